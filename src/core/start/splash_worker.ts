// The splash's worker: it paints the carton, its shadow and the light that rises out of it on canvases the page
// hands over, the carton again on each of its own frames while the flaps open and the light on each from then
// on, so that the page's thread paints nothing of them and runs none of their motion.
import {
  cartonLook, paintCartonLayer, paintLightLayer, paintShadowLayer, untilOpening, type FromSplashWorker, type SceneLayers, type ToSplashWorker,
} from "./splash_layers";
import type { CartonCache } from "../../art/splash_art";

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
let light: OffscreenCanvas | null = null;
let scene: SceneLayers | null = null;
/** The timeline's start on this worker's clock; null until the page starts it. */
let start: number | null = null;
const cache: CartonCache = { key: "" };
let waiting: ReturnType<typeof setTimeout> | undefined;
let asked = false;

const timeAt = (now: number) => (start === null ? 0 : Math.min(1, (now - start) / SPLASH_MS));

function paintAll(now: number): void {
  if (!carton || !shadow || !light || !scene) return;
  const t = timeAt(now);
  paintShadowLayer(shadow, scene);
  paintCartonLayer(carton, scene, cartonLook(t), cache);
  paintLightLayer(light, scene, t);
}

/**
 * From the opening on, paints on each frame: the carton while it opens and once open, the light to the end.
 * Before that it waits.
 */
function run(): void {
  clearTimeout(waiting);
  if (start === null || asked) return;
  const wait = untilOpening(timeAt(performance.now()), SPLASH_MS);
  // a frame early, so that the opening's first frame is not missed
  if (wait > 20) return void (waiting = setTimeout(run, wait - 20));
  asked = true;
  let wasHalf = true;
  frame(function tick(now) {
    asked = false;
    if (!carton || !light || !scene) return;
    const t = timeAt(now);
    const look = cartonLook(t);
    if (look.half || wasHalf) paintCartonLayer(carton, scene, look, cache);
    wasHalf = look.half || t < 0.17;
    paintLightLayer(light, scene, t);
    if (t < 1) {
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
    light = m.light;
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
