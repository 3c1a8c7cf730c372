// The painters the features hand to the app's paint worker, and the faces their texts are drawn in: the worker's
// entry (paint_worker.ts) and the page's fallback, where there is no worker, both take them from here.
import { addPainters } from "./art/painters";
import type { WorkerFace } from "./art/paint_worker";
import { giftFaces, giftPainters } from "./gifts/gift_painters";

export const featureFaces: readonly WorkerFace[] = [...giftFaces];

addPainters({ ...giftPainters });
