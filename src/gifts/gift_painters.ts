// The gifts' and stickers' drawings as the paint worker's painters (their names and kinds are in gift_kinds.ts),
// with the faces the stickers' texts are set in. The app's worker entry hands them in; the page loads them only
// where there is no worker.
import arabic600 from "@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-arabic-600-normal.woff2?url";
import latin600 from "@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-latin-600-normal.woff2?url";
import type { WorkerFace } from "../art/paint_worker";
import type { PainterDef } from "../art/painters";
import { paintGift } from "./gift_drawings";
import { giftSceneKey, movingGiftKey, sceneProgress, stickerKey, stickerWordsKey, type GiftSceneInputs, type MovingGiftInputs, type StickerInputs } from "./gift_kinds";
import { paintGiftScene } from "./gift_scene";
import { stickerArts, type StickerDrawing } from "./sticker_drawings";

/** The drawing of an id; an id without one is drawn as "hi". */
export function stickerDrawing(id: string): StickerDrawing {
  return Object.hasOwn(stickerArts, id) ? stickerArts[id]! : stickerArts.hi!;
}

/** Paints a sticker at a phase: its 100-unit square scaled to (w, h) and clipped to it, its texts laid out in `dir`. */
export function paintSticker(ctx: CanvasRenderingContext2D, w: number, h: number, id: string, t: number, dir: "rtl" | "ltr"): void {
  ctx.save();
  ctx.direction = dir;
  ctx.scale(w / 100, h / 100);
  ctx.beginPath();
  ctx.rect(0, 0, 100, 100);
  ctx.clip();
  stickerDrawing(id)(ctx, t);
  ctx.restore();
}

/** A sticker's view: its canvas holds the part of the square it draws in (`square`), else the whole square. */
function paintStickerView(ctx: CanvasRenderingContext2D, w: number, h: number, t: number, i: StickerInputs): void {
  const sq = i.square;
  if (!sq) return paintSticker(ctx, w, h, i.id, i.phase ?? t, i.dir);
  ctx.translate(-sq.left, -sq.top);
  paintSticker(ctx, sq.size, sq.size, i.id, i.phase ?? t, i.dir);
}

const sticker: PainterDef<StickerInputs> = { ...stickerKey.kind, paint: paintStickerView };
const stickerWords: PainterDef<StickerInputs> = { ...stickerWordsKey.kind, paint: paintStickerView };
const movingGift: PainterDef<MovingGiftInputs> = {
  ...movingGiftKey.kind,
  paint: (ctx, _w, _h, t, i) => {
    ctx.translate(i.margin, i.margin);
    paintGift(ctx, i.size, i.size, i.id, t);
  },
};

const giftScene: PainterDef<GiftSceneInputs> = { ...giftSceneKey.kind, paint: (ctx, w, h, t, i) => paintGiftScene(ctx, w, h, i.id, sceneProgress(i, t), !i.dimOnPage) };

export const giftPainters = {
  [stickerKey.name]: sticker, [stickerWordsKey.name]: stickerWords, [movingGiftKey.name]: movingGift, [giftSceneKey.name]: giftScene,
};

// The Arabic and Latin faces of the stickers' texts ("شكرًا", "؟", "Z"), as src/core/ui/fonts.css gives them; their
// "$" is in the figures face, which the worker loads for every painter.
const ARABIC_RANGE = "U+0600-06FF,U+0750-077F,U+0870-088E,U+0890-0891,U+0897-08E1,U+08E3-08FF,U+200C-200E,U+2010-2011,U+204F,U+2E41,U+FB50-FDFF,U+FE70-FE74,U+FE76-FEFC";
const LATIN_RANGE = "U+0041-005A,U+0061-007A,U+00AA,U+00B5,U+00BA,U+00C0-00D6,U+00D8-00F6,U+00F8-00FF,U+02BB-02BC,U+02C6,U+FEFF,U+FFFD";

export const giftFaces: WorkerFace[] = [
  { url: new URL(arabic600, import.meta.url).href, format: "woff2", weight: "600 900", unicodeRange: ARABIC_RANGE },
  { url: new URL(latin600, import.meta.url).href, format: "woff2", weight: "600 900", unicodeRange: LATIN_RANGE },
];
