/*
 * Tests the cache of several chats through a fake api whose answers are released by hand. The map,
 * its owner and the set of listed ids are module state, so a lookup for one account changes what a
 * later lookup for another finds, and the order of calls inside a test matters. The fetch tests
 * call fetchAhead with list rows, compare the ids it returns, release the answers and then look at
 * what heldChat gives.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { JsonMap, RequestOptions } from "../core/session/api";
import { dropAll, dropChat, fetchAhead, heldChat, holdChat } from "./chat_cache";

const member = (id: string): JsonMap => ({ chat: { id, kind: "group", member: true } });
const page = (seq: number): JsonMap => ({ messages: [{ seq, id: `m${seq}`, user_id: "u2", kind: "text", body: "b", created_at: 1_700_000_000 }] });

/** An api whose answers wait until `answer()`; every path asked is kept. */
function api(key: string | undefined = "k1") {
  const asked: string[] = [];
  const out: Array<() => void> = [];
  const a = {
    key,
    request: (path: string, _o?: RequestOptions) => {
      asked.push(path);
      // The record echoes the id in the path, so one fake serves all chats; page requests all get
      // the message with seq 7.
      return new Promise<JsonMap>((resolve) => out.push(() => resolve(path.endsWith("/messages") ? page(7) : member(path.split("/")[1]!))));
    },
  };
  const answer = async () => {
    // The queue is emptied first and the loop below lets the promise callbacks run, so the holding
    // is done when answer() returns.
    out.splice(0).forEach((f) => f());
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { a, asked, answer };
}

beforeEach(() => dropAll());

describe("the chats held ahead", () => {
  it("holds a member's answers for one account only: another account, or a new key, finds nothing", () => {
    const one = api("k1");
    holdChat(one.a, "u1", "c1", { record: member("c1"), page: page(1) });
    expect(heldChat(one.a, "u1", "c1")?.page).toEqual(page(1));
    expect(heldChat(one.a, "u2", "c1")).toBeUndefined();
    // what the other account looked for cleared the first's
    expect(heldChat(one.a, "u1", "c1")).toBeUndefined();
    holdChat(one.a, "u1", "c1", { record: member("c1"), page: page(1) });
    expect(heldChat(api("k2").a, "u1", "c1")).toBeUndefined();
    expect(heldChat(api(undefined).a, "", "c1")).toBeUndefined();
  });

  it("drops a chat whose record is no member's, one left, and all on sign-out", () => {
    const { a } = api();
    holdChat(a, "u1", "c1", { record: member("c1"), page: page(1) });
    holdChat(a, "u1", "c2", { record: member("c2"), page: page(1) });
    holdChat(a, "u1", "c3", { record: member("c3"), page: page(1) });
    // A non-member record is not merely refused: it also removes the member's answers held for c1
    // three lines earlier.
    holdChat(a, "u1", "c1", { record: { chat: { id: "c1", kind: "group", member: false } }, page: page(2) });
    expect(heldChat(a, "u1", "c1")).toBeUndefined();
    dropChat("c2");
    expect(heldChat(a, "u1", "c2")).toBeUndefined();
    dropAll();
    expect(heldChat(a, "u1", "c3")).toBeUndefined();
  });

  it("fetches the top few once each, again when their newest message moved on, and forgets chats off the list", async () => {
    const s = api();
    const rows = [{ id: "c1", lastSeq: 5 }, { id: "c2", lastSeq: 3 }, { id: "c3" }, { id: "c4", lastSeq: 9 }];
    // c4 is fourth and AHEAD is 3, so it is listed but not fetched.
    expect(fetchAhead(s.a, "u1", rows)).toEqual(["c1", "c2", "c3"]);
    expect(s.asked).toEqual(["chats/c1", "chats/c1/messages", "chats/c2", "chats/c2/messages", "chats/c3", "chats/c3/messages"]);
    await s.answer();
    expect(heldChat(s.a, "u1", "c2")?.page).toEqual(page(7));
    expect(fetchAhead(s.a, "u1", rows)).toEqual([]);
    // c1 moved from 5 to 6 and is asked again; c3 has no lastSeq either time, which counts as
    // unchanged; c2 is off the list and is deleted.
    expect(fetchAhead(s.a, "u1", [{ id: "c1", lastSeq: 6 }, { id: "c3" }])).toEqual(["c1"]);
    expect(heldChat(s.a, "u1", "c2")).toBeUndefined();
    // a crafted id is never asked for
    expect(fetchAhead(s.a, "u1", [{ id: "../me" }])).toEqual([]);
  });

  it("drops answers that come after the account signed out or the chat left the list", async () => {
    const s = api();
    fetchAhead(s.a, "u1", [{ id: "c1" }, { id: "c2" }]);
    fetchAhead(s.a, "u1", [{ id: "c1" }]);
    // With the key gone when the answers land, the owner no longer matches and both are dropped.
    s.a.key = undefined as unknown as string;
    await s.answer();
    // Restoring the key makes the lookup use the first owner again, so a miss shows that nothing
    // was stored.
    s.a.key = "k1";
    expect(heldChat(s.a, "u1", "c1")).toBeUndefined();
    const t = api();
    fetchAhead(t.a, "u1", [{ id: "c1" }, { id: "c2" }]);
    // Nothing is held yet, so c1 is requested a second time, while c2 leaves the listed set before
    // its answer comes.
    fetchAhead(t.a, "u1", [{ id: "c1", lastSeq: 1 }]);
    await t.answer();
    expect(heldChat(t.a, "u1", "c2")).toBeUndefined();
    expect(heldChat(t.a, "u1", "c1")).toBeDefined();
  });
});
