// @vitest-environment node
import { describe, expect, it } from "vitest";
import { createStandin, type Standin } from "../server.ts";
import { SEED } from "../seed.ts";
import { base32, totpCode, TWO_FACTOR } from "./access.ts";

const T0 = 1_800_000_000;
const PASSWORD = "demo12345";

function standin(test = true): Standin {
  return createStandin({ test, now: () => T0, demoPassword: PASSWORD });
}

async function call(s: Standin, p: string, body?: unknown) {
  const res = await s.app.request(p, {
    method: body === undefined ? "GET" : "POST",
    headers: body === undefined ? {} : { "Content-Type": "application/json" },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as any };
}

async function captcha(s: Standin) {
  const { json } = await call(s, "/api/captcha");
  return { token: json.token as string, at: json.target as number };
}

describe("the one-time code", () => {
  // RFC 6238 appendix B, SHA-1 seed "12345678901234567890", six low digits of each eight-digit value.
  it.each([
    [59, "287082"],
    [1_111_111_109, "081804"],
    [1_234_567_890, "005924"],
    [20_000_000_000, "353130"],
  ])("at %i s is %s", (t, code) => {
    expect(totpCode(base32(Buffer.from("12345678901234567890")), t)).toBe(code);
  });
});

describe("sign-in", () => {
  it("asks a two-factor account for the code, then takes the code of the stand-in's clock", async () => {
    const s = standin();
    const body = { number: TWO_FACTOR.number, password: PASSWORD };
    expect((await call(s, "/api/accounts/login", { ...body, captcha: await captcha(s) })).status).toBe(428);
    const wrong = await call(s, "/api/accounts/login", { ...body, code: "", captcha: await captcha(s) });
    expect(wrong.status).toBe(400);
    const { code } = (await call(s, "/__test/totp", { number: TWO_FACTOR.number })).json;
    const ok = await call(s, "/api/accounts/login", { ...body, code, captcha: await captcha(s) });
    expect(ok.status).toBe(200);
    expect(typeof ok.json.key).toBe("string");
  });

  it("takes a captcha token once, and only with its own target", async () => {
    const s = standin();
    const body = { number: SEED.demoNumber, password: PASSWORD };
    const c = await captcha(s);
    expect((await call(s, "/api/accounts/login", { ...body, captcha: { token: c.token, at: (c.at + 1) % 101 } })).status).toBe(400);
    expect((await call(s, "/api/accounts/login", { ...body, captcha: c })).status).toBe(400);
    expect((await call(s, "/api/accounts/login", { ...body, captcha: await captcha(s) })).status).toBe(200);
  });

  it("refuses a wrong password with an Arabic text", async () => {
    const s = standin();
    const r = await call(s, "/api/accounts/login", { number: SEED.demoNumber, password: "nope", captcha: await captcha(s) });
    expect(r.status).toBe(400);
    expect(r.json.error).toMatch(/[\u0600-\u06FF]/);
  });
});

describe("one-click sign-up", () => {
  it("answers a number and a strong password that then sign in", async () => {
    const s = standin();
    const made = await call(s, "/api/accounts", { country: "IQ", captcha: await captcha(s), referrer: "", strict: true });
    expect(made.status).toBe(200);
    expect(made.json.number).toBeGreaterThanOrEqual(1_000_000);
    expect(made.json.password).toMatch(/^(?=.*[a-z])(?=.*[A-Z])(?=.*\d)[A-Za-z\d]{14}$/);
    expect(JSON.stringify([...s.state.accounts.values()])).not.toContain(made.json.password);
    const login = await call(s, "/api/accounts/login", { number: made.json.number, password: made.json.password, captcha: await captcha(s) });
    expect(login.status).toBe(200);
  });

  it.each([
    [{ country: "", referrer: "" }, 400],
    [{ country: "IQ", referrer: "NOPE" }, 400],
    [{ country: "IQ", referrer: "sara24" }, 200],
  ])("%j answers %i", async (body, status) => {
    const s = standin();
    expect((await call(s, "/api/accounts", { ...body, captcha: await captcha(s), strict: true })).status).toBe(status);
  });
});

describe("Google", () => {
  it("answers 412 to an unknown account's sign-in, creates it on completion, then signs it in", async () => {
    const s = standin();
    const credential = "fake-google:someone@example.com";
    expect((await call(s, "/api/accounts/google", { credential })).status).toBe(412);
    const made = await call(s, "/api/accounts/google", { credential, country: "EG", referrer: "", strict: true });
    expect(made.json.created).toBe(true);
    const again = await call(s, "/api/accounts/google", { credential });
    expect(again.json).toMatchObject({ created: false });
  });

  it.each(["a real-looking token", "fake-google:", "fake-google:bad subject", 42])("refuses %o as a credential", async (credential) => {
    const s = standin(false);
    expect((await call(s, "/api/accounts/google", { credential })).status).toBe(400);
  });
});

describe("recovery", () => {
  it("opens a ticket, shows staff replies, refuses replies once closed, and forgets unknown keys", async () => {
    const s = standin();
    const opened = await call(s, "/api/recover", { number: SEED.demoNumber, body: "  my last deposit  ", captcha: await captcha(s) });
    const key = opened.json.key as string;
    expect(opened.json.messages).toEqual([{ sender: "user", body: "my last deposit", created_at: T0 }]);
    await call(s, "/__test/recover/staff", { number: SEED.demoNumber, body: "hello" });
    const read = await call(s, "/api/recover/read", { key });
    expect(read.json.messages[1]).toMatchObject({ sender: "staff", body: "hello", staff_name: "Nour" });
    await call(s, "/__test/recover/close", { key });
    expect((await call(s, "/api/recover/say", { key, body: "thanks" })).status).toBe(409);
    expect((await call(s, "/api/recover/read", { key: "someone-else" })).status).toBe(404);
  });
});
