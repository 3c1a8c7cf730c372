/*
 * Tests the scene's pure geometry and timing functions, then SplashGate laid over a plain button
 * that plays the app. Time moves by hand: requested frames queue up in `frames` until runFrame
 * passes them a time, and `built` lets through the tasks in which the scene is put together. Most
 * gate tests therefore render, await `built`, run a frame at 1000, which becomes the timeline's
 * start, and then look at the page. The nested worker suite adds a recording worker on top and
 * plays its answers itself.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SplashGate } from "./splash";
import { PREDRAWN_ID, SPLASH_ENDED } from "./predrawn";
import { EASE_OUT_CSS, bubbleFlight, bubblePlace, sceneFrame, sparklePhase } from "../../art/splash_art";
import { easeOut } from "../../art/drawing";

describe("splash scene", () => {
  it.each([
    ["a tall phone follows its width", 390, 844, 390 / 400],
    ["a wide, short tablet follows 0.62 of its height", 1280, 600, (0.62 * 600) / 400],
  ])("%s", (_, w, h, s) => {
    // In both rows the scale comes from the smaller of the width and 0.62 of the height. On the
    // phone that is 390 against 523.28, giving 0.975; on the tablet 372 against 1280, giving 0.93.
    expect(sceneFrame(w, h)).toEqual({ ax: w / 2, ay: 0.54 * h, s });
  });

  it("keeps a bubble in the carton until its turn, then brings it to its place", () => {
    // A width of 400 makes the scale 1 and puts the anchor at (200, 540), so the bubble is
    // expected to rest at (50, 372).
    const f = sceneFrame(400, 1000);
    const { leaves, lands } = bubbleFlight(4);
    expect(bubblePlace(4, leaves, f)).toBeNull();
    const rest = bubblePlace(4, lands, f, false)!;
    // Row 4 rests at (−150, −168) from the anchor, upright and full size.
    [rest.x, rest.y, rest.turn, rest.grow].forEach((v, i) => expect(v).toBeCloseTo([f.ax - 150 * f.s, f.ay - 168 * f.s, 0, 1][i]!, 9));
  });

  it("starts each sparkle's rise three times over the timeline", () => {
    let wraps = 0;
    // The phase climbs within a cycle, so a value below the one a step earlier marks a wrap. The
    // step of 0.001 is tiny beside a cycle of a third, so no wrap slips by between two samples.
    for (let t = 0.001; t <= 1; t += 0.001) if (sparklePhase(7, t) < sparklePhase(7, t - 0.001)) wraps++;
    expect(wraps).toBe(3);
  });

  it("eases its steps on the compositor exactly as the scene's cubic ease-out", () => {
    // The control points are read out of the CSS string itself, so the string the compositor gets
    // is what is compared.
    const [x1, y1, x2, y2] = /cubic-bezier\(([^)]*)\)/.exec(EASE_OUT_CSS)![1]!.split(",").map(Number) as [number, number, number, number];
    const bezier = (a: number, b: number, u: number) => 3 * (1 - u) ** 2 * u * a + 3 * (1 - u) * u * u * b + u ** 3;
    for (const u of [0.1, 0.35, 0.6, 0.9]) {
      // With x equal to u, the curve's parameter is also its time, and the next line can compare y
      // with easeOut(u) directly. This holds for control points at one and two thirds: at u = 0.6
      // the terms are 0.096 + 0.288 + 0.216 = 0.6.
      expect(bezier(x1, x2, u)).toBeCloseTo(u, 5);
      expect(bezier(y1, y2, u)).toBeCloseTo(easeOut(u), 5);
    }
  });
});

describe("SplashGate", () => {
  let frames: ((now: number) => void)[];
  let reduced: boolean;

  beforeEach(() => {
    frames = [];
    reduced = false;
    // A drawing surface that takes every call: the scene's painting is looked at in the browser.
    const surface: object = new Proxy(function () {}, {
      // A proxy can be called and constructed only if its target can, hence the ordinary function
      // as target. The one object then serves as the context, as the result of its calls and as
      // Path2D. getTransform alone answers with real numbers, an identity matrix.
      get: (_, key) => (key === "getTransform" ? () => ({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 }) : surface),
      apply: () => surface,
      construct: () => surface,
    });
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(() => surface as CanvasRenderingContext2D);
    vi.stubGlobal("Path2D", surface);
    // push returns the queue's new length, so each request gets a nonzero id as in a browser.
    // Cancelling does nothing here, so a cancelled callback still runs with the next runFrame.
    vi.stubGlobal("requestAnimationFrame", (cb: (now: number) => void) => frames.push(cb));
    vi.stubGlobal("cancelAnimationFrame", () => {});
    // `reduced` is read when matchMedia is called, so a test can still set it after this hook, as
    // long as it does so before rendering.
    vi.stubGlobal("matchMedia", (q: string) => ({ matches: q.includes("reduced-motion") && reduced, addEventListener() {}, removeEventListener() {} }));
  });
  afterEach(() => vi.unstubAllGlobals());

  // splice empties the queue before the callbacks run, so a frame they ask for waits for the next
  // runFrame instead of joining this one.
  const runFrame = (now: number) => act(() => frames.splice(0).forEach((f) => f(now)));
  // The scene is built in tasks after the splash's first frame.
  const built = () => act(async () => {
    // Waits on message tasks and not on timers, so it still finishes in the tests that fake
    // setTimeout.
    for (let i = 0; i < 6; i++) await new Promise<void>((r) => { const c = new MessageChannel(); c.port1.onmessage = () => r(); c.port2.postMessage(0); });
  });
  const app = <button type="button">app</button>;

  it("covers the running app for seven seconds, then leaves it", async () => {
    // Just the two timer functions are faked: the message tasks behind `built` must stay real, and
    // frames are already run by hand.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      render(<SplashGate>{app}</SplashGate>);
      expect(screen.getByRole("button", { name: "app" })).toBeTruthy();
      await built();
      runFrame(1000);
      // The carton has opened: the rest of the scene runs on its own until the end.
      runFrame(3000);
      // The frame at 3000 is 2000 ms into a timeline that began at 1000, so 5000 of the 7000 ms
      // are left: after 4999 the splash still stands, and one more ends it.
      act(() => void vi.advanceTimersByTime(4999));
      expect(document.querySelector("[data-splash]")).not.toBeNull();
      act(() => void vi.advanceTimersByTime(1));
      expect(document.querySelector("[data-splash]")).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it("ends at a tap", async () => {
    render(<SplashGate>{app}</SplashGate>);
    await built();
    runFrame(1000);
    fireEvent.click(document.querySelector("[data-splash]")!);
    expect(document.querySelector("[data-splash]")).toBeNull();
  });

  it.each([["Escape"], ["Enter"], [" "]])("keeps the app beneath out of reach while it shows, and ends at %j as at a tap", async (key) => {
    const { container, unmount } = render(<SplashGate>{app}</SplashGate>);
    await built();
    runFrame(1000);
    const splash = () => container.querySelector("[data-splash]");
    // The app is mounted all along; what changes is whether an inert layer lies above its button
    // in the tree.
    const beneath = () => container.querySelector("button")!.closest("[inert]");
    expect(beneath()).not.toBeNull();
    // keys held with a modifier are the browser's own
    fireEvent.keyDown(window, { key, ctrlKey: true });
    expect(splash()).not.toBeNull();
    // Sent to the window itself, so only a listener there can hear it; the app beneath is inert
    // and cannot hold the focus.
    fireEvent.keyDown(window, { key });
    expect(splash()).toBeNull();
    expect(beneath()).toBeNull();
    unmount();
  });

  it("fades the wordmark in with its line, one column, from 4.06 to 5.04 s", async () => {
    const made: Array<{ node: Element; frames: Keyframe[]; timing: KeyframeAnimationOptions }> = [];
    // Set on the prototype to record each animation with its node, and deleted in the finally
    // block so that the other tests render without it.
    Element.prototype.animate = function (this: Element, frames: Keyframe[], timing: KeyframeAnimationOptions) {
      made.push({ node: this, frames, timing });
      return { pause() {}, cancel() {}, startTime: null } as unknown as Animation;
    } as Element["animate"];
    const { unmount } = render(<SplashGate>{app}</SplashGate>);
    try {
      // The scene is built over many tasks, and more follow the first frame, so both sides of
      // runFrame get several rounds before the title is looked at.
      for (let i = 0; i < 8; i++) await built();
      runFrame(1000);
      for (let i = 0; i < 8; i++) await built();
      const title = document.querySelector<HTMLElement>("[data-splash-title]")!;
      expect(title.querySelector("[aria-label=Zentak]")).not.toBeNull();
      expect(title.textContent).toContain("تعدين · أسهم · عملات");
      // hidden until its stretch, so that the first frames show the carton alone
      expect(title.style.opacity).toBe("0");
      const fade = made.filter((a) => a.node === title);
      expect(fade).toHaveLength(1);
      // The delay is 4060 ms and the duration 980 ms, which ends the fade at 5040 ms. Filling both
      // ways holds the first keyframe during the delay and the last one afterwards.
      expect(fade[0]!.timing).toMatchObject({ delay: 0.58 * 7000, fill: "both" });
      expect(fade[0]!.timing.duration).toBeCloseTo(0.14 * 7000);
      expect(fade[0]!.frames.map((f) => [f.opacity, f.transform])).toEqual([[0, "translateY(18px)"], [1, "translateY(0px)"]]);
      expect(document.querySelectorAll("[data-splash] [aria-label=Zentak]")).toHaveLength(1);
    } finally {
      unmount();
      delete (Element.prototype as Partial<Element>).animate;
    }
  });

  describe("with a worker to paint the carton", () => {
    let workers: FakeWorker[];
    // Runs nothing: it records what the page posts and whether it was terminated, and `answer`
    // plays the worker's reply. Extending EventTarget lets the component's listeners hear both
    // replies and errors.
    class FakeWorker extends EventTarget {
      sent: Array<{ kind: string; at?: number }> = [];
      ended = false;
      constructor() {
        super();
        workers.push(this);
      }
      postMessage(m: { kind: string }) {
        this.sent.push(m);
      }
      terminate() {
        this.ended = true;
      }
      answer(data: unknown) {
        act(() => void this.dispatchEvent(new MessageEvent("message", { data })));
      }
    }
    beforeEach(() => {
      workers = [];
      vi.stubGlobal("Worker", FakeWorker);
      vi.stubGlobal("OffscreenCanvas", class {});
      HTMLCanvasElement.prototype.transferControlToOffscreen = function () {
        return {} as OffscreenCanvas;
      };
    });
    afterEach(() => {
      // The outer hook takes back the stubbed globals but not a method assigned to a prototype, so
      // this one is deleted by hand.
      delete (HTMLCanvasElement.prototype as Partial<HTMLCanvasElement>).transferControlToOffscreen;
    });

    it("hands it the layers, starts once they are painted, and asks the page for no frame after the first", async () => {
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      try {
        render(<SplashGate>{app}</SplashGate>);
        // the scene, then its drop and the layers in the tasks after its commit
        await built();
        await built();
        const [w] = workers;
        expect(w!.sent.map((m) => m.kind)).toEqual(["layers"]);
        // nothing moves until the carton is on its canvas
        expect(frames).toHaveLength(0);
        w!.answer({ kind: "painted" });
        runFrame(1000);
        // Sent as an absolute time because the worker's clock has an origin of its own: the worker
        // subtracts its own timeOrigin to find the start on its clock.
        expect(w!.sent.at(-1)).toEqual({ kind: "start", at: performance.timeOrigin + 1000 });
        expect(frames).toHaveLength(0);
        // No frame has run since the start, so the whole 7000 ms are still ahead, unlike in the
        // first test, where a later frame had used up 2000.
        act(() => void vi.advanceTimersByTime(6999));
        expect(document.querySelector("[data-splash]")).not.toBeNull();
        act(() => void vi.advanceTimersByTime(1));
        expect(document.querySelector("[data-splash]")).toBeNull();
        expect(w!.ended).toBe(true);
      } finally {
        vi.useRealTimers();
      }
    });

    it("hands over canvases at the size the worker paints, and makes the light's and bubbles' motions once the timeline has started", async () => {
      vi.stubGlobal("devicePixelRatio", 2);
      const made: Array<{ paused: boolean; startTime: number | null }> = [];
      Element.prototype.animate = () => {
        // pause is written as a method so that `this` is the recorded object and the flag lands on
        // the entry in `made`.
        const a = { paused: false, startTime: null as number | null, pause() { this.paused = true; }, cancel() {} };
        made.push(a);
        return a as unknown as Animation;
      };
      const { unmount } = render(<SplashGate>{app}</SplashGate>);
      try {
        await built();
        await built();
        const [w] = workers;
        expect(w!.sent.map((m) => m.kind)).toEqual(["layers"]);
        // a canvas resized by the worker would be laid out and painted again on the page
        const canvases = [...document.querySelectorAll<HTMLCanvasElement>("[data-splash] canvas")];
        expect(canvases).toHaveLength(3);
        for (const c of canvases) expect([c.width, c.height]).toEqual([2 * parseFloat(c.style.width), 2 * parseFloat(c.style.height)]);
        // the whole scene built, and of its motions only the drop, held at its start
        for (let i = 0; i < 6; i++) await built();
        expect(document.querySelector("[data-splash] linearGradient")).not.toBeNull();
        expect(made.map((a) => a.paused)).toEqual([true, true]);
        w!.answer({ kind: "painted" });
        runFrame(1000);
        for (let i = 0; i < 6; i++) await built();
        // the line, the scene's fade and the blades, and each bubble's flight and bob, each going from the start
        expect(made.slice(2)).toHaveLength(3 + 20);
        // These are made in tasks after the start frame, so each must be given the timeline's
        // start; counted from its own creation, it would lag behind the rest.
        expect(made.slice(2).every((a) => !a.paused && a.startTime === 1000)).toBe(true);
      } finally {
        unmount();
        delete (Element.prototype as Partial<Element>).animate;
      }
    });

    it("paints the layers itself when the worker fails before its first paint", async () => {
      const { unmount } = render(<SplashGate>{app}</SplashGate>);
      await built();
      // A baseline: the count of context requests rising after the error shows that the page has
      // taken up the painting.
      const painted = vi.mocked(HTMLCanvasElement.prototype.getContext).mock.calls.length;
      act(() => void workers[0]!.dispatchEvent(new Event("error")));
      expect(workers[0]!.ended).toBe(true);
      expect(vi.mocked(HTMLCanvasElement.prototype.getContext).mock.calls.length).toBeGreaterThan(painted);
      // the timeline starts at once
      expect(frames.length).toBeGreaterThan(0);
      unmount();
    });
  });

  it.each([
    ["the device asks for less motion", () => void (reduced = true)],
    ["a tap on the start screen ended it before this code was in", () => document.documentElement.setAttribute(SPLASH_ENDED, "")],
  ])("is not shown where %s", (_, before) => {
    // Both conditions have to hold before the first render, since the splash must not appear even
    // once.
    before();
    try {
      const { container, unmount } = render(<SplashGate>{app}</SplashGate>);
      expect(container.querySelector("[data-splash]")).toBeNull();
      expect(container.querySelector("button")!.closest("[inert]")).toBeNull();
      unmount();
    } finally {
      // The attribute sits on the shared document's root, where it would keep the splash from
      // showing in the tests that follow.
      document.documentElement.removeAttribute(SPLASH_ENDED);
    }
  });

  it("brings the pre-drawn sign-in page over the app when it ends before the app's own page is in", async () => {
    const predrawn = document.createElement("div");
    predrawn.id = PREDRAWN_ID;
    document.body.prepend(predrawn);
    try {
      render(<SplashGate>{app}</SplashGate>);
      await built();
      runFrame(1000);
      // While the splash plays, the pre-drawn page keeps its place beneath; the tap that ends the
      // splash is what raises it.
      expect(predrawn.style.zIndex).toBe("");
      fireEvent.click(document.querySelector("[data-splash]")!);
      expect(predrawn.style.zIndex).toBe("2147483647");
    } finally {
      predrawn.remove();
    }
  });
});
