// Reading the account snapshot: every member is checked before anything is applied, so a malformed answer
// never leaves the account half updated.
import { isJsonMap, type JsonMap } from "./api";
import { rankSteps } from "../ui/texts";
import { tf } from "../../i18n/i18n";
import { timeOfDay } from "../ui/texts";

export const ledgerKinds = ["deposit", "withdrawal", "transfer", "purchase", "reward", "adjustment", "refund"] as const;
export type LedgerKind = (typeof ledgerKinds)[number];

export interface Rig {
  daily: number;
  device: string;
  /** Device time, epoch ms. */
  ends: number;
  gift: boolean;
  name: string;
  power: string;
  starts: number;
}

export interface LedgerEntry {
  cents: number;
  kind: LedgerKind;
  /** Absolute UTC time, epoch ms. */
  time: number;
  title: string;
}

export interface CatalogDevice {
  daily: number;
  days: number;
  description: string;
  hashMilli: number;
  id: string;
  name: string;
  power: string;
  price: number;
}

/** A snapshot member that is missing or of the wrong type. */
export class SnapshotError extends TypeError {}

// Beyond 2^53 a JSON number is no longer exact: money texts and spans made from it would be wrong.
const isInt = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v);
/** Epoch seconds from 1970 to the end of year 9999: dates the phone can still write with a four-digit year. */
const LAST_SECOND = 253_402_300_799;
const isTime = (v: unknown): v is number => isInt(v) && v >= 0 && v <= LAST_SECOND;

function need<T>(ok: boolean, value: unknown, what: string): T {
  if (!ok) throw new SnapshotError(`snapshot: ${what}`);
  return value as T;
}
const int = (m: JsonMap, k: string, where: string): number => need(isInt(m[k]), m[k], `${where}.${k}`);
const time = (m: JsonMap, k: string, where: string): number => need(isTime(m[k]), m[k], `${where}.${k}`);
const text = (m: JsonMap, k: string, where: string): string => need(typeof m[k] === "string", m[k], `${where}.${k}`);
const intOr = (v: unknown, fallback: number): number => (isInt(v) ? v : fallback);

/** A start and an end in that order. */
function span(m: JsonMap, where: string): [number, number] {
  const starts = time(m, "starts_at", where);
  const ends = time(m, "ends_at", where);
  need(ends >= starts, ends, `${where} ends before it starts`);
  return [starts, ends];
}

/** The account number's text: a text or a number as given, nothing as empty. */
function numberText(v: unknown): string {
  if (v === undefined || v === null) return "";
  if (typeof v === "string") return v;
  need(typeof v === "number" || typeof v === "boolean", v, "user.number");
  return String(v);
}

const MAX_DEPTH = 64;

/** Whether two JSON values are the same, member order included; nesting past any real day is refused. */
function sameJson(a: unknown, b: unknown, depth = 0): boolean {
  need(depth <= MAX_DEPTH, a, "day nested too deep");
  if (a === null || b === null || typeof a !== "object" || typeof b !== "object") return a === b;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k, i) => k === kb[i] && sameJson((a as JsonMap)[k], (b as JsonMap)[k], depth + 1));
}
const textOrNull = (v: unknown): string | null => (typeof v === "string" ? v : null);
const map = (v: unknown, what: string): JsonMap => need(isJsonMap(v), v, what);
const list = (v: unknown, what: string): unknown[] => need(Array.isArray(v), v, what);

/** A text member that may be left out (""), but is a text when present. */
const optionalText = (m: JsonMap, k: string, where: string): string => (m[k] === undefined ? "" : text(m, k, where));

/**
 * A catalogue device from a JSON row; "id", "name", "price", "days", "daily" and "hash_milli" are required,
 * and "power" and "description" are texts when present.
 */
export function catalogDevice(row: JsonMap): CatalogDevice {
  return {
    daily: int(row, "daily", "device"),
    days: int(row, "days", "device"),
    description: optionalText(row, "description", "device"),
    hashMilli: int(row, "hash_milli", "device"),
    id: text(row, "id", "device"),
    name: text(row, "name", "device"),
    power: optionalText(row, "power", "device"),
    price: int(row, "price", "device"),
  };
}

export interface IdentityPart {
  id: string;
  name: string;
  avatar: string | null;
  invite: string | null;
  inviteText: string | null;
  verified: boolean;
  referrals: number;
  verifiedReferrals: number;
  referralEarned: number;
  inviteRule: number;
  inviteDeposit: number;
  inviteP2p: boolean;
  number: string;
  noticeOff: number;
  country: string | null;
}

export interface MoneyPart {
  balance: number;
  earningsBalance: number;
  earnings: number;
  deposits: number;
  withdrawals: number;
  cycles: number;
  points: number;
  claimedAt: number;
  claimMinutes: number;
  claimPoints: number;
  claimValue: number;
  giftEarnings: number;
  invested: number;
  returns: number;
  checkinDone: boolean;
  devices: CatalogDevice[];
  ledger: LedgerEntry[];
  cash: JsonMap[];
  rigs: Rig[];
  cycleSeconds: number;
  mining: number;
  rankSteps: number[];
  joinedAt: number | null;
  earningsDays: JsonMap[];
  cycleStarts: number | null;
  cycleEnds: number | null;
  carry: number;
}

export interface ReadSnapshot {
  practice: boolean;
  identity: IdentityPart | null;
  money: MoneyPart | null;
}

/**
 * Reads a snapshot for the mode in use. Identity comes only from a real snapshot; money only when the
 * snapshot's kind matches the key in use. Throws `SnapshotError` before anything is applied.
 */
export function readSnapshot(answer: JsonMap, practiceInUse: boolean, deviceNow: number): ReadSnapshot {
  map(answer, "snapshot");
  const user = map(answer["user"], "user");
  const practice = user["demo_of"] !== undefined && user["demo_of"] !== null;
  const counts = map(answer["counts"], "counts");
  const moneyApplies = practice === practiceInUse;

  let identity: IdentityPart | null = null;
  if (!practice) {
    const inviteText = answer["invite_text"];
    identity = {
      id: text(user, "id", "user"),
      name: text(user, "name", "user"),
      avatar: textOrNull(user["avatar"]),
      invite: textOrNull(user["invite"]),
      inviteText: typeof inviteText === "string" && inviteText !== "" ? inviteText : null,
      verified: user["verified"] === 1,
      referrals: int(counts, "referrals", "counts"),
      verifiedReferrals: int(counts, "verified_referrals", "counts"),
      referralEarned: intOr(counts["referral_earned"], 0),
      inviteRule: intOr(counts["invite_rule"], 1),
      inviteDeposit: intOr(counts["invite_deposit"], 1000),
      inviteP2p: counts["invite_p2p"] === 1,
      number: numberText(user["number"]),
      noticeOff: intOr(user["notice_off"], 0),
      country: textOrNull(user["country"]),
    };
  }
  if (!moneyApplies) return { practice, identity, money: null };

  const now = time(answer, "now", "snapshot");
  const device = (t: number) => deviceNow + (t - now) * 1000;
  const claim = isJsonMap(answer["claim"]) ? answer["claim"] : {};
  const contracts = list(answer["contracts"], "contracts").map((r) => map(r, "contract"));
  const ledgerRows = list(answer["ledger"], "ledger").map((r) => map(r, "ledger row"));
  const cash = list(answer["cash"], "cash").map((r) => map(r, "cash row"));
  const cycle = isJsonMap(answer["mining"]) ? answer["mining"] : isJsonMap(answer["cycle"]) ? answer["cycle"] : null;
  const cycleSpan = cycle ? span(cycle, "mining") : null;
  const createdAt = user["created_at"];
  const claimedAt = user["claimed_at"];
  const ranks = answer["ranks"];

  const rigs = contracts.map<Rig>((row) => {
    const [starts, ends] = span(row, "contract");
    return {
      daily: int(row, "daily", "contract"),
      device: text(row, "device_id", "contract"),
      ends: device(ends),
      gift: row["gift"] === 1,
      name: text(row, "name", "contract"),
      power: textOrNull(row["power"]) ?? "",
      starts: device(starts),
    };
  });
  const devices = contracts.map((row) => {
    const [starts, ends] = span(row, "contract");
    const name = text(row, "name", "contract");
    return catalogDevice({
      ...row,
      id: row["device_id"],
      name: row["gift"] === 1 ? tf("{0} · مُعار حتى {1}", name, timeOfDay(new Date(ends * 1000))) : name,
      days: Math.floor((ends - starts) / 86400),
    });
  });
  const ledger: LedgerEntry[] = [];
  for (const row of ledgerRows) {
    // A kind this build does not know is skipped rather than failing the whole account.
    if (!(ledgerKinds as readonly unknown[]).includes(row["kind"])) continue;
    ledger.push({
      cents: int(row, "amount", "ledger"),
      kind: row["kind"] as LedgerKind,
      time: time(row, "created_at", "ledger") * 1000,
      title: text(row, "description", "ledger"),
    });
  }

  const money: MoneyPart = {
    balance: int(user, "balance", "user"),
    earningsBalance: int(user, "earnings_balance", "user"),
    earnings: int(counts, "earnings", "counts"),
    deposits: int(counts, "deposits", "counts"),
    withdrawals: int(counts, "withdrawals", "counts"),
    cycles: int(counts, "cycles", "counts"),
    points: intOr(user["points"], 0),
    claimedAt: isTime(claimedAt) ? claimedAt : 0,
    claimMinutes: intOr(claim["minutes"], 60),
    claimPoints: intOr(claim["points"], 0),
    claimValue: intOr(claim["value"], 0),
    giftEarnings: intOr(counts["gift_earnings"], 0),
    invested: intOr(counts["invested"], 0),
    returns: intOr(counts["returns"], 0),
    checkinDone: user["last_checkin"] !== undefined && user["last_checkin"] !== null && sameJson(user["last_checkin"], answer["day"] ?? null),
    devices,
    ledger,
    cash,
    rigs,
    cycleSeconds: int(counts, "cycle_seconds", "counts"),
    mining: intOr(counts["mining"], 0),
    // A step past 2^53 is not an integer here, so such a list falls back like any other malformed one.
    rankSteps: rankSteps(Array.isArray(ranks) ? ranks.filter(isInt) : ranks),
    joinedAt: isTime(createdAt) ? createdAt * 1000 : null,
    earningsDays: Array.isArray(answer["earnings_days"]) ? answer["earnings_days"].filter(isJsonMap) : [],
    cycleStarts: cycleSpan ? device(cycleSpan[0]) : null,
    cycleEnds: cycleSpan ? device(cycleSpan[1]) : null,
    carry: cycle ? intOr(cycle["carry"], 0) : 0,
  };
  return { practice, identity, money };
}
