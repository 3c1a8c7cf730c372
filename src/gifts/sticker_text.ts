// The sticker text of messages: a message whose whole text is "[gif:" + id + "]" is shown as that sticker.

/** The sticker form: an id of 1 to 24 lower-case ASCII letters, digits and "-". */
export const stickerShape = /^\[gif:([a-z0-9-]{1,24})\]$/;

/** The sticker id of a message text (white space around it aside), or null for a plain text. */
export function stickerOf(text: string): string | null {
  return stickerShape.exec(text.trim())?.[1] ?? null;
}

/** The message text that sends a sticker. */
export function stickerText(id: string): string {
  return `[gif:${id}]`;
}

/** The sixteen stickers in the picker's order, with their spoken names. */
export const stickerLabels: ReadonlyArray<readonly [string, string]> = [
  ["hi", "مرحبًا"],
  ["lol", "ضحك"],
  ["love", "حب"],
  ["wow", "مذهل"],
  ["ok", "تمام"],
  ["party", "احتفال"],
  ["money", "أرباح"],
  ["rocket", "إلى القمر"],
  ["fire", "نار"],
  ["cool", "رايق"],
  ["thanks", "شكرًا"],
  ["think", "أفكر"],
  ["sad", "حزين"],
  ["angry", "غاضب"],
  ["sleep", "نعسان"],
  ["no", "لا"],
];

/** A sticker's label, or the id itself where the table has none. */
export function stickerLabel(id: string): string {
  return stickerLabels.find(([k]) => k === id)?.[1] ?? id;
}
