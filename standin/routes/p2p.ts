// The P2P market's world and its configuration: the currencies, their payment methods (some with logos the
// stand-in draws itself), the market settings, each trader's P2P record, the ads of both sides and the saved
// payment accounts. GET p2p answers signed out too, with a neutral record, since the market is browsed first.
import { jsonBody, needPart, refuse, signedIn, type Ctx } from "../context.ts";
import { controlNumber, optionalBoolean, optionalFinite, optionalInt, optionalText } from "../control_input.ts";
import { setFollow } from "../follows.ts";
import { logoPng } from "../png.ts";
import { DAY, makeAccount, randomId, type Account, type State } from "../state.ts";
import { T } from "../texts.ts";
import { liveGroup } from "./live.ts";

/** Texts of the seeded world that the app shows. */
export const PT = {
  egp: "الجنيه المصري",
  sar: "الريال السعودي",
  iqd: "الدينار العراقي",
  jod: "الدينار الأردني",
  usd: "الدولار الأمريكي",
  eur: "اليورو",
  bank: "تحويل بنكي",
  vodafone: "فودافون كاش",
  instapay: "إنستاباي",
  zain: "زين كاش",
  blockReason: "تأخر متكرر في تحرير الطلبات.",
  termsFast: "أحرر الطلب خلال دقائق من وصول التحويل.",
  termsName: "التحويل من حساب باسمك فقط.",
  termsHours: "متاح من 10 صباحًا حتى 10 مساءً.",
} as const;

export interface Currency {
  code: string;
  name: string;
  symbol: string;
  country?: string;
}

export interface PayMethod {
  id: string;
  name: string;
  logo?: string;
  currency: string;
}

export interface P2pSettings {
  ads_verified: boolean;
  orders_verified: boolean;
  fee_percent: number;
  ad_min: number;
  ad_max: number;
}

/** A trader's own P2P record; whether the trader is verified is the account's identity verification. */
export interface Trader {
  blocked: boolean;
  block_reason: string;
  trades: number;
  completion: number;
  /** cents */
  volume: number;
}

export interface Ad {
  id: string;
  user_id: string;
  side: "buy" | "sell";
  currency: string;
  rate: number;
  /** cents: what the ad was posted with, and what is left of it */
  total: number;
  available: number;
  minimum: number;
  maximum: number;
  methods: string[];
  terms: string;
  status: "active" | "paused" | "closed";
  created_at: number;
}

export interface PayAccount {
  id: string;
  owner: string;
  method_id: string;
  holder: string;
  number: string;
  note: string;
}

/** What the configuration needs of an order: whose it is and whether it is finished. */
export interface OrderStub {
  id: string;
  buyer: string;
  seller: string;
  status: "pending" | "paid" | "completed" | "cancelled" | "disputed";
}

export interface P2pWorld {
  currencies: Currency[];
  methods: PayMethod[];
  settings: P2pSettings;
  traders: Map<string, Trader>;
  ads: Ad[];
  accounts: PayAccount[];
  orders: OrderStub[];
}

export function p2pWorld(state: State): P2pWorld {
  return state.slice("p2p", () => ({
    currencies: [], methods: [], settings: defaultSettings(), traders: new Map(), ads: [], accounts: [], orders: [],
  }));
}

export function defaultSettings(): P2pSettings {
  return { ads_verified: true, orders_verified: false, fee_percent: 0.5, ad_min: 1_000, ad_max: 500_000 };
}

/** The seeded traders beside the demo account (u1001) and the second demo account (u1004). */
export const P2P_PEOPLE = [
  { id: "u1005", number: 5678901, name: "Youssef Amin", country: "EG", verified: 1 as const },
  { id: "u1006", number: 6789012, name: "Mona Farid", country: "SA", verified: 1 as const },
  { id: "u1007", number: 7890123, name: "Hadi Karam", country: "IQ", verified: 0 as const },
] as const;

const LOGO_COLOURS: Record<string, readonly [number, number, number]> = {
  "vodafone-cash": [230, 0, 0],
  instapay: [88, 44, 131],
  "stc-pay": [79, 0, 140],
  zaincash: [0, 150, 136],
  cliq: [0, 98, 180],
  wise: [159, 232, 112],
  revolut: [25, 28, 31],
};

const logoKey = (id: string) => `p2p-method-logo-${id}.png`;

function seedMethods(): PayMethod[] {
  const m = (id: string, name: string, currency: string): PayMethod =>
    LOGO_COLOURS[id] ? { id, name, currency, logo: logoKey(id) } : { id, name, currency };
  return [
    m("vodafone-cash", PT.vodafone, "EGP"), m("instapay", PT.instapay, "EGP"), m("bank-eg", PT.bank, "EGP"),
    m("stc-pay", "STC Pay", "SAR"), m("bank-sa", PT.bank, "SAR"),
    m("zaincash", PT.zain, "IQD"), m("fastpay", "FastPay", "IQD"), m("bank-iq", PT.bank, "IQD"),
    m("cliq", "CliQ", "JOD"), m("bank-jo", PT.bank, "JOD"),
    m("wise", "Wise", "USD"), m("bank-us", PT.bank, "USD"),
    m("revolut", "Revolut", "EUR"), m("sepa", "SEPA", "EUR"),
  ];
}

function trader(blocked = false, trades = 0, completion = 100, volume = 0, block_reason = ""): Trader {
  return { blocked, block_reason, trades, completion, volume };
}

/** The demo world's market: run after the accounts are seeded. */
export function seedP2p(state: State): void {
  const t = state.now();
  for (const p of P2P_PEOPLE) {
    state.accounts.set(p.id, makeAccount({
      id: p.id, name: p.name, number: p.number, country: p.country, verified: p.verified, created_at: t - 120 * DAY, balance: 90_000,
    }));
  }
  const w = p2pWorld(state);
  w.currencies = [
    { code: "EGP", name: PT.egp, symbol: "E£", country: "EG" },
    { code: "SAR", name: PT.sar, symbol: "SR", country: "SA" },
    { code: "IQD", name: PT.iqd, symbol: "IQD", country: "IQ" },
    { code: "JOD", name: PT.jod, symbol: "JD", country: "JO" },
    { code: "USD", name: PT.usd, symbol: "$", country: "US" },
    { code: "EUR", name: PT.eur, symbol: "€" },
  ];
  w.methods = seedMethods();
  for (const [id, rgb] of Object.entries(LOGO_COLOURS)) {
    state.media.set(logoKey(id), { type: "image/png", bytes: logoPng(rgb), owner: "", created_at: t });
  }
  w.settings = defaultSettings();
  w.traders = new Map([
    ["u1001", trader(false, 37, 97.3, 412_500)],
    ["u1004", trader(false, 12, 100, 96_000)],
    ["u1002", trader(false, 240, 98.6, 3_150_000)],
    ["u1003", trader(false, 3, 75, 4_500)],
    ["u1005", trader(false, 118, 99.1, 1_820_000)],
    ["u1006", trader(false, 64, 95, 640_000)],
    ["u1007", trader(true, 9, 60, 21_000, PT.blockReason)],
  ]);

  let n = 0;
  const ad = (user_id: string, side: Ad["side"], currency: string, rate: number, total: number, minimum: number, maximum: number, methods: string[], terms = ""): Ad => ({
    id: `ad${++n}`, user_id, side, currency, rate, total, available: total, minimum, maximum, methods, terms, status: "active",
    created_at: t - n * 3_600,
  });
  w.ads = [
    // The two demo accounts sell to each other in dinars out of the box.
    ad("u1001", "sell", "IQD", 1_312.5, 10_000, 1_000, 5_000, ["zaincash", "bank-iq"], PT.termsFast),
    ad("u1004", "sell", "IQD", 1_310, 5_000, 1_000, 5_000, ["zaincash", "fastpay"], PT.termsName),
    ad("u1004", "sell", "JOD", 0.7092, 4_000, 1_000, 4_000, ["cliq"]),
    ad("u1007", "buy", "IQD", 1_298, 50_000, 2_000, 20_000, ["zaincash", "bank-iq"]),
    ad("u1002", "sell", "EGP", 50.85, 60_000, 1_000, 30_000, ["vodafone-cash", "instapay"], PT.termsFast),
    ad("u1002", "buy", "EGP", 49.9, 40_000, 2_000, 20_000, ["instapay", "bank-eg"], PT.termsHours),
    ad("u1005", "sell", "EGP", 51.2, 25_000, 500, 25_000, ["vodafone-cash"]),
    ad("u1005", "buy", "EUR", 0.9215, 30_000, 1_000, 15_000, ["revolut", "sepa"], "SEPA or Revolut, same name only."),
    ad("u1006", "sell", "SAR", 3.7525, 80_000, 1_000, 40_000, ["stc-pay", "bank-sa"], PT.termsName),
    ad("u1003", "buy", "SAR", 3.74, 8_000, 1_000, 8_000, ["stc-pay"]),
    ad("u1006", "sell", "USD", 1, 20_000, 1_000, 10_000, ["wise", "bank-us"]),
    ad("u1005", "sell", "EUR", 0.9388, 15_000, 1_000, 15_000, ["sepa"]),
  ];

  let k = 0;
  const account = (owner: string, method_id: string, holder: string, number: string, note = ""): PayAccount =>
    ({ id: `pa${++k}`, owner, method_id, holder, number, note });
  w.accounts = [
    account("u1001", "zaincash", "Sara Haddad", "07701234567"),
    account("u1001", "bank-iq", "Sara Haddad", "IQ20 RAFB 0123 4567 8901 234", "Rafidain Bank"),
    account("u1004", "zaincash", "Karim Saleh", "07809876543"),
    account("u1004", "fastpay", "Karim Saleh", "07809876543"),
    account("u1004", "cliq", "Karim Saleh", "KARIMSALEH"),
    account("u1002", "vodafone-cash", "Omar Khalil", "01012345678"),
    account("u1002", "instapay", "Omar Khalil", "omar.khalil@instapay"),
    account("u1005", "vodafone-cash", "Youssef Amin", "01198765432"),
    account("u1005", "sepa", "Youssef Amin", "DE89 3704 0044 0532 0130 00"),
    account("u1006", "stc-pay", "Mona Farid", "0551234567"),
    account("u1006", "wise", "Mona Farid", "mona.farid@wise"),
  ];

  // Mutual: the two demo accounts, Omar and Layla, Mona and Youssef; one way: Sara → Omar, Youssef → Sara.
  for (const [a, b] of [["u1001", "u1004"], ["u1002", "u1003"], ["u1005", "u1006"]] as const) {
    setFollow(state, a, b, true);
    setFollow(state, b, a, true);
  }
  setFollow(state, "u1001", "u1002", true);
  setFollow(state, "u1005", "u1001", true);
}

/** A trader's record, made on first use for an account the seed did not know (a new sign-up). */
export function traderOf(state: State, accountId: string): Trader {
  const w = p2pWorld(state);
  let r = w.traders.get(accountId);
  if (!r) {
    r = trader();
    w.traders.set(accountId, r);
  }
  return r;
}

const NEUTRAL_ME = { active: 0, verified: false, blocked: false, block_reason: "", trades: 0, completion: 100, volume: 0 };

/** The "me" member of GET p2p for an account. */
export function meRecord(state: State, account: Account): Record<string, unknown> {
  const w = p2pWorld(state);
  const r = traderOf(state, account.id);
  const active = w.orders.filter((o) => (o.buyer === account.id || o.seller === account.id) && ["pending", "paid", "disputed"].includes(o.status)).length;
  return {
    active, verified: account.verified, blocked: r.blocked, block_reason: r.block_reason,
    trades: r.trades, completion: r.completion, volume: r.volume,
  };
}

/** Tells both parties' live account channels that an order changed. */
export function orderNews(ctx: Pick<Ctx, "sockets">, accountIds: readonly string[], order: string): number {
  const frame = JSON.stringify({ type: "p2p", order });
  let sent = 0;
  for (const id of new Set(accountIds)) sent += ctx.sockets.send(liveGroup(id), frame);
  return sent;
}

export function registerP2p(ctx: Ctx): void {
  const { app, state, test } = ctx;
  state.addSeeder(seedP2p);

  app.get("/api/p2p", (c) => {
    needPart(state, "p2p");
    // A key that is no account's (or the practice key) is refused as elsewhere; no key at all browses with a
    // neutral record.
    const who = c.get("keyKind") === "none" ? null : signedIn(c);
    const w = p2pWorld(state);
    return c.json({
      currencies: w.currencies.map((x) => ({ ...x })),
      methods: w.methods.map((x) => ({ ...x })),
      settings: { ...w.settings },
      me: who ? meRecord(state, who.account) : { ...NEUTRAL_ME },
    });
  });

  if (!test) return;

  const byNumber = (v: unknown): Account => {
    const account = state.accountByNumber(controlNumber(v));
    if (!account) refuse(404, T.noSuchNumber);
    return account;
  };

  // Makes an account (a free number unless one is given) and a key for it.
  app.post("/__test/account", async (c) => {
    const b = await jsonBody(c);
    const name = optionalText(b.name, 60) ?? "Test Trader";
    let number = b.number === undefined ? undefined : controlNumber(b.number);
    if (number !== undefined && state.accountByNumber(number)) refuse(409, T.badBody);
    while (number === undefined || state.accountByNumber(number)) number = 1_000_000 + Math.floor(Math.random() * 8_999_999);
    const country = optionalText(b.country, 2);
    const verified = optionalBoolean(b.verified) ?? false;
    const balance = optionalInt(b.balance, 0, 1_000_000_000) ?? 0;
    const id = `u${randomId(6)}`;
    state.accounts.set(id, makeAccount({ id, name, number, country: country ?? null, verified: verified ? 1 : 0, balance, created_at: state.now() }));
    return c.json({ id, number, key: state.openSession(id, { label: "test" }) });
  });

  // Sets or clears a follow between two accounts.
  app.post("/__test/follow", async (c) => {
    const b = await jsonBody(c);
    const from = byNumber(b.from);
    const to = byNumber(b.to);
    setFollow(state, from.id, to.id, optionalBoolean(b.on) ?? true);
    return c.json({});
  });

  // A trader's P2P state: verified (the account's identity check), blocked and its reason.
  app.post("/__test/p2p-trader", async (c) => {
    const b = await jsonBody(c);
    const account = byNumber(b.number);
    const r = traderOf(state, account.id);
    const verified = optionalBoolean(b.verified);
    const blocked = optionalBoolean(b.blocked);
    const reason = optionalText(b.block_reason, 300);
    const active = optionalInt(b.active, 0, 10_000);
    if (verified !== undefined) account.verified = verified ? 1 : 0;
    if (blocked !== undefined) r.blocked = blocked;
    if (reason !== undefined) r.block_reason = reason;
    // Open orders that the tests stand in for, until orders can be opened through the API.
    if (active !== undefined) {
      const w = p2pWorld(state);
      w.orders = w.orders.filter((o) => o.buyer !== account.id);
      for (let i = 0; i < active; i++) w.orders.push({ id: `stub-${account.id}-${i}`, buyer: account.id, seller: "", status: "pending" });
    }
    return c.json(meRecord(state, account));
  });

  // The market settings, merged member by member.
  app.post("/__test/p2p-settings", async (c) => {
    const b = await jsonBody(c);
    const s = p2pWorld(state).settings;
    const ads = optionalBoolean(b.ads_verified);
    const orders = optionalBoolean(b.orders_verified);
    const fee = optionalFinite(b.fee_percent, 0, 100);
    const min = optionalInt(b.ad_min, 1, 99_999_999);
    const max = optionalInt(b.ad_max, 1, 99_999_999);
    if (ads !== undefined) s.ads_verified = ads;
    if (orders !== undefined) s.orders_verified = orders;
    if (fee !== undefined) s.fee_percent = fee;
    if (min !== undefined) s.ad_min = min;
    if (max !== undefined) s.ad_max = max;
    return c.json({ ...s });
  });

  // Order news as the server sends it when one of an account's orders changes.
  app.post("/__test/p2p-news", async (c) => {
    const b = await jsonBody(c);
    const account = byNumber(b.number);
    const order = optionalText(b.order, 100);
    if (order === undefined) refuse(400, T.badBody);
    return c.json({ sockets: orderNews(ctx, [account.id], order) });
  });
}
