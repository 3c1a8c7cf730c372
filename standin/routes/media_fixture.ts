// The first bytes of a file of each type the media route takes, for tests: what the route checks, and no more.
const ascii = (s: string) => [...s].map((ch) => ch.charCodeAt(0));

export const SAMPLE_HEADS: Readonly<Record<string, readonly number[]>> = {
  "image/jpeg": [0xff, 0xd8, 0xff, 0xe0],
  "image/png": [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  "image/webp": [...ascii("RIFF"), 0x24, 0, 0, 0, ...ascii("WEBPVP8 ")],
  "image/gif": ascii("GIF89a"),
  "video/mp4": [0, 0, 0, 0x18, ...ascii("ftypisom")],
  "video/webm": [0x1a, 0x45, 0xdf, 0xa3],
  "audio/mp4": [0, 0, 0, 0x18, ...ascii("ftypM4A ")],
  "audio/webm": [0x1a, 0x45, 0xdf, 0xa3],
  "audio/ogg": ascii("OggS"),
};

/** A file of `type` of `size` bytes at least: its head, then zeros. */
export function sampleOf(type: string, size = 64): Uint8Array<ArrayBuffer> {
  const head = SAMPLE_HEADS[type];
  if (!head) throw new Error(`no sample of ${type}`);
  const bytes = new Uint8Array(Math.max(size, head.length));
  bytes.set(head);
  return bytes;
}
