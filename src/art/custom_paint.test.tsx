import { act, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CustomPaint } from "./custom_paint";
import { Ticker, ticker } from "./ticker";

describe("Ticker", () => {
  it("asks for frames only while someone listens", () => {
    const pending: ((now: number) => void)[] = [];
    const cancel = vi.fn();
    const t = new Ticker({ request: (cb) => pending.push(cb), cancel });
    const heard: number[] = [];
    const off = t.subscribe((now) => heard.push(now));
    t.subscribe(() => {})(); // a second listener leaving keeps the loop
    expect(t.active).toBe(true);
    pending.shift()!(16);
    pending.shift()!(32);
    expect(heard).toEqual([16, 32]);
    off();
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(t.active).toBe(false);
  });
});

describe("CustomPaint", () => {
  let frames: ((now: number) => void)[];
  let observers: { cb: IntersectionObserverCallback }[];
  let reduced: boolean;

  beforeEach(() => {
    frames = [];
    observers = [];
    reduced = false;
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(
      () => new Proxy({}, { get: () => () => {} }) as unknown as CanvasRenderingContext2D,
    );
    vi.stubGlobal("requestAnimationFrame", (cb: (now: number) => void) => frames.push(cb));
    vi.stubGlobal("cancelAnimationFrame", () => { frames = []; });
    vi.stubGlobal("devicePixelRatio", 2);
    vi.stubGlobal("matchMedia", (q: string) => ({
      matches: q.includes("reduced-motion") && reduced,
      addEventListener() {},
      removeEventListener() {},
    }));
    vi.stubGlobal("IntersectionObserver", class {
      constructor(cb: IntersectionObserverCallback) { observers.push({ cb }); }
      observe() {}
      disconnect() {}
    });
  });
  afterEach(() => vi.unstubAllGlobals());

  const runFrame = (now: number) => act(() => { frames.splice(0).forEach((f) => f(now)); });
  const seen = (visible: boolean) =>
    act(() => observers.forEach((o) => o.cb([{ isIntersecting: visible } as IntersectionObserverEntry], {} as IntersectionObserver)));

  it("sizes the canvas for the pixel ratio and repaints only when an input changes", () => {
    const paint = vi.fn();
    const { container, rerender } = render(<CustomPaint width={30} height={20} deps={["a"]} paint={paint} />);
    const canvas = container.querySelector("canvas")!;
    expect([canvas.width, canvas.height, canvas.style.width]).toEqual([60, 40, "30px"]);
    expect(paint).toHaveBeenCalledTimes(1);
    expect(paint.mock.calls[0]!.slice(1, 3)).toEqual([30, 20]);
    rerender(<CustomPaint width={30} height={20} deps={["a"]} paint={() => paint()} />);
    expect(paint).toHaveBeenCalledTimes(1);
    rerender(<CustomPaint width={30} height={20} deps={["b"]} paint={paint} />);
    expect(paint).toHaveBeenCalledTimes(2);
    expect(ticker.active).toBe(false);
  });

  it("animates while on screen and stops when it leaves or unmounts", () => {
    const paint = vi.fn();
    const { unmount } = render(<CustomPaint width={10} height={10} deps={[]} paint={paint} animate />);
    runFrame(100);
    runFrame(116);
    expect(paint).toHaveBeenCalledTimes(3);
    seen(false);
    runFrame(132);
    expect(paint).toHaveBeenCalledTimes(3);
    seen(true);
    runFrame(148);
    expect(paint).toHaveBeenCalledTimes(4);
    unmount();
    expect(ticker.active).toBe(false);
  });

  it("paints one still frame when reduced motion is asked", () => {
    reduced = true;
    const paint = vi.fn();
    render(<CustomPaint width={10} height={10} deps={[]} paint={paint} animate />);
    runFrame(100);
    expect(paint).toHaveBeenCalledTimes(1);
    expect(ticker.active).toBe(false);
  });
});
