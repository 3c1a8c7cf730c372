// The splash's worker: it paints the carton and its shadow on canvases the page hands over, and the carton again
// on each of its own frames while the flaps open, so that the page's thread paints nothing of the scene.
import { cartonLook, paintCartonLayer, paintShadowLayer, untilOpening, type FromSplashWorker, type SceneLayers, type ToSplashWorker } from "./splash_layers";
import type { CartonCache } from "../art/splash_art";

/** The worker's globals that the DOM typings (which this project compiles with) do not name. */
interface WorkerScope {
  requestAnimationFrame?: (cb: (now: number) => void) => number;
  postMessage(message: FromSplashWorker): void;
  addEventListener(type: "message", listener: (e: MessageEvent<ToSplashWorker>) => void): void;
}

const scope = self as unknown as WorkerScope;
const SPLASH_MS = 7000;

const frame = (cb: (now: number) => void) =>
  typeof scope.requestAnimationFrame === "function" ? scope.requestAnimationFrame(cb) : setTimeout(() => cb(performance.now()), 1000 / 60);

let carton: OffscreenCanvas | null = null;
let shadow: OffscreenCanvas | null = null;
let scene: SceneLayers | null = null;
/** The timeline's start on this worker's clock; null until the page starts it. */
let start: number | null = null;
const cache: CartonCache = { key: "" };
let waiting: ReturnType<typeof setTimeout> | undefined;
let asked = false;

const timeAt = (now: number) => (start === null ? 0 : Math.min(1, (now - start) / SPLASH_MS));

function paintAll(now: number): void {
  if (!carton || !shadow || !scene) return;
  paintShadowLayer(shadow, scene);
  paintCartonLayer(carton, scene, cartonLook(timeAt(now)), cache);
}

/** Paints the carton on each frame while it opens; before that it waits, after that it is still. */
function run(): void {
  clearTimeout(waiting);
  if (start === null || asked) return;
  const wait = untilOpening(timeAt(performance.now()), SPLASH_MS);
  // a frame early, so that the opening's first frame is not missed
  if (wait > 20) return void (waiting = setTimeout(run, wait - 20));
  asked = true;
  frame(function tick(now) {
    asked = false;
    if (!carton || !scene) return;
    const t = timeAt(now);
    const look = cartonLook(t);
    paintCartonLayer(carton, scene, look, cache);
    if (look.half || t < 0.17) {
      asked = true;
      frame(tick);
    }
  });
}

scope.addEventListener("message", (e) => {
  const m = e.data;
  if (m.kind === "layers") {
    carton = m.carton;
    shadow = m.shadow;
    scene = m.scene;
    frame((now) => {
      paintAll(now);
      scope.postMessage({ kind: "painted" });
    });
  } else if (m.kind === "size") {
    scene = m.scene;
    frame(paintAll);
  } else if (m.kind === "start") {
    start = m.at - performance.timeOrigin;
    run();
  }
});
