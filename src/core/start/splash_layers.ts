// The splash's two painted layers, the carton and its ground shadow: what the carton shows at each time of the
// timeline, and how both are painted onto canvases sized as CustomPaint sizes its own. Pure (no React, no
// page), so that the splash worker paints them exactly as the page's thread would.
import {
  beamBox, beamFlicker, cartonPose, glint, paintCarton, paintGroundShadow, sceneFrame, sparklePhase, sparkleRise, sparkles,
  type CartonCache,
} from "../../art/splash_art";
import { toPath2D } from "../../art/pen";

export interface LayerRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The scene's area in CSS pixels, its device pixel ratio and the painted layers' boxes in it. */
export interface SceneLayers {
  w: number;
  h: number;
  ratio: number;
  carton: LayerRect;
  shadow: LayerRect;
  /** The beam's box, which holds the sparkles too. */
  light: LayerRect;
}

/** The carton's stages: it changes only while its flaps open. */
export type Stage = "drop" | "closed" | "opening" | "open";

export const OPENS_AT = 0.17;
export const OPEN_AT = 0.28;

export function stageAt(t: number): Stage {
  return t < 0.15 ? "drop" : t < OPENS_AT ? "closed" : t < OPEN_AT ? "opening" : "open";
}

/**
 * What the carton's canvas shows at t: how far its flaps are open (O) and its glow (E); while they open it is
 * painted at half the resolution (a quarter of the pixels a frame, and the motion hides the softer edge).
 */
export function cartonLook(t: number): { half: boolean; O: number; E: number } {
  const stage = stageAt(t);
  if (stage === "open") return { half: false, O: 1, E: 1 };
  if (stage !== "opening") return { half: false, O: 0, E: 0 };
  const pose = cartonPose(t);
  return { half: true, O: pose.O, E: pose.E };
}

/** A canvas of the page or a worker. */
export interface Surface {
  width: number;
  height: number;
  getContext(kind: "2d"): unknown;
}

/** A layer's canvas size in device pixels for `css` CSS pixels. */
export function devicePixels(css: number, ratio: number): number {
  return Math.max(1, Math.round(css * ratio));
}

/** Sizes the surface for a layer of w × h CSS pixels and hands its context scaled to them, cleared. */
function prepare(canvas: Surface, w: number, h: number, ratio: number): CanvasRenderingContext2D | null {
  const pw = devicePixels(w, ratio);
  const ph = devicePixels(h, ratio);
  if (canvas.width !== pw) canvas.width = pw;
  if (canvas.height !== ph) canvas.height = ph;
  const ctx = canvas.getContext("2d") as CanvasRenderingContext2D | null;
  if (!ctx) return null;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, pw, ph);
  ctx.setTransform(pw / w || ratio, 0, 0, ph / h || ratio, 0, 0);
  return ctx;
}

/** The carton as it looks at `look`; `cache` keeps its still parts for the frames of the opening. */
export function paintCartonLayer(canvas: Surface, scene: SceneLayers, look: ReturnType<typeof cartonLook>, cache: CartonCache): void {
  const { carton } = scene;
  const k = look.half ? 0.5 : 1;
  const ctx = prepare(canvas, carton.w * k, carton.h * k, scene.ratio);
  if (!ctx) return;
  ctx.save();
  if (look.half) {
    ctx.scale(0.5, 0.5);
    paintCarton(ctx, scene.w, scene.h, carton.x, carton.y, look.O, look.E, cache);
  } else {
    paintCarton(ctx, scene.w, scene.h, carton.x, carton.y, look.O, look.E);
  }
  ctx.restore();
}

/** The ground shadow at its fullest: the page sizes and darkens it with the carton's fall. */
export function paintShadowLayer(canvas: Surface, scene: SceneLayers): void {
  const { shadow } = scene;
  const ctx = prepare(canvas, shadow.w, shadow.h, scene.ratio);
  if (!ctx) return;
  ctx.save();
  paintGroundShadow(ctx, scene.w, scene.h, shadow.x, shadow.y, 1);
  ctx.restore();
}

let glintPath: Path2D | null = null;

/**
 * The light that rises out of the carton as it stands at t: the beam at half strength with its flicker, and the
 * sparkles on their rises, both coming up with the light E from 0.2. What the page shows as compositor layers
 * (each sparkle a glint scaled and faded on its rise), drawn at t itself.
 */
export function paintLightLayer(canvas: Surface, scene: SceneLayers, t: number): void {
  const { light } = scene;
  const ctx = prepare(canvas, light.w, light.h, scene.ratio);
  const E = cartonPose(t).E;
  if (!ctx || !(E > 0)) return;
  const x = (u: number) => ((u - beamBox[0]) / (beamBox[2] - beamBox[0])) * light.w;
  const y = (u: number) => ((u - beamBox[1]) / (beamBox[3] - beamBox[1])) * light.h;
  ctx.save();
  ctx.globalAlpha = 0.5 * E * beamFlicker(t);
  ctx.beginPath();
  ctx.moveTo(x(-66), y(-4));
  ctx.lineTo(x(-230), y(-400));
  ctx.lineTo(x(230), y(-400));
  ctx.lineTo(x(66), y(-4));
  ctx.closePath();
  const fade = ctx.createLinearGradient(0, light.h, 0, 0);
  fade.addColorStop(0, "rgba(96,165,250,1)");
  fade.addColorStop(1, "rgba(96,165,250,0)");
  ctx.fillStyle = fade;
  ctx.fill();
  ctx.restore();
  const f = sceneFrame(scene.w, scene.h);
  glintPath ??= toPath2D(glint);
  sparkles.forEach((sp, k) => {
    const at = sparkleRise(k, sparklePhase(k, t));
    const r = f.s * sp.size * at.fade * E;
    if (!(r > 0)) return;
    ctx.save();
    ctx.globalAlpha = at.fade * E;
    ctx.translate(f.ax + at.x * f.s - light.x, f.ay + at.y * f.s - light.y);
    ctx.scale(r, r);
    ctx.fillStyle = sp.colour;
    ctx.fill(glintPath!);
    ctx.restore();
  });
}

/** Messages to the splash worker. */
export type ToSplashWorker =
  /** The layers' canvases, handed over once the scene is built. */
  | { kind: "layers"; carton: OffscreenCanvas; shadow: OffscreenCanvas; light: OffscreenCanvas; scene: SceneLayers }
  /** A new size of the area. */
  | { kind: "size"; scene: SceneLayers }
  /** The timeline's start, in milliseconds since 1970. */
  | { kind: "start"; at: number };

/** From the splash worker: the layers have been painted as they stand at the start. */
export type FromSplashWorker = { kind: "painted" };

/** How long the worker waits before the opening's first frame: it paints nothing until then. */
export function untilOpening(t: number, duration: number): number {
  return Math.max(0, (OPENS_AT - t) * duration);
}
