// Orders after they are opened: the two parties read them, list them, pay, release, cancel, appeal and write
// in their chat. Only the two parties see an order at all (anyone else gets 404, as for an order that does not
// exist). Every change tells both parties' live channels; a pending order past its deadline is closed by the
// clock, whether or not anyone asks, and its hold goes back.
import type { ContentfulStatusCode } from "hono/utils/http-status";
import { jsonBody, needPart, refuse, signedIn, type Ctx } from "../context.ts";
import { optionalText } from "../control_input.ts";
import { moveMoney } from "../money.ts";
import { once } from "../request_ids.ts";
import type { Account, State } from "../state.ts";
import { T } from "../texts.ts";
import { orderNews, p2pWorld, traderOf } from "./p2p.ts";
import { pathId, type OrderMessage, type P2pOrder } from "./p2p_market.ts";

export const OT = {
  noOrder: "هذا الطلب غير موجود.",
  notPending: "لم يعد هذا الطلب بانتظار الدفع.",
  notPaid: "هذا الطلب ليس بانتظار تأكيد البائع.",
  notOpen: "لا يمكن إلغاء هذا الطلب الآن.",
  buyerOnly: "هذه الخطوة للمشتري وحده.",
  sellerOnly: "هذه الخطوة للبائع وحده.",
  badReason: "اكتب سبب الشكوى في 3 إلى 500 حرف.",
  badProof: "صورة الإثبات غير صالحة. ارفعها مجددًا.",
  badPicture: "الصورة المرفقة غير صالحة. أرفقها مجددًا.",
  emptyMessage: "اكتب رسالة أو أرفق صورة.",
  longMessage: "الرسالة أطول من 1000 حرف.",
  chatClosed: "انتهى هذا الطلب وأُغلقت محادثته.",
  paidLine: "أكّد المشتري أنه حوّل المبلغ.",
  releasedLine: "حرّر البائع الرصيد واكتمل الطلب.",
  cancelledLine: "ألغى المشتري الطلب، وعاد الرصيد إلى البائع.",
  expiredLine: "انتهت مهلة الدفع فأُلغي الطلب، وعاد الرصيد إلى البائع.",
  appealedLine: "رُفعت شكوى على الطلب، وهو معلّق حتى تقرر الإدارة.",
  adminReleasedLine: "قررت الإدارة تحرير الرصيد إلى المشتري.",
  adminCancelledLine: "قررت الإدارة إعادة الرصيد إلى البائع.",
  received: "رصيد من طلب P2P",
  returned: "إعادة رصيد طلب P2P",
} as const;

/** Rows one page of the orders list holds. */
export const ORDERS_PAGE = 20;
export const MESSAGE_MAX = 1_000;
export const REASON_MIN = 3;
export const REASON_MAX = 500;

const unfinished = (o: P2pOrder) => o.status === "pending" || o.status === "paid" || o.status === "disputed";
const STATES: Record<string, (o: P2pOrder) => boolean> = {
  open: (o) => o.status === "pending" || o.status === "paid",
  done: (o) => o.status === "completed" || o.status === "cancelled",
  disputes: (o) => o.status === "disputed",
};

/** The orders opened through the market (the configuration also counts stand-in stubs, which have no chat). */
export function fullOrders(state: State): P2pOrder[] {
  return p2pWorld(state).orders.filter((o): o is P2pOrder => Array.isArray((o as Partial<P2pOrder>).messages));
}

/**
 * Where people's dollars are: balances, what open sell ads still hold, what unfinished orders hold; and the
 * fees completed orders paid the platform. The first three sum to the same before and after any trade, less fees.
 */
export function moneyHeld(state: State): { balances: number; ads: number; orders: number; fees: number } {
  const held = { balances: 0, ads: 0, orders: 0, fees: 0 };
  for (const a of state.accounts.values()) held.balances += a.balance;
  for (const ad of p2pWorld(state).ads) if (ad.side === "sell" && ad.status !== "closed") held.ads += ad.available;
  for (const o of fullOrders(state)) {
    if (unfinished(o)) held.orders += o.amount;
    if (o.status === "completed") held.fees += o.fee;
  }
  return held;
}

function say(state: State, order: P2pOrder, kind: OrderMessage["kind"], body: string, sender = "", media?: string): void {
  const seq = (order.messages.at(-1)?.seq ?? 0) + 1;
  const row: OrderMessage = { seq, kind, body, created_at: state.now(), sender_id: sender };
  if (media !== undefined) row.media = media;
  if (body === "") delete row.body;
  order.messages.push(row);
}

const news = (ctx: Ctx, order: P2pOrder) => orderNews(ctx, [order.buyer, order.seller], order.id);

/**
 * The held amount goes back to where it came from: to the seller's balance when the seller took a buy ad (the
 * balance was held at the take) or when the sell ad it came from is closed; otherwise back into the sell ad. A
 * buy ad gets back what it still wants to buy.
 */
function returnHold(ctx: Ctx, order: P2pOrder): void {
  const { state } = ctx;
  const ad = p2pWorld(state).ads.find((a) => a.id === order.ad);
  const adOpen = ad !== undefined && ad.status !== "closed";
  if (adOpen) ad.available += order.amount;
  const heldFromBalance = order.advertiser === order.buyer || !adOpen;
  if (heldFromBalance) {
    const seller = state.account(order.seller);
    if (seller) moveMoney(state, seller, { amount: order.amount, kind: "refund", description: OT.returned });
  }
}

/** The buyer gets the amount less the fee; both traders' records count the trade. */
function payBuyer(ctx: Ctx, order: P2pOrder): void {
  const { state } = ctx;
  const buyer = state.account(order.buyer);
  if (buyer) moveMoney(state, buyer, { amount: order.amount - order.fee, kind: "transfer", description: OT.received });
  for (const id of [order.buyer, order.seller]) {
    const r = traderOf(state, id);
    // completion as the running share of trades that completed
    r.completion = Math.round(((r.completion * r.trades + 100) / (r.trades + 1)) * 10) / 10;
    r.trades += 1;
    r.volume += order.amount;
  }
}

function cancel(ctx: Ctx, order: P2pOrder, by: "buyer" | "time" | "admin", line: string): void {
  order.status = "cancelled";
  order.closed_by = by;
  returnHold(ctx, order);
  say(ctx.state, order, "system", line);
  news(ctx, order);
}

/** Closes every pending order whose deadline has passed. */
export function expireDue(ctx: Ctx): void {
  const now = ctx.state.now();
  for (const o of fullOrders(ctx.state)) {
    if (o.status === "pending" && o.expires_at <= now) cancel(ctx, o, "time", OT.expiredLine);
  }
}

/** An order the caller is a party to; any other id, whether or not it exists, is not found. */
function partyOrder(ctx: Ctx, account: Account, id: string): P2pOrder {
  expireDue(ctx);
  const order = fullOrders(ctx.state).find((o) => o.id === id);
  if (!order || (order.buyer !== account.id && order.seller !== account.id)) refuse(404, OT.noOrder);
  return order;
}

/** A media key this account uploaded, and a picture. */
function ownPicture(state: State, account: Account, key: unknown): key is string {
  if (typeof key !== "string") return false;
  const item = state.media.get(key);
  return item !== undefined && item.owner === account.id && item.type.startsWith("image/");
}

function orderView(state: State, order: P2pOrder, account: Account): Record<string, unknown> {
  const view: Record<string, unknown> = {
    status: order.status, role: order.buyer === account.id ? "buyer" : "seller", amount: order.amount, fee: order.fee,
    rate: order.rate, fiat: order.fiat, currency: order.currency, method_id: order.method_id,
    method_name: p2pWorld(state).methods.find((m) => m.id === order.method_id)?.name ?? order.method_id,
    pay_to: { ...order.pay_to }, created_at: order.created_at,
  };
  if (order.status === "pending") view.expires_at = order.expires_at;
  if (order.proof !== undefined) view.proof = order.proof;
  if (order.dispute_reason !== undefined) {
    view.dispute_reason = order.dispute_reason;
    view.dispute_by = order.dispute_by;
  }
  if (order.closed_note !== undefined) view.closed_note = order.closed_note;
  if (order.closed_by !== undefined) view.closed_by = order.closed_by;
  return view;
}

function peerView(state: State, order: P2pOrder, account: Account): Record<string, unknown> | null {
  const other = state.account(order.buyer === account.id ? order.seller : order.buyer);
  if (!other) return null;
  const r = traderOf(state, other.id);
  const view: Record<string, unknown> = { id: other.id, name: other.name, verified: other.verified, trades: r.trades, completion: r.completion };
  if (other.avatar) view.avatar = other.avatar;
  return view;
}

function summaryRow(state: State, order: P2pOrder, account: Account): Record<string, unknown> {
  const other = state.account(order.buyer === account.id ? order.seller : order.buyer);
  const row: Record<string, unknown> = {
    id: order.id, role: order.buyer === account.id ? "buyer" : "seller", status: order.status, amount: order.amount,
    fiat: order.fiat, currency: order.currency, method_id: order.method_id,
    method_name: p2pWorld(state).methods.find((m) => m.id === order.method_id)?.name ?? order.method_id,
    peer_name: other?.name ?? "", peer_verified: other?.verified ?? 0, created_at: order.created_at,
  };
  if (other?.avatar) row.peer_avatar = other.avatar;
  return row;
}

type Action = "paid" | "release" | "cancel" | "appeal";

function act(ctx: Ctx, account: Account, order: P2pOrder, action: Action, b: Record<string, unknown>): void {
  const { state } = ctx;
  const buyer = order.buyer === account.id;
  switch (action) {
    case "paid": {
      if (!buyer) refuse(403, OT.buyerOnly);
      if (order.status !== "pending") refuse(409, OT.notPending);
      if (b.proof !== undefined && !ownPicture(state, account, b.proof)) refuse(400, OT.badProof);
      order.status = "paid";
      if (typeof b.proof === "string") order.proof = b.proof;
      say(state, order, "user", OT.paidLine, account.id);
      break;
    }
    case "release": {
      if (buyer) refuse(403, OT.sellerOnly);
      if (order.status !== "paid") refuse(409, OT.notPaid);
      order.status = "completed";
      payBuyer(ctx, order);
      say(state, order, "system", OT.releasedLine);
      break;
    }
    case "cancel": {
      if (!buyer) refuse(403, OT.buyerOnly);
      if (order.status !== "pending" && order.status !== "paid") refuse(409, OT.notOpen);
      cancel(ctx, order, "buyer", OT.cancelledLine);
      return;
    }
    case "appeal": {
      if (order.status !== "paid") refuse(409, OT.notPaid);
      const reason = typeof b.reason === "string" ? b.reason.trim() : "";
      if (reason.length < REASON_MIN || reason.length > REASON_MAX) refuse(400, OT.badReason);
      order.status = "disputed";
      order.dispute_reason = reason;
      order.dispute_by = account.id;
      say(state, order, "system", OT.appealedLine);
      break;
    }
  }
  news(ctx, order);
}

function write(ctx: Ctx, account: Account, order: P2pOrder, b: Record<string, unknown>): Record<string, unknown> {
  const { state } = ctx;
  if (!unfinished(order)) refuse(409, OT.chatClosed);
  if (b.body !== undefined && typeof b.body !== "string") refuse(400, T.badBody);
  const body = typeof b.body === "string" ? b.body.trim() : "";
  if (body.length > MESSAGE_MAX) refuse(400, OT.longMessage);
  if (b.media !== undefined && !ownPicture(state, account, b.media)) refuse(400, OT.badPicture);
  const media = typeof b.media === "string" ? b.media : undefined;
  if (body === "" && media === undefined) refuse(400, OT.emptyMessage);
  say(state, order, "user", body, account.id, media);
  news(ctx, order);
  return {};
}

export function registerP2pOrders(ctx: Ctx): void {
  const { app, state, test } = ctx;
  // Proofs and chat pictures are kept as long as their order.
  state.holdMedia((s) => fullOrders(s).flatMap((o) => [...(o.proof ? [o.proof] : []), ...o.messages.flatMap((m) => (m.media ? [m.media] : []))]));
  const sweep = setInterval(() => {
    try {
      expireDue(ctx);
    } catch (err) {
      console.error("stand-in: order sweep:", err instanceof Error ? err.message : String(err));
    }
  }, 1_000);
  sweep.unref?.();

  app.get("/api/p2p/orders", (c) => {
    const { account } = signedIn(c);
    needPart(state, "p2p");
    expireDue(ctx);
    const which = STATES[c.req.query("state") ?? ""];
    if (!which) refuse(400, T.badBody);
    const pageText = c.req.query("page");
    if (pageText !== undefined && !/^\d{1,6}$/.test(pageText)) refuse(400, T.badBody);
    const page = pageText === undefined ? 0 : Number(pageText);
    const mine = fullOrders(state)
      .filter((o) => (o.buyer === account.id || o.seller === account.id) && which(o))
      .sort((a, b) => b.created_at - a.created_at || (a.id < b.id ? 1 : -1));
    const rows = mine.slice(page * ORDERS_PAGE, (page + 1) * ORDERS_PAGE);
    return c.json({ orders: rows.map((o) => summaryRow(state, o, account)), next: mine.length > (page + 1) * ORDERS_PAGE });
  });

  app.get("/api/p2p/orders/:id", (c) => {
    const { account } = signedIn(c);
    needPart(state, "p2p");
    const order = partyOrder(ctx, account, pathId(c));
    const afterText = c.req.query("after");
    if (afterText !== undefined && !/^\d{1,9}$/.test(afterText)) refuse(400, T.badBody);
    const after = afterText === undefined ? 0 : Number(afterText);
    const answer: Record<string, unknown> = {
      order: orderView(state, order, account), now: state.now(),
      messages: order.messages.filter((m) => m.seq > after).map((m) => ({ ...m })),
    };
    const peer = peerView(state, order, account);
    if (peer) answer.peer = peer;
    return c.json(answer);
  });

  for (const action of ["paid", "release", "cancel", "appeal"] as const) {
    app.post(`/api/p2p/orders/:id/${action}`, async (c) => {
      const { account } = signedIn(c);
      needPart(state, "p2p");
      const order = partyOrder(ctx, account, pathId(c));
      act(ctx, account, order, action, await jsonBody(c));
      return c.json({});
    });
  }

  app.post("/api/p2p/orders/:id/messages", async (c) => {
    const { account } = signedIn(c);
    needPart(state, "p2p");
    const id = pathId(c);
    const body = await jsonBody(c);
    const answer = once(state, account.id, `p2p/orders/${id}/messages`, body, () => write(ctx, account, partyOrder(ctx, account, id), body));
    return c.json(answer.body, answer.status as ContentfulStatusCode);
  });

  if (!test) return;

  const anyOrder = (v: unknown): P2pOrder => {
    const order = typeof v === "string" ? fullOrders(state).find((o) => o.id === v) : undefined;
    if (!order) refuse(404, OT.noOrder);
    return order;
  };

  app.get("/__test/p2p-money", (c) => c.json(moneyHeld(state)));

  // Ends a pending order's payment time now; the sweep closes it as the clock would.
  app.post("/__test/p2p-expire", async (c) => {
    const order = anyOrder((await jsonBody(c)).order);
    if (order.status !== "pending") refuse(409, OT.notPending);
    order.expires_at = state.now();
    expireDue(ctx);
    return c.json({ status: order.status });
  });

  // The administration's decision on a dispute: release to the buyer or return to the seller, with its note
  // on the order and its message in the chat.
  app.post("/__test/p2p-resolve", async (c) => {
    const b = await jsonBody(c);
    const order = anyOrder(b.order);
    if (order.status !== "disputed" || (b.outcome !== "release" && b.outcome !== "cancel")) refuse(409, T.badBody);
    const note = optionalText(b.note, 500);
    const message = optionalText(b.message, 1_000);
    if (note !== undefined && note.trim() !== "") order.closed_note = note;
    if (message !== undefined && message.trim() !== "") say(state, order, "admin", message);
    if (b.outcome === "release") {
      order.status = "completed";
      order.closed_by = "admin";
      payBuyer(ctx, order);
      say(state, order, "system", OT.adminReleasedLine);
      news(ctx, order);
    } else cancel(ctx, order, "admin", OT.adminCancelledLine);
    return c.json({ status: order.status });
  });

  // A line of the administration or of the server in an order's chat.
  app.post("/__test/p2p-message", async (c) => {
    const b = await jsonBody(c);
    const order = anyOrder(b.order);
    const body = optionalText(b.body, 1_000);
    if (body === undefined || body.trim() === "") refuse(400, T.badBody);
    say(state, order, b.kind === "system" ? "system" : "admin", body);
    news(ctx, order);
    return c.json({ seq: order.messages.at(-1)!.seq });
  });
}
