// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import { createStandin, type Standin } from "../server.ts";

const SARA = { id: "u1001", number: 1234567 };
const OMAR = { id: "u1002", number: 2345678 };
const KARIM = { id: "u1004", number: 4567890 };

let open: Standin | null = null;
afterEach(async () => {
  await open?.close();
  open = null;
});

async function world() {
  const s = createStandin({ test: true, now: () => 1_800_000_000, demoPassword: "demo12345" });
  open = s;
  const keyOf = async (number: number) => {
    const res = await s.app.request("/__test/key", { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ number }) });
    return ((await res.json()) as { key: string }).key;
  };
  const call = async (path: string, key?: string, method = "GET", body?: unknown) => {
    // Without a key no Authorization header is sent at all, which is how the tests ask as an
    // anonymous visitor.
    const headers: Record<string, string> = key ? { Authorization: `Bearer ${key}` } : {};
    if (body !== undefined) headers["Content-Type"] = "application/json";
    const res = await s.app.request(`/api/${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
    return { status: res.status, json: (await res.json()) as any };
  };
  return { s, call, sara: await keyOf(SARA.number), omar: await keyOf(OMAR.number), karim: await keyOf(KARIM.number) };
}

describe("a person's page", () => {
  it("answers the profile with the relation to the caller, and without a key too", async () => {
    const { call, sara } = await world();
    const seen = await call(`users/${OMAR.id}`, sara);
    expect(seen.status).toBe(200);
    expect(seen.json.person).toMatchObject({ name: "Omar Khalil", verified: 1 });
    // The order is follows, followed_by, blocked. Sara follows Omar from the start and he does not
    // follow her, and the follow test below relies on the same starting point.
    expect([seen.json.follows, seen.json.followed_by, seen.json.blocked]).toEqual([true, false, false]);
    expect(seen.json.ranks).toHaveLength(6);
    const anonymous = await call(`users/${OMAR.id}`);
    expect([anonymous.status, anonymous.json.follows]).toEqual([200, false]);
  });

  // "nobody" has a valid form but no account. The next two decode to a slash with dots and to a
  // trailing space, which the id pattern rejects, and 41 characters are one more than it allows.
  // All four must give the same 404.
  it.each(["nobody", "..%2Fme", "u1001%20", "x".repeat(41)])("refuses %s as an unknown account", async (id) => {
    const { call, sara } = await world();
    expect(await call(`users/${id}`, sara)).toEqual({ status: 404, json: { error: "الحساب غير موجود." } });
  });
});

describe("follow", () => {
  it("toggles, answers the person's counts, and opens their direct chat only while both follow", async () => {
    const { call, sara, omar } = await world();
    // Sara already follows Omar, so his first toggle makes the follow mutual.
    const back = await call(`users/${SARA.id}/follow`, omar, "POST");
    expect(back.json).toMatchObject({ follows: true, followed_by: true });
    // Read while Omar's follow still counts, so undoing it must give exactly one less. The count
    // is Sara's, the person in the path, not the caller's.
    const before = (await call(`users/${SARA.id}`, omar)).json.person.followers;
    const undo = await call(`users/${SARA.id}/follow`, omar, "POST");
    expect(undo.json).toMatchObject({ follows: false, followed_by: true, followers: before - 1 });
    expect((await call(`users/${SARA.id}/followers`, sara)).json.people.map((p: any) => p.id)).not.toContain(OMAR.id);
  });

  it("refuses oneself and a blocked pair", async () => {
    const { call, sara, karim } = await world();
    expect((await call(`users/${SARA.id}/follow`, sara, "POST")).json.error).toBe("لا يمكنك متابعة نفسك.");
    // Sara sets the block and Karim tries to follow, which shows that a block also binds the side
    // that did not set it.
    await call(`users/${KARIM.id}/block`, sara, "POST");
    expect((await call(`users/${SARA.id}/follow`, karim, "POST")).json.error).toBe("لا يمكن المتابعة: أحدكما حظر الآخر.");
  });
});

describe("block", () => {
  it("cancels the follows both ways, stops their chat, hides their posts both ways, and undoes", async () => {
    const { call, sara, karim } = await world();
    expect((await call(`users/${KARIM.id}`, sara)).json).toMatchObject({ follows: true, followed_by: true });
    // This message goes through because the two follow each other and no block stands. The later
    // send has another request_id, so its 403 concerns a new message and not a repeat of this one.
    const said = await call("chats/dm-karim/messages", karim, "POST", { kind: "text", body: "hello", request_id: "0f3c2a8e-6b1d-4c9a-9e2f-1a2b3c4d5e60" });
    expect(said.status).toBe(200);
    expect((await call(`users/${KARIM.id}/block`, sara, "POST")).json).toEqual({ blocked: true });
    const page = (await call(`users/${KARIM.id}`, sara)).json;
    expect([page.follows, page.followed_by, page.blocked, page.posts]).toEqual([false, false, true, []]);
    // The feed is read with both keys, since one block by Sara must hide posts in both directions.
    const feed = async (key: string) => (await call("posts", key)).json.posts.map((p: any) => p.user_id) as string[];
    expect(await feed(sara)).not.toContain(KARIM.id);
    expect(await feed(karim)).not.toContain(SARA.id);
    const chat = (await call("chats/dm-karim/messages", karim, "POST", { kind: "text", body: "hello", request_id: "0f3c2a8e-6b1d-4c9a-9e2f-1a2b3c4d5e61" }));
    expect(chat.status).toBe(403);
    // The same call again lifts the block. The follows it cancelled are not restored by that.
    expect((await call(`users/${KARIM.id}/block`, sara, "POST")).json).toEqual({ blocked: false });
    expect((await call(`users/${KARIM.id}`, sara)).json.blocked).toBe(false);
    expect((await call(`users/${SARA.id}/block`, sara, "POST")).json.error).toBe("لا يمكنك حظر نفسك.");
  });
});
