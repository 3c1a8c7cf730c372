import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { asGiftRecord } from "./gift_record";
import { cardMotion, GiftStageState, SHOW_MS } from "./gift_stage";

const record = (n: number) => ({ from: "Sara", gift: "rose", giftName: `g${n}`, to: "Ali" });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("gift stage", () => {
  it("plays records back to back, each for the full show, and at most 12 wait", () => {
    const done = vi.fn();
    const stage = new GiftStageState(done);
    const shown: string[] = [];
    stage.version.subscribe(() => shown.push(stage.current?.giftName ?? "idle"));
    for (let n = 1; n <= 15; n++) stage.play(record(n));
    expect(stage.queue).toHaveLength(12);
    vi.advanceTimersByTime(SHOW_MS - 1);
    expect(stage.current?.giftName).toBe("g1");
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

  it("takes only records of four texts", () => {
    expect(asGiftRecord(record(1))).toEqual(record(1));
    expect(asGiftRecord({ ...record(1), to: 5 })).toBeNull();
    expect(asGiftRecord(null)).toBeNull();
  });
});
