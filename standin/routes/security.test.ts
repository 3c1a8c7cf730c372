// @vitest-environment node
import { describe, expect, it } from "vitest";
import { sampleOf } from "./media_fixture.ts";
import { createStandin, type Standin } from "../server.ts";
import { SEED } from "../seed.ts";
import { totpCode, TWO_FACTOR } from "./access.ts";
import { deviceLabel, passwordProblem, ST } from "./security.ts";

/**
 * 1,800,000,000 / 30 is exactly 60,000,000, so T0 falls on the first second of a code step. With
 * one step of drift either side, the steps taken at T0 are 59,999,999 to 60,000,001.
 */
const T0 = 1_800_000_000;
const PASSWORD = "demo12345";

/**
 * The clock starts at T0 and does not move by itself. Sleeps resolve at once and leave their
 * length in `slept`, so a test can see that a request was slowed without waiting for it; callers
 * that pass no array ignore them.
 */
function standin(slept: number[] = []): Standin {
  return createStandin({ test: true, now: () => T0, demoPassword: PASSWORD, sleep: async (ms) => void slept.push(ms) });
}

/**
 * A body makes the request a POST and its absence a GET, so routes that need no input are still
 * posted an empty `{}`. The answer is parsed as JSON whatever its status, which lets a test read
 * the error text of a refusal.
 */
async function call(s: Standin, p: string, { key, body, method }: { key?: string; body?: unknown; method?: string } = {}) {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers["Content-Type"] = "application/json";
  // Without a key no Authorization header goes out, which is how the 401 cases are made.
  if (key) headers.Authorization = `Bearer ${key}`;
  const res = await s.app.request(p, {
    method: method ?? (body === undefined ? "GET" : "POST"),
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as any };
}

/**
 * Two calls for one number give two separate sessions, which the tests use as two devices of the
 * same account.
 */
async function keyOf(s: Standin, number: number = SEED.demoNumber): Promise<string> {
  return (await call(s, "/__test/key", { body: { number } })).json.key;
}

describe("password rules", () => {
  // The limits are met from both sides: "abc 1234" has exactly 8 characters, the space included,
  // while "abcdef1" has 7. Letters and digits are matched by Unicode class, so Arabic letters
  // count. The last row is 2 + 127 = 129 characters, one above PASSWORD_MAX, and must give the
  // length message although it has both a letter and a digit.
  it.each([
    ["abcdefg1", null],
    ["كلمةسر12", null],
    ["abc 1234", null],
    ["abcdef1", ST.weakPassword],
    ["abcdefgh", ST.weakPassword],
    ["12345678", ST.weakPassword],
    ["", ST.weakPassword],
    [12345678, ST.weakPassword],
    [null, ST.weakPassword],
    [`a1${"x".repeat(127)}`, ST.longPassword],
  ])("%j → %s", (password, problem) => {
    expect(passwordProblem(password)).toBe(problem);
  });
});

describe("the security record and the password", () => {
  it("tells the account's number, password and second factor", async () => {
    const s = standin();
    const { json } = await call(s, "/api/security", { key: await keyOf(s, TWO_FACTOR.number) });
    expect(json).toEqual({ number: TWO_FACTOR.number, has_password: true, two_factor: true, google: false });
    expect((await call(s, "/api/security")).status).toBe(401);
  });

  it("checks the current password, refuses weak ones and signs the other devices out", async () => {
    const s = standin();
    const key = await keyOf(s);
    const other = await keyOf(s);
    const wrong = await call(s, "/api/security/password", { key, body: { current: "nope", password: "fresh1234" } });
    expect([wrong.status, wrong.json.error]).toEqual([400, ST.wrongCurrent]);
    // The current password is right here, so the request passes the guard and is refused for the
    // new one: "short1" has 6 characters.
    const weak = await call(s, "/api/security/password", { key, body: { current: PASSWORD, password: "short1" } });
    expect([weak.status, weak.json.error]).toEqual([400, ST.weakPassword]);
    // A refused change must close no session; the other device still works after both failures.
    expect((await call(s, "/api/me", { key: other })).status).toBe(200);

    const ok = await call(s, "/api/security/password", { key, body: { current: PASSWORD, password: "fresh1234" } });
    expect([ok.status, ok.json]).toEqual([200, { has_password: true }]);
    expect((await call(s, "/api/me", { key })).status).toBe(200);
    expect((await call(s, "/api/me", { key: other })).status).toBe(401);
    const { json } = await call(s, "/api/security/devices", { key });
    // The demo account had four devices: these two keys and the two added by the seeder. Only the
    // one that asked is left.
    expect(json.devices).toHaveLength(1);
  });

  it("slows and then refuses guesses of the current password", async () => {
    const slept: number[] = [];
    const s = standin(slept);
    const key = await keyOf(s);
    const statuses: number[] = [];
    // Eleven wrong guesses, x0 to x10. The first ten reach the password check and get 400; the
    // eleventh is turned away by the guard before the check. None of them calls `succeeded`, so
    // the failures add up.
    for (let i = 0; i < 11; i++) statuses.push((await call(s, "/api/security/password", { key, body: { current: `x${i}`, password: "fresh1234" } })).status);
    expect(statuses.slice(0, 10).every((st) => st === 400)).toBe(true);
    expect(statuses[10]).toBe(429);
    expect(slept.length).toBeGreaterThan(0);
  });
});

describe("two-factor sign-in", () => {
  it("turns on with a code of the new secret, signs in with a later code, and turns off", async () => {
    const s = standin();
    const key = await keyOf(s);
    const setup = await call(s, "/api/security/totp-setup", { key, body: {} });
    const secret: string = setup.json.secret;
    // 20 random bytes are 160 bits, and base32 carries 5 bits a character: 32 characters with no
    // padding.
    expect(secret).toMatch(/^[A-Z2-7]{32}$/);
    expect(setup.json.link).toContain(`secret=${secret}`);
    // The label is percent-encoded in the link, its colon included, so the link is decoded before
    // comparing.
    expect(decodeURIComponent(setup.json.link)).toContain(`otpauth://totp/Zentak:${SEED.demoNumber}?`);

    // A wrong code leaves the pending secret in place, because it is deleted only after the
    // guarded check passes. The right code below can therefore finish the same setup.
    const wrong = await call(s, "/api/security/totp-on", { key, body: { code: "000000" } });
    expect(wrong.status).toBe(400);
    const code = totpCode(secret, T0);
    // The spaces around the code are trimmed by the route, as for a code pasted with blanks.
    const on = await call(s, "/api/security/totp-on", { key, body: { code: ` ${code} ` } });
    expect([on.status, on.json]).toEqual([200, { two_factor: true }]);
    expect((await call(s, "/api/security", { key })).json.two_factor).toBe(true);

    // The code that turned it on is spent; the next step's is taken.
    const login = async (c: string) => {
      // Each login fetches its own captcha and answers it with the target from that same reply, so
      // a 400 below comes from the code.
      const { json: cap } = await call(s, "/api/captcha");
      return call(s, "/api/accounts/login", { body: { number: SEED.demoNumber, password: PASSWORD, code: c, captcha: { token: cap.token, at: cap.target } } });
    };
    // Turning two-factor on stored step 60,000,000 as the last used one, and codes of that step or
    // earlier are skipped.
    expect((await login(code)).status).toBe(400);
    const next = (await call(s, "/__test/totp", { body: { number: SEED.demoNumber } })).json.code;
    expect((await login(next)).status).toBe(200);

    // A spent code is right but used: it says so, not that it is wrong; a code never shown is wrong.
    for (const [spent, error] of [[code, ST.usedCode], [next, ST.usedCode], ["000000", ST.wrongCode]] as const) {
      // The route first looks for a step later than the last used one, then again without that
      // limit. A match on the second look alone means a spent code, and no match at all a wrong
      // one.
      const off = await call(s, "/api/security/totp-off", { key, body: { code: spent } });
      expect([off.status, off.json.error]).toEqual([400, error]);
    }
    // 60 seconds are two steps, so the current step becomes 60,000,002, later than both spent
    // ones.
    await call(s, "/__test/clock", { body: { advance: 60 } });
    const later = totpCode(secret, T0 + 60);
    expect((await call(s, "/api/security/totp-off", { key, body: { code: later } })).json).toEqual({ two_factor: false });
    // This 409 is for the missing setup, not for two-factor being on: the pending secret was
    // deleted when it was turned on, so a new setup has to come first.
    expect((await call(s, "/api/security/totp-on", { key, body: { code: later } })).status).toBe(409);
  });

  it("needs a password first and refuses a second setup while on", async () => {
    const s = standin();
    const key = await keyOf(s);
    // The hash is cleared in the state directly to get an account without a password.
    s.state.account(SEED.demoId)!.passwordHash = null;
    const bare = await call(s, "/api/security/totp-setup", { key, body: {} });
    expect([bare.status, bare.json.error]).toEqual([400, ST.passwordFirst]);
    expect((await call(s, "/api/security", { key })).json.has_password).toBe(false);
    // This account has a password, so it gets past the first check and is refused because its
    // two-factor is already on.
    const on = await call(s, "/api/security/totp-setup", { key: await keyOf(s, TWO_FACTOR.number), body: {} });
    expect(on.status).toBe(409);
  });
});

describe("signed-in devices", () => {
  it("lists the account's devices and signs one out, or this one", async () => {
    const s = standin();
    const key = await keyOf(s);
    const { json } = await call(s, "/api/security/devices", { key });
    const rows = json.devices as Array<Record<string, unknown>>;
    expect(rows.filter((r) => r.current === 1)).toHaveLength(1);
    const other = rows.find((r) => r.label === "Samsung Galaxy S23")!;
    expect(other).toMatchObject({ place: "Amman, Jordan", current: 0 });

    const gone = await call(s, "/api/security/devices", { key, body: { remove: other.id } });
    expect(gone.json.devices.map((r: { id: string }) => r.id)).not.toContain(other.id);
    // Removing the same id again finds no session, hence 404 and not a silent success.
    expect((await call(s, "/api/security/devices", { key, body: { remove: other.id } })).status).toBe(404);

    // `rows` was read before the removal, but the id of the asking session is still valid. Closing
    // it answers `self` in place of a list, since the key stops working with it.
    const self = rows.find((r) => r.current === 1)!;
    expect((await call(s, "/api/security/devices", { key, body: { remove: self.id } })).json).toEqual({ self: true });
    expect((await call(s, "/api/me", { key })).status).toBe(401);
  });

  it("cannot reach another account's devices", async () => {
    const s = standin();
    // Devices are sorted by newest sign-in, so the first row is the session just opened at T0,
    // ahead of the seeded ones from days before.
    const mine = (await call(s, "/api/security/devices", { key: await keyOf(s) })).json.devices[0].id;
    const theirs = await keyOf(s, SEED.people[0].number);
    // The id exists but belongs to another account, and the answer is the same 404 as for an
    // unknown id.
    expect((await call(s, "/api/security/devices", { key: theirs, body: { remove: mine } })).status).toBe(404);
  });

  // Order matters in the label rules. The Android agent also contains "Linux" and "Safari", and
  // the iPhone one "Mac OS X", so the narrower names have to be tested first. An agent with
  // neither a known browser nor a known system gives null.
  it.each([
    ["Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/131.0 Mobile Safari/537.36", "Chrome · Android"],
    ["Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Version/17.0 Mobile Safari/604.1", "Safari · iOS"],
    ["curl/8.0", null],
    [undefined, null],
  ])("names %s as %s", (agent, label) => expect(deviceLabel(agent)).toBe(label));
});

describe("the profile picture", () => {
  it("takes a character or a picture this account uploaded, nothing else", async () => {
    const s = standin();
    const key = await keyOf(s);
    // Uploads send raw bytes under their own content type, so they go around `call`, which sends
    // JSON.
    const upload = async (k: string, type: string) =>
      ((await (await s.app.request("/api/media", { method: "POST", headers: { Authorization: `Bearer ${k}`, "Content-Type": type }, body: sampleOf(type) })).json()) as any).key as string;
    const avatar = async (body: unknown, k = key) => (await call(s, "/api/avatar", { key: k, body })).status;
    expect(await avatar({ character: 7 })).toBe(200);
    expect((await call(s, "/api/me", { key })).json.user.avatar).toBe("char:7");
    // Characters run from 1 to 20 and must be numbers, so 21 and "3" both fail. An empty body is
    // treated as an empty picture key and fails too.
    for (const bad of [{ character: 21 }, { character: "3" }, { key: "nope.png" }, {}]) expect(await avatar(bad)).toBe(400);
    // The next two refusals differ in cause: the first file has the right owner but is a video,
    // the second is an image of another account.
    expect(await avatar({ key: await upload(key, "video/mp4") })).toBe(400);
    expect(await avatar({ key: await upload(await keyOf(s, SEED.people[0].number), "image/png") })).toBe(400);
    const mine = await upload(key, "image/png");
    expect(await avatar({ key: mine })).toBe(200);
    expect((await call(s, "/api/me", { key })).json.user.avatar).toBe(mine);
  });
});

describe("the request log", () => {
  it("hides passwords and codes sent to the security routes", async () => {
    const s = standin();
    const key = await keyOf(s);
    await call(s, "/api/security/password", { key, body: { current: PASSWORD, password: "fresh1234" } });
    // No setup was started, so this request is refused; the code must be hidden from the log all
    // the same.
    await call(s, "/api/security/totp-on", { key, body: { code: "123456" } });
    const text = JSON.stringify((await call(s, "/__test/log")).json);
    // The whole log is searched as one text, so a secret is found whatever field it sits in.
    for (const secret of [PASSWORD, "fresh1234", "123456"]) expect(text).not.toContain(secret);
  });
});
