/*
 * Checks how chat names match a query once both are folded, and how the filter and the query
 * together pick the rows and the discovered groups. The last case feeds what visibleRows returns
 * into shownResults, which drops the groups already listed there.
 */
import { describe, expect, it } from "vitest";
import { fold, matches, shownResults, visibleRows } from "./chat_search";
import type { ChatRow } from "./records";

/**
 * Only the id, name and kind of chat vary, as the filter and the search read nothing else of a
 * row.
 */
const row = (id: string, name: string, isGroup: boolean): ChatRow => ({
  id, name, isGroup, peerVerified: false, members: 3, owner: false, muted: false, lastAt: new Date(0), lastBody: "", peerRead: 0, requests: 0, unread: 0,
});

describe("the chat search", () => {
  it.each([
    ["a ta marbuta and no vowels finds a ha and full vowels", "مُعَدِّنُو الطّاقَه", "الطاقة", true],
    ["hamza and madda seats are a plain alef", "أحمد آل إبراهيم", "احمد", true],
    ["tatweel is dropped", "نــادي", "نادي", true],
    ["Latin letters match in any case", "Zentak Miners", "zENTAK", true],
    ["either word of two", "نادي الذهب", "فضة ذهب", true],
    ["no word of the query", "نادي الذهب", "فضة", false],
    ["a query of spaces only matches", "نادي الذهب", "   ", true],
  ])("%s", (_, name, query, found) => expect(matches(name, query)).toBe(found));

  it("folds alef maqsura and the ya and waw seats", () => expect(fold("مستوى ئ ؤ")).toBe("مستوي ي و"));

  const rows = [row("dm-1", "Omar", false), row("g-1", "نادي الذهب", true), row("g-2", "متداولو الصباح", true)];
  it("keeps direct chats under the private filter and groups under the groups filter", () => {
    expect(visibleRows(rows, "direct", "").map((r) => r.id)).toEqual(["dm-1"]);
    expect(visibleRows(rows, "groups", "").map((r) => r.id)).toEqual(["g-1", "g-2"]);
    // A word may match inside a longer one: ذهب is found in الذهب, article and all.
    expect(visibleRows(rows, "all", "ذهب").map((r) => r.id)).toEqual(["g-1"]);
  });

  it("lists a discovered group once, and none under the private filter or without a query", () => {
    const found = [{ id: "g-1" }, { id: "g-9" }];
    const visible = visibleRows(rows, "all", "نادي");
    // g-1 holds the word and is already a visible row, so only g-9 is left.
    expect(shownResults(found, visible, "all", "نادي").map((g) => g["id"])).toEqual(["g-9"]);
    // The direct filter gives an empty list before any ids are compared, so even g-9 is left out.
    expect(shownResults(found, visibleRows(rows, "direct", "نادي"), "direct", "نادي")).toEqual([]);
    expect(shownResults(found, visible, "all", "")).toEqual([]);
  });
});
