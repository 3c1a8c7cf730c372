// The invoice sheet's logic outside React: the steps, creation and cancellation of an invoice, and the invoice
// on show with its 5-second poll and its countdown.
import { ApiFailure, INVALID_ANSWER, isJsonMap, nestsWithin, type JsonMap, type VeltoApi } from "../core/session/api";
import { clock, type IntervalHandle } from "../core/base/clock";
import { notifier } from "../core/base/notifier";
import { sendMoneyOperation } from "../core/session/pending_ids";
import { moneyIn } from "../core/ui/texts";
import { tf } from "../i18n/i18n";
import { centsOf } from "./usdt_amount";

export type PayStep = "coin" | "network" | "amount" | "invoice";

export interface PayNetwork {
  id: string;
  name: string;
}

export interface PayCoin {
  id: string;
  name: string;
  networks: PayNetwork[];
}

export interface Invoice {
  /** null when the server sent none: such an invoice is shown but never polled or cancelled */
  id: string | number | null;
  number: string;
  status: string;
  coin: string;
  coinName: string;
  network: string;
  networkName: string;
  address: string;
  memo: string;
  /** cents */
  price: number;
  /** the coin amount as the server wrote it */
  payAmount: string;
  paid: string;
  /** cents */
  credited: number;
  createdAt: number;
  expiresAt: number;
  now: number;
}

export const POLL_MS = 5_000;
export const BAD_AMOUNT = "اكتب مبلغًا صحيحًا مثل 25 أو 25.50";

const text = (v: unknown): string => (typeof v === "string" ? v : "");
const whole = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? Math.round(v) : 0);
/** Epoch seconds a date can hold; anything else reads as 0. */
const instant = (v: unknown): number => {
  const t = whole(v);
  return t >= 0 && t <= 8_640_000_000_000 ? t : 0;
};

/** A value the server may send as any JSON, as the text shown; one nested past what the app reads is not shown. */
function shownText(v: unknown): string {
  if (typeof v === "string") return v;
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  if (typeof v === "boolean") return String(v);
  if (v === null || v === undefined || !nestsWithin(v)) return "";
  return JSON.stringify(v);
}

function readId(v: unknown): string | number | null {
  if (typeof v === "number" && Number.isFinite(v)) return v;
  if (typeof v === "string" && v !== "") return v;
  return null;
}

export function readInvoice(map: JsonMap): Invoice {
  const paid = map["paid"];
  return {
    id: readId(map["id"]),
    number: shownText(map["number"]),
    status: text(map["status"]),
    coin: text(map["coin"]),
    coinName: text(map["coin_name"]),
    network: text(map["network"]),
    networkName: text(map["network_name"]),
    address: text(map["address"]),
    memo: text(map["memo"]),
    price: whole(map["price"]),
    payAmount: typeof map["pay_amount"] === "number" || typeof map["pay_amount"] === "string" ? shownText(map["pay_amount"]) : "",
    paid: typeof paid === "string" || typeof paid === "number" ? shownText(paid) : "",
    credited: whole(map["credited"]),
    createdAt: instant(map["created_at"]),
    expiresAt: instant(map["expires_at"]),
    now: instant(map["now"]),
  };
}

const named = (v: unknown): v is JsonMap => isJsonMap(v) && typeof v["id"] === "string" && v["id"] !== "";

/** The coins of the configuration; a row without a text id is left out, as it could not be sent back. */
export function readCoins(config: unknown): PayCoin[] {
  const rows = isJsonMap(config) ? config["coins"] : undefined;
  if (!Array.isArray(rows)) return [];
  return rows.filter(named).map((row) => {
    const networks = Array.isArray(row["networks"]) ? row["networks"] : [];
    return {
      id: text(row["id"]),
      name: text(row["name"]),
      networks: networks.filter(named).map((n) => ({ id: text(n["id"]), name: text(n["name"]) })),
    };
  });
}

const PENDING = new Set(["waiting", "confirming", "confirmed", "sending"]);
const DONE = new Set(["finished", "partially_paid"]);

export const isPending = (inv: Invoice): boolean => PENDING.has(inv.status);
export const isDone = (inv: Invoice): boolean => DONE.has(inv.status);
/** Part of the price arrived: a fee was taken on the way. */
export const isShort = (inv: Invoice): boolean => isDone(inv) && inv.credited > 0 && inv.credited < inv.price;

/** A server's text inside a sentence, in the direction of its own first letter ("24.5 USDT", "TRON (TRC20)"). */
export const isolate = (text: string): string => `\u2068${text}\u2069`;

export const sameId = (a: string | number | null, b: string | number | null): boolean =>
  a !== null && b !== null && String(a) === String(b);

/** The coin amount as a decimal number; 0 when it does not read as one. */
export function payAmountValue(inv: Invoice): number {
  const t = inv.payAmount.trim();
  return /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/.test(t) ? Number(t) : 0;
}

/** The exact-amount row: only while pending, and only when the coin amount is not the dollar price itself. */
export function exactAmountShown(inv: Invoice): boolean {
  return isPending(inv) && Math.abs(payAmountValue(inv) * 100 - inv.price) >= 0.5;
}

export function countdownText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${String(Math.floor(s / 60)).padStart(2, "0")}:${String(s % 60).padStart(2, "0")}`;
}

export type PayColour = "text" | "green" | "red";
export type PayButtons = "cancel" | "close" | "again";

export interface StatusLook {
  line: string;
  colour: PayColour;
  spinner: boolean;
  timeLeft: boolean;
  copyRows: boolean;
  buttons: PayButtons;
  polled: boolean;
}

const pending = (line: string, waiting: boolean): StatusLook => ({
  line, colour: "text", spinner: true, timeLeft: waiting, copyRows: true, buttons: waiting ? "cancel" : "close", polled: true,
});
const closed = (line: string): StatusLook => ({
  line, colour: "red", spinner: false, timeLeft: false, copyRows: false, buttons: "again", polled: false,
});

/** What the bill shows for the invoice's status. */
export function statusLook(inv: Invoice): StatusLook {
  switch (inv.status) {
    case "waiting":
      return pending("قيد الانتظار", true);
    case "confirming":
      return pending("يتأكد على الشبكة", false);
    case "confirmed":
    case "sending":
      return pending("تأكّد، وتجري إضافته", false);
    case "finished":
    case "partially_paid": {
      const line = isShort(inv) && inv.paid !== "" ? tf("وصل {0}", isolate(`${inv.paid} ${inv.coinName}`)) : "اكتمل وأُضيف إلى رصيدك";
      return { line, colour: "green", spinner: false, timeLeft: false, copyRows: false, buttons: "close", polled: false };
    }
    case "expired":
      return closed("انتهت المهلة");
    case "refunded":
      return closed("أُعيد المبلغ إلى مرسله");
    default:
      return closed("لم تكتمل العملية");
  }
}

/** What the sheet needs of its surroundings. */
export interface PayHost {
  toast(message: string, bad?: boolean): void;
  /** Asks before a cancellation; true for yes, false when refused or dismissed. */
  confirmCancel(): Promise<boolean>;
  /** Closes the sheet. */
  close(): void;
}

export class PaySheetState {
  /** Bumped on every change the sheet must show. */
  readonly version = notifier(0);
  readonly coins: PayCoin[];
  readonly oneCoin: boolean;
  coin: string | null;
  network: string | null = null;
  invoice: Invoice | null = null;
  step: PayStep;
  amount = "";
  amountError: string | null = null;
  busy = false;
  private pollTimer: IntervalHandle | undefined;
  private tickTimer: IntervalHandle | undefined;
  /** Seconds left on the server's clock when the invoice was shown, and the device time of that moment. */
  private leftAtShow = 0;
  private shownAt = 0;
  private leftShown = -1;
  /** Polls are numbered, so that an answer overtaken by a later one is not applied after it. */
  private polls = 0;
  private appliedPoll = 0;
  private open = false;

  constructor(
    private readonly api: VeltoApi,
    config: unknown,
    private readonly host: PayHost,
  ) {
    this.coins = readCoins(config);
    this.oneCoin = this.coins.length === 1;
    this.coin = this.oneCoin ? this.coins[0]!.id : null;
    this.step = this.oneCoin ? "network" : "coin";
    const held = isJsonMap(config) ? config["invoice"] : undefined;
    if (isJsonMap(held)) this.placeInvoice(readInvoice(held));
  }

  get closed(): boolean {
    return !this.open;
  }

  /** Starts the timers of an invoice on show; the sheet calls it once it is on screen. */
  start(): void {
    this.open = true;
    if (this.invoice) this.show(this.invoice);
  }

  /** The sheet has closed: nothing runs or applies any more. */
  stop(): void {
    this.open = false;
    this.stopTimers();
  }

  private bump(): void {
    this.version.set(this.version.value + 1);
  }

  private stopTimers(): void {
    clock.clearInterval(this.pollTimer);
    clock.clearInterval(this.tickTimer);
    this.pollTimer = undefined;
    this.tickTimer = undefined;
  }

  get coinRow(): PayCoin | undefined {
    return this.coins.find((c) => c.id === this.coin);
  }

  get networks(): PayNetwork[] {
    return this.coinRow?.networks ?? [];
  }

  /** Seconds until the end of the payment window, on the server's clock; read from the device clock each time. */
  get secondsLeft(): number {
    const gone = Math.max(0, Math.floor((clock.now() - this.shownAt) / 1000));
    return Math.max(0, this.leftAtShow - gone);
  }

  private placeInvoice(inv: Invoice): void {
    this.invoice = inv;
    this.step = "invoice";
    this.leftAtShow = Math.max(0, inv.expiresAt - inv.now);
    this.shownAt = clock.now();
    this.leftShown = this.leftAtShow;
  }

  show(inv: Invoice): void {
    this.placeInvoice(inv);
    this.stopTimers();
    if (this.open && isPending(inv)) {
      this.pollTimer = clock.setInterval(() => void this.look(), POLL_MS);
      this.tickTimer = clock.setInterval(() => {
        const left = this.secondsLeft;
        if (this.open && left !== this.leftShown) {
          this.leftShown = left;
          this.bump();
        }
      }, 1000);
    }
    this.bump();
  }

  chooseCoin(id: string): void {
    if (this.busy) return;
    this.coin = id;
    this.network = null;
    this.bump();
  }

  chooseNetwork(id: string): void {
    if (this.busy) return;
    this.network = id;
    this.bump();
  }

  /** "متابعة" of the coin and network steps. */
  next(): void {
    if (this.busy) return;
    if (this.step === "coin" && this.coin !== null) this.step = "network";
    else if (this.step === "network" && this.network !== null && this.networks.some((n) => n.id === this.network)) {
      this.amountError = null;
      this.step = "amount";
    } else return;
    this.bump();
  }

  /** "رجوع" of the network and amount steps. */
  back(): void {
    if (this.busy) return;
    if (this.step === "amount") {
      this.amountError = null;
      this.step = "network";
    } else if (this.step === "network" && !this.oneCoin) this.step = "coin";
    else return;
    this.bump();
  }

  setAmount(typed: string): void {
    this.amount = typed;
    this.bump();
  }

  /** Creates the invoice. A press while a creation runs does nothing, so one press makes at most one request. */
  async create(): Promise<void> {
    if (this.busy || this.closed || this.step !== "amount") return;
    const cents = centsOf(this.amount);
    if (cents === null) {
      this.amountError = BAD_AMOUNT;
      this.bump();
      return;
    }
    const body = { amount: cents, coin: this.coin, network: this.network };
    this.busy = true;
    this.amountError = null;
    this.bump();
    try {
      // The same invoice asked for again after no answer, even after a reload, goes with the same request id;
      // another amount, coin or network is another request. An answer without its invoice counts as none.
      const made = await sendMoneyOperation(this.api, "pay", body, {
        read: (answer) => {
          const invoice = answer["invoice"];
          if (!isJsonMap(invoice)) throw new ApiFailure(INVALID_ANSWER, 0);
          return readInvoice(invoice);
        },
      });
      if (this.closed) return;
      this.show(made);
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      if (!this.closed) this.amountError = e.message;
    } finally {
      if (!this.closed) {
        this.busy = false;
        this.bump();
      }
    }
  }

  /** One poll of the invoice on show. */
  async look(): Promise<void> {
    const id = this.invoice?.id ?? null;
    if (id === null) return;
    const n = ++this.polls;
    let answer: JsonMap;
    try {
      answer = await this.api.request(`pay/${encodeURIComponent(String(id))}`);
    } catch (e) {
      if (e instanceof ApiFailure) return;
      throw e;
    }
    const shown = this.invoice;
    if (this.closed || !shown || !sameId(shown.id, id) || n < this.appliedPoll) return;
    const raw = answer["invoice"];
    if (!isJsonMap(raw)) return;
    const fresh = readInvoice(raw);
    // an answer about another invoice does not take this one's place
    if (!sameId(fresh.id, id)) return;
    this.appliedPoll = n;
    const grew = fresh.credited - shown.credited;
    if (grew > 0) this.host.toast(tf("وصل {0} وأُضيف إلى رصيدك.", moneyIn(grew)), false);
    this.show(fresh);
  }

  async cancel(): Promise<void> {
    const id = this.invoice?.id ?? null;
    if (id === null || this.busy || this.closed) return;
    const yes = await this.host.confirmCancel();
    if (!yes || this.closed || this.busy || !sameId(this.invoice?.id ?? null, id)) return;
    this.busy = true;
    this.bump();
    try {
      await this.api.request(`pay/${encodeURIComponent(String(id))}/cancel`, { method: "POST", data: {} });
      if (!this.closed) this.host.close();
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      if (!this.closed) {
        this.host.toast(e.message, true);
        void this.look();
      }
    } finally {
      if (!this.closed) {
        this.busy = false;
        this.bump();
      }
    }
  }

  /** "فاتورة جديدة": back to the first step; the invoice made settled its request id. */
  again(): void {
    if (this.busy) return;
    this.stopTimers();
    this.invoice = null;
    this.network = null;
    if (!this.oneCoin) this.coin = null;
    this.amountError = null;
    this.amount = "";
    this.step = this.oneCoin ? "network" : "coin";
    this.bump();
  }
}
