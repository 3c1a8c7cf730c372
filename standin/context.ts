// What every routes file gets: the app, the state, the socket registry, and the helpers that
// keep answers in the one shape the client reads (a JSON object; refusals {"error": text}).
import type { IncomingMessage } from "node:http";
import type { Context, Hono } from "hono";
import type { ContentfulStatusCode } from "hono/utils/http-status";
import type { Account, Session, State } from "./state.ts";
import type { SocketRegistry } from "./sockets.ts";
import { T } from "./texts.ts";

export type KeyKind = "none" | "unknown" | "real" | "practice";

export interface Who {
  account: Account;
  session: Session;
  /** digest of the key in use */
  digest: string;
}

export type Env = {
  /** what @hono/node-server passes with each request (absent when a test calls app.request) */
  Bindings: { incoming?: IncomingMessage } | undefined;
  Variables: {
    /** the caller, when the key is valid and allowed on this path */
    who: Who | null;
    keyKind: KeyKind;
    /** the body text, when it was read before the route ran */
    rawBody: string | undefined;
  };
};

export type App = Hono<Env>;
export type C = Context<Env>;

export interface Ctx {
  app: App;
  state: State;
  sockets: SocketRegistry;
  test: boolean;
  /** the seeded demo account's sign-in */
  demo: { number: number; password: string; passwordHash: string };
  /** waits in real time (armed delays, slowed sign-ins); tests may pass their own */
  sleep: (ms: number) => Promise<void>;
}

export type Registrar = (ctx: Ctx) => void;

/** Thrown by handlers; the app turns it into {"error": message} with the status. */
export class Refusal extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export function refuse(status: ContentfulStatusCode, message: string, headers?: Record<string, string>): never {
  throw new Refusal(status, message, headers);
}

/** Who is asking, as far as the connection tells: the peer's address (no forwarding header is trusted). */
export function clientOf(c: C): string {
  return c.env?.incoming?.socket?.remoteAddress ?? "local";
}

/** Path segments under /api/ whose requests may carry the practice key (GET only for "me"). */
const PRACTICE_PATHS = new Set(["me", "cash", "contracts", "cycles", "claim", "check-in", "tasks", "boxes", "copy", "trend"]);

export function practiceAllowed(method: string, apiPath: string): boolean {
  const segment = apiPath.split("/")[0];
  if (!PRACTICE_PATHS.has(segment)) return false;
  return segment !== "me" || method === "GET" || method === "HEAD";
}

/** The path below /api/, without a leading slash ("me", "cycles/collect"). */
export function apiPathOf(pathname: string): string {
  return pathname.replace(/^\/api\/?/, "");
}

/** The signed-in caller, or a 401 refusal. */
export function signedIn(c: C): Who {
  const who = c.get("who");
  if (who) return who;
  refuse(401, c.get("keyKind") === "practice" ? T.practiceRefused : T.signedOut);
}

/**
 * Refuses a request to a feature the configuration has switched off, with 403 so that the app fetches the
 * configuration again and hides it.
 */
export function needPart(state: State, name: string): void {
  if (state.config.control[`part_${name}`] === false) refuse(403, T.partOff);
}

export const JSON_LIMIT = 8_000_000;

/** How deeply a request body may nest its arrays and objects. */
export const JSON_DEPTH = 64;

/** Whether a JSON text nests arrays or objects deeper than `limit`, read without parsing it. */
export function nestedDeeper(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 92 /* backslash */) i++;
      else if (ch === 34 /* " */) inString = false;
    } else if (ch === 34) inString = true;
    else if (ch === 91 /* [ */ || ch === 123 /* { */) {
      if (++depth > limit) return true;
    } else if (ch === 93 /* ] */ || ch === 125 /* } */) depth--;
  }
  return false;
}

/** Reads at most `limit` bytes of a body as UTF-8; null when it is longer. */
export async function readLimited(req: Request, limit: number): Promise<Buffer | null> {
  const declared = Number(req.headers.get("content-length") ?? "");
  if (Number.isFinite(declared) && declared > limit) return null;
  if (!req.body) return Buffer.alloc(0);
  const reader = req.body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel().catch(() => {});
      return null;
    }
    parts.push(value);
  }
  return Buffer.concat(parts, size);
}

/** The request's JSON body as an object; an empty body is {}. */
export async function jsonBody(c: C): Promise<Record<string, unknown>> {
  let text = c.get("rawBody");
  if (text === undefined) {
    const bytes = await readLimited(c.req.raw, JSON_LIMIT);
    if (bytes === null) refuse(413, T.tooLarge);
    text = bytes.toString("utf8");
    c.set("rawBody", text);
  }
  if (text.trim() === "") return {};
  if (nestedDeeper(text, JSON_DEPTH)) refuse(400, T.badBody);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    refuse(400, T.badBody);
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) refuse(400, T.badBody);
  return value as Record<string, unknown>;
}

// Control characters, lone surrogates, line and paragraph separators and the bidi overrides and isolates,
// which would make a text that others are shown read differently from what it holds.
const MISLEADING = /[\p{Cc}\p{Cs}\u2028\u2029\u202a-\u202e\u2066-\u2069]/u;

/** Whether a text that others are shown (a name, a note) holds a character that would mislead its reader. */
export function misleads(text: string): boolean {
  return MISLEADING.test(text);
}
