// Builds the stand-in: one HTTP server for the built app, the API under /api/, WebSocket upgrades
// and, for tests, the controls under /__test/.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { getRequestListener, RequestError } from "@hono/node-server";
import { Hono } from "hono";
import { apiPathOf, practiceAllowed, Refusal, type App, type Ctx, type Env, type Registrar } from "./context.ts";
import { dummyPasswordRecord, hashPasswordAtStart, randomPassword } from "./passwords.ts";
import { registerAccess } from "./routes/access.ts";
import { registerAccountOps } from "./routes/account_ops.ts";
import { registerConfig } from "./routes/config.ts";
import { registerEarning } from "./routes/earning.ts";
import { registerCopy } from "./routes/copy.ts";
import { registerMarkets } from "./routes/markets.ts";
import { registerCoreLoads } from "./routes/core_loads.ts";
import { registerGrowth } from "./routes/growth.ts";
import { registerLive } from "./routes/live.ts";
import { registerKyc } from "./routes/kyc.ts";
import { registerMedia } from "./routes/media.ts";
import { registerPay } from "./routes/pay.ts";
import { registerP2p } from "./routes/p2p.ts";
import { registerP2pMarket } from "./routes/p2p_market.ts";
import { registerP2pAds } from "./routes/p2p_ads.ts";
import { registerP2pOrders } from "./routes/p2p_orders.ts";
import { registerPosts } from "./routes/posts.ts";
import { registerComments } from "./routes/comments.ts";
import { registerCompose } from "./routes/compose.ts";
import { registerSecurity } from "./routes/security.ts";
import { registerSession } from "./routes/session.ts";
import { registerWallet } from "./routes/wallet.ts";
import { registerTransfers } from "./routes/transfers.ts";
import { registerUsdt } from "./routes/usdt.ts";
import { registerChats } from "./routes/chats.ts";
import { registerUsers } from "./routes/users.ts";
import { registerSupport } from "./routes/support.ts";
import { registerNotices } from "./routes/notices.ts";
import { registerGroups } from "./routes/groups.ts";
import { registerGifts } from "./routes/gifts.ts";
import { registerRooms } from "./routes/rooms.ts";
import { SEED, seedWorld } from "./seed.ts";
import { SocketRegistry } from "./sockets.ts";
import { marketOrigins, refusalHeaders, securityHeaders } from "./security_headers.ts";
import { keyDigest, State } from "./state.ts";
import { serveApp } from "./static.ts";
import { registerTestControls } from "./test_controls.ts";
import { T } from "./texts.ts";

/** One line per subsystem; each adds its routes, sockets and seed. */
const SUBSYSTEMS: Registrar[] = [registerConfig, registerSession, registerMedia, registerCoreLoads, registerAccess, registerAccountOps, registerSecurity, registerLive, registerKyc, registerEarning, registerCopy, registerMarkets, registerTransfers, registerUsdt, registerPay, registerWallet, registerP2p, registerP2pMarket, registerP2pAds, registerP2pOrders, registerGroups, registerChats, registerPosts, registerComments, registerUsers, registerCompose, registerSupport, registerNotices, registerRooms, registerGrowth, registerGifts];

export interface StandinOptions {
  /** enables /__test/ */
  test?: boolean;
  /** the built app; default dist/ at the project root */
  distDir?: string;
  /** the base clock in epoch seconds; default the machine's clock */
  now?: () => number;
  /** the demo account's password; default a fresh random one */
  demoPassword?: string;
  /** waits in real time (armed delays, slowed sign-ins); default setTimeout */
  sleep?: (ms: number) => Promise<void>;
  /** further origins the app may connect to; default those of the build's market-data settings */
  connectOrigins?: string[];
}

export interface Standin {
  app: App;
  state: State;
  sockets: SocketRegistry;
  demo: { number: number; password: string };
  listen(port: number, host: string): Promise<{ port: number; url: string }>;
  close(): Promise<void>;
}

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/**
 * The answer to a request that never reached the app: a path the server's guard turns away (a backslash, an
 * encoded dot segment), a bad Host. It is a refusal like any other, with the headers of every answer.
 */
function unroutable(err: unknown): Response {
  const bad = err instanceof RequestError;
  if (!bad) console.error("stand-in:", err instanceof Error ? err.stack ?? err.message : String(err));
  return new Response(JSON.stringify({ error: bad ? T.badBody : T.failed }), {
    status: bad ? 400 : 500,
    headers: { ...refusalHeaders(), "Content-Type": "application/json; charset=UTF-8" },
  });
}

export function createStandin(opts: StandinOptions = {}): Standin {
  const test = opts.test ?? false;
  const state = new State(opts.now ?? (() => Date.now() / 1000));
  const sockets = new SocketRegistry();
  const app: App = new Hono<Env>();
  const password = opts.demoPassword ?? randomPassword();
  const demo = { number: SEED.demoNumber, password, passwordHash: hashPasswordAtStart(password) };
  const sleep = opts.sleep ?? ((ms: number) => new Promise<void>((r) => setTimeout(r, ms)));
  const ctx: Ctx = { app, state, sockets, test, demo, sleep };
  // made once per process, in the background, before the first sign-in needs it
  void dummyPasswordRecord();

  state.addSeeder((s) => seedWorld(s, demo.passwordHash));

  app.onError((err, c) => {
    if (err instanceof Refusal) return c.json({ error: err.message }, err.status, err.headers);
    console.error("stand-in:", err instanceof Error ? err.stack ?? err.message : String(err));
    return c.json({ error: T.failed }, 500);
  });
  app.notFound((c) =>
    /^\/(api|__test)\//.test(c.req.path) ? c.json({ error: T.notFound }, 404) : c.text("Not found", 404),
  );

  app.use("*", securityHeaders(opts.connectOrigins ?? marketOrigins(path.join(ROOT, ".env.standin"))));

  // The key is looked up on every API request; a practice key counts only on the practice paths.
  app.use("/api/*", async (c, next) => {
    c.set("who", null);
    c.set("rawBody", undefined);
    const header = c.req.header("authorization");
    if (header === undefined) {
      c.set("keyKind", "none");
      return next();
    }
    const m = /^Bearer\s+(\S+)$/.exec(header);
    const digest = m ? keyDigest(m[1]) : null;
    const session = digest ? state.sessions.get(digest) : undefined;
    const account = session ? state.account(session.accountId) : undefined;
    if (!digest || !session || !account) {
      c.set("keyKind", "unknown");
      return next();
    }
    c.set("keyKind", session.practice ? "practice" : "real");
    if (!session.practice || practiceAllowed(c.req.method, apiPathOf(c.req.path))) {
      session.seen_at = state.now();
      c.set("who", { account, session, digest });
    }
    return next();
  });

  if (test) registerTestControls(ctx);
  for (const register of SUBSYSTEMS) register(ctx);
  serveApp(app, opts.distDir ?? path.join(ROOT, "dist"));

  state.reset();

  let server: Server | null = null;

  return {
    app,
    state,
    sockets,
    demo: { number: demo.number, password },
    listen(port, host) {
      if (server) return Promise.reject(new Error("the stand-in is already listening"));
      const s = createServer(getRequestListener(app.fetch, { hostname: host, errorHandler: unroutable }));
      server = s;
      s.on("upgrade", sockets.handleUpgrade);
      return new Promise((resolve, reject) => {
        s.once("error", reject);
        s.listen(port, host, () => {
          s.off("error", reject);
          const real = (s.address() as AddressInfo).port;
          const shown = host.includes(":") ? `[${host}]` : host;
          resolve({ port: real, url: `http://${shown}:${real}` });
        });
      });
    },
    close() {
      sockets.closeAll();
      const s = server;
      server = null;
      if (!s) return Promise.resolve();
      return new Promise((resolve) => {
        s.close(() => resolve());
        s.closeAllConnections();
      });
    },
  };
}
