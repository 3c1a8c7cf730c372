/*
 * Drives the my-ads tab through its buttons against a table of fake routes, and reads the outcome
 * from the page, the toasts and the list of calls made. The overlay host is rendered before each
 * test because the closing dialog appears there and not inside the tab. Answers may be given at
 * once or held back, which lets a test look at the tab while a change is still under way. After
 * each test the popups are closed and their pending steps awaited before the page is taken down,
 * so one test's dialogs do not reach the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { ApiFailure, VeltoApi, type JsonMap } from "../core/session/api";
import type { Me } from "../core/session/connected_account";
import { OverlayHost, closeTopPopup, overlayStepPending, resetPopupsForTests } from "../core/overlays/overlays";
import { toastNow } from "../core/overlays/toast";
import { P2pBase } from "./p2p_base";
import { MyAdsTab } from "./my_ads";

/**
 * Amounts are in hundredths of a dollar: the available 3_000 is what the closing dialog shows as
 * $30.00.
 */
const SELL = { id: "a1", side: "sell", currency: "IQD", rate: 1310, available: 3_000, total: 5_000, minimum: 1_000, maximum: 5_000, methods: ["zc"], status: "active", open_orders: 1 };
/**
 * The spaces around the terms are there for the list test, which expects them trimmed.
 */
const BUY = { id: "a2", side: "buy", currency: "IQD", rate: 1300, available: 8_000, total: 8_000, minimum: 1_000, maximum: 8_000, methods: ["zc"], status: "paused", terms: "  Same name.  " };

const baseOf = (settings: JsonMap = {}, me: JsonMap = {}) => P2pBase.fromServer({
  currencies: [{ code: "IQD", name: "الدينار العراقي", symbol: "IQD", country: "IQ" }],
  methods: [{ id: "zc", name: "زين كاش", currency: "IQD" }],
  settings, me,
});

/**
 * A promise settled from outside. The executor runs at once inside the constructor, so answer and
 * fail are set before held returns, which is what the "!" on their declarations relies on.
 */
function held() {
  let answer!: (v: JsonMap) => void;
  let fail!: (e: unknown) => void;
  const promise = new Promise<JsonMap>((res, rej) => ((answer = res), (fail = rej)));
  return { promise, answer, fail };
}

/**
 * Routes are keyed by method and path, such as "PATCH p2p/ads/a1", with GET when no method is
 * given. A call is recorded before its route is looked up, so even one without a route shows up in
 * calls.
 */
function world(routes: Record<string, (data: unknown) => Promise<JsonMap> | JsonMap>) {
  const calls: string[] = [];
  const api = new VeltoApi();
  api.request = vi.fn(async (path: string, opts: { data?: unknown; method?: string } = {}) => {
    const route = `${opts.method ?? "GET"} ${path}`;
    calls.push(route);
    const h = routes[route];
    // A missing route fails as an ApiFailure, the kind of error the tab handles itself; any other
    // error would be thrown on out of its handlers.
    if (!h) throw new ApiFailure("تعذّر إتمام العملية.", 404);
    return h(opts.data);
  }) as VeltoApi["request"];
  const refresh = vi.fn(async () => {});
  // The cast stands for an account with only the fields given here, so a test that reaches another
  // one needs it added.
  const me = { api, id: "u1", name: "Sara", avatar: null, refresh } as unknown as Me;
  return { me, calls, refresh };
}

let toasts: string[] = [];
beforeEach(() => {
  resetPopupsForTests();
  toasts = [];
  // The callback reads the toasts variable when it runs, so messages go into the array made for
  // the current test. Changes to an empty toast are passed over.
  toastNow.subscribe(() => toastNow.value && toasts.push(toastNow.value.message));
  render(<OverlayHost />);
});
afterEach(async () => {
  // closeTopPopup is called until it reports nothing left to close, which also covers dialogs
  // stacked on each other.
  act(() => {
    while (closeTopPopup()) { /* all of them */ }
  });
  await waitFor(() => expect(overlayStepPending()).toBe(false));
  cleanup();
  toastNow.resetForTests();
});

/**
 * The "!" is for the types only: a row that is not drawn yet gives null, and the waitFor calls
 * depend on that.
 */
const card = (id: string) => document.querySelector(`[data-my-ad="${id}"]`)!;
const action = (id: string, name: string) => card(id).querySelector(`[data-action="${name}"]`) as HTMLButtonElement;

describe("changing an ad", () => {
  it("runs one change at a time across the tab, and reloads before it lets the next go", async () => {
    const pause = held();
    const { me, calls, refresh } = world({
      "GET p2p/mine": () => ({ ads: [SELL, BUY] }),
      "PATCH p2p/ads/a1": () => pause.promise,
    });
    render(<MyAdsTab me={me} base={baseOf()} refreshKey={0} onPostAd={() => {}} onVerify={() => {}} />);
    await waitFor(() => expect(card("a1")).toBeTruthy());
    fireEvent.click(action("a1", "pause"));
    await waitFor(() => expect(action("a1", "pause").disabled).toBe(true));
    // Only the changing ad's buttons are disabled. The other row still looks usable, so the tap on
    // it below shows that the tab's own lock stops the second change, and not a disabled button.
    expect([action("a1", "edit").disabled, action("a1", "close").disabled, action("a2", "resume").disabled]).toEqual([true, true, false]);
    fireEvent.click(action("a2", "resume"));
    expect(calls.filter((c) => c.startsWith("PATCH"))).toEqual(["PATCH p2p/ads/a1"]);
    await act(async () => pause.answer({}));
    await waitFor(() => expect(action("a1", "pause").disabled).toBe(false));
    expect(toasts).toContain("أُوقف الإعلان مؤقتًا.");
    // One list request is the first load and the other follows the change. The button is enabled
    // again only after that second one, since the lock is held through the reload.
    expect(calls.filter((c) => c === "GET p2p/mine")).toHaveLength(2);
    // Pausing moves no money, so the account is refreshed only after a close.
    expect(refresh).not.toHaveBeenCalled();
  });

  it("asks before closing, naming what a sell ad gives back; only a yes closes and refreshes the account", async () => {
    const { me, calls, refresh } = world({ "GET p2p/mine": () => ({ ads: [SELL, BUY] }), "DELETE p2p/ads/a1": () => ({}), "DELETE p2p/ads/a2": () => ({}) });
    render(<MyAdsTab me={me} base={baseOf()} refreshKey={0} onPostAd={() => {}} onVerify={() => {}} />);
    await waitFor(() => expect(card("a1")).toBeTruthy());
    // a double tap asks once
    fireEvent.click(action("a1", "close"));
    fireEvent.click(action("a1", "close"));
    const ask = await screen.findByRole("dialog", { name: "إغلاق الإعلان" });
    // Gives a second dialog time to open, so that the count of one below means something.
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.getAllByRole("dialog")).toHaveLength(1);
    expect(ask.textContent).toContain("(\u2066$30.00\u2069)");
    fireEvent.click(screen.getByRole("button", { name: "تراجع" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect(calls.some((c) => c.startsWith("DELETE"))).toBe(false);

    fireEvent.click(action("a2", "close"));
    const other = await screen.findByRole("dialog", { name: "إغلاق الإعلان" });
    expect(other.textContent).toContain("يُغلق الإعلان نهائيًا ولا يمكن فتحه من جديد.");
    // The dialog's first button backs out and the second, index 1, confirms.
    fireEvent.click(other.querySelectorAll("button")[1]!);
    await waitFor(() => expect(toasts).toContain("أُغلق الإعلان."));
    expect(calls).toContain("DELETE p2p/ads/a2");
    // Exactly one refresh, from closing a2; backing out of closing a1 caused none.
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it("tells a refused change and does not reload", async () => {
    const { me, calls } = world({
      "GET p2p/mine": () => ({ ads: [SELL] }),
      "PATCH p2p/ads/a1": () => { throw new ApiFailure("هذا الإعلان مغلق ولا يمكن تغييره.", 409); },
    });
    render(<MyAdsTab me={me} base={baseOf()} refreshKey={0} onPostAd={() => {}} onVerify={() => {}} />);
    await waitFor(() => expect(card("a1")).toBeTruthy());
    fireEvent.click(action("a1", "pause"));
    await waitFor(() => expect(toasts).toContain("هذا الإعلان مغلق ولا يمكن تغييره."));
    expect(action("a1", "pause").disabled).toBe(false);
    // The single request is the first load: the refusal skips the reload, and the finally step
    // still frees the buttons.
    expect(calls.filter((c) => c === "GET p2p/mine")).toHaveLength(1);
  });
});

describe("the list", () => {
  it("draws a closed ad dimmed without actions, any unknown status as closed with a resume, and absent counts as 0", async () => {
    // Status "gone" is not "closed", so the row keeps its actions, yet it has no entry in the
    // status table and gets the closed tag. It is also not "active", hence resume in place of
    // pause.
    const { me } = world({ "GET p2p/mine": () => ({ ads: [{ ...SELL, status: "closed" }, { ...BUY, id: "a3", status: "gone", open_orders: undefined }] }) });
    render(<MyAdsTab me={me} base={baseOf()} refreshKey={0} onPostAd={() => {}} onVerify={() => {}} />);
    await waitFor(() => expect(card("a3")).toBeTruthy());
    expect(card("a1").querySelectorAll("[data-action]")).toHaveLength(0);
    expect((card("a1").parentElement as HTMLElement).style.opacity).toBe("0.6");
    expect(card("a3").querySelector("[data-status-tag]")!.textContent).toBe("مغلق");
    expect(action("a3", "resume")).toBeTruthy();
    expect(card("a3").querySelector("[data-orders]")!.textContent).toContain("0 مفتوحة · 0 مكتملة");
    expect(card("a3").querySelector("[data-terms]")!.textContent).toBe("Same name.");
  });

  it("keeps the list through a failed reload without a word; a failed first load, or one without a list, offers a retry", async () => {
    let fail = false;
    // The route reads fail at each call, so flipping the variable turns the next reload into a
    // failure.
    const { me } = world({ "GET p2p/mine": () => { if (fail) throw new ApiFailure("تعذّر الاتصال بالخادم.", 0); return { ads: [SELL] }; } });
    const view = render(<MyAdsTab me={me} base={baseOf()} refreshKey={0} onPostAd={() => {}} onVerify={() => {}} />);
    await waitFor(() => expect(card("a1")).toBeTruthy());
    fail = true;
    // A changed refreshKey is what makes the mounted tab load again.
    view.rerender(<MyAdsTab me={me} base={baseOf()} refreshKey={1} onPostAd={() => {}} onVerify={() => {}} />);
    await new Promise((r) => setTimeout(r, 20));
    expect(card("a1")).toBeTruthy();
    expect(toasts).toEqual([]);
    view.unmount();

    // A fresh tab has no earlier list to fall back on, so an answer without "ads" must show the
    // retry.
    const { me: other } = world({ "GET p2p/mine": () => ({ rows: [] }) });
    render(<MyAdsTab me={other} base={baseOf()} refreshKey={0} onPostAd={() => {}} onVerify={() => {}} />);
    await screen.findByRole("button", { name: "إعادة المحاولة" });
  });

  it.each<[string, JsonMap, JsonMap, { verify: boolean; block: boolean }]>([
    ["ads_verified true and unverified", { ads_verified: true }, { verified: 0 }, { verify: true, block: false }],
    ["ads_verified 1 counts as off", { ads_verified: 1 }, { verified: 0 }, { verify: false, block: false }],
    ["verified as 1", { ads_verified: true }, { verified: 1 }, { verify: false, block: false }],
    ["blocked as 1", {}, { verified: true, blocked: 1 }, { verify: false, block: true }],
  ])("gate cards: %s", async (_, settings, mine, expected) => {
    const { me } = world({ "GET p2p/mine": () => ({ ads: [] }) });
    render(<MyAdsTab me={me} base={baseOf(settings, mine)} refreshKey={0} onPostAd={() => {}} onVerify={() => {}} />);
    // The gate cards are drawn together with the list, so the empty-list mark has to appear first;
    // before it, a missing card would prove nothing.
    await waitFor(() => expect(document.querySelector("[data-no-ads]")).toBeTruthy());
    expect(!!document.querySelector("[data-verify-card]")).toBe(expected.verify);
    expect(!!document.querySelector("[data-block-card]")).toBe(expected.block);
  });
});
