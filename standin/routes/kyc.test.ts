// @vitest-environment node
import { describe, expect, it } from "vitest";
import { createStandin, type Standin } from "../server.ts";
import { SEED } from "../seed.ts";
import { T } from "../texts.ts";
import { KT, PHOTO_MAX, PHOTO_MIN } from "./kyc.ts";

const T0 = 1_800_000_000;

function standin(): Standin {
  return createStandin({ test: true, now: () => T0, demoPassword: "demo12345", sleep: async () => {} });
}

/**
 * The body picks the method: with one the call is a POST, without one a GET.
 */
async function call(s: Standin, p: string, { key, body }: { key?: string; body?: unknown } = {}) {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers["Content-Type"] = "application/json";
  if (key) headers.Authorization = `Bearer ${key}`;
  const res = await s.app.request(p, { method: body === undefined ? "GET" : "POST", headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, json: (await res.json()) as any };
}

/** A key of the demo account, left unverified with no request. */
async function unverified(s: Standin): Promise<string> {
  // The "none" status drops any held request and sets `verified` to 0. Without this step an
  // account already verified would answer "approved", and each new request would get 409.
  await call(s, "/__test/kyc", { body: { number: SEED.demoNumber, status: "none" } });
  return (await call(s, "/__test/key", { body: { number: SEED.demoNumber } })).json.key;
}

/** Base64 of a JPEG-looking picture of `size` bytes. */
function jpeg(size: number): string {
  // Only the first three bytes decide that this counts as a JPEG, so the filler value is free as
  // long as the size is right.
  const b = Buffer.alloc(size, 7);
  b[0] = 0xff;
  b[1] = 0xd8;
  b[2] = 0xff;
  return b.toString("base64");
}

/**
 * A valid request by default, its photos between the two size limits. `over` is spread last, so it
 * replaces single members, and one set to `undefined` is dropped by `JSON.stringify`, which is how
 * a missing photo is sent.
 */
const request = (over: Record<string, unknown> = {}) => ({ full_name: "Sara Haddad", doc_kind: "id", doc: jpeg(10_000), face: jpeg(10_000), ...over });

describe("identity verification", () => {
  it("takes a request once: pending, then approved by the control, which verifies the account's snapshot", async () => {
    const s = standin();
    const key = await unverified(s);
    expect((await call(s, "/api/kyc", { key })).json).toEqual({ status: "none", reason: "", full_name: "" });
    expect((await call(s, "/api/me", { key })).json.user.verified).toBe(0);

    // Only the outer spaces go. The three inner ones stay in the stored name and count as one gap
    // between two words.
    const sent = await call(s, "/api/kyc", { key, body: request({ full_name: "  Sara   Haddad " }) });
    expect(sent).toEqual({ status: 200, json: { status: "pending", reason: "", full_name: "Sara   Haddad" } });
    const again = await call(s, "/api/kyc", { key, body: request() });
    expect(again).toEqual({ status: 409, json: { error: KT.pending } });

    await call(s, "/__test/kyc", { body: { number: SEED.demoNumber, status: "approved" } });
    expect((await call(s, "/api/kyc", { key })).json.status).toBe("approved");
    expect((await call(s, "/api/me", { key })).json.user.verified).toBe(1);
    expect((await call(s, "/api/kyc", { key, body: request() })).json).toEqual({ error: KT.approved });
  });

  it("a rejection tells its reason and takes a new request; the next outcome can be chosen", async () => {
    const s = standin();
    const key = await unverified(s);
    await call(s, "/api/kyc", { key, body: request() });
    // One control call does both: it settles the held request as rejected and stores the outcome
    // for the next one.
    const rejected = await call(s, "/__test/kyc", { body: { number: SEED.demoNumber, status: "rejected", reason: "blurred", next: "approved" } });
    expect(rejected.json).toEqual({ status: "rejected", reason: "blurred", full_name: "Sara Haddad" });
    // A rejected request doesn't block a new one, which replaces it and starts as "approved"
    // instead of "pending" because of the stored outcome.
    const second = await call(s, "/api/kyc", { key, body: request() });
    expect(second.json.status).toBe("approved");
    expect((await call(s, "/api/me", { key })).json.user.verified).toBe(1);
  });

  // Each row spoils one member of a valid request, so the refusal comes from that member's own
  // check. "Saraaaaa" is long enough but a single word; "S H " trims to 3 characters, under the 5
  // needed; "Sara " with 80 letters makes 85, over the 80 allowed.
  it.each([
    ["one word", { full_name: "Saraaaaa" }, 400, KT.badName],
    ["two short words", { full_name: "S H " }, 400, KT.badName],
    ["a name past 80", { full_name: `Sara ${"h".repeat(80)}` }, 400, KT.badName],
    ["an unknown kind", { doc_kind: "visa" }, 400, T.badBody],
    ["a missing photo", { face: undefined }, 400, T.badBody],
    ["a photo not in base64", { doc: "not base64!" }, 400, T.badBody],
    ["a photo under the limit", { doc: jpeg(PHOTO_MIN - 1) }, 400, KT.photoSmall],
    ["a photo over the limit", { face: jpeg(PHOTO_MAX + 1) }, 400, KT.photoLarge],
    ["bytes that are no picture", { face: Buffer.alloc(PHOTO_MIN, 1).toString("base64") }, 415, T.mediaType],
  ])("refuses %s and keeps no request", async (_, over, status, error) => {
    const s = standin();
    const key = await unverified(s);
    expect(await call(s, "/api/kyc", { key, body: request(over) })).toEqual({ status, json: { error } });
    // The checks all run before anything is stored, so a refused request leaves the account free
    // to send another.
    expect((await call(s, "/api/kyc", { key })).json.status).toBe("none");
  });

  it("takes photos of exactly the limits", async () => {
    const s = standin();
    const key = await unverified(s);
    // Both limits are inclusive. The size is worked out from the base64 length: 6,000 bytes make
    // 8,000 characters, and 8,000 / 4 * 3 = 6,000; 2,000,000 bytes make 2,666,668 characters with
    // one "=", which gives 2,000,001 - 1.
    const sent = await call(s, "/api/kyc", { key, body: request({ doc: jpeg(PHOTO_MIN), face: jpeg(PHOTO_MAX) }) });
    expect(sent.status).toBe(200);
  });

  it("of two requests sent together only one is taken", async () => {
    const s = standin();
    const key = await unverified(s);
    const answers = await Promise.all([call(s, "/api/kyc", { key, body: request() }), call(s, "/api/kyc", { key, body: request() })]);
    // Sorted because either request may finish reading its body first; the later one finds the
    // other pending and gets 409.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
  });

  it("needs a real key, and the feature switched on", async () => {
    const s = standin();
    expect((await call(s, "/api/kyc")).status).toBe(401);
    const key = await unverified(s);
    // The key is made before the switch, so the 403 comes from the feature being off and not from
    // the caller.
    await call(s, "/__test/config", { body: { control: { part_kyc: false } } });
    expect((await call(s, "/api/kyc", { key })).status).toBe(403);
  });

  it("never logs the photos, not even a part of them", async () => {
    const s = standin();
    const key = await unverified(s);
    const doc = jpeg(10_000);
    await call(s, "/api/kyc", { key, body: request({ doc }) });
    const log = JSON.stringify((await call(s, "/__test/log")).json);
    // The name shows that the request did reach the log; without it, the absence of the photo
    // would prove nothing.
    expect(log).toContain("Sara Haddad");
    // Looking for the first 40 characters also catches a photo that was logged cut short. The
    // default `face` has the same bytes as `doc`, so this covers both photos.
    expect(log).not.toContain(doc.slice(0, 40));
  });

  // In order: a known account with no request to settle, a status outside the set, "none" as a
  // next outcome, and a number no account has.
  it.each([
    [{ number: SEED.demoNumber, status: "approved" }, 404],
    [{ number: SEED.demoNumber, status: "maybe" }, 400],
    [{ number: SEED.demoNumber, next: "none" }, 400],
    [{ number: 9_999_998, status: "none" }, 404],
  ])("the control refuses %j", async (body, status) => {
    const s = standin();
    await unverified(s);
    expect((await call(s, "/__test/kyc", { body })).status).toBe(status);
  });
});
