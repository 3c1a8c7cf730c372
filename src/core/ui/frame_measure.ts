// Views that fit themselves to the layout (a label to its cell, a row to its room) measure just before a frame is
// laid out, all of them together: the frame lays them out anyway, so fitting costs no layout of its own, and
// what they write shows in that same frame. Measured in a layout effect, each forced a layout within the commit.
import { flushSync } from "react-dom";

/** A fitted view's measure: it reads the layout and hands back the writes it needs, or nothing. */
export type Measure = () => (() => void) | void;

/** The renders that writes made with `inThisFrame` ask for, by the write that runs them on its own. */
const frameRenders = new WeakMap<() => void, () => void>();

/**
 * A write that renders at once, so that this frame shows it: called on its own, it renders in a flushSync of its
 * own; among the writes of one `measureAll`, all such renders are made together, in one render and one commit
 * (each in a flushSync of its own rendered and committed the page again, one after another, in the frame).
 */
export function inThisFrame(render: () => void): () => void {
  const alone = () => flushSync(render);
  frameRenders.set(alone, render);
  return alone;
}

/** Reads every measure, then makes every write: reads between writes would each force a layout. */
export function measureAll(measures: Iterable<Measure>): void {
  const writes = [...new Set(measures)].map((m) => m());
  const renders: Array<() => void> = [];
  for (const write of writes) {
    if (!write) continue;
    const render = frameRenders.get(write);
    if (render) renders.push(render);
    else write();
  }
  if (renders.length > 0) flushSync(() => renders.forEach((render) => render()));
}

/** Where the page lays out and reports sizes; elsewhere (tests) views are fitted at once. */
export const laidOut = () => typeof ResizeObserver !== "undefined" && typeof requestAnimationFrame === "function";

const beforeFrame = new Set<Measure>();

let ahead = false;
/**
 * Lays the page out in a task of its own before the next frame: a part just built is then laid out apart from
 * its paint, which would make one long task of both. The task goes before the frame's where the browser ranks
 * tasks (a plain one came after a frame already due); elsewhere it is a plain task, which now and then does.
 */
export function layOutAhead(): void {
  if (ahead || !laidOut() || typeof document === "undefined") return;
  ahead = true;
  const layOut = () => {
    ahead = false;
    void document.documentElement.getBoundingClientRect();
  };
  const ranked = (globalThis as { scheduler?: { postTask?: (task: () => void, o: { priority: "user-blocking" }) => Promise<void> } }).scheduler;
  if (typeof ranked?.postTask === "function") return void ranked.postTask(layOut, { priority: "user-blocking" }).catch(() => {});
  const channel = new MessageChannel();
  channel.port1.onmessage = layOut;
  channel.port2.postMessage(null);
}

/**
 * Measures just before the next frame is laid out, together with every other view asked for: the frame lays
 * them out anyway, so fitting costs no layout of its own (in a layout effect it forced one within the commit),
 * and what it writes shows in that same frame.
 */
export function measureBeforeFrame(measure: Measure): () => void {
  if (!laidOut()) {
    measureAll([measure]);
    return () => {};
  }
  beforeFrame.add(measure);
  if (beforeFrame.size === 1) {
    layOutAhead();
    requestAnimationFrame(() => {
      const all = [...beforeFrame];
      beforeFrame.clear();
      measureAll(all);
    });
  }
  return () => void beforeFrame.delete(measure);
}

