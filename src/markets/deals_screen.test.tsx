import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { ApiFailure, VeltoApi, type JsonMap } from "../core/session/api";
import { demoMode } from "../core/base/app_state";
import { setNowForTests } from "../core/base/clock";
import { WorkspaceState, type WorkspaceHost } from "../core/session/connected_account";
import { OverlayHost, resetPopupsForTests } from "../core/overlays/overlays";
import { P } from "../core/ui/palette";
import { toastNow } from "../core/overlays/toast";
import { loadPlatformStore, usePlatformStoresForTests } from "../core/base/route_platform_io";
import { FakePlainStore } from "../platform/store";
import { FakeSecureStore } from "../platform/secure_store";
import { CopyBoard, type TradeRecord } from "./copy_board";
import { pendingIds } from "../core/session/pending_ids";
import { MyCopiesButton, MyCopiesPage, TraderPage, runningText, traderPath } from "./copy_screen";
import { CopyFeed, DealPost, DealTile, GainTag, copyDeal, inTurn } from "./deals_screen";

vi.mock("../core/session/control", async (real) => ({ ...(await real<typeof import("../core/session/control")>()), refreshControl: vi.fn(async () => {}) }));

const trade = (over: Partial<TradeRecord> = {}): TradeRecord => ({
  id: 101, trader_id: "t1", trader_name: "Rami", trader_avatar: null, symbol: "BTCUSDT",
  gain_min: 100, gain_max: 300, gain_fixed: null, seconds: 120, min_amount: 500, note: null, ...over,
});
const copyRow = (over: JsonMap = {}): JsonMap => ({
  id: 1, trade_id: 101, symbol: "BTCUSDT", trader_name: "Rami", status: "open", amount: 1000,
  created_at: 900, ends_at: 1065, gain_min: 100, gain_max: 300, result: null, payout: null, ...over,
});
const boardAnswer = (over: JsonMap = {}): JsonMap => ({
  trades: [{ ...trade() }], mine: [], traders: [], settings: { max: 100_000, fee: 10 }, now: 1000, ...over,
});

type Route = (data: JsonMap | undefined) => Promise<JsonMap>;

function session() {
  const api = new VeltoApi();
  const calls: Array<{ path: string; data: JsonMap | undefined }> = [];
  const routes = new Map<string, Route>();
  api.request = vi.fn(async (path: string, opts: { data?: unknown } = {}) => {
    calls.push({ path, data: opts.data as JsonMap | undefined });
    const r = routes.get(path);
    if (!r) throw new ApiFailure("no route", 404);
    return r(opts.data as JsonMap | undefined);
  }) as VeltoApi["request"];
  const toasts: string[] = [];
  const host: WorkspaceHost = { toast: (m) => toasts.push(m), closePopups() {}, confirmSignOut: async () => true, signIn() {}, signInAccess() {} };
  const ws = new WorkspaceState(host, { api, socket: () => ({ send() {}, close() {}, onmessage: null, onclose: null, onerror: null }) });
  ws.api.key = "real";
  ws.id = "u1";
  const refresh = vi.spyOn(ws, "refreshAccount").mockResolvedValue();
  routes.set("copy", async () => boardAnswer());
  return { ws, me: ws.me, calls, routes, toasts, refresh };
}

async function loadBoard(s: ReturnType<typeof session>, answer: JsonMap = boardAnswer()) {
  s.routes.set("copy", async () => answer);
  await act(() => CopyBoard.instance.load(s.me.api));
}

const posts = (s: ReturnType<typeof session>) => s.calls.filter((c) => c.path === "copy" && c.data !== undefined);

beforeEach(async () => {
  usePlatformStoresForTests(new FakePlainStore(), new FakeSecureStore());
  await loadPlatformStore();
  resetPopupsForTests();
  CopyBoard.instance.forget();
  await pendingIds.clear();
  demoMode.set(false);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  setNowForTests(undefined);
});

async function openDialog(s: ReturnType<typeof session>, t: TradeRecord = trade()) {
  render(<OverlayHost />);
  let flow!: Promise<void>;
  act(() => {
    flow = copyDeal(s.me, t);
  });
  await screen.findByRole("textbox", { name: "المبلغ بالدولار" });
  return flow;
}

async function press(typed: string) {
  fireEvent.change(screen.getByRole("textbox", { name: "المبلغ بالدولار" }), { target: { value: typed } });
  await act(async () => fireEvent.click(screen.getByRole("button", { name: "نسخ الصفقة" })));
}

describe("the copy dialog", () => {
  it.each<[string, number, string, number | string]>([
    ["below the least", 500, "4.99", "أقل مبلغ لنسخ هذه الصفقة \u2066$5.00\u2069."],
    ["the least", 500, "5", 500],
    ["the limit", 500, "1000", 100_000],
    ["a cent above the limit", 500, "1000.01", "أعلى مبلغ للنسخة الواحدة \u2066$1000.00\u2069."],
    ["a comma as the point, below the least", 500, "2,5", "أقل مبلغ لنسخ هذه الصفقة \u2066$5.00\u2069."],
    ["an Arabic point, below the least", 500, "2٫5", "أقل مبلغ لنسخ هذه الصفقة \u2066$5.00\u2069."],
    ["a comma as the point", 500, "12,75", 1275],
    ["an empty field", 500, "", "أقل مبلغ لنسخ هذه الصفقة \u2066$5.00\u2069."],
    ["Arabic-Indic digits", 500, "٥٠", "أقل مبلغ لنسخ هذه الصفقة \u2066$5.00\u2069."],
    ["a deal whose least is above the limit, at its least", 150_000, "1500", 150_000],
    ["a deal whose least is above the limit, above it", 150_000, "1500.01", "أعلى مبلغ للنسخة الواحدة \u2066$1500.00\u2069."],
    ["zero for a deal without a least", 0, "0", "أقل مبلغ لنسخ هذه الصفقة \u2066$0.00\u2069."],
    ["a negative amount for a deal without a least", 0, "-3", "أقل مبلغ لنسخ هذه الصفقة \u2066$0.00\u2069."],
    ["a number past every limit", 500, "1e400", "أعلى مبلغ للنسخة الواحدة \u2066$1000.00\u2069."],
  ])("%s: %s typed as %j", async (_name, min, typed, outcome) => {
    const s = session();
    await loadBoard(s);
    s.routes.set("copy", async (data) => (data ? { copy: {} } : boardAnswer()));
    void openDialog(s, trade({ min_amount: min }));
    await screen.findByRole("textbox");
    await press(typed);
    if (typeof outcome === "number") {
      expect(posts(s)).toHaveLength(1);
      expect(posts(s)[0]!.data).toMatchObject({ trade: 101, amount: outcome });
    } else {
      expect(posts(s)).toHaveLength(0);
      expect(screen.getByRole("alert").textContent).toBe(outcome);
    }
  });

  it.each<[string, Partial<TradeRecord>, number, boolean, string[], string[]]>([
    ["a sure gain, no fee, real account", { gain_min: 100 }, 0, false, [], ["بخسارة", "تُقتطع", "التجريبي"]],
    ["a possible loss, a fee, practice", { gain_min: -50 }, 10, true, ["قد تنتهي الصفقة بخسارة", "تُقتطع 10% من الربح", "أنت في الحساب التجريبي"], []],
  ])("explains %s", async (_name, over, fee, practice, present, absent) => {
    const s = session();
    await loadBoard(s, boardAnswer({ settings: { max: 100_000, fee } }));
    demoMode.set(practice);
    void openDialog(s, trade(over));
    const text = (await screen.findByText(/يُحجز المبلغ/)).textContent!;
    expect(text).toContain("2 دقيقة");
    for (const p of present) expect(text).toContain(p);
    for (const a of absent) expect(text).not.toContain(a);
  });

  it("after a refusal shows the server's words and sends the next press with another id; after no answer, the same", async () => {
    const s = session();
    await loadBoard(s);
    const answers: Array<() => JsonMap> = [
      () => { throw new ApiFailure("الرصيد غير كافٍ.", 400); },
      () => { throw new ApiFailure("تعذّر الاتصال بخادم Zentak.", 0); },
      () => ({ copy: {} }),
    ];
    s.routes.set("copy", async (data) => (data ? answers.shift()!() : boardAnswer({ mine: [copyRow()] })));
    const flow = openDialog(s);
    await screen.findByRole("textbox");
    await press("10");
    expect(screen.getByRole("alert").textContent).toBe("الرصيد غير كافٍ.");
    await press("10");
    expect(screen.getByRole("alert").textContent).toBe("تعذّر الاتصال بخادم Zentak.");
    expect((screen.getByRole("textbox") as HTMLInputElement).value).toBe("10");
    await press("10");
    await act(() => flow);
    const ids = posts(s).map((c) => c.data!["request_id"]);
    expect(ids[0]).not.toBe(ids[1]);
    expect(ids[2]).toBe(ids[1]);
    expect(s.toasts).toEqual([]);
    expect(toastNow.value).toMatchObject({ bad: false, message: "نُسخت الصفقة. تجدها في «صفقاتي المنسوخة»." });
    expect(screen.queryByRole("textbox")).toBeNull();
    expect(s.refresh).toHaveBeenCalledTimes(1);
    expect(CopyBoard.instance.open).toHaveLength(1);
  });

  it("sends one request for a double tap", async () => {
    const s = session();
    await loadBoard(s);
    let answer!: (m: JsonMap) => void;
    s.routes.set("copy", (data) => (data ? new Promise((r) => (answer = r)) : Promise.resolve(boardAnswer())));
    void openDialog(s);
    await screen.findByRole("textbox");
    fireEvent.change(screen.getByRole("textbox"), { target: { value: "10" } });
    const button = screen.getByRole("button", { name: "نسخ الصفقة" });
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
      fireEvent.keyDown(screen.getByRole("textbox"), { key: "Enter" });
    });
    await waitFor(() => expect(posts(s)).toHaveLength(1));
    expect(screen.getByRole("button", { name: "جارٍ النسخ…" })).toHaveProperty("disabled", true);
    await act(async () => answer({}));
  });

  it("does not open for a handle without an account", async () => {
    const s = session();
    s.ws.id = null;
    render(<OverlayHost />);
    await act(() => copyDeal(s.me, trade()));
    expect(screen.queryByRole("textbox")).toBeNull();
    expect(s.toasts).toEqual(["سجّل الدخول أولًا لتتمكن من التفاعل."]);
  });
});

describe("deal views", () => {
  it.each([
    [300, P.green],
    [0, P.red],
    [-50, P.red],
  ])("a gain tag with a top of %i is coloured %s", (max, colour) => {
    render(<GainTag record={{ gain_min: -100, gain_max: max }} />);
    expect((document.querySelector("[data-gain-tag]") as HTMLElement).style.color).toBe(hexToRgb(colour));
  });

  it("turns a copied deal's tile and post into their copied state with the countdown", async () => {
    const s = session();
    await loadBoard(s, boardAnswer({ mine: [copyRow()] }));
    render(<><DealTile trade={trade()} me={s.me} byAsset={false} /><DealPost trade={trade()} me={s.me} /></>);
    const copied = screen.getAllByRole("button", { name: "صفقة منسوخة الآن" });
    expect(copied).toHaveLength(2);
    copied.forEach((b) => expect(b).toHaveProperty("disabled", true));
    expect(screen.getByText("تنتهي بعد")).toBeTruthy();
    expect(document.querySelector("[data-remaining]")!.textContent).toMatch(/^01:0[45]$/);
  });

  it.each<[string, Partial<TradeRecord>, string, string, string]>([
    ["a fixed gain of 0", { gain_fixed: 0, gain_max: 0, gain_min: 0 }, "0%", hexToRgb(P.green), "rising"],
    ["a range ending in a loss", { gain_min: -200, gain_max: -50 }, "\u2066\u22122%\u2069 إلى \u2066\u22120.5%\u2069", hexToRgb(P.red), "falling"],
  ])("a post of %s", async (_name, over, text, colour, line) => {
    const s = session();
    render(<DealPost trade={trade(over)} me={s.me} />);
    const gain = document.querySelector("[data-gain]") as HTMLElement;
    expect(gain.textContent).toBe(text);
    expect(gain.style.color).toBe(colour);
    expect(document.querySelector("[data-rise-line]")!.getAttribute("data-rise-line")).toBe(line);
  });

  it("names the raw symbol of a deal outside the asset table", async () => {
    const s = session();
    render(<><DealTile trade={trade({ symbol: "XAGUSD" })} me={s.me} byAsset /><DealPost trade={trade({ symbol: "XAGUSD" })} me={s.me} /></>);
    expect(screen.getAllByText("XAGUSD").length).toBeGreaterThanOrEqual(2);
    expect(screen.getByText("يتداول XAGUSD")).toBeTruthy();
    // the tile's leading view stays the trader's avatar even by asset
    expect(screen.getByRole("button", { name: "Rami" })).toBeTruthy();
  });

  it.each([
    [["A1", "A2", "B1", "A3", "C1", "B2"], ["A1", "B1", "C1", "A2", "B2", "A3"]],
    [["A1", "A2", "A3"], ["A1", "A2", "A3"]],
    [[], []],
  ])("orders the feed %j as %j", (board, feed) => {
    const rows = board.map((n) => ({ id: n, trader_id: n[0]! }));
    expect(inTurn(rows).map((r) => r.id)).toEqual(feed);
  });

  it("shows the feed's spinner until the board loads, then the empty text", async () => {
    const s = session();
    let answer!: (m: JsonMap) => void;
    s.routes.set("copy", () => new Promise((r) => (answer = r)));
    render(<CopyFeed me={s.me} />);
    expect(screen.getByRole("progressbar")).toBeTruthy();
    await act(async () => answer(boardAnswer({ trades: [] })));
    expect(screen.getByText("لا توجد صفقات متاحة الآن.")).toBeTruthy();
  });
});

describe("my copies", () => {
  it.each([
    [0, "تابع صفقاتك ونتائجها"],
    [1, "صفقة واحدة جارية الآن"],
    [2, "صفقتان جاريتان الآن"],
    [3, "3 صفقات جارية الآن"],
    [11, "11 صفقات جارية الآن"],
  ])("the button with %i running says %s", async (count, text) => {
    const s = session();
    await loadBoard(s, boardAnswer({ mine: Array.from({ length: count }, (_, i) => copyRow({ id: i, trade_id: i })) }));
    render(<MyCopiesButton me={s.me} />);
    expect(runningText(count)).toBe(text);
    expect(screen.getByText(text)).toBeTruthy();
    expect(document.querySelector("[data-running]")?.textContent ?? null).toBe(count > 0 ? String(count) : null);
  });

  it.each<[string, JsonMap, string[], Array<string | undefined>]>([
    ["a gain paid back", { result: 150, payout: 1015 }, ["$10.00", "+1.5%", "$10.15"], [undefined, hexToRgb(P.green), hexToRgb(P.green)]],
    ["a loss", { result: -300, payout: 970 }, ["$10.00", "\u22123%", "$9.70"], [undefined, hexToRgb(P.red), hexToRgb(P.text)]],
    ["no result yet", {}, ["$10.00", "—", "—"], [undefined, hexToRgb(P.text), hexToRgb(P.text)]],
  ])("an ended copy with %s", async (_name, over, values, colours) => {
    const s = session();
    await loadBoard(s, boardAnswer({ mine: [copyRow({ status: "closed", ...over })] }));
    render(<MyCopiesPage me={s.me} close={() => {}} />);
    const facts = [...document.querySelectorAll("[data-copy-card] [dir=ltr]")].slice(1) as HTMLElement[];
    expect(facts.map((f) => f.textContent)).toEqual(values);
    expect(facts.slice(1).map((f) => f.style.color)).toEqual(colours.slice(1));
    expect(screen.getByText("انتهت")).toBeTruthy();
  });

  it("counts a running copy down, then reloads the board and the balance a second after its end, and again while it runs", async () => {
    vi.useFakeTimers();
    setNowForTests(1_000_000);
    const s = session();
    await loadBoard(s, boardAnswer({ mine: [copyRow({ ends_at: 1002 })] }));
    render(<MyCopiesPage me={s.me} close={() => {}} />);
    await act(async () => {});
    const loads = () => s.calls.filter((c) => c.path === "copy").length;
    const before = loads();
    const countdown = () => screen.getAllByText(/^(\d\d:\d\d|الآن…)$/)[0]!.textContent;
    expect(countdown()).toBe("00:02");
    let now = 1_000_000;
    const second = async () => {
      setNowForTests((now += 1000));
      await act(async () => vi.advanceTimersByTime(1000));
    };
    await second();
    await second();
    expect(countdown()).toBe("الآن…");
    expect(s.refresh).not.toHaveBeenCalled();
    await second();
    expect(loads()).toBe(before + 1);
    expect(s.refresh).toHaveBeenCalledTimes(1);
    for (let i = 0; i < 3; i++) await second();
    expect(loads()).toBe(before + 1);
    await second();
    await second();
    expect(loads()).toBe(before + 2);
  });
});

describe("trader page", () => {
  it("is titled as a trader until its answer, and offers a retry after a failure", async () => {
    const s = session();
    const answers: Array<() => JsonMap> = [
      () => { throw new ApiFailure("تعذّر الاتصال بخادم Zentak.", 0); },
      () => ({ trader: { name: "Huda", avatar: null, bio: "", deals: 0, copiers: 87 }, trades: [] }),
    ];
    s.routes.set("copy/traders/t%2Fx%3F", async () => answers.shift()!());
    render(<TraderPage me={s.me} traderId="t/x?" close={() => {}} tile={DealTile} />);
    expect(screen.getByRole("heading", { name: "متداول" })).toBeTruthy();
    await act(async () => {});
    expect(screen.getByText("تعذّر الاتصال بخادم Zentak.")).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "إعادة المحاولة" })));
    expect(screen.getByRole("heading", { name: "Huda" })).toBeTruthy();
    expect(screen.getByText("لا توجد صفقات متاحة الآن.")).toBeTruthy();
    expect(screen.getByText("87")).toBeTruthy();
    expect(document.querySelector("[data-trader-head]")!.textContent).not.toContain("undefined");
  });

  it.each(["", ".", ".."])("refuses the trader id %j as a path step", (id) => {
    expect(() => traderPath(id)).toThrow(ApiFailure);
  });
});

function hexToRgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
