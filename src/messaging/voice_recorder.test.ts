/*
 * Checks the voice recorder against a fake platform recorder, together with the pure functions it
 * leans on: loudness to sample, samples to bars, and the choice of recording format. Time is
 * faked, so a recording lasts exactly as long as a test advances the clock. The lifecycle tests
 * start a recorder, advance, then stop or cancel it, and look at both the result and the state
 * left on the fake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeRecorder, bareType, dbfsOf, recordingType } from "../platform/recorder";
import { bars, sampleOf, VoiceRecorder } from "./voice_recorder";

beforeEach(() => vi.useFakeTimers({ now: 1_800_000_000_000 }));
afterEach(() => vi.useRealTimers());

describe("loudness and bars", () => {
  // The 48 dB below full scale map linearly onto 0 to 1: -24 gives (-24 + 48) / 48 = 0.5. Values
  // outside are clamped, so 6 gives 1 and -Infinity gives 0.
  it.each([[-60, 0], [-48, 0], [-24, 0.5], [0, 1], [6, 1], [-Infinity, 0]])("%f dBFS is the sample %f", (d, s) => {
    expect(sampleOf(d)).toBe(s);
  });

  it("reads a block's loudness as its root mean square", () => {
    expect(dbfsOf(new Float32Array([1, -1, 1, -1]))).toBeCloseTo(0);
    // The root mean square here is 0.5, and 20 · log10(0.5) is about -6.02.
    expect(dbfsOf(new Float32Array([0.5, -0.5]))).toBeCloseTo(-6.02, 1);
    expect(dbfsOf(new Float32Array(8))).toBe(-Infinity);
  });

  // The peak has a floor of 0.05, so faint noise is not blown up to full height: 0.02 / 0.05 · 29
  // + 2 = 13.6, rounded to 14.
  it.each<[string, number[], number[]]>([
    ["no sample", [], Array(40).fill(6)],
    ["a silent recording", Array(20).fill(0), Array(40).fill(2)],
    ["a quiet one, scaled against 0.05", Array(40).fill(0.02), Array(40).fill(14)],
    ["one loud sample among quiet ones", [1, ...Array(39).fill(0)], [31, ...Array(39).fill(2)]],
  ])("%s", (_, samples, want) => {
    expect(bars(samples)).toEqual(want);
  });

  it("stretches 10 samples over 40 bars, four each, and takes the loudest of 10 from 400", () => {
    const ten = Array.from({ length: 10 }, (_, i) => (i + 1) / 10);
    const b = bars(ten);
    expect(b).toHaveLength(40);
    for (let i = 0; i < 10; i++) expect(new Set(b.slice(i * 4, i * 4 + 4)).size).toBe(1);
    // Bar b covers samples 10b to 10b + 9, and the 1 is the last of each ten, so a bar that
    // averaged or stopped early would miss 31.
    const many = Array.from({ length: 400 }, (_, i) => (i % 10 === 9 ? 1 : 0));
    expect(bars(many)).toEqual(Array(40).fill(31));
  });
});

describe("the recorder", () => {
  const run = async (ms: number, fake = new FakeRecorder()) => {
    const r = new VoiceRecorder(fake);
    await r.start();
    // The async form lets promises settle between ticks, so loudness answers reach the sample list
    // before stop takes it.
    await vi.advanceTimersByTimeAsync(ms);
    return { r, fake, note: await r.stop() };
  };

  // Halves round up and the result is at least 1: 400 ms rounds to 0 and is raised to 1.
  it.each([[400, 1], [1_500, 2], [2_490, 2], [61_000, 61]])("a recording of %i ms is %i seconds", async (ms, seconds) => {
    expect((await run(ms)).note?.seconds).toBe(seconds);
  });

  it("hands back the bytes in the type they were written in, with 40 bars, and lets the microphone go", async () => {
    const { note, fake } = await run(2_000);
    expect(note?.type).toBe("audio/webm");
    expect(note?.bytes.length).toBeGreaterThan(0);
    expect(note?.wave).toHaveLength(40);
    expect(fake.released).toBe(true);
  });

  it("skips the samples whose loudness did not come: none at all is a flat wave of 6", async () => {
    const fake = new FakeRecorder();
    fake.level = new Error("no level");
    expect((await run(1_000, fake)).note?.wave).toEqual(Array(40).fill(6));
  });

  it("an empty file is no recording, and stop before start answers nothing", async () => {
    const fake = new FakeRecorder();
    fake.file = { bytes: new Uint8Array(0), type: "audio/webm" };
    expect((await run(1_000, fake)).note).toBeNull();
    expect(await new VoiceRecorder(new FakeRecorder()).stop()).toBeNull();
  });

  it("counts whole seconds while recording and 0 once cancelled", async () => {
    const fake = new FakeRecorder();
    const r = new VoiceRecorder(fake);
    await r.start();
    await vi.advanceTimersByTimeAsync(2_950);
    expect(r.seconds).toBe(2);
    // Ticks every 90 ms give 32 samples within 2,950 ms.
    expect(r.samples.length).toBeGreaterThan(30);
    r.cancel();
    // cancel returns before the platform has finished; advancing by 0 lets its promise chain reach
    // release.
    await vi.advanceTimersByTimeAsync(0);
    expect(r.seconds).toBe(0);
    expect(r.samples).toEqual([]);
    expect(fake.cancelled && fake.released).toBe(true);
  });
});

describe("the recording's format", () => {
  it.each<[string, string[], string | undefined]>([
    ["AAC where the browser writes it", ["audio/mp4;codecs=mp4a.40.2", "audio/webm;codecs=opus"], "audio/mp4;codecs=mp4a.40.2"],
    ["Opus in WebM otherwise", ["audio/webm;codecs=opus", "audio/webm"], "audio/webm;codecs=opus"],
    ["Opus in Ogg", ["audio/ogg;codecs=opus"], "audio/ogg;codecs=opus"],
    ["Opus in WebM before an MP4 of unnamed codec", ["audio/mp4", "audio/webm;codecs=opus"], "audio/webm;codecs=opus"],
    ["the browser's own choice when it names none", [], undefined],
  ])("%s", (_, supported, want) => {
    // Preference comes from recordingType, not from the order of the supported list: bare MP4
    // stands first in one case and still loses.
    expect(recordingType((t) => supported.includes(t))).toBe(want);
  });

  it("uploads the type without its parameters", () => {
    expect(bareType("audio/webm;codecs=opus")).toBe("audio/webm");
    expect(bareType("Audio/MP4")).toBe("audio/mp4");
  });
});
