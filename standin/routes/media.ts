// Media: raw uploads kept in memory by a random key, served by key alone (img and video sources
// carry no Authorization), with byte ranges so that videos can seek.
import { randomBytes } from "node:crypto";
import { readLimited, refuse, signedIn, type Ctx } from "../context.ts";
import type { MediaItem, State } from "../state.ts";
import { T } from "../texts.ts";

const PICTURE = 8_000_000;
const VIDEO = 80_000_000;

/** The first bytes every file of a format begins with: at `at`, these bytes (as Latin-1 text or numbers). */
type Mark = Array<{ at: number; is: string | readonly number[] }>;

const JPEG: Mark = [{ at: 0, is: [0xff, 0xd8, 0xff] }];
const PNG: Mark = [{ at: 0, is: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] }];
const WEBP: Mark = [{ at: 0, is: "RIFF" }, { at: 8, is: "WEBP" }];
// an ISO media file opens with its "ftyp" box: four bytes of size, then the name
const ISO_MEDIA: Mark = [{ at: 4, is: "ftyp" }];
// the EBML header of Matroska and WebM
const EBML: Mark = [{ at: 0, is: [0x1a, 0x45, 0xdf, 0xa3] }];
const OGG: Mark = [{ at: 0, is: "OggS" }];

function marked(bytes: Buffer, marks: readonly Mark[]): boolean {
  return marks.some((mark) =>
    mark.every(({ at, is }) => {
      const want = typeof is === "string" ? Buffer.from(is, "latin1") : Buffer.from(is);
      return bytes.length >= at + want.length && bytes.subarray(at, at + want.length).equals(want);
    }),
  );
}

// A Map, so that only these names are types: a plain object would also answer "constructor" or "__proto__".
const TYPES = new Map<string, { ext: string; limit: number; tooBig: string; marks: Mark[] }>([
  ["image/jpeg", { ext: "jpg", limit: PICTURE, tooBig: T.pictureTooBig, marks: [JPEG] }],
  ["image/png", { ext: "png", limit: PICTURE, tooBig: T.pictureTooBig, marks: [PNG] }],
  ["image/webp", { ext: "webp", limit: PICTURE, tooBig: T.pictureTooBig, marks: [WEBP] }],
  ["image/gif", { ext: "gif", limit: PICTURE, tooBig: T.pictureTooBig, marks: [[{ at: 0, is: "GIF87a" }], [{ at: 0, is: "GIF89a" }]] }],
  ["video/mp4", { ext: "mp4", limit: VIDEO, tooBig: T.videoTooBig, marks: [ISO_MEDIA] }],
  ["video/webm", { ext: "webm", limit: VIDEO, tooBig: T.videoTooBig, marks: [EBML] }],
  // voice notes, in the recording browser's own format; a WebM sound is never ".webm", which names a video
  ["audio/mp4", { ext: "m4a", limit: VIDEO, tooBig: T.audioTooBig, marks: [ISO_MEDIA] }],
  ["audio/webm", { ext: "weba", limit: VIDEO, tooBig: T.audioTooBig, marks: [EBML] }],
  ["audio/ogg", { ext: "ogg", limit: VIDEO, tooBig: T.audioTooBig, marks: [OGG] }],
]);

/** The accepted type of the declared one's kind (picture, video, audio) that the bytes are of, the declared first. */
export function bytesType(bytes: Buffer, declared: string): { mime: string; ext: string } | null {
  const kind = declared.split("/")[0];
  const order = [...TYPES].sort(([a], [b]) => Number(b === declared) - Number(a === declared));
  for (const [mime, type] of order) {
    if (mime.split("/")[0] === kind && marked(bytes, type.marks)) return { mime, ext: type.ext };
  }
  return null;
}

/** What one account may keep uploaded at once; past it, its oldest unused uploads go first. */
export const MEDIA_QUOTA = { count: 20, bytes: 100_000_000 } as const;
/** An upload that nothing uses after this many stand-in seconds is let go. */
export const UNUSED_LIFE = 3_600;

/** The uploads something uses: profile pictures, and what the subsystems hold (proofs). */
function inUse(state: State): Set<string> {
  const used = new Set<string>();
  for (const a of state.accounts.values()) if (a.avatar !== null) used.add(a.avatar);
  for (const hold of state.mediaHolders) for (const key of hold(state)) used.add(key);
  return used;
}

/**
 * Makes room for an upload of `size` bytes by `owner`: unused uploads past their life go, then the owner's
 * oldest unused ones while the new one would not fit its quota. Refuses when the owner's uploads in use fill it.
 */
function makeRoom(state: State, owner: string, size: number): void {
  const now = state.now();
  const used = inUse(state);
  // the map is oldest first
  const mine: Array<[string, MediaItem]> = [];
  for (const [key, item] of state.media) {
    if (used.has(key)) {
      if (item.owner === owner) mine.push([key, item]);
    } else if (now - item.created_at >= UNUSED_LIFE) state.media.delete(key);
    else if (item.owner === owner) mine.push([key, item]);
  }
  let count = mine.length;
  let bytes = mine.reduce((sum, [, item]) => sum + item.bytes.length, 0);
  for (const [key, item] of mine) {
    if (count < MEDIA_QUOTA.count && bytes + size <= MEDIA_QUOTA.bytes) break;
    if (used.has(key)) continue;
    state.media.delete(key);
    count--;
    bytes -= item.bytes.length;
  }
  if (count >= MEDIA_QUOTA.count || bytes + size > MEDIA_QUOTA.bytes) refuse(409, T.mediaQuota);
}

export const MEDIA_KEY = /^[A-Za-z0-9_-]{16,64}\.(jpg|png|webp|gif|mp4|webm|m4a|weba|ogg)$/;

/** The one range of a Range header, or "bad" when it cannot be met, or null to send everything. */
export function parseRange(header: string | undefined, size: number): { start: number; end: number } | "bad" | null {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === "" && m[2] === "")) return null; // several ranges or nonsense: ignore it
  if (m[1] === "") {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return "bad";
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === "" ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || end < start) return "bad";
  return { start, end };
}

export function registerMedia({ app, state }: Ctx): void {
  app.post("/api/media", async (c) => {
    const who = signedIn(c);
    const mime = (c.req.header("content-type") ?? "").split(";")[0].trim().toLowerCase();
    const type = TYPES.get(mime);
    if (!type) refuse(415, T.mediaType);
    const bytes = await readLimited(c.req.raw, type.limit);
    if (bytes === null) refuse(413, type.tooBig);
    if (bytes.length === 0) refuse(400, T.mediaEmpty);
    // The type is the sender's word; the bytes must be of its kind, or a page could be kept and served as a
    // picture. Within the kind the bytes decide: a phone's JPEG named .png is still a picture, kept as a JPEG.
    const kept = bytesType(bytes, mime);
    if (!kept) refuse(415, T.mediaNotOfType);
    makeRoom(state, who.account.id, bytes.length);
    const key = `${randomBytes(18).toString("base64url")}.${kept.ext}`;
    state.media.set(key, { type: kept.mime, bytes, owner: who.account.id, created_at: state.now() });
    return c.json({ key });
  });

  app.get("/api/media/:key", (c) => {
    const key = c.req.param("key");
    const item = MEDIA_KEY.test(key) ? state.media.get(key) : undefined;
    if (!item) refuse(404, T.mediaMissing);
    const size = item.bytes.length;
    const headers: Record<string, string> = {
      "Content-Type": item.type,
      "Accept-Ranges": "bytes",
    };
    const range = parseRange(c.req.header("range"), size);
    if (range === "bad") {
      return c.json({ error: T.badRange }, 416, { "Content-Range": `bytes */${size}` });
    }
    if (range === null) {
      return c.body(new Uint8Array(item.bytes), 200, { ...headers, "Content-Length": String(size) });
    }
    const part = item.bytes.subarray(range.start, range.end + 1);
    return c.body(new Uint8Array(part), 206, {
      ...headers,
      "Content-Length": String(part.length),
      "Content-Range": `bytes ${range.start}-${range.end}/${size}`,
    });
  });
}
