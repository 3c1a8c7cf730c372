// Market data: the exchange's REST (24-hour tickers, daily candles) and combined mini-ticker stream under
// /exchange, the platform's stock and forex quotes, and news by asset and language. Test controls set figures,
// arm broken answers, push and drop frames and set the stream's rate.
import type { WebSocket } from "ws";
import { jsonBody, refuse, type C, type Ctx } from "../context.ts";
import { optionalBoolean, optionalFinite, optionalInt, optionalText } from "../control_input.ts";
import {
  CRYPTO, fixed, marketOf, miniTicker, moveAndFrame, NEWS_LANGUAGES, newsOf, serverAnswer, takeArmed,
  type MarketEndpoint, type MarketWorld, type NewsStory, type ServerGroup,
} from "../market_data.ts";
import type { State } from "../state.ts";
import { T } from "../texts.ts";

export const STREAM_GROUP = "market-stream";
export const EXCHANGE = "/exchange";

/** The exchange's refusal of a symbol it does not list. */
const INVALID_SYMBOL = { code: -1121, msg: "Invalid symbol." };

const FOREX_CODES: Record<string, string> = {
  "EURUSD=X": "EUR/USD", "GBPUSD=X": "GBP/USD", "USDJPY=X": "USD/JPY", "USDCHF=X": "USD/CHF",
  "AUDUSD=X": "AUD/USD", "USDCAD=X": "USD/CAD", "USDTRY=X": "USD/TRY", "GC=F": "XAU",
};

/** The code users read for a symbol the stand-in lists, or null. */
function codeOf(world: MarketWorld, symbol: string): string | null {
  if ((CRYPTO as readonly string[]).includes(symbol)) return symbol.replace(/^1M/, "").replace(/USDT$/, "");
  if (Object.hasOwn(FOREX_CODES, symbol)) return FOREX_CODES[symbol]!;
  if (world.server.stocks.some((q) => q.symbol === symbol)) return symbol;
  return null;
}

/** A test's armed answer for an endpoint, as a raw response. */
function armedResponse(world: MarketWorld, endpoint: MarketEndpoint): Response | null {
  const a = takeArmed(world, endpoint);
  return a ? new Response(a.body, { status: a.status, headers: { "Content-Type": "application/json" } }) : null;
}

/** The symbols of "?symbols=[…]": a JSON list of texts; null when it is not one. */
export function symbolsParam(raw: string | undefined): string[] | null {
  if (raw === undefined) return [...CRYPTO];
  let list: unknown;
  try {
    list = JSON.parse(raw);
  } catch {
    return null;
  }
  if (!Array.isArray(list) || list.length === 0 || list.length > 100 || !list.every((s) => typeof s === "string")) return null;
  return list as string[];
}

/** The pairs a stream URL asks for ("btcusdt@miniTicker/ethusdt@miniTicker"), in upper case. */
export function streamSymbols(raw: string | null): Set<string> {
  const out = new Set<string>();
  for (const name of (raw ?? "").split("/")) {
    const m = /^([a-z0-9]+)@miniTicker$/.exec(name);
    if (m) out.add(m[1]!.toUpperCase());
  }
  return out;
}

/** The figure a test sets: a decimal in text as the exchange writes it, a number written so, or any text on purpose. */
function figure(v: unknown): string | undefined {
  if (v === undefined) return undefined;
  if (typeof v === "number" && Number.isFinite(v)) return fixed(v);
  const text = optionalText(v, 100);
  return text;
}

export function registerMarkets({ app, state, sockets, test }: Ctx): void {
  /** what each open stream socket asked for */
  const wanted = new WeakMap<WebSocket, Set<string>>();
  let timer: ReturnType<typeof setInterval> | null = null;
  let timerRate = 0;

  /** Moves every pair and sends its frame to the sockets that asked for it. */
  const sendAll = () => {
    const world = marketOf(state);
    const members = sockets.members(STREAM_GROUP);
    if (members.length === 0) return stopTimer();
    // a reset brings the world's own rate back
    if (world.rate !== timerRate) return tune();
    for (const symbol of CRYPTO) {
      const frame = moveAndFrame(world, symbol, state.clock.nowMs());
      if (frame === null) continue;
      for (const ws of members) if (ws.readyState === ws.OPEN && wanted.get(ws)?.has(symbol)) ws.send(frame);
    }
  };
  const stopTimer = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
    timerRate = 0;
  };
  /** The timer runs while someone listens, at the world's rate. */
  const tune = () => {
    const rate = marketOf(state).rate;
    const listening = sockets.members(STREAM_GROUP).length > 0;
    if (!listening || rate === 0) return stopTimer();
    if (timer !== null && timerRate === rate) return;
    stopTimer();
    timerRate = rate;
    timer = setInterval(sendAll, 1000 / rate);
    timer.unref?.();
  };

  sockets.route(`${EXCHANGE}/stream`, (ws, { url, join }) => {
    marketOf(state).connections++;
    wanted.set(ws, streamSymbols(url.searchParams.get("streams")));
    join(STREAM_GROUP);
    // The exchange takes nothing from this client: anything sent is ignored.
    ws.on("close", () => setImmediate(tune));
    tune();
  });

  app.get(`${EXCHANGE}/api/v3/ticker/24hr`, (c) => {
    const world = marketOf(state);
    const armed = armedResponse(world, "ticker");
    if (armed) return armed;
    const symbols = symbolsParam(c.req.query("symbols"));
    if (!symbols || !symbols.every((s) => world.tickers.has(s))) return c.json(INVALID_SYMBOL, 400);
    return c.json(symbols.map((symbol) => ({ symbol, ...world.tickers.get(symbol)! })));
  });

  app.get(`${EXCHANGE}/api/v3/klines`, (c) => {
    const world = marketOf(state);
    const armed = armedResponse(world, "klines");
    if (armed) return armed;
    const symbol = c.req.query("symbol") ?? "";
    const candles = world.candles.get(symbol);
    if (!candles || c.req.query("interval") !== "1d") return c.json(INVALID_SYMBOL, 400);
    const limit = Math.min(1000, Math.max(1, Number(c.req.query("limit") ?? 500) | 0));
    return c.json(candles.slice(-limit));
  });

  const serverGroup = (group: ServerGroup) => (c: C) => {
    const world = marketOf(state);
    return armedResponse(world, group) ?? c.json({ quotes: serverAnswer(world, group) });
  };
  app.get("/api/markets/stocks", serverGroup("stocks"));
  app.get("/api/markets/forex", serverGroup("forex"));

  app.get("/api/news", (c) => {
    const world = marketOf(state);
    const armed = armedResponse(world, "news");
    if (armed) return armed;
    const symbol = c.req.query("symbol") ?? "";
    const lang = c.req.query("lang") ?? "ar";
    if (!(NEWS_LANGUAGES as readonly string[]).includes(lang)) refuse(400, T.badBody);
    const code = codeOf(world, symbol);
    return c.json({ news: code === null ? [] : newsOf(world, symbol, code, lang, state.now()) });
  });

  if (!test) return;
  registerMarketControls(app, state, () => tune(), (text) => sockets.send(STREAM_GROUP, text), (abrupt) => sockets.close(STREAM_GROUP, { abrupt }), () => sockets.members(STREAM_GROUP).length);
}

const ENDPOINTS: readonly MarketEndpoint[] = ["ticker", "klines", "stocks", "forex", "news"];

function registerMarketControls(
  app: Ctx["app"], state: State, tune: () => void, send: (text: string) => number, drop: (abrupt: boolean) => number, open: () => number,
): void {
  // Sets a pair's 24-hour figures: {"symbol", "lastPrice"?, "openPrice"?, "quoteVolume"?}.
  app.post("/__test/market/ticker", async (c) => {
    const b = await jsonBody(c);
    const world = marketOf(state);
    const t = world.tickers.get(optionalText(b.symbol, 40) ?? "");
    if (!t) refuse(404, T.notFound);
    t.lastPrice = figure(b.lastPrice) ?? t.lastPrice;
    t.openPrice = figure(b.openPrice) ?? t.openPrice;
    t.quoteVolume = figure(b.quoteVolume) ?? t.quoteVolume;
    return c.json({ ...t });
  });

  // Sets a pair's daily closes, oldest first, one candle a day ending today: {"symbol", "closes": [number…]}.
  app.post("/__test/market/candles", async (c) => {
    const b = await jsonBody(c);
    const world = marketOf(state);
    const symbol = optionalText(b.symbol, 40) ?? "";
    if (!world.candles.has(symbol)) refuse(404, T.notFound);
    const closes = b.closes;
    if (!Array.isArray(closes) || closes.length > 1000 || !closes.every((v) => typeof v === "number" && Number.isFinite(v))) refuse(400, T.badBody);
    const today = Math.floor(state.now() / 86_400) * 86_400;
    world.candles.set(symbol, (closes as number[]).map((close, i) => {
      const at = (today - (closes.length - 1 - i) * 86_400) * 1000;
      return [at, fixed(close), fixed(close), fixed(close), fixed(close), "0", at + 86_399_999, "0", 0, "0", "0", "0"];
    }));
    return c.json({ candles: closes.length });
  });

  // Sets the platform's quote of a stock or forex symbol: {"symbol", "price"?, "previous"?, "closes"?}.
  app.post("/__test/market/quote", async (c) => {
    const b = await jsonBody(c);
    const world = marketOf(state);
    const symbol = optionalText(b.symbol, 40) ?? "";
    const q = [...world.server.stocks, ...world.server.forex].find((x) => x.symbol === symbol);
    if (!q) refuse(404, T.notFound);
    const price = optionalFinite(b.price, 0, 1e12);
    const previous = optionalFinite(b.previous, 0, 1e12);
    if (price !== undefined) q.price = price;
    if (previous !== undefined) q.previous = previous;
    if (b.closes !== undefined) {
      const closes = b.closes;
      if (!Array.isArray(closes) || closes.length > 1000 || !closes.every((v) => typeof v === "number" && Number.isFinite(v))) refuse(400, T.badBody);
      const today = Math.floor(state.now() / 86_400) * 86_400;
      q.closes = [...(closes as number[])];
      q.days = q.closes.map((_, i) => today - (q.closes.length - 1 - i) * 86_400);
    }
    return c.json({ ...q });
  });

  // Arms the next answers of an endpoint: {"endpoint": "ticker"|"klines"|"stocks"|"forex"|"news", "status"?, "body"?, "times"?}.
  app.post("/__test/market/fail", async (c) => {
    const b = await jsonBody(c);
    const endpoint = b.endpoint as MarketEndpoint;
    if (!ENDPOINTS.includes(endpoint)) refuse(400, T.badBody);
    const status = optionalInt(b.status, 200, 599) ?? 500;
    const body = optionalText(b.body, 100_000) ?? JSON.stringify({ error: T.failed });
    const times = optionalInt(b.times, 1, 100) ?? 1;
    const world = marketOf(state);
    const list = world.armed.get(endpoint) ?? [];
    for (let i = 0; i < times; i++) list.push({ status, body });
    world.armed.set(endpoint, list);
    return c.json({ armed: list.length });
  });

  // Sends a frame to every stream socket: {"text"} as given (broken ones too), or {"symbol", "c"?, "o"?, "q"?}
  // built from the pair's figures (any symbol, known or not).
  app.post("/__test/market/frame", async (c) => {
    const b = await jsonBody(c);
    const text = optionalText(b.text, 100_000);
    if (text !== undefined) return c.json({ sent: send(text) });
    const symbol = optionalText(b.symbol, 40);
    if (symbol === undefined) refuse(400, T.badBody);
    const world = marketOf(state);
    const t = world.tickers.get(symbol) ?? { lastPrice: "1.00", openPrice: "1.00", quoteVolume: "1.00" };
    const next = { lastPrice: figure(b.c) ?? t.lastPrice, openPrice: figure(b.o) ?? t.openPrice, quoteVolume: figure(b.q) ?? t.quoteVolume };
    if (world.tickers.has(symbol)) Object.assign(t, next);
    return c.json({ sent: send(miniTicker(symbol, next, state.clock.nowMs())) });
  });

  // Drops every stream socket, cleanly or {"abrupt": true} without a closing handshake.
  app.post("/__test/market/drop", async (c) => {
    const b = await jsonBody(c);
    return c.json({ dropped: drop(optionalBoolean(b.abrupt) ?? false) });
  });

  // Frames per second of every pair (0 stops the moving prices; tests then push their own).
  app.post("/__test/market/rate", async (c) => {
    const b = await jsonBody(c);
    const rate = optionalInt(b.perSecond, 0, 30);
    if (rate === undefined) refuse(400, T.badBody);
    marketOf(state).rate = rate;
    tune();
    return c.json({ perSecond: rate });
  });

  // Sets an asset's stories: {"symbol", "news": [{"title", "source"?, "at"?, "summary"?, "link"}]}.
  app.post("/__test/market/news", async (c) => {
    const b = await jsonBody(c);
    const symbol = optionalText(b.symbol, 40);
    if (symbol === undefined || !Array.isArray(b.news) || b.news.length > 100) refuse(400, T.badBody);
    const stories: NewsStory[] = b.news.map((raw: unknown) => {
      if (typeof raw !== "object" || raw === null || Array.isArray(raw)) refuse(400, T.badBody);
      const r = raw as Record<string, unknown>;
      const story: NewsStory = {
        title: optionalText(r.title, 1000) ?? "",
        at: optionalInt(r.at, 0, 253_402_300_799) ?? state.now(),
        link: optionalText(r.link, 2000) ?? "",
      };
      const source = optionalText(r.source, 200);
      const summary = optionalText(r.summary, 5000);
      if (source !== undefined) story.source = source;
      if (summary !== undefined) story.summary = summary;
      return story;
    });
    marketOf(state).news.set(symbol, stories);
    return c.json({ news: stories.length });
  });

  // Stream connections since the reset, and how many are open now.
  app.get("/__test/market/stream", (c) => c.json({ connections: marketOf(state).connections, open: open(), perSecond: marketOf(state).rate }));
}
