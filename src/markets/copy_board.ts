// The copy-trading board: the one app-wide holder of GET "copy" (the deals on offer, the user's copies and
// the limits). Loads run one at a time; the server's end times are placed on the device clock from "now".
import { ApiFailure, INVALID_ANSWER, isJsonMap, keyChanges, nestsWithin, type JsonMap, type VeltoApi } from "../core/session/api";
import { clock } from "../core/base/clock";
import { notifier } from "../core/base/notifier";
import { tf } from "../i18n/i18n";

/** A deal offered for copying. */
export interface TradeRecord {
  id: unknown;
  trader_id: string;
  trader_name: string;
  trader_avatar: string | null;
  symbol: string;
  gain_min: number;
  gain_max: number;
  gain_fixed: number | null;
  seconds: number;
  min_amount: number;
  note: string | null;
}

/** One copy the user made. */
export interface CopyRecord {
  id: unknown;
  trade_id: unknown;
  symbol: string;
  trader_name: string;
  status: string;
  amount: number;
  created_at: number;
  ends_at: number;
  gain_min: number;
  gain_max: number;
  result: number | null;
  payout: number | null;
}

class BadRecord extends Error {}

const isInt = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v);

function int(m: JsonMap, k: string): number {
  const v = m[k];
  if (!isInt(v)) throw new BadRecord(k);
  return v;
}

function text(m: JsonMap, k: string): string {
  const v = m[k];
  if (typeof v !== "string") throw new BadRecord(k);
  return v;
}

function maybeText(m: JsonMap, k: string): string | null {
  const v = m[k];
  if (v === undefined || v === null) return null;
  if (typeof v !== "string") throw new BadRecord(k);
  return v;
}

function maybeInt(m: JsonMap, k: string): number | null {
  const v = m[k];
  if (v === undefined || v === null) return null;
  if (!isInt(v)) throw new BadRecord(k);
  return v;
}

/** Far deeper than any identity the server gives, and shallow enough for the walks that compare and key them. */
const IDENTITY_NESTING = 8;

function identity(m: JsonMap, k: string): unknown {
  const v = m[k];
  if (v === undefined || v === null || !nestsWithin(v, IDENTITY_NESTING)) throw new BadRecord(k);
  return v;
}

export function tradeFrom(m: JsonMap): TradeRecord {
  return {
    id: identity(m, "id"),
    trader_id: text(m, "trader_id"),
    trader_name: text(m, "trader_name"),
    trader_avatar: maybeText(m, "trader_avatar"),
    symbol: text(m, "symbol"),
    gain_min: int(m, "gain_min"),
    gain_max: int(m, "gain_max"),
    gain_fixed: maybeInt(m, "gain_fixed"),
    seconds: int(m, "seconds"),
    min_amount: int(m, "min_amount"),
    note: maybeText(m, "note"),
  };
}

export function copyFrom(m: JsonMap): CopyRecord {
  return {
    id: identity(m, "id"),
    trade_id: identity(m, "trade_id"),
    symbol: text(m, "symbol"),
    trader_name: text(m, "trader_name"),
    status: text(m, "status"),
    amount: int(m, "amount"),
    created_at: int(m, "created_at"),
    ends_at: int(m, "ends_at"),
    gain_min: int(m, "gain_min"),
    gain_max: int(m, "gain_max"),
    result: maybeInt(m, "result"),
    payout: maybeInt(m, "payout"),
  };
}

function rowsOf(m: JsonMap, k: string): JsonMap[] {
  const v = m[k];
  if (!Array.isArray(v) || !v.every(isJsonMap)) throw new BadRecord(k);
  return v;
}

/** Reads a list of rows whole: one malformed row makes the answer invalid. */
export function readRows<T>(m: JsonMap, k: string, read: (row: JsonMap) => T): T[] {
  try {
    return rowsOf(m, k).map(read);
  } catch (e) {
    if (e instanceof BadRecord) throw new ApiFailure(INVALID_ANSWER, 0);
    throw e;
  }
}

export interface BoardAnswer {
  trades: TradeRecord[];
  mine: CopyRecord[];
  max: number;
  fee: number;
  now: number;
}

/** GET "copy" read whole; anything malformed is an invalid answer and changes nothing. */
export function readBoard(answer: JsonMap): BoardAnswer {
  const settings = answer["settings"];
  const { max, fee } = isJsonMap(settings) ? settings : ({} as JsonMap);
  const now = answer["now"];
  if (!Array.isArray(answer["traders"]) || !isInt(max) || !isInt(fee) || !isInt(now)) throw new ApiFailure(INVALID_ANSWER, 0);
  return { trades: readRows(answer, "trades", tradeFrom), mine: readRows(answer, "mine", copyFrom), max, fee, now };
}

/** Identities of deals and copies are any JSON value, compared as values. */
export function sameId(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

export class CopyBoard {
  private static shared: CopyBoard | null = null;
  /** The shared board, made at first use and kept for the life of the app. */
  static get instance(): CopyBoard {
    if (!CopyBoard.shared) CopyBoard.shared = new CopyBoard();
    return CopyBoard.shared;
  }

  /** Bumped on every change; views listen to it. */
  readonly changes = notifier(0);
  trades: TradeRecord[] = [];
  mine: CopyRecord[] = [];
  max = 100_000;
  fee = 10;
  now = 0;
  fetchedAt: number;
  loaded = false;
  pending: Promise<void> | null = null;
  /** Bumped when the account whose key is in use changes: answers asked for before are dropped. */
  private owner = 0;
  private readonly offKeys: () => void;

  constructor() {
    this.fetchedAt = clock.now();
    this.offKeys = keyChanges.subscribe(() => this.forget());
  }

  subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);

  private tell(): void {
    this.changes.set(this.changes.value + 1);
  }

  /** Back to the empty board: what one account saw never shows under another. */
  forget(): void {
    this.owner++;
    this.pending = null;
    this.trades = [];
    this.mine = [];
    this.max = 100_000;
    this.fee = 10;
    this.now = 0;
    this.fetchedAt = clock.now();
    this.loaded = false;
    this.tell();
  }

  /** Loads the board; a load asked for while one runs joins it. Failures are silent. */
  load(api: VeltoApi): Promise<void> {
    if (this.pending) return this.pending;
    const owner = this.owner;
    const run = this.fetch(api, owner).finally(() => {
      if (this.pending === run) this.pending = null;
    });
    this.pending = run;
    return run;
  }

  /** A load that surely starts after now: one already running may have been asked before a change it must show. */
  async reload(api: VeltoApi): Promise<void> {
    const running = this.pending;
    if (running) await running;
    return this.load(api);
  }

  private async fetch(api: VeltoApi, owner: number): Promise<void> {
    try {
      const read = readBoard(await api.request("copy"));
      if (owner !== this.owner) return;
      Object.assign(this, read, { fetchedAt: clock.now(), loaded: true });
      this.tell();
    } catch {
      // a failed load keeps what the board had; the views wait for a later one
    }
  }

  /** The copies still running, in the board's order. */
  get open(): CopyRecord[] {
    return this.mine.filter((c) => c.status === "open");
  }

  /** Whole seconds until the copy ends on the server's clock, never below 0. */
  left(copy: { ends_at: number }): number {
    const elapsed = Math.floor((clock.now() - this.fetchedAt) / 1000);
    return Math.max(0, copy.ends_at - (this.now + elapsed));
  }

  /** The running copy of a deal, or none. */
  openCopyOf(trade: TradeRecord): CopyRecord | undefined {
    return this.open.find((c) => sameId(c.trade_id, trade.id));
  }

  /** Tests only: a board of its own that follows no key. */
  dispose(): void {
    this.offKeys();
  }
}

/** One gain value in hundredths of a percent: "+2.5%", "−0.75%", "0%". */
export function gainText(v: number): string {
  const digits = (Math.abs(v) / 100).toFixed(2).replace(/\.?0+$/, "");
  const sign = v > 0 ? "+" : v < 0 ? "\u2212" : "";
  return `${sign}${digits === "" ? "0" : digits}%`;
}

const isolate = (s: string) => `\u2066${s}\u2069`;

function range(record: { gain_min: number; gain_max: number }, template: string): string {
  const a = isolate(gainText(record.gain_min));
  if (record.gain_min === record.gain_max) return a;
  return tf(template, a, isolate(gainText(record.gain_max)));
}

export function gainRange(record: { gain_min: number; gain_max: number }): string {
  return range(record, "{0} إلى {1}");
}

export function gainWords(record: { gain_min: number; gain_max: number }): string {
  return range(record, "من {0} إلى {1}");
}

/**
 * The amount a person typed, in cents, rounded half away from zero on the decimal digits themselves (no
 * binary rounding): "," and "٫" read as the decimal point; a text that reads as no number gives 0, and one too
 * large for whole cents gives Infinity, so that it meets the limit.
 */
export function typedCents(typed: string): number {
  const t = typed.trim().replace(/[,٫]/g, ".");
  const m = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/.exec(t);
  if (!m || (m[2] === "" && (m[3] ?? "") === "")) return 0;
  const digits = (m[2] + (m[3] ?? "")).replace(/^0+/, "");
  const sign = m[1] === "-" ? -1 : 1;
  if (digits === "") return 0;
  const exponent = m[4] === undefined ? 0 : Number(m[4]);
  // where the decimal point stands in `digits` once the value is counted in cents
  const point = m[2]!.length + exponent + 2 - ((m[2]! + (m[3] ?? "")).length - digits.length);
  if (!Number.isFinite(point) || point > 17) return sign * Infinity;
  if (point < 0) return 0;
  const whole = point === 0 ? 0 : Number(digits.slice(0, point).padEnd(point, "0"));
  const next = digits[point] ?? "0";
  const cents = whole + (next >= "5" ? 1 : 0);
  return cents === 0 ? 0 : sign * cents;
}
