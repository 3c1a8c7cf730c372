// How often one caller may do a thing: so many times within a while (stand-in seconds), then refused with 429
// until the oldest of those leaves the while. Limits live in the state's slices, so a reset forgets them.
import { refuse } from "./context.ts";
import { T } from "./texts.ts";

export interface Rate {
  count: number;
  seconds: number;
}

/** Callers kept per limit at most; the one seen longest ago goes first. */
const ROWS = 20_000;

export class RateLimit {
  /** caller → the times of its uses within the while, oldest first */
  private readonly rows = new Map<string, number[]>();
  constructor(readonly rate: Rate) {}

  /** Counts one use by `caller`, or refuses it and says when to come back. */
  take(caller: string, now: number): void {
    const { count, seconds } = this.rate;
    const times = (this.rows.get(caller) ?? []).filter((t) => now - t < seconds);
    this.rows.delete(caller); // re-inserted last: the map stays in the order callers were seen
    this.rows.set(caller, times);
    if (this.rows.size > ROWS) this.rows.delete(this.rows.keys().next().value!);
    if (times.length >= count) refuse(429, T.tooManyRequests, { "Retry-After": String(Math.max(1, times[0]! + seconds - now)) });
    times.push(now);
  }
}
