// A comment as the server sends it, and the order the sheet shows comments in: threads of top-level comments,
// pinned first, then by likes, then in the server's order, each followed by its replies.
import { apiRows, type JsonMap } from "../core/session/api";
import { serverDate } from "../core/ui/texts";
import { isPathId } from "./post_item";

export class CommentReadError extends Error {}

export interface CommentItem {
  readonly id: string;
  readonly userId: string;
  readonly name: string;
  readonly body: string;
  readonly createdAt: Date;
  readonly avatar: string | null;
  readonly parentId: string | null;
  // changed in place by the like
  likes: number;
  liked: boolean;
  readonly pinned: boolean;
  readonly review: string;
}

function text(m: JsonMap, key: string): string {
  const v = m[key];
  if (typeof v !== "string") throw new CommentReadError(key);
  return v;
}

function optionalText(m: JsonMap, key: string): string | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw new CommentReadError(key);
  return v;
}

export function commentFromServer(m: JsonMap): CommentItem {
  const id = text(m, "id");
  // the id reaches the like, pin and delete paths
  if (!isPathId(id)) throw new CommentReadError("id");
  const created = m["created_at"];
  if (typeof created !== "number" || !Number.isSafeInteger(created) || Math.abs(created) > 8.64e12) throw new CommentReadError("created_at");
  const likes = m["likes"];
  if (likes !== undefined && likes !== null && (typeof likes !== "number" || !Number.isSafeInteger(likes))) throw new CommentReadError("likes");
  return {
    id,
    userId: text(m, "user_id"),
    name: text(m, "name"),
    body: text(m, "body"),
    createdAt: serverDate(created),
    avatar: optionalText(m, "avatar"),
    parentId: optionalText(m, "parent_id"),
    likes: typeof likes === "number" ? likes : 0,
    liked: m["liked"] === 1,
    pinned: m["pinned"] === 1,
    review: optionalText(m, "review") ?? "approved",
  };
}

/** The answer's "comments", every one read; one that does not read makes the whole list unreadable. */
export function commentsOf(answer: JsonMap): CommentItem[] {
  return apiRows(answer, "comments").map(commentFromServer);
}

export const isPublic = (c: CommentItem): boolean => c.review === "approved";

/** Comments that count: approved ones, top-level and replies. */
export function publicCount(list: readonly CommentItem[]): number {
  return list.filter(isPublic).length;
}

export interface ThreadRow {
  comment: CommentItem;
  reply: boolean;
}

/** The rows the sheet shows: two levels only, so a reply to a reply, or to a comment not held, is left out. */
export function threads(list: readonly CommentItem[]): ThreadRow[] {
  const tops = list.map((c, order) => ({ c, order })).filter(({ c }) => c.parentId === null);
  tops.sort((a, b) => Number(b.c.pinned) - Number(a.c.pinned) || b.c.likes - a.c.likes || a.order - b.order);
  const replies = new Map<string, CommentItem[]>();
  for (const c of list) {
    if (c.parentId === null) continue;
    const under = replies.get(c.parentId);
    if (under) under.push(c);
    else replies.set(c.parentId, [c]);
  }
  const rows: ThreadRow[] = [];
  for (const { c } of tops) {
    rows.push({ comment: c, reply: false });
    for (const r of replies.get(c.id) ?? []) rows.push({ comment: r, reply: true });
  }
  return rows;
}
