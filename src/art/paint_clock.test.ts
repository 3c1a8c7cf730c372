/*
 * Drives a loop by hand through starts, stops and sets with made-up times, so no real clock is
 * involved. The first case reads the value through the loop; the other two also read it through
 * the plain state, which must give the same answer without the loop.
 */
import { describe, expect, it } from "vitest";
import { Loop, clockAt } from "./paint_clock";

describe("the loop", () => {
  it("runs once per period, holds when still and carries on from where it stopped", () => {
    const loop = new Loop(6000);
    expect(loop.at(100_000, false)).toBe(0);
    expect(loop.at(100_000, true)).toBe(0);
    expect(loop.at(103_000, true)).toBeCloseTo(0.5, 9);
    expect(loop.at(109_000, true)).toBeCloseTo(0.5, 9);
    expect(loop.at(200_000, false)).toBeCloseTo(0.5, 9);
    // The restart puts the origin back by the held half period, to 297,000, so 301,500 is 4,500 of
    // 6,000 ms in.
    expect(loop.at(300_000, true)).toBeCloseTo(0.5, 9);
    expect(loop.at(301_500, true)).toBeCloseTo(0.75, 9);
  });
});

describe("the clock's state", () => {
  it("gives the loop's value at any time, as the loop itself would", () => {
    const loop = new Loop(6000);
    loop.at(1_000, true);
    const state = loop.state();
    expect(state.origin).toBe(1_000);
    expect(clockAt(state, 2_500)).toBeCloseTo(0.25, 9);
    expect(clockAt(state, 7_000 + 1_500)).toBeCloseTo(0.25, 9);
    expect(loop.at(2_500, true)).toBeCloseTo(clockAt(state, 2_500), 12);
  });

  it("holds at the time it stops and carries on from there; a set value is counted", () => {
    const loop = new Loop(1000);
    loop.at(0, true);
    loop.hold(250);
    expect(loop.running).toBe(false);
    expect(loop.value).toBeCloseTo(0.25, 9);
    expect(clockAt(loop.state(), 99_999)).toBeCloseTo(0.25, 9);
    // Restarting from 0.25 puts the origin at 9,750, so 10,500 is 750 ms in.
    loop.at(10_000, true);
    expect(clockAt(loop.state(), 10_500)).toBeCloseTo(0.75, 9);
    const before = loop.state().sets;
    loop.set(0.0031);
    expect(loop.state()).toEqual({ periodMs: 1000, value: 0.0031, origin: null, sets: before + 1 });
  });
});
