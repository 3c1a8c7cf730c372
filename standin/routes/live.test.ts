// @vitest-environment node
import { afterEach, describe, expect, it } from "vitest";
import WebSocket from "ws";
import { moveMoney } from "../money.ts";
import { SEED } from "../seed.ts";
import { createStandin, type Standin } from "../server.ts";

const JSON_TYPE = { "Content-Type": "application/json" };
let open: Standin | null = null;
afterEach(async () => {
  await open?.close();
  open = null;
});

/**
 * Port 0 lets the system pick a free port, so runs don't collide. These tests need a real
 * listening server because they open WebSocket connections to it.
 */
async function started() {
  open = createStandin({ test: true, now: () => 1_800_000_000, demoPassword: "demo12345" });
  const { url } = await open.listen(0, "127.0.0.1");
  const control = async (path: string, body: unknown) =>
    (await fetch(`${url}/__test/${path}`, { method: "POST", headers: JSON_TYPE, body: JSON.stringify(body) })).json();
  const keyOf = async (number: number) => (await control("key", { number })).key as string;
  return { s: open, url, control, keyOf };
}

/** A client socket that keeps every frame and tells how it ended. */
function client(url: string, path: string) {
  const ws = new WebSocket(`${url.replace("http", "ws")}${path}`);
  const frames: string[] = [];
  const waiting: Array<() => void> = [];
  ws.on("message", (d) => {
    frames.push(d.toString());
    // `splice(0)` empties the list before the waiters run. A waiter whose frame has not come yet
    // puts itself back for the next message, and the loop still ends because it walks the removed
    // ones.
    waiting.splice(0).forEach((w) => w());
  });
  // Both listeners are attached as soon as the socket is made, so a close that comes before the
  // test awaits it is not lost.
  const ended = new Promise<number>((resolve) => ws.on("close", (code) => resolve(code)));
  const opened = new Promise<void>((resolve) => ws.once("open", () => resolve()));
  // Counts from 1 and covers frames already received: `frame(2)` resolves at once if two are held,
  // otherwise it waits for the second. Asking for a frame that never comes runs into the test's
  // timeout.
  const frame = (n: number) =>
    new Promise<string>((resolve) => {
      const check = () => (frames.length >= n ? resolve(frames[n - 1]!) : waiting.push(check));
      check();
    });
  return { ws, frames, ended, opened, frame };
}

const hello = (key: string) => JSON.stringify({ t: "hello", key });

describe("the live account socket", () => {
  it("takes a hello with the account's own key: ready, pong to ping, a money frame after a balance change", async () => {
    const { s, url, keyOf } = await started();
    const c = client(url, `/api/inbox/${SEED.demoId}/live`);
    // Sending on a socket that is still connecting throws, so each test waits for the open event
    // first.
    await c.opened;
    c.ws.send(hello(await keyOf(SEED.demoNumber)));
    expect(await c.frame(1)).toBe('{"type":"ready"}');
    c.ws.send("ping");
    expect(await c.frame(2)).toBe("pong");
    // The server runs in the test's own process, so the balance is changed directly on its state,
    // with no request in between.
    moveMoney(s.state, s.state.account(SEED.demoId)!, { amount: 250, kind: "reward", description: "x" });
    expect(await c.frame(3)).toBe('{"type":"money"}');
  });

  // The first messages are functions because a key can only be asked for once the test's own
  // server is running.
  it.each([
    ["another account's key", async (keyOf: (n: number) => Promise<string>) => hello(await keyOf(SEED.people[0].number))],
    ["an unknown key", async () => hello("not-a-key")],
    ["a ping before any hello", async () => "ping"],
    ["a hello without a key", async () => JSON.stringify({ t: "hello" })],
  ])("closes the socket on %s, before anything is sent to it", async (_name, first) => {
    const { s, url, keyOf } = await started();
    const c = client(url, `/api/inbox/${SEED.demoId}/live`);
    await c.opened;
    c.ws.send(await first(keyOf));
    // 1008 is the WebSocket close code for a policy violation.
    expect(await c.ended).toBe(1008);
    // Money moves after the close to show that the refused socket isn't told of it; the empty list
    // also rules out a "ready" frame.
    moveMoney(s.state, s.state.account(SEED.demoId)!, { amount: 1, kind: "reward", description: "x" });
    expect(c.frames).toEqual([]);
  });

  it("refuses the practice key, and stops telling a socket whose key was signed out", async () => {
    const { s, url, keyOf } = await started();
    const key = await keyOf(SEED.demoNumber);
    const practice = (await (await fetch(`${url}/api/demo`, { method: "POST", headers: { ...JSON_TYPE, Authorization: `Bearer ${key}` }, body: "{}" })).json()).key;
    // The practice key is tried on the practice account's own path, so the refusal can't come from
    // a mismatch between key and account.
    const p = client(url, `/api/inbox/${SEED.practiceId}/live`);
    await p.opened;
    p.ws.send(hello(practice));
    expect(await p.ended).toBe(1008);

    const c = client(url, `/api/inbox/${SEED.demoId}/live`);
    await c.opened;
    c.ws.send(hello(key));
    // Waits for "ready" so that the hello is accepted before the key is signed out. Otherwise the
    // sign-out could win and the test would only show an unknown key being refused.
    await c.frame(1);
    await fetch(`${url}/api/security/logout`, { method: "POST", headers: { ...JSON_TYPE, Authorization: `Bearer ${key}` }, body: "{}" });
    moveMoney(s.state, s.state.account(SEED.demoId)!, { amount: 1, kind: "reward", description: "x" });
    expect(await c.ended).toBe(1008);
    // Read after the socket has ended, so a money frame sent before the close would already be in
    // the list.
    expect(c.frames).toEqual(['{"type":"ready"}']);
  });

  it("logs each connection of an account with whether its hello was taken", async () => {
    const { url, keyOf, control } = await started();
    for (const key of ["wrong", await keyOf(SEED.demoNumber)]) {
      const c = client(url, `/api/inbox/${SEED.demoId}/live`);
      await c.opened;
      c.ws.send(hello(key));
      // Each connection is settled before the next one starts, which fixes the order of the log as
      // refused, then accepted. The refused one is closed by then, so one socket is still open.
      if (key === "wrong") await c.ended;
      else await c.frame(1);
    }
    const log = await (await fetch(`${url}/__test/live?number=${SEED.demoNumber}`)).json();
    expect([log.connections.map((e: { accepted: boolean }) => e.accepted), log.open]).toEqual([[false, true], 1]);
    // closed abnormally by the control, the client sees 1006
    const c = client(url, `/api/inbox/${SEED.demoId}/live`);
    await c.opened;
    c.ws.send(hello(await keyOf(SEED.demoNumber)));
    await c.frame(1);
    await control("socket", { group: `inbox:${SEED.demoId}`, abrupt: true });
    // 1006 is never sent over the wire: the client reports it by itself when the connection drops
    // without a close frame.
    expect(await c.ended).toBe(1006);
  });
});

describe("push registration", () => {
  it("keeps the newest token and language per account and delivers test messages to that token's device", async () => {
    const { url, keyOf, control } = await started();
    const key = await keyOf(SEED.demoNumber);
    const register = (body: unknown) =>
      fetch(`${url}/api/push`, { method: "POST", headers: { ...JSON_TYPE, Authorization: `Bearer ${key}` }, body: JSON.stringify(body) });
    expect((await register({ token: "t-old", lang: "en" })).status).toBe(200);
    expect((await register({ token: "t-new", lang: "fr" })).status).toBe(200);
    // The refused registration must leave the stored one alone, which the "t-new" and "fr" in the
    // control's answer below confirm.
    expect((await register({ token: "t-bad", lang: "../x" })).status).toBe(400);

    const device = client(url, "/__test/push/t-new");
    // The device has to be connected before the message is pushed, since the control's answer is
    // expected to count one socket.
    await device.opened;
    const message = { notification: { title: "T", body: "B" }, data: { link: "/wallet" } };
    expect(await control("push", { number: SEED.demoNumber, message })).toMatchObject({ sockets: 1, lang: "fr", token: "t-new" });
    expect(JSON.parse(await device.frame(1))).toEqual(message);
  });
});
