// How the app's start hands the worker-painted views (worker_paint.tsx) their paint worker, and holds it back while
// the first screen paints. Apart from the views, so that the start carries only this and the views' code loads with
// the pages that draw them.
import { notifier } from "../core/base/notifier";

/** The app's paint worker and its features' painters, as the app's start hands them in. */
export interface PaintWorkerSource {
  /** Makes a paint worker (its entry hands the features' painters in): the first, and the helpers of spread views. */
  make(): Worker;
  /** The features' painters, for the page's thread where there is no worker; handed in with `addPainters`. */
  painters(): Promise<unknown>;
}

let source: PaintWorkerSource | null = null;

/** What the start handed in; null before it did. */
export function paintSource(): PaintWorkerSource | null {
  return source;
}

/** Where there is none, art's own painters paint on the page's thread. */
export function providePaintWorker(s: PaintWorkerSource): void {
  source = s;
}

/** Whether the paint worker may be made yet (see `holdPaintWorker`). */
export const workerAllowed = notifier(true);

/** The worker is made once `until` settles; meanwhile the views hold their canvases, unpainted. */
export function holdPaintWorker(until: Promise<unknown>): void {
  workerAllowed.set(false);
  void until.then(() => workerAllowed.set(true), () => workerAllowed.set(true));
}
