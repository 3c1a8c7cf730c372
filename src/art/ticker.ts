// One requestAnimationFrame loop for every animated drawing: it runs only while someone listens.

export type TickListener = (now: number) => void;

export interface FrameSource {
  request(cb: (now: number) => void): number;
  cancel(id: number): void;
}

const browserFrames: FrameSource = {
  request: (cb) => requestAnimationFrame(cb),
  cancel: (id) => cancelAnimationFrame(id),
};

export class Ticker {
  private readonly listeners = new Set<TickListener>();
  private frame: number | null = null;

  constructor(private readonly frames: FrameSource = browserFrames) {}

  /** Calls `listener` with the frame time (ms, as requestAnimationFrame gives it) on every frame. */
  subscribe(listener: TickListener): () => void {
    this.listeners.add(listener);
    this.schedule();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.frame !== null) {
        this.frames.cancel(this.frame);
        this.frame = null;
      }
    };
  }

  get active(): boolean {
    return this.frame !== null;
  }

  private schedule(): void {
    if (this.frame !== null || this.listeners.size === 0) return;
    this.frame = this.frames.request(this.tick);
  }

  private readonly tick = (now: number): void => {
    this.frame = null;
    for (const l of [...this.listeners]) {
      try {
        l(now);
      } catch (e) {
        // One broken painter must not stop every other animation.
        queueMicrotask(() => { throw e; });
      }
    }
    this.schedule();
  };
}

/** The app's shared ticker. */
export const ticker = new Ticker();

/** Whether the platform asks for reduced motion (false where it cannot tell). */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}
