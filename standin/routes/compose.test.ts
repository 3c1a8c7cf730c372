// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import { createStandin, type Standin } from "../server.ts";
import { sampleOf } from "./media_fixture.ts";
import { CT } from "./compose.ts";

const T0 = 1_800_000_000;
const OTHER = 4567890;
let open: Standin | null = null;
afterEach(async () => {
  await open?.close();
  open = null;
});

type Call = { status: number; json: any };

async function world() {
  const s = createStandin({ test: true, now: () => T0, demoPassword: "demo12345" });
  open = s;
  // The method defaults to POST, so reads must name GET. An answer that is not JSON gives null
  // instead of throwing, which leaves the status to be checked.
  const send = async (p: string, init: { key?: string; method?: string; body?: unknown } = {}): Promise<Call> => {
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    if (init.key) headers.Authorization = `Bearer ${init.key}`;
    const res = await s.app.request(p, { method: init.method ?? "POST", headers, body: init.body === undefined ? undefined : JSON.stringify(init.body) });
    return { status: res.status, json: await res.json().catch(() => null) };
  };
  const keyOf = async (number: number) => ((await send("/__test/key", { body: { number } })).json as { key: string; id: string });
  // Sends the raw sample bytes under their media type and returns the key issued for them. The key
  // belongs to the uploader, which is what the media checks of a post look at.
  const upload = async (key: string, type = "image/png") => {
    const res = await s.app.request("/api/media", { method: "POST", headers: { Authorization: `Bearer ${key}`, "Content-Type": type }, body: sampleOf(type) });
    return ((await res.json()) as { key: string }).key;
  };
  const me = await keyOf(1234567);
  const other = await keyOf(OTHER);
  return { s, send, upload, me, other };
}

const rid = () => crypto.randomUUID();

describe("POST and PATCH posts", () => {
  it("keeps a new post pending, in mine only, until the moderators approve it; a repeat of its request id makes no second post", async () => {
    const { send, upload, me } = await world();
    const media = [await upload(me.key), await upload(me.key, "video/mp4")];
    // This one object is sent twice, so the repeat has the same request id; calling rid() again
    // would make a second post.
    const body = { body: "  أول منشور  ", media, request_id: rid() };
    const made = await send("/api/posts", { key: me.key, body });
    expect(made.status).toBe(200);
    // The post object gives its media as JSON text, so the comparison also fixes the order of the
    // keys.
    expect(made.json.post).toMatchObject({ body: "أول منشور", review: "pending", user_id: me.id, media: JSON.stringify(media) });
    const again = await send("/api/posts", { key: me.key, body });
    expect(again.json.post.id).toBe(made.json.post.id);

    const mine = await send("/api/posts?mine=1", { key: me.key, method: "GET" });
    expect(mine.json.posts.filter((p: any) => p.body === "أول منشور")).toHaveLength(1);
    // Asked without a key, so it shows what the public feed holds, before and after approval.
    const feedHas = async () => (await send("/api/posts", { method: "GET" })).json.posts.some((p: any) => p.id === made.json.post.id);
    expect(await feedHas()).toBe(false);
    await send("/__test/post-review", { body: { id: made.json.post.id, review: "approved" } });
    expect(await feedHas()).toBe(true);
  });

  it.each([
    ["a blank body", { body: "   " }, CT.emptyBody],
    ["a body over 1000", { body: "x".repeat(1001) }, CT.longBody],
    ["five media", { media: "five" }, CT.tooManyMedia],
    ["a key it never issued", { media: ["AAAAAAAAAAAAAAAAAAAAAAAA.png"] }, CT.badMedia],
    ["another's upload", { media: "theirs" }, CT.badMedia],
    ["a voice note", { media: "voice" }, CT.badMedia],
  ] as Array<[string, Record<string, unknown>, string]>)("refuses %s", async (_, change, error) => {
    const { send, upload, me, other } = await world();
    let media: unknown = change.media ?? [];
    // All five are the author's own valid uploads, one over the limit of 4, so only their number
    // can be the reason for the refusal.
    if (media === "five") media = await Promise.all([1, 2, 3, 4, 5].map(() => upload(me.key)));
    if (media === "theirs") media = [await upload(other.key)];
    // The author owns this upload, but a post takes no media whose type starts with "audio/".
    if (media === "voice") media = [await upload(me.key, "audio/mp4")];
    // The order matters: the case's fields replace the valid body, and media comes after them so
    // that the uploaded keys replace the marker.
    const res = await send("/api/posts", { key: me.key, body: { body: "نص", ...change, media, request_id: rid() } });
    expect(res.status).toBe(400);
    expect(res.json.error).toBe(error);
  });

  it("lets only the author edit, keeps the media the post held, and sends the edit back to review", async () => {
    const { send, upload, me, other } = await world();
    const held = await upload(me.key);
    const made = (await send("/api/posts", { key: me.key, body: { body: "قبل", media: [held], request_id: rid() } })).json.post;
    await send("/__test/post-review", { body: { id: made.id, review: "approved" } });
    const path = `/api/posts/${made.id}`;
    // Ownership is checked before the body is read, so the refusal does not depend on what the
    // edit holds.
    expect((await send(path, { key: other.key, method: "PATCH", body: { body: "سرقة", media: [] } })).json.error).toBe(CT.notYourPost);
    const edited = await send(path, { key: me.key, method: "PATCH", body: { body: "بعد", media: [held] } });
    // An edit puts an approved post back to pending, and the feed below no longer shows it.
    expect(edited.json.post).toMatchObject({ body: "بعد", review: "pending", media: JSON.stringify([held]) });
    const feed = (await send("/api/posts", { method: "GET" })).json.posts;
    expect(feed.some((p: any) => p.id === made.id)).toBe(false);
    // The post is looked up first, so an unknown id gives 404 whoever asks with a valid key.
    expect((await send("/api/posts/nope", { key: me.key, method: "PATCH", body: { body: "x", media: [] } })).status).toBe(404);
  });

  it("asks for a key", async () => {
    const { send } = await world();
    expect((await send("/api/posts", { body: { body: "x", media: [], request_id: rid() } })).status).toBe(401);
  });
});

describe("POST reports", () => {
  it("takes one report per person and item, refuses oneself, and does not reach what others cannot see", async () => {
    const { send, me, other } = await world();
    const theirs = (await send("/api/posts", { key: other.key, body: { body: "منشور", media: [], request_id: rid() } })).json.post;
    // The default reason is long enough to pass, so each call tests only its kind and ref unless
    // it gives a reason of its own.
    const report = (key: string, kind: string, ref: string, reason = "احتيال أو نصب") => send("/api/reports", { key, body: { kind, ref, reason } });
    // pending: only its author sees it
    expect((await report(me.key, "post", theirs.id)).status).toBe(404);
    await send("/__test/post-review", { body: { id: theirs.id, review: "approved" } });
    expect((await report(me.key, "post", theirs.id)).status).toBe(200);
    // A report is filed under reporter, kind and ref together. The same three again are refused,
    // while reporting the post's author as a user, further down, is a separate report.
    expect((await report(me.key, "post", theirs.id)).json.error).toBe(CT.reportTwice);
    expect((await report(other.key, "post", theirs.id)).json.error).toBe(CT.reportSelf);
    expect((await report(me.key, "user", me.id)).json.error).toBe(CT.reportSelf);
    expect((await report(me.key, "user", other.id)).status).toBe(200);
    expect((await report(me.key, "user", "u999999")).status).toBe(404);
    // Trimmed, this is 2 characters, under the minimum of 3. The length is checked before
    // duplicates, so the answer is shortReason although this account was already reported above.
    expect((await report(me.key, "user", other.id, "  ab ")).json.error).toBe(CT.shortReason);
    expect((await report(me.key, "group", other.id)).status).toBe(400);
    const kept = (await send("/__test/reports", { method: "GET" })).json.reports;
    // Of all the calls above only two were accepted, one for the post and one for its author; a
    // refused report leaves nothing behind.
    expect(kept).toHaveLength(2);
  });
});

describe("sharing a post into a chat", () => {
  it("shows the post's text, author and media in the message, and nothing of a post others may not see", async () => {
    const { send, upload, me, other } = await world();
    const media = [await upload(other.key)];
    const post = (await send("/api/posts", { key: other.key, body: { body: "للمشاركة", media, request_id: rid() } })).json.post;
    // Each call uses a new request id, so the share after approval is a new message and not a
    // repeat of the first.
    const share = () => send("/api/chats/g-miners/messages", { key: me.key, body: { kind: "post", ref: post.id, request_id: rid() } });
    const pending = (await share()).json.message;
    // For a pending post sharedPost returns no fields at all, so the message has the reference but
    // none of the post's content.
    expect(pending.post_body).toBeUndefined();
    await send("/__test/post-review", { body: { id: post.id, review: "approved" } });
    const shown = (await share()).json.message;
    expect(shown).toMatchObject({ kind: "post", ref: post.id, post_body: "للمشاركة", post_name: post.name, post_media: JSON.stringify(media) });
  });
});

describe("shared-item links", () => {
  it("are the app's page, also when the id holds a dot", async () => {
    const { s } = await world();
    // The second id looks like a file name with an extension, the case in which a path could be
    // taken for a static file.
    for (const p of ["/s/p/p5001", "/s/g/a.b"]) {
      const res = await s.app.request(p);
      // the test build has no dist: the app's page answers that it is not built, never a plain 404 of a file
      expect(await res.text()).not.toBe("Not found");
    }
  });
});
