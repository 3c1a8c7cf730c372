// Account operations whose answer is the account snapshot: buying a contract, collecting a mining cycle, the
// daily check-in, cash requests, on-chain withdrawals and changes of the account itself. Each checks all it
// needs before it changes anything; money moves only through moveMoney.
import type { ContentfulStatusCode } from "hono/utils/http-status";
import { jsonBody, misleads, needPart, refuse, signedIn, type C, type Ctx } from "../context.ts";
import { amountOf, moveMoney } from "../money.ts";
import { once, type Answer } from "../request_ids.ts";
import { snapshot } from "../snapshot.ts";
import { DAY, dayKey, randomId, type Account, type CashRow, type Contract, type Device, type State } from "../state.ts";
import { T } from "../texts.ts";
import { knownCountries } from "./access.ts";

export const OT = {
  noDevice: "الجهاز غير متاح.",
  termsChanged: "تغيّرت شروط هذا الجهاز. حدّث المتجر وأعد المحاولة.",
  tooManyDevices: "بلغت الحد الأقصى لعدد الأجهزة العاملة.",
  noRig: "لا يوجد جهاز يعمل لديك. اشترِ جهازًا من المتجر لتبدأ.",
  tooEarly: "لم يحن الجمع بعد. انتظر حتى تربح أجهزتك سنتًا واحدًا على الأقل.",
  checkedIn: "سجّلت حضورك اليوم. عُد غدًا.",
  longNote: "الملاحظة أطول من المسموح.",
  tooManyPending: "لديك طلبات كثيرة قيد المراجعة. انتظر حتى تُراجع.",
  badAddress: "عنوان المحفظة غير صحيح.",
  badName: "الاسم غير صالح.",
  shortName: "الاسم قصير جدًا.",
  longName: "الاسم أطول من 48 حرفًا.",
  badCountry: "اختر دولة من القائمة.",
  countrySet: "الدولة تُحدَّد مرة واحدة ولا يمكن تغييرها.",
  // ledger rows; a purchase is "شراء عقد" and the device's name
  cycleEarnings: "أرباح دورة التعدين",
  checkinPrize: "جائزة الحضور اليومي",
  practiceDeposit: "إيداع تجريبي",
  withdrawalHeld: "طلب سحب قيد المراجعة",
  usdtWithdrawal: "سحب USDT عبر شبكة Polygon",
} as const;

/** Contracts that may run at once on one account. */
export const RUNNING_CAP = 50;
/** Cash requests that may wait for review at once; settled rows are kept up to CASH_ROWS. */
export const PENDING_CAP = 10;
export const CASH_ROWS = 100;
export const NOTE_LIMIT = 300;
/** A name's length in UTF-16 code units, as the app counts it. */
export const NAME_MIN = 2;
export const NAME_MAX = 48;
/** The notice mask has twelve bits. */
const NOTICE_MASK = 0xfff;
const ADDRESS = /^0x[0-9a-fA-F]{40}$/;

function send(c: C, answer: Answer) {
  return c.json(answer.body, answer.status as ContentfulStatusCode);
}

function intOf(v: unknown): number {
  if (typeof v !== "number" || !Number.isSafeInteger(v)) refuse(400, T.badBody);
  return v;
}

function running(account: Account, now: number): Contract[] {
  return account.contracts.filter((k) => k.starts_at <= now && now < k.ends_at);
}

/** Moves a task of that goal one step on, up to its target. */
function advanceTasks(account: Account, goal: string): void {
  for (const task of account.tasks) {
    if (task.goal === goal && !task.claimed) task.progress = Math.min(task.target, (task.progress ?? 0) + 1);
  }
}

function contractFrom(device: Device, startsAt: number, endsAt: number, gift: 0 | 1): Contract {
  const row: Contract = {
    device_id: device.id,
    name: device.name,
    daily: device.daily,
    starts_at: startsAt,
    ends_at: endsAt,
    gift,
    price: device.price,
    hash_milli: device.hash_milli,
  };
  if (device.power !== undefined) row.power = device.power;
  if (device.description !== undefined) row.description = device.description;
  return row;
}

/**
 * What the cycle has earned up to `now`, in 1/86,400 of a cent: its carry and each contract's daily amount
 * for the seconds of its life inside the cycle. Whole cents are paid; the rest is the next cycle's carry.
 */
export function cycleUnits(account: Account, now: number): number {
  const cycle = account.mining;
  if (!cycle) return 0;
  const upTo = Math.min(now, cycle.ends_at);
  let units = cycle.carry;
  for (const k of account.contracts) {
    const seconds = Math.min(k.ends_at, upTo) - Math.max(k.starts_at, cycle.starts_at);
    if (seconds > 0) units += k.daily * seconds;
  }
  return units;
}

function collect(state: State, account: Account): void {
  const now = state.now();
  const active = running(account, now).length > 0;
  const cycle = account.mining;
  const units = cycleUnits(account, now);
  const cents = Math.floor(units / DAY);
  if (!active && cents === 0) refuse(409, OT.noRig);
  if (cycle && now < cycle.ends_at && cents < 1) refuse(409, OT.tooEarly);
  if (cents > 0) {
    moveMoney(state, account, { amount: cents, kind: "reward", description: OT.cycleEarnings });
    account.counts.earnings += cents;
    account.counts.mining += cents;
    const day = dayKey(now);
    account.earningsByDay[day] = (account.earningsByDay[day] ?? 0) + cents;
  }
  if (active) {
    account.mining = { starts_at: now, ends_at: now + account.counts.cycle_seconds, carry: units - cents * DAY };
    account.counts.cycles++;
    advanceTasks(account, "cycles");
  } else {
    account.mining = null;
  }
}

function buy(state: State, account: Account, body: Record<string, unknown>): void {
  needPart(state, "store");
  const id = body.device;
  if (typeof id !== "string") refuse(400, T.badBody);
  const terms = { price: intOf(body.price), daily: intOf(body.daily), days: intOf(body.days) };
  const device = state.devices.find((d) => d.id === id);
  if (!device) refuse(404, OT.noDevice);
  // the app shows the terms it read; a purchase on other terms than today's is not made
  if (terms.price !== device.price || terms.daily !== device.daily || terms.days !== device.days) {
    refuse(409, OT.termsChanged);
  }
  const now = state.now();
  if (running(account, now).length >= RUNNING_CAP) refuse(409, OT.tooManyDevices);
  moveMoney(state, account, { amount: -device.price, kind: "purchase", description: `شراء عقد ${device.name}` });
  account.contracts.push(contractFrom(device, now, now + device.days * DAY, 0));
  account.counts.invested += device.price;
  account.counts.returns += device.daily * device.days;
}

function checkIn(state: State, account: Account): void {
  needPart(state, "checkin");
  const now = state.now();
  const today = dayKey(now);
  if (account.last_checkin === today) refuse(409, OT.checkedIn);
  const prize = state.checkinWeek[new Date(now * 1000).getUTCDay()];
  if (prize?.kind === "amount" && prize.amount > 0) {
    moveMoney(state, account, { amount: prize.amount, kind: "reward", description: OT.checkinPrize });
  } else if (prize?.kind === "points") {
    account.points += prize.amount;
  } else if (prize?.kind === "device" && prize.minutes > 0) {
    const device = state.devices.find((d) => d.name === prize.device_name);
    if (device) account.contracts.push(contractFrom(device, now, now + prize.minutes * 60, 1));
  }
  account.last_checkin = today;
  advanceTasks(account, "checkin");
}

function noteOf(v: unknown): string {
  if (v === undefined) return "";
  if (typeof v !== "string") refuse(400, T.badBody);
  if (v.length > NOTE_LIMIT) refuse(400, OT.longNote);
  if (misleads(v)) refuse(400, T.badNote);
  return v;
}

function addCash(account: Account, row: CashRow): void {
  account.cash.unshift(row);
  // settled rows go first, oldest first; pending ones are bounded by PENDING_CAP
  for (let i = account.cash.length - 1; account.cash.length > CASH_ROWS && i >= 0; i--) {
    if (account.cash[i]!.status !== "pending") account.cash.splice(i, 1);
  }
}

function cashRequest(state: State, account: Account, body: Record<string, unknown>): void {
  const kind = body.kind;
  if (kind !== "deposit" && kind !== "withdrawal") refuse(400, T.badBody);
  needPart(state, kind === "deposit" ? "deposit" : "withdraw");
  const amount = amountOf(body.amount);
  const note = noteOf(body.note);
  const row: CashRow = { id: randomId(), kind, status: "pending", amount, note, created_at: state.now() };
  if (account.demoOf !== null) {
    // practice money comes at once and never leaves
    if (kind === "withdrawal") refuse(400, T.practiceRefused);
    moveMoney(state, account, { amount, kind: "deposit", description: OT.practiceDeposit });
    account.counts.deposits += amount;
    addCash(account, { ...row, status: "approved" });
    return;
  }
  if (account.cash.filter((r) => r.status === "pending").length >= PENDING_CAP) refuse(409, OT.tooManyPending);
  // a withdrawal is held at once and sent after review; a deposit is credited after review
  if (kind === "withdrawal") moveMoney(state, account, { amount: -amount, kind: "withdrawal", description: OT.withdrawalHeld });
  addCash(account, row);
}

function usdtWithdraw(state: State, account: Account, body: Record<string, unknown>): void {
  needPart(state, "withdraw");
  const amount = amountOf(body.amount);
  if (typeof body.address !== "string" || !ADDRESS.test(body.address)) refuse(400, OT.badAddress);
  moveMoney(state, account, { amount: -amount, kind: "withdrawal", description: OT.usdtWithdrawal });
  account.counts.withdrawals += amount;
}

export function nameOf(v: unknown): string {
  if (typeof v !== "string") refuse(400, OT.badName);
  const name = v.trim();
  if (misleads(name)) refuse(400, OT.badName);
  // spaces and invisible marks alone do not make a name
  if (name.replace(/[\p{Cf}\p{Z}]/gu, "").length < NAME_MIN) refuse(400, OT.shortName);
  if (name.length > NAME_MAX) refuse(400, OT.longName);
  return name;
}

/** PATCH me: checks every member given, then changes them together. */
function changeAccount(state: State, account: Account, body: Record<string, unknown>): void {
  const changes: Array<(a: Account) => void> = [];
  if (Object.hasOwn(body, "name")) {
    const name = nameOf(body.name);
    changes.push((a) => (a.name = name));
  }
  if (Object.hasOwn(body, "country")) {
    const code = body.country;
    if (typeof code !== "string" || !knownCountries().has(code)) refuse(400, OT.badCountry);
    // set once; the same choice sent again (a retry) is no change
    if (account.country !== null && account.country !== code) refuse(409, OT.countrySet);
    changes.push((a) => (a.country = code));
  }
  if (Object.hasOwn(body, "notice_off")) {
    const mask = body.notice_off;
    if (typeof mask !== "number" || !Number.isInteger(mask) || mask < 0 || mask > NOTICE_MASK) refuse(400, T.badBody);
    changes.push((a) => (a.notice_off = mask));
  }
  if (changes.length === 0) refuse(400, T.badBody);
  const practice = account.practiceId ? state.account(account.practiceId) : undefined;
  for (const change of changes) {
    change(account);
    // the practice account carries the same identity
    if (practice) change(practice);
  }
}

export function registerAccountOps({ app, state }: Ctx): void {
  app.post("/api/contracts", async (c) => {
    const { account } = signedIn(c);
    const body = await jsonBody(c);
    return send(c, once(state, account.id, "contracts", body, () => (buy(state, account, body), snapshot(state, account))));
  });

  app.post("/api/cycles/collect", async (c) => {
    const { account } = signedIn(c);
    await jsonBody(c);
    needPart(state, "mining");
    collect(state, account);
    return c.json(snapshot(state, account));
  });

  app.post("/api/check-in", async (c) => {
    const { account } = signedIn(c);
    await jsonBody(c);
    checkIn(state, account);
    return c.json(snapshot(state, account));
  });

  app.post("/api/cash", async (c) => {
    const { account } = signedIn(c);
    const body = await jsonBody(c);
    return send(c, once(state, account.id, "cash", body, () => (cashRequest(state, account, body), snapshot(state, account))));
  });

  // not a practice path: the practice key is turned away before this runs
  app.post("/api/usdt/withdraw", async (c) => {
    const { account } = signedIn(c);
    const body = await jsonBody(c);
    return send(c, once(state, account.id, "usdt/withdraw", body, () => (usdtWithdraw(state, account, body), snapshot(state, account))));
  });

  app.patch("/api/me", async (c) => {
    const { account } = signedIn(c);
    changeAccount(state, account, await jsonBody(c));
    return c.json(snapshot(state, account));
  });
}
