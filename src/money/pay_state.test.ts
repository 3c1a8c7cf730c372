/*
 * Drives the invoice sheet's state through a fake client, a fake host and a faked clock, with no
 * React and no network. A factory builds and starts a sheet; the tests queue answers per request
 * path, call the sheet's public methods, then check its fields, the recorded requests and the
 * host's mocks. Invoice maps stay in the server's raw form, so they pass through the real reader
 * on the way in. An answer has to be queued before the press or timer that uses it, and a held
 * promise lets a test change the sheet while a request is still running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiFailure, INVALID_ANSWER, TIMED_OUT, type JsonMap, type RequestOptions, type VeltoApi } from "../core/session/api";
import {
  BAD_AMOUNT, PaySheetState, countdownText, exactAmountShown, readInvoice, statusLook, type PayHost, type StatusLook,
} from "./pay_state";
import { pendingIds } from "../core/session/pending_ids";

/**
 * Server time in epoch seconds. It lies almost five days after the device time set before each
 * test, so a countdown that compared expires_at with the device clock would be wrong; only
 * expires_at minus now gives the time left.
 */
const T0 = 1_800_000_000;

/**
 * The defaults make a pending invoice with an hour left, priced at 2500 cents against a coin
 * amount of 25.31. Overrides are spread last so that they win; credited and paid are absent and
 * read as 0 and "".
 */
function invoice(members: JsonMap = {}): JsonMap {
  return {
    id: 41, number: 9001, status: "waiting", coin: "usdt", coin_name: "USDT", network: "trc20", network_name: "TRON (TRC20)",
    address: "TXYZ", price: 2500, pay_amount: "25.31", created_at: T0, expires_at: T0 + 3600, now: T0, ...members,
  };
}

const twoCoins = {
  ready: true,
  coins: [
    { id: "usdt", name: "USDT", networks: [{ id: "trc20", name: "TRON" }, { id: "bep20", name: "BSC" }] },
    { id: "usdc", name: "USDC", networks: [] },
  ],
};

type Answer = JsonMap | ApiFailure | Promise<JsonMap>;

/** A sheet over a fake client whose answers the test queues per path; every request is recorded. */
function sheet(config: unknown = twoCoins, confirm = true) {
  const sent: Array<{ path: string; options: RequestOptions }> = [];
  const answers = new Map<string, Answer[]>();
  const api = {
    carriesPractice: () => false,
    request: vi.fn(async (path: string, options: RequestOptions = {}) => {
      // Recorded before an answer is looked up, so a request that fails still counts.
      sent.push({ path, options });
      // One request uses up one answer. On an empty queue the client throws an ApiFailure, which a
      // poll swallows and a creation shows as its error, so an unexpected request is noticed
      // through `sent` and not through a crash.
      const next = answers.get(path)?.shift();
      if (next === undefined) throw new ApiFailure("no answer queued", 0);
      if (next instanceof ApiFailure) throw next;
      return next;
    }),
  } as unknown as VeltoApi;
  const host = { toast: vi.fn(), confirmCancel: vi.fn(async () => confirm), close: vi.fn() } satisfies PayHost;
  const state = new PaySheetState(api, config, host);
  // Until start() runs the state counts as closed: create() and cancel() would return at once, and
  // an invoice from the configuration would get no timers.
  state.start();
  const answer = (path: string, ...a: Answer[]) => answers.set(path, [...(answers.get(path) ?? []), ...a]);
  const creations = () => sent.filter((r) => r.path === "pay" && r.options.method === "POST").map((r) => r.options.data as JsonMap);
  return { state, host, sent, answer, creations };
}

/** Walks a two-coin sheet to the amount step with that amount typed. */
function toAmount(s: ReturnType<typeof sheet>, amount: string, network = "trc20") {
  // The coin goes first because chooseCoin() resets the network, and next() stays put while its
  // step has no valid choice.
  s.state.chooseCoin("usdt");
  s.state.next();
  s.state.chooseNetwork(network);
  s.state.next();
  s.state.setAmount(amount);
}

beforeEach(() => {
  // Pending request ids live in a shared module, not in the sheet. Several tests send the same
  // body (2500 cents, usdt, trc20), so an id left over from one could be carried into another.
  void pendingIds.clear();
  vi.useFakeTimers();
  vi.setSystemTime(new Date("2027-01-10T10:00:00Z"));
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the status table", () => {
  // The one flag sets two things: only a waiting invoice shows the time left and offers
  // cancelling, while the other pending ones offer closing.
  const pendingRow = (line: string, waiting: boolean): StatusLook => ({
    line, colour: "text", spinner: true, timeLeft: waiting, copyRows: true, buttons: waiting ? "cancel" : "close", polled: true,
  });
  const closedRow = (line: string): StatusLook => ({ line, colour: "red", spinner: false, timeLeft: false, copyRows: false, buttons: "again", polled: false });
  const doneRow = (line: string): StatusLook => ({ line, colour: "green", spinner: false, timeLeft: false, copyRows: false, buttons: "close", polled: false });

  // The amount received is named only for a short payment whose paid text is known: 0 < 2450 <
  // 2500 with paid "24.5". Without paid, or with credited 0, the ordinary finished line stands. An
  // empty status takes the default branch, like any unknown one.
  it.each<[string, JsonMap, StatusLook]>([
    ["waiting", {}, pendingRow("قيد الانتظار", true)],
    ["confirming", {}, pendingRow("يتأكد على الشبكة", false)],
    ["confirmed", {}, pendingRow("تأكّد، وتجري إضافته", false)],
    ["sending", {}, pendingRow("تأكّد، وتجري إضافته", false)],
    ["finished", { credited: 2500 }, doneRow("اكتمل وأُضيف إلى رصيدك")],
    ["finished", { credited: 2450, paid: "24.5" }, doneRow("وصل \u206824.5 USDT\u2069")],
    ["finished", { credited: 2450 }, doneRow("اكتمل وأُضيف إلى رصيدك")],
    ["partially_paid", { credited: 0, paid: "3" }, doneRow("اكتمل وأُضيف إلى رصيدك")],
    ["expired", {}, closedRow("انتهت المهلة")],
    ["refunded", {}, closedRow("أُعيد المبلغ إلى مرسله")],
    ["cancelled", {}, closedRow("لم تكتمل العملية")],
    ["", {}, closedRow("لم تكتمل العملية")],
  ])("%s %j", (status, members, look) => {
    expect(statusLook(readInvoice(invoice({ status, ...members })))).toEqual(look);
  });

  // Minutes are not carried into hours, so 6000 seconds give 100:00, and a negative count is
  // clamped to zero.
  it.each<[number, string]>([[3600, "60:00"], [3599, "59:59"], [65, "01:05"], [0, "00:00"], [-5, "00:00"], [6000, "100:00"]])(
    "counts %i seconds down as %s", (seconds, text) => expect(countdownText(seconds)).toBe(text),
  );

  // The row needs a gap of at least half a cent: 25.31 * 100 - 2500 is 31, while "25.00" leaves 0.
  // "0x19" would be 25 to Number(), but the decimal pattern turns it down, so it counts as 0 and
  // differs from the price by 2500.
  it.each<[unknown, string, boolean]>([
    [25, "waiting", false],
    ["25.00", "waiting", false],
    ["25.31", "waiting", true],
    [25.31, "confirming", true],
    ["25.31", "finished", false],
    ["0x19", "waiting", true],
  ])("the exact amount %j while %s: shown %s", (payAmount, status, shown) => {
    expect(exactAmountShown(readInvoice(invoice({ pay_amount: payAmount, status })))).toBe(shown);
  });
});

describe("steps", () => {
  it("one coin opens on its networks, its first button closes, and a new invoice keeps the coin", () => {
    const s = sheet({ ready: true, coins: [twoCoins.coins[0]], invoice: invoice({ status: "expired" }) });
    expect(s.state.step).toBe("invoice");
    s.state.again();
    expect([s.state.step, s.state.coin, s.state.network]).toEqual(["network", "usdt", null]);
    // With a single coin there is no coin step to return to, so back() changes nothing here.
    s.state.back();
    expect(s.state.step).toBe("network");
  });

  it("choosing another coin clears the network, and a coin without networks cannot go on", () => {
    const s = sheet();
    s.state.chooseCoin("usdt");
    s.state.chooseNetwork("trc20");
    s.state.chooseCoin("usdc");
    expect(s.state.network).toBeNull();
    s.state.next();
    expect(s.state.networks).toEqual([]);
    // chooseNetwork() stores whatever id it is given; it is next() that checks it against the
    // coin's own networks, and usdc has none.
    s.state.chooseNetwork("trc20");
    s.state.next();
    expect(s.state.step).toBe("network");
  });

  it("a malformed configuration opens on the coin step with nothing to choose", () => {
    // Rows need a non-empty text id, so the number 5 and "" are both dropped. With no coins left
    // the sheet is not a one-coin sheet, hence the coin step.
    for (const config of [null, [], { coins: "usdt" }, { coins: [1, null, { id: 5 }, { id: "" }] }]) {
      const s = sheet(config);
      expect(s.state.step).toBe("coin");
      expect(s.state.coins).toEqual([]);
    }
  });
});

describe("creating an invoice", () => {
  it("refuses an amount that does not read and sends nothing", async () => {
    const s = sheet();
    toAmount(s, "25.505");
    await s.state.create();
    expect(s.state.amountError).toBe(BAD_AMOUNT);
    expect(s.sent).toEqual([]);
  });

  it("sends once however often it is pressed while the first runs", async () => {
    const s = sheet();
    let answer!: (v: JsonMap) => void;
    s.answer("pay", new Promise<JsonMap>((r) => (answer = r)));
    // Arabic digits and the Arabic decimal sign are read here: 25.5 becomes 2550 cents in the
    // request body.
    toAmount(s, "٢٥٫٥");
    const first = s.state.create();
    // create() sets busy before its first await, so these presses return without sending even
    // though nothing has been answered yet.
    void s.state.create();
    void s.state.create();
    answer({ invoice: invoice() });
    await first;
    expect(s.creations()).toEqual([{ amount: 2550, coin: "usdt", network: "trc20", request_id: expect.stringMatching(/^[0-9a-f-]{36}$/) }]);
    expect(s.state.step).toBe("invoice");
  });

  it("keeps the request id across a retry of the same request and renews it for another amount, network, a refusal or invoice", async () => {
    const s = sheet();
    // Five answers for five presses: 25 twice, then 30 on trc20, then 30 on bep20 twice. A timeout
    // leaves the id in place for the same body, so presses 1 and 2 share one id, and 4 and 5
    // another.
    s.answer("pay", new ApiFailure(TIMED_OUT, 0), new ApiFailure(TIMED_OUT, 0), new ApiFailure("refused", 400), new ApiFailure(TIMED_OUT, 0), { invoice: invoice({ status: "expired" }) });
    toAmount(s, "25");
    await s.state.create();
    expect(s.state.amountError).toBe(TIMED_OUT);
    await s.state.create();
    s.state.setAmount("30");
    await s.state.create();
    s.state.back();
    s.state.chooseNetwork("bep20");
    s.state.next();
    await s.state.create();
    await s.state.create();
    const ids = s.creations().map((b) => b.request_id);
    expect(ids[1]).toBe(ids[0]);
    expect(new Set([ids[0], ids[2], ids[3]]).size).toBe(3);
    expect(ids[4]).toBe(ids[3]);
    s.state.again();
    expect(s.state.amount).toBe("");
    // The same invoice once more, after the first was made, is a new one.
    s.answer("pay", { invoice: invoice() });
    toAmount(s, "30", "bep20");
    await s.state.create();
    expect(s.creations().at(-1)!.request_id).not.toBe(ids[4]);
  });

  it("shows a malformed answer as an invalid answer and stays on the amount step", async () => {
    const s = sheet();
    // The invoice is a string, not a map, so the reader throws an ApiFailure; create() shows its
    // message and still clears busy.
    s.answer("pay", { invoice: "41" });
    toAmount(s, "25");
    await s.state.create();
    expect([s.state.step, s.state.amountError, s.state.busy]).toEqual(["amount", INVALID_ANSWER, false]);
  });

  it("applies nothing once the sheet has closed", async () => {
    const s = sheet();
    let answer!: (v: JsonMap) => void;
    s.answer("pay", new Promise<JsonMap>((r) => (answer = r)));
    toAmount(s, "25");
    const running = s.state.create();
    s.state.stop();
    answer({ invoice: invoice() });
    await running;
    expect(s.state.invoice).toBeNull();
    // Four poll periods pass with no request beyond the creation: the late invoice was never
    // shown, so no timer was set.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(s.sent).toHaveLength(1);
  });
});

describe("the invoice on show", () => {
  it("counts down on the server's clock from the device clock, also when timers were held back", () => {
    const s = sheet({ ...twoCoins, invoice: invoice({ now: T0 + 100, expires_at: T0 + 165 }) });
    expect(s.state.secondsLeft).toBe(65);
    // a background tab's timers may not run at all: the time left follows the clock regardless
    vi.setSystemTime(Date.now() + 30_400);
    expect(s.state.secondsLeft).toBe(35);
    vi.setSystemTime(Date.now() + 600_000);
    expect(s.state.secondsLeft).toBe(0);
  });

  it("an invoice past its window shows 00:00 and is polled until the server changes it", async () => {
    // now is 400 seconds past expires_at, and the negative difference is clamped to 0. Polling
    // depends on the status alone, so it goes on until the expired answer stops the timers.
    const s = sheet({ ...twoCoins, invoice: invoice({ now: T0 + 4000 }) });
    s.answer("pay/41", { invoice: invoice({ now: T0 + 4005 }) }, { invoice: invoice({ status: "expired" }) });
    expect(countdownText(s.state.secondsLeft)).toBe("00:00");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.state.invoice?.status).toBe("expired");
    await vi.advanceTimersByTimeAsync(20_000);
    expect(s.sent.map((r) => r.path)).toEqual(["pay/41", "pay/41"]);
  });

  it("toasts what was credited once per growth", async () => {
    const s = sheet({ ...twoCoins, invoice: invoice() });
    // Growth is measured against the invoice on show: 0 to 2500 toasts $25.00, 2500 to 2500 is no
    // growth, and the failed third poll leaves everything as it was.
    s.answer("pay/41", { invoice: invoice({ status: "confirming", credited: 2500 }) }, { invoice: invoice({ status: "confirming", credited: 2500 }) }, new ApiFailure("down", 0));
    await vi.advanceTimersByTimeAsync(15_000);
    expect(s.host.toast.mock.calls).toEqual([["وصل \u2066$25.00\u2069 وأُضيف إلى رصيدك.", false]]);
    expect(s.state.invoice?.credited).toBe(2500);
  });

  it("an answer overtaken by a later one is not applied after it", async () => {
    const s = sheet({ ...twoCoins, invoice: invoice() });
    let slow!: (v: JsonMap) => void;
    s.answer("pay/41", new Promise<JsonMap>((r) => (slow = r)), { invoice: invoice({ status: "finished", credited: 2500 }) });
    await vi.advanceTimersByTimeAsync(5_000);
    // This is poll 2, answered while poll 1 still hangs. Once 2 is applied, the late answer of
    // poll 1 has a lower number and is dropped; applied, it would put the finished invoice back to
    // waiting.
    void s.state.look();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.state.invoice?.status).toBe("finished");
    slow({ invoice: invoice({ status: "waiting", credited: 0 }) });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.state.invoice?.status).toBe("finished");
    expect(s.host.toast).toHaveBeenCalledTimes(1);
  });

  it("puts the invoice id in its path as one segment and ignores an answer about another invoice", async () => {
    // Unencoded, the slash and question mark of this id would turn the request into one for
    // another path with a query.
    const s = sheet({ ...twoCoins, invoice: invoice({ id: "../me?x=1" }) });
    s.answer("pay/..%2Fme%3Fx%3D1", { invoice: invoice({ id: 7, status: "finished" }) });
    await vi.advanceTimersByTimeAsync(5_000);
    expect(s.sent.map((r) => r.path)).toEqual(["pay/..%2Fme%3Fx%3D1"]);
    expect(s.state.invoice?.status).toBe("waiting");
  });

  it("drops a poll answer once a new invoice is begun", async () => {
    const s = sheet({ ...twoCoins, invoice: invoice({ status: "confirming" }) });
    let answer!: (v: JsonMap) => void;
    s.answer("pay/41", new Promise<JsonMap>((r) => (answer = r)));
    await vi.advanceTimersByTimeAsync(5_000);
    // a confirming invoice offers no new one; a closed answer would: begin anew as if it had
    s.state.again();
    // look() compares with the invoice on show after its await; again() has set that to null, so
    // neither the toast nor the status gets through.
    answer({ invoice: invoice({ status: "finished", credited: 2500 }) });
    await vi.advanceTimersByTimeAsync(0);
    expect([s.state.step, s.state.invoice]).toEqual(["coin", null]);
    expect(s.host.toast).not.toHaveBeenCalled();
  });
});

describe("cancelling", () => {
  it("sends nothing when the dialog is dismissed", async () => {
    const s = sheet({ ...twoCoins, invoice: invoice() }, false);
    await s.state.cancel();
    expect(s.sent).toEqual([]);
    expect(s.host.close).not.toHaveBeenCalled();
  });

  it("closes the sheet once the server has cancelled", async () => {
    const s = sheet({ ...twoCoins, invoice: invoice() });
    s.answer("pay/41/cancel", {});
    await s.state.cancel();
    expect(s.sent).toEqual([{ path: "pay/41/cancel", options: { method: "POST", data: {} } }]);
    expect(s.host.close).toHaveBeenCalledTimes(1);
  });

  it("on a refusal toasts it and looks at the invoice once more", async () => {
    const s = sheet({ ...twoCoins, invoice: invoice() });
    s.answer("pay/41/cancel", new ApiFailure("لا يمكن إلغاء هذه الفاتورة الآن.", 400));
    s.answer("pay/41", { invoice: invoice({ status: "confirming" }) });
    await s.state.cancel();
    // cancel() starts the extra look without awaiting it, so the pending promises need a turn
    // before the new status can be checked. No time passes, so the 5-second poll plays no part.
    await vi.advanceTimersByTimeAsync(0);
    expect(s.host.toast).toHaveBeenCalledWith("لا يمكن إلغاء هذه الفاتورة الآن.", true);
    expect([s.state.invoice?.status, s.state.busy]).toEqual(["confirming", false]);
    expect(s.host.close).not.toHaveBeenCalled();
  });
});
