// What the page needs of the gifts' and stickers' worker painters before anything is drawn: their names, loops and
// inputs. The drawings themselves (gift_painters.ts, sticker_painters.ts) load with the paint workers, and on the
// page only where there is no worker.
import type { PainterKey } from "../art/worker_paint";

export const STICKER_LOOP_MS = 2000;
/** The phase a sticker shows while animations are switched off. */
export const STILL_PHASE = 0.3;
/** The family the texts inside drawings are set in. */
export const WORD_FAMILY = "Plex Arabic";

/** The stickers whose drawings set text, with that text: their face must be loaded before they are painted. */
export const stickerWords: Readonly<Record<string, string>> = { money: "$", thanks: "شكرًا", think: "؟", sleep: "Z" };

export interface StickerInputs {
  id: string;
  /** The app's reading direction, which the texts are laid out in. */
  dir: "rtl" | "ltr";
  /** A fixed phase in place of the loop's. */
  phase: number | null;
  /** The sticker's square (CSS px) and where the canvas lies in it: the canvas holds only the part it draws in. */
  square?: { size: number; left: number; top: number };
}

/**
 * The part of its 100-unit square each sticker draws in over its whole loop, in either reading direction (units:
 * left, top, right, bottom): its canvas is only that big, for every pixel of it is cleared, drawn and handed over
 * on every frame.
 */
export const stickerBoxes: Readonly<Record<string, readonly [number, number, number, number]>> = {
  hi: [1.25, 22.5, 100, 92.5],
  lol: [11, 14.75, 89, 89.5],
  love: [14.5, 0.5, 85.5, 92],
  wow: [4, 2, 96, 92.5],
  ok: [14.5, 23.5, 97.5, 91],
  party: [0, 0, 100, 92.5],
  money: [6.75, 0, 81.25, 92.5],
  rocket: [7.5, 0, 92.5, 100],
  fire: [14.5, 0, 85.5, 92.5],
  cool: [11.25, 23.25, 89.75, 92.5],
  thanks: [11.5, 0, 88.5, 92.5],
  think: [11.75, 0, 93, 93.5],
  sad: [13.75, 27.75, 86.25, 92.5],
  angry: [3.5, 1.5, 96.5, 93.25],
  sleep: [9.75, 0, 94.75, 94],
  no: [8.75, 4.25, 97.75, 94.5],
};

/**
 * Where a sticker's canvas lies in its square of `size` CSS px: its box, grown out to whole device pixels. An id
 * with no drawing is drawn as "hi", and so takes its box.
 */
export function stickerFrame(id: string, size: number, ratio: number): { left: number; top: number; width: number; height: number } {
  const box = Object.hasOwn(stickerBoxes, id) ? stickerBoxes[id]! : stickerBoxes.hi!;
  if (!(ratio > 0)) return { left: 0, top: 0, width: size, height: size };
  const px = (size * ratio) / 100;
  const x0 = Math.floor(box[0] * px);
  const y0 = Math.floor(box[1] * px);
  const x1 = Math.min(Math.ceil(box[2] * px), Math.floor(size * ratio));
  const y1 = Math.min(Math.ceil(box[3] * px), Math.floor(size * ratio));
  return { left: x0 / ratio, top: y0 / ratio, width: (x1 - x0) / ratio, height: (y1 - y0) / ratio };
}

export interface MovingGiftInputs {
  id: string;
  /** The gift's square's edge; its glows spread past it by `margin` on every side. */
  size: number;
  margin: number;
}

// Each sticker loops at the display's rate: at half of it the quick props (tears, confetti) would stutter. A chat
// shows many at once, each its own canvas: they are spread over the paint workers.
export const stickerKey: PainterKey<StickerInputs> = { name: "sticker", kind: { periodMs: STICKER_LOOP_MS, fonts: false, every: 1, spread: true } };
/** The same drawings for the stickers that set text: in the worker they wait (a while) for its faces. */
export const stickerWordsKey: PainterKey<StickerInputs> = { name: "stickerWords", kind: { periodMs: STICKER_LOOP_MS, fonts: true, every: 1, spread: true } };
export const movingGiftKey: PainterKey<MovingGiftInputs> = { name: "movingGift", kind: { periodMs: 2000, fonts: false, every: 1 } };

/** The painter of a sticker's id. */
export const stickerKeyOf = (id: string): PainterKey<StickerInputs> => (Object.hasOwn(stickerWords, id) ? stickerWordsKey : stickerKey);

/** A gift's show, as the stage plays it. */
export const SHOW_MS = 3800;

export interface GiftSceneInputs {
  id: string;
  /**
   * A fixed moment of the show, 0 to 1; without it the view's clock plays the show, its progress worked out where
   * it is painted, from the time since its start.
   */
  p?: number;
  /** The view lays the scene's dim under the canvas itself, as a plain layer: the painter leaves it out. */
  dimOnPage?: boolean;
}

/** The scene's envelope: in over the first 10 %, out over the last 14 %. */
export const sceneEnvelope = (p: number): number => Math.min(1, p / 0.1) * Math.max(0, Math.min(1, (1 - p) / 0.14));

// The dim each scene first lays over the whole page, in the gift's tint: its colour and opacity at the envelope's
// top. Any other id plays the galaxy's scene.
const DIMS: Readonly<Record<string, readonly [string, number]>> = {
  rose: ["#1A0410", 0.6], coffee: ["#1A100A", 0.6], heart: ["#24040F", 0.6], candy: ["#120A24", 0.55], balloon: ["#07162A", 0.55],
  star: ["#0A0F24", 0.65], fire: ["#240800", 0.65], lightning: ["#050A1C", 0.75], cake: ["#1C0A1A", 0.55], giftbox: ["#0F0A24", 0.6],
  coin: ["#1C1400", 0.6], moon: ["#03061A", 0.82], sun: ["#2A1300", 0.5], diamond: ["#021420", 0.7], trophy: ["#1C1200", 0.6],
  crown: ["#1A0F02", 0.65], rocket: ["#050A1A", 0.65], car: ["#120505", 0.6], planet: ["#070318", 0.8],
};
const GALAXY_DIM = ["#0A0320", 0.85] as const;

/** A scene's dim at progress p: its colour (#RRGGBB) and opacity. */
export function sceneDim(id: string, p: number): { colour: string; opacity: number } {
  const [colour, a] = Object.hasOwn(DIMS, id) ? DIMS[id]! : GALAXY_DIM;
  return { colour, opacity: Math.max(0, Math.min(1, a * sceneEnvelope(Math.max(0, Math.min(1, p))))) };
}

// The show's clock turns only after a minute, long past its end: its value is the time since the start.
export const giftSceneKey: PainterKey<GiftSceneInputs> = { name: "giftScene", kind: { periodMs: 60_000, fonts: false, every: 1 } };

/** A scene's progress at its clock's value t (0 ≤ t < 1), or its fixed moment. */
export const sceneProgress = (i: GiftSceneInputs, t: number): number => i.p ?? Math.min(1, (t * giftSceneKey.kind.periodMs) / SHOW_MS);
