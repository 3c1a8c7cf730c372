// USDT networks and the user's own deposit address. The networks are the platform's: shared addresses that staff
// watch (a deposit there is reported with POST cash), and Polygon, served automatically, where each account has an
// address of its own whose arrivals are credited without review. On-chain arrivals come from tests through
// /__test/usdt-deposit; every credit goes through moveMoney, so the ledger row and the money frame follow.
import { createHash } from "node:crypto";
import { jsonBody, refuse, signedIn, type Ctx } from "../context.ts";
import { controlNumber, optionalText } from "../control_input.ts";
import { amountOf, moveMoney } from "../money.ts";
import { randomId, type Account, type State } from "../state.ts";
import { T } from "../texts.ts";

export const UT = {
  ownDeposit: "إيداع USDT على عنوانك الخاص",
  alreadyApproved: "هذا الإيداع معتمد من قبل.",
} as const;

export interface Network {
  id: string;
  name: string;
  address: string;
  auto: boolean;
  fee?: number;
}

export interface OwnDeposit {
  id: string;
  status: "arrived" | "approved";
  amount: number;
  created_at: number;
}

/** The smallest arrival at an own address that is credited, in cents. */
export const LEAST = 500;
/** Arrivals kept per account; approved ones go first when there are more. */
export const DEPOSIT_ROWS = 100;

export function seedNetworks(): Network[] {
  return [
    { id: "trc20", name: "TRC20", address: "TSt4nd1nZentakShared7rc20Addr9xQ2", auto: false },
    { id: "bep20", name: "BEP20", address: "0x5e7a0d1b2c3f4e5a6b7c8d9e0f1a2b3c4d5e6f70", auto: false },
    { id: "polygon", name: "Polygon", address: "", auto: true, fee: 100 },
    { id: "erc20", name: "ERC20", address: "", auto: false },
  ];
}

interface UsdtWorld {
  networks: Network[];
  deposits: Map<string, OwnDeposit[]>;
}

export function usdtWorld(state: State): UsdtWorld {
  return state.slice("usdt", () => ({ networks: seedNetworks(), deposits: new Map() }));
}

/** An account's own Polygon address: the same on every visit and after every reset. */
export function ownAddress(account: Account): string {
  return "0x" + createHash("sha256").update(`zentak-usdt:${account.id}`).digest("hex").slice(0, 40);
}

function depositsOf(state: State, account: Account): OwnDeposit[] {
  const world = usdtWorld(state);
  let rows = world.deposits.get(account.id);
  if (!rows) world.deposits.set(account.id, (rows = []));
  return rows;
}

function credit(state: State, account: Account, row: OwnDeposit): void {
  moveMoney(state, account, { amount: row.amount, kind: "deposit", description: UT.ownDeposit });
  account.counts.deposits += row.amount;
  row.status = "approved";
}

export function registerUsdt({ app, state, test }: Ctx): void {
  app.get("/api/usdt", (c) => {
    signedIn(c);
    return c.json({ networks: usdtWorld(state).networks.map((n) => ({ ...n })) });
  });

  // not a practice path: the practice key is turned away
  app.get("/api/usdt/wallet", (c) => {
    const { account } = signedIn(c);
    const deposits = depositsOf(state, account).map(({ status, amount }) => ({ status, amount }));
    return c.json({ address: ownAddress(account), least: LEAST, deposits });
  });

  if (!test) return;

  // Something reaches an account's own address: a new arrival ("arrived", or "approved" to credit it at once),
  // or the approval of one that has arrived, named by "id".
  app.post("/__test/usdt-deposit", async (c) => {
    const b = await jsonBody(c);
    const account = state.accountByNumber(controlNumber(b.number));
    if (!account) refuse(404, T.noSuchNumber);
    if (b.status !== "arrived" && b.status !== "approved") refuse(400, T.badBody);
    const rows = depositsOf(state, account);
    const id = optionalText(b.id, 100);
    let row: OwnDeposit;
    if (id !== undefined) {
      const found = rows.find((r) => r.id === id);
      if (!found) refuse(404, T.notFound);
      if (found.status === "approved") refuse(409, UT.alreadyApproved);
      if (b.status === "approved") credit(state, account, found);
      row = found;
    } else {
      row = { id: randomId(), status: "arrived", amount: amountOf(b.amount), created_at: state.now() };
      if (b.status === "approved") credit(state, account, row);
      rows.push(row);
      while (rows.length > DEPOSIT_ROWS) {
        const settled = rows.findIndex((r) => r.status === "approved");
        rows.splice(settled >= 0 ? settled : 0, 1);
      }
    }
    return c.json({ deposit: { ...row }, balance: account.balance });
  });
}
