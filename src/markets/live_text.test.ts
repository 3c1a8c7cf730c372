import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MarketFeed, type FeedIo, type FeedSocket } from "./market_feed";
import { LiveCanvases, LiveLayer, LivePainter, specFigure, type LiveFigure } from "./live_text";
import { FLASH_FADE_MS, FLASH_HOLD_MS, placementOf, type Flash } from "./live_paint";

/**
 * `frame` plays one price message into the feed through the socket that `io.socket` handed out. It
 * can only be called once the feed has asked for its socket, which is why each test starts its
 * LiveCanvases first.
 */
function quietFeed(): { feed: MarketFeed; frame: (symbol: string, c: string) => void } {
  let socket: FeedSocket | null = null;
  const io: FeedIo = {
    fetch: async () => new Response("[]"),
    // The assignment is also the returned value, so the feed and this closure hold the same
    // object, and the handler the feed puts on it is the one `frame` calls.
    socket: () => (socket = { onmessage: null, onclose: null, onerror: null, close() {} }),
    rest: () => "http://x/api/v3",
    stream: () => "ws://x",
    platform: () => "http://p",
  };
  const feed = new MarketFeed(io);
  return { feed, frame: (s, c) => socket!.onmessage!({ data: JSON.stringify({ data: { s, c, o: "1", q: "1" } }) }) };
}

/** A canvas item as LiveCanvas makes it, reading BTC's price; `flashes` has the flash of each of its paints. */
function item(feed: MarketFeed, canvas: HTMLCanvasElement, draws: string[], flashes: Array<Flash | null> = []) {
  // The quote is looked up once, and `read` and `draw` take its price afresh on each call. This
  // relies on the feed changing the same quote object in place when a price comes.
  const quote = feed.quotes.get("BTCUSDT")!;
  return {
    canvas, height: 20, width: 100, shown: null, drawn: "", flash: null, seen: true,
    // The price is both key and value, so a change asks for a repaint and may also start a flash.
    // With no `spec`, the figure is drawn through `draw`, with the flash's colour worked out on
    // the page at each frame.
    read: (): LiveFigure => ({
      key: String(quote.price), value: quote.price, label: String(quote.price),
      draw: (_ctx, _w, _h, flash) => {
        draws.push(String(quote.price));
        flashes.push(flash);
      },
    }),
  };
}

describe("live canvases", () => {
  let frames: Array<() => void> = [];
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    // `push` answers the list's new length, which serves as the frame's handle: it is 1 or more,
    // so LiveCanvases, which tests its handle against null, sees a frame as pending.
    vi.stubGlobal("requestAnimationFrame", (cb: () => void) => frames.push(cb));
    vi.stubGlobal("cancelAnimationFrame", () => {});
    // Painting an item without a layer calls only these two context methods before it goes to the
    // figure's own `draw`, which here ignores the context.
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue({ setTransform() {}, clearRect() {} } as never);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });
  // The list is swapped before the callbacks run, so a frame requested during a frame waits for
  // the next call. A flashing figure asks again in each frame, and looping over the live list
  // would not end until its flash did, which the stopped clock never lets happen.
  const runFrames = () => {
    const now = frames;
    frames = [];
    for (const f of now) f();
  };

  it("paints each of the feed's notifications in the next frame, flashing a rise or a fall for 500 ms but not the first price", async () => {
    const { feed, frame } = quietFeed();
    const live = new LiveCanvases();
    live.start(feed, () => false);
    const canvas = document.createElement("canvas");
    const draws: string[] = [];
    live.add(item(feed, canvas, draws));
    runFrames();
    expect(draws).toEqual(["0"]);

    // The step from 0 to 5 repaints but starts no flash, because `reread` wants a non-zero old
    // value: 0 stands for no price yet.
    frame("BTCUSDT", "5");
    await vi.advanceTimersByTimeAsync(250);
    runFrames();
    expect(draws.at(-1)).toBe("5");
    expect(canvas.dataset["flash"]).toBeUndefined();
    expect(canvas.getAttribute("aria-label")).toBe("5");

    // notifications four times a second: each one's price on screen in its next frame
    for (const [price, mark] of [["6", "up"], ["4", "down"]] as const) {
      // The prices run 5, 6, 4, so the first step is a rise and the second a fall that begins
      // while the rise's mark is still held.
      frame("BTCUSDT", price);
      await vi.advanceTimersByTimeAsync(250);
      runFrames();
      expect(draws.at(-1)).toBe(price);
      expect(canvas.dataset["flash"]).toBe(mark);
    }
    // No frame runs during these waits, so it is the mark timer that removes the mark. The rise
    // set that timer; when it fires, the fall's hold still has 250 ms to go, so `endMarks` sets it
    // again for the rest.
    await vi.advanceTimersByTimeAsync(FLASH_HOLD_MS - 10);
    expect(canvas.dataset["flash"]).toBe("down");
    await vi.advanceTimersByTimeAsync(10);
    expect(canvas.dataset["flash"]).toBeUndefined();
    live.stop();
    // `stop` must give back the one `retain` that `start` took, or the feed would keep counting a
    // user.
    expect(feed.users).toBe(0);
  });

  it("paints a price it paints itself in every frame of its flash's fades, from the colour of the moment", async () => {
    const { feed, frame } = quietFeed();
    const live = new LiveCanvases();
    live.start(feed, () => false);
    const draws: string[] = [];
    const flashes: Array<Flash | null> = [];
    live.add(item(feed, document.createElement("canvas"), draws, flashes));
    frame("BTCUSDT", "5");
    await vi.advanceTimersByTimeAsync(250);
    runFrames();
    // This rise from 5 to 6 starts the flash that is measured below; its notification comes at the
    // end of the 250 ms step, so the first frame after it sees a flash of age 0.
    frame("BTCUSDT", "6");
    await vi.advanceTimersByTimeAsync(250);
    // a fall comes with the next notification, 250 ms on
    frame("BTCUSDT", "4");
    // Emptied in place, since the item pushes into this very array; a new array would never
    // receive the later paints.
    flashes.length = 0;
    // frames 50 ms apart from the notification on
    const framesFor = async (n: number) => {
      // Each frame runs before the clock moves, so frame i paints at i × 50 ms. Five of them paint
      // at 0 to 200 ms, and the last step reaches 250 ms, when the fall is notified.
      for (let i = 0; i < n; i++) {
        runFrames();
        await vi.advanceTimersByTimeAsync(50);
      }
    };
    await framesFor(5);
    // The green share grows in proportion to time, with no red in it yet.
    expect(flashes).toEqual([0, 50, 100, 150, 200].map((ms) => ({ up: ms / FLASH_FADE_MS, down: 0 })));
    flashes.length = 0;
    await framesFor(3);
    // it turns from the colour it had then to red
    const from = 250 / FLASH_FADE_MS;
    // Three decimals are enough to compare, since the blended shares carry floating-point error;
    // null, for no flash, passes through unchanged.
    const round = (f: Flash | null) => f && { up: +f.up.toFixed(3), down: +f.down.toFixed(3) };
    // The green share left from the rise shrinks by the same fraction by which red grows, so the
    // colour turns without a jump through the text colour.
    expect(flashes.map(round)).toEqual([0, 50, 100].map((ms) => round({ up: from * (1 - ms / FLASH_FADE_MS), down: ms / FLASH_FADE_MS })));
    // painted no more once its flash is over: the last paint is in the text colour
    await framesFor(Math.ceil((FLASH_HOLD_MS + FLASH_FADE_MS) / 50));
    // Once the flash's time is up, `paint` drops it, which changes the item's mark and gives one
    // last drawing with null.
    expect(flashes.at(-1)).toBeNull();
    const painted = flashes.length;
    await framesFor(3);
    expect(flashes).toHaveLength(painted);
    // With the flash gone, nothing asks for another frame; a leftover request here would mean the
    // page keeps waking for an idle figure.
    expect(frames).toEqual([]);
    live.stop();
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
    // The clock is not moved after this price, so the feed has not notified: the quote already
    // says 7 while the canvas still shows 5.
    frame("BTCUSDT", "7");
    // An element that does not contain the canvas leaves it alone, even though a newer price could
    // be read.
    live.reveal(document.createElement("div"));
    expect(draws).toEqual(["0", "5"]);
    // No frame is run here: `reveal` paints within the call. It also takes 7 as the shown figure
    // and clears the flash, so the step from 5 to 7 does not count as a move.
    live.reveal(card);
    expect(draws).toEqual(["0", "5", "7"]);
    expect(canvas.dataset["flash"]).toBeUndefined();
    live.stop();
  });

  it("paints nothing while its screen is hidden", async () => {
    const { feed, frame } = quietFeed();
    const live = new LiveCanvases();
    // The `hidden` answer holds back only the feed's notifications. The paint that `add` asks for
    // still happens, hence the single "0" expected at the end.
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
  // jsdom lays nothing out, so each element is given the box it should report, in viewport
  // coordinates.
  const rect = (x: number, y: number, w: number, h: number) => ({ left: x, top: y, width: w, height: h, right: x + w, bottom: y + h, x, y, toJSON() {} }) as DOMRect;
  function placed(x: number, y: number, w: number, h: number): HTMLCanvasElement {
    const c = document.createElement("canvas");
    c.getBoundingClientRect = () => rect(x, y, w, h);
    return c;
  }
  // The host's corner is at 10, 20 with a border of 1, so an element's place in the layer is its
  // viewport corner less 11 and 21.
  function layer(ratio = 2) {
    vi.stubGlobal("devicePixelRatio", ratio);
    const host = document.createElement("div");
    host.getBoundingClientRect = () => rect(10, 20, 300, 400);
    Object.defineProperty(host, "clientLeft", { value: 1 });
    Object.defineProperty(host, "clientTop", { value: 1 });
    const canvas = document.createElement("canvas");
    const calls: Array<[string, ...number[]]> = [];
    // Whatever method is called on this context is recorded with its arguments, in order, so the
    // test sees the whole sequence of drawing calls and not just chosen ones.
    const ctx = new Proxy({}, {
      get: (_t, k: string) => (k === "canvas" ? canvas : (...a: number[]) => void calls.push([k, ...a])),
    }) as unknown as CanvasRenderingContext2D;
    vi.spyOn(canvas, "getContext").mockReturnValue(ctx as never);
    return { live: new LiveLayer(host, canvas), canvas, calls };
  }
  afterEach(() => vi.unstubAllGlobals());

  it("places each figure inside the host's border and sizes the canvas to cover them all", () => {
    const { live, canvas } = layer();
    // This lies at 10, 20 in the host and the next at 100, 70.5. Together they reach from 10 to
    // 140 across and from 20 to 82.5 down; rounding outwards to 83 makes the box 130 × 63, or 260
    // × 126 device pixels at the ratio of 2.
    const a = { canvas: placed(21, 41, 50, 10) } as never;
    const b = { canvas: placed(111, 91.5, 40, 12) } as never;
    live.items.add(a);
    live.items.add(b);
    expect(live.fit()).toBe(true);
    expect([canvas.style.left, canvas.style.top, canvas.style.width, canvas.style.height]).toEqual(["10px", "20px", "130px", "63px"]);
    expect([canvas.width, canvas.height]).toEqual([260, 126]);
    // unchanged places keep the canvas (and what is drawn on it)
    expect(live.fit()).toBe(false);
    // The bottom, 70.5 + 12 = 82.5, is within the box's 83. The next place sticks out on both
    // axes, ending at 160 against 140 and at 87 against 83.
    expect(live.holds({ x: 100, y: 70.5, w: 40, h: 12 })).toBe(true);
    expect(live.holds({ x: 100, y: 75, w: 60, h: 12 })).toBe(false);
  });

  it("draws a figure at its place on whole device pixels, clipped to it, after clearing it", () => {
    const { live, calls } = layer(2);
    live.items.add({ canvas: placed(11, 21, 100, 50) } as never);
    live.fit();
    // At a ratio of 2 the corner 20.3, 10.2 falls on 40.6, 20.4 and is rounded to 41, 20, with a
    // clip of 60 × 16. The clearing goes outwards instead, from 40 to 101 and from 20 to 37, so
    // that no partly covered pixel keeps old paint.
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
    const { id, release } = painter.adopt(c);
    painter.send({ op: "size", id, w: 10, h: 10 });
    painter.send({ op: "clear", id, rect: [0, 0, 1, 1] });
    // The canvas is posted within `adopt`, while the ops still wait for a microtask. The worker
    // must know a canvas before an op names its id.
    expect(posted).toEqual([[{ kind: "canvas", id, canvas: offscreen }, [offscreen]]]);
    // One turn is enough: the first `send` queued the flush before this await queued its
    // continuation.
    await Promise.resolve();
    expect(posted[1]).toEqual([{ kind: "ops", ops: [{ op: "size", id, w: 10, h: 10 }, { op: "clear", id, rect: [0, 0, 1, 1] }] }, []]);
    release();
    await Promise.resolve();
    expect(posted[2]![0]).toEqual({ kind: "ops", ops: [{ op: "drop", id }] });
  });

  it("tells those still watching when the worker fails", () => {
    const { painter, fail } = worker();
    const lost = vi.fn();
    const kept = vi.fn();
    painter.watch(lost);
    // The answer of `watch` is called at once, so `kept` has stopped watching before the failure.
    painter.watch(kept)();
    fail();
    expect(painter.failed).toBe(true);
    expect(lost).toHaveBeenCalledTimes(1);
    expect(kept).not.toHaveBeenCalled();
  });

  describe("the bands of a layer in the worker", () => {
    const rect = (x: number, y: number, w: number, h: number) => ({ left: x, top: y, width: w, height: h, right: x + w, bottom: y + h, x, y, toJSON() {} }) as DOMRect;
    const banded = (ratio: number) => {
      vi.stubGlobal("devicePixelRatio", ratio);
      const { painter, posted } = worker();
      const host = document.createElement("div");
      host.getBoundingClientRect = () => rect(10, 20, 300, 400);
      Object.defineProperty(host, "clientLeft", { value: 1 });
      Object.defineProperty(host, "clientTop", { value: 1 });
      const layer = new LiveLayer(host, document.createElement("canvas"), painter);
      const add = (x: number, y: number, w: number, h: number) => {
        const canvas = document.createElement("canvas");
        canvas.getBoundingClientRect = () => rect(x, y, w, h);
        const item = { canvas } as never as Parameters<LiveLayer["moveTo"]>[0];
        layer.items.add(item);
        return item;
      };
      // Answers all ops posted so far, not just the new ones, so the tests pick from the end or
      // filter by id. Canvas messages carry no ops and add nothing.
      const ops = async () => {
        await Promise.resolve();
        return posted.flatMap(([m]) => (m as { ops?: Array<Record<string, unknown>> }).ops ?? []);
      };
      // The layer's own canvas is never put into the host here, so the query finds only the bands,
      // in the order they were made.
      const bands = () => [...host.querySelectorAll("canvas")];
      const boxOf = (c: HTMLCanvasElement) => [c.style.left, c.style.top, c.style.width, c.style.height].map(parseFloat) as [number, number, number, number];
      return { layer, add, ops, bands, boxOf };
    };
    // jsdom's canvases cannot be handed over
    beforeEach(() => {
      // Configurable, so that it can be deleted after each test and jsdom's prototype is left as
      // it was.
      Object.defineProperty(HTMLCanvasElement.prototype, "transferControlToOffscreen", { value: () => ({}), configurable: true, writable: true });
    });
    afterEach(() => {
      delete (HTMLCanvasElement.prototype as { transferControlToOffscreen?: unknown }).transferControlToOffscreen;
      vi.unstubAllGlobals();
    });

    // a figure's device pixels on its band are those the shared canvas over every figure would give it, at ratios
    // whose CSS pixels are and are not whole device pixels
    it.each([1, 2, 3, 1.75, 2.625])("paints a figure at the device pixels of the shared canvas, at a ratio of %s", async (ratio) => {
      const { layer, add, ops, bands, boxOf } = banded(ratio);
      // In the host the figures lie at 0.5, 0.25 and at 0.5, 67.6. The box over both is 101 × 110
      // from 0, 0, as both are in the layer before the first `moveTo` measures them.
      const first = add(11.5, 21.25, 100, 30);
      const second = add(11.5, 88.6, 100.4, 42.2);
      const figure = specFigure({ key: "x" }, () => ({ kind: "label", text: "X", size: 13, align: "left", colour: "#000" }));
      for (const item of [first, second]) {
        const at = layer.measure(item);
        layer.moveTo(item, at);
        layer.paintAt(item, at, figure, at.w, at.h, null, 0);
      }
      // The second figure makes its own band and does not touch the first's, so no clear op comes
      // between its size and its paint.
      const [size, paint] = (await ops()).slice(-2) as unknown as [{ w: number; h: number }, { place: { clip: number[]; clear: number[] } }];
      const box = boxOf(bands()[1]!);
      // as wide as the shared canvas (0 … 101), its top a whole number of device pixels below the shared canvas's
      expect([box[0], box[2], size.w]).toEqual([0, 101, Math.round(101 * ratio)]);
      // At 1.75, for example, the grid step is 4 CSS pixels, or 7 device pixels. The band then
      // runs from 64 to 112, which gives a top of 112 and a height of 84 device pixels, both
      // whole.
      for (const v of [box[1] * ratio, box[3] * ratio]) expect(Math.abs(v - Math.round(v))).toBeLessThan(1e-6);
      expect(size.h).toBe(Math.round(box[3] * ratio));
      const shared = placementOf({ x: 0.5, y: 67.6, w: 100.4, h: 42.2 }, { x: 0, y: 0, w: 101, h: 110 }, ratio);
      // Ops are in the band's own coordinates, so its top in device pixels is added before
      // comparing with the shared canvas.
      const oy = Math.round(box[1] * ratio);
      const { clip, clear } = paint.place;
      expect([clip[0], clip[1]! + oy, clip[2], clip[3]]).toEqual(shared.clip);
      expect([clear[0], clear[1]! + oy, clear[2], clear[3]]).toEqual(shared.clear);
      expect(clear[1]).toBeGreaterThanOrEqual(0);
      expect(clear[1]! + clear[3]!).toBeLessThanOrEqual(size.h);
    });

    it("puts figures of the same height on one band, and a figure that moves to another band", async () => {
      const { layer, add, ops, bands, boxOf } = banded(2);
      const left = add(11, 21, 50, 30);
      const right = add(71, 21, 50, 30);
      for (const item of [left, right]) layer.moveTo(item, layer.measure(item));
      expect(bands().map(boxOf)).toEqual([[0, 0, 110, 30]]);
      const id = (await ops())[0]!["id"];
      right.canvas.getBoundingClientRect = () => rect(71, 41, 50, 30);
      // The old place, 60, 0 at 50 × 30, is cleared before the box is fitted again, because
      // fitting overwrites the item's `at`. The box grows only in height, so the first band keeps
      // its size.
      layer.moveTo(right, layer.measure(right));
      expect(bands().map(boxOf)).toEqual([[0, 0, 110, 30], [0, 20, 110, 30]]);
      // its old place cleared on the band it left
      expect((await ops()).filter((o) => o["id"] === id).slice(-1)).toEqual([{ op: "clear", id, rect: [120, 0, 100, 60] }]);
      // The left figure was the last on its band, so the band's element goes from the page and the
      // worker is told to drop the canvas.
      layer.remove(left);
      expect(bands().map(boxOf)).toEqual([[0, 20, 110, 30]]);
      expect((await ops()).slice(-1)).toEqual([{ op: "drop", id }]);
    });

    it("paints a figure's prices on a band of their own, flashing there, and its other parts without the flash", async () => {
      const { layer, add, ops, bands, boxOf } = banded(2);
      const item = add(11, 21, 100, 42);
      const at = layer.measure(item);
      layer.moveTo(item, at);
      const price = { kind: "price", text: "$1.00", size: 15, align: "right", colour: 1, up: 2, down: 3 } as const;
      const spark = { kind: "spark", points: [1, 2], colour: 4, filled: false } as const;
      // The price part spans 0 to 19; a pixel more for the glyphs' edges, held inside the figure
      // at the top, gives a band of 0 to 20. The spark stays on the band of the full 42.
      const parts = [{ box: { x: 0, y: 6, w: 58, h: 30 }, spec: spark }, { box: { x: 70, y: 0, w: 30, h: 19 }, spec: price }];
      const flash = { up: true, at: 0, from: { up: 0, down: 0 } };
      layer.paintAt(item, at, specFigure({ key: "x" }, () => ({ kind: "parts", parts })), 100, 42, flash, 0);
      expect(bands().map(boxOf)).toEqual([[0, 0, 100, 42], [0, 0, 100, 20]]);
      const paints = (await ops()).filter((o) => o["op"] === "paint");
      expect(paints.map((o) => [o["spec"], o["flash"]])).toEqual([
        [{ kind: "parts", parts: [parts[0]] }, null],
        [{ kind: "parts", parts: [parts[1]] }, flash],
      ]);
    });

    it("clears the device pixels a figure touches on its neighbour's band too, as on the shared canvas", async () => {
      const { layer, add, ops } = banded(2);
      // In the host this figure ends at 26.25, exactly where the next begins. At a ratio of 2 that
      // is 52.5, so both touch device row 52.
      const head = add(11, 21.25, 100, 26);
      const below = add(11, 47.25, 100, 40);
      for (const item of [head, below]) layer.moveTo(item, layer.measure(item));
      const headBand = (await ops())[0]!["id"];
      const at = layer.measure(below);
      // The rectangle runs from row 52 to 133, the figure's bottom of 66.25 doubled and rounded
      // up. It is sent whole although the head's band has only 54 rows.
      layer.paintAt(below, at, specFigure({ key: "x" }, () => ({ kind: "label", text: "X", size: 13, align: "left", colour: "#000" })), 100, 40, null, 0);
      // the head's band is 27 CSS pixels high from 0: its last device row is the figure's first
      expect((await ops()).filter((o) => o["op"] === "clear" && o["id"] === headBand)).toEqual([{ op: "clear", id: headBand, rect: [0, 52, 200, 81] }]);
    });

    it("has every figure painted again when the box over them takes a new corner or width, not a new height", () => {
      const { layer, add } = banded(2);
      const a = add(11, 21, 100, 30);
      // There was no box before, so the first fit counts as a new corner and width.
      expect(layer.moveTo(a, layer.measure(a))).toBe(true);
      const b = add(11, 61, 100, 30);
      expect(layer.moveTo(b, layer.measure(b))).toBe(false);
      // Its left edge is at -6 in the host, so the box's corner moves and every band's origin with
      // it.
      const c = add(5, 61, 100, 30);
      expect(layer.moveTo(c, layer.measure(c))).toBe(true);
    });
  });
});

describe("a round of figures the paint worker paints", () => {
  const rect = (x: number, y: number, w: number, h: number) => ({ left: x, top: y, width: w, height: h, right: x + w, bottom: y + h, x, y, toJSON() {} }) as DOMRect;
  let frames: Array<() => void> = [];
  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    vi.stubGlobal("requestAnimationFrame", (cb: () => void) => frames.push(cb));
    vi.stubGlobal("cancelAnimationFrame", () => {});
    vi.stubGlobal("devicePixelRatio", 1);
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue({ setTransform() {}, clearRect() {} } as never);
    Object.defineProperty(HTMLCanvasElement.prototype, "transferControlToOffscreen", { value: () => ({}), configurable: true, writable: true });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    delete (HTMLCanvasElement.prototype as { transferControlToOffscreen?: unknown }).transferControlToOffscreen;
  });
  const runFrames = () => {
    const now = frames;
    frames = [];
    for (const f of now) f();
  };

  it("tells the worker each price's flash once, a few figures a frame, and leaves its fades to it", async () => {
    const { feed, frame } = quietFeed();
    const posted: Array<{ kind: string; ops?: Array<{ op: string; flash?: unknown }> }> = [];
    const painter = new LivePainter({ postMessage: (m: never) => void posted.push(m), addEventListener: () => {} } as never);
    const host = document.createElement("div");
    host.getBoundingClientRect = () => rect(0, 0, 300, 400);
    const layer = new LiveLayer(host, document.createElement("canvas"), painter);
    // At most two figures are painted in a frame, so the four below need two frames for one price.
    const live = new LiveCanvases(2);
    live.start(feed, () => false);
    const quote = feed.quotes.get("BTCUSDT")!;
    // The `spec` is what lets the worker paint the figure; without it the layer would not count it
    // as painted remotely.
    const figure = () => specFigure({ key: String(quote.price), value: quote.price }, () => ({ kind: "label", text: String(quote.price), size: 13, align: "left", colour: "#000" }));
    for (let i = 0; i < 4; i++) {
      const canvas = document.createElement("canvas");
      canvas.getBoundingClientRect = () => rect(0, i * 20, 100, 20);
      live.add({ canvas, layer, at: null, height: 20, width: 100, shown: null, drawn: "", flash: null, seen: true, read: figure });
    }
    const paints = () => posted.flatMap((m) => m.ops ?? []).filter((o) => o.op === "paint");
    const paintsInFrame = async () => {
      // Emptied first, so that only this frame's messages are counted; the await then lets the
      // painter's queued ops be posted.
      posted.length = 0;
      runFrames();
      await Promise.resolve();
      return paints();
    };
    // Runs out the first paints before any price comes. The loop ends because a figure the worker
    // paints does not ask for further frames.
    while (frames.length > 0) await paintsInFrame();

    frame("BTCUSDT", "5");
    await vi.advanceTimersByTimeAsync(250);
    while (frames.length > 0) await paintsInFrame();
    frame("BTCUSDT", "6");
    await vi.advanceTimersByTimeAsync(250);
    // The notification comes at the end of the step just taken, so the flash starts at the present
    // time. `from` is zero on both sides as no earlier flash was running.
    const rise = { up: true, at: Date.now(), from: { up: 0, down: 0 } };
    expect(await paintsInFrame()).toEqual(Array(2).fill(expect.objectContaining({ flash: rise })));
    // The second pair carries the same start time although it is painted a frame later, so all
    // four fades stay in step.
    expect(await paintsInFrame()).toEqual(Array(2).fill(expect.objectContaining({ flash: rise })));
    // the fades are the worker's: the page asks for no more frames
    expect(frames).toEqual([]);
    live.stop();
  });
});
