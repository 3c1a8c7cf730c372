// The payment gateway: the coins and networks it takes, invoices with an address of their own and an hour to
// pay, and credits as payments arrive (through the one money routine). An invoice is seen and cancelled only
// by its owner; creation is done once per request id.
import { randomBytes, randomInt } from "node:crypto";
import type { ContentfulStatusCode } from "hono/utils/http-status";
import { jsonBody, needPart, refuse, signedIn, type Ctx } from "../context.ts";
import { controlNumber, optionalBoolean, optionalInt, optionalText } from "../control_input.ts";
import { AMOUNT_CAP, amountOf, moveMoney } from "../money.ts";
import { once } from "../request_ids.ts";
import type { Account, State } from "../state.ts";
import { T } from "../texts.ts";

export const PT = {
  noNetwork: "اختر عملة وشبكة من المعروضة.",
  tooSmall: "أقل مبلغ لفاتورة الدفع 5 دولارات.",
  gatewayOff: "بوابة الدفع غير متاحة حاليًا.",
  noInvoice: "الفاتورة غير موجودة.",
  notCancellable: "لا يمكن إلغاء هذه الفاتورة الآن.",
  tooManyOpen: "لديك فواتير مفتوحة كثيرة. ألغِ إحداها أو انتظر انتهاء مهلتها.",
  // ledger row
  credited: "إيداع عبر بوابة الدفع",
} as const;

/** The smallest invoice, in cents. */
export const LEAST = 500;
/** The payment window. */
export const WINDOW = 3_600;
/** Invoices open at once per account: a few coins tried in turn, not a flood of addresses. */
export const OPEN_PER_ACCOUNT = 5;
/** Invoices kept per account; the oldest closed ones go first. */
export const KEPT_PER_ACCOUNT = 50;

export const STATUSES = ["waiting", "confirming", "confirmed", "sending", "finished", "partially_paid", "expired", "refunded", "cancelled"] as const;
export type PayStatus = (typeof STATUSES)[number];
const OPEN = new Set<PayStatus>(["waiting", "confirming", "confirmed", "sending"]);

type AddressKind = "tron" | "evm" | "solana" | "ton";

interface NetworkDef {
  id: string;
  name: string;
  /** what the gateway adds to the price, in cents of the coin */
  fee: number;
  address: AddressKind;
}

interface CoinDef {
  id: string;
  name: string;
  networks: NetworkDef[];
}

/** Every coin and network the gateway knows; ids the app has marks for. */
const ALL_COINS: readonly CoinDef[] = [
  {
    id: "usdt", name: "USDT", networks: [
      { id: "trc20", name: "TRON (TRC20)", fee: 100, address: "tron" },
      { id: "bep20", name: "BNB Smart Chain (BEP20)", fee: 0, address: "evm" },
      { id: "ton", name: "TON", fee: 31, address: "ton" },
      { id: "polygon", name: "Polygon", fee: 10, address: "evm" },
    ],
  },
  {
    id: "usdc", name: "USDC", networks: [
      { id: "erc20", name: "Ethereum (ERC20)", fee: 350, address: "evm" },
      { id: "solana", name: "Solana", fee: 5, address: "solana" },
    ],
  },
];

export interface PayInvoice {
  id: number;
  owner: string;
  number: string;
  status: PayStatus;
  coin: string;
  coin_name: string;
  network: string;
  network_name: string;
  address: string;
  memo: string | null;
  price: number;
  pay_amount: string;
  paid: string | null;
  credited: number;
  created_at: number;
  expires_at: number;
}

interface PayWorld {
  ready: boolean;
  coins: CoinDef[];
  /** oldest first */
  invoices: PayInvoice[];
  nextId: number;
}

export function payWorld(state: State): PayWorld {
  return state.slice("pay", () => ({ ready: true, coins: ALL_COINS.map((c) => ({ ...c, networks: [...c.networks] })), invoices: [], nextId: 7_301 }));
}

const BASE58 = "123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz";
const pickFrom = (alphabet: string, n: number) => Array.from({ length: n }, () => alphabet[randomInt(alphabet.length)]).join("");

function addressFor(kind: AddressKind): string {
  switch (kind) {
    case "tron":
      return `T${pickFrom(BASE58, 33)}`;
    case "evm":
      return `0x${randomBytes(20).toString("hex")}`;
    case "solana":
      return pickFrom(BASE58, 44);
    case "ton":
      return `UQ${randomBytes(34).toString("base64url").slice(0, 46)}`;
  }
}

/** A waiting invoice whose hour has passed expires when it is next looked at. */
function settle(state: State, inv: PayInvoice): PayInvoice {
  if (inv.status === "waiting" && state.now() >= inv.expires_at) inv.status = "expired";
  return inv;
}

export function invoiceView(state: State, inv: PayInvoice): Record<string, unknown> {
  const { owner: _owner, memo, paid, ...rest } = settle(state, inv);
  const view: Record<string, unknown> = { ...rest, now: state.now() };
  if (memo !== null) view.memo = memo;
  if (paid !== null) view.paid = paid;
  return view;
}

function mine(world: PayWorld, account: Account, id: string): PayInvoice {
  const inv = world.invoices.find((i) => String(i.id) === id && i.owner === account.id);
  // someone else's invoice is as unknown as one that never was
  if (!inv) refuse(404, PT.noInvoice);
  return inv;
}

function keepBounded(world: PayWorld, owner: string): void {
  const theirs = world.invoices.filter((i) => i.owner === owner);
  let over = theirs.length - KEPT_PER_ACCOUNT;
  for (const inv of theirs) {
    if (over <= 0) break;
    if (OPEN.has(inv.status)) continue;
    world.invoices.splice(world.invoices.indexOf(inv), 1);
    over--;
  }
}

function createInvoice(state: State, account: Account, body: Record<string, unknown>): Record<string, unknown> {
  const world = payWorld(state);
  if (!world.ready) refuse(400, PT.gatewayOff);
  const price = amountOf(body.amount);
  const coin = world.coins.find((c) => c.id === body.coin);
  const network = coin?.networks.find((n) => n.id === body.network);
  if (!coin || !network) refuse(400, PT.noNetwork);
  if (price < LEAST) refuse(400, PT.tooSmall);
  const open = world.invoices.filter((i) => i.owner === account.id && OPEN.has(settle(state, i).status));
  if (open.length >= OPEN_PER_ACCOUNT) refuse(409, PT.tooManyOpen);
  const t = state.now();
  const inv: PayInvoice = {
    id: world.nextId++,
    owner: account.id,
    number: String(randomInt(1_000_000_000, 9_999_999_999)),
    status: "waiting",
    coin: coin.id,
    coin_name: coin.name,
    network: network.id,
    network_name: network.name,
    address: addressFor(network.address),
    memo: network.address === "ton" ? String(randomInt(100_000_000, 999_999_999)) : null,
    price,
    pay_amount: ((price + network.fee) / 100).toFixed(2),
    paid: null,
    credited: 0,
    created_at: t,
    expires_at: t + WINDOW,
  };
  world.invoices.push(inv);
  keepBounded(world, account.id);
  return { invoice: invoiceView(state, inv) };
}

export function registerPay({ app, state, test }: Ctx): void {
  app.get("/api/pay", (c) => {
    const { account } = signedIn(c);
    needPart(state, "deposit");
    const world = payWorld(state);
    const open = world.invoices.filter((i) => i.owner === account.id && OPEN.has(settle(state, i).status)).at(-1);
    const answer: Record<string, unknown> = {
      ready: world.ready,
      coins: world.coins.map((coin) => ({ id: coin.id, name: coin.name, networks: coin.networks.map(({ id, name }) => ({ id, name })) })),
    };
    if (open) answer.invoice = invoiceView(state, open);
    return c.json(answer);
  });

  app.post("/api/pay", async (c) => {
    const { account } = signedIn(c);
    needPart(state, "deposit");
    const body = await jsonBody(c);
    const answer = once(state, account.id, "pay", body, () => createInvoice(state, account, body));
    return c.json(answer.body, answer.status as ContentfulStatusCode);
  });

  app.get("/api/pay/:id", (c) => {
    const { account } = signedIn(c);
    return c.json({ invoice: invoiceView(state, mine(payWorld(state), account, c.req.param("id"))) });
  });

  app.post("/api/pay/:id/cancel", async (c) => {
    const { account } = signedIn(c);
    await jsonBody(c);
    const inv = settle(state, mine(payWorld(state), account, c.req.param("id")));
    if (inv.status !== "waiting") refuse(400, PT.notCancellable);
    inv.status = "cancelled";
    return c.json({});
  });

  if (!test) return;

  // Moves an account's invoice (its newest, or the one named by "id") as the gateway would: a new status, what
  // arrived ("paid", a coin amount) and what is credited so far ("credited", cents; it only grows, and each
  // growth is paid into the balance). "finished" with nothing said of the credit credits the whole price.
  app.post("/__test/pay", async (c) => {
    const b = await jsonBody(c);
    const account = state.accountByNumber(controlNumber(b.number));
    if (!account) refuse(404, T.noSuchNumber);
    const status = b.status;
    if (status !== undefined && !STATUSES.includes(status as PayStatus)) refuse(400, T.badBody);
    const id = optionalInt(b.id, 0, Number.MAX_SAFE_INTEGER);
    const paid = optionalText(b.paid, 40);
    let credited = optionalInt(b.credited, 0, AMOUNT_CAP);
    const world = payWorld(state);
    const inv = world.invoices.filter((i) => i.owner === account.id && (id === undefined || i.id === id)).at(-1);
    if (!inv) refuse(404, PT.noInvoice);
    if (credited === undefined && status === "finished" && inv.credited === 0) credited = inv.price;
    if (credited !== undefined && credited < inv.credited) refuse(400, T.badBody);
    const grew = credited === undefined ? 0 : credited - inv.credited;
    // the money moves first: a refused move changes nothing of the invoice
    if (grew > 0) {
      moveMoney(state, account, { amount: grew, kind: "deposit", description: PT.credited });
      account.counts.deposits += grew;
      inv.credited += grew;
    }
    if (status !== undefined) inv.status = status as PayStatus;
    if (paid !== undefined) inv.paid = paid;
    return c.json({ invoice: invoiceView(state, inv), balance: account.balance });
  });

  // Sets whether the gateway is ready and which coins it offers (ids, in order; absent: all of them).
  app.post("/__test/pay-gateway", async (c) => {
    const b = await jsonBody(c);
    const ready = optionalBoolean(b.ready);
    const coins = b.coins;
    if (coins !== undefined && (!Array.isArray(coins) || !coins.every((id) => ALL_COINS.some((d) => d.id === id)))) refuse(400, T.badBody);
    const world = payWorld(state);
    if (ready !== undefined) world.ready = ready;
    if (coins !== undefined) world.coins = (coins as string[]).map((id) => ALL_COINS.find((d) => d.id === id)!).map((d) => ({ ...d, networks: [...d.networks] }));
    return c.json({ ready: world.ready, coins: world.coins.map((d) => d.id) });
  });
}
