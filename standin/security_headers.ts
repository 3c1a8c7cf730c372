// The headers a careful host sends with every answer: a Content-Security-Policy that allows no inline script
// and no other origin but the market-data hosts, no content sniffing and no referrer.
import { existsSync, readFileSync } from "node:fs";
import type { MiddlewareHandler } from "hono";
import type { Env } from "./context.ts";

/** Host[:port] as a URL carries it, by name, IPv4 or bracketed IPv6: nothing that could end a CSP source. */
const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The origins of the market-data settings of a build (`VITE_MARKET_REST`, `VITE_MARKET_STREAM`), when set. */
export function marketOrigins(envFile: string, env: NodeJS.ProcessEnv = process.env): string[] {
  const fromFile: Record<string, string> = {};
  if (existsSync(envFile)) {
    for (const line of readFileSync(envFile, "utf8").split("\n")) {
      const m = /^\s*(VITE_MARKET_(?:REST|STREAM))\s*=\s*(.*?)\s*$/.exec(line);
      if (m) fromFile[m[1]!] = m[2]!.replace(/^(["'])(.*)\1$/, "$2");
    }
  }
  const origins = new Set<string>();
  for (const name of ["VITE_MARKET_REST", "VITE_MARKET_STREAM"]) {
    const value = env[name] ?? fromFile[name];
    if (!value) continue;
    try {
      const url = new URL(value);
      if (/^(https?|wss?):$/.test(url.protocol) && HOST.test(url.host)) origins.add(`${url.protocol}//${url.host}`);
    } catch {
      /* not a URL: nothing to allow */
    }
  }
  return [...origins];
}

/** The policy for a page served from `url`; `extra` are further origins it may connect to. */
export function contentSecurityPolicy(url: URL, extra: readonly string[]): string {
  const connect = ["'self'"];
  // the app's socket URL is its origin with "http" turned into "ws"
  if (HOST.test(url.host)) connect.push(`${url.protocol === "https:" ? "wss" : "ws"}://${url.host}`);
  connect.push(...extra);
  return [
    "default-src 'self'",
    "script-src 'self'",
    // React writes style attributes; the stylesheets themselves come from the build
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    `connect-src ${connect.join(" ")}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** The headers of an answer made before the app knew the request: nothing in it may load or frame anything. */
export function refusalHeaders(): Record<string, string> {
  return {
    "Content-Security-Policy": "default-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
    "X-Frame-Options": "DENY",
  };
}

export function securityHeaders(extraConnect: readonly string[]): MiddlewareHandler<Env> {
  return async (c, next) => {
    await next();
    const h = c.res.headers;
    h.set("Content-Security-Policy", contentSecurityPolicy(new URL(c.req.url), extraConnect));
    h.set("X-Content-Type-Options", "nosniff");
    h.set("Referrer-Policy", "no-referrer");
    h.set("X-Frame-Options", "DENY");
  };
}
