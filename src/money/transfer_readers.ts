// What the transfer page reads and decides without the screen: the typed amount, the account code, the
// server's payee and transfer rows, and which request id a transfer carries.
import { ApiFailure, INVALID_ANSWER, isJsonMap, type JsonMap } from "../core/session/api";

/**
 * The typed amount in cents: up to six whole ASCII digits and up to two decimals after "." or ",". Nothing
 * else reads (no other digits, no "٫"), and neither does zero.
 */
export function transferCents(text: string): number | null {
  const m = /^([0-9]{1,6})(?:[.,]([0-9]{1,2}))?$/.exec(text.trim());
  if (!m) return null;
  const cents = Number(m[1]) * 100 + Number((m[2] ?? "").padEnd(2, "0"));
  return cents === 0 ? null : cents;
}

export const CODE_PREFIX = "zentak:";

/** The account code of a number, as the QR code carries it. */
export function accountCode(number: string): string {
  return CODE_PREFIX + number;
}

/** The account number a scanned text stands for: "zentak:" and seven ASCII digits, or the seven digits alone. */
export function numberOfCode(raw: string | null | undefined): string | null {
  const m = /^(?:zentak:)?([0-9]{7})$/.exec((raw ?? "").trim());
  return m ? m[1]! : null;
}

export interface Payee {
  id: string;
  name: string;
  avatar: string | null;
  country: string | null;
  verified: boolean;
  number: string;
}

const textOr = (v: unknown, fallback: string) => (typeof v === "string" ? v : fallback);
const textOrNull = (v: unknown) => (typeof v === "string" && v !== "" ? v : null);
const numberText = (v: unknown) => (typeof v === "string" ? v : typeof v === "number" && Number.isInteger(v) ? String(v) : "");

/** The "payee" of a lookup answer; one without an id or a name cannot be paid and is an invalid answer. */
export function payeeFrom(answer: JsonMap): Payee {
  const p = answer["payee"];
  if (!isJsonMap(p) || typeof p["id"] !== "string" || p["id"] === "" || typeof p["name"] !== "string") {
    throw new ApiFailure(INVALID_ANSWER, 0);
  }
  return {
    id: p["id"],
    name: p["name"],
    avatar: textOrNull(p["avatar"]),
    country: textOrNull(p["country"]),
    verified: p["verified"] === 1,
    number: numberText(p["number"]),
  };
}

export interface TransferRow {
  sent: boolean;
  amount: number;
  note: string;
  createdAt: number;
  name: string;
  avatar: string | null;
  number: string;
  userId: string;
}

/** One row of GET "transfers"; a row without a positive amount or a time is left out. */
export function transferRowFrom(row: JsonMap): TransferRow | null {
  const amount = row["amount"];
  const at = row["created_at"];
  if (typeof amount !== "number" || !Number.isSafeInteger(amount) || amount < 1) return null;
  if (typeof at !== "number" || !Number.isFinite(at)) return null;
  return {
    sent: row["sent"] === 1,
    amount,
    note: textOr(row["note"], ""),
    createdAt: at,
    name: textOr(row["name"], ""),
    avatar: textOrNull(row["avatar"]),
    number: numberText(row["number"]),
    userId: textOr(row["user_id"], ""),
  };
}

