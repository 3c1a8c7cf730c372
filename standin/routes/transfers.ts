// Transfers between accounts: the payee lookup by account number, the list of the caller's transfers and the
// transfer itself. The transfer checks both sides before it moves anything, and moves money only through
// moveMoney, so both ledgers and both live channels follow.
import type { ContentfulStatusCode } from "hono/utils/http-status";
import { jsonBody, misleads, needPart, refuse, signedIn, type Ctx } from "../context.ts";
import { RateLimit, type Rate } from "../limits.ts";
import { amountOf, checkMove, moveMoney } from "../money.ts";
import { once } from "../request_ids.ts";
import { SEED } from "../seed.ts";
import { snapshot } from "../snapshot.ts";
import { DAY, type Account, type State } from "../state.ts";
import { T } from "../texts.ts";

export const TT = {
  badNumber: "آيدي المستلم يتكون من 7 أرقام.",
  noPayee: "لا يوجد حساب بهذا الآيدي.",
  toSelf: "لا يمكنك التحويل إلى حسابك.",
  longNote: "الملاحظة أطول من 140 حرفًا.",
} as const;

/** A note's length in UTF-16 code units, as the app's field counts it. */
export const NOTE_MAX = 140;
/** Rows GET transfers gives, newest first. */
export const LIST_ROWS = 50;
/** Transfers kept per account; the oldest go first. */
export const KEPT_ROWS = 500;
/** Payee lookups one account may make in a while: enough to send to many people, too few to list accounts. */
export const PAYEE_LOOKUPS: Rate = { count: 20, seconds: 600 };

export interface TransferRow {
  from: string;
  to: string;
  amount: number;
  note: string;
  created_at: number;
}

function lookups(state: State): RateLimit {
  return state.slice("payee-lookups", () => new RateLimit(PAYEE_LOOKUPS));
}

/** Every transfer, newest first; the seed's one matches the demo ledger's row. */
function transfers(state: State): TransferRow[] {
  return state.slice("transfers", () => {
    const other = SEED.people[0];
    return [{ from: SEED.demoId, to: other.id, amount: 1_500, note: "", created_at: state.now() - 4 * DAY }];
  });
}

/** A payee: a real account, never a practice one. */
function payeeOf(state: State, id: unknown): Account {
  const account = typeof id === "string" ? state.account(id) : undefined;
  if (!account || account.demoOf !== null) refuse(404, TT.noPayee);
  return account;
}

const digits = (n: number) => String(n).padStart(7, "0");

function transfer(state: State, from: Account, body: Record<string, unknown>): void {
  needPart(state, "transfer");
  const to = payeeOf(state, body.to);
  if (to.id === from.id) refuse(400, TT.toSelf);
  const amount = amountOf(body.amount);
  const raw = body.note ?? "";
  if (typeof raw !== "string") refuse(400, T.badBody);
  const note = raw.trim();
  if (note.length > NOTE_MAX) refuse(400, TT.longNote);
  if (misleads(note)) refuse(400, T.badNote);
  // both sides are checked before either moves
  checkMove(from, -amount);
  checkMove(to, amount);
  moveMoney(state, from, { amount: -amount, kind: "transfer", description: `تحويل إلى ${to.name}` });
  moveMoney(state, to, { amount, kind: "transfer", description: `تحويل من ${from.name}` });
  const rows = transfers(state);
  rows.unshift({ from: from.id, to: to.id, amount, note, created_at: state.now() });
  if (rows.length > KEPT_ROWS) rows.length = KEPT_ROWS;
}

export function registerTransfers({ app, state }: Ctx): void {
  app.get("/api/payee/:number", (c) => {
    const { account } = signedIn(c);
    needPart(state, "transfer");
    const number = c.req.param("number");
    if (!/^\d{7}$/.test(number)) refuse(400, TT.badNumber);
    lookups(state).take(account.id, state.now());
    const payee = state.accountByNumber(Number(number));
    if (!payee) refuse(404, TT.noPayee);
    if (payee.id === account.id) refuse(400, TT.toSelf);
    return c.json({
      payee: { id: payee.id, name: payee.name, avatar: payee.avatar, country: payee.country, verified: payee.verified, number: digits(payee.number) },
    });
  });

  app.get("/api/transfers", (c) => {
    const { account } = signedIn(c);
    const mine = transfers(state).filter((r) => r.from === account.id || r.to === account.id).slice(0, LIST_ROWS);
    const rows = mine.flatMap((r) => {
      const sent = r.from === account.id;
      const other = state.account(sent ? r.to : r.from);
      if (!other) return [];
      return [{
        sent: sent ? 1 : 0,
        amount: r.amount,
        note: r.note === "" ? null : r.note,
        created_at: r.created_at,
        name: other.name,
        avatar: other.avatar,
        number: digits(other.number),
        user_id: other.id,
      }];
    });
    return c.json({ transfers: rows });
  });

  app.post("/api/transfers", async (c) => {
    const { account } = signedIn(c);
    const body = await jsonBody(c);
    const answer = once(state, account.id, "transfers", body, () => (transfer(state, account, body), snapshot(state, account)));
    return c.json(answer.body, answer.status as ContentfulStatusCode);
  });
}
