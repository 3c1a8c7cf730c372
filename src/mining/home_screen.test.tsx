import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { VeltoApi, type JsonMap } from "../core/session/api";
import { WorkspaceState } from "../core/session/connected_account";
import type { WorkspaceNav } from "../core/routing/workspace";
import { appControl } from "../core/session/control";
import { homeFit } from "../core/home/home_grid";
import { SplashShown } from "../core/start/splash";
import { setStartFaces } from "../core/start/start_faces";
import { ShellContext } from "../core/routing/shell";
import { notifier } from "../core/base/notifier";
import { homeWhole } from "../core/start/tour_keys";
import { HIDDEN_AMOUNT, HomeScreen, HomeSection, homeInputs, type HomeInputs } from "./home_screen";

vi.mock("../core/session/control", async (real) => ({ ...(await real<typeof import("../core/session/control")>()), refreshControl: vi.fn(async () => {}) }));

function session() {
  const api = new VeltoApi();
  api.request = vi.fn(async () => ({}) as JsonMap) as VeltoApi["request"];
  const toasts: string[] = [];
  const ws = new WorkspaceState({ toast: (m) => void toasts.push(m), closePopups() {}, confirmSignOut: async () => false, signIn() {}, signInAccess() {} }, { api });
  ws.balance = 48_250;
  return { ws, toasts };
}

function nav(): WorkspaceNav & Record<string, ReturnType<typeof vi.fn>> {
  return {
    go: vi.fn(), openSection: vi.fn(), openAction: vi.fn(), back: vi.fn(), openLink: vi.fn(), place: vi.fn(),
    switchAccount: vi.fn(async () => {}),
  } as never;
}

function show(home: HomeInputs, height = 700) {
  return render(<HomeScreen home={home} fit={homeFit(height)} grid={<div data-grid="" />} />);
}

const amount = () => document.querySelector("[data-amount]")!.textContent;

beforeEach(() => appControl.set({}));
afterEach(cleanup);

describe("the home's inputs from the workspace", () => {
  it("hiding hides the balance, which still opens the wallet; showing brings it back", () => {
    const { ws } = session();
    const n = nav();
    const view = show(homeInputs(ws, n, false));
    expect(amount()).toBe("$482.50");
    fireEvent.click(screen.getByRole("button", { name: "إخفاء الرصيد" }));
    expect(ws.balanceHidden).toBe(true);
    view.rerender(<HomeScreen home={homeInputs(ws, n, false)} fit={homeFit(700)} grid={null} />);
    expect(amount()).toBe(HIDDEN_AMOUNT);
    expect(document.querySelector("[data-home]")!.textContent).not.toMatch(/\$|\d/);
    fireEvent.click(screen.getByTitle("فتح المحفظة"));
    expect(n.go).toHaveBeenCalledWith("wallet");
    // the toggle keeps its name and says it is pressed
    const eye = screen.getByRole("button", { name: "إخفاء الرصيد" });
    expect([eye.getAttribute("aria-pressed"), eye.title]).toEqual(["true", "إظهار الرصيد"]);
    fireEvent.click(eye);
    expect(ws.balanceHidden).toBe(false);
  });

  it.each<[string, Record<string, boolean>, boolean, boolean]>([
    ["on by default", {}, false, true],
    ["off with the part", { part_demo: false }, false, false],
    ["kept in practice mode so the user can go back", { part_demo: false }, true, true],
  ])("the account switch: %s", (_what, control, practice, shown) => {
    appControl.set(control);
    const { ws } = session();
    const n = nav();
    show(homeInputs(ws, n, practice));
    const sides = screen.queryAllByRole("button", { name: /^(الحساب الحقيقي|الحساب التجريبي)$/ });
    expect(sides.map((b) => [b.textContent, b.getAttribute("aria-pressed")])).toEqual(
      shown ? [["الحساب الحقيقي", String(!practice)], ["الحساب التجريبي", String(practice)]] : []);
    if (!shown) return;
    fireEvent.click(screen.getByRole("button", { name: practice ? "الحساب الحقيقي" : "الحساب التجريبي" }));
    expect(n.switchAccount).toHaveBeenCalledWith(!practice);
  });

  it("in practice mode: the practice label and note, deposit opens, withdraw is refused with a toast", () => {
    const { ws, toasts } = session();
    ws.api.demoKey = "practice";
    const n = nav();
    show(homeInputs(ws, n, true));
    expect(screen.getByText("الرصيد التجريبي")).toBeTruthy();
    expect(document.querySelector("[data-practice-note]")).not.toBeNull();
    fireEvent.click(screen.getByText("إيداع الرصيد"));
    expect(n.openAction).toHaveBeenCalledWith("deposit");
    fireEvent.click(screen.getByText("سحب الرصيد"));
    expect(n.openAction).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual(["السحب غير متاح في الحساب التجريبي. عُد إلى حسابك الحقيقي أولًا."]);
  });

  it("on the real account withdraw opens its sheet and no note shows", () => {
    const { ws } = session();
    const n = nav();
    show(homeInputs(ws, n, false));
    expect(screen.getByText("الرصيد الحقيقي")).toBeTruthy();
    expect(document.querySelector("[data-practice-note]")).toBeNull();
    fireEvent.click(screen.getByText("سحب الرصيد"));
    expect(n.openAction).toHaveBeenCalledWith("withdraw");
  });
});

describe("the page's parts", () => {
  const parts = () => ({
    deposit: screen.queryByText("إيداع الرصيد") !== null,
    withdraw: screen.queryByText("سحب الرصيد") !== null,
    mining: document.querySelector("[data-station-card]") !== null,
    copy: document.querySelector("[data-copy-card]") !== null,
  });

  it.each<[string, Record<string, boolean>, ReturnType<typeof parts>]>([
    ["everything on", {}, { deposit: true, withdraw: true, mining: true, copy: true }],
    ["deposit off: withdraw takes the row", { part_deposit: false }, { deposit: false, withdraw: true, mining: true, copy: true }],
    ["both money parts off", { part_deposit: false, part_withdraw: false }, { deposit: false, withdraw: false, mining: true, copy: true }],
    ["mining and deals off: empty space after the grid", { part_mining: false, part_deals: false }, { deposit: true, withdraw: true, mining: false, copy: false }],
  ])("%s", (_what, control, expected) => {
    appControl.set(control);
    const { ws } = session();
    show(homeInputs(ws, nav(), false));
    expect(parts()).toEqual(expected);
    expect(document.querySelector("[data-money-buttons]")).not.toBeNull();
  });

  it.each([
    [800, "roomy", false, false],
    [700, "snug", true, false],
    [500, "tight", true, true],
  ])("a height of %d: the %s fit, station card compact %s, copy card compact %s", (height, name, stationCompact, copyCompact) => {
    const { ws } = session();
    const n = nav();
    show(homeInputs(ws, n, false), height);
    expect(document.querySelector("[data-home]")!.getAttribute("data-fit")).toBe(name);
    expect(document.querySelector("[data-station-card]")!.hasAttribute("data-compact")).toBe(stationCompact);
    expect(document.querySelector("[data-copy-card]")!.hasAttribute("data-compact")).toBe(copyCompact);
    expect(document.querySelector<HTMLElement>("[data-amount] > span")!.style.fontSize).toBe(`${homeFit(height).balanceSize}px`);
    fireEvent.click(document.querySelector("[data-station-card]")!);
    fireEvent.click(document.querySelector("[data-copy-card]")!);
    expect(vi.mocked(n.go).mock.calls).toEqual([["mining"], ["deals"]]);
  });
});

describe("a part built already, when the page renders again", () => {
  const page = (home: HomeInputs) => <HomeScreen home={home} fit={homeFit(700)} grid={null} />;

  it("runs the latest inputs' actions", () => {
    const { ws } = session();
    const first = nav();
    const view = show(homeInputs(ws, first, false));
    const latest = nav();
    view.rerender(page(homeInputs(ws, latest, false)));
    fireEvent.click(screen.getByText("إيداع الرصيد"));
    fireEvent.click(screen.getByTitle("فتح المحفظة"));
    fireEvent.click(document.querySelector("[data-station-card]")!);
    fireEvent.click(screen.getByRole("button", { name: "الحساب التجريبي" }));
    const calls = (n: WorkspaceNav) => [n.openAction, n.go, n.switchAccount].map((f) => vi.mocked(f).mock.calls);
    expect(calls(first)).toEqual([[], [], []]);
    expect(calls(latest)).toEqual([[["deposit"]], [["wallet"], ["mining"]], [[true]]]);
  });

  it.each<[string, (ws: WorkspaceState) => void, () => boolean]>([
    ["a new balance", (ws) => void (ws.balance = 1_000), () => amount() === "$10.00"],
    ["the balance hidden", (ws) => void (ws.balanceHidden = true), () => amount() === HIDDEN_AMOUNT],
    ["withdraw turned off", () => appControl.set({ part_withdraw: false }), () => screen.queryByText("سحب الرصيد") === null],
    ["the switch turned off", () => appControl.set({ part_demo: false }), () => screen.queryByRole("button", { name: "الحساب التجريبي" }) === null],
  ])("shows %s", (_what, change, holds) => {
    const { ws } = session();
    const n = nav();
    const view = show(homeInputs(ws, n, false));
    expect(holds()).toBe(false);
    change(ws);
    view.rerender(page(homeInputs(ws, n, false)));
    expect(holds()).toBe(true);
  });
});

describe("the home built beneath the splash", () => {
  const tasks = (n: number) => act(async () => {
    for (let i = 0; i < n; i++) await new Promise<void>((r) => { const c = new MessageChannel(); c.port1.onmessage = () => r(); c.port2.postMessage(0); });
  });
  const parts = () => ({
    bar: document.querySelector("[data-bar]") !== null,
    page: document.querySelector("[data-balance]") !== null,
    amount: document.querySelector("[data-amount]") !== null,
    buttons: document.querySelector("[data-money-buttons]") !== null,
    tiles: document.querySelectorAll("[data-shortcut]").length,
    station: document.querySelector('[data-tour="mining"]') !== null,
    copy: document.querySelector('[data-tour="copy"]') !== null,
  });
  const { ws } = session();
  const shell = { go() {}, openLink() {}, receive() {}, chatsBadge: notifier(0), inboxBadge: notifier(0) };
  const section = (covered: boolean) => (
    <ShellContext.Provider value={shell}>
      <SplashShown.Provider value={covered}><HomeSection ws={ws} nav={nav()} practice={false} bar={<nav data-bar="" />} /></SplashShown.Provider>
    </ShellContext.Provider>
  );
  const whole = { bar: true, page: true, amount: true, buttons: true, tiles: 10, station: true, copy: true };

  it("is built a part a task while covered: the frame, the bottom bar, the account's row with the balance, the buttons with the grid's first row, the rest of the grid, the station card with the copy card", async () => {
    const view = render(section(true));
    expect(parts()).toEqual({ bar: false, page: false, amount: false, buttons: false, tiles: 0, station: false, copy: false });
    // the tour waits for the whole home
    expect(homeWhole.value).toBe(false);
    const seen = [];
    for (let i = 0; i < 5; i++) {
      await tasks(2);
      seen.push(parts());
    }
    // the home once whole
    expect(document.querySelector("[data-home]")).not.toBeNull();
    expect(homeWhole.value).toBe(true);
    view.unmount();
    expect(homeWhole.value).toBe(false);
    expect(seen).toEqual([
      { bar: true, page: false, amount: false, buttons: false, tiles: 0, station: false, copy: false },
      { bar: true, page: true, amount: true, buttons: false, tiles: 0, station: false, copy: false },
      { bar: true, page: true, amount: true, buttons: true, tiles: 5, station: false, copy: false },
      { bar: true, page: true, amount: true, buttons: true, tiles: 10, station: false, copy: false },
      whole,
    ]);
  });

  it("waits for the first screen's faces before it builds a part", async () => {
    let faces = () => {};
    setStartFaces(new Promise<void>((r) => (faces = r)));
    try {
      const view = render(section(true));
      await tasks(6);
      expect(parts()).toEqual({ bar: false, page: false, amount: false, buttons: false, tiles: 0, station: false, copy: false });
      faces();
      await tasks(2);
      expect(parts().bar).toBe(true);
      view.unmount();
    } finally {
      setStartFaces(Promise.resolve());
    }
  });

  it.each([
    ["built whole when it can be seen", false],
    ["built whole, the rest at once, when the splash leaves", true],
  ])("is %s", async (_, coveredFirst) => {
    const view = render(section(coveredFirst));
    view.rerender(section(false));
    expect(parts()).toEqual(whole);
  });
});
