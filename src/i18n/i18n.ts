// Placeholder until the run-time translation lands: Arabic only, holes filled in order.
import { notifier } from "../core/notifier";

export const appLanguageNow = notifier<string>("ar");
export let appLanguageCode = "ar";
export const mirroredIcons = new Set<number>();

export function tr(text: string): string {
  return text;
}

export function tf(template: string, ...values: unknown[]): string {
  return template.replace(/\{(\d+)\}/g, (hole, i: string) => (Number(i) < values.length ? String(values[Number(i)]) : hole));
}

export async function restoreLanguage(): Promise<void> {
  appLanguageCode = "ar";
}
