// The paint worker: one for the app, made by worker_paint.tsx on first use. It draws the worker-painted views'
// canvases (handed over as OffscreenCanvases) on its own frames, so that their animations cost the page's thread
// nothing. What it does is in paint_host.ts; this is its wiring to the worker's globals.
import { PaintHost } from "./paint_host";
import type { FromWorker, ToWorker } from "./paint_protocol";

/** The worker's globals that the DOM typings (which this project compiles with) do not name. */
interface WorkerScope {
  requestAnimationFrame?: (cb: (now: number) => void) => number;
  cancelAnimationFrame?: (id: number) => void;
  fonts?: FontFaceSet;
  postMessage(message: FromWorker): void;
  addEventListener(type: "message", listener: (e: MessageEvent<ToWorker>) => void): void;
}

const scope = self as unknown as WorkerScope;

/** The characters of the app's figures face, as src/core/ui/fonts.css gives them: the charts' texts are all in it. */
export const FIGURES_RANGE = "U+0020-0040,U+005B-0060,U+007B-007E,U+00A0-00A9,U+00AB-00B4,U+00B6-00B9,U+00BB-00BF,U+00D7,U+00F7,U+02DA,U+02DC,U+2000-200B,U+200F,U+2012-201F,U+2021-204E,U+2050-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215";

// Where a worker has no display frames of its own, a timer at the display's usual rate stands in.
const frames = typeof scope.requestAnimationFrame === "function"
  ? { request: (cb: (now: number) => void) => scope.requestAnimationFrame!(cb), cancel: (id: number) => scope.cancelAnimationFrame!(id) }
  : { request: (cb: (now: number) => void) => setTimeout(() => cb(performance.now()), 1000 / 60) as unknown as number, cancel: (id: number) => clearTimeout(id) };

const host = new PaintHost({
  ...frames,
  now: () => performance.now(),
  timeOrigin: performance.timeOrigin,
  post: (m) => scope.postMessage(m),
});

scope.addEventListener("message", (e) => host.receive(e.data));
// the page knows from this that the worker loaded: a failure before it means there is no worker to paint in
scope.postMessage({ kind: "ready" });

// The app's figures face, from the file the page's stylesheet names, under the family the page's texts ask for.
if (scope.fonts && typeof FontFace === "function") {
  const face = new FontFace("Plex Arabic", `url(${new URL("../core/ui/fonts/plex-figures-600.woff", import.meta.url).href}) format("woff")`, {
    style: "normal", weight: "600 900", unicodeRange: FIGURES_RANGE,
  });
  scope.fonts.add(face);
  face.load().then(() => host.fontsSettled(true), () => host.fontsSettled(false));
} else {
  host.fontsSettled(false);
}
