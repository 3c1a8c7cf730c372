/*
 * Pins the arithmetic of the mining cycle with tables of inputs and expected results: cents
 * accrued, time left, money texts, the section's figures and the rules for progress and
 * collecting. The cases pass the current time in as a number, so no clock has to be faked. Small
 * builders supply a default rig and a default six-hour cycle, and each case overrides only what it
 * is about. The last group checks how a device row is read and which malformed rows are refused.
 */
import { describe, expect, it } from "vitest";
import { catalogDevice, SnapshotError, type Rig } from "./account_snapshot";
import {
  accruedNow, collectEnabled, cycleProgress, daysLeft, fineMoney, miningFigures, profitRate, secondsLeftAt, timeLeft,
  type CycleFields,
} from "./mining_cycle";

/**
 * A fixed moment in epoch milliseconds at which the default cycle starts; H is one hour in the
 * same unit.
 */
const S = 1_000_000_000_000;
const H = 3_600_000;
/**
 * The default of 8,640 cents a day is 0.1 cent a second, as a day has 86,400 seconds, which keeps
 * the expected sums easy to follow.
 */
const rig = (starts: number, ends: number, daily = 8_640): Rig => ({ daily, device: "velto-m25", ends, gift: false, name: "M25", power: "", starts });
/**
 * Six hours long, with no carry and no rigs, so whatever a case accrues comes from its own
 * overrides.
 */
const cycle = (over: Partial<CycleFields> = {}): CycleFields => ({ cycleStarts: S, cycleEnds: S + 6 * H, carry: 0, rigs: [], ...over });

// Carry is counted in 86,400ths of a cent, the same unit as daily cents times seconds. In the last
// case 43,200 of carry is half a cent, and ten seconds of 8,640 and 17,280 a day add one and two
// cents, giving 3.5. Time counts only where the rig's life and the cycle overlap, in whole
// milliseconds.
describe("the accrual", () => {
  it.each<[string, CycleFields, number, number]>([
    ["no cycle", cycle({ cycleStarts: null, cycleEnds: null, carry: 86_400, rigs: [rig(S, S + H)] }), S + 1000, 0],
    ["carry 86,400 is one cent", cycle({ carry: 86_400 }), S, 1],
    ["a rig of 8,640 a day earns a cent per 10 s", cycle({ rigs: [rig(S - H, S + 24 * H)] }), S + 10_000, 1],
    ["a rig that started later counts from its start", cycle({ rigs: [rig(S + 20_000, S + 24 * H)] }), S + 30_000, 1],
    ["a rig that ended in the cycle counts to its end", cycle({ rigs: [rig(S - H, S + 10_000)] }), S + 60_000, 1],
    ["a rig outside the cycle adds nothing", cycle({ rigs: [rig(S - 2 * H, S - H)] }), S + 60_000, 0],
    ["an overlap below a millisecond adds nothing", cycle({ rigs: [rig(S - H, S + 24 * H, 86_400_000)] }), S + 0.9, 0],
    ["the millisecond's fraction is dropped", cycle({ rigs: [rig(S - H, S + 24 * H, 86_400_000)] }), S + 1.9, 1],
    ["after the end the whole cycle counts", cycle({ rigs: [rig(S - H, S + 24 * H)] }), S + 7 * H, 2160],
    ["rigs and carry add up", cycle({ carry: 43_200, rigs: [rig(S, S + 24 * H), rig(S, S + 24 * H, 17_280)] }), S + 10_000, 3.5],
  ])("%s", (_what, fields, now, cents) => {
    // Compared to nine decimals because the result may hold fractions of a cent and is not
    // rounded.
    expect(accruedNow(fields, now)).toBeCloseTo(cents, 9);
  });
});

// A started second counts as a full one, so 1,001 ms gives 2. The fraction of a millisecond is
// dropped first, which is why 1,000.9 ms gives 1 and 0.9 ms gives 0. A missing or past end gives
// 0.
describe("seconds left", () => {
  it.each<[string, number | null, number, number]>([
    ["none", null, S, 0],
    ["half a second", S + 500, S, 1],
    ["1,001 ms", S + 1001, S, 2],
    ["1,000 ms and 900 µs", S + 1000.9, S, 1],
    ["below a millisecond", S + 0.9, S, 0],
    ["past", S - 5000, S, 0],
    ["a whole cycle", S + 6 * H, S, 21_600],
  ])("%s", (_what, until, now, seconds) => {
    expect(secondsLeftAt(until, now)).toBe(seconds);
  });
});

// Hours appear only from 3,600 seconds on, and they don't wrap at a day: 360,000 seconds reads as
// 100 hours.
it.each<[number, string]>([
  [0, "00:00"], [59, "00:59"], [3_599, "59:59"], [3_600, "01:00:00"], [360_000, "100:00:00"], [21_599, "05:59:59"],
])("timeLeft(%i) is %s", (s, text) => {
  expect(timeLeft(s)).toBe(text);
});

// The amount is in cents and may be fractional, so 150.5 is $1.505000. Six decimals are used when
// no places are given, and a minus sign follows the dollar sign.
it.each<[number, number | undefined, string]>([
  [150.5, undefined, "$1.505000"], [5, 7, "$0.0500000"], [0, undefined, "$0.000000"], [-250, 2, "$-2.50"],
])("fineMoney(%d, %s) is %s", (cents, places, text) => {
  expect(fineMoney(cents, places)).toBe(text);
});

// The lower daily figure is the daily sum scaled to one cycle: 1,000 * 21,600 / 86,400 = 250. The
// cycle's length is capped at a day, so 200,000 seconds gives the full 1,000. A rig whose end
// equals the current time is no longer active.
describe("the section's figures", () => {
  const now = S + H;
  it.each<[string, Partial<CycleFields> & { runningUntil: number | null; cycleSeconds: number }, Record<string, unknown>]>([
    ["running with a daily sum of 1,000", { runningUntil: S + 6 * H, cycleSeconds: 21_600, rigs: [rig(S, S + 99 * H, 600), rig(S, S + 99 * H, 400)] },
      { phase: "running", active: 2, dayMin: 250, dayMax: 1000, rate: 1000 / 86_400 }],
    ["a cycle longer than a day counts as a day", { runningUntil: S + 6 * H, cycleSeconds: 200_000, rigs: [rig(S, S + 99 * H, 1000)] },
      { dayMin: 1000, dayMax: 1000 }],
    ["waiting earns nothing a second", { runningUntil: null, cycleSeconds: 21_600, rigs: [rig(S, S + 99 * H, 8_640)] },
      { phase: "waiting", rate: 0, dayMax: 8_640 }],
    ["expired rigs are not active", { runningUntil: null, cycleStarts: null, cycleEnds: null, cycleSeconds: 21_600, rigs: [rig(S - 9 * H, now)] },
      { phase: "idle", active: 0, dayMax: 0 }],
  ])("%s", (_what, f, expected) => {
    const got = miningFigures({ ...cycle(), ...f }, now);
    // The active rigs are replaced by their number, so a case can state a count instead of listing
    // rigs.
    const seen: Record<string, unknown> = { ...got, active: got.active.length };
    // Only the figures a case names are compared. Pairing each value with its key makes a failure
    // show which figure was wrong.
    for (const [k, v] of Object.entries(expected)) expect([k, seen[k]]).toEqual([k, v]);
  });

  // 8,640 cents a day is 0.1 cent a second, or $0.001, so seven decimals are enough to show it.
  it("the rate while running with a daily sum of 8,640 reads $0.0010000", () => {
    const { rate } = miningFigures({ ...cycle({ rigs: [rig(S, S + 99 * H)] }), runningUntil: S + 6 * H, cycleSeconds: 21_600 }, now);
    expect(fineMoney(rate, 7)).toBe("$0.0010000");
  });

  // While running, progress is the share already passed: 16,200 of 21,600 seconds left gives 0.25.
  // More time left than the cycle is long gives 0 rather than a negative value, and a length of
  // zero gives 0 too.
  it.each<["idle" | "running" | "waiting", number, number, number]>([
    ["idle", 0, 21_600, 0], ["waiting", 0, 21_600, 1], ["running", 16_200, 21_600, 0.25], ["running", 30_000, 21_600, 0], ["running", 5, 0, 0],
  ])("progress %s with %i of %i seconds left is %d", (phase, left, length, p) => {
    expect(cycleProgress(phase, left, length)).toBe(p);
  });

  // At least one active rig is required in every phase. While running, a whole cent must also have
  // accrued, so 0.6 is not enough; idle and waiting ask for no amount.
  it.each<[number, "idle" | "running" | "waiting", number, boolean]>([
    [0, "idle", 0, false], [1, "idle", 0, true], [1, "running", 0.6, false], [1, "running", 1, true], [1, "waiting", 0, true], [0, "waiting", 50, false],
  ])("collect with %i active rigs, %s and %d cents is enabled: %s", (n, phase, accrued, on) => {
    expect(collectEnabled(n, phase, accrued)).toBe(on);
  });

  // The expected days fit whole hours rounded up to days: 25 hours give 2, a minute short of 24
  // hours still gives 1, and half an hour gives 0. A rig long past its end gives 0, not a negative
  // number.
  it.each<[number, number]>([[25 * H, 2], [24 * H, 1], [24 * H - 60_000, 1], [H / 2, 0], [-30 * H, 0]])("a rig ending in %i ms has %i days left", (ms, days) => {
    expect(daysLeft(S + ms, S)).toBe(days);
  });

  // The rate is the gain in percent of the sum invested, with halves rounded away from zero: 1,255
  // on 1,000 is 25.5 and gives 26, while 745 is -25.5 and gives -26. Nothing invested gives 0.
  it.each<[number, number, number]>([[0, 500, 0], [1000, 1255, 26], [1000, 900, -10], [1000, 1245, 25], [1000, 745, -26]])(
    "invested %i and returns %i give the rate %i", (invested, returns, rate) => {
      expect(profitRate(invested, returns)).toBe(rate);
    });
});

describe("the device record", () => {
  const row = { id: "velto-m25", name: "Velto M25", price: 2_500, days: 30, daily: 110, hash_milli: 25_000 };
  it("reads a row without power and description as empty texts", () => {
    // toEqual treats an undefined property as absent, so overriding hash_milli this way demands
    // that the result carries the value only as hashMilli.
    expect(catalogDevice(row)).toEqual({ ...row, hashMilli: 25_000, hash_milli: undefined, power: "", description: "" });
  });
  // Each case spoils one field of an otherwise valid row. Power and description may be left out,
  // but when present they must be texts, so null is refused as well.
  it.each<[string, Record<string, unknown>]>([
    ["price as a text", { price: "2500" }],
    ["price with a fraction", { price: 2_500.5 }],
    ["no hash_milli", { hash_milli: undefined }],
    ["a numeric id", { id: 7 }],
    ["power that is not a text", { power: 25 }],
    ["a null description", { description: null }],
  ])("refuses %s with a type error", (_what, over) => {
    // The cast lets the wrongly typed row past the compiler, so that the check at run time is what
    // gets tested.
    expect(() => catalogDevice({ ...row, ...over } as never)).toThrow(SnapshotError);
  });
});
