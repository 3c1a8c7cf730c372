/*
 * Checks that `readyAhead` lays a hidden section out in parts, and that it stops when that section
 * is shown early. A fake host plays the workspace: its callbacks change the slot's inline style as
 * the driver's polling expects, and write to a shared `steps` log whose order the tests compare.
 * Fake timers pace the polling, so each test chooses how far the driver gets before it looks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PartsLayout } from "../ui/unseen_layout";
import { readyAhead, type AheadHost } from "./drawn_ahead";
import type { View } from "./routes";

/** A workspace with the account's slot as its hidden activity leaves it, and the steps the driver asks for. */
function workspace(rows = 2) {
  const root = document.createElement("div");
  const slot = document.createElement("div");
  slot.dataset.sectionSlot = "profile";
  slot.innerHTML = `<main><h1>t</h1>${"<p>a</p>".repeat(rows)}</main>`;
  const steps: string[] = [];
  const host: AheadHost = {
    features: [],
    root: { current: root },
    kept: { current: [] as readonly View[] },
    parts: { current: null as PartsLayout | null },
    ahead: (on) => void steps.push(`ahead ${on}`),
    ready: () => {
      // the activity made visible puts its display back
      slot.style.display = "";
      // Counted at the moment of the call: 0 means the parts were revealed before effects could
      // measure them.
      steps.push(`ready, ${slot.querySelectorAll("[style*='content-visibility: hidden']").length} parts held`);
    },
    lay: (v) => {
      // the slot's style, committed with the hidden activity's own work
      slot.style.visibility = v ? "hidden" : "";
      steps.push(`lay ${v}`);
    },
  };
  return { root, slot, host, steps };
}

const idle = async (n: number) => {
  // The async advance also runs promise callbacks, so the driver can await its next idle moment
  // before the next 60 ms pass.
  for (let i = 0; i < n; i++) await vi.advanceTimersByTimeAsync(60);
};

describe("a section drawn ahead", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("is laid out unseen, part by part, before its effects mount, then held out of layout", async () => {
    const { root, slot, host, steps } = workspace();
    readyAhead(["profile"], host);
    await idle(3);
    expect(steps).toEqual(["ahead true"]);
    // its hidden render commits
    slot.style.setProperty("display", "none", "important");
    // Until the slot is under `root` the driver's lookup gives null and it keeps polling, hence
    // only "ahead true" above.
    root.append(slot);
    await idle(12);
    expect(steps).toEqual(["ahead true", "lay profile", "ready, 0 parts held", "lay null"]);
    expect(host.parts.current).toBeNull();
  });

  it("stops where it is once shown, and lets every part in", async () => {
    // rows enough for a part each
    const { root, slot, host, steps } = workspace(60);
    slot.style.setProperty("display", "none", "important");
    root.append(slot);
    readyAhead(["profile"], host);
    await idle(4);
    expect(steps.at(-1)).toBe("lay profile");
    expect(host.parts.current).not.toBeNull();
    expect(slot.querySelectorAll("[style*='content-visibility: hidden']").length).toBeGreaterThan(40);
    // Set before the reveal: the driver's next check finds the view in `kept` and moves on, so
    // neither "ready" nor "lay null" is logged.
    host.kept.current = ["profile"];
    host.parts.current!.reveal();
    await idle(12);
    expect(steps).toEqual(["ahead true", "lay profile"]);
    expect(slot.querySelectorAll("[style*='content-visibility']").length).toBe(0);
  });
});
