/*
 * Runs the localStorage-backed store against the test environment's own storage: what save writes
 * and removes, which keys load hands back, and that a storage getter which throws rejects the
 * promise instead of throwing at the call.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { browserPlainStore } from "./store";

beforeEach(() => localStorage.clear());

describe("browser plain store", () => {
  it("saves, removes and loads the app's own keys, never a credential or a foreign key", async () => {
    const s = browserPlainStore();
    await s.save("velto:tone", "violet");
    await s.save("velto-brightness", "dark");
    await s.save("zentak:bio", "1");
    await s.save("velto:tour", "1");
    await s.save("velto:tour", undefined);
    // Written past save, because load's own filter has to leave both out.
    localStorage.setItem("velto:account", "left-by-hand");
    localStorage.setItem("other-app", "x");
    expect(Object.fromEntries(await s.load())).toEqual({ "velto:tone": "violet", "velto-brightness": "dark", "zentak:bio": "1" });
  });

  it("fails inside the promise when storage is blocked", async () => {
    const blocked = browserPlainStore(() => {
      throw new DOMException("denied", "SecurityError");
    });
    await expect(blocked.load()).rejects.toThrow("denied");
  });
});
