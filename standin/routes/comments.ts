// Comments of a post: the list (approved ones, and a person's own pending ones), sending (once per request id,
// pending until staff approve), likes and pins (toggles), delete with the replies, and the post's live socket
// that tells its watchers how many they are and when the comments changed. Each post's comments are seeded on
// first use, as many approved ones as the post's count says.
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { optionalText } from "../control_input.ts";
import { jsonBody, refuse, signedIn, type C, type Ctx } from "../context.ts";
import { once } from "../request_ids.ts";
import { randomId, type State } from "../state.ts";
import { T } from "../texts.ts";
import { postsWorld } from "./posts.ts";
import type { PostRow } from "../seed_posts.ts";

/** Texts of this route that the app shows. */
export const CT = {
  missing: "التعليق غير موجود.",
  noParent: "التعليق الذي ترد عليه غير موجود.",
  notPublic: "التعليق لم يُنشر بعد.",
  pinOwner: "التثبيت لصاحب المنشور فقط.",
  pinWhat: "يمكن تثبيت تعليق رئيسي منشور فقط.",
  notYours: "لا يمكنك حذف هذا التعليق.",
  noPost: "المنشور غير موجود أو حُذف.",
  empty: "اكتب تعليقك أولًا.",
  tooLong: "التعليق أطول من المسموح.",
} as const;

/** Characters a comment may hold. */
export const BODY_LIMIT = 500;

export interface CommentRow {
  id: string;
  user_id: string;
  body: string;
  created_at: number;
  /** always a top-level comment: a reply to a reply joins the same thread */
  parent_id: string | null;
  review: "pending" | "approved" | "rejected";
  pinned: boolean;
  /** likes from people the stand-in does not hold, besides `likers` */
  likesBefore: number;
  likers: Set<string>;
}

interface CommentsWorld {
  /** by post id, oldest first */
  byPost: Map<string, CommentRow[]>;
}

const FIXTURES = import.meta.url.startsWith("file:")
  ? path.join(path.dirname(fileURLToPath(import.meta.url)), "..", "fixtures")
  : path.join(process.cwd(), "standin", "fixtures");
const BODIES: readonly string[] = JSON.parse(readFileSync(path.join(FIXTURES, "comment_bodies.json"), "utf8"));

export const postGroup = (id: string) => `post:${id}`;

export function commentsWorld(state: State): CommentsWorld {
  return state.slice("comments", () => ({ byPost: new Map() }));
}

const visible = (p: PostRow) => p.review === "approved" && p.status !== "hidden";

/** A number from a text, the same on every reset, so that a post's seeded comments do not change. */
function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/** The seeded approved comments of a post: its count of them, about a third of them replies. */
function seedFor(state: State, p: PostRow): CommentRow[] {
  const people = [...state.accounts.values()].filter((a) => a.demoOf === null).map((a) => a.id).sort();
  const rows: CommentRow[] = [];
  let h = hash(p.id);
  const next = () => (h = (Math.imul(h, 1103515245) + 12345) >>> 0);
  const span = Math.max(60, state.now() - p.created_at);
  for (let i = 0; i < p.comments && people.length > 0; i++) {
    const tops = rows.filter((r) => r.parent_id === null);
    const parent = tops.length > 0 && next() % 3 === 0 ? tops[next() % tops.length]! : null;
    rows.push({
      id: `${p.id}c${i + 1}`,
      user_id: people[next() % people.length]!,
      body: BODIES[next() % BODIES.length]!,
      created_at: p.created_at + Math.floor(((i + 1) * span) / (p.comments + 1)),
      parent_id: parent?.id ?? null,
      review: "approved",
      pinned: false,
      likesBefore: next() % 7,
      likers: new Set(),
    });
  }
  return rows;
}

/** The post's comments, seeded on first use. */
function listOf(state: State, p: PostRow): CommentRow[] {
  const world = commentsWorld(state);
  let list = world.byPost.get(p.id);
  if (!list) world.byPost.set(p.id, (list = seedFor(state, p)));
  return list;
}

/** The post's count of comments: the approved ones, top-level and replies. */
function recount(state: State, p: PostRow): void {
  p.comments = listOf(state, p).filter((r) => r.review === "approved").length;
}

export function commentObject(state: State, r: CommentRow, viewer: string | null): Record<string, unknown> {
  const a = state.account(r.user_id);
  return {
    id: r.id,
    user_id: r.user_id,
    name: a?.name ?? "",
    body: r.body,
    created_at: r.created_at,
    avatar: a?.avatar ?? null,
    parent_id: r.parent_id,
    likes: r.likesBefore + r.likers.size,
    liked: viewer !== null && r.likers.has(viewer) ? 1 : 0,
    pinned: r.pinned ? 1 : 0,
    review: r.review,
  };
}

function viewerOf(c: C): string | null {
  return c.get("keyKind") === "none" ? null : signedIn(c).account.id;
}

/** A post whose comments a viewer may reach: a visible one, or the author's own. */
function postOf(state: State, id: string, viewer: string | null): PostRow {
  const p = postsWorld(state).posts.find((x) => x.id === id);
  if (!p || (!visible(p) && p.user_id !== viewer)) refuse(404, CT.noPost);
  return p;
}

/** A comment the viewer may see: an approved one, or the viewer's own. */
function commentOf(state: State, p: PostRow, id: string, viewer: string): CommentRow {
  const r = listOf(state, p).find((x) => x.id === id);
  if (!r || (r.review !== "approved" && r.user_id !== viewer)) refuse(404, CT.missing);
  return r;
}

/** A comment text: a non-blank text of at most 500 characters (a sticker text is one). */
function bodyOf(v: unknown): string {
  if (typeof v !== "string") refuse(400, T.badBody);
  const body = v.trim();
  if (body === "") refuse(400, CT.empty);
  if ([...body].length > BODY_LIMIT) refuse(400, CT.tooLong);
  return body;
}

export function registerComments(ctx: Ctx): void {
  const { app, state, sockets, test } = ctx;
  const changed = (p: PostRow) => sockets.send(postGroup(p.id), JSON.stringify({ type: "changed" }));
  const watching = (id: string) => sockets.send(postGroup(id), JSON.stringify({ type: "watching", count: sockets.members(postGroup(id)).length }));

  app.get("/api/posts/:id/comments", (c) => {
    const viewer = viewerOf(c);
    const p = postOf(state, c.req.param("id"), viewer);
    const rows = listOf(state, p).filter((r) => r.review === "approved" || (viewer !== null && r.user_id === viewer));
    return c.json({ comments: rows.map((r) => commentObject(state, r, viewer)) });
  });

  app.post("/api/posts/:id/comments", async (c) => {
    const me = signedIn(c).account.id;
    const p = postOf(state, c.req.param("id"), me);
    if (!visible(p)) refuse(404, CT.noPost);
    const b = await jsonBody(c);
    const apiPath = `posts/${p.id}/comments`;
    const answer = once(state, me, apiPath, b, () => {
      const body = bodyOf(b.body);
      let parent: string | null = null;
      if (b.parent !== undefined && b.parent !== null) {
        if (typeof b.parent !== "string") refuse(400, T.badBody);
        const to = listOf(state, p).find((x) => x.id === b.parent);
        if (!to || to.review !== "approved") refuse(404, CT.noParent);
        // the thread of the answered comment: two levels, as the app shows them
        parent = to.parent_id ?? to.id;
      }
      const row: CommentRow = {
        id: `c${randomId(8)}`, user_id: me, body, created_at: state.now(), parent_id: parent,
        review: "pending", pinned: false, likesBefore: 0, likers: new Set(),
      };
      listOf(state, p).push(row);
      // nothing others can see changed until it is approved
      return { comment: commentObject(state, row, me) };
    });
    return c.json(answer.body);
  });

  app.post("/api/posts/:id/comments/:cid/like", (c) => {
    const me = signedIn(c).account.id;
    const p = postOf(state, c.req.param("id"), me);
    const r = commentOf(state, p, c.req.param("cid"), me);
    if (r.review !== "approved" || !visible(p)) refuse(409, CT.notPublic);
    if (r.likers.has(me)) r.likers.delete(me);
    else r.likers.add(me);
    changed(p);
    return c.json({ likes: r.likesBefore + r.likers.size, liked: r.likers.has(me) });
  });

  app.post("/api/posts/:id/comments/:cid/pin", (c) => {
    const me = signedIn(c).account.id;
    const p = postOf(state, c.req.param("id"), me);
    const r = commentOf(state, p, c.req.param("cid"), me);
    if (p.user_id !== me) refuse(409, CT.pinOwner);
    if (r.review !== "approved" || r.parent_id !== null) refuse(409, CT.pinWhat);
    r.pinned = !r.pinned;
    changed(p);
    return c.json({});
  });

  app.delete("/api/posts/:id/comments/:cid", (c) => {
    const me = signedIn(c).account.id;
    const p = postOf(state, c.req.param("id"), me);
    const r = commentOf(state, p, c.req.param("cid"), me);
    if (r.user_id !== me && p.user_id !== me) refuse(409, CT.notYours);
    const world = commentsWorld(state);
    world.byPost.set(p.id, listOf(state, p).filter((x) => x.id !== r.id && x.parent_id !== r.id));
    recount(state, p);
    changed(p);
    return c.json({});
  });

  sockets.route("/api/posts/:id/live", (ws, { params, join }) => {
    const id = params.id ?? "";
    const p = postsWorld(state).posts.find((x) => x.id === id);
    // no key comes on this socket, so only a post that anyone may see is watched
    if (!p || !visible(p)) return void ws.close(1008, "post");
    join(postGroup(id));
    ws.on("close", () => watching(id));
    ws.on("message", (data, binary) => {
      if (binary) return void ws.close(1003, "text only");
      if (data.toString() === "ping") ws.send("pong");
    });
    watching(id);
  });

  if (!test) return;

  // Staff's review of a pending comment: the one named by "id", else the newest pending one of "post", else the
  // newest pending one anywhere; "status" is "approved" (the default) or "rejected".
  app.post("/__test/comment-review", async (c) => {
    const b = await jsonBody(c);
    const id = optionalText(b.id, 100);
    const post = optionalText(b.post, 100);
    const status = b.status ?? "approved";
    if (status !== "approved" && status !== "rejected") refuse(400, T.badBody);
    let found: { p: PostRow; r: CommentRow } | null = null;
    for (const p of postsWorld(state).posts) {
      if (post !== undefined && p.id !== post) continue;
      for (const r of commentsWorld(state).byPost.get(p.id) ?? []) {
        if (r.review !== "pending" || (id !== undefined && r.id !== id)) continue;
        if (!found || r.created_at >= found.r.created_at) found = { p, r };
      }
    }
    if (!found) refuse(404, T.notFound);
    found.r.review = status;
    recount(state, found.p);
    changed(found.p);
    return c.json({ comment: commentObject(state, found.r, null), comments: found.p.comments });
  });
}
