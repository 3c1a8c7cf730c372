// The benchmark's builds (the app and the bare reference page, each in its own folder, never dist/) and the
// figures read from the built files alone.
import { existsSync, readFileSync, statSync } from "node:fs";
import path from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import type { Figure } from "./bench_figures.ts";

const ROOT = path.resolve(import.meta.dirname, "..");
/**
 * Both output folders hang off this one, so setting ZENTAK_BENCH_DIR moves the two builds
 * together.
 */
export const BENCH_DIR = process.env.ZENTAK_BENCH_DIR ?? path.join(ROOT, "node_modules", ".cache", "zentak-bench");
export const APP_DIR = path.join(BENCH_DIR, "app");
export const BARE_DIR = path.join(BENCH_DIR, "bare");

/**
 * Runs the two builds one after the other. emptyOutDir is set outright because Vite by default
 * leaves an output folder outside the project root uncleared, and old hashed chunks would stay
 * among the new ones.
 */
export async function buildAll(): Promise<void> {
  // The app as `npm start` builds it, with a manifest for reading its chunks.
  await build({
    root: ROOT,
    mode: "standin",
    logLevel: "warn",
    build: { outDir: APP_DIR, emptyOutDir: true, manifest: true },
  });
  // With configFile off, Vite loads no config file, so the React plugin has to be passed here.
  await build({
    root: path.join(ROOT, "scripts", "bench_bare"),
    configFile: false,
    mode: "production",
    logLevel: "warn",
    plugins: [react()],
    build: { outDir: BARE_DIR, emptyOutDir: true, target: "es2022" },
  });
}

/**
 * Looks only for the two index.html files; it doesn't tell whether the builds match the current
 * source.
 */
export function built(): boolean {
  return existsSync(path.join(APP_DIR, "index.html")) && existsSync(path.join(BARE_DIR, "index.html"));
}

const kb = (n: number) => n / 1024;

/**
 * Maps a URL path to a file inside dir, or null. "/assets/a%20b.css" becomes dir/assets/a b.css,
 * while "/" gives dir itself and "../x" lands outside, so both fail the prefix test. dir must be
 * normalised, with no trailing separator, for that test to hold.
 */
function fileOf(dir: string, urlPath: string): string | null {
  const file = path.join(dir, decodeURIComponent(urlPath.replace(/^\/+/, "")));
  return file.startsWith(dir + path.sep) && existsSync(file) && statSync(file).isFile() ? file : null;
}

/**
 * A path that fileOf can't resolve counts as 0 bytes rather than throwing, so it adds nothing to a
 * sum.
 */
export function gzipBytes(dir: string, urlPath: string): number {
  const file = fileOf(dir, urlPath);
  return file ? gzipSync(readFileSync(file), { level: 9 }).length : 0;
}

export function brotliBytes(dir: string, urlPath: string): number {
  const file = fileOf(dir, urlPath);
  if (!file) return 0;
  const bytes = readFileSync(file);
  // These formats are already compressed, so their size on disk is counted.
  if (/\.(woff2?|png|jpe?g|webp)$/.test(file)) return bytes.length;
  return brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
}

export function rawBytes(dir: string, urlPath: string): number {
  const file = fileOf(dir, urlPath);
  return file ? statSync(file).size : 0;
}

/** The stylesheets index.html links in its head: they hold back the first paint. */
export function renderBlockingCss(dir = APP_DIR): string[] {
  const html = readFileSync(path.join(dir, "index.html"), "utf8");
  // Without a "</head>" indexOf gives -1; the clamp turns that into an empty head, where slice(0,
  // -1) would keep nearly the whole page.
  const head = html.slice(0, Math.max(0, html.indexOf("</head>")));
  const out: string[] = [];
  for (const tag of head.match(/<link\b[^>]*>/g) ?? []) {
    if (!/\brel=["']?stylesheet\b/.test(tag) || /\bmedia=["']?print\b/.test(tag)) continue;
    const href = /\bhref=["']([^"']+)["']/.exec(tag)?.[1];
    if (href) out.push(href);
  }
  return out;
}

/** Every file of the build that the service worker stores ahead on its first visit. */
export function precached(dir = APP_DIR): string[] {
  const sw = readFileSync(path.join(dir, "sw.js"), "utf8");
  // The leading slash is normalised before the Set, so "a.js" and "/a.js" count once.
  return [...new Set([...sw.matchAll(/\burl:\s*"([^"]+)"/g)].map((m) => `/${m[1]!.replace(/^\/+/, "")}`))];
}

export function staticFigures(dir = APP_DIR): Figure[] {
  const css = renderBlockingCss(dir);
  const cssGzip = css.reduce((sum, href) => sum + gzipBytes(dir, href), 0);
  // Counts the characters of each url(...) text as it stands in the CSS, before gzip and with any
  // base64 overhead, not the decoded font size.
  const inlined = css
    .map((href) => fileOf(dir, href))
    .filter((f): f is string => f !== null)
    .flatMap((f) => [...readFileSync(f, "utf8").matchAll(/url\(\s*["']?data:(?:font|application\/(?:x-)?font)[^)]*\)/g)])
    .reduce((sum, m) => sum + m[0].length, 0);
  const html = readFileSync(path.join(dir, "index.html"));
  return [
    { group: "size", name: "render-blocking CSS (gzip)", value: kb(cssGzip), unit: "KB", budget: 2, note: `${css.length} file(s)` },
    { group: "size", name: "fonts inlined in that CSS", value: kb(inlined), unit: "KB", budget: 0 },
    { group: "size", name: "index.html (gzip)", value: kb(gzipSync(html, { level: 9 }).length), unit: "KB" },
  ];
}
