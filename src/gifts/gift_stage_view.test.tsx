/*
 * Renders the stage and the popup around it, and follows a record from its start to an empty page.
 * One test drives the stage through its handle, the other through the promise that playGift
 * returns. Time moves only inside act, so React has applied each change before the page is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render } from "@testing-library/react";
import { OverlayHost, resetPopupsForTests } from "../core/overlays/overlays";
import { GiftStage, playGift, SHOW_MS, type GiftStageHandle } from "./gift_stage";

const rose = { from: "Sara", gift: "rose", giftName: "وردة", to: "Omar" };

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, so that the stage clears its pending timer while the fake timers are
// still installed.
afterEach(() => {
  cleanup();
  resetPopupsForTests();
  vi.useRealTimers();
});

describe("gift stage view", () => {
  it("draws nothing while idle, shows a record handed through its handle with its caption, and forgets the handle when gone", () => {
    const handle: GiftStageHandle = { current: null };
    const { container, unmount } = render(<GiftStage handle={handle} />);
    expect(container.innerHTML).toBe("");
    act(() => handle.current!.play(rose));
    expect(container.querySelector("[data-gift-caption]")?.textContent).toContain("Sara");
    expect(container.querySelector("[data-gift-caption]")?.textContent).toContain("أهدى \u2068Omar\u2069 «وردة»");
    act(() => void vi.advanceTimersByTime(SHOW_MS));
    expect(container.querySelector("[data-gift-show]")).toBeNull();
    unmount();
    expect(handle.current).toBeNull();
  });

  it("playGift shows one record over the app and closes itself at the end", async () => {
    const { container } = render(<OverlayHost />);
    let done = false;
    act(() => void playGift(rose).then(() => (done = true)));
    // The first record waits for an animation frame, so some time must pass before anything is
    // drawn.
    await act(async () => void vi.advanceTimersByTime(100));
    expect(container.querySelector("[data-gift-show]")).not.toBeNull();
    // The extra 500 ms covers that frame's delay, and the async act lets the promise settle before
    // done is read.
    await act(async () => void vi.advanceTimersByTime(SHOW_MS + 500));
    expect(container.querySelector("[data-gift-show]")).toBeNull();
    expect(done).toBe(true);
  });
});
