/*
 * Exercises the media helpers with no device or network: a fake picker and a fake fetch are put in
 * place, an upload runs against a VeltoApi, and the returned key, or the status and words of the
 * ApiFailure, is compared. The fakes are module state in media.tsx, so a hook puts the defaults
 * back after each test. The last block keeps the browser's own picker and drives its hidden input
 * with events instead.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiFailure, VeltoApi } from "../session/api";
import { allowedExtensions, clampView, isVideo, mediaUrl, pickAndUpload, typeOfName, uploadBytes, useMediaDevicesForTests, type PickedFile } from "./media";

/**
 * The bytes are allocated only when read, so a file over the limit costs nothing where it is
 * refused by its size. Declared and read sizes are equal here, so the second size check of
 * `pickAndUpload` agrees with the first.
 */
const file = (name: string, size: number): PickedFile => ({ name, size, bytes: async () => new ArrayBuffer(size) });

/**
 * The response is made anew on each call because a body can be read only once. The unused
 * parameters give `mock.calls` its types, which lets a test look at the address and the init.
 */
function answering(status: number, body: string) {
  return vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) => new Response(body, { status }));
}

/**
 * Turns an expected rejection into a value to compare. Any other error is thrown on, and a run
 * that resolves fails the test too.
 */
async function failure(run: Promise<unknown>): Promise<ApiFailure> {
  try {
    await run;
  } catch (e) {
    if (e instanceof ApiFailure) return e;
    throw e;
  }
  throw new Error("no failure");
}

// Empty options bring back the browser's picker and leave the fetch to the global one, so no fake
// reaches the next test.
afterEach(() => useMediaDevicesForTests({}));

describe("media keys", () => {
  it.each([
    ["a.mp4", true], ["a.webm", true], ["a.MP4", false], ["a.mp4.jpg", false], ["a.png", false], ["mp4", false],
  ])("%s is a video: %s", (key, video) => expect(isVideo(key)).toBe(video));

  it("puts the key in one path segment", () => {
    expect(mediaUrl("ab.png")).toMatch(/\/api\/media\/ab\.png$/);
    // The slash, `?` and `#` are escaped, so the key cannot start another path segment, a query or
    // a fragment; the dots stay, as encodeURIComponent leaves them alone.
    expect(mediaUrl("../me?x=1#y")).toMatch(/\/api\/media\/\.\.%2Fme%3Fx%3D1%23y$/);
  });

  // "noext" has no dot at all, while "a." has an empty extension that matches no type; both end as
  // undefined.
  it.each([
    ["photo.PNG", "image/png"], ["a.b.jpeg", "image/jpeg"], ["clip.webm", "video/webm"],
    ["noext", undefined], ["a.heic", undefined], ["a.", undefined],
  ])("the type of %s is %s", (name, mime) => expect(typeOfName(name)?.mime).toBe(mime));

  it("offers no video types when videos are not wanted", () => {
    expect(allowedExtensions(false)).toEqual(["jpg", "jpeg", "png", "webp", "gif"]);
    expect(allowedExtensions(true)).toEqual(["jpg", "jpeg", "png", "webp", "gif", "mp4", "webm"]);
  });

  it("keeps the zoom from 1 to 6 and the picture over the screen", () => {
    expect(clampView({ scale: 9, x: 0, y: 0 }, 100, 100).scale).toBe(6);
    // A zoom of 0.2 is raised to 1, where the room to pan is (1 - 1) * 100 / 2 = 0, so x falls
    // from 40 to 0.
    expect(clampView({ scale: 0.2, x: 40, y: 0 }, 100, 100)).toEqual({ scale: 1, x: 0, y: 0 });
    // At zoom 2 the room is (2 - 1) * 100 / 2 = 50 each way, which cuts 80 to 50 and -80 to -50.
    expect(clampView({ scale: 2, x: 80, y: -80 }, 100, 100)).toEqual({ scale: 2, x: 50, y: -50 });
  });
});

describe("uploads", () => {
  const api = () => new VeltoApi({ key: "real-key" });

  // Each case: the file picked, videos allowed, the server's answer; the status of the failure, or the key.
  const cases: Array<[string, PickedFile, boolean, [number, string] | null, number | string]> = [
    ["a picture of exactly 8 MB is sent", file("a.png", 8_000_000), true, [200, '{"key":"k1.png"}'], "k1.png"],
    ["one byte more is refused unsent", file("a.png", 8_000_001), true, null, 413],
    ["a video of 80 MB is sent", file("v.MP4", 80_000_000), true, [200, '{"key":"v.mp4"}'], "v.mp4"],
    ["a video where only pictures go is refused unsent", file("v.mp4", 10), false, null, 415],
    ["a name without a dot is refused unsent", file("photo", 10), true, null, 415],
    ["the server's refusal keeps its status", file("a.png", 10), true, [413, '{"error":"كبير"}'], 413],
    ["an answer without a key is no success", file("a.png", 10), true, [200, "{}"], 200],
    ["an empty key is no success", file("a.png", 10), true, [200, '{"key":""}'], 200],
    ["an answer that is not JSON is no success", file("a.png", 10), true, [200, "<html>"], 200],
  ];
  it.each(cases)("%s", async (_name, picked, video, answer, expected) => {
    // A null answer marks a case that must end before the network; the 500 only fills the fake,
    // and the call count below proves it went unused.
    const fetch = answering(...(answer ?? [500, "{}"]));
    useMediaDevicesForTests({ picker: async () => [picked], fetch });
    if (typeof expected === "string") {
      expect(await pickAndUpload(api(), video)).toBe(expected);
    } else {
      // A failure can carry status 200: an answer below 400 without a usable key is thrown with
      // the server's own status.
      expect((await failure(pickAndUpload(api(), video))).status).toBe(expected);
    }
    expect(fetch).toHaveBeenCalledTimes(answer === null ? 0 : 1);
  });

  it("sends the raw bytes with the type and the real key", async () => {
    const fetch = answering(200, '{"key":"k.jpg"}');
    // Two files are picked but only the first is sent, and its upper-case extension still finds
    // image/jpeg.
    useMediaDevicesForTests({ picker: async () => [file("A.JPEG", 3), file("b.png", 1)], fetch });
    const client = api();
    // The practice key is set as well, to show that the upload is authorised by `key` even then.
    client.demoKey = "practice-key";
    await pickAndUpload(client, false);
    const [url, init] = fetch.mock.calls[0]!;
    expect(String(url)).toMatch(/\/api\/media$/);
    expect(init?.headers).toEqual({ Authorization: "Bearer real-key", "Content-Type": "image/jpeg" });
    expect((init?.body as ArrayBuffer).byteLength).toBe(3);
  });

  it("tells the server's own words, else its usual one", async () => {
    useMediaDevicesForTests({ picker: async () => [file("a.gif", 1)], fetch: answering(415, '{"error":"لا"}') });
    expect((await failure(pickAndUpload(api()))).message).toBe("لا");
    // A body without an `error` text falls back to the usual refusal for files.
    useMediaDevicesForTests({ picker: async () => [file("a.gif", 1)], fetch: answering(500, "{}") });
    expect((await failure(pickAndUpload(api()))).message).toBe("تعذّر رفع الملف.");
  });

  it("resolves to nothing when the picker is cancelled", async () => {
    const fetch = answering(200, '{"key":"k.png"}');
    useMediaDevicesForTests({ picker: async () => [], fetch });
    expect(await pickAndUpload(api())).toBeUndefined();
    expect(fetch).not.toHaveBeenCalled();
  });

  it("sends nothing without a real key", async () => {
    const fetch = answering(200, '{"key":"k.png"}');
    useMediaDevicesForTests({ picker: async () => [file("a.png", 1)], fetch });
    // Here the file is picked and read before `send` finds no key; a voice note reaches the same
    // check directly.
    expect((await failure(pickAndUpload(new VeltoApi()))).status).toBe(401);
    expect((await failure(uploadBytes(new VeltoApi(), new Uint8Array(1)))).status).toBe(401);
    expect(fetch).not.toHaveBeenCalled();
  });

  // A type outside "audio/" is replaced by audio/mp4, so text/html is never sent as declared.
  it.each([["audio/webm", "audio/webm"], ["audio/ogg", "audio/ogg"], ["text/html", "audio/mp4"]])("uploads a voice note declared %s as %s", async (type, sent) => {
    const fetch = answering(200, '{"key":"k.weba"}');
    useMediaDevicesForTests({ fetch });
    expect(await uploadBytes(api(), new Uint8Array(4), type)).toBe("k.weba");
    expect(new Headers(fetch.mock.calls[0]![1]!.headers).get("Content-Type")).toBe(sent);
  });

  it("tells a lost connection of a voice note with its own words", async () => {
    const fetch = vi.fn(async () => {
      throw new TypeError("offline");
    });
    useMediaDevicesForTests({ fetch });
    const e = await failure(uploadBytes(api(), new Uint8Array(4)));
    expect([e.status, e.message]).toEqual([0, "تعذّر رفع التسجيل. تحقق من الاتصال."]);
  });
});

describe("the browser's picker", () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });
  const opened = () => document.querySelector<HTMLInputElement>('input[type="file"]')!;

  it("takes a cancel for nothing picked and leaves no input behind", async () => {
    // With the click stubbed no dialog opens, and the input stays in the page until an event
    // settles the pick.
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => {});
    const picked = pickAndUpload(new VeltoApi({ key: "real-key" }));
    opened().dispatchEvent(new Event("cancel"));
    expect(await picked).toBeUndefined();
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it("where no cancel is told, takes the page's focus coming back with nothing chosen as one", async () => {
    // The picker waits a second after the focus before it settles, so the timers must be fake
    // before it opens.
    vi.useFakeTimers();
    vi.spyOn(HTMLInputElement.prototype, "click").mockImplementation(() => {});
    // a picker of a browser without the cancel event
    let owner: object | null = HTMLInputElement.prototype;
    // The picker tests `"oncancel" in input`, which also sees inherited properties, so the
    // property has to be deleted from the prototype that owns it.
    while (owner && !Object.prototype.hasOwnProperty.call(owner, "oncancel")) owner = Object.getPrototypeOf(owner);
    const kept = owner ? Object.getOwnPropertyDescriptor(owner, "oncancel") : undefined;
    if (owner) delete (owner as { oncancel?: unknown }).oncancel;
    try {
      const picked = pickAndUpload(new VeltoApi({ key: "real-key" }));
      window.dispatchEvent(new Event("focus"));
      await vi.advanceTimersByTimeAsync(1_000);
      expect(await picked).toBeUndefined();
    } finally {
      // Put back even when the test fails, or later tests would run in a browser without the
      // cancel event.
      if (owner && kept) Object.defineProperty(owner, "oncancel", kept);
    }
  });
});
