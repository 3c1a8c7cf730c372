// Media: raw uploads kept in memory by a random key, served by key alone (img and video sources
// carry no Authorization), with byte ranges so that videos can seek.
import { randomBytes } from "node:crypto";
import { readLimited, refuse, signedIn, type Ctx } from "../context.ts";
import { T } from "../texts.ts";

const PICTURE = 8_000_000;
const VIDEO = 80_000_000;

// A Map, so that only these names are types: a plain object would also answer "constructor" or "__proto__".
const TYPES = new Map<string, { ext: string; limit: number; tooBig: string }>([
  ["image/jpeg", { ext: "jpg", limit: PICTURE, tooBig: T.pictureTooBig }],
  ["image/png", { ext: "png", limit: PICTURE, tooBig: T.pictureTooBig }],
  ["image/webp", { ext: "webp", limit: PICTURE, tooBig: T.pictureTooBig }],
  ["image/gif", { ext: "gif", limit: PICTURE, tooBig: T.pictureTooBig }],
  ["video/mp4", { ext: "mp4", limit: VIDEO, tooBig: T.videoTooBig }],
  ["video/webm", { ext: "webm", limit: VIDEO, tooBig: T.videoTooBig }],
  // voice notes
  ["audio/mp4", { ext: "m4a", limit: VIDEO, tooBig: T.audioTooBig }],
]);

export const MEDIA_KEY = /^[A-Za-z0-9_-]{16,64}\.(jpg|png|webp|gif|mp4|webm|m4a)$/;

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
    const key = `${randomBytes(18).toString("base64url")}.${type.ext}`;
    state.media.set(key, { type: mime, bytes, owner: who.account.id, created_at: state.now() });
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
