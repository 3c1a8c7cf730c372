/*
 * Checks the reading of a server comment and the order in which comments are shown. The reading
 * half starts from one good server row and spoils single fields of it, expecting either a fallback
 * value or a CommentReadError. The ordering half skips the reader and builds finished items, then
 * compares the ids that come out of threads with the expected order.
 */
import { describe, expect, it } from "vitest";
import { commentFromServer, CommentReadError, publicCount, threads, type CommentItem } from "./comments_item";

/**
 * A row that reads without error; the cases spread it and override what they test. created_at is
 * in seconds, and a null review reads as approved.
 */
const good = { id: "c1", user_id: "u1", name: "Sara", body: "مرحبا", created_at: 1_800_000_000, avatar: null, parent_id: null, likes: 2, liked: 1, pinned: 0, review: null };

/**
 * The id doubles as name and body, and all other fields are equal by default, so the order of two
 * items depends on what over sets and on their place in the list.
 */
function c(id: string, over: Partial<CommentItem> = {}): CommentItem {
  return { id, userId: "u", name: id, body: id, createdAt: new Date(0), avatar: null, parentId: null, likes: 0, liked: false, pinned: false, review: "approved", ...over };
}

describe("reading a comment", () => {
  it("reads the keys as the server sends them, flags only when they are the number 1", () => {
    expect(commentFromServer(good)).toMatchObject({ id: "c1", userId: "u1", parentId: null, likes: 2, liked: true, pinned: false, review: "approved" });
    // A null count reads as 0, while true and the string "1" are not the number 1 and read as
    // false.
    expect(commentFromServer({ ...good, likes: null, liked: true, pinned: "1" })).toMatchObject({ likes: 0, liked: false, pinned: false });
    expect(commentFromServer(good).createdAt.getTime()).toBe(1_800_000_000_000);
  });

  it.each([
    ["no id", { id: undefined }],
    ["an id that is no path segment", { id: ".." }],
    ["a name that is no text", { name: 7 }],
    ["a time that is no integer", { created_at: "1800000000" }],
    ["likes that are no integer", { likes: 1.5 }],
    ["a parent that is no text", { parent_id: 3 }],
  ])("refuses %s", (_, over) => {
    // An override of undefined still replaces the good value in the spread, so the "no id" row
    // reaches the reader without a usable id.
    expect(() => commentFromServer({ ...good, ...over })).toThrow(CommentReadError);
  });
});

describe("the threads", () => {
  it.each<[string, CommentItem[], string[]]>([
    ["the server's order when nothing differs", [c("a"), c("b"), c("c")], ["a", "b", "c"]],
    ["more likes first", [c("a", { likes: 1 }), c("b", { likes: 5 }), c("c", { likes: 3 })], ["b", "c", "a"]],
    ["a pinned one with no likes above an unpinned one with many", [c("a", { likes: 90 }), c("b", { pinned: true })], ["b", "a"]],
    ["two pinned by likes, then by the server's order", [c("a", { pinned: true }), c("b", { pinned: true, likes: 2 }), c("c", { pinned: true })], ["b", "a", "c"]],
    ["equal likes in the server's order", [c("a", { likes: 2 }), c("b", { likes: 2 }), c("c", { likes: 4 })], ["c", "a", "b"]],
  ])("orders %s", (_, list, order) => {
    expect(threads(list).map((r) => r.comment.id)).toEqual(order);
  });

  it("puts each thread's replies after it in list order, and shows two levels only", () => {
    const list = [
      c("r1", { parentId: "b" }), c("a"), c("b", { likes: 3 }), c("r2", { parentId: "a" }), c("r3", { parentId: "b" }),
      c("deep", { parentId: "r1" }), c("lost", { parentId: "gone" }),
    ];
    // b leads with 3 likes. r1 stands before b in the list yet follows it here, and r3 comes after
    // r1 as in the list. deep answers a reply and lost answers an id not in the list; replies are
    // looked up under top-level comments, so neither gets a row.
    expect(threads(list).map((r) => `${r.reply ? "  " : ""}${r.comment.id}`)).toEqual(["b", "  r1", "  r3", "a", "  r2"]);
  });

  it("counts approved comments, replies included", () => {
    expect(publicCount([c("a"), c("b", { review: "pending" }), c("r", { parentId: "a" }), c("x", { review: "rejected" })])).toBe(2);
  });
});
