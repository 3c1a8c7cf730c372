/*
 * Drives the rendered ad form through its fields, chips and buttons, with a fake API standing in
 * for the server. Each test builds its own world of route handlers, renders the form, and then
 * reads the page, the recorded calls and the collected toasts. The toast list is shared by the
 * tests and emptied before each one. Popups are closed and any pending overlay step is awaited
 * before the page is taken down, so nothing carries over into the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { ApiFailure, VeltoApi, type JsonMap } from "../core/session/api";
import type { Me } from "../core/session/connected_account";
import { reloadTick } from "../core/base/app_state";
import { OverlayHost, closeTopPopup, overlayStepPending, resetPopupsForTests } from "../core/overlays/overlays";
import { toastNow } from "../core/overlays/toast";
import { P2pBase } from "./p2p_base";
import { AdForm } from "./ad_form";

/**
 * Six methods are one more than an ad may hold, which is what lets the first test reach the
 * refusal.
 */
const SIX = ["m1", "m2", "m3", "m4", "m5", "m6"];
const base = P2pBase.fromServer({
  currencies: [{ code: "XYZ", name: "Test", symbol: "X" }],
  methods: SIX.map((id) => ({ id, name: `Pay ${id}`, currency: "XYZ" })),
  settings: {},
  me: {},
});

/**
 * Handlers are keyed by method and path, as in "POST p2p/ads". The call is recorded before the
 * handler is looked up, so a route without a handler still shows in calls, then fails as an
 * ApiFailure of status 404, the kind of error the form catches.
 */
function world(routes: Record<string, (data: unknown) => JsonMap>) {
  const calls: Array<{ route: string; data: unknown }> = [];
  const api = new VeltoApi();
  api.request = vi.fn(async (path: string, opts: { data?: unknown; method?: string } = {}) => {
    const route = `${opts.method ?? "GET"} ${path}`;
    calls.push({ route, data: opts.data });
    const h = routes[route];
    if (!h) throw new ApiFailure("تعذّر إتمام العملية.", 404);
    return h(opts.data);
  }) as VeltoApi["request"];
  const refresh = vi.fn(async () => {});
  return { me: { api, id: "u1", refresh } as unknown as Me, calls, refresh };
}

let toasts: string[] = [];
beforeEach(() => {
  resetPopupsForTests();
  toasts = [];
  // Messages are collected as they appear, so a test can still check one after the toast has gone.
  toastNow.subscribe(() => toastNow.value && toasts.push(toastNow.value.message));
  render(<OverlayHost />);
});
afterEach(async () => {
  // Closing the popups changes React state, hence act. The loop ends when closeTopPopup has
  // nothing left to close.
  act(() => {
    while (closeTopPopup()) { /* all of them */ }
  });
  await waitFor(() => expect(overlayStepPending()).toBe(false));
  cleanup();
  toastNow.resetForTests();
});

const input = (name: string) => document.querySelector(`[data-field="${name}"]`) as HTMLInputElement;
const type = (name: string, text: string) => fireEvent.change(input(name), { target: { value: text } });
const chip = (id: string) => screen.getByRole("button", { name: `Pay ${id}` });
/**
 * Builds the accounts answer: one row per method id. The form reads only method_id from it.
 */
const saved = (...ids: string[]) => () => ({ accounts: ids.map((id, i) => ({ id: `a${i}`, method_id: id })) });

describe("the ad form", () => {
  it("keeps five methods and says so on a sixth; removing one is always allowed", async () => {
    const { me } = world({ "GET p2p/accounts": saved(...SIX) });
    render(<AdForm me={me} base={base} balance={10_000} currency="XYZ" onClose={() => {}} />);
    for (const id of SIX.slice(0, 5)) fireEvent.click(chip(id));
    fireEvent.click(chip("m6"));
    expect(toasts).toEqual(["خمس طرق دفع على الأكثر."]);
    expect(chip("m6").getAttribute("aria-pressed")).toBe("false");
    fireEvent.click(chip("m1"));
    fireEvent.click(chip("m6"));
    // m1 was taken off, which made room for m6, so the five chosen are now m2 to m6.
    expect(SIX.map((id) => chip(id).getAttribute("aria-pressed"))).toEqual(["false", "true", "true", "true", "true", "true"]);
  });

  it("flips the amounts between dollars and the local currency, and without a rate only asks for it", async () => {
    const { me } = world({ "GET p2p/accounts": saved() });
    render(<AdForm me={me} base={base} balance={10_000} currency="XYZ" onClose={() => {}} />);
    type("amount", "2.50");
    type("least", "junk");
    fireEvent.click(screen.getByRole("button", { name: "XYZ" }));
    expect(document.querySelector('[data-error="rate"]')!.textContent).toBe("أدخل السعر أولًا");
    expect(input("amount").value).toBe("2.50");
    // The refused flip leaves the entry in dollars and the typed amount untouched.
    expect(screen.getByRole("button", { name: "USD" }).getAttribute("aria-pressed")).toBe("true");
    type("rate", "1.31");
    fireEvent.click(screen.getByRole("button", { name: "XYZ" }));
    // 2.50 dollars at 1.31 is 3.275, written as 3.28. "junk" reads as no amount and comes back
    // empty.
    expect([input("amount").value, input("least").value]).toEqual(["3.28", ""]);
    fireEvent.click(screen.getByRole("button", { name: "USD" }));
    expect(input("amount").value).toBe("2.50");
  });

  it("posts in its order of members with the rate as typed, refreshes the account after a sell ad and closes with true", async () => {
    const { me, calls, refresh } = world({ "GET p2p/accounts": saved("m2"), "POST p2p/ads": () => ({}) });
    const onClose = vi.fn();
    render(<AdForm me={me} base={base} balance={10_000} currency="XYZ" onClose={onClose} />);
    // A sell ad counts every method as missing until the accounts arrive, and the post would stop
    // at that message.
    await waitFor(() => expect(calls.some((c) => c.route === "GET p2p/accounts")).toBe(true));
    type("rate", "15.50");
    type("amount", "50");
    type("least", "10");
    type("most", "50");
    fireEvent.click(chip("m2"));
    type("terms", "  Same name.  ");
    fireEvent.click(screen.getByRole("button", { name: "نشر الإعلان" }));
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(true));
    const sent = calls.find((c) => c.route === "POST p2p/ads")!.data as JsonMap;
    // toMatchObject ignores the order of members, so the order is checked on the keys by
    // themselves.
    expect(Object.keys(sent)).toEqual(["side", "currency", "rate", "amount", "minimum", "maximum", "methods", "terms", "request_id"]);
    expect(sent).toMatchObject({ side: "sell", currency: "XYZ", rate: 15.5, amount: 5_000, minimum: 1_000, maximum: 5_000, methods: ["m2"], terms: "Same name." });
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(toasts).toContain("نُشر إعلانك.");
  });

  it("on a pull reloads the accounts and takes the balance of the account's answer", async () => {
    const { me, calls } = world({ "GET p2p/accounts": saved(), "GET me": () => ({ user: { balance: 12_345 } }) });
    render(<AdForm me={me} base={base} balance={10_000} currency="XYZ" onClose={() => {}} />);
    expect(document.querySelector('[data-under="amount"]')!.textContent).toContain("$100.00");
    act(() => reloadTick.set(reloadTick.value + 1));
    await waitFor(() => expect(document.querySelector('[data-under="amount"]')!.textContent).toContain("$123.45"));
    // One load when the form mounts and one for the pull.
    expect(calls.filter((c) => c.route === "GET p2p/accounts")).toHaveLength(2);
  });
});
