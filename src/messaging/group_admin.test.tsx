/*
 * Drives the join-requests page and the admin-rights sheet through the real overlay host, with the
 * account's API replaced by a table of canned answers. A test opens a page or sheet inside act,
 * clicks what the host renders, then checks the recorded requests, the collected toasts or the
 * number the sheet's promise yields. The host and the toast subscription are set up before each
 * test, and popups are closed before the host is unmounted, because popups and toasts live in
 * modules shared between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { ApiFailure, VeltoApi, type JsonMap } from "../core/session/api";
import type { Me } from "../core/session/connected_account";
import { OverlayHost, closeTopPopup, overlayStepPending, resetPopupsForTests } from "../core/overlays/overlays";
import { toastNow } from "../core/overlays/toast";
import { tr } from "../i18n/i18n";
import { openAdminSheet, openRequests } from "./group_admin";
import { RIGHT } from "./group_rights";

const REQ = (id: string, name: string) => ({ id, name, created_at: 1_800_000_000 });

/**
 * A promise settled by hand, so a test can look at the page while a request is still in flight.
 * The executor runs synchronously, so both functions are assigned before the return.
 */
function held() {
  let answer!: (v: JsonMap) => void;
  let fail!: (e: unknown) => void;
  const promise = new Promise<JsonMap>((res, rej) => ((answer = res), (fail = rej)));
  return { promise, answer, fail };
}

/**
 * Handlers are keyed by method and path, as in "GET chats/g1/requests", with GET assumed when no
 * method is passed. A call is recorded before its handler is looked up, so one without a handler
 * is still listed and then fails with a 500.
 */
function world(handlers: Record<string, () => Promise<JsonMap> | JsonMap>) {
  const calls: string[] = [];
  const api = new VeltoApi();
  api.request = vi.fn(async (path: string, opts: { method?: string } = {}) => {
    const route = `${opts.method ?? "GET"} ${path}`;
    calls.push(route);
    const h = handlers[route];
    if (!h) throw new ApiFailure("تعذّر إتمام العملية.", 500);
    return h();
  }) as VeltoApi["request"];
  return { me: { api, id: "u1", name: "Sara" } as unknown as Me, calls };
}

let toasts: string[] = [];
beforeEach(() => {
  resetPopupsForTests();
  toasts = [];
  // A cleared toast is falsy and is not collected.
  toastNow.subscribe(() => toastNow.value && toasts.push(toastNow.value.message));
  render(<OverlayHost />);
});
afterEach(async () => {
  act(() => {
    while (closeTopPopup()) { /* all of them */ }
  });
  // Closing may leave an overlay step pending, so the host stays mounted until it has finished.
  await waitFor(() => expect(overlayStepPending()).toBe(false));
  cleanup();
  toastNow.resetForTests();
});

/**
 * The assertion only quiets the type checker: an absent row still gives null, which the waits for
 * a row to appear or go depend on.
 */
const row = (id: string) => document.querySelector(`[data-request="${id}"]`)!;
const accept = (id: string) => fireEvent.click(row(id).querySelector("button[type=button]:last-child") as HTMLElement);

describe("the join-requests page", () => {
  it("answers each request once at a time, each row with its own spinner, and drops it when done", async () => {
    const first = held();
    const second = held();
    const { me, calls } = world({
      "GET chats/g1/requests": () => ({ requests: [REQ("u5", "Mona"), REQ("u7", "Hadi")] }),
      "POST chats/g1/requests/u5/accept": () => first.promise,
      "POST chats/g1/requests/u7/reject": () => second.promise,
    });
    act(() => void openRequests(me, "g1"));
    await waitFor(() => expect(row("u7")).toBeTruthy());
    act(() => {
      accept("u5");
      // Both clicks fall in one act, before React renders again, so the second must be ignored
      // without relying on the button having changed.
      accept("u5");
      // Index 1 is the second row, Hadi, as the rows follow the order of the answer.
      fireEvent.click(screen.getAllByRole("button", { name: tr("رفض") })[1]!);
    });
    expect(calls.filter((c) => c.startsWith("POST"))).toEqual(["POST chats/g1/requests/u5/accept", "POST chats/g1/requests/u7/reject"]);
    expect(row("u5").querySelector('[role="progressbar"]')).not.toBeNull();
    expect(row("u7").querySelector('[role="progressbar"]')).not.toBeNull();
    await act(async () => second.fail(new ApiFailure("تعذّر إتمام العملية.", 500)));
    // a failed answer leaves the request with its buttons; the other is still being answered
    await waitFor(() => expect(row("u7").querySelector('[role="progressbar"]')).toBeNull());
    expect(row("u5").querySelector('[role="progressbar"]')).not.toBeNull();
    await act(async () => first.answer({}));
    await waitFor(() => expect(row("u5")).toBeNull());
    // The rejection of u7 was settled first, so its failure toast precedes the one for Mona
    // joining.
    expect(toasts).toEqual(["تعذّر إتمام العملية.", "انضم Mona إلى المجموعة"]);
  });

  it("shows the empty text and the failure when the first load fails", async () => {
    const { me } = world({});
    act(() => void openRequests(me, "g1"));
    await waitFor(() => expect(screen.getByText(tr("لا توجد طلبات انضمام الآن."))).toBeTruthy());
    expect(toasts).toEqual(["تعذّر إتمام العملية."]);
  });
});

describe("the rights sheet", () => {
  const switches = () => screen.getAllByRole("switch") as HTMLButtonElement[];
  it("starts from the rights the granter may grant and answers 0 with every switch off", async () => {
    let answer: Promise<number | undefined>;
    act(() => void (answer = openAdminSheet("Omar", 6, RIGHT.kick | RIGHT.admins, false)));
    // Each pair is checked, then disabled. Only the first and fourth switches can be moved,
    // matching the two rights the granter holds, and the starting value 6 turns none on.
    expect(switches().map((s) => [s.getAttribute("aria-checked"), s.disabled])).toEqual([
      ["false", false], ["false", true], ["false", true], ["false", false], ["false", true], ["false", true],
    ]);
    act(() => fireEvent.click(screen.getByRole("button", { name: tr("ترقية إلى مشرف") })));
    // With nothing on, the answer is the number 0, not undefined, so callers must not test it for
    // truthiness.
    expect(await answer!).toBe(0);
  });

  it("drops an existing admin's rights that the granter lacks", async () => {
    let answer: Promise<number | undefined>;
    act(() => void (answer = openAdminSheet("Omar", RIGHT.rename | RIGHT.mute, RIGHT.mute | RIGHT.kick, true)));
    act(() => fireEvent.click(switches()[0]!));
    act(() => fireEvent.click(screen.getByRole("button", { name: tr("حفظ الصلاحيات") })));
    // Rename was held but the granter lacks it, so it is dropped; mute stays and the first switch
    // adds kick.
    expect(await answer!).toBe(RIGHT.kick | RIGHT.mute);
  });
});
