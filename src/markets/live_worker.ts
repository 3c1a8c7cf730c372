// The markets' paint worker: it holds the shared live canvases of the price screens (handed over as
// OffscreenCanvases) and paints the figures the page describes, so that neither their raster nor the hand-over of
// a changed canvas to the compositor costs the page's thread. The page decides what changes when and where; the
// steps of a flash's fades are drawn here, in the worker's own frames. What is done with its messages is
// LiveCanvasHost's (live_paint.ts), this is its wiring to the worker's globals.
import latin600 from "@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-latin-600-normal.woff2?url";
import { LiveCanvasHost, type ToLiveWorker } from "./live_paint";

interface WorkerScope {
  fonts?: FontFaceSet;
  requestAnimationFrame?: (run: () => void) => number;
  addEventListener(type: "message", listener: (e: MessageEvent<ToLiveWorker>) => void): void;
}

const scope = self as unknown as WorkerScope;

// The faces the figures are written in, as src/core/ui/fonts.css registers them: figures (digits, signs) and Latin
// letters (codes, the volume's unit), weight 600.
const FIGURES_RANGE = "U+0020-0040,U+005B-0060,U+007B-007E,U+00A0-00A9,U+00AB-00B4,U+00B6-00B9,U+00BB-00BF,U+00D7,U+00F7,U+02DA,U+02DC,U+2000-200B,U+200F,U+2012-201F,U+2021-204E,U+2050-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215";
const LATIN_RANGE = "U+0041-005A,U+0061-007A,U+00AA,U+00B5,U+00BA,U+00C0-00D6,U+00D8-00F6,U+00F8-00FF,U+02BB-02BC,U+02C6,U+FEFF,U+FFFD";

const host = new LiveCanvasHost(
  async (url) => {
    const res = await fetch(url);
    return res.ok ? createImageBitmap(await res.blob()) : null;
  },
  {
    // the page's clock reads Date.now too: a flash started there is at the same moment here
    now: () => Date.now(),
    frame: (run) => (scope.requestAnimationFrame ? void scope.requestAnimationFrame(run) : void setTimeout(run, 16)),
  },
);

scope.addEventListener("message", (e) => host.receive(e.data));

// Nothing is painted before the faces are in (or failed), so no figure shows first in a fallback face.
if (scope.fonts && typeof FontFace === "function") {
  const faces = [
    new FontFace("Plex Arabic", `url(${new URL("../core/ui/fonts/plex-figures-600.woff", import.meta.url).href}) format("woff")`, {
      style: "normal", weight: "600 900", unicodeRange: FIGURES_RANGE,
    }),
    new FontFace("Plex Arabic", `url(${new URL(latin600, self.location.href).href}) format("woff2")`, {
      style: "normal", weight: "600 900", unicodeRange: LATIN_RANGE,
    }),
  ];
  for (const f of faces) scope.fonts.add(f);
  void Promise.allSettled(faces.map((f) => f.load())).then(() => host.settled());
} else {
  host.settled();
}
