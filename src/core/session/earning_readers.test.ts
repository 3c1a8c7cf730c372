/*
 * Checks the earning readers and their small texts against tables of inputs and expected results.
 * Several suites start from a valid record and spread one override over it, so a row differs from
 * a good answer only where its name says. Readers of a single record are expected to throw
 * EarningReadError, while whole answers and path segments must fail with ApiFailure. Expected
 * texts are the Arabic source strings, so the suites rely on tr and tf giving those back. Time is
 * passed in as a number, so no clock needs faking.
 */
import { describe, expect, it } from "vitest";
import { ApiFailure } from "./api";
import {
  EarningReadError, boxPrize, canConvert, chestColor, claimApplied, claimInfo, claimState, clockText, convertible, missionFrom,
  missionFull, missionReward, pointsWorth, prizeBrief, prizeFrom, prizeReceived, prizeTitle, readBoxes, safeLink, segment,
  taskCount, taskFrom, taskShare, taskView, type ClaimInfo,
} from "./earning_readers";

/**
 * Leaves out details, progress and claimed, so their defaults apply unless a row sets them. A row
 * that sets a required member to undefined counts as missing it, because need compares with
 * undefined.
 */
const task = { id: "t1", period: "weekly", goal: "cycles", target: 3, title: "اجمع", reward_kind: "amount", reward_amount: 200, reward_minutes: 0 };

describe("the prize reader", () => {
  // The last column only marks that the read must throw; its text is not compared with the
  // message. 2 ** 60 is a whole number but not a safe integer, so it is refused, while a null
  // device name reads like an absent one.
  it.each<[string, Record<string, unknown>, string | null]>([
    ["a kind that is a number", { kind: 1 }, "kind"],
    ["an amount that is a text", { amount: "5" }, "amount"],
    ["an amount that is a fraction", { amount: 1.5 }, "amount"],
    ["an amount past 2^53", { amount: 2 ** 60 }, "amount"],
    ["a device name that is a number", { device_name: 7 }, "device"],
    ["minutes that are a boolean", { minutes: true }, "minutes"],
    ["nothing at all", {}, null],
    ["a device name of null", { kind: "device", device_name: null }, null],
  ])("%s", (_name, map, fails) => {
    if (fails) expect(() => prizeFrom(map)).toThrow(EarningReadError);
    else expect(() => prizeFrom(map)).not.toThrow();
  });

  it("reads its members under a prefix, with the defaults of an empty prize", () => {
    expect(prizeFrom({})).toEqual({ amount: 0, device: null, kind: "energy", minutes: 0 });
    // With the prefix only reward_kind is looked up, so the plain kind "amount" must have no
    // effect.
    expect(prizeFrom({ reward_kind: "device", reward_device_name: "M50", reward_minutes: 90, kind: "amount" }, { prefix: "reward_" }))
      .toEqual({ amount: 0, device: "M50", kind: "device", minutes: 90 });
  });

  // Amounts are cents, so 250 reads $2.50. The title and received texts wrap it in left-to-right
  // isolate characters to keep its order inside Arabic; the brief has none. 90 minutes stays in
  // minutes while 120 becomes 2 hours, and a kind other than amount or device falls through to the
  // attendance texts.
  it.each<[Record<string, unknown>, string, string, string]>([
    [{ kind: "amount", amount: 250 }, "\u2066$2.50\u2069 إلى رصيدك", "أضيف \u2066$2.50\u2069 إلى رصيدك", "$2.50"],
    [{ kind: "device", minutes: 90 }, "جهاز تعدين لمدة 90 دقيقة", "حصلت على جهاز تعدين لمدة 90 دقيقة. شغّل أجهزتك لتستفيد منه.", "جهاز"],
    [{ kind: "device", device_name: "M50", minutes: 120 }, "M50 لمدة 2 ساعة", "حصلت على M50 لمدة 2 ساعة. شغّل أجهزتك لتستفيد منه.", "جهاز"],
    [{ kind: "points", amount: 40 }, "تسجيل الحضور", "تم تسجيل حضورك", "—"],
  ])("texts of %j", (map, title, received, brief) => {
    const p = prizeFrom(map);
    expect([prizeTitle(p), prizeReceived(p), prizeBrief(p)]).toEqual([title, received, brief]);
  });
});

describe("the task reader", () => {
  it.each<[string, Record<string, unknown>]>([
    ["no id", { ...task, id: undefined }],
    ["an id that is a number", { ...task, id: 5 }],
    ["no goal", { ...task, goal: undefined }],
    ["a target that is a text", { ...task, target: "3" }],
    ["no title", { ...task, title: undefined }],
    ["details that are a list", { ...task, details: [] }],
    ["a progress that is a fraction", { ...task, progress: 0.5 }],
    ["a reward amount that is a text", { ...task, reward_amount: "2" }],
  ])("refuses a task with %s", (_name, map) => {
    expect(() => taskFrom(map)).toThrow(EarningReadError);
  });

  it("takes the period, progress and claim by their rules", () => {
    // Neither member is strict: a period other than "weekly" gives false, and claimed holds only
    // for a literal true, so "yes" reads as unclaimed instead of throwing.
    const t = taskFrom({ ...task, period: "daily", claimed: "yes" });
    expect([t.weekly, t.progress, t.claimed, t.details]).toEqual([false, 0, false, ""]);
    expect(taskFrom({ ...task, claimed: true }).claimed).toBe(true);
  });

  // The count is capped only at the top, the share at both ends: -2 of 3 prints "-2/3" but fills
  // 0. A target of 0 is answered before the division, which would otherwise give NaN.
  it.each<[Record<string, unknown>, string, number]>([
    [{ progress: 5 }, "3/3", 1],
    [{ progress: 1 }, "1/3", 1 / 3],
    [{ goal: "deposit", target: 5000, progress: 9000 }, "$50.00 / $50.00", 1],
    [{ goal: "deposit", target: 5000, progress: 2500 }, "$25.00 / $50.00", 0.5],
    [{ target: 0, progress: 0 }, "0/0", 1],
    [{ progress: -2 }, "-2/3", 0],
  ])("counts %j as %s", (over, count, share) => {
    const t = taskFrom({ ...task, ...over });
    expect([taskCount(t), taskShare(t)]).toEqual([count, share]);
  });

  // "constructor" and "toString" are inherited by every plain object, so without the own-key check
  // they would return functions instead of null.
  it.each([["invite", "referrals"], ["invite_buy", "referrals"], ["deposit", "wallet"], ["cycles", "mining"], ["buy", "store"], ["post", "posts"], ["comment", "posts"], ["demo", null], ["constructor", null], ["toString", null]])(
    "opens goal %s in %s", (goal, view) => expect(taskView(taskFrom({ ...task, goal }))).toBe(view));
});

describe("the points claim", () => {
  // Overrides land after claimInfo has run, so a row sets next directly in milliseconds; changing
  // minutes here does not recompute it.
  const claim = (over: Partial<ClaimInfo> = {}): ClaimInfo => ({ ...claimInfo(60, 0, 12, 0, 25), ...over });

  // Value is in 1/10,000 of a dollar: 120 × 25 = 3000 gives "3000", trimmed to "30", while 7 × 15
  // = 105 pads to "0105" and keeps all four. The last product exceeds 2^53, where plain number
  // arithmetic could round.
  it.each<[number, number, string]>([
    [1, 100, "$0.01"], [3, 25, "$0.0075"], [120, 25, "$0.30"], [7, 15, "$0.0105"], [0, 25, "$0.00"], [5, 0, "$0.00"],
    [40_000, 10_000, "$40000.00"], [2 ** 40, 9_999, "$1099401676613.2224"],
  ])("%i points at %i are worth %s", (n, value, text) => {
    expect(pointsWorth({ value }, n)).toBe(text);
  });

  // The threshold of 100 is one cent: 4 × 25 reaches it, 3 × 25 = 75 does not.
  it.each<[number, number, boolean, boolean]>([
    // points held, value, convertible, the button enabled while not busy
    [99, 1, false, false], [100, 1, true, true], [4, 25, true, true], [3, 25, false, false], [1_000, 0, false, false],
  ])("%i points at %i: convertible %s", (mine, value, can, enabled) => {
    const c = claim({ mine, value });
    expect([convertible(c), canConvert(c, false), canConvert(c, true)]).toEqual([can, enabled, false]);
  });

  // Hours do not wrap at a day, and a part of a second is dropped, so 999 ms reads 00:00.
  it.each<[number, string]>([[3_599_000, "59:59"], [3_909_000, "1:05:09"], [93_600_000, "26:00:00"], [0, "00:00"], [999, "00:00"], [3_600_000, "1:00:00"]])(
    "%i ms reads %s", (ms, text) => expect(clockText(ms)).toBe(text));

  // The period is 3600 s: 1800 s left gives 0.5, and 7200 s left gives 1 - 2 = -1, held to 0. A
  // period of 0 counts as complete without dividing.
  it.each<[string, Partial<ClaimInfo>, number, { active: boolean; ready: boolean; progress: number; left: number }]>([
    ["never claimed", {}, 0, { active: true, ready: true, progress: 1, left: 0 }],
    ["switched off", { points: 0 }, 0, { active: false, ready: false, progress: 1, left: 0 }],
    ["half way", { next: 1_800_000 }, 0, { active: true, ready: false, progress: 0.5, left: 1_800_000 }],
    ["a clock behind the server", { next: 7_200_000 }, 0, { active: true, ready: false, progress: 0, left: 7_200_000 }],
    ["no period, claimed in the past", { minutes: 0, next: 1_000 }, 5_000, { active: true, ready: true, progress: 1, left: 0 }],
  ])("%s", (_name, over, now, state) => {
    expect(claimState(claim(over), now)).toEqual(state);
  });

  it("an answer without settings keeps them and takes the user's points and last claim", () => {
    const c = claimApplied(claim(), { user: { points: 30, claimed_at: 100 } });
    expect(c).toEqual({ minutes: 60, next: (100 + 3600) * 1000, points: 12, mine: 30, value: 25 });
    // The settings fall back one by one, so the text value keeps 25. The user's points and last
    // claim are never carried over: an empty user resets them to 0 and null.
    expect(claimApplied(c, { user: {}, claim: { minutes: 30, points: 5, value: "x" } })).toEqual({ minutes: 30, next: null, points: 5, mine: 0, value: 25 });
    expect(() => claimApplied(c, { claim: {} })).toThrow(ApiFailure);
  });
});

describe("missions", () => {
  // The numeric id is accepted and kept as a string.
  const m = (over: Record<string, unknown> = {}) => missionFrom({ id: 1, title: "x", reward_kind: "amount", reward_amount: 150, ...over });

  it.each<[Record<string, unknown>, string]>([
    [{}, "\u2066$1.50\u2069"],
    [{ reward_kind: "points", reward_amount: 200 }, "200 نقطة"],
    [{ reward_kind: "device" }, "جهاز تعدين لمدة 0 دقيقة"],
    [{ reward_kind: "device", reward_device_name: "M50", reward_minutes: 1440 }, "M50 لمدة 24 ساعة"],
  ])("reward of %j reads %s", (over, text) => expect(missionReward(m(over))).toBe(text));

  // Zero seats means no limit. A user whose own proof is approved does not see the mission as
  // full, but a rejected one does.
  it.each<[Record<string, unknown>, boolean]>([
    [{ seats: 0, approved: 9 }, false],
    [{ seats: 5, approved: 5 }, true],
    [{ seats: 5, approved: 4 }, false],
    [{ seats: 5, approved: 5, mine: { status: "approved" } }, false],
    [{ seats: 5, approved: 6, mine: { status: "rejected" } }, true],
  ])("%j is full: %s", (over, full) => expect(missionFull(m(over))).toBe(full));

  it.each<[string, Record<string, unknown>]>([
    ["an id that is a list", { id: [] }], ["no title", { title: undefined }], ["a link that is a number", { link: 1 }],
    ["seats that are a text", { seats: "5" }], ["a proof that is a text", { mine: "pending" }],
  ])("refuses %s", (_name, over) => expect(() => m(over)).toThrow(EarningReadError));

  // The result is the parsed address, not the input, which is why "https:evil" gains slashes.
  // "//evil.test/x" has no scheme and no base to resolve against, so parsing throws and gives
  // null.
  it.each<[string, string | null]>([
    ["https://x.com/zentak", "https://x.com/zentak"],
    ["http://x.com/zentak", null],
    ["javascript:alert(1)", null],
    ["JAVASCRIPT:alert(1)", null],
    ["data:text/html,<b>", null],
    ["//evil.test/x", null],
    ["https:evil", "https://evil/"],
    ["not a link", null],
    ["", null],
  ])("the link %s opens %s", (link, opened) => expect(safeLink(link)).toBe(opened));
});

describe("addresses built from ids", () => {
  // A percent sign already in the id is encoded again, so decoding the segment once gives back the
  // same id.
  it.each<[string, string]>([["t1", "t1"], ["a/b", "a%2Fb"], ["x?y#z", "x%3Fy%23z"], ["..%2F", "..%252F"], ["مهمة", "%D9%85%D9%87%D9%85%D8%A9"]])(
    "%s is one segment: %s", (id, s) => expect(segment(id)).toBe(s));
  // encodeURIComponent leaves dots as they are, so these ids have to be refused before encoding.
  it.each(["", ".", "..", "%2e", ".%2E"])("refuses %j, which a URL reads as a step", (id) => expect(() => segment(id)).toThrow(ApiFailure));
});

describe("lucky boxes", () => {
  const box = { id: "gold", name: "Gold", price: 500, items: [{ kind: "amount", amount: 10, label: "x" }] };
  // The two row lists differ: mine requires created_at, latest requires name and may omit the
  // time.
  const good = { boxes: [box], mine: [{ box_name: "Gold", created_at: 1, kind: "nothing", amount: 0 }], latest: [{ name: "Omar", avatar: null, box_name: "Gold", kind: "points", amount: 5 }] };

  // One bad row fails the whole answer, and readBoxes turns the reader's EarningReadError into
  // ApiFailure.
  it.each<[string, Record<string, unknown>]>([
    ["no latest list", { ...good, latest: undefined }],
    ["a box without a price", { ...good, boxes: [{ ...box, price: undefined }] }],
    ["a box whose items are not rows", { ...good, boxes: [{ ...box, items: [1] }] }],
    ["an opening without its time", { ...good, mine: [{ box_name: "Gold", kind: "nothing" }] }],
    ["a winner without a name", { ...good, latest: [{ box_name: "Gold", kind: "points" }] }],
  ])("refuses an answer with %s as invalid", (_name, answer) => {
    expect(() => readBoxes(answer)).toThrow(ApiFailure);
  });

  it("reads a good answer", () => {
    const read = readBoxes(good);
    expect([read.boxes[0]!.look, read.mine[0]!.createdAt, read.latest[0]!.avatar]).toEqual([null, 1, null]);
  });

  // The device row with amount 1 shows that only minutes count for that kind.
  it.each<[Record<string, unknown>, string]>([
    [{ kind: "amount", amount: 250 }, "$2.50"], [{ kind: "points", amount: 30 }, "30 نقطة"],
    [{ kind: "device", amount: 1 }, "جهاز تعدين لمدة 0 دقيقة"], [{ kind: "device", minutes: 120 }, "جهاز تعدين لمدة 2 ساعة"], [{ kind: "nothing" }, "لا شيء"],
  ])("prize %j reads %s", (p, text) => expect(boxPrize({ amount: 0, minutes: 0, ...p } as never)).toBe(text));

  // Unknown, null and inherited names such as "__proto__" all fall back to gold.
  it.each([["gold", "#F0B90B"], ["silver", "#9AA7B6"], ["green", "#2EBD85"], ["purple", "#8E5CF6"], ["red", "#F0506E"], ["blue", "#3B82F6"], ["pink", "#F0B90B"], [null, "#F0B90B"], ["__proto__", "#F0B90B"]])(
    "the look %s is %s", (look, colour) => expect(chestColor(look)).toBe(colour));
});
