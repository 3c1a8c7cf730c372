// The notifications inbox: the notices the server keeps for an account, worded in the reader's language, and the
// seen marker behind the inbox badge. The demo account has one notice of every kind the app draws; a test control
// pushes more, which reach the badge through the live account channel.
import { jsonBody, refuse, signedIn, type Ctx } from "../context.ts";
import { controlNumber, optionalInt, optionalText } from "../control_input.ts";
import { inLanguage, NEWS_LANGUAGES } from "../market_data.ts";
import { SEED } from "../seed.ts";
import type { Account, State } from "../state.ts";
import { T } from "../texts.ts";
import { liveGroup } from "./live.ts";

export interface StoredNotice {
  at: number;
  kind: string;
  /** Arabic texts of the platform, worded per language; "{0}"… filled from `args` */
  title?: string;
  body?: string;
  args?: string[];
  /** the body is a person's own text (a message, a group's name), sent as written */
  own?: boolean;
  name?: string;
  avatar?: string;
  amount?: number;
  ref?: string;
  user_id?: string;
}

interface Inbox {
  items: StoredNotice[];
  /** the newest "at" the account has seen, null before its first visit */
  seen: number | null;
}

export function inboxOf(state: State, accountId: string): Inbox {
  const all = state.slice("notices", () => new Map<string, Inbox>());
  let mine = all.get(accountId);
  if (!mine) all.set(accountId, (mine = { items: [], seen: null }));
  return mine;
}

const fill = (text: string, args: readonly string[]) => args.reduce((t, a, i) => t.replaceAll(`{${i}}`, a), text);

function worded(n: StoredNotice, lang: string): Record<string, unknown> {
  const out: Record<string, unknown> = { at: n.at, kind: n.kind };
  const say = (text: string) => fill(inLanguage(text, lang), n.args ?? []);
  if (n.title !== undefined) out.title = say(n.title);
  if (n.body !== undefined) out.body = n.own ? n.body : say(n.body);
  for (const k of ["name", "avatar", "amount", "ref", "user_id"] as const) if (n[k] !== undefined) out[k] = n[k];
  return out;
}

const newestAt = (inbox: Inbox) => inbox.items.reduce((m, n) => Math.max(m, n.at), 0);

/** The inbox badge: the notices newer than the seen marker. */
function recount(account: Account, inbox: Inbox): void {
  const seen = inbox.seen ?? 0;
  account.unread.fresh = inbox.items.filter((n) => n.at > seen).length;
}

/** Adds a notice, newest first; it is later than every one before it, so a seen marker never covers it. */
export function addNotice(ctx: Pick<Ctx, "state" | "sockets">, account: Account, notice: Omit<StoredNotice, "at">): StoredNotice {
  const inbox = inboxOf(ctx.state, account.id);
  const stored = { ...notice, at: Math.max(ctx.state.now(), newestAt(inbox) + 1) };
  inbox.items.unshift(stored);
  recount(account, inbox);
  ctx.sockets.send(liveGroup(account.id), JSON.stringify({ type: "inbox" }));
  return stored;
}

const MINUTE = 60;
const HOUR = 3_600;
const DAY = 86_400;
const [OMAR, LAYLA] = SEED.people;

/** One notice of every row of the app's table of kinds, newest first; the two newest are not seen yet. */
function seedNotices(state: State): void {
  const demo = state.account(SEED.demoId);
  if (!demo) return;
  const t = state.now();
  const rows: Array<[number, Omit<StoredNotice, "at">]> = [
    [2 * MINUTE, { kind: "p2p_paid", title: "دفع المشتري ثمن طلبك", body: "راجع حسابك ثم حرّر الرصيد للمشتري.", ref: "/market/orders/o-5512", amount: 2_500 }],
    [20 * MINUTE, { kind: "deposit", body: "إيداع USDT عبر شبكة TRC20", amount: 150_000 }],
    [HOUR, { kind: "message", name: OMAR.name, body: "هل وصلك التحويل؟", own: true }],
    [2 * HOUR, { kind: "reward", body: "أرباح دورة التعدين", amount: 1_020 }],
    [3 * HOUR, { kind: "follow", name: LAYLA.name, user_id: LAYLA.id }],
    [4 * HOUR, { kind: "transfer", body: "تحويل من {0}", args: [OMAR.name], amount: 1_500 }],
    [5 * HOUR, { kind: "gift", name: LAYLA.name, user_id: LAYLA.id, body: "أرسل لك هدية: وردة", amount: 100 }],
    [6 * HOUR, { kind: "live", name: OMAR.name, user_id: OMAR.id, body: "أسئلة وأجوبة عن التعدين", own: true }],
    [8 * HOUR, { kind: "group", name: LAYLA.name, body: "الاجتماع الساعة الثامنة", own: true }],
    [10 * HOUR, { kind: "request", name: OMAR.name, body: "نادي المعدنين", own: true }],
    [14 * HOUR, { kind: "comment", name: OMAR.name, title: "علّق على منشورك", body: "منشور رائع!", own: true, ref: "/posts" }],
    [DAY, { kind: "cycle" }],
    [DAY + 2 * HOUR, { kind: "support", title: "رد الدعم الفني", body: "وصل رد جديد على محادثتك مع الدعم.", ref: "/account/support" }],
    [DAY + 5 * HOUR, { kind: "login", title: "تسجيل دخول جديد", body: "دخل أحدهم إلى حسابك من جهاز جديد. إن لم تكن أنت فغيّر كلمة المرور.", ref: "/account/devices" }],
    [2 * DAY, { kind: "contract_end", title: "انتهى عقد التعدين", body: "انتهى عقد {0} وأُضيفت أرباحه إلى رصيدك.", args: ["Velto M50"] }],
    [2 * DAY + 3 * HOUR, { kind: "mission_ok", title: "قُبل إثبات المهمة", body: "أُضيفت مكافأة المهمة إلى رصيدك.", amount: 300 }],
    [3 * DAY, { kind: "kyc_ok", title: "تم توثيق حسابك", body: "أصبح حسابك موثّقًا، ويمكنك الآن استخدام كل الخدمات." }],
    [4 * DAY, { kind: "invite", title: "انضم صديق بدعوتك", body: "سجّل حساب جديد برمز دعوتك.", ref: "/referrals" }],
    [5 * DAY, { kind: "notice", title: "تحديث جديد للتطبيق", body: "أضفنا لغات جديدة وتحسينات في السرعة." }],
    [6 * DAY, { kind: "refund", body: "رد مبلغ طلب سحب مرفوض", amount: 2_000 }],
    [7 * DAY, { kind: "withdrawal", body: "سحب USDT عبر شبكة TRC20", amount: -25_000 }],
    [12 * DAY, { kind: "adjustment", body: "تسوية من الإدارة", amount: 100 }],
  ];
  const inbox = inboxOf(state, demo.id);
  inbox.items = rows.map(([ago, n]) => ({ ...n, at: t - ago }));
  inbox.seen = inbox.items[2]!.at;
  recount(demo, inbox);
}

const LANGUAGES: readonly string[] = NEWS_LANGUAGES;
const KIND = /^[a-z][a-z0-9_]{0,39}$/;

export function registerNotices(ctx: Ctx): void {
  const { app, state, test } = ctx;
  state.addSeeder(seedNotices);

  app.get("/api/notices", (c) => {
    const { account } = signedIn(c);
    const lang = c.req.query("lang") ?? "ar";
    if (!LANGUAGES.includes(lang)) refuse(400, T.badBody);
    const inbox = inboxOf(state, account.id);
    return c.json({ items: inbox.items.map((n) => worded(n, lang)), seen: inbox.seen });
  });

  // Marks the notices seen up to the newest one the reader was shown ("at"), never past the newest one kept;
  // without "at", all of them. The marker never goes back.
  app.post("/api/notices/seen", async (c) => {
    const { account } = signedIn(c);
    const b = await jsonBody(c);
    const inbox = inboxOf(state, account.id);
    const at = b.at === undefined ? newestAt(inbox) : b.at;
    if (typeof at !== "number" || !Number.isSafeInteger(at) || at < 0) refuse(400, T.badBody);
    inbox.seen = Math.max(inbox.seen ?? 0, Math.min(at, newestAt(inbox)));
    recount(account, inbox);
    return c.json({});
  });

  if (!test) return;

  // Pushes a notice of any kind to an account, as the platform would.
  app.post("/__test/notice", async (c) => {
    const b = await jsonBody(c);
    const account = state.accountByNumber(controlNumber(b.number));
    if (!account) refuse(404, T.noSuchNumber);
    const kind = optionalText(b.kind, 40);
    if (kind === undefined || !KIND.test(kind)) refuse(400, T.badBody);
    const notice: Omit<StoredNotice, "at"> = { kind };
    for (const k of ["title", "body", "name", "avatar", "ref", "user_id"] as const) {
      const v = optionalText(b[k], 2_000);
      if (v !== undefined) notice[k] = v;
    }
    const amount = optionalInt(b.amount, -1e12, 1e12);
    if (amount !== undefined) notice.amount = amount;
    if (b.own === true) notice.own = true;
    return c.json(addNotice(ctx, account, notice));
  });
}
