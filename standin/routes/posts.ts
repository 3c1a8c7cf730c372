// Posts: the moderated feed with its paging marker, a person's own posts in any state, one post, likes (a
// toggle, on visible posts only) and delete (the author only). The feed pages over what existed at the first
// page's "at", so a post written meanwhile never shifts a later page.
import { refuse, signedIn, type C, type Ctx } from "../context.ts";
import type { State } from "../state.ts";
import { CLIP_KEY, seedPostMedia, seedPosts, type PostRow } from "../seed_posts.ts";
import { blockedBetween } from "../blocks.ts";

export const PAGE = 30;

/** Texts of this route that the app shows. */
export const PT = {
  missing: "المنشور غير موجود أو حُذف.",
  notYours: "لا يمكنك حذف منشور غيرك.",
  notVisible: "لا يمكن التفاعل مع منشور لم تتم الموافقة عليه.",
  badPaging: "قيم الصفحة غير صالحة.",
} as const;

interface PostsWorld {
  posts: PostRow[];
}

export function postsWorld(state: State): PostsWorld {
  return state.slice("posts", () => ({ posts: seedPosts(state) }));
}

const visible = (p: PostRow) => p.review === "approved" && p.status !== "hidden";

/** One post as the app reads it, for the asking account. */
export function postObject(state: State, p: PostRow, viewer: string | null): Record<string, unknown> {
  const a = state.account(p.user_id);
  return {
    id: p.id,
    user_id: p.user_id,
    name: a?.name ?? "",
    body: p.body,
    created_at: p.created_at,
    verified: a?.verified ?? 0,
    country: a?.country ?? null,
    avatar: a?.avatar ?? null,
    media: p.media.length ? JSON.stringify(p.media) : null,
    review: p.review,
    status: p.status,
    likes: p.likesBefore + p.likers.size,
    comments: p.comments,
    views: p.views,
    liked: viewer !== null && p.likers.has(viewer) ? 1 : 0,
  };
}

/** A query value that must be a whole number from 0, if given. */
function count(value: string | undefined): number | null {
  if (value === undefined) return null;
  if (!/^\d{1,12}$/.test(value)) refuse(400, PT.badPaging);
  return Number(value);
}

/** The caller when the request carries a key; none when it carries none. */
function viewerOf(c: C): string | null {
  return c.get("keyKind") === "none" ? null : signedIn(c).account.id;
}

function postOf(state: State, id: string): PostRow {
  const p = postsWorld(state).posts.find((x) => x.id === id);
  if (!p) refuse(404, PT.missing);
  return p;
}

export function registerPosts({ app, state }: Ctx): void {
  state.addSeeder(seedPostMedia);
  state.holdMedia((s) => [...postsWorld(s).posts.flatMap((p) => p.media), CLIP_KEY]);

  app.get("/api/posts", (c) => {
    const viewer = viewerOf(c);
    const world = postsWorld(state);
    if (c.req.query("mine") === "1") {
      const me = signedIn(c).account.id;
      return c.json({ posts: world.posts.filter((p) => p.user_id === me).map((p) => postObject(state, p, me)) });
    }
    const skip = count(c.req.query("skip")) ?? 0;
    const at = count(c.req.query("at")) ?? state.now();
    // a block in either direction hides each one's posts from the other
    const feed = world.posts.filter((p) => visible(p) && p.created_at <= at && !(viewer !== null && blockedBetween(state, viewer, p.user_id)));
    const page = feed.slice(skip, skip + PAGE);
    return c.json({ posts: page.map((p) => postObject(state, p, viewer)), at, more: skip + PAGE < feed.length });
  });

  app.get("/api/posts/:id", (c) => {
    const viewer = viewerOf(c);
    const p = postOf(state, c.req.param("id"));
    // a post that is not visible is its author's alone
    if (!visible(p) && p.user_id !== viewer) refuse(404, PT.missing);
    return c.json({ post: postObject(state, p, viewer) });
  });

  app.post("/api/posts/:id/like", (c) => {
    const me = signedIn(c).account.id;
    const p = postOf(state, c.req.param("id"));
    if (!visible(p)) refuse(p.user_id === me ? 409 : 404, p.user_id === me ? PT.notVisible : PT.missing);
    if (p.likers.has(me)) p.likers.delete(me);
    else p.likers.add(me);
    return c.json({ post: postObject(state, p, me) });
  });

  app.delete("/api/posts/:id", (c) => {
    const me = signedIn(c).account.id;
    const p = postOf(state, c.req.param("id"));
    if (p.user_id !== me) refuse(visible(p) ? 409 : 404, visible(p) ? PT.notYours : PT.missing);
    const world = postsWorld(state);
    world.posts = world.posts.filter((x) => x.id !== p.id);
    return c.json({});
  });
}
