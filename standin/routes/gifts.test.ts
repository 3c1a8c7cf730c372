// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import { createStandin, type Standin } from "../server.ts";
import { CATALOGUE, roomDesk, type RoomGift } from "./gifts.ts";
import { roomsWorld } from "./rooms.ts";

const SARA = { id: "u1001", number: 1234567 };
const OMAR = { id: "u1002", number: 2345678 };

/**
 * Holds the server of the running test so that afterEach can close it even when an expectation
 * fails. Clearing it prevents a second close.
 */
let open: Standin | null = null;
afterEach(async () => {
  await open?.close();
  open = null;
});

/**
 * Builds a fixed id in UUID form from a small number: rid(10) ends in 000000000010. Reusing a
 * number means repeating a request, and a new number means a new one.
 */
const rid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;

async function world() {
  // The clock is frozen, so nothing in these tests depends on the real time.
  const s = createStandin({ test: true, now: () => 1_800_000_000, demoPassword: "demo12345" });
  open = s;
  const keyOf = async (number: number) => {
    const res = await s.app.request("/__test/key", { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ number }) });
    return ((await res.json()) as { key: string }).key;
  };
  // Leaving out the key makes a signed-out request. Without a body, no content type is sent
  // either, as with the block request further down.
  const call = async (path: string, key?: string, method = "GET", body?: unknown) => {
    const headers: Record<string, string> = key ? { Authorization: `Bearer ${key}` } : {};
    if (body !== undefined) headers["Content-Type"] = "application/json";
    const res = await s.app.request(`/api/${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    return { status: res.status, json: (await res.json()) as any };
  };
  const sara = await keyOf(SARA.number);
  const omar = await keyOf(OMAR.number);
  const balance = async (key: string) => (await call("gifts", key)).json.balance as number;
  return { s, call, sara, omar, balance };
}

describe("the catalogue", () => {
  it("lists the twenty gifts in order with their names and prices, and the caller's balance; signed out it refuses", async () => {
    const { s, call, sara } = await world();
    const got = await call("gifts", sara);
    expect(got.json.gifts.map((g: any) => g.id)).toEqual(["rose", "coffee", "heart", "candy", "balloon", "star", "fire", "lightning", "cake", "giftbox", "coin", "moon", "sun", "diamond", "trophy", "crown", "rocket", "car", "planet", "galaxy"]);
    expect(got.json.gifts[0]).toEqual({ id: "rose", name: "وردة", price: 100 });
    // Compares the answer with the server's own state, so the test does not depend on the seeded
    // balance.
    expect(got.json.balance).toBe(s.state.account(SARA.id)!.balance);
    expect((await call("gifts")).status).toBe(401);
  });
});

describe("sending a gift", () => {
  it("pays once per request id, writes the ledger, and counts the gift on the recipient's page", async () => {
    const { s, call, sara, omar, balance } = await world();
    const before = await balance(sara);
    const omarBefore = await balance(omar);
    const body = { gift: "heart", to: OMAR.id, request_id: rid(1) };
    // The same body with the same request id goes out twice. Both calls get the same success, and
    // only the balance below shows that the second one cost nothing.
    expect(await call("gifts", sara, "POST", body)).toEqual({ status: 200, json: {} });
    expect(await call("gifts", sara, "POST", body)).toEqual({ status: 200, json: {} });
    await call("gifts", sara, "POST", { gift: "heart", to: OMAR.id, request_id: rid(2) });
    await call("gifts", sara, "POST", { gift: "rose", to: OMAR.id, request_id: rid(3) });
    // Four requests but three payments: two hearts at 300 and a rose at 100, 700 cents in all. The
    // recipient's balance stays as it was, since a gift is counted and not paid out.
    expect(await balance(sara)).toBe(before - 300 - 300 - 100);
    expect(await balance(omar)).toBe(omarBefore);
    // The newest ledger row comes first, so this is the rose, sent last.
    expect(s.state.account(SARA.id)!.ledger[0]).toMatchObject({ amount: -100, kind: "purchase" });
    // the page lists kinds in the catalogue's order
    expect((await call(`users/${OMAR.id}`, sara)).json.gifts).toEqual([{ gift_id: "rose", n: 1 }, { gift_id: "heart", n: 2 }]);
    expect((await call(`users/${SARA.id}`, sara)).json.gifts).toEqual([]);
  });

  it("refuses, moving nothing, a gift beyond the balance, to oneself, across a block, to nobody, and of no kind", async () => {
    const { s, call, sara, omar, balance } = await world();
    // 3,000 cents cannot buy the sun at 10,000 but easily cover a rose at 100, so the other cases
    // are refused by their own rule and not for lack of money.
    s.state.account(SARA.id)!.balance = 3_000;
    // The number 7 covers a recipient that is not text. "toString" would be found by a lookup on a
    // plain object's properties, so it proves that only catalogue ids count.
    const cases: Array<[unknown, number, string]> = [
      [{ gift: "sun", to: OMAR.id }, 409, "الرصيد لا يكفي لهذه الهدية."],
      [{ gift: "rose", to: SARA.id }, 409, "لا يمكنك إهداء نفسك."],
      [{ gift: "rose", to: "nobody" }, 404, "الحساب غير موجود."],
      [{ gift: "rose", to: 7 }, 404, "الحساب غير موجود."],
      [{ gift: "toString", to: OMAR.id }, 400, "هذه الهدية غير موجودة."],
      [{ gift: "rose", to: OMAR.id, room: "no-room" }, 404, "الغرفة غير متاحة الآن."],
    ];
    for (const [i, [body, status, error]] of cases.entries()) {
      // Each case gets its own request id, so none is answered as a repeat of an earlier one.
      expect(await call("gifts", sara, "POST", { ...(body as object), request_id: rid(10 + i) })).toEqual({ status, json: { error } });
    }
    await call(`users/${SARA.id}/block`, omar, "POST");
    // Only one side has blocked, yet both directions are refused.
    expect(await call("gifts", sara, "POST", { gift: "rose", to: OMAR.id, request_id: rid(20) })).toEqual({ status: 409, json: { error: "لا يمكن الإهداء: أحدكما حظر الآخر." } });
    expect(await call("gifts", omar, "POST", { gift: "rose", to: SARA.id, request_id: rid(21) })).toMatchObject({ status: 409 });
    expect(await balance(sara)).toBe(3_000);
  });

  it("a gift exactly at the balance goes, and a gift in a live room reaches the room's desk", async () => {
    const { s, call, sara, balance } = await world();
    const delivered: Array<[string, RoomGift]> = [];
    // Replaces the rooms with a recorder in which only r1 is live, so delivery can be checked
    // without a real room.
    roomDesk(s.state).desk = { live: (id) => id === "r1", deliver: (id, g) => void delivered.push([id, g]) };
    // The heart's price, 300, is the whole balance, which tests the boundary: equal is enough.
    s.state.account(SARA.id)!.balance = CATALOGUE[2]!.price;
    expect((await call("gifts", sara, "POST", { gift: "heart", to: OMAR.id, room: "r1", request_id: rid(30) })).status).toBe(200);
    expect(await balance(sara)).toBe(0);
    expect(delivered).toEqual([["r1", { id: "heart", name: "قلب", from: SARA.id, to: OMAR.id }]]);
    // The balance is now 0, yet the answer is 404 and not the money refusal, because the room is
    // checked before the balance.
    expect((await call("gifts", sara, "POST", { gift: "rose", to: OMAR.id, room: "r2", request_id: rid(31) })).status).toBe(404);
    // by default the room is a live room of the stand-in's: its chat shows the gift
    roomDesk(s.state).desk = null;
    // The heart emptied the balance, so it needs topping up before another gift can go.
    s.state.account(SARA.id)!.balance = 1_000;
    expect((await call("gifts", sara, "POST", { gift: "rose", to: OMAR.id, room: "r1", request_id: rid(32) })).status).toBe(200);
    expect(roomsWorld(s.state).rooms.get("r1")!.chat.at(-1)).toMatchObject({ gift: "rose" });
  });
});
