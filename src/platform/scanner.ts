// The QR scanner: the back camera's live picture and the codes seen in it, about ten looks a second. The
// browser's BarcodeDetector reads the frames where it has one, jsQR otherwise. Nothing of a frame is kept.
import { clock, type IntervalHandle } from "../core/base/clock";
import { CameraError, camera, type CameraController, type CameraService } from "./camera";

/** One code seen in a frame; its text may be missing (a code the reader could not turn into text). */
export interface ScannedCode {
  raw: string | null;
}

/** Why the camera does not run: the permission was refused, or anything else. */
export type ScannerFailure = "denied" | "failed";

export interface ScannerHandlers {
  /** Each look that found codes, in the order the reader gave them. */
  codes(codes: ScannedCode[]): void;
  failed(why: ScannerFailure): void;
}

/** Made with the camera starting; released with it stopping. */
export interface ScannerController {
  /** Shows the live picture in the element (null detaches it); frames are read from it. */
  attach(video: HTMLVideoElement | null): void;
  release(): void;
}

export interface ScannerService {
  start(handlers: ScannerHandlers): ScannerController;
}

export const LOOK_MS = 100;
/** Frames are read at most this wide or tall: enough for a code held up to a phone, cheap to scan. */
const READ_SIDE = 640;

export function failureOf(e: unknown): ScannerFailure {
  return e instanceof CameraError && e.code === "cameraAccessDenied" ? "denied" : "failed";
}

type Reader = (video: HTMLVideoElement) => Promise<ScannedCode[]>;

interface DetectorLike {
  detect(source: HTMLVideoElement): Promise<Array<{ rawValue?: unknown }>>;
}
interface DetectorClass {
  new (options: { formats: string[] }): DetectorLike;
  getSupportedFormats?(): Promise<string[]>;
}

async function browserReader(): Promise<Reader> {
  const Detector = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (Detector) {
    try {
      const formats = (await Detector.getSupportedFormats?.()) ?? ["qr_code"];
      if (formats.includes("qr_code")) {
        const detector = new Detector({ formats: ["qr_code"] });
        return async (video) => (await detector.detect(video)).map((c) => ({ raw: typeof c.rawValue === "string" ? c.rawValue : null }));
      }
    } catch {
      // a detector that cannot start leaves the frames to jsQR
    }
  }
  const jsQR = (await import("jsqr")).default;
  const canvas = document.createElement("canvas");
  const ctx = canvas.getContext("2d", { willReadFrequently: true });
  return async (video) => {
    const w = video.videoWidth;
    const h = video.videoHeight;
    if (!ctx || w === 0 || h === 0) return [];
    const scale = Math.min(1, READ_SIDE / Math.max(w, h));
    canvas.width = Math.round(w * scale);
    canvas.height = Math.round(h * scale);
    ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
    const frame = ctx.getImageData(0, 0, canvas.width, canvas.height);
    const found = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: "dontInvert" });
    return found ? [{ raw: found.data }] : [];
  };
}

class BrowserScanner implements ScannerController {
  private lens: CameraController | null = null;
  private video: HTMLVideoElement | null = null;
  private ticker: IntervalHandle | undefined;
  private released = false;
  private reading = false;

  constructor(private readonly handlers: ScannerHandlers, cameras: CameraService, reader: () => Promise<Reader>) {
    void this.open(cameras, reader);
  }

  private async open(cameras: CameraService, reader: () => Promise<Reader>): Promise<void> {
    let read: Reader;
    try {
      const list = await cameras.cameras().catch(() => []);
      const back = list.find((c) => c.lens === "back") ?? { id: "", lens: "other" as const };
      const lens = await cameras.open(back, "back");
      if (this.released) {
        lens.release();
        return;
      }
      this.lens = lens;
      lens.attach(this.video);
      read = await reader();
    } catch (e) {
      if (!this.released) this.handlers.failed(failureOf(e));
      this.lens?.release();
      return;
    }
    if (this.released) return;
    this.ticker = clock.setInterval(() => void this.look(read), LOOK_MS);
  }

  private async look(read: Reader): Promise<void> {
    const video = this.video;
    // one look at a time: a slow reader skips frames rather than piling them up
    if (this.reading || !video || video.readyState < 2) return;
    this.reading = true;
    try {
      const codes = await read(video);
      if (!this.released && codes.length > 0) this.handlers.codes(codes);
    } catch {
      // a frame that cannot be read is skipped
    } finally {
      this.reading = false;
    }
  }

  attach(video: HTMLVideoElement | null): void {
    this.video = video;
    if (!this.released) this.lens?.attach(video);
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    clock.clearInterval(this.ticker);
    this.lens?.release();
    this.lens = null;
    this.video = null;
  }
}

export const browserScanner: ScannerService = {
  start: (handlers) => new BrowserScanner(handlers, camera(), browserReader),
};

/** Builds the browser scanner over a given camera and frame reader (tests). */
export function scannerOver(cameras: CameraService, reader: () => Promise<Reader>): ScannerService {
  return { start: (handlers) => new BrowserScanner(handlers, cameras, reader) };
}

/** A scanner that tests drive: they show it codes and make it fail. */
export class FakeScanner implements ScannerService {
  starts = 0;
  live = 0;
  private current: { handlers: ScannerHandlers; released: boolean } | null = null;

  start(handlers: ScannerHandlers): ScannerController {
    this.starts++;
    this.live++;
    const me = { handlers, released: false };
    this.current = me;
    return {
      attach: () => {},
      release: () => {
        if (me.released) return;
        me.released = true;
        this.live--;
      },
    };
  }

  /** The running scanner sees these codes. */
  show(...raws: Array<string | null>): void {
    if (this.current && !this.current.released) this.current.handlers.codes(raws.map((raw) => ({ raw })));
  }

  fail(why: ScannerFailure): void {
    if (this.current && !this.current.released) this.current.handlers.failed(why);
  }
}

let current: ScannerService = browserScanner;
export function scanner(): ScannerService { return current; }
export function useScannerForTests(s: ScannerService | undefined): void { current = s ?? browserScanner; }
