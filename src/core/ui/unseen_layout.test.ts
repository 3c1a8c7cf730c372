/*
 * Checks that a section is cut into parts that cover it without overlap, and that those parts are
 * held back and released in document order. Small hand-built trees keep the element counts known.
 * The second group reads inline contentVisibility values, so it tests the bookkeeping and not real
 * layout.
 */
import { describe, expect, it } from "vitest";
import { layOutInParts, layoutParts } from "./unseen_layout";

/** A section: a heading, a header of 3 elements, and a panel of `rows` rows of two elements each. */
function section(rows: number): HTMLElement {
  const root = document.createElement("div");
  root.innerHTML = `<h1>t</h1><header><img><b>n</b><i>f</i></header><div class="panel">${"<p><span>a</span></p>".repeat(rows)}</div>`;
  return root;
}

const names = (els: Element[]) => els.map((el) => el.className || el.tagName.toLowerCase());

describe("a section's parts", () => {
  it("takes a whole child where it is small, and goes into a large one", () => {
    // The panel holds 3 × 2 = 6 elements, under the limit of 10, so it stays whole.
    expect(names(layoutParts(section(3), 10))).toEqual(["h1", "header", "panel"]);
    // 2 × 6 elements: the panel is split into its rows
    expect(names(layoutParts(section(6), 10))).toEqual(["h1", "header", ...Array(6).fill("p")]);
  });

  it("covers every element once, whatever the size", () => {
    const root = section(30);
    for (const size of [1, 2, 5, 40]) {
      const parts = layoutParts(root, size);
      const covered = parts.flatMap((p) => [p, ...p.querySelectorAll("*")]);
      // Equal sizes mean no element was counted twice; the loop below shows that none was missed.
      expect(new Set(covered).size).toBe(covered.length);
      // each element lies in a part or holds parts
      for (const el of root.querySelectorAll("*")) expect(covered.includes(el) || parts.some((p) => el.contains(p))).toBe(true);
    }
  });
});

describe("laying a section out in parts", () => {
  it("holds every part out of layout and lets them in one at a time, in order, as they were", () => {
    const root = section(1);
    // A value of its own, to show that release restores what was there rather than clearing it.
    root.querySelector<HTMLElement>("header")!.style.contentVisibility = "auto";
    const layout = layOutInParts(root);
    const parts = layoutParts(root);
    const states = () => parts.map((el) => (el as HTMLElement).style.contentVisibility);
    expect(states()).toEqual(["hidden", "hidden", "hidden"]);
    expect(layout.next()).toBe(true);
    expect(states()).toEqual(["", "hidden", "hidden"]);
    expect(layout.next()).toBe(true);
    expect(states()).toEqual(["", "auto", "hidden"]);
    // False comes with the release of the last part, so a caller looping on the result has nothing
    // left over. The further call changes nothing.
    expect(layout.next()).toBe(false);
    expect(layout.next()).toBe(false);
    expect(states()).toEqual(["", "auto", ""]);
  });

  it("lets every part left in at once when shown early", () => {
    const root = section(1);
    const layout = layOutInParts(root);
    layout.next();
    layout.reveal();
    // The first part was freed by next, the other two by reveal.
    expect([...root.children].map((el) => (el as HTMLElement).style.contentVisibility)).toEqual(["", "", ""]);
    expect(layout.next()).toBe(false);
  });
});
