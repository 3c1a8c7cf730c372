// The stand-in's in-memory world. One State lives as long as the server; reset() empties it and reseeds,
// so route handlers must always read through the State object rather than keep references to its parts.
import { createHash, randomBytes } from "node:crypto";

export type LedgerKind = "deposit" | "withdrawal" | "transfer" | "purchase" | "reward" | "adjustment" | "refund";

export interface Contract {
  device_id: string;
  name: string;
  power?: string;
  daily: number; // cents per day
  starts_at: number;
  ends_at: number;
  gift: 0 | 1;
  price: number;
  hash_milli: number;
  description?: string;
}

export interface LedgerRow {
  description: string;
  amount: number; // signed cents
  created_at: number;
  kind: LedgerKind;
}

/** A deposit or withdrawal request reviewed by staff; "pending" until then. */
export interface CashRow {
  id: string;
  kind: "deposit" | "withdrawal";
  status: "pending" | "approved" | "rejected";
  amount: number;
  note: string;
  created_at: number;
}

export interface MiningCycle {
  starts_at: number;
  ends_at: number;
  carry: number;
}

export interface Prize {
  kind: string;
  amount: number;
  device_name?: string;
  minutes: number;
}

export interface TaskRow {
  id: string;
  period: string;
  goal: string;
  target: number;
  title: string;
  details?: string;
  reward_kind: string;
  reward_amount: number;
  reward_device_name?: string;
  reward_minutes: number;
  progress?: number;
  claimed?: boolean;
}

export interface Device {
  id: string;
  name: string;
  price: number;
  days: number;
  daily: number;
  hash_milli: number;
  power?: string;
  description?: string;
}

export interface Counts {
  referrals: number;
  verified_referrals: number;
  referral_earned: number;
  invite_rule: number;
  invite_deposit: number;
  invite_p2p: 0 | 1;
  earnings: number;
  deposits: number;
  withdrawals: number;
  cycles: number;
  cycle_seconds: number;
  gift_earnings: number;
  invested: number;
  returns: number;
  mining: number;
}

export interface Unread {
  fresh: number;
  messages: number;
  requests: number;
}

export interface Account {
  id: string;
  name: string;
  avatar: string | null;
  invite: string | null;
  verified: 0 | 1;
  number: number;
  notice_off: number | null;
  country: string | null;
  balance: number;
  earnings_balance: number;
  points: number;
  claimed_at: number | null;
  last_checkin: string | null;
  created_at: number;
  /** scrypt record "salt:hash" in hex, or null for an account without a password */
  passwordHash: string | null;
  /** the real account's id on a practice account, null on a real one */
  demoOf: string | null;
  /** the practice account kept beside a real one, once made */
  practiceId: string | null;
  counts: Counts;
  claim: { minutes: number; points: number; value: number } | null;
  contracts: Contract[];
  ledger: LedgerRow[]; // newest first
  cash: CashRow[]; // newest first
  mining: MiningCycle | null;
  /** cents earned per day, by "YYYY-MM-DD" (UTC) */
  earningsByDay: Record<string, number>;
  tasks: TaskRow[];
  unread: Unread;
}

export interface Session {
  /** public id, safe to show (the signed-in devices list) */
  id: string;
  accountId: string;
  practice: boolean;
  /** for a practice session, the hash of the real session that asked for it */
  parent: string | null;
  label: string | null;
  place: string | null;
  created_at: number;
  seen_at: number;
}

export interface MediaItem {
  type: string;
  bytes: Buffer;
  owner: string;
  created_at: number;
}

/** An account with every member at its empty value, for seeds and sign-ups. */
export function makeAccount(
  init: Pick<Account, "id" | "name" | "number" | "created_at"> & Partial<Omit<Account, "counts">> & { counts?: Partial<Counts> },
): Account {
  return {
    avatar: null,
    invite: null,
    verified: 0,
    notice_off: 0,
    country: null,
    balance: 0,
    earnings_balance: 0,
    points: 0,
    claimed_at: null,
    last_checkin: null,
    passwordHash: null,
    demoOf: null,
    practiceId: null,
    claim: { minutes: 60, points: 0, value: 0 },
    contracts: [],
    ledger: [],
    cash: [],
    mining: null,
    earningsByDay: {},
    tasks: [],
    unread: { fresh: 0, messages: 0, requests: 0 },
    ...init,
    counts: {
      referrals: 0,
      verified_referrals: 0,
      referral_earned: 0,
      invite_rule: 1,
      invite_deposit: 1000,
      invite_p2p: 1,
      earnings: 0,
      deposits: 0,
      withdrawals: 0,
      cycles: 0,
      cycle_seconds: 21_600,
      gift_earnings: 0,
      invested: 0,
      returns: 0,
      mining: 0,
      ...init.counts,
    },
  };
}

export type ConfigDoc = Record<string, unknown> & { control: Record<string, unknown> };

export type Seeder = (state: State) => void;

/** One change of an account's balance, as the money routine made it. */
export interface MoneyEvent {
  account: Account;
  /** signed cents */
  amount: number;
  kind: LedgerKind;
  /** the balance after the change */
  balance: number;
}

export type MoneyListener = (event: MoneyEvent) => void;

/** Stand-in time in epoch seconds; test controls move it forward, reset moves it back. */
export class Clock {
  private offset = 0;
  constructor(private readonly base: () => number) {}
  /** whole epoch seconds */
  now(): number {
    return Math.floor(this.base() + this.offset);
  }
  /** epoch milliseconds on the same clock */
  nowMs(): number {
    return Math.round((this.base() + this.offset) * 1000);
  }
  advance(seconds: number): number {
    this.offset += seconds;
    return this.now();
  }
  rewind(): void {
    this.offset = 0;
  }
}

export const DAY = 86_400;

/** The check-in day key of an instant: its UTC date. */
export function dayKey(t: number): string {
  return new Date(t * 1000).toISOString().slice(0, 10);
}

export function randomId(bytes = 9): string {
  return randomBytes(bytes).toString("base64url");
}

/** Sessions are kept by a digest of their key, so the state never holds a usable key. */
export function keyDigest(key: string): string {
  return createHash("sha256").update(key).digest("hex");
}

export class State {
  readonly clock: Clock;
  accounts = new Map<string, Account>();
  sessions = new Map<string, Session>();
  media = new Map<string, MediaItem>();
  devices: Device[] = [];
  checkinWeek: Prize[] = [];
  config: ConfigDoc = { control: {} };
  private slices = new Map<string, unknown>();
  private readonly seeders: Seeder[] = [];
  /** told of every balance change; they stay across resets, as seeders do */
  readonly moneyListeners: MoneyListener[] = [];
  /** give the media keys a subsystem keeps (proofs); such uploads are never let go. They stay across resets. */
  readonly mediaHolders: Array<(state: State) => Iterable<string>> = [];

  constructor(base: () => number) {
    this.clock = new Clock(base);
  }

  now(): number {
    return this.clock.now();
  }

  /** Seeders run in the order added, on every reset. */
  addSeeder(fn: Seeder): void {
    this.seeders.push(fn);
  }

  /** Listens to every balance change (money.ts makes them all). */
  onMoney(fn: MoneyListener): void {
    this.moneyListeners.push(fn);
  }

  /** Tells the media route which uploads are in use, besides profile pictures. */
  holdMedia(fn: (state: State) => Iterable<string>): void {
    this.mediaHolders.push(fn);
  }

  reset(): void {
    this.clock.rewind();
    this.accounts.clear();
    this.sessions.clear();
    this.media.clear();
    this.devices = [];
    this.checkinWeek = [];
    this.config = { control: {} };
    this.slices.clear();
    for (const seed of this.seeders) seed(this);
  }

  /** A subsystem's own part of the world, made on first use after each reset. */
  slice<T>(name: string, make: () => T): T {
    if (!this.slices.has(name)) this.slices.set(name, make());
    return this.slices.get(name) as T;
  }

  account(id: string): Account | undefined {
    return this.accounts.get(id);
  }

  accountByNumber(number: number): Account | undefined {
    for (const a of this.accounts.values()) if (a.demoOf === null && a.number === number) return a;
    return undefined;
  }

  /** Opens a session and gives its key; only the key's digest is kept. */
  openSession(accountId: string, opts: { practice?: boolean; parent?: string | null; label?: string | null } = {}): string {
    const key = randomBytes(32).toString("base64url");
    const t = this.now();
    this.sessions.set(keyDigest(key), {
      id: randomId(8),
      accountId,
      practice: opts.practice ?? false,
      parent: opts.parent ?? null,
      label: opts.label ?? null,
      place: null,
      created_at: t,
      seen_at: t,
    });
    return key;
  }

  /** Ends a session and the practice sessions opened from it. */
  closeSession(digest: string): void {
    this.sessions.delete(digest);
    for (const [d, s] of this.sessions) if (s.parent === digest) this.sessions.delete(d);
  }
}
