import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, render, screen } from "@testing-library/react";
import { ApiFailure, VeltoApi, type JsonMap } from "../core/session/api";
import { WorkspaceState, type WorkspaceHost } from "../core/session/connected_account";
import { loadPlatformStore, usePlatformStoresForTests } from "../core/base/route_platform_io";
import type { WorkspaceNav } from "../core/routing/workspace";
import { FakePlainStore } from "../platform/store";
import { FakeSecureStore } from "../platform/secure_store";
import { MiningSection } from "./mining_screen";

vi.mock("../core/session/control", async (real) => ({ ...(await real<typeof import("../core/session/control")>()), refreshControl: vi.fn(async () => {}) }));
// Each drawing counts its renders: the ticker must not reach them.
const drawn = vi.hoisted(() => ({ renders: 0, moving: [] as boolean[] }));
vi.mock("./device_art", () => ({
  DeviceArt: ({ moving }: { moving: boolean }) => {
    drawn.renders++;
    drawn.moving.push(moving);
    return <div data-art="" />;
  },
}));

const NOW = 1_800_000_000;
const contract = (over: JsonMap = {}) => ({ device_id: "velto-m25", name: "Velto M25", daily: 8_640, starts_at: NOW - 100, ends_at: NOW + 86_400, price: 2_500, hash_milli: 1, gift: 0, ...over });

function workspace(top: JsonMap) {
  const api = new VeltoApi();
  api.request = vi.fn(async () => {
    throw new ApiFailure("no route", 404);
  }) as VeltoApi["request"];
  const host: WorkspaceHost = { toast() {}, closePopups() {}, confirmSignOut: async () => true, signIn() {}, signInAccess() {} };
  const ws = new WorkspaceState(host, { api, socket: () => ({ send() {}, close() {}, onmessage: null, onclose: null, onerror: null }) });
  ws.api.key = "real";
  ws.applySnapshot({
    user: { id: "u1", name: "Lina", balance: 5000, earnings_balance: 0 },
    counts: { referrals: 0, verified_referrals: 0, earnings: 0, deposits: 0, withdrawals: 0, cycles: 0, cycle_seconds: 21_600, mining: 12_345, returns: 99_000 },
    now: NOW, ledger: [], cash: [], contracts: [], ...top,
  });
  const nav = { go: vi.fn(), openAction: vi.fn(), back: vi.fn() } as unknown as WorkspaceNav;
  render(<MiningSection ws={ws} nav={nav} />);
  return { ws, nav };
}

const text = (sel: string) => document.querySelector(sel)?.textContent;
const button = () => screen.getAllByRole("button").find((b) => /تشغيل الأجهزة|جمع الأرباح/.test(b.textContent ?? ""))!;

beforeEach(async () => {
  vi.useFakeTimers({ now: NOW * 1000 });
  usePlatformStoresForTests(new FakePlainStore(), new FakeSecureStore());
  await loadPlatformStore();
  drawn.renders = 0;
  drawn.moving = [];
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("the mining section", () => {
  it("with no rigs and no cycle: zeros in muted, the line to buy, the start button off", () => {
    workspace({});
    expect(text("[data-counter]")).toBe("$0.000000");
    expect(text("[data-rate]")).toContain("$0.0000000");
    expect(text("[data-countdown]")).toBe("لا توجد أجهزة تعدين بعد. اشترِ جهازًا لتبدأ.");
    expect([button().textContent, (button() as HTMLButtonElement).disabled]).toEqual(["تشغيل الأجهزة", true]);
    expect(text("[data-rig-count]")).toBe("0");
    screen.getByText("أجهزتك تظهر هنا بعد شرائها.");
    expect(document.querySelector("[data-mining-phase]")?.getAttribute("data-mining-phase")).toBe("idle");
  });

  it("running: the counter ticks without rendering the rest, and collect turns on at one cent", () => {
    // 6 seconds in at 0.1 cent a second: 0.6 cents
    workspace({ contracts: [contract()], mining: { starts_at: NOW - 6, ends_at: NOW + 3_600 } });
    expect([text("[data-counter]"), (button() as HTMLButtonElement).disabled, button().textContent]).toEqual(["$0.006000", true, "جمع الأرباح"]);
    expect(text("[data-countdown]")).toContain("01:00:00");
    const renders = drawn.renders;
    act(() => void vi.advanceTimersByTime(4_000));
    expect([text("[data-counter]"), (button() as HTMLButtonElement).disabled]).toEqual(["$0.010000", false]);
    expect(text("[data-countdown]")).toContain("59:56");
    expect(drawn.renders).toBe(renders);
    expect(drawn.moving.at(-1)).toBe(true);
  });

  it.each<[string, JsonMap, string, boolean, string]>([
    ["waiting", { contracts: [contract()], mining: { starts_at: NOW - 21_600, ends_at: NOW - 1 } }, "جمع الأرباح", true, "waiting"],
    ["idle with a rig", { contracts: [contract()] }, "تشغيل الأجهزة", true, "idle"],
    ["every rig expired", { contracts: [contract({ ends_at: NOW - 5 })], mining: { starts_at: NOW - 600, ends_at: NOW - 1 } }, "جمع الأرباح", false, "waiting"],
  ])("%s: the button reads %s, enabled %s", (_what, top, label, enabled, phase) => {
    workspace(top);
    expect([button().textContent, !(button() as HTMLButtonElement).disabled]).toEqual([label, enabled]);
    expect(document.querySelector("[data-mining-phase]")?.getAttribute("data-mining-phase")).toBe(phase);
    if (phase !== "running") expect(drawn.moving.every((m) => !m)).toBe(true);
  });

  it("shows the totals and the daily range, and a lent rig's days left", () => {
    workspace({ contracts: [contract({ daily: 600 }), contract({ daily: 400, gift: 1, name: "Gift", ends_at: NOW + 25 * 3600 })] });
    expect(text("[data-section=mining]")).toContain("$123.45");
    expect(text("[data-section=mining]")).toContain("$990.00");
    expect(text("[data-section=mining]")).toContain("من \u2066$2.50\u2069 إلى \u2066$10.00\u2069");
    const gift = document.querySelectorAll("[data-rig]")[1]!;
    expect(gift.textContent).toContain("مُعار · المدة الباقية");
    expect(gift.textContent).toContain("2 يوم");
  });
});
