// Renders the picture assets from their SVG sources on the machine's Chromium:
// public/assets/logos/src/<name>.svg → public/assets/logos/<name>.png (128 px), and
// public/assets/profile-avatars/src/<n>.svg → public/assets/profile-avatars/<n>.webp (256 px).
//
//   npx tsx scripts/art_assets.ts                 every picture
//   npx tsx scripts/art_assets.ts logos/trx 9     only these (a logo by folder and name, a portrait by number)
import { readFileSync, readdirSync, writeFileSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { findChromium } from "./chromium.mjs";

/**
 * Resolved from this module's own location, so the script works from any current directory.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..", "public", "assets");

interface Job { source: string; target: string; size: number; type: "image/png" | "image/webp"; key: string }

const folders = [
  { folder: "logos", size: 128, type: "image/png", ext: "png" },
  { folder: "profile-avatars", size: 256, type: "image/webp", ext: "webp" },
] as const;

/**
 * Lists logos before portraits, each folder sorted as text, so 10.svg comes before 2.svg. A job's
 * key is its folder and bare name: logos/src/trx.svg gives logos/trx.
 */
export function jobs(): Job[] {
  return folders.flatMap(({ folder, size, type, ext }) =>
    readdirSync(join(ROOT, folder, "src"))
      .filter((f) => f.endsWith(".svg"))
      .sort()
      .map((f) => {
        const name = basename(f, ".svg");
        return { source: join(ROOT, folder, "src", f), target: join(ROOT, folder, `${name}.${ext}`), size, type, key: `${folder}/${name}` };
      }),
  );
}

/**
 * With no names every job passes. Otherwise one match is enough: the full key, or the bare name in
 * either folder, so both trx and logos/trx select logos/trx, and 9 selects profile-avatars/9.
 */
function wanted(job: Job, names: string[]): boolean {
  if (names.length === 0) return true;
  const short = basename(job.key);
  return names.some((n) => n === job.key || (/^\d+$/.test(n) && job.key === `profile-avatars/${n}`) || n === short);
}

async function main(): Promise<void> {
  const names = process.argv.slice(2);
  const todo = jobs().filter((j) => wanted(j, names));
  // Thrown only when nothing at all matches; an unknown name beside a matching one is passed over
  // silently.
  if (todo.length === 0) throw new Error(`no source matches ${names.join(" ")}`);
  const executablePath = process.env.CHROMIUM_PATH ?? findChromium();
  if (!executablePath) throw new Error("no Chromium found (set CHROMIUM_PATH)");
  const browser = await chromium.launch({ executablePath });
  try {
    const page = await (await browser.newContext({ deviceScaleFactor: 1 })).newPage();
    for (const job of todo) {
      const svg = readFileSync(job.source, "utf8");
      // An SVG drawn as an image sees the system fonts only, so the monograms use Liberation Sans.
      const dataUrl = await page.evaluate(async ({ svg, size, type }) => {
        const url = URL.createObjectURL(new Blob([svg], { type: "image/svg+xml" }));
        const img = new Image(size, size);
        img.src = url;
        // Drawing before the image is decoded would leave the canvas blank, and the blob URL must
        // stay valid until then. An SVG that cannot be decoded rejects here and ends the run.
        await img.decode();
        URL.revokeObjectURL(url);
        const canvas = document.createElement("canvas");
        canvas.width = canvas.height = size;
        canvas.getContext("2d")!.drawImage(img, 0, 0, size, size);
        // The 0.9 is the WebP quality; PNG is lossless and ignores it.
        return canvas.toDataURL(type, 0.9);
      }, { svg, size: job.size, type: job.type });
      const [head, body] = dataUrl.split(",") as [string, string];
      // A canvas falls back to PNG for a type it cannot encode, so a WebP job would get a head of
      // data:image/png;base64. Checking before the write keeps PNG bytes out of a .webp file.
      if (!head.includes(job.type)) throw new Error(`${job.key}: this Chromium cannot encode ${job.type}`);
      writeFileSync(job.target, Buffer.from(body, "base64"));
      console.log(`${job.key} → ${basename(job.target)}`);
    }
  } finally {
    await browser.close();
  }
}

// Renders only when run as a script, so another module can import jobs() without launching a
// browser.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  main().catch((e: unknown) => {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  });
}
