// The records of a conversation, read strictly from the server's JSON: a chat message, the chat record and
// the chat list's row; the pending form of a message being sent; the last-seen text; message summaries.
// A row that breaks its types is refused with a RecordError; the callers skip it (a page of messages, the
// chat list) or fail as a whole (the one chat record), so one bad row never breaks what the others show.
import { isJsonMap, type JsonMap } from "../core/session/api";
import { clock } from "../core/base/clock";
import { dayLabel, serverDate, timeOfDay } from "../core/ui/texts";
import { sameDay } from "../money/ledger";
import { tf, tr } from "../i18n/i18n";
import { stickerOf as stickerIdOf, stickerText } from "../gifts/sticker_text";

export class RecordError extends Error {
  constructor(readonly key: string) {
    super(`bad chat record member: ${key}`);
    this.name = "RecordError";
  }
}

export type MsgKind = "text" | "image" | "video" | "voice" | "post" | "room" | "group";

export interface Msg {
  seq: number;
  id: string;
  userId: string;
  kind: string;
  body: string;
  media?: string;
  ref?: string;
  seconds?: number;
  wave: number[];
  replySeq?: number;
  replyBody?: string;
  replyKind?: string;
  replyName?: string;
  createdAt: Date;
  name: string;
  avatar?: string;
  senderRole?: "owner" | "admin";
  postBody?: string;
  postName?: string;
  postAvatar?: string;
  postMedia: string[];
  roomTitle?: string;
  roomStatus?: string;
  groupTitle?: string;
  groupAvatar?: string;
  groupMembers?: number;
  pending: boolean;
  failed: boolean;
}

/** The seq of a message still being sent: after every numbered one, reached by no read mark. */
export const PENDING_SEQ = 2 ** 52;

const isInt = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v);
/** Server seconds that a Date can hold (±8.64e12 s); past them every date text would read NaN. */
const isTime = (v: unknown): v is number => isInt(v) && Math.abs(v) <= 8.64e12;

function need<T>(map: JsonMap, key: string, ok: (v: unknown) => v is T): T {
  const v = map[key];
  if (!ok(v)) throw new RecordError(key);
  return v;
}

function maybe<T>(map: JsonMap, key: string, ok: (v: unknown) => v is T): T | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (!ok(v)) throw new RecordError(key);
  return v;
}

const isText = (v: unknown): v is string => typeof v === "string";

/** A member sent as a string of JSON text holding an array whose items pass `ok`. */
function jsonList<T>(map: JsonMap, key: string, ok: (v: unknown) => v is T): T[] {
  const text = maybe(map, key, isText);
  if (text === undefined) return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    throw new RecordError(key);
  }
  if (!Array.isArray(list) || !list.every(ok)) throw new RecordError(key);
  return list;
}

/** A message of GET chats/{id}/messages, of a send's answer or of a live "message" frame. */
export function msgFrom(map: JsonMap): Msg {
  const role = maybe(map, "sender_role", isText);
  const admin = map["sender_admin"];
  const m: Msg = {
    seq: need(map, "seq", isInt),
    id: need(map, "id", isText),
    userId: need(map, "user_id", isText),
    kind: need(map, "kind", isText),
    body: maybe(map, "body", isText) ?? "",
    media: maybe(map, "media", isText),
    ref: maybe(map, "ref", isText),
    seconds: maybe(map, "seconds", isInt),
    wave: jsonList(map, "wave", isInt),
    replySeq: maybe(map, "reply_seq", isInt),
    replyBody: maybe(map, "reply_body", isText),
    replyKind: maybe(map, "reply_kind", isText),
    replyName: maybe(map, "reply_name", isText),
    createdAt: serverDate(need(map, "created_at", isTime)),
    name: need(map, "name", isText),
    avatar: maybe(map, "avatar", isText),
    senderRole: role === "owner" ? "owner" : admin === 1 ? "admin" : undefined,
    postBody: maybe(map, "post_body", isText),
    postName: maybe(map, "post_name", isText),
    postAvatar: maybe(map, "post_avatar", isText),
    postMedia: jsonList(map, "post_media", isText),
    roomTitle: maybe(map, "room_title", isText),
    roomStatus: maybe(map, "room_status", isText),
    groupTitle: maybe(map, "group_title", isText),
    groupAvatar: maybe(map, "group_avatar", isText),
    groupMembers: maybe(map, "group_members", isInt),
    pending: false,
    failed: false,
  };
  if (admin !== undefined && admin !== null && typeof admin !== "number") throw new RecordError("sender_admin");
  return m;
}

/** The rows of a list that read; the others are left out (and counted, for the caller's paging). */
export function readRows<T>(rows: readonly unknown[], read: (m: JsonMap) => T): T[] {
  const out: T[] = [];
  for (const row of rows) {
    if (!isJsonMap(row)) continue;
    try {
      out.push(read(row));
    } catch (e) {
      if (!(e instanceof RecordError)) throw e;
    }
  }
  return out;
}

export interface Send {
  kind: string;
  body: string;
  media?: string;
  seconds?: number;
  wave: number[];
}

/** The local form of a message being sent, until the server's answer replaces it. */
export function pendingMsg(me: { id: string; name: string }, requestId: string, send: Send, replyTo: Msg | null): Msg {
  return {
    seq: PENDING_SEQ,
    id: `${me.id}:${requestId}`,
    userId: me.id,
    name: me.name,
    kind: send.kind,
    body: send.body,
    media: send.media,
    seconds: send.seconds,
    wave: send.wave,
    replySeq: replyTo?.seq,
    replyBody: replyTo ? summary(replyTo.kind, replyTo.body) : undefined,
    replyKind: replyTo?.kind,
    replyName: replyTo?.name,
    createdAt: new Date(clock.now()),
    postMedia: [],
    pending: true,
    failed: false,
  };
}

export interface Peer {
  id?: string;
  name?: string;
  avatar?: string;
  seenAt?: number;
}

export interface ChatInfo {
  id: string;
  isGroup: boolean;
  member: boolean;
  isOwner: boolean;
  banned: boolean;
  canSend: boolean;
  admin: boolean;
  rights: number;
  requested: boolean;
  requests: number;
  peer?: Peer;
  owner?: JsonMap;
  title?: string;
  about?: string;
  avatar?: string;
  members: number;
}

const yes = (v: unknown) => v === true;

/** The chat record of GET chats/{id} and of the join answers; flags count only as the boolean true. */
export function chatInfoFrom(map: JsonMap): ChatInfo {
  const peerMap = maybe(map, "peer", isJsonMap);
  let peer: Peer | undefined;
  if (peerMap) {
    // The peer is read as the conversation reads it: a member of another type is as if absent.
    const text = (k: string) => (typeof peerMap[k] === "string" ? (peerMap[k] as string) : undefined);
    const seen = peerMap["seen_at"];
    peer = { id: text("id"), name: text("name"), avatar: text("avatar"), seenAt: isTime(seen) ? seen : undefined };
  }
  return {
    id: need(map, "id", isText),
    isGroup: map["kind"] === "group",
    member: yes(map["member"]),
    isOwner: map["role"] === "owner",
    banned: yes(map["banned"]),
    canSend: yes(map["can_send"]),
    admin: yes(map["admin"]),
    rights: maybe(map, "rights", isInt) ?? 0,
    requested: yes(map["requested"]),
    requests: maybe(map, "requests", isInt) ?? 0,
    peer,
    owner: maybe(map, "owner", isJsonMap),
    title: maybe(map, "title", isText),
    about: maybe(map, "about", isText),
    avatar: maybe(map, "avatar", isText),
    members: maybe(map, "members", isInt) ?? 2,
  };
}

/** The name a chat is shown by: a group's title ("مجموعة" without one), else the peer's name. */
export function chatName(info: ChatInfo): string {
  if (info.isGroup) return info.title ?? tr("مجموعة");
  return info.peer?.name ?? "";
}

export function chatPicture(info: ChatInfo): string | undefined {
  return info.isGroup ? info.avatar : info.peer?.avatar;
}

/** The presence text of a "seen_at" value. */
export function lastSeen(seconds: number | undefined): string {
  if (seconds === undefined) return tr("آخر ظهور منذ مدة");
  const at = serverDate(seconds);
  const minutes = Math.trunc((clock.now() - at.getTime()) / 60_000);
  if (minutes < 1) return tr("آخر ظهور الآن");
  if (minutes < 60) return tf("آخر ظهور قبل {0} دقيقة", minutes);
  if (sameDay(at, new Date(clock.now()))) return tf("آخر ظهور اليوم {0}", timeOfDay(at));
  return tf("آخر ظهور {0}", dayLabel(at));
}

/** The sticker id of a sticker text (the stickers kit's form), else undefined. */
export function stickerOf(text: string): string | undefined {
  return stickerIdOf(text) ?? undefined;
}

export { stickerText };

export function plainBody(body: string): string {
  return stickerOf(body) !== undefined ? tr("صورة متحركة") : body;
}

/** One line for a message of that kind and body (the chat list, the reply bar and preview). */
export function summary(kind: string | undefined, body: string): string {
  switch (kind) {
    case "image":
      return body === "" ? tr("صورة") : tf("صورة · {0}", body);
    case "video":
      return body === "" ? tr("فيديو") : tf("فيديو · {0}", body);
    case "voice":
      return tr("رسالة صوتية");
    case "post":
      return tr("منشور مُشارك");
    case "room":
      return tr("بث مباشر مُشارك");
    case "group":
      return tr("مجموعة مُشاركة");
    case undefined:
      return "";
    default:
      return plainBody(body);
  }
}

export interface ChatRow {
  id: string;
  isGroup: boolean;
  name: string;
  avatar?: string;
  peerVerified: boolean;
  members: number;
  owner: boolean;
  muted: boolean;
  lastAt: Date;
  lastSeq?: number;
  lastKind?: string;
  lastBody: string;
  lastUser?: string;
  lastName?: string;
  peerRead: number;
  requests: number;
  unread: number;
}

/** One row of GET chats; its flags are the integer 1. */
export function chatRowFrom(map: JsonMap): ChatRow {
  const isGroup = map["kind"] === "group";
  return {
    id: need(map, "id", isText),
    isGroup,
    name: maybe(map, isGroup ? "title" : "peer_name", isText) ?? tr("محادثة"),
    avatar: maybe(map, isGroup ? "avatar" : "peer_avatar", isText),
    peerVerified: map["peer_verified"] === 1,
    members: maybe(map, "members", isInt) ?? 0,
    owner: map["role"] === "owner",
    muted: map["muted"] === 1,
    lastAt: serverDate(need(map, "last_at", isTime)),
    lastSeq: maybe(map, "last_seq", isInt),
    lastKind: maybe(map, "last_kind", isText),
    lastBody: maybe(map, "last_body", isText) ?? "",
    lastUser: maybe(map, "last_user", isText),
    lastName: maybe(map, "last_name", isText),
    peerRead: maybe(map, "peer_read", isInt) ?? 0,
    requests: maybe(map, "requests", isInt) ?? 0,
    unread: maybe(map, "unread", isInt) ?? 0,
  };
}

/** Chat ids the app puts into a path: anything else is refused before it can reach another route. */
const CHAT_ID = /^[A-Za-z0-9_-]{1,64}$/;

export function isChatId(v: unknown): v is string {
  return typeof v === "string" && CHAT_ID.test(v);
}

/** "chats/" and a checked id as one path segment; throws for an id of another form. */
export function chatPath(id: string, ...rest: Array<string | number>): string {
  if (!isChatId(id)) throw new RecordError("id");
  return ["chats", encodeURIComponent(id), ...rest.map((r) => encodeURIComponent(String(r)))].join("/");
}
