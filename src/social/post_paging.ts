// The feed's paging: the first page sets the marker and skip 30; each next page skips 30 more, adds only the
// posts not yet shown, and keeps paging only while the server answers the same marker.
import { apiRows, type JsonMap } from "../core/session/api";
import { postFromServer, type PostItem } from "./post_item";

export const PAGE_STEP = 30;

export interface Feed {
  posts: PostItem[];
  marker: number | null;
  skip: number;
  more: boolean;
}

export const emptyFeed: Feed = { posts: [], marker: null, skip: 0, more: false };

function markerOf(v: unknown): number | null {
  return typeof v === "number" && Number.isSafeInteger(v) ? v : null;
}

/** Reads every post of an answer, or fails whole. */
export function postsOf(answer: JsonMap): PostItem[] {
  return apiRows(answer, "posts").map(postFromServer);
}

export function firstPage(answer: JsonMap): Feed {
  return { posts: postsOf(answer), marker: markerOf(answer["at"]), skip: PAGE_STEP, more: answer["more"] === true };
}

/** Whether a next page may be asked for. */
export function canPage(feed: Feed): boolean {
  return feed.more && feed.marker !== null;
}

export function nextPage(feed: Feed, answer: JsonMap): Feed {
  const incoming = postsOf(answer);
  const ids = new Set(feed.posts.map((p) => p.id));
  const posts = [...feed.posts];
  for (const p of incoming) {
    if (ids.has(p.id)) continue;
    ids.add(p.id);
    posts.push(p);
  }
  return { posts, marker: feed.marker, skip: feed.skip + PAGE_STEP, more: answer["more"] === true && markerOf(answer["at"]) === feed.marker };
}
