/*
 * Mounts the real overlay host, opens the pay sheet with a hand-made config and reads the result
 * from the DOM, so parsing, state and rendering are exercised together. The API is a mock whose
 * requests never settle: what appears comes from the config alone, and a started request stays in
 * flight. Popups and pending ids outlive a single test, so they are reset before each one, and
 * unmounting waits until the overlays have no step pending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { JsonMap, VeltoApi } from "../core/session/api";
import type { Me } from "../core/session/connected_account";
import { OverlayHost, overlayStepPending, resetPopupsForTests } from "../core/overlays/overlays";
import { toastNow } from "../core/overlays/toast";
import { pendingIds } from "../core/session/pending_ids";
import { openPaySheet } from "./pay_screen";

const T0 = 1_800_000_000;

/**
 * Price and credited count hundredths of a dollar (2450 shows as "$24.50"), while pay_amount is in
 * whole coins. Overrides are spread last, so a row names just the fields it changes.
 */
const invoice = (members: JsonMap = {}): JsonMap => ({
  id: 41, number: "5830192746", status: "waiting", coin: "usdt", coin_name: "USDT", network: "ton", network_name: "TON",
  address: "UQabc", memo: "4821", price: 2500, pay_amount: "25.31", created_at: T0, expires_at: T0 + 3600, now: T0, ...members,
});

function open(config: JsonMap) {
  const request = vi.fn(async (): Promise<JsonMap> => new Promise(() => {}));
  const me = { api: { request, carriesPractice: () => false } as unknown as VeltoApi } as Me;
  // The promise is not awaited because it completes when the sheet closes. The act wrapper flushes
  // the render, so the queries that follow find the sheet.
  act(() => void openPaySheet(me, { ready: true, coins: [{ id: "usdt", name: "USDT", networks: [{ id: "ton", name: "TON" }] }], ...config }));
  return request;
}

const copyValues = () => [...document.querySelectorAll("[data-copy-value]")].map((e) => e.textContent);
const sheetText = () => document.querySelector("[data-pay-sheet]")!.textContent!;

beforeEach(() => {
  resetPopupsForTests();
  void pendingIds.clear();
  render(<OverlayHost />);
});

afterEach(async () => {
  await waitFor(() => expect(overlayStepPending()).toBe(false));
  cleanup();
});

describe("the bill", () => {
  // The price is 2500, so "25.31" differs from it and gets its own copy row, while 25 equals it
  // and gets none. Credited 2450 is short and brings the fee note; credited 0 does not.
  it.each<[string, JsonMap, { copies: string[]; fee: boolean; credited: string | null; line: string }]>([
    ["waiting, with a memo and a coin amount unlike the price", {}, { copies: ["25.31 USDT", "UQabc", "4821"], fee: false, credited: null, line: "قيد الانتظار" }],
    ["waiting, no memo, the coin amount equal to the price", { memo: "", pay_amount: 25 }, { copies: ["UQabc"], fee: false, credited: null, line: "قيد الانتظار" }],
    ["finished short of the price", { status: "finished", credited: 2450, paid: "24.5" }, { copies: [], fee: true, credited: "$24.50", line: "وصل \u206824.5 USDT\u2069" }],
    ["partly paid with nothing credited", { status: "partially_paid", credited: 0 }, { copies: [], fee: false, credited: null, line: "اكتمل وأُضيف إلى رصيدك" }],
  ])("%s", (_name, members, want) => {
    open({ invoice: invoice(members) });
    expect(copyValues()).toEqual(want.copies);
    expect(document.querySelector("[data-fee-note]") !== null).toBe(want.fee);
    // The colon matters: the partly paid status line contains the same words without it, and would
    // otherwise count as the credited row.
    expect(sheetText().includes("أُضيف إلى رصيدك:")).toBe(want.credited !== null);
    if (want.credited) expect(sheetText()).toContain(want.credited);
    expect(document.querySelector("[data-status]")!.textContent).toBe(want.line);
    expect(screen.getByRole("img", { name: "عنوان الإيداع" })).toBeTruthy();
  });

  it("shows a malformed invoice without failing, and never polls one without an id", async () => {
    // Installed before the sheet opens, so that timers it starts are under the test's control.
    vi.useFakeTimers();
    try {
      const request = open({ invoice: { id: {}, status: "waiting", address: "x".repeat(5000), number: { a: 1 }, price: "2500", memo: 7, created_at: 1e20, expires_at: "soon" } });
      expect(document.querySelector("[data-status]")!.textContent).toBe("قيد الانتظار");
      // The price came as the string "2500", which is not taken as a number and reads as zero.
      expect(sheetText()).toContain("$0.00");
      expect(sheetText()).toContain('{"a":1}');
      await act(async () => void (await vi.advanceTimersByTimeAsync(12_000)));
      expect(request).not.toHaveBeenCalled();
    } finally {
      // Real timers must be back before afterEach, whose waitFor depends on them.
      vi.useRealTimers();
    }
  });

  it("copies the whole exact-amount value and says so", async () => {
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    open({ invoice: invoice() });
    // The amount row comes before address and memo, so the first copy button belongs to it.
    fireEvent.click(screen.getAllByRole("button", { name: "نسخ" })[0]!);
    await waitFor(() => expect(toastNow.value?.message).toBe("نُسخ المبلغ."));
    expect(writeText).toHaveBeenCalledWith("25.31 USDT");
    expect(toastNow.value?.bad).toBe(false);
  });

  it("offers a new invoice for a closed one, which starts on the network step with the only coin chosen", () => {
    open({ invoice: invoice({ status: "refunded" }) });
    fireEvent.click(screen.getByRole("button", { name: "فاتورة جديدة" }));
    expect(document.querySelector("[data-pay-sheet]")!.getAttribute("data-step")).toBe("network");
    // With one coin there is no coin step to return to, hence cancel where back would be.
    expect(screen.getByRole("button", { name: "إلغاء" })).toBeTruthy();
  });
});

describe("the amount step", () => {
  it("the keyboard's done action checks the amount and sends nothing for one that does not read", async () => {
    const request = open({});
    fireEvent.click(screen.getByRole("button", { name: "TON" }));
    fireEvent.click(screen.getByRole("button", { name: "متابعة" }));
    const field = screen.getByLabelText("المبلغ بالدولار");
    expect(document.activeElement).toBe(field);
    fireEvent.change(field, { target: { value: "1,000" } });
    fireEvent.keyDown(field, { key: "Enter" });
    expect(screen.getByRole("alert").textContent).toBe("اكتب مبلغًا صحيحًا مثل 25 أو 25.50");
    expect(request).not.toHaveBeenCalled();
    fireEvent.change(field, { target: { value: "25" } });
    fireEvent.keyDown(field, { key: "Enter" });
    // The second Enter arrives while the first request is unanswered and must not start another.
    fireEvent.keyDown(field, { key: "Enter" });
    expect(screen.getByRole("button", { name: "جارٍ الاتصال…" }).hasAttribute("disabled")).toBe(true);
    await waitFor(() => expect(request).toHaveBeenCalledTimes(1));
  });
});
