/*
 * Checks the gift scenes without a real canvas: each test paints a frame on a context that merely
 * logs, then looks at the save depth, the order of the filled rectangles or the set of fill
 * colours. Every painted frame gets a fresh log, so its first rectangle is the dim whenever the
 * painter lays one. Path2D is replaced before each test and put back afterwards, so code that
 * builds paths can run. The expected numbers follow from the envelope, the dim table and the
 * scenes' own timings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { giftIds } from "./gift_drawings";
import { sceneDim } from "./gift_kinds";
import { paintGiftScene, rnd, sceneEnvelope } from "./gift_scene";

class NoPath {
  constructor() {
    // Returning a proxy from the constructor makes it the result of `new Path2D()`, so any path
    // method can be called and does nothing.
    return new Proxy(this, { get: (t, k) => (k in t ? (t as never)[k] : () => {}) });
  }
}

/** A context that logs its saves, fills and fill colours; every other call does nothing. */
function recordingContext() {
  const log = { depth: 0, deepest: 0, fills: 0, rects: [] as string[], styles: new Set<string>() };
  let style = "";
  const ctx = new Proxy({} as Record<string | symbol, unknown>, {
    get(_t, k) {
      switch (k) {
        case "save": return () => { log.depth += 1; log.deepest = Math.max(log.deepest, log.depth); };
        case "restore": return () => { log.depth -= 1; };
        case "fill": case "fillText": return () => { log.fills += 1; };
        case "fillRect": return () => { log.rects.push(style); };
        case "getTransform": return () => ({ a: 2, b: 0, c: 0, d: 2, e: 0, f: 0 });
        case "createLinearGradient": case "createRadialGradient": case "createConicGradient": return () => ({ addColorStop() {} });
        default: return () => {};
      }
    },
    set(_t, k, v) {
      if (k === "fillStyle" && typeof v === "string") {
        // The last colour set is kept outside save and restore, so a rectangle filled after a
        // restore is logged with the newest colour, not the restored one.
        style = v;
        log.styles.add(v);
      }
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  return { ctx, log };
}

beforeEach(() => vi.stubGlobal("Path2D", NoPath));
afterEach(() => vi.unstubAllGlobals());

describe("the scene's hash and envelope", () => {
  it("hashes as the platform does, and fades in over a tenth and out over the last 14 %", () => {
    expect(rnd(0, 1)).toBeCloseTo(0.18291635, 7);
    expect(rnd(1, 1)).toBeCloseTo(0.74008482, 7);
    // The two halves are worked as 0.05 / 0.1 and (1 - 0.93) / 0.14; rounding to six places
    // removes floating-point noise.
    expect([0, 0.05, 0.1, 0.5, 0.86, 0.93, 1].map((p) => +sceneEnvelope(p).toFixed(6))).toEqual([0, 0.5, 1, 1, 1, 0.5, 0]);
  });
});

describe("every scene", () => {
  const phases = [0, 0.05, 0.1, 0.24, 0.33, 0.5, 0.7, 0.93, 1];
  it.each([...giftIds, "no-such-gift", ""])("%s paints every phase on its own, leaving the context as it found it", (id) => {
    for (const p of phases) {
      for (const [w, h] of [[412, 915], [915, 412]]) {
        const { ctx, log } = recordingContext();
        paintGiftScene(ctx, w!, h!, id, p);
        expect(log.depth, `${id} at ${p}`).toBe(0);
        // the dim is the first thing drawn, over the whole canvas
        expect(log.rects.length).toBeGreaterThan(0);
      }
    }
  });

  it("at p = 0 and 1 draws a transparent dim; the rocket and the car are the only gifts drawn then", () => {
    for (const id of giftIds) {
      for (const p of [0, 1]) {
        const { ctx, log } = recordingContext();
        paintGiftScene(ctx, 390, 844, id, p);
        expect(log.rects[0], id).toMatch(/,0\)$/);
        // The envelope is 0 at both ends, so `art` returns before drawing. The rocket and the car
        // pass no opacity, so their drawings are still painted there.
        if (id !== "rocket" && id !== "car") expect([...log.styles].every((s) => /,0\)$/.test(s)), `${id} at ${p}`).toBe(true);
      }
    }
  });

  it("paints first the dim the page lays itself, and leaves it out when the page lays it", () => {
    for (const id of [...giftIds, "no-such-gift"]) {
      for (const p of [0.05, 0.5, 0.95]) {
        const { colour, opacity } = sceneDim(id, p);
        // Unpacks #RRGGBB into channels: #1A0410 gives 26, 4 and 16.
        const n = parseInt(colour.slice(1), 16);
        const { ctx, log } = recordingContext();
        paintGiftScene(ctx, 390, 844, id, p);
        expect(log.rects[0], `${id} at ${p}`).toBe(`rgba(${n >> 16},${(n >> 8) & 255},${n & 255},${Math.round(opacity * 1000) / 1000})`);
        const bare = recordingContext();
        paintGiftScene(bare.ctx, 390, 844, id, p, false);
        expect(bare.log.rects.length, `${id} at ${p}`).toBe(log.rects.length - 1);
      }
    }
  });

  it("an unknown id plays the galaxy's scene in white", () => {
    const { ctx, log } = recordingContext();
    paintGiftScene(ctx, 390, 844, "no-such-gift", 0.5);
    // Drops the opacity, so that one colour at many opacities counts once.
    const colours = [...log.styles].filter((s) => s.startsWith("rgba(")).map((s) => s.replace(/,[\d.]+\)$/, ""));
    expect(new Set(colours)).toEqual(new Set(["rgba(10,3,32", "rgba(255,255,255"]));
  });

  it("the lightning's flashes are white at 0.75 at p = 0.1 and 0.2 and gone from 0.25", () => {
    const flash = (p: number) => {
      const { ctx, log } = recordingContext();
      paintGiftScene(ctx, 390, 844, "lightning", p);
      // Leaves out the dim; what remains are the flashes.
      return log.rects.slice(1);
    };
    expect(flash(0.1)).toEqual(["rgba(255,255,255,0.75)"]);
    expect(flash(0.2)).toEqual(["rgba(255,255,255,0.75)"]);
    expect(flash(0.3)).toEqual([]);
  });
});
