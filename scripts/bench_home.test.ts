// @vitest-environment node
import { describe, expect, it } from "vitest";
import { paintFrames, type TraceEvent } from "./bench_home";

const task = (tid: number, ts: number, dur: number, tdur: number, ...inside: Array<[string, number]>): TraceEvent[] => [
  { name: "RunTask", ph: "X", pid: 1, tid, ts, dur, tdur },
  ...inside.map(([name, at]) => ({ name, ph: "X", pid: 1, tid, ts: ts + at, dur: 10, tdur: 10 })),
];
const FRAME = "WorkerAnimationFrameProvider::RequestAnimationFrame";
const PUSH = "OffscreenCanvas::PushFrame";

describe("the paint worker's frames in a trace", () => {
  it("counts each painting frame's thread time up to the next frame, on the cards' worker's thread only", () => {
    const events = [
      // the page's thread, busy all along, and another worker that hands a canvas over once
      ...task(1, 0, 60_000, 60_000),
      ...task(5, 500, 800, 800, [FRAME, 10], [PUSH, 700]),
      ...task(5, 17_500, 800, 800, [FRAME, 10]),
      // a frame that paints; a task nested in it; a message after it
      ...task(9, 1000, 3000, 2500, [FRAME, 100], [PUSH, 2500]),
      ...task(9, 1200, 100, 100),
      ...task(9, 4200, 100, 80),
      // a frame that paints nothing
      ...task(9, 17_000, 400, 300, [FRAME, 50]),
      // a painting frame that waited for a core: its wall time is longer than its work
      ...task(9, 33_000, 9000, 2000, [FRAME, 100], [PUSH, 8000]),
      ...task(9, 42_500, 100, 100),
      // the last frame, whose span the trace does not hold
      ...task(9, 50_000, 3000, 2000, [FRAME, 100], [PUSH, 2500]),
    ];
    const { cpu, wall } = paintFrames(events);
    expect(cpu.map((v) => +v.toFixed(3))).toEqual([2.58, 2.1]);
    expect(wall.map((v) => +v.toFixed(3))).toEqual([3.1, 9.1]);
  });

  it("counts no more thread time for a task than its wall time", () => {
    const events = [
      ...task(9, 1000, 2000, 6000, [FRAME, 100], [PUSH, 1500]),
      ...task(9, 17_000, 400, 300, [FRAME, 50]),
    ];
    expect(paintFrames(events).cpu).toEqual([2]);
  });

  it("finds no frames where nothing hands a canvas over", () => {
    expect(paintFrames([...task(9, 0, 3000, 2000, [FRAME, 100])])).toEqual({ cpu: [], wall: [] });
  });
});
