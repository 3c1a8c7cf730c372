import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Profiler } from "react";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { VeltoApi } from "../core/session/api";
import { loadLanguage, appLanguageNow } from "../i18n/i18n";
import { HeldPixels, KeptLayer } from "../art/custom_paint";
import { CaptchaDialog, glowAt, keyed, lands, moved, paintCaptcha, paintCaptchaGlow, paintCaptchaMove, readChallenge, widthTo, type CaptchaInput } from "./captcha";

describe("the slider", () => {
  // The tolerance is a plain distance and does not shrink at the end of the track: for a target at
  // 2 a crate at 0 is 2 away and passes, at 3.6 it is too far.
  it.each([
    [46.5, 50, true],
    [53.5, 50, true],
    [46.4, 50, false],
    [0, 2, true],
    [0, 3.6, false],
  ])("a drop at %f on a target at %f passes: %s", (position, target, passes) => {
    expect(lands(position, target)).toBe(passes);
  });

  // A place runs from 0 to 100 over the track less the crate's slot of 50: on 340 px that is 290
  // px, so 29 px are 10 places and 10 becomes 20. Both ends hold: 400 px from 90 would be about
  // 228 and stops at 100.
  it.each([
    [0, -40, 0],
    [90, 400, 100],
    [10, 29, 20],
  ])("from %f a drag of %f px on a 340 px track ends at %f", (from, dx, to) => {
    expect(moved(from, dx, 340)).toBeCloseTo(to);
  });

  // Arrows step by 1 and the page keys by 10, held within 0 and 100. From a place between whole
  // ones the result is rounded back towards where it came from: 12.4 up one is 13.4 and gives 13,
  // down ten is 2.4 and gives 3. Null, distinct from the place 0, stands for a key the slider does
  // not take.
  it.each([
    [0, "ArrowRight", 1],
    [0, "ArrowUp", 1],
    [0, "ArrowLeft", 0],
    [100, "ArrowRight", 100],
    [50, "ArrowDown", 49],
    [95, "PageUp", 100],
    [5, "PageDown", 0],
    [37, "PageUp", 47],
    [37, "Home", 0],
    [37, "End", 100],
    // after a drag between whole places, the first step lands on a whole one
    [12.4, "ArrowRight", 13],
    [12.4, "ArrowLeft", 12],
    [12.4, "PageDown", 3],
    [12, "Tab", null],
    [12, "a", null],
  ])("from %f the key %s puts the crate at %s", (from, key, to) => {
    expect(keyed(from, key)).toBe(to);
  });

  // A straight rise and fall with a period of 2,800 ms: 700 / 1400 is 0.5 on the way up, and 2100
  // lies equally far past the peak.
  it("glows up over 1,400 ms and down again", () => {
    expect([0, 700, 1400, 2100, 2800].map(glowAt)).toEqual([0, 0.5, 1, 0.5, 0]);
  });

  // the ring and the target's edge are strokes; the crate's shadow, body and seal are fills, its mark a stroke
  const ring = ["stroke", "stroke"];
  const crate = ["fill", "fill", "fill", "stroke"];
  // Each row gives the place at the whole paint and at the glow frame. At 70 the crate's centre is
  // at 25 + 2.5 × 70 = 200, near enough to the target's 225 to lie over the ring, so it must be
  // drawn again on top. In the last row the crate has moved in between: the glow paint must answer
  // false and draw nothing, since it would leave the crate at its old place.
  it.each([
    ["far from the target", 0, 0, true, ring],
    ["over the ring", 70, 70, true, [...ring, ...crate]],
    ["moved since the whole paint", 0, 10, false, []],
  ])("a frame of the glow alone, the crate %s, puts back what the ring lay on and draws what lies over it", (_what, paintedAt, nowAt, over, ops) => {
    // a context at ratio 2 that notes what is drawn on it
    const drawn: string[] = [];
    // Apart from the canvas size and the transform, any property read gives a function that notes
    // its own name. The 600 × 192 canvas is 300 × 96 at ratio 2, matching the transform.
    const ctx = new Proxy({}, {
      get: (_t, name) => {
        if (name === "canvas") return { width: 600, height: 192 };
        if (name === "getTransform") return () => ({ a: 2, b: 0, c: 0, d: 2, e: 0, f: 0 });
        return (..._args: unknown[]) => void drawn.push(String(name));
      },
      // Assignments such as a fill style are accepted and dropped. A trap returning false would
      // make each of them throw in a module's strict code.
      set: () => true,
    }) as unknown as CanvasRenderingContext2D;
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(ctx);
    const colours = { raised: "#111", line: "#222", muted: "#333", card: "#444", green: "#0f0", accent: "#fa0" };
    const input = (position: number, glow: number): CaptchaInput => ({ position, target: 80, glow, slotSize: 50, passed: false, colours });
    // One set is shared by both paints: the glow frame relies on what the whole paint left in it.
    const kept = { track: new KeptLayer(), hints: new KeptLayer(), underRing: new HeldPixels() };
    paintCaptcha(ctx, 300, 96, input(paintedAt, 0.2), kept);
    // Emptied so that the comparison below sees the second paint's operations alone.
    drawn.length = 0;
    expect(paintCaptchaGlow(ctx, 300, 96, input(nowAt, 0.6), kept)).toBe(over);
    // Strokes and fills tell the ring and the crate apart; other operations, such as copying held
    // pixels back, are left out of the comparison.
    expect(drawn.filter((op) => op === "stroke" || op === "fill")).toEqual(ops);
    vi.restoreAllMocks();
  });

  // What a frame after a move paints over the last paint, on a 300 × 96 canvas at ratio 2 (the crate's centre lies
  // at 25 + 2.5 × its place, the target's at 225): the columns it clips to, with the ring in them unless its held
  // ground still holds (then it is put back and the ring stroked over it).
  it.each([
    ["far from the ring, on one side", 0, 10, true],
    ["onto the ring", 60, 70, false],
    ["off the ring", 70, 40, false],
    ["past the ring in one move", 20, 100, false],
  ])("a move %s repaints the columns the crate was and is in, and the ring's", (_what, from, to, apart) => {
    const clips: Array<[number, number]> = [];
    let rect: [number, number] = [0, 0];
    const drawn: string[] = [];
    const ctx = new Proxy({}, {
      get: (_t, name) => {
        if (name === "canvas") return { width: 600, height: 192 };
        if (name === "getTransform") return () => ({ a: 2, b: 0, c: 0, d: 2, e: 0, f: 0 });
        // Just the horizontal extent is remembered, as the partial paint is judged by its columns.
        // It counts once `clip` is called.
        if (name === "rect") return (x: number, _y: number, w: number) => void (rect = [x, x + w]);
        if (name === "clip") return () => void clips.push(rect);
        return () => void drawn.push(String(name));
      },
      set: () => true,
    }) as unknown as CanvasRenderingContext2D;
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(ctx);
    const colours = { raised: "#111", line: "#222", muted: "#333", card: "#444", green: "#0f0", accent: "#fa0" };
    const input = (position: number): CaptchaInput => ({ position, target: 80, glow: 0.5, slotSize: 50, passed: false, colours });
    const kept = { track: new KeptLayer(), hints: new KeptLayer(), underRing: new HeldPixels() };
    paintCaptcha(ctx, 300, 96, input(from), kept);
    // The whole paint may clip too; without this, `clips[0]` below could be one of its regions.
    clips.length = 0;
    drawn.length = 0;
    expect(paintCaptchaMove(ctx, 300, 96, input(to), kept)).toBe(true);
    // the first clip is the columns' (the track's own clip for the progress follows)
    const [x0, x1] = clips[0]!;
    // The columns of a crate in device pixels, 23 to either side of its centre and doubled for the
    // ratio. At place 10 the centre is 50, so they run from 54 to 146.
    const crate = (at: number) => [(25 + 2.5 * at - 23) * 2, (25 + 2.5 * at + 23) * 2];
    for (const [a, b] of [crate(from), crate(to)]) expect(x0 <= a! && b! <= x1).toBe(true);
    // The ring's columns are 390 to 510. A move from 0 to 10 ends far short of them, while one
    // from 20 to 100 has the ring between its two ends, so its single clip takes the ring in
    // although the crate rests on neither side of it.
    expect(x0 <= (225 - 30) * 2 && (225 + 30) * 2 <= x1).toBe(!apart);
    if (apart) expect(drawn.filter((op) => op === "stroke").length).toBeGreaterThan(0);
    // nothing is left to a whole paint: the next frames of the glow alone paint over this one, and then (the
    // ground under the ring held again) only put the ring back
    const still = () => paintCaptchaGlow(ctx, 300, 96, input(to), kept) || paintCaptchaMove(ctx, 300, 96, input(to), kept);
    // The glow paint may refuse right after a move, and then the move paint takes over with the
    // crate standing still. Whichever ran, the next glow paint must manage alone.
    expect(still()).toBe(true);
    expect(paintCaptchaGlow(ctx, 300, 96, input(to), kept)).toBe(true);
    vi.restoreAllMocks();
  });

  // A fill is given by a start and a width, so its end is a sum that gets rounded. The plain
  // difference of the two can then end one step beside `right`, which would show as a seam; hence
  // the exact `toBe` rather than a close match.
  it.each([
    [1 / 3, 100.1],
    [Math.fround(5 / 3), 251.66666666666666],
    [Math.fround(0.7), 3.3],
    [Math.fround(12.571428), 339.99],
  ])("a fill cut to start at %f ends where one from 0 to %f ends, in single precision", (left, right) => {
    expect(Math.fround(Math.fround(left) + widthTo(Math.fround(left), right))).toBe(Math.fround(right));
  });

  // A target beyond the track is brought back to 100 instead of being refused.
  it.each([
    [{ token: "a", target: 7 }, { token: "a", target: 7 }],
    [{ token: "a", target: 140 }, { token: "a", target: 100 }],
  ])("reads %j", (answer, challenge) => {
    expect(readChallenge(answer)).toEqual(challenge);
  });

  it.each([{ token: "a" }, { token: 1, target: 2 }, { token: "a", target: 2.5 }])("refuses %j as an invalid answer", (answer) => {
    // The failure carries status 0, which is no HTTP status. The call sits in a function so that
    // `expect` can catch what it throws.
    expect(() => readChallenge(answer)).toThrow(expect.objectContaining({ status: 0 }));
  });
});

describe("the dialog", () => {
  // A target at 2 lies under a finger that rests on the crate at the start (|0 - 2| is within the tolerance).
  const api = new VeltoApi({
    fetch: (async () => new Response(JSON.stringify({ token: "tk", target: 2 }), { status: 200 })) as unknown as typeof fetch,
  });

  // The language is set because the tests look for the Arabic texts. Faking just the two timeout
  // functions leaves promises running, so the challenge still arrives by itself.
  beforeEach(async () => {
    await loadLanguage("ar");
    appLanguageNow.set("ar");
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // jsdom has no 2D context; the drawing is not what these tests look at.
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
  });
  afterEach(() => {
    // Unmounts before the real timers return, so that a timeout set under the fake clock is also
    // cleared under it.
    cleanup();
    vi.useRealTimers();
  });

  async function open() {
    const done = vi.fn();
    render(<CaptchaDialog api={api} done={done} />);
    // The track appears once the challenge has been fetched. Throwing while it is missing makes
    // `waitFor` try again.
    const track = await vi.waitFor(() => {
      const el = document.querySelector<HTMLElement>("[data-captcha-track]");
      if (!el) throw new Error("no slider yet");
      return el;
    });
    return { done, track };
  }

  type Step = ["down" | "move" | "up" | "cancel", number];
  // Plays a gesture with one pointer. Each event has its own `act`, so what one step changes is
  // settled before the next arrives, as with a real finger.
  const press = (track: HTMLElement, steps: Step[], pointerType: string) => {
    for (const [kind, x] of steps) {
      const init = { pointerId: 1, clientX: x, pointerType };
      act(() => {
        if (kind === "down") fireEvent.pointerDown(track, init);
        else if (kind === "move") fireEvent.pointerMove(track, init);
        else if (kind === "up") fireEvent.pointerUp(track, init);
        else fireEvent.pointerCancel(track, init);
      });
    }
  };

  // Every row ends where a drop would hit the target at 2, so the gesture alone decides. The
  // wobble strays 15 px and does not count as a drag; the cancelled one moves 55 px but is ended
  // by the system and not by a release.
  it.each<[string, Step[], string]>([
    ["a tap", [["down", 25], ["up", 25]], "touch"],
    ["a finger's wobble within the slop", [["down", 25], ["move", 40], ["move", 30], ["up", 30]], "touch"],
    ["a drag the system took over", [["down", 25], ["move", 80], ["move", 25], ["cancel", 25]], "touch"],
    ["a click", [["down", 25], ["up", 25]], "mouse"],
  ])("%s on the crate is no drop, even over the target", async (_what, steps, pointerType) => {
    const { done, track } = await open();
    press(track, steps, pointerType);
    // Well past the 450 ms after which a pass is reported, so the silence is not just a matter of
    // waiting too little.
    await act(async () => void vi.advanceTimersByTime(1000));
    expect(screen.queryByText("تم التحقق")).toBeNull();
    expect(done).not.toHaveBeenCalled();
  });

  it("a drag moves the crate under the finger without rendering the dialog, painting once a frame", async () => {
    const frames: Array<(now: number) => void> = [];
    // Frames are queued and run by hand. `push` returns the new length, which serves as the
    // frame's handle.
    vi.stubGlobal("requestAnimationFrame", (cb: (now: number) => void) => frames.push(cb));
    vi.stubGlobal("cancelAnimationFrame", () => {});
    const crates: number[] = [];
    let paints = 0;
    const ctx = new Proxy({}, {
      get: (_t, name) => {
        if (name === "getTransform") return () => ({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 });
        // Clearing the canvas is taken as the mark of one paint.
        if (name === "clearRect") return () => void (paints += 1);
        // The crate's body is the one 42 by 42 square centred on the track (its shadow lies 3 lower).
        if (name === "roundRect") return (x: number, y: number, w: number, h: number) => void (w === 42 && h === 42 && y === 27 && crates.push(Math.round(x * 100) / 100));
        return () => {};
      },
    });
    vi.mocked(HTMLCanvasElement.prototype.getContext).mockReturnValue(ctx as unknown as RenderingContext);
    // `splice(0)` empties the queue before the callbacks run, so a frame they ask for waits for
    // the next call instead of running in this one.
    const runFrame = (now: number) => act(() => frames.splice(0).forEach((f) => f(now)));
    let commits = 0;
    render(
      <Profiler id="captcha" onRender={() => void (commits += 1)}>
        <CaptchaDialog api={api} done={() => {}} />
      </Profiler>,
    );
    const track = await vi.waitFor(() => document.querySelector<HTMLElement>("[data-captcha-track]") ?? Promise.reject(new Error("no slider")));
    runFrame(16);
    // Forgets the mount and the first paint. Setting the length to 0 empties the array in place,
    // which matters because the context above holds on to that same array.
    [commits, paints, crates.length] = [0, 0, 0];
    press(track, [["down", 25], ["move", 90], ["move", 120], ["move", 150]], "touch");
    // The moves reach the crate without a React commit; a position kept in state would fail here.
    expect(commits).toBe(0);
    runFrame(32);
    // From the crate's centre at 25, the crate follows the finger to 150: its square starts 21 before.
    expect([paints, crates]).toEqual([1, [129]]);
    press(track, [["move", 40]], "touch");
    runFrame(48);
    // The crate's square starts at 40 - 21 = 19. The second frame adds one paint, and still
    // nothing has been rendered.
    expect([commits, paints, crates]).toEqual([0, 2, [129, 19]]);
    vi.unstubAllGlobals();
  });

  it("where motion is to be avoided, the glow stands still and a drag still moves the crate", async () => {
    const frames: Array<(now: number) => void> = [];
    vi.stubGlobal("requestAnimationFrame", (cb: (now: number) => void) => frames.push(cb));
    vi.stubGlobal("cancelAnimationFrame", () => {});
    // Answers yes to a media query that mentions "reduce", which is how the preference for less
    // motion is asked for.
    vi.stubGlobal("matchMedia", (q: string) => ({ matches: q.includes("reduce"), addEventListener() {}, removeEventListener() {} }));
    const crates: number[] = [];
    const ctx = new Proxy({}, {
      get: (_t, name) => {
        if (name === "getTransform") return () => ({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 });
        if (name === "roundRect") return (x: number, y: number, w: number, h: number) => void (w === 42 && h === 42 && y === 27 && crates.push(Math.round(x * 100) / 100));
        return () => {};
      },
    });
    vi.mocked(HTMLCanvasElement.prototype.getContext).mockReturnValue(ctx as unknown as RenderingContext);
    const { track } = await open();
    act(() => frames.splice(0).forEach((f) => f(16)));
    crates.length = 0;
    press(track, [["down", 25], ["move", 90], ["move", 150]], "touch");
    act(() => frames.splice(0).forEach((f) => f(32)));
    // Two moves before the frame give one crate, at the last place: 150 - 21 = 129.
    expect(crates).toEqual([129]);
    // no frame is asked for while nothing moves
    expect(frames).toEqual([]);
    vi.unstubAllGlobals();
  });

  // The pointer goes out to 90 first, so that the gesture counts as a drag, and comes back to 25.
  // The crate is then at 0, within 3.5 of the target at 2.
  it.each([["touch"], ["mouse"]])("a %s drag that ends over the target passes with the target", async (pointerType) => {
    const { done, track } = await open();
    press(track, [["down", 25], ["move", 90], ["move", 25], ["up", 25]], pointerType);
    expect(screen.getByText("تم التحقق")).toBeTruthy();
    await act(async () => void vi.advanceTimersByTime(450));
    // What is reported is the target's 2 and not the crate's own 0. The text shows at once, while
    // `done` waits for the timer.
    expect(done).toHaveBeenCalledWith({ token: "tk", at: 2 });
  });

  describe("by keys alone", () => {
    // One `act` for each press, so that every press starts from the place the one before it left.
    const key = (el: HTMLElement, k: string, times = 1) => {
      for (let i = 0; i < times; i++) act(() => void fireEvent.keyDown(el, { key: k }));
    };

    it("takes the focus as a named slider that tells its place and the target's", async () => {
      const { track } = await open();
      // Nothing in the test focuses the track; the dialog has to do it by itself.
      expect(document.activeElement).toBe(track);
      expect(screen.getByRole("slider", { name: "صندوق Zentak" })).toBe(track);
      key(track, "ArrowRight", 3);
      expect(track.getAttribute("aria-valuenow")).toBe("3");
      // The escapes are Unicode's left-to-right isolate and its end, which keep each number in
      // order within the right-to-left sentence.
      expect(track.getAttribute("aria-valuetext")).toBe("الصندوق عند \u20663\u2069 من 100، ومكانه المضيء عند \u20662\u2069");
    });

    it.each([["Enter"], [" "]])("moved onto the target and dropped by %j, it passes with the target", async (drop) => {
      const { done, track } = await open();
      key(track, "End");
      // From 100, nine page steps lead to 10 and eight arrows to 2, exactly on the target.
      key(track, "PageDown", 9);
      key(track, "ArrowLeft", 8);
      expect(track.getAttribute("aria-valuenow")).toBe("2");
      key(track, drop);
      expect(track.getAttribute("aria-valuetext")).toBe("تم التحقق");
      // a passed crate stays still
      key(track, "Home");
      expect(track.getAttribute("aria-valuenow")).toBe("2");
      await act(async () => void vi.advanceTimersByTime(450));
      expect(done).toHaveBeenCalledWith({ token: "tk", at: 2 });
    });

    it("dropped off the target, the crate goes back to the start and may try again", async () => {
      const { done, track } = await open();
      // At 6 the crate is 4 away from the target, just beyond the tolerance; at 5 it would have
      // passed.
      key(track, "ArrowRight", 6);
      key(track, "Enter");
      expect(track.getAttribute("aria-valuenow")).toBe("0");
      expect(screen.queryByText("تم التحقق")).toBeNull();
      await act(async () => void vi.advanceTimersByTime(1000));
      expect(done).not.toHaveBeenCalled();
      // Two steps reach the target because the count starts from 0 again. The challenge is still
      // the first one, so its token is what gets reported.
      key(track, "ArrowRight", 2);
      key(track, "Enter");
      await act(async () => void vi.advanceTimersByTime(450));
      expect(done).toHaveBeenCalledWith({ token: "tk", at: 2 });
    });
  });
});
