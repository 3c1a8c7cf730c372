/*
 * Pins down the ledger helpers behind the history and the wallet: pager numbers, time labels, the
 * reading of server rows and pages, local filtering, range bounds and the request query. Most
 * cases sit in tables, where a row holds the input and the expected result. Dates are built and
 * compared in local time, so the expectations do not depend on the machine's time zone. The clock
 * override is the one piece of state shared between tests, and it is undone after each of them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ApiFailure } from "../core/session/api";
import { setNowForTests } from "../core/base/clock";
import { dayLabel, ledgerFrom, ledgerQuery, localPage, pagerItems, periodAmounts, periodOf, readLedgerPage, stamp, withBound, type LedgerEntry } from "./ledger";

// Without this a fixed time would leak from the day label cases into later tests.
afterEach(() => setNowForTests(undefined));

/**
 * A row that reads correctly, with single fields replaced by over. A rejected case thus differs
 * from a good row in one field, which must be the reason for the rejection.
 */
const row = (over: Record<string, unknown> = {}) => ({ amount: -1250, kind: "transfer", created_at: 1_741_338_300, description: "تحويل إلى Omar Khalil", ...over });

describe("the pager's numbers", () => {
  // The columns are the zero-based page, the page count and the labels as a user sees them. For
  // page 2 of 10 the picked indexes are 0, 1, 2, 3 and 9, which read 1 2 3 4, a gap, 10. With a
  // single page the first, last and current coincide and appear once.
  it.each<[number, number, Array<number | "…">]>([
    [0, 1, [1]],
    [0, 2, [1, 2]],
    [1, 2, [1, 2]],
    [0, 10, [1, 2, "…", 10]],
    [4, 10, [1, "…", 4, 5, 6, "…", 10]],
    [9, 10, [1, "…", 9, 10]],
    [2, 10, [1, 2, 3, 4, "…", 10]],
    [7, 10, [1, "…", 7, 8, 9, 10]],
    [1, 3, [1, 2, 3]],
  ])("page %i of %i reads %j", (page, pages, shown) => {
    expect(pagerItems(page, pages).map((p) => (p === "gap" ? "…" : p + 1))).toEqual(shown);
  });
});

describe("day labels", () => {
  // 12 March 2025, 10:00 local time.
  const now = new Date(2025, 2, 12, 10, 0).getTime();
  // Labels go by calendar day and not by hours passed: 23:59 on the 11th is yesterday though it is
  // barely ten hours back.
  it.each<[string, Date, string]>([
    ["just after midnight today", new Date(2025, 2, 12, 0, 0, 1), "اليوم"],
    ["later today", new Date(2025, 2, 12, 23, 59), "اليوم"],
    ["late yesterday", new Date(2025, 2, 11, 23, 59), "أمس"],
    ["early yesterday", new Date(2025, 2, 11, 0, 0), "أمس"],
    ["the day before", new Date(2025, 2, 10, 23, 59), "10/3/2025"],
    ["an earlier year, without leading zeros", new Date(2025, 0, 5, 8, 0), "5/1/2025"],
  ])("%s", (_what, t, label) => {
    setNowForTests(now);
    expect(dayLabel(t)).toBe(label);
  });

  it("stamps a time with two-digit fields", () => {
    expect(stamp(new Date(2025, 2, 7, 9, 5))).toBe("2025/03/07 09:05");
  });
});

describe("reading ledger rows", () => {
  it("reads a row in cents, its kind and its time in ms", () => {
    // The server's seconds become milliseconds, hence the three extra zeros; the amount keeps its
    // sign.
    expect(ledgerFrom(row())).toEqual({ cents: -1250, kind: "transfer", time: 1_741_338_300_000, title: "تحويل إلى Omar Khalil" });
  });

  // The bounds need care: 2 ** 60 is a whole number but beyond the exact range of a double, and
  // 1e13 seconds is past the last accepted second.
  it.each<[string, unknown]>([
    ["an unknown kind", row({ kind: "gift" })],
    ["a kind of another case", row({ kind: "Deposit" })],
    ["an amount with a fraction", row({ amount: 12.5 })],
    ["an amount as text", row({ amount: "100" })],
    ["an amount past exact integers", row({ amount: 2 ** 60 })],
    ["a time as text", row({ created_at: "1741338300" })],
    ["a negative time", row({ created_at: -1 })],
    ["a time past year 9999", row({ created_at: 1e13 })],
    ["a missing description", row({ description: undefined })],
    ["a description that is not text", row({ description: { html: "<b>x</b>" } })],
    ["a list in place of a row", [1, 2]],
    ["null", null],
  ])("skips %s", (_what, r) => {
    expect(ledgerFrom(r)).toBeNull();
  });

  it("reads a page, leaving out the rows it cannot read", () => {
    // The unknown kind drops out of the rows, yet total stays 3, since it is the server's count
    // and the number of pages depends on it.
    const page = readLedgerPage({ total: 3, items: [row(), row({ kind: "bonus" }), row({ amount: 500, kind: "deposit" })] });
    expect(page.total).toBe(3);
    expect(page.rows.map((r) => [r.kind, r.cents])).toEqual([["transfer", -1250], ["deposit", 500]]);
  });

  // Unlike a bad row, which is skipped, a bad total or list makes the whole answer fail.
  it.each<[string, Record<string, unknown>]>([
    ["no total", { items: [] }],
    ["a negative total", { total: -1, items: [] }],
    ["a total as text", { total: "3", items: [] }],
    ["items that are not a list", { total: 1, items: { 0: row() } }],
  ])("refuses a page answer with %s as invalid", (_what, answer) => {
    expect(() => readLedgerPage(answer)).toThrow(ApiFailure);
  });
});

describe("periods and local pages", () => {
  const now = new Date(2025, 2, 12, 10, 0).getTime();
  const at = (days: number) => now - days * 86_400_000 + 60_000;
  // The ages 0, 3, 10 and 40 days used below put one entry into each step of the periods: a day
  // holds the first, a week adds the second, 30 days the third, and "all" the last.
  const entry = (cents: number, days: number, kind: LedgerEntry["kind"] = "reward"): LedgerEntry => ({ cents, kind, time: at(days), title: "" });
  // Newest first, as the snapshot lists them.
  const ledger = [entry(1, 0), entry(2, 3, "transfer"), entry(3, 10), entry(4, 40, "deposit")];

  // Both a missing section and the unknown word "year" fall back to the month, index 2.
  it.each<[string | null, number, number[]]>([
    ["day", 0, [1]],
    ["week", 1, [2, 1]],
    [null, 2, [3, 2, 1]],
    ["month", 2, [3, 2, 1]],
    ["all", 3, [4, 3, 2, 1]],
    ["year", 2, [3, 2, 1]],
  ])("the section %s is period %i with the amounts %j, oldest first", (section, period, amounts) => {
    expect(periodOf(section)).toBe(period);
    expect(periodAmounts(ledger, period, now)).toEqual(amounts);
  });

  it("filters the snapshot's ledger by kind and by both bounds, inclusive", () => {
    expect(localPage(ledger, "transfer", null, null, 0)).toEqual({ total: 1, rows: [ledger[1]] });
    // The bounds equal the times of two entries exactly, so the case fails if either comparison
    // becomes strict.
    expect(localPage(ledger, null, new Date(at(10)), new Date(at(3)), 0).rows).toEqual([ledger[1], ledger[2]]);
    // 45 entries fill two pages of 20 and one of 5; a page past the end is empty and not an error.
    const many = Array.from({ length: 45 }, (_, i) => entry(i, i % 5));
    expect([0, 1, 2, 3].map((p) => localPage(many, null, null, null, p).rows.length)).toEqual([20, 20, 5, 0]);
  });
});

describe("the time range", () => {
  const day = (d: number) => new Date(2025, 2, d);

  // The last case depends on the seconds: "from" sits at 23:59:00 and "to" ends at 23:59:59, so
  // choosing the same minute twice still leaves a valid range.
  it.each<[string, { from: Date | null; to: Date | null }, "from" | "to", number, [number, number], [string | null, string | null]]>([
    ["a from day at its first second", { from: null, to: null }, "from", 7, [0, 0], ["2025-03-07 00:00:00", null]],
    ["a to day at its last second", { from: null, to: null }, "to", 7, [23, 59], [null, "2025-03-07 23:59:59"]],
    ["a from after the to clears the to", { from: null, to: new Date(2025, 2, 5, 23, 59, 59) }, "from", 7, [0, 0], ["2025-03-07 00:00:00", null]],
    ["a to before the from clears the from", { from: new Date(2025, 2, 9), to: null }, "to", 7, [23, 59], [null, "2025-03-07 23:59:59"]],
    ["a from before the to keeps it", { from: null, to: new Date(2025, 2, 9, 23, 59, 59) }, "from", 7, [8, 30], ["2025-03-07 08:30:00", "2025-03-09 23:59:59"]],
    ["the same minute on both sides is kept", { from: new Date(2025, 2, 7, 23, 59, 0), to: null }, "to", 7, [23, 59], ["2025-03-07 23:59:00", "2025-03-07 23:59:59"]],
  ])("%s", (_what, range, which, d, [h, m], [from, to]) => {
    // Formats from local fields, because toISOString would give UTC and shift the day in many time
    // zones.
    const local = (t: Date | null) =>
      t && `${t.getFullYear()}-${String(t.getMonth() + 1).padStart(2, "0")}-${String(t.getDate()).padStart(2, "0")} ${t.toTimeString().slice(0, 8)}`;
    const next = withBound(range, which, day(d), h, m);
    expect([local(next.from), local(next.to)]).toEqual([from, to]);
  });

  it("asks for the page, the kind and whole seconds of the bounds, each only when set", () => {
    // The page is sent even when it is 0, while an unset kind or bound must leave no key behind.
    expect(ledgerQuery(0, null, { from: null, to: null })).toEqual({ page: "0" });
    const from = new Date(2025, 2, 7);
    const to = new Date(2025, 2, 7, 23, 59, 59);
    expect(ledgerQuery(2, "reward", { from, to })).toEqual({ page: "2", kind: "reward", from: String(from.getTime() / 1000), to: String(to.getTime() / 1000) });
  });
});
