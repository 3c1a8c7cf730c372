import { Profiler } from "react";
import { act, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DeviceArt } from "./device_art";

interface FakeAnimation {
  state: "running" | "paused" | "cancelled";
  currentTime: number;
  play(): void;
  pause(): void;
  cancel(): void;
}

describe("a running device in a scrolling list", () => {
  let animations: FakeAnimation[];
  let observers: Array<{ cb: IntersectionObserverCallback; margin: string | undefined }>;

  beforeEach(() => {
    animations = [];
    observers = [];
    vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(362);
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(
      () => new Proxy({}, { get: (_t, key) => (key === "getTransform" ? (() => ({ a: 1, b: 0 })) : (() => ({ addColorStop() {} }))) }) as never,
    );
    vi.spyOn(HTMLCanvasElement.prototype, "toDataURL").mockReturnValue("data:image/png;base64,AA==");
    vi.stubGlobal("matchMedia", () => ({ matches: false, addEventListener() {}, removeEventListener() {} }));
    vi.stubGlobal("IntersectionObserver", class {
      constructor(cb: IntersectionObserverCallback, options?: IntersectionObserverInit) {
        observers.push({ cb, margin: options?.rootMargin });
      }
      observe() {}
      disconnect() {}
    });
    Element.prototype.animate = function () {
      const a: FakeAnimation = {
        state: "running",
        currentTime: 0,
        play: () => void (a.state = "running"),
        pause: () => void (a.state = "paused"),
        cancel: () => void (a.state = "cancelled"),
      };
      animations.push(a);
      return a as unknown as Animation;
    };
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    delete (Element.prototype as Partial<Element>).animate;
  });

  /** Reports the box near (within a screen) or on screen, as the browser would after a scroll. */
  const report = (which: "near" | "on screen", inside: boolean) =>
    act(() => {
      for (const o of observers) {
        if ((o.margin !== undefined) === (which === "near")) o.cb([{ isIntersecting: inside } as IntersectionObserverEntry], {} as IntersectionObserver);
      }
    });

  it("makes its parts once it comes near, turns them only on screen, and crossing the screen's edge renders nothing", () => {
    const commits = vi.fn();
    const { unmount } = render(<Profiler id="art" onRender={commits}><DeviceArt id="velto-t350" moving height={128} /></Profiler>);
    expect(animations).toHaveLength(0);

    report("near", true);
    // two fans and the light, made but held still below the screen
    expect(animations.map((a) => a.state)).toEqual(["paused", "paused", "paused"]);

    commits.mockClear();
    report("on screen", true);
    expect(animations.map((a) => a.state)).toEqual(["running", "running", "running"]);
    report("on screen", false);
    expect(animations.map((a) => a.state)).toEqual(["paused", "paused", "paused"]);
    report("on screen", true);
    expect(animations).toHaveLength(3);
    expect(animations.every((a) => a.state === "running")).toBe(true);
    expect(commits).not.toHaveBeenCalled();

    unmount();
    expect(animations.every((a) => a.state === "cancelled")).toBe(true);
  });
});
