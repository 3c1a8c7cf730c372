/*
 * Tests the one-chat prefetch against a fake api that answers only when told to, so a test can
 * look at the state while requests are still in flight. The held chat and the fetch counter live
 * in the module, not in the api object, so separate fakes share them and each test must begin with
 * a drop. A test usually calls fetchAhead, checks the paths asked, releases the answers, then
 * awaits the result and compares it with what aheadOf finds.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { JsonMap } from "../core/session/api";
import { aheadOf, fetchAhead, forgetAhead } from "./chat_ahead";

const member = (id: string, on = true): JsonMap => ({ chat: { id, kind: "group", member: on } });
const page = (n: number): JsonMap => ({ messages: Array.from({ length: n }, (_, i) => ({ seq: i + 1, id: `m${i + 1}`, user_id: "u2", kind: "text", body: "b", created_at: 1_700_000_000 })) });

/** An api whose answers wait until `answer()`; every path asked is kept. */
function api(key: string = "k1", record: (id: string) => JsonMap = (id) => member(id), messages = 2) {
  const asked: string[] = [];
  const out: Array<() => void> = [];
  const a = {
    key,
    request: (path: string) => {
      asked.push(path);
      // The promise's settling is queued rather than run, and whether it fails is decided only
      // when the queue is released.
      return new Promise<JsonMap>((resolve, reject) => out.push(() => {
        if (path.includes("broken")) return reject(new Error("down"));
        resolve(path.endsWith("/messages") ? page(messages) : record(path.split("/")[1]!));
      }));
    },
  };
  const answer = async () => {
    // splice(0) empties the queue before running it, so a later answer() releases only requests
    // made since.
    out.splice(0).forEach((f) => f());
    // Settled requests still have to pass through Promise.all and the awaits in fetchAhead; these
    // turns let that chain finish before the test goes on.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { a, asked, answer };
}

// Without this, a chat held by one test would be found by the next, as "u1", "k1" and "c1" recur.
beforeEach(() => forgetAhead());

describe("the chat fetched ahead", () => {
  it("holds a member's record and newest page for that account only, and asks again only once its row moved on", async () => {
    const one = api();
    const got = fetchAhead(one.a, "u1", { id: "c1", lastSeq: 7 });
    expect(one.asked).toEqual(["chats/c1", "chats/c1/messages"]);
    await one.answer();
    expect((await got)?.held.page).toEqual(page(2));
    expect(aheadOf(one.a, "u1", "c1")?.lastSeq).toBe(7);
    expect(aheadOf(one.a, "u1", "c2")).toBeNull();
    void fetchAhead(one.a, "u1", { id: "c1", lastSeq: 7 });
    // The held lastSeq of 7 equals the row's 7, so no request goes out; the 8 below differs and
    // adds the record and page requests, making four.
    expect(one.asked).toHaveLength(2);
    void fetchAhead(one.a, "u1", { id: "c1", lastSeq: 8 });
    expect(one.asked).toHaveLength(4);
    // another key, or another account, finds nothing, and what was held is gone for all
    expect(aheadOf(api("k2").a, "u1", "c1")).toBeNull();
    // The lookup with "k2" just above emptied the single slot, so even the first key now misses.
    expect(aheadOf(one.a, "u1", "c1")).toBeNull();
  });

  it.each([
    ["a record that is not a member's", api("k1", (id) => member(id, false))],
    ["a chat without messages", api("k1", (id) => member(id), 0)],
    ["a record that does not read", api("k1", () => ({ chat: "c1" }))],
  ])("holds nothing for %s", async (_, server) => {
    const got = fetchAhead(server.a, "u1", { id: "c1" });
    await server.answer();
    expect([await got, aheadOf(server.a, "u1", "c1")]).toEqual([null, null]);
  });

  it("holds nothing without an account, for a crafted id, or when an answer fails", async () => {
    const none = api("");
    expect(await fetchAhead(none.a, "u1", { id: "c1" })).toBeNull();
    const server = api();
    expect(await fetchAhead(server.a, "u1", { id: "../me" })).toBeNull();
    expect(server.asked).toEqual([]);
    const got = fetchAhead(server.a, "u1", { id: "broken" });
    await server.answer();
    expect(await got).toBeNull();
  });

  it("drops answers that come after a later fetch, a drop, or for an account no longer in use", async () => {
    const server = api();
    const first = fetchAhead(server.a, "u1", { id: "c1", lastSeq: 1 });
    const second = fetchAhead(server.a, "u1", { id: "c2", lastSeq: 1 });
    await server.answer();
    // Both fetches get answers, but the second raised the serial, so the first finds itself
    // outdated and gives null.
    expect([await first, (await second)?.id]).toEqual([null, "c2"]);
    const dropped = fetchAhead(server.a, "u1", { id: "c3" });
    forgetAhead();
    await server.answer();
    expect([await dropped, aheadOf(server.a, "u1", "c3")]).toEqual([null, null]);
    const signedOut = fetchAhead(server.a, "u1", { id: "c4" });
    // The key changes on the same api object the fetch holds, so its owner check after the await
    // no longer matches.
    server.a.key = "";
    await server.answer();
    expect(await signedOut).toBeNull();
  });
});
