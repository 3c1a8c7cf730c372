/*
 * Exercises the overlay stack together with history, frames and focus, through a rendered host and
 * the module's own functions. Popups are pushed inside act, then closed from code, by a tap, a key
 * or a history step, and the tests check the promise, the elements and the history entry that
 * result. Much of the behaviour is split between the opening frame and the next one, so assertions
 * made before and after a frame are not interchangeable. The stack, the history and the language
 * outlive a test, which is why tests reset the stack, wait for pending steps and set the language
 * back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useEffect, useState, type ReactNode } from "react";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { appLanguageNow } from "../../i18n/i18n";
import { useLanguage } from "../../i18n/i18n_shadows";
import { askNextFrameAfreshForTests } from "../base/next_task";
import {
  OverlayHost, afterOverlaySteps, closeAllPopups, closeTopPopup, dropKeptPopup, keepPopup, openPopups, overlayStepPending, pushPopup, resetPopupsForTests,
  usePopupShown, writeOnceDrawn, type PopupRoute,
} from "./overlays";

const below = () => screen.getByText("below").parentElement!;

// The stack swallows the history steps it takes itself; wait until the last one has come back.
const stepsDone = () => waitFor(() => expect(overlayStepPending()).toBe(false));

// Emptied before the render, so the new host does not start with popups an earlier test left in
// the module's stack.
beforeEach(() => {
  resetPopupsForTests();
  render(
    <OverlayHost>
      <p>below</p>
    </OverlayHost>,
  );
});

afterEach(() => cleanup());

/** A frame drawn, and the task after it. */
const frame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0))));

describe("the overlay stack", () => {
  it("draws a sheet over the app, which takes no input from the next frame on, and resolves with its result", async () => {
    let shown!: Promise<string | undefined>;
    // The promise is stored rather than awaited inside act: it settles when the sheet closes,
    // which happens further down.
    act(() => {
      shown = pushPopup<string>({ kind: "sheet", build: (close) => <button onClick={() => close("picked")}>pick</button> });
    });
    // the frame that shows the sheet does not restyle the app as well: the barrier covers it meanwhile
    expect([below().hasAttribute("inert"), screen.getByText("pick").closest("[data-barrier]")]).toEqual([false, null]);
    expect(document.querySelector("[data-barrier]")).not.toBeNull();
    await frame();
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
    // The number in the entry is the depth of the stack: 1 for the page, 2 for the dialog above
    // it. The open count is 1 because the page is not counted.
    expect(history.state).toMatchObject({ zentakOverlay: 2 });
    expect(openPopups.value).toBe(1);
    expect(screen.getByText("page").parentElement!.hasAttribute("inert")).toBe(true);

    // A back step asked for by the user, not by the stack: it lands on the entry of depth 1, which
    // leaves the page and closes the dialog with no result.
    act(() => history.back());
    await waitFor(() => expect(screen.queryByText("dialog")).toBeNull());
    expect(await dialog).toBeUndefined();
    expect(screen.getByText("page").parentElement!.hasAttribute("inert")).toBe(false);
    expect(openPopups.value).toBe(0);

    act(() => void closeTopPopup("done"));
    expect(await page).toBe("done");
    await stepsDone();
    expect(closeTopPopup()).toBe(false);
  });

  it("gives the app its input back a frame after the last sheet closes, and at once after a page", async () => {
    act(() => void pushPopup({ kind: "sheet", build: () => <p>sheet</p> }));
    await frame();
    act(() => void closeTopPopup());
    // the frame that shows the sheet gone does not restyle the app as well
    expect([screen.queryByText("sheet"), below().hasAttribute("inert")]).toEqual([null, true]);
    await frame();
    expect(below().hasAttribute("inert")).toBe(false);

    // a sheet opened meanwhile keeps it held after that frame
    act(() => void pushPopup({ kind: "menu", build: () => <p>menu</p> }));
    await frame();
    act(() => void closeTopPopup());
    // The menu's close has a release of the app under way when the dialog opens. If that release
    // ran without looking at the stack again, the app would take input beneath an open dialog
    // after the next frame.
    act(() => void pushPopup({ kind: "dialog", build: () => <p>dialog</p> }));
    expect(below().hasAttribute("inert")).toBe(true);
    await frame();
    expect(below().hasAttribute("inert")).toBe(true);
    act(() => void closeTopPopup());
    await frame();

    // a sheet closed within its first frame never made the app inert: nothing to hold
    act(() => void pushPopup({ kind: "sheet", build: () => <p>sheet</p> }));
    act(() => void closeTopPopup());
    expect(below().hasAttribute("inert")).toBe(false);
    await frame();
    expect(below().hasAttribute("inert")).toBe(false);

    // below a page, which hides it, the app is inert at once and free at once
    act(() => void pushPopup({ kind: "page", build: () => <p>page</p> }));
    expect(below().hasAttribute("inert")).toBe(true);
    act(() => void closeTopPopup());
    expect(below().hasAttribute("inert")).toBe(false);
    await stepsDone();

    // a page in the background draws no frame: the app turns inert and gets its input back all the same
    const raf = vi.spyOn(globalThis, "requestAnimationFrame").mockImplementation(() => 0);
    // The mocked requestAnimationFrame never calls back, so what follows can come only from a way
    // that needs no frame. The waits allow up to a second for it, both for turning inert and for
    // the release.
    act(() => void pushPopup({ kind: "sheet", build: () => <p>sheet</p> }));
    await waitFor(() => expect(below().hasAttribute("inert")).toBe(true), { timeout: 1000 });
    act(() => void closeTopPopup());
    expect(below().hasAttribute("inert")).toBe(true);
    await waitFor(() => expect(below().hasAttribute("inert")).toBe(false), { timeout: 1000 });
    raf.mockRestore();
    await stepsDone();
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

describe("a kept page", () => {
  function Kept({ onBack }: { onBack: () => void }) {
    const shown = usePopupShown();
    // The initialiser runs once per mount, so the counter tells a fresh mount from a mere render.
    // A page that stays mounted while it opens and closes leaves it at 1.
    const [mounts] = useState(() => (built += 1));
    return (
      <div data-kept-page={shown ? "shown" : "closed"} data-mounts={mounts}>
        <h1>kept</h1>
        <button onClick={onBack}>back</button>
      </div>
    );
  }
  let built = 0;
  // The keep name is what ties a pushed route to the page held under it; keepPopup is called with
  // the same "k".
  const route: PopupRoute<unknown> = { kind: "page", label: "kept", keep: "k", build: (close) => <Kept onBack={() => close()} /> };
  const page = () => document.querySelector<HTMLElement>("[data-kept-page]");

  it("is drawn closed, unseen and out of reach, and opens and closes as the same elements", async () => {
    built = 0;
    await act(async () => keepPopup("k", route));
    // Held on to, so that later checks can compare identity: an equal page built anew would fail
    // them.
    const closed = page()!;
    const layer = closed.parentElement!;
    // While closed, the layer is inert, hidden from screen readers and invisible, and it lacks the
    // data-popup mark that open popups carry.
    expect([closed.dataset.keptPage, layer.hasAttribute("inert"), layer.getAttribute("aria-hidden"), layer.style.visibility, layer.hasAttribute("data-popup")])
      .toEqual(["closed", true, "true", "hidden", false]);
    expect(screen.queryByRole("dialog")).toBeNull();
    // the app below is what Tab and the focus reach
    expect(below().hasAttribute("inert")).toBe(false);

    let shown!: Promise<unknown>;
    act(() => {
      shown = pushPopup(route);
    });
    expect(page()).toBe(closed);
    expect([closed.dataset.keptPage, layer.getAttribute("data-popup"), layer.hasAttribute("inert"), layer.style.visibility]).toEqual(["shown", "page", false, ""]);
    expect(screen.getByRole("dialog", { name: "kept" })).toBe(layer);
    // Focus goes to the heading although the button is the first control: a title comes before
    // controls.
    expect(document.activeElement).toBe(screen.getByRole("heading", { name: "kept" }));
    expect(below().hasAttribute("inert")).toBe(true);

    fireEvent.click(screen.getByText("back"));
    await shown;
    await stepsDone();
    // The same element is still there, closed again, and a count of 1 shows that neither opening
    // nor closing mounted it anew.
    expect([page(), page()!.dataset.keptPage, layer.hasAttribute("inert"), below().hasAttribute("inert"), built]).toEqual([closed, "closed", true, false, 1]);
  });

  it("as a sheet: no barrier to hit and no dialog while closed; open, a tap on its barrier closes it again", async () => {
    const sheet: PopupRoute<unknown> = { kind: "sheet", label: "kept sheet", keep: "s", build: (close) => <Kept onBack={() => close()} /> };
    built = 0;
    await act(async () => keepPopup("s", sheet));
    const closed = page()!;
    // A barrier left in place by a closed sheet would lie over the app and catch its taps, so the
    // closed form must have none.
    expect([document.querySelector("[data-barrier]"), screen.queryByRole("dialog"), closed.dataset.keptPage]).toEqual([null, null, "closed"]);
    let shown!: Promise<unknown>;
    act(() => {
      shown = pushPopup(sheet);
    });
    // The element from before the opening now sits inside the dialog, so the sheet took in the
    // kept content without building it again.
    expect([page(), closed.dataset.keptPage, screen.getByRole("dialog", { name: "kept sheet" }).contains(closed)]).toEqual([closed, "shown", true]);
    fireEvent.click(document.querySelector("[data-barrier]")!);
    await shown;
    await stepsDone();
    expect([page(), closed.dataset.keptPage, document.querySelector("[data-barrier]"), built]).toEqual([closed, "closed", null, 1]);
  });

  it("shows the first of two opens of it; the second is drawn as a page of its own over it", async () => {
    built = 0;
    await act(async () => keepPopup("k", route));
    act(() => void pushPopup(route));
    act(() => void pushPopup(route));
    // Both opens are on screen at once. The kept elements can be in one place only, so the second
    // open mounts its own copy and the count rises from 1 to 2.
    expect(document.querySelectorAll('[data-popup="page"] [data-kept-page="shown"]')).toHaveLength(2);
    expect(built).toBe(2);
    act(() => void closeAllPopups());
    await stepsDone();
    // The extra copy goes with its popup, while the kept one stays mounted in its closed form.
    expect(document.querySelectorAll("[data-kept-page]")).toHaveLength(1);
  });

  it("held painted: drawn above the window and out of reach while closed; open, moved in on the same layer, taking input and the focus once its first frame is painted", async () => {
    const painted: PopupRoute<unknown> = { ...route, keepPainted: true, focusOnceDrawn: true };
    await act(async () => keepPopup("k", painted, true));
    const layer = page()!.parentElement!;
    // Reads the live styles at each call, so the same five values can be compared before and after
    // opening.
    const look = () => [layer.style.transform, layer.style.willChange, layer.style.opacity, layer.style.visibility, layer.style.pointerEvents];
    // nothing its content inherits differs between closed and open: opening restyles none of it
    expect([...look(), layer.hasAttribute("inert"), layer.getAttribute("aria-hidden")]).toEqual(["translateY(-100%)", "transform", "", "", "", true, "true"]);
    act(() => void pushPopup(painted));
    // Between closed and open, the transform is the one of these styles that changes, and
    // aria-hidden goes at once. The layer stays inert until its first frame has been painted, so
    // it is visible a moment before it takes input.
    expect([page()!.parentElement, ...look(), layer.hasAttribute("inert"), layer.hasAttribute("aria-hidden")]).toEqual([layer, "translateY(0)", "transform", "", "", "", true, false]);
    // The route asks for the focus once drawn, so right after the push it is still on the body.
    expect(document.activeElement).toBe(document.body);
    // the frame that moves it in restyles nothing of the app below: it turns inert and hidden in the next one
    expect([below().hasAttribute("inert"), below().style.contentVisibility]).toEqual([false, ""]);
    await frame();
    expect(layer.hasAttribute("inert")).toBe(false);
    expect([below().hasAttribute("inert"), below().style.contentVisibility]).toEqual([true, "hidden"]);
    // Waited for rather than checked straight after the frame, as the focus may come slightly
    // later than the input.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole("heading", { name: "kept" })));
    act(() => void closeAllPopups());
    await stepsDone();
    // Closing waits for no frame: the layer is moved out and made inert in the same update.
    expect([layer.style.transform, layer.hasAttribute("inert")]).toEqual(["translateY(-100%)", true]);
    // opened again, it waits for its first frame again
    act(() => void pushPopup(painted));
    // The wait belongs to each opening, not to the page's first one; a flag left set from the
    // earlier opening would fail here.
    expect(layer.hasAttribute("inert")).toBe(true);
    await frame();
    expect(layer.hasAttribute("inert")).toBe(false);
    act(() => void closeAllPopups());
    await stepsDone();
  });

  it("kept with others at once, each is drawn in a frame of its own, in their order; one drawn is replaced or dropped at once", async () => {
    const named = (name: string, text = name): PopupRoute<unknown> => ({ kind: "sheet", label: name, keep: name, build: () => <p data-named={text}>{text}</p> });
    const drawn = () => [...document.querySelectorAll<HTMLElement>("[data-named]")].map((el) => el.dataset.named).join(" ");
    // All three are asked for in one go, so drawing them together would show "a b c" in the first
    // sample.
    await act(async () => {
      for (const name of ["a", "b", "c"]) keepPopup(name, named(name));
    });
    const seen = [drawn()];
    // Notes each change in what is drawn. A frame without a change is tolerated, but two sheets
    // arriving in one frame would skip "a b" and fail the comparison. The limit of ten frames ends
    // the loop if the last one never comes.
    for (let i = 0; i < 10 && seen.at(-1) !== "a b c"; i++) {
      await frame();
      if (drawn() !== seen.at(-1)) seen.push(drawn());
    }
    expect(seen).toEqual(["a", "a b", "a b c"]);
    // No frame is awaited before the check: a name already drawn is replaced at once and keeps its
    // place in the order.
    await act(async () => keepPopup("a", named("a", "a2"), true));
    expect(drawn()).toBe("a2 b c");
    await act(async () => dropKeptPopup("b"));
    expect(drawn()).toBe("a2 c");
  });

  it("is replaced or dropped at once while closed, and only once closed while it is open", async () => {
    const other: PopupRoute<unknown> = { kind: "page", label: "other", keep: "k", build: () => <p data-other="">other</p> };
    built = 0;
    await act(async () => keepPopup("k", route));
    // a second keep of the name is no replacement unless it asks
    await act(async () => keepPopup("k", other));
    expect([page() !== null, document.querySelector("[data-other]")]).toEqual([true, null]);
    let shown!: Promise<unknown>;
    act(() => {
      shown = pushPopup(route);
    });
    const open = page()!;
    // Both requests arrive while the page is open, where carrying them out would pull the elements
    // from under the user. They are put off, and the later one, the drop, decides what remains
    // after the close.
    await act(async () => keepPopup("k", other, true));
    await act(async () => dropKeptPopup("k"));
    expect([page(), open.dataset.keptPage]).toEqual([open, "shown"]);
    fireEvent.click(screen.getByText("back"));
    await shown;
    await stepsDone();
    // the last change asked for is the one made
    expect([page(), document.querySelector("[data-other]")]).toEqual([null, null]);
    // Dropping leaves the name free, so it can be kept again with other content.
    await act(async () => keepPopup("k", other, true));
    expect(document.querySelector("[data-other]")).not.toBeNull();
    await act(async () => dropKeptPopup("k"));
    expect(document.querySelector("[data-other]")).toBeNull();
  });
});

describe("the stack in history", () => {
  it("a jump past the entry the stack was opened over closes it and leaves the aimed entry to the router", async () => {
    // Three entries lie below the sheet's own. Going back three from the sheet passes "base" and
    // "between" and lands on "aimed".
    for (const at of ["aimed", "between", "base"]) history.pushState({ at }, "", `/${at}`);
    const applied: unknown[] = [];
    // Records the states of the popstate events that the stack lets through to other listeners.
    const router = (e: PopStateEvent) => applied.push(e.state);
    window.addEventListener("popstate", router);
    try {
      let sheet!: Promise<unknown>;
      act(() => {
        sheet = pushPopup({ kind: "sheet", build: () => <p>sheet</p> });
      });
      act(() => history.go(-3));
      expect(await sheet).toBeUndefined();
      // The promise settles before it is certain that no further step follows, so this leaves time
      // for a stray one to show up.
      await new Promise((r) => setTimeout(r, 50));
      // Exactly one event may get through. A second record would mean that the router applied a
      // place nobody aimed for.
      expect([location.pathname, applied]).toEqual(["/aimed", [{ at: "aimed" }]]);
      expect([screen.queryByText("sheet"), overlayStepPending()]).toEqual([null, false]);
    } finally {
      window.removeEventListener("popstate", router);
    }
  });

  it("forward onto the entry of a closed popup goes back onto the place, as nothing can open it again", async () => {
    history.pushState({ place: "here" }, "", "/here");
    let sheet!: Promise<unknown>;
    act(() => {
      sheet = pushPopup({ kind: "sheet", build: () => <p>sheet</p> });
    });
    act(() => history.back());
    await sheet;
    // The closed sheet's entry still exists ahead of the current one, and stepping onto it brings
    // back a state with a depth but no popup to match.
    act(() => history.forward());
    // The wait is on the state rather than on overlayStepPending, since the step back begins only
    // after the forward step has arrived.
    await waitFor(() => expect(history.state).not.toHaveProperty("zentakOverlay"));
    await stepsDone();
    expect([location.pathname, history.state, screen.queryByText("sheet")]).toMatchObject(["/here", { place: "here" }, null]);
  });

  it("a popup opened while the place changes takes its entry above the new place", async () => {
    history.pushState({ place: "old" }, "", "/old");
    act(() => void pushPopup({ kind: "sheet", build: () => <p>old sheet</p> }));
    let dialog!: Promise<unknown>;
    act(() => {
      // As the router moves: the open popups close, the new place's entry follows once their entries are gone.
      closeAllPopups();
      afterOverlaySteps(() => history.pushState({ place: "new" }, "", "/new"));
      // Pushed before the old sheet's entry is gone and before "/new" is written. Its own entry
      // has to queue behind both, or it would end up over the old place.
      dialog = pushPopup({ kind: "dialog", build: () => <p>new dialog</p> });
    });
    await stepsDone();
    // The dialog's entry carries the new place along with depth 1, so the place can be read from
    // the state while the dialog is open.
    expect([location.pathname, history.state]).toMatchObject(["/new", { place: "new", zentakOverlay: 1 }]);

    // One step closes the dialog and stays on "/new", which shows that the two got separate
    // entries in the right order.
    act(() => history.back());
    expect(await dialog).toBeUndefined();
    expect([location.pathname, history.state]).toMatchObject(["/new", { place: "new" }]);
    expect(screen.queryByText("new dialog")).toBeNull();
  });
});

describe("a page whose history is written once it is drawn", () => {
  // As the router opens a followed link's page over the place: the link's entry shows the place, the page's goes above.
  const openOver = (place: string) => {
    let page!: Promise<unknown>;
    act(() => writeOnceDrawn(() => {
      // Replaces the link's entry instead of adding one, so that going back from the page shows
      // the place and not the link again.
      afterOverlaySteps(() => history.replaceState({ place }, "", `/${place}`));
      page = pushPopup({ kind: "page", build: () => <p>page</p> });
    }));
    return page;
  };

  // Sets up a followed link: the feed's entry with the link's above it. The link's entry has no
  // state yet.
  beforeEach(() => {
    history.pushState({ place: "feed" }, "", "/feed");
    history.pushState(null, "", "/feed/link");
  });

  it("is drawn at once and writes its entries after its first frame, in the order asked", async () => {
    const length = history.length;
    const page = openOver("feed");
    // The page is on screen while the length, path and state of history are untouched; the pending
    // flag is what tells others that writes are still due.
    expect([screen.getByText("page") !== null, history.length, location.pathname, history.state, overlayStepPending()]).toEqual([true, length, "/feed/link", null, true]);
    await stepsDone();
    // The replacement adds no entry and the page adds one, hence length + 1. The page's entry
    // copies the place and adds depth 1.
    expect([history.length, location.pathname, history.state]).toMatchObject([length + 1, "/feed", { place: "feed", zentakOverlay: 1 }]);
    act(() => history.back());
    expect(await page).toBeUndefined();
    await stepsDone();
    // Going back does not shorten history, as the page's entry remains ahead; the path and state
    // show the move.
    expect([history.length, location.pathname, history.state]).toMatchObject([length + 1, "/feed", { place: "feed" }]);
    expect(history.state).not.toHaveProperty("zentakOverlay");
  });

  it("closed before then, leaves no entry; a popup or a change asked meanwhile keeps its place after it", async () => {
    const length = history.length;
    const page = openOver("feed");
    act(() => void closeTopPopup());
    expect(await page).toBeUndefined();
    await stepsDone();
    // The replacement still runs, but the page's entry is never added, so the length is unchanged
    // and the state has no depth.
    expect([history.length, location.pathname, history.state]).toEqual([length, "/feed", { place: "feed" }]);

    openOver("feed");
    let sheet!: Promise<unknown>;
    act(() => {
      sheet = pushPopup({ kind: "sheet", build: () => <p>sheet</p> });
    });
    await stepsDone();
    // Counted from the same starting length: the page adds one entry and the sheet another, so
    // their depths are 1 and 2.
    expect([history.length, history.state]).toMatchObject([length + 2, { place: "feed", zentakOverlay: 2 }]);
    act(() => history.back());
    expect(await sheet).toBeUndefined();
    expect(screen.getByText("page")).toBeTruthy();
    act(() => {
      closeAllPopups();
      // Queued behind the step back that closes the page, so "/next" is added over the feed's
      // entry and not over the page's.
      afterOverlaySteps(() => history.pushState({ place: "next" }, "", "/next"));
    });
    await stepsDone();
    expect([location.pathname, history.state]).toEqual(["/next", { place: "next" }]);
  });

  /**
   * Holds back the page's frames, not even one asked for before the test (which what runs after the next frame
   * would join), and the fallback timers of what is asked for from now on: on a busy machine a render can outlast
   * such a timer, which would then fire before the step a test takes.
   */
  const holdFrames = () => {
    const frames = vi.spyOn(window, "requestAnimationFrame").mockImplementation(() => 0);
    askNextFrameAfreshForTests();
    const fallbacks: Array<() => void> = [];
    // Taken before the spy is installed; calling the global from inside the mock would call the
    // mock again.
    const timeout = globalThis.setTimeout;
    // Timers of 250 ms are collected for the test to run by hand, while others go to the real
    // function, so the tests' own waits still work.
    const timers = vi.spyOn(globalThis, "setTimeout").mockImplementation(((run: () => void, ms?: number) =>
      ms === 250 ? void fallbacks.push(run) : timeout(run, ms)) as typeof setTimeout);
    return {
      fallbacks,
      // Runs from the finally blocks too, so a failed assertion does not leave later tests without
      // frames and timers.
      restore() {
        frames.mockRestore();
        timers.mockRestore();
        askNextFrameAfreshForTests();
      },
    };
  };

  it("left by the back button before then: the writes are dropped, the page closes and the router has the entry", async () => {
    const applied: unknown[] = [];
    const router = (e: PopStateEvent) => applied.push(e.state);
    window.addEventListener("popstate", router);
    const held = holdFrames();
    try {
      const page = openOver("shown");
      // Taken while the replacement and the page's entry are both unwritten, so the step leaves
      // the link's entry for the feed's.
      act(() => history.back());
      expect(await page).toBeUndefined();
      held.restore();
      // past the frame and the timer that would have written them
      act(() => held.fallbacks.forEach((run) => run()));
      // Longer than the 250 ms fallback, so a write that had not been dropped would have changed
      // the path to "/shown" by now.
      await new Promise((r) => setTimeout(r, 300));
      expect([location.pathname, history.state, applied, screen.queryByText("page"), overlayStepPending()]).toEqual(["/feed", { place: "feed" }, [{ place: "feed" }], null, false]);
    } finally {
      held.restore();
      window.removeEventListener("popstate", router);
    }
  });

  it("an earlier page's late release writes nothing of a later page before that page's frame", async () => {
    const first = openOver("feed");
    await stepsDone();
    act(() => void closeTopPopup());
    expect(await first).toBeUndefined();
    await stepsDone();
    // the first page's fallback timer is still to come
    const held = holdFrames();
    try {
      openOver("second");
      // The first page's timer was started before the hold and so is real: it fires within these
      // 300 ms. The second page's writes must outlast it, as its own frame has not come.
      await new Promise((r) => setTimeout(r, 300));
      expect([location.pathname, history.state, overlayStepPending()]).toMatchObject(["/feed", { place: "feed" }, true]);
      expect(history.state).not.toHaveProperty("zentakOverlay");
      // Runs the second page's collected fallback, which stands in for the frame that is held
      // back; now both of its writes are made.
      act(() => held.fallbacks.forEach((run) => run()));
      expect([location.pathname, history.state, overlayStepPending()]).toMatchObject(["/second", { place: "second", zentakOverlay: 1 }, false]);
    } finally {
      held.restore();
    }
  });
});

describe("what a full page covers", () => {
  // Goes from the text up to the popup's outermost element, which is where the hiding style is
  // set.
  const layer = (text: string) => screen.getByText(text).closest("[data-popup]") as HTMLElement;
  const unseen = (el: HTMLElement) => el.style.contentVisibility === "hidden";

  // The first flag is for the app, the others follow the popups from bottom to top. What lies
  // beneath a page is left undrawn; sheets and dialogs hide nothing. In page, page, dialog the
  // upper page hides the app and the lower page but is itself still seen around the dialog.
  it.each<[Array<"page" | "sheet" | "dialog">, boolean[]]>([
    [["sheet"], [false, false]],
    [["dialog"], [false, false]],
    [["page"], [true, false]],
    [["page", "sheet"], [true, false, false]],
    [["sheet", "page"], [true, true, false]],
    [["page", "page", "dialog"], [true, true, false, false]],
  ])("over %j, the app and each popup are left undrawn: %j", async (kinds, hidden) => {
    // Each push has its own act, so every popup is rendered before the next one covers it.
    kinds.forEach((kind, i) => act(() => void pushPopup({ kind, build: () => <p>{`popup ${i}`}</p> })));
    expect([unseen(below()), ...kinds.map((_, i) => unseen(layer(`popup ${i}`)))]).toEqual(hidden);
    act(() => closeAllPopups());
    await stepsDone();
    expect(unseen(below())).toBe(false);
  });

  describe("a change of language while a page covers the app", () => {
    // Puts the language it was rendered with into its text, so a part that has not followed a
    // change yet can be told apart.
    function Shown({ where }: { where: string }) {
      return <p>{`${where}: ${useLanguage()}`}</p>;
    }
    beforeEach(() => {
      // The outer setup has already rendered a host; it is unmounted so that a single one draws
      // the shared stack.
      cleanup();
      render(
        <OverlayHost>
          <Shown where="app" />
        </OverlayHost>,
      );
      act(() => void pushPopup({ kind: "page", build: () => <Shown where="page" /> }));
    });
    // The language is shared state, and the other tests expect to start from Arabic.
    afterEach(() => act(() => appLanguageNow.set("ar")));

    it("reaches the page at once and the app beneath it once the page's frame is drawn", async () => {
      act(() => appLanguageNow.set("en"));
      // Both texts are there at once: the page has changed, while the hidden app still shows the
      // old language and spares the page's frame that work.
      expect([screen.queryByText("page: en"), screen.queryByText("app: ar")].every(Boolean)).toBe(true);
      await screen.findByText("app: en");
    });

    it("is in the app as soon as the page closes, frame or not", async () => {
      act(() => appLanguageNow.set("en"));
      act(() => closeAllPopups());
      // Checked before anything is awaited: the app must not come into view in the old language,
      // not even for one frame.
      expect(screen.queryByText("app: en")).not.toBeNull();
      await stepsDone();
    });
  });
});

describe("the focus", () => {
  // Gives the text of the focused element. An input has none, so tests about fields compare the
  // element itself.
  const focused = () => document.activeElement?.textContent;
  // Sent from the focused element, as a real key press is, and from the body when there is none.
  const key = (k: string, shiftKey = false) => act(() => void fireEvent.keyDown(document.activeElement ?? document.body, { key: k, shiftKey }));

  function Dialog() {
    return (
      <>
        <button>first</button>
        <button>last</button>
      </>
    );
  }
  // Covers the ways on from a sheet: closing it, opening a dialog over it, replacing it by a page,
  // and showing a field that takes the focus itself. The page button closes the sheet first, so
  // its own button is gone when the page later closes.
  function Sheet({ close }: { close: () => void }) {
    const [more, setMore] = useState(false);
    return (
      <>
        <h2>title</h2>
        <button onClick={close}>done</button>
        <button onClick={() => void pushPopup({ kind: "dialog", build: () => <Dialog /> })}>dialog</button>
        <button onClick={() => { close(); void pushPopup({ kind: "page", build: () => <button>on the page</button> }); }}>page</button>
        <button onClick={() => setMore(true)}>more</button>
        {more && <input aria-label="typed" autoFocus />}
      </>
    );
  }
  // Returns a click handler instead of opening at once, so the popup is pushed by the click on the
  // opener.
  const open = (build: (close: () => void) => ReactNode = (close) => <Sheet close={close} />) => () =>
    void pushPopup({ kind: "sheet", build });

  function renderWith(build?: (close: () => void) => ReactNode) {
    cleanup();
    resetPopupsForTests();
    render(
      <OverlayHost>
        <button onClick={open(build)}>open</button>
      </OverlayHost>,
    );
    const opener = screen.getByText("open");
    // Focused by hand because fireEvent.click sends the event alone and does not move the focus as
    // a real click would. Without this there would be no opener to return to.
    act(() => opener.focus());
    fireEvent.click(opener);
  }

  it("moves into a sheet's title as it opens, and back to the control that opened it once it has closed", async () => {
    renderWith();
    expect(focused()).toBe("title");
    fireEvent.click(screen.getByText("done"));
    // the app beneath takes the focus once it is no longer inert
    await frame();
    expect(focused()).toBe("open");
    await stepsDone();
  });

  it("goes to the first control where there is no title; Escape closes the top popup as the back button does", async () => {
    renderWith();
    act(() => screen.getByText("dialog").focus());
    fireEvent.click(screen.getByText("dialog"));
    // The dialog has no heading, so its first button gets the focus.
    expect(focused()).toBe("first");
    key("Escape");
    await waitFor(() => expect(screen.queryByText("first")).toBeNull());
    // The sheet beneath takes the focus back on the button that opened the dialog, not on its
    // title.
    expect(focused()).toBe("dialog");
    key("Escape");
    await waitFor(() => expect(screen.queryByText("title")).toBeNull());
    await frame();
    expect(focused()).toBe("open");
    await stepsDone();
    // with nothing open, Escape does nothing
    key("Escape");
    expect(screen.getByText("open")).toBeTruthy();
  });

  it("keeps Tab going round the top popup", async () => {
    renderWith();
    act(() => screen.getByText("dialog").focus());
    fireEvent.click(screen.getByText("dialog"));
    act(() => screen.getByText("last").focus());
    // A synthetic key press has no browser default that moves the focus, so each move seen here is
    // made by the stack's own handler.
    key("Tab");
    expect(focused()).toBe("first");
    key("Tab", true);
    expect(focused()).toBe("last");
    // With the focus on no control at all, Tab has to lead back into the popup rather than into
    // the app beneath.
    act(() => (document.activeElement as HTMLElement).blur());
    key("Tab");
    expect(focused()).toBe("first");
    act(() => closeAllPopups());
    await stepsDone();
  });

  it("leaves the focus on a field that took it, and hands a page opened by a sheet's action the sheet's opener", async () => {
    renderWith();
    act(() => screen.getByText("more").focus());
    fireEvent.click(screen.getByText("more"));
    expect(document.activeElement).toBe(screen.getByLabelText("typed"));
    fireEvent.click(screen.getByText("page"));
    expect(focused()).toBe("on the page");
    act(() => void closeTopPopup());
    await frame();
    // The button that opened the page went away with the sheet, so the focus falls back to what
    // had opened the sheet.
    expect(focused()).toBe("open");
    await stepsDone();
  });

  it.each(["page", "sheet"] as const)("focuses a %s that asks for it once its first frame is drawn, unless the focus went elsewhere meanwhile", async (kind) => {
    function Page() {
      return <><h1>heading</h1><input aria-label="field" /></>;
    }
    // The same request is tried for a page and a sheet, each opened from a button inside another
    // sheet.
    const openPage = () => void pushPopup({ kind, focusOnceDrawn: true, build: () => <Page /> });
    // Renders afresh for each case: the focus is left alone, is put on a field of the new popup,
    // or is taken by a dialog above. A late focus may act in the first case; in the others it
    // would pull the user away.
    for (const meanwhile of ["nothing", "field", "popup above"] as const) {
      renderWith(() => <button onClick={openPage}>to page</button>);
      act(() => screen.getByText("to page").focus());
      fireEvent.click(screen.getByText("to page"));
      // in its opening frame the focus has not moved: focusing would lay the page out inside it
      expect(focused()).toBe("to page");
      if (meanwhile === "field") act(() => screen.getByLabelText("field").focus());
      if (meanwhile === "popup above") act(() => void pushPopup({ kind: "dialog", build: () => <button>on top</button> }));
      // Two frames, so that a focus put off until after the first drawn frame has had its chance
      // before the checks.
      await frame();
      await frame();
      if (meanwhile === "nothing") expect(focused()).toBe("heading");
      if (meanwhile === "field") expect(document.activeElement).toBe(screen.getByLabelText("field"));
      if (meanwhile === "popup above") expect(focused()).toBe("on top");
      act(() => closeAllPopups());
      await stepsDone();
    }
  });

  it("follows content that comes a moment after the popup", async () => {
    function Late() {
      const [here, setHere] = useState(false);
      // Brings the title 20 ms after the mount, so the popup opens with nothing in it to focus.
      useEffect(() => void setTimeout(() => setHere(true), 20), []);
      return here ? <h2>late title</h2> : null;
    }
    renderWith(() => <Late />);
    // With no title or control yet, the dialog element itself holds the focus, and passes it on
    // once the heading arrives.
    expect(document.activeElement?.getAttribute("role")).toBe("dialog");
    await waitFor(() => expect(focused()).toBe("late title"));
    act(() => closeAllPopups());
    await stepsDone();
  });
});
