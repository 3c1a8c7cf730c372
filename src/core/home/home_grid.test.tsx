import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { VeltoApi, type JsonMap } from "../session/api";
import { WorkspaceState } from "../session/connected_account";
import { ShortcutGrid, homeFit, runShortcut, titleFit } from "./home_grid";
import type { WorkspaceNav } from "../routing/workspace";
import { OverlayHost, closeTopPopup, overlayStepPending, resetPopupsForTests } from "../overlays/overlays";
import { appControl } from "../session/control";
import { VeltoLocation } from "../routing/routes";
import { toastNow } from "../overlays/toast";
import { loadPlatformStore, usePlatformStoresForTests } from "../base/route_platform_io";
import { FakePlainStore } from "../../platform/store";
import { FakeSecureStore } from "../../platform/secure_store";
// What the subsystems' shortcuts run: checked over the whole table.
import { features } from "../../features";

vi.mock("../session/control", async (real) => ({ ...(await real<typeof import("../session/control")>()), refreshControl: vi.fn(async () => {}) }));

function session(shortcuts: string | undefined) {
  const api = new VeltoApi();
  api.request = vi.fn(async () => ({}) as JsonMap) as VeltoApi["request"];
  const ws = new WorkspaceState({ toast() {}, closePopups() {}, confirmSignOut: async () => false, signIn() {}, signInAccess() {} }, { api });
  if (shortcuts !== undefined) ws.setShortcutIds(shortcuts === "" ? [] : shortcuts.split(","));
  return ws;
}

function nav(): WorkspaceNav & Record<string, ReturnType<typeof vi.fn>> {
  return {
    go: vi.fn(), openSection: vi.fn(), openAction: vi.fn(), back: vi.fn(), openLink: vi.fn(), place: vi.fn(),
    switchAccount: vi.fn(async () => {}),
  } as never;
}

const tiles = () => [...document.querySelectorAll("[data-shortcut]")].map((t) => t.getAttribute("data-shortcut"));

beforeEach(async () => {
  usePlatformStoresForTests(new FakePlainStore(), new FakeSecureStore());
  await loadPlatformStore();
  resetPopupsForTests();
  appControl.set({});
  toastNow.set(null);
});

afterEach(async () => {
  vi.useRealTimers();
  await waitFor(() => expect(overlayStepPending()).toBe(false));
  cleanup();
});

describe("the home's fit", () => {
  const roomy = { name: "roomy", top: 16, gap: 14, buttonBase: 42, balanceSize: 40, tile: 54, copyMin: 200 };
  const snug = { name: "snug", top: 10, gap: 10, buttonBase: 38, balanceSize: 34, tile: 46, copyMin: 180 };
  const tight = { name: "tight", top: 6, gap: 7, buttonBase: 33, balanceSize: 28, tile: 38, copyMin: 104 };
  it.each([
    [900, roomy],
    [740, roomy],
    [739.9, snug],
    [610, snug],
    [609.9, tight],
    [0, tight],
  ])("a height of %d", (height, fit) => {
    expect(homeFit(height)).toEqual(fit);
  });
});

describe("a tile's title", () => {
  // six pixels a character at size 10, in proportion at other sizes
  const width = (text: string, size: number) => text.length * 0.6 * size;
  it.each<[string, string, number, { size: number; lines: 1 | 2; breaks?: true }]>([
    ["fits as it is", "Transfer", 60, { size: 11, lines: 1 }],
    ["a little too long: two lines at its own size, not smaller on one", "Daily check-in", 90, { size: 11, lines: 2 }],
    ["two words each fitting: two lines at its own size", "Transaction history", 80, { size: 11, lines: 2 }],
    ["a hyphen is a place to break", "P2P-торговля", 60, { size: 11, lines: 2 }],
    ["a word wider than the cell: only as much smaller as it needs", "Еженедельные задания", 70, { size: 9.5, lines: 2 }],
    ["three lines of words at its size: smaller until two hold it", "Buy a device now", 60, { size: 10, lines: 2 }],
    ["one word too wide even at the least size: it breaks, never cut or smaller", "Bestenliste", 40, { size: 9, lines: 2, breaks: true }],
  ])("%s", (_what, text, room, fit) => {
    const got = titleFit(width, text, 11, room);
    expect(got).toEqual(fit);
    if (got.breaks) return;
    const longest = Math.max(...text.split(/\s|(?<=-)/).map((w) => width(w, got.size)));
    expect(got.lines === 1 ? width(text, got.size) : longest).toBeLessThanOrEqual(room);
  });
});

describe("a title that may take three lines", () => {
  const width = (text: string, size: number) => text.length * 0.6 * size;
  it("takes two lines at a smaller size before a third at its own", () => {
    // "Earn with copy trading" in 66: two lines need 9, a third keeps 11
    expect(titleFit(width, "Earn with copy trading", 11, 66, 9, 3)).toEqual({ size: 9, lines: 2 });
    expect(titleFit(width, "Earn with copy trading", 11, 66, 10, 3)).toEqual({ size: 11, lines: 3 });
  });
});

describe("the shortcut grid", () => {
  const fit = homeFit(700);

  it.each<[string, string, Record<string, boolean>, string[]]>([
    ["ten shortcuts: no edit tile", "p2p,transfer,referrals,activity,leaders,boxes,points,missions,checkin,live", {}, ["p2p", "transfer", "referrals", "activity", "leaders", "boxes", "points", "missions", "checkin", "live"]],
    ["none: the edit tile alone", "", {}, ["edit"]],
    ["a feature switched off: its tile left out, the edit tile back", "p2p,wallet,leaders", { part_p2p: false }, ["wallet", "leaders", "edit"]],
    ["the shortcut that needs the tasks", "missions,wallet", { part_tasks: false }, ["wallet", "edit"]],
  ])("%s", (_what, ids, control, shown) => {
    appControl.set(control);
    render(<ShortcutGrid ws={session(ids)} nav={nav()} fit={fit} tour />);
    expect(tiles()).toEqual(shown);
  });

  it("a tap runs the shortcut; a long press opens the editor and runs nothing", async () => {
    const n = nav();
    const ws = session("wallet,inbox");
    render(<OverlayHost><ShortcutGrid ws={ws} nav={n} fit={fit} tour={false} /></OverlayHost>);
    const wallet = screen.getByRole("button", { name: "المحفظة" });
    fireEvent.pointerDown(wallet, { pointerType: "touch", clientX: 5, clientY: 5 });
    fireEvent.pointerUp(wallet);
    fireEvent.click(wallet);
    expect(n.go).toHaveBeenCalledWith("wallet");

    vi.useFakeTimers();
    const inbox = screen.getByRole("button", { name: "الإشعارات" });
    fireEvent.pointerDown(inbox, { pointerType: "touch", clientX: 5, clientY: 5 });
    act(() => void vi.advanceTimersByTime(600));
    fireEvent.pointerUp(inbox);
    fireEvent.click(inbox);
    vi.useRealTimers();
    expect(n.go).toHaveBeenCalledTimes(1);
    await screen.findByRole("dialog", { name: "تخصيص الاختصارات" });
    // What the editor changes is the home's list at once.
    fireEvent.click(screen.getAllByRole("button", { name: "إخفاء" })[0]!);
    expect(ws.shortcutIds).toEqual(["inbox"]);
    act(() => void closeTopPopup());
  });

  it("a press that moves is a scroll, not a long press", async () => {
    await import("./shortcuts_page");
    vi.useFakeTimers();
    render(<OverlayHost><ShortcutGrid ws={session("wallet")} nav={nav()} fit={fit} tour={false} /></OverlayHost>);
    const wallet = screen.getByRole("button", { name: "المحفظة" });
    fireEvent.pointerDown(wallet, { pointerType: "touch", clientX: 5, clientY: 5 });
    fireEvent.pointerMove(wallet, { pointerType: "touch", clientX: 5, clientY: 40 });
    act(() => void vi.advanceTimersByTime(600));
    vi.useRealTimers();
    // The editor's module is loaded already: a page that were coming would be here within a few turns.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(document.querySelector('[data-popup="page"]')).toBeNull();
  });
});

describe("running a shortcut", () => {
  it.each<[string, string, unknown[]]>([
    ["p2p", "openSection", ["market", "buy"]],
    ["missions", "go", ["tasks"]],
    ["checkin", "openSection", ["tasks", "checkin"]],
    ["qr", "openAction", ["receive"]],
    ["transfer", "openAction", ["transfer"]],
    ["requests", "place", [new VeltoLocation("wallet", null, "requests")]],
    ["verify", "place", [new VeltoLocation("profile", null, "verify")]],
    ["profile", "go", ["profile"]],
  ])("%s moves with %s", (id, move, args) => {
    const n = nav();
    runShortcut(session(undefined), n, id, features);
    expect(n[move]).toHaveBeenCalledWith(...args);
  });

  it.each<[string, Record<string, boolean>, boolean, string]>([
    ["verify", { part_kyc: false }, false, "هذا القسم متوقف حاليًا."],
    ["transfer", {}, true, "التحويل غير متاح في الحساب التجريبي. عُد إلى حسابك الحقيقي أولًا."],
  ])("%s is refused with a toast", (id, control, practice, said) => {
    appControl.set(control);
    const ws = session(undefined);
    if (practice) ws.api.demoKey = "practice";
    const n = nav();
    let toasted = "";
    ws.host.toast = (m) => void (toasted = m);
    runShortcut(ws, n, id, features);
    expect(toastNow.value?.message ?? toasted).toBe(said);
    expect(Object.values(n).every((f) => f.mock.calls.length === 0)).toBe(true);
  });

  it.each([["leaders", "قائمة الصدارة", false], ["copies", "صفقاتي المنسوخة", false]])(
    "%s opens under its own title (not ready: %s)",
    async (id, title, notReady) => {
      render(<OverlayHost />);
      act(() => runShortcut(session(undefined), nav(), id, features));
      const sheet = await screen.findByRole("dialog", { name: title });
      expect(sheet.querySelector("[data-not-ready]") !== null).toBe(notReady);
      act(() => void closeTopPopup());
    },
  );

  it("boxes opens the lucky boxes page, which anybody may look at", async () => {
    render(<OverlayHost />);
    act(() => runShortcut(session(undefined), nav(), "boxes", features));
    const page = await screen.findByRole("dialog", { name: "صناديق الحظ" }, { timeout: 5000 });
    expect(page.getAttribute("data-popup") ?? page.closest("[data-popup]")?.getAttribute("data-popup")).toBe("page");
    act(() => void closeTopPopup());
  });

  it("stats opens the account's statistics", async () => {
    render(<OverlayHost />);
    const ws = session(undefined);
    ws.id = "u1";
    act(() => runShortcut(ws, nav(), "stats", features));
    const dialog = await screen.findByRole("dialog", { name: "إحصاءات حسابي" }, { timeout: 5000 });
    expect(dialog.querySelector("[data-stats]")).not.toBeNull();
    act(() => void closeTopPopup());
  });

  it("points opens nothing without an account", async () => {
    render(<OverlayHost />);
    await act(async () => {
      runShortcut(session(undefined), nav(), "points", features);
      await new Promise((r) => setTimeout(r, 200));
    });
    expect(document.querySelector("[data-popup]")).toBeNull();
  });

  it("language opens the language page", async () => {
    render(<OverlayHost />);
    act(() => runShortcut(session(undefined), nav(), "language", features));
    await screen.findByRole("dialog", { name: "اللغة" });
    act(() => void closeTopPopup());
  });
});
