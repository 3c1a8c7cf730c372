// The picture assets are rendered from SVG sources (scripts/art_assets.ts); these checks read both.
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { characterCount, characterPicture } from "./characters";
import { coinMarkIds, networkPicture } from "./coin_marks";

/**
 * The path is built from this module's own location, two folders up from `src/art`, so the checks
 * don't depend on the directory the tests are started in.
 */
const PUBLIC = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "public");
const ASSETS = join(PUBLIC, "assets");

/** Pixel width and height of a PNG or a WebP file. */
function pictureSize(file: string): [number, number] {
  const b = readFileSync(file);
  // A PNG's header chunk comes first in the file, so width and height are big-endian numbers at
  // fixed offsets.
  if (b.toString("ascii", 1, 4) === "PNG") return [b.readUInt32BE(16), b.readUInt32BE(20)];
  if (b.toString("ascii", 0, 4) === "RIFF" && b.toString("ascii", 8, 12) === "WEBP") {
    const chunk = b.toString("ascii", 12, 16);
    // The extended WebP header stores each canvas side less one in three little-endian bytes, so a
    // side of 256 is stored as 255.
    if (chunk === "VP8X") return [b.readUIntLE(24, 3) + 1, b.readUIntLE(27, 3) + 1];
    // The lossy form stores the sides as they are, in 14 bits; the two bits above are a scaling
    // hint and are masked off.
    if (chunk === "VP8 ") return [b.readUInt16LE(26) & 0x3fff, b.readUInt16LE(28) & 0x3fff];
    if (chunk === "VP8L") {
      // The lossless form packs both sides, each less one, into 28 bits after a signature byte:
      // width in the low 14, height in the next 14.
      const bits = b.readUInt32LE(21);
      return [(bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1];
    }
  }
  throw new Error(`${file} is neither PNG nor WebP`);
}

function names(folder: string, ext: string): string[] {
  return readdirSync(folder).filter((f) => f.endsWith(ext)).map((f) => basename(f, ext)).sort();
}

function attr(tag: string, name: string): number {
  // The closing quote must follow the number at once, so a value with a unit, such as `r="50%"`,
  // throws instead of being read in part.
  const m = new RegExp(`\\b${name}="([-\\d.]+)"`).exec(tag);
  if (!m) throw new Error(`no ${name} in ${tag}`);
  return Number(m[1]);
}

const sources = (folder: string) => names(join(ASSETS, folder, "src"), ".svg").map((n) => [n, readFileSync(join(ASSETS, folder, "src", `${n}.svg`), "utf8")] as const);

describe("picture assets", () => {
  it.each([
    ["logos", ".png", 128],
    ["profile-avatars", ".webp", 256],
  ] as const)("every %s picture has its source and is %s at %i px", (folder, ext, size) => {
    const dir = join(ASSETS, folder);
    // Both lists are sorted and stripped of their extensions, so a picture without a source fails
    // as surely as a source without a picture.
    expect(names(dir, ext)).toEqual(names(join(dir, "src"), ".svg"));
    const wrong = names(dir, ext).filter((n) => pictureSize(join(dir, n + ext)).some((v) => v !== size));
    expect(wrong).toEqual([]);
  });

  it("holds every picture the views name", () => {
    const wanted = [
      ...Array.from({ length: characterCount }, (_, i) => characterPicture(i + 1)),
      ...coinMarkIds.map(networkPicture).filter((p): p is string => p !== undefined),
    ];
    // The exact count keeps the check below from passing on a short list: `networkPicture` must
    // answer for exactly four of the coin marks, and a fifth has to be counted here.
    expect(wanted.length).toBe(characterCount + 4);
    // The picture paths carry the app's base URL; with a base of "/", "/assets/x.webp" becomes
    // "assets/x.webp", which lies under `public`.
    const missing = wanted.map((p) => p.replace(import.meta.env.BASE_URL, "")).filter((p) => !existsSync(join(PUBLIC, p)));
    expect(missing).toEqual([]);
  });

  it("keeps every monogram clear of its disc's ring", () => {
    const crowded: string[] = [];
    for (const [name, svg] of sources("logos")) {
      const text = /<text\b[^>]*>/.exec(svg)?.[0];
      if (!text) continue;
      const ring = [...svg.matchAll(/<circle\b[^>]*stroke-width[^>]*>/g)][0]?.[0];
      if (!ring) throw new Error(`${name}: a monogram without a ring`);
      // the text box: its forced length across, the cap height (0.72 of the size) up and down
      const corner = Math.hypot(attr(text, "textLength") / 2, (0.72 * attr(text, "font-size")) / 2);
      // A stroke straddles its circle's line, so the ring's inner edge is half a stroke inside
      // `r`. With `r` 45 and a stroke of 4 it lies at 43, and the text's corner may reach 37 at
      // most.
      const inner = attr(ring, "r") - attr(ring, "stroke-width") / 2;
      if (corner > inner - 6) crowded.push(`${name}: text reaches ${corner.toFixed(1)} of ${inner}`);
    }
    expect(crowded).toEqual([]);
  });

  it("draws the network pictures as marks on a full disc, like the drawn coin marks, with no lettering", () => {
    for (const id of coinMarkIds) {
      const picture = networkPicture(id);
      if (picture === undefined) continue;
      const svg = readFileSync(join(ASSETS, "logos", "src", `${basename(picture, ".png")}.svg`), "utf8");
      expect(svg, id).not.toMatch(/<text\b/);
      const box = /viewBox="0 0 ([\d.]+) ([\d.]+)"/.exec(svg)!;
      const disc = /<circle\b[^>]*>/.exec(svg)![0];
      // The first circle must fill the view box from its centre: a box of 128 by 128 asks for 64,
      // 64 and 64.
      expect([attr(disc, "cx"), attr(disc, "cy"), attr(disc, "r")], id).toEqual([Number(box[1]) / 2, Number(box[2]) / 2, Number(box[1]) / 2]);
    }
  });
});
