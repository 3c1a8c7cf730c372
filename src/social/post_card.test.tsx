/*
 * Renders PostCard with a stub account and checks what each viewer is shown, what a like sends and
 * leaves behind, and the order in which a stepped card fills in. Posts are built by postFromServer
 * from one raw record with fields replaced per case, so the parser runs in these tests too.
 * PostCard writes likes into the post object it is given, so the like tests keep that object and
 * read it after the tap.
 */
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { ApiFailure } from "../core/session/api";
import type { Me } from "../core/session/connected_account";
import { OverlayHost, resetPopupsForTests } from "../core/overlays/overlays";
import { PostCard } from "./post_card";
import { postFromServer } from "./post_item";

// The menu cases end with their options sheet still open, so popups are reset as well as the
// rendered tree.
afterEach(() => {
  cleanup();
  resetPopupsForTests();
});

/**
 * In the server's field names. The author is u1, so a viewer with that id gets the author's menu,
 * and the body carries a tag and a URL for the plain-text test.
 */
const raw = { id: "p1", user_id: "u1", name: "Sara", body: "<b>hi</b> https://example.com", created_at: 1_800_000_000, likes: 5, comments: 0, views: 0, liked: 0 };

/**
 * Records the paths only, not the method or data. The request function runs anew for each call, so
 * a test can vary its answers.
 */
function meOf(id: string, request: () => Promise<unknown>, signedIn = true) {
  const calls: string[] = [];
  const me = {
    id,
    // The card asks this before it changes or sends a like.
    allowed: () => signedIn,
    api: { request: (path: string) => (calls.push(path), request()) },
  } as unknown as Me;
  return { me, calls };
}

const like = () => document.querySelector('[data-action="like"]') as HTMLElement;

describe("the post card", () => {
  // The columns are the viewer's id, the fields replaced in raw, whether the action row is drawn,
  // and the exact menu labels, with null for no menu button. The author's menu has no edit entry
  // because no onEdit is passed.
  it.each([
    ["a reader of a visible post", "u2", {}, true, ["إبلاغ عن المنشور"]],
    ["a reader of a hidden post", "u2", { status: "hidden" }, false, null],
    ["the author with delete", "u1", {}, true, ["حذف"]],
    ["the author of a pending post", "u1", { review: "pending" }, false, ["حذف"]],
  ])("%s", async (_, viewer, over, actions, entries) => {
    const { me } = meOf(viewer, async () => ({}));
    // OverlayHost is needed here because the options open as a popup outside the card.
    render(<OverlayHost><PostCard post={postFromServer({ ...raw, ...over })} me={me} onDelete={() => {}} /></OverlayHost>);
    expect(!!document.querySelector("[data-post-actions]")).toBe(actions);
    const menu = document.querySelector("[data-post-menu]") as HTMLElement | null;
    expect(!!menu).toBe(entries !== null);
    if (menu && entries) {
      fireEvent.click(menu);
      expect((await screen.findAllByRole("menuitem")).map((e) => e.textContent)).toEqual(entries);
    }
  });

  it("shows the body as text, with no markup and no link", () => {
    const { me } = meOf("u2", async () => ({}));
    render(<PostCard post={postFromServer(raw)} me={me} />);
    const body = document.querySelector("[data-post-body]")!;
    // Equal text shows that the tags came through as literal characters.
    expect(body.textContent).toBe(raw.body);
    expect(body.querySelector("b, a")).toBeNull();
  });

  it("shows the author no options where the card has no delete", () => {
    const { me } = meOf("u1", async () => ({}));
    render(<PostCard post={postFromServer(raw)} me={me} />);
    expect(document.querySelector("[data-post-menu]")).toBeNull();
  });

  it("takes the server's like state over the optimistic one, and undoes a refused like", async () => {
    const post = postFromServer(raw);
    let answer: () => Promise<unknown> = async () => ({ post: { ...raw, likes: 9, liked: 1 } });
    // The arrow reads answer at call time, so reassigning it below changes what the second like
    // receives.
    const { me, calls } = meOf("u2", () => answer());
    render(<PostCard post={post} me={me} />);
    await act(async () => fireEvent.click(like()));
    expect(calls).toEqual(["posts/p1/like"]);
    // The optimistic step alone would give 6 likes; 9 can only come from the answer.
    expect([post.liked, post.likes]).toEqual([true, 9]);
    answer = async () => { throw new ApiFailure("تعذّر إتمام العملية.", 400); };
    await act(async () => fireEvent.click(like()));
    // The second tap first goes to not liked and 8, then the refusal flips it back to liked and 9.
    expect([post.liked, post.likes]).toEqual([true, 9]);
    expect(like().textContent).toContain("9");
  });

  it("sends nothing for a signed-out reader", async () => {
    const post = postFromServer(raw);
    const { me, calls } = meOf("", async () => ({}), false);
    render(<PostCard post={post} me={me} />);
    await act(async () => fireEvent.click(like()));
    expect(calls).toEqual([]);
    // Still 5, as the card returns before its optimistic change.
    expect(post.likes).toBe(5);
  });

  it("coming in steps, draws its frame and text first, then one more part after each painted frame", async () => {
    const { me } = meOf("u2", async () => ({}));
    // Three media keys make the two-column grid, so three empty boxes should hold its place.
    render(<PostCard post={postFromServer({ ...raw, media: JSON.stringify(["a.jpg", "b.jpg", "c.jpg"]) })} me={me} inSteps={() => true} />);
    const drawn = () => ["[data-post-body]", "[data-byline]", "[data-media-grid]", "[data-post-actions]"].map((q) => document.querySelector(q) !== null);
    // Waits for an animation frame and then a zero timeout, inside act, so the card has moved on
    // by one step when it resolves.
    const frame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    // the media's boxes and the action row's space are kept from the start
    expect([drawn(), document.querySelectorAll("[data-post-body] ~ div > div").length, document.querySelector<HTMLElement>("[data-post-actions-later]")?.style.height])
      .toEqual([[true, false, false, false], 3, "36px"]);
    // Each wait raises the step by one: 1 draws the author line, 2 the media, 3 the actions.
    await frame();
    expect(drawn()).toEqual([true, true, false, false]);
    await frame();
    expect(drawn()).toEqual([true, true, true, false]);
    await frame();
    expect(drawn()).toEqual([true, true, true, true]);
  });

  it("comes whole where it is not asked to come in steps", () => {
    const { me } = meOf("u2", async () => ({}));
    render(<PostCard post={postFromServer(raw)} me={me} inSteps={() => false} />);
    // No frame is awaited, so the card must already be at its last step on the first render.
    expect(["[data-byline]", "[data-post-actions]"].map((q) => document.querySelector(q) !== null)).toEqual([true, true]);
  });
});
