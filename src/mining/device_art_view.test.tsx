/*
 * Renders the device view in a made-up browser and checks the messages it posts to the paint
 * worker; no pixel is drawn. The setup replaces the worker, the canvas transfer, the visibility
 * observer and the motion query, and these write to or read from the variables below, which are
 * reset before each test. A test renders, changes the props or the visibility, and reads the
 * configuration last sent.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ToWorker, ViewConfig } from "../art/paint_protocol";

let reduced = false;
let motionListeners: Array<() => void> = [];
let observers: Array<(visible: boolean) => void> = [];
let sent: ToWorker[] = [];

beforeEach(async () => {
  // Fresh modules keep one test's module state out of the next. For the same reason the tests
  // import the component themselves, after this setup.
  vi.resetModules();
  // the app's paint worker, as its start hands it to the views
  await import("../paint_setup");
  reduced = false;
  motionListeners = [];
  observers = [];
  sent = [];
  vi.stubGlobal("devicePixelRatio", 2);
  // A width of 360 less one border pixel on each side gives the 358 expected below, as 128 gives
  // 126.
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(360);
  vi.stubGlobal("matchMedia", (q: string) => ({
    get matches() { return q.includes("reduced-motion") && reduced; },
    addEventListener: (_: string, f: () => void) => { if (q.includes("reduced-motion")) motionListeners.push(f); },
    removeEventListener() {},
  }));
  vi.stubGlobal("IntersectionObserver", class {
    constructor(cb: IntersectionObserverCallback) {
      // Keeps a switch for each observer, so that a test can move the view on or off the screen.
      observers.push((visible) => cb([{ isIntersecting: visible } as IntersectionObserverEntry], this as unknown as IntersectionObserver));
    }
    observe() {}
    disconnect() {}
  });
  // a browser that hands canvases to the paint worker, whose messages are kept
  vi.stubGlobal("Worker", class extends EventTarget {
    postMessage(m: ToWorker) { sent.push(m); }
    terminate() {}
  });
  vi.stubGlobal("OffscreenCanvas", class {});
  Object.defineProperty(HTMLCanvasElement.prototype, "transferControlToOffscreen", { configurable: true, value: () => ({}) });
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // This property was defined by hand, so restoring the mocks does not remove it. Deleting it
  // works only because it was made configurable.
  delete (HTMLCanvasElement.prototype as { transferControlToOffscreen?: unknown }).transferControlToOffscreen;
});

const config = (): ViewConfig => {
  // Only the newest message counts; one of a kind without a configuration fails the test by name.
  const m = sent.at(-1)!;
  if (m.kind !== "update" && m.kind !== "attach") throw new Error(`not a config: ${m.kind}`);
  return m.config;
};

describe("a device's view", () => {
  it.each<[string, boolean, boolean, boolean]>([
    // what, moving, reduced motion asked, painted moving
    ["a running device", true, false, true],
    ["a running device under reduced motion", true, true, false],
    ["a device that does not run", false, false, false],
  ])("%s is painted in the paint worker, inside its frame's border, with its look and the tone's colour", async (_what, moving, reduce, painted) => {
    reduced = reduce;
    const { DeviceArt } = await import("./device_art");
    const { P } = await import("../core/ui/palette");
    const { container } = render(<DeviceArt id="velto-x2750" moving={moving} height={128} />);
    expect(sent.map((m) => m.kind)).toEqual(["attach"]);
    expect(config()).toMatchObject({
      painter: "device", width: 358, height: 126, ratio: 2,
      inputs: { depth: 1, fans: 3, primary: P.tone.primary, moving: painted }, running: painted,
    });
    expect(container.querySelector("[data-device-art]")!.hasAttribute("data-moving")).toBe(painted);
  });

  it("runs only on screen and holds its fans where they stopped; stopped, it is painted still from there", async () => {
    const { DeviceArt } = await import("./device_art");
    const { rerender } = render(<DeviceArt id="velto-t350" moving height={128} />);
    act(() => observers.forEach((o) => o(false)));
    expect(config().running).toBe(false);
    // Leaving the screen only pauses the frames. The moving input stays true, so the device still
    // counts as working.
    expect(config().inputs).toMatchObject({ moving: true });
    act(() => observers.forEach((o) => o(true)));
    expect(config().running).toBe(true);
    rerender(<DeviceArt id="velto-t350" moving={false} height={128} />);
    expect(config()).toMatchObject({ running: false, inputs: { moving: false } });
    // A stopped clock has no origin, only the value it had reached.
    expect(config().clock.origin).toBeNull();
    const held = config().clock.value;
    rerender(<DeviceArt id="velto-t350" moving height={128} />);
    // carries on from where it stopped, on the same canvas
    expect(config().running).toBe(true);
    expect(config().clock.origin).not.toBeNull();
    expect(config().clock.value).toBe(held);
    // A canvas can hand over its control only once, so stopping and starting must go through
    // updates, not a second attach.
    expect(sent.filter((m) => m.kind === "attach")).toHaveLength(1);
  });
});
