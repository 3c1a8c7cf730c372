// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";
import { MicDenied, makeRecorder } from "./recorder";

/**
 * Replaces the browser's MediaRecorder. Its statics are shared by the tests: `supported` decides
 * which types isTypeSupported accepts, and `made` keeps each instance so that a test can read the
 * options it was built with.
 */
class FakeMediaRecorder {
  static supported = new Set<string>();
  static isTypeSupported = (t: string) => FakeMediaRecorder.supported.has(t);
  static made: FakeMediaRecorder[] = [];
  state: "inactive" | "recording" = "inactive";
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: (() => void) | null = null;
  mimeType: string;
  constructor(_stream: unknown, readonly options: { mimeType?: string; audioBitsPerSecond?: number }) {
    this.mimeType = options.mimeType ?? "audio/webm";
    FakeMediaRecorder.made.push(this);
  }
  start() {
    this.state = "recording";
  }
  /**
   * Delivers its single chunk and then calls onstop, both synchronously inside stop(), so handlers
   * must be set before the call or they miss the data. The chunk is four bytes long, the length
   * the recording test expects back.
   */
  stop() {
    this.state = "inactive";
    this.ondataavailable?.({ data: new Blob([new Uint8Array([0x1a, 0x45, 0xdf, 0xa3])]) });
    this.onstop?.();
  }
}

/** A microphone whose getUserMedia answers with `answer`, or with a stream of one track. */
function stubMicrophone(answer?: () => Promise<unknown>) {
  const track = { stop: vi.fn() };
  const stream = { getTracks: () => [track] };
  vi.stubGlobal("navigator", { mediaDevices: { getUserMedia: vi.fn(answer ?? (() => Promise.resolve(stream))) } });
  vi.stubGlobal("MediaRecorder", FakeMediaRecorder);
  // With no AudioContext there is nothing to measure the sound with, which is why loudness() is
  // expected to reject.
  vi.stubGlobal("AudioContext", undefined);
  return track;
}

afterEach(() => {
  vi.unstubAllGlobals();
  // Statics outlive a test; without this, made[0] could be a recorder from an earlier one.
  FakeMediaRecorder.made = [];
  FakeMediaRecorder.supported = new Set();
});

describe("the browser's recorder", () => {
  it.each([
    ["NotAllowedError", true],
    ["SecurityError", true],
    ["NotFoundError", false],
  ])("a getUserMedia %s is a refusal: %s", async (name, refusal) => {
    stubMicrophone(() => Promise.reject(new DOMException("no", name)));
    const failure = await makeRecorder().start().catch((e: unknown) => e);
    expect(failure instanceof MicDenied).toBe(refusal);
  });

  it("records in the first supported type at 64 kbit/s, hands back the bytes with their bare type, and lets the microphone go", async () => {
    const track = stubMicrophone();
    FakeMediaRecorder.supported = new Set(["audio/webm;codecs=opus", "audio/mp4"]);
    const r = makeRecorder();
    await r.start();
    expect(FakeMediaRecorder.made[0]!.options).toEqual({ mimeType: "audio/webm;codecs=opus", audioBitsPerSecond: 64_000 });
    // no audio graph here: the loudness is unknown, and its sample is skipped
    await expect(r.loudness()).rejects.toThrow();
    const file = await r.stop();
    // The codec parameter is gone: "audio/webm;codecs=opus" was asked for, and "audio/webm" comes
    // back.
    expect(file?.type).toBe("audio/webm");
    expect(file?.bytes.length).toBe(4);
    r.release();
    expect(track.stop).toHaveBeenCalled();
  });
});
