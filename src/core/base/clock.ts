// Every timer and every "now" of the app goes through here, so tests can drive time.

export type TimerHandle = ReturnType<typeof globalThis.setTimeout>;
export type IntervalHandle = ReturnType<typeof globalThis.setInterval>;

let fixedNow: number | undefined;

export const clock = {
  /** Device time in epoch milliseconds. */
  now(): number {
    return fixedNow ?? Date.now();
  },
  setTimeout(run: () => void, ms: number): TimerHandle {
    return globalThis.setTimeout(run, ms);
  },
  clearTimeout(handle: TimerHandle | undefined): void {
    if (handle !== undefined) globalThis.clearTimeout(handle);
  },
  setInterval(run: () => void, ms: number): IntervalHandle {
    return globalThis.setInterval(run, ms);
  },
  clearInterval(handle: IntervalHandle | undefined): void {
    if (handle !== undefined) globalThis.clearInterval(handle);
  },
};

/** Pins `clock.now()` to `ms`; undefined lets it follow the device clock again. */
export function setNowForTests(ms: number | undefined): void {
  fixedNow = ms;
}
