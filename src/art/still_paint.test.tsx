/*
 * Tests StillPaint and the ratio watch behind it without a real canvas. The mocked getContext and
 * toDataURL turn each paint into plain data: the painter pushes an entry to `paints`, its fillRect
 * call adds the transform in force, and the picture's address spells out the canvas size and the
 * paint count. A wrong size, a missing repaint or an extra one therefore shows up in a string or
 * an array length. beforeEach starts the shared arrays afresh for each test.
 */
import { act, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StillPaint } from "./still_paint";
import type { Painter } from "./custom_paint";

describe("StillPaint", () => {
  /** Each paint: the canvas's size, the transform set before the painter ran, and what it was handed. */
  let paints: Array<{ pw: number; ph: number; transform: number[]; args: unknown[] }>;
  let ratioListeners: Array<() => void>;
  let context: boolean;

  beforeEach(() => {
    paints = [];
    ratioListeners = [];
    context = true;
    vi.stubGlobal("devicePixelRatio", 2);
    // The query text is ignored: whatever ratio watchRatio asks about, its listener lands in the
    // one list, and a test fires the change by calling that list.
    vi.stubGlobal("matchMedia", () => ({
      matches: true,
      addEventListener: (_: string, f: () => void) => ratioListeners.push(f),
      // Builds a new array instead of splicing, so a forEach running over the old one is
      // undisturbed when watchRatio drops and re-adds its listener in the middle of a call.
      removeEventListener: (_: string, f: () => void) => (ratioListeners = ratioListeners.filter((g) => g !== f)),
    }));
    // A plain function, not an arrow, because `this` has to be the canvas the context was asked
    // of.
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(function (this: HTMLCanvasElement) {
      if (!context) return null;
      const canvas = this;
      let transform: number[] = [];
      return {
        canvas,
        setTransform: (...m: number[]) => void (transform = m),
        clearRect: () => {},
        // the painter of these tests calls this: it records what the canvas held when it ran
        fillRect: () => void (paints.at(-1)!.transform = transform),
      } as unknown as CanvasRenderingContext2D;
    });
    vi.spyOn(HTMLCanvasElement.prototype, "toDataURL").mockImplementation(function (this: HTMLCanvasElement) {
      // `#` is followed by the number of paints so far, so an address also tells which paint it
      // came from.
      return `data:image/png;base64,${this.width}x${this.height}#${paints.length}`;
    });
  });

  afterEach(() => vi.unstubAllGlobals());

  // Gives a new function at each call, as an inline painter would be, so a rerender changes the
  // painter's identity even when nothing else changes.
  const painter = (): Painter => (ctx, w, h, t) => {
    // The entry must be pushed before fillRect runs, because fillRect writes the transform into
    // the last entry.
    paints.push({ pw: ctx.canvas.width, ph: ctx.canvas.height, transform: [], args: [w, h, t] });
    ctx.fillRect(0, 0, w, h);
  };

  it("shows the drawing as painted on a canvas at the screen's pixels, in CSS pixels", () => {
    const { container } = render(<StillPaint width={24.4} height={10} deps={["a"]} paint={painter()} />);
    // 24.4 × 2 is 48.8, which makes a canvas 49 pixels wide, so the horizontal scale is 49 / 24.4
    // and not 2. The height, 10 × 2 = 20, comes out whole and keeps 2.
    expect(paints).toEqual([{ pw: 49, ph: 20, transform: [49 / 24.4, 0, 0, 2, 0, 0], args: [24.4, 10, 0] }]);
    const img = container.querySelector("img")!;
    expect(img.getAttribute("src")).toBe("data:image/png;base64,49x20#1");
    expect([img.style.width, img.style.height, img.style.pointerEvents]).toEqual(["24.4px", "10px", "none"]);
  });

  it.each([
    { change: "nothing but the painter", next: { width: 24, deps: ["a"] }, paints: 1 },
    { change: "an input", next: { width: 24, deps: ["b"] }, paints: 2 },
    { change: "its width", next: { width: 30, deps: ["a"] }, paints: 2 },
  ])("paints again only when its drawing changes: $change", ({ next, paints: count }) => {
    const { rerender } = render(<StillPaint width={24} height={10} deps={["a"]} paint={painter()} />);
    // `deps` is a new array here too. Its elements are compared and not the array, so ["a"] after
    // ["a"] does not paint.
    rerender(<StillPaint width={next.width} height={10} deps={next.deps} paint={painter()} />);
    expect(paints).toHaveLength(count);
  });

  it("paints again at a new pixel ratio", () => {
    const { container } = render(<StillPaint width={24} height={10} deps={["a"]} paint={painter()} />);
    vi.stubGlobal("devicePixelRatio", 3);
    // The listener first watches the new ratio, then tells React, which reads 3 and paints at 24 ×
    // 3 = 72 by 10 × 3 = 30.
    act(() => ratioListeners.forEach((f) => f()));
    expect(paints.map((p) => [p.pw, p.ph])).toEqual([[48, 20], [72, 30]]);
    expect(container.querySelector("img")!.getAttribute("src")).toBe("data:image/png;base64,72x30#2");
  });

  it("shows an empty picture of its size where there is no 2D canvas", () => {
    context = false;
    const { container } = render(<StillPaint width={24} height={10} deps={["a"]} paint={painter()} />);
    const img = container.querySelector("img")!;
    // stillPicture returns undefined before it reaches the painter, and React leaves out an
    // attribute whose value is undefined.
    expect(img.hasAttribute("src")).toBe(false);
    expect(img.style.width).toBe("24px");
    expect(paints).toEqual([]);
  });
});
