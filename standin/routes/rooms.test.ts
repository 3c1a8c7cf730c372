// @vitest-environment node
// The room routes and socket against the running stand-in: roles and their refusals, a guest reading only,
// hellos with keys that are not the account's, history on joining, gifts and the end; the audio signalling's
// rules and a publish that names the seat's track.
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { SEED } from "../seed.ts";
import { createStandin, type Standin } from "../server.ts";
import { MediaStreamTrack, RTCPeerConnection } from "werift";
import { RT } from "./rooms.ts";
import { RTC } from "./room_rtc.ts";

const JSON_TYPE = { "Content-Type": "application/json" };
/**
 * Kept at module level so that the hook below can close the server even when a test throws
 * halfway.
 */
let open: Standin | null = null;
afterEach(async () => {
  await open?.close();
  open = null;
});

async function started() {
  // The clock stands still at one second for the whole test, and `test: true` is what registers
  // the `__test` routes that `control` calls.
  open = createStandin({ test: true, now: () => 1_800_000_000, demoPassword: "demo12345" });
  // Port 0 lets the system pick a free port, so the address has to be read back from `listen`.
  const { url } = await open.listen(0, "127.0.0.1");
  const control = async (path: string, body: unknown) => {
    const res = await fetch(`${url}/__test/${path}`, { method: "POST", headers: JSON_TYPE, body: JSON.stringify(body) });
    return { status: res.status, json: (await res.json()) as any };
  };
  const keyOf = async (number: number) => (await control("key", { number })).json.key as string;
  // The presence of a body picks the method: `undefined` gives a GET, while even `{}` gives a
  // POST. A null key sends no Authorization header, which is how the tests act as a guest.
  const api = async (key: string | null, path: string, body?: unknown) => {
    const res = await fetch(`${url}/api/${path}`, {
      method: body === undefined ? "GET" : "POST",
      headers: { ...(key ? { Authorization: `Bearer ${key}` } : {}), ...(body !== undefined ? JSON_TYPE : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: res.status, json: (await res.json()) as any };
  };
  return { url, control, keyOf, api };
}

/** A connection to a room that keeps every frame and waits for the next one a test accepts. */
function join(url: string, room: string, key?: string) {
  const ws = new WebSocket(`${url.replace("http", "ws")}/api/rooms/${encodeURIComponent(room)}/live`);
  const frames: any[] = [];
  const waiting: Array<() => void> = [];
  // Attached in the same tick as the socket is created, so the history and state frames sent on
  // opening are not missed. "pong" is bare text and would fail in JSON.parse.
  ws.on("message", (d) => {
    const t = d.toString();
    frames.push(t === "pong" ? t : JSON.parse(t));
    // The list is emptied before the waiters run, because a check that finds no match puts itself
    // back for the following frame.
    waiting.splice(0).forEach((w) => w());
  });
  // Made at once rather than on demand, so a close that comes before the test awaits it still
  // yields its code.
  const closed = new Promise<number>((resolve) => ws.on("close", (code) => resolve(code)));
  // Without a key no hello goes out and the connection stays a guest. With one, the server still
  // sends a first state as guest before it reads the hello, so tests wait for a state with the
  // expected id or role.
  if (key) ws.on("open", () => ws.send(JSON.stringify({ t: "hello", key })));
  // One cursor shared by all waits on this connection. Frames passed over while looking for a
  // match are spent, so waits must follow the order in which the server sends.
  let seen = 0;
  /** the next frame after those already taken that passes `ok` */
  const next = (ok: (f: any) => boolean) =>
    new Promise<any>((resolve) => {
      const check = () => {
        for (; seen < frames.length; seen++) {
          // The return skips the loop's own increment, so the cursor is moved here: accepting
          // frame 2 leaves `seen` at 3, and the next wait can't take the same frame again.
          if (ok(frames[seen])) return resolve(frames[seen++]);
        }
        waiting.push(check);
      };
      check();
    });
  const send = (f: unknown) => ws.send(typeof f === "string" ? f : JSON.stringify(f));
  const state = (ok: (f: any) => boolean = () => true) => next((f) => f.t === "state" && ok(f));
  return { ws, frames, next, send, state, closed };
}

describe("rooms", () => {
  it("lists live rooms for anyone and starts one only for a signed-in person, with a title of at most 60", async () => {
    const { api, keyOf } = await started();
    const list = await api(null, "rooms");
    expect(list.json.audio).toBe(true);
    expect(list.json.rooms[0]).toMatchObject({ id: "r1", host_name: "Layla Nasser", host_avatar: null });
    expect((await api(null, "rooms", { title: "x" })).status).toBe(401);
    const key = await keyOf(SEED.demoNumber);
    // The limit counts code points after trimming, so 61 letters are one too many.
    expect((await api(key, "rooms", { title: "ا".repeat(61) })).json).toEqual({ error: RT.title });
    expect((await api(key, "rooms", { title: 5 })).status).toBe(400);
    const made = await api(key, "rooms", { title: "  سؤال وجواب  " });
    expect(typeof made.json.id).toBe("string");
    const rooms = (await api(null, "rooms")).json.rooms;
    // The list is the insertion order reversed, which puts the new room ahead of the seeded "r1".
    // Its audience is 0 because creating a room opens no socket, not even for its host.
    expect(rooms[0]).toMatchObject({ id: made.json.id, title: "سؤال وجواب", audience: 0 });
  });

  it("runs the roles: hands, promote, mute, demote, leave; refusals are notices and change nothing", async () => {
    const { url, api, keyOf } = await started();
    const sara = await keyOf(SEED.demoNumber);
    const omarKey = await keyOf(SEED.people[0].number);
    const { id } = (await api(sara, "rooms", { title: "غرفة" })).json;
    const host = join(url, id, sara);
    // Waits until the hello is bound to the account; the audience count checked below relies on
    // this connection being in the room already.
    await host.state((f) => f.you.role === "host");
    const omar = join(url, id, omarKey);
    const first = await omar.state((f) => f.you.id === "u1002");
    expect(first.you).toEqual({ role: "listener", id: "u1002", guest: false, hand: false, muted: false });
    // Two open connections, the host's and Omar's, plus an `extra` of 0 for a room made through
    // the API.
    expect(first.room.audience).toBe(2);

    omar.send({ t: "promote", id: "u1002" });
    expect(await omar.next((f) => f.t === "notice")).toEqual({ t: "notice", message: RT.hostOnly });
    host.send({ t: "promote", id: "u1002" });
    expect((await host.next((f) => f.t === "notice")).message).toBe(RT.noHand);

    omar.send({ t: "hand", up: true });
    // Hand and promote travel on different sockets, with no order between them. Seeing the hand on
    // the host's side first keeps the promote from being answered with `noHand`.
    const raised = await host.state((f) => f.room.hands.length === 1);
    expect(raised.room.hands).toEqual([{ id: "u1002", name: "Omar Khalil" }]);
    host.send({ t: "promote", id: "u1002" });
    const promoted = await omar.state((f) => f.you.role === "speaker");
    // A promoted seat is appended, so the host stays at index 0 and Omar is at index 1, which the
    // mute check below uses.
    expect(promoted.room.stage.map((s: any) => [s.id, s.role])).toEqual([["u1001", "host"], ["u1002", "speaker"]]);
    expect(promoted.room.hands).toEqual([]);

    omar.send({ t: "mute", muted: true });
    // The stage shows Omar's mute to everyone, while `you.muted` is worked out per connection and
    // stays false for the host.
    expect((await host.state((f) => f.room.stage[1]?.muted === true)).you.muted).toBe(false);
    omar.send({ t: "demote", id: "u1001" });
    expect((await omar.next((f) => f.t === "notice")).message).toBe(RT.hostOnly);
    host.send({ t: "demote", id: "u1001" });
    expect((await host.next((f) => f.t === "notice")).message).toBe(RT.notSeat);
    host.send({ t: "demote", id: "u1002" });
    expect((await omar.state((f) => f.you.role === "listener")).room.stage).toHaveLength(1);

    omar.send({ t: "hand", up: true });
    await host.state((f) => f.room.hands.length === 1);
    host.send({ t: "promote", id: "u1002" });
    await omar.state((f) => f.you.role === "speaker");
    omar.send({ t: "leave" });
    await omar.state((f) => f.you.role === "listener" && f.room.stage.length === 1);
    host.send({ t: "leave" });
    // Leaving is for the "speaker" role alone, so the host gets this notice although the host does
    // hold a seat.
    expect((await host.next((f) => f.t === "notice")).message).toBe(RT.notOnStage);
  });

  it("lets a guest read the chat, history and gifts but say nothing; a key of no account is refused", async () => {
    const { url, api, keyOf, control } = await started();
    const sara = await keyOf(SEED.demoNumber);
    const { id } = (await api(sara, "rooms", { title: "غرفة" })).json;
    const host = join(url, id, sara);
    await host.state((f) => f.you.role === "host");
    host.send({ t: "chat", body: "  أهلًا  " });
    host.send({ t: "chat", body: "ا".repeat(301) });
    // Messages of one socket are handled in order, so this notice for the 301-letter line also
    // proves that the first line is already in the history the guest will get.
    expect((await host.next((f) => f.t === "notice")).message).toBe(RT.chatLength);

    const guest = join(url, id);
    const history = await guest.next((f) => f.t === "history");
    expect(history.chat).toMatchObject([{ id: "u1001", body: "أهلًا", gift: null }]);
    expect((await guest.state()).you).toMatchObject({ guest: true, id: "", role: "listener" });
    guest.send({ t: "chat", body: "hi" });
    expect((await guest.next((f) => f.t === "notice")).message).toBe(RT.signIn);
    // Sent as raw text, and answered before the sign-in check, so a guest gets a reply too.
    guest.send("ping");
    expect(await guest.next((f) => f === "pong")).toBe("pong");

    // The receiver u1002 has no connection here; a gift needs a live room and two existing
    // accounts, not their presence.
    expect((await control("rooms/gift", { room: id, gift: "rose", name: "وردة", from: "u1001", to: "u1002" })).status).toBe(200);
    for (const c of [host, guest]) {
      // The gift frame goes to the whole room before its chat line. Waiting in the other order
      // would move the cursor past the gift.
      expect(await c.next((f) => f.t === "gift")).toEqual({ t: "gift", gift: "rose", name: "وردة", from: { name: expect.any(String) }, to: { name: "Omar Khalil" } });
      expect(await c.next((f) => f.t === "chat")).toMatchObject({ gift: "rose", id: "u1001" });
    }

    const bad = join(url, id, "not-a-key");
    expect(await bad.closed).toBe(1008);
  });

  it("ends only by the host; an ended or unknown room answers ended; the cut control drops connections before any frame", async () => {
    const { url, api, keyOf, control } = await started();
    const sara = await keyOf(SEED.demoNumber);
    const omarKey = await keyOf(SEED.people[0].number);
    const { id } = (await api(sara, "rooms", { title: "غرفة" })).json;
    const host = join(url, id, sara);
    await host.state((f) => f.you.role === "host");
    const omar = join(url, id, omarKey);
    await omar.state((f) => f.you.id === "u1002");

    // `dropped` counts Omar's open connection, found through the group he joined on hello, hence
    // the wait above. `then: 1` cuts the next connection to this room, whoever opens it.
    expect((await control("rooms/cut", { room: id, account: "u1002", then: 1 })).json.dropped).toBe(1);
    await omar.closed;
    const cut = join(url, id, omarKey);
    // 1006 is what the client reports when the connection ends without a close frame.
    expect(await cut.closed).toBe(1006);
    expect(cut.frames).toEqual([]);

    // The counter went from 1 to 0 with the cut connection, so this one is let in.
    const omar2 = join(url, id, omarKey);
    await omar2.state((f) => f.you.id === "u1002");
    omar2.send({ t: "end" });
    expect((await omar2.next((f) => f.t === "notice")).message).toBe(RT.hostOnly);
    host.send({ t: "end" });
    for (const c of [host, omar2]) expect(await c.next((f) => f.t === "ended")).toEqual({ t: "ended" });
    expect((await api(null, "rooms")).json.rooms.map((r: any) => r.id)).not.toContain(id);
    const late = join(url, id, omarKey);
    // Accepting any frame pins down the first one: "ended" must come with no history or state
    // ahead of it.
    expect(await late.next(() => true)).toEqual({ t: "ended" });
    const unknown = join(url, "nope");
    expect(await unknown.next(() => true)).toEqual({ t: "ended" });
  });
});

describe("room audio signalling", () => {
  it("publishes only a signed-in seat on the stage, on its own session, and shows the track on the seat", async () => {
    const { url, api, keyOf } = await started();
    const sara = await keyOf(SEED.demoNumber);
    const omarKey = await keyOf(SEED.people[0].number);
    const { id } = (await api(sara, "rooms", { title: "صوت" })).json;
    const rtc = (key: string | null, op: string, body: unknown) => api(key, `rooms/${id}/rtc/${op}`, body);
    const host = join(url, id, sara);
    await host.state((f) => f.you.role === "host");

    const guest = (await rtc(null, "session", {})).json.session as string;
    const omars = (await rtc(omarKey, "session", {})).json.session as string;
    const saras = (await rtc(sara, "session", {})).json.session as string;
    expect(typeof guest).toBe("string");
    // Enough for the refusals on identity, seat and session, which come before the relay is handed
    // any SDP.
    const offer = { sdp: "v=0", mid: "0" };
    expect((await rtc(null, "publish", { session: guest, ...offer })).status).toBe(401);
    // Omar owns this session, so the ownership check passes and the missing seat is what refuses
    // him. The next case is the reverse: Sara has the seat but names his session.
    expect((await rtc(omarKey, "publish", { session: omars, ...offer })).json).toEqual({ error: RT.notOnStage });
    expect((await rtc(sara, "publish", { session: omars, ...offer })).json).toEqual({ error: RTC.session });
    expect((await rtc(sara, "publish", { session: saras, sdp: "not sdp", mid: "0" })).json).toEqual({ error: RTC.audio });
    expect((await api(null, `rooms/nope/rtc/session`, {})).status).toBe(404);
    // a session is bound to its room
    const other = (await api(sara, "rooms", { title: "أخرى" })).json.id as string;
    expect((await api(null, `rooms/${other}/rtc/pull`, { session: guest, tracks: [] })).json).toEqual({ error: RTC.session });
    // Nothing is published yet, so the pull succeeds with a null SDP; the same request returns a
    // real one after the publish below.
    expect((await rtc(null, "pull", { session: guest, tracks: [{ session: saras, track: "mic-u1001" }] })).json).toEqual({ sdp: null });

    // A real peer limited to loopback, without ICE servers, so the test needs no outside network.
    const pc = new RTCPeerConnection({ iceServers: [], iceUseIpv6: false, iceInterfaceAddresses: { udp4: "127.0.0.1" }, iceAdditionalHostAddresses: ["127.0.0.1"] });
    try {
      const t = pc.addTransceiver(new MediaStreamTrack({ kind: "audio" }), { direction: "sendonly" });
      await pc.setLocalDescription(await pc.createOffer());
      // The offer is sent once, with no later exchange of candidates, so gathering must finish
      // before its SDP is read.
      if (pc.iceGatheringState !== "complete") await new Promise<void>((r) => pc.iceGatheringStateChange.subscribe((s) => s === "complete" && r()));
      const published = await rtc(sara, "publish", { session: saras, sdp: pc.localDescription!.sdp, mid: t.mid });
      expect(published.json.sdp).toMatch(/a=candidate:.* 127\.0\.0\.1 /);
      // Earlier states carry a null track and are skipped until the one broadcast by the publish.
      const seat = (await host.state((f) => f.room.stage[0].track !== null)).room.stage[0];
      expect([seat.session, seat.track]).toEqual([saras, "mic-u1001"]);
      expect((await rtc(null, "pull", { session: guest, tracks: [{ session: saras, track: "mic-u1001" }] })).json.sdp).toMatch(/a=msid:/);

      // a new session of the same user closes the old one, and the seat no longer names it
      await rtc(sara, "session", {});
      // Session and track are cleared together before the broadcast, so the frame with the null
      // track must show a null session as well.
      expect((await host.state((f) => f.room.stage[0].track === null)).room.stage[0].session).toBeNull();
    } finally {
      // The peer belongs to this test, not to the server, so the shared hook would not close it.
      await pc.close();
    }
  }, 30_000);
});
