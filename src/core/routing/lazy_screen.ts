// A screen in a chunk of its own, as React's lazy loads one, that renders at once where its chunk is already in:
// a lazy component suspends on its first render even then, and its boundary commits the fallback first and
// reveals the screen only in a later render, which React holds back for up to 300 ms after that fallback.
import { createElement, lazy, useState, type ComponentType, type FunctionComponent } from "react";

export interface LazyScreen<P> extends FunctionComponent<P> {
  /** Fetches and evaluates the screen's chunk; a screen first rendered after it renders at once. */
  preload(): Promise<void>;
}

export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let ready: ComponentType<P> | null = null;
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const fetch = () => (loading ??= load().then(
    (screen) => {
      ready = screen;
      return { default: screen };
    },
    (e: unknown) => {
      // a later use tries again
      loading = null;
      throw e;
    },
  ));
  const Lazy = lazy(fetch);
  const Screen = (props: P) => {
    // Chosen once for the instance: a switch from the lazy to the screen itself would mount it anew.
    const [now] = useState(() => ready);
    return now ? createElement(now, props) : createElement(Lazy, props);
  };
  Screen.preload = () => fetch().then(() => {});
  return Screen;
}
