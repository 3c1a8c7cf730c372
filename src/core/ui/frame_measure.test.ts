import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { measureBeforeFrame } from "./frame_measure";

describe("measuring before the frame", () => {
  let frames: Array<() => void>;
  beforeEach(() => {
    frames = [];
    vi.stubGlobal("ResizeObserver", class { observe() {} unobserve() {} disconnect() {} });
    vi.stubGlobal("requestAnimationFrame", (cb: () => void) => frames.push(cb));
  });
  afterEach(() => vi.unstubAllGlobals());

  it("reads every view asked for in one frame before any of them writes", () => {
    const log: string[] = [];
    const view = (name: string) => () => {
      log.push(`read ${name}`);
      return () => void log.push(`write ${name}`);
    };
    measureBeforeFrame(view("a"));
    measureBeforeFrame(view("b"));
    // nothing is read within the task that asked
    expect(log).toEqual([]);
    expect(frames).toHaveLength(1);
    frames[0]!();
    expect(log).toEqual(["read a", "read b", "write a", "write b"]);
  });

  it("forgets a view taken away before the frame, and asks again for a later one", () => {
    const read = vi.fn();
    measureBeforeFrame(read)();
    frames.shift()!();
    expect(read).not.toHaveBeenCalled();
    measureBeforeFrame(read);
    expect(frames).toHaveLength(1);
    frames.shift()!();
    expect(read).toHaveBeenCalledTimes(1);
  });

  it("measures at once where nothing is laid out", () => {
    vi.stubGlobal("ResizeObserver", undefined);
    const write = vi.fn();
    measureBeforeFrame(() => write);
    expect(write).toHaveBeenCalledTimes(1);
    expect(frames).toHaveLength(0);
  });
});
