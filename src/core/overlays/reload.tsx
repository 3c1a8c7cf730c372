// The one pull-to-reload gesture of the whole app: raw pointer input is watched (never taken from the screens),
// a pull past the threshold bumps the reload tick, runs the workspace's reload and shows a spinner meanwhile.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { reloadTick, workspaceReload } from "../base/app_state";
import { clock } from "../base/clock";
import { notifier, useNotifier, type Notifier } from "../base/notifier";
import { openPopups } from "./overlays";
import { P, pick } from "../ui/palette";
import { setCancelPull } from "./pull_cancel";

/** Pixels the finger moves before a touch counts as a pull or a sideways move. */
export const SLOP = 18;
/** Mark units per pixel past the slop: the threshold 1.0 lies at 18 + 84 / 0.55 ≈ 170.7 px. */
const PER_PIXEL = 0.55 / 84;
const MARK_MAX = 1.4;
const MARK_MS = 220;
const SPINNER_AT = 0.82;
export const RELOAD_CAP_MS = 12_000;
export const AFTER_RELOAD_MS = 450;

export interface MarkState {
  value: number;
  /** how long the change to this value is animated; 0 follows the finger */
  ms: number;
  ease: "out" | "in";
}

export interface PullOptions {
  /** the selection-click haptic played as the mark crosses the threshold */
  haptic?: () => void;
  /** popups open now (dialogs, sheets, menus) */
  popups?: () => number;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms));
}

function selectionClick(): void {
  try {
    navigator.vibrate?.(8);
  } catch {
    // no vibration on this device
  }
}

/** The gesture and the reload, apart from the DOM so that they can be driven in tests. */
export class PullGesture {
  readonly mark: Notifier<MarkState> = notifier<MarkState>({ value: 0, ms: 0, ease: "out" });
  readonly reloading = notifier(false);
  private tracked: string | null = null;
  private startX = 0;
  private startY = 0;
  private pulling = false;
  private givenUp = false;
  private scrolledAtStart: () => boolean = () => false;
  private alive = true;
  private readonly haptic: () => void;
  private readonly popups: () => number;

  constructor(options: PullOptions = {}) {
    this.haptic = options.haptic ?? selectionClick;
    this.popups = options.popups ?? (() => openPopups.value);
  }

  /**
   * `allowed`: a touch, a stylus, or a mouse with only the primary button; `scrolled`: whether it lies on a list
   * away from its start. That is asked only when the touch would begin to pull, not at every touch: reading the
   * page's boxes at a touch's start put a style and layout pass on every tap. A list that scrolls meanwhile
   * gives the pull up through `scrolled()`, so the answer is the one of the touch's start.
   */
  down(id: string, x: number, y: number, allowed: boolean, scrolled: boolean | (() => boolean) = false): void {
    // the same pointer down again: its end was missed (released outside the window)
    if (this.tracked === id) this.tracked = null;
    if (this.tracked !== null) {
      // a second finger
      this.giveUp();
      return;
    }
    this.tracked = id;
    this.startX = x;
    this.startY = y;
    this.pulling = false;
    this.givenUp = this.reloading.value || this.popups() > 0 || !allowed || scrolled === true;
    this.scrolledAtStart = typeof scrolled === "function" ? scrolled : () => false;
  }

  move(id: string, x: number, y: number): void {
    if (id !== this.tracked || this.givenUp) return;
    const dx = x - this.startX;
    const dy = y - this.startY;
    if (!this.pulling) {
      if (dy < -SLOP) return void (this.givenUp = true);
      if (Math.abs(dx) > SLOP && dy < Math.abs(dx)) return void (this.givenUp = true);
      if (dy < SLOP) return;
      if (this.scrolledAtStart()) return void (this.givenUp = true);
      this.pulling = true;
    }
    const before = this.mark.value.value;
    const value = Math.min(MARK_MAX, Math.max(0, (dy - SLOP) * PER_PIXEL));
    this.mark.set({ value, ms: 0, ease: "out" });
    if (before < 1 && value >= 1) this.haptic();
  }

  /** The tracked pointer went up, or (`cancelled`) the platform took it away. */
  up(id: string, cancelled = false): void {
    if (id !== this.tracked) return;
    const accepted = !cancelled && !this.givenUp && this.pulling && this.mark.value.value >= 1;
    this.tracked = null;
    this.pulling = false;
    if (accepted) void this.reload();
    // A plain tap never moved the mark: leave it, so that a tap renders nothing here.
    else if (!this.reloading.value && this.mark.value.value > 0) this.animate(0, "out");
  }

  /** A list under the finger moved: it is scrolling, not pulling. */
  scrolled(): void {
    if (this.tracked !== null && !this.givenUp) this.giveUp();
  }

  /** Makes the present touch give up its pull (also reached through `givePullUp`). */
  giveUp = (): void => {
    this.givenUp = true;
    this.pulling = false;
    if (!this.reloading.value && this.mark.value.value > 0) this.animate(0, "out");
  };

  async reload(): Promise<void> {
    this.reloading.set(true);
    this.animate(SPINNER_AT, "out");
    reloadTick.set(reloadTick.value + 1);
    const run = workspaceReload.value;
    if (run) {
      let cap: ReturnType<typeof clock.setTimeout> | undefined;
      await Promise.race([
        Promise.resolve().then(run).catch(() => {}),
        new Promise<void>((resolve) => (cap = clock.setTimeout(resolve, RELOAD_CAP_MS))),
      ]);
      clock.clearTimeout(cap);
    }
    await sleep(AFTER_RELOAD_MS);
    if (!this.alive) return;
    this.animate(0, "in");
    await sleep(MARK_MS);
    if (this.alive) this.reloading.set(false);
  }

  dispose(): void {
    this.alive = false;
  }

  private animate(value: number, ease: "out" | "in"): void {
    this.mark.set({ value, ms: MARK_MS, ease });
  }
}

/** Whether an element between the target and the layer would scroll instead of letting a pull through. */
function scrollsFirst(target: EventTarget | null, root: HTMLElement): boolean {
  for (let el = target instanceof Element ? target : null; el && el !== root; el = el.parentElement) {
    if (el instanceof HTMLElement && el.dataset.ownRefresh !== undefined) return true;
    if (el.scrollHeight <= el.clientHeight) continue;
    const style = getComputedStyle(el);
    if (!/(auto|scroll)/.test(style.overflowY)) continue;
    if (el.scrollTop !== 0 || style.flexDirection === "column-reverse") return true;
  }
  return false;
}

/**
 * The pull layer: wraps the app and lays the mark over it. A browser cancels a touch's pointer events as soon
 * as it pans, even when nothing scrolls, so touches are followed through touch events and every other pointer
 * (mouse, stylus) through pointer events; neither is ever prevented.
 */
export function PullToReload({ children }: { children: ReactNode }) {
  const root = useRef<HTMLDivElement>(null);
  const [gesture] = useState(() => new PullGesture());

  useEffect(() => {
    const el = root.current!;
    const html = document.documentElement.style;
    const before = html.overscrollBehaviorY;
    // the browser's own pull to refresh would reload the page
    html.overscrollBehaviorY = "none";
    setCancelPull(gesture.giveUp);
    const opts = { passive: true, capture: true } as const;
    const pointer = (e: PointerEvent) => e.pointerType !== "touch";
    const onDown = (e: PointerEvent) => {
      if (!pointer(e)) return;
      const allowed = e.pointerType === "pen" || (e.pointerType === "mouse" && e.buttons === 1);
      const target = e.target;
      gesture.down(`p${e.pointerId}`, e.clientX, e.clientY, allowed, () => scrollsFirst(target, el));
    };
    const onMove = (e: PointerEvent) => pointer(e) && gesture.move(`p${e.pointerId}`, e.clientX, e.clientY);
    const onUp = (e: PointerEvent) => pointer(e) && gesture.up(`p${e.pointerId}`, e.type === "pointercancel");
    const touches = (e: TouchEvent, each: (id: string, t: Touch) => void) => {
      for (const t of e.changedTouches) each(`t${t.identifier}`, t);
    };
    const onTouchStart = (e: TouchEvent) => {
      const target = e.target;
      touches(e, (id, t) => gesture.down(id, t.clientX, t.clientY, true, () => scrollsFirst(target, el)));
    };
    const onTouchMove = (e: TouchEvent) => touches(e, (id, t) => gesture.move(id, t.clientX, t.clientY));
    const onTouchEnd = (e: TouchEvent) => touches(e, (id) => gesture.up(id, e.type === "touchcancel"));
    const onScroll = () => gesture.scrolled();
    const listeners: Array<[string, (e: never) => void]> = [
      ["pointerdown", onDown], ["pointermove", onMove], ["pointerup", onUp], ["pointercancel", onUp],
      ["touchstart", onTouchStart], ["touchmove", onTouchMove], ["touchend", onTouchEnd], ["touchcancel", onTouchEnd],
      ["scroll", onScroll],
    ];
    for (const [type, fn] of listeners) el.addEventListener(type, fn as EventListener, opts);
    return () => {
      for (const [type, fn] of listeners) el.removeEventListener(type, fn as EventListener, opts);
      setCancelPull(null);
      gesture.dispose();
      html.overscrollBehaviorY = before;
    };
  }, [gesture]);

  return (
    <div ref={root} data-pull-layer="" style={{ position: "relative", height: "100%", overscrollBehavior: "none" }}>
      {children}
      <PullMark gesture={gesture} />
    </div>
  );
}

const SIZE = 40;
const STROKE = 2.5;

/** The circular mark: follows the finger from the top edge, spins while reloading. Only it redraws on a pull. */
function PullMark({ gesture }: { gesture: PullGesture }) {
  const { value, ms, ease } = useNotifier(gesture.mark);
  const reloading = useNotifier(gesture.reloading);
  const r = (SIZE - 2 * STROKE) / 2 - 5;
  const c = 2 * Math.PI * r;
  const arc = reloading ? 0.7 : 0.8 * Math.min(value, 1);
  const timing = `${ms}ms ${ease === "in" ? "ease-in" : "ease-out"}`;
  const hidden = value <= 0.02;
  // At rest the layer covers nothing (a box over the page, even an empty one, hides its texts from checks of what
  // lies on top); it collapses once the mark's slide out is over.
  const idle = hidden && !reloading;
  return (
    <div aria-hidden="true" style={{
      position: "absolute", top: 0, insetInline: 0, height: idle ? 0 : "100%", pointerEvents: "none", overflow: "hidden", zIndex: 1000,
      transition: ms > 0 ? `height 0s linear ${idle ? ms : 0}ms` : "none",
    }}>
      <div
        data-pull-mark={reloading ? "reloading" : value.toFixed(2)}
        style={{
          position: "absolute",
          insetInlineStart: `calc(50% - ${SIZE / 2}px)`,
          top: `calc(env(safe-area-inset-top, 0px) - 46px + ${value * 84}px)`,
          width: SIZE,
          height: SIZE,
          borderRadius: "50%",
          background: pick(0xff181a20, 0xffffffff),
          boxShadow: "0 1px 4px rgba(0,0,0,0.25)",
          opacity: Math.min(1, value * 2.5),
          visibility: hidden ? "hidden" : "visible",
          transition: ms > 0 ? `top ${timing}, opacity ${timing}, visibility 0s linear ${hidden ? ms : 0}ms` : "none",
          display: "grid",
          placeItems: "center",
        }}
      >
        <svg width={SIZE} height={SIZE} viewBox={`0 0 ${SIZE} ${SIZE}`}
          style={{ animation: reloading ? "zentak-spin 0.9s linear infinite" : undefined, transform: reloading ? undefined : "rotate(-90deg)" }}>
          <circle cx={SIZE / 2} cy={SIZE / 2} r={r} fill="none" stroke={P.accent} strokeWidth={STROKE}
            strokeLinecap="round" strokeDasharray={`${c * arc} ${c}`} />
        </svg>
      </div>
    </div>
  );
}

/** A screen that reloads its own data on every accepted pull while it is mounted; the reload is not awaited. */
export function useReloads(reload: () => unknown): void {
  const run = useRef(reload);
  run.current = reload;
  useEffect(() => reloadTick.subscribe(() => void run.current()), []);
}
