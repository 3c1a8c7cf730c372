// The records of a live room as the room list and the room socket give them: a room of the list, a seat on the
// stage, a raised hand and a chat line. Each reader checks types; a row that does not read is left out.
import { isJsonMap, type JsonMap } from "../core/session/api";

/** The title of a room started without one; the app's own text, so it is shown translated. */
export const DEFAULT_TITLE = "بث مباشر";

/** A room's title as shown: what people typed stays as typed, the default one is translated. */
export function titleText(title: string, translate: (t: string) => string): string {
  return title === DEFAULT_TITLE ? translate(title) : title;
}

export interface LiveRoom {
  audience: number;
  avatar: string | null;
  host: string;
  id: string;
  title: string;
}

export interface StageSeat {
  avatar: string | null;
  id: string;
  muted: boolean;
  name: string;
  role: string;
  session: string | null;
  track: string | null;
}

export interface RaisedHand {
  id: string;
  name: string;
}

export interface RoomLine {
  avatar: string | null;
  body: string;
  /** a gift id, for the line the server writes for a gift */
  gift: string | null;
  /** the sender's user id; "" when the frame has none */
  id: string;
  name: string;
}

const text = (v: unknown): string | null => (typeof v === "string" ? v : null);
const count = (v: unknown): number => (typeof v === "number" && Number.isSafeInteger(v) && v >= 0 ? v : 0);

/** A row of GET "rooms"; null when its id, title or host is not a text. */
export function liveRoomFrom(m: JsonMap): LiveRoom | null {
  const id = text(m["id"]);
  const title = text(m["title"]);
  const host = text(m["host_name"]);
  if (id === null || id === "" || title === null || host === null) return null;
  return { audience: count(m["audience"]), avatar: text(m["host_avatar"]), host, id, title };
}

/** The answer of GET "rooms": whether live audio is offered, and the rooms in answer order. */
export function roomListOf(answer: JsonMap): { audio: boolean; rooms: LiveRoom[] } {
  const rows = Array.isArray(answer["rooms"]) ? answer["rooms"] : [];
  const rooms = rows.filter(isJsonMap).map(liveRoomFrom).filter((r): r is LiveRoom => r !== null);
  return { audio: answer["audio"] === true, rooms };
}

export function seatFrom(m: JsonMap): StageSeat | null {
  const id = text(m["id"]);
  const name = text(m["name"]);
  if (id === null || name === null) return null;
  return {
    avatar: text(m["avatar"]),
    id,
    muted: m["muted"] === true,
    name,
    role: text(m["role"]) ?? "speaker",
    session: text(m["session"]),
    track: text(m["track"]),
  };
}

export function handFrom(m: JsonMap): RaisedHand | null {
  const id = text(m["id"]);
  const name = text(m["name"]);
  return id === null || name === null ? null : { id, name };
}

/** A chat line of a "chat" frame or of a "history" list; a missing id becomes "". */
export function lineFrom(m: JsonMap): RoomLine | null {
  const body = text(m["body"]);
  if (body === null) return null;
  return { avatar: text(m["avatar"]), body, gift: text(m["gift"]), id: text(m["id"]) ?? "", name: text(m["name"]) ?? "" };
}

/** The rows of a list that read, in order. */
export function rowsOf<T>(v: unknown, read: (m: JsonMap) => T | null): T[] {
  if (!Array.isArray(v)) return [];
  return v.filter(isJsonMap).map(read).filter((x): x is T => x !== null);
}
