// Cuts the Latin face of IBM Plex Sans Arabic down to its figures (digits, punctuation, symbols and spaces),
// so that an Arabic screen with a number or a bracket does not fetch the whole Latin face; and its Arabic faces
// down to the characters the app's texts, its word tables' keys and the server's patterns use, with the letters
// anyone types. Writes the files beside fonts.css and the two Arabic faces' ranges into it; `npx tsx
// scripts/font_subset.ts` makes them again after the font package or the texts change.
//
// A TrueType subset: the chosen characters' glyphs and the glyphs their composites use, their metrics and a new
// character map. Layout tables (kerning, ligatures) are dropped: figures are set one by one.
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import subsetFont from "subset-font";
import path from "node:path";
import { deflateSync, inflateSync } from "node:zlib";

const ROOT = path.resolve(import.meta.dirname, "..");
const PACKAGE_FILES = path.join(ROOT, "node_modules", "@fontsource", "ibm-plex-sans-arabic", "files");
export const FIGURES_DIR = path.join(ROOT, "src", "core", "ui", "fonts");

export const WEIGHTS = [
  { weight: 400, style: "Regular" },
  { weight: 600, style: "SemiBold" },
] as const;

export const sourceFile = (weight: number) => path.join(PACKAGE_FILES, `ibm-plex-sans-arabic-latin-${weight}-normal.woff`);
export const figuresFile = (weight: number) => path.join(FIGURES_DIR, `plex-figures-${weight}.woff`);

/** General punctuation lies with the figures, but for what the Arabic face (joiners, marks, hyphens, reversed semicolon) and the Latin-extended one (dagger) draw. */
export const PUNCTUATION_BLOCK: ReadonlyArray<readonly [number, number]> = [[0x2000, 0x200b], [0x200f, 0x200f], [0x2012, 0x201f], [0x2021, 0x204e], [0x2050, 0x206f]];

/** A character of the figures: not a letter, a mark or a control. */
export function isFigure(cp: number): boolean {
  return cp >= 0x20 && !/[\p{L}\p{M}\p{Cc}]/u.test(String.fromCodePoint(cp));
}

// ---- reading ----

export type Tables = Map<string, Buffer>;

export function readWoff(woff: Buffer): Tables {
  if (woff.readUInt32BE(0) !== 0x774f4646) throw new Error("not a WOFF file");
  const tables: Tables = new Map();
  const count = woff.readUInt16BE(12);
  for (let i = 0; i < count; i++) {
    const at = 44 + i * 20;
    const tag = woff.toString("latin1", at, at + 4);
    const offset = woff.readUInt32BE(at + 4);
    const compressed = woff.readUInt32BE(at + 8);
    const length = woff.readUInt32BE(at + 12);
    const data = woff.subarray(offset, offset + compressed);
    tables.set(tag, compressed < length ? inflateSync(data) : Buffer.from(data));
  }
  return tables;
}

function need(tables: Tables, tag: string): Buffer {
  const t = tables.get(tag);
  if (!t) throw new Error(`the font has no ${tag} table`);
  return t;
}

/** Character → glyph, from the Windows Unicode BMP map (format 4). */
export function readCmap(tables: Tables): Map<number, number> {
  const cmap = need(tables, "cmap");
  const count = cmap.readUInt16BE(2);
  for (let i = 0; i < count; i++) {
    const platform = cmap.readUInt16BE(4 + i * 8);
    const encoding = cmap.readUInt16BE(6 + i * 8);
    const offset = cmap.readUInt32BE(8 + i * 8);
    if (platform !== 3 || encoding !== 1 || cmap.readUInt16BE(offset) !== 4) continue;
    const map = new Map<number, number>();
    const segments = cmap.readUInt16BE(offset + 6) / 2;
    const ends = offset + 14;
    const starts = ends + segments * 2 + 2;
    const deltas = starts + segments * 2;
    const ranges = deltas + segments * 2;
    for (let s = 0; s < segments; s++) {
      const end = cmap.readUInt16BE(ends + s * 2);
      const start = cmap.readUInt16BE(starts + s * 2);
      const delta = cmap.readUInt16BE(deltas + s * 2);
      const rangeOffset = cmap.readUInt16BE(ranges + s * 2);
      for (let c = start; c <= end && c !== 0xffff; c++) {
        let glyph: number;
        if (rangeOffset === 0) glyph = (c + delta) & 0xffff;
        else {
          glyph = cmap.readUInt16BE(ranges + s * 2 + rangeOffset + (c - start) * 2);
          if (glyph !== 0) glyph = (glyph + delta) & 0xffff;
        }
        if (glyph !== 0) map.set(c, glyph);
      }
    }
    return map;
  }
  throw new Error("the font has no Unicode BMP character map");
}

/** Each glyph's outline data, by glyph index. */
export function glyphData(tables: Tables): Buffer[] {
  const head = need(tables, "head");
  const loca = need(tables, "loca");
  const glyf = need(tables, "glyf");
  const count = need(tables, "maxp").readUInt16BE(4);
  const long = head.readInt16BE(50) === 1;
  const at = (i: number) => (long ? loca.readUInt32BE(i * 4) : loca.readUInt16BE(i * 2) * 2);
  return Array.from({ length: count }, (_, i) => glyf.subarray(at(i), at(i + 1)));
}

/** Each glyph's advance width, by glyph index. */
export function advances(tables: Tables): number[] {
  const metrics = need(tables, "hhea").readUInt16BE(34);
  const hmtx = need(tables, "hmtx");
  const count = need(tables, "maxp").readUInt16BE(4);
  return Array.from({ length: count }, (_, g) => hmtx.readUInt16BE(Math.min(g, metrics - 1) * 4));
}

/** The component glyphs of a composite glyph, with where each index sits in its data. */
export function components(glyph: Buffer): Array<{ at: number; glyph: number }> {
  if (glyph.length === 0 || glyph.readInt16BE(0) >= 0) return [];
  const out: Array<{ at: number; glyph: number }> = [];
  let p = 10;
  for (;;) {
    const flags = glyph.readUInt16BE(p);
    out.push({ at: p + 2, glyph: glyph.readUInt16BE(p + 2) });
    p += 4 + (flags & 0x0001 ? 4 : 2);
    if (flags & 0x0008) p += 2;
    else if (flags & 0x0040) p += 4;
    else if (flags & 0x0080) p += 8;
    if (!(flags & 0x0020)) return out;
  }
}

// ---- writing ----

const pad4 = (b: Buffer) => (b.length % 4 ? Buffer.concat([b, Buffer.alloc(4 - (b.length % 4))]) : b);

function checksum(b: Buffer): number {
  const p = pad4(b);
  let sum = 0;
  for (let i = 0; i < p.length; i += 4) sum = (sum + p.readUInt32BE(i)) >>> 0;
  return sum;
}

function cmapFormat4(map: ReadonlyArray<readonly [number, number]>): Buffer {
  // runs of characters whose glyphs follow one another share a segment
  const segments: Array<{ start: number; end: number; delta: number }> = [];
  for (const [c, g] of map) {
    const last = segments[segments.length - 1];
    if (last && c === last.end + 1 && ((g - c) & 0xffff) === last.delta) last.end = c;
    else segments.push({ start: c, end: c, delta: (g - c) & 0xffff });
  }
  segments.push({ start: 0xffff, end: 0xffff, delta: 1 });
  const n = segments.length;
  const sub = Buffer.alloc(16 + n * 8);
  const log = Math.floor(Math.log2(n));
  sub.writeUInt16BE(4, 0);
  sub.writeUInt16BE(sub.length, 2);
  sub.writeUInt16BE(n * 2, 6);
  sub.writeUInt16BE(2 ** log * 2, 8);
  sub.writeUInt16BE(log, 10);
  sub.writeUInt16BE(n * 2 - 2 ** log * 2, 12);
  segments.forEach((s, i) => {
    sub.writeUInt16BE(s.end, 14 + i * 2);
    sub.writeUInt16BE(s.start, 16 + n * 2 + i * 2);
    sub.writeUInt16BE(s.delta, 16 + n * 4 + i * 2);
  });
  const head = Buffer.alloc(4 + 2 * 8);
  head.writeUInt16BE(2, 2);
  for (const [i, [platform, encoding]] of [[0, 3], [3, 1]].entries()) {
    head.writeUInt16BE(platform!, 4 + i * 8);
    head.writeUInt16BE(encoding!, 6 + i * 8);
    head.writeUInt32BE(head.length, 8 + i * 8);
  }
  return Buffer.concat([head, sub]);
}

/** The Windows English records of the name table. */
function readNames(name: Buffer): Map<number, string> {
  const out = new Map<number, string>();
  const count = name.readUInt16BE(2);
  const strings = name.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    const r = 6 + i * 12;
    if (name.readUInt16BE(r) !== 3 || name.readUInt16BE(r + 2) !== 1 || name.readUInt16BE(r + 4) !== 0x409) continue;
    const length = name.readUInt16BE(r + 8);
    const offset = strings + name.readUInt16BE(r + 10);
    out.set(name.readUInt16BE(r + 6), name.subarray(offset, offset + length).swap16().toString("utf16le"));
  }
  return out;
}

function writeNames(records: ReadonlyMap<number, string>): Buffer {
  const ids = [...records.keys()].sort((a, b) => a - b);
  const texts = ids.map((id) => Buffer.from(records.get(id)!, "utf16le").swap16());
  const head = Buffer.alloc(6 + ids.length * 12);
  head.writeUInt16BE(ids.length, 2);
  head.writeUInt16BE(head.length, 4);
  let offset = 0;
  ids.forEach((id, i) => {
    const r = 6 + i * 12;
    head.writeUInt16BE(3, r);
    head.writeUInt16BE(1, r + 2);
    head.writeUInt16BE(0x409, r + 4);
    head.writeUInt16BE(id, r + 6);
    head.writeUInt16BE(texts[i]!.length, r + 8);
    head.writeUInt16BE(offset, r + 10);
    offset += texts[i]!.length;
  });
  return Buffer.concat([head, ...texts]);
}

/** The font cut down to the given characters, under its own name (the original's is reserved). */
export function subset(tables: Tables, characters: readonly number[], style: string): Tables {
  const cmap = readCmap(tables);
  const glyphs = glyphData(tables);
  const wanted = characters.filter((c) => cmap.has(c)).sort((a, b) => a - b);
  const keep = new Set<number>([0]);
  const visit = (g: number) => {
    if (keep.has(g) && g !== 0) return;
    keep.add(g);
    for (const c of components(glyphs[g]!)) visit(c.glyph);
  };
  for (const c of wanted) visit(cmap.get(c)!);
  const order = [...keep].sort((a, b) => a - b);
  const newId = new Map(order.map((g, i) => [g, i]));

  const glyfParts: Buffer[] = [];
  const loca = Buffer.alloc((order.length + 1) * 4);
  let offset = 0;
  order.forEach((g, i) => {
    const data = Buffer.from(glyphs[g]!);
    for (const c of components(data)) data.writeUInt16BE(newId.get(c.glyph)!, c.at);
    const padded = pad4(data);
    loca.writeUInt32BE(offset, i * 4);
    glyfParts.push(padded);
    offset += padded.length;
  });
  loca.writeUInt32BE(offset, order.length * 4);

  const hhea = Buffer.from(need(tables, "hhea"));
  const hmtxOld = need(tables, "hmtx");
  const metrics = hhea.readUInt16BE(34);
  const hmtx = Buffer.alloc(order.length * 4);
  order.forEach((g, i) => {
    const advance = hmtxOld.readUInt16BE(Math.min(g, metrics - 1) * 4);
    const lsb = g < metrics ? hmtxOld.readInt16BE(g * 4 + 2) : hmtxOld.readInt16BE(metrics * 4 + (g - metrics) * 2);
    hmtx.writeUInt16BE(advance, i * 4);
    hmtx.writeInt16BE(lsb, i * 4 + 2);
  });
  hhea.writeUInt16BE(order.length, 34);

  const head = Buffer.from(need(tables, "head"));
  head.writeUInt32BE(0, 8);
  head.writeInt16BE(1, 50);
  const maxp = Buffer.from(need(tables, "maxp"));
  maxp.writeUInt16BE(order.length, 4);
  const os2 = Buffer.from(need(tables, "OS/2"));
  os2.writeUInt16BE(wanted[0]!, 64);
  os2.writeUInt16BE(wanted[wanted.length - 1]!, 66);
  const oldPost = need(tables, "post");
  const post = Buffer.alloc(32);
  post.writeUInt32BE(0x00030000, 0);
  oldPost.copy(post, 4, 4, 16);

  const names = readNames(need(tables, "name"));
  const family = "Zentak Figures";
  const records = new Map<number, string>([
    [1, family],
    [2, style],
    [3, `${family} ${style}`],
    [4, `${family} ${style}`],
    [6, `ZentakFigures-${style}`],
    [10, "The figures of IBM Plex Sans Arabic, for the Zentak app."],
  ]);
  for (const id of [0, 5, 13, 14]) if (names.has(id)) records.set(id, names.get(id)!);

  const out: Tables = new Map([
    ["OS/2", os2], ["cmap", cmapFormat4(wanted.map((c) => [c, newId.get(cmap.get(c)!)!] as const))],
    ["glyf", Buffer.concat(glyfParts)], ["head", head], ["hhea", hhea], ["hmtx", hmtx], ["loca", loca], ["maxp", maxp],
    ["name", writeNames(records)], ["post", post],
  ]);
  const gasp = tables.get("gasp");
  if (gasp) out.set("gasp", gasp);
  return out;
}

/** The tables as a TrueType font, with the head's whole-font checksum set. */
export function toSfnt(tables: Tables): Buffer {
  const tags = [...tables.keys()].sort();
  const n = tags.length;
  const log = Math.floor(Math.log2(n));
  const header = Buffer.alloc(12 + n * 16);
  header.writeUInt32BE(0x00010000, 0);
  header.writeUInt16BE(n, 4);
  header.writeUInt16BE(2 ** log * 16, 6);
  header.writeUInt16BE(log, 8);
  header.writeUInt16BE(n * 16 - 2 ** log * 16, 10);
  const head = tables.get("head")!;
  head.writeUInt32BE(0, 8);
  let offset = header.length;
  const bodies: Buffer[] = [];
  tags.forEach((tag, i) => {
    const data = tables.get(tag)!;
    const r = 12 + i * 16;
    header.write(tag, r, "latin1");
    header.writeUInt32BE(checksum(data), r + 4);
    header.writeUInt32BE(offset, r + 8);
    header.writeUInt32BE(data.length, r + 12);
    bodies.push(pad4(data));
    offset += pad4(data).length;
  });
  const font = Buffer.concat([header, ...bodies]);
  const adjust = (0xb1b0afba - checksum(font)) >>> 0;
  head.writeUInt32BE(adjust, 8);
  font.writeUInt32BE(adjust, header.readUInt32BE(12 + tags.indexOf("head") * 16 + 8) + 8);
  return font;
}

export function toWoff(tables: Tables): Buffer {
  const sfnt = toSfnt(tables);
  const tags = [...tables.keys()].sort();
  const header = Buffer.alloc(44 + tags.length * 20);
  let offset = header.length;
  const bodies: Buffer[] = [];
  tags.forEach((tag, i) => {
    const data = tables.get(tag)!;
    const packed = deflateSync(data, { level: 9 });
    const stored = packed.length < data.length ? packed : data;
    const r = 44 + i * 20;
    header.write(tag, r, "latin1");
    header.writeUInt32BE(offset, r + 4);
    header.writeUInt32BE(stored.length, r + 8);
    header.writeUInt32BE(data.length, r + 12);
    // as the font's own directory has it (the head's counted with its adjustment at zero)
    header.writeUInt32BE(sfnt.readUInt32BE(12 + i * 16 + 4), r + 16);
    bodies.push(pad4(stored));
    offset += pad4(stored).length;
  });
  header.writeUInt32BE(0x774f4646, 0);
  header.writeUInt32BE(0x00010000, 4);
  header.writeUInt32BE(offset, 8);
  header.writeUInt16BE(tags.length, 12);
  header.writeUInt32BE(sfnt.length, 16);
  header.writeUInt16BE(1, 20);
  return Buffer.concat([header, ...bodies]);
}

/** The figures of a Latin face: every character it draws that is no letter, mark or control. */
export function figuresOf(tables: Tables): number[] {
  return [...readCmap(tables).keys()].filter(isFigure).sort((a, b) => a - b);
}

/** Code points as a CSS unicode-range. */
export function unicodeRange(points: Iterable<number>): string {
  const sorted = [...new Set(points)].sort((a, b) => a - b);
  const ranges: Array<[number, number]> = [];
  for (const p of sorted) {
    const last = ranges[ranges.length - 1];
    if (last && p === last[1] + 1) last[1] = p;
    else ranges.push([p, p]);
  }
  const hex = (n: number) => n.toString(16).toUpperCase().padStart(4, "0");
  return ranges.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(",");
}

export function figuresFont(weight: number, style: string): Buffer {
  const tables = readWoff(readFileSync(sourceFile(weight)));
  return toWoff(subset(tables, figuresOf(tables), style));
}

// ---- the Arabic faces ----
//
// Arabic letters take their joined forms, ligatures and mark positions from the face's layout tables (GSUB, GPOS):
// the cut keeps them, and every glyph they reach from the kept characters, through harfbuzz's own subsetter.

/** The characters of the package's Arabic faces, as its stylesheet gives them. */
export const ARABIC_RANGE = "U+0600-06FF,U+0750-077F,U+0870-088E,U+0890-0891,U+0897-08E1,U+08E3-08FF,U+200C-200E,U+2010-2011,U+204F,U+2E41,U+FB50-FDFF,U+FE70-FE74,U+FE76-FEFC,U+102E0-102FB,U+10E60-10E7E,U+10EC2-10EC4,U+10EFC-10EFF,U+1EE00-1EE03,U+1EE05-1EE1F,U+1EE21-1EE22,U+1EE24,U+1EE27,U+1EE29-1EE32,U+1EE34-1EE37,U+1EE39,U+1EE3B,U+1EE42,U+1EE47,U+1EE49,U+1EE4B,U+1EE4D-1EE4F,U+1EE51-1EE52,U+1EE54,U+1EE57,U+1EE59,U+1EE5B,U+1EE5D,U+1EE5F,U+1EE61-1EE62,U+1EE64,U+1EE67-1EE6A,U+1EE6C-1EE72,U+1EE74-1EE77,U+1EE79-1EE7C,U+1EE7E,U+1EE80-1EE89,U+1EE8B-1EE9B,U+1EEA1-1EEA3,U+1EEA5-1EEA9,U+1EEAB-1EEBB,U+1EEF0-1EEF1";

/** Every code point of a unicode-range. */
export function rangePoints(range: string): number[] {
  return range.split(",").flatMap((part) => {
    const [a, b] = part.trim().replace(/^U\+/i, "").split("-").map((h) => parseInt(h, 16));
    return Array.from({ length: (b ?? a!) - a! + 1 }, (_, i) => a! + i);
  });
}

export const arabicSourceFile = (weight: number) => path.join(PACKAGE_FILES, `ibm-plex-sans-arabic-arabic-${weight}-normal.woff2`);
export const arabicFile = (weight: number) => path.join(FIGURES_DIR, `plex-arabic-${weight}.woff2`);

/**
 * What a person types or a name holds, whatever the texts: the letters of the Arabic alphabet with hamza's
 * seats, the vowel marks, tatweel, the Arabic digits and punctuation, and the joiners.
 */
const TYPED: ReadonlyArray<readonly [number, number]> = [[0x060c, 0x060c], [0x061b, 0x061b], [0x061f, 0x061f], [0x0621, 0x0652], [0x0660, 0x066d], [0x0670, 0x0670], [0x200c, 0x200e]];

const SOURCE_DIRS = ["src"];
const TABLES_DIR = path.join(ROOT, "src", "i18n", "words");

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return filesUnder(full);
    return /\.(ts|tsx|css|html)$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [full] : [];
  });
}

/** The Arabic face's characters the app draws: its code's texts, the tables' keys (the server's patterns among them), and what is typed. */
export function arabicCharacters(): number[] {
  const face = new Set(rangePoints(ARABIC_RANGE));
  const out = new Set<number>(TYPED.flatMap(([a, b]) => Array.from({ length: b - a + 1 }, (_, i) => a + i)));
  const take = (text: string) => {
    for (const ch of text) {
      const c = ch.codePointAt(0)!;
      if (face.has(c)) out.add(c);
    }
  };
  for (const dir of SOURCE_DIRS) for (const f of filesUnder(path.join(ROOT, dir))) take(readFileSync(f, "utf8"));
  for (const f of readdirSync(TABLES_DIR).filter((n) => n.endsWith(".json"))) {
    const table = JSON.parse(readFileSync(path.join(TABLES_DIR, f), "utf8")) as { words: Record<string, string>; patterns: Array<[string, string]> };
    take(Object.keys(table.words).join(""));
    take(table.patterns.map(([arabic]) => arabic).join(""));
  }
  return [...out].sort((a, b) => a - b);
}

/** The characters of the Arabic range left to the package's whole face: those the cut does not hold. */
export function arabicRest(cut: readonly number[]): number[] {
  const kept = new Set(cut);
  return rangePoints(ARABIC_RANGE).filter((c) => !kept.has(c));
}

export function arabicFont(weight: number, characters: readonly number[] = arabicCharacters()): Promise<Buffer> {
  return subsetFont(readFileSync(arabicSourceFile(weight)), String.fromCodePoint(...characters), { targetFormat: "woff2" });
}

const SHEET = path.join(ROOT, "src", "core", "ui", "fonts.css");

/** fonts.css with the cut Arabic faces' ranges, and the rest of the range given to the package's faces. */
export function sheetWithArabic(css: string, characters: readonly number[]): string {
  const cut = unicodeRange(characters);
  const rest = unicodeRange(arabicRest(characters));
  return css
    .replace(/(\/\* Arabic (?:400|600), cut \*\/\s*@font-face\s*{[^}]*unicode-range:\s*)[^;]*;/g, `$1${cut};`)
    .replace(/(\/\* Arabic (?:400|600), the rest \*\/\s*@font-face\s*{[^}]*unicode-range:\s*)[^;]*;/g, `$1${rest};`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  const characters = arabicCharacters();
  for (const { weight } of WEIGHTS) {
    const font = await arabicFont(weight, characters);
    writeFileSync(arabicFile(weight), font);
    console.log(`${path.relative(ROOT, arabicFile(weight))}: ${font.length} bytes, ${characters.length} characters`);
  }
  writeFileSync(SHEET, sheetWithArabic(readFileSync(SHEET, "utf8"), characters));
  for (const { weight, style } of WEIGHTS) {
    const file = figuresFile(weight);
    const font = figuresFont(weight, style);
    writeFileSync(file, font);
    console.log(`${path.relative(ROOT, file)}: ${font.length} bytes`);
  }
  const points = figuresOf(readWoff(readFileSync(sourceFile(400))));
  const block = PUNCTUATION_BLOCK.flatMap(([a, b]) => Array.from({ length: b - a + 1 }, (_, i) => a + i));
  console.log(`figures unicode-range: ${unicodeRange([...points, ...block])}`);
}
