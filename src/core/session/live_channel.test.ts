/*
 * Drives LiveChannel through sockets that never touch a network and timers that move only when a
 * case advances them. The harness builds a channel whose account, socket factory and random draw
 * the test controls, and counts what the channel tells its host. Most cases open the channel with
 * watch, fire the socket's handlers by hand and then compare the sockets made, the text sent and
 * the counts. The remaining tests cover opening once per account and the building of the socket
 * address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LiveChannel, liveUrl, type LiveSocket } from "./live_channel";

/**
 * Records what the channel sends and whether it was closed. No event fires by itself: a test calls
 * onopen, onclose or onerror, so it decides the order in which they arrive.
 */
class FakeSocket implements LiveSocket {
  sent: string[] = [];
  closed = false;
  onopen: (() => void) | null = null;
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly url: string) {}
  /**
   * Throws once closed, as an unusable socket might; the channel catches this around both its
   * hello and its pings.
   */
  send(text: string) {
    if (this.closed) throw new Error("closed socket");
    this.sent.push(text);
  }
  /**
   * Does not call onclose. The channel clears the handlers before it closes a socket, so a case
   * about a late end has to save the handler beforehand.
   */
  close() {
    this.closed = true;
  }
  /**
   * Delivers through whatever handler is set at that moment, so a socket the channel has released
   * hears nothing. To test a late frame, a case must keep the old handler and call it directly.
   */
  frame(data: unknown) {
    this.onmessage?.({ data });
  }
}

/**
 * The draw sets the reconnect delay, 2000 + floor(random * 6000) ms: 0 gives 2000, the default 0.5
 * gives 5000 and 0.99999 gives 7999.
 */
function harness(random = 0.5) {
  const sockets: FakeSocket[] = [];
  const heard = { money: 0, unread: 0, frames: [] as string[] };
  // Read afresh through account() on each watch, so replacing this object changes what the next
  // watch or reconnect sees.
  let account: { id: string | null; key: string | undefined } = { id: "u1", key: "real-key" };
  const channel = new LiveChannel(
    {
      account: () => account,
      base: () => "http://127.0.0.1:8080",
      moneyMoved: () => void heard.money++,
      checkUnread: () => void heard.unread++,
      heard: (t) => void heard.frames.push(t),
    },
    (url) => {
      // Sockets are kept in the order they were opened, so the list's length is the number of
      // connections made and a replaced socket can still be inspected.
      const s = new FakeSocket(url);
      sockets.push(s);
      return s;
    },
    () => random,
  );
  const last = () => sockets.at(-1)!;
  // The account is emptied before the channel closes, so a watch that runs afterwards finds no id
  // and opens nothing. Closing also cancels a reconnect that is already waiting.
  const signOut = () => {
    account = { id: null, key: undefined };
    channel.close();
  };
  return { channel, sockets, heard, last, signOut };
}

type H = ReturnType<typeof harness>;

// Faked before each test builds its harness, so the ping, tick and reconnect timers are all
// created on the fake clock; real timers return afterwards.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the live account channel", () => {
  // Each case runs its steps on an open channel and checks what followed.
  const cases: Array<[string, (h: H) => void, (h: H) => void, number?]> = [
    ["says hello with the real key once open, then pings every 25 s",
      (h) => { h.last().onopen?.(); vi.advanceTimersByTime(50_000); },
      (h) => expect(h.last().sent).toEqual([JSON.stringify({ t: "hello", key: "real-key" }), "ping", "ping"])],
    ["reconnects 2 s after a normal end at the lowest draw",
      (h) => { h.last().onclose?.(); vi.advanceTimersByTime(1999); expect(h.sockets).toHaveLength(1); vi.advanceTimersByTime(1); },
      (h) => expect([h.sockets.length, h.channel.channelId]).toEqual([2, "u1"]), 0],
    ["reconnects within 7999 ms at the highest draw",
      (h) => { h.last().onclose?.(); vi.advanceTimersByTime(7998); expect(h.sockets).toHaveLength(1); vi.advanceTimersByTime(1); },
      (h) => expect(h.sockets).toHaveLength(2), 0.99999],
    ["reconnects once after an error followed by its close",
      (h) => { h.channel.channelReady = true; h.last().onerror?.(); expect([h.channel.channelId, h.channel.channelReady]).toEqual([null, false]); h.sockets[0]!.onclose?.(); vi.advanceTimersByTime(8000); },
      (h) => expect(h.sockets).toHaveLength(2)],
    ["stops pinging a socket that ended",
      (h) => { h.last().onopen?.(); h.last().onclose?.(); vi.advanceTimersByTime(100_000); },
      (h) => expect([h.sockets[0]!.sent.filter((t) => t === "ping"), h.sockets[0]!.closed]).toEqual([[], true])],
    ["does not reconnect after dispose, even when a close arrives late",
      (h) => { const s = h.last(); const late = s.onclose; h.channel.dispose(); late?.(); vi.advanceTimersByTime(10_000); h.channel.watch(); },
      (h) => expect([h.sockets.length, h.sockets[0]!.closed]).toEqual([1, true])],
    ["does not reconnect after sign-out, nor from a reconnect already waiting",
      (h) => { h.last().onclose?.(); h.signOut(); vi.advanceTimersByTime(10_000); },
      (h) => expect(h.sockets).toHaveLength(1)],
    ["marks the channel ready on a frame with the quoted word ready, and nothing else of that frame",
      (h) => h.last().frame('{"type":"ready","note":"money","p2p":"p2p"}'),
      (h) => expect([h.channel.channelReady, h.heard.money, h.heard.unread]).toEqual([true, 0, 1])],
    ["runs money and P2P news for one frame holding both words",
      (h) => h.last().frame('{"type":"money","also":"p2p","order":"o1"}'),
      (h) => expect([h.heard.money, h.heard.frames, h.heard.unread]).toEqual([1, ['{"type":"money","also":"p2p","order":"o1"}'], 1])],
    ["checks unread only for a frame whose words are unquoted, and ignores pong and frames that are not text",
      (h) => { h.last().frame("money ready p2p"); h.last().frame("pong"); h.last().frame(new ArrayBuffer(4)); },
      (h) => expect([h.heard.money, h.heard.unread, h.channel.channelReady]).toEqual([0, 1, false])],
    ["offers every frame but the pong and the ready to the subsystems, as it came",
      (h) => { h.last().frame('{"type":"inbox","id":"m1"}'); h.last().frame("pong"); h.last().frame('{"type":"ready"}'); h.last().frame('{"type":"money"}'); },
      (h) => expect(h.heard.frames).toEqual(['{"type":"inbox","id":"m1"}', '{"type":"money"}'])],
    ["ignores frames of a socket it has replaced",
      (h) => { const old = h.sockets[0]!; const handler = old.onmessage; h.channel.reopen(); handler?.({ data: '{"type":"money"}' }); },
      (h) => expect([h.sockets.length, h.sockets[0]!.closed, h.heard.money]).toEqual([2, true, 0])],
    ["checks unread every 25 s until ready, then every 150 s",
      (h) => {
        // The channel is not ready yet, so the ticks at 25 s and 50 s both check.
        h.channel.startTicking();
        vi.advanceTimersByTime(50_000);
        expect(h.heard.unread).toBe(2);
        // The ready frame itself causes a check at once, which makes three, and from here ticks
        // are counted instead of checking each time.
        h.last().frame('{"type":"ready"}');
        vi.advanceTimersByTime(149_999);
        // 149,999 ms holds five ticks, at 25, 50, 75, 100 and 125 s after the frame. The sixth
        // falls on the next millisecond and brings the fourth check.
        expect(h.heard.unread).toBe(3);
        vi.advanceTimersByTime(1);
      },
      (h) => expect(h.heard.unread).toBe(4)],
    ["goes back to the 25 s tick once a ready channel ends",
      (h) => { h.channel.startTicking(); h.last().frame('{"type":"ready"}'); h.last().onclose?.(); vi.advanceTimersByTime(25_000); },
      (h) => expect(h.heard.unread).toBe(2)],
  ];

  // A case without a fourth element passes undefined here, so the harness falls back to its
  // default draw of 0.5.
  it.each(cases)("%s", (_name, steps, check, random) => {
    const h = harness(random);
    h.channel.watch();
    // Makes sure the steps start from exactly one open socket, which the later socket counts build
    // on.
    expect(h.sockets).toHaveLength(1);
    steps(h);
    check(h);
    // Ends the timers still running. For a case that has disposed already this second call changes
    // nothing.
    h.channel.dispose();
  });

  it("opens once per account, and not without an account or key", () => {
    const h = harness();
    h.channel.watch();
    h.channel.watch();
    // The second watch stops early because the channel already holds u1, so one address is
    // recorded. Its http base has become ws.
    expect(h.sockets.map((s) => s.url)).toEqual(["ws://127.0.0.1:8080/api/inbox/u1/live"]);
    h.signOut();
    // With neither id nor key, watch returns before it makes a socket, and the count stays at one.
    h.channel.watch();
    expect(h.sockets).toHaveLength(1);
  });

  // Only the first "http" is replaced, so https turns into wss by keeping its s. The id is encoded
  // as a single path segment: the slash in "a/b c" becomes %2F and the space %20.
  it.each([
    ["https://api.example", "id", "wss://api.example/api/inbox/id/live"],
    ["http://h:1", "a/b c", "ws://h:1/api/inbox/a%2Fb%20c/live"],
  ])("makes the socket address of %s for %s", (base, id, url) => {
    expect(liveUrl(base, id)).toBe(url);
  });
});
