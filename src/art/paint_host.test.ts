/*
 * Runs the worker's paint host without a worker, a browser or real time. Each host case builds a
 * rig, sends the host the messages a page would send, then steps frames by hand and looks at what
 * was painted and whether another frame is asked for. The fake canvases accept whatever a painter
 * calls and count a few of those calls. Painters added in one case stay registered for the later
 * ones, so the cases use different names; stubbed globals are put back at the end of the case that
 * set them.
 */
import { describe, expect, it, vi } from "vitest";
import { FONT_WAIT_MS, PaintHost, decideRunning, needsPaint, type FromWorker, type HostDeps, type ViewConfig } from "./paint_host";
import type { ClockState } from "./paint_clock";
import { addPainters, painterOf, painters } from "./painters";

describe("whether a view runs", () => {
  it("runs only when it moves, is on screen, its page is shown and motion is allowed", () => {
    // The one combination that runs; each line below turns a single condition round, so each is
    // shown to be enough to stop the view.
    const all = { animate: true, onScreen: true, pageShown: true, reduced: false };
    expect(decideRunning(all)).toBe(true);
    expect(decideRunning({ ...all, animate: false })).toBe(false);
    // scrolled away or under a page
    expect(decideRunning({ ...all, onScreen: false })).toBe(false);
    // a background tab
    expect(decideRunning({ ...all, pageShown: false })).toBe(false);
    expect(decideRunning({ ...all, reduced: true })).toBe(false);
  });
});

/**
 * Still at 0 and not yet set, unless a case says otherwise.
 */
const clock = (over: Partial<ClockState> = {}): ClockState => ({ periodMs: 6000, value: 0, origin: null, sets: 0, ...over });
const config = (over: Partial<ViewConfig> = {}): ViewConfig => ({
  painter: "station", width: 100, height: 50, ratio: 2, inputs: { accent: "#00f", primary: 0xff0000ff, line: "#ccc" }, clock: clock(), running: false, ...over,
});

describe("what asks a still view for a paint", () => {
  it("a new size, resolution, painter or inputs, or a clock that was set; not a clock that only stopped", () => {
    const a = config();
    // The two configs are built separately and share no inputs or clock object, so this holds only
    // if they are compared by content.
    expect(needsPaint(a, config())).toBe(false);
    expect(needsPaint(a, config({ width: 101 }))).toBe(true);
    expect(needsPaint(a, config({ ratio: 3 }))).toBe(true);
    expect(needsPaint(a, config({ inputs: { accent: "#f00", primary: 0xff0000ff, line: "#ccc" } }))).toBe(true);
    expect(needsPaint(a, config({ painter: "copyChart" }))).toBe(true);
    expect(needsPaint(a, config({ clock: clock({ value: 0.0031, sets: 1 }) }))).toBe(true);
    // Stopping changes the origin and the value but leaves `sets` alone, and that count is what
    // tells a stop from a set.
    expect(needsPaint(config({ clock: clock({ origin: 5 }), running: true }), config({ clock: clock({ value: 0.4 }) }))).toBe(false);
  });
});

/** A host with frames run by hand, fake canvases that count their paints, and a clock that the test moves. */
function rig(load?: HostDeps["load"]) {
  // The frames asked for and not yet run; its length is what `pending` reports.
  let frames: Array<(now: number) => void> = [];
  let now = 0;
  const posted: FromWorker[] = [];
  const host = new PaintHost({
    // `push` gives back the new length, which serves as the frame's number; the host only checks
    // that it holds one.
    request: (cb) => frames.push(cb),
    cancel: () => void (frames = []),
    now: () => now,
    timeOrigin: 1_000_000,
    post: (m) => posted.push(m),
    load,
  });
  // whatever a painter asks of it: a call, a gradient, a measure or a transform, each a number 0 where one is read
  const anything: unknown = new Proxy(function () {}, {
    // Each property read gives the same proxy again, so chains of any depth work; turned into a
    // primitive it is 0, so a painter's sums on a measured width still give numbers. The target is
    // a function because only a callable target lets the `apply` trap work.
    get: (_t, k) => (k === Symbol.toPrimitive ? () => 0 : anything),
    apply: () => anything,
  });
  // counts its clears, and the calls named in `counted`
  const canvas = (width = 0, height = 0) => {
    const calls: Record<string, number> = {};
    // Stored properties come first, so a case can replace a single context call by assigning it,
    // even one named in `counted`. After those come the clears, the counted calls, and the
    // catch-all for the rest.
    const ctx = new Proxy({ clears: 0, calls } as Record<string, unknown>, {
      get: (t, k) => (k in t ? t[k as string] : k === "clearRect" ? () => void (t["clears"] = (t["clears"] as number) + 1)
        : typeof k === "string" && counted.includes(k) ? () => void (calls[k] = (calls[k] ?? 0) + 1) : anything),
      // The trap must return true, or assigning a style such as `fillStyle` would throw in strict
      // mode.
      set: (t, k, v) => ((t[k as string] = v), true),
    });
    return { width, height, ctx, calls, getContext: () => ctx };
  };
  const run = (at: number) => {
    now = at;
    // The queue is emptied before the callbacks run, so a frame asked for during a frame waits for
    // the next `run`, as in a browser. Otherwise the new request would be lost or run at once.
    const due = frames;
    frames = [];
    due.forEach((f) => f(at));
  };
  // `pending` is a getter because `frames` is replaced on each run; a plain value would stay at 0
  // from when the rig was made.
  return { host, canvas, run, posted, get pending() { return frames.length; }, setNow: (t: number) => void (now = t) };
}

/**
 * Stands for the number of paints, since the host clears the canvas before it draws.
 */
const clears = (c: { ctx: Record<string, unknown> }) => c.ctx["clears"] as number;
/**
 * Read only when a context call is looked up, by which time the module has finished loading, so it
 * may stand below `rig`. A name added here no longer returns the catch-all, so it suits calls
 * whose result is not used.
 */
const counted = ["drawImage", "fillText", "getImageData"];

describe("the paint worker's host", () => {
  it("paints a still view once, sized for its pixel ratio, and then asks for no frame", () => {
    const r = rig();
    const c = r.canvas();
    r.host.receive({ kind: "attach", id: 1, canvas: c as unknown as OffscreenCanvas, config: config() });
    expect(r.pending).toBe(1);
    r.run(16);
    // 100 by 50 CSS pixels at a ratio of 2 give a canvas of 200 by 100.
    expect([c.width, c.height, clears(c)]).toEqual([200, 100, 1]);
    expect(r.pending).toBe(0);
    expect(r.host.ticking).toBe(false);
    // the same config again: nothing to paint
    r.host.receive({ kind: "update", id: 1, config: config() });
    expect(r.pending).toBe(0);
    // new colours: one paint more
    r.host.receive({ kind: "update", id: 1, config: config({ inputs: { accent: "#f00", primary: 0xff0000ff, line: "#ccc" } }) });
    r.run(32);
    expect(clears(c)).toBe(2);
    expect(r.pending).toBe(0);
  });

  it("runs its frames while a view runs, paints it at most once a frame on its own frames, and stops when none runs", () => {
    const r = rig();
    const a = r.canvas();
    const b = r.canvas();
    // The origin equals the rig's `timeOrigin`, so the loop stands at 0 when the frame clock reads
    // 0.
    const running = config({ running: true, clock: clock({ origin: 1_000_000 }) });
    r.host.receive({ kind: "attach", id: 1, canvas: a as unknown as OffscreenCanvas, config: running });
    r.host.receive({ kind: "attach", id: 2, canvas: b as unknown as OffscreenCanvas, config: running });
    // The views get phases 0 and 1 on the first frame, numbered 0. The first then paints on frames
    // 2, 4 and 6 and the second on 1, 3, 5 and 7: four and five paints with the shared first one.
    for (let i = 1; i <= 8; i++) r.run(16 * i);
    // the first frame paints both (each new), then each paints on every second frame, never the two together
    expect(clears(a) + clears(b)).toBe(2 + 7);
    expect(Math.abs(clears(a) - clears(b))).toBeLessThanOrEqual(1);
    const frames = r.host.stats().frames;
    expect(frames.slice(1).every((f) => f.ids.length === 1)).toBe(true);
    expect(frames.slice(1).map((f) => f.ids[0])).not.toContain(undefined);
    // the loop's value at each paint follows the page's clock: 16 ms × 8 past its origin
    const t = r.host.stats().views.map((v) => v.t!);
    // Only the view that painted on the last frame has this value, 128 / 6000; the other still
    // holds the one from 112 ms, hence the maximum.
    expect(Math.max(...t)).toBeCloseTo((16 * 8) / 6000, 9);
    // both stop: the frames stop
    r.host.receive({ kind: "update", id: 1, config: { ...running, running: false } });
    r.host.receive({ kind: "update", id: 2, config: { ...running, running: false } });
    // This frame was asked for while the views still ran. It finds nothing to paint and asks for
    // no other.
    r.run(16 * 9);
    expect(r.pending).toBe(0);
    const painted = clears(a) + clears(b);
    r.run(16 * 10);
    expect(clears(a) + clears(b)).toBe(painted);
  });

  it("spreads the views of a half-rate painter over the frames, one loaded late and those that start running later too", async () => {
    let arrive!: () => void;
    // one load for the group, as the worker's
    const loading = new Promise<void>((resolve) => {
      arrive = () => {
        // The painter must be registered before the promise resolves, since the views are painted
        // as soon as the load is done and would otherwise find no painter.
        addPainters({ halfLate: { periodMs: 1000, fonts: false, every: 2, paint: vi.fn() } });
        resolve();
      };
    });
    const r = rig(() => loading);
    const running = config({ painter: "halfLate", running: true, clock: clock({ origin: 1_000_000 }) });
    for (const id of [1, 2, 3, 4]) r.host.receive({ kind: "attach", id, canvas: r.canvas() as unknown as OffscreenCanvas, config: running });
    // two more, still until they come on screen
    for (const id of [5, 6]) r.host.receive({ kind: "attach", id, canvas: r.canvas() as unknown as OffscreenCanvas, config: { ...running, running: false } });
    arrive();
    // Resolving has already queued the host's callbacks, so waiting one microtask turn lets them
    // all run before the first frame.
    await Promise.resolve();
    const perFrame = (from: number, to: number) => {
      const before = r.host.stats().frames.length;
      for (let i = from; i <= to; i++) r.run(16 * i);
      // Only frames that painted something are recorded, so an empty frame would show up here as a
      // missing entry, not as a 0.
      return r.host.stats().frames.slice(before).map((f) => f.ids.length);
    };
    // the first frame paints all six (each new), then two of the four running a frame
    expect(perFrame(1, 5)).toEqual([6, 2, 2, 2, 2]);
    for (const id of [5, 6]) r.host.receive({ kind: "update", id, config: running });
    // With two views on each phase, the fifth takes 0 and the sixth then finds 1 less used, which
    // makes three a frame. Had both been given the same phase, the frames would alternate between
    // two and four.
    expect(perFrame(6, 9)).toEqual([3, 3, 3, 3]);
  });

  it("paints nothing more for a view that left, and counts paints by painter", () => {
    const r = rig();
    const c = r.canvas();
    r.host.receive({ kind: "attach", id: 1, canvas: c as unknown as OffscreenCanvas, config: config({ running: true, clock: clock({ origin: 1_000_000 }) }) });
    r.run(16);
    r.run(32);
    r.run(48);
    r.host.receive({ kind: "detach", id: 1 });
    const before = clears(c);
    // The frame asked for before the view left still runs, and must find nothing to do.
    r.run(64);
    expect(clears(c)).toBe(before);
    expect(r.pending).toBe(0);
    // The count by painter outlives the view, while the list of views does not.
    expect(r.host.stats().painted["station"]).toBe(before);
    expect(r.host.stats().views).toEqual([]);
  });

  it("waits a while for the figures face before it draws a chart, and draws it again once the face is in", () => {
    // The chart builds its shapes with `Path2D`, so a bare class stands in for it here.
    vi.stubGlobal("Path2D", class { moveTo() {} lineTo() {} roundRect() {} });
    const r = rig();
    const c = r.canvas();
    const chart = config({ painter: "copyChart", width: 300, height: 200, inputs: { colours: { up: "g", down: "m", fast: "a", slow: "s", grid: "l", label: "m" }, top: 104, family: "sans-serif" } });
    r.host.receive({ kind: "attach", id: 1, canvas: c as unknown as OffscreenCanvas, config: chart });
    r.run(16);
    // The view was attached at 0 and only 16 ms have passed, so it is skipped but stays stale,
    // which is what keeps the frames coming.
    expect(clears(c)).toBe(0);
    // it keeps asking for frames while it waits
    expect(r.pending).toBe(1);
    r.host.fontsSettled(true);
    r.run(32);
    expect(clears(c)).toBe(1);
    expect(r.pending).toBe(0);
    // a face that comes in later than the wait: the chart is drawn without it, then again with it
    const late = rig();
    const d = late.canvas();
    late.host.receive({ kind: "attach", id: 1, canvas: d as unknown as OffscreenCanvas, config: chart });
    late.run(16);
    late.setNow(FONT_WAIT_MS + 1);
    // 1,001 ms after attaching, the wait is over although the face is still loading.
    late.run(FONT_WAIT_MS + 1);
    expect(clears(d)).toBe(1);
    late.host.fontsSettled(true);
    late.run(FONT_WAIT_MS + 20);
    expect(clears(d)).toBe(2);
    vi.unstubAllGlobals();
  });

  it("draws the painters a feature hands in, by name, one that sets text once the faces are in; art's own names stay art's", () => {
    const plain = vi.fn();
    const words = vi.fn();
    // Taken before the call below, which tries to replace this painter under its own name.
    const station = painters.station.paint;
    addPainters({
      plain: { periodMs: 1000, fonts: false, every: 1, paint: plain },
      words: { periodMs: 1000, fonts: true, every: 1, paint: words },
      station: { periodMs: 1000, fonts: false, every: 1, paint: vi.fn() },
    });
    expect(painterOf("station")!.paint).toBe(station);
    const r = rig();
    r.host.receive({ kind: "attach", id: 1, canvas: r.canvas() as unknown as OffscreenCanvas, config: config({ painter: "plain", inputs: { id: "hi" } }) });
    r.host.receive({ kind: "attach", id: 2, canvas: r.canvas() as unknown as OffscreenCanvas, config: config({ painter: "words", inputs: { id: "thanks" } }) });
    r.run(16);
    expect(plain).toHaveBeenCalledTimes(1);
    // The context is dropped from the comparison. The size is in CSS pixels, not the canvas's 200
    // by 100, and the clock is still at 0.
    expect(plain.mock.calls[0]!.slice(1)).toEqual([100, 50, 0, { id: "hi" }]);
    // Its text painter is held back by the loading face, and that does not delay the other view in
    // the same frame.
    expect(words).not.toHaveBeenCalled();
    r.host.fontsSettled(true);
    r.run(32);
    expect(words).toHaveBeenCalledTimes(1);
    expect(r.host.stats().painted).toEqual({ plain: 1, words: 1 });
  });

  it("loads a group the first time a view asks for one of its painters, paints its views once it has come, and leaves an unknown one blank", async () => {
    const drawn = vi.fn();
    let arrive!: () => void;
    // Names starting with "late" belong to a group that arrives when the case says so; for others
    // null means that no group has them, so their view does not wait.
    const load = vi.fn((name: string) => (name.startsWith("late") ? new Promise<void>((resolve) => {
      arrive = () => {
        addPainters({ lateOne: { periodMs: 1000, fonts: false, every: 1, paint: drawn }, lateTwo: { periodMs: 1000, fonts: false, every: 1, paint: drawn } });
        resolve();
      };
    }) : null));
    const r = rig(load);
    r.host.receive({ kind: "attach", id: 1, canvas: r.canvas() as unknown as OffscreenCanvas, config: config({ painter: "lateOne", running: true, clock: clock({ origin: 1_000_000 }) }) });
    r.host.receive({ kind: "attach", id: 2, canvas: r.canvas() as unknown as OffscreenCanvas, config: config({ painter: "nobody" }) });
    r.host.receive({ kind: "attach", id: 3, canvas: r.canvas() as unknown as OffscreenCanvas, config: config({ painter: "station" }) });
    r.run(16);
    // art's own painter paints at once; the others ask for no frame while they wait or have no painter
    expect(r.host.stats().painted).toEqual({ station: 1 });
    // The waiting view asks for no frame even though it runs. The unknown one lost its stale mark
    // on the frame just run, so it does not ask again either.
    expect(r.pending).toBe(0);
    expect(load.mock.calls.map(([n]) => n)).toEqual(["lateOne", "nobody"]);
    arrive();
    await Promise.resolve();
    r.run(32);
    r.run(48);
    // One paint for each of the two frames since the group came, as its rate is every frame.
    expect(drawn).toHaveBeenCalledTimes(2);
    expect(r.host.stats().painted).toEqual({ station: 1, lateOne: 2 });
    // a painter asked for ahead is not loaded again, and its view paints on its first frame
    r.host.receive({ kind: "prepare", painter: "lateTwo" });
    r.host.receive({ kind: "attach", id: 4, canvas: r.canvas() as unknown as OffscreenCanvas, config: config({ painter: "lateTwo" }) });
    r.run(64);
    expect(r.host.stats().painted).toEqual({ station: 1, lateOne: 3, lateTwo: 1 });
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("loads a group asked for ahead, before any view of it", () => {
    // A load that never ends: only the request for it matters here.
    const load = vi.fn(() => new Promise<void>(() => {}));
    const r = rig(load);
    r.host.receive({ kind: "prepare", painter: "ahead" });
    r.host.receive({ kind: "prepare", painter: "station" });
    expect(load.mock.calls).toEqual([["ahead"]]);
    // Preparing a painter touches no view, so it must not start the frame loop.
    expect(r.pending).toBe(0);
  });

  it("answers a stats request with each view's paints and draw times and the frames that painted", () => {
    const r = rig();
    const c = r.canvas();
    r.host.receive({ kind: "attach", id: 7, canvas: c as unknown as OffscreenCanvas, config: config() });
    r.run(16);
    r.host.receive({ kind: "stats", ask: 3 });
    const answer = r.posted.at(-1)!;
    expect(answer.kind).toBe("stats");
    // Narrows the message's type for the lines below; the check above has already failed if it is
    // another kind.
    if (answer.kind !== "stats") return;
    expect(answer.ask).toBe(3);
    expect(answer.stats.views).toEqual([expect.objectContaining({ id: 7, painter: "station", running: false, paints: 1 })]);
    // One entry per paint. Its duration is 0 here, as the rig's clock stands still during a frame.
    expect(answer.stats.views[0]!.drawMs).toHaveLength(1);
    // Frame times are reported since 1970: the rig's start of 1,000,000 plus 16.
    expect(answer.stats.frames).toEqual([expect.objectContaining({ at: 1_000_016, ids: [7] })]);
  });

  it("lays a chart's grid down from a picture drawn once for its layout and face, and draws only the rest on each paint", () => {
    vi.stubGlobal("Path2D", class { moveTo() {} lineTo() {} roundRect() {} });
    const r = rig();
    // the still part's pictures, each with two lit pixels a few rows apart: one band
    const stills: Array<ReturnType<typeof r.canvas>> = [];
    // A plain function works with `new` because it returns an object, which then takes the place
    // of the instance. It also passes the host's `typeof` check.
    vi.stubGlobal("OffscreenCanvas", function (w: number, h: number) {
      const c = r.canvas(w, h);
      const data = new Uint8ClampedArray(w * h * 4);
      // Sets the alpha byte of the pixel at column 5, row 10; the next line does so at column 12,
      // row 15. The six empty columns between them are well under the 64 that the host bridges.
      data[(10 * w + 5) * 4 + 3] = 255;
      data[(15 * w + 12) * 4 + 3] = 9;
      // Stored on the context, so it wins over the counting version, which returns nothing to read
      // pixels from.
      Object.assign(c.ctx, { getImageData: () => ({ data }) });
      stills.push(c);
      return c;
    });
    const c = r.canvas();
    const chart = config({
      painter: "copyChart", width: 300, height: 200, running: true, clock: clock({ periodMs: 3_600_000, origin: 1_000_000 }),
      inputs: { colours: { up: "g", down: "m", fast: "a", slow: "s", grid: "l", label: "m" }, top: 104, family: "sans-serif" },
    });
    // Settled before the view is attached, so the chart does not wait and its still part is not
    // drawn a second time for a changed face.
    r.host.fontsSettled(true);
    r.host.receive({ kind: "attach", id: 1, canvas: c as unknown as OffscreenCanvas, config: chart });
    for (let i = 1; i <= 6; i++) r.run(16 * i);
    const paints = clears(c);
    // Three is what a painter on every second frame reaches in six: frames 0, 2 and 4.
    expect(paints).toBeGreaterThanOrEqual(3);
    // the grid and its three labels drawn once, at the canvas's size; on each paint its one band copied, and of
    // the texts only the current value's tag drawn
    expect(stills.map((s) => [s.width, s.height, s.calls["fillText"]])).toEqual([[600, 400, 3]]);
    expect(c.calls["drawImage"]).toBe(paints);
    expect(c.calls["fillText"]).toBe(paints);
    // a new size or a face come in: drawn again, once each
    r.host.receive({ kind: "update", id: 1, config: { ...chart, width: 320 } });
    r.run(16 * 7);
    r.run(16 * 8);
    // The kept picture belongs to the "loaded" state, so "failed" makes it out of date too, at an
    // unchanged width.
    r.host.fontsSettled(false);
    r.run(16 * 9);
    r.run(16 * 10);
    expect(stills.map((s) => s.width)).toEqual([600, 640, 640]);
    vi.unstubAllGlobals();
  });

  it("draws a chart whole where no canvas of its own can hold its still part", () => {
    vi.stubGlobal("Path2D", class { moveTo() {} lineTo() {} roundRect() {} });
    // Without this constructor the host keeps an empty still part and calls the painter's whole
    // `paint` instead of `moving`.
    vi.stubGlobal("OffscreenCanvas", undefined);
    const r = rig();
    const c = r.canvas();
    r.host.fontsSettled(true);
    r.host.receive({ kind: "attach", id: 1, canvas: c as unknown as OffscreenCanvas, config: config({
      painter: "copyChart", width: 300, height: 200, inputs: { colours: { up: "g", down: "m", fast: "a", slow: "s", grid: "l", label: "m" }, top: 104, family: "sans-serif" },
    }) });
    r.run(16);
    // Four texts are the grid's three labels and the current value's tag. `drawImage` is
    // undefined, not 0, because a count is only created by the first call.
    expect([clears(c), c.calls["fillText"], c.calls["drawImage"]]).toEqual([1, 4, undefined]);
    vi.unstubAllGlobals();
  });

  it("keeps going when a painter throws", () => {
    const r = rig();
    const c = r.canvas();
    const broken = vi.fn(() => { throw new Error("broken"); });
    // Replaces one context call that the station painter makes, so the error arises in the middle
    // of its drawing.
    (c.ctx as Record<string, unknown>)["roundRect"] = broken;
    const thrown = vi.fn();
    // The host rethrows a painter's error in a microtask, where it would surface outside this
    // case. Running the callback at once inside a `try` catches it and shows that it was reported.
    const queue = vi.spyOn(globalThis, "queueMicrotask").mockImplementation((f) => {
      try {
        f();
      } catch (e) {
        thrown(e);
      }
    });
    r.host.receive({ kind: "attach", id: 1, canvas: c as unknown as OffscreenCanvas, config: config({ running: true, clock: clock({ origin: 1_000_000 }) }) });
    r.run(16);
    r.run(32);
    r.run(48);
    expect(broken).toHaveBeenCalled();
    expect(thrown).toHaveBeenCalled();
    // The loop still asks for its next frame, so the error did not leave the frame handler before
    // it could schedule one.
    expect(r.pending).toBe(1);
    queue.mockRestore();
  });
});
