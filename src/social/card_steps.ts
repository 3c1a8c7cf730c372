// Which of a virtual list's cards are in the page, one step at a time: while the list scrolls, the cards ahead of
// the window come one by one, each built in a render of its own that the frames interrupt, rather than all of a
// frame's new cards built inside that frame.

export interface Wanted {
  /** The cards near the window, in the list's order: those within it and those within the distances ahead. */
  keys: readonly string[];
  /** Of those, the first and last in the window itself, or null where the window's cards are not known yet. */
  shown: { first: number; last: number } | null;
}

export interface Step {
  keys: readonly string[];
  /** Whether a card in the window itself was missing: drawn at once, not in a render that may wait. */
  urgent: boolean;
}

/**
 * The next step from the cards asked for (`built`: those in the page, and the step on its way if one is) to the
 * wanted ones: the cards no longer wanted leave, the cards of the window missing from the page (`drawn`) come all
 * at once, else the missing one nearest the window comes. Null when there is nothing to do.
 */
export function nextStep(built: readonly string[], wanted: Wanted, drawn: readonly string[] = built): Step | null {
  const want = wanted.keys;
  const have = new Set(built);
  const seen = drawn === built ? have : new Set(drawn);
  const shown = wanted.shown;
  const windowed = (i: number) => shown === null || (i >= shown.first && i <= shown.last);
  const inWindow: number[] = [];
  for (let i = 0; i < want.length; i++) if (windowed(i) && !seen.has(want[i]!)) inWindow.push(i);
  const missing: number[] = [];
  for (let i = 0; i < want.length; i++) if (!have.has(want[i]!)) missing.push(i);
  const keep = new Set(want);
  const leaving = built.some((k) => !keep.has(k));
  if (missing.length === 0 && !leaving && inWindow.length === 0) return null;
  let adding: number[];
  if (inWindow.length > 0) adding = inWindow;
  else if (missing.length > 0 && shown !== null) {
    const distance = (i: number) => (i < shown.first ? shown.first - i : i - shown.last);
    adding = [missing.reduce((a, b) => (distance(b) < distance(a) ? b : a))];
  } else adding = [];
  const add = new Set(adding);
  return { keys: want.filter((k, i) => have.has(k) || add.has(i)), urgent: inWindow.length > 0 };
}
