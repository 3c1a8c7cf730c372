/*
 * Renders a component that logs what useStartParts returns on each render, and holds the animation
 * frames in a list so that a test lets them through one at a time. The hook's module remembers a
 * finished build between tests, so that memory is cleared before each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render } from "@testing-library/react";
import { resetStartParts, useStartParts } from "./start_parts";
import { SplashShown } from "./splash";
import { noFirstScreen } from "./first_screen";

const seen: Array<{ built: number; covered: boolean }> = [];

function Screen() {
  const got = useStartParts(8, [3, 6, 8]);
  seen.push(got);
  return null;
}

let frames: FrameRequestCallback[] = [];

/** Runs the frame asked for, then the task after it. */
async function nextFrame(): Promise<void> {
  // Taken out before they run, so that a frame asked for meanwhile waits for the next call.
  const due = frames;
  frames = [];
  await act(async () => {
    due.forEach((f) => f(0));
    await new Promise((r) => setTimeout(r, 0));
    await new Promise((r) => setTimeout(r, 0));
  });
}

beforeEach(() => {
  resetStartParts();
  seen.length = 0;
  frames = [];
  vi.stubGlobal("ResizeObserver", class { observe() {} unobserve() {} disconnect() {} });
  vi.stubGlobal("requestAnimationFrame", (f: FrameRequestCallback) => frames.push(f));
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe("the start's screen built in steps", () => {
  it("in plain view comes a step a frame, covered until the last is in; built again, it comes whole", async () => {
    render(<Screen />);
    expect(seen.at(-1)).toEqual({ built: 3, covered: true });
    await nextFrame();
    expect(seen.at(-1)).toEqual({ built: 6, covered: true });
    await nextFrame();
    expect(seen.at(-1)).toEqual({ built: 8, covered: false });
    cleanup();
    seen.length = 0;
    render(<Screen />);
    // The first render is checked, not the last, so even a brief partial build would fail.
    expect(seen[0]).toEqual({ built: 8, covered: false });
  });

  it("beneath the splash is never covered, and whole once the splash leaves", async () => {
    const { rerender } = render(<SplashShown.Provider value={true}><Screen /></SplashShown.Provider>);
    expect(seen.at(-1)).toEqual({ built: 0, covered: false });
    rerender(<SplashShown.Provider value={false}><Screen /></SplashShown.Provider>);
    // The choice to build in steps is made at mount, so a screen mounted beneath the splash does
    // not start stepping when it leaves.
    expect(seen.at(-1)).toEqual({ built: 8, covered: false });
  });

  // last: the start's first screen settles once for the whole file
  it("after a start that opened on another page comes whole, as a tab's tap shows it", async () => {
    noFirstScreen();
    // Lets the settled promise's callback run before the mount; it marks the start as built,
    // undoing the reset made before this test.
    await act(async () => {});
    render(<Screen />);
    expect(seen[0]).toEqual({ built: 8, covered: false });
  });
});
