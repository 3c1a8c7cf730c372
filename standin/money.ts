// The one routine that changes a balance: it checks the result, writes the ledger row and tells the money
// listeners (the live account channel sends its "money" frame from there). Nothing else writes a balance.
import { refuse } from "./context.ts";
import type { Account, LedgerKind, State } from "./state.ts";
import { T } from "./texts.ts";

/** The largest amount one request may move: $999,999.99, the most the app lets a person type. */
export const AMOUNT_CAP = 99_999_999;
/** No balance grows past this, so every sum stays an exact integer. */
export const BALANCE_CAP = 1_000_000_000_000;
/** Ledger rows kept per account, newest first. */
export const LEDGER_ROWS = 500;

export interface Move {
  /** signed cents */
  amount: number;
  kind: LedgerKind;
  description: string;
}

/** An amount in a request: an integer of cents from 1 to the cap. */
export function amountOf(v: unknown): number {
  if (typeof v !== "number" || !Number.isSafeInteger(v) || v < 1) refuse(400, T.badAmount);
  if (v > AMOUNT_CAP) refuse(400, T.amountTooLarge);
  return v;
}

/** Refuses, changing nothing, when the move would take the balance below zero or past the cap. */
export function checkMove(account: Account, amount: number): void {
  if (!Number.isSafeInteger(amount)) throw new Error(`money move of ${amount}`);
  const after = account.balance + amount;
  if (after < 0) refuse(400, T.noMoney);
  if (after > BALANCE_CAP) refuse(400, T.amountTooLarge);
}

export function moveMoney(state: State, account: Account, move: Move): void {
  checkMove(account, move.amount);
  account.balance += move.amount;
  account.ledger.unshift({ description: move.description, amount: move.amount, created_at: state.now(), kind: move.kind });
  if (account.ledger.length > LEDGER_ROWS) account.ledger.length = LEDGER_ROWS;
  const event = { account, amount: move.amount, kind: move.kind, balance: account.balance };
  // the change is made: a listener that fails must not turn it into an error the client would retry
  for (const listen of state.moneyListeners) {
    try {
      listen(event);
    } catch (err) {
      console.error("stand-in: money listener:", err instanceof Error ? err.stack ?? err.message : String(err));
    }
  }
}
