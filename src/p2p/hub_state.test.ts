/*
 * Exercises P2pHubState on its own, with no view and no server. Each test builds a hub whose
 * requests stay open until the test resolves or rejects them, so it decides the order in which
 * answers arrive. It then checks the public fields: tab, search, base and error. The local store
 * is a fake that is renewed before every test, because a chosen currency is written there.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ApiFailure, VeltoApi, type JsonMap } from "../core/session/api";
import { loadPlatformStore, readLocal, usePlatformStoresForTests, writeLocal } from "../core/base/route_platform_io";
import { FakePlainStore } from "../platform/store";
import { FakeSecureStore } from "../platform/secure_store";
import { P2pHubState, tabOf } from "./hub_state";
import { CURRENCY_KEY } from "./p2p_base";

/**
 * Holds the four members a configuration needs; a case below shows that leaving out me is a
 * failure. The country is the code's first two letters, so "IQ" belongs to the default country of
 * hub() and becomes the start currency although "EG" is listed first.
 */
const config = (codes: string[], active = 0): JsonMap => ({
  currencies: codes.map((code) => ({ code, name: code, symbol: code, country: code.slice(0, 2) })),
  methods: [],
  settings: {},
  me: { active },
});

/** A hub whose GET p2p answers come from `answers`, each resolved when the test says so. */
function hub(startSection: string | null = null, country: string | null = "IQ") {
  // pending follows the order of asking: pending[1] belongs to the second load. load() runs up to
  // its request before it first yields, so the entry is there as soon as the call returns, without
  // an await.
  const api = new VeltoApi();
  const pending: Array<{ resolve: (a: JsonMap) => void; reject: (e: unknown) => void }> = [];
  api.request = vi.fn(() => new Promise<JsonMap>((resolve, reject) => pending.push({ resolve, reject }))) as VeltoApi["request"];
  const state = new P2pHubState({ api: () => api, country: () => country }, startSection);
  return { state, pending, api };
}

// Fresh stores keep a currency that one test stored from becoming another's start currency.
beforeEach(async () => {
  usePlatformStoresForTests(new FakePlainStore(), new FakeSecureStore());
  await loadPlatformStore();
});

describe("the hub's start", () => {
  it.each([
    ["orders", 1, false], ["ads", 2, false], ["account", 3, false], ["buy", 0, false], ["sell", 0, true], [null, 0, false], ["other", 0, false],
  ] as const)("the section %s opens tab %i, selling %s", (section, tab, sell) => {
    const { state } = hub(section);
    expect([state.tab, state.search]).toEqual([tab, { currency: "", amount: 0, method: null, sell }]);
    expect(tabOf(section)).toBe(tab);
  });
});

describe("loading", () => {
  it("takes the start currency on the first answer, and keeps a chosen one that is still offered", async () => {
    const { state, pending } = hub();
    const first = state.load();
    pending[0]!.resolve(config(["EG", "IQ"]));
    await first;
    expect(state.search.currency).toBe("IQ");
    // The second load keeps "EG" because the new configuration still offers it; only the active
    // count moves to 4.
    state.chooseCurrency("EG");
    const second = state.load();
    pending[1]!.resolve(config(["EG", "IQ"], 4));
    await second;
    expect([state.search.currency, state.base?.active]).toEqual(["EG", 4]);
  });

  it("a reload without the filter's currency goes back to the start currency, clearing amount and method, keeping the side", async () => {
    const { state, pending } = hub("sell");
    const first = state.load();
    pending[0]!.resolve(config(["EG", "IQ"]));
    await first;
    // setSearch replaces the whole filter without storing the currency, which gives the reload an
    // amount and a method to clear.
    state.setSearch({ currency: "EG", amount: 50, method: "vf", sell: true });
    const second = state.load();
    pending[1]!.resolve(config(["IQ"]));
    await second;
    expect(state.search).toEqual({ currency: "IQ", amount: 0, method: null, sell: true });
  });

  it("drops an older answer that arrives after a newer one", async () => {
    const { state, pending } = hub();
    const older = state.load();
    const newer = state.load();
    // The newer load is number 2 and is shown first. Number 1 then falls below it and is dropped,
    // so the active count stays 2 and not 9.
    pending[1]!.resolve(config(["IQ"], 2));
    await newer;
    pending[0]!.resolve(config(["IQ"], 9));
    await older;
    expect(state.base?.active).toBe(2);
  });

  it("shows a failed first load's message; a later failure, or a malformed later answer, changes nothing", async () => {
    const { state, pending } = hub();
    let run = state.load();
    // It has to be an ApiFailure: load rethrows any other error, and awaiting the run would then
    // fail the test.
    pending[0]!.reject(new ApiFailure("تعذّر الاتصال بخادم Zentak.", 0));
    await run;
    expect([state.base, state.error]).toEqual([null, "تعذّر الاتصال بخادم Zentak."]);
    run = state.load();
    pending[1]!.resolve(config(["IQ"], 1));
    await run;
    expect(state.error).toBeNull();
    run = state.load();
    pending[2]!.reject(new ApiFailure("x", 500));
    await run;
    run = state.load();
    // Awaiting this run also proves that a malformed answer ends as an ApiFailure, since anything
    // else would be rethrown.
    pending[3]!.resolve({ currencies: [] });
    await run;
    expect([state.base?.active, state.error]).toEqual([1, null]);
  });

  it("a first answer that lacks a member is a failure with its message, not a spinner for ever", async () => {
    const { state, pending } = hub();
    const run = state.load();
    pending[0]!.resolve({ currencies: [], methods: [], settings: {} });
    await run;
    expect([state.base, state.error]).toEqual([null, "استجابة الخادم غير صالحة."]);
  });

  it("an answer after the hub is gone changes nothing", async () => {
    const { state, pending } = hub();
    const run = state.load();
    // Set between the request and its answer, as happens when the view's cleanup runs during a
    // load.
    state.mounted = false;
    pending[0]!.resolve(config(["IQ"]));
    await run;
    expect(state.base).toBeNull();
  });
});

describe("the filter", () => {
  it("a new section word switches the tab, and buy or sell the side, keeping currency, amount and method", () => {
    const { state } = hub();
    state.setSearch({ currency: "IQ", amount: 10, method: "z", sell: false });
    state.setSection("sell");
    expect([state.tab, state.search]).toEqual([0, { currency: "IQ", amount: 10, method: "z", sell: true }]);
    // "orders" is neither buy nor sell, so the selling side set just before has to survive the
    // change of tab.
    state.setSection("orders");
    expect([state.tab, state.search.sell]).toEqual([1, true]);
  });

  it("a chosen currency is stored and clears amount and method; the current one changes and stores nothing", () => {
    const { state } = hub();
    state.setSearch({ currency: "IQ", amount: 10, method: "z", sell: true });
    // Empties the key first, so that reading undefined afterwards shows that choosing the current
    // currency wrote nothing.
    writeLocal(CURRENCY_KEY, undefined);
    state.chooseCurrency("IQ");
    expect([readLocal(CURRENCY_KEY), state.search.amount]).toEqual([undefined, 10]);
    state.chooseCurrency("EG");
    expect([readLocal(CURRENCY_KEY), state.search]).toEqual(["EG", { currency: "EG", amount: 0, method: null, sell: true }]);
  });
});
