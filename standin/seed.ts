// The demo world: the demo account (with its practice account), two other people, the device
// catalogue, the check-in week and the configuration document. Times are relative to the clock.
import {
  DAY,
  dayKey,
  makeAccount,
  type Account,
  type ConfigDoc,
  type Contract,
  type Device,
  type Prize,
  type State,
  type TaskRow,
} from "./state.ts";
import { seededHistory } from "./routes/wallet.ts";

/**
 * The wallet tests find the demo and practice accounts through these values. The practice balance
 * of 1,000,000 cents is 10,000.00.
 */
export const SEED = {
  demoId: "u1001",
  demoNumber: 1234567,
  practiceId: "p1001",
  people: [
    { id: "u1002", number: 2345678, name: "Omar Khalil" },
    { id: "u1003", number: 3456789, name: "Layla Nasser" },
  ],
  /** what a new practice account starts with, in cents */
  practiceBalance: 1_000_000,
} as const;

/**
 * Each name becomes a "part_" switch in the configuration, so adding one here also adds its
 * switch, turned on.
 */
export const FEATURES = [
  "assistant", "boxes", "chats", "checkin", "copy", "deals", "demo", "deposit", "kyc", "leaders", "live",
  "mining", "missions", "p2p", "points", "posts", "referrals", "store", "support", "tasks", "transfer", "withdraw",
] as const;

/**
 * Builds a new document on each call, so a switch changed in one world does not carry over to
 * another.
 */
export function seedConfig(): ConfigDoc {
  const control: Record<string, unknown> = {
    maintenance: false,
    maintenance_text: "",
    notice: false,
    notice_text: "",
    tour: true,
    signup: true,
    signup_google: true,
    signup_invite: true,
    tone: "blue",
    tone_free: true,
    look: "light",
    home_shortcuts: "",
  };
  // "kyc" becomes part_kyc: true, and so on for every feature.
  for (const f of FEATURES) control[`part_${f}`] = true;
  // "apk" is left out here: the config route fills in a link on the stand-in's own origin.
  return { control, build: 5, assistant: true, google_client_id: "zentak-standin" };
}

const STARTER = "جهاز مناسب للبداية بعائد يومي ثابت.";
const BALANCED = "جهاز متوسط الحجم لتعدين متوازن.";
const LONG = "قوة تعدين عالية لعقد أطول.";
const CARDS = "منصة بطاقات رسومية بإنتاج يومي مرتفع.";

/** The catalogue: each id has its own look in the app's device drawing; "gpu-" ids are the graphics cards. */
export function seedDevices(): Device[] {
  // Prices and daily yields are in cents: Velto M25 costs 25.00 and pays 1.10 a day, 33.00 over
  // its 30 days. hash_milli is in thousandths of TH/s for the Velto devices (1.25 PH/s is 1,250
  // TH/s, so 1,250,000) but of MH/s for the graphics cards, so the two families can't be compared
  // by it. Some entries have no description, and the last has no power either, which covers the
  // optional fields.
  return [
    { id: "velto-m25", name: "Velto M25", price: 2_500, days: 30, daily: 110, hash_milli: 25_000, power: "25 TH/s", description: STARTER },
    { id: "velto-m50", name: "Velto M50", price: 5_000, days: 30, daily: 250, hash_milli: 50_000, power: "50 TH/s", description: STARTER },
    { id: "velto-s150", name: "Velto S150", price: 15_000, days: 45, daily: 600, hash_milli: 150_000, power: "150 TH/s", description: BALANCED },
    { id: "velto-t350", name: "Velto T350", price: 35_000, days: 60, daily: 1_150, hash_milli: 350_000, power: "350 TH/s", description: BALANCED },
    { id: "velto-t650", name: "Velto T650", price: 65_000, days: 60, daily: 1_950, hash_milli: 650_000, power: "650 TH/s", description: LONG },
    { id: "velto-x1250", name: "Velto X1250", price: 125_000, days: 90, daily: 2_750, hash_milli: 1_250_000, power: "1.25 PH/s", description: LONG },
    { id: "velto-x2750", name: "Velto X2750", price: 275_000, days: 120, daily: 4_600, hash_milli: 2_750_000, power: "2.75 PH/s" },
    { id: "gpu-rtx-3060-ti", name: "RTX 3060 Ti", price: 8_000, days: 30, daily: 380, hash_milli: 60_000, power: "60 MH/s", description: CARDS },
    { id: "gpu-rx-6700-xt", name: "RX 6700 XT", price: 12_000, days: 45, daily: 470, hash_milli: 47_000, power: "47 MH/s", description: CARDS },
    { id: "gpu-rtx-3070", name: "RTX 3070", price: 18_000, days: 45, daily: 640, hash_milli: 62_000, power: "62 MH/s", description: CARDS },
    { id: "gpu-rx-6800-xt", name: "RX 6800 XT", price: 30_000, days: 60, daily: 900, hash_milli: 64_000, power: "64 MH/s", description: CARDS },
    { id: "gpu-rtx-3080", name: "RTX 3080", price: 45_000, days: 60, daily: 1_300, hash_milli: 98_000, power: "98 MH/s", description: CARDS },
    { id: "gpu-rx-7900-xtx", name: "RX 7900 XTX", price: 90_000, days: 90, daily: 2_000, hash_milli: 110_000, power: "110 MH/s" },
    { id: "gpu-rtx-4090", name: "RTX 4090", price: 120_000, days: 90, daily: 2_800, hash_milli: 130_000 },
  ];
}

/** Check-in prizes, Sunday first. */
export function seedCheckinWeek(): Prize[] {
  // The position is the weekday, so the list must keep seven entries in this order. The device
  // prize refers to the catalogue by name, not id, so renaming Velto M50 means changing it here as
  // well. Its 1,440 minutes are one day.
  return [
    { kind: "points", amount: 10, minutes: 0 },
    { kind: "points", amount: 20, minutes: 0 },
    { kind: "energy", amount: 1, minutes: 30 },
    { kind: "points", amount: 40, minutes: 0 },
    { kind: "amount", amount: 50, minutes: 0 },
    { kind: "energy", amount: 1, minutes: 60 },
    { kind: "device", amount: 1, device_name: "Velto M50", minutes: 1_440 },
  ];
}

export function seedTasks(): TaskRow[] {
  // The three rows start in different states: one partly done (1 of 3), one complete but not yet
  // claimed (7 of 7) and one untouched. Each call returns new rows, so the demo account and its
  // practice account keep separate progress.
  return [
    { id: "weekly-invite", period: "weekly", goal: "invites", target: 3, title: "ادعُ 3 أصدقاء", details: "يُحتسب كل صديق يوثّق حسابه.", reward_kind: "amount", reward_amount: 200, reward_minutes: 0, progress: 1, claimed: false },
    { id: "weekly-cycles", period: "weekly", goal: "cycles", target: 7, title: "اجمع أرباح التعدين 7 مرات", reward_kind: "energy", reward_amount: 1, reward_minutes: 60, progress: 7, claimed: false },
    { id: "daily-checkin", period: "daily", goal: "checkin", target: 1, title: "سجّل حضورك اليوم", reward_kind: "points", reward_amount: 50, reward_minutes: 0, progress: 0, claimed: false },
  ];
}

/**
 * Copies the device's terms into the contract, so a later change to the catalogue entry leaves
 * running contracts as they were. The length is the device's own unless days is given, as for the
 * gift: 3 days instead of the 45 of Velto S150.
 */
function contractOf(device: Device, startsAt: number, gift: 0 | 1, days = device.days): Contract {
  const row: Contract = {
    device_id: device.id,
    name: device.name,
    daily: device.daily,
    starts_at: startsAt,
    ends_at: startsAt + days * DAY,
    gift,
    price: device.price,
    hash_milli: device.hash_milli,
  };
  // The optional fields are set only when the device has them, so a contract for one without power
  // lacks the key instead of holding undefined.
  if (device.power !== undefined) row.power = device.power;
  if (device.description !== undefined) row.description = device.description;
  return row;
}

/**
 * Looks in state.devices, which must be filled first. An unknown id stops the seeding at once with
 * its name, instead of leaving a contract without terms.
 */
function device(state: State, id: string): Device {
  const d = state.devices.find((x) => x.id === id);
  if (!d) throw new Error(`seed device ${id} missing`);
  return d;
}

/** The practice account beside a real one, made on first use. */
export function practiceFor(state: State, real: Account): Account {
  // A practiceId whose account is no longer there counts as none, and a new account is made under
  // the same id.
  const known = real.practiceId ? state.account(real.practiceId) : undefined;
  if (known) return known;
  // The id follows from the real account's: "u1001" gives the fixed "p1001", any other such as
  // "u1002" gives "p-u1002".
  const id = real.id === SEED.demoId ? SEED.practiceId : `p-${real.id}`;
  const t = state.now();
  // The profile is copied once, so later changes to the real account do not reach this one. The
  // balance, the single ledger row and the deposit count all use the same amount and must stay
  // equal. demoOf marks it as a practice account, which is also what keeps it off the people
  // pages.
  const practice = makeAccount({
    id,
    name: real.name,
    number: real.number,
    avatar: real.avatar,
    invite: real.invite,
    verified: real.verified,
    country: real.country,
    created_at: t,
    demoOf: real.id,
    balance: SEED.practiceBalance,
    ledger: [{ description: "رصيد تجريبي للبدء", amount: SEED.practiceBalance, created_at: t, kind: "deposit" }],
    counts: { deposits: SEED.practiceBalance },
    tasks: seedTasks(),
  });
  // Both steps are needed: the map makes the account reachable by id, and the link on the real
  // account lets the next call return it instead of making another.
  state.accounts.set(id, practice);
  real.practiceId = id;
  return practice;
}

/**
 * The clock is read once here so that the demo account's times fit together. The catalogue has to
 * be in the state before the contracts and the ledger, because both look devices up in it.
 */
export function seedWorld(state: State, demoPasswordHash: string): void {
  const t = state.now();
  state.config = seedConfig();
  state.devices = seedDevices();
  state.checkinWeek = seedCheckinWeek();

  const earningsByDay: Record<string, number> = {};
  // Fourteen past days with amounts that vary but are the same on every run, from 2,400 to 3,299
  // cents. For 14 days ago: 14 * 137 = 1,918, modulo 900 is 118, so 2,518.
  for (let ago = 14; ago >= 1; ago--) earningsByDay[dayKey(t - ago * DAY)] = 2_400 + ((ago * 137) % 900);
  // Today's sum equals the one payout of two hours ago in the ledger below; change them together.
  earningsByDay[dayKey(t)] = 1_020;

  // The first two started on the days of their purchases in the ledger below. The third is a gift
  // of three days begun yesterday, so it has two days left and no purchase row.
  const contracts = [
    contractOf(device(state, "velto-m50"), t - 10 * DAY, 0),
    contractOf(device(state, "gpu-rtx-4090"), t - 3 * DAY, 0),
    contractOf(device(state, "velto-s150"), t - DAY, 1, 3),
  ];

  // Many figures here depend on each other. The invested 125,000 is the two purchases, 120,000 and
  // 5,000, and mining is earnings less gifts, 18,640 - 480 = 18,160. claimed_at, the newest ledger
  // row and the start of the mining cycle share one moment, and that cycle lasts six hours, the
  // 21,600 of cycle_seconds. The last check-in was yesterday, so today's is still open.
  const demo = makeAccount({
    id: SEED.demoId,
    name: "Sara Haddad",
    avatar: "char:4",
    invite: "SARA24",
    verified: 1,
    number: SEED.demoNumber,
    notice_off: 0,
    country: "IQ",
    balance: 48_250,
    earnings_balance: 3_120,
    points: 340,
    claimed_at: t - 2 * 3600,
    last_checkin: dayKey(t - DAY),
    created_at: t - 40 * DAY,
    passwordHash: demoPasswordHash,
    counts: {
      referrals: 6,
      verified_referrals: 4,
      referral_earned: 1_500,
      invite_rule: 1,
      invite_deposit: 1_000,
      invite_p2p: 1,
      earnings: 18_640,
      deposits: 150_000,
      withdrawals: 25_000,
      cycles: 37,
      cycle_seconds: 21_600,
      gift_earnings: 480,
      invested: 125_000,
      returns: 18_640,
      // mining earnings so far, in cents: all earnings but the gifts'
      mining: 18_160,
    },
    claim: { minutes: 60, points: 12, value: 5 },
    contracts,
    ledger: [
      { description: "أرباح دورة التعدين", amount: 1_020, created_at: t - 2 * 3600, kind: "reward" },
      { description: `شراء عقد ${device(state, "gpu-rtx-4090").name}`, amount: -120_000, created_at: t - 3 * DAY, kind: "purchase" },
      { description: "تحويل إلى Omar Khalil", amount: -1_500, created_at: t - 4 * DAY, kind: "transfer" },
      { description: "رد مبلغ طلب سحب مرفوض", amount: 2_000, created_at: t - 6 * DAY, kind: "refund" },
      { description: "سحب USDT عبر شبكة TRC20", amount: -25_000, created_at: t - 7 * DAY, kind: "withdrawal" },
      { description: `شراء عقد ${device(state, "velto-m50").name}`, amount: -5_000, created_at: t - 10 * DAY, kind: "purchase" },
      { description: "تسوية من الإدارة", amount: 100, created_at: t - 12 * DAY, kind: "adjustment" },
      { description: "إيداع USDT عبر شبكة TRC20", amount: 150_000, created_at: t - 20 * DAY, kind: "deposit" },
    ],
    mining: { starts_at: t - 2 * 3600, ends_at: t + 4 * 3600, carry: 0 },
    earningsByDay,
    tasks: seedTasks(),
    unread: { fresh: 2, messages: 3, requests: 1 },
  });
  // Months of history besides, so the ledger has pages to turn.
  demo.ledger = [...demo.ledger, ...seededHistory(t)].sort((a, b) => b.created_at - a.created_at);
  state.accounts.set(demo.id, demo);

  // Made at once rather than on first use, so that it can be given contracts and a running cycle.
  // Later calls of practiceFor for the demo account return this same one.
  const practice = practiceFor(state, demo);
  // These contracts are placed directly, without purchase rows, so the starting balance stays
  // whole.
  practice.contracts = [contractOf(device(state, "velto-m50"), t - DAY, 0), contractOf(device(state, "gpu-rtx-3060-ti"), t - 2 * DAY, 0)];
  practice.mining = { starts_at: t - 3600, ends_at: t + 5 * 3600, carry: 0 };

  // The other two people get only a profile and a balance of 200.00, with no contracts or ledger
  // rows set here. A practice account for either is made when practiceFor is first called for
  // them.
  for (const p of SEED.people) {
    state.accounts.set(
      p.id,
      makeAccount({ id: p.id, name: p.name, number: p.number, created_at: t - 90 * DAY, verified: 1, country: "IQ", balance: 20_000 }),
    );
  }
}
