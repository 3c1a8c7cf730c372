import { describe, expect, it, vi } from "vitest";
import { LiveCanvasHost, paintSpec, type BadgeSpec, type LiveOp, type PaintSpec, type Placement } from "./live_paint";

type Call = [string, ...unknown[]];

/** A 2D context that records its calls and settings; a text measures 10 a character, its face 14 up and 5 down. */
function recorder() {
  const calls: Call[] = [];
  const canvas = { width: 0, height: 0 };
  const ctx = new Proxy({} as Record<string, unknown>, {
    get: (_t, k: string) => {
      if (k === "canvas") return canvas;
      if (k === "measureText") return (text: string) => ({ width: [...text].length * 10, fontBoundingBoxAscent: 14, fontBoundingBoxDescent: 5 });
      return (...a: unknown[]) => void calls.push([k, ...a]);
    },
    set: (_t, k: string, v) => {
      calls.push([`${k}=`, v]);
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  return { ctx, calls, canvas, named: (name: string) => calls.filter((c) => c[0] === name) };
}

const badge = (over: Partial<BadgeSpec> = {}): BadgeSpec => ({
  kind: "badge", logo: "http://x/btc.png", fit: "cover", inset: 0, letters: "BABYDOGE", lettersColour: "#123456",
  rim: "#eeeeee", card: "#ffffff", tint: "#fff0d0", accent: "#f0b90b", ...over,
});

describe("live figures painted from their descriptions", () => {
  it("paints each part in its own box", () => {
    const { ctx, calls } = recorder();
    const label = (text: string): PaintSpec => ({ kind: "label", text, size: 13, align: "left", colour: "#000000" });
    paintSpec(ctx, 100, 40, { kind: "parts", parts: [{ box: { x: 5, y: 6, w: 20, h: 10 }, spec: label("A") }, { box: { x: 30, y: 0, w: 70, h: 40 }, spec: label("B") }] }, null);
    const shape = calls.filter((c) => ["save", "translate", "fillText", "restore"].includes(c[0]));
    expect(shape).toEqual([["save"], ["translate", 5, 6], ["fillText", "A", 0, 9.5], ["restore"], ["save"], ["translate", 30, 0], ["fillText", "B", 0, 24.5], ["restore"]]);
  });

  it.each([
    ["not flashing", null, "#000000"],
    ["rising", { up: true, share: 1 }, "#00ff00"],
    ["falling", { up: false, share: 1 }, "#ff0000"],
    ["half into a rise", { up: true, share: 0.5 }, "#008000"],
  ])("writes a price %s in its colour", (_name, flash, colour) => {
    const { ctx, named } = recorder();
    paintSpec(ctx, 80, 20, { kind: "price", text: "$1.00", size: 15, align: "right", colour: 0xff000000, up: 0xff00ff00, down: 0xffff0000 }, flash);
    expect(named("fillStyle=")).toEqual([["fillStyle=", colour]]);
    expect(named("fillText")).toEqual([["fillText", "$1.00", 80, 10.5, 80]]);
  });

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
    expect(cover.named("drawImage")).toEqual([["drawImage", picture, -11, 1, 48, 24]]);
    const fit = recorder();
    paintSpec(fit.ctx, 26, 26, badge({ fit: "contain", inset: 26 * 0.17 }), null, () => picture);
    const [, , x, y, w, h] = fit.named("drawImage")[0]!;
    expect([x, y, w, h].map((v) => Number((v as number).toFixed(2)))).toEqual([5.42, 9.21, 15.16, 7.58]);
    const coming = recorder();
    paintSpec(coming.ctx, 26, 26, badge(), null, () => undefined);
    expect(coming.named("drawImage")).toEqual([]);
    expect(coming.named("fillText")).toEqual([]);
  });

  it("shows the first three letters on the card colour where the picture is missing, and the gold bars for gold", () => {
    const missing = recorder();
    paintSpec(missing.ctx, 40, 40, badge(), null, () => null);
    expect(missing.named("fillRect")).toEqual([["fillRect", 1, 1, 38, 38]]);
    expect(missing.named("fillText")).toEqual([["fillText", "BAB", 20, 24.5]]);
    expect(missing.named("font=")).toEqual([["font=", `600 ${38 * 0.28}px "Plex Arabic", sans-serif`]]);

    const gold = recorder();
    paintSpec(gold.ctx, 40, 40, badge({ logo: null }), null, () => null);
    // the tint, the rim in the accent at half strength, then three ingots in the accent
    expect(gold.named("fillStyle=").map((c) => c[1])).toEqual(["#fff0d0", "#f0b90b", "#f0b90b"]);
    expect(gold.named("globalAlpha=").map((c) => c[1])).toEqual([0.5, 1]);
    expect(gold.named("fill")).toHaveLength(2 + 3);
    expect(gold.named("fillText")).toEqual([]);
  });
});

describe("the paint worker's canvases", () => {
  const place = (x: number): Placement => ({ clear: [x, 0, 10, 10], clip: [x, 0, 10, 10], ratio: 1 });
  const paint = (x: number, spec: PaintSpec): LiveOp => ({ op: "paint", id: 1, place: place(x), w: 10, h: 10, spec, flash: null });
  const label: PaintSpec = { kind: "label", text: "X", size: 13, align: "left", colour: "#000000" };

  function host() {
    const rec = recorder();
    let give: (p: CanvasImageSource | null) => void = () => {};
    const fetchPicture = vi.fn(() => new Promise<CanvasImageSource | null>((r) => (give = r)));
    const h = new LiveCanvasHost(fetchPicture);
    h.receive({ kind: "canvas", id: 1, canvas: { getContext: () => rec.ctx } as unknown as OffscreenCanvas });
    return { h, rec, fetchPicture, give: async (p: CanvasImageSource | null) => (give(p), await Promise.resolve(), await Promise.resolve()) };
  }

  it("paints nothing before the faces are in, then all that waited, in order", () => {
    const { h, rec } = host();
    h.receive({ kind: "ops", ops: [{ op: "size", id: 1, w: 50, h: 20 }, paint(0, label), { op: "clear", id: 1, rect: [0, 0, 5, 5] }] });
    expect(rec.calls).toEqual([]);
    h.settled();
    expect(rec.canvas).toEqual({ width: 50, height: 20 });
    expect(rec.named("fillText")).toHaveLength(1);
    expect(rec.calls.at(-1)).toEqual(["clearRect", 0, 0, 5, 5]);
  });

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
    await give({ width: 10, height: 10 } as unknown as CanvasImageSource);
    expect(rec.named("drawImage")).toHaveLength(again);
  });
});
