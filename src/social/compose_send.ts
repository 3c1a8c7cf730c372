// Sending what the compose sheet answered: a new post goes with a request id that is kept until an answer
// settles it, so that the same post sent again after a time-out is made once; an edit needs none. And the
// changes of the section's two lists that the server's answer brings.
import { ApiFailure, INVALID_ANSWER, isJsonMap, type JsonMap, type VeltoApi } from "../core/session/api";
import { sendMoneyOperation } from "../core/session/pending_ids";
import { postFromServer, PostReadError, segment, type PostItem } from "./post_item";
import type { ComposeResult } from "./compose_sheet";

/** The answer's "post"; an answer without a readable one is an invalid answer, told like no answer. */
export function postOfAnswer(answer: JsonMap): PostItem {
  const post = answer["post"];
  try {
    if (!isJsonMap(post)) throw new PostReadError("post");
    return postFromServer(post);
  } catch (e) {
    if (e instanceof PostReadError) throw new ApiFailure(INVALID_ANSWER, 0);
    throw e;
  }
}

export function sendPost(api: VeltoApi, result: ComposeResult): Promise<PostItem> {
  return sendMoneyOperation(api, "posts", { body: result.body, media: result.media }, { read: postOfAnswer });
}

export async function sendEdit(api: VeltoApi, post: PostItem, result: ComposeResult): Promise<PostItem> {
  const answer = await api.request(`posts/${segment(post.id)}`, { method: "PATCH", data: { body: result.body, media: result.media } });
  return postOfAnswer(answer);
}

/** A new post at the front of mine; one mine holds already (a repeat's answer) is taken out first. */
export function withNew(mine: readonly PostItem[], post: PostItem): PostItem[] {
  return [post, ...mine.filter((p) => p.id !== post.id)];
}

/** An edited post leaves the feed (it is under review again) and takes its place in mine, or its front. */
export function withEdited(feed: readonly PostItem[], mine: readonly PostItem[], post: PostItem): { feed: PostItem[]; mine: PostItem[] } {
  const at = mine.findIndex((p) => p.id === post.id);
  const nextMine = at < 0 ? [post, ...mine] : mine.map((p, i) => (i === at ? post : p));
  return { feed: feed.filter((p) => p.id !== post.id), mine: nextMine };
}
