/*
 * Runs the scanner with a fake camera and hand-written readers, and checks what reaches its two
 * handlers. Opening the camera is a chain of promises and the looks come from an interval, so the
 * tests move both along with fake timers and need no real wait. Releasing is checked both while
 * looks are running and while the camera is still opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CameraError, FakeCamera } from "./camera";
import { LOOK_MS, scannerOver, type ScannedCode, type ScannerFailure } from "./scanner";

/** A video element that says it has a frame. */
function video(): HTMLVideoElement {
  const v = document.createElement("video");
  // A detached element with no source has readyState 0 and the property has no setter. The scanner
  // skips a look below 2, so without this override no reader would be called.
  Object.defineProperty(v, "readyState", { value: 4 });
  return v;
}

function handlers() {
  const seen: ScannedCode[][] = [];
  const failures: ScannerFailure[] = [];
  return { seen, failures, h: { codes: (c: ScannedCode[]) => seen.push(c), failed: (f: ScannerFailure) => failures.push(f) } };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the browser scanner", () => {
  it("opens the back lens, reads about ten frames a second, reports only looks that found codes, and stops with release", async () => {
    const cam = new FakeCamera();
    let looks = 0;
    // Odd looks find nothing and even ones find a code, so ten looks make five reports.
    const read = vi.fn(async () => (++looks % 2 === 0 ? [{ raw: "zentak:2345678" }] : []));
    const { seen, h } = handlers();
    const s = scannerOver(cam, async () => read).start(h);
    s.attach(video());
    await vi.advanceTimersByTimeAsync(10 * LOOK_MS);
    expect(cam.opened[0]).toEqual({ camera: { id: "back-1", lens: "back" }, want: "back" });
    expect(cam.live).toBe(1);
    expect(read).toHaveBeenCalledTimes(10);
    expect(seen).toHaveLength(5);
    s.release();
    await vi.advanceTimersByTimeAsync(10 * LOOK_MS);
    expect(read).toHaveBeenCalledTimes(10);
    expect(cam.live).toBe(0);
  });

  it("a slow reader is not asked again before it answers", async () => {
    const cam = new FakeCamera();
    // Each call to the reader replaces this with the resolver of its own promise, so it answers
    // the latest look.
    let finish: (c: ScannedCode[]) => void = () => {};
    const read = vi.fn(() => new Promise<ScannedCode[]>((r) => (finish = r)));
    const { seen, h } = handlers();
    const s = scannerOver(cam, async () => read).start(h);
    s.attach(video());
    await vi.advanceTimersByTimeAsync(5 * LOOK_MS);
    // The first look is still waiting, so the four ticks after it return early.
    expect(read).toHaveBeenCalledTimes(1);
    finish([{ raw: "1234567" }]);
    await vi.advanceTimersByTimeAsync(LOOK_MS);
    expect(seen).toEqual([[{ raw: "1234567" }]]);
    expect(read).toHaveBeenCalledTimes(2);
    s.release();
  });

  // Only the code cameraAccessDenied becomes "denied"; another CameraError or a foreign exception
  // is "failed".
  it.each<[string, unknown, ScannerFailure]>([
    ["a refused permission", new CameraError("cameraAccessDenied", "x"), "denied"],
    ["no camera", new CameraError("cameraNotFound", "x"), "failed"],
    ["any other error", new DOMException("busy", "NotReadableError"), "failed"],
  ])("%s is told as %s", async (_, error, why) => {
    const cam = new FakeCamera();
    cam.openFailure = error;
    const { failures, h } = handlers();
    scannerOver(cam, async () => async () => []).start(h);
    await vi.advanceTimersByTimeAsync(0);
    expect(failures).toEqual([why]);
  });

  it("a release while the camera opens closes it as soon as it is open, and says nothing", async () => {
    const cam = new FakeCamera();
    cam.holdOpens = true;
    const { failures, seen, h } = handlers();
    const s = scannerOver(cam, async () => async () => [{ raw: "1234567" }]).start(h);
    // Lets the opening get as far as the held call, so that the release comes in the middle of it.
    await vi.advanceTimersByTimeAsync(0);
    s.release();
    cam.finishOpens();
    await vi.advanceTimersByTimeAsync(5 * LOOK_MS);
    // At the release there was no lens to let go of yet; the opening itself has to close it when
    // it resumes.
    expect(cam.live).toBe(0);
    expect([failures, seen]).toEqual([[], []]);
  });
});
