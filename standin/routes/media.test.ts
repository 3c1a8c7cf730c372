// @vitest-environment node
import { describe, expect, it } from "vitest";
import { SEED } from "../seed.ts";
import { createStandin, type Standin } from "../server.ts";
import { MEDIA_KEY, MEDIA_QUOTA, parseRange, UNUSED_LIFE } from "./media.ts";
import { sampleOf } from "./media_fixture.ts";

async function signedIn(): Promise<{ s: Standin; key: string }> {
  const s = createStandin({ test: true, demoPassword: "demo12345" });
  const res = await s.app.request("/__test/key", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ number: SEED.demoNumber }),
  });
  return { s, key: ((await res.json()) as { key: string }).key };
}

/**
 * A null key leaves the Authorization header out altogether, which the 401 test relies on.
 */
function upload(s: Standin, key: string | null, type: string, body: BodyInit) {
  const headers: Record<string, string> = { "Content-Type": type };
  if (key) headers.Authorization = `Bearer ${key}`;
  return s.app.request("/api/media", { method: "POST", headers, body });
}

/** A body that arrives in chunks without a declared length, like a chunked upload. */
function chunked(total: number, chunk = 1_000_000): { req: Request; pulled: () => number } {
  let sent = 0;
  // `pull` runs as the stream's queue is drained, so `sent` tells roughly how much the server has
  // read. The last chunk is cut to what remains: a total of 2,500,000 goes out as 1,000,000,
  // 1,000,000 and 500,000 bytes.
  const stream = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (sent >= total) return controller.close();
      const n = Math.min(chunk, total - sent);
      sent += n;
      controller.enqueue(new Uint8Array(n));
    },
  });
  const init = { method: "POST", body: stream, duplex: "half" }; // Node needs half duplex for a streamed body
  return { req: new Request("http://standin.local/api/media", init as RequestInit), pulled: () => sent };
}

describe("media upload", () => {
  it.each([
    ["image/jpeg", "jpg"],
    ["image/png", "png"],
    ["image/webp", "webp"],
    ["image/gif", "gif"],
    ["video/mp4", "mp4"],
    ["video/webm", "webm"],
    ["audio/mp4", "m4a"],
    ["audio/webm", "weba"],
    ["audio/ogg", "ogg"],
  ])("keeps the extension of %s in the key", async (type, ext) => {
    const { s, key } = await signedIn();
    const res = await upload(s, key, type, sampleOf(type));
    expect(res.status).toBe(200);
    const media = ((await res.json()) as { key: string }).key;
    expect(media.endsWith(`.${ext}`)).toBe(true);
    expect(media).toMatch(MEDIA_KEY);
  });

  // Names such as "constructor" and "__proto__" are reachable on every plain object through its
  // prototype, so a bare property lookup in a table of types would find something for them.
  it.each(["text/html", "image/svg+xml", "application/octet-stream", "", "constructor", "__proto__", "toString", "hasOwnProperty"])(
    "refuses the type %j with 415 and keeps nothing",
    async (type) => {
      const { s, key } = await signedIn();
      // the seeded world's own pictures (payment-method logos) are there from the start
      const seeded = s.state.media.size;
      const res = await upload(s, key, type, new Uint8Array(16));
      expect(res.status).toBe(415);
      expect(((await res.json()) as { error: string }).error).toBeTruthy();
      expect(s.state.media.size).toBe(seeded);
    },
  );

  it("needs a real key", async () => {
    const { s } = await signedIn();
    expect((await upload(s, null, "image/png", sampleOf("image/png"))).status).toBe(401);
  });

  const html = new TextEncoder().encode("<!doctype html><script>alert(document.cookie)</script>");
  // Each row declares an accepted type, so the 415 comes from the bytes and not from the header.
  // The MP4 row fails although MP4 is a kind the route takes: a video may not pass as an image,
  // while the next table lets one image format stand under another's name.
  it.each<[string, string, Uint8Array<ArrayBuffer>]>([
    ["an HTML text", "image/png", html],
    ["an HTML text", "video/mp4", html],
    ["an MP4 video", "image/gif", sampleOf("video/mp4")],
    ["a WAVE sound in a RIFF", "image/webp", new Uint8Array([...sampleOf("image/webp").subarray(0, 8), 0x57, 0x41, 0x56, 0x45])],
    ["the first four bytes of a PNG", "image/png", sampleOf("image/png").slice(0, 4)],
    ["a GIF cut after its name", "image/gif", new TextEncoder().encode("GIF8")],
    ["a box that is not ftyp", "audio/mp4", new Uint8Array([0, 0, 0, 0x18, 0x6d, 0x6f, 0x6f, 0x76])],
  ])("refuses %s sent as %s with 415 and keeps nothing", async (_, type, bytes) => {
    const { s, key } = await signedIn();
    const seeded = s.state.media.size;
    const res = await upload(s, key, type, bytes);
    expect(res.status).toBe(415);
    // The message must hold at least one character of the Arabic block, so an English or bare
    // technical error would fail here.
    expect(((await res.json()) as { error: string }).error).toMatch(/[\u0600-\u06FF]/);
    expect(s.state.media.size).toBe(seeded);
  });

  // a phone names files by habit: what counts is that the bytes are of the kind declared
  it.each([
    ["a PNG", "image/jpeg", "image/png", "png"],
    ["a JPEG", "image/png", "image/jpeg", "jpg"],
    ["a WebM video", "video/mp4", "video/webm", "webm"],
    ["a WebM sound", "audio/mp4", "audio/webm", "weba"],
  ])("keeps %s sent as %s under the type its bytes show", async (_, declared, real, ext) => {
    const { s, key } = await signedIn();
    const res = await upload(s, key, declared, sampleOf(real));
    expect(res.status).toBe(200);
    const kept = ((await res.json()) as { key: string }).key;
    expect(kept.endsWith(`.${ext}`)).toBe(true);
    // The stored type must follow the bytes just as the extension does; a PNG declared as
    // image/jpeg is kept as image/png.
    expect(s.state.media.get(kept)?.type).toBe(real);
  });

  it.each([
    ["image/png", 8_000_000, 200],
    ["image/png", 8_000_001, 413],
    ["video/mp4", 8_000_001, 200],
  ])("%s of %i bytes → %i", async (type, size, status) => {
    // An image may have exactly 8,000,000 bytes and not one more, yet 8,000,001 bytes pass as a
    // video, so the limit depends on the type.
    const { s, key } = await signedIn();
    expect((await upload(s, key, type, sampleOf(type, size))).status).toBe(status);
  });

  it("stops reading a body without a length once it passes the limit", async () => {
    const { s, key } = await signedIn();
    const seeded = s.state.media.size;
    // With no declared length the limit can only be noticed while reading. The bound of
    // 100,000,000 checked below is half of what the body offers, so a server that read it all
    // before refusing would fail even though it answered 413.
    const { req, pulled } = chunked(200_000_000);
    req.headers.set("Authorization", `Bearer ${key}`);
    req.headers.set("Content-Type", "video/webm");
    const res = await s.app.request(req);
    expect(res.status).toBe(413);
    expect(s.state.media.size).toBe(seeded);
    expect(pulled()).toBeLessThan(100_000_000);
  });
});

describe("media download", () => {
  async function stored(bytes: Uint8Array<ArrayBuffer>, type = "video/mp4") {
    const { s, key } = await signedIn();
    const res = await upload(s, key, type, bytes);
    return { s, media: ((await res.json()) as { key: string }).key };
  }

  // Each byte equals its index, so a range cut at the wrong offset cannot match by chance. The
  // first 12 bytes are then overwritten with an MP4 beginning, without which the upload would be
  // refused; the length stays 100.
  const bytes = Uint8Array.from({ length: 100 }, (_, i) => i);
  bytes.set(sampleOf("video/mp4").subarray(0, 12));
  const webp = Uint8Array.from(bytes);
  webp.set(sampleOf("image/webp").subarray(0, 16));

  it("serves the bytes by key alone, with their type", async () => {
    const { s, media } = await stored(webp, "image/webp");
    const res = await s.app.request(`/api/media/${media}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("image/webp");
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(webp);
  });

  // The end in Content-Range is inclusive, while `to` is exclusive as `slice` wants it:
  // bytes=10-19 is slice(10, 20), ten bytes. An end past the file is cut to its last byte, 99, and
  // "-5" means the last five.
  it.each([
    ["bytes=10-19", "bytes 10-19/100", [10, 20]],
    ["bytes=90-", "bytes 90-99/100", [90, 100]],
    ["bytes=-5", "bytes 95-99/100", [95, 100]],
    ["bytes=95-500", "bytes 95-99/100", [95, 100]],
  ])("answers %s with 206 and exactly those bytes", async (range, contentRange, [from, to]) => {
    const { s, media } = await stored(bytes);
    const res = await s.app.request(`/api/media/${media}`, { headers: { Range: range } });
    expect(res.status).toBe(206);
    expect(res.headers.get("content-range")).toBe(contentRange);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes.slice(from, to));
  });

  // The first starts just past the last byte, the second ends before it starts and the third asks
  // for the last zero bytes. The 416 still reports the full length, 100.
  it.each(["bytes=100-", "bytes=50-10", "bytes=-0"])("answers the unsatisfiable %s with 416", async (range) => {
    const { s, media } = await stored(bytes);
    const res = await s.app.request(`/api/media/${media}`, { headers: { Range: range } });
    expect(res.status).toBe(416);
    expect(res.headers.get("content-range")).toBe("bytes */100");
  });

  it.each(["abc.png", "..%2F..%2Fpackage.json", "AAAAAAAAAAAAAAAAAAAAAAAA.exe", "AAAAAAAAAAAAAAAAAAAAAAAA.png"])(
    "answers the key %s with 404",
    async (bad) => {
      const { s } = await stored(bytes);
      const res = await s.app.request(`/api/media/${bad}`);
      expect(res.status).toBe(404);
      expect(((await res.json()) as { error: string }).error).toBeTruthy();
    },
  );

  it("ignores a range form it does not serve", () => {
    // Null means that the header is not treated as a range at all, unlike the unsatisfiable forms
    // above, which are answered with 416.
    expect(parseRange("bytes=0-1,5-6", 10)).toBeNull();
    expect(parseRange("items=0-1", 10)).toBeNull();
  });
});

describe("media quota", () => {
  async function two() {
    const { s, key } = await signedIn();
    const res = await s.app.request("/__test/key", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ number: SEED.people[0].number }),
    });
    return { s, key, other: ((await res.json()) as { key: string }).key };
  }
  // The default of 64 bytes is small so that the count test runs into the number of files and not
  // into the byte quota.
  const put = async (s: Standin, key: string, size = 64, type = "image/png") => {
    const res = await upload(s, key, type, sampleOf(type, size));
    return { status: res.status, json: (await res.json()) as { key: string; error: string } };
  };
  const served = async (s: Standin, media: string) => (await s.app.request(`/api/media/${media}`)).status;
  const ownedBy = (s: Standin, id: string) => [...s.state.media.values()].filter((m) => m.owner === id);

  it("keeps so many files of an account, letting its oldest unused ones go, and no one else's", async () => {
    const { s, key, other } = await two();
    // This file is older than all of the demo account's uploads, so it would be the first to go if
    // the quota were not kept per account.
    const theirs = (await put(s, other)).json.key;
    const mine: string[] = [];
    for (let i = 0; i < MEDIA_QUOTA.count + 3; i++) mine.push((await put(s, key)).json.key);
    expect(ownedBy(s, SEED.demoId)).toHaveLength(MEDIA_QUOTA.count);
    // Three uploads beyond the quota push out exactly the three oldest files; the fourth is the
    // oldest one left.
    expect(await Promise.all(mine.slice(0, 4).map((m) => served(s, m)))).toEqual([404, 404, 404, 200]);
    expect(await served(s, mine.at(-1)!)).toBe(200);
    expect(await served(s, theirs)).toBe(200);
  });

  it("keeps so many bytes of an account, and the profile picture whatever its age", async () => {
    const { s, key } = await two();
    const avatar = (await put(s, key)).json.key;
    const set = await s.app.request("/api/avatar", {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${key}` },
      body: JSON.stringify({ key: avatar }),
    });
    expect(set.status).toBe(200);
    const big = 8_000_000;
    // Rounding up and adding one goes past the byte quota whatever its value: a quota of
    // 100,000,000 would mean 14 uploads, or 112,000,000 bytes. Each must still answer 200, as
    // older files make room.
    for (let i = 0; i < Math.ceil(MEDIA_QUOTA.bytes / big) + 1; i++) expect((await put(s, key, big)).status).toBe(200);
    const kept = ownedBy(s, SEED.demoId).reduce((sum, m) => sum + m.bytes.length, 0);
    expect(kept).toBeLessThanOrEqual(MEDIA_QUOTA.bytes);
    // The lower bound shows that only as much as needed is dropped; clearing all unused files at
    // once would fall below it.
    expect(kept).toBeGreaterThan(MEDIA_QUOTA.bytes - 2 * big);
    expect(await served(s, avatar)).toBe(200);
  });

  it("lets an unused file go after a while, and refuses an upload when every kept file is in use", async () => {
    const { s, key, other } = await two();
    const old = (await put(s, key)).json.key;
    await s.app.request("/__test/clock", { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ advance: UNUSED_LIFE }) });
    // The upload after the clock jump comes from the other account, so the old file does not
    // vanish because of its owner's quota.
    await put(s, other);
    expect(await served(s, old)).toBe(404);

    const held = new Set<string>();
    // The callback hands back the same set each time, so keys added later count as in use too.
    // Each file is added before the next upload starts, which leaves nothing to drop once the
    // quota is full.
    s.state.holdMedia(() => held);
    for (let i = 0; i < MEDIA_QUOTA.count; i++) held.add((await put(s, key)).json.key);
    const refused = await put(s, key);
    expect(refused.status).toBe(409);
    expect(refused.json.error).toMatch(/[\u0600-\u06FF]/);
    // The refused file was not stored, and no held file was given up for it.
    expect(ownedBy(s, SEED.demoId)).toHaveLength(MEDIA_QUOTA.count);
  });
});
