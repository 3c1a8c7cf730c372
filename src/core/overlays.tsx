// The overlay stack: pages, sheets, dialogs and menus drawn inside the app's pull layer, one history entry each,
// so that the phone's back button closes the top one before the location changes.
import { useEffect, type CSSProperties, type ReactNode } from "react";
import { notifier, useNotifier } from "./notifier";
import { P } from "./palette";
import { trOrNull } from "../i18n/i18n";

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
}

interface Entry {
  id: number;
  route: PopupRoute<unknown>;
  finish: (result: unknown) => void;
}

const stack = notifier<readonly Entry[]>([]);
let nextId = 1;
/** History steps that we started ourselves and that must not close anything else. */
let ownSteps = 0;

/** Dialogs, sheets and menus open now; no pull-to-reload starts while it is above 0. */
export const openPopups = notifier<number>(0);

const historyKey = "zentakOverlay";

function depthOf(state: unknown): number {
  const d = (state as Record<string, unknown> | null)?.[historyKey];
  return typeof d === "number" ? d : 0;
}

function publish(entries: readonly Entry[]): void {
  stack.set(entries);
  openPopups.set(entries.filter((e) => e.route.kind !== "page").length);
}

/** Shows a route above everything open and resolves with its result (nothing when dismissed). */
export function pushPopup<T>(route: PopupRoute<T>): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = nextId++;
    const entry: Entry = { id, route: route as PopupRoute<unknown>, finish: (r) => resolve(r as T | undefined) };
    const entries = [...stack.value, entry];
    history.pushState({ ...(history.state as object | null), [historyKey]: entries.length }, "");
    publish(entries);
  });
}

/** Closes the popup with the id and everything above it; steps history back over their entries. */
function closeFrom(index: number, result: unknown): void {
  const entries = stack.value;
  if (index < 0 || index >= entries.length) return;
  const closing = entries.slice(index);
  publish(entries.slice(0, index));
  ownSteps += 1;
  history.go(-closing.length);
  // The topmost one gets the result; the ones it covered close without one.
  closing.reverse().forEach((e, i) => e.finish(i === 0 ? result : undefined));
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

/** True for a history step that only closed popups; the router leaves such a step alone. */
export function overlayStepPending(): boolean {
  return ownSteps > 0;
}

function onPopState(event: PopStateEvent): void {
  if (ownSteps > 0) {
    ownSteps -= 1;
    event.stopImmediatePropagation();
    return;
  }
  const entries = stack.value;
  const depth = depthOf(event.state);
  if (depth >= entries.length) return;
  // Back (or a jump back) closes what lies above the entry we came to; the location stays.
  event.stopImmediatePropagation();
  const closing = entries.slice(depth);
  publish(entries.slice(0, depth));
  closing.reverse().forEach((e) => e.finish(undefined));
}

if (typeof window !== "undefined") window.addEventListener("popstate", onPopState);

const fill: CSSProperties = { position: "absolute", inset: 0 };

function Layer({ entry, covered }: { entry: Entry; covered: boolean }) {
  const { route } = entry;
  const index = stack.value.indexOf(entry);
  const close = (result?: unknown) => {
    const at = stack.value.findIndex((e) => e.id === entry.id);
    if (at >= 0) closeFrom(at, result);
  };
  const content = route.build(close);
  const label = trOrNull(route.label) ?? undefined;
  if (route.kind === "page") {
    return (
      <div inert={covered} role="dialog" aria-label={label} data-popup="page" style={{ ...fill, zIndex: 10 + index, background: P.bg, overflow: "auto" }}>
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
        : {};
  return (
    <div inert={covered} data-popup={route.kind} style={{ ...fill, zIndex: 10 + index, display: "flex", flexDirection: "column", alignItems: "center" }}>
      <div data-barrier="" style={{ ...fill, background: scrim }} onClick={barrier ? () => close() : undefined} />
      <div role="dialog" aria-modal="true" aria-label={label} style={{ position: "relative", ...place }}>
        {content}
      </div>
    </div>
  );
}

/** Draws the app below and the open popups above it; what lies below the top one takes no input. */
export function OverlayHost({ children }: { children?: ReactNode }) {
  const entries = useNotifier(stack);
  useEffect(() => {
    // Popups do not outlive the host (a test's unmount, a restart of the tree).
    return () => {
      const open = stack.value;
      publish([]);
      open.forEach((e) => e.finish(undefined));
    };
  }, []);
  return (
    <div style={{ position: "relative", width: "100%", height: "100%" }}>
      <div inert={entries.length > 0} style={{ width: "100%", height: "100%" }}>
        {children}
      </div>
      {entries.map((e, i) => (
        <Layer key={e.id} entry={e} covered={i < entries.length - 1} />
      ))}
    </div>
  );
}

/** Forgets every popup without touching history (tests only). */
export function resetPopupsForTests(): void {
  publish([]);
  ownSteps = 0;
}
