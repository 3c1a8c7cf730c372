// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import WebSocket from "ws";
import { createStandin, type Standin } from "../server.ts";
import { CRYPTO } from "../market_data.ts";
import { streamSymbols, symbolsParam } from "./markets.ts";

/**
 * This is in seconds. 1_800_000_000 lies 28,800 seconds (eight hours) past a UTC midnight, so a
 * day start that was not rounded down would show in the candle test.
 */
const T0 = 1_800_000_000;

/**
 * Sends a GET when no body is given and a JSON POST otherwise, straight into the app without a
 * network port. A response body can be consumed only once, so it is read as text and parsed from
 * there; `json` stays null when that fails and `text` still holds the raw answer.
 */
async function call(s: Standin, p: string, body?: unknown) {
  const res = await s.app.request(p, {
    method: body === undefined ? "GET" : "POST",
    headers: body === undefined ? {} : { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  let json: any = null;
  try {
    json = JSON.parse(text);
  } catch {
    /* a raw body on purpose */
  }
  return { status: res.status, json, text };
}

const open: Standin[] = [];
afterEach(async () => {
  for (const s of open.splice(0)) await s.close();
});

function standin(): Standin {
  const s = createStandin({ test: true, now: () => T0 });
  open.push(s);
  return s;
}

const SYMBOLS = encodeURIComponent(JSON.stringify(CRYPTO));

describe("exchange REST", () => {
  it("answers the 24-hour tickers of the listed pairs as the exchange writes them, and refuses an unknown pair", async () => {
    const s = standin();
    const ok = await call(s, `/exchange/api/v3/ticker/24hr?symbols=${SYMBOLS}`);
    expect(ok.status).toBe(200);
    expect(ok.json).toHaveLength(16);
    expect(ok.json[0]).toMatchObject({ symbol: "BTCUSDT", lastPrice: expect.stringMatching(/^\d+\.\d+$/) });
    // a literal comma is the same list
    const literal = await call(s, `/exchange/api/v3/ticker/24hr?symbols=["BTCUSDT","ETHUSDT"]`);
    expect(literal.json.map((t: any) => t.symbol)).toEqual(["BTCUSDT", "ETHUSDT"]);
    expect((await call(s, `/exchange/api/v3/ticker/24hr?symbols=${encodeURIComponent('["NOPE"]')}`)).status).toBe(400);
  });

  it("answers thirty daily candles, oldest first, the close at item 4", async () => {
    const s = standin();
    const r = await call(s, "/exchange/api/v3/klines?symbol=ETHUSDT&interval=1d&limit=30");
    expect(r.json).toHaveLength(30);
    expect(r.json[29][0] - r.json[28][0]).toBe(86_400_000);
    expect(typeof r.json[0][4]).toBe("string");
    // The newest candle opens at the start of the current UTC day, in milliseconds:
    // floor(1_800_000_000 / 86_400) is 20_833, which gives 1_799_971_200_000.
    expect(r.json[29][0]).toBe(Math.floor(T0 / 86_400) * 86_400_000);
  });

  it("serves the figures and candles a test sets, and armed broken answers once each", async () => {
    const s = standin();
    // Text is kept as written while a number goes through the exchange's decimal format, so "1.5"
    // comes back unchanged below and 1 comes back as "1.0000".
    await call(s, "/__test/market/ticker", { symbol: "BTCUSDT", lastPrice: "1.5", openPrice: 1 });
    await call(s, "/__test/market/candles", { symbol: "BTCUSDT", closes: [1, 2, 3] });
    // Without `times` a control arms a single answer. The route takes it before looking at the
    // symbols, so the first request gets it and the second reaches the figures set above.
    await call(s, "/__test/market/fail", { endpoint: "ticker", status: 500 });
    await call(s, "/__test/market/fail", { endpoint: "klines", status: 200, body: "[[1," });
    expect((await call(s, `/exchange/api/v3/ticker/24hr?symbols=${SYMBOLS}`)).status).toBe(500);
    expect((await call(s, "/exchange/api/v3/klines?symbol=BTCUSDT&interval=1d&limit=30")).text).toBe("[[1,");
    const t = await call(s, `/exchange/api/v3/ticker/24hr?symbols=${SYMBOLS}`);
    expect(t.json[0]).toMatchObject({ lastPrice: "1.5", openPrice: "1.0000" });
    const k = await call(s, "/exchange/api/v3/klines?symbol=BTCUSDT&interval=1d&limit=30");
    expect(k.json.map((c: any) => Number(c[4]))).toEqual([1, 2, 3]);
  });

  it("refuses controls with values of the wrong kind", async () => {
    const s = standin();
    expect((await call(s, "/__test/market/candles", { symbol: "BTCUSDT", closes: ["1"] })).status).toBe(400);
    expect((await call(s, "/__test/market/rate", { perSecond: 1000 })).status).toBe(400);
    expect((await call(s, "/__test/market/fail", { endpoint: "me" })).status).toBe(400);
    expect((await call(s, "/__test/market/ticker", { symbol: "NOPE" })).status).toBe(404);
  });

  it.each([
    ["btcusdt@miniTicker/ethusdt@miniTicker", ["BTCUSDT", "ETHUSDT"]],
    ["btcusdt@trade/BTCUSDT@miniTicker", []],
    [null, []],
  ])("stream names %s", (raw, want) => {
    expect([...streamSymbols(raw)]).toEqual(want);
  });

  it.each([["not json", null], ['"BTCUSDT"', null], ["[]", null], ['["A",1]', null], ['["A"]', ["A"]]])("symbols %s", (raw, want) => {
    expect(symbolsParam(raw)).toEqual(want);
  });
});

describe("platform quotes and news", () => {
  it("answers stocks and forex with thirty closes, days of the same length, no key needed", async () => {
    const s = standin();
    for (const group of ["stocks", "forex"]) {
      const r = await call(s, `/api/markets/${group}`);
      expect(r.status).toBe(200);
      const q = r.json.quotes[0];
      expect(q.closes).toHaveLength(30);
      expect(q.days).toHaveLength(30);
      expect(typeof q.currency).toBe("string");
    }
    expect((await call(s, "/api/markets/forex")).json.quotes.map((q: any) => q.symbol)).toContain("GC=F");
  });

  it("answers an asset's news in the asked language, an unknown asset none, and an unknown language not at all", async () => {
    const s = standin();
    const gold = await call(s, "/api/news?symbol=GC%3DF&lang=ar");
    expect(gold.json.news).toHaveLength(3);
    expect(gold.json.news[0].title).toContain("XAU");
    expect(gold.json.news[0].link).toMatch(/^https:\/\//);
    expect(gold.json.news.some((n: any) => n.summary === undefined)).toBe(true);
    // An unknown symbol has no code and gives an empty list with a normal answer, while the
    // language is checked before the symbol and refused outright.
    expect((await call(s, "/api/news?symbol=NOPE&lang=en")).json.news).toEqual([]);
    expect((await call(s, "/api/news?symbol=BTCUSDT&lang=xx")).status).toBe(400);
  });
});

describe("stream", () => {
  it("sends each asked pair's mini-ticker, takes pushed frames and drops, and counts connections", async () => {
    const s = standin();
    const { url } = await s.listen(0, "127.0.0.1");
    // With the rate at 0 no timer starts when the socket joins, so the two frames pushed below are
    // the first ones received.
    await call(s, "/__test/market/rate", { perSecond: 0 });
    const ws = new WebSocket(`${url.replace("http", "ws")}/exchange/stream?streams=btcusdt@miniTicker`);
    const frames: string[] = [];
    ws.on("message", (d) => frames.push(d.toString()));
    await new Promise((r) => ws.once("open", r));
    expect((await call(s, "/__test/market/stream")).json).toMatchObject({ connections: 1, open: 1 });

    await call(s, "/__test/market/frame", { symbol: "BTCUSDT", c: "2.5" });
    await call(s, "/__test/market/frame", { text: "{broken" });
    // Ten per second is a tick every 100 ms, so about three fit into the 350 ms wait; asking for
    // at least two leaves room for a slow timer.
    await call(s, "/__test/market/rate", { perSecond: 10 });
    await new Promise((r) => setTimeout(r, 350));
    await call(s, "/__test/market/rate", { perSecond: 0 });
    const [pushed, broken, ...moving] = frames;
    expect(JSON.parse(pushed!)).toMatchObject({ stream: "btcusdt@miniTicker", data: { s: "BTCUSDT", c: "2.5" } });
    expect(broken).toBe("{broken");
    expect(moving.length).toBeGreaterThanOrEqual(2);
    // only the asked pair moves on this socket
    expect(moving.every((f) => JSON.parse(f).data.s === "BTCUSDT")).toBe(true);

    // The listener is attached before the drop, since a close that came earlier would leave the
    // promise pending.
    const closed = new Promise((r) => ws.once("close", r));
    await call(s, "/__test/market/drop", { abrupt: true });
    await closed;
    // The server may notice the end later than the client, hence the retry. `connections` counts
    // sockets since the reset and stays at 1, while `open` falls to 0.
    await vi.waitFor(async () => expect((await call(s, "/__test/market/stream")).json).toMatchObject({ connections: 1, open: 0 }));
  });
});
