/*
 * Pins how the app's server configuration is kept: read from the plain store at the start,
 * replaced by one GET of the config document, and exposed through notifiers and small readers.
 * Each test seeds a fake store, queues the answers that a stubbed fetch will serve, runs a
 * refresh, and then checks the notifiers beside the stored text. The control state is module-wide,
 * so it is reset after every seeding and before anything reads it. The cases cover defaults for
 * values of the wrong type, documents refused as a whole, and how overlapping fetches are shared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakePlainStore } from "../../platform/store";
import { FakeSecureStore } from "../../platform/secure_store";
import { loadPlatformStore, readLocal, usePlatformStoresForTests } from "../base/route_platform_io";
import { appBrightness, appTone, toneAt } from "../ui/palette";
import {
  appControl,
  appNeeds,
  assistantReady,
  newestLink,
  on,
  partOpen,
  pushOptions,
  refreshControl,
  refreshControlEarly,
  startFetch,
  resetControlForTests,
  said,
  savedControl,
  webPushKey,
} from "./control";
import { VeltoApi } from "./api";

/**
 * The store of the latest start() call, kept so that a test can spy on its writes or read its raw
 * data.
 */
let plain: FakePlainStore;

/**
 * Puts the module state where a fresh launch with these stored entries would find it. The
 * notifiers are reset only after the store is loaded, since they take their start value from it. A
 * test that needs other entries calls this again, which replaces the empty store made by
 * beforeEach.
 */
async function start(stored: Record<string, string> = {}) {
  plain = new FakePlainStore(stored);
  usePlatformStoresForTests(plain, new FakeSecureStore());
  await loadPlatformStore();
  for (const n of [appControl, appNeeds, assistantReady, appTone, appBrightness]) n.resetForTests();
  resetControlForTests();
}

/** Serves one configuration answer per call. */
function serve(...answers: (() => Response | Promise<Response>)[]) {
  // Answers are used up in call order. A call beyond the list rejects with a TypeError, as fetch
  // does without a connection, and since a refresh swallows that, tests that care about extra
  // requests count the calls.
  const fetch = vi.fn(async (_url: string, _init?: RequestInit) => (answers.shift() ?? (() => Promise.reject(new TypeError("no more answers"))))());
  vi.stubGlobal("fetch", fetch);
  return fetch;
}
/**
 * Returns a factory rather than a Response, so that the body is built when the fetch happens.
 */
const doc = (body: unknown, status = 200) => () => new Response(JSON.stringify(body), { status });

beforeEach(async () => {
  vi.stubEnv("VITE_BASE_URL", "http://server.test");
  await start();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
  vi.useRealTimers();
});

describe("control readers", () => {
  // A list and null are valid JSON but not maps, so they read as an empty control just like broken
  // text.
  it.each([
    [undefined, {}],
    ['{"look":"dark"}', { look: "dark" }],
    ["[1,2]", {}],
    ["null", {}],
    ["not json", {}],
  ])("savedControl of %j", async (text, expected) => {
    await start(text === undefined ? {} : { "velto:control": text });
    expect(savedControl()).toEqual(expected);
    expect(appControl.value).toEqual(expected);
  });

  // The whole text must be a number: "12x" gives 0, not the 12 that a lenient parse would find.
  it.each([
    [undefined, 0],
    ["5", 5],
    ["12x", 0],
    ["", 0],
  ])("appNeeds starts from %j as %i", async (text, expected) => {
    await start(text === undefined ? {} : { "velto:needs": text });
    expect(appNeeds.value).toBe(expected);
  });

  // A value of the wrong type counts as absent and the default applies: part_deals "no" leaves the
  // part open, and signup 0 stays on. Only a real false closes a part.
  it("reads bools and texts with their defaults", async () => {
    await start({ "velto:control": JSON.stringify({ part_p2p: false, part_deals: "no", notice: true, notice_text: "hi", signup: 0 }) });
    expect([partOpen("p2p"), partOpen("deals"), partOpen("posts")]).toEqual([false, true, true]);
    expect([on("notice"), on("signup"), on("maintenance", false), on("notice_text", false)]).toEqual([true, true, false, false]);
    expect([said("notice_text"), said("notice"), said("maintenance_text")]).toEqual(["hi", "", ""]);
  });
});

describe("refreshControl", () => {
  it("asks for the document once, with no key and no header", async () => {
    const fetch = serve(doc({ control: {} }));
    await refreshControl();
    expect(fetch).toHaveBeenCalledTimes(1);
    const [url, init] = fetch.mock.calls[0]!;
    expect(String(url)).toBe("http://server.test/api/config");
    expect(init?.headers).toBeUndefined();
  });

  // Key order counts in the comparison. The first answer matches the stored map in order too, so
  // nobody is notified and nothing is written; the second has the same entries the other way
  // round, so it notifies once and is stored in its new order.
  it("causes no change for the same map and stores a reordered one again", async () => {
    await start({ "velto:control": '{"a":1,"b":true}' });
    const heard = vi.fn();
    appControl.subscribe(heard);
    const save = vi.spyOn(plain, "save");
    serve(doc({ control: { a: 1, b: true } }), doc({ control: { b: true, a: 1 } }));
    await refreshControl();
    expect(heard).not.toHaveBeenCalled();
    expect(save).not.toHaveBeenCalled();
    await refreshControl();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(readLocal("velto:control")).toBe('{"b":true,"a":1}');
    expect(plain.data.get("velto:control")).toBe('{"b":true,"a":1}');
  });

  // A document that leaves out build and apk withdraws neither: after the second answer the 7 and
  // the link still stand.
  it("notes the required build and the download link", async () => {
    await start({ "velto:needs": "5" });
    serve(doc({ control: {}, build: 7, apk: "https://dl.test/app.apk" }), doc({ control: {} }));
    await refreshControl();
    expect([appNeeds.value, readLocal("velto:needs"), newestLink()]).toEqual([7, "7", "https://dl.test/app.apk"]);
    await refreshControl();
    expect([appNeeds.value, newestLink()]).toEqual([7, "https://dl.test/app.apk"]);
  });

  // The two flags are strict in opposite directions: assistant must be exactly true, while
  // part_assistant blocks only when exactly false, so the text "false" leaves it ready.
  it.each<[unknown, unknown, boolean]>([
    [true, undefined, true],
    [true, false, false],
    [true, "false", true],
    [false, true, false],
    ["true", undefined, false],
  ])("assistant %j with part_assistant %j is ready: %s", async (assistant, part, ready) => {
    serve(doc({ control: part === undefined ? {} : { part_assistant: part }, assistant }));
    await refreshControl();
    expect(assistantReady.value).toBe(ready);
  });

  // Unlike the build and the link, these do not outlive their document: a second answer with
  // values of the wrong type clears both.
  it("keeps push options only while the document has them", async () => {
    const firebase = { api_key: "k", app_id: "a", sender_id: "s", project_id: "p" };
    serve(doc({ control: {}, firebase, web_push_key: "wpk" }), doc({ control: {}, firebase: "x", web_push_key: 3 }));
    await refreshControl();
    expect([pushOptions(), webPushKey()]).toEqual([firebase, "wpk"]);
    await refreshControl();
    expect([pushOptions(), webPushKey()]).toEqual([undefined, undefined]);
  });

  it.each<[string, Record<string, string>, Record<string, unknown>, string]>([
    ["the user's tone wins while tones are free", { "velto:tone": "violet" }, { tone: "cyan" }, "violet"],
    ["the user's tone wins when tone_free is not exactly false", { "velto:tone": "violet" }, { tone: "cyan", tone_free: 0 }, "violet"],
    ["the server imposes its tone", { "velto:tone": "violet" }, { tone: "cyan", tone_free: false }, "cyan"],
    ["the server's tone is the default", {}, { tone: "emerald" }, "emerald"],
    ["an unknown tone gives blue", {}, { tone: "pink" }, "blue"],
    ["a tone that is not a text is ignored", { "velto:control": '{"tone":"orange"}' }, { tone: 3, tone_free: false }, "orange"],
  ])("tone: %s", async (_name, stored, control, tone) => {
    await start(stored);
    void appTone.value; // the start value comes from the store as it was before the refresh
    serve(doc({ control }));
    await refreshControl();
    expect(appTone.value).toBe(toneAt(tone));
    // An imposed tone changes only what is shown. The user's own choice stays stored as it was.
    expect(readLocal("velto:tone")).toBe(stored["velto:tone"]);
  });

  // An unknown look such as "dim" gives light, but one that is not a text is ignored, so the
  // stored dark stays. The user's own stored brightness beats the server's look.
  it.each<[Record<string, string>, unknown, string]>([
    [{}, "dark", "dark"],
    [{}, "dim", "light"],
    [{ "velto:control": '{"look":"dark"}' }, 1, "dark"],
    [{ "velto-brightness": "light" }, "dark", "light"],
  ])("look: stored %j with look %j gives %s", async (stored, look, expected) => {
    await start(stored);
    void appBrightness.value;
    serve(doc({ control: { look } }));
    await refreshControl();
    expect(appBrightness.value).toBe(expected);
  });

  it("takes a document whatever its status", async () => {
    serve(doc({ control: { maintenance: true } }, 500));
    await refreshControl();
    expect(on("maintenance", false)).toBe(true);
  });

  // A document is taken whole or not at all: in the last row build, apk and assistant are well
  // formed, yet the bad control keeps them all out. The second refresh shows that a failure does
  // not block later fetches.
  it.each<[string, () => Response | Promise<Response>]>([
    ["no connection", () => Promise.reject(new TypeError("fetch failed"))],
    ["an HTML page", () => new Response("<html></html>", { status: 502 })],
    ["a list", doc([{ control: {} }])],
    ["control that is not an object", doc({ control: [], build: 9, apk: "x", assistant: true })],
  ])("takes nothing and never fails on %s, and the next call fetches again", async (_name, answer) => {
    await start({ "velto:control": '{"a":1}', "velto:needs": "5" });
    const fetch = serve(answer, doc({ control: { a: 2 } }));
    await expect(refreshControl()).resolves.toBeUndefined();
    expect([appControl.value, appNeeds.value, newestLink(), assistantReady.value]).toEqual([{ a: 1 }, 5, "", false]);
    await refreshControl();
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(appControl.value).toEqual({ a: 2 });
  });

  // The bodies are raw text because doc() would have to stringify the nested map itself. The first
  // row puts valid fields beside the deep map, to prove that none of them is applied before the
  // map turns out not to be storable. In the second, 1e308 is a whole number to JavaScript but far
  // beyond the exact integer range, so the stored 5 must stay.
  it.each<[string, string]>([
    ["a map nested too deep to be stored", `{"control":{"tone":"cyan","look":"dark","deep":${"[".repeat(20_000)}${"]".repeat(20_000)}},"build":9,"apk":"https://dl.test/new.apk","assistant":true,"web_push_key":"k"}`],
    ["a build past 2^53", `{"control":{"a":1},"build":1e308}`],
  ])("takes nothing of a document with %s", async (_name, body) => {
    await start({ "velto:control": '{"a":1}', "velto:needs": "5" });
    // Reading both notifiers now fixes their start values, so that a later change could come only
    // from the refresh.
    void appTone.value;
    void appBrightness.value;
    serve(() => new Response(body));
    await refreshControl();
    expect([appControl.value, readLocal("velto:control"), appNeeds.value, readLocal("velto:needs")]).toEqual([{ a: 1 }, '{"a":1}', 5, "5"]);
    if (!body.includes("1e308")) {
      expect([newestLink(), assistantReady.value, webPushKey(), appTone.value, appBrightness.value]).toEqual(["", false, undefined, toneAt("blue"), "light"]);
    }
  });

  // Here the old map is the one that cannot be turned back into text; that must not stop a good
  // new one from replacing it.
  it("replaces a stored map whose own text cannot be made again", async () => {
    await start({ "velto:control": `{"deep":${"[".repeat(20_000)}${"]".repeat(20_000)}}` });
    serve(doc({ control: { a: 2 } }));
    await refreshControl();
    expect([appControl.value, readLocal("velto:control")]).toEqual([{ a: 2 }, '{"a":2}']);
  });

  // The request fails with the server's own error text, and the configuration fetch runs behind it
  // without being awaited, hence the polling.
  it("is started by an API answer of 403", async () => {
    const fetch = serve(doc({ error: "blocked" }, 403), doc({ control: { after: true } }));
    await expect(new VeltoApi().request("me")).rejects.toThrow("blocked");
    await vi.waitFor(() => expect(on("after", false)).toBe(true));
    expect(fetch.mock.calls.map(([url]) => String(url))).toEqual(["http://server.test/api/me", "http://server.test/api/config"]);
  });

  it("shares the fetch begun at the start with every screen that asks for it; later refreshes fetch again", async () => {
    let release!: (r: Response) => void;
    const fetch = serve(() => new Promise<Response>((r) => (release = r)), doc({ control: { n: 2 } }));
    expect(startFetch()).toBeNull();
    refreshControlEarly();
    const [gate, workspace] = [startFetch()!, startFetch()!];
    // release is assigned only when fetch is called, so this line relies on refreshControlEarly
    // reaching fetch before it first yields.
    release(new Response(JSON.stringify({ control: { n: 1 } })));
    await Promise.all([gate, workspace]);
    expect(appControl.value).toEqual({ n: 1 });
    expect(fetch).toHaveBeenCalledTimes(1);
    await refreshControl();
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(appControl.value).toEqual({ n: 2 });
  });

  it("folds calls made while a fetch runs into that one", async () => {
    let release!: (r: Response) => void;
    const fetch = serve(() => new Promise<Response>((r) => (release = r)), doc({ control: { n: 2 } }));
    const first = refreshControl();
    // These two calls end while the answer is still held back: a folded call does not wait for the
    // running fetch. A caller that needs the result must hold the first promise, as startFetch
    // allows.
    await Promise.all([refreshControl(), refreshControl()]);
    expect(fetch).toHaveBeenCalledTimes(1);
    release(new Response(JSON.stringify({ control: { n: 1 } })));
    await first;
    expect(appControl.value).toEqual({ n: 1 });
    await refreshControl();
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it("gives up after 12 seconds", async () => {
    // The fake clock must be in place before the refresh sets its time limit.
    vi.useFakeTimers();
    // This answer never arrives; it only rejects once the signal passed to fetch is aborted, so
    // the refresh can end only through its own limit.
    const fetch = serve(
      () =>
        new Promise<Response>((_, reject) =>
          fetch.mock.calls[0]![1]!.signal!.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
        ),
      doc({ control: { ok: true } }),
    );
    const done = vi.fn();
    void refreshControl().then(done);
    // One millisecond short of the limit the refresh is still pending, and the next one ends it.
    // It resolves rather than rejects, and a new refresh can then fetch.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();
    await refreshControl();
    expect(on("ok", false)).toBe(true);
  });
});
