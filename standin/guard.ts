// Limits on guessing: failed sign-ins are counted per account number and client together, per client and per
// number. Past a few the answers are slowed; past more the client is refused for that number (or, past more
// again, for every number) for a while. The number alone is only slowed, and less, so that guessers from many
// addresses slow its owner down a little but cannot lock the owner out. An attempt counts as failed from its
// start and is given back when it succeeds, so a burst of parallel guesses cannot slip past the count.
import { refuse } from "./context.ts";
import { T } from "./texts.ts";

export interface Limits {
  /** failures that are answered at once */
  free: number;
  /** the failure count that refuses further attempts */
  lockAt: number;
  /** the delay after the free failures, doubling with each further one up to maxSlowMs */
  slowMs: number;
  maxSlowMs: number;
  /** how long a refusal lasts, in stand-in seconds */
  lockSeconds: number;
  /** how long a failure is remembered without a new one, in stand-in seconds */
  windowSeconds: number;
}

export const PAIR_LIMITS: Limits = { free: 3, lockAt: 10, slowMs: 250, maxSlowMs: 4_000, lockSeconds: 900, windowSeconds: 900 };
export const NUMBER_LIMITS: Limits = { free: 10, lockAt: Infinity, slowMs: 250, maxSlowMs: 2_000, lockSeconds: 0, windowSeconds: 900 };
export const CLIENT_LIMITS: Limits = { free: 10, lockAt: 30, slowMs: 250, maxSlowMs: 4_000, lockSeconds: 900, windowSeconds: 900 };

/** Rows kept per counter at most; the oldest go first. */
const ROWS = 20_000;

interface Row {
  failures: number;
  last: number;
  lockedUntil: number;
}

export class FailureCounter {
  private readonly rows = new Map<string, Row>();
  constructor(private readonly limits: Limits) {}

  private row(key: string, now: number): Row | undefined {
    const row = this.rows.get(key);
    if (!row) return undefined;
    const lockOver = row.lockedUntil !== 0 && row.lockedUntil <= now;
    if (lockOver || (row.lockedUntil === 0 && now - row.last >= this.limits.windowSeconds)) {
      this.rows.delete(key);
      return undefined;
    }
    return row;
  }

  /** Seconds left of a refusal; 0 when attempts are taken. */
  lockedFor(key: string, now: number): number {
    const row = this.row(key, now);
    return row && row.lockedUntil > now ? row.lockedUntil - now : 0;
  }

  /** Counts an attempt as failed; gives how long to hold its answer. */
  begin(key: string, now: number): number {
    const row = this.row(key, now) ?? { failures: 0, last: now, lockedUntil: 0 };
    const before = row.failures;
    row.failures++;
    row.last = now;
    if (row.failures >= this.limits.lockAt) row.lockedUntil = now + this.limits.lockSeconds;
    this.rows.delete(key); // re-inserted last: the map stays oldest first
    this.rows.set(key, row);
    if (this.rows.size > ROWS) this.rows.delete(this.rows.keys().next().value!);
    const { free, slowMs, maxSlowMs } = this.limits;
    return before < free ? 0 : Math.min(maxSlowMs, slowMs * 2 ** (before - free));
  }

  /** Takes back one counted attempt (it did not fail). */
  giveBack(key: string): void {
    const row = this.rows.get(key);
    if (!row) return;
    row.failures = Math.max(0, row.failures - 1);
    if (row.failures < this.limits.lockAt) row.lockedUntil = 0;
  }

  forget(key: string): void {
    this.rows.delete(key);
  }
}

export interface Attempt {
  /** how long to hold the answer, in ms */
  delayMs: number;
  /** the sign-in succeeded: the number's failures are forgotten, the client's attempt is given back */
  succeeded(): void;
  /** the attempt neither failed nor succeeded (a code is still needed) */
  giveBack(): void;
}

/** The counters of the sign-in: per account number and client, per client, per account number. */
export class SignInGuard {
  readonly pairs = new FailureCounter(PAIR_LIMITS);
  readonly clients = new FailureCounter(CLIENT_LIMITS);
  readonly numbers = new FailureCounter(NUMBER_LIMITS);

  /** Starts an attempt, or refuses it with 429 while the client is refused, for this number or for all. */
  begin(number: number, client: string, now: number): Attempt {
    const n = String(number);
    const pair = `${n} ${client}`;
    const wait = Math.max(this.pairs.lockedFor(pair, now), this.clients.lockedFor(client, now));
    if (wait > 0) refuse(429, T.tooManyTries, { "Retry-After": String(wait) });
    const delayMs = Math.max(this.pairs.begin(pair, now), this.clients.begin(client, now), this.numbers.begin(n, now));
    return {
      delayMs,
      succeeded: () => {
        this.pairs.forget(pair);
        this.numbers.forget(n);
        this.clients.giveBack(client);
      },
      giveBack: () => {
        this.pairs.giveBack(pair);
        this.numbers.giveBack(n);
        this.clients.giveBack(client);
      },
    };
  }
}
