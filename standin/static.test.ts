// @vitest-environment node
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { Hono } from "hono";
import { describe, expect, it } from "vitest";
import type { Env } from "./context.ts";
import { chooseEncoding, serveApp } from "./static.ts";

/**
 * Both texts are well past the 512 bytes under which nothing is compressed (PAGE has 960
 * characters in its paragraphs alone), so a missing encoding in a test comes from the request and
 * not from the size.
 */
const SCRIPT = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(",")}];\n`;
const PAGE = `<!doctype html><html><head><title>app</title></head><body>${"<p>start</p>".repeat(80)}</body></html>`;

/**
 * Each call makes a new folder and a new app, so no test sees files or compressed copies kept by
 * another. secret.txt lies beside dist, one step above the served root, where a path that climbed
 * out would reach it.
 */
function built() {
  const root = mkdtempSync(path.join(tmpdir(), "static-"));
  writeFileSync(path.join(root, "secret.txt"), "outside the build");
  const dist = path.join(root, "dist");
  mkdirSync(path.join(dist, "assets"), { recursive: true });
  mkdirSync(path.join(dist, "icons"));
  writeFileSync(path.join(dist, "index.html"), PAGE);
  writeFileSync(path.join(dist, "sw.js"), SCRIPT);
  // The eight characters between the hyphen and the extension make this name count as hashed;
  // plain.js has the same bytes in the same folder, so only the name can explain a different
  // Cache-Control.
  writeFileSync(path.join(dist, "assets", "main-Ab3dE_9z.js"), SCRIPT);
  writeFileSync(path.join(dist, "assets", "plain.js"), SCRIPT);
  // Zeros or sevens would compress very well: at 4000 bytes only the font's type keeps it from
  // being encoded.
  writeFileSync(path.join(dist, "assets", "face-Zz9yX8w7.woff2"), Buffer.alloc(4000, 7));
  writeFileSync(path.join(dist, "assets", "tiny-Q1w2E3r4.css"), "a{}");
  writeFileSync(path.join(dist, "icons", "icon-192.png"), Buffer.alloc(3000, 1));
  mkdirSync(path.join(dist, "assets", "logos"));
  writeFileSync(path.join(dist, "assets", "logos", "btc.png"), Buffer.alloc(3000, 2));
  const app = new Hono<Env>();
  serveApp(app, dist);
  const get = (p: string, headers: Record<string, string> = {}) => app.request(p, { headers });
  return { dist, get };
}

/**
 * app.request hands back the response without undoing its Content-Encoding, as a fetch over the
 * network would, so the bytes are unpacked here. A body that did not match its header would fail
 * to unpack or differ from the source.
 */
async function bodyOf(res: Response): Promise<string> {
  const bytes = Buffer.from(await res.arrayBuffer());
  const enc = res.headers.get("content-encoding");
  return (enc === "br" ? brotliDecompressSync(bytes) : enc === "gzip" ? gunzipSync(bytes) : bytes).toString();
}

describe("choosing an encoding", () => {
  it.each([
    [undefined, null],
    ["", null],
    ["identity", null],
    ["gzip, deflate, br, zstd", "br"],
    ["gzip", "gzip"],
    ["x-gzip", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["gzip;q=1.0, br;q=0.5", "gzip"],
    ["br;q=0.8, gzip;q=0.8", "br"],
    ["*", "br"],
    ["*;q=0.2, br;q=0", "gzip"],
    ["gzip;q=0, br;q=0", null],
    ["deflate", null],
    ["BR", "br"],
  ])("%j → %s", (accept, want) => {
    expect(chooseEncoding(accept)).toBe(want);
  });
});

// "/" is a folder and "/home/receive" no file at all; neither has a dot in its last segment, so
// both fall back to index.html.
describe("serving the built app", () => {
  it.each([
    // path, Accept-Encoding, encoding sent, type, kept for a year
    ["/assets/main-Ab3dE_9z.js", "gzip, deflate, br", "br", "javascript", true],
    ["/assets/main-Ab3dE_9z.js", "gzip", "gzip", "javascript", true],
    ["/assets/main-Ab3dE_9z.js", undefined, null, "javascript", true],
    ["/assets/plain.js", "br", "br", "javascript", false],
    ["/sw.js", "br", "br", "javascript", false],
    ["/", "br", "br", "text/html", false],
    ["/home/receive", "gzip", "gzip", "text/html", false],
    ["/index.html", "br", "br", "text/html", false],
  ])("%s with %j goes out as %s", async (p, accept, encoding, type, immutable) => {
    const { get } = built();
    // An undefined case leaves the header out altogether; Vary is still expected, since another
    // browser could get the same address compressed.
    const res = await get(p, accept === undefined ? {} : { "Accept-Encoding": accept });
    expect(res.status).toBe(200);
    expect(res.headers.get("content-encoding")).toBe(encoding);
    expect(res.headers.get("vary")).toBe("Accept-Encoding");
    expect(res.headers.get("content-type")).toContain(type);
    expect(res.headers.get("cache-control")).toBe(immutable ? "public, max-age=31536000, immutable" : "no-cache");
    expect(await bodyOf(res)).toBe(type === "text/html" ? PAGE : SCRIPT);
  });

  it.each([
    ["a font", "/assets/face-Zz9yX8w7.woff2", "public, max-age=31536000, immutable"],
    ["an icon", "/icons/icon-192.png", "public, max-age=86400"],
    ["an unhashed picture", "/assets/logos/btc.png", "no-cache"],
  ])("sends %s as it is, with no Vary", async (_, p, cache) => {
    const res = await built().get(p, { "Accept-Encoding": "br, gzip" });
    expect(res.status).toBe(200);
    expect(res.headers.get("content-encoding")).toBeNull();
    expect(res.headers.get("vary")).toBeNull();
    expect(res.headers.get("cache-control")).toBe(cache);
  });

  // The three bytes of CSS fall under the size limit, but Vary follows from the type alone.
  it("sends a file too small to gain as it is, yet varies by encoding", async () => {
    const res = await built().get("/assets/tiny-Q1w2E3r4.css", { "Accept-Encoding": "br" });
    expect(res.headers.get("content-encoding")).toBeNull();
    expect(res.headers.get("vary")).toBe("Accept-Encoding");
    expect(await res.text()).toBe("a{}");
  });

  it("answers a repeat with 304 per encoding, and the file's new bytes once it changes", async () => {
    const { dist, get } = built();
    const first = await get("/sw.js", { "Accept-Encoding": "br" });
    const tag = first.headers.get("etag")!;
    // The tag is a digest of the uncompressed bytes plus the encoding's name, so the gzip answer
    // to the same file carries a different one.
    expect(tag).toMatch(/^".+-br"$/);
    const again = await get("/sw.js", { "Accept-Encoding": "br", "If-None-Match": tag });
    expect(again.status).toBe(304);
    expect(again.headers.get("vary")).toBe("Accept-Encoding");
    // The same tag does not stand for another encoding's bytes.
    expect((await get("/sw.js", { "Accept-Encoding": "gzip", "If-None-Match": tag })).status).toBe(200);

    const file = path.join(dist, "sw.js");
    writeFileSync(file, `${SCRIPT}// next build\n`);
    // A kept entry is reused only while both time and size match. The text is already 14 bytes
    // longer; the later time makes the change plain by that measure too.
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    const changed = await get("/sw.js", { "Accept-Encoding": "br", "If-None-Match": tag });
    expect(changed.status).toBe(200);
    expect(await bodyOf(changed)).toBe(`${SCRIPT}// next build\n`);
  });

  it.each([
    "/../secret.txt",
    "/..%2fsecret.txt",
    "/%2e%2e/secret.txt",
    "/assets/..%2f..%2fsecret.txt",
    "/%2e%2e%5csecret.txt",
    "/assets/%00.js",
    "/%E0%A4%A.js",
  ])("never serves %s from outside the build", async (p) => {
    // Each of these paths has a dot in its last segment, so a failed lookup gives 404 and not the
    // app's page. A climbing path is normalized from "/", which turns "/../secret.txt" into
    // "/secret.txt" inside dist, where there is no such file.
    const res = await built().get(p, { "Accept-Encoding": "br" });
    expect(res.status).toBe(404);
    expect(await bodyOf(res)).not.toContain("outside the build");
  });

  it("leaves the API and the test controls to their routes", async () => {
    const { get } = built();
    // No other route is registered here, so passing the request on ends in 404. Without that early
    // exit "config", having no dot, would be answered with index.html and 200.
    expect((await get("/api/config")).status).toBe(404);
    expect(await (await get("/__test/reset")).text()).not.toContain("<p>start</p>");
  });
});
