/*
 * Checks the price feed at two levels, with no network and no real waiting. The readers are given
 * parsed bodies or raw frame text and must either fill the quotes or report failure through false
 * or null. The feed tests then run a whole MarketFeed on fake timers and the io from fakeIo:
 * retain opens a socket and starts loads, the test pushes frames through that socket by hand, and
 * the results show in the feed's quotes, live flag, failed set and listener calls. Those tests end
 * by releasing what they retained, since the feed's stream and timers run while it has users.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { assetOf, MarketFeed, Quote, readCandles, readFrame, readServerQuotes, readTickers, type FeedIo, type FeedSocket } from "./market_feed";

/**
 * Each call makes new quotes whose price starts at 0, so a 0 after a read means that nothing was
 * written to that quote.
 */
const quotesOf = (...symbols: string[]) => new Map(symbols.map((s) => [s, new Quote()]));

describe("readers", () => {
  // Ticker figures must arrive as decimal text: the number 2 is refused though "2" passes, and
  // "1e999" is refused because it parses to Infinity. An unknown symbol is skipped before its
  // figures matter, so its lastPrice "x" does not fail the list.
  it.each([
    ["good", [{ symbol: "BTCUSDT", lastPrice: "97250.4", openPrice: "95000", quoteVolume: "1.5e9" }], true, 97250.4],
    ["unknown symbol skipped", [{ symbol: "FAKEUSDT", lastPrice: "x" }, { symbol: "BTCUSDT", lastPrice: "2", openPrice: "1", quoteVolume: "3" }], true, 2],
    ["figure as a number", [{ symbol: "BTCUSDT", lastPrice: 2, openPrice: "1", quoteVolume: "3" }], false, 0],
    ["not a decimal", [{ symbol: "BTCUSDT", lastPrice: "1,5", openPrice: "1", quoteVolume: "3" }], false, 0],
    ["infinite", [{ symbol: "BTCUSDT", lastPrice: "1e999", openPrice: "1", quoteVolume: "3" }], false, 0],
    ["not a list", { symbol: "BTCUSDT" }, false, 0],
  ])("tickers: %s", (_name, body, ok, price) => {
    const quotes = quotesOf("BTCUSDT");
    expect(readTickers(body, quotes)).toBe(ok);
    expect(quotes.get("BTCUSDT")!.price).toBe(price);
  });

  // Reading is not all or nothing. A false answer can leave earlier quotes updated, here BTCUSDT
  // at 5, so a caller must not take false to mean that the quotes are untouched.
  it("tickers: objects before a bad one keep their new values", () => {
    const quotes = quotesOf("BTCUSDT", "ETHUSDT");
    const body = [{ symbol: "BTCUSDT", lastPrice: "5", openPrice: "4", quoteVolume: "1" }, { symbol: "ETHUSDT", lastPrice: "bad", openPrice: "1", quoteVolume: "1" }];
    expect(readTickers(body, quotes)).toBe(false);
    expect(quotes.get("BTCUSDT")!.price).toBe(5);
    expect(quotes.get("ETHUSDT")!.price).toBe(0);
  });

  // In a candle row, index 0 is the opening time as a number of milliseconds (86_400_000 is one
  // day) and index 4 is the close as text. An empty list is a valid answer with no closes,
  // distinct from the null of a malformed body.
  it.each([
    ["good", [[86_400_000, "1", "2", "0", "10.5"], [172_800_000, "1", "2", "0", "11"]], [10.5, 11]],
    ["close as a number", [[86_400_000, "1", "2", "0", 10.5]], null],
    ["time as text", [["86400000", "1", "2", "0", "10.5"]], null],
    ["a candle that is not a list", [{ 0: 1, 4: "2" }], null],
    ["not a list", "[]", null],
    ["empty", [], []],
  ])("candles: %s", (_name, body, closes) => {
    const read = readCandles(body);
    expect(read?.closes ?? null).toEqual(closes);
    // Days and closes are parallel lists, so an index into one must be valid in the other.
    if (read) expect(read.days.length).toBe(read.closes.length);
  });

  // The frame's short keys map as s to symbol, c to price, o to previous and q to volume. The
  // input is whatever the socket delivered, so broken JSON and binary data must give null instead
  // of throwing.
  it.each([
    ["good", '{"stream":"x","data":{"s":"BTCUSDT","c":"2","o":"1","q":"3"}}', { symbol: "BTCUSDT", price: 2, previous: 1, volume: 3 }],
    ["not JSON", "nope", null],
    ["data not an object", '{"data":[1]}', null],
    ["missing q", '{"data":{"s":"BTCUSDT","c":"2","o":"1"}}', null],
    ["figure not a decimal", '{"data":{"s":"BTCUSDT","c":"NaN","o":"1","q":"3"}}', null],
    ["a binary frame", new ArrayBuffer(4), null],
  ])("frame: %s", (_name, text, want) => {
    expect(readFrame(text)).toEqual(want);
  });

  // The platform's figures are the reverse of the exchange's: numbers pass and text is refused.
  // Its days are whole numbers in seconds, 86400 for one day, where candle times are in
  // milliseconds.
  it.each([
    ["good", { quotes: [{ symbol: "AAPL", price: 230, previous: 200, currency: "USD", closes: [1, 2], days: [86400, 172800] }] }, true, 230],
    ["unknown skipped", { quotes: [{ symbol: "ZZZ" }, { symbol: "AAPL", price: 1, previous: 1, currency: "USD", closes: [], days: [] }] }, true, 1],
    ["price as text", { quotes: [{ symbol: "AAPL", price: "230", previous: 200, currency: "USD", closes: [], days: [] }] }, false, 0],
    ["days not whole", { quotes: [{ symbol: "AAPL", price: 1, previous: 1, currency: "USD", closes: [1], days: [1.5] }] }, false, 0],
    ["quotes missing", { rows: [] }, false, 0],
  ])("server quotes: %s", (_name, body, ok, price) => {
    const quotes = quotesOf("AAPL");
    expect(readServerQuotes(body, quotes)).toBe(ok);
    expect(quotes.get("AAPL")!.price).toBe(price);
  });
});

describe("quote", () => {
  // With previous still 0 a division would give Infinity, so change answers 0. Once previous is 4
  // and the price 5, it is (5 - 4) / 4 = 25 percent; closes of 4 and 5 give the same for the
  // month.
  it("answers 0 for a change without a reference and a month of one close", () => {
    const q = new Quote();
    q.price = 5;
    expect(q.change).toBe(0);
    q.closes = [3];
    expect(q.monthChange).toBe(0);
    q.previous = 4;
    q.closes = [4, 5];
    expect(q.change).toBe(25);
    expect(q.monthChange).toBe(25);
  });

  it("looks assets up by symbol", () => {
    expect(assetOf("GC=F")?.code).toBe("XAU");
    expect(assetOf("NOPE")).toBeUndefined();
  });
});

class FakeSocket implements FeedSocket {
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  closed = false;
  constructor(readonly url: string) {}
  /**
   * Sets the flag without calling onclose, so a test that needs the stream to end from the far
   * side calls onclose itself.
   */
  close() {
    this.closed = true;
  }
  frame(symbol: string, c: string) {
    this.onmessage?.({ data: JSON.stringify({ data: { s: symbol, c, o: "1", q: "9" } }) });
  }
}

function fakeIo() {
  const sockets: FakeSocket[] = [];
  const fetched: string[] = [];
  // Keyed by a part of the URL. The values are functions because a Response body can be read once,
  // and a repeated load needs a new one.
  const answers = new Map<string, () => Response>();
  const io: FeedIo = {
    fetch: async (url) => {
      fetched.push(url);
      // The first key added that occurs in the URL wins; with no match the answer is an empty
      // list, which the ticker and candle readers can take.
      const hit = [...answers.entries()].find(([k]) => url.includes(k));
      return hit ? hit[1]() : new Response("[]", { status: 200 });
    },
    socket: (url) => {
      const s = new FakeSocket(url);
      sockets.push(s);
      return s;
    },
    rest: () => "http://x/api/v3",
    stream: () => "ws://x",
    platform: () => "http://p",
  };
  return { io, sockets, fetched, answers };
}

describe("market feed", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("runs its stream and timers only while retained, and keeps its quotes after the last release", async () => {
    const { io, sockets, fetched } = fakeIo();
    const feed = new MarketFeed(io);
    feed.retain();
    feed.retain();
    expect(sockets).toHaveLength(1);
    expect(sockets[0]!.url).toMatch(/^ws:\/\/x\/stream\?streams=btcusdt@miniTicker\/ethusdt@miniTicker\/.*dotusdt@miniTicker$/);
    expect(fetched[0]).toBe(`http://x/api/v3/ticker/24hr?symbols=${encodeURIComponent(JSON.stringify(["BTCUSDT", "ETHUSDT", "BNBUSDT", "SOLUSDT", "XRPUSDT", "DOGEUSDT", "1MBABYDOGEUSDT", "ADAUSDT", "TRXUSDT", "AVAXUSDT", "LINKUSDT", "TONUSDT", "SHIBUSDT", "PEPEUSDT", "LTCUSDT", "DOTUSDT"]))}`);
    sockets[0]!.frame("BTCUSDT", "7");
    expect(feed.live).toBe(true);
    feed.release();
    expect(sockets[0]!.closed).toBe(false);
    feed.release();
    expect(sockets[0]!.closed).toBe(true);
    expect(feed.live).toBe(false);
    expect(feed.quotes.get("BTCUSDT")!.price).toBe(7);
    // nothing runs while stopped: no reconnect, no poll
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(1);
    // A release too many must not take the count below 0, or the next retain would not count as
    // the first user.
    feed.release();
    expect(feed.users).toBe(0);
  });

  it("watches stocks once and reloads watched groups every 20 seconds", async () => {
    const { io, fetched } = fakeIo();
    const feed = new MarketFeed(io);
    feed.retain();
    feed.watch("crypto");
    feed.watch("stocks");
    feed.watch("stocks");
    const stockLoads = () => fetched.filter((u) => u === "http://p/api/markets/stocks").length;
    expect(stockLoads()).toBe(1);
    await vi.advanceTimersByTimeAsync(20_000);
    // Two loads in total, one from the first watch and one from the 20 second round, so the
    // repeated watch added neither a load nor a second timer.
    expect(stockLoads()).toBe(2);
    feed.release();
  });

  it("reconnects 3 seconds after the stream ends, with live off meanwhile", async () => {
    const { io, sockets } = fakeIo();
    const feed = new MarketFeed(io);
    feed.retain();
    sockets[0]!.frame("ETHUSDT", "2");
    sockets[0]!.onclose!();
    expect(feed.live).toBe(false);
    await vi.advanceTimersByTimeAsync(2_999);
    expect(sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets).toHaveLength(2);
    // the old socket's late events are not heard
    sockets[0]!.frame("ETHUSDT", "99");
    expect(feed.quotes.get("ETHUSDT")!.price).toBe(2);
    feed.release();
  });

  it("tells its listeners once per 250 ms however many frames came, and nobody after the last release", async () => {
    const { io, sockets } = fakeIo();
    const feed = new MarketFeed(io);
    const heard = vi.fn();
    feed.subscribe(heard);
    feed.retain();
    // Lets the notices caused by the opening loads go out first, so that mockClear leaves a count
    // of the frames' notices alone.
    await vi.advanceTimersByTimeAsync(300);
    heard.mockClear();
    for (let i = 1; i <= 40; i++) sockets[0]!.frame("BTCUSDT", String(i));
    sockets[0]!.frame("NOPEUSDT", "1");
    await vi.advanceTimersByTimeAsync(249);
    expect(heard).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(heard).toHaveBeenCalledTimes(1);
    // Leaves a notice pending at the moment of release; the count staying at 1 shows that it is
    // dropped.
    sockets[0]!.frame("BTCUSDT", "50");
    feed.release();
    await vi.advanceTimersByTimeAsync(1000);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it("a frame replaces the last close with a new list, and makes none where candles never came", async () => {
    const { io, sockets, answers } = fakeIo();
    answers.set("klines?symbol=BTCUSDT&", () => new Response(JSON.stringify([[0, "", "", "", "1"], [86_400_000, "", "", "", "2"]])));
    const feed = new MarketFeed(io);
    feed.retain();
    await vi.advanceTimersByTimeAsync(300);
    const btc = feed.quotes.get("BTCUSDT")!;
    const before = btc.closes;
    expect(before).toEqual([1, 2]);
    sockets[0]!.frame("BTCUSDT", "3");
    expect(btc.closes).toEqual([1, 3]);
    // A new list lets code that compares by reference see the change.
    expect(btc.closes).not.toBe(before);
    sockets[0]!.frame("ETHUSDT", "3");
    expect(feed.quotes.get("ETHUSDT")!.closes).toEqual([]);
    feed.release();
  });

  it("a failed ticker load marks crypto failed until a frame comes", async () => {
    const { io, sockets, answers } = fakeIo();
    // The status is 200 and the body is broken JSON, so the failure comes from parsing, not from
    // the status.
    answers.set("ticker/24hr", () => new Response("{", { status: 200 }));
    const feed = new MarketFeed(io);
    feed.retain();
    await vi.advanceTimersByTimeAsync(300);
    expect(feed.failed.has("crypto")).toBe(true);
    sockets[0]!.frame("BTCUSDT", "3");
    expect(feed.failed.has("crypto")).toBe(false);
    feed.release();
  });
});
