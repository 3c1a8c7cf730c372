// Who has blocked whom: one-way edges between account ids, kept per world. A block in either direction stops
// follows, messages and gifts between the two and hides each one's posts from the other.
import type { State } from "./state.ts";

export function blocksOf(state: State): Set<string> {
  return state.slice("blocks", () => new Set<string>());
}

export function hasBlocked(state: State, from: string, to: string): boolean {
  return blocksOf(state).has(`${from}>${to}`);
}

/** Either of the two has blocked the other. */
export function blockedBetween(state: State, a: string, b: string): boolean {
  return hasBlocked(state, a, b) || hasBlocked(state, b, a);
}

export function setBlock(state: State, from: string, to: string, on: boolean): void {
  if (from === to) return;
  if (on) blocksOf(state).add(`${from}>${to}`);
  else blocksOf(state).delete(`${from}>${to}`);
}
