// The post record as the server sends it, read strictly: a post that lacks a required key, or holds a value
// of another type, is refused whole, and the load that met it changes nothing.
import { parseJson, type JsonMap } from "../core/session/api";
import { serverDate } from "../core/ui/texts";

export class PostReadError extends Error {}

export interface PostItem {
  readonly id: string;
  readonly userId: string;
  readonly name: string;
  readonly body: string;
  readonly createdAt: Date;
  readonly verified: boolean;
  readonly country: string | null;
  readonly avatar: string | null;
  readonly media: readonly string[];
  readonly review: string;
  readonly hidden: boolean;
  // changed in place by the card, so the list that shares the record shows them when it is drawn again
  likes: number;
  comments: number;
  readonly views: number;
  liked: boolean;
}

/** An id that may stand as one path segment: a text that encodes to itself as one, never "." or "..". */
export function isPathId(id: unknown): id is string {
  return typeof id === "string" && id.length > 0 && id.length <= 128 && id !== "." && id !== ".." && !/[\u0000-\u001f\u007f]/.test(id);
}

/** The path segment of an id; an id that may not stand as one is refused. */
export function segment(id: string): string {
  if (!isPathId(id)) throw new PostReadError("id");
  return encodeURIComponent(id);
}

function text(m: JsonMap, key: string): string {
  const v = m[key];
  if (typeof v !== "string") throw new PostReadError(key);
  return v;
}

function optionalText(m: JsonMap, key: string): string | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw new PostReadError(key);
  return v;
}

function integer(m: JsonMap, key: string): number {
  const v = m[key];
  if (typeof v !== "number" || !Number.isSafeInteger(v)) throw new PostReadError(key);
  return v;
}

/** Server seconds that a Date can hold (±8.64e12 s); past them the card's time would read NaN. */
function time(m: JsonMap, key: string): number {
  const v = integer(m, key);
  if (Math.abs(v) > 8.64e12) throw new PostReadError(key);
  return v;
}

function mediaOf(v: unknown): string[] {
  if (v === undefined || v === null) return [];
  if (typeof v !== "string") throw new PostReadError("media");
  let list: unknown;
  try {
    list = parseJson(v);
  } catch {
    throw new PostReadError("media");
  }
  if (!Array.isArray(list) || !list.every((k): k is string => typeof k === "string")) throw new PostReadError("media");
  return list;
}

export function postFromServer(m: JsonMap): PostItem {
  const id = text(m, "id");
  // the id reaches paths (like, delete, the post page), so a post whose id cannot be one segment is unreadable
  if (!isPathId(id)) throw new PostReadError("id");
  return {
    id,
    userId: text(m, "user_id"),
    name: text(m, "name"),
    body: text(m, "body"),
    createdAt: serverDate(time(m, "created_at")),
    verified: m["verified"] === 1,
    country: optionalText(m, "country"),
    avatar: optionalText(m, "avatar"),
    media: mediaOf(m["media"]),
    review: optionalText(m, "review") ?? "approved",
    hidden: m["status"] === "hidden",
    likes: integer(m, "likes"),
    comments: integer(m, "comments"),
    views: integer(m, "views"),
    liked: m["liked"] === 1,
  };
}

export function isVisible(post: PostItem): boolean {
  return post.review === "approved" && !post.hidden;
}

/** A signed-out reader (no account id) owns nothing. */
export function isAuthor(post: PostItem, accountId: string): boolean {
  return accountId !== "" && post.userId === accountId;
}

/** What a share carries of the body: its first 120 characters and "…" when it is longer. */
export function shareText(body: string): string {
  const chars = Array.from(body);
  return chars.length > 120 ? `${chars.slice(0, 120).join("")}…` : body;
}
