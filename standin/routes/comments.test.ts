// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { SEED } from "../seed.ts";
import { createStandin, type Standin } from "../server.ts";
import { BODY_LIMIT, CT } from "./comments.ts";
import { postsWorld } from "./posts.ts";

const JSON_TYPE = { "Content-Type": "application/json" };
let open: Standin | null = null;
afterEach(async () => {
  await open?.close();
  open = null;
});

let n = 0;
/**
 * The counter is not reset between tests, so no id repeats in this file: the first call ends in
 * 000000000001, the second in 000000000002. A reused id would be answered with the earlier comment
 * instead of making a new one.
 */
const rid = () => `0f8fad5b-d9cb-469f-a165-${String(++n).padStart(12, "0")}`;
const OMAR = SEED.people[0].number;
const LAYLA = SEED.people[1].number;

async function started() {
  // The clock stands still, so every comment sent in a test gets the same created_at. The review
  // control then picks by list order: its >= lets the later row win a tie. "test: true" is what
  // registers that control.
  open = createStandin({ test: true, now: () => 1_800_000_000, demoPassword: "demo12345" });
  const s = open;
  // A real port is needed because the live socket tests connect over the network; port 0 takes any
  // free one.
  const { url } = await s.listen(0, "127.0.0.1");
  const control = async (path: string, body: unknown) => {
    const res = await fetch(`${url}/__test/${path}`, { method: "POST", headers: JSON_TYPE, body: JSON.stringify(body) });
    return { status: res.status, json: (await res.json()) as any };
  };
  const keyOf = async (number: number) => (await control("key", { number })).json.key as string;
  // A null key sends no Authorization header, which is how the tests act as a signed-out reader.
  const api = async (key: string | null, path: string, init: { method?: string; body?: unknown } = {}) => {
    const res = await fetch(`${url}/api/${path}`, {
      method: init.method ?? "GET",
      headers: { ...(key ? { Authorization: `Bearer ${key}` } : {}), ...(init.body !== undefined ? JSON_TYPE : {}) },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
    return { status: res.status, json: (await res.json()) as any };
  };
  // a visible post of the demo account, with seeded comments
  const post = postsWorld(s.state).posts.find((p) => p.user_id === SEED.demoId && p.review === "approved" && p.status === null && p.comments >= 3)!;
  // The post was chosen as the demo account's, so this key alone passes the owner checks of pin
  // and delete; the tests rely on Omar and Layla being other people.
  const owner = await keyOf(SEED.demoNumber);
  const omar = await keyOf(OMAR);
  const layla = await keyOf(LAYLA);
  const list = async (key: string | null) => (await api(key, `posts/${post.id}/comments`)).json.comments as any[];
  const send = (key: string, body: unknown) => api(key, `posts/${post.id}/comments`, { method: "POST", body });
  // Without a suffix this is the comment's own path, used for DELETE; at("x", "like") ends in
  // /comments/x/like.
  const at = (id: string, suffix = "") => `posts/${post.id}/comments/${encodeURIComponent(id)}${suffix ? `/${suffix}` : ""}`;
  const count = async () => (await api(null, `posts/${post.id}`)).json.post.comments as number;
  return { s, url, control, api, post, owner, omar, layla, list, send, at, count };
}

/**
 * Frames are kept from the moment of connecting, so one that arrives before the test asks for it
 * is still found by next().
 */
function watcher(url: string, id: string) {
  const ws = new WebSocket(`${url.replace("http", "ws")}/api/posts/${encodeURIComponent(id)}/live`);
  const frames: string[] = [];
  const waiting: Array<() => void> = [];
  ws.on("message", (d) => {
    frames.push(d.toString());
    // splice(0) empties the list before the checks run, because a check that still finds no match
    // puts itself back to wait for the next frame.
    waiting.splice(0).forEach((w) => w());
  });
  // Listening starts with the connection, so an immediate close by the server is not missed. The
  // promise gives the close code.
  const ended = new Promise<number>((resolve) => ws.on("close", (code) => resolve(code)));
  /** the first frame from `from` on that the test accepts */
  const next = (ok: (f: any) => boolean, from = 0) =>
    new Promise<any>((resolve) => {
      const check = () => {
        // Each check starts again at "from". A test takes frames.length before an action and
        // passes it here, so that an older frame of the same type cannot answer for the new one.
        for (const f of frames.slice(from)) {
          // "pong" is sent as bare text, which JSON.parse would throw on. It has no type, so tests
          // looking for a type pass over it.
          const v = f === "pong" ? f : JSON.parse(f);
          if (ok(v)) return resolve(v);
        }
        // There is no time limit here: if no frame matches, the promise stays pending and the test
        // runner's own timeout ends the test.
        waiting.push(check);
      };
      check();
    });
  return { ws, frames, ended, next };
}

describe("the comments of a post", () => {
  it("lists the seeded threads to anyone, two levels deep, as many approved as the post counts", async () => {
    const { list, post, count } = await started();
    const rows = await list(null);
    // The post is the server's own row, not a copy from the API. The list request seeds as many
    // comments as that row counts, so both numbers must agree.
    expect(rows).toHaveLength(post.comments);
    expect(await count()).toBe(rows.length);
    const tops = new Set(rows.filter((r) => r.parent_id === null).map((r) => r.id));
    for (const r of rows) {
      expect(r).toMatchObject({ review: "approved", liked: 0, pinned: 0 });
      expect(typeof r.name).toBe("string");
      expect(Number.isInteger(r.created_at) && Number.isInteger(r.likes)).toBe(true);
      if (r.parent_id !== null) expect(tops.has(r.parent_id)).toBe(true);
    }
  });

  it("keeps a new comment pending, its author's alone and uncounted, until staff approve it", async () => {
    const { send, list, omar, layla, control, count, post } = await started();
    const before = await count();
    const request_id = rid();
    const first = await send(omar, { body: "  أول تعليق  ", request_id });
    expect(first.status).toBe(200);
    expect(first.json.comment).toMatchObject({ body: "أول تعليق", review: "pending", parent_id: null, likes: 0 });
    // the same request again is the same comment
    expect((await send(omar, { body: "  أول تعليق  ", request_id })).json.comment.id).toBe(first.json.comment.id);
    // The repeated request above must not have added a row either, so the author's list is
    // searched for exactly one with this id.
    const id = first.json.comment.id;
    expect((await list(omar)).filter((r) => r.id === id)).toHaveLength(1);
    expect((await list(layla)).some((r) => r.id === id)).toBe(false);
    expect(await count()).toBe(before);

    // No id is given, so the control takes the newest pending comment of the post. Seeded comments
    // are all approved, which leaves only this one, and the status defaults to "approved".
    const review = await control("comment-review", { post: post.id });
    expect(review.json.comment.id).toBe(id);
    expect((await list(layla)).find((r) => r.id === id)).toMatchObject({ review: "approved" });
    expect(await count()).toBe(before + 1);
  });

  it("refuses what it cannot take, each with its reason", async () => {
    const { send, api, omar, list, post } = await started();
    const reply = (await list(omar)).find((r) => r.parent_id !== null);
    // Omar can see his own pending comment, but a parent must be approved, so replying to it is
    // answered as if it did not exist.
    const pending = (await send(omar, { body: "قيد المراجعة", request_id: rid() })).json.comment.id;
    const hidden = postsWorld(open!.state).posts.find((p) => p.status === "hidden")!;
    // All requests start while this array is built; the loop below only awaits them in turn. That
    // works because each is refused or only reads, so none affects another. An empty error text
    // means that only the status is checked.
    const cases: Array<[string, Promise<{ status: number; json: any }>, number, string]> = [
      ["blank", send(omar, { body: "   ", request_id: rid() }), 400, CT.empty],
      ["too long", send(omar, { body: "ب".repeat(BODY_LIMIT + 1), request_id: rid() }), 400, CT.tooLong],
      ["no such parent", send(omar, { body: "رد", parent: "nope", request_id: rid() }), 404, CT.noParent],
      ["a pending parent", send(omar, { body: "رد", parent: pending, request_id: rid() }), 404, CT.noParent],
      ["signed out", api(null, `posts/${post.id}/comments`, { method: "POST", body: { body: "x", request_id: rid() } }), 401, ""],
      ["a hidden post", api(omar, `posts/${hidden.id}/comments`, { method: "POST", body: { body: "x", request_id: rid() } }), 404, CT.noPost],
      ["a missing post", api(omar, "posts/nope/comments"), 404, CT.noPost],
    ];
    for (const [name, answer, status, error] of cases) {
      const { status: got, json } = await answer;
      expect(got, name).toBe(status);
      if (error) expect(json.error, name).toBe(error);
    }
    expect(reply).toBeDefined();
  });

  it("files a reply to a reply in its thread, so that it can be shown", async () => {
    const { send, list, omar } = await started();
    const reply = (await list(omar)).find((r) => r.parent_id !== null)!;
    const answer = await send(omar, { body: "وأنا كذلك", parent: reply.id, request_id: rid() });
    // For a reply R under top-level comment T, answering R stores T as the parent, not R, since
    // the route uses the parent's own parent_id when it has one.
    expect(answer.json.comment.parent_id).toBe(reply.parent_id);
  });

  it("toggles a like on approved comments only, answering the new state as a boolean", async () => {
    const { api, at, list, omar, send } = await started();
    const c = (await list(omar))[0];
    const on = await api(omar, at(c.id, "like"), { method: "POST" });
    // Here liked is a boolean, while the list gives 1 or 0. Seeded comments start with no likers,
    // so the first like adds one to the seeded number: 4 becomes 5.
    expect(on.json).toEqual({ likes: c.likes + 1, liked: true });
    expect((await list(omar))[0]).toMatchObject({ liked: 1, likes: c.likes + 1 });
    expect((await list(null))[0]).toMatchObject({ liked: 0, likes: c.likes + 1 });
    expect((await api(omar, at(c.id, "like"), { method: "POST" })).json).toEqual({ likes: c.likes, liked: false });

    const pending = (await send(omar, { body: "قيد المراجعة", request_id: rid() })).json.comment.id;
    // Omar gets past the visibility check because the comment is his own, and is then refused for
    // its review state. An unknown id fails earlier, as missing.
    expect((await api(omar, at(pending, "like"), { method: "POST" })).json.error).toBe(CT.notPublic);
    expect((await api(omar, at("nope", "like"), { method: "POST" })).json.error).toBe(CT.missing);
  });

  it("lets only the post's owner pin, and only an approved top-level comment", async () => {
    const { api, at, list, owner, omar } = await started();
    const rows = await list(null);
    const top = rows.find((r) => r.parent_id === null)!;
    const reply = rows.find((r) => r.parent_id !== null)!;
    // Ownership is checked before the kind of comment, so a stranger gets pinOwner even for a
    // comment that could be pinned.
    expect((await api(omar, at(top.id, "pin"), { method: "POST" })).json.error).toBe(CT.pinOwner);
    expect((await api(owner, at(reply.id, "pin"), { method: "POST" })).json.error).toBe(CT.pinWhat);
    expect((await api(owner, at(top.id, "pin"), { method: "POST" })).status).toBe(200);
    expect((await list(null)).find((r) => r.id === top.id).pinned).toBe(1);
    // Pin is a toggle: the same request a second time takes the pin off.
    await api(owner, at(top.id, "pin"), { method: "POST" });
    expect((await list(null)).find((r) => r.id === top.id).pinned).toBe(0);
  });

  it("deletes for the comment's author or the post's owner, with the replies, and the count follows", async () => {
    const { api, at, list, owner, omar, layla, send, control, count, post } = await started();
    const mine = (await send(omar, { body: "تعليقي", request_id: rid() })).json.comment.id;
    // Approval has to come before Layla's reply, because a pending comment is refused as a parent.
    // The next review call then finds her reply as the only pending one.
    await control("comment-review", { id: mine });
    await send(layla, { body: "رد ليلى", parent: mine, request_id: rid() });
    await control("comment-review", { post: post.id });
    const before = await count();
    expect((await api(layla, at(mine), { method: "DELETE" })).json.error).toBe(CT.notYours);
    expect((await api(omar, at(mine), { method: "DELETE" })).status).toBe(200);
    expect((await list(layla)).some((r) => r.id === mine || r.parent_id === mine)).toBe(false);
    // Both the comment and its reply were approved and counted, so deleting the comment lowers the
    // count by two.
    expect(await count()).toBe(before - 2);

    // A thread not written by the demo account, so that the delete below succeeds through owning
    // the post and not through being the comment's author.
    const thread = (await list(null)).find((r) => r.parent_id === null && r.user_id !== SEED.demoId)!;
    const replies = (await list(null)).filter((r) => r.parent_id === thread.id).length;
    expect((await api(owner, at(thread.id), { method: "DELETE" })).status).toBe(200);
    // Two went with the first delete, then the thread itself and its replies: from 9 with 2
    // replies, 9 - 3 - 2 leaves 4.
    expect(await count()).toBe(before - 3 - replies);
  });
});

describe("the post's live socket", () => {
  it("tells every watcher how many watch, answers ping, and says when the comments changed", async () => {
    const { url, post, api, at, owner, list } = await started();
    const a = watcher(url, post.id);
    // The route joins the socket to the group before it sends the count, so the first watcher
    // already counts itself.
    expect(await a.next((f) => f.type === "watching")).toEqual({ type: "watching", count: 1 });
    const from = a.frames.length;
    const b = watcher(url, post.id);
    expect(await a.next((f) => f.type === "watching", from)).toEqual({ type: "watching", count: 2 });
    // Waiting for this frame also proves that b is open; ws throws on a send while it is still
    // connecting.
    await b.next((f) => f.type === "watching" && f.count === 2);
    b.ws.send("ping");
    expect(await b.next((f) => f === "pong")).toBe("pong");

    const top = (await list(null)).find((r) => r.parent_id === null)!;
    const mark = a.frames.length;
    // Pinning stands for any change here: like, pin, delete and review all send the same "changed"
    // frame, which carries no comment data.
    await api(owner, at(top.id, "pin"), { method: "POST" });
    expect(await a.next((f) => f.type === "changed", mark)).toEqual({ type: "changed" });

    const gone = a.frames.length;
    b.ws.close();
    expect(await a.next((f) => f.type === "watching", gone)).toEqual({ type: "watching", count: 1 });
    a.ws.close();
  });

  it("closes at once for a post nobody may watch", async () => {
    const { url } = await started();
    const hidden = postsWorld(open!.state).posts.find((p) => p.status === "hidden")!;
    // The socket is accepted and then closed with 1008. It carries no key, so a hidden post is
    // refused to everyone, its author included.
    for (const id of ["nope", hidden.id]) expect(await watcher(url, id).ended).toBe(1008);
  });
});
