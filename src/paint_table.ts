// The painter groups the features hand to the app's paint worker, by painter name: the worker's entry
// (paint_worker.ts) loads a group the first time a view asks for one of its painters, so a worker that paints only
// art's drawings (the home's cards) never loads the gifts'. The page's fallback, where there is no worker, loads
// them all (`addFeaturePainters`).
import { addPainters } from "./art/painters";
import type { PainterGroup } from "./art/paint_worker";
import { giftSceneKey, movingGiftKey, stickerKey, stickerWordsKey } from "./gifts/gift_kinds";

// the stickers apart from the gifts: the helper workers a chat's stickers are spread over load only theirs
const stickers = (): Promise<PainterGroup> => import("./gifts/sticker_painters").then((m) => ({ painters: m.stickerPainters, faces: m.stickerFaces }));
const gifts = (): Promise<PainterGroup> => import("./gifts/gift_painters").then((m) => ({ painters: m.giftPainters }));

export const featureGroups: Readonly<Record<string, () => Promise<PainterGroup>>> = Object.fromEntries([
  ...[stickerKey, stickerWordsKey].map((k) => [k.name, stickers] as const),
  ...[movingGiftKey, giftSceneKey].map((k) => [k.name, gifts] as const),
]);

/** Every feature's painters, for the page's thread. */
export async function addFeaturePainters(): Promise<void> {
  for (const group of new Set(Object.values(featureGroups))) addPainters((await group()).painters);
}
