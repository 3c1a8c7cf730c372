/*
 * Pins down which account answers `readSnapshot` accepts and which it refuses with
 * `SnapshotError`. Nearly all cases start from `snapshot`, a sound answer, and override the fields
 * under test before passing it through `read`. The first group expects a refusal; the second
 * expects values, including the fallbacks for fields whose bad content does not cost the whole
 * answer.
 */
import { describe, expect, it } from "vitest";
import { SnapshotError, readSnapshot } from "./account_snapshot";
import type { JsonMap } from "./api";

/**
 * The answer's clock counts seconds, while the device's below counts milliseconds. They are far
 * apart, so a time left unconverted shows in the result.
 */
const NOW = 1_800_000_000;
const DEVICE_NOW = 5_000_000;

/**
 * `user`, `counts`, `contract` and `ledger` are merged field by field into their defaults. `top`
 * is spread last and replaces whole members: `{ top: { user: [] } }` leaves no default user
 * behind.
 */
function snapshot(over: { user?: JsonMap; counts?: JsonMap; top?: JsonMap; contract?: JsonMap; ledger?: JsonMap } = {}): JsonMap {
  return {
    user: { id: "u1", name: "Lina", number: 1234567, balance: 5000, earnings_balance: 700, last_checkin: "2027-01-15", ...over.user },
    counts: { referrals: 2, verified_referrals: 1, earnings: 900, deposits: 10000, withdrawals: 0, cycles: 3, cycle_seconds: 21600, ...over.counts },
    now: NOW,
    day: "2027-01-15",
    contracts: [{ device_id: "s9", name: "S9", daily: 120, starts_at: NOW - 86_400 * 3, ends_at: NOW + 86_400 * 27, price: 3000, hash_milli: 1400, ...over.contract }],
    ledger: [{ description: "إيداع", amount: 10000, created_at: NOW - 100, kind: "deposit", ...over.ledger }],
    cash: [],
    mining: { starts_at: NOW - 60, ends_at: NOW + 600 },
    ...over.top,
  };
}

const read = (answer: JsonMap) => readSnapshot(answer, false, DEVICE_NOW);

/** `[[[…1…]]]`, as deep as asked, built without recursion. */
function nested(depth: number): unknown {
  // Depth 0 gives the bare 1, depth 2 gives `[[1]]`.
  let v: unknown = 1;
  for (let i = 0; i < depth; i++) v = [v];
  return v;
}

/**
 * Months count from 0 in `Date.UTC`, so 11 is December; the division turns milliseconds into the
 * seconds the answer uses. One second more is refused below, this one is taken.
 */
const LAST_SECOND = Date.UTC(9999, 11, 31, 23, 59, 59) / 1000;

describe("the snapshot reader refuses", () => {
  it.each<[string, Parameters<typeof snapshot>[0]]>([
    ["a balance past 2^53", { user: { balance: 1e308 } }],
    ["a balance of exactly 2^53", { user: { balance: 2 ** 53 } }],
    ["a negative count past -2^53", { counts: { earnings: -(2 ** 60) } }],
    ["a contract price past 2^53", { contract: { price: 1e20 } }],
    ["a contract that ends before it starts", { contract: { starts_at: NOW, ends_at: NOW - 1 } }],
    ["a contract start past any date", { contract: { starts_at: 1e308 } }],
    ["a contract end past year 9999", { contract: { ends_at: LAST_SECOND + 1 } }],
    ["a contract start before 1970", { contract: { starts_at: -1 } }],
    ["a time of answer past any date", { top: { now: 1e15 } }],
    ["a time of answer that is a fraction", { top: { now: NOW + 0.5 } }],
    ["a ledger time past any date", { ledger: { created_at: 1e300 } }],
    ["a cycle that ends before it starts", { top: { mining: { starts_at: NOW, ends_at: NOW - 60 } } }],
    ["a cycle start past any date", { top: { mining: { starts_at: 2 ** 60, ends_at: 2 ** 61 } } }],
    ["an account number that is an object with its own toString", { user: { number: { toString: 1 } } }],
    ["an account number that is a list", { user: { number: [1, 2] } }],
    ["a check-in day nested past any real day", { user: { last_checkin: nested(20_000) }, top: { day: nested(20_000) } }],
    ["a user that is a list", { top: { user: [] } }],
    ["counts that are null", { top: { counts: null } }],
    ["contracts that are a map", { top: { contracts: {} } }],
    ["a contract that is a number", { top: { contracts: [1] } }],
  ])("%s, with its own refusal", (_name, over) => {
    // Stays undefined when nothing is thrown, which fails the check too. So does a `TypeError`
    // from the unusable `toString` or a `RangeError` from the deep nesting: the reader must refuse
    // these itself.
    let thrown: unknown;
    try {
      read(snapshot(over));
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(SnapshotError);
  });

  it("a snapshot that is not a map at all", () => {
    // A list is also an "object" to `typeof`, so that test alone would let this one through.
    expect(() => read([] as unknown as JsonMap)).toThrow(SnapshotError);
  });
});

describe("the snapshot reader takes", () => {
  it("the largest exact integers and the last second of year 9999", () => {
    // The largest integer that no neighbour rounds to; from 2^53 on, n and n + 1 can be the same
    // number.
    const big = 2 ** 53 - 1;
    const money = read(snapshot({ user: { balance: big }, contract: { ends_at: LAST_SECOND } })).money!;
    expect(money.balance).toBe(big);
    // The end is moved to the device's clock: the seconds left after `now`, in milliseconds, added
    // to the device's time. An end 10 seconds after `NOW` would give 5_010_000.
    expect(money.rigs[0]!.ends).toBe(DEVICE_NOW + (LAST_SECOND - NOW) * 1000);
  });

  // The two check-in lists are separate arrays, so comparing them by identity would answer false.
  // The two maps hold equal members, yet their different key order makes them different days.
  it.each<[string, Parameters<typeof snapshot>[0], Partial<Record<string, unknown>>]>([
    ["points past 2^53 as none", { user: { points: 1e308 } }, { points: 0 }],
    ["a join time past any date as none", { user: { created_at: 1e308 } }, { joinedAt: null }],
    ["a claim time past any date as none", { user: { claimed_at: 1e16 } }, { claimedAt: 0 }],
    ["ranks with a step past 2^53 as the default steps", { top: { ranks: [0, 1, 5, 10, 20, 1e308] } }, { rankSteps: [0, 1, 5, 10, 20, 50] }],
    ["a check-in day that is a list, compared member by member", { user: { last_checkin: [2027, 1, 15] }, top: { day: [2027, 1, 15] } }, { checkinDone: true }],
    ["a check-in day of another order as another day", { user: { last_checkin: { m: 1, d: 15 } }, top: { day: { d: 15, m: 1 } } }, { checkinDone: false }],
    ["a contract of no length as zero days", { contract: { starts_at: NOW, ends_at: NOW } }, { days: 0 }],
  ])("%s", (_name, over, expected) => {
    const money = read(snapshot(over)).money!;
    // Lifts the first device's days beside the money's own fields, so that one table can name
    // either. With no device it is undefined, which does not pass for 0.
    const seen = { ...money, days: money.devices[0]?.days };
    for (const [k, v] of Object.entries(expected)) expect(seen[k as keyof typeof seen]).toEqual(v);
  });

  // Leading zeros must survive, so text is not turned into a number on the way.
  it.each<[unknown, string]>([
    [1234567, "1234567"],
    ["0012345", "0012345"],
    [null, ""],
    [undefined, ""],
  ])("the account number %j as %j", (number, text) => {
    // An explicit undefined still overrides the default number in the spread, so that row does not
    // fall back to 1234567.
    expect(read(snapshot({ user: { number } })).identity!.number).toBe(text);
  });
});
