// The microphone recorder of voice notes: one sound track from getUserMedia, written by MediaRecorder in a format
// the browser has (AAC in MP4 where it can, else Opus in WebM or Ogg), and its loudness read from an AnalyserNode.

/** The microphone was refused by the user or the browser. */
export class MicDenied extends Error {
  constructor() {
    super("microphone refused");
    this.name = "MicDenied";
  }
}

/** A finished recording's bytes and their real type, without parameters ("audio/webm"). */
export interface RecordedFile {
  bytes: Uint8Array;
  type: string;
}

export interface PlatformRecorder {
  /** Opens the microphone and begins; throws MicDenied when refused, another error when it cannot start. */
  start(): Promise<void>;
  /** The current loudness in dBFS: 0 at full scale, negative below. */
  loudness(): Promise<number>;
  /** Ends the recording and gives what was written; null when nothing was. */
  stop(): Promise<RecordedFile | null>;
  /** Ends the recording and drops it. */
  cancel(): Promise<void>;
  /** Lets go of the microphone and the audio graph; safe to call more than once. */
  release(): void;
}

export type RecorderFactory = () => PlatformRecorder;

/**
 * Types asked of MediaRecorder in this order: AAC first, as the notes were first made, then Opus. A bare
 * "audio/mp4" comes after Opus: some browsers write Opus into it, which not every player reads from an MP4.
 */
export const RECORDING_TYPES = ["audio/mp4;codecs=mp4a.40.2", "audio/webm;codecs=opus", "audio/ogg;codecs=opus", "audio/mp4", "audio/webm"] as const;

/** The first recording type the browser supports; undefined leaves the choice to it. */
export function recordingType(supported: (type: string) => boolean): string | undefined {
  return RECORDING_TYPES.find((t) => {
    try {
      return supported(t);
    } catch {
      return false;
    }
  });
}

/** A type without its parameters, lower-cased: "audio/webm;codecs=opus" is "audio/webm". */
export function bareType(type: string): string {
  return type.split(";")[0]!.trim().toLowerCase();
}

/** The loudness in dBFS of a block of samples from -1 to 1: their root mean square; silence is -Infinity. */
export function dbfsOf(samples: Float32Array): number {
  if (samples.length === 0) return -Infinity;
  let sum = 0;
  for (const v of samples) sum += v * v;
  const rms = Math.sqrt(sum / samples.length);
  return rms > 0 ? 20 * Math.log10(rms) : -Infinity;
}

const denied = (e: unknown) => {
  const name = e instanceof DOMException || e instanceof Error ? e.name : "";
  return name === "NotAllowedError" || name === "SecurityError" || name === "PermissionDeniedError";
};

class BrowserRecorder implements PlatformRecorder {
  private stream: MediaStream | null = null;
  private media: MediaRecorder | null = null;
  private audio: AudioContext | null = null;
  private analyser: AnalyserNode | null = null;
  private chunks: Blob[] = [];
  private released = false;

  async start(): Promise<void> {
    if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === "undefined") throw new Error("no recorder");
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        audio: { channelCount: 1, sampleRate: 44_100, autoGainControl: false, echoCancellation: false, noiseSuppression: false },
      });
    } catch (e) {
      throw denied(e) ? new MicDenied() : e;
    }
    if (this.released) {
      for (const t of stream.getTracks()) t.stop();
      throw new Error("released");
    }
    this.stream = stream;
    const mimeType = recordingType((t) => MediaRecorder.isTypeSupported(t));
    const media = new MediaRecorder(stream, { ...(mimeType ? { mimeType } : {}), audioBitsPerSecond: 64_000 });
    this.media = media;
    media.ondataavailable = (e) => {
      if (e.data.size > 0) this.chunks.push(e.data);
    };
    try {
      const audio = new AudioContext();
      const analyser = audio.createAnalyser();
      analyser.fftSize = 2048;
      audio.createMediaStreamSource(stream).connect(analyser);
      // a context made outside a gesture may start suspended, and would read silence
      void audio.resume().catch(() => {});
      this.audio = audio;
      this.analyser = analyser;
    } catch {
      // without the graph the loudness is unknown: the wave is flat, the note is still recorded
    }
    media.start();
  }

  loudness(): Promise<number> {
    const analyser = this.analyser;
    if (!analyser) return Promise.reject(new Error("no analyser"));
    const block = new Float32Array(analyser.fftSize);
    analyser.getFloatTimeDomainData(block);
    return Promise.resolve(dbfsOf(block));
  }

  stop(): Promise<RecordedFile | null> {
    const media = this.media;
    if (!media || media.state === "inactive") return Promise.resolve(null);
    return new Promise((resolve) => {
      media.onstop = () => {
        const type = bareType(media.mimeType || this.chunks[0]?.type || "audio/webm");
        const blob = new Blob(this.chunks, { type });
        this.chunks = [];
        blob.arrayBuffer().then((b) => resolve(b.byteLength > 0 ? { bytes: new Uint8Array(b), type } : null), () => resolve(null));
      };
      media.onerror = () => resolve(null);
      try {
        media.stop();
      } catch {
        resolve(null);
      }
    });
  }

  cancel(): Promise<void> {
    const media = this.media;
    this.chunks = [];
    if (media && media.state !== "inactive") {
      media.ondataavailable = null;
      try {
        media.stop();
      } catch {
        // stopped already
      }
    }
    return Promise.resolve();
  }

  release(): void {
    this.released = true;
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
    void this.audio?.close().catch(() => {});
    this.audio = null;
    this.analyser = null;
  }
}

let factory: RecorderFactory = () => new BrowserRecorder();

export function makeRecorder(): PlatformRecorder {
  return factory();
}

/** Tests put a fake in place of the microphone; undefined brings the browser's back. */
export function useRecorderForTests(f: RecorderFactory | undefined): void {
  factory = f ?? (() => new BrowserRecorder());
}

/** A recorder for tests: it starts or refuses as told, answers the loudness it is given, and counts its calls. */
export class FakeRecorder implements PlatformRecorder {
  started = false;
  stopped = false;
  cancelled = false;
  released = false;
  /** the answer to the next loudness request; an Error makes it fail */
  level: number | Error = -24;
  /** what `stop` answers */
  file: RecordedFile | null = { bytes: new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3]), type: "audio/webm" };
  private startGate: Promise<void> = Promise.resolve();
  private open: (() => void) | null = null;

  constructor(private readonly refuse?: "denied" | Error) {}

  /** Holds `start` until `letStart` is called, as a permission prompt does. */
  holdStart(): void {
    this.startGate = new Promise((resolve) => (this.open = resolve));
  }

  letStart(): void {
    this.open?.();
  }

  async start(): Promise<void> {
    await this.startGate;
    if (this.refuse === "denied") throw new MicDenied();
    if (this.refuse) throw this.refuse;
    this.started = true;
  }

  loudness(): Promise<number> {
    return this.level instanceof Error ? Promise.reject(this.level) : Promise.resolve(this.level);
  }

  stop(): Promise<RecordedFile | null> {
    this.stopped = true;
    return Promise.resolve(this.file);
  }

  cancel(): Promise<void> {
    this.cancelled = true;
    return Promise.resolve();
  }

  release(): void {
    this.released = true;
  }
}
