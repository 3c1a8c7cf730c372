// The USDT page's state outside React: the network list, the chosen network, the two forms and the 5-second
// watch of the user's own deposit address. Money requests go out through callbacks the workspace hands in.
import { ApiFailure, INVALID_ANSWER, apiRows, type JsonMap, type VeltoApi } from "../core/session/api";
import { clock, type IntervalHandle } from "../core/base/clock";
import { notifier } from "../core/base/notifier";
import { showToast } from "../core/overlays/toast";
import { tf } from "../i18n/i18n";
import { PASTED_CODE, POLYGON_ADDRESS, centsOf } from "./usdt_amount";

export interface UsdtNetwork {
  id: string;
  name: string;
  /** the platform's shared deposit address; "" when the network has none */
  address: string;
  /** served automatically: an own deposit address, and withdrawals sent at once */
  auto: boolean;
  /** cents of an automatic withdrawal's fee */
  fee: number;
}

export interface OwnDeposit {
  approved: boolean;
  amount: number;
}

export interface OwnWallet {
  address: string;
  least: number;
  deposits: OwnDeposit[];
}

const invalid = () => new ApiFailure(INVALID_ANSWER, 0);

/** A row of GET "usdt": an id and a name are required, the rest falls back. */
export function networkFrom(row: JsonMap): UsdtNetwork {
  const { id, name, address, auto, fee } = row;
  if (typeof id !== "string" || id === "" || typeof name !== "string") throw invalid();
  return {
    id,
    name,
    address: typeof address === "string" ? address : "",
    auto: auto === true,
    fee: typeof fee === "number" && Number.isFinite(fee) && fee > 0 ? Math.trunc(fee) : 0,
  };
}

/** The answer of GET "usdt/wallet"; without an address there is nothing to show. */
export function walletFrom(answer: JsonMap): OwnWallet {
  const { address, least } = answer;
  if (typeof address !== "string" || address === "") throw invalid();
  return {
    address,
    least: typeof least === "number" && Number.isSafeInteger(least) && least > 0 ? least : 0,
    deposits: apiRows(answer, "deposits").map((d) => ({
      approved: d["status"] === "approved",
      amount: typeof d["amount"] === "number" && Number.isSafeInteger(d["amount"]) ? d["amount"] : 0,
    })),
  };
}

export const DEPOSIT_ARRIVED = "وصل إيداعك وأُضيف إلى رصيدك.";
export const BAD_AMOUNT = "اكتب مبلغًا صحيحًا مثل 25 أو 25.50";
export const OVER_BALANCE = "المبلغ أكبر من رصيدك.";
export const BAD_TXID = "الصق رقم العملية (TXID) كما يظهر في محفظتك.";
export const BAD_ADDRESS = "الصق عنوان محفظتك على هذه الشبكة.";
export const BAD_POLYGON = "الصق عنوان محفظتك على Polygon كاملًا (يبدأ بـ 0x).";
export const POLL_MS = 5_000;

export interface UsdtPageProps {
  api: VeltoApi;
  deposit: boolean;
  /** cents, as the workspace held it when the page opened */
  balance: number;
  cashRequest(amount: number, note: string): Promise<boolean>;
  onChainWithdrawal(amount: number, address: string): Promise<boolean>;
}

export class UsdtPageState {
  readonly version = notifier(0);
  networks: UsdtNetwork[] | null = null;
  error: string | null = null;
  chosen: UsdtNetwork | null = null;
  amount = "";
  second = "";
  amountError: string | null = null;
  secondError: string | null = null;
  busy = false;
  wallet: OwnWallet | null = null;
  walletError: string | null = null;
  /** approved deposits in the last wallet answer; -1 until the first answer after a choice */
  approved = -1;
  open = true;
  private poll: IntervalHandle | undefined;
  /** bumped by every choice, so that a wallet answer asked for under an earlier one is dropped */
  private choice = 0;

  constructor(readonly props: UsdtPageProps, private readonly done: () => void) {}

  get deposit(): boolean {
    return this.props.deposit;
  }

  get auto(): boolean {
    return this.chosen?.auto === true;
  }

  private rebuild(): void {
    if (this.open) this.version.set(this.version.value + 1);
  }

  setAmount(text: string): void {
    this.amount = text;
    this.rebuild();
  }

  setSecond(text: string): void {
    this.second = text;
    this.rebuild();
  }

  async load(): Promise<void> {
    this.error = null;
    this.rebuild();
    try {
      const answer = await this.props.api.request("usdt");
      if (!this.open) return;
      const rows = apiRows(answer, "networks").map(networkFrom);
      // A deposit needs somewhere to send to: a shared address or an own one.
      this.networks = this.deposit ? rows.filter((n) => n.address !== "" || n.auto) : rows;
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      if (!this.open) return;
      this.error = e.message;
    }
    this.rebuild();
  }

  /** Shows a network's form, or the list again; what was typed stays. */
  choose(row: UsdtNetwork | null): void {
    clock.clearInterval(this.poll);
    this.poll = undefined;
    this.choice += 1;
    this.chosen = row;
    this.amountError = null;
    this.secondError = null;
    this.wallet = null;
    this.walletError = null;
    this.approved = -1;
    this.rebuild();
    if (row && this.deposit && row.auto && this.open) {
      void this.look();
      this.poll = clock.setInterval(() => void this.look(), POLL_MS);
    }
  }

  async look(): Promise<void> {
    const choice = this.choice;
    const current = () => this.open && this.chosen !== null && this.choice === choice;
    try {
      const answer = await this.props.api.request("usdt/wallet");
      if (!current()) return;
      const wallet = walletFrom(answer);
      const approved = wallet.deposits.filter((d) => d.approved).length;
      // The first answer only counts; each later growth is told once, however many it brings.
      if (this.approved >= 0 && this.approved < approved) showToast(DEPOSIT_ARRIVED, { bad: false });
      this.wallet = wallet;
      this.walletError = null;
      this.approved = approved;
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      if (!current() || this.wallet) return;
      this.walletError = e.message;
    }
    this.rebuild();
  }

  private amountProblem(amount: number | null): string | null {
    if (amount === null) return BAD_AMOUNT;
    return !this.deposit && this.props.balance < amount ? OVER_BALANCE : null;
  }

  /** A manual request: a deposit with its TXID, or a withdrawal to an address, reviewed by staff. */
  submit(): Promise<void> {
    const network = this.chosen;
    if (this.busy || !network) return Promise.resolve();
    const amount = centsOf(this.amount);
    const text = this.second.trim();
    this.amountError = this.amountProblem(amount);
    this.secondError = PASTED_CODE.test(text) ? null : this.deposit ? BAD_TXID : BAD_ADDRESS;
    const note = tf("USDT · {0} · {1} {2}", network.name, this.deposit ? "TXID" : "إلى", text);
    return this.send(amount, () => this.props.cashRequest(amount!, note));
  }

  /** Withdraw now: an amount and a Polygon address, sent on chain at once. */
  submitChain(): Promise<void> {
    if (this.busy || !this.chosen) return Promise.resolve();
    const amount = centsOf(this.amount);
    const address = this.second.trim();
    this.amountError = this.amountProblem(amount);
    this.secondError = POLYGON_ADDRESS.test(address) ? null : BAD_POLYGON;
    return this.send(amount, () => this.props.onChainWithdrawal(amount!, address));
  }

  private async send(amount: number | null, request: () => Promise<boolean>): Promise<void> {
    this.rebuild();
    if (amount === null || this.amountError !== null || this.secondError !== null) return;
    this.busy = true;
    this.rebuild();
    let sent = false;
    try {
      sent = await request();
    } finally {
      if (this.open) {
        this.busy = false;
        this.rebuild();
      }
    }
    if (sent && this.open) this.done();
  }

  dispose(): void {
    this.open = false;
    clock.clearInterval(this.poll);
    this.poll = undefined;
  }
}

