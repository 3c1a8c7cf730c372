// Groups and starting chats: a direct chat with a mutual follow, a new group against its fee (one per owner),
// the directory of groups, editing and deleting a group, its members and banned list with every admin action,
// and its join requests. Every right is checked here against the caller's own; the client's masks are no rule.
import { jsonBody, misleads, refuse, signedIn, type Ctx } from "../context.ts";
import { followsOf, mutual } from "../follows.ts";
import { moveMoney } from "../money.ts";
import { randomUUID } from "node:crypto";
import type { State } from "../state.ts";
import { T } from "../texts.ts";
import { liveGroup } from "./live.ts";
import {
  CHAT_T, OWNER_RIGHTS, chatGroup, chatUserGroup, chatWorld, emptyChat, recountRequests, recountUnread, type Chat, type Member,
} from "./chats.ts";

/**
 * The member action route picks its status by comparing a refusal with these texts, so noMember
 * and notBanned must stay different from the others, or a 403 would turn into a 404. The limits in
 * titleLength and aboutLength are written out and have to change together with TITLE_MIN,
 * TITLE_MAX and ABOUT_MAX.
 */
export const GROUP_T = {
  titleLength: "اكتب اسمًا للمجموعة من حرفين إلى 60 حرفًا.",
  aboutLength: "الوصف أطول من 300 حرف.",
  ownsGroup: "لديك مجموعة بالفعل؛ لكل شخص مجموعة واحدة.",
  notFriends: "تُفتح المراسلة الخاصة مع من تتابعه ويتابعك فقط.",
  noPerson: "لم نجد هذا الحساب.",
  noMember: "لم نجد هذا العضو في المجموعة.",
  noRight: "لا تملك هذه الصلاحية في المجموعة.",
  notOnOwner: "لا يمكن تنفيذ هذا على مالك المجموعة.",
  notOnSelf: "لا يمكنك تنفيذ هذا على نفسك.",
  ownerOnAdmins: "مالك المجموعة وحده يتصرف في المشرفين.",
  notAdmin: "هذا العضو ليس مشرفًا.",
  notBanned: "هذا الشخص غير مطرود من المجموعة.",
  rightsBeyond: "لا يمكنك منح صلاحية لا تملكها.",
  feeNote: "رسوم إنشاء مجموعة",
} as const;

/** The rights bits. */
export const RIGHT = { kick: 1, mute: 2, requests: 4, admins: 8, rename: 16, picture: 32 } as const;
/**
 * 2 | 4 is 6: muting and answering requests, without kicking or making admins.
 */
export const NEW_ADMIN_RIGHTS = RIGHT.mute | RIGHT.requests;
/** What creating a group costs, in cents. */
export const GROUP_FEE = 500;
/**
 * Title and description limits count code points after trimming, so a character outside the basic
 * plane counts as one.
 */
export const TITLE_MIN = 2;
export const TITLE_MAX = 60;
export const ABOUT_MAX = 300;
export const MEMBERS_PAGE = 30;
/**
 * Applied after sorting by size, so a wide search keeps the largest matching groups.
 */
const DISCOVER_LIMIT = 40;

export type MemberAction = "kick" | "mute" | "unmute" | "admin" | "demote" | "unban";
/**
 * The type is gone at run time, so the route checks the path against this list. A new action needs
 * an entry here as well as a case in actionRefusal and in the route's switch.
 */
const ACTIONS: readonly MemberAction[] = ["kick", "mute", "unmute", "admin", "demote", "unban"];

/**
 * The mask that counts for a member. The owner gets the full mask whatever his entry holds, and a
 * plain member gets 0 even if a mask were stored on him. Passing undefined for someone outside
 * also gives 0, so every bit test fails for him.
 */
export function rightsOf(m: Member | undefined): number {
  if (!m) return 0;
  return m.role === "owner" ? OWNER_RIGHTS : m.role === "admin" ? m.rights : 0;
}

/**
 * Whether `actor` may take `action` on `target` in a group: null when allowed, else the refusal's text. The
 * owner and oneself are never a target; only the owner acts on admins; granted rights stay within the
 * granter's own.
 */
export function actionRefusal(chat: Chat, actor: string, target: string, action: MemberAction, rights?: number): string | null {
  const me = chat.members.get(actor);
  if (!me) return CHAT_T.notMember;
  const mine = rightsOf(me);
  // Tested before the owner check, so an owner who targets himself is told about himself and not
  // about the owner.
  if (target === actor) return GROUP_T.notOnSelf;
  if (target === chat.owner) return GROUP_T.notOnOwner;
  // Settled before the target is looked up among the members: a kick removes the entry, so a
  // banned person would otherwise end as noMember.
  if (action === "unban") {
    // The right is tested before the banned set, so a caller without it gets the same refusal
    // whether or not the target is banned. Holding 6, for example, 6 & 1 is 0.
    if (!(mine & RIGHT.kick)) return GROUP_T.noRight;
    return chat.banned.has(target) ? null : GROUP_T.notBanned;
  }
  const them = chat.members.get(target);
  // This comes before the tests of the caller's rights, so even a plain member naming an unknown
  // id gets noMember, which the route turns into 404.
  if (!them) return GROUP_T.noMember;
  const ownerActs = me.role === "owner";
  // The owner has been ruled out as a target above, so what this stops is one admin acting on
  // another, whatever bits he holds.
  if (them.role !== "member" && !ownerActs) return GROUP_T.ownerOnAdmins;
  switch (action) {
    case "kick":
      return mine & RIGHT.kick ? null : GROUP_T.noRight;
    case "mute":
    case "unmute":
      return mine & RIGHT.mute ? null : GROUP_T.noRight;
    case "admin":
      if (!ownerActs && !(mine & RIGHT.admins)) return GROUP_T.noRight;
      // The route has already refused a grant without a proper number; this covers a direct call
      // that leaves rights out.
      if (rights === undefined) return T.badBody;
      // Keeps the granted bits that the granter lacks. With 9, a grant of 9 leaves 0 and passes,
      // while 63 leaves 54 and is refused. With the owner's 63, any mask from 0 to 63 passes.
      return rights & ~mine ? GROUP_T.rightsBeyond : null;
    case "demote":
      // Admin targets were already stopped above for anyone but the owner, so this catches the
      // remaining case of a plain member as target.
      if (!ownerActs) return GROUP_T.ownerOnAdmins;
      return them.role === "admin" ? null : GROUP_T.notAdmin;
  }
}

/**
 * Makes the plain letters that fold puts in: 0x627 is alef, 0x647 ha, 0x64a ya and 0x648 waw.
 */
const letter = (code: number) => String.fromCharCode(code);

/** Lower case, Arabic marks and tatweel gone, the alef, ta marbuta, ya and hamza seats made one letter. */
export function fold(text: string): string {
  // The range of marks includes the combining hamza and madda, so an alef typed as a letter plus a
  // mark ends as the same plain alef as the single-character form. Collapsing spaces and trimming
  // come last, so the result has no outer or doubled spaces and can be split on a single space.
  return text
    .toLowerCase()
    .replace(/[\u064B-\u065F\u0670\u0640]/g, "")
    .replace(/[\u0623\u0625\u0622\u0671]/g, letter(0x627))
    .replace(/\u0629/g, letter(0x647))
    .replace(/[\u0649\u0626]/g, letter(0x64a))
    .replace(/\u0624/g, letter(0x648))
    .replace(/\s+/g, " ")
    .trim();
}

/** A name matches when it holds any word of the query; a query without words matches every name. */
export function matches(name: string, query: string): boolean {
  // Splitting an empty text gives one empty word, and every name includes that, so empty words are
  // dropped and the no-words case is decided on its own line.
  const words = fold(query).split(" ").filter((w) => w !== "");
  if (words.length === 0) return true;
  const n = fold(name);
  // Looks for the word anywhere in the name, so a word without its article still finds the form
  // that has it.
  return words.some((w) => n.includes(w));
}

/**
 * Finds a group for a route or ends the request with 404. A direct chat gets the same answer as an
 * unknown id, so group routes never work on one. The return relies on refuse not coming back.
 */
function groupOf(state: State, id: string | undefined): Chat {
  const chat = id === undefined ? undefined : chatWorld(state).chats.get(id);
  if (!chat || chat.kind !== "group") refuse(404, CHAT_T.noChat);
  return chat;
}

/** A title or description as sent: a trimmed text within its limits, without misleading characters (a
 * description may run over several lines). */
function textOf(v: unknown, min: number, max: number, message: string, lines = false): string {
  if (typeof v !== "string") refuse(400, message);
  const t = v.trim();
  // Spreading counts code points, where length would count an emoji such as a smiley as two. Line
  // breaks are taken out only for the check on misleading characters; they stay in the returned
  // text and count towards its limit.
  if ([...t].length < min || [...t].length > max || misleads(lines ? t.replace(/\r?\n/g, "") : t)) refuse(400, message);
  return t;
}

function avatarOf(state: State, v: unknown): string | null {
  // No picture is a valid choice, sent either as null or by leaving the field out. The PATCH route
  // therefore calls this only when the field was sent, or leaving it out would erase the picture.
  if (v === null || v === undefined) return null;
  // A picture has to name media the state already holds; any other value ends the request with
  // 400.
  if (typeof v !== "string" || !state.media.has(v)) refuse(400, T.mediaMissing);
  return v;
}

function followerCount(state: State, id: string): number {
  let n = 0;
  // An edge ends in ">" and the followed id. Including the ">" in the test keeps an id from
  // matching a longer one that merely ends the same way. Each call goes through all edges.
  for (const edge of followsOf(state).edges) if (edge.endsWith(`>${id}`)) n++;
  return n;
}

function ownsGroup(state: State, user: string): boolean {
  // Reads the chats themselves and keeps no separate record, so deleting a group at once frees its
  // owner to create another.
  for (const ch of chatWorld(state).chats.values()) if (ch.kind === "group" && ch.owner === user) return true;
  return false;
}

const frame = (o: Record<string, unknown>) => JSON.stringify(o);

export function registerGroups(ctx: Ctx): void {
  const { app, state, sockets } = ctx;
  const world = () => chatWorld(state);
  // Lists the picture keys that chats use at the moment of the call; a chat without a picture adds
  // nothing.
  state.holdMedia((s) => [...chatWorld(s).chats.values()].flatMap((ch) => (ch.avatar ? [ch.avatar] : [])));

  app.get("/api/friends", (c) => {
    const { account } = signedIn(c);
    // Leaves out the caller, accounts with demoOf set, and anyone whose follow goes one way only.
    // The verified field is present only when it is 1.
    const people = [...state.accounts.values()]
      .filter((a) => a.id !== account.id && a.demoOf === null && mutual(state, account.id, a.id))
      .map((a) => ({ id: a.id, name: a.name, avatar: a.avatar ?? null, ...(a.verified === 1 ? { verified: 1 } : {}) }));
    return c.json({ people });
  });

  app.get("/api/chats/fee", (c) => {
    const { account } = signedIn(c);
    return c.json({ fee: GROUP_FEE, balance: account.balance });
  });

  app.get("/api/chats/discover", (c) => {
    const { account } = signedIn(c);
    // A longer query is cut at 200 characters, not refused.
    const q = (c.req.query("q") ?? "").slice(0, 200);
    const groups = [...world().chats.values()]
      .filter((ch) => ch.kind === "group" && matches(ch.title ?? "", q))
      .sort((a, b) => b.members.size - a.members.size)
      .slice(0, DISCOVER_LIMIT)
      .map((ch) => {
        const g: Record<string, unknown> = {
          id: ch.id, title: ch.title ?? "", avatar: ch.avatar ?? null, members: ch.members.size,
          owner_name: ch.owner ? state.account(ch.owner)?.name ?? "" : "",
        };
        // Membership wins over a request, and for anyone who has neither both fields are absent.
        if (ch.members.has(account.id)) g.joined = 1;
        else if (ch.requests.has(account.id)) g.requested = 1;
        return g;
      });
    return c.json({ groups });
  });

  app.post("/api/chats", async (c) => {
    const { account } = signedIn(c);
    const b = await jsonBody(c);
    // The presence of "with" alone decides between the two kinds of chat; a title sent beside it
    // is ignored.
    if (b.with !== undefined) {
      if (typeof b.with !== "string") refuse(400, T.badBody);
      const other = state.account(b.with);
      if (!other || other.demoOf !== null || other.id === account.id) refuse(404, GROUP_T.noPerson);
      // Searched before the mutual follow is tested, so two people who already have a chat can
      // open it again after one of them stops following.
      const existing = [...world().chats.values()].find((ch) => ch.kind === "direct" && ch.members.has(account.id) && ch.members.has(other.id));
      if (existing) {
        // Brings the chat back to the caller's list if he had taken it off; the other person's
        // choice is left alone.
        existing.hiddenFor.delete(account.id);
        return c.json({ id: existing.id });
      }
      // a new private chat only between two people who follow each other
      if (!mutual(state, account.id, other.id)) refuse(403, GROUP_T.notFriends);
      const chat = emptyChat({ id: `dm-${randomUUID()}`, kind: "direct", created_at: state.now() });
      // Both people are plain members with no rights, and the chat has no owner.
      chat.members.set(account.id, { role: "member", rights: 0, muted: false }).set(other.id, { role: "member", rights: 0, muted: false });
      world().chats.set(chat.id, chat);
      // Only the other person is told, since the caller gets the id in the answer.
      sockets.send(liveGroup(other.id), frame({ type: "inbox" }));
      return c.json({ id: chat.id });
    }
    const title = textOf(b.title, TITLE_MIN, TITLE_MAX, GROUP_T.titleLength);
    // A missing or null description becomes an empty text, and only a sent one is measured.
    const about = b.about === undefined || b.about === null ? "" : textOf(b.about, 0, ABOUT_MAX, GROUP_T.aboutLength, true);
    const avatar = avatarOf(state, b.avatar);
    // From here to the storing of the group nothing is awaited, so two requests from one account
    // cannot both pass this test. It also stands before the payment, so a conflict costs nothing.
    if (ownsGroup(state, account.id)) refuse(409, GROUP_T.ownsGroup);
    // the fee first: a refused payment makes no group
    moveMoney(state, account, { amount: -GROUP_FEE, kind: "purchase", description: GROUP_T.feeNote });
    const chat = emptyChat({ id: `g-${randomUUID()}`, kind: "group", title, about, avatar, owner: account.id, created_at: state.now() });
    // The owner is recorded twice, as chat.owner and as this role. Both are relied on:
    // actionRefusal protects the target by chat.owner, while rightsOf gives the full mask by role,
    // so the two have to agree.
    chat.members.set(account.id, { role: "owner", rights: OWNER_RIGHTS, muted: false });
    world().chats.set(chat.id, chat);
    sockets.send(liveGroup(account.id), frame({ type: "inbox" }));
    return c.json({ id: chat.id });
  });

  app.patch("/api/chats/:id", async (c) => {
    const { account } = signedIn(c);
    const chat = groupOf(state, c.req.param("id"));
    const b = await jsonBody(c);
    // Read after the body has arrived, so a member kicked or demoted during the wait is judged by
    // his present entry.
    const m = chat.members.get(account.id);
    if (!m) refuse(403, CHAT_T.notMember);
    const rights = rightsOf(m);
    // Title and description share the one bit, 16.
    const renames = b.title !== undefined || b.about !== undefined;
    const pictures = b.avatar !== undefined;
    // A request mixing permitted and forbidden fields is refused as a whole.
    if ((renames && !(rights & RIGHT.rename)) || (pictures && !(rights & RIGHT.picture))) refuse(403, GROUP_T.noRight);
    // every field is read before any is changed
    const title = b.title === undefined ? chat.title : textOf(b.title, TITLE_MIN, TITLE_MAX, GROUP_T.titleLength);
    // A description left out keeps the present one, while null clears it to an empty text.
    const about = b.about === undefined ? chat.about : b.about === null ? "" : textOf(b.about, 0, ABOUT_MAX, GROUP_T.aboutLength, true);
    const avatar = pictures ? avatarOf(state, b.avatar) : chat.avatar;
    Object.assign(chat, { title, about, avatar });
    // The frame names no changed field, only that the chat changed.
    sockets.send(chatGroup(chat.id), frame({ type: "chat" }));
    return c.json({});
  });

  // A group's deletion is its owner's; a direct chat's falls through to the conversation routes.
  app.delete("/api/chats/:id", async (c, next) => {
    const chat = world().chats.get(c.req.param("id"));
    // Decided before the sign-in check, so for anything but a group this route neither answers nor
    // refuses.
    if (!chat || chat.kind !== "group") return next();
    const { account } = signedIn(c);
    if (!chat.members.has(account.id)) refuse(403, CHAT_T.notMember);
    if (chat.owner !== account.id) refuse(403, GROUP_T.ownerOnAdmins);
    // Removed before the recounts below, so that these work from a world without the group.
    world().chats.delete(chat.id);
    // The reason has to go out before the sockets are closed, or no one would receive it.
    sockets.send(chatGroup(chat.id), frame({ type: "removed", reason: "deleted" }));
    sockets.close(chatGroup(chat.id));
    // The chat is gone from the world, but this reference still holds its members, so each can be
    // recounted and told to refresh the inbox.
    for (const u of chat.members.keys()) {
      recountUnread(state, u);
      recountRequests(state, u);
      sockets.send(liveGroup(u), frame({ type: "inbox" }));
    }
    return c.json({});
  });

  app.get("/api/chats/:id/members", (c) => {
    const { account } = signedIn(c);
    const chat = groupOf(state, c.req.param("id"));
    const me = chat.members.get(account.id);
    // who is in a group shows on its page to anyone who may see the group; who was put out, to holders of right 1
    const banned = c.req.query("banned") === "1";
    // The caller may be outside the group; he then has rights 0 and is refused here, but he may
    // still read the ordinary list.
    if (banned && !(rightsOf(me) & RIGHT.kick)) refuse(403, GROUP_T.noRight);
    const rawPage = c.req.query("page") ?? "0";
    // Accepts one to six digits, so "-1", "1.5" and an empty value are refused, and the slice
    // bounds below stay small whole numbers.
    if (!/^\d{1,6}$/.test(rawPage)) refuse(400, T.badBody);
    const page = Number(rawPage);
    const q = (c.req.query("q") ?? "").slice(0, 200);
    // Rank 0 for the owner, 1 for admins and 2 for the rest. Banned people have no member entry,
    // so they all rank 2 and are sorted by name alone.
    const order = (id: string) => (id === chat.owner ? 0 : chat.members.get(id)?.role === "admin" ? 1 : 2);
    // The filter runs over the whole list before paging, so page numbers refer to the matches.
    const ids = (banned ? [...chat.banned] : [...chat.members.keys()])
      .filter((id) => matches(state.account(id)?.name ?? "", q))
      .sort((a, b) => order(a) - order(b) || (state.account(a)?.name ?? "").localeCompare(state.account(b)?.name ?? ""));
    const rows = ids.slice(page * MEMBERS_PAGE, (page + 1) * MEMBERS_PAGE).map((id) => {
      const a = state.account(id);
      // Left undefined on the banned list, so those rows keep the defaults of 0 for admin and
      // muted and null for rights.
      const m = banned ? undefined : chat.members.get(id);
      // The last-seen time falls back to when the account was created, and to null for an id
      // without an account.
      const row: Record<string, unknown> = {
        id, name: a?.name ?? "", avatar: a?.avatar ?? null, verified: a?.verified ?? 0,
        seen_at: world().seenAt.get(id) ?? a?.created_at ?? null, admin: 0, muted: 0, rights: null,
      };
      if (id === chat.owner) row.role = "owner";
      if (m?.role === "admin") Object.assign(row, { admin: 1, rights: m.rights });
      if (m?.muted) row.muted = 1;
      return row;
    });
    // With 45 matches, page 0 gives 30 < 45 and has a next page, and page 1 gives 60 < 45 and has
    // none. Exactly 30 matches do not promise an empty second page.
    const answer: Record<string, unknown> = { members: rows, next: (page + 1) * MEMBERS_PAGE < ids.length };
    // the banned list's size is not the group's: the page's member count stays
    if (!banned) answer.count = chat.members.size;
    return c.json(answer);
  });

  app.post("/api/chats/:id/members/:member/:action", async (c) => {
    const { account } = signedIn(c);
    const chat = groupOf(state, c.req.param("id"));
    const action = c.req.param("action") as MemberAction;
    // The cast above proves nothing at run time; this is what keeps other words in the path from
    // reaching the switch.
    if (!ACTIONS.includes(action)) refuse(404, T.notFound);
    const target = c.req.param("member");
    let rights: number | undefined;
    if (action === "admin") {
      const b = await jsonBody(c);
      // Only whole numbers within the full mask are accepted. 0 is allowed and makes an admin
      // without rights, while 64 is refused here before any question of who may grant it.
      if (typeof b.rights !== "number" || !Number.isInteger(b.rights) || b.rights < 0 || b.rights > OWNER_RIGHTS) refuse(400, T.badBody);
      rights = b.rights;
    }
    // Asked after the body has been read, with nothing awaited from here on, so the change below
    // is made to the same state that was judged.
    const refusal = actionRefusal(chat, account.id, target, action, rights);
    if (refusal !== null) refuse(refusal === GROUP_T.noMember || refusal === GROUP_T.notBanned ? 404 : refusal === T.badBody ? 400 : 403, refusal);
    // Undefined for an unban, whose target is no longer a member. For mute, admin and demote, a
    // null refusal means the entry exists, which is what the non-null assertions below rest on.
    const them = chat.members.get(target);
    switch (action) {
      case "kick":
        // Takes away the membership, the read mark and any pending request before the ban is
        // recorded. The recounts come after that, so they no longer see the person in this group.
        chat.members.delete(target);
        chat.readBy.delete(target);
        chat.requests.delete(target);
        chat.banned.add(target);
        recountUnread(state, target);
        recountRequests(state, target);
        // The kicked person's sockets in this chat get the reason first and are closed next. His
        // inbox and the remaining members are told afterwards.
        sockets.send(chatUserGroup(chat.id, target), frame({ type: "removed", reason: "kicked" }));
        sockets.close(chatUserGroup(chat.id, target));
        sockets.send(liveGroup(target), frame({ type: "inbox" }));
        sockets.send(chatGroup(chat.id), frame({ type: "chat" }));
        break;
      case "mute":
      case "unmute":
        // One line serves both actions, and repeating either changes nothing. The frame names the
        // person but not whether he is now muted.
        them!.muted = action === "mute";
        sockets.send(chatGroup(chat.id), frame({ type: "muted", user: target }));
        sockets.send(liveGroup(target), frame({ type: "inbox" }));
        break;
      case "admin":
        // The new mask replaces the old one, so the owner can also narrow an admin's rights this
        // way: 6 followed by a grant of 2 leaves 2.
        Object.assign(them!, { role: "admin", rights });
        // The grant may give or take the bit for answering requests, so the person's request count
        // is worked out again.
        recountRequests(state, target);
        sockets.send(chatGroup(chat.id), frame({ type: "chat" }));
        sockets.send(liveGroup(target), frame({ type: "inbox" }));
        break;
      case "demote":
        // Clears the mask along with the role, but leaves a mute in place.
        Object.assign(them!, { role: "member", rights: 0 });
        recountRequests(state, target);
        sockets.send(chatGroup(chat.id), frame({ type: "chat" }));
        sockets.send(liveGroup(target), frame({ type: "inbox" }));
        break;
      case "unban":
        // Lifts the ban only. The person does not become a member again, and no frame is sent.
        chat.banned.delete(target);
        break;
    }
    return c.json({});
  });

  app.get("/api/chats/:id/requests", (c) => {
    const { account } = signedIn(c);
    const chat = groupOf(state, c.req.param("id"));
    const me = chat.members.get(account.id);
    if (!me) refuse(403, CHAT_T.notMember);
    // Being an admin is not enough without bit 4; a mask of 9, for example, is refused.
    if (!(rightsOf(me) & RIGHT.requests)) refuse(403, GROUP_T.noRight);
    // Oldest request first. Spreading the map makes a copy, so sorting does not reorder the stored
    // requests.
    const requests = [...chat.requests]
      .sort((a, b) => a[1] - b[1])
      .map(([id, at]) => {
        const a = state.account(id);
        // Counting the followers goes through all follow edges once for each request listed.
        return { id, name: a?.name ?? "", avatar: a?.avatar ?? null, verified: a?.verified ?? 0, followers: followerCount(state, id), created_at: at };
      });
    return c.json({ requests });
  });
}
