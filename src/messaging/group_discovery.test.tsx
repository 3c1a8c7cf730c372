/*
 * Drives the discovery page and the new-chat sheet through the real popup host, with only the
 * api's request function replaced. Each test opens a popup, acts on the DOM and checks two things:
 * the log of requests sent and what is shown or answered. Promises whose resolvers the test keeps
 * let it decide when a reply arrives, which is how late answers and double taps are staged. The
 * host is rendered afresh before each test, and the popups are closed before it is unmounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { ApiFailure, VeltoApi, type JsonMap } from "../core/session/api";
import type { Me } from "../core/session/connected_account";
import { OverlayHost, closeTopPopup, overlayStepPending, resetPopupsForTests } from "../core/overlays/overlays";
import { tr } from "../i18n/i18n";
import { DISCOVER_MS, openDiscover, openNewChatSheet } from "./group_discovery";

/**
 * Builds a user whose api logs each request as method, path and payload, then replies through the
 * given function. The payload is the search text if there is one, otherwise the data as JSON, so a
 * plain GET logs "null" and starting a chat logs {"with":"u4"}.
 */
function world(answer: (path: string, q: string) => Promise<JsonMap> | JsonMap) {
  const asked: string[] = [];
  const api = new VeltoApi();
  api.request = vi.fn(async (path: string, opts: { query?: Record<string, string>; method?: string; data?: unknown } = {}) => {
    const q = opts.query?.q ?? JSON.stringify(opts.data ?? null);
    asked.push(`${opts.method ?? "GET"} ${path} ${q}`);
    return answer(path, q);
  }) as VeltoApi["request"];
  return { me: { api, id: "u1", name: "Sara" } as unknown as Me, asked };
}

beforeEach(() => {
  resetPopupsForTests();
  render(<OverlayHost />);
});
afterEach(async () => {
  // Real timers have to be back before waitFor below, which needs time to pass between its tries.
  vi.useRealTimers();
  act(() => {
    while (closeTopPopup()) { /* all of them */ }
  });
  // Closing a popup can leave a step pending in the overlay code; waiting for it keeps that step
  // from running into the next test.
  await waitFor(() => expect(overlayStepPending()).toBe(false));
  cleanup();
});

/**
 * A row as the server would send it; over adds or replaces fields, such as joined or requested.
 */
const group = (id: string, title: string, over: JsonMap = {}) => ({ id, title, members: 3, owner_name: "Mona", ...over });

describe("the discovery page", () => {
  it("sends one search for a burst of typing, and shows only the newest search's answer", async () => {
    vi.useFakeTimers();
    // Filled when the second search is asked, so the test can answer it after the third.
    let late!: (v: JsonMap) => void;
    const { me, asked } = world((_, q) => {
      if (q === "نا") return new Promise((r) => (late = r));
      return { groups: q === "" ? [] : [group("g1", "نادي", { joined: 1 }), group("g2", "نادي 2", { requested: 1 }), group("g3", "نادي 3")] };
    });
    act(() => void openDiscover(me));
    const field = screen.getByRole("searchbox");
    act(() => {
      fireEvent.change(field, { target: { value: "ن" } });
      // Stops one millisecond short of the wait, then types again. The timer starts over, so the
      // first text is never asked for.
      vi.advanceTimersByTime(DISCOVER_MS - 1);
      fireEvent.change(field, { target: { value: "نا" } });
    });
    await act(async () => vi.advanceTimersByTime(DISCOVER_MS));
    act(() => fireEvent.change(field, { target: { value: "نادي" } }));
    await act(async () => vi.advanceTimersByTime(DISCOVER_MS));
    // Three requests: the load at mount and one for each text that stayed unchanged for the whole
    // wait.
    expect(asked).toEqual(["GET chats/discover ", "GET chats/discover نا", "GET chats/discover نادي"]);
    // the older search answers last: its rows are not shown
    await act(async () => late({ groups: [group("g9", "old")] }));
    const states = [...document.querySelectorAll("[data-group-state]")].map((e) => e.textContent);
    // One label per row in order: g1 is joined, g2 has asked, g3 is neither.
    expect(states).toEqual([tr("عضو"), tr("بانتظار القبول"), tr("عرض")]);
    expect(document.querySelector('[data-group-result="g9"]')).toBeNull();
  });
});

describe("the new-chat sheet", () => {
  it("filters the friends by a case-sensitive part of the name and starts a chat once", async () => {
    let reply!: (v: JsonMap) => void;
    const { me, asked } = world((path) => {
      if (path === "friends") return { people: [{ id: "u4", name: "Karim Saleh" }, { id: "u2", name: "Omar" }] };
      return new Promise((r) => (reply = r));
    });
    let answer!: Promise<string | undefined>;
    act(() => void (answer = openNewChatSheet(me, true)));
    await waitFor(() => expect(document.querySelector('[data-friend="u4"]')).not.toBeNull());
    // The sheet was opened with ownsGroup true, so the new-group option is replaced by a disabled
    // one.
    expect((screen.getByRole("button", { name: new RegExp(tr("لديك مجموعة بالفعل")) }) as HTMLButtonElement).disabled).toBe(true);
    // The lower-case k does not occur in "Karim Saleh", so no row is left.
    act(() => fireEvent.change(screen.getByRole("searchbox"), { target: { value: "karim" } }));
    expect(document.querySelector("[data-friend]")).toBeNull();
    act(() => fireEvent.change(screen.getByRole("searchbox"), { target: { value: "Karim" } }));
    const tap = () => fireEvent.click(document.querySelector('[data-friend="u4"] button')!);
    // Both taps fall inside one act, before any redraw, so a guard kept in React state would let
    // the second through.
    act(() => {
      tap();
      tap();
    });
    expect(asked.filter((a) => a.startsWith("POST"))).toEqual(['POST chats {"with":"u4"}']);
    await act(async () => reply({ id: "dm-karim" }));
    expect(await answer).toBe("dm-karim");
  });

  it("lets a second tap start again after a failure", async () => {
    // Counts the chat requests only, since the friends path returns earlier: the first throws, the
    // second gives an id.
    let n = 0;
    const { me, asked } = world((path) => {
      if (path === "friends") return { people: [{ id: "u4", name: "Karim" }] };
      if (n++ === 0) throw new ApiFailure("تعذّر إتمام العملية.", 500);
      return { id: "dm-karim" };
    });
    let answer!: Promise<string | undefined>;
    act(() => void (answer = openNewChatSheet(me, false)));
    await waitFor(() => expect(document.querySelector('[data-friend="u4"]')).not.toBeNull());
    await act(async () => void fireEvent.click(document.querySelector('[data-friend="u4"] button')!));
    await act(async () => void fireEvent.click(document.querySelector('[data-friend="u4"] button')!));
    expect(await answer).toBe("dm-karim");
    // Two posts show that the failure released the guard.
    expect(asked.filter((a) => a.startsWith("POST"))).toHaveLength(2);
  });
});
