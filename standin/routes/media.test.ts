// @vitest-environment node
import { describe, expect, it } from "vitest";
import { SEED } from "../seed.ts";
import { createStandin, type Standin } from "../server.ts";
import { MEDIA_KEY, parseRange } from "./media.ts";

async function signedIn(): Promise<{ s: Standin; key: string }> {
  const s = createStandin({ test: true, demoPassword: "demo12345" });
  const res = await s.app.request("/__test/key", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ number: SEED.demoNumber }),
  });
  return { s, key: ((await res.json()) as { key: string }).key };
}

function upload(s: Standin, key: string | null, type: string, body: BodyInit) {
  const headers: Record<string, string> = { "Content-Type": type };
  if (key) headers.Authorization = `Bearer ${key}`;
  return s.app.request("/api/media", { method: "POST", headers, body });
}

/** A body that arrives in chunks without a declared length, like a chunked upload. */
function chunked(total: number, chunk = 1_000_000): { req: Request; pulled: () => number } {
  let sent = 0;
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
  ])("keeps the extension of %s in the key", async (type, ext) => {
    const { s, key } = await signedIn();
    const res = await upload(s, key, type, new Uint8Array([1, 2, 3]));
    expect(res.status).toBe(200);
    const media = ((await res.json()) as { key: string }).key;
    expect(media.endsWith(`.${ext}`)).toBe(true);
    expect(media).toMatch(MEDIA_KEY);
  });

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
    expect((await upload(s, null, "image/png", new Uint8Array([1]))).status).toBe(401);
  });

  it.each([
    ["image/png", 8_000_000, 200],
    ["image/png", 8_000_001, 413],
    ["video/mp4", 8_000_001, 200],
  ])("%s of %i bytes → %i", async (type, size, status) => {
    const { s, key } = await signedIn();
    expect((await upload(s, key, type, new Uint8Array(size))).status).toBe(status);
  });

  it("stops reading a body without a length once it passes the limit", async () => {
    const { s, key } = await signedIn();
    const seeded = s.state.media.size;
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

  const bytes = Uint8Array.from({ length: 100 }, (_, i) => i);

  it("serves the bytes by key alone, with their type", async () => {
    const { s, media } = await stored(bytes, "image/webp");
    const res = await s.app.request(`/api/media/${media}`);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toBe("image/webp");
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
  });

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
    expect(parseRange("bytes=0-1,5-6", 10)).toBeNull();
    expect(parseRange("items=0-1", 10)).toBeNull();
  });
});
