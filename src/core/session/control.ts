// The server's control map and the configuration document it comes in.
import { notifier } from "../base/notifier";
import { readLocal, writeLocal, loadSavedBrightness, savedControl, storedWhole } from "../base/route_platform_io";
import { appBrightness, appTone, toneAt } from "../ui/palette";
import { baseUrl, isJsonMap, onControlWanted, parseJson, type JsonMap } from "./api";
import { clock } from "../base/clock";

export { savedControl };

function savedNeeds(): number {
  return storedWhole(readLocal("velto:needs")) ?? 0;
}

export const appControl = notifier<JsonMap>(savedControl);
export const appNeeds = notifier<number>(savedNeeds);
export const assistantReady = notifier<boolean>(false);

let newest = "";
let push: JsonMap | undefined;
let pushKey: string | undefined;
let refreshingControl = false;
let early: Promise<void> | null = null;

/** The download link of the newest build ("" until the first document). */
export const newestLink = (): string => newest;
/** The "firebase" options of the last document, if any. */
export const pushOptions = (): JsonMap | undefined => push;
export const webPushKey = (): string | undefined => pushKey;

export function noteNewest(build: unknown, apk: unknown): void {
  if (typeof apk === "string") newest = apk;
  if (typeof build === "number" && Number.isSafeInteger(build) && build !== appNeeds.value) {
    writeLocal("velto:needs", String(build));
    appNeeds.set(build);
  }
}

const CONFIG_WAIT_MS = 12_000;

async function fetchConfig(): Promise<unknown> {
  const abort = new AbortController();
  const timer = clock.setTimeout(() => abort.abort(), CONFIG_WAIT_MS);
  try {
    const answer = await fetch(`${baseUrl()}/api/config`, { signal: abort.signal });
    const bytes = await answer.arrayBuffer();
    return parseJson(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } finally {
    clock.clearTimeout(timer);
  }
}

function textOf(map: JsonMap): string | undefined {
  try {
    return JSON.stringify(map);
  } catch {
    return undefined;
  }
}

/** Fetches the configuration document and applies it. One fetch at a time; never fails. */
export async function refreshControl(): Promise<void> {
  if (refreshingControl) return;
  refreshingControl = true;
  try {
    const doc = await fetchConfig();
    if (!isJsonMap(doc) || !isJsonMap(doc["control"])) return;
    const control = doc["control"];
    // The map is written out before anything of the document is taken: one that cannot be stored
    // (nested past what JSON text can be made of) leaves everything as it was.
    const text = JSON.stringify(control);
    const changed = text !== textOf(appControl.value);
    if (changed) writeLocal("velto:control", text);
    noteNewest(doc["build"], doc["apk"]);
    push = isJsonMap(doc["firebase"]) ? doc["firebase"] : undefined;
    pushKey = typeof doc["web_push_key"] === "string" ? doc["web_push_key"] : undefined;
    assistantReady.set(doc["assistant"] === true && control["part_assistant"] !== false);
    const tone = control["tone"];
    if (typeof tone === "string") {
      // The user's own tone wins unless the server imposes one.
      if (control["tone_free"] === false || readLocal("velto:tone") === undefined) appTone.set(toneAt(tone));
    }
    const look = control["look"];
    if (loadSavedBrightness() === undefined && typeof look === "string") {
      appBrightness.set(look === "dark" ? "dark" : "light");
    }
    if (changed) appControl.set(control);
  } catch {
    // Without a usable document the stored map and the defaults stay.
  } finally {
    refreshingControl = false;
  }
}

/** Begins the document's fetch while the app is still loading, for the app's first screens to share. */
export function refreshControlEarly(): void {
  early = refreshControl();
}

/** The fetch the start began (under way or done), which the screens that start with the app wait for; else null. */
export function startFetch(): Promise<void> | null {
  return early;
}

/** The control map's bool under key, else usual. */
export function on(key: string, usual = true): boolean {
  const v = appControl.value[key];
  return typeof v === "boolean" ? v : usual;
}

export function partOpen(name: string): boolean {
  return on(`part_${name}`);
}

/** The control map's text under key, else "". */
export function said(key: string): string {
  const v = appControl.value[key];
  return typeof v === "string" ? v : "";
}

onControlWanted(() => void refreshControl());

/** Forgets the in-memory configuration (tests only). */
export function resetControlForTests(): void {
  newest = "";
  push = undefined;
  pushKey = undefined;
  refreshingControl = false;
  early = null;
}
