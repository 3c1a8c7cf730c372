// The gifts' drawings as the paint worker's painters (their names and kinds are in gift_kinds.ts): the moving gift
// and the gift's scene. The app's worker entry hands them in; the page loads them only where there is no worker.
import type { PainterDef } from "../art/painters";
import { paintGift } from "./gift_drawings";
import { giftSceneKey, movingGiftKey, sceneProgress, type GiftSceneInputs, type MovingGiftInputs } from "./gift_kinds";
import { paintGiftScene } from "./gift_scene";

const movingGift: PainterDef<MovingGiftInputs> = {
  ...movingGiftKey.kind,
  paint: (ctx, _w, _h, t, i) => {
    ctx.translate(i.margin, i.margin);
    paintGift(ctx, i.size, i.size, i.id, t);
  },
};

const giftScene: PainterDef<GiftSceneInputs> = { ...giftSceneKey.kind, paint: (ctx, w, h, t, i) => paintGiftScene(ctx, w, h, i.id, sceneProgress(i, t), !i.dimOnPage) };

export const giftPainters = { [movingGiftKey.name]: movingGift, [giftSceneKey.name]: giftScene };
