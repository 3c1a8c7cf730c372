// @vitest-environment node
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import * as hb from "harfbuzzjs";
import fontverter from "fontverter";
import {
  ARABIC_RANGE, PUNCTUATION_BLOCK, WEIGHTS, advances, arabicCharacters, arabicFile, arabicFont, arabicSourceFile, components, figuresFile, figuresFont,
  figuresOf, glyphData, rangePoints, readCmap, readWoff, sheetWithArabic, sourceFile,
} from "./font_subset.ts";

const SHEET = path.join(import.meta.dirname, "..", "src", "core", "ui", "fonts.css");
const CSS = readFileSync(SHEET, "utf8");

/** Every code point a unicode-range names. */
function points(range: string): Set<number> {
  const out = new Set<number>();
  for (const part of range.split(",")) {
    const [a, b] = part.trim().replace(/^U\+/i, "").split("-").map((h) => parseInt(h, 16));
    for (let c = a!; c <= (b ?? a!); c++) out.add(c);
  }
  return out;
}

/** The faces of fonts.css: each file's family, weights and characters. */
const faces = [...CSS.matchAll(/@font-face\s*{([^}]*)}/g)].map((m) => ({
  family: /font-family:\s*'([^']+)'/.exec(m[1]!)![1]!,
  src: /url\(([^)]+)\)/.exec(m[1]!)![1]!,
  weight: /font-weight:\s*([^;]+);/.exec(m[1]!)![1]!.trim(),
  range: points(/unicode-range:\s*([^;]+);/.exec(m[1]!)![1]!),
}));

describe.each(WEIGHTS)("the figures face at $weight", ({ weight, style }) => {
  const source = readWoff(readFileSync(sourceFile(weight)));
  const cut = readWoff(readFileSync(figuresFile(weight)));

  it("is what the subsetter makes of the package's face today", () => {
    expect(readFileSync(figuresFile(weight)).equals(figuresFont(weight, style))).toBe(true);
  });

  it("draws every figure of the Latin face exactly as the Latin face does, and nothing else", () => {
    const from = readCmap(source);
    const to = readCmap(cut);
    expect([...to.keys()].sort((a, b) => a - b)).toEqual(figuresOf(source));
    const [fromGlyphs, toGlyphs] = [glyphData(source), glyphData(cut)];
    const [fromAdvance, toAdvance] = [advances(source), advances(cut)];
    for (const [c, g] of to) {
      const was = from.get(c)!;
      expect(toAdvance[g], `advance of U+${c.toString(16)}`).toBe(fromAdvance[was]);
      const glyph = Buffer.from(toGlyphs[g]!);
      // a composite's parts are renumbered: compare them through their own outlines
      const parts = components(glyph);
      const original = components(fromGlyphs[was]!);
      expect(parts.length).toBe(original.length);
      // outlines are padded to four bytes in the cut face
      const same = (a: Buffer, b: Buffer) => a.subarray(0, b.length).equals(b) && a.subarray(b.length).every((x) => x === 0);
      parts.forEach((p, i) => {
        expect(same(toGlyphs[p.glyph]!, fromGlyphs[original[i]!.glyph]!)).toBe(true);
        glyph.writeUInt16BE(original[i]!.glyph, p.at);
      });
      expect(same(glyph, fromGlyphs[was]!), `outline of U+${c.toString(16)}`).toBe(true);
    }
  });
});

describe("the faces of fonts.css", () => {
  // the build leaves a url it cannot find as it is: the face then fails only in the browser, and that script is boxes
  it.each(faces.map((f) => [f.family, f.weight, f.src]))("%s %s names a file that is there", (_, __, src) => {
    expect(existsSync(path.resolve(path.dirname(SHEET), src))).toBe(true);
  });

  it("give each character of a family's weight to one face only, so a screen fetches only the faces it draws", () => {
    for (const key of new Set(faces.map((f) => `${f.family} ${f.weight}`))) {
      const of = faces.filter((f) => `${f.family} ${f.weight}` === key);
      for (const [i, a] of of.entries()) {
        for (const b of of.slice(i + 1)) {
          const shared = [...a.range].filter((c) => b.range.has(c));
          expect(shared, `${a.src} and ${b.src}`).toEqual([]);
        }
      }
    }
  });

  it("send figures, spaces and the general punctuation to the figures face", () => {
    const figures = faces.find((f) => f.src.includes("plex-figures-400"))!;
    const block = PUNCTUATION_BLOCK.flatMap(([a, b]) => Array.from({ length: b - a + 1 }, (_, i) => a + i));
    const want = new Set([...figuresOf(readWoff(readFileSync(sourceFile(400)))), ...block]);
    expect([...figures.range].sort((a, b) => a - b)).toEqual([...want].sort((a, b) => a - b));
    for (const c of [0x20, 0x30, 0x39, 0x25, 0x28, 0xa0, 0xab, 0x2066, 0x2069]) expect(figures.range.has(c)).toBe(true);
  });

  // The Arabic family comes first in the page's stack: only what it lacks reaches the Bengali or Devanagari face.
  it.each([["bn", "Noto Sans Bengali"], ["hi", "Noto Sans Devanagari"]])("draw each letter of the %s table in the language's own face, at both weights", (code, family) => {
    const table = readFileSync(path.join(import.meta.dirname, "..", "src", "i18n", "words", `${code}.json`), "utf8");
    const arabic = new Set(faces.filter((f) => f.family === "Plex Arabic").flatMap((f) => [...f.range]));
    const letters = new Set([...table].map((ch) => ch.codePointAt(0)!)
      .filter((c) => !arabic.has(c) && /[\p{L}\p{M}\p{Po}]/u.test(String.fromCodePoint(c))));
    expect(letters.size).toBeGreaterThan(40);
    for (const weight of ["100 500", "600 900"]) {
      const own = faces.filter((f) => f.family === family && f.weight === weight).flatMap((f) => [...f.range]);
      expect([...letters].filter((c) => !own.includes(c)).map((c) => `U+${c.toString(16)}`), weight).toEqual([]);
    }
  });
});

describe.each(WEIGHTS)("the cut Arabic face at $weight", ({ weight }) => {
  const characters = arabicCharacters();

  it("is what harfbuzz makes of the package's face for today's texts, and fonts.css gives it those characters", async () => {
    expect(readFileSync(arabicFile(weight)).equals(await arabicFont(weight, characters))).toBe(true);
    expect(sheetWithArabic(CSS, characters)).toBe(CSS);
    const cut = faces.find((f) => f.src.endsWith(`plex-arabic-${weight}.woff2`))!;
    expect([...cut.range].sort((a, b) => a - b)).toEqual(characters);
    // the rest of the range goes to the package's whole face, which a name or a message in Persian letters fetches
    const whole = faces.find((f) => f.src.endsWith(`ibm-plex-sans-arabic-arabic-${weight}-normal.woff2`))!;
    expect(new Set([...cut.range, ...whole.range])).toEqual(new Set(rangePoints(ARABIC_RANGE)));
  });

  // Joined forms, ligatures and marks come from the layout tables: the cut shapes as the whole face does.
  it("shapes the app's texts and a server's pattern glyph for glyph as the whole face does", async () => {
    const shapeWith = async (file: Buffer) => {
      const sfnt: Buffer = await fontverter.convert(file, "sfnt");
      // the font's own bytes, not the pool a small Buffer shares
      const font = new hb.Font(new hb.Face(new hb.Blob(sfnt.buffer.slice(sfnt.byteOffset, sfnt.byteOffset + sfnt.byteLength) as ArrayBuffer)));
      return (text: string) => {
        const buffer = new hb.Buffer();
        buffer.addText(text);
        buffer.guessSegmentProperties();
        hb.shape(font, buffer);
        return buffer.getGlyphInfos().map((g, i) => ({ notdef: g.codepoint === 0, cluster: g.cluster, ...buffer.getGlyphPositions()[i] }));
      };
    };
    // one after the other: the WOFF2 decoder's memory is shared
    const cut = await shapeWith(readFileSync(arabicFile(weight)));
    const whole = await shapeWith(readFileSync(arabicSourceFile(weight)));
    const table = JSON.parse(readFileSync(path.join(import.meta.dirname, "..", "src", "i18n", "words", "en.json"), "utf8")) as { words: Record<string, string>; patterns: Array<[string, string]> };
    const texts = ["تسجيل الدخول", "إيداع الرصيد", "لا إله", "مَرْحَبًا بكم", "حظ أوفر هذه المرة", ...Object.keys(table.words).slice(0, 200), ...table.patterns.slice(0, 50).map(([a]) => a)];
    // as the page shapes them: a run of the Arabic faces' characters at a time, the spaces and figures being another face's
    const arabic = new Set(rangePoints(ARABIC_RANGE));
    const runs = new Set(texts.flatMap((t) => [...t].map((ch) => (arabic.has(ch.codePointAt(0)!) ? ch : "\n")).join("").split("\n").filter(Boolean)));
    expect(runs.size).toBeGreaterThan(300);
    for (const text of runs) {
      const got = cut(text);
      expect(got.some((g) => g.notdef), text).toBe(false);
      expect(got, text).toEqual(whole(text));
    }
  });
});
