/*
 * Drives `lazyScreen` through its three courses: chunk already in, chunk arriving after the first
 * render, and a load that fails once. Each test supplies its own loader, which controls or counts
 * the loads, and puts a small counter behind a Suspense boundary. The counter's text carries both
 * its prop and its state, so one comparison shows what was rendered and whether it was mounted
 * anew.
 */
import { afterEach, describe, expect, it } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import { Suspense, useState } from "react";
import { lazyScreen } from "./lazy_screen";

// `screen` searches the whole document body and the tests expect a single button in it.
afterEach(cleanup);

function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>{`${label} ${n}`}</button>;
}

describe("a lazy screen", () => {
  it("renders in the first commit, with no fallback, once preloaded", async () => {
    let loads = 0;
    const Screen = lazyScreen(async () => {
      loads += 1;
      return Counter;
    });
    await Screen.preload();
    render(<Suspense fallback={<p>waiting</p>}><Screen label="shown" /></Suspense>);
    // synchronously: no fallback in between
    expect(screen.getByRole("button").textContent).toBe("shown 0");
    expect(screen.queryByText("waiting")).toBeNull();
    // The preload's own load is the only one: the render takes the component already held.
    expect(loads).toBe(1);
  });

  it("rendered before its chunk is in, shows the fallback, then the screen, which later renders keep mounted", async () => {
    let arrive: (c: typeof Counter) => void = () => {};
    // `arrive` does nothing until the loader runs, which here happens at the first render; calling
    // it later resolves the chunk.
    const Screen = lazyScreen(() => new Promise<typeof Counter>((r) => (arrive = r)));
    const { rerender } = render(<Suspense fallback={<p>waiting</p>}><Screen label="a" /></Suspense>);
    expect(screen.getByText("waiting")).toBeTruthy();
    await act(async () => arrive(Counter));
    // Raises the state to 1, so that a remount in the rerender below would show as "b 0".
    act(() => screen.getByRole("button").click());
    expect(screen.getByRole("button").textContent).toBe("a 1");
    // the chunk is in now, and the same instance renders again: its state stays
    rerender(<Suspense fallback={<p>waiting</p>}><Screen label="b" /></Suspense>);
    expect(screen.getByRole("button").textContent).toBe("b 1");
  });

  it("tries again after a failed load", async () => {
    let tries = 0;
    const Screen = lazyScreen(async () => {
      tries += 1;
      if (tries === 1) throw new Error("offline");
      return Counter;
    });
    await expect(Screen.preload()).rejects.toThrow("offline");
    await Screen.preload();
    render(<Suspense fallback={<p>waiting</p>}><Screen label="again" /></Suspense>);
    expect(screen.getByRole("button").textContent).toBe("again 0");
    // The failure clears the kept promise, so the second preload loads anew; the render adds no
    // third try.
    expect(tries).toBe(2);
  });
});
