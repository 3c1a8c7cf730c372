/*
 * Drives RoomPageState without a network, a microphone or real time. A fake socket records what
 * the room sends and lets a test push frames in, a fake relay answers the voice calls, and a fake
 * voice platform stands in for the device. Most tests build a room already opened, feed it a state
 * frame and then read its fields or the messages sent. Timers are fake and the voice platform is
 * set anew before each test, and both have to be in place before a room is created.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { JsonMap } from "../core/session/api";
import type { LiveSocket } from "../core/session/live_channel";
import { GiftStageState } from "../gifts/gift_stage";
import { FakeVoicePlatform, useVoiceForTests } from "../platform/voice_link";
import { GAVE_UP, RECONNECTING, RoomPageState, retryDelay, roomLiveUrl, SIGN_IN_TO_CHAT } from "./room_state";

/** The relay's four steps as the stand-in answers them, each call kept. */
function fakeRelay() {
  const calls: Array<[string, JsonMap]> = [];
  const fail = new Map<string, Error>();
  // A call is recorded before it may fail, so the counts in the tests include failed attempts. A
  // failure set for a step stays until it is cleared.
  const post = async (path: string, data: JsonMap): Promise<JsonMap> => {
    // The last part of the path names the step: "rooms/r%201/rtc/session" gives "session".
    const op = path.split("/").pop()!;
    calls.push([path, data]);
    const e = fail.get(op);
    if (e) throw e;
    if (op === "session") return { session: "s-me" };
    if (op === "publish") return { sdp: "v=0\r\nrelay-answer" };
    if (op === "pull") return { sdp: "v=0\r\nrelay-offer" };
    return {};
  };
  return { calls, fail, post };
}

class FakeSocket implements LiveSocket {
  sent: string[] = [];
  closed = false;
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly url: string) {}
  send(text: string) { this.sent.push(text); }
  /**
   * Unlike a real socket, closing this one does not fire onclose; tests call the handler
   * themselves where the event matters.
   */
  close() { this.closed = true; }
  /**
   * A string goes through as it is, so "pong" and broken JSON can be pushed in; other values are
   * encoded first.
   */
  frame(f: unknown) { this.onmessage?.({ data: typeof f === "string" ? f : JSON.stringify(f) }); }
}

/**
 * A signed-in listener u2 in a room hosted by u1. The overrides are shallow: a stage that is given
 * replaces the whole default stage, it is not merged with it.
 */
const state = (you: Record<string, unknown> = {}, room: Record<string, unknown> = {}) => ({
  t: "state",
  room: { audience: 3, stage: [{ id: "u1", name: "Sara", avatar: null, role: "host", muted: false, session: null, track: null }], hands: [], ...room },
  you: { role: "listener", id: "u2", guest: false, hand: false, muted: false, ...you },
});

/**
 * Null stands for no key, since undefined would bring the default "k-1" back; the key callback
 * then turns it into undefined. The room's id holds a space so that the paths show whether it is
 * encoded.
 */
function room(key: string | null = "k-1") {
  const relay = fakeRelay();
  const sockets: FakeSocket[] = [];
  const toasts: string[] = [];
  const signIn = vi.fn();
  const r = new RoomPageState("r 1", {
    key: () => key ?? undefined,
    base: () => "http://127.0.0.1:9",
    signIn,
    toast: (m) => toasts.push(m),
    post: relay.post,
    makeSocket: (url) => {
      const s = new FakeSocket(url);
      sockets.push(s);
      return s;
    },
  });
  r.start();
  // A function, because each reconnect adds a socket and the tests want the newest.
  const last = () => sockets[sockets.length - 1]!;
  // The fake never opens by itself. With a key this is the moment the hello goes out, so it is the
  // first message in sent.
  last().onopen?.();
  return { r, sockets, toasts, signIn, last, relay };
}

let voice: FakeVoicePlatform;
beforeEach(() => {
  vi.useFakeTimers();
  voice = new FakeVoicePlatform();
  useVoiceForTests(voice);
});
afterEach(() => {
  vi.useRealTimers();
  useVoiceForTests(undefined);
});

describe("room socket", () => {
  it("opens the room's own address and says hello only with a real key", () => {
    const { sockets } = room();
    expect(roomLiveUrl("https://x.test", "a/b")).toBe("wss://x.test/api/rooms/a%2Fb/live");
    expect(sockets[0]!.url).toBe("ws://127.0.0.1:9/api/rooms/r%201/live");
    expect(JSON.parse(sockets[0]!.sent[0]!)).toEqual({ t: "hello", key: "k-1" });
    const guest = room(null);
    // A guest sends no hello, so the first thing on the wire is the ping after 25 seconds.
    expect(guest.last().sent).toEqual([]);
    expect(guest.r.guest).toBe(true);
    vi.advanceTimersByTime(25_000);
    expect(guest.last().sent).toEqual(["ping"]);
  });

  // drops in a row, with or without a "state" frame after some of them: the wait before each reconnect
  it.each<{ drops: number; stateAfter: number[]; waits: Array<number | null>; gaveUp: boolean }>([
    { drops: 6, stateAfter: [], waits: [2000, 2000, 5000, 5000, 5000, 5000], gaveUp: false },
    { drops: 7, stateAfter: [], waits: [2000, 2000, 5000, 5000, 5000, 5000, null], gaveUp: true },
    { drops: 8, stateAfter: [6], waits: [2000, 2000, 5000, 5000, 5000, 5000, 2000, 2000], gaveUp: false },
    { drops: 4, stateAfter: [2], waits: [2000, 2000, 2000, 2000], gaveUp: false },
  ])("$drops drops, a state frame after $stateAfter: waits $waits", ({ drops, stateAfter, waits, gaveUp }) => {
    const { r, sockets, last } = room();
    last().frame(state());
    const seen: Array<number | null> = [];
    // Each turn drops the connection once and measures the wait before the next socket. The count
    // of drops in a row starts again at a state frame, not at a mere reopening: with 8 drops and a
    // state after the sixth, the waits run 2, 2, 5, 5, 5, 5 seconds and then 2, 2 again, while 7
    // drops without a state end in giving up.
    for (let i = 1; i <= drops; i++) {
      const before = sockets.length;
      last().onerror?.();
      last().onclose?.(); // the same connection's close after its error is no second drop
      expect(r.notice).toBe(r.tries > 6 ? GAVE_UP : RECONNECTING);
      // Stepping to 1999 ms and then one more pins the wait to 2000 exactly; a socket made too
      // early adds a null and spoils the list. Otherwise 3000 more reaches the 5000 mark.
      vi.advanceTimersByTime(1999);
      if (sockets.length > before) seen.push(null);
      vi.advanceTimersByTime(1);
      if (sockets.length > before) seen.push(2000);
      else {
        vi.advanceTimersByTime(3000);
        seen.push(sockets.length > before ? 5000 : null);
      }
      if (sockets.length > before) last().onopen?.();
      if (stateAfter.includes(i)) last().frame(state());
    }
    expect(seen).toEqual(waits);
    expect(r.live).toBe(!gaveUp);
    if (gaveUp) {
      vi.advanceTimersByTime(60_000);
      // The first socket and six reconnects; a further minute adds none.
      expect(sockets.length).toBe(7);
    }
  });

  it("makes no reconnect once the room has ended, nor after the page closed", () => {
    const a = room();
    a.last().frame({ t: "ended" });
    // The close that follows an ended room is expected, so it brings neither a notice nor a new
    // socket.
    a.last().onclose?.();
    vi.advanceTimersByTime(10_000);
    expect(a.sockets.length).toBe(1);
    expect(a.r.notice).toBe(null);
    expect(a.r.ended).toBe(true);
    const b = room();
    b.r.dispose();
    expect(b.last().closed).toBe(true);
    // A close event that arrives after disposal must not start a reconnect for a page that is
    // gone.
    b.last().onclose?.();
    vi.advanceTimersByTime(10_000);
    expect(b.sockets.length).toBe(1);
  });

  it("counts a socket that cannot be opened as a drop", () => {
    let made = 0;
    // The factory throws inside start, which has to survive it. The notice is there at once, and
    // the second attempt comes after the usual 2 seconds.
    const r = new RoomPageState("r", { key: () => undefined, base: () => "http://h", signIn() {}, toast() {}, post: fakeRelay().post, makeSocket: () => {
      made++;
      throw new Error("blocked");
    } });
    r.start();
    expect(r.notice).toBe(RECONNECTING);
    vi.advanceTimersByTime(2000);
    expect(made).toBe(2);
  });
});

describe("room frames", () => {
  it("takes the state whole, and my role and flags from it", () => {
    const { r, last } = room();
    // Before the first state the room counts me as a guest, although a key was given: that flag
    // comes from the server's frame.
    expect([r.live, r.guest, r.role]).toEqual([false, true, "listener"]);
    // The hand with a numeric id does not read and is left out of the list.
    last().frame(state({ role: "speaker", id: "u2", guest: false, hand: false, muted: true }, { hands: [{ id: "u3", name: "Ali" }, { id: 5 }] }));
    expect(r.live).toBe(true);
    expect(r.onStage).toBe(true);
    expect(r.isHost).toBe(false);
    expect([r.myId, r.guest, r.muted, r.audience]).toEqual(["u2", false, true, 3]);
    expect(r.hands).toEqual([{ id: "u3", name: "Ali" }]);
    // a state frame without its parts changes nothing
    last().frame({ t: "state", room: {} });
    expect(r.role).toBe("speaker");
  });

  it("keeps a whole history, then the last 10 lines after a chat frame; a line without an id has id ''", () => {
    const { r, last } = room();
    last().frame({ t: "history", chat: Array.from({ length: 25 }, (_, i) => ({ id: "u1", name: "Sara", avatar: null, body: `h${i}`, gift: null })) });
    expect(r.lines).toHaveLength(25);
    last().frame({ t: "chat", name: "Ali", avatar: null, body: "new", gift: null });
    // The chat frame makes 26 lines, of which the last 10 stay: h16 to h24 and the new one. The
    // history alone was not cut.
    expect(r.lines.map((l) => l.body)).toEqual([...Array.from({ length: 9 }, (_, i) => `h${16 + i}`), "new"]);
    expect(r.lines[9]!.id).toBe("");
  });

  it("hands gift frames to a mounted stage in order, and drops them with none", () => {
    const { r, last } = room();
    const gift = (n: string) => ({ t: "gift", gift: "rose", name: n, from: { name: "Sara" }, to: { name: "Ali" } });
    // No stage is mounted yet, so this gift is gone for good; it is not kept for the stage set
    // below.
    last().frame(gift("lost"));
    const stage = new GiftStageState();
    r.giftStage.current = stage;
    last().frame(gift("one"));
    last().frame(gift("two"));
    // The sender is a string where a record is needed, so the frame is dropped and does not reach
    // the queue.
    last().frame({ t: "gift", gift: "rose", name: "bad", from: "Sara", to: { name: "Ali" } });
    expect(stage.current?.giftName).toBe("one");
    expect(stage.queue.map((g) => g.giftName)).toEqual(["two"]);
  });

  it("toasts notices and ignores pongs, other kinds, bad JSON and what comes after closing", () => {
    const { r, toasts, last } = room();
    for (const f of ["pong", "{", "[1]", JSON.stringify({ t: "dance" }), JSON.stringify({ t: "notice", message: 3 })]) last().frame(f);
    last().onmessage?.({ data: new ArrayBuffer(2) });
    last().frame({ t: "notice", message: "لا" });
    expect(toasts).toEqual(["لا"]);
    r.dispose();
    // Disposal cuts the room off from its socket's frames, so even "ended" changes nothing.
    last().frame({ t: "ended" });
    expect(r.ended).toBe(false);
  });
});

describe("room actions", () => {
  // Leaves out the first message, which is the hello of a room with a key.
  const sent = (s: FakeSocket) => s.sent.slice(1).map((t) => JSON.parse(t));

  it("a guest is asked to sign in for chat and hands, and nothing is sent", () => {
    const { r, last, toasts, signIn } = room(null);
    last().frame(state({ guest: true }));
    r.input = "مرحبا";
    r.chatNow();
    r.raise();
    expect(last().sent).toEqual([]);
    // The text stays in the field, so the guest can still send it after signing in.
    expect(r.input).toBe("مرحبا");
    expect(toasts[0]).toBe(SIGN_IN_TO_CHAT);
    expect(signIn).toHaveBeenCalledTimes(2);
  });

  it("sends typed lines trimmed and clears them, stickers as given, and the hand as the opposite of mine", () => {
    const { r, last } = room();
    // My hand is already up, so the raise below has to send up: false.
    last().frame(state({ hand: true }));
    // Only spaces: nothing is sent, as the expected list below shows by having no entry for it.
    r.input = "   ";
    r.chatNow();
    r.input = "  أهلًا  ";
    r.chatNow();
    r.chatNow("[gif:wave]");
    r.raise();
    r.promote("u3");
    r.demote("u4");
    r.leave();
    r.end();
    expect(r.input).toBe("");
    expect(sent(last())).toEqual([
      { t: "chat", body: "أهلًا" }, { t: "chat", body: "[gif:wave]" }, { t: "hand", up: false },
      { t: "promote", id: "u3" }, { t: "demote", id: "u4" }, { t: "leave" }, { t: "end" },
    ]);
  });

  it("on stage the microphone is published, and its button sends the opposite of the muted flag; a listener's is stopped", async () => {
    const { r, last } = room();
    last().frame(state({ role: "speaker", muted: false }));
    // Publishing takes several asynchronous steps. With fake timers on, waitFor moves them forward
    // itself between its checks.
    await vi.waitFor(() => expect(r.voice?.microphone).toBeTruthy());
    r.micPressed();
    expect(sent(last())).toEqual([{ t: "mute", muted: true }]);
    last().frame(state({ role: "listener" }));
    await vi.waitFor(() => expect(r.voice?.microphone).toBeNull());
  });

  it("a press while the microphone is still starting mutes, and the microphone comes up muted", async () => {
    const { r, last } = room();
    last().frame(state({ role: "speaker", id: "u2", muted: false }));
    // The microphone is not up yet, because starting it is asynchronous and nothing has been
    // awaited.
    expect(r.voice?.microphone ?? null).toBeNull();
    r.micPressed();
    expect(sent(last())).toEqual([{ t: "mute", muted: true }]);
    // The server's answer overtakes the start, so the muted flag has to be applied to a microphone
    // that appears only later.
    last().frame(state({ role: "speaker", id: "u2", muted: true }));
    await vi.waitFor(() => expect(voice.mics.at(-1)?.tracks[0]?.enabled).toBe(false));
    expect(r.muted).toBe(true);
  });
});

describe("voice tuning", () => {
  const seat = (id: string, session: string | null, track: string | null) => ({ id, name: id, avatar: null, role: id === "u1" ? "host" : "speaker", muted: false, session, track });
  const pulls = (calls: Array<[string, JsonMap]>) => calls.filter(([p]) => p.endsWith("/pull")).map(([, b]) => b["tracks"]);

  it("pulls the other seats through the room's own paths, shows a failed pull until one succeeds, and starts over on a reconnect", async () => {
    const { r, last, relay } = room();
    relay.fail.set("pull", new Error("down"));
    // Only u1 is to be pulled: u2 is my own seat, and u3 has neither a session nor a track.
    const stage = { stage: [seat("u1", "s-1", "mic-u1"), seat("u2", "s-me", "mic-u2"), seat("u3", null, null)] };
    last().frame(state({}, stage));
    await vi.waitFor(() => expect(r.notice).toBe("تعذّر تشغيل صوت أحد المتحدثين."));
    expect(relay.calls[0]![0]).toBe("rooms/r%201/rtc/session");
    relay.fail.clear();
    // The same state again is enough to retry the pull that failed.
    last().frame(state({}, stage));
    // Two, because the failed pull was recorded as well.
    await vi.waitFor(() => expect(pulls(relay.calls)).toHaveLength(2));
    expect(pulls(relay.calls)[1]).toEqual([{ session: "s-1", track: "mic-u1" }]);
    await vi.waitFor(() => expect(relay.calls.at(-1)![0]).toMatch(/\/answer$/));
    expect(r.notice).toBeNull();

    const before = r.voice;
    last().onclose?.();
    vi.advanceTimersByTime(2000);
    // By the time of the reconnect the old voice connection is closed. The new one asks for a
    // session of its own and pulls the same track again, although the stage has not changed.
    expect(voice.peers[0]!.closed).toBe(true);
    last().onopen?.();
    last().frame(state({}, stage));
    await vi.waitFor(() => expect(pulls(relay.calls)).toHaveLength(3));
    expect(r.voice).not.toBe(before);
    expect(relay.calls.filter(([p]) => p.endsWith("/session"))).toHaveLength(2);
  });

  it("shows the microphone's own failure, and a publish failure with its retry text; the button tunes again", async () => {
    const { r, last, relay } = room();
    voice.refuse = new DOMException("Permission denied", "NotAllowedError");
    last().frame(state({ role: "speaker", id: "u2" }));
    await vi.waitFor(() => expect(r.micFailed).toBe(true));
    expect(r.micText).toBe("لم يُسمح للتطبيق بالميكروفون. اسمح به من إعدادات الهاتف ثم حاول مجددًا.");

    voice.refuse = null;
    relay.fail.set("publish", new Error("لست على المنصة."));
    // While the microphone has failed, a press tries again instead of sending a mute.
    r.micPressed();
    // The relay's own message stands inside the brackets, so the reason reaches the user.
    await vi.waitFor(() => expect(r.micText).toBe("تعذّر نشر صوتك (لست على المنصة.). اضغط زر الميكروفون للمحاولة مجددًا."));

    relay.fail.clear();
    r.micPressed();
    await vi.waitFor(() => expect(r.micFailed).toBe(false));
    expect(r.micText).toBeNull();
    // The microphone in use is the newest one the platform handed out.
    expect(r.voice?.microphone).toBe(voice.mics.at(-1));
    // muting follows the server's frame, not the tap
    r.micPressed();
    expect(voice.mics.at(-1)!.tracks[0]!.enabled).toBe(true);
    last().frame(state({ role: "speaker", id: "u2", muted: true }));
    await vi.waitFor(() => expect(voice.mics.at(-1)!.tracks[0]!.enabled).toBe(false));
  });
});

describe("retry delays", () => {
  it("are 2 s twice, 5 s four times, then none", () => {
    // The argument is the number of drops in a row, counted from 1, so 0 has no delay; neither has
    // 7, where the room gives up.
    expect([0, 1, 2, 3, 4, 5, 6, 7].map(retryDelay)).toEqual([null, 2000, 2000, 5000, 5000, 5000, 5000, null]);
  });
});
