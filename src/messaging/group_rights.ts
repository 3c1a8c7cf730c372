// A group's admin rights as six bits, who may do what to a member from the group page, and the readers of the
// member and request rows. The server checks every right again; these only decide what the page offers.
import { isJsonMap, type JsonMap } from "../core/session/api";
import type { ChatInfo } from "./records";

export const RIGHT = { kick: 1, mute: 2, requests: 4, admins: 8, rename: 16, picture: 32 } as const;
/** A newly promoted admin may mute members and answer join requests. */
export const NEW_ADMIN_RIGHTS = RIGHT.mute | RIGHT.requests;

/** The rights sheet's rows, in its order. */
export const RIGHT_LABELS: ReadonlyArray<readonly [number, string]> = [
  [RIGHT.kick, "طرد الأعضاء"],
  [RIGHT.mute, "كتم الأعضاء"],
  [RIGHT.requests, "قبول طلبات الانضمام"],
  [RIGHT.admins, "إضافة مشرفين"],
  [RIGHT.rename, "تغيير اسم المجموعة"],
  [RIGHT.picture, "تغيير صورة المجموعة"],
];

/** A right counts only for a member. */
export function holds(info: Pick<ChatInfo, "member" | "rights">, bit: number): boolean {
  return info.member && (info.rights & bit) !== 0;
}

export interface Member {
  id: string;
  name: string;
  avatar?: string;
  verified: boolean;
  owner: boolean;
  admin: boolean;
  rights: number;
  muted: boolean;
  seenAt?: number;
}

const text = (m: JsonMap, k: string) => (typeof m[k] === "string" ? (m[k] as string) : undefined);
const int = (m: JsonMap, k: string) => (typeof m[k] === "number" && Number.isSafeInteger(m[k]) ? (m[k] as number) : undefined);

/** A row of the members answer; one without an id or a name is left out. */
export function memberFrom(v: unknown): Member | null {
  if (!isJsonMap(v)) return null;
  const id = text(v, "id");
  const name = text(v, "name");
  if (id === undefined || id === "" || name === undefined) return null;
  return {
    id, name, avatar: text(v, "avatar"), verified: v["verified"] === 1, owner: v["role"] === "owner", admin: v["admin"] === 1,
    rights: int(v, "rights") ?? 0, muted: v["muted"] === 1, seenAt: int(v, "seen_at"),
  };
}

export interface JoinRequest {
  id: string;
  name: string;
  avatar?: string;
  verified: boolean;
  followers: number;
  createdAt: number;
}

export function requestFrom(v: unknown): JoinRequest | null {
  if (!isJsonMap(v)) return null;
  const id = text(v, "id");
  const name = text(v, "name");
  const at = int(v, "created_at");
  if (id === undefined || id === "" || name === undefined || at === undefined) return null;
  return { id, name, avatar: text(v, "avatar"), verified: v["verified"] === 1, followers: int(v, "followers") ?? 0, createdAt: at };
}

export type MemberOption = "profile" | "unban" | "permissions" | "demote" | "mute" | "unmute" | "kick";

/** What the group page offers on a member's row, in the sheet's order; "profile" always comes first. */
export function memberOptions(member: Member, me: { id: string; info: Pick<ChatInfo, "member" | "rights" | "isOwner"> }, bannedTab: boolean): MemberOption[] {
  const self = member.id === me.id;
  const owns = me.info.isOwner;
  const open = !self && !member.owner && (!member.admin || owns) && !bannedTab;
  const out: MemberOption[] = ["profile"];
  if (bannedTab && holds(me.info, RIGHT.kick)) out.push("unban");
  if (!self && !member.owner && !bannedTab && (owns || (!member.admin && holds(me.info, RIGHT.admins)))) out.push("permissions");
  if (owns && member.admin && !bannedTab) out.push("demote");
  if (open && holds(me.info, RIGHT.mute)) out.push(member.muted ? "unmute" : "mute");
  if (open && holds(me.info, RIGHT.kick)) out.push("kick");
  return out;
}
