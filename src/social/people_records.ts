// What the people screens read of the server: a person's page, a follow's answer and the rows of a people list.
// A page that lacks what it needs is refused whole, so a bad answer never shows half a profile.
import { apiRows, isJsonMap, type JsonMap } from "../core/session/api";
import { rankOf, rankSteps } from "../core/ui/texts";
import { postFromServer, PostReadError, type PostItem } from "./post_item";

export class PeopleReadError extends Error {}

export interface Person {
  name: string;
  avatar: string | null;
  verified: boolean;
  country: string | null;
  seenAt: number | null;
  posts: number;
  followers: number;
  following: number;
  /** A bot account: the server marks it with its language. */
  bot: boolean;
  botInvites: number;
  profitPercent: number | null;
}

export interface PersonGroup {
  id: string;
  title: string;
  avatar: string | null;
  members: number;
  joined: boolean;
}

export interface UserPageData {
  person: Person;
  rank: number;
  group: PersonGroup | null;
  gifts: Array<{ giftId: string; n: number }>;
  earnings: number;
  earningsDays: JsonMap[];
  posts: PostItem[];
  follows: boolean;
  followedBy: boolean;
  blocked: boolean;
}

/** One person of a list: enough to draw a row and open their page. */
export interface PersonRef {
  id: string;
  name: string;
  avatar: string | null;
  verified: boolean;
}

const isInt = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v);

function count(m: JsonMap, key: string): number {
  const v = m[key];
  if (!isInt(v) || v < 0) throw new PeopleReadError(key);
  return v;
}

const textOrNull = (v: unknown): string | null => (typeof v === "string" ? v : null);
const intOrNull = (v: unknown): number | null => (isInt(v) ? v : null);

export function personFrom(m: JsonMap): Person {
  const name = m["name"];
  if (typeof name !== "string") throw new PeopleReadError("name");
  const bot = m["bot_language"] !== undefined && m["bot_language"] !== null;
  return {
    name,
    avatar: textOrNull(m["avatar"]),
    verified: m["verified"] === 1,
    country: textOrNull(m["country"]),
    seenAt: intOrNull(m["seen_at"]),
    posts: count(m, "posts"),
    followers: count(m, "followers"),
    following: count(m, "following"),
    bot,
    botInvites: intOrNull(m["bot_invites"]) ?? 0,
    profitPercent: intOrNull(m["profit_percent"]),
  };
}

function groupFrom(v: unknown): PersonGroup | null {
  if (!isJsonMap(v)) return null;
  const { id, title } = v;
  if (typeof id !== "string" || id === "" || typeof title !== "string") return null;
  return { id, title, avatar: textOrNull(v["avatar"]), members: isInt(v["members"]) ? Math.max(0, v["members"]) : 0, joined: v["joined"] === 1 };
}

/** The answer of GET "users/{id}". */
export function userPageFrom(answer: JsonMap): UserPageData {
  const p = answer["person"];
  if (!isJsonMap(p)) throw new PeopleReadError("person");
  const person = personFrom(p);
  const invites = intOrNull(p["counted_invites"]) ?? 0;
  const ranks = answer["ranks"];
  let posts: PostItem[];
  try {
    posts = apiRows(answer, "posts").map(postFromServer);
  } catch (e) {
    if (e instanceof PostReadError) throw new PeopleReadError("posts");
    throw e;
  }
  return {
    person,
    rank: rankOf(invites, rankSteps(Array.isArray(ranks) ? ranks.filter(isInt) : ranks)),
    group: groupFrom(answer["group"]),
    gifts: apiRows(answer, "gifts").flatMap((g) => (typeof g["gift_id"] === "string" && isInt(g["n"]) && g["n"] > 0 ? [{ giftId: g["gift_id"], n: g["n"] }] : [])),
    earnings: intOrNull(answer["earnings"]) ?? 0,
    earningsDays: apiRows(answer, "earnings_days"),
    posts,
    follows: answer["follows"] === true,
    followedBy: answer["followed_by"] === true,
    blocked: answer["blocked"] === true,
  };
}

/** The answer of a follow: the new relation and the person's counts. */
export function followFrom(answer: JsonMap): { follows: boolean; followedBy: boolean; followers: number; following: number } {
  return { follows: answer["follows"] === true, followedBy: answer["followed_by"] === true, followers: count(answer, "followers"), following: count(answer, "following") };
}

/** The rows of a people list; a row without an id or a name is left out. */
export function peopleFrom(answer: JsonMap): PersonRef[] {
  return apiRows(answer, "people").flatMap((m) => {
    const { id, name } = m;
    if (typeof id !== "string" || id === "" || typeof name !== "string") return [];
    return [{ id, name, avatar: textOrNull(m["avatar"]), verified: m["verified"] === 1 }];
  });
}
