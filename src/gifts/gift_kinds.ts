// What the page needs of the gifts' and stickers' worker painters before anything is drawn: their names, loops and
// inputs. The drawings themselves (gift_painters.ts) load with the paint worker, and on the page only where there
// is no worker.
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
}

export interface MovingGiftInputs {
  id: string;
  /** The gift's square's edge; its glows spread past it by `margin` on every side. */
  size: number;
  margin: number;
}

// Each sticker loops at the display's rate: at half of it the quick props (tears, confetti) would stutter.
export const stickerKey: PainterKey<StickerInputs> = { name: "sticker", kind: { periodMs: STICKER_LOOP_MS, fonts: false, every: 1 } };
/** The same drawings for the stickers that set text: in the worker they wait (a while) for its faces. */
export const stickerWordsKey: PainterKey<StickerInputs> = { name: "stickerWords", kind: { periodMs: STICKER_LOOP_MS, fonts: true, every: 1 } };
export const movingGiftKey: PainterKey<MovingGiftInputs> = { name: "movingGift", kind: { periodMs: 2000, fonts: false, every: 1 } };

/** The painter of a sticker's id. */
export const stickerKeyOf = (id: string): PainterKey<StickerInputs> => (Object.hasOwn(stickerWords, id) ? stickerWordsKey : stickerKey);

export interface GiftSceneInputs {
  id: string;
  /** The show's progress, 0 to 1: each frame is posted with the stage's own clock, which its caption card shares. */
  p: number;
}

// Painted only when its progress is posted, so its loop clock never runs.
export const giftSceneKey: PainterKey<GiftSceneInputs> = { name: "giftScene", kind: { periodMs: 3800, fonts: false, every: 1 } };
