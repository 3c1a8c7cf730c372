import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MarketFeed, type FeedIo, type FeedSocket } from "./market_feed";
import { LiveCanvases, LiveLayer, LivePainter, ROUND_MS, specFigure } from "./live_text";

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

  it("paints a card that shows another asset at once, with no flash", async () => {
    const { feed, frame } = quietFeed();
    const live = new LiveCanvases();
    live.start(feed, () => false);
    const card = document.createElement("button");
    const canvas = card.appendChild(document.createElement("canvas"));
    const draws: string[] = [];
    live.add(item(feed, canvas, draws));
    runFrames();
    frame("BTCUSDT", "5");
    await vi.advanceTimersByTimeAsync(250);
    runFrames();
    frame("BTCUSDT", "7");
    live.reveal(document.createElement("div"));
    expect(draws).toEqual(["0", "5"]);
    live.reveal(card);
    expect(draws).toEqual(["0", "5", "7"]);
    expect(canvas.dataset["flash"]).toBeUndefined();
    live.stop();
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

describe("a shared live layer", () => {
  const rect = (x: number, y: number, w: number, h: number) => ({ left: x, top: y, width: w, height: h, right: x + w, bottom: y + h, x, y, toJSON() {} }) as DOMRect;
  function placed(x: number, y: number, w: number, h: number): HTMLCanvasElement {
    const c = document.createElement("canvas");
    c.getBoundingClientRect = () => rect(x, y, w, h);
    return c;
  }
  function layer(ratio = 2) {
    vi.stubGlobal("devicePixelRatio", ratio);
    const host = document.createElement("div");
    host.getBoundingClientRect = () => rect(10, 20, 300, 400);
    Object.defineProperty(host, "clientLeft", { value: 1 });
    Object.defineProperty(host, "clientTop", { value: 1 });
    const canvas = document.createElement("canvas");
    const calls: Array<[string, ...number[]]> = [];
    const ctx = new Proxy({}, {
      get: (_t, k: string) => (k === "canvas" ? canvas : (...a: number[]) => void calls.push([k, ...a])),
    }) as unknown as CanvasRenderingContext2D;
    vi.spyOn(canvas, "getContext").mockReturnValue(ctx as never);
    return { live: new LiveLayer(host, canvas), canvas, calls };
  }
  afterEach(() => vi.unstubAllGlobals());

  it("places each figure inside the host's border and sizes the canvas to cover them all", () => {
    const { live, canvas } = layer();
    const a = { canvas: placed(21, 41, 50, 10) } as never;
    const b = { canvas: placed(111, 91.5, 40, 12) } as never;
    live.items.add(a);
    live.items.add(b);
    expect(live.fit()).toBe(true);
    expect([canvas.style.left, canvas.style.top, canvas.style.width, canvas.style.height]).toEqual(["10px", "20px", "130px", "63px"]);
    expect([canvas.width, canvas.height]).toEqual([260, 126]);
    // unchanged places keep the canvas (and what is drawn on it)
    expect(live.fit()).toBe(false);
    expect(live.holds({ x: 100, y: 70.5, w: 40, h: 12 })).toBe(true);
    expect(live.holds({ x: 100, y: 75, w: 60, h: 12 })).toBe(false);
  });

  it("draws a figure at its place on whole device pixels, clipped to it, after clearing it", () => {
    const { live, calls } = layer(2);
    live.items.add({ canvas: placed(11, 21, 100, 50) } as never);
    live.fit();
    live.contextAt({ x: 20.3, y: 10.2, w: 30, h: 8 });
    expect(calls).toEqual([
      ["setTransform", 1, 0, 0, 1, 0, 0],
      ["clearRect", 40, 20, 61, 17],
      ["save"],
      ["beginPath"],
      ["rect", 41, 20, 60, 16],
      ["clip"],
      ["setTransform", 2, 0, 0, 2, 41, 20],
    ]);
  });
});

describe("the paint worker's side on the page", () => {
  function worker() {
    const posted: Array<[unknown, unknown[]]> = [];
    const listeners: Array<() => void> = [];
    const w = {
      postMessage: (m: unknown, t: unknown[]) => void posted.push([m, t]),
      addEventListener: (_type: string, l: () => void) => void listeners.push(l),
    };
    return { painter: new LivePainter(w as never), posted, fail: () => listeners.forEach((l) => l()) };
  }
  const handed = () => {
    const c = document.createElement("canvas");
    const offscreen = { offscreen: true };
    c.transferControlToOffscreen = () => offscreen as never;
    return { c, offscreen };
  };

  it("hands a canvas over first, then sends a task's ops in one message, in order; and drops it when released", async () => {
    const { painter, posted } = worker();
    const { c, offscreen } = handed();
    const { id, release } = painter.adopt(c, () => {});
    painter.send({ op: "size", id, w: 10, h: 10 });
    painter.send({ op: "clear", id, rect: [0, 0, 1, 1] });
    expect(posted).toEqual([[{ kind: "canvas", id, canvas: offscreen }, [offscreen]]]);
    await Promise.resolve();
    expect(posted[1]).toEqual([{ kind: "ops", ops: [{ op: "size", id, w: 10, h: 10 }, { op: "clear", id, rect: [0, 0, 1, 1] }] }, []]);
    release();
    await Promise.resolve();
    expect(posted[2]![0]).toEqual({ kind: "ops", ops: [{ op: "drop", id }] });
  });

  it("gives the canvases back when the worker fails", () => {
    const { painter, fail } = worker();
    const lost = vi.fn();
    const kept = vi.fn();
    painter.adopt(handed().c, lost);
    painter.adopt(handed().c, kept).release();
    fail();
    expect(painter.failed).toBe(true);
    expect(lost).toHaveBeenCalledTimes(1);
    expect(kept).not.toHaveBeenCalled();
  });

  it("sizes, clears and paints a worker's canvas at the same device pixels as the page would", async () => {
    vi.stubGlobal("devicePixelRatio", 2);
    const { painter, posted } = worker();
    const host = document.createElement("div");
    const rect = (x: number, y: number, w: number, h: number) => ({ left: x, top: y, width: w, height: h, right: x + w, bottom: y + h, x, y, toJSON() {} }) as DOMRect;
    host.getBoundingClientRect = () => rect(10, 20, 300, 400);
    Object.defineProperty(host, "clientLeft", { value: 1 });
    Object.defineProperty(host, "clientTop", { value: 1 });
    const { c } = handed();
    const layer = new LiveLayer(host, c, painter);
    const figure = document.createElement("canvas");
    figure.getBoundingClientRect = () => rect(11, 21, 100, 50);
    layer.items.add({ canvas: figure } as never);
    expect(layer.fit()).toBe(true);
    // the element keeps its bitmap: only its box is set here
    expect([c.style.width, c.width]).toEqual(["100px", 300]);
    const spec = { kind: "label", text: "X", size: 13, align: "left", colour: "#000" } as const;
    layer.paintAt({ x: 20.3, y: 10.2, w: 30, h: 8 }, specFigure({ key: "x" }, () => spec), 30, 8, null);
    layer.clear({ x: 20.3, y: 10.2, w: 30, h: 8 });
    await Promise.resolve();
    const id = (posted[0]![0] as { id: number }).id;
    expect(posted[1]![0]).toEqual({
      kind: "ops",
      ops: [
        { op: "size", id, w: 200, h: 100 },
        { op: "paint", id, place: { clear: [40, 20, 61, 17], clip: [41, 20, 60, 16], ratio: 2 }, w: 30, h: 8, spec, flash: null },
        { op: "clear", id, rect: [40, 20, 61, 17] },
      ],
    });
    vi.unstubAllGlobals();
  });
});
