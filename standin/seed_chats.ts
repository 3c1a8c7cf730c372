// The demo world's chats among the seeded people: direct chats with messages of every kind the app reads,
// a stopped direct chat, a long group for paging, and groups the demo account may only preview or ask to join.
// What people wrote is in seed_chats.json: their words are shown as written, never translated.
import { readFileSync } from "node:fs";
import { chatWorld, emptyChat, recountRequests, recountUnread, type Chat, type StoredMessage } from "./routes/chats.ts";
import { DAY, type State } from "./state.ts";
// the seeded posts' pictures, which the stand-in serves
import { pictureKey } from "./seed_posts.ts";

interface Texts {
  omar: string[];
  karim: string[];
  layla: string[];
  miners: string[];
  about: Record<"miners" | "traders" | "gold" | "energy", string>;
  titles: Record<"miners" | "traders" | "gold" | "energy", string>;
  post: string;
  room: string;
  replyTo: string;
}

const TEXTS = JSON.parse(readFileSync(new URL("./seed_chats.json", import.meta.url), "utf8")) as Texts;
/** Four seconds of Chromium's fake microphone, recorded as a browser records a voice note (Opus in WebM). */
const VOICE = readFileSync(new URL("./fixtures/voice.weba", import.meta.url));
export const SEED_VOICE_KEY = "seed-chat-voice-0001.weba";

export const CHAT_SEED = {
  sara: "u1001",
  omar: "u1002",
  layla: "u1003",
  karim: "u1004",
  youssef: "u1005",
  mona: "u1006",
  hadi: "u1007",
  withOmar: "dm-omar",
  withKarim: "dm-karim",
  withLayla: "dm-layla",
  miners: "g-miners",
  traders: "g-traders",
  gold: "g-gold",
  energy: "g-energy",
  /** messages of the long group, more than two pages */
  minersLength: 130,
} as const;

function put(state: State, chat: Chat, from: string, at: number, fields: Partial<StoredMessage> = {}): StoredMessage {
  const a = state.account(from);
  const m: StoredMessage = {
    seq: chat.nextSeq++, id: `seed-${chat.id}-${chat.nextSeq}`, user_id: from, kind: "text", body: "",
    created_at: at, name: a?.name ?? "", ...fields,
  };
  if (a?.avatar) m.avatar = a.avatar;
  chat.messages.push(m);
  chat.readBy.set(from, Math.max(chat.readBy.get(from) ?? 0, m.seq));
  return m;
}

const member = (role: "owner" | "admin" | "member" = "member", rights = 0) => ({ role, rights, muted: false });

export function seedChats(state: State): void {
  const t = state.now();
  const world = chatWorld(state);
  const people: string[] = [CHAT_SEED.sara, CHAT_SEED.omar, CHAT_SEED.layla, CHAT_SEED.karim];
  if (!people.every((p) => state.account(p))) return;
  const { sara, omar, layla, karim } = CHAT_SEED;
  state.media.set(SEED_VOICE_KEY, { type: "audio/webm", bytes: VOICE, owner: "", created_at: t });

  const miners = emptyChat({
    id: CHAT_SEED.miners, kind: "group", title: TEXTS.titles.miners, about: TEXTS.about.miners, owner: sara, created_at: t - 30 * DAY,
  });
  // the second demo account is an admin with a new admin's rights: muting and answering requests
  miners.members.set(sara, member("owner", 63)).set(omar, member("admin", 1)).set(layla, member()).set(karim, member("admin", 6));
  const speakers = [omar, layla, karim, sara];
  for (let i = 0; i < CHAT_SEED.minersLength; i++) {
    // each speaker writes three in a run, a minute and a half apart; 20 minutes to the next speaker, so that
    // the group spans two days and both day chips and runs show
    const run = Math.floor(i / 3);
    const at = t - (Math.ceil(CHAT_SEED.minersLength / 3) - run) * 1_200 - (2 - (i % 3)) * 90;
    put(state, miners, speakers[Math.floor(i / 3) % 4]!, at, { body: `${TEXTS.miners[i % TEXTS.miners.length]} (${i + 1})` });
  }
  miners.readBy.set(sara, miners.nextSeq - 4);

  const traders = emptyChat({
    id: CHAT_SEED.traders, kind: "group", title: TEXTS.titles.traders, about: TEXTS.about.traders, owner: omar, created_at: t - 20 * DAY,
  });
  traders.members.set(omar, member("owner", 63)).set(layla, member());
  put(state, traders, omar, t - 2 * DAY, { body: TEXTS.about.traders });

  const gold = emptyChat({
    id: CHAT_SEED.gold, kind: "group", title: TEXTS.titles.gold, about: TEXTS.about.gold, owner: sara, created_at: t - 10 * DAY,
  });
  gold.members.set(sara, member("owner", 63)).set(omar, member());
  put(state, gold, sara, t - 3 * DAY, { body: TEXTS.about.gold });

  const withOmar = emptyChat({ id: CHAT_SEED.withOmar, kind: "direct", created_at: t - 15 * DAY });
  withOmar.members.set(sara, member()).set(omar, member());
  const o = TEXTS.omar;
  put(state, withOmar, omar, t - 2 * DAY - 600, { body: o[0] });
  put(state, withOmar, sara, t - 2 * DAY - 420, { body: o[1] });
  put(state, withOmar, omar, t - DAY - 3_600, { body: o[2] });
  put(state, withOmar, sara, t - DAY - 3_500, { body: o[3] });
  put(state, withOmar, sara, t - DAY - 3_480, { body: "[gif:rocket]" });
  put(state, withOmar, omar, t - DAY - 3_000, { kind: "image", media: pictureKey(3) });
  put(state, withOmar, omar, t - DAY - 2_990, { kind: "voice", media: SEED_VOICE_KEY, seconds: 4, wave: JSON.stringify([3, 8, 14, 9, 4, 11, 6]) });
  put(state, withOmar, sara, t - 7_200, {
    kind: "post", ref: "p-seed-1", post_body: TEXTS.post, post_name: state.account(sara)!.name, post_media: JSON.stringify([pictureKey(0)]),
  });
  put(state, withOmar, omar, t - 5_400, { kind: "room", ref: "r-seed-1", room_title: TEXTS.room, room_status: "live" });
  const ask = put(state, withOmar, omar, t - 3_700, { body: o[5] });
  put(state, withOmar, sara, t - 3_600, {
    kind: "group", ref: miners.id, group_title: miners.title, group_members: miners.members.size,
    reply_seq: ask.seq, reply_body: TEXTS.replyTo, reply_kind: "text", reply_name: state.account(omar)!.name,
  });
  put(state, withOmar, omar, t - 600, { body: o[4] });
  withOmar.readBy.set(omar, withOmar.nextSeq - 2);

  const withKarim = emptyChat({ id: CHAT_SEED.withKarim, kind: "direct", created_at: t - 5 * DAY });
  withKarim.members.set(sara, member()).set(karim, member());
  put(state, withKarim, sara, t - DAY, { body: TEXTS.karim[0] });
  put(state, withKarim, karim, t - DAY + 60, { body: TEXTS.karim[1] });
  put(state, withKarim, sara, t - DAY + 120, { body: TEXTS.karim[2] });
  put(state, withKarim, sara, t - DAY + 180, { kind: "group", ref: gold.id, group_title: gold.title, group_members: gold.members.size });

  // The two do not follow each other: the chat shows, nobody may write in it.
  const withLayla = emptyChat({ id: CHAT_SEED.withLayla, kind: "direct", created_at: t - 40 * DAY, stopped: true });
  withLayla.members.set(sara, member()).set(layla, member());
  put(state, withLayla, layla, t - 9 * DAY, { body: TEXTS.layla[0] });
  withLayla.readBy.set(sara, 1);
  // the demo account's badge: three unread messages (one from Omar, two in the long group) and one request
  gold.requests.set(layla, t - 3_600);

  // The traders of the market, where they are seeded: a muted member, a banned person and a waiting request in
  // the demo account's group, and a group of their own that discovery finds.
  const chats = [miners, traders, gold, withOmar, withKarim, withLayla];
  const { youssef, mona, hadi } = CHAT_SEED;
  if ([youssef, mona, hadi].every((p) => state.account(p))) {
    miners.members.set(youssef, { ...member(), muted: true });
    miners.banned.add(mona);
    miners.requests.set(hadi, t - 1_800);
    const energy = emptyChat({
      id: CHAT_SEED.energy, kind: "group", title: TEXTS.titles.energy, about: TEXTS.about.energy, owner: mona, created_at: t - 8 * DAY,
    });
    energy.members.set(mona, member("owner", 63)).set(youssef, member());
    put(state, energy, mona, t - 4 * DAY, { body: TEXTS.about.energy });
    chats.push(energy);
    people.push(youssef, mona, hadi);
  }
  for (const c of chats) world.chats.set(c.id, c);
  for (const p of people) {
    recountUnread(state, p);
    recountRequests(state, p);
  }
}

/**
 * A group of the demo account with `count` messages, for the benchmark's long chat: runs of three from each
 * speaker, a minute and a half apart, so day chips and runs show as in a real group. Answers its newest message.
 */
export function seedLongChat(state: State, id: string, count: number): StoredMessage | undefined {
  const { sara, omar, layla, karim } = CHAT_SEED;
  if (![sara, omar, layla, karim].every((p) => state.account(p))) return undefined;
  const t = state.now();
  const chat = emptyChat({ id, kind: "group", title: TEXTS.titles.miners, about: TEXTS.about.miners, owner: sara, created_at: t - 90 * DAY });
  chat.members.set(sara, member("owner", 63)).set(omar, member()).set(layla, member()).set(karim, member());
  const speakers = [omar, layla, karim, sara];
  const runs = Math.ceil(count / 3);
  let last: StoredMessage | undefined;
  for (let i = 0; i < count; i++) {
    // the newest a minute ago: the group heads the chat list
    const at = t - 60 - (runs - 1 - Math.floor(i / 3)) * 1_200 - (2 - (i % 3)) * 90;
    last = put(state, chat, speakers[Math.floor(i / 3) % 4]!, at, { body: `${TEXTS.miners[i % TEXTS.miners.length]} (${i + 1})` });
  }
  chat.readBy.set(sara, chat.nextSeq - 1);
  chatWorld(state).chats.set(id, chat);
  return last;
}
