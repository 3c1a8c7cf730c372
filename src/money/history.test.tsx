/*
 * Drives the activity screen through its paging, filters, failures and date bounds. Most tests use
 * an API whose requests stay open until the test settles them by index, which lets answers arrive
 * late, out of order or as failures; each recorded query is then compared with what the screen
 * should have asked. One test passes no API and pages a local ledger instead. Popups and the fixed
 * clock live outside the rendered tree, so they are reset around each test along with the DOM.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { ApiFailure, VeltoApi, type JsonMap } from "../core/session/api";
import { OverlayHost, closeTopPopup, resetPopupsForTests } from "../core/overlays/overlays";
import { setNowForTests } from "../core/base/clock";
import type { LedgerEntry, LedgerKind } from "./ledger";
import { ActivityScreen } from "./history";

beforeEach(() => resetPopupsForTests());
afterEach(() => {
  cleanup();
  setNowForTests(undefined);
});

/**
 * `asked` grows by one for each request, in the order made, so asked[0] is the first load. A
 * request left unsettled simply stays pending, as with a slow server.
 */
function slowApi() {
  const api = new VeltoApi();
  const asked: Array<{ query: Record<string, string>; answer: (a: JsonMap) => void; fail: (e: unknown) => void }> = [];
  api.request = vi.fn((_path: string, opts: { query?: Record<string, string> } = {}) =>
    new Promise<JsonMap>((answer, fail) => asked.push({ query: opts.query ?? {}, answer, fail }))) as VeltoApi["request"];
  return { api, asked };
}

/**
 * Rows are a minute apart, newest first, with `created_at` in seconds; the amount is in cents, so
 * item(2) is 102 and shows as $1.02.
 */
const item = (i: number, over: Record<string, unknown> = {}) => ({ amount: 100 + i, kind: "reward", created_at: 1_741_338_300 - i * 60, description: `row ${i}`, ...over });
/**
 * A page holds at most 20 rows and the last one only the rest: answer(50, 40) gives ten, "row 40"
 * to "row 49", while the total stays 50.
 */
const answer = (total: number, from = 0, n = Math.min(20, total - from)) => ({ total, items: Array.from({ length: n }, (_, i) => item(from + i)) });

/**
 * setFilter rerenders the same mounted screen with a new prop, so its page and rows carry over; a
 * fresh render would start on the first page anyway and prove nothing about the reset.
 */
function show(api: VeltoApi | null, filter: LedgerKind | null = null, ledger: LedgerEntry[] = []) {
  const filters = vi.fn();
  const ui = (f: LedgerKind | null) => (
    <OverlayHost>
      <ActivityScreen api={api} ledger={ledger} filter={f} back={() => {}} filters={filters} />
    </OverlayHost>
  );
  const view = render(ui(filter));
  return { filters, setFilter: (f: LedgerKind | null) => view.rerender(ui(f)) };
}

const titles = () => [...document.querySelectorAll("[data-entry]")].map((r) => r.querySelector("span")?.textContent);
/**
 * The previous and next buttons carry an aria-label and are left out; the numbered ones are known
 * by their text.
 */
const pagerNumbers = () => [...document.querySelectorAll("[data-pager] button:not([aria-label])")].map((b) => b.textContent);

describe("the history", () => {
  it("shows only the latest page's answer, keeping the rows while the next loads", async () => {
    const { api, asked } = slowApi();
    show(api);
    await act(async () => asked[0]!.answer(answer(50)));
    expect(titles()).toHaveLength(20);
    expect(pagerNumbers()).toEqual(["1", "2", "3"]);
    fireEvent.click(screen.getByRole("button", { name: "2" }));
    fireEvent.click(screen.getByRole("button", { name: "3" }));
    // The buttons count from 1 but the query counts from 0, so button 3 asks for page "2".
    expect(asked.map((a) => a.query["page"])).toEqual(["0", "1", "2"]);
    expect(titles()[0]).toBe("row 0");
    // The third page's answer comes first and the second page's after it. The late one must be
    // dropped, or twenty rows starting at "row 20" would replace the ten on screen.
    await act(async () => asked[2]!.answer(answer(50, 40)));
    await act(async () => asked[1]!.answer(answer(50, 20)));
    expect(titles()).toHaveLength(10);
    expect(titles()[0]).toBe("row 40");
  });

  it.each<[number, string[]]>([
    [20, []],
    [21, ["1", "2"]],
  ])("a total of %i shows the pager %j", async (total, numbers) => {
    const { api, asked } = slowApi();
    show(api);
    await act(async () => asked[0]!.answer(answer(total)));
    expect(pagerNumbers()).toEqual(numbers);
  });

  it("goes back to the first page and asks for the kind when the filter changes", async () => {
    const { api, asked } = slowApi();
    const { setFilter } = show(api);
    await act(async () => asked[0]!.answer(answer(50)));
    fireEvent.click(screen.getByRole("button", { name: "الأقدم" }));
    await act(async () => asked[1]!.answer(answer(50, 20)));
    setFilter("transfer");
    expect(asked.at(-1)!.query).toEqual({ page: "0", kind: "transfer" });
    // Exactly one request follows the change: first load, second page, then the filtered first
    // page. A fourth would mean that the old page had also been asked for with the new kind.
    expect(asked).toHaveLength(3);
    expect(screen.getByText("التحويلات")).toBeTruthy();
  });

  it("shows a failure in place of the rows and loads again on a new page", async () => {
    const { api, asked } = slowApi();
    show(api);
    await act(async () => asked[0]!.answer(answer(50)));
    fireEvent.click(screen.getByRole("button", { name: "الأقدم" }));
    await act(async () => asked[1]!.fail(new ApiFailure("تعذّر الاتصال بخادم Zentak.", 0)));
    expect(screen.getByText("تعذّر الاتصال بخادم Zentak.")).toBeTruthy();
    expect(titles()).toHaveLength(0);
    // The pager keeps the total of 50 from the earlier answer, so the user can still leave the
    // page that failed.
    expect(pagerNumbers()).toEqual(["1", "2", "3"]);
    fireEvent.click(screen.getByRole("button", { name: "3" }));
    await act(async () => asked[2]!.answer(answer(50, 40)));
    expect(titles()).toHaveLength(10);
  });

  it.each<[string, LedgerKind | null, string]>([
    ["without filters", null, "لا توجد معاملات سابقة"],
    ["with a kind", "deposit", "لا توجد معاملات مطابقة"],
  ])("says there is nothing %s", async (_what, filter, text) => {
    const { api, asked } = slowApi();
    show(api, filter);
    await act(async () => asked[0]!.answer({ total: 0, items: [] }));
    expect(screen.getByText(text)).toBeTruthy();
  });

  it("skips rows of unknown kinds and writes amounts with their sign", async () => {
    const { api, asked } = slowApi();
    show(api);
    // The second row is skipped without an error although the total counts it. A negative amount
    // is written with the minus sign U+2212, not a hyphen.
    await act(async () => asked[0]!.answer({ total: 3, items: [item(0, { amount: -1250, kind: "transfer" }), item(1, { kind: "lottery" }), item(2)] }));
    expect([...document.querySelectorAll("[data-entry] [data-amount]")].map((a) => a.textContent)).toEqual(["\u2212$12.50", "+$1.02"]);
  });

  it("without a server, pages the snapshot's ledger by the filter", () => {
    // Every third entry is a deposit, ten out of thirty. They fit on one page, so no pager
    // appears; paging before filtering would have left seven rows on the first page and shown two
    // pages. Times here are in milliseconds, unlike the server's rows.
    const ledger: LedgerEntry[] = Array.from({ length: 30 }, (_, i) => ({ cents: i, kind: i % 3 === 0 ? "deposit" : "reward", time: 1_741_338_300_000 - i * 60_000, title: `e${i}` }));
    show(null, "deposit", ledger);
    expect(titles()).toEqual(["e0", "e3", "e6", "e9", "e12", "e15", "e18", "e21", "e24", "e27"]);
    expect(pagerNumbers()).toEqual([]);
  });

  it("picks a day, and a dismissed time picker still bounds it from the day's start or to its end", async () => {
    // Months count from 0, so 2 is March. The fixed clock makes the 13th a future day whenever the
    // test runs.
    setNowForTests(new Date(2025, 2, 12, 10, 0).getTime());
    const { api, asked } = slowApi();
    show(api);
    await act(async () => asked[0]!.answer(answer(50)));
    const pickDay = async (bound: string, day: string) => {
      // A second tap opens no second picker.
      fireEvent.click(document.querySelector(`[data-bound="${bound}"]`)!);
      // Sent before the first picker has been awaited, so it also covers a tap made while that one
      // is still opening.
      fireEvent.click(document.querySelector(`[data-bound="${bound}"]`)!);
      await screen.findByText(bound === "من" ? "من تاريخ" : "إلى تاريخ");
      expect(document.querySelectorAll("[data-day-picker]")).toHaveLength(1);
      // Days after today are shut.
      expect((document.querySelector('[data-day="2025-3-13"]') as HTMLButtonElement).disabled).toBe(true);
      fireEvent.click(document.querySelector(`[data-day="${day}"]`)!);
      fireEvent.click(screen.getByText("موافق"));
      await screen.findByText(bound === "من" ? "من الساعة" : "إلى الساعة");
      // Closes the time picker without a choice; the day already confirmed must still take effect.
      await act(async () => void closeTopPopup());
    };
    await pickDay("من", "2025-3-7");
    // The bound is local midnight in whole seconds, hence the division by 1000.
    expect(asked.at(-1)!.query).toEqual({ page: "0", from: String(new Date(2025, 2, 7).getTime() / 1000) });
    expect(document.querySelector('[data-bound="من"]')!.textContent).toBe("من: \u20662025/03/07 00:00\u2069");
    // A "to" before the "from" clears the "from".
    await pickDay("إلى", "2025-3-5");
    // The upper bound is the last second of the day, so entries made during that day stay
    // included.
    expect(asked.at(-1)!.query).toEqual({ page: "0", to: String(new Date(2025, 2, 5, 23, 59, 59).getTime() / 1000) });
    expect(document.querySelector('[data-bound="من"]')!.textContent).toBe("من: كل الأوقات");
    fireEvent.click(screen.getByRole("button", { name: "مسح التاريخ" }));
    expect(asked.at(-1)!.query).toEqual({ page: "0" });
  });
});
