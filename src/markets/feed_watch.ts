// How a price screen follows the feed without a long frame: on each of the feed's notifications every part of the
// screen that shows a price is told, a few parts a frame, so that no one frame lays out and paints every row. A
// screen under a full page is not told at all until it shows again.
import { useEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { clock, type IntervalHandle } from "../core/base/clock";
import type { MarketFeed } from "./market_feed";

type Part = () => void;

/** Runs queued parts a few per animation frame, in the order asked. */
export class FrameStagger {
  private readonly queue = new Set<Part>();
  private frame: number | null = null;

  constructor(
    private readonly perFrame: number,
    private readonly frames: { request(cb: () => void): number; cancel(id: number): void } = {
      request: (cb) => requestAnimationFrame(cb),
      cancel: (id) => cancelAnimationFrame(id),
    },
  ) {}

  ask(part: Part): void {
    this.queue.add(part);
    if (this.frame === null) this.frame = this.frames.request(this.step);
  }

  drop(part: Part): void {
    this.queue.delete(part);
  }

  stop(): void {
    this.queue.clear();
    if (this.frame !== null) this.frames.cancel(this.frame);
    this.frame = null;
  }

  private readonly step = (): void => {
    this.frame = null;
    let n = 0;
    for (const part of this.queue) {
      if (n++ >= this.perFrame) break;
      this.queue.delete(part);
      part();
    }
    if (this.queue.size > 0) this.frame = this.frames.request(this.step);
  };
}

/** Parts told per frame: about a fifth of a markets screen's rows, so a round of them ends well within 250 ms. */
export const PARTS_PER_FRAME = 3;

/** One screen's following of the feed: it retains the feed while it is started. */
export class FeedWatch {
  private readonly parts = new Set<Part>();
  private readonly stagger = new FrameStagger(PARTS_PER_FRAME);
  private off: (() => void) | null = null;
  private waiting: IntervalHandle | undefined;

  constructor(
    readonly feed: MarketFeed,
    private readonly hidden: () => boolean,
  ) {}

  start(): void {
    if (this.off) return;
    this.feed.retain();
    this.off = this.feed.subscribe(this.changed);
  }

  stop(): void {
    if (!this.off) return;
    this.off();
    this.off = null;
    clock.clearInterval(this.waiting);
    this.waiting = undefined;
    this.stagger.stop();
    this.feed.release();
  }

  add(part: Part): () => void {
    this.parts.add(part);
    return () => {
      this.parts.delete(part);
      this.stagger.drop(part);
    };
  }

  private readonly changed = (): void => {
    if (this.hidden()) {
      // caught up once it shows again, even if the feed is quiet by then
      this.waiting ??= clock.setInterval(() => {
        if (this.hidden()) return;
        clock.clearInterval(this.waiting);
        this.waiting = undefined;
        this.changed();
      }, 500);
      return;
    }
    for (const part of this.parts) this.stagger.ask(part);
  };
}

/** Whether an element lies under something that hides it (a full page over its screen). */
export function hiddenBelow(el: HTMLElement | null): boolean {
  return !!el && typeof el.checkVisibility === "function" && !el.checkVisibility();
}

/** A screen's watch for as long as it is mounted; `seen` is an element of the screen. */
export function useFeedWatch(feed: MarketFeed, seen?: { current: HTMLElement | null }): FeedWatch {
  const [watch] = useState(() => new FeedWatch(feed, () => hiddenBelow(seen?.current ?? null)));
  useEffect(() => {
    watch.start();
    return () => watch.stop();
  }, [watch]);
  return watch;
}

/**
 * A value read from the feed that the caller re-renders for, when its turn comes after a notification and only
 * when it differs (by `same`) from the one shown.
 */
export function useWatched<T>(watch: FeedWatch, read: () => T, same: (a: T, b: T) => boolean): T {
  const [value, setValue] = useState(read);
  const readRef = useRef(read);
  readRef.current = read;
  useEffect(() => {
    const part = () => {
      const next = readRef.current();
      // committed in this frame, so that the frame lays out and paints only the parts told in it
      flushSync(() => setValue((shown) => (same(shown, next) ? shown : next)));
    };
    // anything that changed between the first render and now
    const now = readRef.current();
    setValue((shown) => (same(shown, now) ? shown : now));
    return watch.add(part);
  }, [watch]);
  return value;
}
