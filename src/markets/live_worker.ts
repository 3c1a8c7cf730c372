// The markets' paint worker: it holds the shared live canvases of the price screens (handed over as
// OffscreenCanvases) and paints the figures the page describes, so that neither their raster nor the hand-over of
// a changed canvas to the compositor costs the page's thread. The page keeps the figures' timing and places.
import latin600 from "@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-latin-600-normal.woff2?url";
import { enterPlacement, paintSpec, type LiveOp, type PaintSpec, type Rect, type ToLiveWorker } from "./live_paint";

interface WorkerScope {
  fonts?: FontFaceSet;
  addEventListener(type: "message", listener: (e: MessageEvent<ToLiveWorker>) => void): void;
}

const scope = self as unknown as WorkerScope;

// The faces the figures are written in, as src/core/fonts.css registers them: figures (digits, signs) and Latin
// letters (currency codes, the volume's unit), weight 600.
const FIGURES_RANGE = "U+0020-0040,U+005B-0060,U+007B-007E,U+00A0-00A9,U+00AB-00B4,U+00B6-00B9,U+00BB-00BF,U+00D7,U+00F7,U+02DA,U+02DC,U+2000-200B,U+200F,U+2012-201F,U+2021-204E,U+2050-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215";
const LATIN_RANGE = "U+0041-005A,U+0061-007A,U+00AA,U+00B5,U+00BA,U+00C0-00D6,U+00D8-00F6,U+00F8-00FF,U+02BB-02BC,U+02C6,U+FEFF,U+FFFD";

const contexts = new Map<number, OffscreenCanvasRenderingContext2D>();
let waiting: LiveOp[] | null = [];

type PaintOp = Extract<LiveOp, { op: "paint" }>;
/** The last paint at each place of each canvas, painted again when a picture it waited for comes. */
const shown = new Map<string, PaintOp>();
const placeKey = (id: number, r: Rect) => `${id}:${r.join(",")}`;

/** Badge pictures by URL: a picture, null when it cannot be had, a promise while it comes. */
const pictures = new Map<string, ImageBitmap | null | Promise<void>>();

function picture(url: string): ImageBitmap | null | undefined {
  const got = pictures.get(url);
  if (got === undefined) {
    pictures.set(url, load(url));
    return undefined;
  }
  return got instanceof Promise ? undefined : got;
}

async function load(url: string): Promise<void> {
  let got: ImageBitmap | null = null;
  try {
    const res = await fetch(url);
    if (res.ok) got = await createImageBitmap(await res.blob());
  } catch {
    got = null;
  }
  pictures.set(url, got);
  for (const op of [...shown.values()]) if (uses(op.spec, url)) run(op);
}

function uses(spec: PaintSpec, url: string): boolean {
  if (spec.kind === "badge") return spec.logo === url;
  return spec.kind === "parts" && spec.parts.some((p) => uses(p.spec, url));
}

const overlaps = (a: Rect, b: Rect) => a[0] < b[0] + b[2] && b[0] < a[0] + a[2] && a[1] < b[1] + b[3] && b[1] < a[1] + a[3];

function run(op: LiveOp): void {
  if (op.op === "drop") {
    contexts.delete(op.id);
    for (const [k, o] of shown) if (o.id === op.id) shown.delete(k);
    return;
  }
  const ctx = contexts.get(op.id);
  if (!ctx) return;
  if (op.op === "size") {
    ctx.canvas.width = op.w;
    ctx.canvas.height = op.h;
    for (const [k, o] of shown) if (o.id === op.id) shown.delete(k);
  } else if (op.op === "clear") {
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(...op.rect);
    for (const [k, o] of shown) if (o.id === op.id && overlaps(o.place.clip, op.rect)) shown.delete(k);
  } else {
    shown.set(placeKey(op.id, op.place.clip), op);
    enterPlacement(ctx, op.place);
    paintSpec(ctx, op.w, op.h, op.spec, op.flash, picture);
    ctx.restore();
  }
}

scope.addEventListener("message", (e) => {
  const m = e.data;
  if (m.kind === "canvas") {
    const ctx = m.canvas.getContext("2d");
    if (ctx) contexts.set(m.id, ctx);
  } else if (waiting) {
    waiting.push(...m.ops);
  } else {
    for (const op of m.ops) run(op);
  }
});

// Nothing is painted before the faces are in (or failed), so no figure shows first in a fallback face.
function settled(): void {
  const ops = waiting ?? [];
  waiting = null;
  for (const op of ops) run(op);
}

if (scope.fonts && typeof FontFace === "function") {
  const faces = [
    new FontFace("Plex Arabic", `url(${new URL("../core/fonts/plex-figures-600.woff", import.meta.url).href}) format("woff")`, {
      style: "normal", weight: "600 900", unicodeRange: FIGURES_RANGE,
    }),
    new FontFace("Plex Arabic", `url(${new URL(latin600, self.location.href).href}) format("woff2")`, {
      style: "normal", weight: "600 900", unicodeRange: LATIN_RANGE,
    }),
  ];
  for (const f of faces) scope.fonts.add(f);
  void Promise.allSettled(faces.map((f) => f.load())).then(settled);
} else {
  settled();
}
