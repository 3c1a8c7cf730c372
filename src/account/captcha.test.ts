/*
 * Checks the slider's plain functions by tables of cases, rendering nothing: whether a drop hits,
 * where a drag ends, how bright the glow is and how an answer is read.
 */
import { describe, expect, it } from "vitest";
import { glowAt, lands, moved, readChallenge } from "./captcha";

describe("the slider", () => {
  // A miss of 3.5 still passes on either side; 3.6 does not.
  it.each([
    [46.5, 50, true],
    [53.5, 50, true],
    [46.4, 50, false],
    [0, 2, true],
    [0, 3.6, false],
  ])("a drop at %f on a target at %f passes: %s", (position, target, passes) => {
    expect(lands(position, target)).toBe(passes);
  });

  it.each([
    [0, -40, 0],
    [90, 400, 100],
    [10, 29, 20],
  ])("from %f a drag of %f px on a 340 px track ends at %f", (from, dx, to) => {
    expect(moved(from, dx, 340)).toBeCloseTo(to);
  });

  it("glows up over 1,400 ms and down again", () => {
    expect([0, 700, 1400, 2100, 2800].map(glowAt)).toEqual([0, 0.5, 1, 0.5, 0]);
  });

  it.each([
    [{ token: "a", target: 7 }, { token: "a", target: 7 }],
    [{ token: "a", target: 140 }, { token: "a", target: 100 }],
  ])("reads %j", (answer, challenge) => {
    expect(readChallenge(answer)).toEqual(challenge);
  });

  // In turn: no target, a token that is no string, a target that is not whole.
  it.each([{ token: "a" }, { token: 1, target: 2 }, { token: "a", target: 2.5 }])("refuses %j as an invalid answer", (answer) => {
    expect(() => readChallenge(answer)).toThrow(expect.objectContaining({ status: 0 }));
  });
});
