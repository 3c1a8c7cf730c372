// Run-time translation: the Arabic text is the key; each other language has one lazily loaded table.
import { notifier } from "../core/base/notifier";
import { readLocal, writeLocal } from "../core/base/route_platform_io";

export interface AppLanguage {
  code: string;
  /** The country whose flag stands for the language. */
  country: string;
  /** The language's own name in its own script; never translated. */
  name: string;
}

export const appLanguages: readonly AppLanguage[] = [
  { code: "ar", country: "SA", name: "العربية" },
  { code: "en", country: "GB", name: "English" },
  { code: "tr", country: "TR", name: "Türkçe" },
  { code: "zh", country: "CN", name: "中文" },
  { code: "hi", country: "IN", name: "हिन्दी" },
  { code: "es", country: "ES", name: "Español" },
  { code: "bn", country: "BD", name: "বাংলা" },
  { code: "fr", country: "FR", name: "Français" },
  { code: "ru", country: "RU", name: "Русский" },
];

/** Each code's name in Arabic, shown translated. */
export const arabicLanguageNames: Readonly<Record<string, string>> = {
  ar: "العربية",
  en: "الإنجليزية",
  tr: "التركية",
  zh: "الصينية",
  hi: "الهندية",
  es: "الإسبانية",
  bn: "البنغالية",
  fr: "الفرنسية",
  ru: "الروسية",
};

/** The language whose tables are loaded (a live binding). */
export let appLanguageCode = "ar";
/** The language the app shows; changes only after its tables have loaded. */
export const appLanguageNow = notifier<string>("ar");
/** Icon code points drawn flipped while the text runs left to right. */
export const mirroredIcons = new Set<number>();

const storeKey = "velto:language";
const workedLimit = 6000;
const originsLimit = 400;
const holes = /\{(\d+)\}/g;

let words = new Map<string, string>();
let patterns: readonly Pattern[] = [];
/** The loaded table is the first screens' part of its language's table; the whole one is yet to come. */
let partial = false;
/** A text was looked up that the part lacks: once the whole table is in, what was drawn is drawn again. */
let missed = false;
/** Counts the completions of a part that had missed a text (see `languageToken`). */
export const wordsRevision = notifier<number>(0);
const worked = new Map<string, string>();
const origins = new Map<string, string>();

/** Tried in order when a text is neither a key nor a pattern; only the Arabic comma changes. */
const separators: ReadonlyArray<readonly [string, string]> = [
  ["\n", "\n"],
  [" · ", " · "],
  [" • ", " • "],
  [" | ", " | "],
  [" — ", " — "],
  [" - ", " - "],
  ["، ", ", "],
  [": ", ": "],
];

// Each table is its own chunk, read only when its language is loaded.
const tables: Readonly<Record<string, () => Promise<{ default: string }>>> = {
  en: () => import("./words/en.json?raw"),
  tr: () => import("./words/tr.json?raw"),
  zh: () => import("./words/zh.json?raw"),
  hi: () => import("./words/hi.json?raw"),
  es: () => import("./words/es.json?raw"),
  bn: () => import("./words/bn.json?raw"),
  fr: () => import("./words/fr.json?raw"),
  ru: () => import("./words/ru.json?raw"),
};

function isArabicUnit(c: number): boolean {
  return (c >= 0x0600 && c <= 0x06ff) || (c >= 0xfb50 && c <= 0xfdff) || (c >= 0xfe70 && c <= 0xfeff);
}

export function hasArabic(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (isArabicUnit(text.charCodeAt(i))) return true;
  return false;
}

export function tr(text: string): string {
  if (appLanguageCode === "ar" || text === "") return text;
  const hit = words.get(text);
  if (hit !== undefined) return hit;
  if (!hasArabic(text)) return text;
  if (partial) missed = true;
  const known = worked.get(text);
  if (known !== undefined) return known;
  if (worked.size > workedLimit) worked.clear();
  const result = work(text);
  worked.set(text, result);
  return result;
}

/**
 * A text whose Arabic stands for two things ("متابعة": to continue, to follow), written "arabic|sense": the tables
 * key it whole, and Arabic shows it without its sense.
 */
export function trSense(text: string): string {
  const bar = text.lastIndexOf("|");
  if (bar < 0) return tr(text);
  const arabic = text.slice(0, bar);
  if (appLanguageCode === "ar") return arabic;
  const hit = words.get(text);
  if (hit !== undefined) return hit;
  if (partial) missed = true;
  return tr(arabic);
}

export function trOrNull(text: string | null | undefined): string | null | undefined {
  return text == null ? text : tr(text);
}

function work(text: string): string {
  const core = text.trim();
  if (core !== text) {
    const at = text.indexOf(core);
    return text.slice(0, at) + tr(core) + text.slice(at + core.length);
  }
  for (const p of patterns) {
    // a text that a pattern's expression could match starts and ends as its Arabic side does
    if (!text.startsWith(p.head) || !text.endsWith(p.tail)) continue;
    const m = (p.expression ??= shape(p.arabic)).exec(text);
    if (!m) continue;
    return p.translation.replace(holes, (hole, n: string) => {
      const part = m[Number(n) + 1];
      return part === undefined ? hole : tr(part);
    });
  }
  for (const [source, joiner] of separators) {
    if (!text.includes(source)) continue;
    const parts = text.split(source);
    const done = parts.map(tr);
    if (done.some((p, i) => p !== parts[i])) return done.join(joiner);
  }
  return text;
}

function escapeExpression(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\\/-]/g, "\\$&");
}

/** A pattern's Arabic side as a whole-text expression; every hole captures at least one character. */
export function shape(arabic: string): RegExp {
  let source = "^";
  let last = 0;
  for (const m of arabic.matchAll(holes)) {
    source += escapeExpression(arabic.slice(last, m.index)) + "(.+?)";
    last = m.index + m[0].length;
  }
  return new RegExp(source + escapeExpression(arabic.slice(last)) + "$", "s");
}

function fill(template: string, values: readonly unknown[], show: (value: unknown) => string): string {
  return template.replace(holes, (hole, n: string) => {
    const i = Number(n);
    return i < values.length ? show(values[i]) : hole;
  });
}

/**
 * Fills the numbered holes of an Arabic template (found by exact key only) with the values, one per hole.
 * Values may be passed one by one or as a single list.
 */
export function tf(template: string, ...values: unknown[]): string {
  const list = values.length === 1 && Array.isArray(values[0]) ? (values[0] as unknown[]) : values;
  if (appLanguageCode === "ar") return fill(template, list, String);
  const found = words.get(template);
  if (found === undefined && partial) missed = true;
  const base = found ?? template;
  const result = fill(base, list, (v) => (typeof v === "string" ? tr(v) : String(v)));
  if (origins.size > originsLimit) origins.clear();
  origins.set(result, fill(template, list, String));
  return result;
}

/** The Arabic text that `tf` made the given text from, else the text itself. */
export function arabicOf(text: string): string {
  return origins.get(text) ?? text;
}

/** The table text of one of the eight tabled codes; any other code fails. */
export async function sentences(code: string): Promise<string> {
  const load = Object.hasOwn(tables, code) ? tables[code] : undefined;
  if (!load) throw new Error(`no table for ${code}`);
  return (await load()).default;
}

/** The meta tag in which the build names each language's first part (see scripts/first_words.ts). */
const FIRST_WORDS_META = "zentak-first-words";

function firstPartUrl(code: string): string | undefined {
  if (typeof document === "undefined") return undefined;
  const content = document.querySelector<HTMLMetaElement>(`meta[name="${FIRST_WORDS_META}"]`)?.content;
  if (!content) return undefined;
  try {
    const files: unknown = JSON.parse(content);
    const url = typeof files === "object" && files !== null && Object.hasOwn(files, code) ? (files as Record<string, unknown>)[code] : undefined;
    return typeof url === "string" && /^\/assets\/[\w.-]+\.json$/.test(url) ? url : undefined;
  } catch {
    return undefined;
  }
}

const firstParts = new Map<string, Promise<string>>();

/**
 * The text of the first screens' part of the code's table, fetched once; fails where the build named none (a
 * development server) or the fetch fails. The start asks for it as early as it can, and reads it later.
 */
export function firstSentences(code: string): Promise<string> {
  let pending = firstParts.get(code);
  if (!pending) {
    const url = firstPartUrl(code);
    pending = url
      ? fetch(url).then((r) => (r.ok ? r.text() : Promise.reject(new Error(`first words: ${r.status}`))))
      : Promise.reject(new Error(`no first words for ${code}`));
    pending.catch(() => firstParts.delete(code));
    firstParts.set(code, pending);
  }
  return pending;
}

/** A pattern's expression is made when a text first gets past its ends: most are never needed. */
interface Pattern {
  arabic: string;
  translation: string;
  /** The Arabic side before its first hole and after its last. */
  head: string;
  tail: string;
  expression?: RegExp;
}

interface Table {
  words: Map<string, string>;
  patterns: Pattern[];
}

function decodeTable(text: string): Table {
  const json: unknown = JSON.parse(text);
  if (typeof json !== "object" || json === null) throw new Error("table is not an object");
  const { words: w, patterns: p } = json as Record<string, unknown>;
  if (typeof w !== "object" || w === null || Array.isArray(w)) throw new Error("words is not an object");
  const wordMap = new Map<string, string>();
  // not Object.entries: its list of pairs costs as much again as the map
  const entries = w as Record<string, unknown>;
  for (const key in entries) {
    const value = entries[key];
    if (typeof value !== "string") throw new Error(`entry ${key} is not a text`);
    wordMap.set(key, value);
  }
  if (!Array.isArray(p)) throw new Error("patterns is not a list");
  const list = p.map((item: unknown): Pattern => {
    if (!Array.isArray(item) || typeof item[0] !== "string" || typeof item[1] !== "string") throw new Error("bad pattern");
    const arabic = item[0];
    const first = arabic.search(holes);
    let last = -1;
    for (const m of arabic.matchAll(holes)) last = m.index + m[0].length;
    return first < 0 ? { arabic, translation: item[1], head: arabic, tail: "" } : { arabic, translation: item[1], head: arabic.slice(0, first), tail: arabic.slice(last) };
  });
  return { words: wordMap, patterns: list };
}

/** Tables decoded once per process: switching back to a language reads and decodes nothing again. */
const decoded = new Map<string, Table>();
/** Tables being read, so that a read already under way is joined rather than decoded twice. */
const underWay = new Map<string, Promise<Table>>();

function tableOf(code: string): Promise<Table> {
  const known = decoded.get(code);
  if (known) return Promise.resolve(known);
  let pending = underWay.get(code);
  if (!pending) {
    pending = sentences(code)
      .then((text) => {
        const table = decodeTable(text);
        decoded.set(code, table);
        return table;
      })
      .finally(() => underWay.delete(code));
    underWay.set(code, pending);
  }
  return pending;
}

/**
 * Starts reading and decoding the code's table, as a row of the language page is pressed: by the time the press
 * ends and chooses it, the table is mostly at hand. A table that fails is tried again by the choice.
 */
export function readTable(code: string): void {
  if (code === "ar" || !appLanguages.some((l) => l.code === code) || !Object.hasOwn(tables, code)) return;
  tableOf(code).catch(() => {});
}

/** Whether switching to the code needs nothing read or decoded (Arabic, or a table decoded before). */
export function tableAtHand(code: string): boolean {
  return code === "ar" || decoded.has(code);
}

/** Makes the code's tables the loaded ones; leaves everything as it was when that fails. */
export async function loadLanguage(code: string): Promise<boolean> {
  if (!appLanguages.some((l) => l.code === code)) return false;
  if (code === "ar") {
    appLanguageCode = "ar";
    words = new Map();
    patterns = [];
    partial = false;
    worked.clear();
    return true;
  }
  let table: Table;
  try {
    table = await tableOf(code);
  } catch {
    return false;
  }
  appLanguageCode = code;
  words = table.words;
  patterns = table.patterns;
  partial = false;
  worked.clear();
  origins.clear();
  return true;
}

/** At start: the first screens' part of the code's table where the build cut one, the whole table else. */
async function loadFirstPart(code: string): Promise<boolean> {
  if (decoded.has(code) || !appLanguages.some((l) => l.code === code)) return loadLanguage(code);
  let table: Table;
  try {
    table = decodeTable(await firstSentences(code));
  } catch {
    return loadLanguage(code);
  }
  appLanguageCode = code;
  words = table.words;
  patterns = table.patterns;
  partial = true;
  missed = false;
  worked.clear();
  origins.clear();
  return true;
}

/**
 * Replaces a first part by its whole table, once the first screen is painted. What was drawn from the part stays
 * as it was unless the part lacked a text that was looked up: then the views are drawn again. A table that cannot
 * be fetched is tried again when the phone is back online.
 */
export async function completeTable(): Promise<void> {
  if (!partial) return;
  const code = appLanguageCode;
  let table: Table;
  try {
    table = await tableOf(code);
  } catch {
    if (typeof window !== "undefined") window.addEventListener("online", () => void completeTable(), { once: true });
    return;
  }
  if (!partial || appLanguageCode !== code) return;
  words = table.words;
  patterns = table.patterns;
  partial = false;
  worked.clear();
  origins.clear();
  if (missed) wordsRevision.set(wordsRevision.value + 1);
  missed = false;
}

/**
 * What the texts drawn depend on: the language's code, marked with the revision once a part's completion changed
 * texts. Views compare it to tell whether to draw their texts again; it is not a language code to read.
 */
export function languageToken(): string {
  const revision = wordsRevision.value;
  return revision === 0 ? appLanguageNow.value : `${appLanguageNow.value}#${revision}`;
}

/** The device's preferred languages that the app has, in its order. */
function deviceLanguages(): string[] {
  const nav = typeof navigator === "undefined" ? undefined : navigator;
  const tags = nav?.languages?.length ? nav.languages : nav?.language ? [nav.language] : [];
  const out: string[] = [];
  for (const tag of tags) {
    let language: string;
    try {
      language = new Intl.Locale(tag).language.toLowerCase();
    } catch {
      continue;
    }
    if (appLanguages.some((l) => l.code === language) && !out.includes(language)) out.push(language);
  }
  return out;
}

/** The first of the device's preferred languages that the app has, else English. */
export function deviceLanguage(): string {
  return deviceLanguages()[0] ?? "en";
}

/**
 * The language a switch most likely goes to from the one shown: the next the device prefers that the app has;
 * from Arabic on a device that names no other, English, the app's second language (a phone's browser lists English
 * after the system's language unless its owner removed it); else Arabic, which needs no table.
 */
export function nextLanguage(): string {
  return deviceLanguages().find((code) => code !== appLanguageCode) ?? (appLanguageCode === "ar" ? "en" : "ar");
}

/** Fetches the code's table ahead of a switch to it, not decoding it (that waits for the switch): it pays no network then. */
export function fetchTable(code: string): Promise<void> {
  if (code === "ar" || decoded.has(code) || !Object.hasOwn(tables, code)) return Promise.resolve();
  return sentences(code).then(() => {}, () => {});
}

/** The reading direction and language of the document follow the language shown. */
function applyToDocument(code: string): void {
  if (typeof document === "undefined") return;
  const root = document.documentElement;
  root.lang = code;
  root.dir = code === "ar" ? "rtl" : "ltr";
}

/** The language `restoreLanguage` will most likely pick, read before the store is open so its table can be fetched meanwhile. */
export function likelyLanguage(peek: (key: string) => string | null | undefined): string {
  return peek(storeKey) ?? deviceLanguage();
}

/**
 * Called once at start, after the store opens and before the app is built. `whole`: the start shows no first
 * screen (a link into a section), whose texts the first part was not cut for: the whole table, so that its pages
 * are drawn in the language from their first frame.
 */
export async function restoreLanguage(whole = false): Promise<void> {
  const code = readLocal(storeKey) ?? deviceLanguage();
  if (code !== "ar" && (await (whole ? loadLanguage(code) : loadFirstPart(code)))) appLanguageNow.set(code);
  applyToDocument(appLanguageNow.value);
}

/** Answers true when the app now shows the language. */
export async function setAppLanguage(code: string): Promise<boolean> {
  if (code === appLanguageCode) return true;
  if (!(await loadLanguage(code))) return false;
  writeLocal(storeKey, code);
  appLanguageNow.set(code);
  applyToDocument(code);
  return true;
}

/** The reading direction: right to left while Arabic is in force. */
export function reading(): "rtl" | "ltr" {
  return appLanguageCode === "ar" ? "rtl" : "ltr";
}

/** The locale handed to the browser's formatters: the language alone. */
export function appLocale(): string {
  return appLanguageCode;
}
