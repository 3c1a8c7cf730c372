/*
 * Checks the shortcut table, the reading and saving of the chosen list, and the filter behind the
 * home's entries. A setup step puts fresh fake stores and a control map in place before each test,
 * and a test that needs other contents runs it again, which replaces the first set. The lists then
 * come from the real functions, so a stored text, the server's text and the built-in list compete
 * in their true order of preference.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakePlainStore } from "../../platform/store";
import { FakeSecureStore } from "../../platform/secure_store";
import { loadPlatformStore, usePlatformStoresForTests } from "../base/route_platform_io";
import { appControl } from "../session/control";
import { drawingFor } from "../../art/glyph_drawings";
import {
  defaultShortcuts,
  homeShortcuts,
  readShortcuts,
  saveShortcuts,
  shortcutKind,
  shortcutKinds,
  shortcutRun,
  usualShortcuts,
} from "./shortcuts";

/**
 * Shared so that the save test can look at the raw text beneath readLocal; start puts a new store
 * here on every run.
 */
let plain: FakePlainStore;

/**
 * The fakes are installed before the load, and the load is awaited, because readShortcuts reads
 * synchronously afterwards.
 */
async function start(stored: Record<string, string> = {}, control: Record<string, unknown> = {}) {
  plain = new FakePlainStore(stored);
  usePlatformStoresForTests(plain, new FakeSecureStore());
  await loadPlatformStore();
  appControl.set(control);
}

// The promise is returned, so the runner waits for the load before it enters a test.
beforeEach(() => start());

/**
 * All twelve are known and distinct, so a result of ten can come from the limit alone.
 */
const twelve = ["wallet", "stats", "qr", "inbox", "lock", "profile", "language", "settings", "devices", "appearance", "requests", "activity"];

describe("the shortcut table", () => {
  it("holds each id once, every default id, and an icon the glyph table draws", () => {
    const ids = shortcutKinds.map((k) => k.id);
    // A repeated id would not fail by itself: the lookup map would quietly keep the later entry.
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.length).toBeGreaterThanOrEqual(31);
    expect(defaultShortcuts.filter((id) => !shortcutKind(id))).toEqual([]);
    expect(shortcutKinds.filter((k) => !drawingFor(k.icon)).map((k) => k.id)).toEqual([]);
  });

  // The last row has no table entry, so its id becomes the detail of a profile sheet.
  it.each([
    ["missions", { kind: "go", view: "tasks" }],
    ["qr", { kind: "action", detail: "receive" }],
    ["transfer", { kind: "action", detail: "transfer", demoBlock: "التحويل" }],
    ["requests", { kind: "place", view: "wallet", detail: "requests" }],
    ["verify", { kind: "place", view: "profile", detail: "verify" }],
    ["language", { kind: "call", name: "openLanguage" }],
    ["gone-id", { kind: "place", view: "profile", detail: "gone-id" }],
  ])("%s runs %j", (id, runs) => {
    expect(shortcutRun(id)).toEqual(runs);
  });
});

describe("the chosen list at start", () => {
  // A stored text is final even when nothing survives: "" splits into one empty piece, which is no
  // id, and the list stays empty instead of falling back.
  it.each<[string, string, string[]]>([
    ["repeats and unknown ids dropped", "p2p,p2p,nope,wallet", ["p2p", "wallet"]],
    ["an empty text is an empty list", "", []],
    ["twelve ids cut to the first ten", twelve.join(","), twelve.slice(0, 10)],
    ["spaces make a piece unknown", "wallet, stats", ["wallet"]],
    ["empty pieces skipped", ",qr,,inbox,", ["qr", "inbox"]],
  ])("stored: %s", async (_, text, ids) => {
    // The server's list must not leak into a stored one.
    await start({ "velto:shortcuts": text }, { home_shortcuts: "stats" });
    expect(readShortcuts()).toEqual(ids);
  });

  // A server text that cleans down to nothing gives way to the defaults: "nope, wallet" splits
  // into "nope" and " wallet", and neither is an id.
  it.each<[string, unknown, string[]]>([
    ["a comma and a space", "wallet, stats", ["wallet"]],
    ["missing", undefined, [...defaultShortcuts]],
    ["not a text", 7, [...defaultShortcuts]],
    ["no known id", "nope, wallet", [...defaultShortcuts]],
    ["repeats", "stats,stats,wallet,stats", ["stats", "wallet"]],
    ["more than ten", twelve.join(","), twelve.slice(0, 10)],
  ])("nothing stored, home_shortcuts %s", async (_, value, ids) => {
    await start({}, value === undefined ? {} : { home_shortcuts: value });
    expect(usualShortcuts()).toEqual(ids);
    expect(readShortcuts()).toEqual(ids);
  });

  it("reads back what was saved, an empty save included", async () => {
    saveShortcuts(["qr", "wallet"]);
    expect(readShortcuts()).toEqual(["qr", "wallet"]);
    saveShortcuts([]);
    expect(readShortcuts()).toEqual([]);
    // Lets a microtask turn pass, so that a write handed on asynchronously has reached the store.
    await Promise.resolve();
    expect(plain.data.get("velto:shortcuts")).toBe("");
  });
});

describe("the home's entries", () => {
  const ids = ["missions", "wallet", "nope", "verify", "tasks", "checkin"];

  it("leave out unknown ids and those whose feature is off, keeping the order", () => {
    // One switch hides two entries here, since "missions" and "tasks" both hang on the feature
    // "tasks".
    const off = new Set(["tasks"]);
    expect(homeShortcuts(ids, (f) => !off.has(f)).map((k) => k.id)).toEqual(["wallet", "verify", "checkin"]);
  });

  it("follow the control map's switches by default", () => {
    // "verify" carries the feature "kyc", so this switch removes it alone.
    appControl.set({ part_kyc: false });
    expect(homeShortcuts(ids).map((k) => k.id)).toEqual(["missions", "wallet", "tasks", "checkin"]);
    appControl.set({});
    expect(homeShortcuts(ids).map((k) => k.id)).toEqual(["missions", "wallet", "verify", "tasks", "checkin"]);
  });
});
