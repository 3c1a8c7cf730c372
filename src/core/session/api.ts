// The one client of the platform server's JSON API.
import { clock } from "../base/clock";
import { notifier } from "../base/notifier";
import { baseUrl, takeEarly } from "./early_answers";

export type JsonMap = Record<string, unknown>;

export class ApiFailure extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = "ApiFailure";
  }
}

export { baseUrl } from "./early_answers";

export const INVALID_ANSWER = "استجابة الخادم غير صالحة.";
export const NOT_DONE = "تعذّر إتمام العملية.";
export const TIMED_OUT = "استغرق الاتصال وقتًا طويلًا. حاول مجددًا.";
export const NO_CONNECTION = "تعذّر الاتصال بخادم Zentak.";
export const UNREADABLE = "تعذّر قراءة استجابة خادم Zentak.";

/** First path segments whose calls go with the practice key while the practice account is in use. */
const practicePaths = new Set(["me", "cash", "contracts", "cycles", "claim", "check-in", "tasks", "boxes", "copy", "trend"]);

export type Method = "GET" | "POST" | "PATCH" | "DELETE";

export interface RequestOptions {
  /** JSON-encodable body; undefined or null sends none. */
  data?: unknown;
  method?: Method;
  /** Replaces the URL's query. */
  query?: Record<string, string>;
  /** Limit of the whole exchange in milliseconds. */
  wait?: number;
}

type Fetch = typeof globalThis.fetch;

export const isJsonMap = (v: unknown): v is JsonMap => typeof v === "object" && v !== null && !Array.isArray(v);

/** Deeper than any record the server sends, and far short of what a recursive walk (JSON.stringify, structuredClone) can take. */
export const MAX_NESTING = 64;

/** Whether a value nests arrays and objects at most `max` deep; walks without recursion. */
export function nestsWithin(value: unknown, max = MAX_NESTING): boolean {
  const stack: Array<[unknown, number]> = [[value, 0]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (v === null || typeof v !== "object") continue;
    if (depth >= max) return false;
    for (const inner of Object.values(v)) stack.push([inner, depth + 1]);
  }
  return true;
}

/**
 * JSON.parse for every text the app did not write itself: JSON.parse reads any nesting, but the walks that
 * compare, key and store what it gives would overflow the stack, so a text nested past MAX_NESTING is refused.
 */
export function parseJson(text: string): unknown {
  const value: unknown = JSON.parse(text);
  if (!nestsWithin(value)) throw new SyntaxError("JSON nested too deep");
  return value;
}

/** A live socket's text frame as a map: null for the keep-alive's "pong" and for anything not a JSON object. */
export function frameOf(data: unknown): JsonMap | null {
  if (typeof data !== "string" || data === "pong") return null;
  try {
    const value = parseJson(data);
    return isJsonMap(value) ? value : null;
  } catch {
    return null;
  }
}

// The control module hands its refresh in here, so that the client does not depend on the control map
// (and through it on the palette) that itself builds on the client.
let controlWanted: () => void = () => {};

/** Sets what an answer of 503 or 403 starts: the control map's refresh. */
export function onControlWanted(run: () => void): void {
  controlWanted = run;
}

/** Bumped whenever a client's real or practice key changes, so that what one account saw is dropped. */
export const keyChanges = notifier(0);

export class VeltoApi {
  private realKey: string | undefined;
  private practiceKey: string | undefined;
  get key(): string | undefined { return this.realKey; }
  set key(v: string | undefined) {
    if (v === this.realKey) return;
    this.realKey = v;
    keyChanges.set(keyChanges.value + 1);
  }
  get demoKey(): string | undefined { return this.practiceKey; }
  set demoKey(v: string | undefined) {
    if (v === this.practiceKey) return;
    this.practiceKey = v;
    keyChanges.set(keyChanges.value + 1);
  }
  private readonly fetchFn: Fetch | undefined;
  private readonly running = new Set<AbortController>();
  private closed = false;

  constructor(options: { fetch?: Fetch; key?: string } = {}) {
    this.fetchFn = options.fetch;
    this.realKey = options.key;
  }

  /** True when a request to the path would carry the practice key. */
  carriesPractice(path: string, method: Method = "GET"): boolean {
    const segment = path.split("?")[0]!.split("/")[0]!;
    return !!this.demoKey && practicePaths.has(segment) && !(segment === "me" && method !== "GET");
  }

  /** The key a request carries: the practice key for practice paths, but never for a change of the account itself. */
  private keyFor(path: string, method: Method): string | undefined {
    return (this.carriesPractice(path, method) ? this.demoKey : this.key) || undefined;
  }

  async request(path: string, { data, method = "GET", query, wait = 18_000 }: RequestOptions = {}): Promise<JsonMap> {
    if (this.closed) throw new ApiFailure(NO_CONNECTION, 0);
    const url = new URL(`${baseUrl()}/api/${path}`);
    if (query) url.search = new URLSearchParams(query).toString();

    const headers: Record<string, string> = {};
    const key = this.keyFor(path, method);
    if (key) headers["Authorization"] = `Bearer ${key}`;
    let body: string | undefined;
    if (data !== undefined && data !== null) {
      headers["Content-Type"] = "application/json";
      body = JSON.stringify(data);
    }

    const abort = new AbortController();
    let timedOut = false;
    const timer = clock.setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, wait);
    this.running.add(abort);
    let status: number;
    let bytes: ArrayBuffer;
    try {
      const ask = () => (this.fetchFn ?? globalThis.fetch)(url, { method, headers, body, signal: abort.signal });
      // the start's early request for the same, where it made one; asked again if that one failed
      const ahead = method === "GET" && body === undefined ? takeEarly(url.href, key) : undefined;
      const answer = await (ahead ? Promise.race([ahead.catch(ask), abortedBy(abort.signal)]) : ask());
      status = answer.status;
      bytes = await answer.arrayBuffer();
    } catch (e) {
      if (timedOut) throw new ApiFailure(TIMED_OUT, 0);
      if (abort.signal.aborted || e instanceof TypeError) throw new ApiFailure(NO_CONNECTION, 0);
      throw e;
    } finally {
      clock.clearTimeout(timer);
      this.running.delete(abort);
    }

    let decoded: unknown;
    try {
      decoded = parseJson(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
    } catch {
      throw new ApiFailure(UNREADABLE, 0);
    }
    if (!isJsonMap(decoded)) throw new ApiFailure(INVALID_ANSWER, 0);
    if (status === 503 || status === 403) controlWanted();
    if (status < 400) return decoded;
    const error = decoded["error"];
    throw new ApiFailure(typeof error === "string" ? error : NOT_DONE, status);
  }

  /** Ends the client: running requests stop and later ones fail as without a connection. */
  close(): void {
    this.closed = true;
    for (const a of this.running) a.abort();
    this.running.clear();
  }
}

/** Rejects once the signal aborts: an early answer, asked without it, is not waited for past the request's end. */
function abortedBy(signal: AbortSignal): Promise<never> {
  return new Promise((_, reject) => signal.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")), { once: true }));
}

/** `map[key]` as rows of maps; a malformed member is an invalid answer. */
export function apiRows(map: JsonMap, key: string): JsonMap[] {
  const rows = map[key];
  if (!Array.isArray(rows) || !rows.every(isJsonMap)) throw new ApiFailure(INVALID_ANSWER, 0);
  return rows;
}
