// The mining cycle as the phone shows it between two answers of the server: the accrual counter, the seconds
// left, the phase and the figures of the mining section. Pure routines over the workspace's mining fields, so
// the ticker and the screens share one rule; only `collectMining` talks to the server.
import type { Rig } from "./account_snapshot";
import type { JsonMap } from "./api";

export interface CycleFields {
  /** Device times, epoch ms, or none. */
  cycleStarts: number | null;
  cycleEnds: number | null;
  /** In 1/86,400 of a cent. */
  carry: number;
  rigs: readonly Rig[];
}

export type MiningPhase = "idle" | "running" | "waiting";

/** Whole milliseconds of a span of device time; what lies below a microsecond is float dust. */
function wholeMs(span: number): number {
  return Math.trunc(Math.round(span * 1000) / 1000);
}

/**
 * Cents the cycle has earned by `now`: the carry plus each rig's daily cents for the whole milliseconds of
 * its life inside the cycle so far (all rigs, ended ones too). Allocates nothing.
 */
export function accruedNow(f: CycleFields, now: number): number {
  if (f.cycleStarts === null || f.cycleEnds === null) return 0;
  const upTo = now < f.cycleEnds ? now : f.cycleEnds;
  let sum = f.carry;
  for (const rig of f.rigs) {
    const from = rig.starts > f.cycleStarts ? rig.starts : f.cycleStarts;
    const to = rig.ends < upTo ? rig.ends : upTo;
    const ms = wholeMs(to - from);
    if (ms > 0) sum += (rig.daily * ms) / 1000;
  }
  return sum / 86_400;
}

/** Whole seconds until `runningUntil`, whole milliseconds rounded up; 0 without one or once it has passed. */
export function secondsLeftAt(runningUntil: number | null, now: number): number {
  if (runningUntil === null) return 0;
  const s = Math.trunc((wholeMs(runningUntil - now) + 999) / 1000);
  return s > 0 ? s : 0;
}

export function phaseOf(runningUntil: number | null, cycleStarts: number | null): MiningPhase {
  if (runningUntil !== null) return "running";
  return cycleStarts !== null ? "waiting" : "idle";
}

/** "mm:ss", or "hh:mm:ss" from an hour on; the hours may pass two digits. */
export function timeLeft(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, "0");
  const m = Math.trunc(seconds / 60) % 60;
  const s = seconds % 60;
  if (seconds > 3599) return `${two(Math.trunc(seconds / 3600))}:${two(m)}:${two(s)}`;
  return `${two(m)}:${two(s)}`;
}

/** "$" and a real number of cents in dollars with `places` decimals; a negative one as "$-…". */
export function fineMoney(cents: number, places = 6): string {
  return `$${(cents / 100).toFixed(places)}`;
}

export interface MiningFigures {
  phase: MiningPhase;
  /** The rigs still running, in their order. */
  active: Rig[];
  /** Cents a second while running, else 0. */
  rate: number;
  dayMin: number;
  dayMax: number;
}

export function miningFigures(f: CycleFields & { runningUntil: number | null; cycleSeconds: number }, now: number): MiningFigures {
  const phase = phaseOf(f.runningUntil, f.cycleStarts);
  const active = f.rigs.filter((r) => r.ends > now);
  const sum = active.reduce((n, r) => n + r.daily, 0);
  return {
    phase,
    active,
    rate: phase === "running" ? sum / 86_400 : 0,
    dayMin: Math.trunc((Math.min(f.cycleSeconds, 86_400) * sum) / 86_400),
    dayMax: sum,
  };
}

/** How far the bar is filled: the share of the cycle gone while running, full while waiting, empty while idle. */
export function cycleProgress(phase: MiningPhase, secondsLeft: number, cycleSeconds: number): number {
  if (phase === "waiting") return 1;
  if (phase !== "running" || cycleSeconds <= 0) return 0;
  const p = 1 - secondsLeft / cycleSeconds;
  return p < 0 ? 0 : p > 1 ? 1 : p;
}

/** Collecting needs a running rig and, while the cycle runs, at least one whole cent earned. */
export function collectEnabled(activeRigs: number, phase: MiningPhase, accrued: number): boolean {
  return activeRigs > 0 && (phase !== "running" || accrued >= 1);
}

/** Days left of a rig: its whole hours to the end, rounded up to days. */
export function daysLeft(ends: number, now: number): number {
  const hours = Math.trunc((ends - now) / 3_600_000);
  const days = Math.trunc((hours + 23) / 24);
  return days > 0 ? days : 0;
}

/** The profit rate in whole percent, halves away from zero; 0 with nothing invested. */
export function profitRate(invested: number, returns: number): number {
  if (invested <= 0) return 0;
  const x = ((returns - invested) * 100) / invested;
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** What collecting needs of the workspace's session (which reads this file's rules itself). */
export interface Collecting {
  readonly devices: readonly unknown[];
  readonly cycleStarts: number | null;
  ensureAccount(): Promise<boolean>;
  sendAccountOperation(path: string, body: JsonMap, options: { message: string }): Promise<boolean>;
}

/** Collects the cycle's earnings, which starts the next cycle at once; nothing without an owned contract. */
export async function collectMining(ws: Collecting): Promise<void> {
  if (ws.devices.length === 0) return;
  if (!(await ws.ensureAccount())) return;
  const message = ws.cycleStarts === null ? "بدأت أجهزتك العمل." : "أُضيفت الأرباح إلى رصيدك والأجهزة تعمل.";
  await ws.sendAccountOperation("cycles/collect", {}, { message });
}
