/*
 * Checks the frame loop, the canvas view that runs on it, and the two classes that keep pixels
 * between paints. The browser's frame, visibility, motion and pixel-ratio interfaces are replaced
 * by stubs, so a test decides when a frame comes and what the view is told. In the view's tests,
 * requested callbacks queue in frames and runFrame plays them; the paint mocks then show what was
 * painted. HeldPixels and KeptLayer are called directly with contexts that report a fixed
 * transform, and their expected numbers are device pixels.
 */
import { createRef } from "react";
import { act, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CustomPaint, HeldPixels, KeptLayer, type PaintHandle } from "./custom_paint";
import { Ticker, ticker } from "./ticker";

describe("Ticker", () => {
  it("asks for frames only while someone listens", () => {
    const pending: ((now: number) => void)[] = [];
    const cancel = vi.fn();
    // push returns the new length, which serves as the frame's handle. The cancel mock removes
    // nothing from the queue; it only counts calls.
    const t = new Ticker({ request: (cb) => pending.push(cb), cancel });
    const heard: number[] = [];
    const off = t.subscribe((now) => heard.push(now));
    t.subscribe(() => {})(); // a second listener leaving keeps the loop
    expect(t.active).toBe(true);
    pending.shift()!(16);
    // There is a second callback to take only if the first frame asked for another one.
    pending.shift()!(32);
    expect(heard).toEqual([16, 32]);
    off();
    // A single call in all also proves that the other listener's leaving did not cancel the loop.
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(t.active).toBe(false);
  });
});

describe("CustomPaint", () => {
  let frames: ((now: number) => void)[];
  let observers: { cb: IntersectionObserverCallback }[];
  let reduced: boolean;

  beforeEach(() => {
    frames = [];
    observers = [];
    reduced = false;
    // Any property read from this context is a function that does nothing, so the view may call
    // whichever canvas method it needs.
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(
      () => new Proxy({}, { get: () => () => {} }) as unknown as CanvasRenderingContext2D,
    );
    vi.stubGlobal("requestAnimationFrame", (cb: (now: number) => void) => frames.push(cb));
    // Drops the whole queue whatever handle is passed, so a later runFrame has nothing left from a
    // cancelled loop.
    vi.stubGlobal("cancelAnimationFrame", () => { frames = []; });
    vi.stubGlobal("devicePixelRatio", 2);
    // The answer is fixed when the query is made and no change is ever announced, so a test has to
    // set reduced before it renders.
    vi.stubGlobal("matchMedia", (q: string) => ({
      matches: q.includes("reduced-motion") && reduced,
      addEventListener() {},
      removeEventListener() {},
    }));
    // This observer never reports by itself; the tests pass visibility to its callback through
    // seen.
    vi.stubGlobal("IntersectionObserver", class {
      constructor(cb: IntersectionObserverCallback) { observers.push({ cb }); }
      observe() {}
      disconnect() {}
    });
  });
  // Undoes the stubbed globals but not the spy on getContext, whose behaviour beforeEach sets
  // again for each test.
  afterEach(() => vi.unstubAllGlobals());

  // The queue is emptied before its callbacks run, so what they request waits for the next
  // runFrame instead of being mixed into this one.
  const runFrame = (now: number) => act(() => { frames.splice(0).forEach((f) => f(now)); });
  const seen = (visible: boolean) =>
    act(() => observers.forEach((o) => o.cb([{ isIntersecting: visible } as IntersectionObserverEntry], {} as IntersectionObserver)));

  it("sizes the canvas for the pixel ratio and repaints only when an input changes", () => {
    const paint = vi.fn();
    const { container, rerender } = render(<CustomPaint width={30} height={20} deps={["a"]} paint={paint} />);
    const canvas = container.querySelector("canvas")!;
    expect([canvas.width, canvas.height, canvas.style.width]).toEqual([60, 40, "30px"]);
    expect(paint).toHaveBeenCalledTimes(1);
    expect(paint.mock.calls[0]!.slice(1, 3)).toEqual([30, 20]);
    // The paint function is a new one but deps holds the same value, so a changed function alone
    // must not cause a repaint.
    rerender(<CustomPaint width={30} height={20} deps={["a"]} paint={() => paint()} />);
    expect(paint).toHaveBeenCalledTimes(1);
    rerender(<CustomPaint width={30} height={20} deps={["b"]} paint={paint} />);
    expect(paint).toHaveBeenCalledTimes(2);
    expect(ticker.active).toBe(false);
  });

  it("animates while on screen and stops when it leaves or unmounts", () => {
    const paint = vi.fn();
    const { unmount } = render(<CustomPaint width={10} height={10} deps={[]} paint={paint} animate />);
    runFrame(100);
    runFrame(116);
    // One paint on mounting and one for each of the two frames.
    expect(paint).toHaveBeenCalledTimes(3);
    seen(false);
    runFrame(132);
    expect(paint).toHaveBeenCalledTimes(3);
    seen(true);
    runFrame(148);
    expect(paint).toHaveBeenCalledTimes(4);
    unmount();
    expect(ticker.active).toBe(false);
  });

  it("paints a change of input once, on the ticker's next frame, while it animates", () => {
    const painted: string[] = [];
    // Each render's paint closes over its own input, so the recorded letter tells which render's
    // function ran.
    const view = (input: string) => (
      <CustomPaint width={10} height={10} deps={[input]} paint={() => painted.push(input)} animate />
    );
    const { rerender, unmount } = render(view("a"));
    runFrame(100);
    rerender(view("b"));
    rerender(view("c"));
    expect(painted).toEqual(["a", "a"]);
    runFrame(116);
    // "b" is missing because both changes came before the frame, which paints only the latest.
    expect(painted).toEqual(["a", "a", "c"]);
    unmount();
  });

  // The last two columns are the frames run before the requests and the paints expected after
  // them. The animated view also gets 1: the requested repaint and the ticker's own paint of that
  // frame must be one paint, not two.
  it.each([
    ["still", false, 0, 1],
    ["animated", true, 1, 1],
  ])("a %s view asked to repaint several times in a frame paints once, on that frame", (_what, animate, ticks, extra) => {
    const paint = vi.fn();
    const handle = createRef<PaintHandle>();
    const { unmount } = render(<CustomPaint ref={handle} width={10} height={10} deps={[]} paint={paint} animate={animate} />);
    for (let i = 0; i < ticks; i++) runFrame(100 + i * 16);
    const before = paint.mock.calls.length;
    act(() => {
      handle.current!.repaint();
      handle.current!.repaint();
      handle.current!.repaint();
    });
    // Nothing is painted during the calls themselves, only once the frame comes.
    expect(paint).toHaveBeenCalledTimes(before);
    runFrame(200);
    expect(paint).toHaveBeenCalledTimes(before + extra);
    unmount();
  });

  // The columns are what happens between two frames, what the time painter answers, and which
  // painter must run last in the second frame. An answer of false means it could not paint over
  // the last picture, so a whole paint has to follow.
  it.each<[string, (view: { rerender: () => void; handle: PaintHandle }) => void, boolean, string]>([
    ["nothing changed", () => {}, true, "time"],
    ["an input changed", ({ rerender }) => rerender(), true, "whole"],
    ["a repaint was asked", ({ handle }) => handle.repaint(), true, "whole"],
    ["the pixel ratio changed", () => vi.stubGlobal("devicePixelRatio", 3), true, "whole"],
    ["nothing changed, but the time painter cannot", () => {}, false, "whole"],
  ])("a ticker's frame after which %s paints over the last paint or whole", (_what, change, can, painted) => {
    const calls: string[] = [];
    let clears = 0;
    vi.mocked(HTMLCanvasElement.prototype.getContext).mockImplementation(
      () => new Proxy({}, { get: (_t, name) => (name === "clearRect" ? () => void (clears += 1) : () => {}) }) as unknown as CanvasRenderingContext2D,
    );
    const handle = createRef<PaintHandle>();
    // The comma expression records the call first and then returns the answer under test, so a
    // refused attempt is in the list too.
    const view = (input: string) => (
      <CustomPaint ref={handle} width={10} height={10} deps={[input]} animate
        paint={() => void calls.push("whole")} paintTime={() => (calls.push("time"), can)} />
    );
    const { rerender, unmount } = render(view("a"));
    runFrame(100);
    // Mounting and the first frame have already painted; emptying the records leaves only what the
    // second frame does.
    calls.length = 0;
    clears = 0;
    // The pixel-ratio case changes the global without any event, so the view has to notice the new
    // value when the frame comes.
    act(() => change({ rerender: () => rerender(view("b")), handle: handle.current! }));
    runFrame(116);
    // a paint whole clears the canvas first; one over the last paint leaves it as it is
    expect([calls.at(-1), clears]).toEqual([painted, painted === "whole" ? 1 : 0]);
    unmount();
  });

  it("paints one still frame when reduced motion is asked", () => {
    reduced = true;
    const paint = vi.fn();
    render(<CustomPaint width={10} height={10} deps={[]} paint={paint} animate />);
    runFrame(100);
    expect(paint).toHaveBeenCalledTimes(1);
    expect(ticker.active).toBe(false);
  });
});

describe("HeldPixels", () => {
  it("puts back the device pixels of its box, rounded out and a pixel more, only for the key they were taken under", () => {
    const copied: number[][] = [];
    // This context belongs to the canvas that keeps the copy; the page's canvas is the plain
    // object below. Dropping the source image leaves the source box followed by the target box.
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(
      () => ({ drawImage: (_src: unknown, ...at: number[]) => void copied.push(at) }) as unknown as CanvasRenderingContext2D,
    );
    const drawn: unknown[][] = [];
    const ctx = {
      canvas: { width: 200, height: 100 },
      getTransform: () => ({ a: 2, b: 0, c: 0, d: 2, e: 0, f: 0 }),
      save() {},
      restore() {},
      setTransform() {},
      clearRect: (...at: number[]) => void drawn.push(["clearRect", ...at]),
      drawImage: (image: HTMLCanvasElement, x: number, y: number) => void drawn.push(["drawImage", image.width, image.height, x, y]),
    } as unknown as CanvasRenderingContext2D;
    const held = new HeldPixels();
    // Before anything is taken there is nothing to put back, and the caller learns this from the
    // false.
    expect(held.put(ctx, "a")).toBe(false);
    // 2 × (10.25, 5) to 2 × (40.25, 35): rounded out to 20 … 81 by 10 … 70, a pixel more on each side
    held.take(ctx, { x: 10.25, y: 5, w: 30, h: 30 }, "a");
    // Across, 20.5 to 80.5 becomes 20 to 81 and with the margin 19 to 82, so 63 wide; down, 10 to
    // 70 becomes 9 to 71, so 62 high.
    expect(copied).toEqual([[19, 9, 63, 62, 0, 0, 63, 62]]);
    expect(held.put(ctx, "b")).toBe(false);
    expect(held.put(ctx, "a")).toBe(true);
    // Two entries in all show that neither refused put touched the canvas. Clearing comes first
    // because drawImage blends, and translucent pixels would otherwise mix with what is already
    // there.
    expect(drawn).toEqual([["clearRect", 19, 9, 63, 62], ["drawImage", 63, 62, 19, 9]]);
  });
});

describe("KeptLayer", () => {
  // A context that records what is drawn on it, with a transform like the canvas view's (ratio 2).
  function recorder(transform = { a: 2, b: 0, c: 0, d: 2, e: 0, f: 0 }) {
    const drawn: Array<[string, ...unknown[]]> = [];
    let m = { ...transform };
    const ctx = {
      getTransform: () => ({ ...m }),
      setTransform: (a: number, b: number, c: number, d: number, e: number, f: number) => {
        m = { a, b, c, d, e, f };
        drawn.push(["setTransform", a, b, c, d, e, f]);
      },
      save: () => {},
      // Goes back to the starting transform whatever was set since, enough for a recorder whose
      // starting transform is the one to be saved.
      restore: () => {
        m = { ...transform };
      },
      drawImage: (image: HTMLCanvasElement, x: number, y: number) => drawn.push(["drawImage", image.width, image.height, x, y]),
    };
    return { ctx: ctx as unknown as CanvasRenderingContext2D, drawn };
  }

  beforeEach(() => {
    // The layer's own canvas needs only setTransform here, because the part's painter is a mock
    // that draws nothing.
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(
      () => ({ setTransform() {} }) as unknown as CanvasRenderingContext2D,
    );
  });

  it("paints its part once and draws it again as a bitmap on whole device pixels until its key changes", () => {
    const layer = new KeptLayer();
    const paint = vi.fn();
    const box = { x: -1, y: 20.25, w: 50, h: 10 };
    // One layer serves all four draws while each gets a new recorder, so only the layer can
    // remember the earlier paint. Four draws under two keys make two paints.
    for (const key of ["light", "light", "light", "dark"]) {
      const { ctx, drawn } = recorder();
      layer.draw(ctx, box, key, paint);
      // 2 × (-1, 20.25) rounded out to (-2, 40); 2 × (49, 30.25) rounded out to (98, 61).
      expect(drawn.at(-1)).toEqual(["drawImage", 100, 21, -2, 40]);
    }
    expect(paint).toHaveBeenCalledTimes(2);
    // At another pixel ratio the part is painted again at that resolution.
    const { ctx, drawn } = recorder({ a: 3, b: 0, c: 0, d: 3, e: 0, f: 0 });
    // The key is still "dark", so the new ratio alone has to cause the third paint.
    layer.draw(ctx, box, "dark", paint);
    expect(paint).toHaveBeenCalledTimes(3);
    // 3 × (-1, 20.25) is (-3, 60.75), rounded out to (-3, 60); 3 × (49, 30.25) is (147, 90.75),
    // rounded out to (147, 91). That makes 150 by 31.
    expect(drawn.at(-1)).toEqual(["drawImage", 150, 31, -3, 60]);
  });
});
