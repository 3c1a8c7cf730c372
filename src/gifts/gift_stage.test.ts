/*
 * Checks the play queue, the card's motion, a scene's progress and the record guard without
 * rendering anything. Fake timers let whole shows pass in one call and pin their ends to the
 * millisecond. For the motion, the helpers interpolate the keyframes on their own, easing
 * included, and the result is compared with the formulas at 101 points of the show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { asGiftRecord } from "./gift_record";
import { sceneDim, sceneProgress } from "./gift_kinds";
import { dimKeyframes } from "./gift_scene_view";
import { cardKeyframes, cardMotion, GiftStageState, SHOW_MS } from "./gift_stage";

/** A cubic Bézier easing's value at x, as the browser's is (its x solved by bisection). */
function bezier(x: number, [x1, y1, x2, y2]: number[]): number {
  // One coordinate at curve parameter s; the end points are fixed at 0 and 1, so only the two
  // control values enter.
  const at = (s: number, a: number, b: number) => 3 * (1 - s) ** 2 * s * a + 3 * (1 - s) * s * s * b + s ** 3;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 60; i++) {
    const mid = (lo + hi) / 2;
    if (at(mid, x1!, x2!) < x) lo = mid;
    else hi = mid;
  }
  return at((lo + hi) / 2, y1!, y2!);
}

/** A property's value at offset p of keyframes that hold it as a number (the first number in its text). */
function valueAt(frames: Keyframe[], property: string, p: number): number {
  const held = frames.filter((f) => f[property] !== undefined);
  const num = (f: Keyframe) => parseFloat(String(f[property]).replace(/^[^\d.-]+/, ""));
  // The last keyframe never opens a segment, so p = 1 falls at the end of the final one; the floor
  // of 0 covers a p before the first held offset.
  const i = Math.max(0, held.findLastIndex((f) => (f.offset as number) <= p && f !== held.at(-1)));
  const [a, b] = [held[i]!, held[i + 1] ?? held[i]!];
  const span = (b.offset as number) - (a.offset as number);
  const t = span > 0 ? (p - (a.offset as number)) / span : 0;
  // An easing belongs to the keyframe that opens the segment; without a cubic-bezier the segment
  // is read as linear.
  const curve = /cubic-bezier\(([^)]+)\)/.exec(String(a.easing ?? ""));
  const k = curve ? bezier(t, curve[1]!.split(",").map(Number)) : t;
  return num(a) + (num(b) - num(a)) * k;
}

const record = (n: number) => ({ from: "Sara", gift: "rose", giftName: `g${n}`, to: "Ali" });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("gift stage", () => {
  it("plays records back to back, each for the full show, and at most 12 wait", () => {
    const done = vi.fn();
    const stage = new GiftStageState(done);
    const shown: string[] = [];
    stage.version.subscribe(() => shown.push(stage.current?.giftName ?? "idle"));
    // g1 starts at once and leaves the queue, g2 to g13 fill the 12 places, then g14 pushes out g2
    // and g15 pushes out g3.
    for (let n = 1; n <= 15; n++) stage.play(record(n));
    expect(stage.queue).toHaveLength(12);
    vi.advanceTimersByTime(SHOW_MS - 1);
    expect(stage.current?.giftName).toBe("g1");
    // The first millisecond ends g1; the twelve full shows after it end g15 exactly, which brings
    // the idle notice.
    vi.advanceTimersByTime(1 + 12 * SHOW_MS);
    expect(shown).toEqual(["g1", ...Array.from({ length: 12 }, (_, i) => `g${i + 4}`), "idle"]);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("plays nothing more and never calls onDone once it is gone", () => {
    const done = vi.fn();
    const stage = new GiftStageState(done);
    stage.play(record(1));
    stage.play(record(2));
    stage.dispose();
    vi.advanceTimersByTime(3 * SHOW_MS);
    stage.play(record(3));
    // Disposing leaves the current record in place; it only stops the timer and makes later plays
    // return early.
    expect(stage.current?.giftName).toBe("g1");
    expect(done).not.toHaveBeenCalled();
  });

  it("fades the card in over the first 12 % and out over the last 14 %, sliding up over the first 20 %", () => {
    expect(cardMotion(0.06).opacity).toBeCloseTo(0.5);
    expect(cardMotion(0.93).opacity).toBeCloseTo(0.5);
    expect(cardMotion(0.5)).toEqual({ opacity: 1, drop: 0 });
    expect(cardMotion(0.06).drop).toBeGreaterThan(0);
    expect(cardMotion(0).drop).toBe(24);
  });

  it("plays the card's and the dim's motion as keyframes that the compositor follows as the formulas give them", () => {
    const [fade, rise] = cardKeyframes;
    for (let n = 0; n <= 100; n++) {
      const p = n / 100;
      expect(valueAt(fade!, "opacity", p), `card at ${p}`).toBeCloseTo(cardMotion(p).opacity, 3);
      // With control points at x = 1/3 and 2/3 the curve's x equals its parameter, so y is 1 − (1
      // − t)³, the formula's ease-out.
      expect(valueAt(rise!, "transform", p), `card at ${p}`).toBeCloseTo(cardMotion(p).drop, 2);
      for (const id of ["rose", "moon", "no-such-gift"]) expect(valueAt(dimKeyframes(id), "opacity", p), `${id} at ${p}`).toBeCloseTo(sceneDim(id, p).opacity, 3);
    }
  });

  it("works a playing scene's progress out of its clock, and holds a fixed moment", () => {
    const minute = 60_000;
    expect(sceneProgress({ id: "rose" }, 0)).toBe(0);
    // The clock is passed in minutes: 1900 ms is about 0.0317 and gives half of a 3800 ms show.
    expect(sceneProgress({ id: "rose" }, (SHOW_MS / 2) / minute)).toBeCloseTo(0.5);
    // past its end it stays at its last frame
    expect(sceneProgress({ id: "rose" }, (SHOW_MS + 500) / minute)).toBe(1);
    expect(sceneProgress({ id: "rose", p: 0.3 }, 0.9)).toBe(0.3);
  });

  it("takes only records of four texts", () => {
    expect(asGiftRecord(record(1))).toEqual(record(1));
    expect(asGiftRecord({ ...record(1), to: 5 })).toBeNull();
    expect(asGiftRecord(null)).toBeNull();
  });
});
