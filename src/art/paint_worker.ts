// The paint worker: one for the app, made by worker_paint.tsx on first use. It draws the worker-painted views'
// canvases (handed over as OffscreenCanvases) on its own frames, so that their animations cost the page's thread
// nothing. What it does is in paint_host.ts; this is its wiring to the worker's globals. The worker's entry is the
// app's (src/paint_worker.ts): it names the features' painter groups, which this loads when first asked for.
import { PaintHost } from "./paint_host";
import { addPainters, type PainterDef } from "./painters";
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

/** A face the worker's texts are drawn in, as the page's stylesheet gives it. */
export interface WorkerFace {
  url: string;
  /** "woff" or "woff2" */
  format: string;
  weight: string;
  unicodeRange: string;
}

/** The figures face, which the art's own charts draw in. */
const FIGURES: WorkerFace = {
  url: new URL("../core/ui/fonts/plex-figures-600.woff", import.meta.url).href, format: "woff", weight: "600 900", unicodeRange: FIGURES_RANGE,
};

/** A feature's painters and the faces their texts are set in, loaded by the worker when first asked for. */
export interface PainterGroup {
  painters: Readonly<Record<string, PainterDef<never>>>;
  faces?: readonly WorkerFace[];
}

/**
 * Runs the worker: its painters are art's, and the features' groups are loaded by name (`groups`: a painter's name
 * to its group's loader) the first time a view asks for one of their painters, with their faces.
 */
export function runPaintWorker({ groups = {} }: { groups?: Readonly<Record<string, () => Promise<PainterGroup>>> } = {}): void {
  const loads = new Map<() => Promise<PainterGroup>, Promise<void>>();
  const host = new PaintHost({
    ...frames,
    now: () => performance.now(),
    timeOrigin: performance.timeOrigin,
    post: (m) => scope.postMessage(m),
    load: (name) => {
      const group = Object.hasOwn(groups, name) ? groups[name]! : null;
      if (!group) return null;
      let loading = loads.get(group);
      if (!loading) {
        loading = group().then((g) => {
          addPainters(g.painters);
          if (g.faces?.length) loadFaces(g.faces);
        });
        loads.set(group, loading);
      }
      return loading;
    },
  });

  scope.addEventListener("message", (e) => host.receive(e.data));
  // the page knows from this that the worker loaded: a failure before it means there is no worker to paint in
  scope.postMessage({ kind: "ready" });

  // The faces, from the files the page's stylesheet names, under the family the page's texts ask for; the texts
  // drawn before they came are drawn again once they all have (or one failed). A group's faces come with it.
  let pending = 0;
  let allOk = true;
  function loadFaces(faces: readonly WorkerFace[]): void {
    if (!scope.fonts || typeof FontFace !== "function") {
      host.fontsSettled(false);
      return;
    }
    pending++;
    host.fontsLoading();
    const each = faces.map((f) => {
      const face = new FontFace("Plex Arabic", `url(${f.url}) format("${f.format}")`, { style: "normal", weight: f.weight, unicodeRange: f.unicodeRange });
      scope.fonts!.add(face);
      return face.load();
    });
    void Promise.allSettled(each).then((all) => {
      allOk &&= all.every((r) => r.status === "fulfilled");
      if (--pending === 0) host.fontsSettled(allOk);
    });
  }
  loadFaces([FIGURES]);
}
