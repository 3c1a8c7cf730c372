/*
 * Checks what the live drawings send to a 2D context, when the paint worker's host paints them,
 * and how a flash changes over time. A recording context stands where a real one would, so a test
 * compares the calls and settings a painter made, not pixels. The host tests pass messages to a
 * `LiveCanvasHost` whose clock, frames and picture fetches move only when the test moves them.
 * There the order matters: the canvas is handed over first, then `settled()` lets ops run, and
 * each later frame follows from a step of the clock.
 */
import { describe, expect, it, vi } from "vitest";
import {
  FLASH_FADE_MS, FLASH_HOLD_MS, flashAt, LiveCanvasHost, paintFlashStep, paintSpec, startFlash, type BadgeSpec, type FlashTrack, type LiveOp,
  type PaintSpec, type Placement, paintMonthChart,
} from "./live_paint";

/**
 * A recorded step: a method's name and its arguments, or a setting's name with "=" at its end and
 * the value given to it.
 */
type Call = [string, ...unknown[]];

/** A 2D context that records its calls and settings; a text measures 10 a character, its face 14 up and 5 down. */
function recorder() {
  const calls: Call[] = [];
  // A plain object outside the proxy, so a new canvas size is read from here and leaves no entry
  // in `calls`.
  const canvas = { width: 0, height: 0 };
  // Settings are recorded but not stored: reading one back gives a recording function, not the
  // value set.
  const ctx = new Proxy({} as Record<string, unknown>, {
    get: (_t, k: string) => {
      if (k === "canvas") return canvas;
      if (k === "measureText") return (text: string) => ({ width: [...text].length * 10, fontBoundingBoxAscent: 14, fontBoundingBoxDescent: 5 });
      return (...a: unknown[]) => void calls.push([k, ...a]);
    },
    set: (_t, k: string, v) => {
      // The "=" keeps a setting apart from a method of the same name. The setter must return true,
      // since in a module a proxy's refused assignment throws.
      calls.push([`${k}=`, v]);
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  // `named` filters at the moment it is called, so it sees the calls up to then. `calls` is the
  // live array itself, which a test can empty by setting its length to 0.
  return { ctx, calls, canvas, named: (name: string) => calls.filter((c) => c[0] === name) };
}

/**
 * `over` is spread last, so its fields win; a null `logo` turns the badge into the gold one.
 */
const badge = (over: Partial<BadgeSpec> = {}): BadgeSpec => ({
  kind: "badge", logo: "http://x/btc.png", fit: "cover", inset: 0, letters: "BABYDOGE", lettersColour: "#123456",
  rim: "#eeeeee", card: "#ffffff", tint: "#fff0d0", accent: "#f0b90b", ...over,
});

describe("live figures painted from their descriptions", () => {
  it("paints each part in its own box", () => {
    const { ctx, calls } = recorder();
    const label = (text: string): PaintSpec => ({ kind: "label", text, size: 13, align: "left", colour: "#000000" });
    paintSpec(ctx, 100, 40, { kind: "parts", parts: [{ box: { x: 5, y: 6, w: 20, h: 10 }, spec: label("A") }, { box: { x: 30, y: 0, w: 70, h: 40 }, spec: label("B") }] }, null);
    // Fonts, alignments and measured colours are recorded too; only the frame around each part and
    // its text are compared. The baselines are (10 − 19) / 2 + 14 = 9.5 and (40 − 19) / 2 + 14 =
    // 24.5, within each part's own box.
    const shape = calls.filter((c) => ["save", "translate", "fillText", "restore"].includes(c[0]));
    expect(shape).toEqual([["save"], ["translate", 5, 6], ["fillText", "A", 0, 9.5], ["restore"], ["save"], ["translate", 30, 0], ["fillText", "B", 0, 24.5], ["restore"]]);
  });

  // Half of a 255 channel is 127.5, which rounds to 128, hex 80. With both shares at a half
  // nothing of the text colour is left, and red and green each give 80.
  it.each([
    ["not flashing", null, "#000000"],
    ["rising", { up: 1, down: 0 }, "#00ff00"],
    ["falling", { up: 0, down: 1 }, "#ff0000"],
    ["half into a rise", { up: 0.5, down: 0 }, "#008000"],
    ["halfway from a rise to a fall", { up: 0.5, down: 0.5 }, "#808000"],
  ])("writes a price %s in its colour", (_name, flash, colour) => {
    const { ctx, named } = recorder();
    paintSpec(ctx, 80, 20, { kind: "price", text: "$1.00", size: 15, align: "right", colour: 0xff000000, up: 0xff00ff00, down: 0xffff0000 }, flash);
    expect(named("fillStyle=")).toEqual([["fillStyle=", colour]]);
    // Right-aligned text starts from the box's width, 80, and stands at 20 / 2 + 0.5. The last 80
    // is the greatest width the text may take.
    expect(named("fillText")).toEqual([["fillText", "$1.00", 80, 10.5, 80]]);
  });

  // BABYDOGE measures 80 against 45. Four letters with the ellipsis still measure 50, three
  // measure 40, so the cut falls after BAB.
  it.each([
    ["a code that fits", "BTC", 45, "BTC"],
    ["a code too long", "BABYDOGE", 45, "BAB…"],
  ])("writes %s on one line, cut with an ellipsis, on the baseline the page would give it", (_name, text, w, shown) => {
    const { ctx, named } = recorder();
    paintSpec(ctx, w, 26, { kind: "label", text, size: 13, align: "right", colour: "#111111" }, null);
    // a line 19 high centred in 26: its top at 3.5, its baseline 14 below
    expect(named("fillText")).toEqual([["fillText", shown, w, 17.5]]);
  });

  it("draws a picture to cover the circle, or inset to fit in it, and nothing while it comes", () => {
    const picture = { width: 100, height: 50 } as unknown as CanvasImageSource;
    const cover = recorder();
    paintSpec(cover.ctx, 26, 26, badge(), null, () => picture);
    // Inside the rim the circle is 24 across. Covering takes the larger scale, 24 / 50 = 0.48,
    // which gives 48 × 24 centred on 13: x is 13 − 24 and y is 13 − 12.
    expect(cover.named("drawImage")).toEqual([["drawImage", picture, -11, 1, 48, 24]]);
    const fit = recorder();
    // The inset is 4.42 a side, which leaves 24 − 8.84 = 15.16. Fitting takes the smaller scale,
    // 0.1516, so the height is 7.58. The results are rounded to two places because the products
    // are not exact.
    paintSpec(fit.ctx, 26, 26, badge({ fit: "contain", inset: 26 * 0.17 }), null, () => picture);
    const [, , x, y, w, h] = fit.named("drawImage")[0]!;
    expect([x, y, w, h].map((v) => Number((v as number).toFixed(2)))).toEqual([5.42, 9.21, 15.16, 7.58]);
    const coming = recorder();
    // Undefined means still coming and null means missing: only null brings the letters, so a
    // badge that waits does not show them first.
    paintSpec(coming.ctx, 26, 26, badge(), null, () => undefined);
    expect(coming.named("drawImage")).toEqual([]);
    expect(coming.named("fillText")).toEqual([]);
  });

  it("shows the first three letters on the card colour where the picture is missing, and the gold bars for gold", () => {
    const missing = recorder();
    paintSpec(missing.ctx, 40, 40, badge(), null, () => null);
    expect(missing.named("fillRect")).toEqual([["fillRect", 1, 1, 38, 38]]);
    expect(missing.named("fillText")).toEqual([["fillText", "BAB", 20, 24.5]]);
    // The size is written as the same product the painter computes, so that both turn into the
    // same string of digits.
    expect(missing.named("font=")).toEqual([["font=", `600 ${38 * 0.28}px "Plex Arabic", sans-serif`]]);

    const gold = recorder();
    // The lookup answers null here as well, yet no letters appear: a null `logo` is settled before
    // any picture is looked up.
    paintSpec(gold.ctx, 40, 40, badge({ logo: null }), null, () => null);
    // the tint, the rim in the accent at half strength, then three ingots in the accent
    expect(gold.named("fillStyle=").map((c) => c[1])).toEqual(["#fff0d0", "#f0b90b", "#f0b90b"]);
    expect(gold.named("globalAlpha=").map((c) => c[1])).toEqual([0.5, 1]);
    expect(gold.named("fill")).toHaveLength(2 + 3);
    expect(gold.named("fillText")).toEqual([]);
  });
});

describe("the paint worker's canvases", () => {
  // Places at 0 and 20 do not overlap and count as separate figures, because the host keys a paint
  // by its canvas and clip rectangle.
  const place = (x: number): Placement => ({ clear: [x, 0, 10, 10], clip: [x, 0, 10, 10], ratio: 1 });
  const paint = (x: number, spec: PaintSpec, flash: FlashTrack | null = null): LiveOp => ({ op: "paint", id: 1, place: place(x), w: 10, h: 10, spec, flash });
  const label: PaintSpec = { kind: "label", text: "X", size: 13, align: "left", colour: "#000000" };
  const price: PaintSpec = { kind: "price", text: "$1.00", size: 15, align: "right", colour: 0xff000000, up: 0xff00ff00, down: 0xffff0000 };

  /** A host whose frames, clock and pictures the test drives. */
  function host() {
    const clock = { now: 1000 };
    const rec = recorder();
    // Does nothing until a fetch begins; each fetch then puts its own resolver here, so `give`
    // answers the latest one.
    let give: (p: CanvasImageSource | null) => void = () => {};
    const fetchPicture = vi.fn(() => new Promise<CanvasImageSource | null>((r) => (give = r)));
    let frames: Array<() => void> = [];
    const h = new LiveCanvasHost(fetchPicture, {
      now: () => clock.now,
      frame: (run) => void frames.push(run),
    });
    // Ops for an id without a context are skipped, so the canvas goes in before any test sends its
    // own.
    h.receive({ kind: "canvas", id: 1, canvas: { getContext: () => rec.ctx } as unknown as OffscreenCanvas });
    const frame = (ms = 0) => {
      clock.now += ms;
      // The list is swapped for an empty one before it runs, so a frame asked for by a running
      // frame waits for the next call.
      const due = frames;
      frames = [];
      due.forEach((f) => f());
    };
    return {
      h, rec, fetchPicture, clock, frame, pending: () => frames.length,
      // The two awaits let the picture pass through the host's own promise steps, so the badge's
      // new paint is done when this returns.
      give: async (p: CanvasImageSource | null) => (give(p), await Promise.resolve(), await Promise.resolve()),
    };
  }

  it("paints nothing before the faces are in, then all that waited, in order", () => {
    const { h, rec, pending } = host();
    h.receive({ kind: "ops", ops: [{ op: "size", id: 1, w: 50, h: 20 }, paint(0, label), { op: "clear", id: 1, rect: [0, 0, 5, 5] }] });
    expect(rec.calls).toEqual([]);
    h.settled();
    expect(rec.canvas).toEqual({ width: 50, height: 20 });
    expect(rec.named("fillText")).toHaveLength(1);
    expect(rec.calls.at(-1)).toEqual(["clearRect", 0, 0, 5, 5]);
    // nothing flashes: no frames asked for
    expect(pending()).toBe(0);
  });

  it("goes through a price's flash in its frames, painting only when its colour changed, and stops when it is over", () => {
    const { h, rec, frame, clock, pending } = host();
    h.settled();
    // The flash starts at the clock's present time, so its first paint is still in the text
    // colour, yet it counts as flashing and a frame is asked for.
    h.receive({ kind: "ops", ops: [paint(0, price, { up: true, at: clock.now, from: { up: 0, down: 0 } })] });
    const colours = () => rec.named("fillStyle=").map((c) => c[1]);
    expect(colours()).toEqual(["#000000"]);
    frame();
    expect(colours()).toHaveLength(1);
    frame(FLASH_FADE_MS / 2);
    expect(colours().at(-1)).toBe("#008000");
    frame(FLASH_FADE_MS / 2);
    expect(colours().at(-1)).toBe("#00ff00");
    // held: the same colour is not painted again
    frame(100);
    expect(colours()).toHaveLength(3);
    // The clock stands at 380 ms into the flash, and 260 more make 640: 140 past the hold, halfway
    // through the fade back.
    frame(FLASH_HOLD_MS - FLASH_FADE_MS - 100 + FLASH_FADE_MS / 2);
    expect(colours().at(-1)).toBe("#008000");
    frame(FLASH_FADE_MS / 2);
    // At 780 ms the flash is over. The text colour differs from the last one shown, so it is
    // painted once more before the place stops flashing.
    expect(colours().at(-1)).toBe("#000000");
    expect(pending()).toBe(0);
  });

  it("paints a figure's price again, in its own box, and leaves its other parts", () => {
    const { h, rec, frame, clock } = host();
    h.settled();
    const row: PaintSpec = {
      kind: "parts",
      parts: [
        { box: { x: 0, y: 0, w: 10, h: 5 }, spec: price },
        { box: { x: 0, y: 5, w: 10, h: 5 }, spec: { kind: "percent", text: "+1.00%", size: 12, align: "right", tagged: true, colour: 0xff00ff00 } },
      ],
    };
    // `clear` is a pixel larger than `clip` here, which shows below that a flash step measures
    // from `clip`: the price's 10 × 5 box at ratio 2 becomes 20 × 10 pixels.
    h.receive({ kind: "ops", ops: [{ op: "paint", id: 1, place: { clear: [20, 0, 21, 21], clip: [20, 0, 20, 20], ratio: 2 }, w: 10, h: 10, spec: row, flash: { up: false, at: clock.now, from: { up: 0, down: 0 } } }] });
    expect(rec.named("fillText")).toHaveLength(2);
    // Emptied in place, because the recorder goes on writing to this same array.
    rec.calls.length = 0;
    frame(FLASH_FADE_MS);
    expect(rec.named("clearRect")).toEqual([["clearRect", 20, 0, 20, 10]]);
    expect(rec.named("rect")).toEqual([["rect", 20, 0, 20, 10]]);
    expect(rec.named("fillText")).toEqual([["fillText", "$1.00", 10, 3, 10]]);
    expect(rec.named("fillStyle=")).toEqual([["fillStyle=", "#ff0000"]]);
  });

  it.each([
    ["a new paint of its place", (x: number) => paint(x, label)],
    ["a clear of its place", (x: number): LiveOp => ({ op: "clear", id: 1, rect: [x, 0, 10, 10] })],
  ])("ends a flash with %s", (_name, after) => {
    const { h, rec, frame, clock, pending } = host();
    h.settled();
    h.receive({ kind: "ops", ops: [paint(0, price, { up: true, at: clock.now, from: { up: 0, down: 0 } })] });
    frame(50);
    h.receive({ kind: "ops", ops: [after(0)] });
    // The frame asked for before the flash ended still comes; it finds nothing flashing and asks
    // for no other.
    frame(50);
    const painted = rec.calls.length;
    frame(50);
    expect(rec.calls).toHaveLength(painted);
    expect(pending()).toBe(0);
  });

  // The last value is how often the picture is drawn once it comes. The neighbour's clear covers
  // rows 9 to 19 and not the whole figure, so the badge is still remembered; a new size forgets
  // every figure on that canvas.
  it.each([
    ["paints a badge again when its picture comes", [] as LiveOp[], 1],
    ["not once its place shows another figure", [paint(0, label)], 0],
    ["not once its place is cleared", [{ op: "clear", id: 1, rect: [0, 0, 10, 10] } as LiveOp], 0],
    ["but after a neighbour's clear touched its edge", [{ op: "clear", id: 1, rect: [0, 9, 10, 10] } as LiveOp], 1],
    ["nor after the canvas took a new size", [{ op: "size", id: 1, w: 20, h: 20 } as LiveOp], 0],
    ["but after another place was painted", [paint(20, label)], 1],
  ])("%s", async (_name, after, again) => {
    const { h, rec, fetchPicture, give } = host();
    h.settled();
    h.receive({ kind: "ops", ops: [paint(0, badge()), ...after] });
    expect(rec.named("drawImage")).toEqual([]);
    expect(fetchPicture).toHaveBeenCalledTimes(1);
    // The picture needs a width and height above zero, or the badge would leave it out.
    await give({ width: 10, height: 10 } as unknown as CanvasImageSource);
    expect(rec.named("drawImage")).toHaveLength(again);
  });
});

describe("a price's flash", () => {
  const rise = { up: true, at: 0, from: { up: 0, down: 0 } };
  // The start is at 0, so the times are also the flash's age. The end is exact: at 780 ms the
  // answer is already null, not a colour with zero shares.
  it.each([
    ["at its start", 0, { up: 0, down: 0 }],
    ["halfway in", FLASH_FADE_MS / 2, { up: 0.5, down: 0 }],
    ["in", FLASH_FADE_MS, { up: 1, down: 0 }],
    ["held", FLASH_HOLD_MS - 1, { up: 1, down: 0 }],
    ["halfway out", FLASH_HOLD_MS + FLASH_FADE_MS / 2, { up: 0.5, down: 0 }],
    ["over", FLASH_HOLD_MS + FLASH_FADE_MS, null],
  ])("is %s %s ms after a rise", (_name, ms, colour) => {
    expect(flashAt(rise, ms)).toEqual(colour);
  });

  it("turns from the colour of the moment: a fall halfway into a rise's fade goes from half green to red", () => {
    const fall = startFlash(rise, false, FLASH_FADE_MS / 2);
    expect(fall.from).toEqual({ up: 0.5, down: 0 });
    // The fall began at 140, so at 280 it is halfway: the rise share goes from 0.5 to 0.25 and the
    // fall share from 0 to 0.5.
    expect(flashAt(fall, FLASH_FADE_MS)).toEqual({ up: 0.25, down: 0.5 });
    expect(flashAt(fall, FLASH_FADE_MS * 1.5)).toEqual({ up: 0, down: 1 });
    // a rise after the last one is over starts from the text colour
    expect(startFlash(rise, true, FLASH_HOLD_MS + FLASH_FADE_MS).from).toEqual({ up: 0, down: 0 });
    // With no flash before it, the start is the text colour as well.
    expect(startFlash(null, true, 5).from).toEqual({ up: 0, down: 0 });
  });

  it("paints only the prices of a figure again, clipped to whole device pixels of their boxes", () => {
    const { ctx, named } = recorder();
    const spec: PaintSpec = {
      kind: "parts",
      parts: [
        { box: { x: 0, y: 8, w: 126, h: 30 }, spec: { kind: "spark", points: [1, 2], colour: 0xff00ff00, filled: true } },
        { box: { x: 0, y: 46, w: 126, h: 19 }, spec: { kind: "price", text: "$5.00", size: 15, align: "left", colour: 0xff000000, up: 0xff00ff00, down: 0xffff0000 } },
      ],
    };
    // The clip starts at row 20, so the price spans 140.75 to 190.625, widened to 140 and 191, 51
    // rows. Across, 11 + 330.75 rounds up to 342, exactly where the clip ends.
    paintFlashStep(ctx, { clear: [10, 20, 333, 214], clip: [11, 20, 331, 213], ratio: 2.625 }, 126, 81, spec, { up: 1, down: 0 });
    // 46 × 2.625 = 120.75 and 65 × 2.625 = 170.625: the rows it touches, and no more than the figure's own
    expect(named("clearRect")).toEqual([["clearRect", 11, 140, 331, 51]]);
    expect(named("fillText")).toEqual([["fillText", "$5.00", 0, 10, 126]]);
    expect(named("stroke")).toEqual([]);
  });
});

describe("the month chart", () => {
  it("fills under its line down from the last point, which stands 7 short of the right edge", () => {
    const paths: Array<Array<[string, number, number]>> = [];
    class Path {
      steps: Array<[string, number, number]>;
      constructor(from?: Path) {
        // The steps are copied, so what the area adds does not reach the line it was built from.
        this.steps = from ? [...from.steps] : [];
        // Paths are kept in the order they are made: the line first, then the area.
        paths.push(this.steps);
      }
      moveTo(x: number, y: number) { this.steps.push(["M", x, y]); }
      lineTo(x: number, y: number) { this.steps.push(["L", x, y]); }
      closePath() {}
    }
    vi.stubGlobal("Path2D", Path);
    const { ctx } = recorder();
    paintMonthChart(ctx, 107, 116, [1, 3, 2], "#0a0", "#ccc", "#000", null);
    vi.unstubAllGlobals();
    // points at x 0, 50, 100; the plot from y 8 to 108
    const area = paths[1]!;
    // The last value, 2, lies midway between 1 and 3, so its point is at 8 + 100 / 2 = 58. The
    // fill then goes to the chart's full height, 116, below the plot's end at 108.
    expect(area.slice(-3)).toEqual([["L", 100, 58], ["L", 100, 116], ["L", 0, 116]]);
  });
});
