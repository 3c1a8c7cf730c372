/*
 * Checks how a feed is built from a first answer and grown by later ones. The helpers make small
 * answers whose marker and more flag can be of any type, and the results are compared by post ids,
 * skip, marker and whether paging goes on.
 */
import { describe, expect, it } from "vitest";
import { canPage, emptyFeed, firstPage, nextPage, type Feed } from "./post_paging";
import { PostReadError } from "./post_item";

const post = (id: string) => ({ id, user_id: "u1", name: "n", body: "b", created_at: 1, likes: 0, comments: 0, views: 0 });
const page = (ids: string[], at: unknown, more: unknown) => ({ posts: ids.map(post), at, more });
const ids = (f: Feed) => f.posts.map((p) => p.id);

describe("the first page", () => {
  // Paging needs both a marker and more === true: the text "true" counts as false, and a missing
  // marker blocks paging even while more stays true.
  it.each([
    ["a marker and more", page(["a", "b"], 100, true), { marker: 100, more: true, pages: true }],
    ["no marker", page(["a"], undefined, true), { marker: null, more: true, pages: false }],
    ["a null marker", page(["a"], null, true), { marker: null, more: true, pages: false }],
    ["more as text", page(["a"], 100, "true"), { marker: 100, more: false, pages: false }],
  ])("%s", (_, answer, want) => {
    const f = firstPage(answer);
    expect({ marker: f.marker, more: f.more, pages: canPage(f) }).toEqual(want);
    expect(f.skip).toBe(30);
  });
});

describe("a next page", () => {
  // One feed serves all the rows, which works because nextPage copies the posts into a new array
  // and leaves its input unchanged.
  const start = firstPage(page(["a", "b", "c"], 100, true));
  // Ids join the seen set as they are added, so d, d, e, d yields only d and e. A marker of 101
  // against 100 still appends its post but sets more to false.
  it.each([
    ["new posts are appended", page(["d", "e"], 100, true), ["a", "b", "c", "d", "e"], true],
    ["repeats of shown posts are dropped", page(["c", "d", "a"], 100, true), ["a", "b", "c", "d"], true],
    ["repeats inside the page are dropped", page(["d", "d", "e", "d"], 100, true), ["a", "b", "c", "d", "e"], true],
    ["an empty page still steps on", page([], 100, true), ["a", "b", "c"], true],
    ["a different marker ends the paging after appending", page(["d"], 101, true), ["a", "b", "c", "d"], false],
    ["no marker ends the paging", page(["d"], null, true), ["a", "b", "c", "d"], false],
    ["the last page ends the paging", page(["d"], 100, false), ["a", "b", "c", "d"], false],
  ])("%s", (_, answer, want, more) => {
    const f = nextPage(start, answer);
    expect(ids(f)).toEqual(want);
    expect(f.skip).toBe(60);
    expect(f.more).toBe(more);
    expect(f.marker).toBe(100);
  });

  it("keeps stepping by 30 whatever arrives, and fails whole on a malformed post", () => {
    // Skip goes 30, 60, 90 although the first of these pages is empty and the second brings one
    // post.
    const twice = nextPage(nextPage(start, page([], 100, true)), page(["z"], 100, true));
    expect(twice.skip).toBe(90);
    // Post d is valid, but the whole answer is read before any merging, so the text likes of e
    // throws and d is not added either.
    expect(() => nextPage(start, { posts: [post("d"), { ...post("e"), likes: "1" }], at: 100, more: true })).toThrow(PostReadError);
    expect(canPage(emptyFeed)).toBe(false);
  });
});
