// Referrals, ranks and the monthly invite board: who signed up with whose code, the rank gifts and their claims,
// and the board with its prizes. The counts of the snapshot stay the accounts' own; the lists are worked out here.
import { needPart, refuse, signedIn, type Ctx } from "../context.ts";
import { moveMoney } from "../money.ts";
import { SEED } from "../seed.ts";
import { RANK_STEPS, snapshot } from "../snapshot.ts";
import { postsWorld } from "./posts.ts";
import { DAY, makeAccount, type Account, type State } from "../state.ts";

export const GT = {
  noGift: "لا توجد هدية لرتبتك الحالية.",
  giftTaken: "استلمت هدية رتبتك من قبل.",
  giftLedger: "هدية الرتبة",
} as const;

/** One gift per level above the first; the prize keys carry exactly the types the app's reader takes. */
export const RANK_GIFTS = [
  { rank: 1, kind: "amount", amount: 100, device_name: null, minutes: 0 },
  { rank: 2, kind: "amount", amount: 500, device_name: null, minutes: 0 },
  { rank: 3, kind: "device", amount: 1, device_name: "Velto S150", minutes: 10_080 },
  { rank: 4, kind: "amount", amount: 5_000, device_name: null, minutes: 0 },
  { rank: 5, kind: "device", amount: 1, device_name: "RTX 4090", minutes: 43_200 },
] as const;

/** The platform's invite rewards: percentages of an invitee's deposits, profits and withdrawals, and a fixed sum. */
const RULE = { deposit: 5, profit: 2.5, withdraw: 0, fixed: 50 };

const REWARDS = {
  first: { kind: "amount", amount: 5_000, device_name: null, minutes: 0 },
  second: { kind: "amount", amount: 2_500, device_name: null, minutes: 0 },
  third: { kind: "device", amount: 1, device_name: "Velto M50", minutes: 1_440 },
  rest: { kind: "amount", amount: 200, device_name: null, minutes: 0 },
};

interface GrowthWorld {
  /** invitee id → inviter id */
  invitedBy: Map<string, string>;
  /** account id → the levels whose gift it took */
  claimed: Map<string, Set<number>>;
  /** account id → invites counted this month */
  month: Map<string, number>;
  last: Array<{ rank: number; name: string; avatar: string | null; reward: string }>;
}

export function growthWorld(state: State): GrowthWorld {
  return state.slice("growth", () => ({ invitedBy: new Map(), claimed: new Map(), month: new Map(), last: [] }));
}

/** The demo account's invitees: two who have not deposited yet and four who have (and count). */
const INVITEES = [
  { id: "u2001", name: "Hadi Mansour", country: "SA", days: 1, deposit: 0, verified: 0 as const },
  { id: "u2002", name: "Rana Youssef", country: "EG", days: 3, deposit: 0, verified: 0 as const },
  { id: "u2003", name: "Tariq Aziz", country: "IQ", days: 6, deposit: 5_000, verified: 1 as const },
  { id: "u2004", name: "Mona Faris", country: "JO", days: 9, deposit: 2_500, verified: 1 as const },
  { id: "u2005", name: "Yusuf Demir", country: "TR", days: 14, deposit: 12_000, verified: 1 as const },
  { id: "u2006", name: "Noor Salem", country: null, days: 20, deposit: 1_500, verified: 1 as const },
];

function seedGrowth(state: State): void {
  // The feed is dealt among the people who were there before the invitees came: they write no posts.
  postsWorld(state);
  const world = growthWorld(state);
  const t = state.now();
  INVITEES.forEach((p, i) => {
    const a = makeAccount({
      id: p.id, name: p.name, number: 5_100_001 + i, created_at: t - p.days * DAY, country: p.country, verified: p.verified,
      avatar: i % 2 === 0 ? `char:${i + 1}` : null, balance: p.deposit, counts: { deposits: p.deposit },
    });
    state.accounts.set(a.id, a);
    world.invitedBy.set(a.id, SEED.demoId);
  });
  // This month's board: the demo account fourth, behind the other people.
  const board: Array<[string, number]> = [
    [SEED.people[0].id, 14], [SEED.people[1].id, 11], ["u1004", 9], [SEED.demoId, 4], ["u2005", 2], ["u2003", 1],
  ];
  for (const [id, n] of board) if (state.account(id)) world.month.set(id, n);
  world.last = [
    { rank: 1, name: "Layla Nasser", avatar: null, reward: "$50.00" },
    { rank: 2, name: "Omar Khalil", avatar: null, reward: "$25.00" },
    { rank: 3, name: "Karim Saleh", avatar: "char:2", reward: "Velto M50" },
  ];
}

/** Records that `accountId` signed up with `code` (already checked by the sign-up); the inviter's count grows. */
export function joinedWith(state: State, accountId: string, inviterId: string | null): void {
  if (inviterId === null || inviterId === accountId) return;
  const inviter = state.account(inviterId);
  if (!inviter) return;
  growthWorld(state).invitedBy.set(accountId, inviterId);
  inviter.counts.referrals += 1;
}

const levelOf = (invites: number): number => {
  for (let i = RANK_STEPS.length - 1; i >= 1; i--) if (invites >= RANK_STEPS[i]!) return i;
  return 0;
};

function person(a: Account): Record<string, unknown> {
  return { id: a.id, name: a.name, avatar: a.avatar, verified: a.verified, country: a.country, created_at: a.created_at };
}

export function registerGrowth({ app, state }: Ctx): void {
  state.addSeeder(seedGrowth);

  app.get("/api/ranks", (c) => {
    const { account } = signedIn(c);
    const taken = growthWorld(state).claimed.get(account.id);
    const gifts = RANK_GIFTS.map((g) => ({ ...g, claimed: taken?.has(g.rank) === true }));
    return c.json({ invites: account.counts.verified_referrals, steps: [...RANK_STEPS], gifts });
  });

  app.post("/api/ranks/claim", (c) => {
    const { account } = signedIn(c);
    const level = levelOf(account.counts.verified_referrals);
    const gift = RANK_GIFTS.find((g) => g.rank === level);
    if (!gift) refuse(409, GT.noGift);
    const world = growthWorld(state);
    const taken = world.claimed.get(account.id) ?? new Set<number>();
    if (taken.has(level)) refuse(409, GT.giftTaken);
    if (gift.kind === "amount") moveMoney(state, account, { amount: gift.amount, kind: "reward", description: GT.giftLedger });
    else {
      const device = state.devices.find((d) => d.name === gift.device_name);
      const t = state.now();
      if (device) {
        account.contracts.push({
          device_id: device.id, name: device.name, daily: device.daily, starts_at: t, ends_at: t + gift.minutes * 60, gift: 1,
          price: device.price, hash_milli: device.hash_milli, ...(device.power ? { power: device.power } : {}),
        });
      }
    }
    taken.add(level);
    world.claimed.set(account.id, taken);
    return c.json(snapshot(state, account));
  });

  app.get("/api/referrals", (c) => {
    const { account } = signedIn(c);
    needPart(state, "referrals");
    const world = growthWorld(state);
    const mine = [...world.invitedBy.entries()]
      .filter(([, inviter]) => inviter === account.id)
      .map(([id]) => state.account(id))
      .filter((a): a is Account => a !== undefined)
      .sort((a, b) => b.created_at - a.created_at);
    return c.json({
      rule: { ...RULE },
      earned: account.counts.referral_earned,
      waiting: mine.filter((a) => a.counts.deposits <= 0).map(person),
      active: mine.filter((a) => a.counts.deposits > 0).map(person),
    });
  });

  app.get("/api/leaders", (c) => {
    const { account } = signedIn(c);
    needPart(state, "leaders");
    const world = growthWorld(state);
    const ranked = [...world.month.entries()]
      .map(([id, invited]) => ({ a: state.account(id), invited }))
      .filter((r): r is { a: Account; invited: number } => r.a !== undefined && r.invited > 0)
      .sort((x, y) => y.invited - x.invited || x.a.created_at - y.a.created_at)
      .slice(0, 100);
    const leaders = ranked.map((r, i) => ({
      id: r.a.id, rank: i + 1, name: r.a.name, avatar: r.a.avatar, country: r.a.country, invited: r.invited, prize_rank: i + 1,
    }));
    const own = leaders.find((l) => l.id === account.id);
    return c.json({
      leaders,
      rewards: structuredClone(REWARDS),
      last: world.last.map((w) => ({ ...w })),
      you: { rank: own?.rank ?? null, invited: world.month.get(account.id) ?? 0 },
      rule: account.counts.invite_rule,
    });
  });
}
