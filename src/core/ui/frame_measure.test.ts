/*
 * Checks how layout reads and the writes that follow them are batched. A view is a read function
 * that returns its write; the tests log both and compare the order. Animation frames are replaced
 * by an array of callbacks, so a frame happens only when a test calls one. The last test uses a
 * real React root to count renders and commits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Profiler, act, createElement, useState } from "react";
import { createRoot } from "react-dom/client";
import { inThisFrame, measureAll, measureBeforeFrame } from "./frame_measure";

describe("measuring before the frame", () => {
  let frames: Array<() => void>;
  beforeEach(() => {
    frames = [];
    // An observer has to exist for measuring to wait for a frame; the test that removes it gets
    // its write at once.
    vi.stubGlobal("ResizeObserver", class { observe() {} unobserve() {} disconnect() {} });
    // `push` returns the new length, which serves as a non-zero frame handle.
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
    // Two requests share one frame.
    expect(frames).toHaveLength(1);
    frames[0]!();
    expect(log).toEqual(["read a", "read b", "write a", "write b"]);
  });

  it("forgets a view taken away before the frame, and asks again for a later one", () => {
    const read = vi.fn();
    // The returned function withdraws the request, here before the frame has run.
    measureBeforeFrame(read)();
    frames.shift()!();
    expect(read).not.toHaveBeenCalled();
    measureBeforeFrame(read);
    // The emptied frame must not leave the queue believing one is still due, or this later view
    // would never be read.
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

  it("renders the writes made to show in this frame together, in one commit, after the others", () => {
    const log: string[] = [];
    const setters: Array<(n: number) => void> = [];
    function Fitted({ name }: { name: string }) {
      const [n, setN] = useState(0);
      setters.push(setN);
      log.push(`render ${name} ${n}`);
      return null;
    }
    // The profiler logs once per commit, which tells one shared pass from two separate ones.
    const page = createElement(Profiler, { id: "page", onRender: () => void log.push("commit") },
      createElement(Fitted, { name: "a" }), createElement(Fitted, { name: "b" }));
    const root = createRoot(document.createElement("div"));
    try {
      act(() => root.render(page));
      // Setters are collected on every render, so the last two belong to the latest render of a
      // and b.
      const [a, b] = setters.slice(-2);
      log.length = 0;
      // Called outside `act`, so the renders in the log come from the measuring code itself. The
      // plain write is second in the list yet logged first.
      measureAll([
        () => inThisFrame(() => a!(1)),
        () => () => void log.push("plain write"),
        () => inThisFrame(() => b!(1)),
      ]);
      // drawn before measureAll is back, both in one pass
      expect(log).toEqual(["plain write", "render a 1", "render b 1", "commit"]);
      // on its own, such a write renders at once too
      log.length = 0;
      inThisFrame(() => a!(2))();
      expect(log).toEqual(["render a 2", "commit"]);
    } finally {
      act(() => root.unmount());
    }
  });
});
