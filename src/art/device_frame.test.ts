import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { boardOf, lookFor, pulseAt } from "./device_paint";

type Call = [string, unknown[], number];

/** A 2D context that records its calls with the globalAlpha of each; its transform is a plain scale until set. */
function recorder(scale: number) {
  const calls: Call[] = [];
  const state: Record<string, unknown> = { globalAlpha: 1, filter: "none" };
  let m = { a: scale, b: 0, c: 0, d: scale, e: 0, f: 0 };
  const ctx = new Proxy(state, {
    get(target, key: string) {
      if (key in target) return target[key];
      if (key === "getTransform") return () => ({ ...m });
      if (key === "createLinearGradient" || key === "createRadialGradient") return () => ({ addColorStop() {} });
      return (...args: unknown[]) => {
        if (key === "setTransform") m = { a: args[0] as number, b: 0, c: 0, d: args[3] as number, e: args[4] as number, f: args[5] as number };
        calls.push([key, args, target.globalAlpha as number]);
      };
    },
    set(target, key: string, value) {
      target[key] = value;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  return { ctx, calls };
}

let made: Array<{ width: number; height: number; calls: Call[] }>;
/** What each reading of the clock moves it on: how long making a picture seems to take. */
let costMs = 0;

beforeEach(() => {
  vi.resetModules();
  made = [];
  costMs = 0;
  let clock = 0;
  vi.spyOn(performance, "now").mockImplementation(() => (clock += costMs));
  vi.stubGlobal("OffscreenCanvas", class {
    calls: Call[] = [];
    constructor(public width: number, public height: number) {
      made.push(this);
    }
    getContext() {
      const r = recorder(1);
      this.calls = r.calls;
      return r.ctx;
    }
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const BLUE = 0xff3b82f6;
const inputs = (id: string, moving = true) => ({ ...lookFor(id), primary: BLUE, moving });

describe("a running device's frame", () => {
  it("lays down its board, the light at the pulse, and each fan at its angle on its hub, from pictures made once", async () => {
    const { paintDeviceFrame } = await import("./device_frame");
    const look = lookFor("velto-t350");
    const { fanX } = boardOf(look);
    const draws = (t: number) => {
      const { ctx, calls } = recorder(2);
      paintDeviceFrame(ctx, 358, 126, t, inputs("velto-t350"));
      return calls.filter(([k]) => k === "drawImage");
    };
    const first = draws(0.3);
    // the board, the light, two fans; the pictures: a board, a light, one set of fans for both
    expect(first).toHaveLength(4);
    expect(made).toHaveLength(3);
    const [board, light, ...fans] = first;
    expect(board![1].slice(1)).toEqual([Math.floor(2 * (179 - 60 * 1.26)), 0]);
    expect([light![2], board![2]]).toEqual([pulseAt(0.3, true), 1]);
    // 80 angles in ten columns of cells that hold the rim, (14.2 + 1.8) units from the hub, at 2 × 1.26 pixels a unit
    const set = made[2]!;
    expect([set.width, set.height]).toEqual([10 * 82, 8 * 82]);
    fans.forEach(([, a], j) => {
      expect(a.slice(3, 5)).toEqual([82, 82]);
      // the hub on the device pixel nearest its place in the drawing
      expect(a.slice(5, 9)).toEqual([Math.round(2 * (179 + fanX[j]! * 1.26)) - 41, Math.round(2 * (63 - 2 * 1.26)) - 41, 82, 82]);
    });
    // later frames and another card of the same look make nothing new
    draws(0.71);
    draws(0.05);
    expect(made).toHaveLength(3);
  });

  it.each<[string, number, [number, number]]>([
    // 80 steps of half a degree; the second fan starts half a radian on (57.3 steps) and turns the other way
    ["the start", 0, [0, 57]],
    ["nine steps on", 1 / 720, [9, 48]],
    ["3.7 steps on", 3.7 / 6480, [4, 54]],
    ["79.8 steps on, the nearest past the span's end", 79.8 / 6480, [0, 57]],
    ["a whole blade's turn on", 1 / 81, [0, 57]],
    ["a tenth of the loop", 0.1, [8, 49]],
  ])("at %s each fan shows the picture nearest its angle", async (_what, t, steps) => {
    const { paintDeviceFrame } = await import("./device_frame");
    const { ctx, calls } = recorder(2);
    paintDeviceFrame(ctx, 358, 126, t, inputs("velto-t350"));
    const set = made[2]!;
    const cw = set.width / 10;
    const ch = set.height / 8;
    const shown = calls.filter(([k]) => k === "drawImage").slice(2).map(([, a]) => (a[1] as number) / cw + 10 * ((a[2] as number) / ch));
    expect(shown).toEqual(steps);
  });

  it("paints the fans' pictures with the drawing's blades, one angle step apart", async () => {
    const { paintDeviceFrame } = await import("./device_frame");
    paintDeviceFrame(recorder(2).ctx, 358, 126, 0, inputs("velto-m25"));
    const blades = made[2]!.calls.filter(([k, a]) => k === "arc" && a[2] === 0.9 * 14.2);
    // nine blades at each of 80 angles; each blade's arc starts 22° past its angle
    expect(blades).toHaveLength(80 * 9);
    const start = (k: number) => blades[9 * k]![1][3] as number;
    expect(start(0)).toBeCloseTo((22 * Math.PI) / 180, 9);
    expect(start(1) - start(0)).toBeCloseTo((0.5 * Math.PI) / 180, 9);
  });

  it("makes pictures for a few milliseconds a frame, and paints the whole drawing until they are all made", async () => {
    const { paintDeviceFrame } = await import("./device_frame");
    // each picture, and each row of the fans' angles, seems to take 2.5 ms: two a frame
    costMs = 2.5;
    const frame = async () => {
      const { ctx, calls } = recorder(2);
      paintDeviceFrame(ctx, 358, 126, 0.3, inputs("velto-t350"));
      // the frame's task ends
      await Promise.resolve();
      const images = calls.filter(([k]) => k === "drawImage").length;
      const blades = calls.filter(([k, a]) => k === "arc" && a[2] === 0.9 * 14.2).length;
      return [images, blades];
    };
    // the board and the light; then the eight rows of the fans' angles, two a frame; the whole drawing meanwhile
    // lays its glow on from a small picture of it
    const drawn = [await frame(), await frame(), await frame(), await frame(), await frame(), await frame()];
    expect(drawn).toEqual([[1, 18], [1, 18], [1, 18], [1, 18], [4, 0], [4, 0]]);
  });

  it("a still device is the drawing itself at t, dim, and makes no pictures", async () => {
    const { paintDeviceFrame } = await import("./device_frame");
    const { paintDevice } = await import("./device_paint");
    const still = recorder(2);
    paintDeviceFrame(still.ctx, 358, 126, 0.4, inputs("velto-x2750", false));
    const direct = recorder(2);
    paintDevice(direct.ctx, 358, 126, lookFor("velto-x2750"), 0.4, false, BLUE);
    expect(still.calls).toEqual(direct.calls);
    expect(made).toHaveLength(0);
  });
});
