// The chat list's filters and search: a name matches when it holds any word of the query once both are folded
// (case, Arabic marks, tatweel and the letters written several ways made one).
import type { JsonMap } from "../core/session/api";
import type { ChatRow } from "./records";

export type ChatFilter = "all" | "direct" | "groups";
export const CHAT_FILTERS: ReadonlyArray<readonly [ChatFilter, string]> = [["all", "الكل"], ["direct", "الخاصة"], ["groups", "المجموعات"]];

const letter = (code: number) => String.fromCharCode(code);

export function fold(text: string): string {
  return text
    .toLowerCase()
    .replace(/[\u064B-\u065F\u0670\u0640]/g, "")
    .replace(/[\u0623\u0625\u0622\u0671]/g, letter(0x627))
    .replace(/\u0629/g, letter(0x647))
    .replace(/\u0649/g, letter(0x64a))
    .replace(/\u0624/g, letter(0x648))
    .replace(/\u0626/g, letter(0x64a))
    .replace(/\s+/g, " ")
    .trim();
}

export function matches(name: string, query: string): boolean {
  const words = fold(query).split(" ").filter((w) => w !== "");
  if (words.length === 0) return true;
  const n = fold(name);
  return words.some((w) => n.includes(w));
}

export function visibleRows(rows: readonly ChatRow[], filter: ChatFilter, query: string): ChatRow[] {
  return rows.filter((r) => (filter === "direct" ? !r.isGroup : filter === "groups" ? r.isGroup : true) && matches(r.name, query));
}

/** Discovered groups are shown while searching outside the direct filter, less those already listed. */
export function shownResults(results: readonly JsonMap[], visible: readonly ChatRow[], filter: ChatFilter, query: string): JsonMap[] {
  if (query === "" || filter === "direct") return [];
  const listed = new Set(visible.map((r) => r.id));
  return results.filter((g) => !listed.has(g["id"] as string));
}
