// @vitest-environment node
import { describe, expect, it } from "vitest";
import { createStandin, type Standin } from "../server.ts";
import { SEED } from "../seed.ts";
import { accessWorld, base32, CAPTCHA_CAP, CAPTCHA_LIFE, CAPTCHA_PER_CLIENT, SIGN_UPS, totpCode, TWO_FACTOR } from "./access.ts";

/**
 * A multiple of 30, so the clock starts on the first second of a one-time-code step: 1_800_000_000
 * / 30 = 60_000_000. It stands still until a test advances it, which keeps codes, expiries and
 * refusal times exact.
 */
const T0 = 1_800_000_000;
const PASSWORD = "demo12345";

/** The stand-in, with the real-time waits it asks for written down instead of waited out. */
function standin(test = true, slept: number[] = []): Standin {
  // The sleep records the milliseconds and resolves at once. Login calls it only for a delay above
  // zero, so an attempt that was not slowed leaves no entry in `slept`.
  return createStandin({ test, now: () => T0, demoPassword: PASSWORD, sleep: async (ms) => void slept.push(ms) });
}

/** A request as from `client` (the peer address the stand-in counts failures by). */
async function call(s: Standin, p: string, body?: unknown, client?: string) {
  // The third argument is the environment the app's handlers see; it imitates the Node socket so
  // that a test can choose the peer address per request.
  const res = await s.app.request(
    p,
    {
      method: body === undefined ? "GET" : "POST",
      headers: body === undefined ? {} : { "Content-Type": "application/json" },
      body: body === undefined ? undefined : JSON.stringify(body),
    },
    client === undefined ? undefined : { incoming: { socket: { remoteAddress: client } } },
  );
  // The body is parsed as JSON whatever the status, so refusals must answer JSON too. `retryAfter`
  // is null when the header is absent.
  return { status: res.status, json: (await res.json()) as any, retryAfter: res.headers.get("retry-after") };
}

/**
 * Renames the answer's `target` to `at`, the field the sign-in routes check. A token is not tied
 * to the client that drew it, so one fetched here also serves a login sent from another address.
 */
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
    // The secret passes through base32 because `totpCode` decodes it before the HMAC. At 59 s the
    // counter is floor(59 / 30) = 1. Codes are compared as strings, so the leading zero of
    // "081804" has to survive.
    expect(totpCode(base32(Buffer.from("12345678901234567890")), t)).toBe(code);
  });
});

describe("sign-in", () => {
  it("asks a two-factor account for the code, then takes the code of the stand-in's clock", async () => {
    const s = standin();
    const body = { number: TWO_FACTOR.number, password: PASSWORD };
    // Without a `code` field the right password gets 428. Each attempt draws its own captcha,
    // because the token is taken out before anything else about the login is checked.
    expect((await call(s, "/api/accounts/login", { ...body, captcha: await captcha(s) })).status).toBe(428);
    // An empty code is still a code: only an undefined one asks for the second factor, while ""
    // goes on to the comparison and fails with 400.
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
    // Targets run from 0 to 100, so adding one modulo 101 gives a wrong answer that stays in
    // range: 100 becomes 0.
    expect((await call(s, "/api/accounts/login", { ...body, captcha: { token: c.token, at: (c.at + 1) % 101 } })).status).toBe(400);
    // Now the target is right, but the wrong answer has already used the token up. The next line
    // repeats the login with a fresh captcha to show that nothing else was at fault.
    expect((await call(s, "/api/accounts/login", { ...body, captcha: c })).status).toBe(400);
    expect((await call(s, "/api/accounts/login", { ...body, captcha: await captcha(s) })).status).toBe(200);
  });

  it("refuses a wrong password with an Arabic text", async () => {
    const s = standin();
    const r = await call(s, "/api/accounts/login", { number: SEED.demoNumber, password: "nope", captcha: await captcha(s) });
    expect(r.status).toBe(400);
    // Asks only for one character of the Arabic block, so the wording can change without breaking
    // the test.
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
    // Searches every account record as text: the password may appear in the sign-up answer only,
    // while the state holds its digest.
    expect(JSON.stringify([...s.state.accounts.values()])).not.toContain(made.json.password);
    const login = await call(s, "/api/accounts/login", { number: made.json.number, password: made.json.password, captcha: await captcha(s) });
    expect(login.status).toBe(200);
  });

  it.each([
    [{ country: "", referrer: "" }, 400],
    [{ country: "ZZ", referrer: "" }, 400],
    [{ country: "iq", referrer: "" }, 400],
    [{ country: "YE", referrer: "" }, 200],
    [{ country: "IQ", referrer: "NOPE" }, 400],
    [{ country: "IQ", referrer: "sara24" }, 200],
  ])("%j answers %i", async (body, status) => {
    // A new server per row keeps the sign-up count at zero. The rows show that country codes match
    // by exact case ("iq" is refused), that an empty invite is allowed and that an unknown one is
    // not.
    const s = standin();
    expect((await call(s, "/api/accounts", { ...body, captcha: await captcha(s), strict: true })).status).toBe(status);
  });

  it("takes so many sign-ups from one client in a while, then refuses it alone until the while is over", async () => {
    const s = standin();
    const signUp = async (client: string) =>
      call(s, "/api/accounts", { country: "IQ", captcha: await captcha(s), referrer: "", strict: true }, client);
    const google = async (client: string, n: number) =>
      call(s, "/api/accounts/google", { credential: `fake-google:flood-${n}`, country: "IQ", referrer: "" }, client);
    const statuses = [];
    // Alternates the two ways of signing up, Google on even turns and one-click on odd ones, so
    // ten successes prove nothing unless both draw on one shared count. The eleventh, of either
    // kind, must then be refused.
    for (let i = 0; i < SIGN_UPS.count; i++) statuses.push((await (i % 2 ? signUp("10.0.0.1") : google("10.0.0.1", i))).status);
    expect(statuses).toEqual(Array(SIGN_UPS.count).fill(200));
    const refused = await signUp("10.0.0.1");
    expect(refused.status).toBe(429);
    expect(refused.json.error).toMatch(/[\u0600-\u06FF]/);
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    // Subject 99 has no account yet, so this would be a sign-up and meets the limit. Subject 0
    // below was created in the first turn and is answered before the limit is consulted.
    expect((await google("10.0.0.1", 99)).status).toBe(429);
    // a known Google account still signs in: that is no sign-up
    expect((await google("10.0.0.1", 0)).json.created).toBe(false);
    expect((await signUp("10.0.0.2")).status).toBe(200);
    await call(s, "/__test/clock", { advance: SIGN_UPS.seconds });
    expect((await signUp("10.0.0.1")).status).toBe(200);
    // Uses up a third client's whole allowance, so the success after the reset can only come from
    // the count being cleared.
    for (let i = 0; i < SIGN_UPS.count; i++) await signUp("10.0.0.3");
    await call(s, "/__test/reset", {});
    expect((await signUp("10.0.0.3")).status).toBe(200);
  });
});

describe("Google", () => {
  it("answers 412 to an unknown account's sign-in, creates it on completion, then signs it in", async () => {
    const s = standin();
    const credential = "fake-google:someone@example.com";
    expect((await call(s, "/api/accounts/google", { credential })).status).toBe(412);
    const made = await call(s, "/api/accounts/google", { credential, country: "EG", referrer: "", strict: true });
    expect(made.json.created).toBe(true);
    // No country is sent this time: the subject is now linked to an account, which is looked up
    // before the country is asked for.
    const again = await call(s, "/api/accounts/google", { credential });
    expect(again.json).toMatchObject({ created: false });
  });

  it("refuses a country that is not in the app's table", async () => {
    const s = standin();
    const r = await call(s, "/api/accounts/google", { credential: "fake-google:x@example.com", country: "ZZ", referrer: "" });
    expect(r.status).toBe(400);
  });

  it.each(["a real-looking token", "fake-google:", "fake-google:bad subject", 42])("refuses %o as a credential", async (credential) => {
    // Runs without the test routes, since the credential check must hold in both modes. The rows
    // cover a missing prefix, an empty subject, a space in the subject and a value that is no
    // string.
    const s = standin(false);
    expect((await call(s, "/api/accounts/google", { credential })).status).toBe(400);
  });
});

describe("recovery", () => {
  it("opens a ticket, shows staff replies, refuses replies once closed, and forgets unknown keys", async () => {
    const s = standin();
    const opened = await call(s, "/api/recover", { number: SEED.demoNumber, body: "  my last deposit  ", captcha: await captcha(s) });
    const key = opened.json.key as string;
    // The body comes back trimmed, and `created_at` equals T0 exactly because the clock has not
    // moved.
    expect(opened.json.messages).toEqual([{ sender: "user", body: "my last deposit", created_at: T0 }]);
    // Finds the ticket by account number, as staff would, whereas the user's own reads and replies
    // need the key.
    await call(s, "/__test/recover/staff", { number: SEED.demoNumber, body: "hello" });
    const read = await call(s, "/api/recover/read", { key });
    expect(read.json.messages[1]).toMatchObject({ sender: "staff", body: "hello", staff_name: "Nour" });
    await call(s, "/__test/recover/close", { key });
    expect((await call(s, "/api/recover/say", { key, body: "thanks" })).status).toBe(409);
    expect((await call(s, "/api/recover/read", { key: "someone-else" })).status).toBe(404);
  });
});

describe("limits on guessing", () => {
  const wrong = (number: number) => ({ number, password: "not-it" });
  const right = (number: number) => ({ number, password: PASSWORD });
  const fresh = (() => {
    let n = 0;
    return () => `127.0.0.${++n % 250}`;
  })();

  // The default client is evaluated on each call, so logins that name none come from different
  // addresses and do not add up to one client's failures.
  async function login(s: Standin, body: Record<string, unknown>, client = fresh()) {
    return call(s, "/api/accounts/login", { ...body, captcha: await captcha(s) }, client);
  }
  const advance = (s: Standin, seconds: number) => call(s, "/__test/clock", { advance: seconds });
  const totp = async (s: Standin) => (await call(s, "/__test/totp", { number: TWO_FACTOR.number })).json.code as string;
  const twice = <T,>(n: number, v: T): T[] => Array.from({ length: n }, () => v);

  /** Ten wrong passwords for a number at once from one client, which locks the number for that client. */
  const GUESSER = "10.9.9.9";
  const OWNER = "10.7.0.1";
  // The ten zeros only set the number of calls. All ten start together, and the number counts as
  // locked once the returned promise resolves.
  const lockOut = (s: Standin, number: number) => Promise.all(twice(10, 0).map(() => login(s, wrong(number), GUESSER)));

  // Each row: what is tried in turn, the answers, and the real-time waits the stand-in held them for.
  // The rows run side by side: each has its own stand-in, and most of their time is password checks.
  it.concurrent.for<[string, (s: Standin) => Promise<Array<{ status: number }>>, number[], number[]]>([
    [
      "ten wrong passwords for a number from one client, then the right one, then the right one once the refusal ends",
      async (s) => {
        // Tries one to three are not slowed; tries four to ten give the seven waits, from 250
        // doubling to 4000 and staying there. The eleventh is refused before any wait, so it adds
        // 429 to the answers and nothing to the waits.
        const out = [];
        for (let i = 0; i < 10; i++) out.push(await login(s, wrong(SEED.demoNumber), GUESSER));
        out.push(await login(s, right(SEED.demoNumber), GUESSER));
        // All failures happened at the same frozen second, so 900 seconds ends the refusal for the
        // whole set at once.
        await advance(s, 900);
        out.push(await login(s, right(SEED.demoNumber), GUESSER));
        return out;
      },
      [...twice(10, 400), 429, 200],
      [250, 500, 1000, 2000, 4000, 4000, 4000],
    ],
    [
      "fifteen clients guessing a number do not lock its owner out: the number is only slowed, and less",
      async (s) => {
        const out = [];
        // Each address fails once, so the waits can only come from a count kept for the number
        // itself. That count slows up to 2000 ms, not 4000, and does not refuse.
        for (let i = 0; i < 15; i++) out.push(await login(s, wrong(SEED.demoNumber), `10.8.0.${i}`));
        out.push(await login(s, right(SEED.demoNumber), OWNER));
        return out;
      },
      [...twice(15, 400), 200],
      [250, 500, 1000, 2000, 2000, 2000],
    ],
    [
      "an unknown number is counted and refused the same way",
      async (s) => {
        const out = [];
        // Attempts are counted before the account is looked up, so statuses and waits must equal
        // those of the known number above; a difference would reveal which numbers exist.
        for (let i = 0; i < 11; i++) out.push(await login(s, wrong(7654321), GUESSER));
        return out;
      },
      [...twice(10, 400), 429],
      [250, 500, 1000, 2000, 4000, 4000, 4000],
    ],
    [
      "ten wrong one-time codes, then the right code",
      async (s) => {
        const out = [];
        // The password is right and "abcdef" can never equal a code of digits, so only the second
        // factor fails. Such failures count like wrong passwords, and the eleventh try is refused
        // before its valid code is read.
        for (let i = 0; i < 10; i++) out.push(await login(s, { ...right(TWO_FACTOR.number), code: "abcdef" }, GUESSER));
        out.push(await login(s, { ...right(TWO_FACTOR.number), code: await totp(s) }, GUESSER));
        return out;
      },
      [...twice(10, 400), 429],
      [250, 500, 1000, 2000, 4000, 4000, 4000],
    ],
    [
      "a one-time code used twice",
      async (s) => {
        const code = await totp(s);
        // The first login records step 60_000_000 as used, which leaves only 60_000_001 open. The
        // same code then fails although the clock has not moved.
        return [await login(s, { ...right(TWO_FACTOR.number), code }), await login(s, { ...right(TWO_FACTOR.number), code })];
      },
      [200, 400],
      [],
    ],
    [
      "asking for the code is no failure; wrong passwords are forgotten on success (the fourth try is slowed)",
      async (s) => {
        const out = [];
        // Each 428 gives its attempt back; if it did not, the fourth and fifth would already wait
        // 250 and 500 ms.
        for (let i = 0; i < 5; i++) out.push(await login(s, right(TWO_FACTOR.number), OWNER));
        for (let i = 0; i < 3; i++) out.push(await login(s, wrong(SEED.demoNumber), OWNER));
        out.push(await login(s, right(SEED.demoNumber), OWNER));
        // These three go unslowed only because the success before them cleared the earlier
        // failures. The single 250 in the list belongs to that successful fourth try.
        for (let i = 0; i < 3; i++) out.push(await login(s, wrong(SEED.demoNumber), OWNER));
        return out;
      },
      [...twice(5, 428), 400, 400, 400, 200, 400, 400, 400],
      [250],
    ],
    [
      "one client trying thirty numbers, then the right password of another",
      async (s) => {
        const out = [];
        // Every number is tried once, so only the client's own count grows: ten tries are free,
        // four wait 250 to 2000 ms and sixteen wait 4000. The thirty-first is refused even with a
        // right password, while another address is served.
        for (let i = 0; i < 30; i++) out.push(await login(s, wrong(5_000_000 + i), "127.0.0.77"));
        out.push(await login(s, right(SEED.demoNumber), "127.0.0.77"));
        out.push(await login(s, right(SEED.demoNumber), "127.0.0.78"));
        return out;
      },
      [...twice(30, 400), 429, 200],
      [250, 500, 1000, 2000, ...twice(16, 4000)],
    ],
    [
      "a captcha token past its life",
      async (s) => {
        const c = await captcha(s);
        // Advances to the exact second of expiry, which already counts as expired. The captcha is
        // checked before the attempt is counted, hence no waits.
        await advance(s, CAPTCHA_LIFE);
        return [await call(s, "/api/accounts/login", { ...right(SEED.demoNumber), captcha: c })];
      },
      [400],
      [],
    ],
  ])("%s", async ([, run, statuses, waits], { expect }) => {
    const slept: number[] = [];
    const s = standin(true, slept);
    // Uses the `expect` of the test's own context, which ties the assertion to the right row while
    // rows run concurrently.
    expect((await run(s)).map((r) => r.status)).toEqual(statuses);
    expect(slept).toEqual(waits);
  });

  it("refuses the guessing client with an Arabic text and says when to come back, but not the owner", async () => {
    const s = standin();
    await lockOut(s, SEED.demoNumber);
    await advance(s, 60);
    const r = await login(s, right(SEED.demoNumber), GUESSER);
    // The refusal lasts 900 seconds from the failures and 60 have passed, which leaves 840; the
    // header is text.
    expect([r.status, r.retryAfter]).toEqual([429, "840"]);
    expect(r.json.error).toMatch(/[\u0600-\u06FF]/);
    expect((await login(s, right(SEED.demoNumber), OWNER)).status).toBe(200);
  });

  it("counts a burst of parallel guesses before any is answered", async () => {
    const s = standin();
    // An attempt must count when it begins: if it counted only after the slow password check, all
    // 25 could get in before the first failure was known. Twenty-five also stays under the 30
    // captcha tokens one client may hold, so none is dropped.
    const answers = await Promise.all(Array.from({ length: 25 }, () => login(s, wrong(SEED.demoNumber), GUESSER)));
    // Parallel answers have no fixed order, so they are sorted; the default text sort is enough
    // for three-digit statuses.
    const statuses = answers.map((r) => r.status).sort();
    expect(statuses).toEqual([...twice(10, 400), ...twice(15, 429)]);
  });

  it("is forgotten on reset", async () => {
    const s = standin();
    await lockOut(s, SEED.demoNumber);
    await call(s, "/__test/reset", {});
    expect((await login(s, right(SEED.demoNumber), GUESSER)).status).toBe(200);
  });

  it("costs as long for an unknown number, or one without a password, as for a known one", async () => {
    const s = standin();
    const passwordless = SEED.people[0].number;
    // Guards the premise: if this seeded person gained a password, the third row would silently
    // measure an ordinary account.
    expect(s.state.accountByNumber(passwordless)?.passwordHash).toBeNull();
    const time = async (number: number) => {
      // Drawn before the timer starts, so that only the login is measured.
      const c = await captcha(s);
      const t = performance.now();
      expect((await call(s, "/api/accounts/login", { ...wrong(number), captcha: c }, fresh())).status).toBe(400);
      return performance.now() - t;
    };
    await time(2_222_222); // the first check of a process may warm up
    // Index 1 is the middle of exactly three samples and must change if the loop below takes more.
    // The copy keeps the recorded order intact.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[1]!;
    const rows: Record<string, number[]> = { known: [], unknown: [], passwordless: [] };
    // Takes the three kinds in turn within each round, so a slow spell of the machine affects them
    // alike.
    for (let i = 0; i < 3; i++) {
      rows.known!.push(await time(SEED.demoNumber));
      rows.unknown!.push(await time(7_000_000 + i));
      rows.passwordless!.push(await time(passwordless));
    }
    for (const other of [rows.unknown!, rows.passwordless!]) {
      // The bounds are wide to tolerate noise. They still catch a login that skips the password
      // check when there is no digest to compare with.
      const ratio = median(other) / median(rows.known!);
      expect(ratio).toBeGreaterThan(1 / 3);
      expect(ratio).toBeLessThan(3);
    }
  });
});

describe("captcha tokens", () => {
  it("are capped, the oldest let go first", async () => {
    const s = standin();
    const first = await captcha(s);
    for (let i = 0; i < CAPTCHA_CAP + 10; i++) await call(s, "/api/captcha");
    expect(accessWorld(s.state).captchas.size).toBeLessThanOrEqual(CAPTCHA_CAP);
    const r = await call(s, "/api/accounts/login", { number: SEED.demoNumber, password: PASSWORD, captcha: first });
    expect(r.status).toBe(400);
  });

  it("are held per client: one client asking for thousands lets go of its own oldest only", async () => {
    const s = standin();
    const theirs = await call(s, "/api/captcha", undefined, "10.0.0.9");
    const first = await call(s, "/api/captcha", undefined, "10.0.0.8");
    for (let i = 0; i < CAPTCHA_CAP + 10; i++) await call(s, "/api/captcha", undefined, "10.0.0.8");
    // The busy client keeps its newest 30 and the other client its one, 31 in all. The total stays
    // far below the common cap, so that cap never reaches the other client's token.
    expect(accessWorld(s.state).captchas.size).toBe(CAPTCHA_PER_CLIENT + 1);
    // Both logins come from the same address, so the differing answers depend on the token alone.
    const login = (c: { json: any }) =>
      call(s, "/api/accounts/login", { number: SEED.demoNumber, password: PASSWORD, captcha: { token: c.json.token, at: c.json.target } }, "10.0.0.9");
    expect((await login(first)).status).toBe(400);
    expect((await login(theirs)).status).toBe(200);
  });

  it("let go of expired ones when new ones are given", async () => {
    const s = standin();
    for (let i = 0; i < 50; i++) await call(s, "/api/captcha");
    await call(s, "/__test/clock", { advance: CAPTCHA_LIFE });
    await call(s, "/api/captcha");
    // The old tokens expire at T0 + 120, which is now the current second, so issuing one more
    // clears them all and only the new one is left.
    expect(accessWorld(s.state).captchas.size).toBe(1);
  });
});
