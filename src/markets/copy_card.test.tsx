/*
 * Checks the card's badge motion as plain numbers, then renders the card in both layouts. The
 * keyframes are compared with badgeTop, the formula that also places the badges while the clock
 * holds, so the two cannot drift apart.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { BOB_MS, CopyCard, badgeTop, bobFrames, bobSteps, stripAssets } from "./copy_card";

afterEach(cleanup);

describe("the card", () => {
  it("shows BTC, TSLA, ETH and gold in its strip, bobbing out of step", () => {
    expect(stripAssets.map((a) => a.code)).toEqual(["BTC", "TSLA", "ETH", "XAU"]);
    expect(badgeTop(0, 0)).toBe(3);
    expect(badgeTop(1, 0)).not.toBe(badgeTop(0, 0));
  });

  it("bobs each badge on the compositor along keyframes sampled from the same sine, one turn long", () => {
    for (const ratio of [1, 2, 3]) {
      const steps = bobSteps(ratio);
      // no step is longer than a device pixel where the badge moves fastest
      expect((2.5 * 1.6 * (BOB_MS / 1000) * ratio) / steps).toBeLessThanOrEqual(1);
      // The first and last frames must match, or the endless animation would jump at each turn;
      // 7.3 is just a moment away from the start.
      for (const i of [0, 1, 2, 3]) {
        expect(badgeTop(i, 7.3 + BOB_MS / 1000)).toBeCloseTo(badgeTop(i, 7.3), 9);
        const frames = bobFrames(i, steps);
        expect(frames).toHaveLength(steps + 1);
        expect(frames[0]!.transform).toBe(frames.at(-1)!.transform);
        for (const f of frames) {
          const y = Number(/translateY\((-?[\d.]+)px\)/.exec(String(f.transform))![1]);
          expect(y).toBeCloseTo(badgeTop(i, (f.offset as number) * (BOB_MS / 1000)), 3);
        }
      }
    }
    // One turn takes about 3.93 s, so the bound is about 15.7 steps per unit of ratio: 31.4 rounds
    // up to 32 and 47.1 to 48.
    expect(bobSteps(2)).toBe(32);
    expect(bobSteps(3)).toBe(48);
  });

  it.each([
    [false, "a subtitle and the badges"],
    [true, "one line with the label"],
  ])("compact %s: %s; a tap anywhere runs its action", (compact) => {
    const tap = vi.fn();
    render(<CopyCard onTap={tap} compact={compact} />);
    expect(screen.queryByText("انسخ صفقات المتداولين على العملات والأسهم والذهب") === null).toBe(compact);
    expect(document.querySelector("[data-badge-strip]") === null).toBe(compact);
    // The click lands on the label and must bubble up to the card's surface.
    fireEvent.click(screen.getByText("ابدأ النسخ"));
    expect(tap).toHaveBeenCalledTimes(1);
  });
});
