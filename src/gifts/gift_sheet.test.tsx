/*
 * Checks the gift sheet from its pure parts up to the whole flow. The label, the catalogue reader
 * and the request ids are called directly, while the sheet itself is opened through `giftSheet`
 * into a rendered `OverlayHost`, with a mocked `request` standing in for the server. Tests then
 * press real buttons and read the outcome from the DOM, the recorded POST bodies, the toast and
 * the promise the sheet resolves. Toasts and popups are held outside the rendered tree, so they
 * have to be reset between tests along with it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, waitFor } from "@testing-library/react";
import { ApiFailure, TIMED_OUT } from "../core/session/api";
import type { Me } from "../core/session/connected_account";
import { OverlayHost, resetPopupsForTests } from "../core/overlays/overlays";
import { toastNow } from "../core/overlays/toast";
import { catalogueFrom, GiftRequestIds, giftSheet, sendLabel, type Recipient } from "./gift_sheet";
import type { GiftRecord } from "./gift_record";

afterEach(() => {
  cleanup();
  resetPopupsForTests();
  toastNow.set(null);
});

/**
 * Prices are in cents and chosen around the balance of 300: the rose is affordable at 100, the
 * heart costs exactly the balance, and the crown at 30,000 is out of reach.
 */
const rose = { id: "rose", name: "وردة", price: 100 };
const crown = { id: "crown", name: "تاج", price: 30_000 };
const catalogue = { gifts: [rose, { id: "heart", name: "قلب", price: 300 }, crown, { id: "no-such", name: "Mystery", price: 1 }], balance: 300 };

describe("the send button", () => {
  // The rows pin the boundary and the order of the checks: a price equal to the balance still
  // sends, one cent more does not, and the sending label shows only once a gift is chosen and
  // covered.
  it.each([
    [null, 300, false, "اختر هدية", false],
    [{ ...rose, price: 300 }, 300, false, "إرسال «وردة» · \u2066$3.00\u2069", true],
    [{ ...rose, price: 301 }, 300, false, "الرصيد لا يكفي لهذه الهدية", false],
    [rose, 0, false, "الرصيد لا يكفي لهذه الهدية", false],
    [rose, 300, true, "جارٍ الإرسال…", false],
  ])("for %j with a balance of %i (sending %s) reads %s", (gift, balance, sending, text, enabled) => {
    expect(sendLabel(gift, balance, sending)).toEqual({ text, enabled });
  });

  it("reads a missing balance as 0 and a malformed row as an invalid answer", () => {
    expect(catalogueFrom({ gifts: [rose] })).toEqual({ rows: [rose], balance: 0 });
    // A price of "1" is refused rather than converted, since the reader wants a safe integer; one
    // bad row fails the whole catalogue.
    expect(() => catalogueFrom({ gifts: [{ ...rose, price: "1" }] })).toThrow(ApiFailure);
    expect(() => catalogueFrom({ balance: 5 })).toThrow(ApiFailure);
  });
});

describe("request ids", () => {
  it("keeps the id for a repeat of an unanswered press of the same gift, and makes a new one otherwise", () => {
    let n = 0;
    const ids = new GiftRequestIds(() => `id${++n}`);
    expect(ids.next("rose>u2")).toBe("id1");
    expect(ids.next("rose>u2")).toBe("id1");
    expect(ids.next("heart>u2")).toBe("id2");
    // Without this call the next line would get id2 again, as the key is still heart>u2.
    ids.answered();
    expect(ids.next("heart>u2")).toBe("id3");
  });
});

function open(recipients: Recipient[], opts: { room?: string; send?: (n: number) => Promise<unknown>; practice?: boolean; online?: boolean } = {}) {
  let sends = 0;
  // Both calls share the path "gifts", so the missing options mark the catalogue GET. Only POSTs
  // raise `sends`, which lets `opts.send` answer by attempt, counting from 1.
  const request = vi.fn(async (path: string, _o?: unknown) => (path === "gifts" && _o === undefined ? catalogue : (opts.send ?? (async () => ({})))(++sends)));
  const refresh = vi.fn(async () => {});
  const online = opts.online ?? true;
  const me = { name: "Sara", online, allowed: () => online, refresh, api: { request, demoKey: opts.practice ? "k" : "" } } as unknown as Me;
  render(<OverlayHost />);
  let result!: Promise<GiftRecord | null>;
  // The `void` keeps the promise from `act`, which would otherwise wait for a sheet that settles
  // only on closing.
  act(() => void (result = giftSheet(me, recipients, opts.room)));
  const posts = () => request.mock.calls.filter(([, o]) => o !== undefined).map(([, o]) => (o as { data: Record<string, unknown> }).data);
  return { request, refresh, result: () => result, posts };
}

const tile = (id: string) => document.querySelector(`[data-gift-tile="${id}"]`) as HTMLButtonElement;
/**
 * The marker sits on the label's span, so the lookup climbs to the button that holds the click and
 * the disabled state.
 */
const button = () => document.querySelector("[data-gift-send]")!.closest("button")!;

describe("the gift sheet", () => {
  it("sends once from a person's page without a room key, refreshes the account and closes with the record", async () => {
    // Holding the answer back keeps the first send in flight while the second click lands.
    let finish!: (v: unknown) => void;
    const { posts, refresh, result } = open([{ id: "u2", name: "Omar" }], { send: () => new Promise((r) => (finish = r)) });
    await waitFor(() => expect(tile("rose")).not.toBeNull());
    expect(document.querySelector("[data-gift-sheet]")!.textContent).toContain("إلى \u2068Omar\u2069");
    expect(document.querySelectorAll("[data-gift-to]")).toHaveLength(0);
    expect(button().textContent).toBe("اختر هدية");
    fireEvent.click(tile("crown"));
    expect(button().textContent).toBe("الرصيد لا يكفي لهذه الهدية");
    expect(button().disabled).toBe(true);
    fireEvent.click(tile("rose"));
    fireEvent.click(button());
    fireEvent.click(button());
    expect(posts()).toHaveLength(1);
    // The match covers the whole body, so a room with a value would fail it.
    expect(posts()[0]).toEqual({ gift: "rose", to: "u2", request_id: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    await act(async () => finish({}));
    expect(await result()).toEqual({ from: "Sara", gift: "rose", giftName: "وردة", to: "Omar" });
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it("in a room chooses among chips and sends the room; a time-out keeps its request id, a refusal does not", async () => {
    const { posts } = open([{ id: "u2", name: "Omar" }, { id: "u3", name: "Layla" }], {
      room: "r1",
      send: async (n) => {
        // Status 0 means no answer came, so the sheet keeps the id; the 409 is an answer and
        // clears it. Three presses therefore carry ids A, A, B.
        if (n === 1) throw new ApiFailure(TIMED_OUT, 0);
        throw new ApiFailure("لا يمكن الإهداء: أحدكما حظر الآخر.", 409);
      },
    });
    await waitFor(() => expect(tile("heart")).not.toBeNull());
    const chips = [...document.querySelectorAll("[data-gift-to]")];
    expect(chips.map((c) => c.getAttribute("aria-checked"))).toEqual(["true", "false"]);
    fireEvent.click(chips[1]!);
    fireEvent.click(tile("heart"));
    fireEvent.click(button());
    await waitFor(() => expect(document.querySelector('[role="alert"]')?.textContent).toBe(TIMED_OUT));
    fireEvent.click(button());
    await waitFor(() => expect(document.querySelector('[role="alert"]')?.textContent).toContain("حظر"));
    fireEvent.click(button());
    await waitFor(() => expect(posts()).toHaveLength(3));
    // Gift, recipient and room are the same in all three presses, so the id's key never changes
    // and only the kind of failure can explain a new id.
    const [a, b, c] = posts();
    expect(a).toMatchObject({ gift: "heart", to: "u3", room: "r1" });
    expect(b!.request_id).toBe(a!.request_id);
    expect(c!.request_id).not.toBe(b!.request_id);
    // a tap on a tile clears the error
    fireEvent.click(tile("rose"));
    await waitFor(() => expect(document.querySelector('[role="alert"]')).toBeNull());
  });

  it("in the practice account tells its refusal and sends nothing; signed out or with nobody it opens nothing", async () => {
    const practice = open([{ id: "u2", name: "Omar" }], { practice: true });
    await waitFor(() => expect(tile("rose")).not.toBeNull());
    fireEvent.click(tile("rose"));
    fireEvent.click(button());
    // No wait is needed: `send` shows this toast and returns before its first await.
    expect(toastNow.value?.message).toContain("إرسال الهدايا");
    expect(practice.posts()).toHaveLength(0);
    // The practice sheet is still open, so it is taken down before the next `open` renders another
    // host.
    cleanup();
    resetPopupsForTests();
    const out = open([{ id: "u2", name: "Omar" }], { online: false });
    expect(await out.result()).toBeNull();
    expect(out.request).not.toHaveBeenCalled();
    // The sheet reads its first recipient unconditionally, so an empty list has to be turned away
    // before it is built.
    const nobody = open([]);
    expect(await nobody.result()).toBeNull();
    expect(toastNow.value?.message).toBe("لا أحد على المنصة لتهديه الآن.");
  });

  it("shows the drawing of the giftbox for an id without one, with the server's name, and a dismissed sheet gives null", async () => {
    const { result } = open([{ id: "u2", name: "Omar" }]);
    await waitFor(() => expect(tile("no-such")).not.toBeNull());
    expect(tile("no-such").textContent).toContain("Mystery");
    fireEvent.click(document.querySelector("[data-barrier]")!);
    // Dismissing passes no record, which `giftSheet` turns into null.
    expect(await result()).toBeNull();
  });
});
