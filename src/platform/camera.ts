// The camera: the list of lenses, a live preview and one still picture, over getUserMedia. Stills are JPEG
// bytes of the preview's frame at the camera's own resolution; nothing of them leaves this module but the bytes.

export type Lens = "front" | "back" | "other";

export interface CameraInfo {
  /** The device id; empty while the browser hides it (before the first permission). */
  id: string;
  lens: Lens;
}

/**
 * A failure of the camera with a code: "none" (no camera at all), "cameraNotFound" (the chosen camera is
 * gone), "cameraAccessDenied" (the user or the browser refused it), "captureFailed" (no picture could be taken).
 */
export class CameraError extends Error {
  constructor(readonly code: string, description: string) {
    super(description);
    this.name = "CameraError";
  }
}

export interface CameraController {
  /** Shows the live picture in the video element (null detaches it). */
  attach(video: HTMLVideoElement | null): void;
  takePicture(): Promise<Uint8Array>;
  release(): void;
}

export interface CameraService {
  cameras(): Promise<CameraInfo[]>;
  /** Opens the camera in high resolution without sound; `want` is the lens asked for. */
  open(camera: CameraInfo, want: Lens): Promise<CameraController>;
}

/** The lens a device's label names, as phones and laptops label them. */
export function lensOfLabel(label: string): Lens {
  if (/front|user|facetime|selfie/i.test(label)) return "front";
  if (/back|rear|environment|world/i.test(label)) return "back";
  return "other";
}

/** The camera error a getUserMedia failure stands for; other failures stay what they are. */
export function cameraFailure(e: unknown): unknown {
  const name = e instanceof DOMException || e instanceof Error ? e.name : "";
  if (name === "NotAllowedError" || name === "SecurityError" || name === "PermissionDeniedError") {
    return new CameraError("cameraAccessDenied", "camera access refused");
  }
  if (name === "NotFoundError" || name === "DevicesNotFoundError" || name === "OverconstrainedError") {
    return new CameraError("cameraNotFound", "camera not found");
  }
  return e;
}

const STILL_QUALITY = 0.92;

class BrowserController implements CameraController {
  private video: HTMLVideoElement | null = null;
  private released = false;

  constructor(private readonly stream: MediaStream) {}

  attach(video: HTMLVideoElement | null): void {
    if (this.video && this.video !== video) this.video.srcObject = null;
    this.video = video;
    if (!video || this.released) return;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = this.stream;
    void video.play().catch(() => {});
  }

  async takePicture(): Promise<Uint8Array> {
    const video = this.video;
    if (this.released || !video || video.videoWidth === 0 || video.videoHeight === 0) {
      throw new CameraError("captureFailed", "no frame to take");
    }
    const canvas = document.createElement("canvas");
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new CameraError("captureFailed", "no canvas");
    ctx.drawImage(video, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", STILL_QUALITY));
    canvas.width = 0;
    canvas.height = 0;
    if (!blob) throw new CameraError("captureFailed", "the frame could not be encoded");
    return new Uint8Array(await blob.arrayBuffer());
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    for (const track of this.stream.getTracks()) track.stop();
    if (this.video) this.video.srcObject = null;
    this.video = null;
  }
}

export const browserCamera: CameraService = {
  async cameras() {
    const devices = globalThis.navigator?.mediaDevices;
    if (!devices?.enumerateDevices || !devices.getUserMedia) throw new Error("no camera access in this browser");
    const list = await devices.enumerateDevices();
    return list.filter((d) => d.kind === "videoinput").map((d) => ({ id: d.deviceId, lens: lensOfLabel(d.label) }));
  },

  async open(camera, want) {
    // A camera whose lens is known is asked for by id; otherwise the browser picks by the lens asked for.
    const video: MediaTrackConstraints = { width: { ideal: 1280 }, height: { ideal: 720 } };
    if (camera.id !== "" && camera.lens !== "other") video.deviceId = { exact: camera.id };
    else if (want !== "other") video.facingMode = { ideal: want === "front" ? "user" : "environment" };
    try {
      return new BrowserController(await navigator.mediaDevices.getUserMedia({ video, audio: false }));
    } catch (e) {
      throw cameraFailure(e);
    }
  },
};

/** A camera that tests drive. */
export class FakeCamera implements CameraService {
  list: CameraInfo[] = [{ id: "back-1", lens: "back" }, { id: "front-1", lens: "front" }];
  /** Thrown by the next opens. */
  openFailure: unknown = null;
  /** The next pictures, in order; an Error entry fails that shot. */
  pictures: Array<Uint8Array | Error> = [];
  /** While set, opens wait until `finishOpens`. */
  holdOpens = false;
  readonly opened: Array<{ camera: CameraInfo; want: Lens }> = [];
  live = 0;
  shots = 0;
  private waiting: Array<() => void> = [];

  async cameras(): Promise<CameraInfo[]> {
    return [...this.list];
  }

  async open(camera: CameraInfo, want: Lens): Promise<CameraController> {
    this.opened.push({ camera, want });
    if (this.holdOpens) await new Promise<void>((r) => this.waiting.push(r));
    if (this.openFailure) throw this.openFailure;
    this.live++;
    let released = false;
    return {
      attach: () => {},
      takePicture: async () => {
        this.shots++;
        const next = this.pictures.shift() ?? new Uint8Array(10_000);
        if (next instanceof Error) throw next;
        return next;
      },
      release: () => {
        if (released) return;
        released = true;
        this.live--;
      },
    };
  }

  finishOpens(): void {
    this.holdOpens = false;
    const w = this.waiting;
    this.waiting = [];
    w.forEach((r) => r());
  }
}

let current: CameraService = browserCamera;
export function camera(): CameraService { return current; }
export function useCameraForTests(c: CameraService | undefined): void { current = c ?? browserCamera; }
