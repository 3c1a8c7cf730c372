import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { ApiFailure, VeltoApi, type JsonMap } from "../core/session/api";
import { WorkspaceState, type WorkspaceHost } from "../core/session/connected_account";
import { OverlayHost, resetPopupsForTests } from "../core/overlays/overlays";
import { loadPlatformStore, usePlatformStoresForTests } from "../core/base/route_platform_io";
import type { WorkspaceNav } from "../core/routing/workspace";
import { FakePlainStore } from "../platform/store";
import { FakeSecureStore } from "../platform/secure_store";
import { StoreSection, buy } from "./commerce_screens";
import type { CatalogDevice } from "../core/session/account_snapshot";

vi.mock("../core/session/control", async (real) => ({ ...(await real<typeof import("../core/session/control")>()), refreshControl: vi.fn(async () => {}) }));
vi.mock("./device_art", () => ({ DeviceArt: ({ id }: { id: string }) => <div data-art={id} /> }));

const device = (id: string, over: Partial<CatalogDevice> = {}): CatalogDevice =>
  ({ id, name: id.toUpperCase(), price: 2_500, days: 30, daily: 125, hashMilli: 1, power: "", description: "", ...over });

function workspace() {
  const api = new VeltoApi();
  const calls: Array<{ path: string; data: unknown }> = [];
  const answers = new Map<string, () => Promise<JsonMap>>();
  api.request = vi.fn(async (path: string, opts: { data?: unknown } = {}) => {
    calls.push({ path, data: opts.data });
    const a = answers.get(path);
    if (!a) throw new ApiFailure("no route", 404);
    return a();
  }) as VeltoApi["request"];
  const host: WorkspaceHost = { toast() {}, closePopups() {}, confirmSignOut: async () => true, signIn() {}, signInAccess() {} };
  const ws = new WorkspaceState(host, { api, socket: () => ({ send() {}, close() {}, onmessage: null, onclose: null, onerror: null }) });
  ws.api.key = "real";
  ws.id = "u1";
  return { ws, calls, answers };
}

function show(ws: WorkspaceState) {
  const nav = { openAction: vi.fn(), back: vi.fn() } as unknown as WorkspaceNav;
  const view = render(<StoreSection ws={ws} nav={nav} />);
  return { nav, rerender: () => view.rerender(<StoreSection ws={ws} nav={nav} />) };
}

const groups = () => [...document.querySelectorAll("[data-group]")].map((g) => [g.getAttribute("data-group"), g.querySelectorAll("[data-device]").length]);

beforeEach(async () => {
  usePlatformStoresForTests(new FakePlainStore(), new FakeSecureStore());
  await loadPlatformStore();
  resetPopupsForTests();
});
afterEach(() => cleanup());

describe("the store", () => {
  it.each<[string, CatalogDevice[], string | null, Array<[string, number]>, string | null]>([
    ["both groups in order", [device("gpu-rtx-3070"), device("velto-m25"), device("velto-m50")], null, [["أجهزة ASIC", 2], ["كروت الشاشة", 1]], null],
    ["only graphics cards", [device("gpu-rtx-3070")], null, [["كروت الشاشة", 1]], null],
    ["none", [], null, [], "لا توجد أجهزة معروضة حاليًا."],
    ["a failure with nothing known", [], "تعذّر الاتصال بخادم Zentak.", [], "تعذّر الاتصال بخادم Zentak."],
    ["a failure with devices known", [device("velto-m25")], "تعذّر الاتصال بخادم Zentak.", [["أجهزة ASIC", 1]], null],
  ])("%s", (_what, devices, error, expected, message) => {
    const { ws } = workspace();
    ws.catalogue = devices;
    ws.catalogueError = error;
    show(ws);
    expect(groups()).toEqual(expected);
    if (message) screen.getByText(message);
    if (error && devices.length === 0) screen.getByRole("button", { name: "إعادة المحاولة" });
  });

  it("a card shows the daily and monthly output, and power only when given; its buttons open the sheets", () => {
    const { ws } = workspace();
    ws.catalogue = [device("velto-m25", { power: "25 TH/s" }), device("velto-m50")];
    const { nav } = show(ws);
    const [first, second] = document.querySelectorAll("[data-device]");
    expect(first!.textContent).toContain("$1.25");
    expect(first!.textContent).toContain("$37.50");
    expect(first!.textContent).toContain("25 TH/s");
    expect(second!.textContent).not.toContain("TH/s");
    fireEvent.click(screen.getAllByRole("button", { name: "شراء عقد الجهاز" })[1]!);
    fireEvent.click(screen.getAllByRole("button", { name: "معلومات الجهاز" })[0]!);
    expect((nav.openAction as ReturnType<typeof vi.fn>).mock.calls).toEqual([["purchase", "velto-m50"], ["details", "velto-m25"]]);
  });

  it("while loading shows the spinner above the former devices, and a retry fetches again", async () => {
    const { ws, answers } = workspace();
    let answer!: (v: JsonMap) => void;
    answers.set("devices", () => new Promise((r) => (answer = r)));
    ws.catalogue = [device("velto-m25")];
    const view = show(ws);
    act(() => void ws.fetchCatalog());
    view.rerender();
    expect([screen.queryByRole("progressbar") !== null, groups()]).toEqual([true, [["أجهزة ASIC", 1]]]);
    await act(async () => answer({ devices: [{ id: "gpu-rtx-4090", name: "RTX 4090", price: 1, days: 1, daily: 1, hash_milli: 1 }] }));
    view.rerender();
    expect([screen.queryByRole("progressbar"), groups()]).toEqual([null, [["كروت الشاشة", 1]]]);
  });
});

describe("the purchase", () => {
  const confirm = async (choice: "تأكيد شراء العقد" | "إلغاء") => {
    await waitFor(() => screen.getByRole("button", { name: choice }));
    fireEvent.click(screen.getByRole("button", { name: choice }));
  };

  it.each<[string, "تأكيد شراء العقد" | "إلغاء", number]>([["confirmed", "تأكيد شراء العقد", 1], ["cancelled", "إلغاء", 0]])(
    "%s sends %i purchase", async (_what, choice, sent) => {
      const { ws, calls, answers } = workspace();
      answers.set("contracts", async () => { throw new ApiFailure("no", 400); });
      render(<OverlayHost />);
      const m50 = device("velto-m50", { price: 4_000, daily: 150, days: 45 });
      let done!: Promise<void>;
      act(() => void (done = buy(ws, m50)));
      await screen.findByText("إضافة عقد لمدة 45 يومًا مقابل \u2066$40.00\u2069 من رصيدك الداخلي؟");
      await confirm(choice);
      await act(() => done);
      const posts = calls.filter((c) => c.path === "contracts");
      expect(posts).toHaveLength(sent);
      if (sent) expect(posts[0]!.data).toEqual({ device: "velto-m50", price: 4_000, daily: 150, days: 45, request_id: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    });
});
