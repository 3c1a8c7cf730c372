// The workspace session with its live channel: frames, the unread check's balance rule, resume and sign-out.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiFailure, VeltoApi, type JsonMap } from "./api";
import { WorkspaceState, type WorkspaceHost } from "./connected_account";
import type { LiveSocket } from "./live_channel";
import { loadPlatformStore, usePlatformStoresForTests, writeVeltoAccountKey } from "../base/route_platform_io";
import { FakePlainStore } from "../../platform/store";
import { FakeSecureStore } from "../../platform/secure_store";
import { FakeLifecycle, useLifecycleForTests } from "../../platform/lifecycle";

vi.mock("./control", async (real) => ({ ...(await real<typeof import("./control")>()), refreshControl: vi.fn(async () => {}) }));

const user = (balance: number) => ({
  user: { id: "u1", name: "Lina", number: 1234567, balance, earnings_balance: 0, created_at: 1_700_000_000 },
  counts: { referrals: 0, verified_referrals: 0, earnings: 0, deposits: 0, withdrawals: 0, cycles: 0, cycle_seconds: 21600 }, now: 1_800_000_000, contracts: [], ledger: [], cash: [], ranks: [0, 1, 5, 10, 20, 50],
});

function session() {
  const api = new VeltoApi();
  const answers: Record<string, () => JsonMap> = {};
  const asked: string[] = [];
  api.request = vi.fn(async (path: string, opts: { method?: string } = {}) => {
    const route = `${opts.method ?? "GET"} ${path}`;
    asked.push(route);
    const a = answers[route];
    if (!a) throw new ApiFailure("no route", 404);
    return a();
  }) as VeltoApi["request"];
  const toasts: Array<[string, boolean | undefined]> = [];
  const host: WorkspaceHost = {
    toast: (m, bad) => void toasts.push([m, bad]),
    closePopups: () => {}, confirmSignOut: async () => true, signIn: () => {}, signInAccess: () => {},
  };
  const sockets: Array<LiveSocket & { closed: boolean }> = [];
  const ws = new WorkspaceState(host, {
    api,
    socket: () => {
      const s = { closed: false, send() {}, close() { s.closed = true; }, onmessage: null, onclose: null, onerror: null } as LiveSocket & { closed: boolean };
      sockets.push(s);
      return s;
    },
    random: () => 0,
  });
  api.key = "real";
  let balance = 5000;
  answers["GET me"] = () => user(balance);
  ws.applySnapshot(user(balance));
  ws.restored = true;
  return { ws, answers, asked, toasts, sockets, setBalance: (b: number) => (balance = b) };
}

const settle = () => new Promise<void>((r) => setTimeout(r, 0));

beforeEach(async () => {
  usePlatformStoresForTests(new FakePlainStore(), new FakeSecureStore());
  await loadPlatformStore();
});
afterEach(() => useLifecycleForTests(new FakeLifecycle()));

describe("frames of the live channel in the workspace", () => {
  it.each([
    [250, ["أُضيف \u2066$2.50\u2069 إلى رصيدك", false]],
    [-250, ["خُصم \u2066$2.50\u2069 من رصيدك", undefined]],
    [0, undefined],
  ])("a money frame after a change of %i cents refreshes and toasts it", async (change, toast) => {
    const t = session();
    t.answers["GET notices/count"] = () => ({ fresh: 1, messages: 2, requests: 0, balance: 5000 + change });
    t.setBalance(5000 + change);
    t.sockets[0]!.onmessage?.({ data: '{"type":"money"}' });
    await settle();
    expect(t.ws.balance).toBe(5000 + change);
    expect(t.toasts.at(-1)).toEqual(toast);
    expect([t.ws.inboxBadge.value, t.ws.chatsBadge.value]).toEqual([1, 2]);
  });

  // A page's money operation (a transfer, a copy) toasts its own result; the frame its change causes comes before
  // or after its answer, and its refresh may land before the answer does.
  it.each<[string, Array<"begin" | "frame" | "told" | "failed">, Array<[string, boolean | undefined]>]>([
    ["a frame while the operation runs", ["begin", "frame", "told"], [["sent", false]]],
    ["a frame after the operation told of it", ["begin", "told", "frame"], [["sent", false]]],
    ["a frame while an operation runs that then fails", ["begin", "frame", "failed"], [["failed", true], ["خُصم \u2066$2.50\u2069 من رصيدك", undefined]]],
  ])("%s: the page's own toast is the last", async (_, steps, toasts) => {
    const t = session();
    let done: ((balance?: unknown) => void) | undefined;
    for (const step of steps) {
      if (step === "begin") {
        done = t.ws.me.moneyOperation();
        t.setBalance(4750);
      } else if (step === "frame") {
        t.sockets[0]!.onmessage?.({ data: '{"type":"money"}' });
        await settle();
      } else {
        // The page applies its answer, toasts, then reports what it told of.
        if (step === "told") t.ws.applySnapshot(user(4750));
        t.toasts.push(step === "told" ? ["sent", false] : ["failed", true]);
        done!(step === "told" ? 4750 : undefined);
        await settle();
      }
    }
    expect(t.toasts).toEqual(toasts);
  });

  it("a later change is toasted though an operation told of one before it", async () => {
    const t = session();
    const done = t.ws.me.moneyOperation();
    t.setBalance(4750);
    t.ws.applySnapshot(user(4750));
    done(4750);
    t.sockets[0]!.onmessage?.({ data: '{"type":"money"}' });
    await settle();
    // someone pays in 2.50 and pays it out again: each frame is told
    for (const balance of [5000, 4750]) {
      t.setBalance(balance);
      t.sockets[0]!.onmessage?.({ data: '{"type":"money"}' });
      await settle();
    }
    expect(t.toasts).toEqual([["أُضيف \u2066$2.50\u2069 إلى رصيدك", false], ["خُصم \u2066$2.50\u2069 من رصيدك", undefined]]);
  });
});

describe("the unread check's balance rule", () => {
  it.each([
    ["a balance that differs from the one shown refreshes once, even heard twice", [5200, 5200], 1],
    ["the balance already shown refreshes nothing", [5000], 0],
    ["a balance that is not an integer is not taken", [52.5], 0],
  ])("%s", async (_name, heard, refreshes) => {
    const t = session();
    for (const balance of heard) {
      t.answers["GET notices/count"] = () => ({ fresh: 0, messages: 0, balance });
      await t.ws.checkUnread();
    }
    await settle();
    expect(t.asked.filter((r) => r === "GET me")).toHaveLength(refreshes);
  });

  it("keeps the badges when both counts fail", async () => {
    const t = session();
    t.ws.inboxBadge.set(4);
    t.ws.chatsBadge.set(5);
    await t.ws.checkUnread();
    expect([t.ws.inboxBadge.value, t.ws.chatsBadge.value, t.asked]).toEqual([4, 5, ["GET notices/count", "GET chats/unread"]]);
  });
});

describe("the channel's life in the workspace", () => {
  it("reopens on resume, closes on sign-out and a late end of it reconnects nothing", async () => {
    vi.useFakeTimers();
    const life = new FakeLifecycle();
    useLifecycleForTests(life);
    writeVeltoAccountKey("real");
    const t = session();
    t.ws.start();
    await vi.advanceTimersByTimeAsync(0);
    life.resume();
    expect([t.sockets.length, t.sockets[0]!.closed]).toEqual([2, true]);
    const late = t.sockets[1]!.onclose;
    t.ws.clearAccount();
    late?.();
    await vi.advanceTimersByTimeAsync(10_000);
    expect([t.sockets.length, t.sockets[1]!.closed, t.ws.channelId]).toEqual([2, true, null]);
    t.ws.dispose();
    vi.useRealTimers();
  });
});
