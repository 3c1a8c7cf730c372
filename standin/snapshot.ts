// The account snapshot: the answer of GET me and of every account operation.
import { DAY, dayKey, type Account, type State } from "./state.ts";
import { T } from "./texts.ts";

/**
 * The steps rise from 0. This array is shared by all calls, so snapshot hands out a copy of it.
 */
export const RANK_STEPS = [0, 1, 5, 10, 20, 50];

/** The last 14 days, oldest first, today included. */
export function earningsDays(state: State, account: Account): { day: string; amount: number }[] {
  // One clock reading serves the whole loop, so the rows count back from the same instant even if
  // midnight passes meanwhile.
  const t = state.now();
  const rows: { day: string; amount: number }[] = [];
  for (let ago = 13; ago >= 0; ago--) {
    const day = dayKey(t - ago * DAY);
    // A day without an entry still gets a row, with amount 0, so the result has 14 rows even for a
    // new account.
    rows.push({ day, amount: account.earningsByDay[day] ?? 0 });
  }
  return rows;
}

/**
 * Objects and list rows are copied one level deep, so changing a top-level field in the answer
 * leaves the stored account as it was.
 */
export function snapshot(state: State, account: Account): Record<string, unknown> {
  const user: Record<string, unknown> = {
    id: account.id,
    name: account.name,
    avatar: account.avatar,
    invite: account.invite,
    verified: account.verified,
    number: account.number,
    notice_off: account.notice_off,
    country: account.country,
    balance: account.balance,
    earnings_balance: account.earnings_balance,
    points: account.points,
    claimed_at: account.claimed_at,
    last_checkin: account.last_checkin,
    created_at: account.created_at,
  };
  // The key is left out when demoOf is null, whereas an absent claim or mining is sent as null.
  if (account.demoOf !== null) user.demo_of = account.demoOf;
  return {
    user,
    counts: { ...account.counts },
    claim: account.claim ? { ...account.claim } : null,
    day: dayKey(state.now()),
    contracts: account.contracts.map((c) => ({ ...c })),
    ledger: account.ledger.map((r) => ({ ...r })),
    cash: account.cash.map((r) => ({ ...r })),
    now: state.now(),
    mining: account.mining ? { ...account.mining } : null,
    ranks: [...RANK_STEPS],
    earnings_days: earningsDays(state, account),
    invite_text: T.inviteText,
  };
}
