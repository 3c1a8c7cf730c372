// The hold that records a voice note: press and hold the microphone, slide up to lock, sideways to cancel, lift
// to send; at least 700 ms, at most 15 minutes. A plain class the composer owns; every change bumps `version`.
import { clock, type IntervalHandle } from "../core/base/clock";
import { notifier } from "../core/base/notifier";
import { VoiceFailure, VoiceRecorder, type Recording } from "./voice_recorder";

export const LOCK_Y = -76;
export const CANCEL_X = 130;
export const SHORTEST_MS = 700;
export const CAP_SECONDS = 900;
export const TICK_MS = 100;
export const HOLD_HINT = "اضغط مطولًا للتسجيل، وارفع إصبعك للإرسال.";

export interface HoldHost {
  makeRecorder(): VoiceRecorder;
  /** an error toast, or the hint */
  toast(text: string, bad: boolean): void;
  haptic(kind: "medium" | "selection"): void;
  /** keeps the hold from being taken for a pull-to-reload */
  cancelPull(): void;
  /** uploads and sends a finished note */
  send(recording: Recording): void;
}

export interface Offset {
  x: number;
  y: number;
}

/** Elapsed milliseconds as "m:ss,t": 7.3 s read 0:07,3 and 75 s read 1:15,0. */
export function recordedFor(ms: number): string {
  const tenths = Math.max(0, Math.floor(ms / 100));
  const s = Math.floor(tenths / 10);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")},${tenths % 10}`;
}

export class VoiceHold {
  readonly version = notifier(0);
  recorder: VoiceRecorder | null = null;
  holding = false;
  locked = false;
  releasedEarly = false;
  dragOffset: Offset = { x: 0, y: 0 };
  startedAt: number | null = null;
  private starting = false;
  private ticker: IntervalHandle | undefined;
  private closed = false;

  constructor(private readonly host: HoldHost) {}

  private changed(): void {
    if (!this.closed) this.version.set(this.version.value + 1);
  }

  /** The time shown in the recording bar. */
  get elapsed(): string {
    return recordedFor(this.startedAt === null ? 0 : clock.now() - this.startedAt);
  }

  /** The recorder's last loudness sample, 0 before the first. */
  get level(): number {
    return this.recorder?.samples.at(-1) ?? 0;
  }

  holdStart(): void {
    this.host.cancelPull();
    if (this.closed || this.recorder || this.starting) return;
    this.holding = true;
    this.releasedEarly = false;
    this.locked = false;
    this.dragOffset = { x: 0, y: 0 };
    this.host.haptic("medium");
    void this.record();
  }

  /** A recording begun without a hold (from the keyboard): locked at once, ended by the bar's buttons. */
  startLocked(): void {
    if (this.closed || this.recorder || this.starting) return;
    this.holding = false;
    this.releasedEarly = false;
    this.locked = true;
    this.dragOffset = { x: 0, y: 0 };
    void this.record();
  }

  private async record(): Promise<void> {
    const recorder = this.host.makeRecorder();
    this.starting = true;
    try {
      await recorder.start();
    } catch (e) {
      this.starting = false;
      this.holding = false;
      this.locked = false;
      if (!(e instanceof VoiceFailure)) throw e;
      if (!this.closed) this.host.toast(e.message, true);
      return this.changed();
    }
    this.starting = false;
    if (this.closed || this.releasedEarly) {
      this.releasedEarly = false;
      recorder.cancel();
      return;
    }
    this.startedAt = clock.now();
    this.recorder = recorder;
    this.changed();
    this.ticker = clock.setInterval(() => {
      if (this.closed) return;
      this.changed();
      if (recorder.seconds >= CAP_SECONDS) void this.finish();
    }, TICK_MS);
  }

  holdMove(offset: Offset): void {
    if (!this.holding || this.locked || !this.recorder) return;
    if (offset.y < LOCK_Y) {
      this.host.haptic("selection");
      this.locked = true;
      this.holding = false;
      this.dragOffset = { x: 0, y: 0 };
      return this.changed();
    }
    if (Math.abs(offset.x) > CANCEL_X) {
      this.host.haptic("medium");
      return this.cancel();
    }
    this.dragOffset = offset;
    this.changed();
  }

  holdEnd(): void {
    if (this.locked) return;
    this.holding = false;
    if (!this.recorder) {
      // a start still under way cancels its recorder as soon as it has started
      if (this.starting) this.releasedEarly = true;
      return this.changed();
    }
    if (this.startedAt !== null && clock.now() - this.startedAt >= SHORTEST_MS) {
      void this.finish();
      return;
    }
    this.cancel();
    this.host.toast(HOLD_HINT, false);
  }

  private reset(): void {
    clock.clearInterval(this.ticker);
    this.ticker = undefined;
    this.recorder = null;
    this.startedAt = null;
    this.locked = false;
    this.holding = false;
    this.dragOffset = { x: 0, y: 0 };
  }

  cancel(): void {
    const r = this.recorder;
    this.reset();
    r?.cancel();
    this.changed();
  }

  async finish(): Promise<void> {
    const r = this.recorder;
    if (!r) return;
    this.reset();
    this.changed();
    const recording = await r.stop();
    if (recording && !this.closed) this.host.send(recording);
  }

  dispose(): void {
    this.closed = true;
    const r = this.recorder;
    this.reset();
    r?.cancel();
  }
}
