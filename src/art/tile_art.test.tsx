/*
 * Tests that the settings pictograms are encoded once per art and size, both when tiles ask for
 * them and when they are made ahead in idle time. `encoded` gains an entry at each toDataURL call
 * and its length becomes the picture's address, so an address tells which encoding a tile shows.
 * Idle callbacks wait in `idle` until a test runs them one by one.
 */
import { cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

describe("the settings tiles' pictures", () => {
  let encoded: string[];
  let idle: Array<(d: IdleDeadline) => void>;

  beforeEach(() => {
    // The picture cache lives in the module, so each test needs a fresh copy; that is why tile_art
    // is imported inside the tests and not at the top.
    vi.resetModules();
    encoded = [];
    idle = [];
    vi.stubGlobal("devicePixelRatio", 2);
    vi.stubGlobal("Path2D", class { arc() {} moveTo() {} lineTo() {} closePath() {} roundRect() {} ellipse() {} quadraticCurveTo() {} bezierCurveTo() {} addPath() {} rect() {} });
    vi.stubGlobal("requestIdleCallback", (f: (d: IdleDeadline) => void) => idle.push(f));
    // Reading a property gives a function that does nothing, so the drawings run through without a
    // real canvas.
    const ctx = new Proxy({}, { get: (_, k) => (k === "canvas" ? undefined : () => {}) });
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockImplementation(() => ctx as unknown as CanvasRenderingContext2D);
    vi.spyOn(HTMLCanvasElement.prototype, "toDataURL").mockImplementation(function (this: HTMLCanvasElement) {
      encoded.push(`${this.width}`);
      return `data:image/png;base64,${encoded.length}`;
    });
  });

  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // Runs the oldest waiting callback with `left` milliseconds to spare. A callback that asks for
  // another idle moment puts it in the same list.
  const idleOnce = (left: number) => idle.shift()!({ timeRemaining: () => left, didTimeout: false } as IdleDeadline);

  it("are made once for each art and size, whatever the tile's colour", async () => {
    const { ArtTile } = await import("./tile_art");
    const { container } = render(<>
      <ArtTile art="lock" color={0xff0a84ff} size={40} />
      <ArtTile art="lock" color={0xffe5484d} size={40} />
      <ArtTile art="lock" color={0xff0a84ff} size={42} />
    </>);
    const srcs = [...container.querySelectorAll("img")].map((img) => img.getAttribute("src"));
    expect(srcs).toEqual(["data:image/png;base64,1", "data:image/png;base64,1", "data:image/png;base64,2"]);
    // The pictogram is 0.6 of the tile: 40 gives 24, or 48 pixels at ratio 2, and 42 gives 25.2,
    // or 50.4, rounded to 50. The second lock differs in colour alone and adds nothing.
    expect(encoded).toEqual(["48", "50"]);
  });

  it("made ahead one an idle moment, are found made by the tiles drawn later", async () => {
    const { ArtTile, readyArts } = await import("./tile_art");
    readyArts([["gear", 40], ["bell", 40]]);
    expect(encoded).toEqual([]);
    idleOnce(10);
    expect(encoded).toHaveLength(1);
    // a moment with no time left makes nothing and waits for the next
    idleOnce(0);
    expect(encoded).toHaveLength(1);
    idleOnce(10);
    idleOnce(10);
    // The third call makes the bell that was put back, and the fourth finds the list empty and
    // asks for no further moment.
    expect([encoded.length, idle.length]).toEqual([2, 0]);
    const { container } = render(<><ArtTile art="bell" color={0xff0a84ff} size={40} /><ArtTile art="gear" color={0xff0a84ff} size={40} /></>);
    // Drawn in the opposite order to the making, so the addresses 2 and 1 prove that the tiles
    // found their pictures instead of encoding them.
    expect([...container.querySelectorAll("img")].map((img) => img.getAttribute("src"))).toEqual(["data:image/png;base64,2", "data:image/png;base64,1"]);
    expect(encoded).toHaveLength(2);
  });
});
