import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { ApiFailure, VeltoApi, type JsonMap } from "../core/session/api";
import { WorkspaceState, type WorkspaceHost } from "../core/session/connected_account";
import { OverlayHost, closeTopPopup, overlayStepPending, resetPopupsForTests } from "../core/overlays/overlays";
import { appControl } from "../core/session/control";
import { toastNow } from "../core/overlays/toast";
import { loadPlatformStore, usePlatformStoresForTests } from "../core/base/route_platform_io";
import { FakePlainStore } from "../platform/store";
import { FakeSecureStore } from "../platform/secure_store";
import { cashHistory, moveMoney, transaction } from "./money_screen";
import { openPaySheet } from "./pay_screen";

vi.mock("../core/session/control", async (real) => ({ ...(await real<typeof import("../core/session/control")>()), refreshControl: vi.fn(async () => {}) }));
vi.mock("./pay_screen", () => ({ openPaySheet: vi.fn(async () => {}) }));

function snapshot(user: JsonMap = {}, cash: JsonMap[] = []): JsonMap {
  return {
    user: { id: "u1", name: "Lina", number: 1234567, balance: 5000, earnings_balance: 0, created_at: 1_700_000_000, country: "IQ", ...user },
    counts: { referrals: 0, verified_referrals: 0, earnings: 0, deposits: 0, withdrawals: 0, cycles: 0, cycle_seconds: 21600 },
    now: 1_800_000_000,
    contracts: [],
    ledger: [],
    cash,
  };
}

type Handler = (data: unknown) => Promise<JsonMap>;

function world(cash: JsonMap[] = []) {
  const api = new VeltoApi();
  const handlers = new Map<string, Handler>([["GET me", async () => snapshot({}, cash)]]);
  const calls: Array<{ route: string; data: unknown }> = [];
  api.request = vi.fn(async (path: string, opts: { method?: string; data?: unknown } = {}) => {
    const route = `${opts.method ?? "GET"} ${path}`;
    calls.push({ route, data: opts.data });
    const h = handlers.get(route);
    if (!h) throw new ApiFailure("no route", 404);
    return h(opts.data);
  }) as VeltoApi["request"];
  const toasts: Array<[string, boolean | undefined]> = [];
  const host: WorkspaceHost = {
    toast: (m, bad) => void toasts.push([m, bad]),
    closePopups: vi.fn(),
    confirmSignOut: vi.fn(async () => false),
    signIn: vi.fn(),
    signInAccess: vi.fn(),
    openLink: vi.fn(),
  };
  const ws = new WorkspaceState(host, { api, socket: () => ({ send() {}, close() {}, onmessage: null, onclose: null, onerror: null }) });
  ws.api.key = "real";
  ws.applySnapshot(snapshot({}, cash));
  return { ws, handlers, calls, toasts, host };
}

const top = () => [...document.querySelectorAll('[role="dialog"]')].at(-1) as HTMLElement | undefined;
const topLabel = () => top()?.getAttribute("aria-label") ?? null;

/** Starts an operation and answers the way chooser with a tap on a way; gives the running operation. */
async function chooseWay(run: () => Promise<void>, way: "p2p" | "usdt"): Promise<{ running: Promise<void> }> {
  let running!: Promise<void>;
  act(() => void (running = run()));
  const tile = await waitFor(() => {
    const t = document.querySelector(`[data-way="${way}"]`);
    expect(t).not.toBeNull();
    return t as HTMLElement;
  });
  act(() => fireEvent.click(tile));
  return { running };
}

beforeEach(async () => {
  usePlatformStoresForTests(new FakePlainStore(), new FakeSecureStore());
  await loadPlatformStore();
  resetPopupsForTests();
  toastNow.set(null);
  vi.mocked(openPaySheet).mockClear();
  render(<OverlayHost />);
});

afterEach(async () => {
  while (closeTopPopup());
  await waitFor(() => expect(overlayStepPending()).toBe(false));
  cleanup();
});

describe("deposit and withdrawal", () => {
  it.each<[string, Handler]>([
    ["not ready", async () => ({ ready: false, coins: [{ id: "usdt" }] })],
    ["ready without coins", async () => ({ ready: true, coins: [] })],
    ["ready with coins that are not a list", async () => ({ ready: true, coins: "usdt" })],
    ["failing", async () => { throw new ApiFailure("تعذّر الاتصال بخادم Zentak.", 0); }],
  ])("a deposit opens the USDT page when the gateway is %s, and says nothing of it", async (_, pay) => {
    const { ws, handlers, calls, toasts } = world();
    handlers.set("GET pay", pay);
    handlers.set("GET usdt", async () => ({ networks: [] }));
    const { running } = await chooseWay(() => moveMoney(ws, true), "usdt");
    await waitFor(() => expect(topLabel()).toBe("إيداع USDT"));
    expect(calls.map((c) => c.route)).toContain("GET pay");
    expect(toasts).toEqual([]);
    expect(openPaySheet).not.toHaveBeenCalled();
    act(() => void closeTopPopup());
    await act(() => running);
  });

  it("a deposit the gateway takes opens the invoice sheet with the whole answer, and nothing after it closes", async () => {
    const { ws, handlers } = world();
    const gateway = { ready: true, coins: [{ id: "usdt" }], least: 100 };
    handlers.set("GET pay", async () => gateway);
    const { running } = await chooseWay(() => moveMoney(ws, true), "usdt");
    await act(() => running);
    expect(openPaySheet).toHaveBeenCalledTimes(1);
    expect(vi.mocked(openPaySheet).mock.calls[0]![1]).toEqual(gateway);
    expect(top()).toBeUndefined();
  });

  it("a withdrawal never asks the gateway and opens the withdrawal page", async () => {
    const { ws, handlers, calls } = world();
    handlers.set("GET usdt", async () => ({ networks: [] }));
    const { running } = await chooseWay(() => moveMoney(ws, false), "usdt");
    await waitFor(() => expect(topLabel()).toBe("سحب USDT"));
    expect(calls.map((c) => c.route)).not.toContain("GET pay");
    act(() => void closeTopPopup());
    await act(() => running);
  });

  it("the P2P way opens the market on the buy side to deposit and the sell side to withdraw, or says it is switched off; a dismissed chooser sends nothing", async () => {
    const { ws, calls, host } = world();
    let { running } = await chooseWay(() => moveMoney(ws, true), "p2p");
    await act(() => running);
    ({ running } = await chooseWay(() => moveMoney(ws, false), "p2p"));
    await act(() => running);
    expect(vi.mocked(host.openLink!).mock.calls).toEqual([["/market/buy"], ["/market/sell"]]);
    expect(top()).toBeUndefined();

    appControl.set({ ...appControl.value, part_p2p: false });
    ({ running } = await chooseWay(() => moveMoney(ws, false), "p2p"));
    await act(() => running);
    expect(top()).toBeUndefined();
    expect(toastNow.value).toMatchObject({ message: "هذا القسم متوقف حاليًا.", bad: true });
    expect(host.openLink).toHaveBeenCalledTimes(2);
    appControl.set({ ...appControl.value, part_p2p: true });

    act(() => void (running = moveMoney(ws, true)));
    await waitFor(() => expect(topLabel()).toBe("إيداع الرصيد"));
    act(() => void closeTopPopup());
    await act(() => running);
    expect(calls.map((c) => c.route)).toEqual([]);
  });

  it("a manual withdrawal keeps its request id across a lost answer, shows the refusal, and closes once recorded", async () => {
    const { ws, handlers, calls, toasts } = world();
    handlers.set("GET usdt", async () => ({ networks: [{ id: "trc20", name: "TRC20", address: "", auto: false }] }));
    const answers: Array<() => Promise<JsonMap>> = [
      async () => { throw new ApiFailure("استغرق الاتصال وقتًا طويلًا. حاول مجددًا.", 0); },
      async () => snapshot({ balance: 4000 }),
    ];
    handlers.set("POST cash", async () => answers.shift()!());
    const { running } = await chooseWay(() => moveMoney(ws, false), "usdt");
    const page = await waitFor(() => {
      expect(document.querySelector('[data-network="trc20"]')).not.toBeNull();
      return top()!;
    });
    act(() => fireEvent.click(page.querySelector('[data-network="trc20"]')!));
    fireEvent.change(within(page).getByLabelText("المبلغ المراد سحبه (USDT)"), { target: { value: "١٠" } });
    fireEvent.change(within(page).getByLabelText("عنوان محفظتك على TRC20"), { target: { value: "TQ5" + "x".repeat(31) } });
    const send = within(page).getByRole("button", { name: "طلب السحب" });
    await act(async () => fireEvent.click(send));
    await waitFor(() => expect(toasts.at(-1)).toEqual(["استغرق الاتصال وقتًا طويلًا. حاول مجددًا.", true]));
    expect(topLabel()).toBe("سحب USDT");
    await act(async () => fireEvent.click(send));
    await act(() => running);
    expect(top()).toBeUndefined();
    const sent = calls.filter((c) => c.route === "POST cash").map((c) => c.data as JsonMap);
    expect(sent).toHaveLength(2);
    expect(sent[0]).toMatchObject({ amount: 1000, kind: "withdrawal", note: `USDT · TRC20 · إلى TQ5${"x".repeat(31)}` });
    expect(sent[1]!["request_id"]).toBe(sent[0]!["request_id"]);
    expect(toasts.at(-1)).toEqual(["سُجّل طلب السحب. يُرسل المبلغ بعد المراجعة.", undefined]);
    expect(ws.balance).toBe(4000);
  });
});

describe("the practice deposit", () => {
  it("refuses an amount out of bounds in place, then sends the practice cash request", async () => {
    const { ws, handlers, calls, toasts } = world();
    ws.api.demoKey = "practice";
    handlers.set("POST cash", async () => snapshot({ demo_of: "u1", balance: 7500 }));
    let running!: Promise<void>;
    act(() => void (running = transaction(ws)));
    const dialog = await waitFor(() => {
      expect(topLabel()).toBe("إيداع تجريبي");
      return top()!;
    });
    const field = within(dialog).getByLabelText("المبلغ بالدولار");
    for (const typed of ["1000000", "0", "12.345"]) {
      fireEvent.change(field, { target: { value: typed } });
      act(() => fireEvent.click(within(dialog).getByRole("button", { name: "تأكيد" })));
      expect(within(dialog).getByRole("alert").textContent).toBe("أدخل مبلغًا بين 0.01 و999999.99");
    }
    fireEvent.change(field, { target: { value: " ٢٥٫٥ " } });
    act(() => fireEvent.click(within(dialog).getByRole("button", { name: "تأكيد" })));
    await act(() => running);
    expect(calls.filter((c) => c.route === "POST cash").map((c) => c.data)).toEqual([
      { amount: 2550, note: "", kind: "deposit", request_id: expect.stringMatching(/^[0-9a-f-]{36}$/) },
    ]);
    expect(toasts.at(-1)).toEqual(["أضيف المبلغ إلى رصيدك التجريبي.", undefined]);
  });

  it("sends nothing when cancelled", async () => {
    const { ws, calls } = world();
    ws.api.demoKey = "practice";
    let running!: Promise<void>;
    act(() => void (running = transaction(ws)));
    const dialog = await waitFor(() => {
      expect(topLabel()).toBe("إيداع تجريبي");
      return top()!;
    });
    act(() => fireEvent.click(within(dialog).getByRole("button", { name: "إلغاء" })));
    await act(() => running);
    expect(calls).toEqual([]);
  });
});

describe("the cash requests", () => {
  it("refreshes the account and lists its rows with their kind, state and amount", async () => {
    const rows = [
      { kind: "deposit", status: "approved", amount: 2550 },
      { kind: "withdrawal", status: "rejected", amount: 100 },
      { kind: "refund", status: "pending", amount: 5 },
      { kind: "deposit", status: "", amount: "x" },
    ];
    const { ws, calls } = world(rows);
    let running!: Promise<void>;
    act(() => void (running = cashHistory(ws)));
    const dialog = await waitFor(() => {
      expect(topLabel()).toBe("طلبات الإيداع والسحب");
      return top()!;
    });
    expect(calls.map((c) => c.route)).toEqual(["GET me"]);
    const shown = [...dialog.querySelectorAll("[data-cash-row]")].map((r) => [...r.querySelectorAll("span")].map((s) => s.textContent));
    expect(shown).toEqual([
      ["إيداع", "معتمد", "$25.50"],
      ["سحب", "مرفوض", "$1.00"],
      ["سحب", "قيد المراجعة", "$0.05"],
      ["إيداع", "قيد المراجعة", "—"],
    ]);
    act(() => void closeTopPopup());
    await act(() => running);
  });

  it("says when there are none", async () => {
    const { ws } = world();
    let running!: Promise<void>;
    act(() => void (running = cashHistory(ws)));
    await screen.findByText("لا توجد طلبات مالية حتى الآن.");
    act(() => void closeTopPopup());
    await act(() => running);
  });
});
