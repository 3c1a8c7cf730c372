/*
 * Checks the share sheet from its pure helpers up to whole taps in a rendered sheet. The helper
 * tests call the link, heading and search functions directly; the sheet tests go through open(),
 * which renders the overlay host, starts the sheet with a fake account and gives back the request
 * spy and the sheet's promise. Rows are found by their data attributes, and the messages shown to
 * the user are read from the shared toast value. The last test starts from a post card instead, to
 * see that its share button and its menu open the right sheets.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { ApiFailure } from "../core/session/api";
import type { Me } from "../core/session/connected_account";
import { OverlayHost, resetPopupsForTests } from "../core/overlays/overlays";
import { toastNow } from "../core/overlays/toast";
import { headingOf, matching, sharedItemLink, shareSheet } from "./share_sheet";
import type { ChatRow } from "../messaging/records";

// Popups, the current toast and stubbed globals live outside the rendered tree, so unmounting
// alone would carry them into the next test.
afterEach(() => {
  cleanup();
  resetPopupsForTests();
  // A bad toast left standing would satisfy the next test's wait before its own tap had done
  // anything.
  toastNow.set(null);
  vi.unstubAllGlobals();
});

/**
 * Two rows that read and two that must be dropped: one has a number for its id, the other an id
 * that would change the path it is put in.
 */
const chats = {
  chats: [
    { id: "g1", kind: "group", title: "Traders Club", members: 12, last_at: 1 },
    { id: "d1", kind: "direct", peer_name: "Sara", last_at: 1 },
    { id: 7, kind: "direct", peer_name: "broken", last_at: 1 },
    { id: "../me", kind: "direct", peer_name: "elsewhere", last_at: 1 },
  ],
};

describe("shared-item links", () => {
  // The ids "r 1" and "a/b?c" hold characters that would end or split the path segment, so their
  // cases fail if the id is not encoded.
  it.each([
    ["post", "p1", "/s/p/p1"],
    ["room", "r 1", "/s/r/r%201"],
    ["group", "a/b?c", "/s/g/a%2Fb%3Fc"],
    ["invite", "X1", "/s/i/X1"],
  ])("a %s %j goes to %s under the base URL", (kind, id, path) => {
    expect(sharedItemLink(kind, id)).toBe(`${location.origin}${path}`);
  });

  // The unknown kind "other" falls through to the post heading.
  it.each([["room", "مشاركة البث"], ["group", "مشاركة المجموعة"], ["post", "مشاركة المنشور"], ["other", "مشاركة المنشور"]])("the heading of %s is %s", (kind, heading) =>
    expect(headingOf(kind)).toBe(heading));

  it("searches the titles for the trimmed word, case and all, in the server's order", () => {
    const rows = [{ name: "Traders Club" }, { name: "sara" }, { name: "Sara K" }] as ChatRow[];
    expect(matching(rows, "").map((r) => r.name)).toEqual(["Traders Club", "sara", "Sara K"]);
    // The comparison is case-sensitive: "Sara" finds "Sara K" but not "sara". The trimming is done
    // by the sheet's input before this function is called.
    expect(matching(rows, "Sara").map((r) => r.name)).toEqual(["Sara K"]);
  });
});

/**
 * Opens a post with the id "p 1", whose space shows up encoded in the link but plain in the
 * message data. Each answer can be replaced by a test; without one, the chats above are listed and
 * a send succeeds with an empty object.
 */
function open(answers: { chats?: () => Promise<unknown>; send?: () => Promise<unknown> } = {}, online = true) {
  // The path "chats" is the list; any other path counts as a send, which is also how sends() tells
  // them apart.
  const request = vi.fn(async (path: string, _options?: unknown) => (path === "chats" ? (answers.chats ?? (async () => chats))() : (answers.send ?? (async () => ({})))()));
  const me = { online, allowed: () => online, api: { request } } as unknown as Me;
  render(<OverlayHost />);
  let closed!: Promise<void>;
  // The void keeps act synchronous: a callback returning the promise would make act wait for a
  // sheet that is still open.
  act(() => void (closed = shareSheet(me, "post", "p 1")));
  return { request, closed: () => closed };
}

/**
 * The cast hides a possible null, so tests wait for the row before they use it.
 */
const row = (id: string) => document.querySelector(`[data-share-chat="${id}"]`) as HTMLButtonElement;
const sends = (request: ReturnType<typeof vi.fn>) => request.mock.calls.filter(([p]) => p !== "chats");

describe("the share sheet", () => {
  it("lists the chats that read, and sends the item into one once however fast it is tapped", async () => {
    // The send hangs until finish is called, which holds the row in its sending state long enough
    // to be looked at.
    let finish!: (v: unknown) => void;
    const { request } = open({ send: () => new Promise((r) => (finish = r)) });
    await waitFor(() => expect(row("g1")).not.toBeNull());
    // One non-digit is allowed on either side of the 12, so the check does not depend on how the
    // count is wrapped.
    expect(row("g1").textContent).toMatch(/مجموعة · \D?12\D? عضو/);
    expect(row("d1").textContent).toContain("محادثة خاصة");
    // Four rows were answered and two are shown, so the broken ones vanished without hiding the
    // good ones.
    expect(document.querySelectorAll("[data-share-chat]")).toHaveLength(2);
    fireEvent.click(row("g1"));
    // The second click follows at once, while the first request is still pending.
    fireEvent.click(row("g1"));
    await waitFor(() => expect(row("g1").querySelector("[data-sending]")).not.toBeNull());
    expect(sends(request)).toHaveLength(1);
    const [path, options] = sends(request)[0]!;
    expect(path).toBe("chats/g1/messages");
    expect(options).toMatchObject({ method: "POST", data: { kind: "post", ref: "p 1" } });
    await act(async () => finish({}));
    expect(row("g1").querySelector("[data-sent]")?.textContent).toContain("أُرسل");
    // A tap on a row already marked as sent must not send again either.
    fireEvent.click(row("g1"));
    expect(sends(request)).toHaveLength(1);
  });

  it("tells a failed send and lets it be tried again with a new request id", async () => {
    let fail = true;
    const { request } = open({
      send: async () => {
        if (fail) throw new ApiFailure("لا يمكنك الكتابة في هذه المحادثة.", 403);
        return {};
      },
    });
    await waitFor(() => expect(row("d1")).not.toBeNull());
    fireEvent.click(row("d1"));
    await waitFor(() => expect(toastNow.value).toMatchObject({ bad: true, message: "لا يمكنك الكتابة في هذه المحادثة." }));
    expect(row("d1").querySelector("[data-sent]")).toBeNull();
    // Only the server's answer changes here; the same row is tapped again with no reload in
    // between.
    fail = false;
    fireEvent.click(row("d1"));
    await waitFor(() => expect(row("d1").querySelector("[data-sent]")).not.toBeNull());
    const ids = sends(request).map(([, o]) => (o as { data: { request_id: string } }).data.request_id);
    expect(ids).toHaveLength(2);
    // A repeated id would make the second attempt indistinguishable from the first by its request
    // data.
    expect(ids[0]).not.toBe(ids[1]);
  });

  // Both cases end in an empty list: the failed load stores no rows, and the padded search becomes
  // "nobody", which no title holds.
  it.each([
    ["a failed load", { chats: async () => { throw new ApiFailure("x", 0); } }, ""],
    ["a search with no match", {}, "  nobody  "],
  ])("says there are no chats after %s", async (_, answers, search) => {
    open(answers);
    // The search is typed only after a row has appeared, so the empty text comes from the filter
    // and not from a list that never loaded.
    if (search) {
      await waitFor(() => expect(row("g1")).not.toBeNull());
      fireEvent.change(document.querySelector("[data-share-search]")!, { target: { value: search } });
    }
    expect(await screen.findByText("لا توجد محادثات بعد.")).toBeTruthy();
  });

  it("copies the link, then closes and says so; a signed-out user copies without chats being asked for", async () => {
    const writeText = vi.fn(async () => {});
    vi.stubGlobal("navigator", { ...navigator, clipboard: { writeText } });
    // The false makes the account offline, so the sheet draws the sign-in hint in place of the
    // list.
    const { request, closed } = open({}, false);
    expect(await screen.findByText("سجّل الدخول لترسله إلى محادثاتك.")).toBeTruthy();
    // Tapping the other-app button ends in the clipboard as well, because no app takes the link.
    fireEvent.click(document.querySelector('[data-share-way="app"]')!);
    // The promise of shareSheet settles only when the popup closes, so this wait is itself the
    // check that the sheet went away.
    await act(() => closed());
    expect(writeText).toHaveBeenCalledWith(`${location.origin}/s/p/p%201`);
    expect(toastNow.value?.message).toBe("تم نسخ الرابط");
    expect(request).not.toHaveBeenCalled();
  });

  it("stays open and says so when the clipboard refuses", async () => {
    vi.stubGlobal("navigator", { ...navigator, clipboard: { writeText: async () => { throw new Error("denied"); } } });
    open();
    fireEvent.click(await waitFor(() => document.querySelector('[data-share-way="copy"]')!));
    await waitFor(() => expect(toastNow.value).toMatchObject({ bad: true, message: "تعذّر النسخ." }));
    // The sheet must survive a refused copy so that the user can try another way.
    expect(document.querySelector("[data-share-sheet]")).not.toBeNull();
  });
});

describe("the post card's ways out", () => {
  it("shares its post and reports it through the sheets", async () => {
    const { PostCard } = await import("./post_card");
    const { postFromServer } = await import("./post_item");
    const request = vi.fn(async () => ({ chats: [] }));
    const me = { id: "u2", online: true, allowed: () => true, api: { request } } as unknown as Me;
    // The post belongs to "u1" while the account is "u2", so the card is seen as another person's
    // post.
    const post = postFromServer({ id: "p9", user_id: "u1", name: "Sara", body: "x", created_at: 1_800_000_000, likes: 0, comments: 0, views: 0, liked: 0 });
    render(<OverlayHost><PostCard post={post} me={me} /></OverlayHost>);
    fireEvent.click(document.querySelector('[data-action="share"]')!);
    expect((await screen.findByRole("heading", { name: "مشاركة المنشور" }))).toBeTruthy();
    await waitFor(() => expect(request).toHaveBeenCalledWith("chats"));
    // Takes the share sheet away before the card's menu is opened, so the later queries see just
    // the menu and the report dialog.
    act(() => resetPopupsForTests());
    fireEvent.click(document.querySelector("[data-post-menu]")!);
    fireEvent.click(await screen.findByRole("menuitem", { name: "إبلاغ عن المنشور" }));
    expect(await screen.findByRole("heading", { name: "الإبلاغ عن المنشور" })).toBeTruthy();
  });
});
