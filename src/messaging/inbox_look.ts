// The inbox's reading of the server's notices: the notice record, the table of kinds (colour, icon, default
// title), the text each kind reads, and where a tap leads.
import { ApiFailure, INVALID_ANSWER, isJsonMap, type JsonMap } from "../core/session/api";
import type { View } from "../core/routing/routes";
import { tr } from "../i18n/i18n";
import { plainBody } from "./records";

export interface Notice {
  at: number;
  kind: string;
  title?: string;
  body: string;
  name?: string;
  avatar?: string;
  amount: number;
  ref?: string;
  userId?: string;
}

const isTime = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v) && Math.abs(v) <= 8.64e12;
const text = (v: unknown) => (typeof v === "string" ? v : undefined);

/** One notice, or undefined when it lacks its time or kind (it is left out, the others shown). */
export function noticeOf(row: unknown): Notice | undefined {
  if (!isJsonMap(row) || !isTime(row["at"]) || typeof row["kind"] !== "string") return undefined;
  const amount = row["amount"];
  const n: Notice = {
    at: row["at"],
    kind: row["kind"],
    body: text(row["body"]) ?? "",
    amount: typeof amount === "number" && Number.isSafeInteger(amount) ? amount : 0,
  };
  const title = text(row["title"]);
  const name = text(row["name"]);
  const avatar = text(row["avatar"]);
  const ref = text(row["ref"]);
  const userId = text(row["user_id"]);
  if (title !== undefined) n.title = title;
  if (name !== undefined) n.name = name;
  if (avatar !== undefined && avatar !== "") n.avatar = avatar;
  if (ref !== undefined) n.ref = ref;
  if (userId !== undefined && userId !== "") n.userId = userId;
  return n;
}

/** The answer of GET "notices": one without a list of items is an invalid answer. */
export function noticesOf(answer: JsonMap): { items: Notice[]; seen: number } {
  const rows = answer["items"];
  if (!Array.isArray(rows)) throw new ApiFailure(INVALID_ANSWER, 0);
  const seen = answer["seen"];
  return {
    items: rows.map(noticeOf).filter((n): n is Notice => n !== undefined),
    seen: isTime(seen) ? seen : 0,
  };
}

export interface Look {
  /** 0xAARRGGBB, the same in both brightnesses */
  colour: number;
  icon: number;
  /** the default title (Arabic), empty for kinds that rely on the server's */
  title: string;
}

const row = (colour: number, icon: number, title = ""): Look => ({ colour, icon, title });

const TRANSFER = row(0xff2563eb, 57504, "وصلك تحويل");
const GIFT = row(0xffec4899, 57974, "وصلتك هدية");
const PEOPLE = 0xff5e5ce6;
const EXACT: Readonly<Record<string, Look>> = {
  deposit: row(0xff16a34a, 57868, "تم إيداع رصيد في حسابك"),
  withdrawal: row(0xfff59e0b, 58560, "تم تنفيذ طلب السحب"),
  gift: GIFT,
  reward: row(0xfff0b90b, 59006, "حصلت على مكافأة"),
  refund: row(0xff0d9488, 57760, "تم رد مبلغ إلى حسابك"),
  cycle: row(0xff1fb5c9, 58016, "توقفت أجهزة التعدين"),
  live: row(0xffe5484d, 58562, "بث مباشر ممن تتابعه"),
  message: row(0xff0a84ff, 57704, "رسالة جديدة"),
  group: row(PEOPLE, 58582, "رسالة في مجموعة"),
  request: row(PEOPLE, 58582, "طلب انضمام إلى مجموعتك"),
  follow: row(0xff7c3aed, 58562, "متابع جديد"),
  notice: row(0xfff0b90b, 57550),
  support: row(PEOPLE, 58756),
  login: row(0xffe5484d, 58106),
  invite: row(0xff30b060, 60248),
  kyc_ok: row(0xff30b060, 58378),
  kyc_no: row(0xff30b060, 58378),
  mission_ok: row(0xff1fb5c9, 57732),
  mission_no: row(0xff1fb5c9, 57732),
  like: row(0xffe5484d, 58180),
  comment_like: row(0xffe5484d, 58180),
  comment: row(0xffe5484d, 58180),
  reply: row(0xffe5484d, 58180),
};
const P2P = row(0xff0d9488, 57504);
const MINING = row(0xff1fb5c9, 58016);
const OTHER = row(0xff64748b, 59018, "تحديث على رصيدك من الإدارة");

/**
 * A transfer is a gift when its body begins with the word for a gift. The server words its notices in the
 * reader's language, so the word is looked for in that language as well as in Arabic.
 */
export function isGiftTransfer(body: string): boolean {
  const word = tr("هدية");
  return body.startsWith("هدية") || (word !== "" && body.toLowerCase().startsWith(word.toLowerCase()));
}

/** The kind table: exact kinds first, then the prefixes, then the default row. */
export function lookOf(kind: string, body: string): Look {
  if (kind === "transfer") return body !== "" && isGiftTransfer(body) ? GIFT : TRANSFER;
  const exact = Object.hasOwn(EXACT, kind) ? EXACT[kind] : undefined;
  if (exact) return exact;
  if (kind.startsWith("p2p_")) return P2P;
  if (kind.startsWith("mining_") || kind.startsWith("contract_")) return MINING;
  return OTHER;
}

/** A person's own text inside a sentence: isolated, so its letters do not turn the sentence's direction. */
const isolated = (text: string) => `\u2068${text}\u2069`;

/** A template of the word tables filled with people's own texts, which are never translated. */
function own(template: string, ...values: string[]): string {
  return tr(template).replace(/\{(\d+)\}/g, (hole, i: string) => (values[Number(i)] === undefined ? hole : isolated(values[Number(i)]!)));
}

/** The line under the title: a server's notice as written, else the kind's template. */
export function noticeText(n: Notice): string {
  if (n.title !== undefined) return n.body;
  const body = plainBody(n.body);
  const name = n.name ?? "";
  switch (n.kind) {
    case "follow":
      return own("{0} بدأ بمتابعتك", name);
    case "live":
      return own("{0} بدأ بثًا: {1}", name, body);
    case "message":
      return body !== "" ? `${isolated(name)}: ${isolated(body)}` : `${isolated(name)}${tr(" أرسل لك رسالة")}`;
    case "group":
      return `${isolated(name)} · ${body.endsWith(": ") ? own("{0} مرفق", body) : isolated(body)}`;
    case "request":
      return own("{0} يطلب الانضمام إلى «{1}»", name, body);
    case "cycle":
      return tr("توقفت أجهزتك وأرباحها تنتظرك. اجمعها لتعود إلى العمل.");
    default:
      return body;
  }
}

/** A location of this app: a path of its own origin, never "//host" or "/\host", which name another site. */
export function appLocation(ref: string): boolean {
  return ref.startsWith("/") && !ref.startsWith("//") && !ref.startsWith("/\\");
}

export type Tap = { link: string } | { profile: string } | { view: View } | null;

/** Where a tap leads: a server's notice to its own place, any other by its kind; null when it leads nowhere. */
export function tapOf(n: Notice): Tap {
  if (n.title !== undefined && n.ref !== undefined && n.ref.startsWith("/")) {
    return n.ref === "/inbox" || !appLocation(n.ref) ? null : { link: n.ref };
  }
  switch (n.kind) {
    case "follow":
    case "live":
      return n.userId !== undefined ? { profile: n.userId } : null;
    case "message":
    case "group":
    case "request":
      return { view: "chats" };
    case "cycle":
      return { view: "mining" };
    default:
      return null;
  }
}
