/*
 * Checks the tab bar, the badge label and the notice bar by what they return or render. The tab
 * and notice tests read the components by ARIA role, so a changed role breaks them even where the
 * look stays the same. Tests that depend on the control map set the shared appControl store before
 * rendering, and it is emptied after each test because it outlives them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { NoticeBar, VeltoNavigation, badgeLabel } from "./navigation";
import { appControl } from "./control";

afterEach(() => {
  cleanup();
  appControl.set({});
});

describe("the navigation bar", () => {
  // A tab goes when its part is explicitly false; an absent key leaves it in place, so the empty
  // map gives all five. The arrays are compared by position, which fixes the order as well.
  it.each([
    [{}, ["الرئيسية", "الصفقات", "المهام", "المنشورات", "حسابي"]],
    [{ part_deals: false, part_missions: false, part_posts: false }, ["الرئيسية", "حسابي"]],
    [{ part_posts: false }, ["الرئيسية", "الصفقات", "المهام", "حسابي"]],
  ])("shows the tabs the control map allows (%o)", (control, labels) => {
    appControl.set(control);
    render(<VeltoNavigation tour={false} current="overview" select={() => {}} />);
    expect(screen.getAllByRole("tab").map((t) => t.textContent)).toEqual(labels);
  });

  it("gives tour keys only to the tabs that are not selected, and only when asked", () => {
    const { rerender } = render(<VeltoNavigation tour current="overview" select={() => {}} />);
    expect(screen.getAllByRole("tab").map((t) => t.getAttribute("data-tour"))).toEqual([null, "nav:deals", "nav:missions", "nav:posts", "nav:profile"]);
    rerender(<VeltoNavigation tour={false} current="overview" select={() => {}} />);
    expect(screen.getAllByRole("tab").every((t) => t.getAttribute("data-tour") === null)).toBe(true);
  });

  it("selects a view by its tab", () => {
    const select = vi.fn();
    render(<VeltoNavigation tour={false} current={null} select={select} />);
    fireEvent.click(screen.getByRole("tab", { name: "حسابي" }));
    expect(select).toHaveBeenCalledWith("profile");
  });
});

describe("badges", () => {
  // 99 is the last count shown as it is, and 100 already becomes "99+". Zero and below give null
  // rather than a text.
  it.each([[0, null], [-1, null], [1, "1"], [7, "7"], [99, "99"], [100, "99+"], [4321, "99+"]])("%i shows %s", (n, label) => {
    expect(badgeLabel(n)).toBe(label);
  });
});

describe("the notice bar", () => {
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
    appControl.set({ notice: true, notice_text: "أ" });
    const { rerender } = render(<NoticeBar />);
    fireEvent.click(screen.getByRole("button", { name: "إغلاق" }));
    expect(screen.queryByRole("status")).toBeNull();
    // The bar is still mounted here, so the store changes inside act.
    act(() => appControl.set({ notice: true, notice_text: "ب" }));
    rerender(<NoticeBar />);
    expect(screen.getByRole("status").textContent).toContain("ب");
  });
});
