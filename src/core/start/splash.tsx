// The seven-second splash over the starting app: always drawn light, it takes every touch, a tap ends it,
// and a device that asks for less motion goes straight to the app.
import { createContext, startTransition, useContext, useEffect, useId, useLayoutEffect, useMemo, useReducer, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { flushSync } from "react-dom";
import { CustomPaint } from "../../art/custom_paint";
import { prefersReducedMotion, ticker } from "../../art/ticker";
import {
  BOB_PERIOD, EASE_OUT_CSS, FLICKER_PERIOD, backgroundCss, beamBox, beamFlicker, beamStyle, bladesPathData, bubbleFlight,
  bubblePlace, bubbleShadow, bubbles, cartonBox, cartonMotion, cartonPose, cycleTimes, fanTurn, glintPathData, layerRect,
  logoPicture, paintCarton, paintGroundShadow, sampleTimes, sceneFrame, shadowBox, sparklePhase, sparkleRise, sparkles,
  type CartonCache,
} from "../../art/splash_art";
import { clock, type TimerHandle } from "../base/clock";
import { nextTask } from "../base/next_task";
import { laidOut } from "../ui/frame_measure";
import { startFaces } from "./start_faces";
import { raisePredrawn, splashEndedEarly } from "./predrawn";
import { devicePixels, stageAt, type FromSplashWorker, type SceneLayers, type Stage, type ToSplashWorker } from "./splash_layers";
import { useScreen } from "../ui/frame";
import { P } from "../ui/palette";
import { Wordmark } from "../ui/wordmark";
import { reading, tr } from "../../i18n/i18n";

export const SPLASH_MS = 7000;

/**
 * The scene's build steps, one at a time, each in an idle moment of the page (or once it has waited `STEP_WAIT_MS`
 * for one): an idle moment begins once a frame is done and lasts to the next, so a step has what is left of a frame
 * to itself, where steps that followed each other at once crowded the frames of the start beneath. Resolves with
 * how long, in ms, the moment has left.
 */
const steps: Array<(left: () => number) => void> = [];

const STEP_WAIT_MS = 50;

function idleStep(): Promise<() => number> {
  if (typeof requestIdleCallback !== "function") return nextTask().then(() => () => 0);
  return new Promise((resolve) => {
    steps.push(resolve);
    if (steps.length === 1) askStep();
  });
}

type PostTask = (task: () => void, options: { delay: number }) => Promise<unknown>;

function askStep(): void {
  let taken = false;
  const take = (left: () => number) => {
    if (taken) return;
    taken = true;
    cancelIdleCallback(idle);
    steps.shift()?.(left);
    if (steps.length > 0) askStep();
  };
  const idle = requestIdleCallback((deadline) => take(() => deadline.timeRemaining()));
  // The wait is the scheduler's own where it has one: a page whose clock is held (as a test may hold it) still
  // builds its scene.
  const scheduler = (globalThis as { scheduler?: { postTask?: PostTask } }).scheduler;
  if (typeof scheduler?.postTask === "function") void scheduler.postTask(() => take(() => 0), { delay: STEP_WAIT_MS });
  else clock.setTimeout(() => take(() => 0), STEP_WAIT_MS);
}

const pictures = new Map<string, HTMLImageElement>();
const arrivals = new Set<() => void>();

let logosAsked = false;
/** Settles once every logo asked for has been decoded or has failed. */
let logosIn: Promise<void> = Promise.resolve();

/**
 * Starts loading the bubbles' logos once, so that they are decoded before their bubbles rise: one a step, as
 * starting a picture's fetch and decode costs a slow phone a few milliseconds.
 */
export function requestLogos(): void {
  if (logosAsked || typeof Image === "undefined") return;
  logosAsked = true;
  const decodes: Promise<void>[] = [];
  logosIn = bubbles.reduce((before, b) => before.then(() => {
    if (b.logo === null) return;
    const img = new Image();
    img.decoding = "async";
    img.src = logoPicture(b.logo);
    // A picture that fails leaves its bubble white; the scene goes on.
    // An arrival once the bubbles are built renders them again: as a transition, in slices, not in one blocking render.
    decodes.push((img.decode?.() ?? Promise.reject()).then(() => startTransition(() => arrivals.forEach((heard) => heard())), () => {}));
    pictures.set(b.logo, img);
    return idleStep();
  }), Promise.resolve() as Promise<unknown>).then(() => Promise.all(decodes)).then(() => {});
}

/**
 * How long the bubbles' layers wait for their logos at most, in ms: built with them, they are not built again as
 * each comes in, and they are not seen before their flights.
 */
const LOGO_WAIT_MS = 800;

function loaded(name: string): HTMLImageElement | null {
  const img = pictures.get(name);
  return img && img.complete && img.naturalWidth > 0 ? img : null;
}

/** Whether the splash covers the app: a screen built beneath it may show its parts as they come. */
export const SplashShown = createContext(false);

/**
 * How many of a screen's `parts` to show: beneath the splash one more after each frame that laid out and
 * painted the one before (what it measured before that frame is in), once the first screen's faces are in;
 * where the screen can be seen, all of them at once, and the rest at once when the splash leaves, so that no
 * part ever pops in.
 */
export function usePartsBeneathSplash(parts: number): number {
  const covered = useContext(SplashShown);
  const [built, setBuilt] = useState(() => (covered ? 0 : parts));
  const shown = covered ? built : parts;
  useEffect(() => {
    if (shown >= parts) return;
    let on = true;
    const framed = laidOut() ? new Promise<void>((r) => requestAnimationFrame(() => r())) : Promise.resolve();
    void framed.then(nextTask).then(startFaces).then(() => on && startTransition(() => setBuilt((b) => Math.max(b, shown + 1))));
    return () => void (on = false);
  }, [shown, parts]);
  return shown;
}

export function SplashGate({ children }: { children?: ReactNode }) {
  // a tap on the start screen, before this code was in, ended the splash already
  const [done, setDone] = useState(() => prefersReducedMotion() || splashEndedEarly());
  const end = () => {
    // the pre-drawn sign-in page, where the app's own is not in yet
    raisePredrawn();
    setDone(true);
  };
  return (
    // Its own stacking context: the splash covers everything inside, toasts outside stay above it.
    <div data-splash-gate style={{ position: "relative", width: "100%", height: "100%", isolation: "isolate" }}>
      {/* Beneath the splash the app is built but takes no input and is hidden from screen readers. */}
      <div inert={!done} style={{ display: "contents" }}>
        <SplashShown.Provider value={!done}>{children}</SplashShown.Provider>
      </div>
      {done ? null : <Splash end={end} />}
    </div>
  );
}

const layer: CSSProperties = { position: "absolute", left: 0, top: 0 };

/** When the fan's bubble leaves the carton. */
const fanLeaves = bubbleFlight(bubbles.findIndex((b) => b.logo === null)).leaves;

/** Whether the page can hand a canvas to a worker. */
function workerPaintable(): boolean {
  return typeof Worker === "function" && typeof OffscreenCanvas === "function" && typeof HTMLCanvasElement === "function"
    && typeof HTMLCanvasElement.prototype.transferControlToOffscreen === "function";
}

/** How long the scene waits for its worker's first paint before it paints on the page's thread instead. */
const WORKER_WAIT_MS = 2000;

/**
 * The scene's parts, each built in a step of its own after the one before has been committed: the carton and its
 * shadow, then the light and sparkles, then the bubbles.
 */
const SCENE = 1;
const LIGHT = 2;
const BUBBLES = 3;
/** The bubbles' layers come in two commits, the first `FIRST_BUBBLES` of them and then the rest. */
const RISEN = 4;
const FIRST_BUBBLES = 5;

/**
 * How much of an idle moment, in ms, making one more element's animations asks for: making one parses its
 * keyframes, and a bubble's flight has many (a few ms on a slowed phone). Each step makes one element's at least.
 */
const ANIMATING_MS = 5;

/** The biggest sparkle, in units: every sparkle is this picture scaled down. */
const SPARKLE_MAX = 7;

interface Motion {
  node: HTMLElement | null;
  frames: Keyframe[];
  timing: KeyframeEffectOptions;
}

interface Nodes {
  root: HTMLDivElement | null;
  shadow: HTMLDivElement | null;
  beam: HTMLDivElement | null;
  carton: HTMLDivElement | null;
  /** The title block: the wordmark and the line under it, faded in together. */
  title: HTMLDivElement | null;
  flicker: HTMLDivElement | null;
  blades: HTMLDivElement | null;
  sparkles: (HTMLDivElement | null)[];
  sparkleLight: (HTMLDivElement | null)[];
  bubbles: (HTMLDivElement | null)[];
  bobs: (HTMLDivElement | null)[];
}

function Splash({ end }: { end: () => void }) {
  const { width: w, height: h } = useScreen();
  const tRef = useRef(0);
  const startRef = useRef<number | null>(null);
  /** The animations of each part (the drop, the light, the bubbles), each started on the first tick. */
  const running = useRef<Animation[][]>([[], [], []]);
  const [stage, setStage] = useState<Stage>("drop");
  // The splash's first frame is index.html's: its surface and the wordmark. The scene is built after it as
  // transitions, in slices, a part at a time: none of it in one long task.
  const [built, setBuilt] = useState(0);
  const scene = built >= SCENE;
  const builtRef = useRef(built);
  builtRef.current = built;
  const [pictures, pictureArrived] = useReducer((n: number) => n + 1, 0);
  // The carton and its shadow are painted by a worker where the page can hand it their canvases: the page's
  // thread then paints nothing of the scene, not even the opening's frames. Otherwise, or if the worker fails,
  // they are painted here.
  const worker = useRef<Worker | null>(null);
  const [onPage, setOnPage] = useState(() => !workerPaintable());
  const onPageRef = useRef(onPage);
  onPageRef.current = onPage;
  const [workerPainted, setWorkerPainted] = useState(false);
  const nodes = useRef<Nodes>({
    root: null, shadow: null, beam: null, carton: null, title: null, flicker: null, blades: null, sparkles: [], sparkleLight: [], bubbles: [], bobs: [],
  });
  const canvases = useRef<{ carton: HTMLCanvasElement | null; shadow: HTMLCanvasElement | null; light: HTMLCanvasElement | null }>({ carton: null, shadow: null, light: null });
  const cartonCache = useRef<CartonCache>({ key: "" });
  const endRef = useRef(end);
  endRef.current = end;
  // The keys that a tap stands for: nothing beneath can take them while the splash shows.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.altKey || e.ctrlKey || e.metaKey || !["Escape", "Enter", " "].includes(e.key)) return;
      e.preventDefault();
      endRef.current();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  const f = sceneFrame(w, h);
  const beam = layerRect(beamBox, w, h);
  const shadow = layerRect(shadowBox, w, h);
  const carton = layerRect(cartonBox, w, h);
  const sparkleSide = 2 * SPARKLE_MAX * f.s;
  const px = (v: number) => `${v.toFixed(2)}px`;
  const ratio = devicePixelRatio > 0 ? devicePixelRatio : 1;
  const layers = (): SceneLayers => ({ w, h, ratio, carton, shadow, light: beam });
  // A canvas for the worker comes at the size of the worker's first paint: resized there, its place on the page
  // would be styled, laid out and painted again. Its first size stays its attributes: once handed over, a canvas
  // is resized by the worker alone.
  const firstSizes = useRef(new Map<string, { width: number; height: number }>());
  const sized = (name: string, r: { w: number; h: number }) => {
    const known = firstSizes.current.get(name);
    if (known) return known;
    const size = { width: devicePixels(r.w, ratio), height: devicePixels(r.h, ratio) };
    firstSizes.current.set(name, size);
    return size;
  };

  // The moving layers as animations that the compositor runs: each timeline value is sampled or eased, and
  // what repeats (the sparkles' rises, the beam's flicker, the bubbles' bob) is one cycle run over and over.
  // A change that happens once runs only over its own stretch of the timeline and holds its ends, so that
  // outside it the animation asks nothing of the page. Each maker gives one element's motions when called.
  const stretch = (from: number, to: number) => ({ delay: from * SPLASH_MS, duration: (to - from) * SPLASH_MS, fill: "both" }) as const;
  const cycle = (period: number, start: number, delay = 0) =>
    ({ duration: period * SPLASH_MS, iterations: Infinity, iterationStart: start, delay: delay * SPLASH_MS, fill: delay > 0 ? "none" : "both" }) as const;
  // The light E: one eased step from 0.2 to 0.28.
  const light = (value: (e: number) => Keyframe): Keyframe[] => [{ ...value(0), easing: EASE_OUT_CSS }, value(1)];
  // The beam and the sparkles are painted by the worker where it paints; the title block always moves here.
  const lightMotions = (): Array<() => Motion[]> => {
    const n = nodes.current;
    const title = (): Motion => ({
      node: n.title, timing: stretch(0.58, 0.72),
      frames: [{ opacity: 0, transform: "translateY(18px)", easing: EASE_OUT_CSS }, { opacity: 1, transform: "translateY(0px)" }],
    });
    if (!onPage) return [() => [title()]];
    return [
      () => [
        { node: n.beam, frames: light((e) => ({ opacity: 0.5 * e })), timing: stretch(0.2, 0.28) },
        { node: n.flicker, frames: cycleTimes(16).map((q) => ({ offset: q, opacity: beamFlicker(q * FLICKER_PERIOD) })), timing: cycle(FLICKER_PERIOD, 0) },
        title(),
      ],
      ...sparkles.map((sp, k) => () => {
        const rise = cycleTimes(8).map((p): Keyframe => {
          const at = sparkleRise(k, p);
          return {
            offset: p, opacity: at.fade,
            transform: `translate(${px(f.ax + at.x * f.s - sparkleSide / 2)}, ${px(f.ay + at.y * f.s - sparkleSide / 2)}) scale(${(at.fade * sp.size / SPARKLE_MAX).toFixed(4)})`,
          };
        });
        return [
          { node: n.sparkles[k] ?? null, frames: rise, timing: cycle(1 / 3, sparklePhase(k, 0)) },
          { node: n.sparkleLight[k] ?? null, frames: light((e) => ({ opacity: e, transform: `scale(${e})` })), timing: stretch(0.2, 0.28) },
        ];
      }),
    ];
  };
  const bubbleMotions = (): Array<() => Motion[]> => {
    const n = nodes.current;
    return [
      () => [
        { node: n.root, frames: [{ opacity: 1 }, { opacity: 0 }], timing: stretch(0.94, 1) },
        // The blades turn from their bubble's leaving, the first time they can be seen: before it they would be
        // styled anew on every frame for nothing.
        { node: n.blades, frames: [{ transform: `rotate(${fanTurn(fanLeaves)}rad)` }, { transform: `rotate(${fanTurn(1)}rad)` }], timing: stretch(fanLeaves, 1) },
      ],
      // Each bubble's flight and its bob, one maker each: a flight alone has some fourteen keyframes to parse.
      ...bubbles.flatMap((_, i) => {
        const { leaves, lands } = bubbleFlight(i);
        const pose = (t: number, bob: boolean, opacity: number, offset = (t - leaves) / (lands - leaves)): Keyframe => {
          const at = bubblePlace(i, Math.max(t, leaves + 1e-9), f, bob)!;
          return {
            offset, opacity,
            transform: `translate(${px(at.x - at.d / 2)}, ${px(at.y - at.d / 2)}) rotate(${at.turn.toFixed(4)}rad) scale(${at.grow.toFixed(4)})`,
          };
        };
        // Hidden in the carton until it leaves. The flight carries the bob while the bubble settles; from its
        // landing the bob runs as a cycle inside.
        const flight = (): Motion[] => [{
          node: n.bubbles[i] ?? null, timing: stretch(leaves, lands),
          frames: [pose(leaves, true, 0, 0), ...sampleTimes(leaves + 1e-9, lands, 12).map((t, k) => pose(t, true, 1, k === 0 ? 1e-6 : undefined)), pose(lands, false, 1, 1)],
        }];
        const phase = (22 * lands + 1.7 * i) / (2 * Math.PI);
        const bob = (): Motion[] => [{
          node: n.bobs[i] ?? null,
          frames: cycleTimes(8).map((q) => ({ offset: q, transform: `translateY(${px(5 * Math.sin(2 * Math.PI * q) * f.s)})` })),
          timing: cycle(BOB_PERIOD, phase - Math.floor(phase), lands),
        }];
        return [flight, bob];
      }),
    ];
  };
  // The drop, also on the compositor, so that it bounces smoothly while the app starts below: sampled at 60 a
  // second and at each landing, where the bounce turns sharply. The shadow is painted once at its fullest and
  // sized and darkened with the carton's fall.
  const dropMotions = (): Array<() => Motion[]> => {
    const n = nodes.current;
    const landings = [1 / 2.75, 2 / 2.75, 2.5 / 2.75].map((x) => x * 0.15);
    const times = [...sampleTimes(0, 0.15, 60), ...landings, 0.055, 0.105].sort((a, b) => a - b);
    const timing = { duration: 0.15 * SPLASH_MS, fill: "both" } as const;
    return [
      () => [{
        node: n.carton, timing, frames: times.map((t) => {
          const m = cartonMotion(cartonPose(t), f.s);
          return { offset: t / 0.15, transform: `translateY(${px(m.lift)}) scale(${m.sx.toFixed(4)}, ${m.sy.toFixed(4)})` };
        }),
      }],
      () => [{
        node: n.shadow, timing, frames: times.map((t) => {
          const B = cartonPose(t).B;
          return { offset: t / 0.15, opacity: ((0.05 + 0.13 * B) / 0.18).toFixed(4), transform: `scale(${((60 + 170 * B) / 230).toFixed(4)}, ${((8 + 18 * B) / 26).toFixed(4)})` };
        }),
      }],
    ];
  };

  // The worker, made with the splash so that it has loaded by the time the scene is built.
  useLayoutEffect(() => {
    if (onPage) return;
    let w: Worker;
    try {
      w = new Worker(new URL("./splash_worker.ts", import.meta.url), { type: "module", name: "splash" });
    } catch {
      setOnPage(true);
      return;
    }
    let painted = false;
    w.addEventListener("message", (e: MessageEvent<FromSplashWorker>) => {
      if (e.data.kind !== "painted" || painted) return;
      painted = true;
      setWorkerPainted(true);
    });
    // a worker that fails before its first paint never drew the layers: the page paints them
    w.addEventListener("error", () => void (painted || setOnPage(true)));
    worker.current = w;
    return () => {
      w.terminate();
      worker.current = null;
    };
  }, [onPage]);
  const post = (m: ToSplashWorker, transfer: Transferable[] = []) => worker.current?.postMessage(m, transfer);
  /** Whether the layers' canvases are the worker's. */
  const handed = useRef(false);

  // Each part in a task of its own after the one before has been committed.
  useEffect(() => {
    if (built >= RISEN) return;
    let on = true;
    let waiting: TimerHandle | undefined;
    const before = built !== LIGHT ? Promise.resolve() : new Promise<void>((r) => {
      waiting = clock.setTimeout(r, LOGO_WAIT_MS);
      // after the step that asks for them, which was queued before this one
      void idleStep().then(() => logosIn).then(r);
    });
    void before.then(() => on && idleStep().then(() => on && startTransition(() => setBuilt((b) => Math.max(b, built + 1)))));
    return () => {
      on = false;
      clock.clearTimeout(waiting);
    };
  }, [built]);

  // Animations, each made once its layers are built (held at their start until the first tick); again for a new
  // size. The many of the light and the bubbles are made a few a step once the timeline has started, each set going
  // as it is made: they stay hidden until their stretch of the timeline, and held until the first tick, all of them
  // would be sent to the compositor in that one frame.
  const start = (a: Animation) => {
    if (startRef.current === null) a.pause();
    else a.startTime = startRef.current;
  };
  const startWaiters = useRef<Array<() => void>>([]);
  const started = () => (startRef.current !== null ? Promise.resolve() : new Promise<void>((r) => startWaiters.current.push(r)));
  const animate = (makers: Array<() => Motion[]>, at: number, later: boolean, allMade?: () => void, afterStart = false) => {
    const made: Animation[] = [];
    running.current[at] = made;
    let on = true;
    const undo = () => {
      on = false;
      made.forEach((a) => a.cancel());
      made.length = 0;
    };
    const step = (from: number, left: () => number = () => Infinity) => {
      let i = from;
      try {
        for (; i < makers.length && (!later || i === from || left() > ANIMATING_MS); i++) {
          for (const m of makers[i]!()) {
            const a = m.node!.animate(m.frames, m.timing);
            made.push(a);
            start(a);
          }
        }
      } catch {
        // Without animations the carton stands at rest and the other layers stay hidden; it opens, and ends.
        undo();
        return allMade?.();
      }
      if (i < makers.length) void idleStep().then((left) => on && step(i, left));
      else allMade?.();
    };
    if (later) void (afterStart ? started() : Promise.resolve()).then(() => on && idleStep().then((left) => on && step(0, left)));
    else step(0);
    return () => {
      undo();
      if (running.current[at] === made) running.current[at] = [];
    };
  };
  // The drop: painted here, the carton shows at once, so its drop is made with the commit. Painted by the worker,
  // the layers show nothing until it has painted them: the first time, the carton's drop and the shadow's are made
  // in the tasks after the scene's commit (each costs a slow phone some 20 ms), and then the canvases are handed
  // over; for a new size, at once.
  useLayoutEffect(() => {
    if (!scene) return;
    if (onPage || handed.current) return animate(dropMotions(), 0, false);
    return animate(dropMotions(), 0, true, handOver);
  }, [w, h, scene]);
  useEffect(() => (built >= LIGHT ? animate(lightMotions(), 1, true, undefined, true) : undefined), [w, h, built >= LIGHT]);
  useEffect(() => (built >= RISEN ? animate(bubbleMotions(), 2, true, undefined, true) : undefined), [w, h, built >= RISEN]);

  // The layers' canvases go to the worker once built and their drop is made (above); a new size is posted to it.
  const handOver = () => {
    const c = canvases.current;
    if (onPageRef.current || handed.current || !worker.current || !c.carton || !c.shadow || !c.light) return;
    let handedOver: { carton: OffscreenCanvas; shadow: OffscreenCanvas; light: OffscreenCanvas };
    try {
      handedOver = { carton: c.carton.transferControlToOffscreen(), shadow: c.shadow.transferControlToOffscreen(), light: c.light.transferControlToOffscreen() };
    } catch {
      return setOnPage(true);
    }
    handed.current = true;
    post({ kind: "layers", ...handedOver, scene: layers() }, Object.values(handedOver));
  };
  useLayoutEffect(() => {
    if (scene && !onPage && handed.current) post({ kind: "size", scene: layers() });
  }, [scene, onPage, w, h]);
  // A worker that has not painted in a while is given up: the page paints the layers on new canvases.
  useEffect(() => {
    if (!scene || onPage || workerPainted) return;
    const timer = clock.setTimeout(() => setOnPage(true), WORKER_WAIT_MS);
    return () => clock.clearTimeout(timer);
  }, [scene, onPage, workerPainted]);

  // The timeline starts with the scene, once its layers are painted. A layout effect, so that the timeline hears
  // each tick before the canvases that draw from it.
  const ready = scene && (onPage || workerPainted);
  useLayoutEffect(() => {
    if (!ready) return;
    let ending: TimerHandle | undefined;
    const begin = (now: number) => {
      startRef.current = now;
      running.current.flat().forEach((a) => (a.startTime = now));
      startWaiters.current.splice(0).forEach((r) => r());
    };
    let stop: (() => void) | null = null;
    if (!onPage) {
      // The worker paints the carton from here on: the page only sets the animations going.
      stop = ticker.subscribe((now) => {
        stop?.();
        stop = null;
        if (startRef.current === null) begin(now);
        post({ kind: "start", at: performance.timeOrigin + startRef.current! });
        const t = (now - startRef.current!) / SPLASH_MS;
        ending = clock.setTimeout(() => endRef.current(), Math.max(0, (1 - t) * SPLASH_MS));
      });
    } else {
      let shownStage: Stage = "drop";
      stop = ticker.subscribe((now) => {
        if (startRef.current === null) begin(now);
        const t = Math.min(1, (now - startRef.current!) / SPLASH_MS);
        tRef.current = t;
        const next = stageAt(t);
        // The carton's changes belong to this frame; they render the carton alone.
        if (next !== shownStage) {
          shownStage = next;
          flushSync(() => setStage(next));
        }
        // Once the carton is open the compositor runs all that moves: the page gets its frames back until the end.
        if (next === "open" && stop) {
          stop();
          stop = null;
          ending = clock.setTimeout(() => endRef.current(), Math.max(0, (1 - t) * SPLASH_MS));
        }
      });
    }
    const motion = typeof matchMedia === "function" ? matchMedia("(prefers-reduced-motion: reduce)") : null;
    const motionChanged = () => {
      if (motion?.matches) endRef.current();
    };
    motion?.addEventListener?.("change", motionChanged);
    return () => {
      stop?.();
      clock.clearTimeout(ending);
      motion?.removeEventListener?.("change", motionChanged);
    };
  }, [ready, onPage]);
  // The bubbles' logos, fetched and decoded off the page's thread, in a task after the scene's; the bubbles show
  // each as it arrives.
  useEffect(() => {
    if (!scene) return;
    let on = true;
    const heard = () => void (builtRef.current >= BUBBLES && pictureArrived());
    arrivals.add(heard);
    void idleStep().then(() => on && requestLogos());
    return () => {
      on = false;
      arrivals.delete(heard);
    };
  }, [scene]);

  const moving: CSSProperties = { ...layer, willChange: "transform, opacity" };
  const still = { pointerEvents: "none", display: "block" } as const;
  // What rises out of the carton, made once: the carton's own changes at each stage do not render it again.
  const lit = built >= LIGHT && onPage;
  const lightLayers = useMemo(() => (lit ? (
    <>
      <div ref={(el) => void (nodes.current.beam = el)} style={{ ...moving, left: beam.x, top: beam.y, opacity: 0 }}>
        <div ref={(el) => void (nodes.current.flicker = el)} style={{ width: beam.w, height: beam.h, willChange: "opacity", ...beamStyle() }} />
      </div>
      {sparkles.map((sp, k) => (
        <div key={k} ref={(el) => void (nodes.current.sparkles[k] = el)} style={{ ...moving, opacity: 0 }}>
          <div ref={(el) => void (nodes.current.sparkleLight[k] = el)} style={{ opacity: 0, willChange: "transform, opacity" }}>
            <svg width={sparkleSide} height={sparkleSide} viewBox="-1 -1 2 2" style={still}><path d={glintPathData} fill={sp.colour} /></svg>
          </div>
        </div>
      ))}
    </>
  ) : null), [lit, w, h]);
  const risen = built >= RISEN ? bubbles.length : built >= BUBBLES ? FIRST_BUBBLES : 0;
  const bubbleLayers = useMemo(() => (risen > 0 ? (
    <>
      {bubbles.slice(0, risen).map((b, i) => {
        const d = b.diameter * f.s;
        const picture = b.logo === null ? null : loaded(b.logo);
        return (
          <div key={i} ref={(el) => void (nodes.current.bubbles[i] = el)} style={{ ...moving, width: d, height: d, opacity: 0 }}>
            <div ref={(el) => void (nodes.current.bobs[i] = el)} style={{ position: "absolute", inset: 0, willChange: "transform" }}>
              <div style={{ position: "absolute", inset: 0, borderRadius: "50%", background: "#FFFFFF", boxShadow: bubbleShadow(d) }} />
              {picture ? (
                <img src={picture.src} alt="" draggable={false}
                  style={{ ...still, position: "absolute", left: "10%", top: "10%", width: "80%", height: "80%", borderRadius: "50%", objectFit: "cover" }} />
              ) : null}
              {b.logo === null ? <Fan size={0.8 * d} nodes={nodes.current} /> : null}
            </div>
          </div>
        );
      })}
    </>
  ) : null), [risen, w, h, pictures]);

  // The painted layers: canvases handed to the worker (the light's too), or painted here (on canvases of their
  // own, never ones already handed over).
  const shadowLayer = onPage ? (
    <CustomPaint key="page" width={shadow.w} height={shadow.h} deps={[]} paint={(ctx) => paintGroundShadow(ctx, w, h, shadow.x, shadow.y, 1)} />
  ) : (
    <canvas key="worker" ref={(el) => void (canvases.current.shadow = el)} {...sized("shadow", shadow)} style={{ display: "block", width: shadow.w, height: shadow.h }} />
  );
  const cartonLayer = !onPage ? (
    <canvas key="worker" ref={(el) => void (canvases.current.carton = el)} {...sized("carton", carton)} style={{ display: "block", width: carton.w, height: carton.h }} />
  ) : stage === "opening" ? (
    // Painted on each frame while the flaps swing open, at half the resolution: the canvas is a quarter of
    // the pixels to fill and hand over, and the motion hides the softer edge for these 0.8 s.
    <CustomPaint key="opening" width={carton.w / 2} height={carton.h / 2} deps={[]} animate
      style={{ transform: "scale(2)", transformOrigin: "0 0" }}
      paint={(ctx) => {
        const pose = cartonPose(tRef.current);
        ctx.scale(0.5, 0.5);
        paintCarton(ctx, w, h, carton.x, carton.y, pose.O, pose.E, cartonCache.current);
      }} />
  ) : (
    <CustomPaint key="still" width={carton.w} height={carton.h} deps={[stage === "open"]}
      paint={(ctx) => paintCarton(ctx, w, h, carton.x, carton.y, stage === "open" ? 1 : 0, stage === "open" ? 1 : 0)} />
  );

  return (
    <div
      ref={(el) => void (nodes.current.root = el)}
      data-splash
      // its seven seconds count from here: the scene is built and painted
      data-splash-ready={ready || undefined}
      role="img"
      aria-label="Zentak"
      onClick={() => endRef.current()}
      onContextMenu={(ev) => ev.preventDefault()}
      style={{
        position: "absolute", inset: 0, zIndex: 10000, background: backgroundCss(w, h), willChange: "opacity",
        touchAction: "none", userSelect: "none", WebkitUserSelect: "none", overflow: "hidden",
      }}
    >
      {scene ? <div ref={(el) => void (nodes.current.shadow = el)}
        style={{ ...moving, left: shadow.x, top: shadow.y, transformOrigin: `${f.ax - shadow.x}px ${f.ay + 122 * f.s - shadow.y}px` }}>
        {shadowLayer}
      </div> : null}
      {scene && !onPage ? (
        <canvas key="worker" ref={(el) => void (canvases.current.light = el)} {...sized("light", beam)}
          style={{ ...layer, left: beam.x, top: beam.y, display: "block", width: beam.w, height: beam.h }} />
      ) : lightLayers}
      {scene ? <div ref={(el) => void (nodes.current.carton = el)}
        style={{ ...moving, left: carton.x, top: carton.y, transformOrigin: `${f.ax - carton.x}px ${f.ay + 112 * f.s - carton.y}px` }}>
        {cartonLayer}
      </div> : null}
      {bubbleLayers}
      <div style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", alignItems: "center", pointerEvents: "none" }}>
        {/* Vertical alignment 0.7: 85 % of the free height above the block, 15 % below. */}
        <div style={{ flex: 85 }} />
        {/* The wordmark and its line fade in as one column; the start that index.html drew shows no wordmark,
            so none is taken away to be brought back. */}
        <div data-splash-title="" ref={(el) => void (nodes.current.title = el)}
          style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 8, opacity: 0, willChange: "transform, opacity" }}>
          <Wordmark size={44} first="#1E2329" second={P.accentOnLight} />
          <span dir={reading()} style={{ color: "#707A8A", fontSize: 15, letterSpacing: 0.5 }}>{tr("تعدين · أسهم · عملات")}</span>
        </div>
        <div style={{ flex: 15 }} />
      </div>
    </div>
  );
}

/** The mining fan, 84 units across its square: red and black discs, seven blades that turn, rings and hub. */
function Fan({ size, nodes }: { size: number; nodes: Nodes }) {
  const gradient = useId();
  const part = (children: ReactNode) => (
    <svg width={size} height={size} viewBox="-42 -42 84 84" style={{ display: "block", pointerEvents: "none" }}>{children}</svg>
  );
  const at: CSSProperties = { ...layer, left: "10%", top: "10%" };
  return (
    <>
      <div style={at}>
      {part(<>
        <defs>
          <linearGradient id={gradient} x1="0" y1="-38" x2="0" y2="38" gradientUnits="userSpaceOnUse">
            <stop offset="0" stopColor="#EF4A57" />
            <stop offset="1" stopColor="#8C1220" />
          </linearGradient>
        </defs>
        <circle r="38" fill={`url(#${gradient})`} />
        <circle r="30" fill="#0B0E11" />
      </>)}
      </div>
      <div ref={(el) => void (nodes.blades = el)} style={{ ...at, willChange: "transform" }}>
      {part(<path d={bladesPathData} fill="#DFE5EC" />)}
      </div>
      <div style={at}>
      {part(<>
        <circle r="30" fill="none" stroke="rgba(255,255,255,0.6)" strokeWidth="1.4" />
        <circle r="19" fill="none" stroke="rgba(255,255,255,0.6)" strokeWidth="1.4" />
        <circle r="7" fill="#FCD535" />
        <circle r="2.5" fill="#0B0E11" />
      </>)}
      </div>
    </>
  );
}
