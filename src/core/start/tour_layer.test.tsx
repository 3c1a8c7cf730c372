/*
 * Checks the first-run tour from its pure helpers up to the rendered layer. The helper cases feed
 * short step lists and presence arrays to `homeTour`, `stepAfter` and `tourCounter` without
 * touching the DOM. The `Tour` cases mount buttons marked with `data-tour`, press the card's own
 * buttons by their Arabic labels and read back the dialog's label and the counter. They run on
 * fake timers, because the layer measures its targets on an interval, and on a stubbed canvas
 * context.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { homeTour, stepAfter, tourCounter, Tour, type TourStep } from "./tour_layer";

/**
 * The title repeats the target, so in the `Tour` cases the dialog's label tells which step is
 * showing.
 */
const s = (target: string | null): TourStep => ({ round: false, target, title: target ?? "—", text: "" });

describe("home tour steps", () => {
  it.each([
    ["the user's order, described shortcuts only", ["live", "wallet", "p2p"], ["shortcut:live", "shortcut:p2p"]],
    ["ids of no kind are left out", ["nope", "checkin"], ["shortcut:checkin"]],
    ["no shortcuts", [], []],
  ])("%s", (_, ids, expected) => {
    const targets = homeTour(ids).map((step) => step.target);
    expect(targets.filter((t) => t?.startsWith("shortcut:"))).toEqual(expected);
    // The shortcut steps sit between the grid and the mining step.
    expect(targets.slice(targets.indexOf("shortcuts") + 1, targets.indexOf("mining"))).toEqual(expected);
  });

  it("opens and closes on a card without a hole, and only the top bar and assistant holes are round", () => {
    const steps = homeTour(["p2p"]);
    expect([steps[0]!.target, steps.at(-1)!.target]).toEqual([null, null]);
    expect(steps.filter((x) => x.round).map((x) => x.target)).toEqual(["inbox", "chats", "receive", "assistant"]);
    expect(steps.find((x) => x.target === "shortcut:p2p")!.title).toBe("تداول P2P");
  });
});

describe("moving through the steps", () => {
  // 0 welcome, 1 a (not built), 2 b, 3 c (not built), 4 closing
  const steps = [s(null), s("a"), s("b"), s("c"), s(null)];
  // Lines up with `steps` by index: "a" and "c" are the absent ones, which leaves three steps to
  // count.
  const present = [true, false, true, false, true];

  it.each([
    ["next skips a target that is not built", 0, 1, 2],
    ["next from the last present target reaches the closing card", 2, 1, 4],
    ["previous skips back over it to the welcome card", 2, -1, 0],
    ["previous on the first card does nothing", 0, -1, null],
    ["next on the closing card ends", 4, 1, "end"],
  ] as const)("%s", (_, from, direction, expected) => {
    expect(stepAfter(steps, present, from, direction)).toBe(expected);
  });

  it("ends when only absent targets follow and nothing closes the list", () => {
    expect(stepAfter([s(null), s("a")], [true, false], 0, 1)).toBe("end");
  });

  it.each([
    ["welcome", 0, { n: 1, m: 3, last: false }],
    ["the present target", 2, { n: 2, m: 3, last: false }],
    ["the closing card is last", 4, { n: 3, m: 3, last: true }],
    ["an index past the end counts as the last step", 9, { n: 3, m: 3, last: true }],
  ])("counts %s", (_, index, expected) => {
    expect(tourCounter(present, index)).toEqual(expected);
  });
});

describe("Tour", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Each property read from this context gives a function that does nothing, so a drawing call
    // can't fail for want of a real canvas.
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(
      () => new Proxy({}, { get: () => () => {} }) as unknown as CanvasRenderingContext2D,
    );
  });
  afterEach(() => vi.useRealTimers());

  // The buttons and the tour share one parent, since `Tour` looks for its targets inside its own
  // parent element.
  function Screen({ built, done }: { built: string[]; done: () => void }) {
    return (
      <div>
        {built.map((name) => <button key={name} data-tour={name}>{name}</button>)}
        <Tour steps={[s(null), s("a"), s("b"), s(null)]} done={done} />
      </div>
    );
  }

  const title = () => screen.getByRole("dialog").getAttribute("aria-label");
  const press = async (name: string) => {
    fireEvent.click(screen.getByRole("button", { name }));
    // A move awaits the scroll to its target, so pending promises must settle before the next
    // assertion reads the card.
    await act(async () => {});
  };

  it("visits what is built, counts a target built late, and ends on the last card", async () => {
    const done = vi.fn();
    const { rerender } = render(<Screen built={["b"]} done={done} />);
    // Welcome, "b" and the closing card count; "a" has no button yet.
    expect(screen.getByText("1 / 3")).toBeTruthy();
    await press("التالي");
    expect(title()).toBe("b");
    // "a" is built after the tour started: the next measure counts it.
    rerender(<Screen built={["a", "b"]} done={done} />);
    act(() => void vi.advanceTimersByTime(400));
    // The tour is still on "b", but with "a" now before it that step is third of four.
    expect(screen.getByText("3 / 4")).toBeTruthy();
    await press("السابق");
    expect(title()).toBe("a");
    await press("التالي");
    await press("التالي");
    // Skip is offered while some present step follows; on the last card the main button alone ends
    // the tour.
    expect(screen.queryByRole("button", { name: "تخطي" })).toBeNull();
    await press("ابدأ");
    expect(done).toHaveBeenCalledTimes(1);
  });

  it("skip ends at once, and the shade swallows taps meant for the screen", async () => {
    const done = vi.fn();
    const tapped = vi.fn();
    render(
      <div onClick={tapped}>
        <Tour steps={[s(null), s(null)]} done={done} />
      </div>,
    );
    // The shade lies inside the clickable div, so without its `stopPropagation` this click would
    // bubble to `tapped`.
    fireEvent.click(document.querySelector("[data-tour-shade]")!);
    expect(tapped).not.toHaveBeenCalled();
    await press("تخطي");
    expect(done).toHaveBeenCalledTimes(1);
  });
});
