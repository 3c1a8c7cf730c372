/*
 * Checks how toasts are published, timed, drawn and dismissed. The first group publishes without a
 * host and reads the record straight from `toastNow`. The second mounts `ToastHost` under fake
 * timers, publishes inside `act`, and follows the card through its `data-phase` attribute until it
 * leaves the DOM. The record and its counter live at module level, so they are reset before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { loadLanguage, tf } from "../../i18n/i18n";
import { ToastHost, resetToastsForTests, showToast, toast, toastCountNow, toastNow } from "./toast";

// Failure words are matched in Arabic, and one test below switches to English, so Arabic is loaded
// again each time. The reset also puts the counter back to 0, which the expected `id: 1` relies
// on.
beforeEach(async () => {
  await loadLanguage("ar");
  resetToastsForTests();
});

afterEach(() => {
  // Unmounting comes first, so the host clears its timers while the fake ones they were started on
  // are still installed.
  cleanup();
  vi.useRealTimers();
});

describe("publishing", () => {
  // With no `bad` given, the words decide. "أدخل " counts with its trailing space, so "أدخل كلمة
  // المرور." is a failure while "اضغط أدخل", where the word ends the text, is not. An explicit
  // `bad` wins either way.
  it.each([
    ["تم الحفظ.", undefined, false],
    ["تعذّر إتمام العملية.", undefined, true],
    ["أدخل كلمة المرور.", undefined, true],
    ["اضغط أدخل", undefined, false],
    ["هذا لا يمكن", false, false],
    ["الدولة تُحدَّد مرة واحدة ولا يمكن تغييرها.", true, true],
    ["تم الحفظ.", true, true],
  ] as const)("%j with bad %s is a failure: %s", (message, bad, expected) => {
    showToast(message, bad === undefined ? {} : { bad });
    expect(toastNow.value?.bad).toBe(expected);
  });

  it("ignores a message of spaces and trims the rest", () => {
    showToast("   ");
    expect([toastNow.value, toastCountNow()]).toEqual([null, 0]);
    toast("  تم  ");
    expect(toastNow.value).toEqual({ bad: false, id: 1, message: "تم" });
  });

  // The English text holds none of the failure words; `true` can only come from finding the Arabic
  // it was made from.
  it("tests the Arabic behind a translated text", async () => {
    await loadLanguage("en");
    const shown = tf("تعذّر تحميل اللغة. حاول مجددًا.");
    expect(shown).toBe("Couldn’t load the language. Try again.");
    showToast(shown);
    expect(toastNow.value?.bad).toBe(true);
  });
});

describe("the host", () => {
  const pressed = vi.fn();
  beforeEach(() => {
    pressed.mockClear();
    vi.useFakeTimers();
    render(
      <ToastHost>
        <p>app</p>
        <button type="button" onPointerDown={pressed}>back</button>
      </ToastHost>,
    );
  });

  // Looked up afresh on each call, because the card is keyed by the toast's id and a new toast
  // gets a new element.
  const card = () => document.querySelector<HTMLElement>("[data-toast]");
  const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));
  const publish = (message: string, bad?: boolean) => act(() => showToast(message, bad === undefined ? {} : { bad }));

  // Whole groups of 60 units add a second: 59 gives 0 + 3 = 3 s, 60 gives 1 + 3 = 4 s, and 130 as
  // a failure gives 2 + 3 + 1 = 6 s. The phase stays "entering" after the entry has finished,
  // until the card leaves.
  it.each([
    ["a 59-unit success", 59, false, 3000],
    ["a 60-unit success", 60, false, 4000],
    ["a 59-unit failure", 59, true, 4000],
    ["a 130-unit failure", 130, true, 6000],
  ])("keeps %s for %i ms, then slides it out in 200 ms", (_, length, bad, ms) => {
    publish("ت".repeat(length), bad);
    advance(ms - 1);
    expect(card()?.dataset.phase).toBe("entering");
    advance(1);
    expect(card()?.dataset.phase).toBe("leaving");
    advance(199);
    expect(card()).not.toBeNull();
    advance(1);
    expect(card()).toBeNull();
    expect(screen.getByText("app")).toBeTruthy();
  });

  it("colours failures red and the rest green, and announces them", () => {
    publish("تعذّر إتمام العملية.");
    const stripe = () => card()!.querySelector<HTMLElement>("[data-stripe]")!.style.background;
    expect(stripe()).toBe("rgb(229, 72, 77)");
    publish("تم الحفظ.");
    expect(stripe()).toBe("rgb(48, 176, 96)");
    expect(screen.getByRole("status").textContent).toContain("تم الحفظ.");
    // a failure is heard at once, in a region of its own
    publish("تعذّر إتمام العملية.");
    expect([screen.getByRole("alert").getAttribute("aria-live"), screen.getByRole("alert").textContent]).toEqual(["assertive", "تعذّر إتمام العملية."]);
    expect(screen.getByRole("status").textContent).toBe("");
  });

  it("replaces a shown toast at once, replays the end of the entry and restarts the timer", () => {
    publish("الأول");
    advance(2500);
    // At 2500 ms the first card is fully in, so the second starts at 0.6 and needs 260 × 0.4 = 104
    // ms. Its own 3000 ms count from here.
    publish("الثاني");
    expect(card()!.textContent).toBe("الثاني");
    expect(card()!.style.transition).toContain("104ms");
    advance(2999);
    expect(card()?.dataset.phase).toBe("entering");
    advance(1);
    expect(card()?.dataset.phase).toBe("leaving");
  });

  it("shows the same text again as a new toast", () => {
    publish("تم");
    advance(2000);
    publish("تم");
    // 4000 ms after the first toast, past its 3000 ms, but 2000 ms into the second. The new id
    // makes it a new record despite the equal text.
    advance(2000);
    expect(card()?.dataset.phase).toBe("entering");
  });

  /** A touch at (x, y) on the app under a card drawn at 14…346 × 10…66. */
  const touch = (x: number, y: number) => {
    // The test DOM does no layout, so the card's box is set by hand: (30, 30) falls inside it and
    // (30, 80) below its bottom edge at 66.
    card()!.getBoundingClientRect = () => new DOMRect(14, 10, 332, 56);
    fireEvent.pointerDown(screen.getByRole("button", { name: "back" }), { clientX: x, clientY: y });
  };

  it("slides out on a tap in 200 ms whatever time is left, the tap going on to what lies under it", () => {
    publish("تم الحفظ.");
    advance(300);
    touch(30, 30);
    expect(card()?.dataset.phase).toBe("leaving");
    expect(pressed).toHaveBeenCalledTimes(1);
    advance(200);
    expect(card()).toBeNull();
  });

  it("takes no touch itself, and stays for a touch beside it", () => {
    publish("تم الحفظ.");
    expect(card()!.style.pointerEvents).toBe("none");
    touch(30, 80);
    expect(card()?.dataset.phase).toBe("entering");
  });

  it("keeps a toast that arrives while the previous one slides out", () => {
    publish("الأول");
    advance(300);
    touch(30, 30);
    advance(100);
    publish("الثاني");
    // The first card's exit would have ended 200 ms after the tap; this is 250 ms after it, so a
    // leftover exit timer would have shown by now.
    advance(150);
    expect(card()?.textContent).toBe("الثاني");
    expect(card()?.dataset.phase).toBe("entering");
  });
});
