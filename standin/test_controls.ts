// Controls for tests under /__test/, present only when the stand-in is started for tests:
// reset, configuration, armed failures and delays, the clock, the request log, keys, sockets.
import type { MiddlewareHandler } from "hono";
import { apiPathOf, JSON_LIMIT, jsonBody, readLimited, refuse, type Ctx, type Env } from "./context.ts";
import { seedConfig } from "./seed.ts";
import { T } from "./texts.ts";

export interface LogEntry {
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
  keyed: boolean;
  /** whether a known key was a practice key; null without a known key */
  practice: boolean | null;
  account: string | null;
  at: number; // epoch ms on the stand-in clock
}

interface Armed {
  path: string | null;
  delay: number;
  fail: boolean;
  status: number;
  body: string;
  type: string;
}

// Secrets that a request body may carry; the log keeps only that they were there.
const SECRET_FIELDS = new Set(["password", "current", "credential", "secret"]);

function redact(value: unknown, apiPath: string): unknown {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    // a recovery key travels in the body of the recovery calls
    const secret = SECRET_FIELDS.has(k) || (k === "key" && apiPath.startsWith("recover"));
    out[k] = secret ? "[hidden]" : v;
  }
  return out;
}

function isTextual(contentType: string): boolean {
  const t = contentType.toLowerCase();
  return t.includes("json") || t.startsWith("text/");
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function apiPathPrefix(raw: string): string {
  return apiPathOf(raw.startsWith("/") ? raw : `/api/${raw}`);
}

export function registerTestControls({ app, state, sockets }: Ctx): void {
  let log: LogEntry[] = [];
  let armed: Armed[] = [];

  const record: MiddlewareHandler<Env> = async (c, next) => {
    const url = new URL(c.req.url);
    const apiPath = apiPathOf(url.pathname);
    let body: unknown = null;
    if (c.req.method !== "GET" && c.req.method !== "HEAD" && isTextual(c.req.header("content-type") ?? "")) {
      const bytes = await readLimited(c.req.raw, JSON_LIMIT);
      if (bytes === null) refuse(413, T.tooLarge);
      const text = bytes.toString("utf8");
      c.set("rawBody", text);
      try {
        body = text === "" ? null : redact(JSON.parse(text), apiPath);
      } catch {
        body = text;
      }
    }
    const kind = c.get("keyKind");
    log.push({
      method: c.req.method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      body,
      keyed: kind !== "none",
      practice: kind === "real" ? false : kind === "practice" ? true : null,
      account: c.get("who")?.account.id ?? null,
      at: state.clock.nowMs(),
    });

    const i = armed.findIndex((a) => a.path === null || apiPath.startsWith(a.path));
    if (i < 0) return next();
    const [a] = armed.splice(i, 1);
    if (a.delay > 0) await sleep(a.delay);
    if (!a.fail) return next();
    const empty = a.status === 204 || a.status === 205 || a.status === 304;
    return new Response(empty ? null : a.body, { status: a.status, headers: { "Content-Type": a.type } });
  };
  app.use("/api/*", record);

  app.post("/__test/reset", (c) => {
    state.reset();
    log = [];
    armed = [];
    return c.json({ now: state.now() });
  });

  app.post("/__test/config", async (c) => {
    const body = await jsonBody(c);
    const { reset, control, ...rest } = body;
    if (reset === true) state.config = seedConfig();
    Object.assign(state.config, rest);
    if (typeof control === "object" && control !== null && !Array.isArray(control)) {
      Object.assign(state.config.control, control);
    }
    return c.json(state.config);
  });

  app.post("/__test/fail", async (c) => {
    const b = await jsonBody(c);
    const fail = "status" in b || "body" in b || "type" in b;
    const status = typeof b.status === "number" && b.status >= 200 && b.status <= 599 ? Math.trunc(b.status) : 500;
    armed.push({
      path: typeof b.path === "string" && b.path !== "" ? apiPathPrefix(b.path) : null,
      delay: typeof b.delay === "number" && b.delay > 0 ? b.delay : 0,
      fail,
      status,
      body: typeof b.body === "string" ? b.body : JSON.stringify({ error: T.failed }),
      type: typeof b.type === "string" ? b.type : "application/json",
    });
    return c.json({ armed: armed.length });
  });

  app.post("/__test/clock", async (c) => {
    const { advance } = await jsonBody(c);
    if (typeof advance !== "number" || !Number.isFinite(advance)) refuse(400, T.badBody);
    return c.json({ now: state.clock.advance(advance) });
  });

  app.get("/__test/log", (c) => c.json({ requests: log }));
  app.delete("/__test/log", (c) => {
    log = [];
    return c.json({});
  });

  app.post("/__test/key", async (c) => {
    const { number } = await jsonBody(c);
    const account = state.accountByNumber(Number(number));
    if (!account) refuse(404, T.noSuchNumber);
    return c.json({ key: state.openSession(account.id, { label: "test" }), id: account.id });
  });

  // Ends every practice session (or one account's), as when the server lets them expire.
  app.post("/__test/practice-expire", async (c) => {
    const { number } = await jsonBody(c);
    const owner = number === undefined ? null : state.accountByNumber(Number(number));
    let revoked = 0;
    for (const [digest, s] of state.sessions) {
      if (!s.practice) continue;
      if (owner && state.account(s.accountId)?.demoOf !== owner.id) continue;
      state.sessions.delete(digest);
      revoked++;
    }
    return c.json({ revoked });
  });

  // Sends a frame to, or closes, the sockets of a group.
  app.post("/__test/socket", async (c) => {
    const b = await jsonBody(c);
    if (typeof b.group !== "string") refuse(400, T.badBody);
    let count = sockets.members(b.group).length;
    if (b.send !== undefined) count = sockets.send(b.group, typeof b.send === "string" ? b.send : JSON.stringify(b.send));
    if (b.close !== undefined || b.abrupt === true) {
      const code = typeof b.close === "number" ? b.close : undefined;
      // codes a close frame may carry; an abnormal end (1006) is an abrupt drop instead
      const sendable = (n: number) => (n >= 1000 && n <= 1014 && n !== 1004 && n !== 1005 && n !== 1006) || (n >= 3000 && n <= 4999);
      if (code !== undefined && !sendable(code)) refuse(400, T.badBody);
      count = sockets.close(b.group, {
        code,
        reason: typeof b.reason === "string" ? b.reason : undefined,
        abrupt: b.abrupt === true,
      });
    }
    return c.json({ sockets: count });
  });
}
