/*
 * Exercises the strict reading of a server post and the small rules built on the record it yields.
 * Most cases spread one changed key over a shared valid record and pass it to postFromServer, so a
 * different outcome comes from that key alone. The later cases feed the result to the visibility
 * and ownership checks, or call the share and path helpers directly.
 */
import { describe, expect, it } from "vitest";
import { isAuthor, isPathId, isVisible, postFromServer, PostReadError, segment, shareText } from "./post_item";

/**
 * Media is a JSON list inside a string, which is why a real array is among the refused values
 * below.
 */
const good = {
  id: "p1", user_id: "u1", name: "Sara", body: "مرحبا", created_at: 1_800_000_000, verified: 1, country: "EG",
  avatar: null, media: "[\"a.png\",\"b.webm\"]", review: null, status: null, likes: 3, comments: 1, views: 9, liked: 1,
};

describe("reading a post", () => {
  it("reads the keys as the server sends them", () => {
    const p = postFromServer(good);
    expect(p).toMatchObject({ id: "p1", userId: "u1", verified: true, country: "EG", avatar: null, media: ["a.png", "b.webm"], review: "approved", hidden: false, liked: true, likes: 3 });
    // Server seconds become Date milliseconds: 1,800,000,000 times 1000.
    expect(p.createdAt.getTime()).toBe(1_800_000_000_000);
  });

  it.each([
    ["a missing media", { media: undefined }],
    ["a null media", { media: null }],
    ["an empty array", { media: "[]" }],
  ])("takes %s as no media", (_, over) => {
    expect(postFromServer({ ...good, ...over }).media).toEqual([]);
  });

  // These keys are compared, not type-checked: true and "1" fail === 1 and "HIDDEN" differs in
  // case from "hidden", so they read as false without an error.
  it("counts flags only when they are the number 1", () => {
    const p = postFromServer({ ...good, verified: true, liked: "1", status: "HIDDEN" });
    expect([p.verified, p.liked, p.hidden]).toEqual([false, false, false]);
  });

  // The time 9,000,000,000,000,000 is still a safe integer, so only the 8.64e12 bound in time()
  // refuses it; 1.5 already fails the integer check.
  it.each([
    ["no id", { id: undefined }],
    ["a numeric id", { id: 7 }],
    ["an empty id", { id: "" }],
    ["a dot-dot id", { id: ".." }],
    ["an id with a control character", { id: "p\n1" }],
    ["no name", { name: undefined }],
    ["a body that is not text", { body: ["x"] }],
    ["a time as text", { created_at: "1800000000" }],
    ["a fractional time", { created_at: 1.5 }],
    ["a time past any date", { created_at: 9_000_000_000_000_000 }],
    ["likes as text", { likes: "3" }],
    ["no views", { views: undefined }],
    ["media sent as an array", { media: ["a.png"] }],
    ["media that is not JSON", { media: "[a.png" }],
    ["media that is not a list", { media: "{\"a\":1}" }],
    ["media with a number in it", { media: "[\"a.png\",3]" }],
    ["a country that is not text", { country: 1 }],
    ["a review that is not text", { review: 2 }],
  ])("refuses a post with %s", (_, over) => {
    expect(() => postFromServer({ ...good, ...over })).toThrow(PostReadError);
  });
});

describe("what a post shows and to whom", () => {
  // A null review is read as "approved", while an unknown word such as "odd" stays as it is and
  // hides the post.
  it.each([
    [{ review: "approved" }, true],
    [{ review: null }, true],
    [{ review: "pending" }, false],
    [{ review: "rejected" }, false],
    [{ review: "approved", status: "hidden" }, false],
    [{ review: "odd" }, false],
  ])("visible for %o: %s", (over, visible) => {
    expect(isVisible(postFromServer({ ...good, ...over }))).toBe(visible);
  });

  it("gives a signed-out reader nothing of their own", () => {
    // An empty user_id is still text and passes the reader, so both ids here are equal; only the
    // empty-account check keeps the answer false.
    const p = postFromServer({ ...good, user_id: "" });
    expect(isAuthor(p, "")).toBe(false);
    expect(isAuthor(postFromServer(good), "u1")).toBe(true);
  });

  it("cuts a shared body past 120 characters only", () => {
    expect(shareText("a".repeat(120))).toBe("a".repeat(120));
    expect(shareText("a".repeat(121))).toBe(`${"a".repeat(120)}…`);
  });

  it("lets an id reach a path only as one segment", () => {
    expect(segment("a/b?c#d")).toBe("a%2Fb%3Fc%23d");
    // The last id is one character past the limit of 128.
    for (const bad of ["", ".", "..", "x".repeat(129)]) {
      expect(isPathId(bad)).toBe(false);
      expect(() => segment(bad)).toThrow(PostReadError);
    }
  });
});
