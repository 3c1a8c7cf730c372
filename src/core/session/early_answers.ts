// Requests the start makes before the app is up, for the answers its first screen waits on: the client's first
// same request takes the answer instead of asking again, so the round trip runs beside the code's download.

/** The server's origin: the build's VITE_BASE_URL, else the page's own origin; no trailing slash. */
export function baseUrl(): string {
  const set: unknown = import.meta.env.VITE_BASE_URL;
  const base = typeof set === "string" && set.trim() !== "" ? set.trim() : globalThis.location.origin;
  return base.replace(/\/+$/, "");
}

/** An answer older than this is not taken: the client asks again. */
const FRESH_MS = 10_000;

const early = new Map<string, { key: string; at: number; answer: Promise<Response> }>();

/** GETs `/api/<path>` with the account's key now, for the client to take later. */
export function askEarly(path: string, key: string): void {
  const url = `${baseUrl()}/api/${path}`;
  if (early.has(url) || typeof fetch !== "function") return;
  const answer = fetch(url, { headers: { Authorization: `Bearer ${key}` } });
  answer.catch(() => {});
  early.set(url, { key, at: Date.now(), answer });
}

/** The early answer to a GET of `url` with `key`, taken once; none where none was asked, for another key, or long ago. */
export function takeEarly(url: string, key: string | undefined): Promise<Response> | undefined {
  const e = early.get(url);
  if (!e) return undefined;
  early.delete(url);
  return e.key === key && Date.now() - e.at < FRESH_MS ? e.answer : undefined;
}
