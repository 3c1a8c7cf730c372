// Texts of money, spans, times, ages and counts, and the rank thresholds.
import { tf, tr } from "../../i18n/i18n";
import { clock } from "../base/clock";

/** "$" and the amount in cents with two decimals, sign after the "$"; exact for every integer. */
export function money(cents: number): string {
  const c = Math.round(cents);
  const abs = Math.abs(c);
  const rest = abs % 100;
  const whole = (abs - rest) / 100;
  return `$${c < 0 ? "-" : ""}${whole}.${String(rest).padStart(2, "0")}`;
}

/** `money` isolated left to right, for amounts inside a sentence. */
export function moneyIn(cents: number): string {
  return `\u2066${money(cents)}\u2069`;
}

/** A number with its unit or sign ("14 TH/s", "+5%") isolated left to right, wherever it stands in Arabic text. */
export function ltrIn(text: string): string {
  return `\u2066${text}\u2069`;
}

export function spanText(minutes: number): string {
  if (minutes < 60 || minutes % 60 !== 0) return tf("{0} دقيقة", minutes);
  return tf("{0} ساعة", minutes / 60);
}

export function lengthText(seconds: number): string {
  if (seconds < 1) return tr("بلا انتظار");
  if (seconds % 86_400 === 0) return tf("{0} يوم", seconds / 86_400);
  if (seconds >= 60) return spanText(Math.floor(seconds / 60));
  return tf("{0} ثانية", seconds);
}

/** An absolute server time (epoch seconds) as an instant. */
export function serverDate(seconds: number): Date {
  return new Date(seconds * 1000);
}

export function timeOfDay(time: Date): string {
  const h = time.getHours();
  const hour = h % 12 === 0 ? 12 : h % 12;
  const minutes = String(time.getMinutes()).padStart(2, "0");
  return tf("{0}:{1} {2}", hour, minutes, h < 12 ? "ص" : "م");
}

const localDate = (t: Date) => `${t.getDate()}/${t.getMonth() + 1}/${t.getFullYear()}`;

export function ago(time: Date): string {
  const ms = clock.now() - time.getTime();
  if (ms < 60_000) return tr("الآن");
  const minutes = Math.floor(ms / 60_000);
  if (minutes < 60) return tf("قبل {0} د", minutes);
  const hours = Math.floor(ms / 3_600_000);
  if (hours < 24) return tf("قبل {0} س", hours);
  const days = Math.floor(ms / 86_400_000);
  if (days >= 7) return localDate(time);
  return tf("قبل {0} ي", days);
}

const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** "Today", "yesterday" or the local date. */
export function dayLabel(time: Date): string {
  const now = new Date(clock.now());
  if (sameDay(time, now)) return tr("اليوم");
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (sameDay(time, yesterday)) return tr("أمس");
  return localDate(time);
}

export function p2pWhen(seconds: number): string {
  const t = serverDate(seconds);
  return `${dayLabel(t)} · ${timeOfDay(t)}`;
}

export function tally(count: number): string {
  if (count >= 1_000_000) return `${(count / 1_000_000).toFixed(1)}M`;
  if (count < 1000) return String(count);
  return `${(count / 1000).toFixed(1)}K`;
}

export const defaultRankSteps: readonly number[] = [0, 1, 5, 10, 20, 50];

export function rankSteps(value: unknown): number[] {
  if (Array.isArray(value)) {
    const steps = value.filter((v): v is number => Number.isInteger(v));
    if (steps.length === 6) return steps;
  }
  return [...defaultRankSteps];
}

/** The highest rank whose step the count reaches; steps are taken as given, not sorted. */
export function rankOf(invites: number, steps: readonly number[]): number {
  for (let i = steps.length - 1; i >= 1; i--) if (invites >= steps[i]!) return i;
  return 0;
}

/** This platform has no share sheet: callers copy the link instead. */
export async function shareLink(_link: string, _text?: string): Promise<boolean> {
  return false;
}
