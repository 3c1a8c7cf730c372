// Colours are (dark, light) pairs of 0xAARRGGBB, resolved while a view renders.
import { notifier } from "../base/notifier";
import { readLocal, writeLocal, loadSavedBrightness, saveBrightness, savedControl } from "../base/route_platform_io";
import { blend, css } from "./argb";

export { blend, css, withOpacity } from "./argb";

export type Brightness = "dark" | "light";

/**
 * Two colours vary with the look (accentDark, accentLight), while primary, onPrimary and second
 * are the same number in dark and light. Only the id is stored, so renaming one orphans saved
 * choices, which then fall back to the first tone.
 */
export interface Tone {
  id: string;
  name: string;
  accentDark: number;
  accentLight: number;
  primary: number;
  onPrimary: number;
  second: number;
}

export const tones: readonly Tone[] = [
  { id: "blue", name: "الأزرق الكهربائي", accentDark: 0xff3b82f6, accentLight: 0xff2563eb, primary: 0xff3b82f6, onPrimary: 0xffffffff, second: 0xfff0b90b },
  { id: "yellow", name: "الأصفر", accentDark: 0xfff0b90b, accentLight: 0xffc99400, primary: 0xfffcd535, onPrimary: 0xff202630, second: 0xff4aa8ff },
  { id: "emerald", name: "الأخضر الزمردي", accentDark: 0xff10b981, accentLight: 0xff059669, primary: 0xff10b981, onPrimary: 0xffffffff, second: 0xff4aa8ff },
  { id: "violet", name: "البنفسجي", accentDark: 0xff8b5cf6, accentLight: 0xff7c3aed, primary: 0xff8b5cf6, onPrimary: 0xffffffff, second: 0xfff0b90b },
  { id: "cyan", name: "السماوي الفيروزي", accentDark: 0xff06b6d4, accentLight: 0xff0891b2, primary: 0xff06b6d4, onPrimary: 0xffffffff, second: 0xffa78bfa },
  { id: "orange", name: "البرتقالي", accentDark: 0xfff97316, accentLight: 0xffea580c, primary: 0xfff97316, onPrimary: 0xffffffff, second: 0xff4aa8ff },
];

/**
 * Accepts a value of any type because it comes from storage or the control record. An id that
 * matches nothing gives 0, the blue tone; "emerald" gives 2.
 */
export function toneAt(id: unknown): number {
  const i = tones.findIndex((t) => t.id === id);
  return i < 0 ? 0 : i;
}

/**
 * The control record's look counts only when no brightness was saved (null or undefined). Anything
 * other than exactly "dark", a missing value included, starts light.
 */
export function startBrightness(): Brightness {
  const stored = loadSavedBrightness() ?? savedControl()["look"];
  return stored === "dark" ? "dark" : "light";
}

export function startTone(): number {
  const control = savedControl();
  const stored = readLocal("velto:tone");
  // The control record's tone wins when tone_free is exactly false, even over a stored choice, and
  // also fills in when nothing is stored. A missing tone_free leaves the stored choice in force.
  const id = control["tone_free"] === false || stored === undefined ? control["tone"] : stored;
  return toneAt(id);
}

export const appBrightness = notifier<Brightness>(startBrightness);
export const appTone = notifier<number>(startTone);

/**
 * An index outside the list changes neither storage nor the notifier. The id is written rather
 * than the index, so reordering the list keeps a saved choice.
 */
export function setAppTone(index: number): void {
  const tone = tones[index];
  if (!tone) return;
  writeLocal("velto:tone", tone.id);
  appTone.set(index);
}

export function setAppBrightness(brightness: Brightness): void {
  if (brightness === appBrightness.value) return;
  appBrightness.set(brightness);
  saveBrightness(brightness);
}

export function isDark(): boolean {
  return appBrightness.value === "dark";
}

/**
 * Resolved at the moment of the call: a string kept in a module constant would stay in the old
 * look after a switch.
 */
export function pick(dark: number, light: number): string {
  return css(isDark() ? dark : light);
}

/** The ARGB value of a pair for the current look, for callers that blend or paint. */
export function pickArgb(dark: number, light: number): number {
  return isDark() ? dark : light;
}

/**
 * One pair shared by card and tintArgb, so the tint is mixed against the same colour the card
 * shows.
 */
const CARD: [number, number] = [0xff181a20, 0xffffffff];

/**
 * Getters, so each read follows the current look and tone; copying a member out freezes its value.
 */
export const P = {
  get bg() { return pick(0xff0b0e11, 0xfff5f5f5); },
  get bar() { return pick(0xff0b0e11, 0xfff5f5f5); },
  get text() { return pick(0xffeaecef, 0xff1e2329); },
  get textSoft() { return pick(0xffb7bdc6, 0xff474d57); },
  get line() { return pick(0xff2b3139, 0xffececec); },
  get lineStrong() { return pick(0xff474d57, 0xffd5d9de); },
  get card() { return pick(...CARD); },
  get raised() { return pick(0xff2b3139, 0xffeef0f2); },
  get muted() { return pick(0xff848e9c, 0xff707a8a); },
  get green() { return pick(0xff0ecb81, 0xff03a66d); },
  get red() { return pick(0xfff6465d, 0xffcf304a); },
  get orange() { return pick(0xfff0b90b, 0xffc99400); },
  // An index without an entry falls back to the first tone, so the colours derived from it stay
  // defined.
  get tone(): Tone { return tones[appTone.value] ?? tones[0]!; },
  get primary() { return css(P.tone.primary); },
  get onPrimary() { return css(P.tone.onPrimary); },
  get accent() { return pick(P.tone.accentDark, P.tone.accentLight); },
  get accentOnLight() { return css(P.tone.accentLight); },
  get second() { return css(P.tone.second); },
  get tintArgb() { return blend(P.tone.primary, isDark() ? 0.17 : 0.12, pickArgb(...CARD)); },
  get tint() { return css(P.tintArgb); },
};

export const controlRadius = 10;
export const panelRadius = 14;

/** The border of cards and panels. */
export function panelStyle(): { borderRadius: number; border: string } {
  return { borderRadius: panelRadius, border: `1px solid ${P.line}` };
}
