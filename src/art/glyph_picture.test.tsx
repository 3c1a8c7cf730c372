/*
 * Checks that a glyph picture shows what the inline glyph would, by both ways of making it: SVG
 * text while the canvas gives no context, and a PNG once a stubbed context paints. The picture
 * cache outlives each test and is keyed by code, size, ink and pixel ratio, so the tests ask with
 * inks of their own and are not answered from another test's entry.
 */
import { render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { mirroredIcons } from "../i18n/i18n";
import { glyphSvg } from "./glyphs";
import { GlyphPicture, glyphPictureUrl } from "./glyph_picture";
import { glyphNames } from "./glyph_drawings";
import { registerIcons } from "./icon_font";

/**
 * Hoisted so that the mock factory, itself lifted above the imports, can close over it. It is an
 * object because `reading` looks up `now` at each call, which lets a test turn the direction
 * midway.
 */
const direction = vi.hoisted(() => ({ now: "rtl" as "rtl" | "ltr" }));
vi.mock("../i18n/i18n", async (original) => ({ ...(await original<object>()), reading: () => direction.now }));

afterEach(() => {
  mirroredIcons.clear();
  direction.now = "rtl";
});

describe("glyph pictures", () => {
  const svgOf = (url: string | null) => decodeURIComponent(url!.replace(/^data:image\/svg\+xml,/, ""));
  const OWN_SVG = 0xf101;
  const OWN_PEN = 0xf102;
  registerIcons([
    // a font icon of a code point the glyph table draws: the drawing wins, as in Glyph
    [glyphNames.energy, { kind: "svg", raw: '<svg viewBox="0 0 24 24"><path d="M0 0h24v24H0z"/></svg>' }],
    [OWN_SVG, { kind: "svg", raw: '<svg viewBox="0 0 48 48"><path d="M4 4h8v8H4z"/><path d="M20 20h8v8h-8z"/></svg>' }],
    [OWN_PEN, { kind: "pen", draw: (p) => p.line("M4 4 L20 20") }],
  ]);

  it("is the SVG Glyph draws where no canvas paints: the drawing before the font table's icon, in one ink", () => {
    expect(svgOf(glyphPictureUrl(glyphNames.energy, 20, "#111111"))).toBe(glyphSvg(glyphNames.energy, 20, "#111111"));
    const own = svgOf(glyphPictureUrl(OWN_SVG, 20, "#222222"));
    expect(own).toContain('viewBox="0 0 48 48"');
    expect(own.match(/<path d="[^"]+" fill="#222222"\/>/g)).toHaveLength(2);
  });

  it("falls back to the inline glyph where no picture can be made: a pen icon of the font table, a mirrored one", () => {
    expect(glyphPictureUrl(OWN_PEN, 20, "#333333")).toBeNull();
    mirroredIcons.add(57656);
    direction.now = "ltr";
    expect(glyphPictureUrl(57656, 20, "#333333")).toBeNull();
    const { container } = render(<GlyphPicture icon={OWN_PEN} size={20} color="#333333" />);
    expect(container.querySelector("img")).toBeNull();
    expect(container.querySelector("svg")).not.toBeNull();
  });

  it("paints a drawing's marks on the canvas as its SVG strokes and fills them, at the screen's pixels, once", () => {
    const calls: string[] = [];
    const ctx = {
      scale: (x: number, y: number) => calls.push(`scale ${x.toFixed(3)} ${y.toFixed(3)}`),
      fill: () => calls.push("fill"),
      // A plain function, not an arrow, so that `this` is the context and the width recorded is
      // the one set just before this stroke.
      stroke: function (this: { lineWidth: number }) { calls.push(`stroke ${this.lineWidth}`); },
      lineWidth: 0,
    };
    // Without a Path2D the painting would throw, and `glyphPictureUrl` catches that and answers
    // with an SVG address instead of the PNG.
    vi.stubGlobal("Path2D", class { constructor(readonly d: string) {} });
    vi.stubGlobal("devicePixelRatio", 2.625);
    const getContext = vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(ctx as unknown as CanvasRenderingContext2D);
    vi.spyOn(HTMLCanvasElement.prototype, "toDataURL").mockReturnValue("data:image/png;base64,AAAA");
    try {
      const url = glyphPictureUrl(glyphNames.energy, 20, "#444444");
      expect(url).toBe("data:image/png;base64,AAAA");
      const marks = (glyphSvg(glyphNames.energy, 20, "#444444") ?? "").match(/<path [^>]*>/g)!;
      // The SVG text supplies the expected list: a mark without fill must be a stroke of the same
      // width, in the same order, and the remaining marks must be fills.
      const strokes = marks.filter((m) => m.includes('fill="none"')).map((m) => `stroke ${/stroke-width="([\d.]+)"/.exec(m)![1]}`);
      expect(calls.filter((c) => c.startsWith("stroke"))).toEqual(strokes);
      expect(calls.filter((c) => c === "fill")).toHaveLength(marks.length - strokes.length);
      // 20 px at DPR 2.625: a 53 px canvas, then the drawing's 24 units
      expect(calls.slice(0, 2)).toEqual([`scale ${(53 / 20).toFixed(3)} ${(53 / 20).toFixed(3)}`, `scale ${(20 / 24).toFixed(3)} ${(20 / 24).toFixed(3)}`]);
      expect(glyphPictureUrl(glyphNames.energy, 20, "#444444")).toBe(url);
      // The same code, size, ink and ratio give the same key, so the second request never reaches
      // the canvas.
      expect(getContext).toHaveBeenCalledTimes(1);
      const img = render(<GlyphPicture icon={glyphNames.energy} size={20} color="#444444" />).container.querySelector("img")!;
      expect([img.getAttribute("src"), img.getAttribute("width"), img.getAttribute("alt"), img.getAttribute("aria-hidden")]).toEqual([url, "20", "", "true"]);
    } finally {
      // In `finally`, so that a failed expectation does not leave the prototype spies and globals
      // in place for later tests.
      vi.restoreAllMocks();
      vi.unstubAllGlobals();
    }
  });
});
