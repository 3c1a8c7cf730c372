/*
 * Runs the choice sheet inside a real overlay host, from opening to the promise's result. The
 * cases separate three outcomes: no result, a chosen value, and a result whose value is null.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { showChoiceSheet, type ChoiceSheetProps, type FilterResult } from "./choice_sheet";
import { OverlayHost, overlayStepPending, resetPopupsForTests } from "./overlays";

const methods: ChoiceSheetProps<string> = {
  title: "طريقة الدفع",
  subtitle: "اختر طريقة واحدة",
  initial: "bank",
  options: [
    { value: null, label: "الكل" },
    { value: "bank", label: "بنك" },
    { value: "cash", label: "نقدًا" },
  ],
};

beforeEach(() => {
  resetPopupsForTests();
  render(<OverlayHost />);
});

// The step back in history that follows a close arrives later. Waiting for it here keeps it out of
// the next test, which resets the stack first.
afterEach(async () => {
  await waitFor(() => expect(overlayStepPending()).toBe(false));
  cleanup();
});

/**
 * Hands back the pending promise, so a test can tap in the open sheet before it awaits the result.
 */
function open(props: Partial<ChoiceSheetProps<string>> = {}) {
  let result!: Promise<FilterResult<string> | undefined>;
  act(() => {
    result = showChoiceSheet({ ...methods, ...props });
  });
  return result;
}

const marked = () => screen.getAllByRole("radio").filter((r) => r.getAttribute("aria-checked") === "true").map((r) => r.textContent);

describe("the choice sheet", () => {
  it.each([
    ["a dismissal", () => fireEvent.click(document.querySelector("[data-barrier]")!)],
    ["cancel", () => fireEvent.click(screen.getByText("إلغاء"))],
  ])("gives no result for %s, even after a tap on an option", async (_, close) => {
    const result = open();
    fireEvent.click(screen.getByText("نقدًا"));
    close();
    expect(await result).toBeUndefined();
  });

  it("applies the tapped option, and all as a value of nothing", async () => {
    let result = open();
    expect(marked()).toEqual(["بنك"]);
    fireEvent.click(screen.getByText("نقدًا"));
    expect(marked()).toEqual(["نقدًا"]);
    fireEvent.click(screen.getByText("تطبيق"));
    expect(await result).toEqual({ value: "cash" });

    // The first sheet's step back must have arrived before a second sheet adds its own history
    // entry.
    await waitFor(() => expect(overlayStepPending()).toBe(false));
    result = open();
    fireEvent.click(screen.getByText("الكل"));
    fireEvent.click(screen.getByText("تطبيق"));
    expect(await result).toEqual({ value: null });
  });

  // "gone" matches no option, so nothing is marked, yet the sheet still holds it as its selection
  // and applies it unchanged.
  it.each([["bank"], ["gone"]])("gives the initial %j back when applied untouched", async (initial) => {
    const result = open({ initial });
    expect(marked()).toEqual(initial === "bank" ? ["بنك"] : []);
    fireEvent.click(screen.getByText("تطبيق"));
    expect(await result).toEqual({ value: initial });
  });
});
