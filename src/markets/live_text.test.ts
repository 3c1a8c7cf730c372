import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MarketFeed, type FeedIo, type FeedSocket } from "./market_feed";
import { LiveCanvases, ROUND_MS } from "./live_text";

function quietFeed(): { feed: MarketFeed; frame: (symbol: string, c: string) => void } {
  let socket: FeedSocket | null = null;
  const io: FeedIo = {
    fetch: async () => new Response("[]"),
    socket: () => (socket = { onmessage: null, onclose: null, onerror: null, close() {} }),
    rest: () => "http://x/api/v3",
    stream: () => "ws://x",
    platform: () => "http://p",
  };
  const feed = new MarketFeed(io);
  return { feed, frame: (s, c) => socket!.onmessage!({ data: JSON.stringify({ data: { s, c, o: "1", q: "1" } }) }) };
}

/** A canvas item as LiveCanvas makes it, reading BTC's price. */
function item(feed: MarketFeed, canvas: HTMLCanvasElement, draws: string[]) {
  const quote = feed.quotes.get("BTCUSDT")!;
  return {
    canvas, height: 20, width: 100, shown: null, drawn: "", flash: null, wakeAt: 0, seen: true,
    read: () => ({ key: String(quote.price), value: quote.price, label: String(quote.price), draw: () => void draws.push(String(quote.price)) }),
  };
}

describe("live canvases", () => {
  let frames: Array<() => void> = [];
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    vi.stubGlobal("requestAnimationFrame", (cb: () => void) => frames.push(cb));
    vi.stubGlobal("cancelAnimationFrame", () => {});
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue({ setTransform() {}, clearRect() {} } as never);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
  const runFrames = () => {
    const now = frames;
    frames = [];
    for (const f of now) f();
  };

  it("paints changed figures in rounds at most every 500 ms, flashing a rise but not the first price", async () => {
    const { feed, frame } = quietFeed();
    const live = new LiveCanvases();
    live.start(feed, () => false);
    const canvas = document.createElement("canvas");
    const draws: string[] = [];
    live.add(item(feed, canvas, draws));
    runFrames();
    expect(draws).toEqual(["0"]);

    frame("BTCUSDT", "5");
    await vi.advanceTimersByTimeAsync(250);
    runFrames();
    expect(draws).toEqual(["0", "5"]);
    expect(canvas.dataset["flash"]).toBeUndefined();
    expect(canvas.getAttribute("aria-label")).toBe("5");

    frame("BTCUSDT", "6");
    await vi.advanceTimersByTimeAsync(250);
    runFrames();
    // within the round's 500 ms: not yet
    expect(draws).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(ROUND_MS);
    runFrames();
    expect(draws.at(-1)).toBe("6");
    expect(canvas.dataset["flash"]).toBe("up");
    // the next round ends the flash
    frame("BTCUSDT", "6");
    await vi.advanceTimersByTimeAsync(ROUND_MS + 250);
    runFrames();
    expect(canvas.dataset["flash"]).toBeUndefined();
    live.stop();
    expect(feed.users).toBe(0);
  });

  it("paints nothing while its screen is hidden", async () => {
    const { feed, frame } = quietFeed();
    const live = new LiveCanvases();
    live.start(feed, () => true);
    const draws: string[] = [];
    live.add(item(feed, document.createElement("canvas"), draws));
    runFrames();
    frame("BTCUSDT", "9");
    await vi.advanceTimersByTimeAsync(1000);
    runFrames();
    expect(draws).toEqual(["0"]);
    live.stop();
  });
});
