/*
 * Tests the market list's query and its page loading by holding every request open, so that a test
 * settles each one by hand and in the order it wants. The market helper puts a stub in place of
 * the API's request and records what was sent, while the state under test is the real one. Tests
 * start loads without awaiting them, settle entries of the pending list by index, and then let the
 * promise callbacks run before they look at the rows, the page and the toasts.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiFailure, VeltoApi, type JsonMap } from "../core/session/api";
import type { MarketFilter } from "./hub_state";
import { MarketState, adsQuery } from "./market_state";

/**
 * The base filter sets no limits: amount 0 and method null both stay out of the query.
 */
const f = (over: Partial<MarketFilter> = {}): MarketFilter => ({ currency: "IQD", amount: 0, method: null, sell: false, ...over });

function market(search = f()) {
  const api = new VeltoApi();
  const pending: Array<{ query: unknown; resolve: (a: JsonMap) => void; reject: (e: unknown) => void }> = [];
  // Entries are pushed as requests are sent, so pending[1] is the second request whichever is
  // answered first.
  api.request = vi.fn((_path: string, opts?: { query?: unknown }) => new Promise<JsonMap>((resolve, reject) => pending.push({ query: opts?.query, resolve, reject }))) as VeltoApi["request"];
  const toasts: string[] = [];
  // The state reads the filter through this box on each load, so replacing box.search acts as a
  // new choice by the user.
  const box = { search };
  const state = new MarketState({ api: () => api, search: () => box.search, toast: (m) => toasts.push(m) });
  return { state, pending, toasts, box, api };
}

describe("the query", () => {
  it.each([
    [f(), 0, { side: "buy", currency: "IQD" }],
    [f({ sell: true, amount: 12.5, method: "zaincash" }), 1, { side: "sell", currency: "IQD", fiat: "12.5", method: "zaincash", page: "1" }],
    [f({ amount: 20 }), 0, { side: "buy", currency: "IQD", fiat: "20" }],
    [f({ amount: 1234567.12345 }), 2, { side: "buy", currency: "IQD", fiat: "1234567.1235", page: "2" }],
  ])("%o page %i", (search, page, query) => {
    // The last row shows the rounding to four decimals, with no grouping marks: 1234567.12345 is
    // sent as 1234567.1235.
    expect(adsQuery(search, page)).toEqual(query);
  });
});

describe("loading pages", () => {
  it("takes only the newest load's answer", async () => {
    const { state, pending, box } = market();
    void state.load();
    box.search = f({ sell: true });
    void state.filterChanged();
    pending[1]!.resolve({ ads: [{ id: "b" }] });
    await Promise.resolve();
    pending[0]!.resolve({ ads: [{ id: "old" }] });
    // A timer turn comes after the queued promise callbacks, so the late answer has had its chance
    // to overwrite the rows.
    await new Promise((r) => setTimeout(r));
    expect(state.ads).toEqual([{ id: "b" }]);
    expect(state.loading).toBe(false);
  });

  it("appends a further page without the rows already shown, and a failed page keeps the rows and the page", async () => {
    const { state, pending, toasts } = market();
    void state.load();
    pending[0]!.resolve({ ads: [{ id: "a" }, { id: "b" }], next: true });
    await new Promise((r) => setTimeout(r));
    void state.load(true);
    expect(pending[1]!.query).toMatchObject({ page: "1" });
    pending[1]!.reject(new ApiFailure("تعذّر الاتصال", 0));
    await new Promise((r) => setTimeout(r));
    // The failed page left page at 0, which is why the next load(true) asks for page 1 again and
    // skips nothing.
    expect([state.ads?.length, state.page, toasts]).toEqual([2, 0, ["تعذّر الاتصال"]]);
    void state.load(true);
    expect(pending[2]!.query).toMatchObject({ page: "1" });
    pending[2]!.resolve({ ads: [{ id: "b" }, { id: "c" }], next: "yes" });
    await new Promise((r) => setTimeout(r));
    // Row b came on both pages and is kept once. The answer's next is "yes", and only a real true
    // counts, so next ends as false.
    expect([state.ads?.map((a) => a["id"]), state.page, state.next]).toEqual([["a", "b", "c"], 1, false]);
  });

  it("shows a first page's failure as the error, and sends nothing without a currency", async () => {
    const { state, pending, api, box } = market();
    void state.load();
    pending[0]!.resolve({ rows: [] });
    await new Promise((r) => setTimeout(r));
    expect([state.ads, typeof state.error]).toEqual([null, "string"]);
    box.search = f({ currency: "" });
    await state.load();
    expect(state.ads).toEqual([]);
    // The one call is the first load; an empty currency returns before a request is made.
    expect(api.request).toHaveBeenCalledTimes(1);
  });
});
