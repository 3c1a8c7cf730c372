// One gift to show: who gave what to whom. Written by the gift sheet and by a room's "gift" frames.
import { isJsonMap } from "../core/session/api";

export interface GiftRecord {
  readonly from: string;
  readonly gift: string;
  readonly giftName: string;
  readonly to: string;
}

/** A value taken back from a sheet, a route or a frame, when it is a record of four texts. */
export function asGiftRecord(v: unknown): GiftRecord | null {
  if (!isJsonMap(v)) return null;
  const { from, gift, giftName, to } = v;
  if (typeof from !== "string" || typeof gift !== "string" || typeof giftName !== "string" || typeof to !== "string") return null;
  return { from, gift, giftName, to };
}
