/*
 * Renders the trend chart and the wallet screen with chosen props and reads the result back from
 * the DOM. The chart tests swap the client's request for a mock that parks each promise, so a test
 * decides when and in which order the answers arrive. What the chart draws is judged by its
 * data-points attribute, since the painted line itself can't be read from the DOM. The wallet
 * tests pass no client, so only the snapshot props and the mocked callbacks are in play.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { ApiFailure, VeltoApi, type JsonMap } from "../core/session/api";
import { TrendChart, WalletScreen, amountText } from "./wallet_screen";

// Unmounts what the test rendered. A chart left over from an earlier test would make
// getByRole("img") find two images and throw.
afterEach(() => cleanup());

/** A client whose answers the test hands out one by one, in any order. */
function slowApi() {
  const api = new VeltoApi();
  // Filled in request order, so asked[0] is the first request and asked[1] the second, whichever
  // is settled first.
  const asked: Array<{ query: Record<string, string> | undefined; answer: (a: JsonMap) => void; fail: (e: unknown) => void }> = [];
  api.request = vi.fn((_path: string, opts: { query?: Record<string, string> } = {}) =>
    new Promise<JsonMap>((answer, fail) => asked.push({ query: opts.query, answer, fail }))) as VeltoApi["request"];
  return { api, asked };
}

const chart = () => screen.getByRole("img");
/**
 * The length of the list being drawn, which is 0 while the balance is hidden even if there are
 * amounts.
 */
const points = () => Number(chart().getAttribute("data-points"));

describe("the trend chart", () => {
  it("draws the snapshot's amounts until the server answers, then only the latest request's answer", async () => {
    const { api, asked } = slowApi();
    const view = render(<TrendChart api={api} period={2} hidden={false} amounts={[1, 2]} />);
    expect(points()).toBe(2);
    view.rerender(<TrendChart api={api} period={0} hidden={false} amounts={[1, 2]} />);
    expect(asked).toHaveLength(2);
    // The second request is settled first. The async act lets the chart's awaited code and its
    // state update finish before the count is read.
    await act(async () => asked[1]!.answer({ changes: [5] }));
    expect(points()).toBe(1);
    // The month's answer, slower than the day's, changes nothing.
    await act(async () => asked[0]!.answer({ changes: [1, 2, 3, 4] }));
    expect(points()).toBe(1);
  });

  it("keeps the line it shows while a new period loads, after a failure and for a malformed answer", async () => {
    const { api, asked } = slowApi();
    const view = render(<TrendChart api={api} period={2} hidden={false} amounts={[]} />);
    await act(async () => asked[0]!.answer({ changes: [1, 2, 3] }));
    view.rerender(<TrendChart api={api} period={1} hidden={false} amounts={[]} />);
    expect(points()).toBe(3);
    // An ApiFailure is the one error the chart swallows; any other kind would be thrown on out of
    // its load.
    await act(async () => asked[1]!.fail(new ApiFailure("تعذّر الاتصال بخادم Zentak.", 0)));
    expect(points()).toBe(3);
    view.rerender(<TrendChart api={api} period={3} hidden={false} amounts={[]} />);
    // The text "1" has to be refused. If it were taken, the list would hold one item and the count
    // would fall from 3 to 1.
    await act(async () => asked[2]!.answer({ changes: ["1"] }));
    expect(points()).toBe(3);
  });

  it("asks from the period's start in whole seconds, and from 0 for all", () => {
    const { api, asked } = slowApi();
    const view = render(<TrendChart api={api} period={1} hidden={false} amounts={[]} />);
    const from = Number(asked[0]!.query!["from"]);
    // Both sides are in seconds: seven days are 604,800. A start sent in milliseconds would land
    // far outside the 3,700-second tolerance.
    expect(Math.abs(from - (Date.now() / 1000 - 7 * 86_400))).toBeLessThan(3700);
    view.rerender(<TrendChart api={api} period={3} hidden={false} amounts={[]} />);
    expect(asked[1]!.query).toEqual({ from: "0" });
  });

  // Hidden wins over the data: the first row has two amounts, yet expects the hidden label, no
  // points and no empty note.
  it.each<[string, boolean, number[], string, boolean]>([
    ["hidden", true, [5, 6], "الرصيد مخفي", false],
    ["with changes", false, [5, 6], "رسم نمو الرصيد", false],
    ["with none", false, [], "لا توجد حركات في هذه الفترة", true],
  ])("labels the chart %s", (_what, hidden, amounts, label, note) => {
    render(<TrendChart api={null} period={2} hidden={hidden} amounts={amounts} />);
    expect(chart().getAttribute("aria-label")).toBe(label);
    expect(points()).toBe(hidden ? 0 : amounts.length);
    expect(screen.queryByText("لا توجد حركات في هذه الفترة") !== null).toBe(note);
  });

  it("never asks without a server", () => {
    const { api } = slowApi();
    render(<TrendChart api={null} period={2} hidden={false} amounts={[1]} />);
    expect(api.request).not.toHaveBeenCalled();
  });
});

describe("the wallet", () => {
  // Money is in cents and period 2 is the monthly button, which a test below expects to find
  // pressed.
  const base = {
    api: null, balance: 48_250, earnings: 18_640, giftEarnings: 480, deposits: 150_000, withdrawals: 25_000,
    latest: [{ cents: -1250, kind: "transfer" as const, time: 0, title: "تحويل" }, { cents: 500, kind: "reward" as const, time: 0, title: "مكافأة" }],
    amounts: [], period: 2,
  };
  // Fresh mocks for each call, so call counts never carry over from one test to the next.
  const actions = () => ({ onPeriod: vi.fn(), onToggleHidden: vi.fn(), onHistory: vi.fn(), onRequests: vi.fn() });

  it("writes amounts with a true minus, and bullets for every amount while hidden", () => {
    expect([amountText(-150, false), amountText(150, false), amountText(0, false), amountText(-150, true)]).toEqual(["\u2212$1.50", "$1.50", "$0.00", "••••"]);
    const { rerender } = render(<WalletScreen {...base} hidden={false} {...actions()} />);
    expect(screen.getByText("\u2212$12.50")).toBeTruthy();
    rerender(<WalletScreen {...base} hidden {...actions()} />);
    const amounts = [...document.querySelectorAll("[data-amount]")].map((a) => a.textContent);
    // One headline balance, three cards, two totals and two latest entries make eight.
    expect(amounts.length).toBe(8);
    expect(new Set(amounts)).toEqual(new Set(["••••"]));
  });

  it("marks the chosen period and hands the tapped one, the eye, the history and the requests to the workspace", () => {
    const a = actions();
    render(<WalletScreen {...base} hidden={false} {...a} />);
    expect(screen.getByRole("button", { name: "شهري" }).getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(screen.getByRole("button", { name: "يومي" }));
    // The eye is found by its aria-label, which stays the same in both states; only its title and
    // aria-pressed change.
    fireEvent.click(screen.getByRole("button", { name: "إخفاء الرصيد" }));
    fireEvent.click(screen.getByText("عرض الكل"));
    fireEvent.click(screen.getByText("طلبات الإيداع والسحب"));
    expect([a.onPeriod.mock.calls, a.onToggleHidden.mock.calls.length, a.onHistory.mock.calls.length, a.onRequests.mock.calls.length]).toEqual([[[0]], 1, 1, 1]);
  });

  it("says so when there are no entries", () => {
    render(<WalletScreen {...base} latest={[]} hidden={false} {...actions()} />);
    expect(screen.getByText("لا توجد عمليات حتى الآن")).toBeTruthy();
  });
});
