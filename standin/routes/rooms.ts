// Live rooms: the list, starting one (the creator hosts it), and each room's socket with the rules a real
// server keeps: a hello binds a connection to the key's own account (a connection without one is a guest who
// only reads), only listeners raise hands, only seats on the stage mute, only the host promotes a raised hand,
// demotes a seat that is not the host's, or ends the room; speakers step down. Every change is broadcast as a
// "state" frame whose "you" part is each connection's own. The key is never logged.
import type { WebSocket } from "ws";
import { optionalInt, optionalText } from "../control_input.ts";
import { jsonBody, refuse, signedIn, type Ctx } from "../context.ts";
import { keyDigest, randomId, type State } from "../state.ts";
import { T } from "../texts.ts";
import { helloKey } from "./live.ts";
import { registerRoomRtc } from "./room_rtc.ts";

/** Texts of this route that the app shows. */
export const RT = {
  title: "عنوان البث أطول من المسموح.",
  signIn: "سجّل الدخول أولًا.",
  hostOnly: "هذا الإجراء للمضيف فقط.",
  noHand: "لم يطلب هذا الشخص الصعود.",
  notSeat: "لا يمكن إنزال هذا الشخص من المنصة.",
  notOnStage: "لست على المنصة.",
  onStage: "أنت على المنصة بالفعل.",
  chatLength: "التعليق أطول من المسموح.",
  seeded: "سوق البيتكوين هذا الأسبوع",
  giftLine: "أهدى {0} «{1}»",
} as const;

export const TITLE_LIMIT = 60;
export const CHAT_LIMIT = 300;
/** Lines a room keeps for those who join later. */
const HISTORY = 30;
const REFUSED = 1008;

interface Seat {
  id: string;
  role: "host" | "speaker";
  muted: boolean;
  /** the relay session and track of the seat's published microphone */
  session: string | null;
  track: string | null;
}

interface Line {
  id: string;
  name: string;
  avatar: string | null;
  body: string;
  gift: string | null;
}

interface Conn {
  ws: WebSocket;
  /** the account this connection speaks for; null for a guest */
  user: string | null;
}

export interface Room {
  id: string;
  title: string;
  host: string;
  live: boolean;
  stage: Seat[];
  hands: string[];
  chat: Line[];
  conns: Set<Conn>;
  /** listeners the stand-in does not hold, counted in the audience of the seeded room */
  extra: number;
}

interface RoomsWorld {
  rooms: Map<string, Room>;
  audio: boolean;
  /** room connections still to be cut as soon as they open (a test control) */
  cuts: Map<string, number>;
}

export const roomGroup = (id: string) => `room:${id}`;
export const roomUserGroup = (id: string, user: string) => `room:${id}:${user}`;

export function roomsWorld(state: State): RoomsWorld {
  return state.slice("rooms", () => {
    const rooms = new Map<string, Room>();
    // one room already live, hosted by another person of the demo world
    const seeded: Room = { id: "r1", title: RT.seeded, host: "u1003", live: true, stage: [{ id: "u1003", role: "host", muted: false, session: null, track: null }], hands: [], chat: [], conns: new Set(), extra: 12 };
    if (state.account("u1003")) rooms.set(seeded.id, seeded);
    return { rooms, audio: true, cuts: new Map() };
  });
}

function roleOf(room: Room, user: string | null): "host" | "speaker" | "listener" {
  if (user === null) return "listener";
  const seat = room.stage.find((s) => s.id === user);
  return seat ? seat.role : "listener";
}

function audience(room: Room): number {
  return room.conns.size + room.extra;
}

function stateFrame(state: State, room: Room, conn: Conn): string {
  const seat = conn.user === null ? undefined : room.stage.find((s) => s.id === conn.user);
  return JSON.stringify({
    t: "state",
    room: {
      audience: audience(room),
      stage: room.stage.map((s) => {
        const a = state.account(s.id);
        return { id: s.id, name: a?.name ?? "", avatar: a?.avatar ?? null, role: s.role, muted: s.muted, session: s.session, track: s.track };
      }),
      hands: room.hands.map((id) => ({ id, name: state.account(id)?.name ?? "" })),
    },
    you: { role: roleOf(room, conn.user), id: conn.user ?? "", guest: conn.user === null, hand: conn.user !== null && room.hands.includes(conn.user), muted: seat?.muted ?? false },
  });
}

function sendTo(conn: Conn, text: string): void {
  if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(text);
}

function broadcastState(state: State, room: Room): void {
  for (const conn of room.conns) sendTo(conn, stateFrame(state, room, conn));
}

function say(room: Room, line: Line): void {
  room.chat.push(line);
  if (room.chat.length > HISTORY) room.chat.splice(0, room.chat.length - HISTORY);
  const text = JSON.stringify({ t: "chat", ...line });
  for (const conn of room.conns) sendTo(conn, text);
}

function notice(conn: Conn, message: string): void {
  sendTo(conn, JSON.stringify({ t: "notice", message }));
}

/** A gift sent in a room: everyone in it, the sender included, gets the gift frame and its chat line. */
export function roomGift(state: State, roomId: string, gift: { id: string; name: string; from: string; to: string }): boolean {
  const room = roomsWorld(state).rooms.get(roomId);
  const from = state.account(gift.from);
  const to = state.account(gift.to);
  if (!room || !room.live || !from || !to) return false;
  const text = JSON.stringify({ t: "gift", gift: gift.id, name: gift.name, from: { name: from.name }, to: { name: to.name } });
  for (const conn of room.conns) sendTo(conn, text);
  say(room, { id: from.id, name: from.name, avatar: from.avatar, body: RT.giftLine.replace("{0}", to.name).replace("{1}", gift.name), gift: gift.id });
  return true;
}

export function registerRooms(ctx: Ctx): void {
  const { app, state, sockets, test } = ctx;
  const relay = registerRoomRtc(ctx, {
    room: (id) => roomsWorld(state).rooms.get(id),
    changed: (room) => broadcastState(state, room),
    notOnStage: RT.notOnStage,
  });
  app.get("/api/rooms", (c) => {
    const world = roomsWorld(state);
    const rooms = [...world.rooms.values()].filter((r) => r.live).reverse().map((r) => {
      const a = state.account(r.host);
      return { id: r.id, title: r.title, host_name: a?.name ?? "", host_avatar: a?.avatar ?? null, audience: audience(r) };
    });
    return c.json({ audio: world.audio, rooms });
  });

  app.post("/api/rooms", async (c) => {
    const who = signedIn(c);
    const b = await jsonBody(c);
    if (typeof b.title !== "string") refuse(400, T.badBody);
    const title = b.title.trim();
    if ([...title].length > TITLE_LIMIT) refuse(400, RT.title);
    const world = roomsWorld(state);
    const id = `r${randomId(6)}`;
    world.rooms.set(id, { id, title, host: who.account.id, live: true, stage: [{ id: who.account.id, role: "host", muted: false, session: null, track: null }], hands: [], chat: [], conns: new Set(), extra: 0 });
    return c.json({ id });
  });

  sockets.route("/api/rooms/:room/live", (ws, { params, join }) => {
    const world = roomsWorld(state);
    const room = world.rooms.get(params.room!);
    if (!room || !room.live) {
      ws.send(JSON.stringify({ t: "ended" }));
      return;
    }
    const cut = world.cuts.get(room.id) ?? 0;
    if (cut > 0) {
      world.cuts.set(room.id, cut - 1);
      return void ws.terminate();
    }
    const conn: Conn = { ws, user: null };
    let greeted = false;
    room.conns.add(conn);
    join(roomGroup(room.id));
    ws.send(JSON.stringify({ t: "history", chat: room.chat }));
    broadcastState(state, room);

    ws.on("close", () => {
      room.conns.delete(conn);
      const user = conn.user;
      if (user !== null && ![...room.conns].some((c) => c.user === user)) {
        // the last connection of a speaker takes the seat and the hand with it; the host's seat stays
        room.hands = room.hands.filter((h) => h !== user);
        room.stage = room.stage.filter((s) => s.id !== user || s.role === "host");
      }
      broadcastState(state, room);
    });

    ws.on("message", (data, binary) => {
      if (binary) return void ws.close(1003, "text only");
      const text = data.toString();
      if (text === "ping") return void ws.send("pong");
      let frame: Record<string, unknown>;
      try {
        const f: unknown = JSON.parse(text);
        if (typeof f !== "object" || f === null || Array.isArray(f)) return;
        frame = f as Record<string, unknown>;
      } catch {
        return;
      }
      if (frame.t === "hello") {
        if (greeted) return;
        greeted = true;
        const key = helloKey(text);
        const session = key === null ? undefined : state.sessions.get(keyDigest(key));
        const account = session && !session.practice ? state.account(session.accountId) : undefined;
        if (!account) return void ws.close(REFUSED, "hello");
        conn.user = account.id;
        join(roomUserGroup(room.id, account.id));
        broadcastState(state, room);
        return;
      }
      if (!room.live) return;
      const user = conn.user;
      if (user === null) return notice(conn, RT.signIn);
      const role = roleOf(room, user);
      switch (frame.t) {
        case "chat": {
          const body = typeof frame.body === "string" ? frame.body.trim() : "";
          if (body === "") return;
          if ([...body].length > CHAT_LIMIT) return notice(conn, RT.chatLength);
          const a = state.account(user)!;
          return say(room, { id: user, name: a.name, avatar: a.avatar, body, gift: null });
        }
        case "hand": {
          if (role !== "listener") return notice(conn, RT.onStage);
          room.hands = room.hands.filter((h) => h !== user);
          if (frame.up === true) room.hands.push(user);
          return broadcastState(state, room);
        }
        case "mute": {
          const seat = room.stage.find((s) => s.id === user);
          if (!seat) return notice(conn, RT.notOnStage);
          seat.muted = frame.muted === true;
          return broadcastState(state, room);
        }
        case "promote": {
          if (role !== "host") return notice(conn, RT.hostOnly);
          const id = typeof frame.id === "string" ? frame.id : "";
          if (!room.hands.includes(id)) return notice(conn, RT.noHand);
          room.hands = room.hands.filter((h) => h !== id);
          room.stage.push({ id, role: "speaker", muted: false, session: null, track: null });
          return broadcastState(state, room);
        }
        case "demote": {
          if (role !== "host") return notice(conn, RT.hostOnly);
          const seat = room.stage.find((s) => s.id === frame.id);
          if (!seat || seat.role === "host") return notice(conn, RT.notSeat);
          room.stage = room.stage.filter((s) => s !== seat);
          return broadcastState(state, room);
        }
        case "leave": {
          if (role !== "speaker") return notice(conn, RT.notOnStage);
          room.stage = room.stage.filter((s) => s.id !== user);
          return broadcastState(state, room);
        }
        case "end": {
          if (role !== "host") return notice(conn, RT.hostOnly);
          room.live = false;
          relay.closeRoom(room.id);
          const ended = JSON.stringify({ t: "ended" });
          for (const c of room.conns) sendTo(c, ended);
          return;
        }
      }
    });
  });

  if (!test) return;

  // Drops an account's connections to a room now, and the next `then` connections to the room as they open,
  // before any frame: a run of drops with no "state" frame between.
  app.post("/__test/rooms/cut", async (c) => {
    const b = await jsonBody(c);
    const room = optionalText(b.room, 100);
    const account = optionalText(b.account, 100);
    const then = optionalInt(b.then, 0, 100) ?? 0;
    if (room === undefined) refuse(400, T.badBody);
    roomsWorld(state).cuts.set(room, then);
    const dropped = account === undefined ? 0 : sockets.close(roomUserGroup(room, account), { abrupt: true });
    return c.json({ dropped });
  });

  // A gift sent in a room, as POST "gifts" with a room will send it.
  app.post("/__test/rooms/gift", async (c) => {
    const b = await jsonBody(c);
    const room = optionalText(b.room, 100);
    const gift = optionalText(b.gift, 40);
    const name = optionalText(b.name, 100);
    const from = optionalText(b.from, 100);
    const to = optionalText(b.to, 100);
    if (room === undefined || gift === undefined || name === undefined || from === undefined || to === undefined) refuse(400, T.badBody);
    if (!roomGift(state, room, { id: gift, name, from, to })) refuse(404, T.notFound);
    return c.json({});
  });

  // Whether the server offers live audio.
  app.post("/__test/rooms/audio", async (c) => {
    const b = await jsonBody(c);
    roomsWorld(state).audio = b.on === true;
    return c.json({});
  });
}
