/*
 * Checks which cards nextStep puts in the page next, given the built ones and the wanted ones.
 * Every card is a one-letter key, so a string stands for a list and its order. The table checks
 * single steps, the case after it passes the drawn cards apart from the asked-for ones, and the
 * last feeds each step back in until null ends the walk.
 */
import { describe, expect, it } from "vitest";
import { nextStep, type Wanted } from "./card_steps";

/**
 * first and last are indexes into keys, both inclusive: want("abcde", 2, 3) has c and d in the
 * window.
 */
const want = (keys: string, first: number, last: number): Wanted => ({ keys: keys.split(""), shown: { first, last } });

describe("nextStep", () => {
  it.each<[string, string, Wanted, string | null, boolean]>([
    ["nothing to do", "abcd", want("abcd", 1, 2), null, false],
    ["the one below the window comes first of two missing", "abc", want("abcde", 1, 2), "abcd", false],
    ["the nearest missing card above the window", "cde", want("abcde", 2, 3), "bcde", false],
    ["missing on both sides: the nearer one", "bcd", want("abcdefg", 2, 3), "bcde", false],
    ["cards in the window come all at once", "a", want("abcd", 1, 2), "abc", true],
    ["leaving cards go with the step that adds one", "abcd", want("cdef", 0, 1), "cde", false],
    ["only leaving", "abcd", want("bc", 0, 1), "bc", false],
    ["the window unknown: everything at once", "a", { keys: ["a", "b", "c"], shown: null }, "abc", true],
  ])("%s", (_, built, wanted, keys, urgent) => {
    const step = nextStep(built.split(""), wanted);
    if (keys === null) return expect(step).toBeNull();
    expect(step).toEqual({ keys: keys.split(""), urgent });
  });

  it("counts a card of the window as missing until it is in the page, though a step on its way holds it", () => {
    // "d" is in the step on its way but not yet drawn, and the window now shows it
    expect(nextStep(["a", "b", "c", "d"], want("abcde", 2, 3), ["a", "b", "c"])).toEqual({ keys: ["a", "b", "c", "d"], urgent: true });
    // the same step on its way, the window still above it: nothing to hurry
    expect(nextStep(["a", "b", "c", "d"], want("abcd", 1, 2), ["a", "b", "c"])).toBeNull();
  });

  it("reaches the wanted cards one step at a time, keeping the list's order", () => {
    let built: readonly string[] = ["m"];
    const wanted = want("klmnop", 2, 2);
    const seen: string[] = [];
    for (let step = nextStep(built, wanted); step; step = nextStep(built, wanted)) {
      // Nothing leaves and m is already built, so each step must add exactly one card. A step that
      // failed to grow would throw here rather than loop for ever.
      expect(step.keys.length).toBe(built.length + 1);
      built = step.keys;
      seen.push(built.join(""));
    }
    expect(built).toEqual(wanted.keys);
    // The window is m alone, at index 2. l and n are both one away and the tie goes to the lower
    // index, so l comes first; k beats o the same way at distance two.
    expect(seen).toEqual(["lm", "lmn", "klmn", "klmno", "klmnop"]);
  });
});
