// Gifts: the catalogue with the caller's balance, and sending one. A gift is paid from the sender's balance through
// moveMoney (so the ledger and the live "money" frame follow), counted on the recipient's page, and, sent in a live
// room, shown to everyone in it.
import type { ContentfulStatusCode } from "hono/utils/http-status";
import { jsonBody, refuse, signedIn, type Ctx } from "../context.ts";
import { blockedBetween } from "../blocks.ts";
import { checkMove, moveMoney } from "../money.ts";
import { once } from "../request_ids.ts";
import { roomGift, roomsWorld } from "./rooms.ts";
import type { State } from "../state.ts";

export const GT = {
  unknownGift: "هذه الهدية غير موجودة.",
  noRecipient: "الحساب غير موجود.",
  toSelf: "لا يمكنك إهداء نفسك.",
  blocked: "لا يمكن الإهداء: أحدكما حظر الآخر.",
  noRoom: "الغرفة غير متاحة الآن.",
  noMoney: "الرصيد لا يكفي لهذه الهدية.",
} as const;

/** The catalogue in its order: id, Arabic name, price in cents. */
export const CATALOGUE: ReadonlyArray<{ id: string; name: string; price: number }> = [
  { id: "rose", name: "وردة", price: 100 },
  { id: "coffee", name: "قهوة", price: 200 },
  { id: "heart", name: "قلب", price: 300 },
  { id: "candy", name: "حلوى", price: 500 },
  { id: "balloon", name: "بالون", price: 500 },
  { id: "star", name: "نجمة", price: 1_000 },
  { id: "fire", name: "شعلة", price: 1_500 },
  { id: "lightning", name: "برق", price: 2_000 },
  { id: "cake", name: "كعكة", price: 2_500 },
  { id: "giftbox", name: "صندوق هدية", price: 3_000 },
  { id: "coin", name: "عملة ذهبية", price: 5_000 },
  { id: "moon", name: "قمر", price: 7_500 },
  { id: "sun", name: "شمس", price: 10_000 },
  { id: "diamond", name: "ماسة", price: 15_000 },
  { id: "trophy", name: "كأس", price: 20_000 },
  { id: "crown", name: "تاج", price: 30_000 },
  { id: "rocket", name: "صاروخ", price: 50_000 },
  { id: "car", name: "سيارة سباق", price: 75_000 },
  { id: "planet", name: "كوكب", price: 100_000 },
  { id: "galaxy", name: "مجرّة", price: 200_000 },
];

/** One gift as a room shows it. */
export interface RoomGift {
  id: string;
  name: string;
  /** account ids */
  from: string;
  to: string;
}

/** How a gift reaches a live room: the rooms' own unless a test hands in another. */
export interface RoomDesk {
  live(roomId: string): boolean;
  deliver(roomId: string, gift: RoomGift): void;
}

export function roomDesk(state: State): { desk: RoomDesk | null } {
  return state.slice("gift-room-desk", () => ({ desk: null as RoomDesk | null }));
}

/** Received gifts per account: gift id to count. */
export function receivedGifts(state: State): Map<string, Map<string, number>> {
  return state.slice("gifts-received", () => new Map<string, Map<string, number>>());
}

/** A person's received gifts as their page lists them, in the catalogue's order. */
export function giftRows(state: State, id: string): Array<{ gift_id: string; n: number }> {
  const mine = receivedGifts(state).get(id);
  if (!mine) return [];
  return CATALOGUE.filter((g) => (mine.get(g.id) ?? 0) > 0).map((g) => ({ gift_id: g.id, n: mine.get(g.id)! }));
}

const ROOM_ID = /^[\w-]{1,64}$/;

export function registerGifts({ app, state }: Ctx): void {
  const rooms: RoomDesk = {
    live: (id) => roomsWorld(state).rooms.get(id)?.live === true,
    deliver: (id, gift) => void roomGift(state, id, gift),
  };
  app.get("/api/gifts", (c) => {
    const { account } = signedIn(c);
    return c.json({ gifts: CATALOGUE.map((g) => ({ ...g })), balance: account.balance });
  });

  app.post("/api/gifts", async (c) => {
    const { account } = signedIn(c);
    const body = await jsonBody(c);
    const answer = once(state, account.id, "gifts", body, () => {
      const gift = CATALOGUE.find((g) => g.id === body.gift);
      if (!gift) refuse(400, GT.unknownGift);
      const to = typeof body.to === "string" ? state.account(body.to) : undefined;
      if (!to || to.demoOf !== null) refuse(404, GT.noRecipient);
      if (to.id === account.id) refuse(409, GT.toSelf);
      if (blockedBetween(state, account.id, to.id)) refuse(409, GT.blocked);
      let room: string | null = null;
      if (body.room !== undefined) {
        const desk = roomDesk(state).desk ?? rooms;
        if (typeof body.room !== "string" || !ROOM_ID.test(body.room) || !desk.live(body.room)) refuse(404, GT.noRoom);
        room = body.room;
      }
      if (account.balance < gift.price) refuse(409, GT.noMoney);
      // everything is checked: nothing below refuses
      checkMove(account, -gift.price);
      moveMoney(state, account, { amount: -gift.price, kind: "purchase", description: `هدية «${gift.name}» إلى ${to.name}` });
      const counts = receivedGifts(state);
      let mine = counts.get(to.id);
      if (!mine) counts.set(to.id, (mine = new Map()));
      mine.set(gift.id, (mine.get(gift.id) ?? 0) + 1);
      if (room !== null) (roomDesk(state).desk ?? rooms).deliver(room, { id: gift.id, name: gift.name, from: account.id, to: to.id });
      return {};
    });
    return c.json(answer.body, answer.status as ContentfulStatusCode);
  });
}
