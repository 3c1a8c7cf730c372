/*
 * Checks the wave drawing and time text as plain functions, and the player by rendering it over a
 * fake `Audio`. The fake loads nothing by itself: a test taps the button, then fires readiness, an
 * error or the end by hand, and lets promises or frames run before it reads the page. Canvas
 * contexts are null in the rendered tests, so drawing is checked only through a hand-made context
 * that records strokes.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetToastsForTests, toastNow } from "../core/overlays/toast";
import { barPlayed, clockText, paintWave, VoiceNote } from "./voice_note";

/** A media element that loads when told and plays from where it is. */
class FakeAudio extends EventTarget {
  /**
   * Elements in order of creation, so a test can reach the one a tap made and count how many were
   * made.
   */
  static made: FakeAudio[] = [];
  src = "";
  preload = "";
  paused = true;
  ended = false;
  currentTime = 0;
  /**
   * NaN is what a real media element reports before its length is known.
   */
  duration = NaN;
  constructor() {
    super();
    FakeAudio.made.push(this);
  }
  removeAttribute() {}
  load() {}
  play() {
    this.paused = false;
    this.dispatchEvent(new Event("play"));
    return Promise.resolve();
  }
  pause() {
    // Like a real element, pausing twice fires one event only.
    if (this.paused) return;
    this.paused = true;
    this.dispatchEvent(new Event("pause"));
  }
  /**
   * The length is announced before `canplay`, so the player knows it by the time playback starts.
   */
  ready(duration: number) {
    this.duration = duration;
    this.dispatchEvent(new Event("durationchange"));
    this.dispatchEvent(new Event("canplay"));
  }
}

beforeEach(() => {
  FakeAudio.made = [];
  vi.stubGlobal("Audio", FakeAudio);
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
  resetToastsForTests();
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The player chains several promise steps between readiness and the end of loading. Five turns
 * inside `act` let them run and React apply the state they set.
 */
const flush = () => act(async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
});

describe("the wave", () => {
  it("turns the last of N bars only when the progress reaches (N - 0.5) / N", () => {
    expect(barPlayed(39, 40, 39.4 / 40)).toBe(false);
    expect(barPlayed(39, 40, 39.5 / 40)).toBe(true);
    expect(barPlayed(0, 40, 0.0125)).toBe(true);
    expect(barPlayed(0, 40, 0.012)).toBe(false);
  });

  it("draws bar 0 at the right edge, no shorter than 3 and no thinner than 2", () => {
    const strokes: Array<{ x: number; len: number; colour: string; width: number }> = [];
    let from = 0;
    const ctx = {
      lineCap: "", lineWidth: 0, strokeStyle: "",
      beginPath() {}, moveTo(_x: number, y: number) { from = y; },
      // Colour and width are read at the moment of the line, so they must be set before it.
      lineTo(x: number, y: number) { strokes.push({ x, len: y - from, colour: this.strokeStyle, width: this.lineWidth }); },
      stroke() {},
    };
    // Three bars over 170 px lie 56.67 px apart, with centres at 141.67, 85 and 28.33 from the
    // right. The value 0 is raised to 3 px, and bar 1 counts as played because its threshold, 1.5
    // / 3, is exactly the progress of 0.5.
    paintWave(ctx as unknown as CanvasRenderingContext2D, 170, 26, [31, 0, 8], 0.5, "played", "rest");
    expect(strokes.map((s) => Math.round(s.x))).toEqual([142, 85, 28]);
    expect(strokes.map((s) => s.len.toFixed(2))).toEqual(["26.00", "3.00", ((8 / 31) * 26).toFixed(2)]);
    expect(strokes.map((s) => s.colour)).toEqual(["played", "played", "rest"]);
    expect(strokes[0]!.width).toBeCloseTo((170 / 3) * 0.55);
  });

  it.each([[0, "0:00"], [7_999, "0:07"], [75_000, "1:15"], [900_000, "15:00"]])("%i ms read %s", (ms, text) => {
    expect(clockText(ms)).toBe(text);
  });
});

describe("the voice note's player", () => {
  const time = (i = 0) => document.querySelectorAll("[data-voice-time]")[i]!.textContent;

  it("shows the message's length until a WebM note, which tells none, is played; then counts down", async () => {
    render(<VoiceNote url="http://x/api/media/a.weba" seconds={7} wave={[]} />);
    expect(time()).toBe("0:07");
    fireEvent.click(screen.getByRole("button"));
    const a = FakeAudio.made[0]!;
    // An infinite length is treated as unknown, so the message's 7 seconds go on being used: at
    // 2.2 s, 4.8 s are left, which reads 0:04.
    a.ready(Infinity);
    await flush();
    expect(a.paused).toBe(false);
    a.currentTime = 2.2;
    // The position is copied from the element once a frame, so the test waits for frames instead
    // of firing an event.
    await act(async () => void (await new Promise((r) => requestAnimationFrame(r))));
    await act(async () => void (await new Promise((r) => requestAnimationFrame(r))));
    expect(time()).toBe("0:04");
    expect(Number(document.querySelector("[data-voice-note]")!.getAttribute("data-progress"))).toBeCloseTo(2.2 / 7, 2);
    // after the end a tap starts again from the beginning
    a.ended = true;
    a.pause();
    a.dispatchEvent(new Event("ended"));
    await flush();
    expect(document.querySelector("[data-voice-note]")!.getAttribute("data-progress")).toBe("1.000");
    fireEvent.click(screen.getByRole("button"));
    expect(a.currentTime).toBe(0);
    expect(FakeAudio.made).toHaveLength(1);
  });

  it("plays one note at a time", async () => {
    render(<><VoiceNote url="http://x/1.weba" seconds={3} wave={[]} /><VoiceNote url="http://x/2.weba" seconds={3} wave={[]} /></>);
    const [one, two] = screen.getAllByRole("button");
    fireEvent.click(one!);
    FakeAudio.made[0]!.ready(3);
    await flush();
    fireEvent.click(two!);
    FakeAudio.made[1]!.ready(3);
    await flush();
    expect(FakeAudio.made.map((a) => a.paused)).toEqual([true, false]);
  });

  it("a note that cannot load is toasted, and the next tap tries again", async () => {
    render(<VoiceNote url="http://x/gone.weba" seconds={3} wave={[]} />);
    fireEvent.click(screen.getByRole("button"));
    // Failing drops the element, which is why the next tap has to build a second one.
    FakeAudio.made[0]!.dispatchEvent(new Event("error"));
    await flush();
    expect(toastNow.value).toMatchObject({ bad: true, message: "تعذّر تشغيل البصمة." });
    fireEvent.click(screen.getByRole("button"));
    expect(FakeAudio.made).toHaveLength(2);
  });

  it("a note without media yet cannot be played", () => {
    // Without an address the button is disabled, so the tap creates no element.
    render(<VoiceNote url={undefined} seconds={3} wave={[]} />);
    fireEvent.click(screen.getByRole("button"));
    expect(FakeAudio.made).toHaveLength(0);
  });
});
