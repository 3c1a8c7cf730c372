/*
 * Drives the post page through a fake account whose request the test settles by hand, so what is
 * drawn before and after the server's answer can be told apart. The first cases render PostPage
 * directly with or without a usable copy, then answer or refuse. The last goes through the overlay
 * host instead, following one header node from the kept frame into an open page and back.
 */
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, render, waitFor } from "@testing-library/react";
import { closeTopPopup, OverlayHost, resetPopupsForTests } from "../core/overlays/overlays";
import { ApiFailure } from "../core/session/api";
import type { Me } from "../core/session/connected_account";
import { keepPostPage, openPost, PostPage } from "./post_page";
import { postFromServer } from "./post_item";

// The queries below search the whole document, so a page left from an earlier case would be found
// first.
afterEach(cleanup);

const raw = { id: "p1", user_id: "u1", name: "Sara", body: "old words", created_at: 1_800_000_000, likes: 5, comments: 0, views: 0, liked: 0 };

/** A reader whose one request for the post waits until the test answers it (once it has been asked). */
function meWaiting() {
  let answer: ((v: unknown) => void) | undefined;
  let refuse: ((e: unknown) => void) | undefined;
  const me = {
    id: "u2",
    allowed: () => true,
    api: { request: () => new Promise((res, rej) => ((answer = res), (refuse = rej))) },
  } as unknown as Me;
  // With a copy given, the page asks only after an animation frame and a timer, so the promise's
  // callbacks do not exist right after render; settling must wait for them.
  const asked = () => waitFor(() => expect(answer).toBeDefined());
  return { me, answer: async (v: unknown) => (await asked(), answer!(v)), refuse: async (e: unknown) => (await asked(), refuse!(e)) };
}

const body = () => document.querySelector("[data-post-page] [data-post-body]")?.textContent ?? null;
const missing = () => document.querySelector("[data-post-error]")?.textContent ?? null;

describe("the post page", () => {
  it("draws the opener's copy at once and takes the server's when it comes", async () => {
    const w = meWaiting();
    render(<PostPage me={w.me} id="p1" known={postFromServer(raw)} close={() => {}} />);
    expect(body()).toBe("old words");
    await act(async () => w.answer({ post: { ...raw, body: "new words" } }));
    expect(body()).toBe("new words");
  });

  it("waits for the server without a copy, or with a copy of another post", async () => {
    const w = meWaiting();
    // The copy's id p2 differs from p1, so the initial state is null and no body is drawn until
    // the answer comes.
    render(<PostPage me={w.me} id="p1" known={postFromServer({ ...raw, id: "p2" })} close={() => {}} />);
    expect(body()).toBeNull();
    await act(async () => w.answer({ post: raw }));
    expect(body()).toBe("old words");
  });

  // Both failures store the message, but only 404 also clears the post. With status 0 the card is
  // still drawn, and the error text shows only when there is no post.
  it.each([
    ["a post the server no longer has shows as missing", 404, null, "gone"],
    ["a server that cannot be asked leaves the copy", 0, "old words", null],
  ])("%s", async (_, status, shown, error) => {
    const w = meWaiting();
    render(<PostPage me={w.me} id="p1" known={postFromServer(raw)} close={() => {}} />);
    await act(async () => w.refuse(new ApiFailure("gone", status)));
    expect(body()).toBe(shown);
    expect(missing()).toBe(error);
  });

  it("kept, its frame is drawn unseen and asks for nothing; an open draws the post into that frame, a close takes it out", async () => {
    resetPopupsForTests();
    render(<OverlayHost><p>below</p></OverlayHost>);
    // Counts the requests and never settles them, so the body seen after the open can only be the
    // opener's copy.
    let asked = 0;
    const idle = { id: "u2", allowed: () => true, api: { request: () => (asked++, new Promise(() => {})) } } as unknown as Me;
    act(() => keepPostPage());
    await waitFor(() => expect(document.querySelector("[data-popup-kept] header")).not.toBeNull());
    const header = document.querySelector("[data-popup-kept] header");
    // Leaves time for a request put off by a frame and a timer to show itself, so the zero below
    // means none was made.
    await new Promise((r) => setTimeout(r, 50));
    expect([document.querySelector("[data-post-page]"), asked]).toEqual([null, 0]);

    act(() => openPost(idle, "p1", postFromServer(raw)));
    expect(body()).toBe("old words");
    // toBe compares node identity: the open page must hold the very header that was kept, not a
    // fresh one that looks the same.
    expect(document.querySelector('[data-popup="page"] [data-post-page="p1"] header')).toBe(header);
    await waitFor(() => expect(asked).toBe(1));
    act(() => void closeTopPopup());
    // After the close the same header is back in the kept frame, with no post id or body left on
    // it.
    expect([document.querySelector("[data-post-page]"), body(), document.querySelector("[data-popup-kept] header")]).toEqual([null, null, header]);
    resetPopupsForTests();
  });
});
