// The workspace's session: the one long-lived owner of the signed-in account, its API client, badges,
// live channel and timers. A plain class, owned by the workspace view and tested without React.
import { ApiFailure, INVALID_ANSWER, NO_CONNECTION, VeltoApi, apiRows, baseUrl, isJsonMap, type JsonMap, type Method } from "./api";
import { SnapshotError, catalogDevice, readSnapshot, type CatalogDevice, type MoneyPart, type LedgerEntry, type LedgerKind, type Rig } from "./account_snapshot";
import { clock, type IntervalHandle, type TimerHandle } from "../base/clock";
import { notifier, type Notifier } from "../base/notifier";
import { nextTask } from "../base/next_task";
import { readLocal, readVeltoAccountKey, writeLocal, writeVeltoAccountKey } from "../base/route_platform_io";
import { refreshControl, startFetch } from "./control";
import { moneyIn, rankSteps as defaultRankSteps } from "../ui/texts";
import { bookOf, pendingIds } from "./pending_ids";
import { ToldMoney } from "./told_money";
import { accruedNow, secondsLeftAt } from "./mining_cycle";
import { readShortcuts, shortcutsKey } from "../home/shortcuts";
import { tf } from "../../i18n/i18n";
import { lifecycle } from "../../platform/lifecycle";
import { demoMode, lockReset, workspaceReload } from "../base/app_state";
import { LiveChannel, type SocketFactory } from "./live_channel";
import { PushJoin } from "./push_join";
import type * as EarningReaders from "./earning_readers";

export const GUEST_NAME = "زائر";
export const DEFAULT_INVITE_TEXT = "جرّب Zentak باستخدام رمز الدعوة {code}";

/** What the session needs of the screen that owns it. */
export interface WorkspaceHost {
  toast(message: string, bad?: boolean): void;
  /** Closes every sheet, dialog and page above the workspace. */
  closePopups(): void;
  /** Asks the user to confirm signing out; true for yes. */
  confirmSignOut(): Promise<boolean>;
  /** Sends the router to the sign-in sheet. */
  signIn(): void;
  /** The account section's sign-in access, for sign-out without an account. */
  signInAccess(): void;
  /** Opens a place of the app by its path (a tapped push message's link). */
  openLink?(path: string): void;
  /** A frame of the live channel as it came: the subsystems' own frames are read there. */
  frame?(text: string): void;
}

/** The handle through which screens that talk to the server reach the account. */
export class Me {
  constructor(private readonly ws: WorkspaceState) {}
  get api(): VeltoApi { return this.ws.api; }
  get id(): string { return this.ws.id ?? ""; }
  get name(): string { return this.ws.name; }
  get avatar(): string | null { return this.ws.avatar; }
  get online(): boolean { return !!this.ws.api.key && this.id !== ""; }
  signIn(): void { this.ws.host.signIn(); }
  refresh(): Promise<void> { return this.ws.refreshAccount(); }
  /** A money operation whose page tells of its own result starts; call the answer with the balance told of, or with nothing. */
  moneyOperation(): (balance?: unknown) => void { return this.ws.toldMoney.begin(); }
  apply(map: JsonMap): void {
    if (this.ws.mounted && isJsonMap(map["user"])) this.ws.applySnapshot(map);
  }
  /** True when signed in; otherwise asks the user to sign in and answers false. */
  allowed(): boolean {
    if (this.online) return true;
    this.ws.host.toast("سجّل الدخول أولًا لتتمكن من التفاعل.");
    this.ws.host.closePopups();
    this.signIn();
    return false;
  }
}

export type { SocketFactory } from "./live_channel";

/** A snapshot that cannot be read is an invalid answer of the server, told like any other failure. */
function asFailure(e: unknown): unknown {
  return e instanceof SnapshotError ? new ApiFailure(INVALID_ANSWER, 0) : e;
}

export interface TaskList {
  tasks: JsonMap[];
  week: JsonMap[];
  /** Today's index in the check-in week, 0 to 6. */
  today: number;
  claimed: boolean;
}

/** The earning readers, a chunk of their own: no first screen reads a task. */
function earningReaders(): Promise<typeof EarningReaders> {
  return import("./earning_readers").catch(() => {
    throw new ApiFailure(NO_CONNECTION, 0);
  });
}

/** The answer of GET "tasks", read whole so that a malformed one changes nothing. */
export function readTaskList(answer: JsonMap, { EarningReadError, prizeFrom, taskFrom }: typeof EarningReaders): TaskList {
  const checkin = answer["checkin"];
  const today = isJsonMap(checkin) ? checkin["today"] : undefined;
  if (!isJsonMap(checkin) || typeof today !== "number" || !Number.isInteger(today) || today < 0 || today > 6) {
    throw new ApiFailure(INVALID_ANSWER, 0);
  }
  const tasks = apiRows(answer, "tasks");
  const week = apiRows(checkin, "week");
  // Every row must read with its strict types, or the whole answer is refused.
  try {
    tasks.forEach(taskFrom);
    week.forEach((p) => prizeFrom(p));
  } catch (e) {
    if (e instanceof EarningReadError) throw new ApiFailure(INVALID_ANSWER, 0);
    throw e;
  }
  return { tasks, week, today, claimed: checkin["claimed"] === true };
}

export interface WorkspaceOptions {
  api?: VeltoApi;
  socket?: SocketFactory;
  random?: () => number;
}

export class WorkspaceState {
  /** Bumped on every change the screens must show. */
  readonly version = notifier(0);
  mounted = true;

  popup: unknown = null;
  readonly secondsLeft: Notifier<number> = notifier(21600);
  readonly api: VeltoApi;
  catalogue: CatalogDevice[] = [];
  catalogueLoad: Promise<void> | null = null;
  restoring: Promise<void> = Promise.resolve();
  catalogueError: string | null = null;
  id: string | null = null;
  restored = false;
  busy = false;
  cycleSeconds = 21600;
  referrals = 0;
  verifiedReferrals = 0;
  referralEarned = 0;
  inviteRule = 1;
  inviteDeposit = 1000;
  inviteP2p = false;
  rigs: Rig[] = [];
  cycleStarts: number | null = null;
  cycleEnds: number | null = null;
  carry = 0;
  mining = 0;
  readonly accrued: Notifier<number> = notifier(0);
  rankSteps: number[] = defaultRankSteps(null);
  joinedAt: number | null = null;
  earningsDays: JsonMap[] = [];
  number = "";
  noticeOff = 0;
  country: string | null = null;
  claimMinutes = 60;
  claimPoints = 0;
  claimValue = 0;
  points = 0;
  claimedAt = 0;
  giftEarnings = 0;
  invested = 0;
  returns = 0;
  avatar: string | null = null;
  readonly chatsBadge: Notifier<number> = notifier(0);
  readonly inboxBadge: Notifier<number> = notifier(0);
  /** The live account channel and the unread tick. */
  readonly live: LiveChannel;
  /** Push registration, once per account. */
  readonly push: PushJoin;
  private offResume: (() => void) | null = null;
  heardBalance: number | null = null;
  private refreshRetry: TimerHandle | undefined;
  invite: string | null = null;
  inviteText = DEFAULT_INVITE_TEXT;
  weekPrizes: JsonMap[] = [];
  tasks: JsonMap[] = [];
  today: number | null = null;
  tasksLoading = false;
  tasksError: string | null = null;
  devices: CatalogDevice[] = [];
  ledger: LedgerEntry[] = [];
  activityFilter: LedgerKind | null = null;
  runningUntil: number | null = null;
  private miningTicker: IntervalHandle | undefined;
  balance = 0;
  /** The money part of the last real snapshot, shown again when a switch back cannot fetch a new one. */
  private realMoney: MoneyPart | null = null;
  earnings = 0;
  earningsBalance = 0;
  deposits = 0;
  withdrawals = 0;
  cycles = 0;
  checkinDone = false;
  balanceHidden = false;
  assistantOn: boolean;
  name = GUEST_NAME;
  verified = false;
  cash: JsonMap[] = [];
  tourPending = false;
  reaching = false;
  /** The last reach of the held key ended without an account; until then the gate keeps its spinner. */
  unreached = false;

  /** What pages told of their own money operations, for the live channel's money frame. */
  readonly toldMoney = new ToldMoney();
  private chosenShortcuts: string[] | null = null;
  private shortcutsStored: string | undefined;
  private offLockReset: (() => void) | null = null;

  /** The unanswered request ids of the account in use, by operation key; they are kept in the encrypted store. */
  get requestIds(): ReadonlyMap<string, string> {
    return pendingIds.of(this.api.demoKey ? "practice" : "real");
  }

  constructor(readonly host: WorkspaceHost, options: WorkspaceOptions = {}) {
    this.api = options.api ?? new VeltoApi();
    this.live = new LiveChannel(
      {
        account: () => ({ id: this.id, key: this.api.key }),
        base: baseUrl,
        moneyMoved: () => void this.moneyMoved(),
        checkUnread: () => void this.checkUnread(),
        heard: (text) => this.host.frame?.(text),
      },
      options.socket,
      options.random,
    );
    this.push = new PushJoin({
      api: this.api,
      mounted: () => this.mounted,
      accountId: () => this.id,
      practice: () => !!this.api.demoKey,
      toast: (message, bad) => this.host.toast(message, bad),
      openLink: (path) => this.host.openLink?.(path),
    });
    this.assistantOn = readLocal("velto:assistant") === "1";
  }

  rebuild(): void {
    if (this.mounted) this.version.set(this.version.value + 1);
  }

  get me(): Me {
    return new Me(this);
  }

  /** Starts the account handling; `openingView` loads the data of the section the app opens on. */
  start(loadViewData: () => void = () => {}): void {
    this.offLockReset = lockReset.subscribe(() => this.lockSignOut());
    this.restoring = this.restoreAccount();
    workspaceReload.set(() => this.reloadAll());
    this.offResume = lifecycle().onResume(() => this.resumed());
    loadViewData();
    void this.loadConfig();
    void this.restoring.then(() => this.checkUnread(), () => {});
    this.live.startTicking();
  }

  async loadConfig(): Promise<void> {
    // The fetch the start began, rather than another.
    await (startFetch() ?? refreshControl());
    if (this.mounted) void this.joinPush();
  }

  /** GET "me" and apply it. A refusal (401, 403) clears the account; failures are toasted, refusals unless `quietRefusal`. */
  private async loadMe(quietRefusal = false): Promise<void> {
    try {
      this.applySnapshot(await this.api.request("me"));
    } catch (raw) {
      const e = asFailure(raw);
      if (!(e instanceof ApiFailure)) throw e;
      if (!this.mounted) return;
      const refused = e.status === 401 || e.status === 403;
      if (refused) this.clearAccount();
      if (!refused || !quietRefusal) this.host.toast(e.message, true);
    } finally {
      if (this.mounted) this.unreached = !!this.api.key && !this.id;
    }
  }

  async restoreAccount(): Promise<void> {
    this.api.key = readVeltoAccountKey();
    this.tourPending = readLocal("velto:tour") !== undefined;
    try {
      if (this.api.key) await this.loadMe();
      // With no key there is nothing to wait for; the gate's change is still rendered in a task of its own, not
      // within the effects of the start's first commit, which are many.
      else await nextTask();
    } finally {
      if (this.mounted) {
        this.restored = true;
        this.rebuild();
      }
    }
  }

  async entered(key: string): Promise<void> {
    if (key !== this.api.key) {
      this.forgetTasks();
      void pendingIds.clear();
    }
    this.api.key = key;
    const stored = writeVeltoAccountKey(key);
    this.tourPending = readLocal("velto:tour") !== undefined;
    this.unreached = false;
    this.rebuild();
    // The workspace shows only once the key is kept, so that a reload at once finds the account. A key the
    // platform cannot keep still holds for this run.
    await this.reachAccount(stored);
  }

  /** Loads the held key's account, once `ready` has ended (and only if the key is still the one held then). */
  async reachAccount(ready: Promise<void> = Promise.resolve()): Promise<void> {
    if (this.reaching) return;
    this.reaching = true;
    this.rebuild();
    const key = this.api.key;
    try {
      await ready;
      if (!this.mounted || this.api.key !== key) return;
      await this.loadMe();
    } finally {
      if (this.mounted) {
        this.reaching = false;
        this.rebuild();
      }
    }
  }

  async refreshAccount(): Promise<void> {
    if (!this.api.key) return;
    if (this.busy) {
      if (this.refreshRetry === undefined) {
        this.refreshRetry = clock.setTimeout(() => {
          this.refreshRetry = undefined;
          if (this.mounted) void this.refreshAccount();
        }, 500);
      }
      return;
    }
    this.busy = true;
    let holding = true;
    const key = this.api.key;
    try {
      const answer = await this.api.request("me");
      if (this.mounted && this.api.key === key) this.applySnapshot(answer);
    } catch (raw) {
      const e = asFailure(raw);
      if (!(e instanceof ApiFailure)) throw e;
      if (!this.mounted || this.api.key !== key) return;
      if ((e.status === 401 || e.status === 403) && this.api.demoKey) {
        // The practice key expired: back to the real account. `busy` is released before the re-fetch starts,
        // so the re-fetch takes the lock itself and nothing drops it while it runs.
        this.api.demoKey = undefined;
        demoMode.set(false);
        this.forgetTasks();
        this.host.toast("انتهت جلسة الحساب التجريبي. عدت إلى حسابك الحقيقي.");
        holding = false;
        this.busy = false;
        void this.refreshAccount();
        return;
      }
      if (e.status === 401 || e.status === 403) this.clearAccount();
      this.host.toast(e.message, true);
    } finally {
      if (holding) this.busy = false;
    }
  }

  /** Applies an account snapshot: read and checked whole first, then taken in one step. */
  applySnapshot(answer: JsonMap): void {
    if (!this.mounted || !this.api.key) return;
    const practiceHeld = !!this.api.demoKey;
    const read = readSnapshot(answer, practiceHeld, clock.now());
    if (read.practice && !practiceHeld) return;
    if (read.identity) {
      const { inviteText, ...identity } = read.identity;
      Object.assign(this, identity);
      if (inviteText !== null) this.inviteText = inviteText;
    }
    if (read.money) {
      Object.assign(this, read.money);
      if (!read.practice) this.realMoney = read.money;
      this.watchMining();
    }
    this.rebuild();
    this.watchMoney();
    void this.joinPush();
  }

  /** True when an account is loaded, after trying to load it. */
  async ensureAccount(): Promise<boolean> {
    await this.restoring.catch(() => {});
    if (!this.mounted) return false;
    if (this.id) return true;
    if (!this.api.key) return false;
    await this.loadMe(true);
    return this.mounted && !!this.id;
  }

  /** The one way account operations run: one at a time, a stable request id for idempotent ones. */
  async sendAccountOperation(
    path: string,
    body: JsonMap,
    { idempotent = false, message = null, method = "POST" }: { idempotent?: boolean; message?: string | null; method?: Method } = {},
  ): Promise<boolean> {
    if (this.busy) {
      this.host.toast("انتظر حتى تكتمل العملية الحالية.");
      return false;
    }
    this.busy = true;
    const key = this.api.key;
    const book = bookOf(this.api, path, method);
    // After these the account is fetched again once the lock is free: an answer that cannot be read may hide a
    // done operation, and a refused key is for the refresh to tell apart (an expired practice key, a revoked one).
    let refetch = false;
    let sent = false;
    try {
      let data = body;
      // The id is kept before the request goes, so that a reload meanwhile still knows it.
      if (idempotent) data = { ...body, request_id: await pendingIds.take(book, path, body) };
      if (!this.mounted || this.api.key !== key) return false;
      sent = true;
      const answer = await this.api.request(path, { data, method });
      if (this.mounted && this.api.key === key) {
        try {
          this.applySnapshot(answer);
        } catch (e) {
          refetch = e instanceof SnapshotError;
          throw e;
        }
        if (message) this.host.toast(message);
      }
      if (idempotent) void pendingIds.settle(book, path, body, "done");
      return true;
    } catch (raw) {
      // An answer that cannot be read keeps its request id, as with no answer: the server may have done it.
      const e = asFailure(raw);
      if (!(e instanceof ApiFailure)) throw e;
      if (idempotent && sent) void pendingIds.settle(book, path, body, e.status);
      const current = this.mounted && this.api.key === key;
      if (current) this.host.toast(e.message, true);
      if (current && (e.status === 401 || e.status === 403)) refetch = true;
      return false;
    } finally {
      this.busy = false;
      if (refetch && this.mounted) void this.refreshAccount();
    }
  }

  /**
   * Switches between the real account and its practice account. Request ids never cross from one to the
   * other (each has its own book of them); an answer that arrives after the real account changed is dropped.
   */
  async setDemo(on: boolean): Promise<void> {
    if (on === !!this.api.demoKey) return;
    if (!(await this.ensureAccount()) || !this.mounted) return;
    // A switch that ended while this one waited for the account has already done what was asked.
    if (on === !!this.api.demoKey) return;
    if (this.busy) {
      this.host.toast("انتظر حتى تكتمل العملية الحالية.");
      return;
    }
    this.busy = true;
    const key = this.api.key;
    const stillHere = () => this.mounted && this.api.key === key;
    let retryReal = false;
    try {
      if (on) {
        const answer = await this.api.request("demo", { method: "POST", data: {} });
        const practiceKey = answer["key"];
        if (typeof practiceKey !== "string" || practiceKey === "") throw new ApiFailure(INVALID_ANSWER, 0);
        if (!stillHere()) return;
        this.api.demoKey = practiceKey;
      } else {
        this.api.demoKey = undefined;
      }
      demoMode.set(on);
      this.forgetTasks();
      this.rebuild();
      const answer = await this.api.request("me");
      if (!stillHere()) return;
      this.applySnapshot(answer);
      this.host.toast(on ? "أنت الآن في الحساب التجريبي. كل ما هنا للتجربة ولا يمس حسابك الحقيقي." : "عدت إلى حسابك الحقيقي.", false);
    } catch (raw) {
      const e = asFailure(raw);
      if (!(e instanceof ApiFailure)) throw e;
      if (on && this.api.key === key) {
        this.api.demoKey = undefined;
        demoMode.set(false);
        this.forgetTasks();
        this.rebuild();
      }
      if (stillHere()) this.host.toast(e.message, true);
      // Back on the real account without its snapshot: show the last real figures rather than the practice
      // money under the real label, and fetch the real ones once the lock is free.
      if (!on && stillHere()) {
        if (this.realMoney) {
          Object.assign(this, this.realMoney);
          this.watchMining();
          this.rebuild();
        }
        retryReal = true;
      }
    } finally {
      this.busy = false;
    }
    if (retryReal) void this.refreshAccount();
  }

  /**
   * The home's shortcut ids: read on first use, and again only when the stored list has changed since (an
   * editor opened elsewhere saves it), so that a server list arriving later does not move the user's tiles.
   */
  get shortcutIds(): readonly string[] {
    const stored = readLocal(shortcutsKey);
    if (this.chosenShortcuts === null || stored !== this.shortcutsStored) {
      this.shortcutsStored = stored;
      this.chosenShortcuts = readShortcuts();
    }
    return this.chosenShortcuts;
  }

  setShortcutIds(ids: readonly string[]): void {
    this.chosenShortcuts = [...ids];
    this.shortcutsStored = readLocal(shortcutsKey);
    this.rebuild();
  }

  clearAccount(): void {
    this.host.closePopups();
    this.api.demoKey = undefined;
    this.api.key = undefined;
    demoMode.set(false);
    this.unreached = false;
    this.realMoney = null;
    writeVeltoAccountKey(undefined);
    writeLocal("velto:tour", undefined);
    this.closeMoney();
    void pendingIds.clear();
    this.forgetTasks();
    clock.clearInterval(this.miningTicker);
    this.miningTicker = undefined;
    Object.assign(this, {
      tourPending: false, id: null, invite: null, name: GUEST_NAME,
      cycleEnds: null, cycleStarts: null, runningUntil: null, mining: 0, carry: 0, rigs: [],
      cycleSeconds: 21600, devices: [], ledger: [], cash: [], referrals: 0, verifiedReferrals: 0, referralEarned: 0,
      balance: 0, earnings: 0, earningsBalance: 0, deposits: 0, withdrawals: 0, cycles: 0,
      verified: false, checkinDone: false,
    });
    this.accrued.set(0);
    this.secondsLeft.set(0);
    this.rebuild();
  }

  async signOut(): Promise<void> {
    if (!this.id) {
      this.host.signInAccess();
      return;
    }
    const yes = await this.host.confirmSignOut();
    if (!yes || !this.mounted) return;
    try {
      await this.api.request("security/logout", { method: "POST", data: {} });
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
    }
    if (this.mounted) this.clearAccount();
  }

  lockSignOut(): void {
    if (this.api.key) this.clearAccount();
  }

  private resumed(): void {
    if (!this.mounted || !this.api.key) return;
    this.live.reopen();
    void this.refreshAccount();
  }

  async reloadAll(): Promise<void> {
    this.catalogueLoad = null;
    const parts: Promise<unknown>[] = [this.refreshAccount(), this.fetchCatalog()];
    if (this.api.key) parts.push(this.loadTasks());
    parts.push(refreshControl());
    await Promise.allSettled(parts);
  }

  tourDone(): void {
    writeLocal("velto:tour", undefined);
    this.tourPending = false;
    this.rebuild();
  }

  dispose(): void {
    clock.clearInterval(this.miningTicker);
    this.offLockReset?.();
    this.api.close();
    this.offResume?.();
    clock.clearTimeout(this.refreshRetry);
    this.live.dispose();
    this.push.dispose();
    this.mounted = false;
  }

  // The store's catalogue and the task list.

  fetchCatalog(): Promise<void> {
    const run = (async () => {
      try {
        const answer = await this.api.request("devices");
        if (this.mounted) {
          this.catalogue = apiRows(answer, "devices").map(catalogDevice);
          this.catalogueError = null;
        }
      } catch (e) {
        // Rows of the wrong shape leave the catalogue as it was; only a server failure is shown.
        if (e instanceof ApiFailure && this.mounted) this.catalogueError = e.message;
      } finally {
        if (this.mounted) {
          this.catalogueLoad = null;
          this.rebuild();
        }
      }
    })();
    this.catalogueLoad = run;
    this.rebuild();
    return run;
  }

  /** The task list and week are the account's: another account (or the practice one) starts without them. */
  forgetTasks(): void {
    this.tasks = [];
    this.weekPrizes = [];
    this.today = null;
    this.tasksError = null;
  }

  async loadTasks(): Promise<void> {
    if (!this.mounted) return;
    this.tasksLoading = true;
    this.rebuild();
    const owner = this.api.demoKey ?? this.api.key;
    try {
      const [answer, readers] = await Promise.all([this.api.request("tasks"), earningReaders()]);
      // An answer for an account no longer in use is dropped.
      if (!this.mounted || (this.api.demoKey ?? this.api.key) !== owner) return;
      const read = readTaskList(answer, readers);
      this.weekPrizes = read.week;
      this.today = read.today;
      if (this.api.key) this.checkinDone = read.claimed;
      this.tasks = read.tasks;
      this.tasksError = null;
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      if (this.mounted) this.tasksError = e.message;
    } finally {
      if (this.mounted) {
        this.tasksLoading = false;
        this.rebuild();
      }
    }
  }

  /** Restarts the mining ticker from the current cycle and rigs; it changes only the two notifiers. */
  watchMining(): void {
    clock.clearInterval(this.miningTicker);
    this.miningTicker = undefined;
    const now = clock.now();
    this.runningUntil = this.cycleEnds !== null && this.cycleEnds > now ? this.cycleEnds : null;
    this.secondsLeft.set(secondsLeftAt(this.runningUntil, now));
    this.accrued.set(accruedNow(this, now));
    if (this.runningUntil === null) return;
    this.miningTicker = clock.setInterval(() => {
      const t = clock.now();
      this.accrued.set(accruedNow(this, t));
      this.secondsLeft.set(secondsLeftAt(this.runningUntil, t));
      if (this.secondsLeft.value < 1) {
        clock.clearInterval(this.miningTicker);
        this.miningTicker = undefined;
        if (!this.mounted) return;
        this.runningUntil = null;
        this.rebuild();
      }
    }, 200);
  }

  // The live account channel and the unread check.

  get channelId(): string | null {
    return this.live.channelId;
  }

  get channelReady(): boolean {
    return this.live.channelReady;
  }

  /** Opens the live channel for the loaded account unless it is open for it already. */
  watchMoney(): void {
    this.live.watch();
  }

  closeMoney(): void {
    this.live.close();
  }

  async moneyMoved(): Promise<void> {
    const before = this.balance;
    const id = this.id;
    await this.refreshAccount();
    // A page's own operation that caused this frame tells of it in its own words.
    await this.toldMoney.settled();
    if (!this.mounted || this.id !== id || this.toldMoney.take(this.balance)) return;
    const diff = this.balance - before;
    if (diff > 0) this.host.toast(tf("أُضيف {0} إلى رصيدك", moneyIn(diff)), false);
    else if (diff < 0) this.host.toast(tf("خُصم {0} من رصيدك", moneyIn(-diff)));
  }

  async checkUnread(): Promise<void> {
    if (!this.api.key) {
      this.inboxBadge.set(0);
      this.chatsBadge.set(0);
      return;
    }
    const n = (v: unknown) => (typeof v === "number" && Number.isInteger(v) ? v : 0);
    let chatsDone = false;
    try {
      const counts = await this.api.request("notices/count");
      if (!this.mounted) return;
      this.inboxBadge.set(n(counts["fresh"]));
      if (typeof counts["messages"] === "number" && Number.isInteger(counts["messages"])) {
        this.chatsBadge.set(n(counts["messages"]) + n(counts["requests"]));
        chatsDone = true;
      }
      const heard = counts["balance"];
      if (typeof heard === "number" && Number.isInteger(heard) && heard !== this.heardBalance) {
        this.heardBalance = heard;
        if (heard !== this.balance && this.restored) void this.refreshAccount();
      }
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
    }
    if (chatsDone || !this.mounted) return;
    try {
      const unread = await this.api.request("chats/unread");
      if (this.mounted) this.chatsBadge.set(n(unread["messages"]) + n(unread["requests"]));
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
    }
  }

  /** In practice mode, refuses a feature of the real account with a toast and answers true. */
  demoBlocks(name: string): boolean {
    if (!this.api.demoKey) return false;
    this.host.toast(tf("{0} غير متاح في الحساب التجريبي. عُد إلى حسابك الحقيقي أولًا.", name));
    return true;
  }

  get pushedId(): string | null {
    return this.push.pushedId;
  }

  /** Registers the device for push messages, once per account; true when registered. */
  joinPush(): Promise<boolean> {
    return this.push.join();
  }
}

