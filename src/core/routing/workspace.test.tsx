/*
 * Checks when `SectionSlot` calls its `render`, what it keeps mounted, and how its box is styled
 * while shown, hidden, drawn ahead or laid out unseen. Tests take a fresh `probe`, render its
 * `slot` once and rerender it with other props, as the workspace does when the location moves. The
 * counters in `seen` tell how often the section itself rendered, and the DOM tells what stayed on
 * the page.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, render } from "@testing-library/react";
import { useState } from "react";
import { SectionSlot, type SlotProps } from "./workspace";

// `box` and `inner` search the whole document, so a tree left by an earlier test would be found
// first.
afterEach(cleanup);

/** A section that counts its renders and holds a state of its own, to tell a render from a remount. */
function probe() {
  const seen = { renders: 0, shows: [] as string[] };
  function Section({ shows }: { shows: string }) {
    seen.renders += 1;
    seen.shows.push(shows);
    // The initializer runs at mount only, after the count went up: the first mount reads "born 1",
    // and a remount on the third render would read "born 3".
    const [born] = useState(() => `born ${seen.renders}`);
    return <div data-probe={born} style={{ overflowY: "auto", height: 50 }}>{shows}</div>;
  }
  // `over` is spread last, so a test can override `shown`, `kept` or the stamp. `render` is a new
  // function on each call: equal stamps must be enough to skip it.
  const slot = (over: Partial<SlotProps> & { shows: string }) => (
    <SectionSlot view="overview" shown kept stamp={over.shows} render={() => <Section shows={over.shows} />} {...over} />
  );
  return { seen, slot };
}

const box = () => document.querySelector<HTMLElement>("[data-section-slot]")!;
const inner = () => document.querySelector<HTMLElement>("[data-probe]")!;

describe("a section's slot", () => {
  it("renders again only when what it shows changes", () => {
    const { seen, slot } = probe();
    const { rerender } = render(slot({ shows: "a" }));
    // a rebuild of the workspace for another reason (a sheet's detail in the location)
    rerender(slot({ shows: "a" }));
    expect(seen.renders).toBe(1);
    rerender(slot({ shows: "b" }));
    expect([seen.renders, inner().textContent]).toEqual([2, "b"]);
  });

  it("keeps a hidden section mounted and unrendered, and shows it again as it was when nothing changed", () => {
    const { seen, slot } = probe();
    const { rerender } = render(slot({ shows: "a" }));
    rerender(slot({ shows: "a", shown: false }));
    expect([box().getAttribute("aria-hidden"), box().style.contentVisibility, box().style.zIndex]).toEqual(["true", "hidden", "-1"]);
    // changes while hidden wait until it is shown
    rerender(slot({ shows: "b", shown: false }));
    rerender(slot({ shows: "c", shown: false }));
    // Hidden and not ahead, the slot's memo comparison holds back both changes, so "b" is never
    // rendered at all.
    expect([seen.renders, inner().textContent]).toEqual([1, "a"]);
    rerender(slot({ shows: "c" }));
    expect(seen.shows).toEqual(["a", "c"]);
    expect([inner().dataset.probe, box().getAttribute("aria-hidden"), box().style.contentVisibility]).toEqual(["born 1", null, ""]);
    rerender(slot({ shows: "c", shown: false }));
    rerender(slot({ shows: "c" }));
    // The slot does update here, but hands React the same stored element, so the section under it
    // is not rendered.
    expect(seen.renders).toBe(2);
  });

  it("draws a section ahead unseen as what it shows changes, and shows it with no render of its own", () => {
    const { seen, slot } = probe();
    const { rerender } = render(slot({ shows: "a", shown: false, ahead: true }));
    expect([inner().textContent, box().style.contentVisibility]).toEqual(["a", "hidden"]);
    rerender(slot({ shows: "b", shown: false, ahead: true }));
    expect([seen.renders, inner().textContent]).toEqual([2, "b"]);
    // laid out unseen: behind, not drawn, not held out of layout
    rerender(slot({ shows: "b", shown: false, laying: true }));
    expect([box().style.visibility, box().style.contentVisibility, box().style.zIndex, box().getAttribute("aria-hidden")]).toEqual(["hidden", "", "-1", "true"]);
    rerender(slot({ shows: "b", shown: false }));
    expect(box().style.contentVisibility).toBe("hidden");
    rerender(slot({ shows: "b" }));
    expect([seen.renders, inner().dataset.probe, box().style.visibility]).toEqual([2, "born 1", ""]);
  });

  it("starts a section shown again at the top, as one built anew would", () => {
    const { slot } = probe();
    const { rerender } = render(slot({ shows: "a" }));
    inner().scrollTop = 120;
    // Dispatched by hand so that the slot's capture handler notes this element: only noted
    // elements are reset.
    inner().dispatchEvent(new Event("scroll"));
    rerender(slot({ shows: "a", shown: false }));
    // The position is still there while hidden, as the reset belongs to the showing.
    expect(inner().scrollTop).toBe(120);
    rerender(slot({ shows: "a" }));
    expect(inner().scrollTop).toBe(0);
  });

  it("draws a section that is not kept without a box of its own", () => {
    const { seen, slot } = probe();
    const { rerender } = render(slot({ shows: "a", kept: false }));
    expect([box(), inner().textContent]).toEqual([null, "a"]);
    rerender(slot({ shows: "a", kept: false }));
    expect(seen.renders).toBe(1);
  });
});
