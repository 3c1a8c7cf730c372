// One voice note's recording: the microphone through the platform recorder, a loudness sample every 90 ms, and
// what is handed back when it ends: the bytes with their real type, whole seconds and 40 wave bars.
import { clock, type IntervalHandle } from "../core/base/clock";
import { MicDenied, makeRecorder, type PlatformRecorder } from "../platform/recorder";
import { tf, tr } from "../i18n/i18n";

export const SAMPLE_MS = 90;
export const BARS = 40;

export const VOICE_TEXTS = {
  failed: "تعذّر بدء التسجيل ({0}).",
  denied: "لم يُسمح للتطبيق بالميكروفون. اسمح به من إعدادات الهاتف ثم حاول مجددًا.",
} as const;

/** The microphone's failure, with the text the user is shown. */
export class VoiceFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = "VoiceFailure";
  }
}

export interface Recording {
  bytes: Uint8Array;
  /** whole seconds, at least 1 */
  seconds: number;
  /** the recorded file's own type, e.g. "audio/webm" */
  type: string;
  /** 40 bars from 2 to 31 */
  wave: number[];
}

/** A loudness in dBFS as a sample: -48 dBFS and below give 0, full scale 1. */
export function sampleOf(dbfs: number): number {
  if (Number.isNaN(dbfs)) return 0;
  return Math.min(Math.max((dbfs + 48) / 48, 0), 1);
}

/** The 40 bars of a recording's samples: the loudest part reaches 31, silence 2; none at all give bars of 6. */
export function bars(samples: readonly number[]): number[] {
  const n = samples.length;
  if (n === 0) return Array<number>(BARS).fill(6);
  const peak = Math.min(Math.max(Math.max(...samples), 0.05), 1);
  const out: number[] = [];
  for (let b = 0; b < BARS; b++) {
    const s = Math.min(Math.floor((b * n) / BARS), n - 1);
    const e = Math.min(Math.max(Math.floor(((b + 1) * n) / BARS), s + 1), n);
    let m = 0;
    for (let i = s; i < e; i++) m = Math.max(m, samples[i]!);
    out.push(Math.min(Math.max(Math.round((m / peak) * 29 + 2), 2), 31));
  }
  return out;
}

/** Halves away from zero, as the recording's length is counted. */
const roundHalfAway = (x: number) => Math.sign(x) * Math.round(Math.abs(x));

export class VoiceRecorder {
  samples: number[] = [];
  private ticker: IntervalHandle | undefined;
  private startedAt: number | null = null;
  private readonly recorder: PlatformRecorder;

  constructor(recorder?: PlatformRecorder) {
    this.recorder = recorder ?? makeRecorder();
  }

  /** Begins recording; a refusal or a failure to start is a VoiceFailure. */
  async start(): Promise<void> {
    try {
      await this.recorder.start();
    } catch (e) {
      this.recorder.release();
      if (e instanceof MicDenied) throw new VoiceFailure(tr(VOICE_TEXTS.denied));
      throw new VoiceFailure(tf(VOICE_TEXTS.failed, e instanceof Error ? e.message : String(e)));
    }
    this.startedAt = clock.now();
    this.ticker = clock.setInterval(() => {
      const into = this.samples;
      // ticks do not wait for one another; a late answer after stop lands in a list nobody reads
      this.recorder.loudness().then((d) => into.push(sampleOf(d)), () => {});
    }, SAMPLE_MS);
  }

  /** Whole seconds recorded so far; 0 when not recording. */
  get seconds(): number {
    return this.startedAt === null ? 0 : Math.trunc((clock.now() - this.startedAt) / 1000);
  }

  get recording(): boolean {
    return this.startedAt !== null;
  }

  /** Ends the recording; the finished note, or null when nothing usable was recorded. */
  async stop(): Promise<Recording | null> {
    if (this.startedAt === null) return null;
    clock.clearInterval(this.ticker);
    const ms = Math.round(clock.now() - this.startedAt);
    const taken = this.samples;
    this.startedAt = null;
    this.samples = [];
    let file = null;
    try {
      file = await this.recorder.stop();
    } catch {
      file = null;
    }
    try {
      this.recorder.release();
    } catch {
      // let go of anyway
    }
    if (!file || file.bytes.length === 0) return null;
    return { bytes: file.bytes, seconds: Math.max(1, roundHalfAway(ms / 1000)), type: file.type, wave: bars(taken) };
  }

  /** Ends the recording without a result; returns at once. */
  cancel(): void {
    clock.clearInterval(this.ticker);
    this.startedAt = null;
    this.samples = [];
    const r = this.recorder;
    r.cancel().catch(() => {}).finally(() => {
      try {
        r.release();
      } catch {
        // released already
      }
    });
  }
}
