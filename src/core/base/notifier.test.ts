/*
 * Checks through a mock listener when a notifier reads its start value and when it calls its
 * subscribers.
 */
import { describe, expect, it, vi } from "vitest";
import { notifier } from "./notifier";

describe("Notifier", () => {
  it("takes its start value lazily and notifies only on change", () => {
    const start = vi.fn(() => 1);
    const n = notifier(start);
    expect(start).not.toHaveBeenCalled();
    const heard = vi.fn();
    n.subscribe(heard);
    expect(n.value).toBe(1);
    // The read above has already stored 1, so this set compares equal; before any read it would
    // have notified.
    n.set(1);
    expect(heard).not.toHaveBeenCalled();
    n.set(2);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(start).toHaveBeenCalledTimes(1);
  });

  it("stops notifying after unsubscribe", () => {
    const n = notifier(0);
    const heard = vi.fn();
    const off = n.subscribe(heard);
    off();
    n.set(5);
    expect(heard).not.toHaveBeenCalled();
  });
});
