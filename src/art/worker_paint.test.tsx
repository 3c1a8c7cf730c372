/*
 * Tests the painted canvas views on both their paths: painting on the page, and posting their
 * configuration to paint workers. Nothing runs by itself here: animation frames, visibility,
 * reduced motion and the workers' replies wait until a test triggers them. The page path is judged
 * by the calls a painter gets, the worker path by the messages kept for each worker. Modules are
 * reset before each test, so the code under test is imported inside the tests, after the browser
 * has been set up.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ToWorker } from "./paint_host";

const colours = { accent: "#3b82f6", primary: 0xff3b82f6, line: "#2b3139" };

let reduced = false;
let motionListeners: Array<() => void> = [];
/**
 * One entry for each IntersectionObserver made; calling it reports the observed canvas as on or
 * off screen.
 */
let observers: Array<(visible: boolean) => void> = [];
/**
 * Callbacks waiting for the next animation frame, in the order they were asked for.
 */
let frames: Array<(now: number) => void> = [];

function setHidden(hidden: boolean): void {
  // Defined on the document itself, where it hides the getter of its prototype; it has to be
  // configurable because each call defines it again.
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => (hidden ? "hidden" : "visible") });
  document.dispatchEvent(new Event("visibilitychange"));
}

beforeEach(() => {
  // The workers, the broken flag and what was handed to providePaintWorker outlive a view, so
  // without this one test's worker would serve the next.
  vi.resetModules();
  reduced = false;
  motionListeners = [];
  observers = [];
  frames = [];
  vi.stubGlobal("devicePixelRatio", 2);
  vi.stubGlobal("matchMedia", (q: string) => ({
    // A getter, so a query object the view has held since mounting still gives the present value.
    get matches() { return q.includes("reduced-motion") && reduced; },
    // Listeners for other queries, such as the pixel ratio's, are dropped, so askReduced wakes
    // those for reduced motion and no others.
    addEventListener: (_: string, f: () => void) => { if (q.includes("reduced-motion")) motionListeners.push(f); },
    removeEventListener() {},
  }));
  vi.stubGlobal("IntersectionObserver", class {
    constructor(cb: IntersectionObserverCallback) {
      observers.push((visible) => cb([{ isIntersecting: visible } as IntersectionObserverEntry], this as unknown as IntersectionObserver));
    }
    observe() {}
    disconnect() {}
  });
  // push returns the new length, so the id handed back is a number from 1 upwards, as a real one
  // would be.
  vi.stubGlobal("requestAnimationFrame", (cb: (now: number) => void) => frames.push(cb));
  vi.stubGlobal("cancelAnimationFrame", () => {});
});

afterEach(() => {
  // Views are unmounted first, while the globals their clean-up may call are still replaced.
  cleanup();
  setHidden(false);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Tells all observers made so far, inside act, so that React has settled before the test looks at
 * the messages.
 */
const seen = (visible: boolean) => act(() => observers.forEach((o) => o(visible)));
const askReduced = (on: boolean) => act(() => {
  // The flag changes before the listeners run, because they read `matches` again.
  reduced = on;
  motionListeners.forEach((f) => f());
});

describe("where the browser cannot paint in a worker (jsdom)", () => {
  it("paints with the same painter on the page, once when still, at its still value under reduced motion", async () => {
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(
      () => new Proxy({}, { get: () => () => {} }) as unknown as CanvasRenderingContext2D,
    );
    const { WorkerPaint, workerPaintSupported } = await import("./worker_paint");
    const { painters } = await import("./painters");
    // Replaces the painter in the table. This is the same table the view loads later, as both
    // imports come after the one module reset.
    const paint = vi.spyOn(painters.station, "paint").mockImplementation(() => {});
    expect(workerPaintSupported()).toBe(false);
    reduced = true;
    const { container } = render(<WorkerPaint width={120} height={60} painter="station" inputs={colours} animate still={0.25} />);
    // the page loads its painters only now, where it has to paint them itself
    await act(async () => {});
    // The painters arrive through a dynamic import, which may need longer than the one act above.
    await vi.waitFor(() => expect(paint).toHaveBeenCalledTimes(1));
    const canvas = container.querySelector("canvas")!;
    // 120 × 60 CSS pixels at ratio 2.
    expect([canvas.width, canvas.height]).toEqual([240, 120]);
    // The slice leaves out the context; what remains is width, height, the still value as `t`, and
    // the inputs.
    expect(paint.mock.calls[0]!.slice(1, 5)).toEqual([120, 60, 0.25, colours]);
    // still: no frames asked for
    expect(frames).toHaveLength(0);
  });

  it("moves on one frame in two of the shared ticker while it runs, and holds while it is off screen", async () => {
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(
      () => new Proxy({}, { get: () => () => {} }) as unknown as CanvasRenderingContext2D,
    );
    const { WorkerPaint } = await import("./worker_paint");
    const { painters } = await import("./painters");
    const paint = vi.spyOn(painters.station, "paint").mockImplementation(() => {});
    render(<WorkerPaint width={120} height={60} painter="station" inputs={colours} animate />);
    await act(async () => {});
    await vi.waitFor(() => expect(paint).toHaveBeenCalledTimes(1));
    // Empties the queue before running it, so a callback asked for during a frame waits for the
    // next one, as in a browser.
    const frame = (now: number) => act(() => { frames.splice(0).forEach((f) => f(now)); });
    // Eight frames at 60 a second ask for a paint on every second one, about four, on top of the
    // first paint. The last may still be waiting, hence the range of 4 to 5 below.
    for (let i = 1; i <= 8; i++) frame(i * (1000 / 60));
    // the ticker's frames ask for a paint on every second one, each painted on the frame after
    expect(paint.mock.calls.length).toBeGreaterThanOrEqual(4);
    expect(paint.mock.calls.length).toBeLessThanOrEqual(5);
    seen(false);
    // a paint asked for on the last frame is still made on the next
    frame(9 * (1000 / 60));
    const painted = paint.mock.calls.length;
    for (let i = 10; i <= 16; i++) frame(i * (1000 / 60));
    // Seven more frames off screen add nothing to the count taken once the pending paint was made.
    expect(paint.mock.calls.length).toBe(painted);
  });
});

/** A browser that can hand canvases over: a worker that keeps what it is sent. */
function workerBrowser() {
  // What all workers were sent, in one order; each worker's own `sent` holds its share.
  const sent: ToWorker[] = [];
  const workers: Array<EventTarget & { terminated: boolean; sent: ToWorker[] }> = [];
  // An EventTarget, so a test can dispatch "message" and "error" on it as a real worker would. It
  // never answers on its own: until a test sends "ready", it counts as still loading.
  class FakeWorker extends EventTarget {
    terminated = false;
    /** What this one was sent. */
    sent: ToWorker[] = [];
    constructor() {
      super();
      workers.push(this);
    }
    postMessage(m: ToWorker) {
      sent.push(m);
      this.sent.push(m);
    }
    /**
     * Notes the call and nothing more, so tests can still read what a terminated worker was sent.
     */
    terminate() { this.terminated = true; }
  }
  vi.stubGlobal("Worker", FakeWorker);
  vi.stubGlobal("OffscreenCanvas", class {});
  const transfer = vi.fn(() => ({}) as OffscreenCanvas);
  // Set on the prototype, which unstubAllGlobals does not put back. The groups that use it delete
  // it themselves, and it must be configurable for that.
  Object.defineProperty(HTMLCanvasElement.prototype, "transferControlToOffscreen", { configurable: true, value: transfer });
  return { sent, workers, transfer };
}

/** A feature's painter, as the app hands one in. */
const dotKey = { name: "dot", kind: { periodMs: 1000, fonts: false, every: 1 } };
/**
 * Shared by the tests of this file; provided() puts it in the painter table under "dot".
 */
const dotPaint = vi.fn();

/** The view, with the app's worker and a feature's painter handed in as the app's start does. */
async function provided() {
  // Must run before the first view is rendered: with no maker handed in, the view gives up on
  // workers and paints on the page.
  const view = await import("./worker_paint");
  view.providePaintWorker({
    // Called for each worker made, helpers included, and picks up the Worker class in place at
    // that moment.
    make: () => new Worker("paint.js", { type: "module" }),
    painters: async () => (await import("./painters")).addPainters({ dot: { ...dotKey.kind, paint: dotPaint } }),
  });
  return view;
}

describe("a painter a feature hands in", () => {
  afterEach(() => {
    delete (HTMLCanvasElement.prototype as { transferControlToOffscreen?: unknown }).transferControlToOffscreen;
  });

  it("is posted to the worker by name with its inputs", async () => {
    const b = workerBrowser();
    const { PaintedCanvas } = await provided();
    render(<PaintedCanvas width={40} height={40} painter={dotKey} inputs={{ r: 3 }} animate />);
    const attach = b.sent[0]!;
    // Narrows the message type for the compiler, and names the wrong kind if another message came
    // first.
    if (attach.kind !== "attach") throw new Error(attach.kind);
    // The period in the clock is the one declared in the key's `kind`; the page side needs no
    // painter function to post this.
    expect(attach.config).toMatchObject({ painter: "dot", inputs: { r: 3 }, running: true, clock: { periodMs: 1000 } });
  });

  it("paints on the page from the table handed in where there is no worker", async () => {
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(
      () => new Proxy({}, { get: () => () => {} }) as unknown as CanvasRenderingContext2D,
    );
    const { PaintedCanvas } = await provided();
    render(<PaintedCanvas width={40} height={40} painter={dotKey} inputs={{ r: 3 }} />);
    await vi.waitFor(() => expect(dotPaint).toHaveBeenCalledTimes(1));
    // No `animate`, so `t` stays 0.
    expect(dotPaint.mock.calls[0]!.slice(1)).toEqual([40, 40, 0, { r: 3 }]);
  });

  it("without a worker handed in, art's own painters paint on the page", async () => {
    // The browser itself can paint in a worker here; what is lacking is a maker, as the module is
    // imported directly and not through provided().
    const b = workerBrowser();
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(
      () => new Proxy({}, { get: () => () => {} }) as unknown as CanvasRenderingContext2D,
    );
    const { WorkerPaint, paintWorkerBroken } = await import("./worker_paint");
    const { painters } = await import("./painters");
    const paint = vi.spyOn(painters.station, "paint").mockImplementation(() => {});
    render(<WorkerPaint width={120} height={60} painter="station" inputs={colours} />);
    await vi.waitFor(() => expect(paint).toHaveBeenCalledTimes(1));
    expect(b.workers).toHaveLength(0);
    // Having no maker is recorded in the same flag as a worker that failed to load, and no worker
    // is ever made.
    expect(paintWorkerBroken.value).toBe(true);
  });
});

describe("where the browser can paint in a worker", () => {
  afterEach(() => {
    delete (HTMLCanvasElement.prototype as { transferControlToOffscreen?: unknown }).transferControlToOffscreen;
  });

  it("hands its canvas over once, posts what changes, runs only while on screen and shown, and leaves when it goes", async () => {
    const b = workerBrowser();
    const { WorkerPaint, workerPaintSupported } = await provided();
    expect(workerPaintSupported()).toBe(true);
    const { rerender, unmount } = render(<WorkerPaint width={120} height={60} painter="station" inputs={colours} animate />);
    expect(b.workers).toHaveLength(1);
    expect(b.transfer).toHaveBeenCalledTimes(1);
    const attach = b.sent[0]!;
    expect(attach.kind).toBe("attach");
    if (attach.kind !== "attach") return;
    expect(attach.config).toMatchObject({ painter: "station", width: 120, height: 60, ratio: 2, inputs: colours, running: true });
    // A clock with an origin is running; a null origin means it holds at its value.
    expect(attach.config.clock.origin).not.toBeNull();
    const id = attach.id;
    const last = () => b.sent.at(-1)!;
    // Reads the configuration from the latest message and throws for kinds that carry none, such
    // as "detach".
    const config = () => {
      const m = last();
      if (m.kind !== "update" && m.kind !== "attach") throw new Error(`not a config: ${m.kind}`);
      return m.config;
    };
    // the same props: nothing posted
    rerender(<WorkerPaint width={120} height={60} painter="station" inputs={{ ...colours }} animate />);
    // The inputs were a new object with equal values, so they are compared by content and not by
    // identity.
    expect(b.sent).toHaveLength(1);
    // new colours
    rerender(<WorkerPaint width={120} height={60} painter="station" inputs={{ ...colours, accent: "#f00" }} animate />);
    expect(last()).toMatchObject({ kind: "update", id });
    expect(config().inputs).toEqual({ ...colours, accent: "#f00" });
    // scrolled away: still, and the clock holds where it stood
    seen(false);
    // Leaving the screen posts one update that both stops the view and takes the origin from its
    // clock.
    expect(config().running).toBe(false);
    expect(config().clock.origin).toBeNull();
    seen(true);
    expect(config().running).toBe(true);
    // a background tab
    act(() => setHidden(true));
    // Being on screen is not enough: a hidden page stops the view as well.
    expect(config().running).toBe(false);
    act(() => setHidden(false));
    expect(config().running).toBe(true);
    unmount();
    // The id from the attach message names the view for as long as it lives, so the worker knows
    // which canvas to drop.
    expect(last()).toEqual({ kind: "detach", id });
    // one worker for the app, whatever comes after
    render(<WorkerPaint width={50} height={50} painter="station" inputs={colours} />);
    // The first worker outlives its last view and serves the next one. The new view has a canvas
    // of its own, hence the second transfer.
    expect(b.workers).toHaveLength(1);
    expect(b.transfer).toHaveBeenCalledTimes(2);
  });

  it("under reduced motion holds still at its still value, told to a part that moves with it", async () => {
    const b = workerBrowser();
    const { WorkerPaint } = await provided();
    const told = vi.fn();
    render(<WorkerPaint width={120} height={60} painter="copyChart" animate still={0.0031} onClock={told}
      inputs={{ colours: { up: "g", down: "m", fast: "a", slow: "s", grid: "l", label: "m" }, top: 104, family: "sans-serif" }} />);
    // The clock is told at mount already: at value 0, running, and never yet set to another value.
    expect(told.mock.calls.at(-1)![0]).toMatchObject({ value: 0, sets: 0 });
    expect(told.mock.calls.at(-1)![0].origin).not.toBeNull();
    askReduced(true);
    const m = b.sent.at(-1)!;
    expect(m.kind).toBe("update");
    if (m.kind !== "update") return;
    expect(m.config.running).toBe(false);
    // Jumping to the still value counts as one set, so `sets` goes from 0 to 1 and a follower can
    // tell a jump from ordinary running.
    expect(m.config.clock).toMatchObject({ value: 0.0031, origin: null, sets: 1 });
    expect(told.mock.calls.at(-1)![0]).toEqual(m.config.clock);
    // allowed again: it carries on from there
    askReduced(false);
    const again = b.sent.at(-1)!;
    if (again.kind !== "update") throw new Error(again.kind);
    expect(again.config.running).toBe(true);
    // Running again gives the clock a new origin but keeps 0.0031 as its value, so nothing jumps
    // back to 0.
    expect(again.config.clock.value).toBe(0.0031);
    expect(again.config.clock.origin).not.toBeNull();
  });

  it("one with a start carries on from where the start puts it each time it runs again", async () => {
    const b = workerBrowser();
    const { WorkerPaint } = await provided();
    const { epochNow } = await import("./paint_clock");
    // A start that lies a second and a half in the past, on the same time scale as the clock's
    // origin.
    const since = epochNow() - 1500;
    render(<WorkerPaint width={120} height={60} painter="station" inputs={colours} animate since={since} />);
    const attach = b.sent.find((m) => m.kind === "attach")!;
    if (attach.kind !== "attach") return;
    // A precision of −1 allows a difference of just under 5 ms, enough for the time that passes
    // while the view mounts.
    expect(attach.config.clock.origin).toBeCloseTo(since, -1);
    seen(false);
    // two seconds away: it comes back where the start puts it, not where it stopped
    const now = vi.spyOn(performance, "now").mockReturnValue(performance.now() + 2000);
    seen(true);
    const m = b.sent.at(-1)!;
    if (m.kind !== "update") throw new Error(m.kind);
    expect(m.config.running).toBe(true);
    // The origin is the start once more. A clock resumed from where it stopped would have left the
    // time away out of its origin.
    expect(m.config.clock.origin).toBeCloseTo(since, -1);
    now.mockRestore();
  });

  it("one that always moves (a show) keeps running under reduced motion, but not off screen", async () => {
    const b = workerBrowser();
    const { WorkerPaint } = await provided();
    // No view is mounted yet, so this just sets the flag, which the view finds when it mounts.
    askReduced(true);
    render(<WorkerPaint width={120} height={60} painter="station" inputs={colours} animate always />);
    const attach = b.sent.find((m) => m.kind === "attach")!;
    if (attach.kind !== "attach") return;
    expect(attach.config.running).toBe(true);
    expect(attach.config.clock.origin).not.toBeNull();
    // `always` lifts the hold for reduced motion alone; being off screen still stops the view.
    seen(false);
    const m = b.sent.at(-1)!;
    if (m.kind !== "update") throw new Error(m.kind);
    expect(m.config.running).toBe(false);
  });

  it("paints on the page instead when the worker fails to load", async () => {
    const b = workerBrowser();
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(
      () => new Proxy({}, { get: () => () => {} }) as unknown as CanvasRenderingContext2D,
    );
    const { WorkerPaint, paintWorkerBroken } = await provided();
    const { painters } = await import("./painters");
    const paint = vi.spyOn(painters.station, "paint").mockImplementation(() => {});
    const { container } = render(<WorkerPaint width={120} height={60} painter="station" inputs={colours} />);
    // Kept to compare with the canvas shown after the failure.
    const handed = container.querySelector("canvas");
    expect(paint).not.toHaveBeenCalled();
    // The error comes before any "ready", which is what marks it as a failure to load.
    act(() => void b.workers[0]!.dispatchEvent(new Event("error")));
    expect(paintWorkerBroken.value).toBe(true);
    expect(b.workers[0]!.terminated).toBe(true);
    // a new canvas of its own, painted with the same painter
    await act(async () => {});
    await vi.waitFor(() => expect(paint).toHaveBeenCalledTimes(1));
    const canvas = container.querySelector("canvas");
    // A canvas that has been handed over can give the page no 2D context any more, so painting
    // here takes a new element.
    expect(canvas).not.toBe(handed);
  });

  it("an error once the worker runs is a painter's: it keeps the worker", async () => {
    const b = workerBrowser();
    const { WorkerPaint, paintWorkerBroken } = await provided();
    render(<WorkerPaint width={120} height={60} painter="station" inputs={colours} />);
    act(() => {
      // "ready" is what separates the two cases: after it, the same error event neither sets the
      // flag nor ends the worker.
      const ready = new MessageEvent("message", { data: { kind: "ready" } });
      b.workers[0]!.dispatchEvent(ready);
      b.workers[0]!.dispatchEvent(new Event("error"));
    });
    expect(paintWorkerBroken.value).toBe(false);
    expect(b.workers[0]!.terminated).toBe(false);
  });
});

describe("views of a spread painter", () => {
  // Named "dot" like dotKey, so provided()'s table serves it too; `spread` is what lets its views
  // go to helpers.
  const stickerKey = { name: "dot", kind: { periodMs: 1000, fonts: false, every: 1, spread: true } };
  // Called before the view is imported and rendered, so the pool is sized for this number of
  // cores.
  const cores = (n: number) => vi.stubGlobal("navigator", { ...navigator, hardwareConcurrency: n });
  // The ids of all views ever attached to a worker. Detached ones are not taken off, so this is a
  // running total and not the number it holds now.
  const attached = (w: { sent: ToWorker[] }) => w.sent.filter((m) => m.kind === "attach").map((m) => (m as { id: number }).id);
  afterEach(() => {
    delete (HTMLCanvasElement.prototype as { transferControlToOffscreen?: unknown }).transferControlToOffscreen;
    // Puts real timers back after the test that fakes them, and does nothing for the others.
    vi.useRealTimers();
  });

  // An unknown or NaN count gives one worker. Three cores already give two, and from 8 cores on
  // the size stays at 4, as the row for 16 shows.
  it.each([[undefined, 1], [Number.NaN, 1], [1, 1], [2, 1], [3, 2], [4, 2], [5, 2], [6, 3], [7, 3], [8, 4], [16, 4]])("on %s cores share %i paint worker(s)", async (n, size) => {
    const { paintPoolSize } = await import("./worker_paint");
    expect(paintPoolSize(n)).toBe(size);
  });

  it("are handed each to the worker that holds fewest, helpers made as they come; other views stay in the first", async () => {
    cores(6);
    const b = workerBrowser();
    const { PaintedCanvas, WorkerPaint } = await provided();
    render(<WorkerPaint width={120} height={60} painter="station" inputs={colours} animate />);
    const dots = render(<>{[1, 2, 3, 4, 5].map((i) => <PaintedCanvas key={i} width={40} height={40} painter={stickerKey} inputs={{ i }} animate />)}</>);
    // Six cores allow three workers; one card and five stickers then come to two views each.
    expect(b.workers).toHaveLength(3);
    // the first holds the card already: the helpers take a sticker each before it takes one
    expect(b.workers.map((w) => attached(w).length)).toEqual([2, 2, 2]);
    expect(b.workers[0]!.sent[0]).toMatchObject({ kind: "attach", config: { painter: "station" } });
    // each view's changes go to its own worker only
    const id = attached(b.workers[2]!)[0]!;
    // Changes the inputs of all five stickers, so each has an update to post.
    dots.rerender(<>{[1, 2, 3, 4, 5].map((i) => <PaintedCanvas key={i} width={40} height={40} painter={stickerKey} inputs={{ i, more: true }} animate />)}</>);
    expect(b.workers[2]!.sent.filter((m) => m.kind === "update").map((m) => (m as { id: number }).id)).toContain(id);
    // Ids are not repeated between workers, so finding this one in the first would mean a message
    // had gone astray.
    expect(b.workers[0]!.sent.some((m) => m.kind === "update" && m.id === id)).toBe(false);
    // a view that is not spread goes to the first, however many it holds
    render(<>{[1, 2].map((i) => <WorkerPaint key={i} width={120} height={60} painter="station" inputs={colours} />)}</>);
    // Both new cards go to the first worker, from 2 to 4, although the helpers hold fewer.
    expect(b.workers.map((w) => attached(w).length)).toEqual([4, 2, 2]);
  });

  it("all go to the one worker on a phone of few cores", async () => {
    cores(2);
    const b = workerBrowser();
    const { PaintedCanvas } = await provided();
    render(<>{[1, 2, 3, 4].map((i) => <PaintedCanvas key={i} width={40} height={40} painter={stickerKey} inputs={{ i }} animate />)}</>);
    // Two cores make a pool of one, so even spread views get no helper.
    expect(b.workers).toHaveLength(1);
    expect(attached(b.workers[0]!)).toHaveLength(4);
  });

  it("whose helper never loads take new canvases in the first worker, which then paints every view", async () => {
    cores(4);
    const b = workerBrowser();
    const { PaintedCanvas, paintWorkerBroken } = await provided();
    const { container } = render(<>{[1, 2].map((i) => <PaintedCanvas key={i} width={40} height={40} painter={stickerKey} inputs={{ i }} animate />)}</>);
    // The first worker is known to run before the helper fails, so there is somewhere for the
    // helper's view to go.
    act(() => void b.workers[0]!.dispatchEvent(new MessageEvent("message", { data: { kind: "ready" } })));
    const handed = [...container.querySelectorAll("canvas")];
    expect(attached(b.workers[1]!)).toHaveLength(1);
    act(() => void b.workers[1]!.dispatchEvent(new Event("error")));
    expect(b.workers[1]!.terminated).toBe(true);
    // The flag speaks for painting in workers as a whole, which still works through the first one.
    expect(paintWorkerBroken.value).toBe(false);
    // Its own view and the one taken over from the failed helper, attached anew.
    expect(attached(b.workers[0]!)).toHaveLength(2);
    const now = [...container.querySelectorAll("canvas")];
    expect(now[0]).toBe(handed[0]);
    // Control of a canvas can be handed over once, so the moved view needs a new element, while
    // the first view keeps the one it had.
    expect(now[1]).not.toBe(handed[1]);
    render(<PaintedCanvas width={40} height={40} painter={stickerKey} inputs={{ i: 3 }} animate />);
    // The pool has room for two, yet no new helper is tried after the failure; the third view
    // joins the first worker.
    expect(b.workers).toHaveLength(2);
    expect(attached(b.workers[0]!)).toHaveLength(3);
  });

  it("keep an emptied helper a while for the next ones, then let it go", async () => {
    // Just the timeouts are faked: promises run as usual, so the dynamic imports in provided()
    // still resolve.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    cores(4);
    const b = workerBrowser();
    const { PaintedCanvas } = await provided();
    const two = () => <>{[1, 2].map((i) => <PaintedCanvas key={i} width={40} height={40} painter={stickerKey} inputs={{ i }} animate />)}</>;
    const first = render(two());
    first.unmount();
    // Twenty seconds are too short for the emptied helper to be let go, so the next pair of views
    // finds it.
    vi.advanceTimersByTime(20_000);
    render(two());
    expect(b.workers).toHaveLength(2);
    // One attach from each round, both in the same helper.
    expect(attached(b.workers[1]!)).toHaveLength(2);
    cleanup();
    vi.advanceTimersByTime(30_000);
    // Thirty seconds after it was emptied the helper is ended; the first worker is kept, though it
    // has no view either.
    expect(b.workers.map((w) => w.terminated)).toEqual([false, true]);
    render(two());
    // Counts the workers ever made: the first, the ended helper and the new one that replaces it.
    expect(b.workers).toHaveLength(3);
  });

  it("are counted in the figures of every worker, asked of each", async () => {
    cores(4);
    const b = workerBrowser();
    const { PaintedCanvas } = await provided();
    render(<>{[1, 2].map((i) => <PaintedCanvas key={i} width={40} height={40} painter={stickerKey} inputs={{ i }} animate />)}</>);
    // The question goes out at once, but its promise waits for the workers' answers, so it is not
    // awaited until they have been sent.
    const asked = window.__zentakPaints!();
    b.workers.forEach((w, i) => {
      // Each worker's question carries a number that the answer has to repeat, so that it is
      // matched to the right request.
      const ask = w.sent.find((m) => m.kind === "stats") as { ask: number };
      // The first worker reports view 1 and a frame at 10, the second view 2 and a frame at 9, so
      // the frames arrive out of order on purpose.
      const stats = { views: [{ id: i + 1, painter: "dot", running: true, paints: 3, drawMs: [], t: 0 }], painted: { dot: 3 }, frames: [{ at: 10 - i, ids: [i + 1], draw: 1 }], fonts: "loaded" };
      w.dispatchEvent(new MessageEvent("message", { data: { kind: "stats", ask: ask.ask, stats } }));
    });
    const stats = await asked;
    expect(stats.views.map((v) => v.id)).toEqual([1, 2]);
    // The counts for the same painter are added up across workers: 3 + 3.
    expect(stats.painted).toEqual({ dot: 6 });
    // The frames come back sorted by time, not in the order the workers answered.
    expect(stats.frames.map((f) => f.at)).toEqual([9, 10]);
  });
});
