/*
 * Renders the card and the box-measuring hook in a test DOM and checks what each puts on the page.
 * For the hook, layout is replaced by fixed numbers and animation frames are held in a list, so a
 * test decides when a frame runs and can tell a size drawn inside it from one drawn later.
 * Unmounting after each test lets the document-wide queries find just the current card or box.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { StationCard, useBoxSize } from "./station_card";

afterEach(cleanup);

describe("the card", () => {
  it.each([
    [false, "22px 16px"],
    [true, "11px 16px"],
  ])("compact %s: margins of %s; a tap anywhere goes on", (compact, padding) => {
    const tap = vi.fn();
    render(<StationCard onTap={tap} compact={compact} />);
    const card = document.querySelector("[data-station-card]")!;
    expect(card.querySelector<HTMLElement>("[data-station-text]")!.style.padding).toBe(padding);
    // The click lands on a nested span and bubbles to the surrounding button.
    fireEvent.click(screen.getByText("فتح أجهزتي"));
    expect(tap).toHaveBeenCalledTimes(1);
    expect(card.textContent).not.toMatch(/\d/);
  });
});

describe("a box's first size", () => {
  function Box({ shows }: { shows?: (w: number, h: number) => boolean }) {
    const [ref, size] = useBoxSize<HTMLSpanElement>(shows);
    return <span ref={ref} data-size={`${size.w}x${size.h}`} />;
  }

  let frames: FrameRequestCallback[] = [];
  beforeEach(() => {
    frames = [];
    vi.stubGlobal("ResizeObserver", class { observe() {} unobserve() {} disconnect() {} });
    // Nothing runs until frame() drains the list.
    vi.stubGlobal("requestAnimationFrame", (f: FrameRequestCallback) => frames.push(f));
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(120);
    vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(80);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  /** Runs the frame asked for; what it shows is read before anything after it runs. */
  function frame(): string | null {
    const due = frames;
    // Swapped before the callbacks run, so a frame they ask for waits for the next call.
    frames = [];
    due.forEach((f) => f(0));
    return document.querySelector("[data-size]")!.getAttribute("data-size");
  }

  it.each([
    ["a size that changes what the frame shows is drawn in that frame", undefined, "120x80"],
    ["a size that changes nothing shown yet is drawn after it", () => false, "0x0"],
  ])("%s", async (_, shows, inFrame) => {
    render(<Box shows={shows} />);
    expect(frame()).toBe(inFrame);
    await act(async () => {});
    expect(document.querySelector("[data-size]")!.getAttribute("data-size")).toBe("120x80");
  });
});
