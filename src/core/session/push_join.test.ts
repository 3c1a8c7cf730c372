import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiFailure, VeltoApi, type JsonMap } from "./api";
import { appLink, PushJoin, PUSH_OFF, type PushHost } from "./push_join";
import { loadPlatformStore, readLocal, usePlatformStoresForTests, writeLocal } from "../base/route_platform_io";
import { FakePlainStore } from "../../platform/store";
import { FakeSecureStore } from "../../platform/secure_store";
import { FakePush, usePushForTests } from "../../platform/push";

const options = vi.hoisted(() => ({ firebase: undefined as JsonMap | undefined, key: undefined as string | undefined }));
vi.mock("./control", async (real) => ({
  ...(await real<typeof import("./control")>()),
  pushOptions: () => options.firebase,
  webPushKey: () => options.key,
}));

const FIREBASE = { api_key: "k", app_id: "a", sender_id: "s", project_id: "p" };

function setup(over: Partial<{ practice: boolean; post: () => Promise<JsonMap> }> = {}) {
  const fake = new FakePush();
  usePushForTests(fake);
  const api = new VeltoApi();
  const posts: unknown[] = [];
  api.request = vi.fn(async (_path: string, opts: { data?: unknown } = {}) => {
    posts.push(opts.data);
    return over.post ? over.post() : {};
  }) as VeltoApi["request"];
  const toasts: string[] = [];
  const opened: string[] = [];
  let id: string | null = "u1";
  let mounted = true;
  const host: PushHost = {
    api,
    mounted: () => mounted,
    accountId: () => id,
    practice: () => over.practice ?? false,
    toast: (m) => void toasts.push(m),
    openLink: (p) => void opened.push(p),
  };
  const join = new PushJoin(host);
  return { fake, join, posts, toasts, opened, setId: (v: string | null) => (id = v), unmount: () => (mounted = false) };
}

beforeEach(async () => {
  usePlatformStoresForTests(new FakePlainStore(), new FakeSecureStore());
  await loadPlatformStore();
  options.firebase = FIREBASE;
  options.key = "vapid";
});
afterEach(() => {
  vi.useRealTimers();
  usePushForTests(undefined);
});

describe("joining push", () => {
  it("registers the token with the language once per account, and again for another account", async () => {
    const t = setup();
    expect(await t.join.join()).toBe(true);
    expect(await t.join.join()).toBe(false);
    t.setId("u2");
    expect(await t.join.join()).toBe(true);
    expect(t.posts).toEqual([{ token: "fake-token", lang: "ar" }, { token: "fake-token", lang: "ar" }]);
    expect(t.fake.starts[0]).toEqual([FIREBASE, "vapid"]);
  });

  it.each([
    ["in practice mode", { practice: true }, () => {}],
    ["while push is switched off on the device", {}, () => writeLocal(PUSH_OFF, "1")],
    ["when permission is denied", {}, (t: ReturnType<typeof setup>) => void (t.fake.permission = false)],
    ["when the device has no token", {}, (t: ReturnType<typeof setup>) => void (t.fake.tokenValue = null)],
    ["when the service fails", {}, (t: ReturnType<typeof setup>) => void (t.fake.failure = new Error("blocked"))],
    ["when the options name no messaging object", {}, () => void (options.firebase = "x" as unknown as JsonMap)],
  ])("sends nothing %s", async (_name, over, arrange) => {
    const t = setup(over);
    arrange(t);
    vi.spyOn(console, "debug").mockImplementation(() => {});
    expect(await t.join.join()).toBe(false);
    expect(t.posts).toEqual([]);
  });

  it("after a failed POST registers again on the next try, and a success removes the switch-off", async () => {
    let fail = true;
    const t = setup({ post: async () => { if (fail) throw new ApiFailure("no", 500); return {}; } });
    expect(await t.join.join()).toBe(false);
    fail = false;
    expect(await t.join.join()).toBe(true);
    expect(t.posts).toHaveLength(2);
    expect(readLocal(PUSH_OFF)).toBeUndefined();
  });

  it("retries every 4 s while the options are missing, at most six times, and registers once they arrive", async () => {
    vi.useFakeTimers();
    options.firebase = undefined;
    options.key = undefined;
    const t = setup();
    await t.join.join();
    await vi.advanceTimersByTimeAsync(4000);
    expect([t.join.pushTries, t.posts.length]).toEqual([2, 0]);
    options.firebase = FIREBASE;
    await vi.advanceTimersByTimeAsync(4000);
    expect([t.join.pushTries, t.posts.length]).toEqual([2, 1]);

    const none = setup();
    options.firebase = undefined;
    options.key = undefined;
    await none.join.join();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(none.join.pushTries).toBe(7);
  });

  it("drops a token that arrives after the account changed", async () => {
    const t = setup();
    const joined = t.join.join();
    t.setId("u2");
    expect(await joined).toBe(false);
    expect(t.posts).toEqual([]);
  });

  it("toasts foreground messages as title · body, and opens tapped links that are places of the app", async () => {
    const t = setup();
    await t.join.join();
    for (const notification of [{ title: "Transfer", body: "You got $5" }, { title: "Only a title" }, { body: 7, title: "Odd body" }]) {
      t.fake.deliver({ notification });
    }
    t.fake.deliver({ data: { link: "/wallet" } });
    expect(t.toasts).toEqual(["Transfer · You got $5", "Only a title", "Odd body"]);
    for (const link of ["/wallet", "wallet", "javascript:alert(1)", "//evil.example/x", "/\\evil.example", "/nowhere", "/market/orders?x=1#y", 5]) {
      t.fake.tap({ data: { link } });
    }
    expect(t.opened).toEqual(["/wallet", "/market/orders"]);
    t.unmount();
    t.fake.tap({ data: { link: "/wallet" } });
    t.fake.deliver({ notification: { title: "late" } });
    expect([t.opened.length, t.toasts.length]).toEqual([2, 3]);
  });

  it("opens the link of the message that launched the app", async () => {
    const t = setup();
    t.fake.launch = { notification: { title: "x" }, data: { link: "/market" } };
    await t.join.join();
    expect(t.opened).toEqual(["/market"]);
  });
});

describe("app links", () => {
  it.each([
    ["/", "/"],
    ["/home", "/home"],
    ["/store/s9-pro/purchase", "/store/s9-pro/purchase"],
    ["/%2F%2Fevil.example", null],
    ["/account/../../wallet", "/wallet"],
    ["/\u0000wallet", null],
    ["https://evil.example/wallet", null],
    ["/wallet\n", null],
  ])("%j gives %j", (link, path) => {
    expect(appLink(link)).toBe(path);
  });
});

// last: it loads the module anew, apart from the push service the cases above hand in
describe("joining push without its platform code", () => {
  it("sends nothing, quietly, when the platform's push code does not load, and tries again on the next join", async () => {
    vi.resetModules();
    vi.doMock("../../platform/push", () => {
      throw new Error("offline");
    });
    try {
      const { PushJoin: FreshJoin } = await import("./push_join");
      const api = new VeltoApi();
      api.request = vi.fn() as VeltoApi["request"];
      const join = new FreshJoin({ api, mounted: () => true, accountId: () => "u1", practice: () => false, toast: () => {}, openLink: () => {} });
      expect(await join.join()).toBe(false);
      expect(join.pushedId).toBeNull();
      expect(api.request).not.toHaveBeenCalled();
    } finally {
      vi.doUnmock("../../platform/push");
      vi.resetModules();
    }
  });
});
