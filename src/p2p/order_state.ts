// One P2P order as its page holds it: the records of the server's answer, the five states with their labels,
// colours, lines and the actions each side is offered, the countdown on the server's clock, and the page's
// state object (loads one at a time with one queued rerun, the chat's sends, the proof and the actions).
// A plain class, owned by the order page and tested without React.
import { ApiFailure, INVALID_ANSWER, isJsonMap, type JsonMap, type VeltoApi } from "../core/session/api";
import { clock, type IntervalHandle } from "../core/base/clock";
import { notifier } from "../core/base/notifier";
import { p2pNews } from "../core/base/app_state";
import { operationId } from "../core/session/operation_id";
import { P } from "../core/ui/palette";
import { p2pShown } from "./order_news";
import { p2pNumber, p2pYes, type P2pBase } from "./p2p_base";

export type Side = "buyer" | "seller";

interface StateRow {
  label: string;
  color: () => string;
  finished: boolean;
}

/** The order states: label, colour and whether the order is finished. */
export const ORDER_STATES: Readonly<Record<string, StateRow>> = {
  pending: { label: "بانتظار الدفع", color: () => P.orange, finished: false },
  paid: { label: "بانتظار تأكيد البائع", color: () => P.accent, finished: false },
  completed: { label: "مكتمل", color: () => P.green, finished: true },
  cancelled: { label: "ملغى", color: () => P.muted, finished: true },
  disputed: { label: "قيد مراجعة الإدارة", color: () => P.red, finished: false },
};

const stateOf = (status: unknown): StateRow | undefined =>
  typeof status === "string" && Object.hasOwn(ORDER_STATES, status) ? ORDER_STATES[status] : undefined;

/** The label of a state text; empty for one the app does not know. */
export function p2pState(status: unknown): string {
  return stateOf(status)?.label ?? "";
}

/** The colour of a state, for the current brightness and tone. */
export function p2pStateColor(status: unknown): string {
  return (stateOf(status)?.color ?? (() => P.muted))();
}

export function p2pFinished(status: unknown): boolean {
  return stateOf(status)?.finished ?? false;
}

/** The short order number: the last eight characters, upper-cased. */
export function p2pShort(id: string): string {
  return (id.length > 8 ? id.slice(-8) : id).toUpperCase();
}

const HINTS: Readonly<Record<string, Readonly<Record<Side, string>>>> = {
  pending: {
    buyer: "حوِّل المبلغ إلى حساب البائع ثم اضغط «تم التحويل» قبل انتهاء الوقت، وإلا أُلغي الطلب تلقائيًا.",
    seller: "بانتظار أن يحوّل المشتري المبلغ إلى حسابك.",
  },
  paid: {
    buyer: "أُبلغ البائع بتحويلك. يحرّر الرصيد بعد أن يتأكد من وصول المبلغ.",
    seller: "يقول المشتري إنه حوّل المبلغ. تأكد من وصوله إلى حسابك ثم حرِّر الرصيد. إن لم يصل فاضغط «لم يصل المبلغ».",
  },
  completed: { buyer: "أُضيف الرصيد إلى حسابك.", seller: "انتقل الرصيد إلى المشتري." },
};

const CANCELLED = {
  time: "انتهت مهلة الدفع فأُلغي الطلب، وعاد الرصيد إلى البائع.",
  admin: "ألغت الإدارة الطلب، وعاد الرصيد إلى البائع.",
  buyer: "ألغى المشتري الطلب، وعاد الرصيد إلى البائع.",
} as const;

const DISPUTED = "الطلب في قسم الشكاوى ومعلّق حتى تقرر الإدارة. لا يمكن تحريره أو إلغاؤه الآن، ويمكنك متابعة المحادثة وإرسال ما يثبت موقفك.";

/** The side's line under the state label. */
export function orderHint(status: unknown, closedBy: unknown, side: Side): string {
  if (status === "cancelled") return closedBy === "time" ? CANCELLED.time : closedBy === "admin" ? CANCELLED.admin : CANCELLED.buyer;
  if (status === "disputed") return DISPUTED;
  const row = typeof status === "string" && Object.hasOwn(HINTS, status) ? HINTS[status] : undefined;
  return row?.[side] ?? "";
}

export type OrderAction = "cancel" | "appeal" | "notArrived" | "paid" | "release";

/** The buttons a side is offered in a state, in the bar's order. */
export function orderActions(status: unknown, side: Side): OrderAction[] {
  if (side === "buyer") {
    if (status === "pending") return ["cancel", "paid"];
    if (status === "paid") return ["cancel", "appeal"];
    return [];
  }
  return status === "paid" ? ["notArrived", "release"] : [];
}

/** Seconds to a deadline on the server's clock: the device clock only measures the time since the answer. */
export function secondsTo(expiresAt: number, offset: number, deviceMs: number): number {
  return Math.max(0, expiresAt - (Math.floor(deviceMs / 1000) + offset));
}

// ---- records ----

export interface PayTo {
  holder: string;
  number: string;
  note: string;
}

export interface OrderRecord {
  status: string;
  role: string;
  amount: number;
  fee: number;
  rate: number;
  fiat: number;
  currency: string;
  methodId: string | null;
  methodName: string;
  payTo: PayTo;
  proof: string | null;
  createdAt: number;
  expiresAt: number;
  disputeReason: string;
  disputeBy: string;
  closedNote: string;
  closedBy: string;
}

export interface PeerRecord {
  id: string;
  name: string;
  avatar: string | null;
  verified: boolean;
  /** the raw record, for the trades line */
  row: JsonMap;
}

export interface OrderMessage {
  seq: number;
  kind: string;
  body: string;
  media: string | null;
  createdAt: number;
  senderId: string;
}

const str = (m: JsonMap, k: string): string => (typeof m[k] === "string" ? (m[k] as string) : "");
const num = (m: JsonMap, k: string): number => (typeof m[k] === "number" && Number.isFinite(m[k]) ? (m[k] as number) : 0);
const key = (m: JsonMap, k: string): string | null => (typeof m[k] === "string" && m[k] !== "" ? (m[k] as string) : null);
const idText = (v: unknown): string => (typeof v === "string" ? v : typeof v === "number" && Number.isFinite(v) ? String(v) : "");

export function readOrder(m: JsonMap): OrderRecord {
  const payTo = isJsonMap(m["pay_to"]) ? m["pay_to"] : {};
  return {
    status: str(m, "status"), role: str(m, "role"), amount: num(m, "amount"), fee: num(m, "fee"), rate: num(m, "rate"),
    fiat: num(m, "fiat"), currency: str(m, "currency"), methodId: idText(m["method_id"]) || null, methodName: str(m, "method_name"),
    payTo: { holder: str(payTo, "holder"), number: str(payTo, "number"), note: str(payTo, "note").trim() },
    proof: key(m, "proof"), createdAt: num(m, "created_at"), expiresAt: num(m, "expires_at"),
    disputeReason: str(m, "dispute_reason"), disputeBy: idText(m["dispute_by"]), closedNote: str(m, "closed_note"), closedBy: str(m, "closed_by"),
  };
}

export function readPeer(m: JsonMap): PeerRecord {
  return { id: idText(m["id"]), name: str(m, "name"), avatar: key(m, "avatar"), verified: p2pYes(m["verified"]), row: m };
}

/** A message row; a row without a whole `seq` cannot be placed and is dropped. */
export function readMessage(m: unknown): OrderMessage | null {
  if (!isJsonMap(m) || !Number.isSafeInteger(m["seq"])) return null;
  return { seq: m["seq"] as number, kind: str(m, "kind"), body: str(m, "body"), media: key(m, "media"), createdAt: num(m, "created_at"), senderId: idText(m["sender_id"]) };
}

export interface OrderAnswer {
  order: OrderRecord;
  peer: PeerRecord | null;
  now: number;
  messages: OrderMessage[];
}

/** An order answer must hold the order, the server's clock and the message list. */
export function readOrderAnswer(a: JsonMap): OrderAnswer {
  const { order, peer, now, messages } = a;
  if (!isJsonMap(order) || typeof now !== "number" || !Number.isFinite(now) || !Array.isArray(messages)) throw new ApiFailure(INVALID_ANSWER, 0);
  return {
    order: readOrder(order), peer: isJsonMap(peer) ? readPeer(peer) : null, now,
    messages: messages.map(readMessage).filter((m): m is OrderMessage => m !== null),
  };
}

/** The body the buyer's "paid" writes, which the app translates. */
export const PAID_LINE = "أكّد المشتري أنه حوّل المبلغ.";
export const NOT_ARRIVED = "لم يصل المبلغ";

// ---- the page's state object ----

export interface OrderHost {
  api(): VeltoApi;
  meId(): string;
  /** the account refresh, when the order ends */
  refresh(): void;
  toast(message: string, bad: boolean): void;
  /** scrolls the chat to its end after the next frame */
  toEnd(jump: boolean): void;
  /** a confirmation (its body filled with `args` when given); true only when its filled button closed it */
  sure(title: string, body: string, confirm: string, danger: boolean, args?: readonly unknown[]): Promise<boolean>;
  /** the appeal dialog: the trimmed reason, or nothing */
  appealReason(): Promise<string | undefined>;
  /** picks a picture and uploads it: its media key, or nothing */
  pick(): Promise<string | undefined>;
}

export class P2pOrderState {
  order: OrderRecord | null = null;
  peer: PeerRecord | null = null;
  messages: OrderMessage[] = [];
  error: string | null = null;
  lastSeq = 0;
  clockOffset = 0;
  readonly secondsLeft = notifier(0);
  loading = false;
  rerun = false;
  busy = false;
  tab = 0;
  unread = false;
  chatText = "";
  media: string | null = null;
  lastSend: string | null = null;
  requestId: string | null = null;
  attaching = false;
  sending = false;
  proof: string | null = null;
  pickingProof = false;
  mounted = false;
  /** bumped on every change the page shows */
  readonly version = notifier(0);
  private poll: IntervalHandle | undefined;
  private ticker: IntervalHandle | undefined;
  private offNews: (() => void) | undefined;

  constructor(readonly id: string, private readonly host: OrderHost, private readonly base: P2pBase | null) {}

  get path(): string {
    return `p2p/orders/${encodeURIComponent(this.id)}`;
  }

  get finished(): boolean {
    return this.order !== null && p2pFinished(this.order.status);
  }

  /** the signed-in account's id, to tell its own messages */
  get ownId(): string {
    return this.host.meId();
  }

  get side(): Side {
    return this.order?.role === "buyer" ? "buyer" : "seller";
  }

  /** The order's currency symbol, or its code without a configuration. */
  get symbol(): string {
    const code = this.order?.currency ?? "";
    return this.base ? this.base.symbol(code) : code;
  }

  /** A local-currency amount with the order's symbol. */
  fiatText(value: number, decimals = 2): string {
    return `${p2pNumber(value, { decimals })} ${this.symbol}`;
  }

  private changed(): void {
    if (this.mounted) this.version.set(this.version.value + 1);
  }

  start(): void {
    this.mounted = true;
    p2pShown.add(this.id);
    this.offNews = p2pNews.subscribe(() => this.heard());
    void this.load();
    this.poll = clock.setInterval(() => {
      if (!this.finished) void this.load();
    }, 4_000);
    this.ticker = clock.setInterval(() => this.count(), 1_000);
  }

  dispose(): void {
    this.mounted = false;
    p2pShown.delete(this.id);
    this.offNews?.();
    clock.clearInterval(this.poll);
    clock.clearInterval(this.ticker);
  }

  /** Order news: reload when it names this order. */
  heard(): void {
    if (this.mounted && p2pNews.value?.order === this.id) void this.load();
  }

  async load(): Promise<void> {
    if (this.loading) {
      this.rerun = true;
      return;
    }
    this.loading = true;
    try {
      const query = this.lastSeq >= 1 ? { after: String(this.lastSeq) } : undefined;
      const answer = await this.host.api().request(this.path, query ? { query } : {});
      if (this.mounted) this.apply(readOrderAnswer(answer));
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      // Once an order is shown a failed load changes nothing; the next poll tries again.
      if (this.mounted && this.order === null) {
        this.error = e.message;
        this.changed();
      }
    } finally {
      this.loading = false;
      if (this.rerun && this.mounted) {
        this.rerun = false;
        void this.load();
      }
    }
  }

  apply(answer: OrderAnswer): void {
    const before = this.order?.status ?? null;
    const fresh = answer.messages.filter((m) => m.seq > this.lastSeq);
    this.order = answer.order;
    if (answer.peer) this.peer = answer.peer;
    this.clockOffset = Math.floor(answer.now) - Math.floor(clock.now() / 1000);
    this.error = null;
    if (fresh.length > 0) {
      this.messages = [...this.messages, ...fresh];
      this.lastSeq = fresh.at(-1)!.seq;
      if (before !== null && this.tab !== 1 && fresh.some((m) => m.senderId !== this.host.meId())) this.unread = true;
    }
    this.changed();
    this.count();
    if (fresh.length > 0 && this.tab === 1) this.host.toEnd(false);
    if (before !== null && before !== answer.order.status && p2pFinished(answer.order.status)) this.host.refresh();
  }

  count(): void {
    if (this.order?.status !== "pending") return;
    this.secondsLeft.set(secondsTo(this.order.expiresAt, this.clockOffset, clock.now()));
  }

  selectTab(i: number): void {
    this.tab = i;
    if (i === 1) this.unread = false;
    this.changed();
    if (i === 1) this.host.toEnd(true);
  }

  setChatText(text: string): void {
    this.chatText = text;
    this.changed();
  }

  get canSend(): boolean {
    return (this.chatText.trim() !== "" || this.media !== null) && !this.sending;
  }

  async send(): Promise<void> {
    const text = this.chatText.trim();
    if (!this.canSend) return;
    const attempt = `${this.media ?? ""}\n${text}`;
    if (attempt !== this.lastSend || this.requestId === null) {
      this.lastSend = attempt;
      this.requestId = operationId();
    }
    const data: JsonMap = { request_id: this.requestId };
    if (text !== "") data["body"] = text;
    if (this.media !== null) data["media"] = this.media;
    this.sending = true;
    this.changed();
    try {
      await this.host.api().request(`${this.path}/messages`, { method: "POST", data });
      if (!this.mounted) return;
      this.lastSend = null;
      this.media = null;
      this.chatText = "";
      this.changed();
      await this.load();
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      if (this.mounted) this.host.toast(e.message, true);
    } finally {
      if (this.mounted) {
        this.sending = false;
        this.changed();
      }
    }
  }

  private async picked(flag: "attaching" | "pickingProof", into: "media" | "proof"): Promise<void> {
    if (this[flag]) return;
    this[flag] = true;
    this.changed();
    try {
      const got = await this.host.pick();
      if (this.mounted && got !== undefined) this[into] = got;
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      if (this.mounted) this.host.toast(e.message, true);
    } finally {
      if (this.mounted) {
        this[flag] = false;
        this.changed();
      }
    }
  }

  attach(): Promise<void> {
    return this.picked("attaching", "media");
  }

  pickProof(): Promise<void> {
    return this.picked("pickingProof", "proof");
  }

  removeMedia(): void {
    this.media = null;
    this.changed();
  }

  removeProof(): void {
    this.proof = null;
    this.changed();
  }

  /** Sends one action; answers whether it went through. */
  async act(action: "paid" | "release" | "cancel" | "appeal", doneText: string, data?: JsonMap): Promise<boolean> {
    if (this.busy) return false;
    this.busy = true;
    this.changed();
    try {
      await this.host.api().request(`${this.path}/${action}`, { method: "POST", data: data ?? {} });
      if (!this.mounted) return true;
      this.host.toast(doneText, false);
      await this.load();
      return true;
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      if (this.mounted) {
        this.host.toast(e.message, true);
        void this.load();
      }
      return false;
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.changed();
      }
    }
  }

  async paid(): Promise<void> {
    const proof = this.proof;
    if (await this.act("paid", "أُبلغ البائع بالتحويل.", proof !== null ? { proof } : {})) {
      if (this.proof === proof) this.proof = null;
      this.changed();
    }
  }

  /** The amount the buyer pays, as the release's confirmation names it. */
  get amountText(): string {
    return this.order ? this.fiatText(this.order.fiat) : "";
  }

  async release(): Promise<void> {
    if (this.busy) return;
    const body = "تحقق أولًا من أن {0} وصل فعلًا إلى حسابك، من تطبيق البنك أو المحفظة نفسه لا من صورة الإثبات. بعد التحرير ينتقل الرصيد إلى المشتري ولا يمكن التراجع.";
    if (!(await this.host.sure("تحرير الرصيد", body, "وصلني المبلغ، حرِّر", false, [`\u2066${this.amountText}\u2069`])) || !this.mounted) return;
    await this.act("release", "حُرّر الرصيد واكتمل الطلب.");
  }

  async cancel(): Promise<void> {
    if (this.busy) return;
    const sure = await this.host.sure("إلغاء الطلب", "إن كنت قد حوّلت المبلغ فلا تلغِ الطلب: الإلغاء يعيد الرصيد إلى البائع ولا يعيد ما دفعته.", "إلغاء الطلب", true);
    if (!sure || !this.mounted) return;
    await this.act("cancel", "أُلغي الطلب.");
  }

  async appeal(): Promise<void> {
    if (this.busy) return;
    const reason = await this.host.appealReason();
    if (reason === undefined || !this.mounted) return;
    await this.act("appeal", "رُفعت الشكوى، وستراجعها الإدارة.", { reason });
  }

  async notArrived(): Promise<void> {
    if (this.busy) return;
    const sure = await this.host.sure(NOT_ARRIVED, "تحقق أولًا من حسابك نفسه، فقد يتأخر التحويل دقائق. بالمتابعة يُعلَّق الطلب ويُحال إلى قسم الشكاوى، والقرار فيه للإدارة.", "لم يصل المبلغ، ارفع شكوى", true);
    if (!sure || !this.mounted) return;
    // The fixed reason goes in Arabic whatever the user's language: the administration reads it.
    await this.act("appeal", "أُحيل الطلب إلى الشكاوى، وستراجعه الإدارة.", { reason: NOT_ARRIVED });
  }
}
