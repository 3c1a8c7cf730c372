import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { askEarly } from "./early_answers";
import { ApiFailure, INVALID_ANSWER, NO_CONNECTION, NOT_DONE, TIMED_OUT, UNREADABLE, VeltoApi, apiRows, baseUrl, onControlWanted, type Method } from "./api";

/**
 * The client holds one refresh function at module level, so registering this mock once is enough;
 * clearing it later resets its counts but leaves it registered.
 */
const refreshControl = vi.fn();
onControlWanted(refreshControl);

type Seen = { url: URL; init: RequestInit };

/**
 * Takes a function rather than a finished Response because a body can be read only once, so each
 * request needs a fresh one. The request is recorded before the answer is made, so rejected ones
 * are in `seen` too.
 */
function serve(answer: () => Response | Promise<Response>) {
  const seen: Seen[] = [];
  const fetch = vi.fn(async (url: URL | RequestInfo, init?: RequestInit) => {
    seen.push({ url: url as URL, init: init ?? {} });
    return answer();
  });
  return { api: new VeltoApi({ fetch: fetch as typeof globalThis.fetch }), seen, fetch };
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });

/** A server that never answers, until the request is aborted. */
const hang = (_u: unknown, init?: RequestInit) =>
  new Promise<Response>((_, reject) => init!.signal!.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))));

/**
 * Turns a rejection into a value; a promise that fulfils gives undefined and fails the instance
 * check. Calling this before moving fake time or closing the client attaches the handler early, so
 * the rejection is never unhandled.
 */
async function failure(p: Promise<unknown>): Promise<ApiFailure> {
  const e = await p.then(
    () => undefined,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(ApiFailure);
  return e as ApiFailure;
}

beforeEach(() => {
  vi.stubEnv("VITE_BASE_URL", "http://server.test/");
  refreshControl.mockClear();
});
afterEach(() => {
  vi.unstubAllEnvs();
  vi.useRealTimers();
});

describe("VeltoApi.request errors", () => {
  // Each row gives the answer, then the expected status, message and number of control refreshes.
  // Status 0 marks an exchange that gave no JSON object, whatever its HTTP status: the shape is
  // checked before the status, so a list sent with 503 starts no refresh, while an object with 503
  // starts one.
  it.each<[string, () => Response | Promise<Response>, number, string, number]>([
    ["a JSON list", () => json([1, 2]), 0, INVALID_ANSWER, 0],
    ["JSON null", () => json(null), 0, INVALID_ANSWER, 0],
    ["a JSON list with status 503", () => json([], 503), 0, INVALID_ANSWER, 0],
    ["an HTML 502 page", () => new Response("<html>Bad gateway</html>", { status: 502 }), 0, UNREADABLE, 0],
    ["an HTML 403 page", () => new Response("<html>Forbidden</html>", { status: 403 }), 0, UNREADABLE, 0],
    ["bytes that are not UTF-8", () => new Response(new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d])), 0, UNREADABLE, 0],
    ["401 with an error text", () => json({ error: "session over" }, 401), 401, "session over", 0],
    ["403 with an error text", () => json({ error: "blocked here" }, 403), 403, "blocked here", 1],
    ["503 without an error text", () => json({}, 503), 503, NOT_DONE, 1],
    ["500 without an error text", () => json({ detail: "x" }, 500), 500, NOT_DONE, 0],
    ["500 whose error is not a text", () => json({ error: 42 }, 500), 500, NOT_DONE, 0],
    ["413 with its text", () => json({ error: "file too large" }, 413), 413, "file too large", 0],
    ["415 with its text", () => json({ error: "type not allowed" }, 415), 415, "type not allowed", 0],
    ["no connection", () => Promise.reject(new TypeError("fetch failed")), 0, NO_CONNECTION, 0],
    [
      "a connection lost while reading",
      () => ({ status: 200, arrayBuffer: () => Promise.reject(new TypeError("terminated")) }) as unknown as Response,
      0,
      NO_CONNECTION,
      0,
    ],
  ])("%s", async (_name, answer, status, message, refreshes) => {
    const f = await failure(serve(answer).api.request("me"));
    expect([f.status, f.message]).toEqual([status, message]);
    expect(refreshControl).toHaveBeenCalledTimes(refreshes);
  });

  it("returns the object of a success without refreshing control", async () => {
    expect(await serve(() => json({ ok: true })).api.request("me")).toEqual({ ok: true });
    expect(refreshControl).not.toHaveBeenCalled();
  });

  it("lets any other error through unchanged", async () => {
    // A RangeError is neither a TypeError nor the result of an abort, so the client rethrows it;
    // `toBe` checks that it is the very same object, not a wrapped copy.
    const boom = new RangeError("boom");
    await expect(serve(() => Promise.reject(boom)).api.request("me")).rejects.toBe(boom);
  });

  it("times out after 18 s by default, over sending and reading together", async () => {
    vi.useFakeTimers();
    const api = new VeltoApi({ fetch: hang as typeof globalThis.fetch });
    const p = failure(api.request("me"));
    // The two steps add up to the default wait of 18,000 ms. The timer sets its flag before
    // aborting, which is how the failure reads as a timeout and not as a lost connection.
    await vi.advanceTimersByTimeAsync(17_999);
    await vi.advanceTimersByTimeAsync(1);
    expect((await p).message).toBe(TIMED_OUT);

    // Here the fetch resolves at once and only reading the body hangs, on the same abort signal,
    // so the timeout shows that one limit spans both phases.
    const slowBody = vi.fn(async (_u: unknown, init?: RequestInit) => ({
      status: 200,
      arrayBuffer: () => hang(_u, init),
    }));
    const q = failure(new VeltoApi({ fetch: slowBody as unknown as typeof globalThis.fetch }).request("x", { wait: 50_000 }));
    await vi.advanceTimersByTimeAsync(50_000);
    expect([(await q).status, (await q).message]).toEqual([0, TIMED_OUT]);
  });

  it("close stops running requests and fails later ones as without a connection", async () => {
    const fetch = vi.fn(hang);
    const api = new VeltoApi({ fetch: fetch as typeof globalThis.fetch });
    // The request runs up to its fetch before this call returns, so its abort controller is
    // already registered when `close` goes through the running ones. The later request is refused
    // before any fetch, hence the single call.
    const running = failure(api.request("me"));
    api.close();
    expect((await running).message).toBe(NO_CONNECTION);
    expect((await failure(api.request("me"))).message).toBe(NO_CONNECTION);
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});

describe("VeltoApi.request sending", () => {
  // Columns are path, method, real key, practice key and the key expected. Only the whole first
  // segment counts, cut at "?" and "/": "tasks?week=2" matches "tasks", but "mex" and "copying"
  // match nothing. Changing "me" takes the real key, and a path outside the practice set never
  // falls back to the practice key, as the last row shows.
  it.each<[string, Method, string | undefined, string | undefined, string | undefined]>([
    ["me", "GET", "real", "demo", "demo"],
    ["me", "PATCH", "real", "demo", "real"],
    ["me", "GET", "real", undefined, "real"],
    ["cycles/collect", "POST", "real", "demo", "demo"],
    ["claim/convert", "POST", "real", "demo", "demo"],
    ["check-in", "POST", "real", "demo", "demo"],
    ["copy/traders/x", "GET", "real", "demo", "demo"],
    ["copying", "GET", "real", "demo", "real"],
    ["mex", "GET", "real", "demo", "real"],
    ["tasks?week=2", "GET", "real", "demo", "demo"],
    ["demo", "POST", "real", "demo", "real"],
    ["security/logout", "POST", "real", "demo", "real"],
    ["notices/count", "GET", "real", "demo", "real"],
    ["cash", "POST", undefined, undefined, undefined],
    ["push", "POST", undefined, "demo", undefined],
  ])("%s %s (key %s, practice key %s) goes with %s", async (path, method, key, demoKey, sent) => {
    const { api, seen } = serve(() => json({}));
    api.key = key;
    api.demoKey = demoKey;
    await api.request(path, { method });
    const headers = seen[0]!.init.headers as Record<string, string>;
    expect(headers["Authorization"]).toBe(sent === undefined ? undefined : `Bearer ${sent}`);
    // Reading a missing header and one set to undefined gives the same result, so the names are
    // counted to prove that it was left out.
    expect(Object.keys(headers).filter((h) => h === "Authorization")).toHaveLength(sent === undefined ? 0 : 1);
  });

  it("builds the URL from the base, lets the query replace the path's own, and sends JSON", async () => {
    const { api, seen } = serve(() => json({}));
    // The given query replaces the whole search part, so `page=1` disappears; in "a b&c" the space
    // becomes "+" and the ampersand "%26".
    await api.request("p2p/ads?page=1", { method: "POST", data: { name: "Nour", n: 1 }, query: { side: "buy", q: "a b&c" } });
    await api.request("tasks?week=2");
    const [first, second] = seen;
    expect(first!.url.href).toBe("http://server.test/api/p2p/ads?side=buy&q=a+b%26c");
    expect(first!.init.method).toBe("POST");
    expect(first!.init.body).toBe(JSON.stringify({ name: "Nour", n: 1 }));
    expect((first!.init.headers as Record<string, string>)["Content-Type"]).toBe("application/json");
    expect(second!.url.href).toBe("http://server.test/api/tasks?week=2");
    expect(second!.init.body).toBeUndefined();
    expect(second!.init.headers).toEqual({});
  });
});

describe("baseUrl", () => {
  // The client appends "/api/" itself, so a slash left at the end would be doubled; a path within
  // the base is kept.
  it.each([
    ["http://server.test/", "http://server.test"],
    ["https://zentak.example/base/", "https://zentak.example/base"],
    ["", location.origin],
  ])("%j gives %s", (set, expected) => {
    vi.stubEnv("VITE_BASE_URL", set);
    expect(baseUrl()).toBe(expected);
  });
});

describe("apiRows", () => {
  it("gives the rows of a list of maps", () => {
    expect(apiRows({ rows: [{ id: 1 }, { id: 2 }] }, "rows")).toEqual([{ id: 1 }, { id: 2 }]);
  });

  // One bad row fails the whole list instead of being dropped, and a missing member fails like one
  // of the wrong type.
  it.each([[{}], [{ rows: { id: 1 } }], [{ rows: [{ id: 1 }, 5] }], [{ rows: [null] }]])("fails as an invalid answer for %j", (map) => {
    expect(() => apiRows(map, "rows")).toThrow(new ApiFailure(INVALID_ANSWER, 0));
  });
});

describe("an answer the start asked for early", () => {
  afterEach(() => vi.unstubAllGlobals());

  /** The start's own fetch (the page's), apart from the client's. */
  function early(answer: () => Promise<Response>) {
    // Stubbed globally because the early request goes out through the page's fetch; it has to be
    // in place before `askEarly` runs.
    const started = vi.fn((_url: string, _init?: RequestInit) => answer());
    vi.stubGlobal("fetch", started);
    return started;
  }

  it("is taken once by the first same GET with the same key; later ones ask the server", async () => {
    const started = early(async () => json({ id: 7 }));
    askEarly("me", "k1");
    const { api, fetch } = serve(() => json({ id: 8 }));
    api.key = "k1";
    expect(await api.request("me")).toEqual({ id: 7 });
    expect(fetch).not.toHaveBeenCalled();
    expect(started.mock.calls[0]![1]).toMatchObject({ headers: { Authorization: "Bearer k1" } });
    // The early answer was used up by the first call, so this one reaches the client's own fetch
    // and gets 8 instead of 7.
    expect(await api.request("me")).toEqual({ id: 8 });
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  // With another key the early answer is not handed over at all; with the same key it is, but its
  // rejection makes the client ask again. Either way the client's fetch runs exactly once.
  it.each([
    ["another key", "k2", async () => json({ id: 7 })],
    ["a failed early request", "k1", async () => Promise.reject(new TypeError("offline"))],
  ])("is not used for %s: the client asks itself", async (_what, key, answer) => {
    early(answer);
    askEarly("me", "k1");
    const { api, fetch } = serve(() => json({ id: 8 }));
    api.key = key;
    expect(await api.request("me")).toEqual({ id: 8 });
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("is not waited for past the request's time", async () => {
    vi.useFakeTimers();
    // This promise never settles and knows nothing of the client's abort signal, so the request
    // can end only because the client races it against that signal.
    early(() => new Promise<Response>(() => {}));
    askEarly("me", "k1");
    const { api } = serve(() => json({ id: 8 }));
    api.key = "k1";
    const asked = failure(api.request("me", { wait: 1000 }));
    await vi.advanceTimersByTimeAsync(1000);
    expect((await asked).message).toBe(TIMED_OUT);
  });
});
