// The stand-in's market: prices of the exchange's crypto pairs (24-hour tickers, daily candles, mini-ticker
// frames), the platform's stock and forex quotes with a month of closes, and news stories per asset. Prices walk
// a little on every move; tests may set any figure, or arm a broken answer.
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { State } from "./state.ts";
import { DAY } from "./state.ts";

export const CRYPTO = [
  "BTCUSDT", "ETHUSDT", "BNBUSDT", "SOLUSDT", "XRPUSDT", "DOGEUSDT", "1MBABYDOGEUSDT", "ADAUSDT",
  "TRXUSDT", "AVAXUSDT", "LINKUSDT", "TONUSDT", "SHIBUSDT", "PEPEUSDT", "LTCUSDT", "DOTUSDT",
] as const;

/** Where each price starts after a reset. */
const CRYPTO_START: Record<string, number> = {
  BTCUSDT: 97_250.4, ETHUSDT: 3_412.55, BNBUSDT: 702.3, SOLUSDT: 188.42, XRPUSDT: 2.2145, DOGEUSDT: 0.31862,
  "1MBABYDOGEUSDT": 0.001834, ADAUSDT: 0.8921, TRXUSDT: 0.2538, AVAXUSDT: 38.91, LINKUSDT: 22.764, TONUSDT: 5.412,
  SHIBUSDT: 0.00002153, PEPEUSDT: 0.00001792, LTCUSDT: 104.37, DOTUSDT: 6.918,
};

export type ServerGroup = "stocks" | "forex";

const SERVER_START: Record<ServerGroup, Record<string, { price: number; currency: string }>> = {
  stocks: {
    AAPL: { price: 229.87, currency: "USD" }, MSFT: { price: 436.6, currency: "USD" }, NVDA: { price: 138.25, currency: "USD" },
    GOOGL: { price: 191.41, currency: "USD" }, AMZN: { price: 224.92, currency: "USD" }, META: { price: 603.35, currency: "USD" },
    TSLA: { price: 421.06, currency: "USD" }, NFLX: { price: 909.05, currency: "USD" }, AMD: { price: 125.19, currency: "USD" },
    INTC: { price: 20.22, currency: "USD" }, JPM: { price: 241.83, currency: "USD" },
  },
  forex: {
    "EURUSD=X": { price: 1.0421, currency: "USD" }, "GBPUSD=X": { price: 1.2563, currency: "USD" }, "USDJPY=X": { price: 156.42, currency: "JPY" },
    "USDCHF=X": { price: 0.8974, currency: "CHF" }, "AUDUSD=X": { price: 0.6231, currency: "USD" }, "USDCAD=X": { price: 1.4372, currency: "CAD" },
    "USDTRY=X": { price: 35.187, currency: "TRY" }, "GC=F": { price: 2_634.8, currency: "USD" },
  },
};

/** Decimals the exchange writes a pair's prices with, by its size. */
function places(price: number): number {
  if (price >= 1000) return 2;
  if (price >= 1) return 4;
  if (price >= 0.001) return 6;
  return 8;
}

export const fixed = (v: number): string => v.toFixed(places(Math.abs(v)));

export interface Ticker {
  /** the figures as the exchange writes them: decimals in text */
  lastPrice: string;
  openPrice: string;
  quoteVolume: string;
}

export interface ServerQuote {
  symbol: string;
  price: number;
  previous: number;
  currency: string;
  closes: number[];
  days: number[];
}

export interface NewsStory {
  title: string;
  source?: string;
  at: number;
  summary?: string;
  link: string;
}

/** What a test armed for one of the exchange's or the platform's market answers. */
export interface ArmedAnswer {
  status: number;
  body: string;
}

export type MarketEndpoint = "ticker" | "klines" | "stocks" | "forex" | "news";

export interface MarketWorld {
  tickers: Map<string, Ticker>;
  /** symbol → candles as the exchange sends them (twelve items each) */
  candles: Map<string, unknown[][]>;
  server: Record<ServerGroup, ServerQuote[]>;
  /** symbol → stories set by a test; the written stories otherwise */
  news: Map<string, NewsStory[]>;
  armed: Map<MarketEndpoint, ArmedAnswer[]>;
  /** frames per second of every symbol on the stream; 0 sends only what tests push */
  rate: number;
  /** stream connections opened since the reset */
  connections: number;
}

/** A small step of a random walk, at most `share` of the price either way. */
function step(price: number, share: number, random: () => number): number {
  return price * (1 + (random() * 2 - 1) * share);
}

/** The UTC midnight of the day of t, in epoch seconds. */
function dayStart(t: number): number {
  return Math.floor(t / DAY) * DAY;
}

/** Thirty daily closes ending at `last`, walking back from it. */
function month(last: number, random: () => number, share: number): number[] {
  const closes = [last];
  for (let i = 1; i < 30; i++) closes.unshift(step(closes[0]!, share, random));
  return closes;
}

export function makeMarket(now: number, random: () => number = Math.random): MarketWorld {
  const today = dayStart(now);
  const tickers = new Map<string, Ticker>();
  const candles = new Map<string, unknown[][]>();
  for (const symbol of CRYPTO) {
    const last = CRYPTO_START[symbol]!;
    const closes = month(last, random, 0.035);
    const open = closes[closes.length - 2]!;
    const volume = last >= 1000 ? 1.9e9 * (0.8 + random() * 0.4) : 4.2e7 * (0.5 + random());
    tickers.set(symbol, { lastPrice: fixed(last), openPrice: fixed(open), quoteVolume: volume.toFixed(2) });
    candles.set(symbol, closes.map((close, i) => {
      const at = (today - (29 - i) * DAY) * 1000;
      const o = i === 0 ? close : closes[i - 1]!;
      const hi = Math.max(o, close) * 1.01;
      const lo = Math.min(o, close) * 0.99;
      return [at, fixed(o), fixed(hi), fixed(lo), fixed(close), "1000.0", at + DAY * 1000 - 1, (volume / 30).toFixed(2), 1000, "500.0", "0", "0"];
    }));
  }
  const server = { stocks: [] as ServerQuote[], forex: [] as ServerQuote[] };
  for (const group of ["stocks", "forex"] as const) {
    for (const [symbol, { price, currency }] of Object.entries(SERVER_START[group])) {
      const closes = month(price, random, group === "stocks" ? 0.018 : 0.004);
      server[group].push({
        symbol, price, previous: closes[closes.length - 2]!, currency, closes,
        days: closes.map((_, i) => today - (29 - i) * DAY),
      });
    }
  }
  return { tickers, candles, server, news: new Map(), armed: new Map(), rate: 1, connections: 0 };
}

export function marketOf(state: State): MarketWorld {
  return state.slice("markets", () => makeMarket(state.now()));
}

/** The next armed answer of an endpoint, taken. */
export function takeArmed(world: MarketWorld, endpoint: MarketEndpoint): ArmedAnswer | undefined {
  const list = world.armed.get(endpoint);
  const next = list?.shift();
  if (list && list.length === 0) world.armed.delete(endpoint);
  return next;
}

/** Moves one pair's last price a little and gives its mini-ticker frame, as the combined stream writes it. */
export function moveAndFrame(world: MarketWorld, symbol: string, nowMs: number, random: () => number = Math.random): string | null {
  const t = world.tickers.get(symbol);
  if (!t) return null;
  const last = Number(t.lastPrice);
  if (Number.isFinite(last) && last > 0) {
    t.lastPrice = fixed(step(last, 0.0006, random));
    const candles = world.candles.get(symbol);
    const lastCandle = candles?.[candles.length - 1];
    if (lastCandle) lastCandle[4] = t.lastPrice;
  }
  return miniTicker(symbol, t, nowMs);
}

export function miniTicker(symbol: string, t: Ticker, nowMs: number): string {
  const stream = `${symbol.toLowerCase()}@miniTicker`;
  return JSON.stringify({
    stream,
    data: { e: "24hrMiniTicker", E: nowMs, s: symbol, c: t.lastPrice, o: t.openPrice, h: t.lastPrice, l: t.openPrice, v: "1000.0", q: t.quoteVolume },
  });
}

/** The platform's quotes of a group, each moved a little since the last answer while prices move, the last close with it. */
export function serverAnswer(world: MarketWorld, group: ServerGroup, random: () => number = Math.random): ServerQuote[] {
  for (const q of world.rate === 0 ? [] : world.server[group]) {
    q.price = Number(step(q.price, group === "stocks" ? 0.0015 : 0.0002, random).toFixed(group === "stocks" ? 2 : 5));
    if (q.closes.length > 0) q.closes[q.closes.length - 1] = q.price;
  }
  return world.server[group].map((q) => ({ ...q, closes: [...q.closes], days: [...q.days] }));
}

// ---- news ----

/** The stories every asset has, the asset's code in the hole; shown in the reader's language. */
const STORIES = [
  {
    title: "{0} يتحرك في نطاق ضيق مع ترقّب المتداولين لبيانات الأسبوع",
    summary: "بقي سعر {0} قريبًا من مستواه خلال الساعات الماضية، فيما ينتظر المتداولون بيانات اقتصادية قد تحدد اتجاهه التالي.",
    source: "Market Wire",
    ago: 90,
  },
  {
    title: "ارتفاع أحجام التداول على {0} في جلسة اليوم",
    summary: "سجّلت منصات التداول نشاطًا أعلى من المعتاد على {0}، مع دخول مشترين جدد عند المستويات الحالية.",
    source: "",
    ago: 3 * 3600,
  },
  {
    title: "محللون: تقلبات {0} قد تستمر على المدى القصير",
    source: "Daily Ledger",
    ago: 7 * 3600,
  },
] as const;

export const NEWS_LANGUAGES = ["ar", "en", "tr", "zh", "hi", "es", "bn", "fr", "ru"] as const;

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const tables = new Map<string, Record<string, string>>();

/** A story text in a language, from the app's own word tables; the Arabic when the table lacks it. */
export function inLanguage(arabic: string, lang: string): string {
  if (lang === "ar") return arabic;
  let table = tables.get(lang);
  if (!table) {
    try {
      // a table file holds its texts under "words"
      const file = JSON.parse(readFileSync(path.join(ROOT, "src", "i18n", "words", `${lang}.json`), "utf8")) as { words?: Record<string, string> };
      table = file.words ?? {};
    } catch {
      table = {};
    }
    tables.set(lang, table);
  }
  const hit = table[arabic];
  return typeof hit === "string" ? hit : arabic;
}

const fill = (template: string, code: string) => template.replaceAll("{0}", code);

/** An asset's stories in a language, newest first; links lead to the publisher's page. */
export function newsOf(world: MarketWorld, symbol: string, code: string, lang: string, now: number): NewsStory[] {
  const set = world.news.get(symbol);
  if (set) return set.map((s) => ({ ...s }));
  const slug = encodeURIComponent(symbol.toLowerCase());
  return STORIES.map((s, i) => {
    const story: NewsStory = {
      title: fill(inLanguage(s.title, lang), code),
      source: s.source,
      at: now - s.ago,
      link: `https://news.example/${slug}/${i + 1}?lang=${lang}`,
    };
    if ("summary" in s) story.summary = fill(inLanguage(s.summary, lang), code);
    return story;
  });
}
