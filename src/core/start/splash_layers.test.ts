/*
 * Checks what the splash's canvases show at chosen points of a timeline that runs from 0 to 1,
 * with no real canvas behind them. The carton's look is compared as plain values, while the
 * painting tests hand in surfaces that record transforms or fills. Expected values for the light
 * are worked out again from the art module's own functions, so a changed curve moves both sides
 * together, but a change in scaling, fading or drawing order fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cartonLook, paintCartonLayer, paintLightLayer, untilOpening, type SceneLayers } from "./splash_layers";
import { beamFlicker, cartonPose, sceneFrame, sparklePhase, sparkleRise, sparkles } from "../../art/splash_art";

describe("the carton's look over the timeline", () => {
  // The times sit on the stage limits: 0.169 is just short of the opening, while 0.17 and 0.28
  // themselves already belong to the next stage.
  it.each([
    ["at rest while it drops", 0.1, { half: false, O: 0, E: 0 }],
    ["at rest once landed", 0.169, { half: false, O: 0, E: 0 }],
    ["half resolution as the flaps start to swing", 0.17, { half: true, O: 0, E: 0 }],
    ["open and lit once the flaps have swung", 0.28, { half: false, O: 1, E: 1 }],
    ["open and lit to the end", 1, { half: false, O: 1, E: 1 }],
  ])("%s", (_, t, look) => {
    expect(cartonLook(t)).toEqual(look);
  });

  it("opens past its rest while the flaps swing and lights up from 0.2", () => {
    const mid = cartonLook(0.24);
    expect(mid.half).toBe(true);
    expect(mid.O).toBeGreaterThan(0.5);
    expect(mid.E).toBeGreaterThan(0);
    // 0.199 is already in the opening, so this 0 comes from the pose and not from the fixed
    // resting look.
    expect(cartonLook(0.199).E).toBe(0);
  });

  it("waits for the opening, then paints at once", () => {
    expect(untilOpening(0, 7000)).toBeCloseTo(0.17 * 7000, 6);
    // (0.17 - 0.2) × 7000 is -210, which is held at 0.
    expect(untilOpening(0.2, 7000)).toBe(0);
  });
});

describe("painting the carton's canvas", () => {
  const scene: SceneLayers = { w: 390, h: 844, ratio: 2, carton: { x: 26, y: 359, w: 337, h: 211 }, shadow: { x: 52, y: 534, w: 287, h: 83 }, light: { x: -30, y: 66, w: 450, h: 391 } };
  // A drawing surface that takes every call and keeps the transforms it was given.
  const surface = () => {
    const setTransform = vi.fn();
    // The target is a function because a proxy can be called or constructed only if its target
    // can. Unknown properties give the proxy back, so chained calls on a returned gradient work
    // too.
    const ctx: object = new Proxy(function () {}, {
      get: (_, key) => (key === "setTransform" ? setTransform : key === "getTransform" ? () => ({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 }) : ctx),
      apply: () => ctx,
      construct: () => ctx,
    });
    return { width: 0, height: 0, getContext: () => ctx, setTransform, ctx };
  };
  beforeEach(() => {
    const any = surface().ctx;
    vi.stubGlobal("Path2D", any);
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(() => any as CanvasRenderingContext2D);
  });
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ["at rest, at the screen's resolution", 0.1, [674, 422]],
    ["while it opens, at half of it", 0.2, [337, 211]],
    ["open, at the screen's resolution again", 0.5, [674, 422]],
  ])("sizes it %s, as a canvas of its CSS size would be", (_, t, [pw, ph]) => {
    const canvas = surface();
    paintCartonLayer(canvas, scene, cartonLook(t), { key: "" });
    expect([canvas.width, canvas.height]).toEqual([pw, ph]);
    // cleared, then scaled so that it draws in CSS pixels of its own size
    const [a, , , d] = canvas.setTransform.mock.calls[1]!;
    // Call 0 is the identity set before clearing, call 1 the scale. At half size the layer is
    // 168.5 CSS pixels wide and its canvas 337, so the scale stays 2 and only the layer's size
    // halves.
    expect(a * (cartonLook(t).half ? scene.carton.w / 2 : scene.carton.w)).toBeCloseTo(pw!, 9);
    expect(d * (cartonLook(t).half ? scene.carton.h / 2 : scene.carton.h)).toBeCloseTo(ph!, 9);
  });
});

describe("painting the light", () => {
  const scene: SceneLayers = { w: 390, h: 844, ratio: 2, carton: { x: 26, y: 359, w: 337, h: 211 }, shadow: { x: 52, y: 534, w: 287, h: 83 }, light: { x: -30, y: 66, w: 450, h: 391 } };
  // A context that keeps the alpha and scale of each fill.
  const surface = () => {
    const fills: Array<{ alpha: number; scale: number }> = [];
    let scale = 1;
    const ctx = {
      globalAlpha: 1, fillStyle: "",
      // restore sets the scale to 1 instead of popping a stack, which is enough while the
      // painter's saves are not nested. The alpha is left as it was, since the painter sets it
      // anew before each fill.
      save() {}, restore() { scale = 1; }, setTransform() {}, clearRect() {}, beginPath() {}, moveTo() {}, lineTo() {}, closePath() {}, translate() {},
      scale(k: number) { scale *= k; },
      createLinearGradient: () => ({ addColorStop() {} }),
      fill() { fills.push({ alpha: ctx.globalAlpha, scale }); },
    };
    return { canvas: { width: 0, height: 0, getContext: () => ctx }, fills };
  };
  beforeEach(() => vi.stubGlobal("Path2D", class { moveTo() {} quadraticCurveTo() {} closePath() {} }));
  afterEach(() => vi.unstubAllGlobals());

  it("leaves it clear until the light comes up at 0.2", () => {
    const { canvas, fills } = surface();
    paintLightLayer(canvas, scene, 0.19);
    expect(fills).toEqual([]);
  });

  it("draws the beam, then each sparkle as its compositor layers show it: faded by its rise and the light", () => {
    const t = 0.24;
    const { canvas, fills } = surface();
    paintLightLayer(canvas, scene, t);
    const E = cartonPose(t).E;
    const f = sceneFrame(scene.w, scene.h);
    expect(fills[0]!.alpha).toBeCloseTo(0.5 * E * beamFlicker(t), 9);
    // Paired with their rises before filtering, because sparkleRise and sparklePhase need the
    // index in the full list, which the filter would shift.
    const shown = sparkles.map((sp, k) => ({ sp, at: sparkleRise(k, sparklePhase(k, t)) })).filter(({ at }) => at.fade > 0);
    expect(fills).toHaveLength(1 + shown.length);
    shown.forEach(({ sp, at }, i) => {
      expect(fills[i + 1]!.alpha).toBeCloseTo(at.fade * E, 9);
      // its radius in CSS pixels (the pixel ratio is in the transform it was given)
      expect(fills[i + 1]!.scale).toBeCloseTo(f.s * sp.size * at.fade * E, 9);
    });
  });
});
