/*
 * Checks how a person's page is read from the server's answer and how the rendered page acts on
 * it. The reading tests feed changed copies of one good answer to the record functions. The page
 * tests call world(), which renders the page of "u2" for a chosen account and logs each request as
 * method and path, so they can prove which requests were sent and which were held back. Toasts are
 * gathered in a list for each test, since a later toast replaces an earlier one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { ApiFailure } from "../core/session/api";
import type { Me } from "../core/session/connected_account";
import { OverlayHost, resetPopupsForTests } from "../core/overlays/overlays";
import { toastNow } from "../core/overlays/toast";
import { UserPage } from "./user_page";
import { peopleFrom, userPageFrom } from "./people_records";

vi.mock("../markets/feed_watch", () => ({ useFeedWatch: () => {} }));

afterEach(() => {
  cleanup();
  resetPopupsForTests();
});

/**
 * Field names and value shapes are the server's, with 1 for verified and nulls for what is absent.
 * It is the valid base that the tests break one field at a time.
 */
const person = { name: "Omar", avatar: null, verified: 1, country: "IQ", seen_at: null, counted_invites: 6, posts: 0, followers: 3, following: 2, bot_invites: null, profit_percent: null };
/**
 * The first argument overrides fields of the whole answer, the second those of the person inside
 * it.
 */
const pageOf = (over: Record<string, unknown> = {}, who: Record<string, unknown> = {}) => ({
  person: { ...person, ...who }, ranks: [0, 1, 5, 10, 20, 50], group: null, gifts: [], earnings: 0, earnings_days: [], posts: [],
  follows: false, followed_by: false, blocked: false, ...over,
});

type Answer = (path: string, method: string) => Promise<unknown>;

/**
 * Giving "u2" as myId makes the page one's own, because the page is always opened for "u2". The
 * answer function gets the method too, so one function can serve both the load and the actions.
 */
function world(myId: string, answer: Answer) {
  const calls: string[] = [];
  const me = {
    id: myId,
    allowed: () => true,
    api: { request: (path: string, o: { method?: string } = {}) => (calls.push(`${o.method ?? "GET"} ${path}`), answer(path, o.method ?? "GET")) },
  } as unknown as Me;
  render(<OverlayHost><UserPage me={me} id="u2" close={() => {}} /></OverlayHost>);
  return { calls };
}

/**
 * Waits for the button, because most of them appear only after the first load has been answered.
 */
const button = (name: string) => screen.findByRole("button", { name });
let toasts: string[];
// A fresh list for each test, which keeps the messages in the order they were shown.
beforeEach(() => {
  toasts = [];
  toastNow.subscribe(() => toasts.push(toastNow.value?.message ?? ""));
});

describe("reading a person's page", () => {
  it("takes the rank from the counted invites and the server's steps", () => {
    // Six counted invites reach the steps 0, 1 and 5 but not 10, and 5 stands at index 2.
    expect(userPageFrom(pageOf()).rank).toBe(2);
    // Steps that are not a list and a missing count fall back to rank 0 and do not make the page
    // unreadable.
    expect(userPageFrom(pageOf({ ranks: "not a list" }, { counted_invites: null })).rank).toBe(0);
  });

  // Each case spoils one required part. The last shows that a single bad post refuses the whole
  // answer, unlike the chat list, where bad rows are skipped.
  it.each([
    ["no person", { person: null }],
    ["a person without a name", { person: { ...person, name: 7 } }],
    ["a count that is not a whole number", { person: { ...person, followers: "3" } }],
    ["a post that cannot be read", { posts: [{ id: "p1" }] }],
  ])("refuses an answer with %s", (_case, over) => {
    expect(() => userPageFrom({ ...pageOf(), ...over })).toThrow();
  });

  it("marks only the number 1 as verified and true as a relation", () => {
    // The kinds are crossed on purpose: verified gets true and follows gets 1, and both must read
    // as false. Only blocked has the value its field accepts.
    const d = userPageFrom(pageOf({ follows: 1, followed_by: "true", blocked: true }, { verified: true }));
    expect([d.person.verified, d.follows, d.followedBy, d.blocked]).toEqual([false, false, false, true]);
    // The row with an empty id is dropped, and a missing avatar becomes null.
    expect(peopleFrom({ people: [{ id: "", name: "x" }, { id: "u3", name: "Layla", verified: true }] })).toEqual([{ id: "u3", name: "Layla", avatar: null, verified: false }]);
  });
});

describe("the user page", () => {
  it("shows one's own page without actions", async () => {
    // followed_by is true here so that the missing relation chip is proved to come from the page
    // being one's own, not from the absence of a relation.
    world("u2", async () => pageOf({ followed_by: true }));
    await screen.findByText("هذا ملفك الشخصي");
    expect(screen.queryByRole("button", { name: "خيارات" })).toBeNull();
    expect(screen.queryByText("متابعة")).toBeNull();
    expect(screen.queryByText("مراسلة")).toBeNull();
    expect(screen.queryByText("يتابعك")).toBeNull();
  });

  it("follows back once however often it is tapped, and takes the answer's relation and counts", async () => {
    let release!: () => void;
    const { calls } = world("u1", async (_path, method) => {
      if (method === "POST") {
        // Holds the follow request open so that the second tap lands while the first is still
        // pending.
        await new Promise<void>((r) => (release = r));
        return { follows: true, followed_by: true, followers: 4, following: 2 };
      }
      return pageOf({ followed_by: true });
    });
    const back = await button("رد المتابعة");
    expect(screen.getByText("يتابعك")).toBeTruthy();
    fireEvent.click(back);
    fireEvent.click(back);
    // The click has already started the request synchronously, so release is set by the time this
    // runs.
    await act(async () => release());
    await screen.findByText("تتابعان بعضكما");
    expect(calls.filter((c) => c.startsWith("POST"))).toEqual(["POST users/u2/follow"]);
    expect(screen.getByText("تتابعه · إلغاء")).toBeTruthy();
    // The count began at 3; the 4 comes from the follow answer, as no second GET is needed for it.
    expect(document.querySelector('[data-count="followers"]')!.textContent).toContain("4");
    expect(document.querySelector('[data-message-button="open"]')).not.toBeNull();
  });

  it.each([
    ["following one way", { follows: true }, "ستتمكن من مراسلته عندما يتابعك هو أيضًا."],
    ["following neither way", {}, "تابعه أولًا، وعندما يتابعك تتمكنان من المراسلة."],
  ])("asks for no chat while %s", async (_case, over, told) => {
    const { calls } = world("u1", async () => pageOf(over));
    fireEvent.click(await screen.findByText("مراسلة"));
    await waitFor(() => expect(toasts).toContain(told));
    // The load is the only request: the page explains the rule itself and does not ask the server
    // for a chat.
    expect(calls).toEqual(["GET users/u2"]);
  });

  it("blocks only after the confirmation, and unblocks without one", async () => {
    // Plays the server's side: each POST flips it and each GET reports it, so a request sent by
    // mistake would show up on the page.
    let blocked = false;
    const { calls } = world("u1", async (_path, method) => {
      if (method === "POST") return { blocked: (blocked = !blocked) };
      return pageOf({ blocked });
    });
    const menu = async () => fireEvent.click(await button("خيارات"));
    await menu();
    fireEvent.click(await screen.findByRole("menuitem", { name: "حظر الحساب" }));
    fireEvent.click(await button("تراجع"));
    await waitFor(() => expect(screen.queryByRole("button", { name: "تراجع" })).toBeNull());
    // Opening the menu and backing out of the confirmation must leave the server untouched.
    expect(calls.filter((c) => c.startsWith("POST"))).toEqual([]);
    await menu();
    fireEvent.click(await screen.findByRole("menuitem", { name: "حظر الحساب" }));
    fireEvent.click(await button("حظر"));
    await screen.findByText("حظرتَ هذا الحساب");
    await menu();
    // No confirmation is answered after this tap, so the request in the final list proves that
    // unblocking goes straight through.
    fireEvent.click(await screen.findByRole("menuitem", { name: "إلغاء الحظر" }));
    await waitFor(() => expect(screen.queryByText("حظرتَ هذا الحساب")).toBeNull());
    expect(calls.filter((c) => c.startsWith("POST"))).toEqual(["POST users/u2/block", "POST users/u2/block"]);
    expect(toasts).toEqual(expect.arrayContaining(["تم حظر الحساب", "أُلغي الحظر"]));
  });

  it("says an answer it cannot read is invalid, not that the account is missing", async () => {
    // The person has a name but none of the counts, so the request succeeds and it is the reading
    // that fails.
    world("u1", async () => ({ ...pageOf(), person: { name: "Omar" } }));
    await screen.findByText("استجابة الخادم غير صالحة.");
  });

  it("shows the server's refusal of a first load, and a refused follow as a toast", async () => {
    world("u1", async () => {
      throw new ApiFailure("الحساب غير موجود.", 404);
    });
    await screen.findByText("الحساب غير موجود.");
    // Removes the first page so that the queries below can match only the second one.
    cleanup();
    world("u1", async (_p, method) => {
      if (method === "POST") throw new ApiFailure("لا يمكن المتابعة: أحدكما حظر الآخر.", 409);
      return pageOf();
    });
    fireEvent.click(await button("متابعة"));
    await waitFor(() => expect(toasts).toContain("لا يمكن المتابعة: أحدكما حظر الآخر."));
    // The refused follow leaves the relation as it was, so the button still offers to follow.
    expect(screen.getByText("متابعة")).toBeTruthy();
  });
});
