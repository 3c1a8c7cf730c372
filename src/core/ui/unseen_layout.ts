// A section drawn ahead but never shown is laid out for the first time in the tap that shows it, and a first
// layout costs most where its texts meet their faces and words for the first time: a hundred milliseconds and
// more on a slow phone, in one task. Laid out unseen a part a task beforehand, it is shown from the layout kept.

/** Parts of fewer than this many elements are laid out in a task each. */
const PART = 40;

/** The elements of `root` to lay out one at a time: each whole, of fewer than `size` elements, in document order. */
export function layoutParts(root: Element, size = PART): Element[] {
  const parts: Element[] = [];
  const visit = (el: Element) => {
    if (el.children.length === 0 || el.getElementsByTagName("*").length < size) parts.push(el);
    else for (const child of el.children) visit(child);
  };
  for (const child of root.children) visit(child);
  return parts;
}

export interface PartsLayout {
  /** Lets the next part be laid out, and lays it out now; false once none is left. */
  next(): boolean;
  /** Lets every part left be laid out with the next layout. */
  reveal(): void;
}

/**
 * Holds every part of `root` out of layout (`content-visibility: hidden`, which keeps a part's box empty), to let
 * them in one at a time. The parts' own styles are put back as they were.
 */
export function layOutInParts(root: HTMLElement): PartsLayout {
  const parts = layoutParts(root).filter((el): el is HTMLElement => el instanceof HTMLElement);
  const own = parts.map((el) => el.style.contentVisibility);
  for (const el of parts) el.style.contentVisibility = "hidden";
  let at = 0;
  const free = (i: number) => (parts[i]!.style.contentVisibility = own[i]!);
  return {
    next() {
      if (at >= parts.length) return false;
      free(at++);
      void root.getBoundingClientRect();
      return at < parts.length;
    },
    reveal() {
      while (at < parts.length) free(at++);
    },
  };
}
