// Writing and editing posts (once per request id, media only from the author's own uploads, back to review on
// every change), reports of posts and accounts (one per person and item), and the moderators' decision as a test
// control.
import { randomBytes } from "node:crypto";
import { optionalText } from "../control_input.ts";
import { jsonBody, refuse, signedIn, type Ctx } from "../context.ts";
import { once } from "../request_ids.ts";
import type { PostRow } from "../seed_posts.ts";
import type { State } from "../state.ts";
import { T } from "../texts.ts";
import { postObject, postsWorld, PT } from "./posts.ts";

export const BODY_LIMIT = 1000;
export const MEDIA_LIMIT = 4;
/** The longest reason the app composes: a chosen reason, " — " and 400 characters of details. */
export const REASON_LIMIT = 440;

export const CT = {
  emptyBody: "اكتب نص المنشور أولًا.",
  longBody: "نص المنشور أطول من 1000 حرف.",
  tooManyMedia: "يمكن إرفاق 4 صور أو فيديوهات على الأكثر.",
  badMedia: "أحد الملفات المرفقة غير موجود.",
  notYourPost: "لا يمكنك تعديل منشور غيرك.",
  reportSelf: "لا يمكنك الإبلاغ عن نفسك.",
  reportTwice: "أبلغت عن هذا من قبل، وهو قيد المراجعة.",
  shortReason: "اكتب سبب البلاغ.",
  noAccount: "الحساب غير موجود.",
} as const;

interface Report {
  by: string;
  kind: "post" | "user";
  ref: string;
  reason: string;
  at: number;
}

export function reportsOf(state: State): Map<string, Report> {
  return state.slice("reports", () => new Map<string, Report>());
}

function bodyOf(v: unknown): string {
  if (typeof v !== "string") refuse(400, T.badBody);
  if (v.trim() === "") refuse(400, CT.emptyBody);
  if (v.length > BODY_LIMIT) refuse(400, CT.longBody);
  return v.trim();
}

/** The media of a post: keys this server issued to the author, or that the post holds already. */
function mediaOf(state: State, v: unknown, author: string, held: readonly string[]): string[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || !v.every((k) => typeof k === "string")) refuse(400, T.badBody);
  if (v.length > MEDIA_LIMIT) refuse(400, CT.tooManyMedia);
  for (const key of v as string[]) {
    const item = state.media.get(key);
    const ours = item !== undefined && item.owner === author && !item.type.startsWith("audio/");
    if (!ours && !held.includes(key)) refuse(400, CT.badMedia);
  }
  return [...(v as string[])];
}

/**
 * What a chat message that shares a post shows of it: its text, author and media, taken when it is shared. A
 * post that is gone, or that others may not see yet, gives nothing, and its card says it is not available.
 */
export function sharedPost(state: State, ref: string): Record<string, string> {
  const p = postsWorld(state).posts.find((x) => x.id === ref);
  if (!p || p.review !== "approved" || p.status === "hidden") return {};
  const author = state.account(p.user_id);
  const out: Record<string, string> = { post_body: p.body, post_name: author?.name ?? "", post_media: JSON.stringify(p.media) };
  if (author?.avatar) out.post_avatar = author.avatar;
  return out;
}

function postOf(state: State, id: string): PostRow {
  const p = postsWorld(state).posts.find((x) => x.id === id);
  if (!p) refuse(404, PT.missing);
  return p;
}

export function registerCompose({ app, state, test }: Ctx): void {
  app.post("/api/posts", async (c) => {
    const { account } = signedIn(c);
    const b = await jsonBody(c);
    const body = bodyOf(b.body);
    const media = mediaOf(state, b.media, account.id, []);
    const answer = once(state, account.id, "posts", b, () => {
      const row: PostRow = {
        id: `p${randomBytes(9).toString("base64url")}`,
        user_id: account.id, body, created_at: state.now(), media, review: "pending", status: null,
        views: 0, likesBefore: 0, likers: new Set(), comments: 0,
      };
      postsWorld(state).posts.unshift(row);
      return { post: postObject(state, row, account.id) };
    });
    return c.json(answer.body);
  });

  app.patch("/api/posts/:id", async (c) => {
    const { account } = signedIn(c);
    const p = postOf(state, c.req.param("id"));
    if (p.user_id !== account.id) refuse(409, CT.notYourPost);
    const b = await jsonBody(c);
    const body = bodyOf(b.body);
    const media = mediaOf(state, b.media, account.id, p.media);
    p.body = body;
    p.media = media;
    // a changed post is judged afresh before anyone else sees it again
    p.review = "pending";
    p.status = null;
    return c.json({ post: postObject(state, p, account.id) });
  });

  app.post("/api/reports", async (c) => {
    const { account } = signedIn(c);
    const b = await jsonBody(c);
    if (b.kind !== "post" && b.kind !== "user") refuse(400, T.badBody);
    const kind = b.kind;
    const ref = optionalText(b.ref, 128);
    const reason = optionalText(b.reason, REASON_LIMIT);
    if (ref === undefined || reason === undefined) refuse(400, T.badBody);
    if (reason.trim().length < 3) refuse(400, CT.shortReason);
    let owner: string;
    if (kind === "post") {
      const p = postOf(state, ref);
      // what its author alone may see is not there for anyone else to report
      const shown = p.review === "approved" && p.status !== "hidden";
      if (!shown && p.user_id !== account.id) refuse(404, PT.missing);
      owner = p.user_id;
    } else {
      if (!state.account(ref)) refuse(404, CT.noAccount);
      owner = ref;
    }
    if (owner === account.id) refuse(400, CT.reportSelf);
    const reports = reportsOf(state);
    const key = JSON.stringify([account.id, kind, ref]);
    if (reports.has(key)) refuse(409, CT.reportTwice);
    reports.set(key, { by: account.id, kind, ref, reason: reason.trim(), at: state.now() });
    return c.json({});
  });

  if (!test) return;

  // The moderators' decision on a post: {"id", "review": "approved" | "rejected", "hidden"?: bool}.
  app.post("/__test/post-review", async (c) => {
    const b = await jsonBody(c);
    const p = postOf(state, optionalText(b.id, 128) ?? "");
    if (b.review !== "approved" && b.review !== "rejected") refuse(400, T.badBody);
    p.review = b.review;
    p.status = b.hidden === true ? "hidden" : null;
    return c.json({ post: postObject(state, p, null) });
  });

  // The reports received, for journeys: the newest last.
  app.get("/__test/reports", (c) => c.json({ reports: [...reportsOf(state).values()] }));
}
