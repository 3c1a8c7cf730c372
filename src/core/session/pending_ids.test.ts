/*
 * Runs the pending ids over fake platform stores and a settable clock, with `reload` standing for
 * a restart of the app. The first group drives `take`, `settle`, `of` and `clear` directly and
 * looks into the stores for what was saved; the second goes through `sendMoneyOperation` with a
 * scripted `request` and compares the ids sent. Taking an operation again shows its state: the
 * same id means it is still pending, another that it was settled, aged out or forgotten.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ApiFailure, INVALID_ANSWER, TIMED_OUT, VeltoApi, type JsonMap } from "./api";
import { MOST_PENDING, PENDING_KEY, PENDING_MS, pendingIds, sendMoneyOperation, type Outcome } from "./pending_ids";
import { loadPlatformStore, readLocal, usePlatformStoresForTests, writeLocal } from "../base/route_platform_io";
import { setNowForTests } from "../base/clock";
import { FakePlainStore } from "../../platform/store";
import { FakeSecureStore } from "../../platform/secure_store";

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const buy = { device: "s9", price: 5000, daily: 120, days: 30 };

/**
 * Renewed before each test but not by `reload`, so what a test saved is still there after its
 * restart.
 */
let plain: FakePlainStore;
let secure: FakeSecureStore;

/** The app starting again over the same platform stores. */
async function reload() {
  usePlatformStoresForTests(plain, secure);
  await loadPlatformStore();
}

beforeEach(async () => {
  setNowForTests(1_800_000_000_000);
  plain = new FakePlainStore();
  secure = new FakeSecureStore();
  await reload();
  // Fresh stores do not reset the module's own `unstored` text, which would otherwise carry ids
  // over from an earlier test; `clear` does.
  await pendingIds.clear();
  // Vitest runs a function returned from `beforeEach` after the test, which puts the clock back.
  return () => setNowForTests(undefined);
});

describe("pending request ids", () => {
  // The rows sit at the edges of `settles`: 0 and 500 keep the id, 400 to 499 drop it.
  it.each<[string, Outcome, "same" | "new"]>([
    ["no answer", 0, "same"],
    ["a server fault (500)", 500, "same"],
    ["a server fault (503)", 503, "same"],
    ["a refusal (400)", 400, "new"],
    ["a refusal (409)", 409, "new"],
    ["a refusal (499)", 499, "new"],
    ["a success", "done", "new"],
  ])("after %s the same operation, after a reload, carries the %s id", async (_, outcome, expected) => {
    const first = await pendingIds.take("real", "contracts", buy);
    expect(first).toMatch(UUID);
    await pendingIds.settle("real", "contracts", buy, outcome);
    await reload();
    const second = await pendingIds.take("real", "contracts", buy);
    expect(second === first).toBe(expected === "same");
  });

  it("are kept encrypted, never in the plain store", async () => {
    const id = await pendingIds.take("real", "transfers", { to: "u2", amount: 100, note: "" });
    expect(secure.data.get(PENDING_KEY)).toContain(id);
    expect([...plain.data.values()].join()).not.toContain(id);
  });

  it("are kept before the id is given out", async () => {
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    const save = secure.save.bind(secure);
    // Saving waits on the gate, so the test can look at the moment when the id exists but is not
    // yet stored.
    secure.save = (k, v) => gate.then(() => save(k, v));
    let given: string | undefined;
    const taking = pendingIds.take("real", "cash", { amount: 1, note: "", kind: "deposit" }).then((id) => (given = id));
    // Time enough for `take` to get as far as the blocked save; an id given out too early would
    // show up in `given`.
    await new Promise((r) => setTimeout(r, 10));
    expect([given, secure.data.has(PENDING_KEY)]).toEqual([undefined, false]);
    open();
    await taking;
    expect(secure.data.get(PENDING_KEY)).toContain(given);
  });

  it("are the operation's own: another body, path or book is another id", async () => {
    const a = await pendingIds.take("real", "cash", { amount: 1000, note: "a", kind: "deposit" });
    // Started together without losing one another's entry: `take` reads the entries and hands the
    // new set to the store with no await in between.
    const others = await Promise.all([
      pendingIds.take("real", "cash", { amount: 1000, note: "b", kind: "deposit" }),
      pendingIds.take("real", "usdt/withdraw", { amount: 1000, note: "a", kind: "deposit" }),
      pendingIds.take("practice", "cash", { amount: 1000, note: "a", kind: "deposit" }),
    ]);
    expect(new Set([a, ...others]).size).toBe(4);
    expect(await pendingIds.take("real", "cash", { amount: 1000, note: "a", kind: "deposit" })).toBe(a);
    // `of` strips the book from the key; the rest is the body's JSON text, so the order of its
    // properties counts too.
    expect([...pendingIds.of("practice").keys()]).toEqual(['cash:{"amount":1000,"note":"a","kind":"deposit"}']);
    expect(pendingIds.of("real").size).toBe(3);
  });

  it("keep an unanswered operation's id while another is made, for when it is tried again", async () => {
    const rent = { to: "u2", amount: 1_000, note: "rent" };
    const first = await pendingIds.take("real", "transfers", rent);
    const other = await pendingIds.take("real", "transfers", { ...rent, amount: 5 });
    await pendingIds.settle("real", "transfers", { ...rent, amount: 5 }, "done");
    expect(other).not.toBe(first);
    expect(await pendingIds.take("real", "transfers", rent)).toBe(first);
  });

  it("give two taps at once one id", async () => {
    // The second call finds the entry the first one wrote before its first await.
    const [a, b] = await Promise.all([pendingIds.take("real", "contracts", buy), pendingIds.take("real", "contracts", buy)]);
    expect(a).toBe(b);
  });

  it("are all forgotten by clear", async () => {
    await pendingIds.take("real", "contracts", buy);
    await pendingIds.take("practice", "contracts", buy);
    await pendingIds.clear();
    expect([pendingIds.of("real").size, pendingIds.of("practice").size, secure.data.has(PENDING_KEY)]).toEqual([0, 0, false]);
  });

  it("age out after a day, and only the newest are kept", async () => {
    const old = await pendingIds.take("real", "contracts", buy);
    // The limit is exact: at 86,399,999 ms the id is still held, at 86,400,000 it is replaced.
    // Taking a held id does not renew its time, or the second step would find it only 1 ms old.
    setNowForTests(1_800_000_000_000 + PENDING_MS - 1);
    expect(await pendingIds.take("real", "contracts", buy)).toBe(old);
    setNowForTests(1_800_000_000_000 + PENDING_MS);
    expect(await pendingIds.take("real", "contracts", buy)).not.toBe(old);

    // One more than the limit, 33 operations with amounts 0 to 32, each a millisecond later so
    // that their age order is plain. The jump in time has already aged out the contract above, so
    // amount 0 is the one pushed out.
    for (let i = 0; i <= MOST_PENDING; i++) {
      setNowForTests(1_900_000_000_000 + i);
      await pendingIds.take("real", "cash", { amount: i });
    }
    const kept = pendingIds.of("real");
    expect(kept.size).toBe(MOST_PENDING);
    expect(kept.has('cash:{"amount":0}')).toBe(false);
    expect(kept.has(`cash:{"amount":${MOST_PENDING}}`)).toBe(true);
  });

  it.each([
    ["not JSON", "{"],
    ["an array", "[1]"],
    ["an id that is no UUID", JSON.stringify({ 'real|contracts:{}': { id: "x", at: 1_800_000_000_000 } })],
    ["a time that is no number", JSON.stringify({ 'real|contracts:{}': { id: "0a0a0a0a-0a0a-4a0a-8a0a-0a0a0a0a0a0a", at: "now" } })],
    ["a book of no kind", JSON.stringify({ 'other|contracts:{}': { id: "0a0a0a0a-0a0a-4a0a-8a0a-0a0a0a0a0a0a", at: 1_800_000_000_000 } })],
  ])("read a stored text that is %s as none", async (_, text) => {
    void writeLocal(PENDING_KEY, text);
    expect(pendingIds.of("real").size + pendingIds.of("practice").size).toBe(0);
    // An empty body gives the slot `real|contracts:{}`, so the stored id would come back here if
    // its bad time were accepted.
    expect(await pendingIds.take("real", "contracts", {})).not.toBe("0a0a0a0a-0a0a-4a0a-8a0a-0a0a0a0a0a0a");
  });

  it("hold for the run when the app's store cannot be opened", async () => {
    plain.failLoad = true;
    await reload();
    const id = await pendingIds.take("real", "contracts", buy);
    // Nothing reached the store, so the id found next comes from the text the module holds in
    // memory.
    expect(readLocal(PENDING_KEY)).toBeUndefined();
    expect(await pendingIds.take("real", "contracts", buy)).toBe(id);
    // Settling the last entry empties that text as well, hence the new id afterwards.
    await pendingIds.settle("real", "contracts", buy, "done");
    expect(await pendingIds.take("real", "contracts", buy)).not.toBe(id);
  });
});

describe("a money operation sent with its pending id", () => {
  // A client whose `request` gives the listed answers in order, throwing those that are failures,
  // and records what was sent. A test must list an answer for each call it makes.
  function server(...answers: Array<JsonMap | ApiFailure>) {
    const api = new VeltoApi({ key: "real" });
    const sent: Array<{ path: string; data: JsonMap }> = [];
    api.request = vi.fn(async (path: string, opts: { data?: unknown } = {}) => {
      sent.push({ path, data: opts.data as JsonMap });
      const a = answers.shift()!;
      if (a instanceof ApiFailure) throw a;
      return a;
    }) as VeltoApi["request"];
    return { api, sent };
  }
  const ids = (sent: Array<{ data: JsonMap }>) => sent.map((s) => s.data["request_id"]);

  it("goes again with the same id after no answer, with a new one after the success", async () => {
    const { api, sent } = server(new ApiFailure(TIMED_OUT, 0), { ok: true }, { ok: true });
    const terms = { to: "u2", amount: 500, note: "" };
    await expect(sendMoneyOperation(api, "transfers", terms)).rejects.toThrow(TIMED_OUT);
    expect(await sendMoneyOperation(api, "transfers", terms)).toEqual({ ok: true });
    // The success has dropped the id by now, although `sendMoneyOperation` does not await the
    // settling.
    await sendMoneyOperation(api, "transfers", terms);
    const [a, b, c] = ids(sent);
    expect([a === b, b === c]).toEqual([true, false]);
    // The id is added only to the data sent; the pending key is made from `terms` alone, so a
    // retry finds it.
    expect(sent[0]!.data).toEqual({ ...terms, request_id: a });
  });

  it("keeps the id of an answer that cannot be read, and drops it after a refusal", async () => {
    const { api, sent } = server({ prize: 7 }, new ApiFailure("مرفوض", 409), { prize: {} });
    // Fails with status 0, as a time-out does: the server may have opened the box, so the id must
    // stay. The 409 that follows settles it, and the third call gets a new one.
    const read = (answer: JsonMap) => {
      if (typeof answer["prize"] !== "object") throw new ApiFailure(INVALID_ANSWER, 0);
      return answer["prize"];
    };
    await expect(sendMoneyOperation(api, "boxes/b1/open", { price: 100 }, { read })).rejects.toThrow(INVALID_ANSWER);
    await expect(sendMoneyOperation(api, "boxes/b1/open", { price: 100 }, { read })).rejects.toThrow("مرفوض");
    expect(await sendMoneyOperation(api, "boxes/b1/open", { price: 100 }, { read })).toEqual({});
    const [a, b, c] = ids(sent);
    expect([a === b, b === c]).toEqual([true, false]);
  });

  it("files a practice path in practice mode under the practice book, a real one under the real book", async () => {
    // Both time out, so that the ids stay pending and can be looked up by book.
    const { api } = server(new ApiFailure(TIMED_OUT, 0), new ApiFailure(TIMED_OUT, 0));
    // With a practice key held, the book still depends on the path: `copy` goes to practice,
    // `transfers` to real.
    api.demoKey = "practice";
    await expect(sendMoneyOperation(api, "copy", { trade: 1, amount: 500 })).rejects.toThrow();
    await expect(sendMoneyOperation(api, "transfers", { to: "u2", amount: 1, note: "" })).rejects.toThrow();
    expect([[...pendingIds.of("practice").keys()], [...pendingIds.of("real").keys()]]).toEqual([
      ['copy:{"trade":1,"amount":500}'],
      ['transfers:{"to":"u2","amount":1,"note":""}'],
    ]);
  });
});
