// The overlay stack: pages, sheets, dialogs and menus drawn inside the app's pull layer, one history entry each,
// so that the phone's back button closes the top one before the location changes.
import { createContext, memo, startTransition, useContext, useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { notifier, useNotifier } from "../base/notifier";
import { P } from "../ui/palette";
import { trOrNull } from "../../i18n/i18n";
import { afterNextFrame, nextTask } from "../base/next_task";
import { LanguageContext, LookContext, useLook } from "../ui/look";
import { useLanguage } from "../../i18n/i18n_shadows";
import { namePage } from "../ui/screen_title";

export type PopupKind = "page" | "sheet" | "dialog" | "menu";

export interface PopupRoute<T> {
  kind: PopupKind;
  /** Builds the content on every render of the stack; `close` ends the popup with a result. */
  build: (close: (result?: T) => void) => ReactNode;
  /** Whether a tap outside a sheet, dialog or menu closes it (no result). Default true. */
  barrierDismissible?: boolean;
  /** Sheets and dialogs: the widest the panel may be. */
  maxWidth?: number;
  /** Sheets and dialogs: the panel's background; the card colour when absent. */
  background?: string;
  /** Sheets: a fixed share of the screen's height; otherwise as tall as the content allows. */
  heightFraction?: number;
  /** What a screen reader says for the popup (Arabic, translated). */
  label?: string;
  /** The name of a route kept drawn while closed (see `keepPopup`), which this one shows; not for menus. */
  keep?: string;
  /**
   * Pages and sheets whose content never takes the focus itself: the focus moves in once the first frame is
   * painted, as focusing lays the popup out inside the frame that opens it.
   */
  focusOnceDrawn?: boolean;
  /**
   * A kept page held painted while closed: drawn on a layer of its own above the window rather than hidden, so that
   * opening it moves that layer in and paints nothing anew. For a large page one tap is likely to open.
   */
  keepPainted?: boolean;
}

interface Entry {
  id: number;
  route: PopupRoute<unknown>;
  finish: (result: unknown) => void;
  /** The control that had the focus when the popup opened: it gets it back when the popup closes. */
  opener: HTMLElement | null;
}

const stack = notifier<readonly Entry[]>([]);
let nextId = 1;

/**
 * Pages, sheets and dialogs kept drawn while closed, by name: laid out unseen and inert beneath everything, so
 * that opening one (a popup whose route names it in `keep`) shows what is already laid out rather than building
 * and laying it out in the tap. Only for small ones that hold no one's data.
 */
const kept = notifier<ReadonlyMap<string, PopupRoute<unknown>>>(new Map());

/**
 * Keeps a route drawn while closed, under the name its popups give in `keep`. `replace`: a route kept under that
 * name already gives way to this one (a page drawn ahead for what the user will likely open next).
 */
export function keepPopup(name: string, route: PopupRoute<unknown>, replace = false): void {
  const had = kept.value.get(name);
  if (route.kind === "menu" || had === route || (had && !replace)) return;
  changeKept(name, route);
}

/** No longer keeps the route of that name. */
export function dropKeptPopup(name: string): void {
  if (kept.value.has(name)) changeKept(name, null);
}

/** Changes asked for kept routes that a popup is open on: made once it has closed, not under it. */
const keptLater = new Map<string, PopupRoute<unknown> | null>();

function changeKept(name: string, route: PopupRoute<unknown> | null): void {
  if (stack.value.some((e) => e.route.keep === name)) {
    keptLater.set(name, route);
    return;
  }
  keptLater.delete(name);
  const next = new Map(kept.value);
  if (route) next.set(name, route);
  else next.delete(name);
  kept.set(next);
}

function keptChangesDue(): void {
  for (const [name, route] of [...keptLater]) if (!stack.value.some((e) => e.route.keep === name)) changeKept(name, route);
}

/** Whether the popup around the caller is open: false while a kept page is drawn closed. */
const PopupShown = createContext(true);

export function usePopupShown(): boolean {
  return useContext(PopupShown);
}

/** Dialogs, sheets and menus open now; no pull-to-reload starts while it is above 0. */
export const openPopups = notifier<number>(0);

// History holds one entry per open popup above the entry the stack was opened over (its base). The base and
// the popups' entries carry the stack's tag; a popup's entry also its depth. An earlier load of the page has
// its own tags, so a reload's leftover entries are told from ours.
const historyKey = "zentakOverlay";
const stackTagKey = "zentakStack";
const loadTag = Math.random().toString(36).slice(2);
let stacks = 0;
let stackTag: string | null = null;
/** How many of the open popups have their entry in history. */
let marked = 0;
/** History steps that we started ourselves and that must not close anything else. */
let ownSteps = 0;
/** History changes of the location, each run once the steps before it have arrived. */
const waiting: Array<() => void> = [];
let watchdog: ReturnType<typeof setTimeout> | undefined;

function stateOf(state: unknown): Record<string, unknown> {
  return typeof state === "object" && state !== null ? (state as Record<string, unknown>) : {};
}

function depthOf(state: unknown): number {
  const d = stateOf(state)[historyKey];
  return typeof d === "number" && Number.isInteger(d) && d > 0 ? d : 0;
}

/**
 * Set while the app below stays inert after the last sheet, dialog or menu has closed, until the next frame has
 * been drawn: lifting inert restyles all of the app, which would otherwise hold the very frame that shows the
 * popup gone. (A page's close shows the app again, which restyles it anyway, so it lifts at once.)
 */
const inertHeld = notifier(false);
let holds = 0;

function holdInert(): void {
  const hold = ++holds;
  inertHeld.set(true);
  const lift = () => {
    if (hold === holds) inertHeld.set(false);
  };
  // after the next frame has been drawn; a page in the background draws no frame, so a timer stands in
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => void nextTask().then(lift));
  setTimeout(lift, 250);
}

/**
 * Set a frame after a sheet, dialog or menu has opened over the app: making all of the app inert restyles all of
 * it, which would hold the frame that shows the popup. Meanwhile the popup's barrier covers the app and the focus
 * is in the popup. A page hides the app (see `unseen`), which spares the frame that paints the page the app's
 * paint: below one it is inert and hidden at once. A page held painted paints nothing as it opens, so there the
 * hiding would only cost its frame a restyle and layout of the app's box: it waits a frame, as for a sheet.
 */
const inertSet = notifier(false);
let arms = 0;

function armInert(): void {
  const arm = ++arms;
  const set = () => {
    if (arm === arms) inertSet.set(true);
  };
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => void nextTask().then(set));
  setTimeout(set, 250);
}

/** A kept page held painted while closed (see `keepPainted`). */
const heldPainted = (route: PopupRoute<unknown>) => route.keepPainted === true && route.keep !== undefined;

function publish(entries: readonly Entry[]): void {
  const before = stack.value;
  stack.set(entries);
  if (keptLater.size > 0) keptChangesDue();
  openPopups.set(entries.filter((e) => e.route.kind !== "page").length);
  if (entries.length === 0) {
    const wasInert = inertSet.value;
    arms += 1;
    inertSet.set(false);
    // an app that never turned inert (a popup closed within its first frame) has nothing to lift
    if (before.length > 0 && !before.some((e) => e.route.kind === "page") && wasInert) holdInert();
  } else if (!inertSet.value) {
    if (inertHeld.value || entries.some((e) => e.route.kind === "page" && !heldPainted(e.route))) {
      // still inert from a popup just closed, or hidden below a page: it stays or turns inert at once
      holds += 1;
      inertHeld.set(false);
      arms += 1;
      inertSet.set(true);
    } else if (before.length === 0) armInert();
  }
}

function stepBack(n: number): void {
  ownSteps += 1;
  history.go(-n);
  clearTimeout(watchdog);
  // A step whose popstate never comes must not hold every later change back.
  watchdog = setTimeout(() => {
    if (ownSteps === 0) return;
    ownSteps = 0;
    sync();
  }, 1000);
}

/**
 * Set while the stack's history writes wait for the frame that shows what asked for them (see `writeOnceDrawn`):
 * the changes in `waiting` from this index on were asked meanwhile.
 */
let heldFrom: number | null = null;
/** Counts the holds, so that a release left from an earlier one (its frame's or its timer's) frees no later one. */
let writeHolds = 0;

/**
 * Runs `change` (a page opened over the place, with the change of the location that goes with it) and makes the
 * history writes it asks for once its first frame is painted, in the order asked: each write costs the opening
 * frame several ms. Meanwhile the stack's steps count as pending, so that a back guard waits for them too.
 */
export function writeOnceDrawn(change: () => void): void {
  if (heldFrom !== null || ownSteps > 0 || typeof requestAnimationFrame !== "function") return change();
  heldFrom = waiting.length;
  const hold = ++writeHolds;
  const release = () => {
    if (heldFrom === null || hold !== writeHolds) return;
    heldFrom = null;
    sync();
  };
  try {
    change();
  } finally {
    // in the task after the page's first frame: made in the next frame's callbacks, they held that frame, and
    // what a tap shows next waited behind it; a page in the background draws no frame, so a timer stands in
    afterNextFrame(release);
    setTimeout(release, 250);
  }
}

/** Brings history in line with the stack, after any step still under way, in the order the changes came. */
function sync(): void {
  if (ownSteps > 0 || heldFrom !== null) return;
  const entries = stack.value;
  if (marked > entries.length) {
    stepBack(marked - entries.length);
    marked = entries.length;
    return;
  }
  while (waiting.length > 0) {
    waiting.shift()!();
    // A change may take a step of its own (`stepHistoryBack`): the rest waits until it has arrived.
    if (ownSteps > 0) return;
  }
  if (marked === entries.length) return;
  if (marked === 0) {
    stackTag = `${loadTag}.${++stacks}`;
    const base: Record<string, unknown> = { ...stateOf(history.state), [stackTagKey]: stackTag };
    delete base[historyKey];
    history.replaceState(base, "");
  }
  const state = stateOf(history.state);
  while (marked < entries.length) history.pushState({ ...state, [historyKey]: ++marked }, "");
}

/**
 * Runs a change of the location's history entry once the stack's own steps have arrived and before any popup
 * opened after it takes an entry.
 */
export function afterOverlaySteps(step: () => void): void {
  waiting.push(step);
  sync();
}

/**
 * For a change run by `afterOverlaySteps`: steps history back one entry as one of the stack's own steps, so its
 * popstate reaches no other listener and closes nothing, and what waits after it runs once it has arrived.
 */
export function stepHistoryBack(): void {
  stepBack(1);
}

/**
 * Where the focus goes once the popups that just closed are gone from the screen: the control that opened the
 * lowest of them. A popup opened before it got there (an action of a sheet that opens a page) takes it over as
 * its own opener.
 */
let pendingFocus: HTMLElement | null = null;

/** The control to give the focus back to when a popup opened now closes. */
function openerNow(): HTMLElement | null {
  if (typeof document === "undefined") return null;
  const at = document.activeElement;
  if (!(at instanceof HTMLElement) || at === document.body) return pendingFocus;
  // the focus still lies in a popup that has just closed (its layer is drawn until the next render)
  const layer = at.closest<HTMLElement>("[data-popup-id]");
  if (layer && !stack.value.some((e) => String(e.id) === layer.dataset.popupId)) return pendingFocus;
  return at;
}

/** Shows a route above everything open and resolves with its result (nothing when dismissed). */
export function pushPopup<T>(route: PopupRoute<T>): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = nextId++;
    const opener = openerNow();
    pendingFocus = null;
    const entry: Entry = { id, route: route as PopupRoute<unknown>, finish: (r) => resolve(r as T | undefined), opener };
    publish([...stack.value, entry]);
    sync();
  });
}

/**
 * Closes the popup at the index and everything above it, without a history step of its own. Those who wait
 * for them hear of it at once, or with `later` only after the event being handled has reached every listener.
 */
function dropFrom(index: number, result: unknown, later = false): void {
  const entries = stack.value;
  if (index < 0 || index >= entries.length) return;
  const closing = entries.slice(index);
  pendingFocus = closing[0]!.opener;
  publish(entries.slice(0, index));
  // The topmost one gets the result; the ones it covered close without one.
  const finish = () => closing.reverse().forEach((e, i) => e.finish(i === 0 ? result : undefined));
  if (later) setTimeout(finish, 0);
  else finish();
}

/** Closes the popup at the index and everything above it; steps history back over their entries. */
function closeFrom(index: number, result: unknown): void {
  if (index < 0 || index >= stack.value.length) return;
  dropFrom(index, result);
  sync();
}

/** Closes the top popup, as the back button does. Answers false when none is open. */
export function closeTopPopup(result?: unknown): boolean {
  const n = stack.value.length;
  if (!n) return false;
  closeFrom(n - 1, result);
  return true;
}

/** Closes every popup; the location then changes underneath without one over it. */
export function closeAllPopups(): void {
  closeFrom(0, undefined);
}

/** True while history steps that the stack started, or changes waiting for them or for a first frame, have not arrived. */
export function overlayStepPending(): boolean {
  return ownSteps > 0 || waiting.length > 0 || heldFrom !== null;
}

function onPopState(event: PopStateEvent): void {
  if (ownSteps > 0) {
    ownSteps -= 1;
    event.stopImmediatePropagation();
    if (ownSteps === 0) {
      clearTimeout(watchdog);
      sync();
    }
    return;
  }
  if (heldFrom !== null) {
    // The entry the held writes were for has been left: they are dropped, and what opened meanwhile, with no
    // entry of its own yet, closes.
    waiting.splice(heldFrom);
    heldFrom = null;
    if (stack.value.length > marked) dropFrom(marked, undefined, true);
  }
  const depth = depthOf(event.state);
  if (stack.value.length > 0 && stateOf(event.state)[stackTagKey] === stackTag) {
    if (depth < marked) {
      // Back (or a jump back) inside the stack closes what lies above the entry we came to; the location stays.
      event.stopImmediatePropagation();
      marked = depth;
      dropFrom(depth, undefined);
    } else if (depth > marked) {
      // Forward onto the entry of a popup that has closed: nothing can open it again.
      event.stopImmediatePropagation();
      stepBack(depth - marked);
    }
    return;
  }
  // A jump past the stack's base: its popups close and the router applies the entry the jump aimed at. Those
  // who wait for the popups hear of it only once the router has the new place, so none of them steps back
  // from the old one.
  if (stack.value.length > 0) {
    marked = 0;
    dropFrom(0, undefined, true);
  }
  // The entry of a popup that no longer exists (left by a reload): on to the entry below it, the same place.
  if (depth > 0) stepBack(depth);
}

if (typeof window !== "undefined") {
  window.addEventListener("popstate", onPopState);
  // A reload drops the popups but keeps their entries; the page starts on the entry they were opened over.
  const left = depthOf(history.state);
  if (left > 0) stepBack(left);
}

const fill: CSSProperties = { position: "absolute", inset: 0 };

// What a full page covers is not drawn: it keeps its state and scroll positions but costs no style, layout or
// paint while the page is over it (a look change then rebuilds only what can be seen).
const unseen: CSSProperties = { contentVisibility: "hidden" };

const noClose = () => {};

/** A kept page while closed: laid out, but not seen, not hit, not read out and not reached by Tab. */
const keptClosed: CSSProperties = { visibility: "hidden", pointerEvents: "none", zIndex: 0 };
/**
 * The same for a page held painted: drawn and rastered above the window, on the layer it keeps once open, so that
 * opening it moves that layer in and changes no property its content inherits.
 */
const keptPainted: CSSProperties = { transform: "translateY(-100%)", zIndex: 10 };
const ownLayer: CSSProperties = { willChange: "transform", transform: "translateY(0)" };

/**
 * A page held painted takes input once the frame that shows it is painted: lifting inert restyles and repaints all
 * of it (inert is inherited), which would hold that very frame.
 */
function useLiveOnceShown(shown: boolean): boolean {
  const [live, setLive] = useState(false);
  if (!shown && live) setLive(false);
  useEffect(() => {
    if (!shown) return;
    if (typeof requestAnimationFrame !== "function") return setLive(true);
    return afterNextFrame(() => setLive(true));
  }, [shown]);
  return shown && live;
}

/** A popup's layer; a kept popup's while it is closed has no entry and takes its route from `keep`. */
function Layer({ entry, covered, unseenBelowPage, keep }: { entry: Entry | null; covered: boolean; unseenBelowPage: boolean; keep?: PopupRoute<unknown> }) {
  const route = entry?.route ?? keep!;
  const box = useRef<HTMLDivElement>(null);
  const closed = entry === null;
  // a kept popup opened again starts at its top, as a new one would
  useEffect(() => {
    const scroller = route.kind === "page" ? box.current : box.current?.querySelector<HTMLElement>("[data-popup-panel]");
    if (closed && scroller) scroller.scrollTop = 0;
  }, [closed]);
  const index = entry ? stack.value.indexOf(entry) : -1;
  const close = (result?: unknown) => {
    const at = entry ? stack.value.findIndex((e) => e.id === entry.id) : -1;
    if (at >= 0) closeFrom(at, result);
  };
  // a closed kept popup builds with a close of no effect, and its elements are those it opens with: opening it
  // changes only attributes
  const content = <PopupShown.Provider value={!closed}>{route.build(closed ? noClose : close)}</PopupShown.Provider>;
  const label = closed ? undefined : trOrNull(route.label) ?? undefined;
  // closed: laid out, but not seen, not hit, not read out and not reached by Tab
  const painted = route.keepPainted === true && keep !== undefined;
  const shut = closed ? (painted ? keptPainted : keptClosed) : null;
  const live = useLiveOnceShown(painted && !closed);
  if (route.kind === "page") {
    return (
      <div ref={box} inert={closed || covered || (painted && !live)} aria-hidden={closed || undefined} role={closed ? undefined : "dialog"} aria-label={label}
        data-popup={closed ? undefined : "page"} data-popup-kept={closed ? "" : undefined} data-popup-id={entry?.id} data-popup-panel={closed ? undefined : ""} tabIndex={closed ? undefined : -1}
        style={{ ...fill, zIndex: 10 + index, background: P.bg, overflow: "auto", outline: "none", ...(painted ? ownLayer : null), ...(unseenBelowPage ? unseen : null), ...shut }}>
        {content}
      </div>
    );
  }
  const barrier = route.barrierDismissible ?? true;
  const scrim = route.kind === "menu" ? "transparent" : "rgba(0,0,0,0.54)";
  const panel: CSSProperties = {
    background: route.background ?? P.card,
    width: "100%",
    maxWidth: route.maxWidth ?? (route.kind === "dialog" ? 400 : 640),
    boxSizing: "border-box",
    overflow: "auto",
  };
  const place: CSSProperties =
    route.kind === "sheet"
      ? {
          ...panel,
          marginTop: "auto",
          borderRadius: "16px 16px 0 0",
          maxHeight: "92%",
          height: route.heightFraction ? `${route.heightFraction * 100}%` : undefined,
          paddingBottom: "env(safe-area-inset-bottom)",
        }
      : route.kind === "dialog"
        ? { ...panel, width: "calc(100% - 48px)", margin: "auto 24px", borderRadius: 16, maxHeight: "86%" }
        : // a menu places itself over the whole stack; a tap beside it reaches the barrier
          { position: "absolute", inset: 0, pointerEvents: "none" };
  return (
    <div ref={box} inert={closed || covered} aria-hidden={closed || undefined} data-popup={closed ? undefined : route.kind} data-popup-kept={closed ? "" : undefined} data-popup-id={entry?.id}
      style={{ ...fill, zIndex: 10 + index, display: "flex", flexDirection: "column", alignItems: "center", ...(unseenBelowPage ? unseen : null), ...shut }}>
      {/* Nothing on the barrier to select: a press on it then looks for no text position in the page below. */}
      <div data-barrier={closed ? undefined : ""} style={{ ...fill, background: scrim, userSelect: "none", WebkitUserSelect: "none" }} onClick={barrier && !closed ? () => close() : undefined} />
      <div role={closed ? undefined : "dialog"} aria-modal={closed ? undefined : "true"} aria-label={label} data-popup-panel={closed ? undefined : ""} tabIndex={closed ? undefined : -1}
        style={{ position: "relative", outline: "none", ...place }}>
        {content}
      </div>
    </div>
  );
}

/** The app beneath the popups; while `behind`, it keeps what it drew (it is not seen) and takes no new render. */
const Beneath = memo(
  function Beneath({ children }: { children?: ReactNode; behind: boolean }) {
    return children;
  },
  (_, next) => next.behind,
);

const focusable = [
  "a[href]", "button:not([disabled])", "input:not([disabled]):not([type=hidden])", "select:not([disabled])",
  "textarea:not([disabled])", "[tabindex]:not([tabindex='-1'])", "[contenteditable='true']",
].join(",");

/** Whether an element is drawn (where the browser can tell). */
const drawn = (el: HTMLElement) => el.checkVisibility?.() ?? true;

/** The controls of a popup that Tab reaches, in order: drawn ones, outside any inert part. */
function controlsOf(panel: HTMLElement): HTMLElement[] {
  return [...panel.querySelectorAll<HTMLElement>(focusable)].filter((el) => drawn(el) && !el.closest("[inert]"));
}

/** Where the focus goes in a popup that opens: what it marks, else its title, else its first control, else itself. */
function firstStop(panel: HTMLElement): HTMLElement {
  const marked = panel.querySelector<HTMLElement>("[data-autofocus]");
  if (marked) return marked;
  const title = [...panel.querySelectorAll<HTMLElement>("h1, h2, h3, [role=heading]")].find(drawn);
  if (title) {
    if (!title.hasAttribute("tabindex")) title.tabIndex = -1;
    return title;
  }
  return controlsOf(panel)[0] ?? panel;
}

function focusInto(panel: HTMLElement): void {
  firstStop(panel).focus({ preventScroll: true });
  if (document.activeElement !== panel) return;
  // Content that comes in a moment later (a lazy part, a first load): the focus moves on to it once it is there,
  // unless the person has moved it meanwhile.
  const watch = new MutationObserver(() => {
    if (!panel.isConnected || document.activeElement !== panel) return watch.disconnect();
    const stop = firstStop(panel);
    if (stop === panel) return;
    watch.disconnect();
    stop.focus({ preventScroll: true });
  });
  watch.observe(panel, { childList: true, subtree: true });
  setTimeout(() => watch.disconnect(), 3000);
}

/**
 * Focuses a page or sheet that has just opened once its first frame is painted: focusing lays it out, which
 * inside its opening frame held that frame back. Meanwhile the focus stays where it was (the opener, or nowhere
 * once the app beneath turned inert); wherever anything else took it in the meantime (a field of the page, a
 * popup above it, the person's own tap), it stays there.
 */
function focusOnceDrawn(panel: HTMLElement, id: number): void {
  const was = document.activeElement;
  const go = () => {
    if (!panel.isConnected || stack.value.at(-1)?.id !== id) return;
    const now = document.activeElement;
    if (now !== was && now !== null && now !== document.body) return;
    // A page held painted takes input a moment after its first frame (see `useLiveOnceShown`): the focus goes in
    // once it does. Looked for each frame instead, every frame meanwhile was one drawn for nothing.
    const held = panel.closest<HTMLElement>("[inert]");
    if (held) return void liftOf(held, go);
    focusInto(panel);
  };
  // in the task after the page's first frame: it has been painted, and its layout holds, so focusing lays nothing
  // out anew (asked for in the next frame's callbacks, it held that frame back)
  if (typeof requestAnimationFrame === "function") afterNextFrame(go);
  else go();
}

/** Calls `then` once `el` is no longer inert (given up after a few seconds). */
function liftOf(el: HTMLElement, then: () => void): void {
  const watch = new MutationObserver(() => {
    if (el.hasAttribute("inert")) return;
    watch.disconnect();
    then();
  });
  watch.observe(el, { attributes: true, attributeFilter: ["inert"] });
  setTimeout(() => watch.disconnect(), 3000);
}

/** Whether the focus lies where the overlays answer keys: in the host, or nowhere (the lock and gates lie above). */
function keysFor(host: HTMLElement): boolean {
  const at = document.activeElement;
  return !at || at === document.body || host.contains(at);
}

/** The kept routes wanted, of which those not drawn yet are drawn one at a time, in their order. */
function oneMoreKept(shown: ReadonlyMap<string, PopupRoute<unknown>>, wanted: ReadonlyMap<string, PopupRoute<unknown>>): ReadonlyMap<string, PopupRoute<unknown>> {
  const next = new Map<string, PopupRoute<unknown>>();
  let added = false;
  for (const [name, route] of wanted) {
    if (shown.has(name)) next.set(name, route);
    else if (!added) {
      next.set(name, route);
      added = true;
    }
  }
  return next;
}

/** Draws the app below and the open popups above it; what lies below the top one takes no input. */
export function OverlayHost({ children }: { children?: ReactNode }) {
  const entries = useNotifier(stack);
  // a page kept comes in as a transition, rendered in slices between the frames rather than in one long task, and
  // one new page a frame: the frame after it came lays it out, and two kept at once would be laid out together
  const [keptRoutes, setKeptRoutes] = useState(() => oneMoreKept(new Map(), kept.value));
  const keptDrawn = useRef(keptRoutes);
  useEffect(() => {
    const take = () => startTransition(() => setKeptRoutes(oneMoreKept(keptDrawn.current, kept.value)));
    take();
    return kept.subscribe(take);
  }, []);
  useEffect(() => {
    keptDrawn.current = keptRoutes;
    if (![...kept.value.keys()].some((name) => !keptRoutes.has(name))) return;
    return afterNextFrame(() => startTransition(() => setKeptRoutes(oneMoreKept(keptDrawn.current, kept.value))));
  }, [keptRoutes]);
  // each kept page shows the lowest open popup that names it; another that names it too is drawn as any other
  const keptAt = new Map<string, number>();
  entries.forEach((e, i) => {
    const name = e.route.keep;
    if (name !== undefined && keptRoutes.has(name) && !keptAt.has(name)) keptAt.set(name, i);
  });
  const host = useRef<HTMLDivElement>(null);
  const focusedFor = useRef<number | null>(null);
  let topPage = -1;
  entries.forEach((e, i) => {
    if (e.route.kind === "page") topPage = i;
  });
  const held = useNotifier(inertHeld);
  const inert = useNotifier(inertSet);
  // Beneath a full page the app takes a new look or language once the page's frame is painted, not in it: it
  // is not drawn meanwhile, and rendering it with the page doubled what a switch on a page over it cost.
  const covered = topPage >= 0;
  const look = useLook();
  const language = useLanguage();
  const [beneath, setBeneath] = useState({ look, language });
  const stale = beneath.look !== look || beneath.language !== language;
  // uncovered, it follows in the same render (a stale value handed down later would reach its views)
  if (stale && !covered) setBeneath({ look, language });
  const behind = covered && stale;
  useEffect(() => {
    if (!behind) return;
    let gone = false;
    const take = () => void nextTask().then(() => !gone && startTransition(() => setBeneath({ look, language })));
    const frame = typeof requestAnimationFrame === "function" ? requestAnimationFrame(take) : undefined;
    if (frame === undefined) take();
    return () => {
      gone = true;
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [behind, look, language]);
  // The document's title names the full page on top, where it has a name.
  const pageName = topPage >= 0 ? trOrNull(entries[topPage]!.route.label) ?? null : null;
  // once the page's first frame is painted: setting the title costs the frame that opens it a long moment
  useEffect(() => {
    if (typeof requestAnimationFrame !== "function") return namePage(pageName);
    return afterNextFrame(() => namePage(pageName));
  }, [pageName]);
  useEffect(() => () => namePage(null), []);

  // The focus follows the top popup: into one that opens, back to its opener when it closes.
  const top = entries.at(-1);
  useEffect(() => {
    const root = host.current;
    if (!root) return;
    if (!top) {
      focusedFor.current = null;
      const back = pendingFocus;
      // the app beneath takes focus only once it is no longer inert
      if (!back || held) return;
      pendingFocus = null;
      if (back.isConnected && !back.closest("[inert]")) back.focus({ preventScroll: true });
      return;
    }
    if (focusedFor.current === top.id) return;
    const uncovered = focusedFor.current !== null && top.id < focusedFor.current;
    focusedFor.current = top.id;
    const panel = root.querySelector<HTMLElement>(`[data-popup-id="${top.id}"] [data-popup-panel], [data-popup-id="${top.id}"][data-popup-panel]`);
    if (!panel) return;
    const back = pendingFocus;
    pendingFocus = null;
    if (uncovered && back?.isConnected && panel.contains(back)) back.focus({ preventScroll: true });
    // a popup that put the focus somewhere of its own as it opened (a field that takes it) keeps it there
    else if (uncovered) focusInto(panel);
    else if (!panel.contains(document.activeElement)) {
      if ((top.route.kind === "page" || top.route.kind === "sheet") && top.route.focusOnceDrawn) focusOnceDrawn(panel, top.id);
      else focusInto(panel);
    }
  });

  useEffect(() => {
    const root = host.current;
    if (!root) return;
    const onKey = (e: KeyboardEvent) => {
      const entries = stack.value;
      if (!entries.length || e.defaultPrevented || e.isComposing || !keysFor(root)) return;
      if (e.key === "Escape") {
        // as the system back button: a page that holds it takes the step
        e.preventDefault();
        if (overlayStepPending() || marked < entries.length) closeTopPopup();
        else history.back();
        return;
      }
      if (e.key !== "Tab" || e.altKey || e.ctrlKey || e.metaKey) return;
      // Tab goes round the top popup: the app beneath is inert, and past the last control lies the browser's own.
      const panel = root.querySelector<HTMLElement>(`[data-popup-id="${entries.at(-1)!.id}"] [data-popup-panel], [data-popup-id="${entries.at(-1)!.id}"][data-popup-panel]`);
      if (!panel) return;
      const stops = controlsOf(panel);
      const at = document.activeElement;
      const first = stops[0];
      const last = stops.at(-1);
      if (!first || !last) {
        e.preventDefault();
        panel.focus({ preventScroll: true });
      } else if (!(at instanceof HTMLElement) || !panel.contains(at)) {
        e.preventDefault();
        (e.shiftKey ? last : first).focus({ preventScroll: true });
      } else if (e.shiftKey && (at === first || !stops.includes(at) && at.compareDocumentPosition(first) & Node.DOCUMENT_POSITION_FOLLOWING)) {
        e.preventDefault();
        last.focus({ preventScroll: true });
      } else if (!e.shiftKey && at === last) {
        e.preventDefault();
        first.focus({ preventScroll: true });
      }
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, []);

  useEffect(() => {
    // Popups do not outlive the host (a test's unmount, a restart of the tree).
    return () => {
      const open = stack.value;
      publish([]);
      marked = 0;
      open.forEach((e) => e.finish(undefined));
    };
  }, []);
  return (
    <div ref={host} style={{ position: "relative", width: "100%", height: "100%" }}>
      <div inert={(entries.length > 0 && inert) || held} style={{ width: "100%", height: "100%", ...(covered && inert ? unseen : null) }}>
        <LookContext.Provider value={covered ? beneath.look : look}>
          <LanguageContext.Provider value={covered ? beneath.language : language}>
            <Beneath behind={behind}>{children}</Beneath>
          </LanguageContext.Provider>
        </LookContext.Provider>
      </div>
      {/* Kept pages stay in their place among the host's children, open or closed: a moved node is laid out anew. */}
      {[...keptRoutes].map(([name, route]) => {
        const i = keptAt.get(name);
        const e = i === undefined ? undefined : entries[i]!;
        return <Layer key={`kept:${name}`} entry={e ?? null} keep={route} covered={i !== undefined && i < entries.length - 1} unseenBelowPage={i !== undefined && i < topPage} />;
      })}
      {entries.map((e, i) => (keptAt.get(e.route.keep ?? "") === i ? null : (
        <Layer key={e.id} entry={e} covered={i < entries.length - 1} unseenBelowPage={i < topPage} />
      )))}
    </div>
  );
}

/** Forgets every popup without touching history (tests only). */
export function resetPopupsForTests(): void {
  publish([]);
  kept.set(new Map());
  keptLater.clear();
  arms += 1;
  inertSet.set(false);
  pendingFocus = null;
  holds += 1;
  inertHeld.set(false);
  marked = 0;
  ownSteps = 0;
  heldFrom = null;
  waiting.length = 0;
}
