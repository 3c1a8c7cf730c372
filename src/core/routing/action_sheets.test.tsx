import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { ApiFailure, VeltoApi, type JsonMap } from "../session/api";
import { WorkspaceState, type WorkspaceHost } from "../session/connected_account";
import { copyAccountId, showAction, type ActionContext } from "./action_sheets";
import { OverlayHost, closeTopPopup, overlayStepPending, resetPopupsForTests } from "../overlays/overlays";
import { VeltoLocation, views } from "./routes";
import { assistantReady } from "../session/control";
import { demoMode } from "../base/app_state";
import { loadPlatformStore, usePlatformStoresForTests } from "../base/route_platform_io";
import { FakePlainStore } from "../../platform/store";
import { FakeSecureStore } from "../../platform/secure_store";
// The details the app's subsystems open: the dispatch is checked over the whole table.
import { features } from "../../features";

vi.mock("../session/control", async (real) => ({ ...(await real<typeof import("../session/control")>()), refreshControl: vi.fn(async () => {}) }));

function snapshot(user: JsonMap = {}): JsonMap {
  return {
    user: { id: "u1", name: "Lina", number: 1234567, balance: 5000, earnings_balance: 0, created_at: 1_700_000_000, country: "IQ", ...user },
    counts: { referrals: 6, verified_referrals: 1, earnings: 0, deposits: 0, withdrawals: 0, cycles: 0, cycle_seconds: 21600 },
    now: 1_800_000_000,
    contracts: [],
    ledger: [],
    cash: [],
  };
}

type Handler = (data: unknown) => Promise<JsonMap>;

/** A signed-in workspace whose server answers per "METHOD path"; toasts and sign-out questions are recorded. */
function world(user: JsonMap = {}) {
  const api = new VeltoApi();
  const handlers = new Map<string, Handler>([
    ["GET me", async () => snapshot(user)],
    ["GET support", async () => ({ messages: [] })],
  ]);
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
  };
  const ws = new WorkspaceState(host, { api, socket: () => ({ send() {}, close() {}, onmessage: null, onclose: null, onerror: null }) });
  ws.api.key = "real";
  ws.applySnapshot(snapshot(user));
  ws.catalogue = [{ id: "s9-pro", name: "S9 Pro", price: 5000, days: 30, daily: 120, power: "14 TH/s", description: "" } as never];
  return { ws, host, handlers, calls, toasts };
}

function at(ws: WorkspaceState, path: string): { ctx: ActionContext; loc: VeltoLocation } {
  const loc = VeltoLocation.parse(path);
  return { loc, ctx: { ws, here: () => loc, goTo: vi.fn(), features } };
}

/** Runs the dispatch for a path; gives what it opened (the label of the top popup) and lets it finish. */
async function opened(ws: WorkspaceState, path: string): Promise<string | null> {
  const { ctx, loc } = at(ws, path);
  let done = false;
  let running!: Promise<void>;
  act(() => void (running = showAction(ctx, loc).then(() => void (done = true))));
  let label: string | null = null;
  await waitFor(() => {
    const top = [...document.querySelectorAll('[role="dialog"]')].at(-1);
    label = top?.getAttribute("aria-label") ?? null;
    expect(label !== null || done).toBe(true);
  });
  if (label !== null) act(() => void closeTopPopup());
  await act(() => running);
  return label;
}

const stepsDone = () => waitFor(() => expect(overlayStepPending()).toBe(false));

beforeEach(async () => {
  usePlatformStoresForTests(new FakePlainStore(), new FakeSecureStore());
  await loadPlatformStore();
  resetPopupsForTests();
  demoMode.set(false);
  assistantReady.set(false);
  render(<OverlayHost />);
});

afterEach(async () => {
  await stepsDone();
  cleanup();
});

// Every detail a link can name, with what it opens on the real account; later screens say they are not ready.
const linkable: Array<[string, string]> = [
  ["/home/deposit", "إيداع الرصيد"],
  ["/home/withdraw", "سحب الرصيد"],
  ["/home/receive", "الباركود الخاص بي"],
  ["/wallet/deposit", "إيداع الرصيد"],
  ["/wallet/withdraw", "سحب الرصيد"],
  ["/wallet/week/withdraw", "سحب الرصيد"],
  ["/wallet/receive", "الباركود الخاص بي"],
  ["/wallet/transfer", "تحويل"],
  ["/wallet/requests", "طلبات الإيداع والسحب"],
  ["/activity/filters", "فلتر سجل المعاملات"],
  ["/account/appearance", "المظهر"],
  ["/account/settings", "إعدادات الحساب"],
  ["/account/lock", "قفل التطبيق"],
  ["/account/devices", "الأجهزة المتصلة"],
  ["/account/support", "الدعم الفني"],
  ["/account/update", "تحديث البرنامج"],
  ["/account/verify", "توثيق الحساب"],
  ["/account/receive", "الباركود الخاص بي"],
  ["/account/edit", "تعديل اسم الحساب"],
  ["/account/notifications", "إعدادات الإشعارات"],
  ["/mining/help", "طريقة تشغيل المزرعة"],
  ["/referrals/history", "سجل الدعوات"],
  ["/referrals/verify", "توثيق الحساب"],
  ["/store/s9-pro", "S9 Pro"],
  ["/store/s9-pro/purchase", "S9 Pro"],
  ["/store/x1/purchase", "معلومات الجهاز"],
];

describe("what a location's detail opens", () => {
  it.each(linkable)("%s opens %s", async (path, label) => {
    const { ws } = world();
    expect(await opened(ws, path)).toBe(label);
  });

  it("has a row for every detail the router lets a link name", () => {
    const words = [
      "deposit", "withdraw", "receive", "transfer", "requests", "filters", "appearance", "settings", "lock", "devices",
      "support", "update", "logout", "verify", "country", "edit", "notifications", "sign-in", "help", "history", "purchase",
    ];
    const known = new Set([...linkable.map(([p]) => p), "/account/logout", "/account/country", "/account/sign-in"]);
    const linked: string[] = [];
    for (const v of views) {
      if (v.name === "posts" || v.name === "chats" || v.name === "store") continue;
      for (const w of words) {
        const loc = VeltoLocation.parse(`/${v.slug}/${w}`);
        if (loc.detail !== null) linked.push(loc.uri);
      }
    }
    expect(linked.filter((uri) => !known.has(uri))).toEqual([]);
  });

  it("asks before signing out, and signs in again by bringing the account up to date", async () => {
    const { ws, host, calls } = world();
    expect(await opened(ws, "/account/logout")).toBeNull();
    expect(host.confirmSignOut).toHaveBeenCalledTimes(1);
    expect(await opened(ws, "/account/sign-in")).toBeNull();
    expect(calls.map((c) => c.route)).toEqual(["GET me"]);
  });

  it.each<[string, string]>([
    ["/home/withdraw", "السحب"],
    ["/wallet/transfer", "التحويل"],
    ["/home/receive", "رمز الاستلام والتحويل"],
    ["/account/receive", "رمز الاستلام والتحويل"],
  ])("in practice mode %s opens nothing and says %s is not available there", async (path, feature) => {
    const { ws, toasts } = world();
    ws.api.demoKey = "practice";
    expect(await opened(ws, path)).toBeNull();
    expect(toasts).toEqual([[`${feature} غير متاح في الحساب التجريبي. عُد إلى حسابك الحقيقي أولًا.`, undefined]]);
  });

  it("in practice mode a deposit opens the practice deposit", async () => {
    const { ws } = world();
    ws.api.demoKey = "practice";
    expect(await opened(ws, "/home/deposit")).toBe("إيداع تجريبي");
  });

  it("opens nothing without an account, or for a location the router has already left", async () => {
    const { ws } = world();
    const { loc } = at(ws, "/mining/help");
    await showAction({ ws, here: () => VeltoLocation.parse("/mining"), goTo: vi.fn(), features }, loc);
    ws.clearAccount();
    expect(await opened(ws, "/mining/help")).toBeNull();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });

  it("waits for the restore of the stored account before it opens", async () => {
    const { ws } = world();
    let restored!: () => void;
    ws.restoring = new Promise((r) => (restored = r));
    const { ctx, loc } = at(ws, "/mining/help");
    let running!: Promise<void>;
    act(() => void (running = showAction(ctx, loc)));
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    act(() => restored());
    await screen.findByRole("dialog", { name: "طريقة تشغيل المزرعة" });
    act(() => void closeTopPopup());
    await act(() => running);
  });
});

describe("the support detail", () => {
  it.each<[string, string, boolean, Handler]>([
    ["the assistant not offered", "الدعم الفني", false, async () => ({})],
    ["no ticket and none to rate", "المساعد الذكي", true, async () => ({ messages: [] })],
    ["an open ticket", "الدعم الفني", true, async () => ({ ticket: { status: "open" } })],
    ["a ticket to rate", "الدعم الفني", true, async () => ({ rate: { id: 4 } })],
    ["a failed look-up", "الدعم الفني", true, async () => Promise.reject(new ApiFailure("تعذّر الاتصال بخادم Zentak.", 0))],
  ])("with %s opens %s", async (_what, label, offered, answer) => {
    const { ws, handlers, calls } = world();
    assistantReady.set(offered);
    handlers.set("GET support", answer);
    expect(await opened(ws, "/account/support")).toBe(label);
    // the look-up when the assistant is offered, then the support chat's own first load
    const pageLoads = label === "الدعم الفني" ? 1 : 0;
    expect(calls.filter((c) => c.route === "GET support")).toHaveLength((offered ? 1 : 0) + pageLoads);
  });
});

describe("the country detail", () => {
  it("an account with a country is told that it is set once, and nothing is sent", async () => {
    const { ws, toasts, calls } = world();
    expect(await opened(ws, "/account/country")).toBeNull();
    expect(toasts).toEqual([["الدولة تُحدَّد مرة واحدة ولا يمكن تغييرها.", true]]);
    expect(calls).toEqual([]);
  });

  it("saves the picked country through the account operation; a dismissed picker sends nothing", async () => {
    const { ws, handlers, calls, toasts } = world({ country: null });
    handlers.set("PATCH me", async (data) => snapshot({ country: (data as JsonMap)["country"] as string }));
    const { ctx, loc } = at(ws, "/account/country");
    let running!: Promise<void>;
    act(() => void (running = showAction(ctx, loc)));
    fireEvent.click(document.querySelector("[data-barrier]") ?? (await waitFor(() => {
      const b = document.querySelector("[data-barrier]");
      expect(b).not.toBeNull();
      return b!;
    })));
    await act(() => running);
    expect(calls.filter((c) => c.route === "PATCH me")).toEqual([]);
    await stepsDone();

    act(() => void (running = showAction(ctx, loc)));
    fireEvent.click(await waitFor(() => {
      const row = document.querySelector('[data-country="JO"]');
      expect(row).not.toBeNull();
      return row!;
    }));
    await act(() => running);
    expect(calls.filter((c) => c.route === "PATCH me").map((c) => c.data)).toEqual([{ country: "JO" }]);
    expect([ws.country, toasts.at(-1)]).toEqual(["JO", ["حُفظت الدولة", undefined]]);
  });
});

describe("copying the account id", () => {
  it.each<[string, JsonMap, string]>([
    ["the account number", {}, "1234567"],
    ["the account id when there is no number", { number: undefined }, "u1"],
  ])("copies %s", async (_what, user, copied) => {
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    const { ws, toasts } = world(user);
    await copyAccountId(at(ws, "/account").ctx);
    expect(writeText).toHaveBeenCalledWith(copied);
    expect(toasts).toEqual([["تم النسخ", undefined]]);
  });

  it("tells a refused clipboard as a failure, and asks a signed-out user to sign in", async () => {
    Object.defineProperty(navigator, "clipboard", { value: { writeText: async () => Promise.reject(new Error("denied")) }, configurable: true });
    const { ws, toasts } = world();
    const { ctx } = at(ws, "/account");
    await copyAccountId(ctx);
    expect(toasts).toEqual([["تعذّر النسخ.", true]]);
    ws.clearAccount();
    await copyAccountId(ctx);
    expect(ctx.goTo).toHaveBeenCalledWith(new VeltoLocation("profile", null, "sign-in"));
  });
});
