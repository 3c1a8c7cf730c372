/*
 * Drives the shortcut editor through the rendered page: hiding, showing, restoring, moving rows by
 * key and by touch, and opening it as an overlay. A change has to show up alike in the rows of the
 * document, the text in the local store and the list handed to the change callback, and the tests
 * compare these with each other. Drags start on a row's handle and continue on the window, over
 * row positions that the tests supply themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { FakePlainStore } from "../../platform/store";
import { FakeSecureStore } from "../../platform/secure_store";
import { loadPlatformStore, readLocal, usePlatformStoresForTests } from "../base/route_platform_io";
import { appControl } from "../session/control";
import { OverlayHost, overlayStepPending, resetPopupsForTests } from "../overlays/overlays";
import { setCancelPull } from "../overlays/pull_cancel";
import { defaultShortcuts } from "./shortcuts";
import { ShortcutsPage, editShortcutsPage } from "./shortcuts_page";
import { appLanguageNow, loadLanguage } from "../../i18n/i18n";

/**
 * The row height used by layOut and the unit of the drag distances; a row's middle lies 26 below
 * its top.
 */
const ROW = 52;

// The tests find buttons and texts by their Arabic wording, so that language is loaded before it
// is made current. The fresh store matters as well: an undefined saved text can then prove that a
// test wrote nothing.
beforeEach(async () => {
  await loadLanguage("ar");
  appLanguageNow.set("ar");
  resetPopupsForTests();
  usePlatformStoresForTests(new FakePlainStore({}), new FakeSecureStore());
  await loadPlatformStore();
  appControl.set({});
  setCancelPull(null);
});

// The helpers search the whole document, so a page left mounted would mix its rows into the next
// test.
afterEach(() => {
  cleanup();
  setCancelPull(null);
});

/**
 * Exactly as many known ids as the limit allows, so the editor opens full.
 */
const ten = ["wallet", "stats", "qr", "inbox", "lock", "profile", "language", "settings", "devices", "appearance"];

const chosenRows = () => [...document.querySelectorAll<HTMLElement>("[data-shortcut-row]")].map((r) => r.dataset.shortcutRow);
const showButtons = () => screen.queryAllByRole("button", { name: "إظهار في الرئيسية" }) as HTMLButtonElement[];
/**
 * getByText throws when nothing matches, so a bare call to this already asserts the count.
 */
const counter = (text: string) => screen.getByText(text);
const fullText = () => screen.queryByText("الرئيسية تتسع لعشرة اختصارات. أخفِ واحدًا لتضيف غيره.");
const handle = (id: string) => document.querySelector<HTMLElement>(`[data-shortcut-row="${id}"] [data-focus^="handle:"]`)!;
const hideButton = (id: string) => document.querySelector<HTMLElement>(`[data-shortcut-row="${id}"] button[aria-label="إخفاء"]`)!;
/**
 * Typed as present, but null at run time when the id is not on offer; the test with repeats relies
 * on that.
 */
const showButton = (id: string) => document.querySelector<HTMLButtonElement>(`[data-shortcut-other="${id}"] button`)!;

function open(ids: readonly string[]) {
  const changed = vi.fn<(ids: string[]) => void>();
  render(<ShortcutsPage ids={ids} onChange={changed} />);
  return changed;
}

describe("the shortcut editor", () => {
  it("at ten of ten disables every show button until one is hidden", () => {
    const changed = open(ten);
    counter("10 من 10");
    expect(fullText()).not.toBeNull();
    // Needed because every() is true of an empty list: without it the next check would pass with
    // no buttons at all.
    expect(showButtons().length).toBeGreaterThan(0);
    expect(showButtons().every((b) => b.disabled)).toBe(true);

    fireEvent.click(hideButton("qr"));
    counter("9 من 10");
    expect(fullText()).toBeNull();
    expect(showButtons().every((b) => !b.disabled)).toBe(true);
    const rest = ten.filter((id) => id !== "qr");
    expect(chosenRows()).toEqual(rest);
    expect(readLocal("velto:shortcuts")).toBe(rest.join(","));
    expect(changed).toHaveBeenLastCalledWith(rest);
    // The hidden one is offered again, with the focus on its show button.
    expect(document.activeElement).toBe(showButton("qr"));
  });

  it("saves every change at once and hands out a copy each time", () => {
    const changed = open(["qr"]);
    fireEvent.click(showButton("wallet"));
    fireEvent.click(showButton("p2p"));
    expect(readLocal("velto:shortcuts")).toBe("qr,wallet,p2p");
    fireEvent.click(hideButton("qr"));
    expect(readLocal("velto:shortcuts")).toBe("wallet,p2p");
    // The mock keeps the arrays themselves, not snapshots. Were one array handed out and then
    // altered, all three entries would show the last list.
    expect(changed.mock.calls.map((c) => c[0])).toEqual([["qr", "wallet"], ["qr", "wallet", "p2p"], ["wallet", "p2p"]]);
    // Altering a list already handed out must not reach the editor's own state.
    const first = changed.mock.calls[0]![0];
    first.push("mutated");
    expect(chosenRows()).toEqual(["wallet", "p2p"]);
  });

  it("restores the built-in ten, not the server's list", () => {
    // A valid list that differs from the built-in one: restoring through usualShortcuts would
    // leave two rows here, not ten.
    appControl.set({ home_shortcuts: "wallet,stats" });
    const changed = open(["qr"]);
    fireEvent.click(screen.getByRole("button", { name: "الافتراضي" }));
    expect(chosenRows()).toEqual([...defaultShortcuts]);
    expect(readLocal("velto:shortcuts")).toBe(defaultShortcuts.join(","));
    expect(changed).toHaveBeenLastCalledWith([...defaultShortcuts]);
  });

  it("shows its empty text with nothing chosen", () => {
    open([]);
    counter("0 من 10");
    expect(screen.getByText("لا توجد اختصارات ظاهرة. أضف ما تريد من القائمة أدناه.")).toBeTruthy();
    expect(chosenRows()).toEqual([]);
    expect(showButtons().every((b) => !b.disabled)).toBe(true);
  });

  it("keeps rows unique when it is handed repeats", () => {
    // The second "wallet" and the unknown "nope" are dropped, which leaves two rows out of four
    // ids.
    open(["wallet", "wallet", "nope", "qr"]);
    expect(chosenRows()).toEqual(["wallet", "qr"]);
    expect(showButton("wallet")).toBeNull();
  });
});

describe("reordering", () => {
  it.each<[string, string, string[]]>([
    ["qr", "ArrowUp", ["wallet", "qr", "stats", "inbox"]],
    ["wallet", "ArrowDown", ["stats", "wallet", "qr", "inbox"]],
    ["inbox", "ArrowUp", ["wallet", "stats", "inbox", "qr"]],
  ])("moves %s one place by %s from its handle and saves", (id, key, order) => {
    open(["wallet", "stats", "qr", "inbox"]);
    // fireEvent does not move the focus, so it is set by hand. The last check then shows that it
    // stays on the handle after the row has moved, and a further key press would act on the same
    // row.
    handle(id).focus();
    fireEvent.keyDown(handle(id), { key });
    expect(chosenRows()).toEqual(order);
    expect(readLocal("velto:shortcuts")).toBe(order.join(","));
    expect(document.activeElement).toBe(handle(id));
  });

  // A step past either end is no change, so the callback stays silent instead of repeating the
  // same list.
  it.each([
    ["wallet", "ArrowUp"],
    ["inbox", "ArrowDown"],
  ])("leaves %s at the edge on %s", (id, key) => {
    const changed = open(["wallet", "stats", "qr", "inbox"]);
    fireEvent.keyDown(handle(id), { key });
    expect(chosenRows()).toEqual(["wallet", "stats", "qr", "inbox"]);
    expect(changed).not.toHaveBeenCalled();
  });

  /** Rows laid out ROW apart from the top, in their present order. */
  function layOut() {
    // The test document computes no layout, so the rectangles are made up. The place is looked up
    // at every call and follows the present order: the row at index 2 spans 104 to 156. A plain
    // function is used because the measured element arrives as "this".
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      const at = this.matches("[data-shortcut-row]") ? [...this.parentElement!.children].indexOf(this) : 0;
      const top = at * ROW;
      return { top, bottom: top + ROW, left: 0, right: 320, width: 320, height: ROW, x: 0, y: top, toJSON: () => ({}) } as DOMRect;
    });
  }

  const press = (id: string, y: number) => fireEvent.pointerDown(handle(id), { pointerId: 7, pointerType: "touch", clientY: y });
  // Moves and lifts go to the window, not the handle, as a finger soon leaves the handle. A raw
  // dispatch is not wrapped by the testing library, hence act, which applies the state updates
  // before the next line.
  const moveTo = (y: number) => act(() => void window.dispatchEvent(new PointerEvent("pointermove", { pointerId: 7, clientY: y })));
  const lift = (type: "pointerup" | "pointercancel") => act(() => void window.dispatchEvent(new PointerEvent(type, { pointerId: 7 })));

  // In the first row "wallet" is pressed at 26 and moved by 114, so its lower edge goes from 52 to
  // 166. That passes the middles of "stats" (78) and "qr" (130) but not of "inbox" (182). In the
  // last row the pointer ends at 2158, far beyond the four rows, and the index is held at 3.
  it.each<[string, string, number, string[]]>([
    // Its lower edge past the middles of two rows: index 2 of the list without it.
    ["down past two rows", "wallet", 2 * ROW + 10, ["stats", "qr", "wallet", "inbox"]],
    ["up to the top", "inbox", -3 * ROW, ["inbox", "wallet", "stats", "qr"]],
    ["far below the list, held at its end", "stats", 40 * ROW, ["wallet", "qr", "inbox", "stats"]],
  ])("a touch drag %s drops the row at its place and saves", (_, id, dy, order) => {
    layOut();
    const gaveUp = vi.fn();
    setCancelPull(gaveUp);
    const changed = open(["wallet", "stats", "qr", "inbox"]);
    const start = chosenRows().indexOf(id) * ROW + ROW / 2;
    press(id, start);
    // The press itself calls the registered cancel, once, before any movement, so a pull under way
    // gives up in favour of the drag.
    expect(gaveUp).toHaveBeenCalledTimes(1);
    moveTo(start + dy / 2);
    moveTo(start + dy);
    // Nothing is reported while the finger is down; the drop makes the single change.
    expect(changed).not.toHaveBeenCalled();
    lift("pointerup");
    expect(chosenRows()).toEqual(order);
    expect(readLocal("velto:shortcuts")).toBe(order.join(","));
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it("a cancelled drag, or one dropped where it began, changes nothing", () => {
    layOut();
    const changed = open(["wallet", "stats", "qr"]);
    // This drag covers two full rows before the cancel, so a drop in its place would have changed
    // the order.
    press("wallet", 26);
    moveTo(26 + 2 * ROW);
    lift("pointercancel");
    // Pressed at 130 and lifted after a move of 4, too little to pass another row's middle.
    press("qr", 2 * ROW + 26);
    moveTo(2 * ROW + 30);
    lift("pointerup");
    expect(chosenRows()).toEqual(["wallet", "stats", "qr"]);
    expect(changed).not.toHaveBeenCalled();
    // Even the same order must not be written: a stored text, whatever it holds, would stop
    // readShortcuts from following the server's list.
    expect(readLocal("velto:shortcuts")).toBeUndefined();
  });

  it("ignores other pointers while one drags", () => {
    layOut();
    open(["wallet", "stats", "qr"]);
    press("wallet", 26);
    // Had pointer 8 counted, "wallet" would have travelled 104 and landed lower down. Its lift
    // must not end the drag either; pointer 7 then lifts where it pressed, so the order stands.
    act(() => void window.dispatchEvent(new PointerEvent("pointermove", { pointerId: 8, clientY: 26 + 2 * ROW })));
    act(() => void window.dispatchEvent(new PointerEvent("pointerup", { pointerId: 8 })));
    lift("pointerup");
    expect(chosenRows()).toEqual(["wallet", "stats", "qr"]);
  });
});

describe("the editor page", () => {
  it("opens over the stack and closes with its back button, keeping what was done", async () => {
    render(<OverlayHost />);
    const changed = vi.fn();
    let closed = false;
    // The promise settles when the page closes, so it is not awaited here; the flag records that
    // moment for the check after the back button.
    act(() => void editShortcutsPage(["qr"], changed).then(() => (closed = true)));
    expect(screen.getByRole("dialog", { name: "تخصيص الاختصارات" })).toBeTruthy();
    fireEvent.click(showButton("wallet"));
    fireEvent.click(screen.getByRole("button", { name: "رجوع" }));
    await waitFor(() => expect(closed).toBe(true));
    // Closing may leave an overlay step under way after the promise settles, so the test waits for
    // it before looking for the dialog.
    await waitFor(() => expect(overlayStepPending()).toBe(false));
    expect(screen.queryByRole("dialog")).toBeNull();
    // Going back is no undo: the change was reported and saved at the click on the show button,
    // and closing leaves both as they were.
    expect(changed).toHaveBeenLastCalledWith(["qr", "wallet"]);
    expect(readLocal("velto:shortcuts")).toBe("qr,wallet");
  });
});
