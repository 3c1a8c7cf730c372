/*
 * Checks the bars in a rendered page and the label fitting on fake elements whose widths follow
 * from a formula. What the bars show is steered through the shared control map, and the top bar's
 * counts through notifiers handed in by the shell context. Badge and notice tests then change
 * those values after the first render, to see that the shown text follows.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { startTransition } from "react";
import { createRoot } from "react-dom/client";
import { NoticeBar, VeltoNavigation, VeltoTopBar, badgeLabel, fitLabels } from "./navigation";
import { ShellContext, type Shell } from "./shell";
import { notifier, type Notifier } from "../base/notifier";
import { appControl } from "../session/control";

// The control map outlives a test, so it is emptied again; otherwise a part switched off in one
// row would stay off in the next.
afterEach(() => {
  cleanup();
  appControl.set({});
});

describe("the navigation bar", () => {
  // An empty map shows all five tabs, so a part missing from the map counts as open; only an
  // explicit false hides its tab. The first and last tabs stay in every row.
  it.each([
    [{}, ["الرئيسية", "الصفقات", "المهام", "المنشورات", "حسابي"]],
    [{ part_deals: false, part_missions: false, part_posts: false }, ["الرئيسية", "حسابي"]],
    [{ part_posts: false }, ["الرئيسية", "الصفقات", "المهام", "حسابي"]],
  ])("shows the tabs the control map allows (%o)", (control, labels) => {
    appControl.set(control);
    render(<VeltoNavigation tour={false} current="overview" select={() => {}} />);
    expect(screen.getAllByRole("button").map((t) => t.textContent)).toEqual(labels);
    // the view shown is the one page of the bar marked current
    expect(screen.getAllByRole("button").map((t) => t.getAttribute("aria-current"))).toEqual(labels.map((_, i) => (i === 0 ? "page" : null)));
  });

  it("gives tour keys only to the tabs that are not selected, and only when asked", () => {
    const { rerender } = render(<VeltoNavigation tour current="overview" select={() => {}} />);
    expect(screen.getAllByRole("button").map((t) => t.getAttribute("data-tour"))).toEqual([null, "nav:deals", "nav:missions", "nav:posts", "nav:profile"]);
    rerender(<VeltoNavigation tour={false} current="overview" select={() => {}} />);
    expect(screen.getAllByRole("button").every((t) => t.getAttribute("data-tour") === null)).toBe(true);
  });

  it("selects a view by its tab", () => {
    const select = vi.fn();
    // With `current` null no tab is selected, a state the bar must accept.
    render(<VeltoNavigation tour={false} current={null} select={select} />);
    fireEvent.click(screen.getByRole("button", { name: "حسابي" }));
    expect(select).toHaveBeenCalledWith("profile");
  });
});

describe("fitting the tab labels", () => {
  // A label whose widest word is `perPx` wide per pixel of font size plus `extra`, in a tab `room` wide. A read
  // after a write stands for one layout of the page.
  function bar(labels: Array<{ perPx: number; extra: number; room: number }>) {
    let layouts = 0;
    // Starts true so that the very first read counts as a layout; after that, only a read
    // following a font size write does.
    let dirty = true;
    const els = labels.map(({ perPx, extra, room }) => {
      let size = 11;
      const read = <T,>(v: T): T => {
        if (dirty) layouts += 1;
        dirty = false;
        return v;
      };
      return {
        style: {
          get fontSize() { return `${size}px`; },
          set fontSize(v: string) { size = parseFloat(v); dirty = true; },
        },
        // Like the DOM's, this width is never below the element's own, so a fitting label reads
        // exactly `room`, and `wide <= room` is the test for a fit.
        get scrollWidth() { return read(Math.max(room, Math.ceil(perPx * size + extra))); },
        get clientWidth() { return read(room); },
        get size() { return size; },
      };
    });
    const root = { querySelectorAll: () => els } as unknown as ParentNode;
    return { root, sizes: () => els.map((e) => e.size), layouts: () => layouts };
  }

  /** The rule itself: the largest half step from 11 down to 8 at which the word fits, else 8. */
  const rule = ({ perPx, extra, room }: { perPx: number; extra: number; room: number }) => {
    // Walks every half step, which `fitLabels` avoids by jumping on its first pass; both must end
    // at the same size.
    let s = 11;
    while (s > 8 && Math.ceil(perPx * s + extra) > room) s -= 0.5;
    return s;
  };

  // A width of 7 per pixel in a room of 60 measures 77 at size 11. The first guess is floor(22 *
  // 60 / 77) / 2 + 0.5 = 9, where 63 is still too wide, and 8.5 gives 60, which fits. A width of
  // 10 would guess 6.5, is held at 8 and stays there although 80 does not fit.
  it.each([
    ["short words", [{ perPx: 5, extra: 0, room: 70 }, { perPx: 4, extra: 0, room: 70 }]],
    ["long words", [{ perPx: 7, extra: 0, room: 60 }, { perPx: 6, extra: 0, room: 60 }, { perPx: 6.9, extra: 0, room: 60 }]],
    ["widths not proportional to the size", [{ perPx: 7, extra: 3, room: 60 }, { perPx: 7, extra: -10, room: 60 }, { perPx: 6, extra: 8, room: 61 }]],
    ["a word too wide even at the least size", [{ perPx: 10, extra: 0, room: 60 }, { perPx: 5, extra: 0, room: 60 }]],
    ["five mixed tabs", [5, 6, 6.5, 7.2, 9].map((perPx, i) => ({ perPx, extra: i - 2, room: 64 }))],
  ])("shrinks each label as the rule says, in a few layouts for the whole bar (%s)", (_what, labels) => {
    const b = bar(labels);
    fitLabels(b.root);
    expect(b.sizes()).toEqual(labels.map(rule));
    // Each pass writes all open labels and then reads them, costing one layout however many labels
    // there are. The third label of the disproportionate row needs the full four: sizes 11, 9.5, 9
    // and 8.5.
    expect(b.layouts()).toBeLessThanOrEqual(4);
  });
});

describe("badges", () => {
  // 99 is the last count written out, and anything below 1 gives no badge at all.
  it.each([[0, null], [-1, null], [1, "1"], [7, "7"], [99, "99"], [100, "99+"], [4321, "99+"]])("%i shows %s", (n, label) => {
    expect(badgeLabel(n)).toBe(label);
  });
});

describe("the notice bar", () => {
  // The bar needs both the switch and a text that is not empty; a text alone is not enough, since
  // the switch counts as off when absent.
  it.each([
    [{ notice: true }, false],
    [{ notice_text: "صيانة الليلة" }, false],
    [{ notice: true, notice_text: "" }, false],
    [{ notice: true, notice_text: "صيانة الليلة" }, true],
  ])("shows %o: %s", (control, shown) => {
    appControl.set(control);
    render(<NoticeBar />);
    expect(screen.queryByRole("status") !== null).toBe(shown);
  });

  it("stays closed for the same text and shows again for a new one", () => {
    // The closed text is kept in the module and not reset between tests, so this test uses texts
    // of its own; closing the table's text here could hide it there.
    appControl.set({ notice: true, notice_text: "أ" });
    const { rerender } = render(<NoticeBar />);
    fireEvent.click(screen.getByRole("button", { name: "إغلاق" }));
    expect(screen.queryByRole("status")).toBeNull();
    act(() => appControl.set({ notice: true, notice_text: "ب" }));
    rerender(<NoticeBar />);
    expect(screen.getByRole("status").textContent).toContain("ب");
  });
});

describe("the top bar's counts", () => {
  function shellWith(inbox: Notifier<number>): Shell {
    return { go: () => {}, openLink: () => {}, receive: () => {}, inboxBadge: inbox, chatsBadge: notifier(0) };
  }

  it("shows the count as it changes", () => {
    const inbox = notifier(3);
    render(<ShellContext.Provider value={shellWith(inbox)}><VeltoTopBar tour={false} /></ShellContext.Provider>);
    const badge = () => document.querySelector("[data-badge]")?.textContent ?? null;
    expect(badge()).toBe("3");
    act(() => inbox.set(0));
    expect(badge()).toBeNull();
    // The badge was gone at 0, so this also shows that it still listens while it draws nothing.
    act(() => inbox.set(120));
    expect(badge()).toBe("99+");
  });

  it("a count that comes in while the page is built in slices is shown after, without building the page again", async () => {
    const inbox = notifier(0);
    let built = 0;
    // the unread counts' answer, landing between the bar's render and the rest of the page's
    function Answer() {
      // Set during render, after the badge took its first value of 0 but before its effect has
      // subscribed. The change therefore reaches no subscriber of the badge; it is picked up
      // because the effect reads the count again before subscribing.
      inbox.set(2);
      return null;
    }
    function Rest() {
      // Counts the renders of a sibling of the bar, which would rise if the late count made React
      // render the whole tree again.
      built += 1;
      return null;
    }
    // A root made by hand lets the first render itself run inside a transition, which is what
    // allows React to build it in slices.
    const root = createRoot(document.body.appendChild(document.createElement("div")));
    await act(async () => startTransition(() => root.render(
      <ShellContext.Provider value={shellWith(inbox)}><VeltoTopBar tour={false} /><Answer /><Rest /></ShellContext.Provider>,
    )));
    // The badge alone rendered a second time, for its own state, so the text below is 2 while this
    // sibling rendered once.
    expect(built).toBe(1);
    expect(document.querySelector("[data-badge]")?.textContent).toBe("2");
    // `cleanup` unmounts only what the library's `render` mounted, so this root has to be taken
    // down here.
    act(() => root.unmount());
  });
});
