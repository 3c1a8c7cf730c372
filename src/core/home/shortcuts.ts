// The home's shortcuts: the kinds a user may pin, the chosen list in the local store, and what each one runs.
import { readLocal, writeLocal } from "../base/route_platform_io";
import { partOpen, said } from "../session/control";
import type { View } from "../routing/routes";

/** What a shortcut does; the workspace turns each case into its own move. */
export type ShortcutRun =
  /** The workspace's `go`, with its feature and practice checks. */
  | { kind: "go"; view: View }
  /** The workspace's `openSection`. */
  | { kind: "section"; view: View; section: string }
  /** The workspace's `openAction` over the current section, refused first in practice mode when `demoBlock` names it. */
  | { kind: "action"; detail: string; demoBlock?: string }
  /** A full page pushed over the workspace. */
  | { kind: "page"; page: "leaders" | "copies" }
  /** One of the workspace's own routines. */
  | { kind: "call"; name: "openBoxes" | "openClaim" | "showStats" | "openAssistant" | "openLanguage" }
  /** The router's `go` straight to a sheet of a view, without the workspace's checks. */
  | { kind: "place"; view: "wallet" | "profile"; detail: string };

export interface ShortcutKind {
  id: string;
  title: string;
  /** A code point of the icon font, drawn through `Glyph`. */
  icon: number;
  /** The feature switch that must be on for the shortcut to show and run; null when it is never hidden. */
  feature: string | null;
  runs: ShortcutRun;
}

const go = (view: View): ShortcutRun => ({ kind: "go", view });
const account = (detail: string): ShortcutRun => ({ kind: "place", view: "profile", detail });

export const shortcutKinds: readonly ShortcutKind[] = [
  { id: "p2p", title: "تداول P2P", icon: 0xe4d6, feature: "p2p", runs: { kind: "section", view: "market", section: "buy" } },
  { id: "transfer", title: "تحويل", icon: 0xe0a0, feature: "transfer", runs: { kind: "action", detail: "transfer", demoBlock: "التحويل" } },
  { id: "referrals", title: "أرباح الإحالات", icon: 0xe78e, feature: "referrals", runs: go("referrals") },
  { id: "activity", title: "سجل المعاملات", icon: 0xe3ec, feature: null, runs: go("activity") },
  { id: "leaders", title: "قائمة الصدارة", icon: 0xe67e, feature: "leaders", runs: { kind: "page", page: "leaders" } },
  { id: "boxes", title: "صناديق الحظ", icon: 0xe390, feature: "boxes", runs: { kind: "call", name: "openBoxes" } },
  { id: "points", title: "اربح نقاط", icon: 0xe6a2, feature: "points", runs: { kind: "call", name: "openClaim" } },
  // The weekly tasks, not the proof missions view of the same name.
  { id: "missions", title: "المهام الأسبوعية", icon: 0xeadc, feature: "tasks", runs: go("tasks") },
  { id: "checkin", title: "الحضور اليومي", icon: 0xe242, feature: "checkin", runs: { kind: "section", view: "tasks", section: "checkin" } },
  { id: "live", title: "بث مباشر", icon: 0xe326, feature: "live", runs: { kind: "section", view: "posts", section: "live" } },
  { id: "wallet", title: "المحفظة", icon: 0xe68a, feature: null, runs: go("wallet") },
  { id: "stats", title: "الإحصاءات", icon: 0xe154, feature: null, runs: { kind: "call", name: "showStats" } },
  { id: "mining", title: "أجهزة التعدين", icon: 0xe610, feature: "mining", runs: go("mining") },
  { id: "store", title: "متجر الأجهزة", icon: 0xe470, feature: "store", runs: go("store") },
  { id: "deals", title: "الصفقات", icon: 0xe150, feature: "deals", runs: go("deals") },
  { id: "copies", title: "صفقاتي المنسوخة", icon: 0xe4ae, feature: "copy", runs: { kind: "page", page: "copies" } },
  { id: "tasks", title: "المهام", icon: 0xeadc, feature: "tasks", runs: go("tasks") },
  { id: "posts", title: "المنشورات", icon: 0xe344, feature: "posts", runs: go("posts") },
  { id: "chats", title: "المحادثات", icon: 0xe168, feature: "chats", runs: go("chats") },
  { id: "inbox", title: "الإشعارات", icon: 0xe0ce, feature: null, runs: go("inbox") },
  { id: "qr", title: "الباركود", icon: 0xe3e6, feature: null, runs: { kind: "action", detail: "receive" } },
  { id: "requests", title: "طلباتي", icon: 0xe23a, feature: null, runs: { kind: "place", view: "wallet", detail: "requests" } },
  { id: "support", title: "الدعم الفني", icon: 0xe584, feature: "support", runs: account("support") },
  { id: "assistant", title: "المساعد الذكي", icon: 0xe17c, feature: "assistant", runs: { kind: "call", name: "openAssistant" } },
  { id: "verify", title: "توثيق الحساب", icon: 0xe40c, feature: "kyc", runs: account("verify") },
  { id: "settings", title: "الإعدادات", icon: 0xe270, feature: null, runs: account("settings") },
  { id: "lock", title: "قفل التطبيق", icon: 0xe2fa, feature: null, runs: account("lock") },
  { id: "devices", title: "الأجهزة المتصلة", icon: 0xeba4, feature: null, runs: account("devices") },
  { id: "appearance", title: "المظهر", icon: 0xe6c8, feature: null, runs: account("appearance") },
  { id: "language", title: "اللغة", icon: 0xe4a2, feature: null, runs: { kind: "call", name: "openLanguage" } },
  { id: "profile", title: "حسابي", icon: 0xe4c2, feature: null, runs: go("profile") },
];

export const defaultShortcuts: readonly string[] = [
  "p2p", "transfer", "referrals", "activity", "leaders", "boxes", "points", "missions", "checkin", "live",
];

/** The most shortcuts the home holds and the editor offers. */
export const shortcutLimit = 10;

export const shortcutsKey = "velto:shortcuts";

const byId = new Map(shortcutKinds.map((k) => [k.id, k]));

export function shortcutKind(id: string): ShortcutKind | undefined {
  return byId.get(id);
}

/** What a tap on the shortcut runs; an id of no kind opens the account sheet of that name. */
export function shortcutRun(id: string): ShortcutRun {
  return byId.get(id)?.runs ?? account(id);
}

/** Known ids in order, each once, at most ten; pieces are compared as they are, spaces included. */
export function cleanShortcuts(pieces: Iterable<string>): string[] {
  const kept: string[] = [];
  for (const piece of pieces) {
    if (kept.length === shortcutLimit) break;
    if (byId.has(piece) && !kept.includes(piece)) kept.push(piece);
  }
  return kept;
}

/** The list of a user who never saved one: the server's choice, else the built-in ten. */
export function usualShortcuts(): string[] {
  // The server's text is held to the stored list's rules, so the home and the editor never see repeats.
  const fromServer = cleanShortcuts(said("home_shortcuts").split(","));
  return fromServer.length ? fromServer : [...defaultShortcuts];
}

/** The chosen list at start; an empty stored text means every shortcut was hidden. */
export function readShortcuts(): string[] {
  const stored = readLocal(shortcutsKey);
  if (stored === undefined) return usualShortcuts();
  return cleanShortcuts(stored.split(","));
}

export function saveShortcuts(ids: readonly string[]): void {
  writeLocal(shortcutsKey, ids.join(","));
}

/** The kinds the home shows for the chosen ids, in order: unknown ids and those whose feature is off are left out. */
export function homeShortcuts(ids: readonly string[], isOpen: (feature: string) => boolean = partOpen): ShortcutKind[] {
  const shown: ShortcutKind[] = [];
  for (const id of ids) {
    const kind = byId.get(id);
    if (kind && (kind.feature === null || isOpen(kind.feature))) shown.push(kind);
  }
  return shown;
}
