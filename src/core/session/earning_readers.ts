// The records of the ways of earning as the server sends them (prizes, weekly tasks, the points claim,
// missions, lucky boxes) with their small texts. Readers check every type and throw on a malformed value, so a
// bad answer never reaches a render.
import { ApiFailure, INVALID_ANSWER, apiRows, isJsonMap, type JsonMap } from "./api";
import type { View } from "../routing/routes";
import { money, moneyIn, spanText } from "../ui/texts";
import { tf, tr } from "../../i18n/i18n";

/** A member of the wrong type; the load that met it fails as a whole. */
export class EarningReadError extends TypeError {}

const isInt = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v);

function fail(what: string): never {
  throw new EarningReadError(what);
}
const need = (m: JsonMap, k: string): unknown => (m[k] === undefined ? fail(`${k} missing`) : m[k]);
function textAt(m: JsonMap, k: string): string {
  const v = need(m, k);
  return typeof v === "string" ? v : fail(`${k} not a text`);
}
function intAt(m: JsonMap, k: string): number {
  const v = need(m, k);
  return isInt(v) ? v : fail(`${k} not an integer`);
}
function textOr(m: JsonMap, k: string, fallback: string): string {
  const v = m[k];
  if (v === undefined || v === null) return fallback;
  return typeof v === "string" ? v : fail(`${k} not a text`);
}
function intOr(m: JsonMap, k: string, fallback: number): number {
  const v = m[k];
  if (v === undefined || v === null) return fallback;
  return isInt(v) ? v : fail(`${k} not an integer`);
}

// ---- the prize record ----

export interface Prize {
  /** cents, for "amount" */
  amount: number;
  device: string | null;
  kind: string;
  minutes: number;
}

export const DEFAULT_PRIZE: Prize = { amount: 0, device: null, kind: "energy", minutes: 0 };

export function prizeFrom(map: JsonMap, { prefix = "" }: { prefix?: string } = {}): Prize {
  const device = textOr(map, `${prefix}device_name`, "\u0000");
  return Object.freeze({
    kind: textOr(map, `${prefix}kind`, "energy"),
    amount: intOr(map, `${prefix}amount`, 0),
    device: device === "\u0000" ? null : device,
    minutes: intOr(map, `${prefix}minutes`, 0),
  });
}

const COIN = 58700;
const RIG = 58016;
export const TICK = 57730;

const deviceName = (p: Prize) => p.device ?? tr("جهاز تعدين");

export function prizeTitle(p: Prize): string {
  if (p.kind === "amount") return tf("{0} إلى رصيدك", moneyIn(p.amount));
  if (p.kind === "device") return tf("{0} لمدة {1}", deviceName(p), spanText(p.minutes));
  return tr("تسجيل الحضور");
}

export function prizeReceived(p: Prize): string {
  if (p.kind === "amount") return tf("أضيف {0} إلى رصيدك", moneyIn(p.amount));
  if (p.kind === "device") return tf("حصلت على {0} لمدة {1}. شغّل أجهزتك لتستفيد منه.", deviceName(p), spanText(p.minutes));
  return tr("تم تسجيل حضورك");
}

export function prizeBrief(p: Prize): string {
  if (p.kind === "amount") return money(p.amount);
  if (p.kind === "device") return tr("جهاز");
  return "—";
}

export function prizeIcon(p: Prize): number {
  return p.kind === "amount" ? COIN : p.kind === "device" ? RIG : TICK;
}

export function prizeAbout(p: Prize): string {
  if (p.kind === "amount") return tr("مبلغ ثابت يضاف إلى محفظتك فور الاستلام");
  if (p.kind === "device") return tr("جهاز تعدين مجاني يعمل لحسابك حتى تنتهي المدة");
  return tr("لا مكافأة محددة لهذا اليوم");
}

// ---- weekly tasks ----

export interface TaskItem {
  id: string;
  weekly: boolean;
  goal: string;
  target: number;
  title: string;
  details: string;
  reward: Prize;
  progress: number;
  claimed: boolean;
}

export function taskFrom(map: JsonMap): TaskItem {
  return Object.freeze({
    id: textAt(map, "id"),
    weekly: map["period"] === "weekly",
    goal: textAt(map, "goal"),
    target: intAt(map, "target"),
    title: textAt(map, "title"),
    details: textOr(map, "details", ""),
    reward: prizeFrom(map, { prefix: "reward_" }),
    progress: intOr(map, "progress", 0),
    claimed: map["claimed"] === true,
  });
}

export const taskDone = (t: TaskItem): boolean => t.progress >= t.target;

/** The progress text, capped at the target; a deposit task counts cents. */
export function taskCount(t: TaskItem): string {
  const c = Math.min(t.progress, t.target);
  return t.goal === "deposit" ? `${money(c)} / ${money(t.target)}` : `${c}/${t.target}`;
}

const goalViews: Readonly<Record<string, View>> = {
  invite: "referrals", invite_buy: "referrals", deposit: "wallet", cycles: "mining", buy: "store", post: "posts", comment: "posts",
};

export function taskView(t: TaskItem): View | null {
  return Object.hasOwn(goalViews, t.goal) ? goalViews[t.goal]! : null;
}

/** The bar's share: progress over target, held to 0..1 (a target of 0 or less is full). */
export function taskShare(t: TaskItem): number {
  if (t.target <= 0) return 1;
  return Math.min(1, Math.max(0, t.progress / t.target));
}

// ---- the points claim ----

export interface ClaimInfo {
  minutes: number;
  /** epoch ms of the next claim, or none when the user never claimed */
  next: number | null;
  points: number;
  mine: number;
  /** worth of one point in 1/10,000 of a dollar */
  value: number;
}

export function claimInfo(minutes: number, claimedAt: number, points: number, mine: number, value: number): ClaimInfo {
  return { minutes, next: claimedAt !== 0 ? (claimedAt + minutes * 60) * 1000 : null, points, mine, value };
}

/** A claim or conversion answer: "user" is required, "claim" keeps the current settings where it says nothing. */
export function claimApplied(current: ClaimInfo, answer: JsonMap): ClaimInfo {
  const user = answer["user"];
  if (!isJsonMap(user)) throw new ApiFailure(INVALID_ANSWER, 0);
  const c = isJsonMap(answer["claim"]) ? answer["claim"] : {};
  const pick = (k: string, was: number) => (isInt(c[k]) ? c[k] : was);
  const minutes = pick("minutes", current.minutes);
  const intOf = (v: unknown) => (isInt(v) ? v : 0);
  return claimInfo(minutes, intOf(user["claimed_at"]), pick("points", current.points), intOf(user["points"]), pick("value", current.value));
}

export function claimLeft(claim: ClaimInfo, now: number): number {
  return claim.next === null ? 0 : Math.max(0, claim.next - now);
}

/** minutes:seconds, with the whole hours in front from one hour on. */
export function clockText(ms: number): string {
  const total = Math.floor(ms / 1000);
  const h = Math.floor(total / 3600);
  const m = String(Math.floor(total / 60) % 60).padStart(2, "0");
  const s = String(total % 60).padStart(2, "0");
  return `${h >= 1 ? `${h}:` : ""}${m}:${s}`;
}

/** The dollar worth of n points with two to four decimals, exact for every integer product. */
export function pointsWorth(claim: Pick<ClaimInfo, "value">, n: number): string {
  const total = BigInt(n) * BigInt(claim.value);
  const neg = total < 0n;
  const abs = neg ? -total : total;
  let decimals = String(abs % 10_000n).padStart(4, "0");
  while (decimals.length > 2 && decimals.endsWith("0")) decimals = decimals.slice(0, -1);
  return `$${neg ? "-" : ""}${abs / 10_000n}.${decimals}`;
}

export interface ClaimState {
  active: boolean;
  left: number;
  ready: boolean;
  progress: number;
}

export function claimState(claim: ClaimInfo, now: number): ClaimState {
  const active = claim.points >= 1;
  const left = claimLeft(claim, now);
  const period = claim.minutes * 60;
  const progress = period === 0 ? 1 : Math.min(1, Math.max(0, 1 - Math.floor(left / 1000) / period));
  return { active, left, ready: active && left === 0, progress };
}

/** Points can become balance once they are worth a cent. */
export const convertible = (claim: ClaimInfo): boolean => claim.mine * claim.value >= 100;
export const canConvert = (claim: ClaimInfo, busy: boolean): boolean => !busy && convertible(claim) && claim.value > 0;

// ---- missions ----

export interface Mission {
  id: string;
  title: string;
  details: string;
  link: string;
  seats: number;
  approved: number;
  rewardKind: string;
  rewardAmount: number;
  rewardDevice: string | null;
  rewardMinutes: number;
  /** the user's latest proof: "pending", "approved", "rejected", another word, or none */
  status: string | null;
  reason: string;
}

export function missionFrom(map: JsonMap): Mission {
  const id = need(map, "id");
  if (typeof id !== "string" && !isInt(id)) fail("id");
  const mine = map["mine"];
  if (mine !== undefined && mine !== null && !isJsonMap(mine)) fail("mine");
  const proof = isJsonMap(mine) ? mine : {};
  return Object.freeze({
    id: String(id),
    title: textAt(map, "title"),
    details: textOr(map, "details", ""),
    link: textOr(map, "link", ""),
    seats: intOr(map, "seats", 0),
    approved: intOr(map, "approved", 0),
    rewardKind: textOr(map, "reward_kind", ""),
    rewardAmount: intOr(map, "reward_amount", 0),
    rewardDevice: textOr(map, "reward_device_name", "") || null,
    rewardMinutes: intOr(map, "reward_minutes", 0),
    status: proof["status"] === undefined || proof["status"] === null ? null : textAt(proof, "status"),
    reason: textOr(proof, "reason", ""),
  });
}

/** GET "missions": every row must read, or the answer is invalid. */
export function readMissions(answer: JsonMap): Mission[] {
  try {
    return apiRows(answer, "missions").map(missionFrom);
  } catch (e) {
    if (e instanceof EarningReadError) throw new ApiFailure(INVALID_ANSWER, 0);
    throw e;
  }
}

export function missionReward(m: Mission): string {
  if (m.rewardKind === "amount") return moneyIn(m.rewardAmount);
  if (m.rewardKind === "points") return tf("{0} نقطة", m.rewardAmount);
  return tf("{0} لمدة {1}", m.rewardDevice ?? tr("جهاز تعدين"), spanText(m.rewardMinutes));
}

export const missionFull = (m: Mission): boolean => m.seats >= 1 && m.approved >= m.seats && m.status !== "approved";

/** A mission link opens only when it is a well-formed https address. */
export function safeLink(link: string): string | null {
  try {
    const u = new URL(link);
    return u.protocol === "https:" && u.hostname !== "" ? u.href : null;
  } catch {
    return null;
  }
}

// ---- lucky boxes ----

export interface BoxPrize {
  kind: string;
  amount: number;
  minutes: number;
  label: string;
}

export interface Box {
  id: string;
  name: string;
  details: string;
  price: number;
  look: string | null;
  items: BoxPrize[];
}

export interface BoxRow extends BoxPrize {
  boxName: string;
  /** epoch seconds, for the user's openings */
  createdAt: number;
  name: string;
  avatar: string | null;
}

export interface BoxesAnswer {
  boxes: Box[];
  mine: BoxRow[];
  latest: BoxRow[];
}

export function boxPrizeFrom(map: JsonMap): BoxPrize {
  return { kind: textAt(map, "kind"), amount: intOr(map, "amount", 0), minutes: intOr(map, "minutes", 0), label: textOr(map, "label", "") };
}

function boxFrom(map: JsonMap): Box {
  const items = map["items"];
  if (!Array.isArray(items) || !items.every(isJsonMap)) fail("items");
  return {
    id: textAt(map, "id"),
    name: textAt(map, "name"),
    details: textOr(map, "details", ""),
    price: intAt(map, "price"),
    look: textOr(map, "look", "") || null,
    items: items.map(boxPrizeFrom),
  };
}

function rowFrom(map: JsonMap, latest: boolean): BoxRow {
  return {
    ...boxPrizeFrom(map),
    boxName: textAt(map, "box_name"),
    createdAt: latest ? intOr(map, "created_at", 0) : intAt(map, "created_at"),
    name: latest ? textAt(map, "name") : "",
    avatar: latest ? textOr(map, "avatar", "") || null : null,
  };
}

/** GET "boxes": the three lists are required and every row must read, or the answer is invalid. */
export function readBoxes(answer: JsonMap): BoxesAnswer {
  try {
    return {
      boxes: apiRows(answer, "boxes").map(boxFrom),
      mine: apiRows(answer, "mine").map((r) => rowFrom(r, false)),
      latest: apiRows(answer, "latest").map((r) => rowFrom(r, true)),
    };
  } catch (e) {
    if (e instanceof EarningReadError) throw new ApiFailure(INVALID_ANSWER, 0);
    throw e;
  }
}

export function boxPrize(p: Pick<BoxPrize, "kind" | "amount" | "minutes">): string {
  if (p.kind === "amount") return money(p.amount);
  if (p.kind === "points") return tf("{0} نقطة", p.amount);
  if (p.kind === "device") return tf("جهاز تعدين لمدة {0}", spanText(p.minutes));
  return tr("لا شيء");
}

const looks: Readonly<Record<string, string>> = {
  gold: "#F0B90B", silver: "#9AA7B6", green: "#2EBD85", purple: "#8E5CF6", red: "#F0506E", blue: "#3B82F6",
};

export function chestColor(look: string | null | undefined): string {
  return look && Object.hasOwn(looks, look) ? looks[look]! : looks.gold!;
}

/**
 * An id from the server as one path segment: slashes, queries and fragments in it stay inside it. An id that
 * a URL would read as "." or ".." (or an empty one) names no record: refused, as an invalid answer.
 */
export function segment(id: string): string {
  if (/^(?:\.|%2e){0,2}$/i.test(id)) throw new ApiFailure(INVALID_ANSWER, 0);
  return encodeURIComponent(id);
}
