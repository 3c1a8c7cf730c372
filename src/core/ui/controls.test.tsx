/*
 * Checks the form controls: the digit filter, the `Field` built on it, the height of a multi-line
 * field and the placing of a tooltip. `digitsOnly` and `tipPlace` are called directly with tables
 * of values, while `Field` is rendered and read back through its DOM element. Since jsdom has no
 * layout, the height cases supply a content height of their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { Field, digitsOnly, tipPlace } from "./controls";
import { loadLanguage, appLanguageNow } from "../../i18n/i18n";

beforeEach(async () => {
  // The language is loaded before it is made current, so no render meets a language that isn't in
  // yet.
  await loadLanguage("ar");
  appLanguageNow.set("ar");
});
afterEach(() => cleanup());

describe("the digit filter", () => {
  it.each([
    ["456 7890", 7, "4567890"],
    ["(456) 78-90", 7, "4567890"],
    ["٤٥٦ ٧٨٩٠", 7, "4567890"],
    ["۴۵۶۷۸۹۰", 7, "4567890"],
    ["৪৫৬৭৮৯০", 7, "4567890"],
    ["४५६७८९०", 7, "4567890"],
    ["４５６７８９０", 7, "4567890"],
    ["12345678901", 7, "1234567"],
    ["12 34 56 78", 6, "123456"],
    ["code: 9x8y7", 6, "987"],
    ["", 7, ""],
  ])("keeps %j (at most %i) as %j", (text, max, kept) => {
    // Separators and letters go, digits of other scripts become ASCII, and the limit counts only
    // what remains: "12 34 56 78" at 6 gives "123456".
    expect(digitsOnly(text, max)).toBe(kept);
  });

  it("cuts a digits field only after filtering, so a spaced paste keeps every digit", () => {
    const onChange = vi.fn();
    render(<Field label="الآيدي (7 أرقام)" value="" digits={7} onChange={onChange} />);
    const input = screen.getByLabelText("الآيدي (7 أرقام)") as HTMLInputElement;
    // The browser's own limit would cut "456 7890" to "456 789" before any filter runs.
    expect(input.maxLength).toBe(-1);
    expect(input.inputMode).toBe("numeric");
    // Seven digits and a space make eight characters; all seven digits must reach `onChange`.
    fireEvent.change(input, { target: { value: "456 7890" } });
    expect(onChange).toHaveBeenLastCalledWith("4567890");
  });
});

describe("a multi-line field", () => {
  // jsdom lays nothing out: the content height is 24 pixels a line plus 14 of padding above and below.
  beforeEach(() => {
    vi.spyOn(HTMLTextAreaElement.prototype, "scrollHeight", "get").mockImplementation(function (this: HTMLTextAreaElement) {
      // With a range of 3 to 6 lines the bounds are 100 and 172. Five lines give 5 * 24 + 28 = 148
      // and fit; one gives 52 and is raised to 100; nine give 244, are held at 172 and scroll.
      return this.value.split("\n").length * 24 + 28;
    });
  });

  it.each([
    [1, "100px", "hidden"],
    [3, "100px", "hidden"],
    [5, "148px", "hidden"],
    [6, "172px", "hidden"],
    [9, "172px", "auto"],
  ])("with %i lines of text is %s high and scrolls: %s", (count, height, overflow) => {
    const text = Array.from({ length: count }, (_, i) => `سطر ${i}`).join("\n");
    render(<Field label="رسالتك للدعم" value={text} lines={[3, 6]} maxLength={2000} onChange={() => {}} />);
    const area = screen.getByLabelText("رسالتك للدعم") as HTMLTextAreaElement;
    expect(area.style.height).toBe(height);
    expect(area.style.overflowY).toBe(overflow);
    expect(area.maxLength).toBe(2000);
  });

  it("follows its text as it changes", () => {
    const { rerender } = render(<Field label="رسالتك للدعم" value="" lines={[3, 6]} onChange={() => {}} />);
    const area = screen.getByLabelText("رسالتك للدعم") as HTMLTextAreaElement;
    rerender(<Field label="رسالتك للدعم" value={"أ\nب\nج\nد"} lines={[3, 6]} onChange={() => {}} />);
    expect(area.style.height).toBe("124px");
    // Going back to one line checks that the field shrinks too, from 124 to 100, rather than just
    // growing.
    rerender(<Field label="رسالتك للدعم" value="أ" lines={[3, 6]} onChange={() => {}} />);
    expect(area.style.height).toBe("100px");
  });
});

describe("placing a tooltip", () => {
  const tip = { width: 80, height: 26 };
  it.each([
    ["with room above, centred over the anchor", { left: 180, top: 300, width: 26 }, { below: false, shift: 0 }],
    ["at the top edge of the screen, below the anchor", { left: 180, top: 22, width: 26 }, { below: true, shift: 0 }],
    ["near the left edge, moved in", { left: 16, top: 300, width: 26 }, { below: false, shift: 19 }],
    ["near the right edge, moved in", { left: 330, top: 22, width: 26 }, { below: true, shift: -31 }],
  ])("%s", (_what, anchor, place) => {
    // The expected shifts leave 8 pixels at the screen's edge. An anchor at 16 has its centre at
    // 29, so a tip 80 wide would start at -11, and 19 brings it to 8. At 330 it would end at 383,
    // and -31 brings it to 352 of 360. An anchor at top 22 has no room above for a tip 26 high.
    expect(tipPlace(anchor, tip, 360)).toEqual(place);
  });
});
