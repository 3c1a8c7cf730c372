// Chats: the list, a chat's record (a preview for people outside a group), its messages in pages of 50,
// sending (once per request id), read marks, deleting, join requests and leaving, and the conversation
// socket with its hello, typing and presence. The world lives in the state's "chats" slice.
import type { WebSocket } from "ws";
import { controlNumber, optionalInt, optionalText } from "../control_input.ts";
import { jsonBody, refuse, signedIn, type C, type Ctx } from "../context.ts";
import { once, requestIdOf } from "../request_ids.ts";
import { keyDigest, type Account, type State } from "../state.ts";
import { T } from "../texts.ts";
import { helloKey, liveGroup } from "./live.ts";
import { seedChats, seedLongChat } from "../seed_chats.ts";
import { sharedPost } from "./compose.ts";

export const CHAT_T = {
  noChat: "لم نجد هذه المحادثة.",
  notMember: "لست عضوًا في هذه المحادثة.",
  cannotSend: "لا يمكنك الكتابة في هذه المحادثة.",
  banned: "أخرجك مشرفو المجموعة منها.",
  emptyMessage: "اكتب رسالتك أولًا.",
} as const;

export const PAGE = 50;
export const BODY_LIMIT = 4000;
/** Rights bits: 1 removes members and deletes their messages, 4 answers join requests; the owner holds all. */
export const RIGHT_REMOVE = 1;
export const RIGHT_REQUESTS = 4;
/**
 * 63 has its six low bits set, so a test against either right passes for the owner: 63 & 1 is 1
 * and 63 & 4 is 4.
 */
export const OWNER_RIGHTS = 63;
const REFUSED = 1008;
const HELLO_MS = 10_000;
/**
 * Checks more than chat ids: readMessageBody also holds the ref of a shared post, room or group to
 * this pattern, 1 to 64 characters long.
 */
const CHAT_ID = /^[A-Za-z0-9_-]{1,64}$/;

export type Kind = "text" | "image" | "video" | "voice" | "post" | "room" | "group";

/** A stored message: the row the client reads, less the sender's live marks. */
export interface StoredMessage {
  seq: number;
  id: string;
  user_id: string;
  kind: Kind;
  body: string;
  created_at: number;
  name: string;
  avatar?: string | null;
  media?: string;
  ref?: string;
  seconds?: number;
  wave?: string;
  reply_seq?: number;
  reply_body?: string;
  reply_kind?: string;
  reply_name?: string;
  post_body?: string;
  post_name?: string;
  post_avatar?: string;
  post_media?: string;
  room_title?: string;
  room_status?: string;
  group_title?: string;
  group_avatar?: string | null;
  group_members?: number;
}

export interface Member {
  role: "owner" | "admin" | "member";
  rights: number;
  muted: boolean;
}

export interface Chat {
  id: string;
  kind: "group" | "direct";
  title?: string;
  about?: string;
  avatar?: string | null;
  owner: string | null;
  members: Map<string, Member>;
  /** join requests waiting, by user, with when they were made */
  requests: Map<string, number>;
  banned: Set<string>;
  /**
   * Kept in rising seq order, because addMessage only appends. Paging and the "last message" of a
   * list row rely on that. Deleting leaves a gap, so an index can't be worked out from a seq.
   */
  messages: StoredMessage[];
  /**
   * The number the next message will take. It is never lowered, so nextSeq - 1 is the highest
   * number given so far even when that message has since been deleted. Numbering starts at 1,
   * which lets a read mark of 0 mean nothing read.
   */
  nextSeq: number;
  created_at: number;
  /** the highest seq each member has read */
  readBy: Map<string, number>;
  /** direct chats a member took off their own list; a new message brings it back */
  hiddenFor: Set<string>;
  /** a direct chat whose two people do not follow each other: nobody may write */
  stopped: boolean;
}

export interface ChatWorld {
  chats: Map<string, Chat>;
  /** when each account's last conversation socket closed */
  seenAt: Map<string, number>;
  /** the account each greeted conversation socket speaks for */
  socketUser: WeakMap<WebSocket, string>;
}

export function chatWorld(state: State): ChatWorld {
  return state.slice("chats", () => ({ chats: new Map(), seenAt: new Map(), socketUser: new WeakMap() }));
}

export const chatGroup = (id: string) => `chat:${id}`;
/**
 * One member's sockets within a chat. A greeted socket joins this group as well as the chat's, so
 * leaving can close that person's connections without touching the others'.
 */
export const chatUserGroup = (id: string, user: string) => `chat:${id}:${user}`;

/**
 * Each call builds fresh maps and sets, so two chats never share a collection. init is spread last
 * and wins over the defaults; a caller that passes messages must pass a matching nextSeq too, or
 * numbering restarts at 1.
 */
export function emptyChat(init: Pick<Chat, "id" | "kind" | "created_at"> & Partial<Chat>): Chat {
  return {
    owner: null, members: new Map(), requests: new Map(), banned: new Set(), messages: [], nextSeq: 1,
    readBy: new Map(), hiddenFor: new Set(), stopped: false, ...init,
  };
}

/**
 * A malformed id and an unknown one get the same 404. The callers use the result unchecked, which
 * depends on refuse not returning.
 */
function chatOf(state: State, id: string | undefined): Chat {
  if (id === undefined || !CHAT_ID.test(id)) refuse(404, CHAT_T.noChat);
  const chat = chatWorld(state).chats.get(id);
  if (!chat) refuse(404, CHAT_T.noChat);
  return chat;
}

function memberOf(chat: Chat, account: Account): Member {
  const m = chat.members.get(account.id);
  if (!m) refuse(403, CHAT_T.notMember);
  return m;
}

function peerOf(chat: Chat, me: string): string | undefined {
  return [...chat.members.keys()].find((u) => u !== me);
}

/**
 * False for someone outside the chat and for a muted member. The stopped flag counts in direct
 * chats only; on a group it has no effect.
 */
function canSend(chat: Chat, m: Member | undefined): boolean {
  return !!m && !m.muted && !(chat.kind === "direct" && chat.stopped);
}

/** The row the client reads: the stored message with the sender's marks of the moment. */
export function messageRow(chat: Chat, m: StoredMessage): Record<string, unknown> {
  // Works on a copy, so the role marks are never written into the stored message. They follow the
  // sender's present role: a promotion shows on old messages too, and a sender who has left the
  // group carries no mark.
  const row: Record<string, unknown> = { ...m };
  const sender = chat.members.get(m.user_id);
  if (chat.kind === "group" && sender?.role === "owner") row.sender_role = "owner";
  else if (chat.kind === "group" && sender?.role === "admin") row.sender_admin = 1;
  return row;
}

export function unreadOf(chat: Chat, user: string): number {
  const read = chat.readBy.get(user) ?? 0;
  // Counted message by message, since subtracting seqs would include deleted numbers and the
  // user's own messages. With a read mark of 3 and messages 2, 4, 5, 6 of which 5 is the user's
  // own, the count is 2.
  return chat.messages.filter((m) => m.seq > read && m.user_id !== user).length;
}

/** The account's unread count over every chat it belongs to, as the workspace's badge reads it. */
export function recountUnread(state: State, user: string): void {
  const account = state.account(user);
  if (!account) return;
  let n = 0;
  for (const chat of chatWorld(state).chats.values()) if (chat.members.has(user)) n += unreadOf(chat, user);
  // The total is rebuilt from the chats each time rather than adjusted by one, so it can't drift.
  // Whatever changes messages, membership or read marks has to call this afterwards for the badge
  // to follow.
  account.unread.messages = n;
}

/** The account's waiting join requests over the groups where it may answer them, as the chats badge reads it. */
export function recountRequests(state: State, user: string): void {
  const account = state.account(user);
  if (!account) return;
  let n = 0;
  for (const chat of chatWorld(state).chats.values()) {
    const m = chat.members.get(user);
    // The owner qualifies by role, whatever rights are stored. An admin needs bit 4: rights of 5
    // pass (5 & 4 is 4), rights of 1 don't.
    if (m && (m.role === "owner" || (m.role === "admin" && m.rights & RIGHT_REQUESTS))) n += chat.requests.size;
  }
  account.unread.requests = n;
}

function personOf(state: State, id: string): { id: string; name: string; avatar?: string } {
  const a = state.account(id);
  const p: { id: string; name: string; avatar?: string } = { id, name: a?.name ?? "" };
  if (a?.avatar) p.avatar = a.avatar;
  return p;
}

/**
 * The furthest mark among the other members, so it means at least one of them has read that far,
 * not all. With marks me 9, A 4 and B 7 it gives 7; with no other marks it gives 0.
 */
function othersRead(chat: Chat, me: string): number {
  let best = 0;
  for (const [u, seq] of chat.readBy) if (u !== me && seq > best) best = seq;
  return best;
}

/** The chat record for one caller: a member's, or the preview a group shows to people outside it. */
export function chatRecord(state: State, chat: Chat, me: string): Record<string, unknown> {
  const m = chat.members.get(me);
  const r: Record<string, unknown> = { id: chat.id, kind: chat.kind, member: !!m, members: chat.members.size };
  if (m) {
    r.role = m.role;
    r.can_send = canSend(chat, m);
    r.muted = m.muted;
    if (m.role === "admin") r.admin = true;
    // The owner's rights come from the constant, not from the stored member entry. The next line
    // then tests one number for every role to decide whether the waiting count is shown.
    r.rights = m.role === "owner" ? OWNER_RIGHTS : m.rights;
    if ((r.rights as number) & RIGHT_REQUESTS) r.requests = chat.requests.size;
  } else {
    r.can_send = false;
    if (chat.banned.has(me)) r.banned = true;
    if (chat.requests.has(me)) r.requested = true;
  }
  if (chat.kind === "group") {
    if (chat.title !== undefined) r.title = chat.title;
    if (chat.about !== undefined) r.about = chat.about;
    if (chat.avatar) r.avatar = chat.avatar;
    if (chat.owner) r.owner = { id: chat.owner, name: state.account(chat.owner)?.name ?? "" };
  } else {
    const peer = peerOf(chat, me);
    // For a peer with no recorded socket close, seen_at falls back to the account's creation time,
    // and to null when the account is unknown.
    if (peer) r.peer = { ...personOf(state, peer), seen_at: chatWorld(state).seenAt.get(peer) ?? state.account(peer)?.created_at ?? null };
  }
  return r;
}

function listRow(state: State, chat: Chat, me: string): Record<string, unknown> {
  // The assertion holds only for a member. The list route filters on membership before it calls
  // this; a new caller must do the same.
  const m = chat.members.get(me)!;
  const last = chat.messages.at(-1);
  // A chat without messages is dated by its creation, so it still has a place in the list's
  // newest-first order.
  const row: Record<string, unknown> = { id: chat.id, kind: chat.kind, members: chat.members.size, last_at: last?.created_at ?? chat.created_at };
  if (chat.kind === "group") {
    row.title = chat.title ?? "";
    if (chat.avatar) row.avatar = chat.avatar;
    if (m.role === "owner") row.role = "owner";
    const rights = m.role === "owner" ? OWNER_RIGHTS : m.rights;
    if (rights & RIGHT_REQUESTS && chat.requests.size > 0) row.requests = chat.requests.size;
  } else {
    const peer = peerOf(chat, me);
    const p = peer ? state.account(peer) : undefined;
    row.peer_name = p?.name ?? "";
    if (p?.avatar) row.peer_avatar = p.avatar;
    if (p?.verified === 1) row.peer_verified = 1;
    if (peer) row.peer_read = chat.readBy.get(peer) ?? 0;
  }
  // This flag is wider than the member's own muted field: it is also set in a stopped direct chat.
  // chatRecord reports the two separately, as can_send and muted.
  if (!canSend(chat, m)) row.muted = 1;
  if (last) {
    Object.assign(row, { last_seq: last.seq, last_kind: last.kind, last_body: last.body, last_user: last.user_id, last_name: last.name });
  }
  const unread = unreadOf(chat, me);
  if (unread > 0) row.unread = unread;
  return row;
}

function isInt(v: unknown): v is number {
  // Turns away fractions, NaN, infinities and numeric strings, as well as integers too large to be
  // exact.
  return typeof v === "number" && Number.isSafeInteger(v);
}

/** Who is online in a chat now: the accounts of its greeted sockets. */
function onlineOf(ctx: Ctx, chat: Chat): string[] {
  const world = chatWorld(ctx.state);
  // A set, so a person with several sockets in the chat counts once. Sockets that have no greeted
  // account or are no longer open are left out.
  const users = new Set<string>();
  for (const ws of ctx.sockets.members(chatGroup(chat.id))) {
    const u = world.socketUser.get(ws);
    if (u !== undefined && ws.readyState === ws.OPEN) users.add(u);
  }
  return [...users];
}

function presence(ctx: Ctx, chat: Chat): void {
  const users = onlineOf(ctx, chat);
  ctx.sockets.send(chatGroup(chat.id), JSON.stringify({ type: "presence", count: users.length, users }));
}

/** Stores a message, tells the chat's sockets and the other members' account channels. */
export function addMessage(ctx: Ctx, chat: Chat, m: Omit<StoredMessage, "seq">): StoredMessage {
  // seq comes after the spread, so the chat's counter decides it. With nextSeq at 8 the message
  // gets 8 and the counter moves to 9.
  const stored: StoredMessage = { ...m, seq: chat.nextSeq++ };
  chat.messages.push(stored);
  // Sending counts as having read everything up to the new message. The mark also feeds
  // othersRead, so the other members see their earlier messages as read.
  chat.readBy.set(m.user_id, stored.seq);
  chat.hiddenFor.clear();
  ctx.sockets.send(chatGroup(chat.id), JSON.stringify({ type: "message", message: messageRow(chat, stored) }));
  for (const u of chat.members.keys()) {
    if (u === m.user_id) continue;
    // The count is renewed before the notice goes out, so a client that reacts to "inbox" by
    // asking again finds the new number.
    recountUnread(ctx.state, u);
    ctx.sockets.send(liveGroup(u), JSON.stringify({ type: "inbox" }));
  }
  return stored;
}

const MEDIA_OF = { image: "image/", video: "video/", voice: "audio/" } as const;

const SENDABLE: readonly Kind[] = ["text", "image", "video", "voice", "post", "room", "group"];

/**
 * Takes a snapshot of the shared thing for the message. A group's title, picture and size stay as
 * they were when it was sent. A ref that isn't a known group, or the kind "room", adds no fields,
 * and the message is still accepted with its bare ref.
 */
function sharedFields(state: State, kind: Kind, ref: string): Partial<StoredMessage> {
  if (kind === "post") return sharedPost(state, ref);
  if (kind !== "group") return {};
  const g = chatWorld(state).chats.get(ref);
  if (!g || g.kind !== "group") return {};
  return { group_title: g.title ?? "", group_avatar: g.avatar ?? null, group_members: g.members.size };
}

function summaryOf(m: StoredMessage): string {
  // A quoted text is cut to 120 UTF-16 units, so answering a 4000-character message doesn't store
  // all of it again.
  return m.kind === "text" ? m.body.slice(0, 120) : m.body;
}

/**
 * Validates the request and builds the message without storing anything. The send route fills in
 * the id and addMessage the seq.
 */
function readMessageBody(state: State, chat: Chat, account: Account, b: Record<string, unknown>): Omit<StoredMessage, "seq"> {
  const kind = b.kind as Kind;
  // The cast above proves nothing by itself; this check is what makes kind a real Kind for the
  // rest of the method.
  if (!SENDABLE.includes(kind)) refuse(400, T.badBody);
  const out: Omit<StoredMessage, "seq"> = {
    id: "", user_id: account.id, kind, body: "", created_at: state.now(), name: account.name,
  };
  if (account.avatar) out.avatar = account.avatar;
  if (kind === "post" || kind === "room" || kind === "group") {
    if (typeof b.ref !== "string" || !CHAT_ID.test(b.ref)) refuse(400, T.badBody);
    // Shared kinds end here, so any body, media or reply sent along with them is ignored.
    return { ...out, ref: b.ref, ...sharedFields(state, kind, b.ref) };
  }
  // The body must be a string for media kinds too, where it may be blank; leaving it out is a 400.
  // Length is measured before any trimming, and the text is stored untrimmed.
  if (typeof b.body !== "string" || b.body.length > BODY_LIMIT) refuse(400, T.badBody);
  out.body = b.body;
  if (kind === "text") {
    if (b.body.trim() === "") refuse(400, CHAT_T.emptyMessage);
  } else {
    // only a key this server gave out, of an upload of the message's own kind
    const item = typeof b.media === "string" ? state.media.get(b.media) : undefined;
    if (!item) refuse(400, T.mediaMissing);
    // The stored type of the upload decides, not the request: an upload of type "video/mp4" sent
    // as kind "image" is refused.
    if (!item.type.startsWith(MEDIA_OF[kind as "image" | "video" | "voice"])) refuse(400, T.mediaType);
    out.media = b.media as string;
  }
  if (kind === "voice") {
    if (!isInt(b.seconds) || b.seconds < 1 || b.seconds > 900) refuse(400, T.badBody);
    out.seconds = b.seconds;
    const wave = b.wave ?? [];
    // A missing or null wave becomes an empty list and passes. Otherwise it holds at most 40 whole
    // numbers from 0 to 100, and it is stored as JSON text rather than as an array.
    if (!Array.isArray(wave) || wave.length > 40 || !wave.every((x) => isInt(x) && x >= 0 && x <= 100)) refuse(400, T.badBody);
    out.wave = JSON.stringify(wave);
  }
  if (b.reply !== undefined && b.reply !== null) {
    if (!isInt(b.reply)) refuse(400, T.badBody);
    const to = chat.messages.find((m) => m.seq === b.reply);
    out.reply_seq = b.reply;
    // The quote is copied, so it survives deletion of the message it answers. If that message is
    // already gone, the reply is still accepted and keeps only reply_seq.
    if (to) Object.assign(out, { reply_body: summaryOf(to), reply_kind: to.kind, reply_name: to.name });
  }
  return out;
}

export function registerChats(ctx: Ctx): void {
  const { app, state, sockets, test } = ctx;
  state.addSeeder((s) => seedChats(s));
  // what was sent in a chat stays uploaded: the quota never takes a picture out of a conversation
  state.holdMedia((s) => {
    const keys: string[] = [];
    for (const chat of chatWorld(s).chats.values()) for (const m of chat.messages) if (m.media) keys.push(m.media);
    return keys;
  });

  app.get("/api/chats", (c) => {
    const { account } = signedIn(c);
    const rows = [...chatWorld(state).chats.values()]
      .filter((ch) => ch.members.has(account.id) && !ch.hiddenFor.has(account.id))
      .map((ch) => listRow(state, ch, account.id))
      .sort((a, b) => (b.last_at as number) - (a.last_at as number));
    return c.json({ chats: rows });
  });

  app.get("/api/chats/:id", (c) => {
    const { account } = signedIn(c);
    const chat = chatOf(state, c.req.param("id"));
    // A direct chat is shown to its two people only; a group's preview to anyone.
    if (chat.kind === "direct" && !chat.members.has(account.id)) refuse(404, CHAT_T.noChat);
    return c.json({ chat: chatRecord(state, chat, account.id) });
  });

  app.delete("/api/chats/:id", (c) => {
    const { account } = signedIn(c);
    const chat = chatOf(state, c.req.param("id"));
    memberOf(chat, account);
    if (chat.kind !== "direct") refuse(403, T.forbidden);
    // Hides the chat for this account alone; membership, messages and the other person's list are
    // untouched. addMessage clears the set, which brings the chat back.
    chat.hiddenFor.add(account.id);
    return c.json({});
  });

  app.get("/api/chats/:id/messages", (c) => {
    const { account } = signedIn(c);
    const chat = chatOf(state, c.req.param("id"));
    memberOf(chat, account);
    const before = c.req.query("before");
    let rows = chat.messages;
    if (before !== undefined) {
      // Fifteen digits at most keeps the number below 2^53, so the conversion is exact.
      if (!/^\d{1,15}$/.test(before)) refuse(400, T.badBody);
      const b = Number(before);
      rows = rows.filter((m) => m.seq < b);
    }
    // Takes the newest 50 of what remains, oldest first. With seqs 1 to 120 and no gaps, the first
    // page is 71 to 120, before=71 gives 21 to 70, and before=21 gives 1 to 20. The bound is
    // exclusive, so pages don't overlap.
    const page = rows.slice(-PAGE).map((m) => messageRow(chat, m));
    const answer: Record<string, unknown> = { messages: page };
    const read = othersRead(chat, account.id);
    if (read > 0) answer.others_read = read;
    return c.json(answer);
  });

  app.post("/api/chats/:id/messages", async (c) => {
    const { account } = signedIn(c);
    const chat = chatOf(state, c.req.param("id"));
    const b = await jsonBody(c);
    // Membership and the right to write are checked after the body has been awaited. Nothing is
    // awaited between here and storing, so someone who left while the body was arriving can't
    // still post.
    const m = memberOf(chat, account);
    if (!canSend(chat, m)) refuse(403, CHAT_T.cannotSend);
    const requestId = requestIdOf(b.request_id);
    const draft = readMessageBody(state, chat, account, b);
    const answer = once(state, account.id, `chats/${chat.id}/messages`, b, () => {
      // The account id is part of the message id, so two people who use the same request id in a
      // chat get different messages.
      const stored = addMessage(ctx, chat, { ...draft, id: `${account.id}:${requestId}` });
      return { message: messageRow(chat, stored) };
    });
    return c.json(answer.body);
  });

  app.post("/api/chats/:id/read", async (c) => {
    const { account } = signedIn(c);
    const chat = chatOf(state, c.req.param("id"));
    const b = await jsonBody(c);
    memberOf(chat, account);
    if (!isInt(b.seq) || b.seq < 0) refuse(400, T.badBody);
    // never past the newest message, never backwards
    const seq = Math.min(b.seq, chat.nextSeq - 1);
    if (seq > (chat.readBy.get(account.id) ?? 0)) {
      chat.readBy.set(account.id, seq);
      recountUnread(state, account.id);
      sockets.send(chatGroup(chat.id), JSON.stringify({ type: "read", user: account.id, seq }));
      // the reader's own badges follow
      sockets.send(liveGroup(account.id), JSON.stringify({ type: "inbox" }));
    }
    return c.json({});
  });

  app.delete("/api/chats/:id/messages/:seq", (c) => {
    const { account } = signedIn(c);
    const chat = chatOf(state, c.req.param("id"));
    const m = memberOf(chat, account);
    const raw = c.req.param("seq");
    if (!/^\d{1,15}$/.test(raw)) refuse(400, T.badBody);
    const seq = Number(raw);
    const i = chat.messages.findIndex((x) => x.seq === seq);
    if (i < 0) refuse(404, T.notFound);
    const rights = m.role === "owner" ? OWNER_RIGHTS : m.rights;
    // Authors may delete their own messages in either kind of chat. Someone else's needs bit 1 and
    // a group; in a direct chat neither person can delete the other's.
    if (chat.messages[i]!.user_id !== account.id && !(chat.kind === "group" && rights & RIGHT_REMOVE)) refuse(403, T.forbidden);
    chat.messages.splice(i, 1);
    // The deleted message may have been unread for some members, so every member's count is
    // rebuilt after the splice.
    for (const u of chat.members.keys()) recountUnread(state, u);
    sockets.send(chatGroup(chat.id), JSON.stringify({ type: "deleted", seq }));
    return c.json({});
  });

  // Call this after chat.requests has changed, since it counts what is in the map now. The chat's
  // open sockets hear of it first, then the account channels of those who may answer requests,
  // each with its badge already recounted.
  const requestsChanged = (chat: Chat) => {
    sockets.send(chatGroup(chat.id), JSON.stringify({ type: "requests" }));
    for (const [u, m] of chat.members) {
      if (m.role === "owner" || (m.role === "admin" && m.rights & RIGHT_REQUESTS)) {
        recountRequests(state, u);
        sockets.send(liveGroup(u), JSON.stringify({ type: "inbox" }));
      }
    }
  };

  const joinRoute = (withdraw: boolean) => (c: C) => {
    const { account } = signedIn(c);
    const chat = chatOf(state, c.req.param("id"));
    if (chat.kind !== "group") refuse(403, T.forbidden);
    if (chat.banned.has(account.id)) refuse(403, CHAT_T.banned);
    if (!chat.members.has(account.id)) {
      const had = chat.requests.has(account.id);
      if (withdraw) chat.requests.delete(account.id);
      else if (!had) chat.requests.set(account.id, state.now());
      // True in just the two cases where the map changed: joining without a waiting request, or
      // withdrawing one that existed. Repeating either call sends no notices, and a repeated join
      // keeps the time of the first request.
      if (had === withdraw) requestsChanged(chat);
    }
    return c.json({ chat: chatRecord(state, chat, account.id) });
  };
  app.post("/api/chats/:id/join", joinRoute(false));
  app.delete("/api/chats/:id/join", joinRoute(true));

  app.post("/api/chats/:id/leave", (c) => {
    const { account } = signedIn(c);
    const chat = chatOf(state, c.req.param("id"));
    const m = memberOf(chat, account);
    // An owner can't leave, so the group keeps its owner. A direct chat is hidden through the
    // delete route instead.
    if (chat.kind !== "group" || m.role === "owner") refuse(403, T.forbidden);
    chat.members.delete(account.id);
    // Without this the leaver's mark would still count in othersRead. The recount below has to
    // follow the removal from members, or this chat's messages would stay in the badge.
    chat.readBy.delete(account.id);
    recountUnread(state, account.id);
    // Sent before the close on the next line, so the person's own sockets can learn the reason.
    sockets.send(chatUserGroup(chat.id, account.id), JSON.stringify({ type: "removed", reason: "left" }));
    sockets.close(chatUserGroup(chat.id, account.id));
    return c.json({});
  });

  /** Accepts or refuses a waiting request; right 4 is needed. */
  const answerRequest = (accept: boolean) => (c: C) => {
    const { account } = signedIn(c);
    const chat = chatOf(state, c.req.param("id"));
    const m = memberOf(chat, account);
    const rights = m.role === "owner" ? OWNER_RIGHTS : m.rights;
    if (!(rights & RIGHT_REQUESTS)) refuse(403, T.forbidden);
    const user = c.req.param("user") ?? "";
    // A request already answered or withdrawn is a 404, so when two admins answer the same one the
    // second changes nothing.
    if (!chat.requests.has(user)) refuse(404, T.notFound);
    chat.requests.delete(user);
    if (accept) {
      chat.members.set(user, { role: "member", rights: 0, muted: false });
      // The history counts as read for a newcomer. With nextSeq at 31 the mark is 30, and message
      // 31 is the first that can be unread.
      chat.readBy.set(user, chat.nextSeq - 1);
    }
    requestsChanged(chat);
    if (accept) sockets.send(chatGroup(chat.id), JSON.stringify({ type: "chat" }));
    return c.json({});
  };
  app.post("/api/chats/:id/requests/:user/accept", answerRequest(true));
  app.post("/api/chats/:id/requests/:user/reject", answerRequest(false));

  sockets.route("/api/chats/:id/live", (ws, { params, join }) => {
    const world = chatWorld(state);
    const id = params.id ?? "";
    // Null until the hello is accepted. The close and message handlers both use it to tell a
    // greeted socket from an unknown one.
    let user: string | null = null;
    // A socket that sends no accepted hello within ten seconds is closed. Both outcomes of the
    // hello, and an early close, clear the timer.
    const timer = setTimeout(() => ws.close(REFUSED, "hello"), HELLO_MS);
    ws.on("close", () => {
      clearTimeout(timer);
      if (user === null) return;
      const chat = world.chats.get(id);
      if (!chat) return;
      // This socket is no longer open by now, so onlineOf finds the user only through another
      // socket in the same chat. While one exists the last-seen time stays as it was.
      const still = onlineOf(ctx, chat).includes(user);
      if (!still) world.seenAt.set(user, state.now());
      presence(ctx, chat);
    });
    ws.on("message", (data, binary) => {
      if (binary) return void ws.close(1003, "text only");
      const text = data.toString();
      // Looked up again for each frame, because the chat under this id can be replaced while the
      // socket is open.
      const chat = world.chats.get(id);
      if (!chat) return void ws.close(REFUSED, "chat");
      if (user === null) {
        const key = helloKey(text);
        const session = key === null ? undefined : state.sessions.get(keyDigest(key));
        // a real key of a member of this chat: the sender of every later frame is this account
        if (!session || session.practice || !chat.members.has(session.accountId)) {
          clearTimeout(timer);
          return void ws.close(REFUSED, "hello");
        }
        clearTimeout(timer);
        user = session.accountId;
        // Must come before presence, which counts only sockets found in this map; otherwise the
        // newcomer would be missing from the first online list.
        world.socketUser.set(ws, user);
        join(chatGroup(id));
        join(chatUserGroup(id, user));
        ws.send(JSON.stringify({ type: "ready" }));
        presence(ctx, chat);
        return;
      }
      // Membership can end after the hello, so it is tested on every later frame, ahead of the
      // ping answer.
      if (!chat.members.has(user)) return void ws.close(REFUSED, "member");
      if (text === "ping") return void ws.send("pong");
      let frame: unknown;
      try {
        frame = JSON.parse(text);
      } catch {
        // A frame that isn't JSON is dropped and the connection stays open, as with frames of an
        // unknown type.
        return;
      }
      if (typeof frame === "object" && frame !== null && (frame as Record<string, unknown>).t === "typing") {
        // The user id and name come from the greeted account, not from the frame, so a client
        // can't type under another name.
        const out = JSON.stringify({ type: "typing", user, name: state.account(user)?.name ?? "" });
        for (const other of sockets.members(chatGroup(id))) {
          // Skips all of the typist's own sockets, not just this one, so a second device doesn't
          // show its owner typing.
          if (other !== ws && world.socketUser.get(other) !== user && other.readyState === other.OPEN) other.send(out);
        }
      }
    });
  });

  if (!test) return;

  // Answers a join request as the chat's owner would, for journeys run before the admin pages exist:
  // {"chat", "number", "accept"}.
  app.post("/__test/chat-request", async (c) => {
    const b = await jsonBody(c);
    const chat = chatOf(state, optionalText(b.chat, 64));
    const account = state.accountByNumber(controlNumber(b.number));
    if (!account || !chat.requests.has(account.id)) refuse(404, T.notFound);
    chat.requests.delete(account.id);
    // Leaving accept out counts as yes; only an explicit false rejects.
    if (b.accept !== false) {
      chat.members.set(account.id, { role: "member", rights: 0, muted: false });
      chat.readBy.set(account.id, chat.nextSeq - 1);
      sockets.send(chatGroup(chat.id), JSON.stringify({ type: "chat" }));
    }
    requestsChanged(chat);
    return c.json({});
  });

  // A long group of the demo account, for the benchmark: {"id", "count"} (up to 20,000 messages). It replaces a
  // chat of that id; answers the newest message's row.
  app.post("/__test/chat-long", async (c) => {
    const b = await jsonBody(c);
    const id = optionalText(b.id, 64) ?? "";
    const count = optionalInt(b.count, 1, 20_000);
    if (!CHAT_ID.test(id) || count === undefined) refuse(400, T.badBody);
    const last = seedLongChat(state, id, count);
    if (!last) refuse(404, T.notFound);
    // The assertion relies on seedLongChat having stored the chat under this same id.
    const chat = chatWorld(state).chats.get(id)!;
    return c.json({ newest: messageRow(chat, last) });
  });

  // The online set of a chat, for journeys that wait for a reconnect.
  app.get("/__test/chat-online", (c) => {
    const chat = chatOf(state, c.req.query("chat"));
    return c.json({ users: onlineOf(ctx, chat) });
  });
}
