// Request ids of money operations whose outcome is unknown (no answer, a time-out, a server fault, an answer
// that cannot be read). They are kept in the encrypted store until an answer settles them, so that the same
// operation, tried again after a reload, goes with the same id and the server does it at most once.
import { ApiFailure, type JsonMap, type Method, type VeltoApi } from "./api";
import { clock } from "../base/clock";
import { operationId } from "./operation_id";
import { readLocal, writeLocal } from "../base/route_platform_io";

export const PENDING_KEY = "velto:pending";
/** Unanswered operations kept at most; the oldest go first. */
export const MOST_PENDING = 32;
/** After this long an unanswered id is dropped: the same operation then is taken for a new one. */
export const PENDING_MS = 24 * 3600_000;

/** The account an operation moves money on: the real one or the practice one; their ids never mix. */
export type Book = "real" | "practice";

/** The answer to an operation: "done", or the status of the failure (0 when no answer came). */
export type Outcome = "done" | number;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

interface Entry {
  id: string;
  at: number;
}

/** The operation's key: its path, ":" and the JSON text of its body as the caller gave it. */
export function operationKey(path: string, body: JsonMap): string {
  return `${path}:${JSON.stringify(body)}`;
}

/** True when the answer settles the operation: a success, or a refusal (1 to 499) that changed nothing. */
export function settles(outcome: Outcome): boolean {
  return outcome === "done" || (outcome >= 1 && outcome <= 499);
}

/** The book a request to the path goes to with the keys the client holds now. */
export function bookOf(api: VeltoApi, path: string, method: Method = "POST"): Book {
  return api.carriesPractice(path, method) ? "practice" : "real";
}

const slot = (book: Book, key: string) => `${book}|${key}`;

/** What was last written when the app's store could not take it: the ids then hold for this run at least. */
let unstored: string | undefined;

/** The stored entries still in time; anything malformed reads as absent. */
function stored(now: number): Map<string, Entry> {
  const out = new Map<string, Entry>();
  const text = readLocal(PENDING_KEY) ?? unstored;
  if (text === undefined) return out;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return out;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return out;
  for (const [k, e] of Object.entries(value as Record<string, unknown>)) {
    if (!/^(real|practice)\|/.test(k) || typeof e !== "object" || e === null) continue;
    const { id, at } = e as Partial<Entry>;
    if (typeof id !== "string" || !UUID.test(id) || typeof at !== "number" || !Number.isFinite(at)) continue;
    // An entry from the future (the device clock was set back) is kept until it has aged as any other.
    if (now - at >= PENDING_MS) continue;
    out.set(k, { id, at });
  }
  return out;
}

function store(entries: Map<string, Entry>): Promise<void> {
  const kept = [...entries].sort((a, b) => a[1].at - b[1].at).slice(-MOST_PENDING);
  const text = kept.length === 0 ? undefined : JSON.stringify(Object.fromEntries(kept));
  const saved = writeLocal(PENDING_KEY, text);
  unstored = readLocal(PENDING_KEY) === text ? undefined : text;
  return saved;
}

export const pendingIds = {
  /**
   * The request id of the operation: the one still unanswered, else a new one. The promise ends once the id
   * is kept (or the store has failed: the id then holds for this run only), so it is kept before it is sent.
   */
  async take(book: Book, path: string, body: JsonMap): Promise<string> {
    const key = slot(book, operationKey(path, body));
    const now = clock.now();
    const entries = stored(now);
    const held = entries.get(key);
    if (held) return held.id;
    const id = operationId();
    entries.set(key, { id, at: now });
    await store(entries);
    return id;
  },

  /** After an answer: a success or a refusal drops the id; no answer or a server fault keeps it. */
  settle(book: Book, path: string, body: JsonMap, outcome: Outcome): Promise<void> {
    if (!settles(outcome)) return Promise.resolve();
    const entries = stored(clock.now());
    if (!entries.delete(slot(book, operationKey(path, body)))) return Promise.resolve();
    return store(entries);
  },

  /** The unanswered ids of one book, by operation key. */
  of(book: Book): Map<string, string> {
    const out = new Map<string, string>();
    for (const [k, e] of stored(clock.now())) if (k.startsWith(`${book}|`)) out.set(k.slice(book.length + 1), e.id);
    return out;
  },

  /** Forgets every unanswered id: the account they belong to has gone. */
  clear(): Promise<void> {
    unstored = undefined;
    return readLocal(PENDING_KEY) === undefined ? Promise.resolve() : writeLocal(PENDING_KEY, undefined);
  },
};

export interface MoneyOperationOptions<T> {
  method?: Method;
  /** Reads the answer; an `ApiFailure` it throws (an answer that cannot be read) keeps the id as no answer does. */
  read?: (answer: JsonMap) => T;
}

/**
 * Sends a money operation of a screen of its own with its pending request id, and settles the id by the
 * answer. Gives the read answer; an `ApiFailure` passes on once the id is settled or kept.
 */
export async function sendMoneyOperation<T = JsonMap>(
  api: VeltoApi,
  path: string,
  body: JsonMap,
  { method = "POST", read }: MoneyOperationOptions<T> = {},
): Promise<T> {
  const book = bookOf(api, path, method);
  const request_id = await pendingIds.take(book, path, body);
  let result: T;
  try {
    const answer = await api.request(path, { method, data: { ...body, request_id } });
    result = read ? read(answer) : (answer as T);
  } catch (e) {
    if (e instanceof ApiFailure) void pendingIds.settle(book, path, body, e.status);
    throw e;
  }
  void pendingIds.settle(book, path, body, "done");
  return result;
}
