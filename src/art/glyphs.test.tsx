/*
 * Covers how a glyph gets its colours, size and direction, and then the geometry of the drawings
 * themselves. The first groups render `Glyph` or `FontIcon` and read the attributes of the
 * resulting SVG. The table group skips rendering: `record` runs a drawing against a pen whose
 * surface stores the marks, and `extent` and `samples` turn those paths into numbers to compare
 * with the limits. Brightness, tone, direction and the mirrored set are shared module state, so
 * they are put back around each test.
 */
import { render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { P, appBrightness, appTone } from "../core/ui/palette";
import { mirroredIcons } from "../i18n/i18n";
import { Glyph, IconTheme, glyphSvg } from "./glyphs";
import { drawingsByName, glyphNames, glyphTable } from "./glyph_drawings";
import { Pen, type PathCmd, type PenPaint } from "./pen";
import { FontIcon } from "./icon_font";

const direction = vi.hoisted(() => ({ now: "rtl" as "rtl" | "ltr" }));
vi.mock("../i18n/i18n", async (original) => ({ ...(await original<object>()), reading: () => direction.now }));

const RED = "#cf304a";

/**
 * A stroked path carries the fill "none", which is dropped here so that `fills` lists painted
 * areas alone. Both lists keep painting order.
 */
function colours(el: Element): { strokes: string[]; fills: string[] } {
  const paths = [...el.querySelectorAll("path")];
  return {
    strokes: paths.map((p) => p.getAttribute("stroke")).filter((c): c is string => !!c),
    fills: paths.map((p) => p.getAttribute("fill")).filter((c): c is string => !!c && c !== "none"),
  };
}

beforeEach(() => {
  appBrightness.set("light");
  appTone.set(0);
  direction.now = "rtl";
});
afterEach(() => {
  mirroredIcons.clear();
});

describe("Glyph colours", () => {
  it.each([
    ["the text colour: accents in the tone accent", { color: undefined }, () => [P.text, P.accent]],
    ["the soft text colour: accents in the tone accent", { color: P.textSoft }, () => [P.textSoft, P.accent]],
    ["another colour: all in that colour", { color: RED }, () => [RED, RED]],
    ["a colour and a gold: exactly those", { color: RED, gold: "#123456" }, () => [RED, "#123456"]],
    ["ARGB numbers", { color: 0xffcf304a, gold: 0xff123456 }, () => [RED, "#123456"]],
  ])("%s", (_name, props, expected) => {
    const { container } = render(<Glyph icon="gift" {...props} />);
    // The expected colours come from a function so that the palette is read after `beforeEach` has
    // set the look, not while the table of cases is being built.
    const [ink, gold] = expected();
    const { strokes, fills } = colours(container);
    // gift: ink lid and body, gold ribbon (fill) and two gold bow loops
    expect(strokes).toEqual([ink, ink, gold, gold]);
    expect(fills).toEqual([gold]);
  });

  it("follows the look when the brightness changes", () => {
    appBrightness.set("dark");
    const { container } = render(<Glyph icon="coin" />);
    expect(colours(container).strokes).toEqual(["#eaecef"]);
    expect(colours(container).fills).toEqual([P.accent]);
  });

  it("draws tick and plus in the ink alone", () => {
    for (const icon of ["tick", "plus"] as const) {
      // A gold is passed on purpose: were any mark of these two drawn in the accent, this colour
      // would turn up in the markup.
      const { container } = render(<Glyph icon={icon} gold="#00ff00" color="#111111" />);
      expect(container.innerHTML).not.toContain("#00ff00");
    }
  });
});

describe("Glyph size", () => {
  it.each([
    ["its own size", <Glyph icon="house" size={18} />, "18"],
    ["the icon theme's size", <IconTheme size={20}><Glyph icon="house" /></IconTheme>, "20"],
    ["its own size over the theme's", <IconTheme size={20}><Glyph icon="house" size={30} /></IconTheme>, "30"],
    ["24 with neither", <Glyph icon="house" />, "24"],
  ])("%s", (_name, el, px) => {
    const svg = render(el).container.querySelector("svg")!;
    expect([svg.getAttribute("width"), svg.getAttribute("height"), svg.getAttribute("viewBox")]).toEqual([px, px, "0 0 24 24"]);
  });

  it("takes the theme's colour when given none", () => {
    const { container } = render(<IconTheme color={RED}><Glyph icon="coin" /></IconTheme>);
    expect(colours(container)).toEqual({ strokes: [RED], fills: [RED] });
  });

  it("scales the 1.6 stroke with the glyph", () => {
    // The stroke width is in view box units, so it stays 1.6 in the text at every size. At 48 px
    // each of the 24 units is 2 px, and the line shows 3.2 px wide.
    expect(glyphSvg("tick", 48, "#000")).toMatch(/width="48" height="48" viewBox="0 0 24 24".*stroke-width="1.6"/);
  });
});

describe("icon font fallback and mirroring", () => {
  it("draws a code point without a drawing by the font, in the resolved size and colour, gold ignored", () => {
    const { container } = render(<IconTheme size={20}><Glyph icon={57656} color={RED} gold="#00ff00" /></IconTheme>);
    const svg = container.querySelector("svg")!;
    // `FontIcon` writes data-icon while the drawn branch of `Glyph` writes data-glyph, so this
    // attribute tells which of the two made the SVG.
    expect(svg.getAttribute("data-icon")).toBe("57656");
    expect(svg.getAttribute("width")).toBe("20");
    // The DOM gives the hex colour back in rgb form: cf, 30 and 4a are 207, 48 and 74.
    expect(svg.style.color).toBe("rgb(207, 48, 74)");
    expect(container.innerHTML).not.toContain("#00ff00");
  });

  it.each([
    ["rtl", 57656, false],
    ["ltr", 57656, true],
    ["ltr", 57452, true],
    ["ltr", 58614, false], // a font icon outside the set
    ["ltr", glyphNames.history, false], // drawn glyphs are never mirrored
  ])("in %s, %i mirrored: %s", (dir, code, mirrored) => {
    // This is the real set, kept by the mock's spread of the original module, so `isMirrored` sees
    // what is added here. A code is flipped when it is in the set and the direction is ltr.
    mirroredIcons.add(57656).add(57658).add(57452);
    direction.now = dir as "rtl" | "ltr";
    const svg = render(<Glyph icon={code} />).container.querySelector("svg")!;
    expect(svg.style.transform.includes("scaleX(-1)")).toBe(mirrored);
  });

  it("the font draws a code point of the glyph table in one colour, and leaves an unknown one empty", () => {
    // Calls `FontIcon` directly, since `Glyph` would take the two-tone branch for this code. The
    // font map has no entry for it, so the drawing is used with currentColor as both ink and gold.
    const drawn = render(<FontIcon code={glyphNames.energy} color={RED} />).container.querySelector("svg")!;
    const paths = [...drawn.querySelectorAll("path")];
    expect(paths.length).toBeGreaterThan(0);
    expect(paths.every((p) => [p.getAttribute("stroke"), p.getAttribute("fill")].every((c) => c === null || c === "none" || c === "currentColor"))).toBe(true);
    expect(render(<FontIcon code={0xf000} />).container.querySelectorAll("path")).toHaveLength(0);
  });

  it("mirrors before the caller's turn", () => {
    mirroredIcons.add(57656);
    direction.now = "ltr";
    const svg = render(<Glyph icon={57656} style={{ transform: "rotate(270deg)" }} />).container.querySelector("svg")!;
    // CSS applies a transform list from right to left, so the flip must stand last to act on the
    // shape before the turn does.
    expect(svg.style.transform).toBe("rotate(270deg) scaleX(-1)");
  });
});

/** Everything a drawing does, with points sampled along curves and arcs. */
function record(name: keyof typeof drawingsByName) {
  // The pen gets the words "ink" and "gold" as its colours, so each stored mark tells its role
  // without any palette.
  const marks: { paint: PenPaint; path: readonly PathCmd[] }[] = [];
  drawingsByName[name](new Pen({ draw: (path, paint) => marks.push({ path, paint }) }, "ink", "gold"));
  return marks;
}

/**
 * The bounding box as least x, least y, greatest x, greatest y. Arcs are sampled at 33 points,
 * both ends included; other commands count by their end point, and line width is not added.
 */
function extent(path: readonly PathCmd[]): [number, number, number, number] {
  const xs: number[] = [];
  const ys: number[] = [];
  for (const c of path) {
    if (c.op === "A") {
      for (let i = 0; i <= 32; i++) {
        const a = c.start + (c.sweep * i) / 32;
        xs.push(c.cx + c.r * Math.cos(a));
        ys.push(c.cy + c.r * Math.sin(a));
      }
    } else if (c.op !== "Z") {
      xs.push(c.x);
      ys.push(c.y);
    }
  }
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}

/** Points along a path, curves and arcs included. */
function samples(path: readonly PathCmd[]): [number, number][] {
  const out: [number, number][] = [];
  let at: [number, number] = [0, 0];
  for (const c of path) {
    if (c.op === "A") {
      for (let i = 0; i <= 32; i++) {
        const a = c.start + (c.sweep * i) / 32;
        out.push([c.cx + c.r * Math.cos(a), c.cy + c.r * Math.sin(a)]);
      }
    } else if (c.op === "C" || c.op === "Q") {
      // A quadratic curve is run through the cubic formula with its one control point used twice.
      // The two weights u*t add up to the usual 2ut: at t = 0.5 the four weights are 0.25 each.
      const [x1, y1, x2, y2] = c.op === "C" ? [c.x1, c.y1, c.x2, c.y2] : [c.x1, c.y1, c.x1, c.y1];
      for (let i = 1; i <= 32; i++) {
        const t = i / 32;
        const u = 1 - t;
        const k = c.op === "C" ? [u * u * u, 3 * u * u * t, 3 * u * t * t, t * t * t] : [u * u, u * t, u * t, t * t];
        out.push([k[0]! * at[0] + k[1]! * x1 + k[2]! * x2 + k[3]! * c.x, k[0]! * at[1] + k[1]! * y1 + k[2]! * y2 + k[3]! * c.y]);
      }
      at = [c.x, c.y];
    } else if (c.op !== "Z") {
      out.push([c.x, c.y]);
      at = [c.x, c.y];
    }
  }
  return out;
}

describe("glyph table", () => {
  it("maps 75 code points to 73 drawings, gift and traders twice", () => {
    expect(glyphTable).toHaveLength(75);
    expect(new Set(glyphTable.map(([cp]) => cp)).size).toBe(75);
    expect(new Set(glyphTable.map(([, n]) => n)).size).toBe(73);
    // Keeps the rows whose name already appeared earlier in the table, so the second code of a
    // pair is listed and the first is not.
    const twice = glyphTable.filter(([, n], i) => glyphTable.findIndex(([, m]) => m === n) !== i).map(([cp, n]) => [cp, n]);
    expect(twice).toEqual([[0xe276, "gift"], [0xe68e, "traders"]]);
    for (const [a, b] of [[0xe390, 0xe276], [0xe4d6, 0xe68e]] as const) {
      expect(glyphSvg(a, 24, "#000")).toBe(glyphSvg(b, 24, "#000"));
    }
  });

  it.each(Object.keys(drawingsByName) as (keyof typeof drawingsByName)[])("%s stays inside 2..22, as large as the set, with ink and gold", (name) => {
    const marks = record(name);
    const all = [Infinity, Infinity, -Infinity, -Infinity];
    for (const { path } of marks) {
      const [x0, y0, x1, y1] = extent(path);
      expect(Math.min(x0, y0)).toBeGreaterThanOrEqual(2);
      expect(Math.max(x1, y1)).toBeLessThanOrEqual(22);
      // Widens the drawing's overall box in place, mark by mark, from the infinities it starts
      // with. The longer side of the result must reach 14, so a tall narrow drawing passes too.
      all.splice(0, 4, Math.min(all[0]!, x0), Math.min(all[1]!, y0), Math.max(all[2]!, x1), Math.max(all[3]!, y1));
    }
    // a drawing much smaller than its neighbours reads as a lesser icon beside them
    expect(Math.max(all[2]! - all[0]!, all[3]! - all[1]!)).toBeGreaterThanOrEqual(14);
    const inks = marks.filter((m) => m.paint.color === "ink").length;
    const golds = marks.filter((m) => m.paint.color === "gold").length;
    expect(inks).toBeGreaterThan(0);
    expect(golds > 0).toBe(name !== "tick" && name !== "plus");
  });

  it("paints the gold half under the ink outline in shield and appearance", () => {
    for (const name of ["shield", "appearance"] as const) {
      // Marks are stored in painting order and later ones cover earlier ones, so gold first means
      // that it lies beneath.
      expect(record(name).map((m) => m.paint.color)).toEqual(["gold", "ink"]);
    }
  });

  it("keeps the eye-off outline and pupil clear of the strike, so it does not clog at small sizes", () => {
    const marks = record("eyeOff");
    const strike = marks.filter((m) => m.paint.color === "gold");
    expect(strike.map((m) => extent(m.path))).toEqual([[4, 4, 20, 20]]);
    // distance from the strike's line y = x, sampled along every ink curve
    const gap = Math.min(...marks.filter((m) => m.paint.color === "ink").flatMap((m) => samples(m.path)).map(([x, y]) => Math.abs(x - y) / Math.SQRT2));
    // half the strike, a round cap and some paper between them
    expect(gap).toBeGreaterThanOrEqual(2.3);
  });

  it("writes the sun's rays in shortest decimal form", () => {
    const surface: string[] = [];
    const pen = new Pen({ draw: () => {} }, "ink", "gold");
    const line = pen.line.bind(pen);
    // The original method is bound first because the wrapper replaces it on this pen. Each text is
    // noted exactly as the drawing wrote it, then still handed on to be parsed.
    pen.line = (text: string) => { surface.push(text); line(text); };
    drawingsByName.sun(pen);
    // A ray runs from 6.8 to 9 units out from the centre (12, 12), giving 18.8 and 21. The third
    // entry is the same ray turned a quarter, along y.
    expect(surface[0]).toBe("M18.8 12 L21 12");
    expect(surface[2]).toBe("M12 18.8 L12 21");
    expect(surface).toHaveLength(8);
  });
});
