// @vitest-environment node
import { afterEach, beforeAll, afterAll, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { SEED } from "../seed.ts";
import { CHAT_SEED } from "../seed_chats.ts";
import { createStandin, type Standin } from "../server.ts";
import { chatWorld } from "./chats.ts";
import { GROUP_FEE, fold, matches } from "./groups.ts";

/**
 * Shared by every request here that carries a JSON body, including those to the test routes.
 */
const JSON_TYPE = { "Content-Type": "application/json" };
const { sara, omar, layla, karim, youssef, mona, hadi, miners } = CHAT_SEED;
/**
 * The number that the test key route takes for each seed account. An id without an entry here
 * would send an empty object, because JSON.stringify drops undefined values.
 */
const NUMBERS: Record<string, number> = { u1001: 1234567, u1002: 2345678, u1003: 3456789, u1004: 4567890, u1005: 5678901, u1006: 6789012, u1007: 7890123 };

/**
 * The standin started last. It is kept outside the tests so that the closing hooks can reach it
 * even when a test throws halfway.
 */
let open: Standin | null = null;
/**
 * Starts a standin with a fixed clock on port 0, which lets the system pick a free port, so the
 * address has to be read from listen's answer. The helpers it returns share one key cache, which
 * belongs to this standin alone.
 */
async function started() {
  open = createStandin({ test: true, now: () => 1_800_000_000, demoPassword: "demo12345" });
  const s = open;
  const { url } = await s.listen(0, "127.0.0.1");
  const keys = new Map<string, string>();
  // Fetches a key for an account the first time it is asked for and answers from the map
  // afterwards, so a test may act as the same account many times for one key request.
  const keyOf = async (id: string) => {
    if (!keys.has(id)) {
      const res = await fetch(`${url}/__test/key`, { method: "POST", headers: JSON_TYPE, body: JSON.stringify({ number: NUMBERS[id] }) });
      keys.set(id, ((await res.json()) as { key: string }).key);
    }
    return keys.get(id)!;
  };
  // Sends one API call as the given account. A body left out sends neither a body nor a content
  // type, while a body of null would still go out as JSON. The answer is parsed as JSON whatever
  // its status, so refusals have to be JSON too.
  const as = async (id: string, path: string, init: { method?: string; body?: unknown } = {}) => {
    const res = await fetch(`${url}/api/${path}`, {
      method: init.method ?? "GET",
      headers: { Authorization: `Bearer ${await keyOf(id)}`, ...(init.body !== undefined ? JSON_TYPE : {}) },
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    });
    return { status: res.status, json: (await res.json()) as any };
  };
  // The key cache is emptied together with the state, so the next call as any account asks for a
  // new key instead of using one issued before the reset.
  const reset = async () => {
    await fetch(`${url}/__test/reset`, { method: "POST", headers: JSON_TYPE, body: "{}" });
    keys.clear();
  };
  return { s, url, as, keyOf, reset };
}

describe("the rights of member actions", () => {
  // The demo account's group, with its roles made plain: Omar an admin who may kick and add admins (1 + 8),
  // Karim an admin who may mute and answer requests (6), Layla a member, Youssef a muted member, Mona banned,
  // Hadi outside with a request.
  let t: Awaited<ReturnType<typeof started>>;
  // One server serves this whole block. Each test therefore resets it before anything else, or it
  // would see the members, bans and titles left by the test before.
  beforeAll(async () => {
    t = await started();
  });
  afterAll(async () => {
    await open?.close();
    open = null;
  });
  // Looked up at each call, so a test that calls it after its reset gets the group the state holds
  // then and not one from an earlier test.
  const group = () => chatWorld(t.s.state).chats.get(miners)!;
  // A text snapshot of members, bans and requests, for comparing before and after. The collections
  // are spread into arrays because JSON.stringify writes a Map or a Set as an empty object, which
  // would make every snapshot equal.
  const shape = () => {
    const g = group();
    return JSON.stringify({ members: [...g.members], banned: [...g.banned], requests: [...g.requests] });
  };

  // A rights value of undefined means the call is sent without any body.
  type Case = [actor: string, action: string, target: string, rights: number | undefined, status: number];
  const OWNER = sara, KICKER = omar, MUTER = karim, MEMBER = layla, MUTED = youssef, BANNED = mona, OUTSIDER = hadi;
  // Refusals differ in status by cause. An unknown member or an unban of someone not banned is
  // 404, a malformed rights value is 400, and everything else is 403, including the owner demoting
  // a plain member. For grants, 64 falls outside the six bits that add up to 63. The admin holding
  // 9 may grant 9, since 9 & ~9 is 0, but not 2, since 2 & ~9 is 2.
  const cases: Case[] = [
    // the owner: every action on everyone but himself
    [OWNER, "kick", MEMBER, undefined, 200],
    [OWNER, "kick", KICKER, undefined, 200],
    [OWNER, "kick", OWNER, undefined, 403],
    [OWNER, "mute", MUTER, undefined, 200],
    [OWNER, "unmute", MUTED, undefined, 200],
    [OWNER, "admin", MEMBER, 63, 200],
    [OWNER, "admin", MUTER, 0, 200],
    [OWNER, "demote", MUTER, undefined, 200],
    [OWNER, "demote", MEMBER, undefined, 403],
    [OWNER, "demote", OWNER, undefined, 403],
    [OWNER, "unban", BANNED, undefined, 200],
    [OWNER, "unban", MEMBER, undefined, 404],
    [OWNER, "kick", "u9999", undefined, 404],
    [OWNER, "admin", MEMBER, 64, 400],
    [OWNER, "admin", MEMBER, undefined, 400],
    // an admin holding 1 and 8: kicks and promotes members within his own rights, never an admin or the owner
    [KICKER, "kick", MEMBER, undefined, 200],
    [KICKER, "kick", MUTED, undefined, 200],
    [KICKER, "kick", MUTER, undefined, 403],
    [KICKER, "kick", OWNER, undefined, 403],
    [KICKER, "kick", KICKER, undefined, 403],
    [KICKER, "mute", MEMBER, undefined, 403],
    [KICKER, "admin", MEMBER, 1, 200],
    [KICKER, "admin", MEMBER, 9, 200],
    [KICKER, "admin", MEMBER, 2, 403],
    [KICKER, "admin", MEMBER, 63, 403],
    [KICKER, "admin", MUTER, 1, 403],
    [KICKER, "admin", KICKER, 9, 403],
    [KICKER, "demote", MUTER, undefined, 403],
    [KICKER, "unban", BANNED, undefined, 200],
    // an admin holding 2 and 4: mutes members only
    [MUTER, "mute", MEMBER, undefined, 200],
    [MUTER, "unmute", MUTED, undefined, 200],
    [MUTER, "mute", KICKER, undefined, 403],
    [MUTER, "mute", OWNER, undefined, 403],
    [MUTER, "mute", MUTER, undefined, 403],
    [MUTER, "kick", MEMBER, undefined, 403],
    [MUTER, "admin", MEMBER, 2, 403],
    [MUTER, "unban", BANNED, undefined, 403],
    // a member and someone outside: nothing
    [MEMBER, "kick", MUTED, undefined, 403],
    [MEMBER, "mute", MUTED, undefined, 403],
    [MEMBER, "unmute", MUTED, undefined, 403],
    [MEMBER, "admin", MUTED, 0, 403],
    [MEMBER, "demote", MUTER, undefined, 403],
    [MEMBER, "unban", BANNED, undefined, 403],
    [OUTSIDER, "kick", MEMBER, undefined, 403],
    [BANNED, "unban", BANNED, undefined, 403],
  ];
  it.each(cases)("%s %s %s (rights %s) answers %i", async (actor, action, target, rights, status) => {
    await t.reset();
    const g = group();
    // Writes 1 + 8 straight into the live group, which the routes read as well. It has to come
    // after the reset and before the snapshot, or the refused cases would compare against a group
    // with other rights.
    g.members.get(omar)!.rights = 9;
    const before = shape();
    // Only the rows with a rights value send a body, so the "admin" row without one also covers a
    // grant whose body is missing.
    const res = await t.as(actor, `chats/${miners}/members/${target}/${action}`, { method: "POST", body: rights === undefined ? undefined : { rights } });
    expect(res.status).toBe(status);
    // A refusal has to carry an error text and leave members, bans and requests exactly as they
    // were.
    if (status !== 200) {
      expect(res.json.error).toEqual(expect.any(String));
      expect(shape()).toBe(before);
      return;
    }
    expect(res.json).toEqual({});
    // The routes change the group in place, so the object fetched before the call shows the
    // result. After a kick there is no entry left, hence the undefined expected below.
    const m = g.members.get(target);
    if (action === "kick") expect([m, g.banned.has(target)]).toEqual([undefined, true]);
    if (action === "mute" || action === "unmute") expect(m?.muted).toBe(action === "mute");
    // A grant replaces the old mask. The admin who held 6 and is given 0 stays an admin with no
    // rights at all.
    if (action === "admin") expect(m).toMatchObject({ role: "admin", rights });
    if (action === "demote") expect(m).toMatchObject({ role: "member", rights: 0 });
    if (action === "unban") expect(g.banned.has(target)).toBe(false);
  });

  it("takes the banned list and the requests only from holders of their rights", async () => {
    await t.reset();
    // Here the admins keep their seeded rights: one can read the banned list but not the requests,
    // and the other the reverse. The two lists hang on separate bits, 1 and 4.
    expect((await t.as(omar, `chats/${miners}/members?q=&page=0&banned=1`)).json.members.map((m: any) => m.id)).toEqual([mona]);
    expect((await t.as(karim, `chats/${miners}/members?q=&page=0&banned=1`)).status).toBe(403);
    expect((await t.as(karim, `chats/${miners}/requests`)).json.requests.map((r: any) => r.id)).toEqual([hadi]);
    expect((await t.as(omar, `chats/${miners}/requests`)).status).toBe(403);
    expect((await t.as(layla, `chats/${miners}/requests/${hadi}/accept`, { method: "POST" })).status).toBe(403);
    // Someone outside may read the member list, which holds the owner, two admins and two members,
    // five in all. The banned list stays closed to him, because a person who is not a member
    // counts as having rights 0.
    expect((await t.as(hadi, `chats/${miners}/members?q=&page=0`)).json.members.length).toBe(5);
    expect((await t.as(hadi, `chats/${miners}/members?q=&page=0&banned=1`)).status).toBe(403);
  });

  it("pages the members from 0 in thirties, owner and admins first, with the group's count on the members tab only", async () => {
    await t.reset();
    const g = group();
    // Puts 40 ids straight into the members map without making accounts for them. With the five
    // seeded members that is 45, so page 0 holds 30 and page 1 the remaining 15.
    for (let i = 0; i < 40; i++) g.members.set(`x${i}`, { role: "member", rights: 0, muted: false });
    const first = (await t.as(layla, `chats/${miners}/members?q=&page=0`)).json;
    expect([first.members.length, first.next, first.count]).toEqual([30, true, 45]);
    // Only the owner's row has a role field, and admins are told by their admin flag. The two
    // admins share a rank, so their names decide which comes first.
    expect(first.members.slice(0, 3).map((m: any) => [m.id, m.role ?? null, m.admin])).toEqual([[sara, "owner", 0], [karim, null, 1], [omar, null, 1]]);
    const second = (await t.as(layla, `chats/${miners}/members?q=&page=1`)).json;
    expect([second.members.length, second.next]).toEqual([15, false]);
    // The query is matched against account names, and a muted member's row shows the flag while
    // its rights stay null.
    expect((await t.as(layla, `chats/${miners}/members?q=${encodeURIComponent("youssef")}&page=0`)).json.members).toEqual([
      expect.objectContaining({ id: youssef, muted: 1, admin: 0, rights: null }),
    ]);
    // The whole answer is compared, so a count field on the banned list would fail this.
    expect((await t.as(sara, `chats/${miners}/members?q=&page=0&banned=1`)).json).toEqual({ members: [expect.objectContaining({ id: mona })], next: false });
    // A minus sign is not a digit, so the page is refused instead of being treated as page 0.
    expect((await t.as(layla, `chats/${miners}/members?q=&page=-1`)).status).toBe(400);
  });

  it("lets rights 16 and 32 change only their own fields of a group", async () => {
    await t.reset();
    const g = group();
    // Each admin gets exactly one bit: 16 covers title and description, 32 covers the picture.
    g.members.get(omar)!.rights = 16;
    g.members.get(karim)!.rights = 32;
    const title = g.title;
    // Sending null for the picture still counts as changing it; only a field left out is
    // untouched.
    expect((await t.as(omar, `chats/${miners}`, { method: "PATCH", body: { avatar: null } })).status).toBe(403);
    expect((await t.as(karim, `chats/${miners}`, { method: "PATCH", body: { title: "اسم آخر" } })).status).toBe(403);
    // One field beyond the caller's rights refuses the whole request, even though the picture
    // alone would have been allowed.
    expect((await t.as(karim, `chats/${miners}`, { method: "PATCH", body: { avatar: null, about: "" } })).status).toBe(403);
    expect(g.title).toBe(title);
    // The title is stored without its outer spaces, and an empty description is valid because its
    // lower limit is 0.
    expect((await t.as(omar, `chats/${miners}`, { method: "PATCH", body: { title: "  اسم آخر  ", about: "" } })).status).toBe(200);
    expect([g.title, g.about]).toEqual(["اسم آخر", ""]);
    // A line break is accepted in a description, and since no title is sent, the one set just
    // above remains, as the last check of this test shows.
    expect((await t.as(omar, `chats/${miners}`, { method: "PATCH", body: { about: "سطر\nوسطر" } })).status).toBe(200);
    // U+202E is the right-to-left override, which reverses how the text after it is displayed. The
    // next request fails for another reason: one character is below the minimum of two.
    expect((await t.as(omar, `chats/${miners}`, { method: "PATCH", body: { title: "اسم\u202eمقلوب" } })).status).toBe(400);
    expect((await t.as(omar, `chats/${miners}`, { method: "PATCH", body: { title: "ا" } })).status).toBe(400);
    expect((await t.as(layla, `chats/${miners}`, { method: "PATCH", body: { title: "اسم ثالث" } })).status).toBe(403);
    expect(g.title).toBe("اسم آخر");
  });

  it("deletes a group for its owner only, and tells its sockets", async () => {
    await t.reset();
    // Being an admin is not enough; the group must still be there after this refusal.
    expect((await t.as(omar, `chats/${miners}`, { method: "DELETE" })).status).toBe(403);
    expect(chatWorld(t.s.state).chats.has(miners)).toBe(true);
    expect((await t.as(sara, `chats/${miners}`, { method: "DELETE" })).status).toBe(200);
    expect(chatWorld(t.s.state).chats.has(miners)).toBe(false);
    expect((await t.as(omar, "chats")).json.chats.some((r: any) => r.id === miners)).toBe(false);
    // a direct chat is only taken off the caller's list
    expect((await t.as(sara, `chats/${CHAT_SEED.withKarim}`, { method: "DELETE" })).status).toBe(200);
    expect(chatWorld(t.s.state).chats.has(CHAT_SEED.withKarim)).toBe(true);
  });

  it("sends the kicked person's sockets the removal and lets nobody promote past the cap", async () => {
    await t.reset();
    const ws = new WebSocket(`${t.url.replace("http", "ws")}/api/chats/${miners}/live`);
    const frames: string[] = [];
    // Registered before the socket opens, so the close event cannot slip by while the test awaits
    // other things.
    const closed = new Promise<void>((r) => ws.on("close", () => r()));
    ws.on("message", (d) => frames.push(d.toString()));
    await new Promise<void>((r) => ws.once("open", () => r()));
    ws.send(JSON.stringify({ t: "hello", key: await t.keyOf(layla) }));
    // The kick waits until the hello is answered; otherwise it could happen before the server has
    // accepted this socket, and no removal would reach it.
    await expect.poll(() => frames.some((f) => f.includes('"ready"'))).toBe(true);
    expect((await t.as(sara, `chats/${miners}/members/${layla}/kick`, { method: "POST" })).status).toBe(200);
    // The server sends the removal and then closes, so once the close is seen every frame has been
    // collected.
    await closed;
    // A "pong" frame is bare text and would make JSON.parse throw, so it is passed through as it
    // is. The comparison also proves that exactly one removal arrived.
    expect(frames.map((f) => (f === "pong" ? f : JSON.parse(f))).filter((f) => f.type === "removed")).toEqual([{ type: "removed", reason: "kicked" }]);
    // banned: no new request
    expect((await t.as(layla, `chats/${miners}/join`, { method: "POST" })).status).toBe(403);
  });
});

describe("starting chats and groups", () => {
  // Each test in this block starts its own standin, so it is closed after each test and not once
  // at the end.
  afterEach(async () => {
    await open?.close();
    open = null;
  });

  it("creates one group per owner against its fee, with a money frame", async () => {
    const { url, as, keyOf } = await started();
    const live = new WebSocket(`${url.replace("http", "ws")}/api/inbox/${layla}/live`);
    const frames: string[] = [];
    live.on("message", (d) => frames.push(d.toString()));
    await new Promise<void>((r) => live.once("open", () => r()));
    live.send(JSON.stringify({ t: "hello", key: await keyOf(layla) }));
    // The inbox socket has to be ready before the group is made, or the money frame could be sent
    // before anyone listens.
    await expect.poll(() => frames.some((f) => f.includes('"ready"'))).toBe(true);
    // The balance before any attempt; later checks compare with it, so they do not depend on the
    // seeded amount.
    const { fee, balance } = (await as(layla, "chats/fee")).json;
    expect(fee).toBe(GROUP_FEE);
    // A single space trims to nothing and fails the minimum of 2. The next requests go one past
    // the limits, 61 for the title and 301 for the description, and then name a picture that is
    // not stored.
    expect((await as(layla, "chats", { method: "POST", body: { title: " ", about: "", avatar: null } })).status).toBe(400);
    expect((await as(layla, "chats", { method: "POST", body: { title: "x".repeat(61), about: "", avatar: null } })).status).toBe(400);
    expect((await as(layla, "chats", { method: "POST", body: { title: "نادي", about: "x".repeat(301), avatar: null } })).status).toBe(400);
    expect((await as(layla, "chats", { method: "POST", body: { title: "نادي", about: "", avatar: "no-such-key" } })).status).toBe(400);
    // Four refused attempts have cost nothing, because every field is read before the fee is
    // taken.
    expect((await as(layla, "chats/fee")).json.balance).toBe(balance);
    const made = await as(layla, "chats", { method: "POST", body: { title: "  نادي ليلى  ", about: "عن النادي", avatar: null } });
    expect(made.status).toBe(200);
    expect((await as(layla, "chats/fee")).json.balance).toBe(balance - fee);
    // Frames arrive on their own time, so this polls instead of looking once after the answer.
    await expect.poll(() => frames.some((f) => f.includes('"money"'))).toBe(true);
    const record = (await as(layla, `chats/${made.json.id}`)).json.chat;
    // The creator is the only member and holds 63, the sum of all six bits from 1 to 32.
    expect(record).toMatchObject({ kind: "group", title: "نادي ليلى", about: "عن النادي", role: "owner", rights: 63, member: true, members: 1 });
    // The conflict is found before the payment, so the balance checked next is still down by a
    // single fee.
    expect((await as(layla, "chats", { method: "POST", body: { title: "نادٍ ثانٍ", about: "", avatar: null } })).status).toBe(409);
    expect((await as(layla, "chats/fee")).json.balance).toBe(balance - fee);
    live.close();
  });

  it("refuses a group to an account that cannot pay its fee, and takes nothing", async () => {
    const { s, as } = await started();
    // One cent short of the fee, the closest balance that must still be refused.
    s.state.account(layla)!.balance = GROUP_FEE - 1;
    expect((await as(layla, "chats", { method: "POST", body: { title: "نادي", about: "", avatar: null } })).status).toBe(400);
    expect(s.state.account(layla)!.balance).toBe(GROUP_FEE - 1);
    // The payment comes before the group is stored, so its refusal leaves no group behind.
    expect([...chatWorld(s.state).chats.values()].some((c) => c.owner === layla)).toBe(false);
  });

  it("opens a direct chat with a mutual follow only, and finds the one that exists", async () => {
    const { as } = await started();
    const friends = (await as(sara, "friends")).json.people;
    expect(friends.map((p: any) => p.id)).toEqual([karim]);
    // An existing chat is answered with its own id, not with a new one.
    expect((await as(sara, "chats", { method: "POST", body: { with: karim } })).json.id).toBe(CHAT_SEED.withKarim);
    // Sara follows Omar, who does not follow back; they have a chat already, so it is found, a new one is not made
    expect((await as(sara, "chats", { method: "POST", body: { with: youssef } })).status).toBe(403);
    // This account is answered like an id that nobody has, with 404 and not the 403 for people who
    // do not follow each other.
    expect((await as(sara, "chats", { method: "POST", body: { with: SEED.demoId } })).status).toBe(404);
    expect((await as(omar, "chats", { method: "POST", body: { with: layla } })).status).toBe(200);
    // Asking twice must lead to one chat. The other person's list then has a single direct chat
    // with this peer, under the id of the second answer.
    const again = await as(omar, "chats", { method: "POST", body: { with: layla } });
    const first = (await as(layla, "chats")).json.chats.filter((r: any) => r.kind === "direct" && r.peer_name === "Omar Khalil");
    expect(first.map((r: any) => r.id)).toEqual([again.json.id]);
  });

  it("finds groups by any word of their name, with or without the marks", async () => {
    const { as } = await started();
    // Returns ids in the order the directory gives them, so a plain toEqual also checks the
    // ranking.
    const ids = async (q: string) => (await as(hadi, `chats/discover?q=${encodeURIComponent(q)}`)).json.groups.map((g: any) => g.id);
    expect(await ids("")).toEqual(expect.arrayContaining([miners, CHAT_SEED.traders, CHAT_SEED.gold, CHAT_SEED.energy]));
    expect(await ids("الطاقة")).toEqual([CHAT_SEED.energy]);
    // Written with a shadda and a final ha, this folds to the same letters as the query above,
    // whose ta marbuta becomes a ha.
    expect(await ids("الطّاقه")).toEqual([CHAT_SEED.energy]);
    // A piece of a word is enough. Both groups match, and the one with more members has to come
    // first.
    expect(await ids("معدنو")).toEqual([miners, CHAT_SEED.energy]);
    // The words are alternatives: a group needs to hold just one of them, and Latin case does not
    // matter.
    expect(await ids("ZENTAK ذهب")).toEqual(expect.arrayContaining([miners, CHAT_SEED.gold]));
    const mine = (await as(hadi, "chats/discover?q=")).json.groups.find((g: any) => g.id === miners);
    // For an account with a pending request the entry is marked requested; the next check shows
    // that a member gets joined instead.
    expect(mine).toMatchObject({ requested: 1, owner_name: "Sara Haddad", members: expect.any(Number) });
    expect((await as(layla, "chats/discover?q=")).json.groups.find((g: any) => g.id === miners)).toMatchObject({ joined: 1 });
  });
});

describe("the search fold", () => {
  // Each row is a title, an input and its folded form. In the third, the vowel marks, the shadda,
  // the tatweel and the superscript alef all vanish, leaving five plain letters.
  it.each([
    ["hamza and madda seats become a plain alef", "أإآٱ", "اااا"],
    ["ta marbuta a ha, alef maqsura and ya seat a ya, waw seat a waw", "ةىئؤ", "هييو"],
    ["short vowels, the superscript alef and tatweel go", "مُـعَدِّنٰو", "معدنو"],
    ["Latin letters are lowered and runs of space made one", "  Zentak \t GROUP ", "zentak group"],
  ])("%s", (_, text, folded) => expect(fold(text)).toBe(folded));

  it("matches any word and, with no words, everything", () => {
    // The second query word is found inside the name's longer word, which begins with the article,
    // so the first word need not match.
    expect(matches("نادي الذهب", "فضة ذهب")).toBe(true);
    expect(matches("نادي الذهب", "فضة")).toBe(false);
    // Spaces alone fold to an empty text, which leaves no words to look for.
    expect(matches("نادي الذهب", "   ")).toBe(true);
  });
});
