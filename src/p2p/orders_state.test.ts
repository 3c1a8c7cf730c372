/*
 * Checks the paging, ordering and failure rules of `OrdersState` against a request the tests
 * answer by hand. `list()` replaces the api's request with one that parks each call in `pending`,
 * in call order, so a test can answer loads out of order. The tests start `load` without awaiting
 * it, settle the matching entry, wait with `settle()` and then compare the state's fields.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiFailure, VeltoApi, type JsonMap } from "../core/session/api";
import { OrdersState, ordersQuery } from "./orders_state";

function list() {
  const api = new VeltoApi();
  const pending: Array<{ query: unknown; resolve: (a: JsonMap) => void; reject: (e: unknown) => void }> = [];
  // `load` reaches the request before its first await, so the new `pending` entry exists as soon
  // as `load` or `choose` returns.
  api.request = vi.fn((_path: string, opts?: { query?: unknown }) => new Promise<JsonMap>((resolve, reject) => pending.push({ query: opts?.query, resolve, reject }))) as VeltoApi["request"];
  return { state: new OrdersState(() => api), pending };
}

/**
 * A timer runs after the queued promise callbacks, so `load` has finished with its answer by then.
 */
const settle = () => new Promise((r) => setTimeout(r));
const ids = (s: OrdersState) => s.orders?.map((o) => o["id"]);

describe("the orders tab's list", () => {
  it.each([[0, 0, { state: "open" }], [1, 1, { state: "done", page: "1" }], [2, 0, { state: "disputes" }], [2, 3, { state: "disputes", page: "3" }]])("sub-tab %i page %i", (tab, page, query) => {
    expect(ordersQuery(tab, page)).toEqual(query);
  });

  it("shows more only after a next, and adds only rows not already shown", async () => {
    const { state, pending } = list();
    void state.load();
    pending[0]!.resolve({ orders: [{ id: "a" }, { id: "b" }], next: true });
    await settle();
    expect([ids(state), state.next]).toEqual([["a", "b"], true]);
    void state.load(true);
    expect(pending[1]!.query).toEqual({ state: "open", page: "1" });
    pending[1]!.resolve({ orders: [{ id: "b" }, { id: "c" }], next: false });
    await settle();
    expect([ids(state), state.next, state.page]).toEqual([["a", "b", "c"], false, 1]);
  });

  it("a reload while a further page loads replaces the list with page 0 and drops that page", async () => {
    const { state, pending } = list();
    void state.load();
    pending[0]!.resolve({ orders: [{ id: "a" }], next: true });
    await settle();
    void state.load(true);
    void state.load();
    pending[2]!.resolve({ orders: [{ id: "z" }, { id: "a" }], next: true });
    await settle();
    // This answer belongs to the second load while the generation is already 3, so it is dropped;
    // otherwise "b" would be appended and the page would become 1.
    pending[1]!.resolve({ orders: [{ id: "b" }], next: false });
    await settle();
    expect([ids(state), state.page, state.next, state.loading]).toEqual([["z", "a"], 0, true, false]);
  });

  it("switching to complaints clears the rows at once and loads its first page; the sub-tab shown does nothing", async () => {
    const { state, pending } = list();
    void state.load();
    pending[0]!.resolve({ orders: [{ id: "a" }], next: false });
    await settle();
    state.choose(2);
    expect([state.orders, pending[1]!.query]).toEqual([null, { state: "disputes" }]);
    state.choose(2);
    expect(pending).toHaveLength(2);
  });

  it("a failure shows a retry before any rows, and leaves shown rows quietly", async () => {
    const { state, pending } = list();
    void state.load();
    // It has to be an `ApiFailure`: `load` rethrows anything else and leaves `error` unset.
    pending[0]!.reject(new ApiFailure("تعذّر الاتصال", 0));
    await settle();
    expect([state.orders, state.error]).toEqual([null, "تعذّر الاتصال"]);
    void state.load();
    pending[1]!.resolve({ orders: [{ id: "a" }], next: false });
    await settle();
    void state.load();
    pending[2]!.reject(new ApiFailure("later", 500));
    await settle();
    expect([ids(state), state.error, state.loading]).toEqual([["a"], null, false]);
  });

  it("an answer without its list is a failure, not rows", async () => {
    const { state, pending } = list();
    void state.load();
    // Rows are read inside `load`'s try, so a malformed list ends like a failed request.
    pending[0]!.resolve({ orders: [1, 2] });
    await settle();
    expect([state.orders, state.error]).toEqual([null, "استجابة الخادم غير صالحة."]);
  });
});
