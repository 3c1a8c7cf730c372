// The workspace's mining ticker and collect, driven by fake timers over the session class.
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { ApiFailure, VeltoApi, type JsonMap } from "../core/session/api";
import { WorkspaceState, type WorkspaceHost } from "../core/session/connected_account";
import { loadPlatformStore, usePlatformStoresForTests } from "../core/base/route_platform_io";
import { FakePlainStore } from "../platform/store";
import { FakeSecureStore } from "../platform/secure_store";
import { collectMining } from "../core/session/mining_cycle";

vi.mock("../core/session/control", async (real) => ({ ...(await real<typeof import("../core/session/control")>()), refreshControl: vi.fn(async () => {}) }));

const NOW = 1_800_000_000;
const contract = { device_id: "velto-m25", name: "M25", daily: 8_640, starts_at: NOW - 100, ends_at: NOW + 86_400, price: 2_500, hash_milli: 1, gift: 0 };

function snapshot(top: JsonMap = {}): JsonMap {
  return {
    user: { id: "u1", name: "Lina", balance: 5000, earnings_balance: 0 },
    counts: { referrals: 0, verified_referrals: 0, earnings: 0, deposits: 0, withdrawals: 0, cycles: 0, cycle_seconds: 21_600 },
    now: NOW, contracts: [contract], ledger: [], cash: [],
    ...top,
  };
}

function session() {
  const api = new VeltoApi();
  const sent: Array<{ path: string; data: unknown }> = [];
  const answers = new Map<string, () => JsonMap>();
  api.request = vi.fn(async (path: string, opts: { data?: unknown } = {}) => {
    sent.push({ path, data: opts.data });
    const a = answers.get(path);
    if (!a) throw new ApiFailure("no route", 404);
    return a();
  }) as VeltoApi["request"];
  const toasts: string[] = [];
  const host: WorkspaceHost = { toast: (m) => void toasts.push(m), closePopups() {}, confirmSignOut: async () => true, signIn() {}, signInAccess() {} };
  const ws = new WorkspaceState(host, { api, socket: () => ({ send() {}, close() {}, onmessage: null, onclose: null, onerror: null }) });
  ws.api.key = "real";
  ws.restored = true;
  return { ws, sent, answers, toasts };
}

beforeEach(async () => {
  vi.useFakeTimers({ now: NOW * 1000 });
  usePlatformStoresForTests(new FakePlainStore(), new FakeSecureStore());
  await loadPlatformStore();
});
afterEach(() => vi.useRealTimers());

it("ticks only the two notifiers, then ends the cycle with one rebuild and keeps the whole cycle's amount", () => {
  const { ws } = session();
  ws.applySnapshot(snapshot({ mining: { starts_at: NOW - 10, ends_at: NOW + 1, carry: 0 } }));
  expect([ws.secondsLeft.value, ws.runningUntil !== null]).toEqual([1, true]);
  const builds = ws.version.value;
  vi.advanceTimersByTime(800);
  expect(ws.version.value).toBe(builds);
  expect(ws.accrued.value).toBeCloseTo(1.08, 9);
  vi.advanceTimersByTime(400);
  expect([ws.secondsLeft.value, ws.runningUntil, ws.version.value - builds]).toEqual([0, null, 1]);
  // The cycle ran 11 seconds in all: a cent per 10 seconds.
  expect(ws.accrued.value).toBeCloseTo(1.1, 9);
  vi.advanceTimersByTime(5_000);
  expect([ws.accrued.value, ws.version.value - builds]).toEqual([expect.closeTo(1.1, 9), 1]);
});

it.each<[string, JsonMap, number, number]>([
  ["no cycle", {}, 0, 0],
  ["a cycle that had ended", { mining: { starts_at: NOW - 100, ends_at: NOW - 50, carry: 86_400 } }, 0, 6],
  ["\"cycle\" read when \"mining\" is absent", { cycle: { starts_at: NOW - 10, ends_at: NOW + 60 } }, 60, 1],
  ["\"cycle\" ignored beside \"mining\"", { mining: { starts_at: NOW - 20, ends_at: NOW + 30 }, cycle: { starts_at: NOW - 10, ends_at: NOW + 60 } }, 30, 2],
])("%s: seconds left %i, accrued %d, no ticker when stopped", (_what, top, left, cents) => {
  const { ws } = session();
  ws.applySnapshot(snapshot(top));
  expect([ws.secondsLeft.value, ws.accrued.value]).toEqual([left, expect.closeTo(cents, 9)]);
  const builds = ws.version.value;
  vi.advanceTimersByTime(1_000);
  if (left === 0) expect([ws.accrued.value, ws.version.value]).toEqual([expect.closeTo(cents, 9), builds]);
});

it.each<[string, JsonMap, string | null]>([
  ["nothing without a contract, even while a cycle runs", { contracts: [], mining: { starts_at: NOW - 10, ends_at: NOW + 60 } }, null],
  ["starts the devices when no cycle is known", {}, "بدأت أجهزتك العمل."],
  ["adds the earnings when a cycle is known", { mining: { starts_at: NOW - 100, ends_at: NOW - 50 } }, "أُضيفت الأرباح إلى رصيدك والأجهزة تعمل."],
])("collect %s", async (_what, top, toast) => {
  const { ws, sent, answers, toasts } = session();
  ws.applySnapshot(snapshot(top));
  answers.set("cycles/collect", () => snapshot({ mining: { starts_at: NOW, ends_at: NOW + 21_600 } }));
  await collectMining(ws);
  const posts = sent.filter((s) => s.path === "cycles/collect");
  expect(posts).toEqual(toast === null ? [] : [{ path: "cycles/collect", data: {} }]);
  expect(toasts.at(-1) ?? null).toBe(toast);
  if (toast !== null) expect(ws.secondsLeft.value).toBe(21_600);
});
