// The one source of prices in the app: the exchange's 24-hour tickers, daily candles and mini-ticker stream for
// the crypto pairs, the platform's own quotes for stocks and forex. It runs only while a screen retains it, and
// tells its listeners at most four times a second however many frames arrive.
import { baseUrl, parseJson } from "../core/session/api";
import { clock, type IntervalHandle, type TimerHandle } from "../core/base/clock";
import { assets, cryptoAssets, type AssetGroup } from "./market_assets";

export { assetGroups, assetOf, assets, cryptoAssets, type Asset, type AssetGroup } from "./market_assets";

/** One asset's market figures; the feed updates it in place and screens only read it. */
export class Quote {
  price = 0;
  /** the 24-hour open for crypto, the previous close otherwise */
  previous = 0;
  currency = "USD";
  /** daily closes, oldest first; replaced by a new list whenever they change, so drawings see the change */
  closes: readonly number[] = [];
  days: readonly Date[] = [];
  /** 24-hour volume in the quote currency; crypto only */
  volume: number | null = null;

  get change(): number {
    return this.previous === 0 ? 0 : ((this.price - this.previous) / this.previous) * 100;
  }

  get monthChange(): number {
    const c = this.closes;
    if (c.length < 2 || c[0] === 0) return 0;
    return ((c[c.length - 1]! - c[0]!) / c[0]!) * 100;
  }
}

// ---- readers: each takes a decoded body and answers what it found, never throwing ----

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal written as text, as the exchange writes every number; null when it is anything else. */
export function decimal(v: unknown): number | null {
  if (typeof v !== "string" || !DECIMAL.test(v)) return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * The 24-hour tickers into the quotes. Objects of unknown symbols are skipped; an object whose figures do not
 * parse makes the load a failure, the objects before it keeping their new values. Answers whether it succeeded.
 */
export function readTickers(body: unknown, quotes: ReadonlyMap<string, Quote>): boolean {
  if (!Array.isArray(body)) return false;
  for (const item of body) {
    if (!isObject(item)) return false;
    const quote = typeof item["symbol"] === "string" ? quotes.get(item["symbol"]) : undefined;
    if (!quote) continue;
    const price = decimal(item["lastPrice"]);
    const previous = decimal(item["openPrice"]);
    const volume = decimal(item["quoteVolume"]);
    if (price === null || previous === null || volume === null) return false;
    quote.price = price;
    quote.previous = previous;
    quote.volume = volume;
  }
  return true;
}

/** Daily candles: [open time ms, …, close as text at item 4, …], oldest first; null when any is unreadable. */
export function readCandles(body: unknown): { closes: number[]; days: Date[] } | null {
  if (!Array.isArray(body)) return null;
  const closes: number[] = [];
  const days: Date[] = [];
  for (const candle of body) {
    if (!Array.isArray(candle)) return null;
    const close = decimal(candle[4]);
    const at = candle[0];
    if (close === null || typeof at !== "number" || !Number.isSafeInteger(at) || Math.abs(at) > 8.64e15) return null;
    closes.push(close);
    days.push(new Date(at));
  }
  return { closes, days };
}

/** The figures of one stream frame, or null when it is not a readable mini-ticker. */
export function readFrame(text: unknown): { symbol: string; price: number; previous: number; volume: number } | null {
  if (typeof text !== "string") return null;
  let frame: unknown;
  try {
    frame = parseJson(text);
  } catch {
    return null;
  }
  if (!isObject(frame)) return null;
  const data = frame["data"];
  if (!isObject(data) || typeof data["s"] !== "string") return null;
  const price = decimal(data["c"]);
  const previous = decimal(data["o"]);
  const volume = decimal(data["q"]);
  if (price === null || previous === null || volume === null) return null;
  return { symbol: data["s"], price, previous, volume };
}

const isNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

/**
 * The platform's quotes of a group into the quotes. Unknown symbols are skipped; an item of other types makes
 * the load a failure, the items before it keeping their new values. Answers whether it succeeded.
 */
export function readServerQuotes(body: unknown, quotes: ReadonlyMap<string, Quote>): boolean {
  if (!isObject(body) || !Array.isArray(body["quotes"])) return false;
  for (const item of body["quotes"]) {
    if (!isObject(item)) return false;
    const quote = typeof item["symbol"] === "string" ? quotes.get(item["symbol"]) : undefined;
    if (!quote) continue;
    const { price, previous, currency, closes, days } = item;
    if (!isNumber(price) || !isNumber(previous) || typeof currency !== "string") return false;
    if (!Array.isArray(closes) || !closes.every(isNumber)) return false;
    if (!Array.isArray(days) || !days.every((d) => typeof d === "number" && Number.isSafeInteger(d) && Math.abs(d) <= 8.64e12)) return false;
    quote.price = price;
    quote.previous = previous;
    quote.currency = currency;
    quote.closes = [...closes];
    quote.days = (days as number[]).map((d) => new Date(d * 1000));
  }
  return true;
}

// ---- where the data comes from ----

/** A setting of the build: an absolute URL, or a path on the page's own server; no trailing slash. */
function hostSetting(value: unknown): string {
  const set = typeof value === "string" ? value.trim() : "";
  const base = set === "" ? "/exchange" : set;
  const url = /^[a-z][a-z0-9+.-]*:/i.test(base) ? base : baseUrl() + (base.startsWith("/") ? base : `/${base}`);
  return url.replace(/\/+$/, "");
}

export interface FeedSocket {
  onmessage: ((e: { data: unknown }) => void) | null;
  onclose: (() => void) | null;
  onerror: (() => void) | null;
  close(): void;
}

export interface FeedIo {
  fetch(url: string): Promise<Response>;
  socket(url: string): FeedSocket;
  /** the exchange's REST base, carrying its "/api/v3" */
  rest(): string;
  /** the exchange's stream base */
  stream(): string;
  /** the platform's origin */
  platform(): string;
}

export const browserFeedIo: FeedIo = {
  fetch: (url) => globalThis.fetch(url, { credentials: "omit" }),
  socket: (url) => new WebSocket(url) as unknown as FeedSocket,
  rest: () => `${hostSetting(import.meta.env.VITE_MARKET_REST)}/api/v3`,
  stream: () => hostSetting(import.meta.env.VITE_MARKET_STREAM).replace(/^http(s?):/i, "ws$1:"),
  platform: () => baseUrl(),
};

export const POLL_MS = 20_000;
export const RETRY_MS = 3_000;
export const NOTIFY_MS = 250;

type Listener = () => void;

export class MarketFeed {
  private static shared: MarketFeed | null = null;
  static get instance(): MarketFeed {
    if (!MarketFeed.shared) MarketFeed.shared = new MarketFeed();
    return MarketFeed.shared;
  }

  /** one quote per asset, made once and only updated in place */
  readonly quotes: ReadonlyMap<string, Quote>;
  readonly failed = new Set<AssetGroup>();
  /** a stream frame has arrived since the stream was last (re)opened */
  live = false;
  users = 0;
  /** server groups a screen has asked for; it only grows */
  readonly watched = new Set<AssetGroup>();
  /** bumped by every notification, for views that read the feed through useSyncExternalStore */
  version = 0;

  private channel: FeedSocket | null = null;
  private pollTimer: IntervalHandle | undefined;
  private retryTimer: TimerHandle | undefined;
  private notifyTimer: TimerHandle | undefined;
  private readonly listeners = new Set<Listener>();

  constructor(private readonly io: FeedIo = browserFeedIo) {
    const quotes = new Map<string, Quote>();
    for (const a of assets) quotes.set(a.symbol, new Quote());
    this.quotes = quotes;
  }

  quote(symbol: string): Quote | undefined {
    return this.quotes.get(symbol);
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  retain(): void {
    this.users++;
    if (this.users !== 1) return;
    void this.loadCrypto();
    this.connect();
    this.pollTimer = clock.setInterval(() => {
      for (const group of this.watched) void this.loadDelayed(group);
    }, POLL_MS);
  }

  release(): void {
    if (this.users === 0) return;
    this.users--;
    if (this.users !== 0) return;
    clock.clearInterval(this.pollTimer);
    clock.clearTimeout(this.retryTimer);
    clock.clearTimeout(this.notifyTimer);
    this.pollTimer = this.retryTimer = this.notifyTimer = undefined;
    this.drop();
    this.live = false;
  }

  watch(group: AssetGroup): void {
    if (group === "crypto" || this.watched.has(group)) return;
    this.watched.add(group);
    void this.loadDelayed(group);
  }

  private async loadCrypto(): Promise<void> {
    const symbols = encodeURIComponent(JSON.stringify(cryptoAssets.map((a) => a.symbol)));
    let ok = false;
    try {
      const res = await this.io.fetch(`${this.io.rest()}/ticker/24hr?symbols=${symbols}`);
      ok = res.status === 200 && readTickers(parseJson(await res.text()), this.quotes);
    } catch {
      ok = false;
    }
    if (ok) this.failed.delete("crypto");
    else this.failed.add("crypto");
    this.changed();
    await Promise.all(cryptoAssets.map((a) => this.loadCandles(a.symbol)));
    this.changed();
  }

  private async loadCandles(symbol: string): Promise<void> {
    try {
      const res = await this.io.fetch(`${this.io.rest()}/klines?symbol=${symbol}&interval=1d&limit=30`);
      if (res.status !== 200) return;
      const read = readCandles(parseJson(await res.text()));
      const quote = this.quotes.get(symbol);
      // Both lists or neither: a close without its day would have no date on the chart.
      if (!read || !quote) return;
      quote.closes = read.closes;
      quote.days = read.days;
    } catch {
      /* the month data stays as it was */
    }
  }

  private async loadDelayed(group: AssetGroup): Promise<void> {
    let ok = false;
    try {
      const res = await this.io.fetch(`${this.io.platform()}/api/markets/${group}`);
      ok = res.status === 200 && readServerQuotes(parseJson(await res.text()), this.quotes);
    } catch {
      ok = false;
    }
    if (ok) this.failed.delete(group);
    else this.failed.add(group);
    this.changed();
  }

  private connect(): void {
    const streams = cryptoAssets.map((a) => `${a.symbol.toLowerCase()}@miniTicker`).join("/");
    let socket: FeedSocket;
    try {
      socket = this.io.socket(`${this.io.stream()}/stream?streams=${streams}`);
    } catch {
      this.reconnect();
      return;
    }
    this.channel = socket;
    const ended = () => {
      if (this.channel !== socket) return;
      this.detach(socket);
      this.channel = null;
      this.reconnect();
    };
    socket.onmessage = (e) => {
      if (this.channel === socket) this.tick(e.data);
    };
    socket.onclose = ended;
    socket.onerror = ended;
  }

  private detach(socket: FeedSocket): void {
    socket.onmessage = socket.onclose = socket.onerror = null;
  }

  private drop(): void {
    const socket = this.channel;
    this.channel = null;
    if (!socket) return;
    this.detach(socket);
    try {
      socket.close();
    } catch {
      /* already closed */
    }
  }

  private tick(data: unknown): void {
    const frame = readFrame(data);
    if (!frame) return;
    const quote = this.quotes.get(frame.symbol);
    if (!quote) return;
    quote.price = frame.price;
    quote.previous = frame.previous;
    quote.volume = frame.volume;
    if (quote.closes.length > 0) {
      const closes = quote.closes.slice();
      closes[closes.length - 1] = frame.price;
      quote.closes = closes;
    }
    this.live = true;
    this.failed.delete("crypto");
    this.changed();
  }

  private reconnect(): void {
    this.live = false;
    this.changed();
    clock.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    if (this.users === 0) return;
    this.retryTimer = clock.setTimeout(() => {
      this.retryTimer = undefined;
      if (this.users > 0 && this.channel === null) this.connect();
    }, RETRY_MS);
  }

  private changed(): void {
    if (this.notifyTimer !== undefined) return;
    this.notifyTimer = clock.setTimeout(() => {
      this.notifyTimer = undefined;
      if (this.users === 0) return;
      this.version++;
      for (const l of [...this.listeners]) l();
    }, NOTIFY_MS);
  }
}
