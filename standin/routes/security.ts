// Account settings: the security record, the password, two-factor sign-in with an authenticator app, the
// signed-in devices and the profile picture. Codes and current passwords are guessable, so their failures are
// counted like sign-ins; changing the password ends every other session of the account.
import { randomBytes } from "node:crypto";
import { clientOf, jsonBody, refuse, signedIn, type C, type Ctx, type Who } from "../context.ts";
import { optionalText } from "../control_input.ts";
import { SignInGuard } from "../guard.ts";
import { checkPassword, hashPassword } from "../passwords.ts";
import { DAY, keyDigest, type Session, type State } from "../state.ts";
import { T } from "../texts.ts";
import { accessWorld, base32, totpCode } from "./access.ts";
import { MEDIA_KEY } from "./media.ts";

export const ST = {
  weakPassword: "كلمة المرور ضعيفة: 8 أحرف على الأقل، فيها أحرف وأرقام.",
  longPassword: "كلمة المرور أطول من المسموح.",
  wrongCurrent: "كلمة المرور الحالية غير صحيحة.",
  passwordFirst: "أنشئ كلمة مرور أولًا لتتمكن من تفعيلها.",
  alreadyOn: "المصادقة الثنائية مفعّلة بالفعل.",
  notOn: "المصادقة الثنائية غير مفعّلة.",
  noSetup: "ابدأ التفعيل من جديد.",
  wrongCode: "رمز المصادقة الثنائية غير صحيح.",
  usedCode: "استُخدم هذا الرمز من قبل. انتظر الرمز التالي في تطبيق المصادقة ثم أعد المحاولة.",
  noDevice: "هذا الجهاز لم يعد متصلًا.",
  badPicture: "اختر صورة صحيحة.",
} as const;

const STEP = 30;
export const PASSWORD_MAX = 128;

/** Why a new password is refused, or null when it is taken: at least 8 characters, with letters and digits. */
export function passwordProblem(password: unknown): string | null {
  if (typeof password !== "string") return ST.weakPassword;
  if (password.length > PASSWORD_MAX) return ST.longPassword;
  if ([...password].length < 8 || !/\p{L}/u.test(password) || !/\p{Nd}/u.test(password)) return ST.weakPassword;
  return null;
}

interface SecurityWorld {
  /** account id → the secret of a two-factor setup that has not been confirmed yet */
  pending: Map<string, string>;
  /** wrong codes and current passwords, per account and per client */
  guard: SignInGuard;
}

function securityWorld(state: State): SecurityWorld {
  return state.slice("security", () => ({ pending: new Map(), guard: new SignInGuard() }));
}

/** The step of a code that `secret` gives now (one step of drift either side), later than the last used one. */
function codeStep(secret: string, code: string, now: number, lastUsed: number | undefined): number | null {
  const step = Math.floor(now / STEP);
  for (const s of [step - 1, step, step + 1]) {
    if (lastUsed !== undefined && s <= lastUsed) continue;
    if (totpCode(secret, s * STEP) === code) return s;
  }
  return null;
}

function textOf(v: unknown): string {
  return typeof v === "string" ? v : "";
}

function hasGoogle(state: State, accountId: string): boolean {
  for (const id of accessWorld(state).google.values()) if (id === accountId) return true;
  return false;
}

function record(state: State, who: Who): Record<string, unknown> {
  const { account } = who;
  return {
    number: account.number,
    has_password: account.passwordHash !== null,
    two_factor: accessWorld(state).totp.has(account.id),
    google: hasGoogle(state, account.id),
  };
}

/** A short name of the browser and system of a user agent, for a device that has none yet. */
export function deviceLabel(agent: string | undefined): string | null {
  if (!agent) return null;
  const system = /Android/.test(agent) ? "Android" : /iPhone|iPad/.test(agent) ? "iOS" : /Windows/.test(agent) ? "Windows"
    : /Mac OS X/.test(agent) ? "macOS" : /Linux/.test(agent) ? "Linux" : null;
  const browser = /Edg\//.test(agent) ? "Edge" : /Firefox\//.test(agent) ? "Firefox" : /Chrom(e|ium)\//.test(agent) ? "Chrome"
    : /Safari\//.test(agent) ? "Safari" : null;
  if (!system && !browser) return null;
  return [browser, system].filter(Boolean).join(" · ");
}

/** The account's signed-in devices, newest sign-in first; practice sessions belong to their real one. */
function devicesOf(state: State, who: Who): Array<Record<string, unknown>> {
  const rows: Array<[string, Session]> = [];
  for (const [digest, s] of state.sessions) if (s.accountId === who.account.id && !s.practice) rows.push([digest, s]);
  rows.sort((a, b) => b[1].created_at - a[1].created_at);
  return rows.map(([digest, s]) => ({
    id: s.id, label: s.label, place: s.place, seen_at: s.seen_at, created_at: s.created_at, current: digest === who.digest ? 1 : 0,
  }));
}

/** A guessable proof (a code, the current password): refused while too many failed, slowed past a few. */
async function guarded(ctx: Ctx, c: C, who: Who, check: () => Promise<boolean>, refusal: string): Promise<void> {
  const attempt = securityWorld(ctx.state).guard.begin(who.account.number, clientOf(c), ctx.state.now());
  if (attempt.delayMs > 0) await ctx.sleep(attempt.delayMs);
  if (!(await check())) refuse(400, refusal);
  attempt.succeeded();
}

/** The practice account carries the real one's picture too. */
function setAvatar(state: State, who: Who, value: string): void {
  who.account.avatar = value;
  const practice = who.account.practiceId ? state.account(who.account.practiceId) : undefined;
  if (practice) practice.avatar = value;
}

export function registerSecurity(ctx: Ctx): void {
  const { app, state, test } = ctx;

  // The demo account is signed in on two more devices, so that one can be signed out.
  state.addSeeder((s) => {
    const demo = [...s.accounts.values()].find((a) => a.demoOf === null && a.number === ctx.demo.number);
    if (!demo) return;
    const t = s.now();
    const others: Array<[string, string | null, number]> = [["Samsung Galaxy S23", "Amman, Jordan", 3 * DAY], ["iPad Air", null, 9 * DAY]];
    for (const [label, place, ago] of others) {
      const session = s.sessions.get(keyDigest(s.openSession(demo.id, { label })))!;
      session.place = place;
      session.created_at = t - ago;
      session.seen_at = t - ago + 3600;
    }
  });

  /** The caller, with the asking device named after its browser when it has no name yet. */
  const caller = (c: C): Who => {
    const who = signedIn(c);
    if (who.session.label === null) who.session.label = deviceLabel(c.req.header("user-agent"));
    return who;
  };

  app.get("/api/security", (c) => c.json(record(state, caller(c))));

  app.post("/api/security/totp-setup", async (c) => {
    const who = caller(c);
    await jsonBody(c);
    if (who.account.passwordHash === null) refuse(400, ST.passwordFirst);
    if (accessWorld(state).totp.has(who.account.id)) refuse(409, ST.alreadyOn);
    const secret = base32(randomBytes(20));
    securityWorld(state).pending.set(who.account.id, secret);
    const label = encodeURIComponent(`Zentak:${who.account.number}`);
    return c.json({ secret, link: `otpauth://totp/${label}?secret=${secret}&issuer=Zentak&algorithm=SHA1&digits=6&period=30` });
  });

  app.post("/api/security/totp-on", async (c) => {
    const who = caller(c);
    const code = textOf((await jsonBody(c)).code).trim();
    const world = securityWorld(state);
    const access = accessWorld(state);
    const secret = world.pending.get(who.account.id);
    if (access.totp.has(who.account.id)) refuse(409, ST.alreadyOn);
    if (!secret) refuse(409, ST.noSetup);
    let step: number | null = null;
    await guarded(ctx, c, who, async () => (step = codeStep(secret, code, state.now(), undefined)) !== null, ST.wrongCode);
    world.pending.delete(who.account.id);
    access.totp.set(who.account.id, secret);
    // The code that turned it on cannot sign in as well.
    access.totpUsed.set(who.account.id, step!);
    return c.json({ two_factor: true });
  });

  app.post("/api/security/totp-off", async (c) => {
    const who = caller(c);
    const code = textOf((await jsonBody(c)).code).trim();
    const access = accessWorld(state);
    const secret = access.totp.get(who.account.id);
    if (!secret) refuse(409, ST.notOn);
    const id = who.account.id;
    await guarded(ctx, c, who, async () => {
      if (codeStep(secret, code, state.now(), access.totpUsed.get(id)) !== null) return true;
      // A code of a step already used (to turn it on, to sign in) is right but spent: a failure all the same.
      if (codeStep(secret, code, state.now(), undefined) !== null) refuse(400, ST.usedCode);
      return false;
    }, ST.wrongCode);
    access.totp.delete(id);
    access.totpUsed.delete(id);
    return c.json({ two_factor: false });
  });

  app.post("/api/security/password", async (c) => {
    const who = caller(c);
    const b = await jsonBody(c);
    const held = who.account.passwordHash;
    if (held !== null) {
      await guarded(ctx, c, who, () => checkPassword(textOf(b.current), held), ST.wrongCurrent);
    }
    const problem = passwordProblem(b.password);
    if (problem) refuse(400, problem);
    who.account.passwordHash = await hashPassword(b.password as string);
    // Every other device of the account leaves it; this one stays.
    for (const [digest, s] of [...state.sessions]) {
      if (s.accountId === who.account.id && !s.practice && digest !== who.digest) state.closeSession(digest);
    }
    return c.json({ has_password: true });
  });

  app.get("/api/security/devices", (c) => c.json({ devices: devicesOf(state, caller(c)) }));

  app.post("/api/security/devices", async (c) => {
    const who = caller(c);
    const id = textOf((await jsonBody(c)).remove);
    let found: string | null = null;
    for (const [digest, s] of state.sessions) {
      if (s.id === id && s.accountId === who.account.id && !s.practice) found = digest;
    }
    if (found === null) refuse(404, ST.noDevice);
    state.closeSession(found);
    if (found === who.digest) return c.json({ self: true });
    return c.json({ devices: devicesOf(state, who) });
  });

  app.post("/api/avatar", async (c) => {
    const who = caller(c);
    const b = await jsonBody(c);
    if (b.character !== undefined) {
      const n = b.character;
      if (typeof n !== "number" || !Number.isInteger(n) || n < 1 || n > 20) refuse(400, ST.badPicture);
      setAvatar(state, who, `char:${n}`);
      return c.json({});
    }
    const key = textOf(b.key);
    const item = MEDIA_KEY.test(key) ? state.media.get(key) : undefined;
    // Only a picture this account uploaded: someone else's file or a video is no profile picture.
    if (!item || item.owner !== who.account.id || !item.type.startsWith("image/")) refuse(400, ST.badPicture);
    setAvatar(state, who, key);
    return c.json({});
  });

  if (!test) return;

  // The code an authenticator app shows now for a secret, as a phone that scanned the setup would.
  app.post("/__test/totp-code", async (c) => {
    const secret = optionalText((await jsonBody(c)).secret, 200);
    if (!secret || !/^[A-Z2-7]+=*$/.test(secret)) refuse(400, T.badBody);
    return c.json({ code: totpCode(secret, state.now()) });
  });
}
