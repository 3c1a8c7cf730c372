// The live account socket: a hello with a key of that very account, "pong" to "ping", the ready frame, and a
// "money" frame after every balance change. Push registrations are kept per account; in test mode the app's
// fake push service gets its messages over a socket of its own.
import type { WebSocket } from "ws";
import { controlNumber, optionalObject, plainJson } from "../control_input.ts";
import { jsonBody, refuse, type Ctx } from "../context.ts";
import { moveMoney } from "../money.ts";
import { keyDigest, type State } from "../state.ts";
import { T } from "../texts.ts";

/** A socket that has not said hello by then is closed. */
export const HELLO_MS = 10_000;
/** Connections remembered for the test log, newest last. */
const LOG_LIMIT = 200;
/** The ledger row of a balance change made by the test control. */
const ADJUSTED = "تسوية من الإدارة";
/** Policy violation: the close code for a hello that is refused. */
const REFUSED = 1008;

export const liveGroup = (accountId: string) => `inbox:${accountId}`;
const pushGroup = (token: string) => `push:${token}`;

export interface PushRegistration {
  token: string;
  lang: string;
  at: number;
}

interface LiveWorld {
  /** every connection to a live socket, for the test log: which account, when, whether its hello was taken */
  connections: Array<{ account: string; at: number; accepted: boolean }>;
  /** the session (by key digest) each greeted socket speaks for; a socket whose session ended hears no more */
  greeted: WeakMap<WebSocket, string>;
}

function liveWorld(state: State): LiveWorld {
  return state.slice("live", () => ({ connections: [], greeted: new WeakMap() }));
}

/** Push registrations by account id; the newest token of an account replaces the one before. */
export function pushRegistrations(state: State): Map<string, PushRegistration> {
  return state.slice("push", () => new Map<string, PushRegistration>());
}

/** The key of a hello frame, {"t": "hello", "key": text}; null for anything else. */
export function helloKey(text: string): string | null {
  try {
    const frame: unknown = JSON.parse(text);
    if (typeof frame !== "object" || frame === null || Array.isArray(frame)) return null;
    const { t, key } = frame as Record<string, unknown>;
    return t === "hello" && typeof key === "string" && key !== "" && key.length <= 512 ? key : null;
  } catch {
    return null;
  }
}

/** Whether a socket's request came from the stand-in's own origin, or from no browser at all. */
function ownOrigin(origin: string | undefined, host: string | undefined): boolean {
  if (origin === undefined) return true;
  try {
    return host !== undefined && new URL(origin).host === host;
  } catch {
    return false;
  }
}

export function registerLive({ app, state, sockets, test }: Ctx): void {
  sockets.route("/api/inbox/:account/live", (ws, { params, join }) => {
    const world = liveWorld(state);
    const entry = { account: params.account!, at: state.clock.nowMs(), accepted: false };
    world.connections.push(entry);
    if (world.connections.length > LOG_LIMIT) world.connections.splice(0, world.connections.length - LOG_LIMIT);
    const timer = setTimeout(() => ws.close(REFUSED, "hello"), HELLO_MS);
    ws.on("close", () => clearTimeout(timer));
    ws.on("message", (data, binary) => {
      if (binary) return void ws.close(1003, "text only");
      const text = data.toString();
      if (!entry.accepted) {
        const key = helloKey(text);
        const digest = key === null ? null : keyDigest(key);
        const session = digest === null ? undefined : state.sessions.get(digest);
        // only the account's own real key: never another account's, never a practice key
        if (!digest || !session || session.practice || session.accountId !== entry.account || !state.account(entry.account)) {
          clearTimeout(timer);
          return void ws.close(REFUSED, "hello");
        }
        clearTimeout(timer);
        entry.accepted = true;
        world.greeted.set(ws, digest);
        join(liveGroup(entry.account));
        ws.send(JSON.stringify({ type: "ready" }));
        return;
      }
      if (text === "ping") ws.send("pong");
    });
  });

  state.onMoney(({ account }) => {
    // after the change is whole (the route may still be writing its counts)
    setImmediate(() => {
      const world = liveWorld(state);
      for (const ws of sockets.members(liveGroup(account.id))) {
        const digest = world.greeted.get(ws);
        if (digest === undefined || !state.sessions.has(digest)) ws.close(REFUSED, "signed out");
        else if (ws.readyState === ws.OPEN) ws.send(JSON.stringify({ type: "money" }));
      }
    });
  });

  if (!test) return;

  // The app's fake push service in a stand-in build listens here under its token.
  sockets.route("/__test/push/:token", (ws, { params, request, join }) => {
    if (!ownOrigin(request.headers.origin, request.headers.host)) return void ws.close(REFUSED, "origin");
    join(pushGroup(params.token!));
  });

  // Changes an account's balance as staff would (signed cents), through the one money routine.
  app.post("/__test/money", async (c) => {
    const b = await jsonBody(c);
    const account = state.accountByNumber(controlNumber(b.number));
    if (!account) refuse(404, T.noSuchNumber);
    const amount = b.amount;
    if (typeof amount !== "number" || !Number.isSafeInteger(amount) || amount === 0) refuse(400, T.badBody);
    moveMoney(state, account, { amount, kind: "adjustment", description: ADJUSTED });
    return c.json({ balance: account.balance });
  });

  // Live connections of an account: when each came, whether its hello was taken, and how many are open now.
  app.get("/__test/live", (c) => {
    const account = state.accountByNumber(controlNumber(Number(c.req.query("number"))));
    if (!account) refuse(404, T.noSuchNumber);
    const connections = liveWorld(state).connections.filter((e) => e.account === account.id).map((e) => ({ ...e }));
    return c.json({ connections, open: sockets.members(liveGroup(account.id)).length });
  });

  // Delivers a push message to the device an account registered last: {"number", "message": {"notification":
  // {"title", "body"}, "data": {"link"}, "tapped": bool}}, passed on as given so tests can send broken ones.
  app.post("/__test/push", async (c) => {
    const b = await jsonBody(c);
    const account = state.accountByNumber(controlNumber(b.number));
    if (!account) refuse(404, T.noSuchNumber);
    const message = optionalObject(b.message) ?? {};
    plainJson(message);
    const registered = pushRegistrations(state).get(account.id);
    if (!registered) refuse(404, T.notFound);
    const sent = sockets.send(pushGroup(registered.token), JSON.stringify(message));
    return c.json({ sockets: sent, lang: registered.lang, token: registered.token });
  });
}
