import { useSyncExternalStore } from "react";

type Listener = () => void;

/** A single observable value. Listeners run only when the value changes (Object.is). */
export class Notifier<T> {
  private current: T | undefined;
  private started = false;
  private readonly listeners = new Set<Listener>();

  /** `start` is read on first use, so values that come from the store are taken after it has loaded. */
  constructor(private readonly start: () => T) {}

  get value(): T {
    if (!this.started) {
      this.current = this.start();
      this.started = true;
    }
    return this.current as T;
  }

  set(next: T): void {
    if (this.started && Object.is(this.current, next)) return;
    this.current = next;
    this.started = true;
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Forgets the value so the next read takes the start value again (tests only). */
  resetForTests(): void {
    this.started = false;
    this.current = undefined;
    this.listeners.clear();
  }
}

export function notifier<T>(start: T | (() => T)): Notifier<T> {
  return new Notifier(typeof start === "function" ? (start as () => T) : () => start);
}

export function useNotifier<T>(n: Notifier<T>): T {
  return useSyncExternalStore(n.subscribe, () => n.value, () => n.value);
}
