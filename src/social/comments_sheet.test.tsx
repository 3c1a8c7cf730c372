/*
 * Renders single comment tiles and checks which actions, tag and body they show to different
 * users. Each case builds a comment and a sheet state for one viewer, renders the tile, and reads
 * the result back from its data attributes. The sheet is not started and its api answers with an
 * empty object, so what is drawn follows from the comment, the viewer's id and the post's owner.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, render } from "@testing-library/react";
import { CommentTile } from "./comments_sheet";
import type { CommentItem } from "./comments_item";
import { CommentsSheetState } from "./comments_state";

// Unmounts what a case rendered, so no tile stays in the document for the next one.
afterEach(() => cleanup());

const OWNER = "u-owner";

/**
 * user is the one looking at the tile. The post belongs to OWNER, so sheetFor(OWNER) gives the
 * owner's view and other ids give a reader's or an author's.
 */
function sheetFor(user: string): CommentsSheetState {
  return new CommentsSheetState("p1", OWNER, {
    api: { request: async () => ({}) },
    userId: () => user,
    allowed: () => true,
    base: () => "http://127.0.0.1",
    count: () => {},
  });
}

/**
 * By default an approved top-level comment written by u2, who is not the post's owner. A viewer of
 * "u2" is therefore its author, and "u9" is neither author nor owner.
 */
function comment(over: Partial<CommentItem> = {}): CommentItem {
  return { id: "c1", userId: "u2", name: "Omar", body: "سؤال", createdAt: new Date(), avatar: null, parentId: null, likes: 3, liked: false, pinned: false, review: "approved", ...over };
}

function shown(c: CommentItem, user: string, reply = false) {
  const { container } = render(<CommentTile comment={c} reply={reply} sheet={sheetFor(user)} />);
  // Names come in document order, so the cases check the order of the actions as well as their
  // presence.
  const actions = [...container.querySelectorAll("[data-comment-action]")].map((e) => e.getAttribute("data-comment-action"));
  return { actions, tag: container.querySelector("[data-comment-tag]")?.textContent ?? null, container };
}

describe("a comment's tile", () => {
  // The columns are the case's name, the fields changed, the viewer, whether the tile is drawn as
  // a reply, the expected actions and the expected tag. The row both pending and pinned shows that
  // the pinned tag wins while the approval-bound actions stay away.
  it.each<[string, Partial<CommentItem>, string, boolean, string[], string | null]>([
    ["an approved comment to a reader", {}, "u9", false, ["like", "reply"], null],
    ["an approved comment to its author", {}, "u2", false, ["like", "reply", "delete"], null],
    ["a top-level comment to the post's owner", {}, OWNER, false, ["like", "reply", "pin", "delete"], null],
    ["a reply to the post's owner: no pin", { parentId: "c0" }, OWNER, true, ["like", "reply", "delete"], null],
    ["a pending comment to its author", { review: "pending" }, "u2", false, ["delete"], "بانتظار موافقة الإدارة"],
    ["a pending comment to the post's owner", { review: "pending" }, OWNER, false, ["delete"], "بانتظار موافقة الإدارة"],
    ["a pinned comment that is not approved", { review: "pending", pinned: true }, "u2", false, ["delete"], "مثبّت من صاحب المنشور"],
    ["a pinned comment to the owner", { pinned: true }, OWNER, false, ["like", "reply", "pin", "delete"], "مثبّت من صاحب المنشور"],
  ])("shows %s", (_, over, user, reply, actions, tag) => {
    const s = shown(comment(over), user, reply);
    expect(s.actions).toEqual(actions);
    expect(s.tag).toBe(tag);
  });

  it("names the pin link after the state, draws a sticker text as the sticker, and shows a body as text", () => {
    expect(shown(comment({ pinned: true }), OWNER).container.querySelector('[data-comment-action="pin"]')!.textContent).toBe("إلغاء التثبيت");
    cleanup();
    // Spaces around the mark still give a sticker; with other text beside it, as in the last part,
    // the whole body stays text.
    const sticker = shown(comment({ body: " [gif:party] " }), "u9").container;
    expect(sticker.querySelector('[data-sticker="party"]')).not.toBeNull();
    expect(sticker.querySelector("[data-comment-body]")).toBeNull();
    cleanup();
    const text = shown(comment({ body: "<b>x</b> [gif:party]" }), "u9").container;
    expect(text.querySelector("[data-comment-body]")!.textContent).toBe("<b>x</b> [gif:party]");
    // No b element exists because the markup in the body was drawn as characters, not parsed.
    expect(text.querySelector("b")).toBeNull();
  });
});
