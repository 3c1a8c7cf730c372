// The art sheet in a real browser: every glyph, tile, mark and character paints, at the size asked for.
import { mkdirSync } from "node:fs";
import type { Page } from "@playwright/test";
import { expect, test } from "./fixture";
import { glyphNames } from "../src/art/glyph_drawings";
import { arts } from "../src/art/tile_art";
import { coinMarkIds } from "../src/art/coin_marks";

const ARTIFACTS = "e2e/artifacts";

interface Box { kind: string; name: string; size: number; x: number; y: number; w: number; h: number }

async function openSheet(page: Page, look: "light" | "dark"): Promise<Box[]> {
  await page.goto(`/art-sheet.html?look=${look}`);
  await page.locator("[data-art]").first().waitFor();
  // every picture settled (loaded or failed) and the fonts in place before anything is measured
  await page.waitForFunction(() => [...document.images].every((i) => i.complete) && document.fonts.status === "loaded");
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  return page.$$eval("[data-art]", (els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      const d = (el as HTMLElement).dataset;
      return { kind: d.art!, name: d.name!, size: Number(d.size), x: r.left + scrollX, y: r.top + scrollY, w: r.width, h: r.height };
    }),
  );
}

/** Loads a full-page screenshot into the page so that regions of it can be read as pixels. */
async function loadShot(page: Page, png: Buffer): Promise<void> {
  await page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const c = document.createElement("canvas");
    c.width = img.width;
    c.height = img.height;
    const ctx = c.getContext("2d", { willReadFrequently: true })!;
    ctx.drawImage(img, 0, 0);
    (window as unknown as { shot: CanvasRenderingContext2D }).shot = ctx;
  }, png.toString("base64"));
}

/** Share of the box's device pixels that differ clearly from the colour of its top-left corner's surroundings. */
async function ink(page: Page, box: Box, background: [number, number, number]): Promise<number> {
  return page.evaluate(({ box, background }) => {
    const ctx = (window as unknown as { shot: CanvasRenderingContext2D }).shot;
    const k = devicePixelRatio;
    const data = ctx.getImageData(Math.round(box.x * k), Math.round(box.y * k), Math.round(box.w * k), Math.round(box.h * k)).data;
    let n = 0;
    for (let i = 0; i < data.length; i += 4) {
      const d = Math.max(Math.abs(data[i]! - background[0]), Math.abs(data[i + 1]! - background[1]), Math.abs(data[i + 2]! - background[2]));
      if (d > 40) n++;
    }
    return n / (data.length / 4);
  }, { box, background });
}

/** The colour at a point in CSS pixels of the page. */
async function pixel(page: Page, x: number, y: number): Promise<[number, number, number]> {
  return page.evaluate(({ x, y }) => {
    const ctx = (window as unknown as { shot: CanvasRenderingContext2D }).shot;
    const k = devicePixelRatio;
    const d = ctx.getImageData(Math.floor(x * k), Math.floor(y * k), 1, 1).data;
    return [d[0]!, d[1]!, d[2]!] as [number, number, number];
  }, { x, y });
}

/** Ink coverage summed along one device row between two x positions (CSS px), in CSS px. */
async function coverage(page: Page, y: number, x0: number, x1: number, ink: [number, number, number], paper: [number, number, number]): Promise<number> {
  return page.evaluate(({ y, x0, x1, ink, paper }) => {
    const ctx = (window as unknown as { shot: CanvasRenderingContext2D }).shot;
    const k = devicePixelRatio;
    const left = Math.round(x0 * k);
    const d = ctx.getImageData(left, Math.floor(y * k), Math.round(x1 * k) - left, 1).data;
    let sum = 0;
    for (let i = 0; i < d.length; i += 4) {
      let best = 0;
      for (let c = 0; c < 3; c++) {
        const span = ink[c]! - paper[c]!;
        if (Math.abs(span) > 30) best = Math.max(best, (d[i + c]! - paper[c]!) / span);
      }
      sum += Math.min(1, Math.max(0, best));
    }
    return sum / k;
  }, { y, x0, x1, ink, paper });
}

const pages = { light: [0xf5, 0xf5, 0xf5], dark: [0x0b, 0x0e, 0x11] } as const;
const texts = { light: [0x1e, 0x23, 0x29], dark: [0xea, 0xec, 0xef] } as const;

function near(a: readonly number[], b: readonly number[], tolerance = 6): boolean {
  return a.every((v, i) => Math.abs(v - b[i]!) <= tolerance);
}

for (const look of ["light", "dark"] as const) {
  test(`every drawing of the art sheet paints at its size (${look})`, async ({ page }) => {
    const boxes = await openSheet(page, look);
    mkdirSync(ARTIFACTS, { recursive: true });
    const png = await page.screenshot({ fullPage: true, path: `${ARTIFACTS}/art-sheet-${look}.png` });
    await loadShot(page, png);

    const names = (kind: string, size: number) => boxes.filter((b) => b.kind === kind && b.size === size).map((b) => b.name);
    for (const size of [18, 24, 48]) {
      expect(names("glyph", size).sort()).toEqual(Object.keys(glyphNames).sort());
      expect(names("tile", size)).toEqual([...arts]);
      expect(names("coin", size)).toEqual(expect.arrayContaining([...coinMarkIds]));
    }
    expect(names("character", 40)).toHaveLength(20);

    const bg = [...pages[look]] as [number, number, number];
    const empty: string[] = [];
    const misfit: string[] = [];
    for (const b of boxes) {
      const label = `${b.kind}:${b.name}@${b.size}`;
      if (Math.abs(b.w - b.size) > 0.5 || Math.abs(b.h - b.size) > 0.5) misfit.push(`${label} is ${b.w}x${b.h}`);
      // a dark disc on the dark page (the solana mark) still carries its coloured bars
      if ((await ink(page, b, bg)) < 0.03) empty.push(label);
    }
    expect(misfit).toEqual([]);
    expect(empty).toEqual([]);

    // the solana disc's edge stands out from the page in either look, the drawn mark and the picture alike
    const faint: string[] = [];
    for (const b of boxes.filter((x) => x.name === "solana")) {
      const r = b.size / 2;
      for (const a of [0, Math.PI / 2, Math.PI, (3 * Math.PI) / 2]) {
        const edge = await pixel(page, b.x + r + 0.97 * r * Math.cos(a), b.y + r + 0.97 * r * Math.sin(a));
        if (near(edge, bg, 20)) faint.push(`${b.kind}@${b.size} at ${Math.round((a * 180) / Math.PI)}°`);
      }
    }
    expect(faint).toEqual([]);
  });
}

test("glyph strokes are 3.2 px wide at 48 and the marks are drawn where they belong", async ({ page }) => {
  const boxes = await openSheet(page, "light");
  await loadShot(page, await page.screenshot({ fullPage: true }));
  const find = (kind: string, name: string, size: number) => {
    const b = boxes.find((x) => x.kind === kind && x.name === name && x.size === size);
    if (!b) throw new Error(`${kind}:${name}@${size} is not on the sheet`);
    return b;
  };

  // the inbox tray's left side is a lone vertical ink line at x = 3.5 units (7 px at 48)
  const inbox = find("glyph", "inbox", 48);
  const width = await coverage(page, inbox.y + 32, inbox.x, inbox.x + 14, [...texts.light], [...pages.light]);
  expect(width).toBeGreaterThan(2.9);
  expect(width).toBeLessThan(3.5);

  // usdt at 40: the T bar spans 10.8 to 29.2 px, white on the green disc
  const usdt = find("coin", "usdt", 40);
  const bar = await coverage(page, usdt.y + 0.295 * 40, usdt.x + 5, usdt.x + 35, [255, 255, 255], [0x26, 0xa1, 0x7b]);
  expect(bar).toBeGreaterThan(18.4 - 0.8);
  expect(bar).toBeLessThan(18.4 + 0.8);
  expect(near(await pixel(page, usdt.x + 10, usdt.y + 11.8), [0x26, 0xa1, 0x7b])).toBe(true);
  expect(near(await pixel(page, usdt.x + 11.6, usdt.y + 11.8), [255, 255, 255], 20)).toBe(true);

  // ids without a mark are a plain grey disc, with nothing where the T would be
  for (const id of ["USDT", "btc"]) {
    const b = find("coin", id, 48);
    expect(near(await pixel(page, b.x + 24, b.y + 24), [0x9a, 0xa3, 0xaf])).toBe(true);
    expect(near(await pixel(page, b.x + 24, b.y + 14.5), [0x9a, 0xa3, 0xaf])).toBe(true);
  }

  // the target's cut centre shows the tile colour, its next ring is white
  const target = find("tile", "target", 48);
  const tileColour = await pixel(page, target.x + 4, target.y + 24);
  expect(near(await pixel(page, target.x + 24, target.y + 24), tileColour)).toBe(true);
  expect(near(await pixel(page, target.x + 24 + 3.6, target.y + 24), [255, 255, 255], 20)).toBe(true);
  expect(near(tileColour, [255, 255, 255], 60)).toBe(false);

  // the robot on dark: a 50 px dark disc with a 36 px robot in its middle
  const onDark = page.locator('[data-art="robot"][data-name="on-dark"] > div');
  await expect(onDark).toHaveCSS("background-color", "rgb(32, 38, 48)");
  const inner = await onDark.locator("> div").boundingBox();
  const outer = await onDark.boundingBox();
  expect(inner!.width).toBeCloseTo(36, 1);
  expect(inner!.x - outer!.x).toBeCloseTo(7, 1);

  // network marks: pictures for the four mapped networks, the drawn mark otherwise
  for (const id of ["trc20", "bep20", "solana", "ton"]) {
    await expect(page.locator(`[data-art="network"][data-name="${id}"] img`)).toHaveJSProperty("naturalWidth", 128);
  }
  for (const id of ["erc20", "polygon"]) {
    await expect(page.locator(`[data-art="network"][data-name="${id}"] canvas`)).toHaveCount(1);
  }
  // pictures and drawn marks are one family: a plain disc with the drawing well inside it, no ring
  // and no lettering reaching out towards the rim
  const crowdedRims: string[] = [];
  for (const id of ["trc20", "bep20", "solana", "ton", "erc20", "polygon"]) {
    const b = find("network", id, 42);
    for (let k = 0; k < 24; k++) {
      const a = (k * Math.PI) / 12;
      const at = (r: number) => pixel(page, b.x + 21 + r * 21 * Math.cos(a), b.y + 21 + r * 21 * Math.sin(a));
      if (!near(await at(0.84), await at(0.93), 16)) crowdedRims.push(`${id} at ${k * 15}°`);
    }
  }
  expect(crowdedRims).toEqual([]);

  // the moon's two stars at 18 px: each a solid point of colour, with the page between them
  const moon = find("glyph", "moon", 18);
  const unit = (u: number, v: number) => pixel(page, moon.x + (u * 18) / 24, moon.y + (v * 18) / 24);
  for (const [u, v] of [[17, 5.2], [19.9, 10]] as const) expect(near(await unit(u, v), [...pages.light], 60), `a star at (${u}, ${v})`).toBe(false);
  expect(near(await unit(19.6, 7.5), [...pages.light], 30), "between the stars").toBe(true);

  // TON is one emblem as a network and as a coin: the white triangle and its middle line on the blue disc
  const tonCoin = find("coin", "ton", 48);
  const tonNetwork = find("network", "ton", 42);
  for (const [u, v, white] of [[50, 31, true], [30, 31, true], [50, 55, true], [50, 18, false], [42, 45, false], [58, 45, false], [75, 60, false]] as const) {
    for (const b of [tonCoin, tonNetwork]) {
      const at = await pixel(page, b.x + (u / 100) * b.size, b.y + (v / 100) * b.size);
      expect(near(at, white ? [255, 255, 255] : [0x00, 0x98, 0xea], 60), `ton ${b.kind} at (${u}, ${v})`).toBe(true);
    }
  }

  // every character picture loads
  const broken = await page.$$eval('[data-art="character"] img', (imgs) =>
    (imgs as HTMLImageElement[]).filter((i) => i.naturalWidth === 0).map((i) => i.src));
  expect(broken).toEqual([]);

  // a media key that the server does not have falls back to the letter
  await expect(page.locator('[data-art="avatar"][data-name="Nora|missing-key"]')).toHaveText("N");
  await expect(page.locator('[data-art="avatar"][data-name="Lina|char:7"] img')).toHaveAttribute("src", /\/assets\/profile-avatars\/7\.webp$/);
});
