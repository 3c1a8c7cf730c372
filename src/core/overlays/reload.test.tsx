/*
 * Checks the pull-to-reload behaviour at two levels. The first suite drives a bare PullGesture
 * with made-up coordinates and reads its mark, its haptic count and the shared reload tick, so it
 * needs no DOM. The second mounts the real layer around a small screen and sends it mouse events,
 * covering the listeners, the give-up hook and the cover's height. Fake timers stand behind both,
 * since a reload holds its spinner through timed waits that a test must step over before the next
 * pull can count.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render } from "@testing-library/react";
import { reloadTick, workspaceReload } from "../base/app_state";
import { givePullUp, setCancelPull } from "./pull_cancel";
import { PullGesture, PullToReload, useReloads } from "./reload";

// The tick and the workspace reload are module-level state shared by the tests, so both are reset;
// otherwise a count or a hanging reload would carry over into the next test.
beforeEach(() => {
  vi.useFakeTimers();
  reloadTick.set(0);
  workspaceReload.set(null);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setCancelPull(null);
});

/**
 * The popup count is read from `state` at each touch start, so a test can open or close a popup
 * between two pulls by changing `state.popups`.
 */
function gesture(popups = 0) {
  const state = { popups, haptics: 0 };
  const g = new PullGesture({ haptic: () => void state.haptics++, popups: () => state.popups });
  return { g, state };
}

/** A finger going down at (200, 100) and through the given offsets. */
function pull(g: PullGesture, path: Array<[number, number]>, end: "up" | "cancel" | null = "up", id = "t1") {
  // Offsets count from the touch's start, not from the previous point. With `end` null the finger
  // stays down, so the caller can interfere before lifting it.
  g.down(id, 200, 100, true);
  for (const [dx, dy] of path) g.move(id, 200 + dx, 100 + dy);
  if (end) g.up(id, end === "cancel");
}

describe("the pull gesture", () => {
  // The last entry of a case is the expected tick. The threshold lies between the first two: 170
  // px gives (170 - 18) * 0.55 / 84 ≈ 0.995, while 172 px gives about 1.008.
  const cases: Array<[string, (g: PullGesture, s: { popups: number }) => void | Promise<void>, number]> = [
    ["a release at 170 px does nothing", (g) => pull(g, [[0, 20], [0, 170]]), 0],
    ["a release at 172 px reloads", (g) => pull(g, [[0, 20], [0, 172]]), 1],
    ["an upward move past the slop never reloads, even going down later", (g) => pull(g, [[0, -19], [0, 250]]), 0],
    ["a mainly sideways move past the slop never reloads", (g) => pull(g, [[19, 5], [0, 250]]), 0],
    ["a diagonal move that is more down than sideways pulls", (g) => pull(g, [[19, 20], [19, 250]]), 1],
    ["a pointer cancel at full pull does not reload", (g) => pull(g, [[0, 20], [0, 250]], "cancel"), 0],
    ["a second finger cancels the pull", (g) => { pull(g, [[0, 20], [0, 250]], null); g.down("t2", 10, 10, true); g.up("t2"); g.up("t1"); }, 0],
    ["a give-up during the pull cancels it", (g) => { pull(g, [[0, 20], [0, 250]], null); g.giveUp(); g.up("t1"); }, 0],
    ["a list that scrolls under the finger cancels it", (g) => { pull(g, [[0, 20]], null); g.scrolled(); g.move("t1", 200, 350); g.up("t1"); }, 0],
    ["a touch that starts on a scrolled list never pulls", (g) => { g.down("t1", 0, 0, true, true); g.move("t1", 0, 300); g.up("t1"); }, 0],
    ["a mouse with another button than the primary never pulls", (g) => { g.down("p1", 0, 0, false); g.move("p1", 0, 300); g.up("p1"); }, 0],
    ["an open popup stops every pull until it closes", (g, s) => { s.popups = 1; pull(g, [[0, 250]]); s.popups = 0; pull(g, [[0, 250]]); }, 1],
    ["a pull during a reload is refused until the spinner has gone", async (g) => {
      // Without a workspace reload the spinner lasts 450 + 220 = 670 ms. The second pull, at 600
      // ms, is therefore refused, and the third, at 700 ms, is accepted.
      pull(g, [[0, 250]]);
      await vi.advanceTimersByTimeAsync(600);
      pull(g, [[0, 250]]);
      await vi.advanceTimersByTimeAsync(100);
      pull(g, [[0, 250]]);
    }, 2],
  ];

  // The tick rises synchronously on release; running the timers afterwards lets the reload's waits
  // finish inside the test.
  it.each(cases)("%s", async (_name, steps, reloads) => {
    const { g, state } = gesture();
    await steps(g, state);
    await vi.runAllTimersAsync();
    expect(reloadTick.value).toBe(reloads);
  });

  it("asks whether the touch lies on a scrolled list only once it would begin to pull, and a yes cancels the pull", async () => {
    const { g } = gesture();
    let asked = 0;
    const scrolled = (answer: boolean) => () => (asked++, answer);
    g.down("t1", 0, 0, true, scrolled(true));
    // 17 px down is still under the slop of 18, so the move returns before the question is put.
    g.move("t1", 3, 17);
    g.up("t1");
    expect(asked).toBe(0);
    g.down("t1", 0, 0, true, scrolled(true));
    // The yes at 20 px gives the touch up, so the moves to 100 and 300 return early and do not ask
    // again. In the next touch a no starts the pull, which also ends the asking: two questions in
    // all.
    for (const y of [20, 100, 300]) g.move("t1", 0, y);
    g.up("t1");
    g.down("t1", 0, 0, true, scrolled(false));
    for (const y of [20, 300]) g.move("t1", 0, y);
    g.up("t1");
    await vi.runAllTimersAsync();
    expect([asked, reloadTick.value]).toEqual([2, 1]);
  });

  it("follows the finger past the slop, clicks once at the threshold and slides back after a short pull", () => {
    const { g, state } = gesture();
    g.down("t1", 0, 0, true);
    g.move("t1", 0, 17);
    expect(g.mark.value.value).toBe(0);
    g.move("t1", 0, 102);
    expect(g.mark.value).toEqual({ value: 0.55, ms: 0, ease: "out" });
    // The haptic plays on each upward crossing of 1.0: first at 171 (about 1.002), then again at
    // 200 after 150 has dropped the mark to about 0.86. Hence two clicks below.
    for (const y of [171, 200, 400, 150, 200]) g.move("t1", 0, y);
    expect(g.mark.value.value).toBeCloseTo(((200 - 18) * 0.55) / 84);
    expect(state.haptics).toBe(2);
    // Back at 100 px the mark is about 0.54, so the release slides it away instead of reloading.
    g.move("t1", 0, 100);
    g.up("t1");
    expect(g.mark.value).toMatchObject({ value: 0, ms: 220 });
  });

  it("leaves the mark untouched by a tap or a move within the slop, so that the layer renders nothing for it", () => {
    const { g } = gesture();
    const heard: unknown[] = [];
    g.mark.subscribe(() => heard.push(g.mark.value));
    for (const path of [[], [[3, 9]]] as Array<Array<[number, number]>>) pull(g, path);
    expect(heard).toEqual([]);
  });

  it("holds the spinner at most 12 s for a reload that hangs, then 450 ms, then slides it away", async () => {
    // A promise that never settles leaves only the 12 s cap to end the wait.
    workspaceReload.set(() => new Promise(() => {}));
    const { g } = gesture();
    pull(g, [[0, 250]]);
    // Both values can be read straight after the release because `reload()` runs synchronously up
    // to its first await.
    expect([g.reloading.value, g.mark.value.value]).toEqual([true, 0.82]);
    await vi.advanceTimersByTimeAsync(12_000 + 449);
    expect(g.mark.value.value).toBe(0.82);
    await vi.advanceTimersByTimeAsync(1);
    expect(g.mark.value).toMatchObject({ value: 0, ease: "in" });
    await vi.advanceTimersByTimeAsync(220);
    expect(g.reloading.value).toBe(false);
  });

  it("waits for the workspace's reload, and a failing one is swallowed", async () => {
    let runs = 0;
    workspaceReload.set(async () => {
      runs += 1;
      throw new Error("down");
    });
    const { g } = gesture();
    pull(g, [[0, 250]]);
    // The rejection ends the race at once, so only the two closing waits remain, not the 12 s cap.
    await vi.advanceTimersByTimeAsync(450 + 220);
    expect([runs, g.reloading.value]).toEqual([1, false]);
  });
});

function Screen({ log }: { log: string[] }) {
  useReloads(() => void log.push("reload"));
  return <div style={{ height: 100 }}>screen</div>;
}

describe("the pull layer", () => {
  // `buttons` matters at pointerdown, where a mouse must report exactly 1 to be allowed; the
  // pointer type must not be touch, which the layer's pointer listeners skip.
  const mouse = (el: Element, type: string, y: number, buttons = 1) =>
    el.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 1, pointerType: "mouse", clientX: 100, clientY: y, buttons }));

  it("reloads the screens that listen on a mouse pull, gives up through givePullUp, and stops listening on unmount", async () => {
    const log: string[] = [];
    const view = render(<PullToReload><Screen log={log} /></PullToReload>);
    const screen = view.getByText("screen");
    mouse(screen, "pointerdown", 10);
    mouse(screen, "pointermove", 300);
    act(() => mouse(screen, "pointerup", 300, 0));
    expect([log, reloadTick.value]).toEqual([["reload"], 1]);
    // Lets the first reload end; while it runs, the next pull would be refused anyway and the
    // give-up would prove nothing.
    await act(() => vi.runAllTimersAsync());

    mouse(screen, "pointerdown", 10);
    mouse(screen, "pointermove", 300);
    givePullUp();
    mouse(screen, "pointerup", 300, 0);
    expect(reloadTick.value).toBe(1);

    // After the unmount a changed tick must not reach the screen: a subscription left behind would
    // add a second entry to the log.
    view.unmount();
    reloadTick.set(5);
    expect(log).toEqual(["reload"]);
  });

  it("covers the page only while it pulls or reloads", async () => {
    workspaceReload.set(() => new Promise((r) => setTimeout(r, 100)));
    const view = render(<PullToReload><Screen log={[]} /></PullToReload>);
    const screen = view.getByText("screen");
    // Reads the inline height of the mark's outer box, the layer's direct child, which is 0 only
    // when the mark is at rest and no reload runs.
    const cover = () => view.container.querySelector<HTMLElement>("[data-pull-layer] > [aria-hidden]")!.style.height;
    expect(cover()).toBe("0px");
    mouse(screen, "pointerdown", 10);
    act(() => mouse(screen, "pointermove", 300));
    expect(cover()).toBe("100%");
    act(() => mouse(screen, "pointerup", 300, 0));
    expect(cover()).toBe("100%");
    // Passes the 100 ms reload, the 450 ms hold and the 220 ms slide, after which `reloading`
    // falls and the box collapses.
    await act(() => vi.runAllTimersAsync());
    expect(cover()).toBe("0px");
  });
});
