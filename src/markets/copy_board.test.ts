/*
 * Drives CopyBoard through a fake client whose answers are released by hand, so a test can look at
 * the board while a request is still running. The loading tests cover joined loads, failures that
 * leave the board as it was, and answers that arrive after the account key changed. The rest check
 * the countdown on a fixed clock and the pure functions that write gains and read typed amounts.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiFailure, VeltoApi, type JsonMap } from "../core/session/api";
import { setNowForTests } from "../core/base/clock";
import { CopyBoard, gainRange, gainText, gainWords, readBoard, typedCents } from "./copy_board";

/**
 * These builders give a valid record that a test spoils in one field through over, so a refusal
 * can come only from that field.
 */
const trade = (over: JsonMap = {}): JsonMap => ({
  id: 101, trader_id: "t1", trader_name: "Rami", trader_avatar: null, symbol: "BTCUSDT",
  gain_min: 100, gain_max: 300, gain_fixed: null, seconds: 120, min_amount: 500, note: null, ...over,
});
const copy = (over: JsonMap = {}): JsonMap => ({
  id: 1, trade_id: 101, symbol: "BTCUSDT", trader_name: "Rami", status: "open", amount: 1000,
  created_at: 900, ends_at: 1010, gain_min: 100, gain_max: 300, result: null, payout: null, ...over,
});
const answer = (over: JsonMap = {}): JsonMap => ({
  trades: [trade()], mine: [copy()], traders: [], settings: { max: 50_000, fee: 5 }, now: 1000, ...over,
});

/** A client whose answers the test hands out one by one. */
function fakeApi() {
  // Requests wait in the order they were made, and answer and fail settle the oldest first. A load
  // calls request before it returns, so a test can answer straight after calling load.
  const waiting: Array<{ resolve: (m: JsonMap) => void; reject: (e: unknown) => void }> = [];
  const request = vi.fn(() => new Promise<JsonMap>((resolve, reject) => waiting.push({ resolve, reject })));
  const api = { request } as unknown as VeltoApi;
  return { api, request, answer: (m: JsonMap) => waiting.shift()!.resolve(m), fail: (e: unknown) => waiting.shift()!.reject(e) };
}

/**
 * Each board subscribes to key changes when it is made, so all are kept here and disposed after
 * each test; otherwise a later key change would still reach them.
 */
const boards: CopyBoard[] = [];
function board(): CopyBoard {
  const b = new CopyBoard();
  boards.push(b);
  return b;
}

afterEach(() => {
  boards.splice(0).forEach((b) => b.dispose());
  setNowForTests(undefined);
});

describe("loading the board", () => {
  // The first load clears pending in its finally step, which is part of the promise awaited here,
  // so the next load is free to send its own request.
  it("sends one request for loads asked for together, and a new one once it has ended", async () => {
    const b = board();
    const f = fakeApi();
    const heard = vi.fn();
    b.subscribe(heard);
    const first = b.load(f.api);
    expect(b.load(f.api)).toBe(first);
    expect(f.request).toHaveBeenCalledTimes(1);
    expect(f.request).toHaveBeenCalledWith("copy");
    f.answer(answer());
    await first;
    expect(b).toMatchObject({ loaded: true, max: 50_000, fee: 5, now: 1000, pending: null });
    expect(b.trades).toHaveLength(1);
    expect(heard).toHaveBeenCalledTimes(1);
    void b.load(f.api);
    expect(f.request).toHaveBeenCalledTimes(2);
  });

  it.each<[string, (f: ReturnType<typeof fakeApi>) => void]>([
    ["a refusal", (f) => f.fail(new ApiFailure("no", 500))],
    ["another error", (f) => f.fail(new TypeError("boom"))],
    ["an answer without the traders list", (f) => f.answer(answer({ traders: undefined }))],
    ["an answer whose fee is not an integer", (f) => f.answer(answer({ settings: { max: 1, fee: 2.5 } }))],
    ["an answer with a malformed deal", (f) => f.answer(answer({ trades: [trade({ gain_min: "1" })] }))],
    ["an answer with a malformed copy", (f) => f.answer(answer({ mine: [copy({ ends_at: null })] }))],
  ])("keeps what it had after %s, silently, and loads on the next ask", async (_name, end) => {
    const b = board();
    const f = fakeApi();
    const heard = vi.fn();
    b.subscribe(heard);
    const load = b.load(f.api);
    end(f);
    // The load resolves even when the request rejects, because fetch catches the error; listeners
    // hear nothing, as tell runs only after a whole answer was read.
    await expect(load).resolves.toBeUndefined();
    expect(b.loaded).toBe(false);
    expect(heard).not.toHaveBeenCalled();
    const again = b.load(f.api);
    f.answer(answer());
    await again;
    expect(b.loaded).toBe(true);
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it("is emptied when the account's key changes, and drops an answer asked for under the old key", async () => {
    const b = board();
    const f = fakeApi();
    const real = new VeltoApi({ key: "a" });
    const load = b.load(f.api);
    f.answer(answer());
    await load;
    expect(b.open).toHaveLength(1);

    const late = b.load(f.api);
    // This client is not the one the board loads through: the board follows keyChanges, not the
    // client passed to load.
    real.demoKey = "practice";
    expect(b).toMatchObject({ loaded: false, mine: [], trades: [], pending: null });
    // a load asked for now is its own request, not the old one's
    const fresh = b.load(f.api);
    expect(fresh).not.toBe(late);
    // The oldest waiting request is the one made under the old key, so this answer goes to late.
    // Its owner number no longer matches, and it is dropped although it is well formed.
    f.answer(answer({ mine: [copy({ id: 9 })] }));
    await late;
    expect(b.loaded).toBe(false);
    // The second answer belongs to fresh, which the end of late left in place as the pending load.
    f.answer(answer({ mine: [] }));
    await fresh;
    expect(b).toMatchObject({ loaded: true, mine: [] });

    real.key = undefined;
    expect(b.loaded).toBe(false);
  });
});

describe("seconds left", () => {
  // 5.9 seconds count as 5 whole ones, so the server clock stands at 1005: an end at 1010 leaves
  // 5, and one at 1004 would give -1 but is held at 0.
  it.each([
    [1010, 5],
    [1004, 0],
    [1005, 0],
    [1006, 1],
  ])("with now 1000 an answer 5.9 s old and an end at %i gives %i", async (ends, left) => {
    const b = board();
    const f = fakeApi();
    // Set before the answer arrives, because fetchedAt is read from the clock at that moment.
    setNowForTests(50_000);
    const load = b.load(f.api);
    f.answer(answer());
    await load;
    setNowForTests(55_900);
    expect(b.left({ ends_at: ends })).toBe(left);
  });
});

describe("gain texts", () => {
  // Trailing zeros go only after the decimal point: 1000 becomes "10.00" and then "10", not "1".
  // The minus is the sign U+2212, not a hyphen.
  it.each([
    [250, "+2.5%"],
    [1000, "+10%"],
    [10, "+0.1%"],
    [5, "+0.05%"],
    [0, "0%"],
    [-75, "\u22120.75%"],
    [-2000, "\u221220%"],
    [100_000, "+1000%"],
  ])("%i reads %s", (v, text) => {
    expect(gainText(v)).toBe(text);
  });

  it("shows one isolated value for a fixed range and both in the template otherwise", () => {
    // U+2066 and U+2069 isolate each value left to right, so its sign and percent mark keep their
    // places inside Arabic text.
    expect(gainRange({ gain_min: 300, gain_max: 300 })).toBe("\u2066+3%\u2069");
    expect(gainRange({ gain_min: 100, gain_max: 300 })).toBe("\u2066+1%\u2069 إلى \u2066+3%\u2069");
    expect(gainWords({ gain_min: -50, gain_max: 300 })).toBe("من \u2066\u22120.5%\u2069 إلى \u2066+3%\u2069");
  });
});

describe("typed amounts", () => {
  // "1.005" has the digits 1005 with the cents point after three of them: 100 whole cents, and the
  // next digit 5 rounds up to 101. Multiplying the binary number by 100 would fall just under
  // 100.5. Only ASCII digits are read, so "٥٠" gives 0.
  it.each([
    ["4.99", 499],
    ["5", 500],
    ["12,75", 1275],
    ["2٫5", 250],
    [" 1000.01 ", 100001],
    ["1.005", 101],
    ["0.004", 0],
    ["1e3", 100000],
    ["", 0],
    ["٥٠", 0],
    ["abc", 0],
    ["1..2", 0],
    ["-5", -500],
    ["1e400", Infinity],
    ["Infinity", 0],
    ["NaN", 0],
  ])("%j is %s cents", (typed, cents) => {
    expect(typedCents(typed)).toBe(cents);
  });
});

it("reads the board's answer whole", () => {
  expect(readBoard(answer()).mine[0]).toMatchObject({ id: 1, status: "open", result: null });
  expect(() => readBoard(answer({ now: "1000" }))).toThrow(ApiFailure);
});
