// People: a person's page (their profile, rank, group, earnings, posts and the relation to the caller), follow and
// block as toggles, and the followers and following lists. A block cancels the follows both ways, stops the two's
// direct chats and hides each one's posts from the other.
import { refuse, signedIn, type C, type Ctx } from "../context.ts";
import { makeAccount, type State } from "../state.ts";
import { blockedBetween, hasBlocked, setBlock } from "../blocks.ts";
import { follows, followsOf, mutual, setFollow } from "../follows.ts";
import { earningsDays, RANK_STEPS } from "../snapshot.ts";
import { chatWorld } from "./chats.ts";
import { giftRows } from "./gifts.ts";
import { postObject, postsWorld } from "./posts.ts";

/**
 * The users tests compare several of these texts word for word, so a change of wording has to be
 * made there too.
 */
export const UT = {
  missing: "الحساب غير موجود.",
  followSelf: "لا يمكنك متابعة نفسك.",
  followBlocked: "لا يمكن المتابعة: أحدكما حظر الآخر.",
  blockSelf: "لا يمكنك حظر نفسك.",
  badPaging: "قيم الصفحة غير صالحة.",
} as const;

/** The longest list of people one answer carries. */
export const PEOPLE_PAGE = 100;

/**
 * Besides limiting the length to 40, the pattern keeps out ">", the character that separates the
 * two ids in a follow edge.
 */
const USER_ID = /^[\w-]{1,40}$/;

/**
 * A malformed id, an unknown one and a practice account (demoOf set) all get the same 404. The
 * handlers read state.account(id)! afterwards on the strength of this check.
 */
function personId(state: State, c: C): string {
  const id = c.req.param("id") ?? "";
  if (!USER_ID.test(id) || !state.account(id) || state.account(id)!.demoOf !== null) refuse(404, UT.missing);
  return id;
}

/**
 * Null stands for a visitor without a key. Any other kind of key goes through signedIn, so one
 * that it turns away is refused and not treated as anonymous.
 */
function viewerOf(c: C): string | null {
  return c.get("keyKind") === "none" ? null : signedIn(c).account.id;
}

/**
 * An edge is the text "follower>followed": "u1002>u1001" ends with ">u1001" and yields "u1002".
 * The ">" in the suffix makes the whole id match and not just its tail. Every call scans all
 * edges.
 */
function followers(state: State, id: string): string[] {
  return [...followsOf(state).edges].filter((e) => e.endsWith(`>${id}`)).map((e) => e.slice(0, e.indexOf(">")));
}

/**
 * The mirror of followers: the prefix "u1001>" picks the edges that start at this person, and its
 * ">" keeps "u100" from matching "u1001".
 */
function following(state: State, id: string): string[] {
  return [...followsOf(state).edges].filter((e) => e.startsWith(`${id}>`)).map((e) => e.slice(e.indexOf(">") + 1));
}

/** Direct chats between the two write only while they follow each other and neither has blocked the other. */
function restateDirectChats(state: State, a: string, b: string): void {
  // Worked out from the current follows and blocks, so call this after setFollow and setBlock, not
  // before. It can also reopen a chat that was stopped. Groups the two share are left as they are.
  const open = mutual(state, a, b) && !blockedBetween(state, a, b);
  for (const chat of chatWorld(state).chats.values()) {
    if (chat.kind === "direct" && chat.members.has(a) && chat.members.has(b)) chat.stopped = !open;
  }
}

/**
 * The later of the chat presence time and the newest session of the account, or null when there is
 * neither. With 100 from the chats and sessions at 90 and 120 the answer is 120.
 */
function lastSeen(state: State, id: string): number | null {
  let best: number | null = chatWorld(state).seenAt.get(id) ?? null;
  for (const s of state.sessions.values()) if (s.accountId === id && (best === null || s.seen_at > best)) best = s.seen_at;
  return best;
}

/**
 * The account must exist; the list route drops ids without one before it calls this.
 */
function personRow(state: State, id: string): Record<string, unknown> {
  const a = state.account(id)!;
  return { id, name: a.name, avatar: a.avatar, verified: a.verified };
}

export function registerUsers({ app, state, test }: Ctx): void {
  app.get("/api/users/:id", (c) => {
    const viewer = viewerOf(c);
    const id = personId(state, c);
    const a = state.account(id)!;
    // True for a block in either direction, while "blocked" in the answer tells only of the
    // viewer's own. An anonymous viewer is never apart.
    const apart = viewer !== null && blockedBetween(state, viewer, id);
    // Only the first group found is shown, even if the person owns several.
    const group = [...chatWorld(state).chats.values()].find((ch) => ch.kind === "group" && ch.owner === id);
    // The post count in the answer is the length of this filtered list, so it is 0 for a blocked
    // pair and leaves out hidden posts and those not approved.
    const posts = apart ? [] : postsWorld(state).posts
      .filter((p) => p.user_id === id && p.review === "approved" && p.status !== "hidden")
      .map((p) => postObject(state, p, viewer));
    return c.json({
      person: {
        name: a.name, avatar: a.avatar, verified: a.verified, country: a.country, seen_at: lastSeen(state, id),
        counted_invites: a.counts.verified_referrals,
        posts: posts.length, followers: followers(state, id).length, following: following(state, id).length,
        bot_invites: null, profit_percent: null,
      },
      ranks: [...RANK_STEPS],
      group: group ? {
        id: group.id, title: group.title ?? "", avatar: group.avatar ?? null, members: group.members.size,
        joined: viewer !== null && group.members.has(viewer) ? 1 : 0,
      } : null,
      gifts: giftRows(state, id),
      earnings: a.counts.earnings,
      earnings_days: earningsDays(state, a),
      posts,
      follows: viewer !== null && follows(state, viewer, id),
      followed_by: viewer !== null && follows(state, id, viewer),
      blocked: viewer !== null && hasBlocked(state, viewer, id),
    });
  });

  app.post("/api/users/:id/follow", (c) => {
    const me = signedIn(c).account.id;
    const id = personId(state, c);
    if (id === me) refuse(409, UT.followSelf);
    // Checked before the toggle, so no new follow can arise through this route while a block
    // stands.
    if (blockedBetween(state, me, id)) refuse(409, UT.followBlocked);
    setFollow(state, me, id, !follows(state, me, id));
    restateDirectChats(state, me, id);
    // The counts are those of the person in the path, read after the change.
    return c.json({
      follows: follows(state, me, id), followed_by: follows(state, id, me),
      followers: followers(state, id).length, following: following(state, id).length,
    });
  });

  app.post("/api/users/:id/block", (c) => {
    const me = signedIn(c).account.id;
    const id = personId(state, c);
    if (id === me) refuse(409, UT.blockSelf);
    // Read before setBlock changes it; it is both the new state and the answer.
    const on = !hasBlocked(state, me, id);
    setBlock(state, me, id, on);
    // Only setting a block touches the follows. Lifting one brings neither back.
    if (on) {
      setFollow(state, me, id, false);
      setFollow(state, id, me, false);
    }
    // Runs when lifting too, but since both follows are gone the direct chat stays stopped until
    // the two follow each other again.
    restateDirectChats(state, me, id);
    return c.json({ blocked: on });
  });

  for (const list of ["followers", "following"] as const) {
    app.get(`/api/users/:id/${list}`, (c) => {
      const id = personId(state, c);
      const skipText = c.req.query("skip") ?? "0";
      // Plain digits only, so a sign, a fraction or an empty value is refused; an absent one
      // counts as 0.
      if (!/^\d{1,9}$/.test(skipText)) refuse(400, UT.badPaging);
      const skip = Number(skipText);
      // Ids without an account are dropped before the slice, so the pages and "more" work on the
      // same list.
      const ids = (list === "followers" ? followers(state, id) : following(state, id)).filter((p) => state.account(p));
      // With 250 ids, skip 100 gives "more" because 200 < 250, and skip 200 gives the last 50
      // without it.
      return c.json({ people: ids.slice(skip, skip + PEOPLE_PAGE).map((p) => personRow(state, p)), more: skip + PEOPLE_PAGE < ids.length });
    });
  }

  if (!test) return;

  // For the benchmark: "id" at the top rank, followed by "followers" new accounts of every rank.
  app.post("/__test/people-crowd", async (c) => {
    const b = (await c.req.json().catch(() => ({}))) as Record<string, unknown>;
    const id = typeof b.id === "string" ? b.id : "";
    const a = state.account(id);
    // Anything but an integer becomes 0, and the rest is held between 0 and 200, so 500 makes 200.
    const n = typeof b.followers === "number" && Number.isInteger(b.followers) ? Math.min(200, Math.max(0, b.followers)) : 0;
    if (!a) refuse(404, UT.missing);
    a.counts.verified_referrals = RANK_STEPS[5]!;
    for (let i = 0; i < n; i++) {
      // The ids are fixed, "u9007" for i = 7, so a second call finds the accounts of the first and
      // does not replace them.
      const fid = `u9${String(i).padStart(3, "0")}`;
      if (!state.account(fid)) {
        // i % 6 spreads the followers evenly over the six rank steps, and every third one is
        // verified, starting with the first.
        state.accounts.set(fid, makeAccount({ id: fid, name: `Follower ${i + 1}`, number: 9_000_000 + i, created_at: state.now(), verified: (i % 3 === 0 ? 1 : 0), counts: { verified_referrals: RANK_STEPS[i % 6]! } }));
      }
      // Sets the follow outright instead of toggling it, so repeating the call does not undo it.
      setFollow(state, fid, id, true);
    }
    return c.json({ followers: followers(state, id).length });
  });
}
