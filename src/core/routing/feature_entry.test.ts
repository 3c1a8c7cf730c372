/*
 * Runs the lookup functions over small hand-made entry tables, with plain stubs for sections and
 * handlers, so no real feature is loaded. Lookups are compared by identity with the stub put in
 * the table. Loading and frame dispatch are checked by how often a mock ran, which shows both that
 * the right entry was used and that others were left alone.
 */
import { describe, expect, it, vi } from "vitest";
import type { WorkspaceState } from "../session/connected_account";
import { actionsLoaded, actionsOf, coversOf, heardFrame, sectionOf, signInOf, type FeatureEntry } from "./feature_entry";

/**
 * Handlers are only handed this object and nothing here reads a field of it, so an empty one will
 * do.
 */
const ws = {} as WorkspaceState;
const Home = () => null;
const Wallet = () => null;

describe("looking entries up", () => {
  // The wallet and the sign-in page sit in the second entry, so a lookup that stopped at the first
  // would fail.
  const table: FeatureEntry[] = [{ sections: { overview: Home } }, { sections: { wallet: Wallet }, signIn: Home }];

  it("finds a view's section in whichever entry draws it, and none for a view no entry has", () => {
    expect([sectionOf(table, "overview"), sectionOf(table, "wallet"), sectionOf(table, "posts")]).toEqual([Home, Wallet, undefined]);
    expect([signInOf(table), signInOf([]), coversOf(table)]).toEqual([Home, undefined, []]);
  });

  it("loads every entry's actions, an entry without any giving none", async () => {
    const details = { deposit: vi.fn() };
    expect(await actionsOf([{ actions: async () => ({ details }) }, {}])).toEqual([{ details }, {}]);
  });

  it("loads a table's actions once, tries again after a failure, and tells whether they are in", async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValue({ details: {} });
    // The loaded actions are kept under the array itself, so every call below must pass this same
    // `entries`; an equal copy would load again.
    const entries: FeatureEntry[] = [{ actions: load }];
    await expect(actionsOf(entries)).rejects.toThrow("offline");
    expect(actionsLoaded(entries)).toBe(false);
    const first = await actionsOf(entries);
    expect([actionsLoaded(entries), await actionsOf(entries)]).toEqual([true, first]);
    // One failed call and one that succeeded; the third `actionsOf` is answered from what was
    // kept, and the rejection was never stored.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe("a live-channel frame", () => {
  it.each<[string, string, number]>([
    ["a frame of an entry's type", '{"type":"inbox","id":"m1"}', 1],
    ["a frame of another type", '{"type":"money"}', 0],
    ["a frame without a type", '{"id":"m1"}', 0],
    ["a frame that is not JSON", "pong", 0],
    ["a frame that is a JSON list", '["inbox"]', 0],
  ])("%s", (_what, text, calls) => {
    const inbox = vi.fn();
    // The leading entry without `frames` must be skipped rather than break the lookup.
    heardFrame([{}, { frames: { inbox } }], text, ws);
    expect(inbox).toHaveBeenCalledTimes(calls);
    if (calls) expect(inbox).toHaveBeenCalledWith(JSON.parse(text), ws);
  });

  it("goes to the first entry that reads its type", () => {
    const first = vi.fn();
    const second = vi.fn();
    heardFrame([{ frames: { p2p: first } }, { frames: { p2p: second } }], '{"type":"p2p"}', ws);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 0]);
  });
});
