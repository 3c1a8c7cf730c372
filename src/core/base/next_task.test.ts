/*
 * Checks that work asked for before a frame runs together in one task after it, and that a frame
 * long overdue stops collecting work. The frame callbacks are captured in an array and called by
 * hand, so each test decides when a frame comes.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { afterNextFrame } from "./next_task";

describe("after the next frame", () => {
  afterEach(() => vi.restoreAllMocks());

  it("runs what was asked before a frame in one task after it, in order; a cancelled one and a failing one stop none of the rest", async () => {
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(globalThis, "requestAnimationFrame").mockImplementation((f) => frames.push(f));
    const ran: string[] = [];
    afterNextFrame(() => ran.push("a"));
    const cancel = afterNextFrame(() => ran.push("cancelled"));
    afterNextFrame(() => {
      throw new Error("fails");
    });
    afterNextFrame(() => ran.push("b"));
    cancel();
    // one frame callback for all of them, and nothing before the frame
    expect(frames).toHaveLength(1);
    // Five real milliseconds pass without the captured callback being called, which shows that the
    // batch hangs on the frame and not on a timer.
    await new Promise((r) => setTimeout(r, 5));
    expect(ran).toEqual([]);

    // The listener is set before the frame runs, because runApart rethrows from a timeout of its
    // own, where no promise would catch the error.
    const thrown = new Promise<unknown>((resolve) => process.once("uncaughtException", resolve));
    frames[0]!(0);
    // asked in the frame's callbacks: it waits for the frame after
    afterNextFrame(() => ran.push("next"));
    expect(frames).toHaveLength(2);
    await vi.waitFor(() => expect(ran).toEqual(["a", "b"]));
    expect(await thrown).toMatchObject({ message: "fails" });
    frames[1]!(16);
    await vi.waitFor(() => expect(ran).toEqual(["a", "b", "next"]));
  });

  it("asks for a frame of its own once the frame a batch waits for has not come in a second", async () => {
    const frames: FrameRequestCallback[] = [];
    vi.spyOn(globalThis, "requestAnimationFrame").mockImplementation((f) => frames.push(f));
    let now = 10_000;
    vi.spyOn(performance, "now").mockImplementation(() => now);
    const ran: string[] = [];
    afterNextFrame(() => ran.push("lost"));
    // The clock reads 11,500 against a batch begun at 10,000: 1,500 is over the limit of 1,000, so
    // the next call opens a second batch.
    now += 1500;
    afterNextFrame(() => ran.push("later"));
    expect(frames).toHaveLength(2);
    frames[1]!(0);
    await vi.waitFor(() => expect(ran).toEqual(["later"]));
    frames[0]!(0);
    await vi.waitFor(() => expect(ran).toEqual(["later", "lost"]));
  });
});
