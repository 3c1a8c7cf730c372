// A room's audio signalling: POST rooms/{id}/rtc/session, publish, pull and answer, onto the loopback relay.
// A session is open to guests (who only listen) and bound to its room; publishing is for a signed-in user whose
// seat is on that room's stage, on a session that user made. A published microphone is named "mic-" + user id
// and shows on the seat in the next "state" frame, so that the others pull it.
import { jsonBody, refuse, signedIn, type C, type Ctx } from "../context.ts";
import { Relay, RelayRefusal } from "../room_relay.ts";
import { T } from "../texts.ts";
import type { Room } from "./rooms.ts";

export const RTC = {
  session: "انتهت جلسة الصوت. اخرج وادخل من جديد.",
  audio: "تعذّر تشغيل الصوت في البث.",
} as const;

const SDP_LIMIT = 20_000;
const PULL_LIMIT = 20;

export interface RoomAudio {
  room(id: string): Room | undefined;
  /** the room changed: everyone gets a new "state" */
  changed(room: Room): void;
  notOnStage: string;
}

const text = (v: unknown, limit: number): string => {
  if (typeof v !== "string" || v === "" || v.length > limit) refuse(400, T.badBody);
  return v;
};

/** Signalling errors from the relay's WebRTC stack are the client's bad SDP, told without their details. */
async function relayed<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (e) {
    if (e instanceof RelayRefusal) refuse(409, RTC.session);
    refuse(400, RTC.audio);
  }
}

export function registerRoomRtc({ app }: Ctx, rooms: RoomAudio): Relay {
  const relay = new Relay({
    onClosed: (s) => {
      const room = rooms.room(s.room);
      if (!room) return;
      let cleared = false;
      for (const seat of room.stage) {
        if (seat.session !== s.id) continue;
        seat.session = null;
        seat.track = null;
        cleared = true;
      }
      if (cleared && room.live) rooms.changed(room);
    },
  });

  const liveRoom = (c: C): Room => {
    const room = rooms.room(c.req.param("room") ?? "");
    if (!room || !room.live) refuse(404, T.notFound);
    return room;
  };

  app.post("/api/rooms/:room/rtc/session", async (c) => {
    const room = liveRoom(c);
    await jsonBody(c);
    const who = c.get("who");
    return c.json({ session: relay.open(room.id, who?.account.id ?? null).id });
  });

  app.post("/api/rooms/:room/rtc/publish", async (c) => {
    const who = signedIn(c);
    const room = liveRoom(c);
    const b = await jsonBody(c);
    const user = who.account.id;
    const s = await relayed(async () => relay.get(room.id, b.session));
    if (s.user !== user) refuse(409, RTC.session);
    if (!room.stage.some((seat) => seat.id === user)) refuse(400, rooms.notOnStage);
    const offer = text(b.sdp, SDP_LIMIT);
    const mid = text(b.mid, 16);
    const track = `mic-${user}`;
    const sdp = await relayed(() => relay.publish(s, offer, mid, track));
    // the seat may have left the stage, or the session been replaced, while the relay answered
    const seat = room.stage.find((x) => x.id === user);
    if (seat && relay.sessions.get(s.id) === s) {
      seat.session = s.id;
      seat.track = track;
      rooms.changed(room);
    }
    return c.json({ sdp });
  });

  app.post("/api/rooms/:room/rtc/pull", async (c) => {
    const room = liveRoom(c);
    const b = await jsonBody(c);
    const s = await relayed(async () => relay.get(room.id, b.session));
    if (!Array.isArray(b.tracks) || b.tracks.length > PULL_LIMIT) refuse(400, T.badBody);
    const tracks = b.tracks.map((t: unknown) => {
      const m = (typeof t === "object" && t !== null ? t : {}) as Record<string, unknown>;
      return { session: text(m.session, 100), track: text(m.track, 100) };
    });
    return c.json({ sdp: await relayed(() => relay.pull(s, tracks)) });
  });

  app.post("/api/rooms/:room/rtc/answer", async (c) => {
    const room = liveRoom(c);
    const b = await jsonBody(c);
    const s = await relayed(async () => relay.get(room.id, b.session));
    const sdp = text(b.sdp, SDP_LIMIT);
    await relayed(() => relay.answer(s, sdp));
    return c.json({});
  });

  return relay;
}
