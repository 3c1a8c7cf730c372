/*
 * Drives a real VoiceHold and VoiceRecorder over a fake recorder, with fake timers in place of the
 * clock. Each case is a list of moves that `rig` plays one after another, and the checks read what
 * the host callbacks collected along with the state of the hold and of the fake. The cases cover
 * the thresholds from both sides, starts that are late or refused, recordings that give nothing,
 * and a page closed midway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeRecorder } from "../platform/recorder";
import { CAP_SECONDS, HOLD_HINT, recordedFor, VoiceHold } from "./voice_hold";
import { VoiceRecorder, type Recording } from "./voice_recorder";

// Time passes only when a test advances it, so 699 ms and 700 ms are exact and fifteen minutes
// take no real waiting.
beforeEach(() => vi.useFakeTimers({ now: 1_800_000_000_000 }));
afterEach(() => vi.useRealTimers());

/**
 * One step of a scenario, told apart by its first element. "wait" carries milliseconds and "move"
 * the x and y offset from the press; "key" starts without a hold, "send" finishes as the bar's
 * button does, and "grant" lets a delayed recorder start.
 */
type Move = ["down"] | ["key"] | ["up"] | ["wait", number] | ["move", number, number] | ["cancel"] | ["send"] | ["grant"];

/**
 * A test that needs a special recorder passes its own fake, prepared before the hold asks for it.
 */
function rig(fake = new FakeRecorder()) {
  const sent: Recording[] = [];
  const toasts: Array<[string, boolean]> = [];
  const haptics: string[] = [];
  const hold = new VoiceHold({
    makeRecorder: () => new VoiceRecorder(fake),
    toast: (t, bad) => toasts.push([t, bad]),
    haptic: (k) => haptics.push(k),
    cancelPull: () => {},
    send: (r) => sent.push(r),
  });
  const play = async (moves: readonly Move[]) => {
    for (const m of moves) {
      if (m[0] === "down") hold.holdStart();
      else if (m[0] === "key") hold.startLocked();
      else if (m[0] === "up") hold.holdEnd();
      else if (m[0] === "move") hold.holdMove({ x: m[1], y: m[2] });
      else if (m[0] === "wait") await vi.advanceTimersByTimeAsync(m[1]);
      else if (m[0] === "cancel") hold.cancel();
      else if (m[0] === "send") await hold.finish();
      else fake.letStart();
      // Advancing by zero lets pending promises settle after every move. Without it, the
      // recorder's start would still be pending when the next move arrives, and holdMove would
      // ignore a slide made right after the press.
      await vi.advanceTimersByTimeAsync(0);
    }
  };
  return { hold, fake, sent, toasts, haptics, play };
}

describe("the hold", () => {
  // The limits are strict: 130 sideways and 76 up still do nothing, 131 and 77 act. Whole seconds
  // are expected to the nearest, so 2,500 ms gives 3 and 1,200 ms gives 1. In the last case the
  // ticker has already sent the note when the finger lifts, and that late lift must add no second
  // one.
  it.each<[string, Move[], { sent: number | null; hint?: boolean; locked?: boolean; cancelled?: boolean }]>([
    ["held 700 ms sends", [["down"], ["wait", 700], ["up"]], { sent: 1 }],
    ["held 699 ms is cancelled with the hint", [["down"], ["wait", 699], ["up"]], { sent: null, hint: true, cancelled: true }],
    ["held 2.5 s sends 3 seconds", [["down"], ["wait", 2_500], ["up"]], { sent: 3 }],
    ["sideways 130 does not cancel", [["down"], ["wait", 1_000], ["move", -130, 0], ["up"]], { sent: 1 }],
    ["sideways 131 cancels", [["down"], ["wait", 1_000], ["move", 131, -10], ["up"]], { sent: null, cancelled: true }],
    ["up 76 does not lock", [["down"], ["wait", 1_000], ["move", 0, -76], ["up"]], { sent: 1 }],
    ["up 77 locks, and lifting sends nothing", [["down"], ["wait", 1_000], ["move", 0, -77], ["up"], ["wait", 3_000]], { sent: null, locked: true }],
    ["locked, then the bar's send", [["down"], ["wait", 1_000], ["move", 0, -80], ["up"], ["wait", 1_000], ["send"]], { sent: 2 }],
    ["locked, then the bar's cancel", [["down"], ["wait", 1_000], ["move", 0, -80], ["up"], ["cancel"]], { sent: null, cancelled: true }],
    ["locked, sideways moves no longer cancel", [["down"], ["wait", 1_000], ["move", 0, -80], ["move", 200, 0], ["send"]], { sent: 1 }],
    ["a locked note left alone is sent at 15 minutes", [["down"], ["wait", 500], ["move", 0, -90], ["up"], ["wait", CAP_SECONDS * 1000]], { sent: CAP_SECONDS }],
    ["from the keyboard: locked at once, sent by the bar", [["key"], ["up"], ["wait", 1_200], ["send"]], { sent: 1 }],
    ["from the keyboard, then the bar's cancel", [["key"], ["wait", 1_200], ["cancel"]], { sent: null, cancelled: true }],
    ["a held note is sent at 15 minutes", [["down"], ["wait", CAP_SECONDS * 1000 + 100], ["up"]], { sent: CAP_SECONDS }],
  ])("%s", async (_, moves, want) => {
    const { hold, fake, sent, toasts, play } = rig();
    await play(moves);
    // A field left out of `want` counts as false, so every case also proves that no hint, lock or
    // cancellation happened unasked.
    expect(sent.map((r) => r.seconds)).toEqual(want.sent === null ? [] : [want.sent]);
    expect(toasts.some(([t]) => t === HOLD_HINT)).toBe(want.hint ?? false);
    expect(hold.locked).toBe(want.locked ?? false);
    expect(fake.cancelled).toBe(want.cancelled ?? false);
    if (want.sent !== null) expect(sent[0]!.wave).toHaveLength(40);
  });

  it("a finger lifted while the microphone prompt is open cancels the recorder once it starts, and sends nothing", async () => {
    const fake = new FakeRecorder();
    // This holdStart belongs to the fake: it keeps the recorder's start pending until `letStart`,
    // as an open permission prompt would.
    fake.holdStart();
    const { hold, sent, play } = rig(fake);
    // The lift finds no recorder but a start under way, so it only sets `releasedEarly`. After the
    // grant, `record` sees that flag, cancels, and never stores the recorder.
    await play([["down"], ["wait", 2_000], ["up"], ["grant"], ["wait", 2_000]]);
    expect(fake.started).toBe(true);
    expect(fake.cancelled).toBe(true);
    expect(hold.recorder).toBeNull();
    expect(sent).toEqual([]);
    // a second press while the first start waits starts nothing more
    const again = rig(fake);
    fake.holdStart();
    // The first call sets `starting` before it awaits anything, so the second, made in the same
    // turn, already stops at the guard.
    again.hold.holdStart();
    again.hold.holdStart();
    fake.letStart();
    await vi.advanceTimersByTimeAsync(0);
    expect(again.hold.recorder).not.toBeNull();
  });

  it.each<[string, "denied" | Error, string]>([
    ["a refused microphone", "denied", "لم يُسمح للتطبيق بالميكروفون. اسمح به من إعدادات الهاتف ثم حاول مجددًا."],
    ["a recorder that does not start", new Error("busy"), "تعذّر بدء التسجيل (busy)."],
  ])("%s is an error toast and the composer stays", async (_, refuse, text) => {
    const fake = new FakeRecorder(refuse);
    const { hold, toasts, sent, play } = rig(fake);
    await play([["down"], ["wait", 1_000], ["up"]]);
    // Comparing the whole list also proves that the later lift adds no hint after the error.
    expect(toasts).toEqual([[text, true]]);
    expect(hold.recorder).toBeNull();
    expect(hold.holding).toBe(false);
    expect(sent).toEqual([]);
    expect(fake.released).toBe(true);
  });

  it("a recording that wrote nothing sends nothing", async () => {
    const fake = new FakeRecorder();
    // With no file, stopping yields no recording and `finish` skips the send, yet the microphone
    // must still be released.
    fake.file = null;
    const { sent, play } = rig(fake);
    await play([["down"], ["wait", 1_000], ["up"]]);
    expect(sent).toEqual([]);
    expect(fake.released).toBe(true);
  });

  it("closing the page mid-recording cancels it and nothing is sent", async () => {
    const { hold, fake, sent, play } = rig();
    await play([["down"], ["wait", 1_000]]);
    // Disposing drops the recorder, so the lift that follows finds nothing to finish.
    hold.dispose();
    await play([["up"], ["wait", 1_000]]);
    expect(fake.cancelled).toBe(true);
    expect(sent).toEqual([]);
  });

  it("the bar's time and the pulse's level follow the recording", async () => {
    const { hold, fake, play } = rig();
    fake.level = -24;
    await play([["down"], ["wait", 7_300]]);
    // 7,300 ms are 73 tenths: 7 whole seconds and 3 tenths.
    expect(hold.elapsed).toBe("0:07,3");
    expect(hold.level).toBe(0.5);
  });
});

describe("the recording's time text", () => {
  // Tenths are cut, not rounded: 599,990 ms stays at 9:59,9 instead of showing ten minutes.
  it.each([[0, "0:00,0"], [7_300, "0:07,3"], [75_000, "1:15,0"], [599_990, "9:59,9"], [900_000, "15:00,0"]])("%i ms read %s", (ms, text) => {
    expect(recordedFor(ms)).toBe(text);
  });
});
