/*
 * Drives `UsdtPageState` through loading networks, watching a wallet and submitting forms, with a
 * scripted API in place of the server and a fake clock in place of real waiting. The `page` helper
 * builds the state and records what it asks for and sends, so tests can check both the visible
 * fields and the traffic. Answers are consumed in order per path, which makes the number of polls
 * part of each scenario. Toasts go through the shared `toastNow`, which is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiFailure, VeltoApi, type JsonMap } from "../core/session/api";
import { toastNow } from "../core/overlays/toast";
import {
  BAD_ADDRESS, BAD_AMOUNT, BAD_POLYGON, BAD_TXID, DEPOSIT_ARRIVED, OVER_BALANCE, POLL_MS, UsdtPageState,
  networkFrom, type UsdtNetwork,
} from "./usdt_state";

const TRC: UsdtNetwork = { id: "trc20", name: "TRC20", address: "TQ5shared", auto: false, fee: 0 };
const POLYGON: UsdtNetwork = { id: "polygon", name: "Polygon", address: "", auto: true, fee: 150 };
/**
 * ERC20 has neither an address nor `auto`, so it is the row the deposit page must leave out;
 * Polygon stays despite its empty address because it is automatic.
 */
const NETWORKS: JsonMap[] = [
  { id: "trc20", name: "TRC20", address: "TQ5shared", auto: false },
  { id: "erc20", name: "ERC20", address: "", auto: false },
  { id: "polygon", name: "Polygon", address: "", auto: true, fee: 150.9 },
];
const TXID = "f".repeat(64);
const ADDRESS = "0x" + "ab".repeat(20);

type Answer = JsonMap | ApiFailure | Promise<JsonMap>;

/** A page over a server whose answers per path are taken in turn; the last one repeats. */
function page(opts: { deposit?: boolean; balance?: number; answers?: Record<string, Answer[]>; result?: boolean } = {}) {
  const answers = opts.answers ?? {};
  const api = new VeltoApi();
  const asked: string[] = [];
  // The path is recorded before the answer is chosen, so failed requests count in `asked` too. A
  // promise in the list is adopted by the async function, which lets a test hold an answer back.
  api.request = vi.fn(async (path: string) => {
    asked.push(path);
    const list = answers[path] ?? [];
    const a = list.length > 1 ? list.shift()! : list[0];
    if (a === undefined) throw new ApiFailure("no route", 404);
    if (a instanceof ApiFailure) throw a;
    return a;
  }) as VeltoApi["request"];
  const sent: Array<[string, number, string]> = [];
  // Each unanswered call replaces this with its own resolver, so only the latest request can be
  // released.
  let release: (ok: boolean) => void = () => {};
  const call = (kind: string) => async (amount: number, text: string) => {
    sent.push([kind, amount, text]);
    // With `result` set, the request settles without help; otherwise it stays open until
    // `release`, so the busy state can be observed.
    if (opts.result !== undefined) return opts.result;
    return new Promise<boolean>((r) => (release = r));
  };
  const done = vi.fn();
  const state = new UsdtPageState(
    { api, deposit: opts.deposit ?? true, balance: opts.balance ?? 10_000, cashRequest: call("cash"), onChainWithdrawal: call("chain") },
    done,
  );
  // The wrapper looks up `release` when it is called; returning the variable itself would hand out
  // the initial empty function.
  return { state, asked, sent, done, release: (ok: boolean) => release(ok) };
}

const wallet = (...statuses: string[]): JsonMap => ({
  address: "0xown",
  least: 500,
  deposits: statuses.map((status, i) => ({ status, amount: 1000 + i })),
});

beforeEach(() => {
  // Polling must run on the fake clock, installed before the state starts any timer.
  vi.useFakeTimers();
  toastNow.set(null);
});
afterEach(() => vi.useRealTimers());

describe("the network list", () => {
  it("shows only networks with somewhere to send to on the deposit page, every one on the withdrawal page", async () => {
    for (const [deposit, ids] of [[true, ["trc20", "polygon"]], [false, ["trc20", "erc20", "polygon"]]] as const) {
      const { state } = page({ deposit, answers: { usdt: [{ networks: NETWORKS }] } });
      await state.load();
      expect(state.networks!.map((n) => n.id)).toEqual(ids);
    }
  });

  it("reads a fee by its integer part and falls back on missing members; a row without an id refuses the answer", async () => {
    expect(networkFrom({ id: "polygon", name: "Polygon", auto: true, fee: 150.9 })).toEqual({ ...POLYGON, fee: 150 });
    // The text "yes" does not count as true for `auto`, and a negative fee becomes 0.
    expect(networkFrom({ id: "ton", name: "TON", auto: "yes", fee: -3 })).toEqual({ id: "ton", name: "TON", address: "", auto: false, fee: 0 });
    const { state } = page({ answers: { usdt: [{ networks: [{ name: "X" }] }] } });
    await state.load();
    expect([state.networks, state.error]).toEqual([null, "استجابة الخادم غير صالحة."]);
  });

  it("keeps the networks shown when a reload fails, and clears the error when the next load starts", async () => {
    const { state } = page({ answers: { usdt: [{ networks: NETWORKS }, new ApiFailure("تعذّر الاتصال بخادم Zentak.", 0)] } });
    await state.load();
    await state.load();
    expect(state.error).toBe("تعذّر الاتصال بخادم Zentak.");
    expect(state.networks).toHaveLength(2);
    // Not awaited yet, because the error has to be gone as soon as the load starts, before its
    // answer arrives.
    const next = state.load();
    expect(state.error).toBeNull();
    await next;
  });
});

describe("watching the own address", () => {
  it("counts on the first answer, toasts once per growth, and starts afresh after a new choice", async () => {
    const { state, asked } = page({
      answers: { "usdt/wallet": [wallet("approved"), wallet("approved"), wallet("approved", "approved", "approved", "pending"), wallet("approved", "approved", "approved")] },
    });
    state.choose(POLYGON);
    // Advancing by zero moves no poll forward but lets the pending promises settle, so the first
    // answer is in.
    await vi.advanceTimersByTimeAsync(0);
    expect([state.approved, toastNow.value]).toEqual([1, null]);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(toastNow.value).toBeNull();
    // The third answer holds three approved deposits and a pending one: the count goes from 1 to
    // 3, skipping the pending one, and gives a single toast.
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(state.approved).toBe(3);
    expect(toastNow.value).toMatchObject({ message: DEPOSIT_ARRIVED, bad: false });
    const first = toastNow.value!.id;
    await vi.advanceTimersByTimeAsync(POLL_MS);
    // An unchanged id shows that the equal count raised no second toast; comparing messages could
    // not tell the two apart.
    expect(toastNow.value!.id).toBe(first);

    state.choose(null);
    expect(state.wallet).toBeNull();
    await vi.advanceTimersByTimeAsync(3 * POLL_MS);
    // Still four requests after three more intervals, so going back stopped the poll.
    expect(asked.filter((p) => p === "usdt/wallet")).toHaveLength(4);
    state.choose(POLYGON);
    await vi.advanceTimersByTimeAsync(0);
    // The count of 3 is a new starting point after the choice, not growth from zero, so the old
    // toast stays.
    expect([state.approved, toastNow.value!.id]).toEqual([3, first]);
    state.dispose();
  });

  it("drops an answer that comes after the user went back or chose again", async () => {
    let answer!: (a: JsonMap) => void;
    // The first request hangs while the second is answered with two approved deposits. The late,
    // empty wallet must then not overwrite the count, even though the same network is chosen
    // again.
    const { state } = page({ answers: { "usdt/wallet": [new Promise<JsonMap>((r) => (answer = r)), wallet("approved", "approved")] } });
    state.choose(POLYGON);
    state.choose(null);
    state.choose(POLYGON);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.approved).toBe(2);
    answer(wallet());
    await vi.advanceTimersByTimeAsync(0);
    expect(state.approved).toBe(2);
    state.dispose();
  });

  it("shows a failure only while no wallet is held, and the poll goes on", async () => {
    const down = new ApiFailure("تعذّر الاتصال بخادم Zentak.", 0);
    // Failure, success, failure: the first has no wallet to fall back on and shows its message,
    // the last leaves the held wallet on screen without one.
    const { state } = page({ answers: { "usdt/wallet": [down, wallet(), down] } });
    state.choose(POLYGON);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.walletError).toBe(down.message);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect([state.walletError, state.wallet?.address]).toEqual([null, "0xown"]);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect([state.walletError, state.wallet?.address]).toEqual([null, "0xown"]);
    state.dispose();
  });

  it("never watches on the withdrawal page, nor after the page closed", async () => {
    const w = page({ deposit: false, answers: { "usdt/wallet": [wallet()] } });
    w.state.choose(POLYGON);
    const d = page({ answers: { "usdt/wallet": [wallet()] } });
    d.state.choose(POLYGON);
    d.state.dispose();
    await vi.advanceTimersByTimeAsync(3 * POLL_MS);
    // The deposit page asked once on choosing, before it was disposed; three intervals later there
    // is still no second request.
    expect([w.asked, d.asked]).toEqual([[], ["usdt/wallet"]]);
  });
});

describe("the forms", () => {
  // [deposit, balance, amount, second, amount error, second error]
  const manual: Array<[boolean, number, string, string, string | null, string | null]> = [
    [true, 100, "25.50", TXID, null, null],
    [true, 100, "abc", TXID, BAD_AMOUNT, null],
    [true, 100, "25", "x".repeat(19), null, BAD_TXID],
    [true, 100, "0", "has space in it 1234567", BAD_AMOUNT, BAD_TXID],
    [false, 2550, "25.50", ` ${TXID} `, null, null],
    [false, 2549, "25.50", TXID, OVER_BALANCE, null],
    [false, 2550, "25.5", "abc.def", null, BAD_ADDRESS],
  ];
  it.each(manual)("manual (deposit %s, balance %i): %j and %j", async (deposit, balance, amount, second, amountError, secondError) => {
    const { state, sent } = page({ deposit, balance, result: true });
    state.choose(TRC);
    state.setAmount(amount);
    state.setSecond(second);
    await state.submit();
    expect([state.amountError, state.secondError]).toEqual([amountError, secondError]);
    // Any error must keep the request from being sent. The accepted withdrawal row also shows that
    // the spaces around the pasted code are trimmed before it goes into the text.
    if (amountError || secondError) expect(sent).toEqual([]);
    else expect(sent).toEqual([["cash", 2550, `USDT · TRC20 · ${deposit ? "TXID" : "إلى"} ${TXID}`]]);
  });

  // 100.01 is 10,001 cents, one over the balance. Upper-casing the address spoils only its "0x"
  // prefix, since upper-case hex digits are accepted.
  it.each<[number, string, string, string | null, string | null]>([
    [10_000, "100", ADDRESS, null, null],
    [10_000, "100.01", ADDRESS, OVER_BALANCE, null],
    [10_000, "5", ADDRESS.toUpperCase(), null, BAD_POLYGON],
    [10_000, "5", ADDRESS.slice(0, -1), null, BAD_POLYGON],
    [10_000, "5", ADDRESS.slice(2) + "ab", null, BAD_POLYGON],
  ])("withdraw now (balance %i): %j to %j", async (balance, amount, address, amountError, addressError) => {
    const { state, sent } = page({ deposit: false, balance, result: true });
    state.choose(POLYGON);
    state.setAmount(amount);
    state.setSecond(address);
    await state.submitChain();
    expect([state.amountError, state.secondError]).toEqual([amountError, addressError]);
    expect(sent).toEqual(amountError || addressError ? [] : [["chain", 10_000, ADDRESS]]);
  });

  it("sends once while a request runs, stays with what was typed when it fails, and closes when it succeeds", async () => {
    const { state, sent, done, release } = page({ deposit: false });
    state.choose(TRC);
    state.setAmount("10");
    state.setSecond(TXID);
    // Left unawaited, since this request settles only on `release`; awaiting it here would hang
    // the test.
    const first = state.submit();
    expect(state.busy).toBe(true);
    // This returns at once because the first request is still running; had it sent another,
    // `release` would now point at the wrong one.
    await state.submit();
    expect(sent).toHaveLength(1);
    release(false);
    await first;
    expect([state.busy, state.amount, state.second, done.mock.calls.length]).toEqual([false, "10", TXID, 0]);
    const second = state.submit();
    // Works only because `submit` reaches the request before it first yields; otherwise this would
    // resolve the finished first request and the second would never settle.
    release(true);
    await second;
    expect(sent).toHaveLength(2);
    expect(done).toHaveBeenCalledTimes(1);
  });

  // Both inputs are invalid, so the submit leaves error lines for the change of network to clear
  // while the texts stay.
  it("keeps what was typed across a change of network and clears the error lines", async () => {
    const { state } = page({ deposit: false });
    state.choose(TRC);
    state.setAmount("abc");
    state.setSecond("short");
    await state.submit();
    state.choose(null);
    state.choose(POLYGON);
    expect([state.amount, state.second, state.amountError, state.secondError]).toEqual(["abc", "short", null, null]);
  });
});
