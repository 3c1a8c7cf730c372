// Account access: the slider captcha, sign-in (with a one-time code when two-factor is on), one-click
// sign-up, Google sign-in and password recovery through a support chat. No route here takes an account key.
import { createHmac, randomBytes, randomInt } from "node:crypto";
import { readFileSync } from "node:fs";
import { clientOf, jsonBody, refuse, type Ctx } from "../context.ts";
import { controlNumber, optionalNumber, optionalText } from "../control_input.ts";
import { SignInGuard } from "../guard.ts";
import { RateLimit, type Rate } from "../limits.ts";
import { checkPassword, dummyPasswordRecord, hashPassword } from "../passwords.ts";
import { DAY, keyDigest, makeAccount, randomId, type State } from "../state.ts";
import { T } from "../texts.ts";
import { joinedWith } from "./growth.ts";

export const AT = {
  badCaptcha: "انتهى التحقق أو لم يكتمل. أعد المحاولة.",
  badNumber: "الآيدي سبعة أرقام.",
  wrongLogin: "الآيدي أو كلمة المرور غير صحيحة.",
  needCode: "أدخل رمز المصادقة الثنائية.",
  wrongCode: "رمز المصادقة الثنائية غير صحيح.",
  badInvite: "رمز الدعوة غير صحيح.",
  badCountry: "اختر دولتك أولًا.",
  badGoogle: "تعذّر التحقق من حساب جوجل.",
  noGoogleAccount: "لا يوجد حساب مرتبط بحساب جوجل هذا.",
  shortMessage: "اكتب ما يساعد الدعم على التأكد أنك صاحب الحساب.",
  longMessage: "الرسالة أطول من المسموح.",
  emptyReply: "اكتب رسالتك أولًا.",
  noTicket: "لم نجد هذه المحادثة.",
  ticketClosed: "أُغلقت هذه المحادثة.",
} as const;

/** The seeded account that has two-factor sign-in on; it shares the demo account's password. */
export const TWO_FACTOR = { id: "u1004", number: 4567890, name: "Karim Saleh" } as const;

const STAFF = { name: "Nour", avatar: "char:7" } as const;
const MESSAGE_LIMIT = 2000;
const STEP = 30;
/** A captcha token is good for this many stand-in seconds, and at most this many wait at once. */
export const CAPTCHA_LIFE = 120;
export const CAPTCHA_CAP = 5_000;
/** Tokens that wait at once for one client; more than a person opens sign-in sheets in two minutes. */
export const CAPTCHA_PER_CLIENT = 30;
/** New accounts one client may make in a while: a family's phones behind one address, not a flood. */
export const SIGN_UPS: Rate = { count: 10, seconds: 3_600 };

interface Message {
  sender: "user" | "staff";
  body: string;
  created_at: number;
  staff_name?: string;
  staff_avatar?: string | null;
}

interface Ticket {
  number: number;
  status: string;
  messages: Message[];
  opened_at: number;
}

interface AccessWorld {
  /** captcha token → its target and end, oldest first; a token is taken out when it is used */
  captchas: Map<string, { target: number; expires: number }>;
  /** client → its tokens, oldest first (some may be used or let go already) */
  captchasOf: Map<string, string[]>;
  /** account id → base32 TOTP secret, for accounts with two-factor on */
  totp: Map<string, string>;
  /** account id → the last time step whose code signed in; a code is good once */
  totpUsed: Map<string, number>;
  guard: SignInGuard;
  /** new accounts per client, by both ways of signing up */
  signUps: RateLimit;
  /** Google subject → account id */
  google: Map<string, string>;
  /** digest of a recovery key → ticket; the key itself is never kept */
  tickets: Map<string, Ticket>;
}

export function accessWorld(state: State): AccessWorld {
  return state.slice("access", () => ({
    captchas: new Map(), captchasOf: new Map(), totp: new Map(), totpUsed: new Map(), guard: new SignInGuard(), signUps: new RateLimit(SIGN_UPS), google: new Map(),
    tickets: new Map(),
  }));
}

const BASE32 = "ABCDEFGHIJKLMNOPQRSTUVWXYZ234567";

export function base32(bytes: Buffer): string {
  let bits = 0;
  let value = 0;
  let out = "";
  for (const b of bytes) {
    value = (value << 8) | b;
    bits += 8;
    while (bits >= 5) {
      out += BASE32[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) out += BASE32[(value << (5 - bits)) & 31];
  return out;
}

export function unbase32(text: string): Buffer {
  let bits = 0;
  let value = 0;
  const out: number[] = [];
  for (const ch of text.replace(/=+$/, "").toUpperCase()) {
    const i = BASE32.indexOf(ch);
    if (i < 0) continue;
    value = (value << 5) | i;
    bits += 5;
    if (bits >= 8) {
      out.push((value >>> (bits - 8)) & 255);
      bits -= 8;
    }
  }
  return Buffer.from(out);
}

/** RFC 6238: HMAC-SHA1 over the 30-second step, six digits. */
export function totpCode(secret: string, epochSeconds: number): string {
  return stepCode(secret, Math.floor(epochSeconds / STEP));
}

function stepCode(secret: string, step: number): string {
  const counter = Buffer.alloc(8);
  counter.writeBigUInt64BE(BigInt(step));
  const mac = createHmac("sha1", unbase32(secret)).update(counter).digest();
  const at = mac[mac.length - 1]! & 15;
  const n = (mac.readUInt32BE(at) & 0x7fffffff) % 1_000_000;
  return String(n).padStart(6, "0");
}

/** The steps whose codes are taken now: this one and one either side (clock drift of the phone), less used ones. */
function openSteps(now: number, lastUsed: number | undefined): number[] {
  const step = Math.floor(now / STEP);
  return [step - 1, step, step + 1].filter((s) => lastUsed === undefined || s > lastUsed);
}

/** The step of a code that is still good, or null. */
function totpStep(secret: string, code: string, now: number, lastUsed: number | undefined): number | null {
  return openSteps(now, lastUsed).find((s) => stepCode(secret, s) === code) ?? null;
}

/** A strong one-click password: 14 characters of letters and digits with at least one of each kind. */
export function strongPassword(): string {
  const lower = "abcdefghjkmnpqrstuvwxyz";
  const upper = "ABCDEFGHJKLMNPQRSTUVWXYZ";
  const digits = "23456789";
  const all = lower + upper + digits;
  const chars = [lower, upper, digits].map((set) => set[randomInt(set.length)]!);
  while (chars.length < 14) chars.push(all[randomInt(all.length)]!);
  for (let i = chars.length - 1; i > 0; i--) {
    const j = randomInt(i + 1);
    [chars[i], chars[j]] = [chars[j]!, chars[i]!];
  }
  return chars.join("");
}

function isInt(v: unknown): v is number {
  return typeof v === "number" && Number.isInteger(v);
}

/** An account number as the app sends it: a JSON integer of at most seven digits (leading zeros are lost). */
function numberOf(v: unknown): number {
  if (!isInt(v) || v < 0 || v > 9_999_999) refuse(400, AT.badNumber);
  return v;
}

function textOf(v: unknown): string {
  return typeof v === "string" ? v : "";
}

let countryCodes: Set<string> | undefined;

/** The codes of the app's country table, read as the app reads it ("code|Arabic|English" lines). */
export function knownCountries(): ReadonlySet<string> {
  if (!countryCodes) {
    const text = readFileSync(new URL("../../src/core/ui/countries.txt", import.meta.url), "utf8");
    countryCodes = new Set();
    for (const line of text.trim().split("\n")) {
      const fields = line.split("|");
      if (fields.length === 3) countryCodes.add(fields[0]!);
    }
  }
  return countryCodes;
}

function countryOf(v: unknown): string {
  if (typeof v !== "string" || !knownCountries().has(v)) refuse(400, AT.badCountry);
  return v;
}

/**
 * Gives a captcha token, first letting go of the expired ones, of the client's oldest past its own cap and,
 * past the cap of all, of the oldest: one client asking for thousands lets go only of its own.
 */
function issueCaptcha(world: AccessWorld, client: string, now: number): { token: string; target: number } {
  const tokens = world.captchas;
  for (const [token, { expires }] of tokens) {
    if (expires > now && tokens.size < CAPTCHA_CAP) break;
    tokens.delete(token);
  }
  const mine = (world.captchasOf.get(client) ?? []).filter((t) => tokens.has(t));
  while (mine.length >= CAPTCHA_PER_CLIENT) tokens.delete(mine.shift()!);
  const token = randomId(18);
  const target = randomInt(0, 101);
  tokens.set(token, { target, expires: now + CAPTCHA_LIFE });
  mine.push(token);
  // re-inserted last, so the clients seen longest ago go first; none outnumber the tokens
  world.captchasOf.delete(client);
  world.captchasOf.set(client, mine);
  if (world.captchasOf.size > CAPTCHA_CAP) world.captchasOf.delete(world.captchasOf.keys().next().value!);
  return { token, target };
}

/** Takes the captcha answer's token out (good once, until it expires) and checks that the answer names its target. */
export function passCaptcha(world: AccessWorld, answer: unknown, now: number): void {
  if (typeof answer !== "object" || answer === null) refuse(400, AT.badCaptcha);
  const { token, at } = answer as Record<string, unknown>;
  if (typeof token !== "string") refuse(400, AT.badCaptcha);
  const issued = world.captchas.get(token);
  world.captchas.delete(token);
  if (issued === undefined || issued.expires <= now || !isInt(at) || at !== issued.target) refuse(400, AT.badCaptcha);
}

function inviterOf(state: State, code: string): string | null {
  const wanted = code.trim();
  if (wanted === "") return null;
  for (const a of state.accounts.values()) {
    if (a.demoOf === null && a.invite !== null && a.invite.toLowerCase() === wanted.toLowerCase()) return a.id;
  }
  return null;
}

/** "" or a known invite code; anything else is refused. */
function referrerOf(state: State, v: unknown): string {
  const code = textOf(v).trim();
  if (code !== "" && !inviterOf(state, code)) refuse(400, AT.badInvite);
  return code;
}

function freshNumber(state: State): number {
  for (;;) {
    const n = randomInt(1_000_000, 10_000_000);
    if (!state.accountByNumber(n)) return n;
  }
}

function freshInvite(state: State): string {
  for (;;) {
    const code = String(randomInt(10_000_000, 100_000_000));
    if (!inviterOf(state, code)) return code;
  }
}

/**
 * The stand-in's stand-in for an ID token check: it cannot reach Google, so it takes only the tokens of the
 * app's stand-in chooser, "fake-google:<subject>". A real server verifies the ID token.
 */
function googleSubject(credential: unknown): string {
  const m = typeof credential === "string" ? /^fake-google:([\w.@+-]{1,120})$/.exec(credential) : null;
  if (!m) refuse(400, AT.badGoogle);
  return m[1]!;
}

function ticketAnswer(t: Ticket): Record<string, unknown> {
  return { messages: t.messages, ticket: { status: t.status } };
}

function ticketOf(world: AccessWorld, key: unknown): Ticket {
  const t = typeof key === "string" && key !== "" ? world.tickets.get(keyDigest(key)) : undefined;
  if (!t) refuse(404, AT.noTicket);
  return t;
}

export function registerAccess({ app, state, test, demo, sleep }: Ctx): void {
  // One secret per stand-in start, so no fixed second factor ships with the code.
  const twoFactorSecret = base32(randomBytes(20));

  state.addSeeder((s) => {
    const t = s.now();
    s.accounts.set(
      TWO_FACTOR.id,
      makeAccount({
        id: TWO_FACTOR.id, name: TWO_FACTOR.name, number: TWO_FACTOR.number, created_at: t - 30 * DAY,
        verified: 1, country: "JO", balance: 12_000, invite: "KARIM7", passwordHash: demo.passwordHash,
      }),
    );
    accessWorld(s).totp.set(TWO_FACTOR.id, twoFactorSecret);
  });

  app.get("/api/captcha", (c) => c.json(issueCaptcha(accessWorld(state), clientOf(c), state.now())));

  app.post("/api/accounts/login", async (c) => {
    const b = await jsonBody(c);
    const world = accessWorld(state);
    passCaptcha(world, b.captcha, state.now());
    const number = numberOf(b.number);
    const attempt = world.guard.begin(number, clientOf(c), state.now());
    if (attempt.delayMs > 0) await sleep(attempt.delayMs);
    const account = state.accountByNumber(number);
    // A number without a password costs the same check as one with it, against a record no password opens.
    const record = account?.passwordHash ?? (await dummyPasswordRecord());
    const ok = (await checkPassword(textOf(b.password), record)) && account?.passwordHash != null;
    if (!account || !ok) refuse(400, AT.wrongLogin);
    const secret = world.totp.get(account.id);
    if (secret) {
      if (b.code === undefined) {
        attempt.giveBack();
        refuse(428, AT.needCode);
      }
      const step = totpStep(secret, textOf(b.code).trim(), state.now(), world.totpUsed.get(account.id));
      if (step === null) refuse(400, AT.wrongCode);
      world.totpUsed.set(account.id, step);
    }
    attempt.succeeded();
    return c.json({ key: state.openSession(account.id) });
  });

  app.post("/api/accounts/invite", async (c) => {
    const b = await jsonBody(c);
    if (!inviterOf(state, textOf(b.referrer))) refuse(400, AT.badInvite);
    return c.json({});
  });

  app.post("/api/accounts", async (c) => {
    const b = await jsonBody(c);
    const world = accessWorld(state);
    const country = countryOf(b.country);
    passCaptcha(world, b.captcha, state.now());
    const referrer = referrerOf(state, b.referrer);
    world.signUps.take(clientOf(c), state.now());
    const password = strongPassword();
    const passwordHash = await hashPassword(password);
    // the number is drawn once the digest is made, so no other sign-up can have taken it meanwhile
    const number = freshNumber(state);
    const account = makeAccount({
      id: randomId(), name: "", number, created_at: state.now(), country, invite: freshInvite(state), passwordHash,
    });
    state.accounts.set(account.id, account);
    joinedWith(state, account.id, inviterOf(state, referrer));
    // The password leaves the server only in this answer; the state keeps its digest.
    return c.json({ number, password, key: state.openSession(account.id) });
  });

  app.post("/api/accounts/google", async (c) => {
    const b = await jsonBody(c);
    const world = accessWorld(state);
    const subject = googleSubject(b.credential);
    const known = world.google.get(subject);
    const account = known ? state.account(known) : undefined;
    if (account) return c.json({ created: false, key: state.openSession(account.id) });
    if (b.country === undefined) refuse(412, AT.noGoogleAccount);
    const country = countryOf(b.country);
    const referrer = referrerOf(state, b.referrer);
    world.signUps.take(clientOf(c), state.now());
    const made = makeAccount({
      id: randomId(), name: "", number: freshNumber(state), created_at: state.now(), country, invite: freshInvite(state),
    });
    state.accounts.set(made.id, made);
    joinedWith(state, made.id, inviterOf(state, referrer));
    world.google.set(subject, made.id);
    return c.json({ created: true, key: state.openSession(made.id) });
  });

  app.post("/api/recover", async (c) => {
    const b = await jsonBody(c);
    const world = accessWorld(state);
    const number = numberOf(b.number);
    const body = textOf(b.body).trim();
    if (body.length < 3) refuse(400, AT.shortMessage);
    if (body.length > MESSAGE_LIMIT) refuse(400, AT.longMessage);
    passCaptcha(world, b.captcha, state.now());
    const key = randomBytes(32).toString("base64url");
    const t = state.now();
    const ticket: Ticket = { number, status: "open", opened_at: t, messages: [{ sender: "user", body, created_at: t }] };
    world.tickets.set(keyDigest(key), ticket);
    return c.json({ key, ...ticketAnswer(ticket) });
  });

  app.post("/api/recover/read", async (c) => {
    const b = await jsonBody(c);
    return c.json(ticketAnswer(ticketOf(accessWorld(state), b.key)));
  });

  app.post("/api/recover/say", async (c) => {
    const b = await jsonBody(c);
    const ticket = ticketOf(accessWorld(state), b.key);
    const body = textOf(b.body).trim();
    if (body === "") refuse(400, AT.emptyReply);
    if (body.length > MESSAGE_LIMIT) refuse(400, AT.longMessage);
    if (ticket.status !== "open") refuse(409, AT.ticketClosed);
    ticket.messages.push({ sender: "user", body, created_at: state.now() });
    return c.json(ticketAnswer(ticket));
  });

  if (!test) return;

  // The code a phone would show now; once that step's code has signed in, the next step's (still taken).
  app.post("/__test/totp", async (c) => {
    const b = await jsonBody(c);
    const world = accessWorld(state);
    const account = state.accountByNumber(controlNumber(b.number));
    const secret = account ? world.totp.get(account.id) : undefined;
    if (!account || !secret) refuse(404, T.noSuchNumber);
    const now = Math.floor(state.now() / STEP);
    const step = openSteps(state.now(), world.totpUsed.get(account.id)).find((s) => s >= now);
    if (step === undefined) refuse(409, AT.wrongCode);
    return c.json({ code: stepCode(secret, step) });
  });

  // Gives an account a password the journey knows; only its digest is kept.
  app.post("/__test/password", async (c) => {
    const b = await jsonBody(c);
    const account = state.accountByNumber(controlNumber(b.number));
    if (!account) refuse(404, T.noSuchNumber);
    const password = optionalText(b.password, 200);
    if (!password) refuse(400, T.badBody);
    account.passwordHash = await hashPassword(password);
    return c.json({});
  });

  // The ticket of a recovery key, else the newest ticket of an account number.
  const staffTicket = (b: Record<string, unknown>): Ticket => {
    const world = accessWorld(state);
    const key = optionalText(b.key, 200);
    if (key !== undefined) return ticketOf(world, key);
    const number = optionalNumber(b.number);
    let newest: Ticket | undefined;
    for (const t of world.tickets.values()) {
      if ((number === undefined || t.number === number) && (!newest || t.opened_at >= newest.opened_at)) newest = t;
    }
    if (!newest) refuse(404, AT.noTicket);
    return newest;
  };

  app.post("/__test/recover/staff", async (c) => {
    const b = await jsonBody(c);
    const ticket = staffTicket(b);
    ticket.messages.push({
      sender: "staff", body: optionalText(b.body, MESSAGE_LIMIT) ?? "", created_at: state.now(), staff_name: STAFF.name, staff_avatar: STAFF.avatar,
    });
    return c.json(ticketAnswer(ticket));
  });

  app.post("/__test/recover/close", async (c) => {
    const b = await jsonBody(c);
    const ticket = staffTicket(b);
    ticket.status = optionalText(b.status, 40) ?? "closed";
    return c.json(ticketAnswer(ticket));
  });
}
