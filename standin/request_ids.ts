// Idempotency by "request_id": the first answer of a request id is kept per account and path, and a repeat
// gets that answer back without doing anything again. Only successes are kept: a refusal changed nothing, so
// a repeat of it is judged afresh. The kept answers are bounded per account and in bytes overall.
import { refuse } from "./context.ts";
import type { State } from "./state.ts";
import { T } from "./texts.ts";

/** Kept answers per account, at most; the oldest go first. */
export const ANSWERS_PER_ACCOUNT = 100;
/** Characters of kept answers overall, about. */
export const ANSWER_BYTES = 32_000_000;

/** The form the app's ids take: a UUID (the app sends version 4), in either letter case. */
const REQUEST_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function requestIdOf(v: unknown): string {
  if (typeof v !== "string" || !REQUEST_ID.test(v)) refuse(400, T.badRequestId);
  return v.toLowerCase();
}

interface Kept {
  account: string;
  /** the request's other members, so that an id sent again with another body is caught */
  fingerprint: string;
  status: number;
  text: string;
}

/** JSON with members in sorted order, so that the same body always reads the same. */
function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(",")}]`;
  if (typeof v === "object" && v !== null) {
    const members = Object.keys(v)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical((v as Record<string, unknown>)[k])}`);
    return `{${members.join(",")}}`;
  }
  return JSON.stringify(v) ?? "null";
}

export class AnswerStore {
  /** every kept answer, oldest first */
  private readonly kept = new Map<string, Kept>();
  private readonly byAccount = new Map<string, Set<string>>();
  private size = 0;
  constructor(private readonly limits = { perAccount: ANSWERS_PER_ACCOUNT, bytes: ANSWER_BYTES }) {}

  private drop(key: string): void {
    const k = this.kept.get(key);
    if (!k) return;
    this.kept.delete(key);
    this.size -= k.text.length;
    const keys = this.byAccount.get(k.account);
    keys?.delete(key);
    if (keys?.size === 0) this.byAccount.delete(k.account);
  }

  get(key: string): Kept | undefined {
    return this.kept.get(key);
  }

  put(key: string, kept: Kept): void {
    this.drop(key);
    const mine = this.byAccount.get(kept.account);
    while (mine && mine.size >= this.limits.perAccount) this.drop(mine.values().next().value!);
    while (this.kept.size > 0 && this.size + kept.text.length > this.limits.bytes) this.drop(this.kept.keys().next().value!);
    this.kept.set(key, kept);
    this.size += kept.text.length;
    let keys = this.byAccount.get(kept.account);
    if (!keys) this.byAccount.set(kept.account, (keys = new Set()));
    keys.add(key);
  }

  /** kept answers of an account */
  count(account: string): number {
    return this.byAccount.get(account)?.size ?? 0;
  }
}

export function answerStore(state: State): AnswerStore {
  return state.slice("request-ids", () => new AnswerStore());
}

export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * Runs an operation once per request id. `run` must check everything before it changes anything, and must
 * not wait between the lookup and its change, so that two copies of a request arriving together act once.
 */
export function once(
  state: State,
  accountId: string,
  apiPath: string,
  body: Record<string, unknown>,
  run: () => Record<string, unknown>,
): Answer {
  const { request_id, ...rest } = body;
  const id = requestIdOf(request_id);
  const store = answerStore(state);
  const key = JSON.stringify([accountId, apiPath, id]);
  const fingerprint = canonical(rest);
  const kept = store.get(key);
  if (kept) {
    if (kept.fingerprint !== fingerprint) refuse(409, T.requestIdReused);
    return { status: kept.status, body: JSON.parse(kept.text) as Record<string, unknown> };
  }
  const answer = run();
  store.put(key, { account: accountId, fingerprint, status: 200, text: JSON.stringify(answer) });
  return { status: 200, body: answer };
}
