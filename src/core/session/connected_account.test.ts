import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiFailure, INVALID_ANSWER, NO_CONNECTION, TIMED_OUT, VeltoApi, type JsonMap } from "./api";
import { WorkspaceState, type SocketFactory, type WorkspaceHost } from "./connected_account";
import { loadPlatformStore, readVeltoAccountKey, usePlatformStoresForTests, writeVeltoAccountKey } from "../base/route_platform_io";
import { FakePlainStore } from "../../platform/store";
import { FakeSecureStore } from "../../platform/secure_store";
import { demoMode } from "../base/app_state";
import { appControl } from "./control";
import { defaultShortcuts, saveShortcuts } from "../home/shortcuts";

vi.mock("./control", async (real) => ({ ...(await real<typeof import("./control")>()), refreshControl: vi.fn(async () => {}) }));

function snapshot(over: { user?: JsonMap; counts?: JsonMap; top?: JsonMap } = {}): JsonMap {
  return {
    user: { id: "u1", name: "Lina", number: 1234567, balance: 5000, earnings_balance: 700, created_at: 1_700_000_000, ...over.user },
    counts: { referrals: 2, verified_referrals: 1, earnings: 900, deposits: 10000, withdrawals: 0, cycles: 3, cycle_seconds: 21600, ...over.counts },
    now: 1_800_000_000,
    contracts: [{ device_id: "s9", name: "S9", daily: 120, starts_at: 1_799_990_000, ends_at: 1_800_500_000, price: 3000, hash_milli: 1400, gift: 0 }],
    ledger: [{ description: "إيداع", amount: 10000, created_at: 1_799_000_000, kind: "deposit" }],
    cash: [],
    mining: { starts_at: 1_799_999_000, ends_at: 1_800_020_000, carry: 5 },
    ranks: [0, 1, 5, 10, 20, 50],
    ...over.top,
  };
}

type Handler = (data: unknown) => Promise<JsonMap>;

/** An API client whose answers the test gives per "METHOD path", recording the key each call carried. */
function fakeApi() {
  const api = new VeltoApi();
  const handlers = new Map<string, Handler>();
  const calls: Array<{ route: string; key: string | undefined }> = [];
  api.request = vi.fn(async (path: string, opts: { method?: string; data?: unknown } = {}) => {
    const route = `${opts.method ?? "GET"} ${path}`;
    calls.push({ route, key: api["keyFor"](path, (opts.method ?? "GET") as "GET") });
    const h = handlers.get(route);
    if (!h) throw new ApiFailure("no route", 404);
    return h(opts.data);
  }) as VeltoApi["request"];
  return { api, handlers, calls };
}

function host(): WorkspaceHost & { toasts: Array<[string, boolean | undefined]> } {
  const toasts: Array<[string, boolean | undefined]> = [];
  return {
    toasts,
    toast: (m, bad) => void toasts.push([m, bad]),
    closePopups: vi.fn(),
    confirmSignOut: vi.fn(async () => true),
    signIn: vi.fn(),
    signInAccess: vi.fn(),
  };
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

beforeEach(async () => {
  usePlatformStoresForTests(new FakePlainStore(), new FakeSecureStore());
  await loadPlatformStore();
  demoMode.set(false);
});
afterEach(() => vi.useRealTimers());

function signedIn() {
  const f = fakeApi();
  const h = host();
  const ws = new WorkspaceState(h, { api: f.api, socket: () => ({ send() {}, close() {}, onmessage: null, onclose: null, onerror: null }) });
  ws.api.key = "real";
  ws.applySnapshot(snapshot());
  return { ws, h, ...f };
}

describe("restoring the stored account", () => {
  it.each([
    [401, false],
    [403, false],
    [500, true],
  ])("a GET me answered %i keeps the key: %s, and toasts the server's words", async (status, keeps) => {
    writeVeltoAccountKey("stored");
    const f = fakeApi();
    f.handlers.set("GET me", async () => {
      throw new ApiFailure("مرفوض", status);
    });
    const h = host();
    const ws = new WorkspaceState(h, { api: f.api });
    await ws.restoreAccount();
    expect(ws.restored).toBe(true);
    expect(ws.id).toBeNull();
    expect(!!ws.api.key).toBe(keeps);
    expect(readVeltoAccountKey() !== undefined).toBe(keeps);
    expect(h.toasts).toContainEqual(["مرفوض", true]);
  });

  it("applies the stored key's snapshot", async () => {
    writeVeltoAccountKey("stored");
    const f = fakeApi();
    f.handlers.set("GET me", async () => snapshot());
    const ws = new WorkspaceState(host(), { api: f.api, socket: () => ({ send() {}, close() {}, onmessage: null, onclose: null, onerror: null }) });
    await ws.restoreAccount();
    expect([ws.id, ws.name, ws.number, ws.balance, ws.ledger.length, ws.rigs.length]).toEqual(["u1", "Lina", "1234567", 5000, 1, 1]);
    expect(f.calls[0]!.key).toBe("stored");
  });
});

describe("the busy lock", () => {
  it("a refresh asked for during an operation runs once, at the first half-second retry after it ends", async () => {
    vi.useFakeTimers();
    const { ws, handlers, calls } = signedIn();
    const op = deferred<JsonMap>();
    handlers.set("POST cycles/collect", () => op.promise);
    handlers.set("GET me", async () => snapshot({ user: { balance: 9999 } }));
    const running = ws.sendAccountOperation("cycles/collect", {});
    void ws.refreshAccount();
    void ws.refreshAccount();
    await vi.advanceTimersByTimeAsync(1600);
    expect(calls.filter((c) => c.route === "GET me")).toHaveLength(0);
    op.resolve(snapshot({ user: { balance: 6000 } }));
    await running;
    await vi.advanceTimersByTimeAsync(500);
    expect(calls.filter((c) => c.route === "GET me")).toHaveLength(1);
    expect(ws.balance).toBe(9999);
  });

  it("a second operation while one runs is refused with a toast and sends nothing", async () => {
    const { ws, h, handlers, calls } = signedIn();
    const op = deferred<JsonMap>();
    handlers.set("POST cycles/collect", () => op.promise);
    const first = ws.sendAccountOperation("cycles/collect", {});
    expect(await ws.sendAccountOperation("cycles/collect", {})).toBe(false);
    expect(h.toasts.at(-1)![0]).toBe("انتظر حتى تكتمل العملية الحالية.");
    expect(calls.filter((c) => c.route === "POST cycles/collect")).toHaveLength(1);
    op.resolve(snapshot());
    expect(await first).toBe(true);
  });

  it("keeps a request id across retries after no answer, and drops it after a refusal", async () => {
    const { ws, handlers } = signedIn();
    const ids: unknown[] = [];
    const answers = [new ApiFailure("x", 0), new ApiFailure("x", 502), new ApiFailure("x", 400), null];
    handlers.set("POST contracts", async (data) => {
      ids.push((data as JsonMap)["request_id"]);
      const a = answers.shift();
      if (a) throw a;
      return snapshot();
    });
    for (let i = 0; i < 4; i++) await ws.sendAccountOperation("contracts", { device: "s9" }, { idempotent: true });
    expect(ids[0]).toBe(ids[1]);
    expect(ids[1]).toBe(ids[2]);
    expect(ids[3]).not.toBe(ids[2]);
    expect(ws.requestIds.size).toBe(0);
  });

  it("an expired practice key returns to the real account without dropping the lock of the re-fetch", async () => {
    const { ws, h, handlers, calls } = signedIn();
    ws.api.demoKey = "practice";
    demoMode.set(true);
    const real = deferred<JsonMap>();
    let n = 0;
    handlers.set("GET me", () => {
      n += 1;
      if (n === 1) return Promise.reject(new ApiFailure("expired", 401));
      return real.promise;
    });
    await ws.refreshAccount();
    expect(h.toasts.at(-1)![0]).toBe("انتهت جلسة الحساب التجريبي. عدت إلى حسابك الحقيقي.");
    expect(demoMode.value).toBe(false);
    expect(calls.map((c) => c.key)).toEqual(["practice", "real"]);
    // The re-fetch still runs: the lock is held until it ends.
    expect(ws.busy).toBe(true);
    real.resolve(snapshot());
    await vi.waitFor(() => expect(ws.busy).toBe(false));
    expect(ws.api.key).toBe("real");
  });
});

describe("answers after the account changed", () => {
  it("a refresh whose answer arrives after sign-out applies nothing", async () => {
    const { ws, handlers } = signedIn();
    const late = deferred<JsonMap>();
    handlers.set("GET me", () => late.promise);
    const refreshing = ws.refreshAccount();
    ws.clearAccount();
    late.resolve(snapshot({ user: { id: "u1", balance: 123 } }));
    await refreshing;
    expect([ws.id, ws.balance, ws.name]).toEqual([null, 0, "زائر"]);
  });

  it("a refresh refused with 401 clears the account; another status only toasts", async () => {
    const { ws, h, handlers } = signedIn();
    handlers.set("GET me", async () => {
      throw new ApiFailure("خطأ", 500);
    });
    await ws.refreshAccount();
    expect(ws.id).toBe("u1");
    handlers.set("GET me", async () => {
      throw new ApiFailure("انتهت", 401);
    });
    await ws.refreshAccount();
    expect(ws.id).toBeNull();
    expect(ws.api.key).toBeUndefined();
    expect(h.closePopups).toHaveBeenCalled();
  });
});

describe("applying snapshots", () => {
  it("a practice snapshot in practice mode changes money only; identity stays the real account's", () => {
    const { ws } = signedIn();
    ws.api.demoKey = "practice";
    ws.applySnapshot(snapshot({ user: { id: "demo", name: "Practice", demo_of: "u1", balance: 100000 } }));
    expect([ws.id, ws.name, ws.balance]).toEqual(["u1", "Lina", 100000]);
  });

  it("a practice snapshot without the practice key is ignored; a real one in practice mode sets identity only", () => {
    const { ws } = signedIn();
    ws.applySnapshot(snapshot({ user: { id: "demo", name: "P", demo_of: "u1", balance: 1 } }));
    expect([ws.id, ws.balance]).toEqual(["u1", 5000]);
    ws.api.demoKey = "practice";
    ws.applySnapshot(snapshot({ user: { name: "Lina 2", balance: 42 } }));
    expect([ws.name, ws.balance]).toEqual(["Lina 2", 5000]);
  });

  it.each([
    ["user missing", { top: { user: undefined } }],
    ["balance a text", { user: { balance: "5000" } }],
    ["referrals missing", { counts: { referrals: undefined } }],
    ["contract without daily", { top: { contracts: [{ device_id: "x", name: "x", starts_at: 1, ends_at: 2, price: 1, hash_milli: 1 }] } }],
    ["mining without ends", { top: { mining: { starts_at: 1 } } }],
  ])("a malformed snapshot (%s) leaves the previous state whole", (_what, over) => {
    const { ws } = signedIn();
    const before = { id: ws.id, name: ws.name, balance: ws.balance, ledger: ws.ledger, rigs: ws.rigs, cycleEnds: ws.cycleEnds };
    expect(() => ws.applySnapshot(snapshot(over as never))).toThrow(TypeError);
    expect({ id: ws.id, name: ws.name, balance: ws.balance, ledger: ws.ledger, rigs: ws.rigs, cycleEnds: ws.cycleEnds }).toEqual(before);
  });

  it("skips a ledger row of an unknown kind and reads the cycle from \"cycle\" when \"mining\" is absent", () => {
    const { ws } = signedIn();
    ws.applySnapshot(snapshot({
      top: {
        ledger: [{ description: "a", amount: 1, created_at: 1, kind: "bonus" }, { description: "b", amount: 2, created_at: 2, kind: "refund" }],
        mining: null,
        cycle: { starts_at: 1_799_999_000, ends_at: 1_800_000_600 },
      },
    }));
    expect(ws.ledger.map((e) => e.kind)).toEqual(["refund"]);
    expect(ws.cycleEnds! - ws.cycleStarts!).toBe(1600 * 1000);
    expect(ws.carry).toBe(0);
  });
});

describe("the store's catalogue", () => {
  it("keeps the devices it had when an answer's rows are malformed, and shows a server failure", async () => {
    const { ws, handlers } = signedIn();
    const row = { id: "s9-pro", name: "S9 Pro", price: 3000, days: 30, daily: 120, hash_milli: 1400 };
    handlers.set("GET devices", async () => ({ devices: [row] }));
    await ws.fetchCatalog();
    handlers.set("GET devices", async () => ({ devices: [{ ...row, price: "3000" }] }));
    await ws.fetchCatalog();
    expect([ws.catalogue.map((d) => d.id), ws.catalogueError, ws.catalogueLoad]).toEqual([["s9-pro"], null, null]);
    handlers.set("GET devices", async () => {
      throw new ApiFailure("تعذّر الاتصال بخادم Zentak.", 0);
    });
    await ws.fetchCatalog();
    expect([ws.catalogue.length, ws.catalogueError]).toEqual([1, "تعذّر الاتصال بخادم Zentak."]);
  });
});

describe("the live channel and the unread check", () => {
  it("falls back to chats/unread when notices/count has no messages count", async () => {
    const { ws, handlers } = signedIn();
    handlers.set("GET notices/count", async () => ({ fresh: 3, balance: 5000 }));
    handlers.set("GET chats/unread", async () => ({ messages: 4, requests: 2 }));
    await ws.checkUnread();
    expect([ws.inboxBadge.value, ws.chatsBadge.value]).toEqual([3, 6]);
  });

  it("toasts the change of balance after a money frame", async () => {
    const { ws, h, handlers } = signedIn();
    handlers.set("GET me", async () => snapshot({ user: { balance: 5250 } }));
    await ws.moneyMoved();
    expect(h.toasts.at(-1)).toEqual(["أُضيف \u2066$2.50\u2069 إلى رصيدك", false]);
  });
});

describe("the task list", () => {
  const week = [{ kind: "points", amount: 10 }, { kind: "points", amount: 20 }];
  const task = { id: "t1", period: "weekly", goal: "buy", target: 1, title: "t", reward_kind: "amount", reward_amount: 100, reward_minutes: 0 };
  const good = { tasks: [task], checkin: { week, today: 3, claimed: true } };

  it.each<[string, unknown]>([
    ["an empty answer", {}],
    ["no tasks", { checkin: good.checkin }],
    ["tasks that are not rows", { ...good, tasks: [1] }],
    ["no check-in", { tasks: good.tasks }],
    ["a check-in that is a list", { ...good, checkin: [] }],
    ["a week that is not a list", { ...good, checkin: { ...good.checkin, week: {} } }],
    ["a week with a row that is not a map", { ...good, checkin: { ...good.checkin, week: [...week, "x"] } }],
    ["no today", { ...good, checkin: { week, claimed: false } }],
    ["a today past the week", { ...good, checkin: { ...good.checkin, today: 7 } }],
    ["a negative today", { ...good, checkin: { ...good.checkin, today: -1 } }],
    ["a today that is a fraction", { ...good, checkin: { ...good.checkin, today: 2.5 } }],
    ["a today that is a text", { ...good, checkin: { ...good.checkin, today: "3" } }],
    ["a task without its title", { ...good, tasks: [{ ...task, title: undefined }] }],
    ["a task whose target is a text", { ...good, tasks: [{ ...task, target: "1" }] }],
    ["a prize whose amount is a fraction", { ...good, checkin: { ...good.checkin, week: [{ kind: "amount", amount: 0.5 }] } }],
  ])("refuses %s and keeps the week, today and the check-in as they were", async (_name, answer) => {
    const { ws, handlers } = signedIn();
    handlers.set("GET tasks", async () => good);
    await ws.loadTasks();
    handlers.set("GET tasks", async () => answer as JsonMap);
    await ws.loadTasks();
    expect([ws.weekPrizes, ws.today, ws.checkinDone, ws.tasks]).toEqual([week, 3, true, good.tasks]);
    expect([ws.tasksError, ws.tasksLoading]).toEqual([INVALID_ANSWER, false]);
  });

  it("forgets one account's tasks when another takes its place, and drops a list that comes for the one left", async () => {
    const { ws, handlers } = signedIn();
    handlers.set("GET tasks", async () => good);
    await ws.loadTasks();
    handlers.set("POST demo", async () => ({ key: "practice" }));
    handlers.set("GET me", async () => snapshot({ user: { id: "p1", demo_of: "u1" } }));
    await ws.setDemo(true);
    expect([ws.tasks, ws.weekPrizes, ws.today]).toEqual([[], [], null]);
    let answer: (v: JsonMap) => void = () => {};
    handlers.set("GET tasks", () => new Promise<JsonMap>((r) => (answer = r)));
    const late = ws.loadTasks();
    ws.clearAccount();
    answer(good);
    await late;
    expect([ws.tasks, ws.weekPrizes, ws.tasksLoading]).toEqual([[], [], false]);
  });

  it.each([0, 6])("takes today %i", async (today) => {
    const { ws, handlers } = signedIn();
    handlers.set("GET tasks", async () => ({ ...good, checkin: { week, today, claimed: false } }));
    await ws.loadTasks();
    expect([ws.today, ws.checkinDone, ws.tasksError]).toEqual([today, false, null]);
  });
});

describe("an account operation whose answer cannot be read", () => {
  it.each<[string, JsonMap]>([
    ["without counts", { user: { id: "u1", name: "Lina" } }],
    ["with a balance past 2^53", snapshot({ user: { balance: 1e308 } })],
  ])("%s toasts the invalid answer, keeps its request id and fetches the account again", async (_name, answer) => {
    const { ws, h, handlers, calls } = signedIn();
    handlers.set("POST cash", async () => answer);
    handlers.set("GET me", async () => snapshot({ user: { balance: 4000 } }));
    const body = { amount: 1000, note: "", kind: "withdrawal" };
    expect(await ws.sendAccountOperation("cash", body, { idempotent: true, message: "سُجّل طلب السحب. يُرسل المبلغ بعد المراجعة." })).toBe(false);
    expect(h.toasts.at(-1)).toEqual([INVALID_ANSWER, true]);
    expect(ws.requestIds.size).toBe(1);
    await vi.waitFor(() => expect(ws.balance).toBe(4000));
    expect(calls.map((c) => c.route)).toEqual(["POST cash", "GET me"]);
    expect(ws.busy).toBe(false);
  });

  it("a refresh whose answer cannot be read is told the same way and changes nothing", async () => {
    const { ws, h, handlers } = signedIn();
    handlers.set("GET me", async () => snapshot({ top: { now: 1e308 } }));
    await ws.refreshAccount();
    expect([ws.id, ws.balance, ws.busy]).toEqual(["u1", 5000, false]);
    expect(h.toasts.at(-1)).toEqual([INVALID_ANSWER, true]);
  });
});

describe("the gate's reach", () => {
  it.each<[string, () => Promise<JsonMap>, boolean]>([
    ["a server failure", () => Promise.reject(new ApiFailure("تعذّر الاتصال بخادم Zentak.", 0)), true],
    ["an answer that cannot be read", async () => ({ user: {} }), true],
    ["the account's snapshot", async () => snapshot(), false],
  ])("is counted as failed only once it has ended in %s", async (_name, answer, failed) => {
    const f = fakeApi();
    const release = deferred<void>();
    f.handlers.set("GET me", () => release.promise.then(answer));
    const ws = new WorkspaceState(host(), { api: f.api, socket: () => ({ send() {}, close() {}, onmessage: null, onclose: null, onerror: null }) });
    await ws.restoreAccount();
    const entering = ws.entered("k-1");
    expect([ws.restored, ws.reaching, ws.unreached]).toEqual([true, true, false]);
    release.resolve();
    await entering;
    expect([ws.unreached, ws.id !== null]).toEqual([failed, !failed]);
  });
});

describe("signing in", () => {
  /** A secure store whose saves wait until the test lets them through. */
  async function slowStore() {
    const secure = new FakeSecureStore();
    const gate = deferred<void>();
    const save = secure.save.bind(secure);
    secure.save = (k, v) => gate.promise.then(() => save(k, v));
    usePlatformStoresForTests(new FakePlainStore(), secure);
    await loadPlatformStore();
    return { secure, open: gate.resolve };
  }
  const quietSocket: SocketFactory = () => ({ send() {}, close() {}, onmessage: null, onclose: null, onerror: null });

  it("shows the account only once its key is kept", async () => {
    const { secure, open } = await slowStore();
    const f = fakeApi();
    f.handlers.set("GET me", async () => snapshot());
    const ws = new WorkspaceState(host(), { api: f.api, socket: quietSocket });
    await ws.restoreAccount();
    const entering = ws.entered("k-1");
    await new Promise((r) => setTimeout(r, 20));
    expect([ws.id, secure.data.has("velto:account"), f.calls.length]).toEqual([null, false, 0]);
    open();
    await entering;
    expect([ws.id, secure.data.get("velto:account")]).toEqual(["u1", "k-1"]);
  });

  it("a key the platform cannot keep still signs in for this run", async () => {
    const secure = new FakeSecureStore();
    secure.failSave = true;
    usePlatformStoresForTests(new FakePlainStore(), secure);
    await loadPlatformStore();
    const f = fakeApi();
    f.handlers.set("GET me", async () => snapshot());
    const ws = new WorkspaceState(host(), { api: f.api, socket: quietSocket });
    await ws.restoreAccount();
    await ws.entered("k-1");
    expect([ws.id, secure.data.has("velto:account")]).toEqual(["u1", false]);
  });

  it("a sign-out while the key is being kept reaches no account", async () => {
    const { open } = await slowStore();
    const f = fakeApi();
    f.handlers.set("GET me", async () => snapshot());
    const ws = new WorkspaceState(host(), { api: f.api, socket: quietSocket });
    await ws.restoreAccount();
    const entering = ws.entered("k-1");
    ws.clearAccount();
    open();
    await entering;
    expect([ws.id, f.calls.length]).toEqual([null, 0]);
  });
});

describe("a live socket that cannot be made", () => {
  it("is tried again with the next snapshot", () => {
    let made = 0;
    const socket: SocketFactory = () => {
      made += 1;
      if (made === 1) throw new SyntaxError("bad address");
      return { send() {}, close() {}, onmessage: null, onclose: null, onerror: null };
    };
    const f = fakeApi();
    const ws = new WorkspaceState(host(), { api: f.api, socket });
    ws.api.key = "real";
    ws.applySnapshot(snapshot());
    expect([made, ws.channelId]).toEqual([1, null]);
    ws.applySnapshot(snapshot());
    expect([made, ws.channelId]).toEqual([2, "u1"]);
    ws.applySnapshot(snapshot());
    expect(made).toBe(2);
  });
});

describe("request ids of account operations", () => {
  const buy = { device: "s9-pro", price: 5000, daily: 120, days: 30 };

  it.each<[string, ApiFailure | null, "same" | "new"]>([
    ["a time-out", new ApiFailure(TIMED_OUT, 0), "same"],
    ["a lost connection", new ApiFailure(NO_CONNECTION, 0), "same"],
    ["a status of 500", new ApiFailure("x", 500), "same"],
    ["a status of 503", new ApiFailure("x", 503), "same"],
    ["a status of 400", new ApiFailure("x", 400), "new"],
    ["a status of 409", new ApiFailure("x", 409), "new"],
    ["a status of 499", new ApiFailure("x", 499), "new"],
    ["a success", null, "new"],
  ])("after %s the next attempt carries the %s id", async (_what, first, expected) => {
    const { ws, handlers } = signedIn();
    const sent: unknown[] = [];
    const answers = [first];
    handlers.set("POST contracts", async (data) => {
      sent.push((data as JsonMap)["request_id"]);
      const a = answers.shift();
      if (a) throw a;
      return snapshot();
    });
    expect(await ws.sendAccountOperation("contracts", buy, { idempotent: true })).toBe(first === null);
    expect(await ws.sendAccountOperation("contracts", buy, { idempotent: true })).toBe(true);
    expect(sent[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(sent[1] === sent[0]).toBe(expected === "same");
  });

  it("keys ids by path and body, and sends none for an operation that is not idempotent", async () => {
    const { ws, handlers } = signedIn();
    const sent: Array<[string, unknown]> = [];
    for (const route of ["POST cash", "PATCH me"]) {
      handlers.set(route, async (data) => {
        sent.push([route, data]);
        throw new ApiFailure(NO_CONNECTION, 0);
      });
    }
    await ws.sendAccountOperation("cash", { amount: 1000, note: "a", kind: "deposit" }, { idempotent: true });
    await ws.sendAccountOperation("cash", { amount: 1000, note: "b", kind: "deposit" }, { idempotent: true });
    await ws.sendAccountOperation("me", { country: "IQ" }, { method: "PATCH" });
    const [a, b, c] = sent.map(([, d]) => d as JsonMap);
    expect(a!["request_id"]).not.toBe(b!["request_id"]);
    expect(c).toEqual({ country: "IQ" });
    expect([...ws.requestIds.keys()]).toEqual([
      'cash:{"amount":1000,"note":"a","kind":"deposit"}',
      'cash:{"amount":1000,"note":"b","kind":"deposit"}',
    ]);
  });

  it("the practice account has ids of its own, and the real account's unanswered ones wait through a switch", async () => {
    const { ws, handlers } = signedIn();
    const sent: unknown[] = [];
    handlers.set("POST cash", async (data) => {
      sent.push((data as JsonMap)["request_id"]);
      throw new ApiFailure(TIMED_OUT, 0);
    });
    handlers.set("POST demo", async () => ({ key: "practice" }));
    handlers.set("GET me", async () => (ws.api.demoKey ? snapshot({ user: { id: "p1", demo_of: "u1", balance: 1_000_000 } }) : snapshot()));
    const deposit = { amount: 1000, note: "", kind: "deposit" };
    await ws.sendAccountOperation("cash", deposit, { idempotent: true });
    expect(ws.requestIds.size).toBe(1);
    await ws.setDemo(true);
    expect(ws.requestIds.size).toBe(0);
    await ws.sendAccountOperation("cash", deposit, { idempotent: true });
    await ws.setDemo(false);
    expect(ws.requestIds.size).toBe(1);
    await ws.sendAccountOperation("cash", deposit, { idempotent: true });
    const [real, practice, realAgain] = sent;
    expect([practice === real, realAgain === real]).toEqual([false, true]);
  });

  it("are kept through a reload and forgotten when the account is cleared", async () => {
    const first = signedIn();
    first.handlers.set("POST contracts", async () => {
      throw new ApiFailure(TIMED_OUT, 0);
    });
    await first.ws.sendAccountOperation("contracts", buy, { idempotent: true });
    const [id] = first.ws.requestIds.values();
    first.ws.dispose();

    // The same store opened again, as after a reload.
    await loadPlatformStore();
    const again = signedIn();
    const sent: unknown[] = [];
    again.handlers.set("POST contracts", async (data) => {
      sent.push((data as JsonMap)["request_id"]);
      throw new ApiFailure(TIMED_OUT, 0);
    });
    await again.ws.sendAccountOperation("contracts", buy, { idempotent: true });
    expect(sent).toEqual([id]);
    again.ws.clearAccount();
    await loadPlatformStore();
    expect(again.ws.requestIds.size).toBe(0);
  });

  it("a body that cannot be written as JSON lets the error pass and frees the lock", async () => {
    const { ws } = signedIn();
    await expect(ws.sendAccountOperation("cash", { amount: 10n }, { idempotent: true })).rejects.toThrow(TypeError);
    expect(ws.busy).toBe(false);
  });
});

describe("the practice account", () => {
  function practiceWorld() {
    const world = signedIn();
    world.handlers.set("POST demo", async () => ({ key: "practice" }));
    world.handlers.set("GET me", async () =>
      world.api.demoKey ? snapshot({ user: { id: "p1", name: "Practice", demo_of: "u1", balance: 1_000_000 } }) : snapshot());
    return world;
  }

  it("switching on shows the practice money under the real identity; switching off brings the real money back", async () => {
    const { ws, h, calls } = practiceWorld();
    await ws.setDemo(true);
    expect([ws.api.demoKey, demoMode.value, ws.id, ws.name, ws.balance]).toEqual(["practice", true, "u1", "Lina", 1_000_000]);
    expect(h.toasts.at(-1)).toEqual(["أنت الآن في الحساب التجريبي. كل ما هنا للتجربة ولا يمس حسابك الحقيقي.", false]);
    expect(calls.map((c) => `${c.route} ${c.key}`)).toEqual(["POST demo real", "GET me practice"]);
    await ws.setDemo(false);
    expect([ws.api.demoKey, demoMode.value, ws.balance]).toEqual([undefined, false, 5000]);
    expect(h.toasts.at(-1)).toEqual(["عدت إلى حسابك الحقيقي.", false]);
    expect(calls.at(-1)).toEqual({ route: "GET me", key: "real" });
  });

  it("asking for the account already in use sends nothing", async () => {
    const { ws, calls } = practiceWorld();
    await ws.setDemo(false);
    expect(calls).toEqual([]);
  });

  it.each<[string, Handler, string]>([
    ["POST demo is refused", async () => Promise.reject(new ApiFailure("غير متاح الآن", 409)), "غير متاح الآن"],
    ["POST demo gives no key", async () => ({ token: "x" }), INVALID_ANSWER],
  ])("%s: the app stays on the real account and says why", async (_what, demo, said) => {
    const { ws, h, handlers } = practiceWorld();
    handlers.set("POST demo", demo);
    await ws.setDemo(true);
    expect([ws.api.demoKey, demoMode.value, ws.balance, ws.busy]).toEqual([undefined, false, 5000, false]);
    expect(h.toasts.at(-1)).toEqual([said, true]);
  });

  it("a practice snapshot that does not come drops the practice key again", async () => {
    const { ws, h, handlers } = practiceWorld();
    handlers.set("GET me", async () => Promise.reject(new ApiFailure(NO_CONNECTION, 0)));
    await ws.setDemo(true);
    expect([ws.api.demoKey, demoMode.value, ws.balance]).toEqual([undefined, false, 5000]);
    expect(h.toasts.at(-1)).toEqual([NO_CONNECTION, true]);
  });

  it("a failed switch back still ends on the real account, showing the real money and fetching it again", async () => {
    const { ws, h, handlers, calls } = practiceWorld();
    await ws.setDemo(true);
    expect(ws.balance).toBe(1_000_000);
    handlers.set("GET me", async () => Promise.reject(new ApiFailure(NO_CONNECTION, 0)));
    await ws.setDemo(false);
    expect([ws.api.demoKey, demoMode.value, ws.balance]).toEqual([undefined, false, 5000]);
    expect(h.toasts.at(-1)).toEqual([NO_CONNECTION, true]);
    // The real snapshot is asked for again once the switch has let go of the lock.
    await Promise.resolve();
    expect(calls.filter((c) => c.route === "GET me" && c.key === "real")).toHaveLength(2);
  });

  it("two taps at once send one POST demo; a tap during an operation is refused and stays real", async () => {
    const { ws, h, handlers, calls } = practiceWorld();
    const demo = deferred<JsonMap>();
    handlers.set("POST demo", () => demo.promise);
    const first = ws.setDemo(true);
    const second = ws.setDemo(true);
    await second;
    expect(h.toasts.at(-1)![0]).toBe("انتظر حتى تكتمل العملية الحالية.");
    demo.resolve({ key: "practice" });
    await first;
    expect(calls.filter((c) => c.route === "POST demo")).toHaveLength(1);
    expect(demoMode.value).toBe(true);

    const op = deferred<JsonMap>();
    handlers.set("POST cycles/collect", () => op.promise);
    const collecting = ws.sendAccountOperation("cycles/collect", {});
    await ws.setDemo(false);
    expect([ws.api.demoKey, h.toasts.at(-1)![0]]).toEqual(["practice", "انتظر حتى تكتمل العملية الحالية."]);
    op.resolve(snapshot({ user: { id: "p1", demo_of: "u1", balance: 999_000 } }));
    expect(await collecting).toBe(true);
    expect(ws.balance).toBe(999_000);
  });

  it("a sign-out while the switch waits for the server leaves no practice key behind", async () => {
    const { ws, handlers } = practiceWorld();
    const demo = deferred<JsonMap>();
    handlers.set("POST demo", () => demo.promise);
    const switching = ws.setDemo(true);
    await vi.waitFor(() => expect(ws.busy).toBe(true));
    ws.clearAccount();
    demo.resolve({ key: "practice" });
    await switching;
    expect([ws.api.demoKey, demoMode.value, ws.id]).toEqual([undefined, false, null]);
  });

  it("an operation whose practice key the server refuses returns to the real account", async () => {
    const { ws, h, handlers } = practiceWorld();
    await ws.setDemo(true);
    handlers.set("POST check-in", async () => Promise.reject(new ApiFailure("انتهت الجلسة", 401)));
    handlers.set("GET me", async () =>
      ws.api.demoKey ? Promise.reject(new ApiFailure("انتهت الجلسة", 401)) : snapshot());
    expect(await ws.sendAccountOperation("check-in", {})).toBe(false);
    await vi.waitFor(() => expect(ws.balance).toBe(5000));
    expect([ws.api.demoKey, demoMode.value, ws.id]).toEqual([undefined, false, "u1"]);
    expect(h.toasts.map((t) => t[0])).toContain("انتهت جلسة الحساب التجريبي. عدت إلى حسابك الحقيقي.");
  });
});

describe("the home's shortcut ids", () => {
  it("are read from the store on first use and then follow the editor", async () => {
    const plain = new FakePlainStore();
    plain.data.set("velto:shortcuts", "wallet,p2p,wallet,nope");
    usePlatformStoresForTests(plain, new FakeSecureStore());
    await loadPlatformStore();
    const { ws } = signedIn();
    expect(ws.shortcutIds).toEqual(["wallet", "p2p"]);
    const before = ws.version.value;
    ws.setShortcutIds(["inbox"]);
    expect([ws.shortcutIds, ws.version.value > before]).toEqual([["inbox"], true]);
    // An editor that only saves the list (the account section's) is followed too.
    saveShortcuts(["deals", "posts"]);
    expect(ws.shortcutIds).toEqual(["deals", "posts"]);
  });

  it("a server list that arrives after the first use leaves the tiles where they were", async () => {
    const { ws } = signedIn();
    expect(ws.shortcutIds).toEqual(defaultShortcuts);
    appControl.set({ home_shortcuts: "wallet,inbox" });
    expect(ws.shortcutIds).toEqual(defaultShortcuts);
    appControl.set({});
  });
});
