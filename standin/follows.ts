// Who follows whom: one-way edges between account ids, kept per world. A pair that follows each other is
// friends (the chats' rule); P2P profiles and messaging read the same edges.
import type { State } from "./state.ts";

export interface Follows {
  /** "from>to" for every edge */
  edges: Set<string>;
}

export function followsOf(state: State): Follows {
  return state.slice("follows", () => ({ edges: new Set<string>() }));
}

export function setFollow(state: State, from: string, to: string, on: boolean): void {
  if (from === to) return;
  const edges = followsOf(state).edges;
  if (on) edges.add(`${from}>${to}`);
  else edges.delete(`${from}>${to}`);
}

export function follows(state: State, from: string, to: string): boolean {
  return followsOf(state).edges.has(`${from}>${to}`);
}

export function mutual(state: State, a: string, b: string): boolean {
  return follows(state, a, b) && follows(state, b, a);
}
