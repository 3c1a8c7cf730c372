// The built app: files from the dist folder, and index.html for the app's own locations. Text files go out
// compressed (brotli, else gzip, as the browser accepts), each made once and kept until the file changes.
import { createHash } from "node:crypto";
import { readFile, stat } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import { getMimeType } from "hono/utils/mime";
import type { App } from "./context.ts";

const NOT_BUILT = "The app is not built yet: run `vite build` first.";

export type Encoding = "br" | "gzip";

/** Types worth compressing; fonts, pictures and media are compressed already. */
const COMPRESSIBLE = /^(text\/|application\/(javascript|json|manifest\+json|xml|wasm)\b|image\/svg\+xml)/;
/** Below this the headers cost more than the saving. */
const MIN_COMPRESS = 512;
const MAX_KEPT = 1000;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * The encoding to send for an Accept-Encoding header: brotli before gzip at equal preference, none when the
 * browser accepts neither (a q of 0 refuses one; `*` stands for any not named).
 */
export function chooseEncoding(accept: string | undefined): Encoding | null {
  if (!accept) return null;
  const q = new Map<string, number>();
  for (const part of accept.split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    if (!name) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    q.set(name, Number.isFinite(weight) ? Math.min(1, Math.max(0, weight)) : 0);
  }
  const of = (name: string) => q.get(name) ?? (name === "gzip" ? q.get("x-gzip") : undefined) ?? q.get("*") ?? 0;
  const br = of("br");
  const gz = of("gzip");
  if (br <= 0 && gz <= 0) return null;
  return br >= gz ? "br" : "gzip";
}

/** Build output named with a content hash: it never changes under its name. */
export function isHashed(urlPath: string): boolean {
  const name = urlPath.split("/").pop() ?? "";
  return urlPath.startsWith("/assets/") && /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(name);
}

/**
 * Hashed build output is kept for good; the app's icons for a day, so that the page, its manifest and the
 * installed app fetch each once; everything else (index.html, the service worker) is checked on every use.
 */
export function cacheControl(urlPath: string): string {
  if (isHashed(urlPath)) return "public, max-age=31536000, immutable";
  if (urlPath.startsWith("/icons/")) return "public, max-age=86400";
  return "no-cache";
}

interface Kept {
  mtimeMs: number;
  size: number;
  bytes: Buffer;
  tag: string;
  encoded: Partial<Record<Encoding, Promise<Buffer>>>;
}

async function fileAt(root: string, urlPath: string): Promise<{ file: string; mtimeMs: number; size: number } | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0")) return null;
  const file = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  try {
    const s = await stat(file);
    return s.isFile() ? { file, mtimeMs: s.mtimeMs, size: s.size } : null;
  } catch {
    return null;
  }
}

export function serveApp(app: App, distDir: string): void {
  const root = path.resolve(distDir);
  const kept = new Map<string, Kept>();

  /** The file's bytes and tag, read again only when it changed on disk. */
  const load = async (found: { file: string; mtimeMs: number; size: number }): Promise<Kept | null> => {
    const old = kept.get(found.file);
    if (old && old.mtimeMs === found.mtimeMs && old.size === found.size) return old;
    let bytes: Buffer;
    try {
      bytes = await readFile(found.file);
    } catch {
      return null;
    }
    const entry: Kept = {
      mtimeMs: found.mtimeMs,
      size: found.size,
      bytes,
      tag: createHash("sha256").update(bytes).digest("base64url").slice(0, 22),
      encoded: {},
    };
    if (kept.size >= MAX_KEPT) kept.delete(kept.keys().next().value!);
    kept.set(found.file, entry);
    return entry;
  };

  const encode = (entry: Kept, encoding: Encoding): Promise<Buffer> =>
    (entry.encoded[encoding] ??=
      encoding === "br"
        ? brotli(entry.bytes, {
            params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: entry.bytes.length },
          })
        : gzipped(entry.bytes, { level: 9 }));

  const send = async (accept: string | undefined, ifNoneMatch: string | undefined, entry: Kept, type: string, cache: string) => {
    const headers: Record<string, string> = { "Content-Type": type, "Cache-Control": cache };
    const compressible = COMPRESSIBLE.test(type);
    // The answer depends on Accept-Encoding wherever it could be compressed.
    if (compressible) headers["Vary"] = "Accept-Encoding";
    const encoding = compressible && entry.bytes.length >= MIN_COMPRESS ? chooseEncoding(accept) : null;
    const etag = `"${entry.tag}${encoding ? `-${encoding}` : ""}"`;
    headers["ETag"] = etag;
    if (ifNoneMatch && ifNoneMatch.split(",").some((t) => t.trim().replace(/^W\//, "") === etag || t.trim() === "*")) {
      return new Response(null, { status: 304, headers });
    }
    let body = entry.bytes;
    if (encoding) {
      body = await encode(entry, encoding);
      headers["Content-Encoding"] = encoding;
    }
    headers["Content-Length"] = String(body.length);
    return new Response(new Uint8Array(body), { status: 200, headers });
  };

  app.get("*", async (c, next) => {
    const urlPath = c.req.path;
    if (urlPath.startsWith("/api/") || urlPath === "/api" || urlPath.startsWith("/__test/")) return next();
    const accept = c.req.header("accept-encoding");
    const ifNoneMatch = c.req.header("if-none-match");
    const found = await fileAt(root, urlPath);
    const entry = found && (await load(found));
    if (found && entry) {
      const name = path.basename(found.file);
      return send(accept, ifNoneMatch, entry, getMimeType(name) ?? "application/octet-stream", cacheControl(urlPath));
    }
    const last = urlPath.split("/").pop() ?? "";
    // a shared-item link names its item, whatever the id holds; it is the app's page like any of its places
    if (last.includes(".") && !urlPath.startsWith("/s/")) return c.text("Not found", 404);
    const indexFound = await fileAt(root, "/index.html");
    const index = indexFound && (await load(indexFound));
    if (!index) return c.text(NOT_BUILT, 404);
    return send(accept, ifNoneMatch, index, "text/html; charset=utf-8", "no-cache");
  });
}
