// A drawing's loop clock, pure, so that the page and the paint worker read the same value: the page starts, stops
// and sets it, and hands its state to whoever draws, who works out the value at its own frame's time.

/** The time both sides share: milliseconds since 1970 (the page's and a worker's own clocks start apart). */
export function epochNow(): number {
  return performance.timeOrigin + performance.now();
}

/** What a drawing needs of a clock to know its value at any time. */
export interface ClockState {
  periodMs: number;
  /** The value it holds while still, and from which it set off. */
  value: number;
  /** While running, the time at which the loop stood at 0; null while still. */
  origin: number | null;
  /** Counts the times it was set: a drawing that is still paints again when it changes. */
  sets: number;
}

/** The loop's value (0 ≤ v < 1) at time `ms` of a clock in this state. */
export function clockAt(c: ClockState, ms: number): number {
  if (c.origin === null || !(c.periodMs > 0)) return c.value;
  return ((((ms - c.origin) % c.periodMs) + c.periodMs) % c.periodMs) / c.periodMs;
}

/**
 * A loop's value from 0 to 1 that survives a stop: while running it follows the frame clock, carrying on from
 * where it stood; while still it holds.
 */
export class Loop {
  value: number;
  private base: number | null = null;
  private sets = 0;

  constructor(readonly periodMs: number, start = 0) {
    this.value = start;
  }

  /** The value at frame time `ms`; still, the value it holds. */
  at(ms: number, running: boolean): number {
    if (!running) {
      this.base = null;
      return this.value;
    }
    if (this.base === null) this.base = ms - this.value * this.periodMs;
    this.value = clockAt(this.state(), ms);
    return this.value;
  }

  /** Stops at time `ms`, holding the value it has then. */
  hold(ms: number): void {
    if (this.base === null) return;
    this.at(ms, true);
    this.base = null;
  }

  /** Holds at `value`; a restart carries on from it. */
  set(value: number): void {
    this.value = value;
    this.base = null;
    this.sets++;
  }

  get running(): boolean {
    return this.base !== null;
  }

  state(): ClockState {
    return { periodMs: this.periodMs, value: this.value, origin: this.base, sets: this.sets };
  }
}
