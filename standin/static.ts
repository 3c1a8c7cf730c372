// The built app: files from the dist folder, and index.html for the app's own locations.
import { readFile, stat } from "node:fs/promises";
import path from "node:path";
import { getMimeType } from "hono/utils/mime";
import type { App } from "./context.ts";

const NOT_BUILT = "The app is not built yet: run `vite build` first.";

async function fileAt(root: string, urlPath: string): Promise<{ file: string; bytes: Buffer } | null> {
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
    if (!(await stat(file)).isFile()) return null;
    return { file, bytes: await readFile(file) };
  } catch {
    return null;
  }
}

export function serveApp(app: App, distDir: string): void {
  const root = path.resolve(distDir);

  app.get("*", async (c, next) => {
    const urlPath = c.req.path;
    if (urlPath.startsWith("/api/") || urlPath === "/api" || urlPath.startsWith("/__test/")) return next();
    const found = await fileAt(root, urlPath);
    if (found) {
      const name = path.basename(found.file);
      // hashed build output may be kept; everything else (index.html, the service worker) is checked each time
      const hashed = urlPath.startsWith("/assets/") && /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(name);
      const cache = hashed ? "public, max-age=31536000, immutable" : "no-cache";
      return c.body(new Uint8Array(found.bytes), 200, {
        "Content-Type": getMimeType(name) ?? "application/octet-stream",
        "Cache-Control": name === "index.html" ? "no-cache" : cache,
      });
    }
    const last = urlPath.split("/").pop() ?? "";
    if (last.includes(".")) return c.text("Not found", 404);
    const index = await fileAt(root, "/index.html");
    if (!index) return c.text(NOT_BUILT, 404);
    return c.body(new Uint8Array(index.bytes), 200, {
      "Content-Type": "text/html; charset=utf-8",
      "Cache-Control": "no-cache",
    });
  });
}
