// @vitest-environment node
import { describe, expect, it } from "vitest";
import { workersTime, type WorkerTraceEvent } from "./bench_browser";

const worker = (tid: number, url: string): WorkerTraceEvent => ({ name: "TracingSessionIdForWorker", ph: "I", tid: 0, ts: 0, args: { data: { url, workerThreadId: tid } } });
const task = (tid: number, ts: number, dur: number, tdur?: number, name = "ThreadControllerImpl::RunTask"): WorkerTraceEvent => ({ name, ph: "X", tid, ts, dur, tdur });

describe("the paint workers' own time in a trace", () => {
  it("sums every matching worker's outermost tasks and takes the longest of any one, at its thread time", () => {
    const events = [
      worker(7, "http://app/assets/paint_worker-abc.js"),
      worker(8, "http://app/assets/paint_worker-abc.js"),
      worker(9, "http://app/assets/other-def.js"),
      // the first worker: a frame with a task nested in it, then a short one
      task(7, 0, 3000, 2000, "RunTask"),
      task(7, 100, 500, 500),
      task(7, 5000, 400),
      // the second: its thread clock above its wall time now and then, counted at the wall time
      task(8, 1000, 2500, 2600),
      // another worker's and the page's long tasks are not theirs
      task(9, 0, 9000, 9000),
      task(1, 0, 9000, 9000),
    ];
    expect(workersTime(events, /paint_worker/)).toEqual({ busy: 2 + 0.4 + 2.5, longest: 2.5, workers: 2 });
  });

  it("is nothing where no worker matches", () => {
    expect(workersTime([task(1, 0, 9000, 9000)], /paint_worker/)).toEqual({ busy: 0, longest: 0, workers: 0 });
  });
});
