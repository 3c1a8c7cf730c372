// App life-cycle events: the page being hidden is the app going to the background.

export interface Lifecycle {
  /** Calls `resumed` each time the app comes back to the foreground; returns the unsubscribe. */
  onResume(resumed: () => void): () => void;
  /** Calls `paused` each time the app goes to the background; returns the unsubscribe. */
  onPause(paused: () => void): () => void;
}

function onVisibility(want: DocumentVisibilityState, cb: () => void): () => void {
  const handler = () => {
    if (document.visibilityState === want) cb();
  };
  document.addEventListener("visibilitychange", handler);
  return () => document.removeEventListener("visibilitychange", handler);
}

export const browserLifecycle: Lifecycle = {
  onResume: (cb) => onVisibility("visible", cb),
  onPause: (cb) => onVisibility("hidden", cb),
};

/** A lifecycle that tests drive by hand. */
export class FakeLifecycle implements Lifecycle {
  private readonly resumed = new Set<() => void>();
  private readonly paused = new Set<() => void>();
  onResume(cb: () => void) { this.resumed.add(cb); return () => void this.resumed.delete(cb); }
  onPause(cb: () => void) { this.paused.add(cb); return () => void this.paused.delete(cb); }
  resume() { for (const cb of [...this.resumed]) cb(); }
  pause() { for (const cb of [...this.paused]) cb(); }
}

let current: Lifecycle = browserLifecycle;
export function lifecycle(): Lifecycle { return current; }
export function useLifecycleForTests(l: Lifecycle): void { current = l; }
