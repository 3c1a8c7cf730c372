// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import { SEED } from "../seed.ts";
import { SEED_POSTS } from "../seed_posts.ts";
import { createStandin, type Standin } from "../server.ts";
import { PAGE, postsWorld } from "./posts.ts";

/**
 * Exercises the post routes: paging the feed, the shape of a post, who may see one that is not
 * visible, likes and deletion. Requests run in-process against a server that world() builds with
 * seeded posts, and keyOf supplies keys for account numbers so a test can act as two people. Where
 * a test needs a particular post, it looks into the server's state through postsWorld. The server
 * in use is kept in open, which the hook after a test closes and clears.
 */
const T0 = 1_800_000_000;
let open: Standin | null = null;
afterEach(async () => {
  await open?.close();
  open = null;
});

async function call(s: Standin, p: string, init: { key?: string; method?: string } = {}) {
  const res = await s.app.request(p, { method: init.method ?? "GET", headers: init.key ? { Authorization: `Bearer ${init.key}` } : {} });
  return { status: res.status, type: res.headers.get("content-type"), json: (await res.json().catch(() => null)) as any };
}

async function world() {
  let now = T0;
  const s = createStandin({ test: true, now: () => now, demoPassword: "demo12345" });
  open = s;
  const keyOf = async (number: number) => {
    const res = await s.app.request("/__test/key", { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ number }) });
    return ((await res.json()) as { key: string }).key;
  };
  return { s, keyOf, later: (sec: number) => (now += sec) };
}

describe("GET posts", () => {
  it("pages the visible feed by 30 under the first page's marker, newest first, without a key too", async () => {
    const { s } = await world();
    const first = await call(s, "/api/posts");
    expect(first.status).toBe(200);
    expect(first.json.posts).toHaveLength(PAGE);
    expect(first.json.more).toBe(true);
    const at = first.json.at as number;
    const seen: string[] = first.json.posts.map((p: any) => p.id);
    // The loop has no bound of its own: it ends when a page says more is false, or when an
    // expectation fails.
    for (let skip = PAGE; ; skip += PAGE) {
      const next = await call(s, `/api/posts?skip=${skip}&at=${at}`);
      expect(next.json.at).toBe(at);
      seen.push(...next.json.posts.map((p: any) => p.id));
      if (!next.json.more) break;
    }
    expect(new Set(seen).size).toBe(seen.length);
    expect(seen.length).toBe(SEED_POSTS);
    const times = first.json.posts.map((p: any) => p.created_at);
    // The copy matters, because sort works in place and would otherwise reorder the very list it
    // is compared with.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
  });

  it("keeps a later page in place when a newer post appears, and refuses paging that is not a whole number", async () => {
    const { s, later } = await world();
    const first = await call(s, "/api/posts");
    const second = await call(s, `/api/posts?skip=30&at=${first.json.at}`);
    later(10);
    const w = postsWorld(s.state);
    // The new post goes to the front with a time ten seconds after the first page, so counting
    // from the current top would shift the second page by one. It gets its own likers set, as the
    // spread alone would share the copied post's.
    w.posts.unshift({ ...w.posts[0]!, id: "pnew", created_at: T0 + 10, likers: new Set() });
    const again = await call(s, `/api/posts?skip=30&at=${first.json.at}`);
    expect(again.json.posts.map((p: any) => p.id)).toEqual(second.json.posts.map((p: any) => p.id));
    // JavaScript can read 1e3 as the whole number 1000, so its refusal shows that the written form
    // counts, not just the value.
    for (const q of ["skip=-1", "skip=1e3", "at=abc", "skip=3.5"]) expect((await call(s, `/api/posts?${q}`)).status).toBe(400);
  });

  it("answers a post in the read shape: media as a JSON text, flags as numbers", async () => {
    const { s } = await world();
    const posts = (await call(s, "/api/posts")).json.posts as any[];
    const withMedia = postsWorld(s.state).posts.find((p) => p.media.length > 1 && p.review === "approved")!;
    // The first page may hold no post with several media, so one is fetched by id and put last,
    // where all.at(-1) finds it below.
    const all = [...posts, (await call(s, `/api/posts/${withMedia.id}`)).json.post];
    for (const p of all) {
      expect(typeof p.id).toBe("string");
      expect(typeof p.name).toBe("string");
      expect(Number.isInteger(p.created_at)).toBe(true);
      expect([0, 1]).toContain(p.liked);
      if (p.media !== null) expect(JSON.parse(p.media)).toEqual(expect.arrayContaining([expect.stringMatching(/\.(png|webm)$/)]));
    }
    const media = JSON.parse(all.at(-1).media) as string[];
    for (const key of media) expect((await s.app.request(`/api/media/${key}`)).status).toBe(200);
  });

  it("gives a person's own posts in every state with mine=1, and only with a key", async () => {
    const { s, keyOf } = await world();
    expect((await call(s, "/api/posts?mine=1")).status).toBe(401);
    const mine = (await call(s, "/api/posts?mine=1", { key: await keyOf(SEED.demoNumber) })).json.posts as any[];
    expect(mine.every((p) => p.user_id === SEED.demoId)).toBe(true);
    // A missing review counts as approved. Comparing sets demands that the three states all occur,
    // so the seed must hold a pending, a rejected and an approved post for this account.
    expect(new Set(mine.map((p) => p.review ?? "approved"))).toEqual(new Set(["pending", "rejected", "approved"]));
    expect(mine.some((p) => p.status === "hidden")).toBe(true);
    const feed = (await call(s, "/api/posts")).json.posts as any[];
    expect(feed.some((p) => p.review !== "approved" || p.status === "hidden")).toBe(false);
  });
});

describe("one post, likes and delete", () => {
  it("shows a post that is not visible to its author alone", async () => {
    const { s, keyOf } = await world();
    expect((await call(s, "/api/posts/p4001")).status).toBe(404);
    expect((await call(s, "/api/posts/p4001", { key: await keyOf(2345678) })).status).toBe(404);
    expect((await call(s, "/api/posts/p4001", { key: await keyOf(SEED.demoNumber) })).json.post.review).toBe("pending");
    expect((await call(s, "/api/posts/nothing")).json.error).toBe("المنشور غير موجود أو حُذف.");
  });

  it("toggles a like for the caller, seen by another account, and refuses likes on posts that are not visible", async () => {
    const { s, keyOf } = await world();
    const a = await keyOf(SEED.demoNumber);
    const b = await keyOf(2345678);
    const id = (await call(s, "/api/posts")).json.posts[0].id as string;
    const before = (await call(s, `/api/posts/${id}`, { key: b })).json.post;
    const liked = (await call(s, `/api/posts/${id}/like`, { key: a, method: "POST" })).json.post;
    expect(liked.liked).toBe(before.liked === 1 ? 0 : 1);
    // The count must move with the flag: from 10 likes it becomes 11 if the flag turned 1, or 9 if
    // it turned 0.
    expect(liked.likes).toBe(before.likes + (liked.liked ? 1 : -1));
    const seen = (await call(s, `/api/posts/${id}`, { key: b })).json.post;
    expect(seen.likes).toBe(liked.likes);
    const unliked = (await call(s, `/api/posts/${id}/like`, { key: a, method: "POST" })).json.post;
    expect(unliked.likes).toBe(before.likes);
    expect(unliked.liked).not.toBe(liked.liked);
    expect((await call(s, `/api/posts/${id}/like`, { method: "POST" })).status).toBe(401);
    // The demo account gets 409 for this post, while the other account gets 404, as it would for a
    // post that does not exist.
    expect((await call(s, "/api/posts/p4002/like", { key: a, method: "POST" })).status).toBe(409);
    expect((await call(s, "/api/posts/p4002/like", { key: b, method: "POST" })).status).toBe(404);
  });

  it("lets only the author delete, and the post leaves the feed", async () => {
    const { s, keyOf } = await world();
    const a = await keyOf(SEED.demoNumber);
    const b = await keyOf(2345678);
    // An approved post with no status is one the other account can see, which is why its attempt
    // is answered with 409 and not 404.
    const own = postsWorld(s.state).posts.find((p) => p.user_id === SEED.demoId && p.review === "approved" && p.status === null)!;
    expect((await call(s, `/api/posts/${own.id}`, { key: b, method: "DELETE" })).status).toBe(409);
    expect((await call(s, `/api/posts/${own.id}`, { method: "DELETE" })).status).toBe(401);
    // The refusals are checked first, because after this the post is gone and even its author gets
    // 404.
    expect((await call(s, `/api/posts/${own.id}`, { key: a, method: "DELETE" })).json).toEqual({});
    expect((await call(s, `/api/posts/${own.id}`)).status).toBe(404);
    expect((await call(s, `/api/posts/${own.id}`, { key: a, method: "DELETE" })).status).toBe(404);
  });
});
