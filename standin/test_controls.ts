// Controls for tests under /__test/, present only when the stand-in is started for tests:
// reset, configuration, armed failures and delays, the clock, the request log, keys, sockets.
import { isIP } from "node:net";
import type { MiddlewareHandler } from "hono";
import { apiPathOf, JSON_LIMIT, jsonBody, readLimited, refuse, type Ctx, type Env } from "./context.ts";
import {
  controlNumber, optionalBoolean, optionalFinite, optionalHeaderValue, optionalInt, optionalNumber, optionalObject,
  optionalText, plainJson,
} from "./control_input.ts";
import { moveMoney } from "./money.ts";
import { LOG_QUERY, loggedBody, loggedText, RequestLog } from "./request_log.ts";
import { kycControl } from "./routes/kyc.ts";
import { earningWorld, reviewProof } from "./routes/earning.ts";
import { seedConfig } from "./seed.ts";
import { T } from "./texts.ts";

interface Armed {
  /** an API path ("me", "media"); it takes requests to that path and below it */
  path: string | null;
  delay: number;
  fail: boolean;
  status: number;
  body: string;
  type: string;
}

/** Ledger rows the staff controls write. */
const CT = {
  depositApproved: "إيداع معتمد بعد المراجعة",
  withdrawalRefund: "رد مبلغ طلب سحب مرفوض",
} as const;

/** Armed failures waiting at once, at most. */
const ARMED_LIMIT = 100;
/** The longest armed delay: past every time limit of the client. */
const DELAY_LIMIT = 600_000;
/** The last second the clock may be moved to (the end of year 9999, so dates keep four-digit years). */
const LAST_SECOND = 253_402_300_799;

function isTextual(contentType: string): boolean {
  const t = contentType.toLowerCase();
  return t.includes("json") || t.startsWith("text/");
}

/** The API path an armed failure names: "me", "/api/me" and "me/" are the same path. */
function armedPath(raw: string): string | null {
  const p = (raw.startsWith("/") ? apiPathOf(raw) : raw).replace(/^\/+|\/+$/g, "");
  return p === "" ? null : p;
}

/** Whole path segments: a failure armed for "me" takes "me" and "me/…", never "media/…". */
export function underPath(apiPath: string, armed: string | null): boolean {
  return armed === null || apiPath === armed || apiPath.startsWith(`${armed}/`);
}

/** A host by address or as localhost: a name that another site could point at this machine is not taken. */
function loopbackName(hostname: string): boolean {
  return hostname === "localhost" || isIP(hostname.replace(/^\[|\]$/g, "")) !== 0;
}

/**
 * The controls take requests from the stand-in's own origin or from no browser at all (no Origin header, as
 * from Node's fetch), and take bodies only as application/json, so no web page can drive them.
 */
const ownOriginOnly: MiddlewareHandler<Env> = async (c, next) => {
  const own = new URL(c.req.url);
  const origin = c.req.header("origin");
  const site = c.req.header("sec-fetch-site");
  if ((origin !== undefined && origin !== own.origin) || (site !== undefined && site !== "same-origin" && site !== "none")) {
    refuse(403, T.forbidden);
  }
  if (!loopbackName(own.hostname)) refuse(403, T.forbidden);
  if (c.req.method !== "GET" && c.req.method !== "HEAD") {
    const type = (c.req.header("content-type") ?? "").split(";")[0]!.trim().toLowerCase();
    if (type !== "application/json") refuse(415, T.badBody);
  }
  return next();
};

export function registerTestControls({ app, state, sockets, sleep }: Ctx): void {
  const log = new RequestLog();
  let armed: Armed[] = [];

  const record: MiddlewareHandler<Env> = async (c, next) => {
    const url = new URL(c.req.url);
    const apiPath = apiPathOf(url.pathname);
    let body: unknown = null;
    let size: number | null = null;
    if (c.req.method !== "GET" && c.req.method !== "HEAD" && isTextual(c.req.header("content-type") ?? "")) {
      const bytes = await readLimited(c.req.raw, JSON_LIMIT);
      if (bytes === null) refuse(413, T.tooLarge);
      const text = bytes.toString("utf8");
      c.set("rawBody", text);
      size = bytes.length;
      body = loggedBody(text, size, apiPath);
    }
    const kind = c.get("keyKind");
    log.add({
      method: c.req.method,
      path: loggedText(url.pathname),
      query: Object.fromEntries([...url.searchParams].slice(0, LOG_QUERY).map(([k, v]) => [loggedText(k), loggedText(v)])),
      body,
      bytes: size,
      keyed: kind !== "none",
      practice: kind === "real" ? false : kind === "practice" ? true : null,
      account: c.get("who")?.account.id ?? null,
      at: state.clock.nowMs(),
    });

    const i = armed.findIndex((a) => underPath(apiPath, a.path));
    if (i < 0) return next();
    const [a] = armed.splice(i, 1);
    if (a.delay > 0) await sleep(a.delay);
    if (!a.fail) return next();
    const empty = a.status === 204 || a.status === 205 || a.status === 304;
    return new Response(empty ? null : a.body, { status: a.status, headers: { "Content-Type": a.type } });
  };
  app.use("/api/*", record);
  app.use("/__test/*", ownOriginOnly);

  app.post("/__test/reset", (c) => {
    state.reset();
    log.clear();
    armed = [];
    return c.json({ now: state.now() });
  });

  // Merges members into the configuration document, and those of "control" into its control map.
  app.post("/__test/config", async (c) => {
    const { reset, control, ...rest } = await jsonBody(c);
    const resetting = optionalBoolean(reset);
    const controlMembers = optionalObject(control);
    plainJson(rest);
    if (controlMembers) plainJson(controlMembers);
    if (resetting) state.config = seedConfig();
    Object.assign(state.config, rest);
    if (controlMembers) Object.assign(state.config.control, controlMembers);
    return c.json(state.config);
  });

  // Arms a failure (status, body, type) or a delay for the next request under a path, or for any request.
  app.post("/__test/fail", async (c) => {
    const b = await jsonBody(c);
    const status = optionalInt(b.status, 200, 599);
    const body = optionalText(b.body, JSON_LIMIT);
    const type = optionalHeaderValue(b.type);
    const path = optionalText(b.path, 200);
    const delay = optionalFinite(b.delay, 0, DELAY_LIMIT) ?? 0;
    if (armed.length >= ARMED_LIMIT) refuse(400, T.badBody);
    armed.push({
      path: path === undefined ? null : armedPath(path),
      delay,
      fail: status !== undefined || body !== undefined || type !== undefined,
      status: status ?? 500,
      body: body ?? JSON.stringify({ error: T.failed }),
      type: type ?? "application/json",
    });
    return c.json({ armed: armed.length });
  });

  app.post("/__test/clock", async (c) => {
    const { advance } = await jsonBody(c);
    const seconds = optionalFinite(advance, -LAST_SECOND, LAST_SECOND);
    if (seconds === undefined) refuse(400, T.badBody);
    const to = state.now() + seconds;
    if (to < 0 || to > LAST_SECOND) refuse(400, T.badBody);
    return c.json({ now: state.clock.advance(seconds) });
  });

  app.get("/__test/log", (c) => c.json({ requests: log.list(), dropped: log.dropped }));
  app.delete("/__test/log", (c) => {
    log.clear();
    return c.json({});
  });

  app.post("/__test/key", async (c) => {
    const { number } = await jsonBody(c);
    const account = state.accountByNumber(controlNumber(number));
    if (!account) refuse(404, T.noSuchNumber);
    return c.json({ key: state.openSession(account.id, { label: "test" }), id: account.id });
  });

  // Leaves an account without a country, as one made before the country was asked, so it may choose one.
  app.post("/__test/no-country", async (c) => {
    const account = state.accountByNumber(controlNumber((await jsonBody(c)).number));
    if (!account) refuse(404, T.noSuchNumber);
    account.country = null;
    const practice = account.practiceId ? state.account(account.practiceId) : undefined;
    if (practice) practice.country = null;
    return c.json({});
  });

  // Ends every practice session (or one account's), as when the server lets them expire.
  app.post("/__test/practice-expire", async (c) => {
    const number = optionalNumber((await jsonBody(c)).number);
    const owner = number === undefined ? null : state.accountByNumber(number);
    let revoked = 0;
    for (const [digest, s] of state.sessions) {
      if (!s.practice) continue;
      if (owner && state.account(s.accountId)?.demoOf !== owner.id) continue;
      state.sessions.delete(digest);
      revoked++;
    }
    return c.json({ revoked });
  });

  // Settles a real account's cash request as staff would: its newest pending one, or the one named by "id".
  // An approved deposit is credited, a rejected withdrawal given back; a withdrawal was held when asked.
  app.post("/__test/cash", async (c) => {
    const b = await jsonBody(c);
    const account = state.accountByNumber(controlNumber(b.number));
    if (!account) refuse(404, T.noSuchNumber);
    const status = b.status;
    if (status !== "approved" && status !== "rejected") refuse(400, T.badBody);
    const id = optionalText(b.id, 100);
    const row = account.cash.find((r) => r.status === "pending" && (id === undefined || r.id === id));
    if (!row) refuse(404, T.notFound);
    if (row.kind === "deposit" && status === "approved") {
      moveMoney(state, account, { amount: row.amount, kind: "deposit", description: CT.depositApproved });
      account.counts.deposits += row.amount;
    } else if (row.kind === "withdrawal" && status === "approved") {
      account.counts.withdrawals += row.amount;
    } else if (row.kind === "withdrawal") {
      moveMoney(state, account, { amount: row.amount, kind: "refund", description: CT.withdrawalRefund });
    }
    row.status = status;
    return c.json({ row: { ...row }, balance: account.balance });
  });

  // Staff's review of an account's pending proof of a mission: "approved" credits the reward, "rejected" gives a reason.
  app.post("/__test/proof", async (c) => {
    const b = await jsonBody(c);
    const account = state.accountByNumber(controlNumber(b.number));
    if (!account) refuse(404, T.noSuchNumber);
    if (b.status !== "approved" && b.status !== "rejected") refuse(400, T.badBody);
    const mission = typeof b.mission === "number" ? String(b.mission) : optionalText(b.mission, 200);
    if (mission === undefined) refuse(400, T.badBody);
    const proof = reviewProof(state, account, mission, b.status, optionalText(b.reason, 300) ?? "");
    return c.json({ proof, balance: account.balance, points: account.points });
  });

  // Chooses the items the next box openings draw (indexes into the box's items), in order.
  app.post("/__test/box-draws", async (c) => {
    const b = await jsonBody(c);
    if (!Array.isArray(b.items) || b.items.length > 100 || !b.items.every((i) => Number.isInteger(i) && i >= 0 && i < 100)) refuse(400, T.badBody);
    earningWorld(state).draws = [...(b.items as number[])];
    return c.json({ draws: b.items.length });
  });

  // Settles an account's identity verification, or chooses what its next request gets.
  app.post("/__test/kyc", kycControl(state));

  // Sends a frame to, or closes, the sockets of a group.
  // "close": a code, or true for 1000; "abrupt": true drops the connection (the client sees 1006).
  app.post("/__test/socket", async (c) => {
    const b = await jsonBody(c);
    const group = optionalText(b.group, 200);
    if (group === undefined) refuse(400, T.badBody);
    const send = b.send === undefined ? undefined : typeof b.send === "string" ? b.send : JSON.stringify(plainJson(b.send));
    const code = b.close === true ? undefined : optionalInt(b.close, 1000, 4999);
    // codes a close frame may carry; an abnormal end (1006) is an abrupt drop instead
    const sendable = (n: number) => (n >= 1000 && n <= 1014 && n !== 1004 && n !== 1005 && n !== 1006) || n >= 3000;
    if (code !== undefined && !sendable(code)) refuse(400, T.badBody);
    const reason = optionalText(b.reason);
    // a close frame's reason is at most 123 bytes
    if (reason !== undefined && Buffer.byteLength(reason) > 123) refuse(400, T.badBody);
    const abrupt = optionalBoolean(b.abrupt) ?? false;
    let count = sockets.members(group).length;
    if (send !== undefined) count = sockets.send(group, send);
    if (b.close !== undefined || abrupt) count = sockets.close(group, { code, reason, abrupt });
    return c.json({ sockets: count });
  });
}
