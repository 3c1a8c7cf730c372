/*
 * Drives the overlay stack through a real OverlayHost and the test environment's own history. Each
 * test pushes popups, closes them by a button, the barrier, closeTopPopup or the back button, then
 * checks the promise, the inert flags and the open count. Closing from code steps history back,
 * and that step arrives later, so tests wait for stepsDone before they go on or end.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { OverlayHost, closeTopPopup, openPopups, overlayStepPending, pushPopup, resetPopupsForTests } from "./overlays";

const below = () => screen.getByText("below").parentElement!;

// The stack swallows the history steps it takes itself; wait until the last one has come back.
const stepsDone = () => waitFor(() => expect(overlayStepPending()).toBe(false));

// The stack is module state and the host draws whatever it holds, so it is emptied before the
// render.
beforeEach(() => {
  resetPopupsForTests();
  render(
    <OverlayHost>
      <p>below</p>
    </OverlayHost>,
  );
});

afterEach(() => cleanup());

describe("the overlay stack", () => {
  it("draws a sheet over the app, which no longer takes input, and resolves with its result", async () => {
    let shown!: Promise<string | undefined>;
    act(() => {
      shown = pushPopup<string>({ kind: "sheet", build: (close) => <button onClick={() => close("picked")}>pick</button> });
    });
    expect(below().hasAttribute("inert")).toBe(true);
    expect(openPopups.value).toBe(1);
    fireEvent.click(screen.getByText("pick"));
    expect(await shown).toBe("picked");
    await stepsDone();
    expect(screen.queryByText("pick")).toBeNull();
    expect([below().hasAttribute("inert"), openPopups.value]).toEqual([false, 0]);
  });

  it("closes only the top popup on the back button and leaves the rest usable", async () => {
    let page!: Promise<unknown>;
    let dialog!: Promise<unknown>;
    act(() => {
      page = pushPopup({ kind: "page", build: () => <p>page</p> });
    });
    act(() => {
      dialog = pushPopup({ kind: "dialog", build: () => <p>dialog</p> });
    });
    // The page's entry carried depth 1 and the dialog's carries 2. The open count is still 1,
    // since pages are left out of it.
    expect(history.state).toMatchObject({ zentakOverlay: 2 });
    expect(openPopups.value).toBe(1);
    expect(screen.getByText("page").parentElement!.hasAttribute("inert")).toBe(true);

    // Back lands on the entry with depth 1 while two popups are open, so the stack is cut at index
    // 1 and the dialog alone closes, without a result.
    act(() => history.back());
    await waitFor(() => expect(screen.queryByText("dialog")).toBeNull());
    expect(await dialog).toBeUndefined();
    expect(screen.getByText("page").parentElement!.hasAttribute("inert")).toBe(false);
    expect(openPopups.value).toBe(0);

    act(() => void closeTopPopup("done"));
    expect(await page).toBe("done");
    await stepsDone();
    // With an empty stack the call returns before touching history, so there is no step to wait
    // for.
    expect(closeTopPopup()).toBe(false);
  });

  it("closes on a tap outside unless the route says otherwise", async () => {
    let kept!: Promise<unknown>;
    act(() => {
      kept = pushPopup({ kind: "dialog", barrierDismissible: false, build: () => <p>stays</p> });
    });
    fireEvent.click(document.querySelector("[data-barrier]")!);
    expect(screen.getByText("stays")).toBeTruthy();
    act(() => void closeTopPopup());
    await kept;
    await stepsDone();

    let gone!: Promise<unknown>;
    act(() => {
      gone = pushPopup({ kind: "sheet", build: () => <p>goes</p> });
    });
    fireEvent.click(document.querySelector("[data-barrier]")!);
    expect(await gone).toBeUndefined();
    expect(screen.queryByText("goes")).toBeNull();
    await stepsDone();
  });
});
