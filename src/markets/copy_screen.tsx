// Following copies: the my-copies button and page with their end passes, the countdown of one copy, and a
// trader's page with his numbers and the deals he offers.
import { useEffect, useRef, useState, type ComponentType, type CSSProperties, type ReactNode } from "react";
import { ApiFailure, INVALID_ANSWER, isJsonMap, type JsonMap } from "../core/session/api";
import { clock } from "../core/base/clock";
import { useNotifier } from "../core/base/notifier";
import type { Me } from "../core/session/connected_account";
import { pushPopup } from "../core/overlays/overlays";
import { P, panelStyle } from "../core/ui/palette";
import { Spinner } from "../core/ui/primitives";
import { useReloads } from "../core/overlays/reload";
import { Retry } from "../core/ui/section_shell";
import { ago, money, serverDate } from "../core/ui/texts";
import { Avatar } from "../art/characters";
import { Glyph } from "../art/glyphs";
import { tf, tr } from "../i18n/i18n";
import { Icon, iconCodes, useLanguage } from "../i18n/i18n_shadows";
import { timeLeft } from "../core/session/mining_cycle";
import { EarningPage } from "../mining/earning_page";
import { useAlive } from "../core/base/alive";
import { AssetBadge } from "./asset_badges";
import { assetOf } from "./market_feed";
import { trend } from "./price_views";
import { CopyBoard, gainRange, gainText, readRows, tradeFrom, type CopyRecord, type TradeRecord } from "./copy_board";

/** Re-renders the caller on every change of the shared board. */
export function useBoard(): CopyBoard {
  // The board is one shared object that is read during render, so callers stay current through the
  // subscription below, not through a new return value.
  const board = CopyBoard.instance;
  useNotifier(board.changes);
  return board;
}

const DEALS_ICON = 57680;

/**
 * The wait runs on the app's clock and cannot be cancelled. A component may be gone when it ends,
 * so callers check `alive` before they touch the board or the balance.
 */
const sleep = (ms: number) => new Promise<void>((resolve) => clock.setTimeout(resolve, ms));

/** Re-renders every second while shown; `tick` runs after each render request. */
function useSecondTicks(tick: () => void): void {
  // Only the setter is kept. The number is never shown; it just has to differ each time, since
  // React skips a render when the state is unchanged.
  const [, setBeat] = useState(0);
  // The interval is created once and would hold the first render's callback for good. Going
  // through this ref makes it call the latest one, so a tick sees current props such as a newly
  // passed copy.
  const run = useRef(tick);
  run.current = tick;
  useEffect(() => {
    const timer = clock.setInterval(() => {
      // The updater form is needed here: the interval closure keeps the first render's values, so
      // adding to a captured count would give 1 every time and the countdown would stop.
      setBeat((n) => n + 1);
      run.current();
    }, 1000);
    return () => clock.clearInterval(timer);
  }, []);
}

/**
 * One and two have their own Arabic wording, and from three on the figure goes into the template,
 * so 3 gives "3 صفقات جارية الآن". Zero or less gives an invitation instead of a count.
 */
export function runningText(count: number): string {
  if (count <= 0) return tr("تابع صفقاتك ونتائجها");
  if (count === 1) return tr("صفقة واحدة جارية الآن");
  if (count === 2) return tr("صفقتان جاريتان الآن");
  return tf("{0} صفقات جارية الآن", count);
}

/** The wide entry at the top of the markets section: how many copies run, and the way to them. */
export function MyCopiesButton({ me }: { me: Me }) {
  useLanguage();
  const board = useBoard();
  // Only open copies count here. At zero the number badge is left out and the text becomes the
  // invitation.
  const count = board.open.length;
  return (
    <button
      type="button"
      data-my-copies=""
      onClick={() => void openMyCopies(me)}
      style={{
        display: "flex", alignItems: "center", gap: 12, width: "100%", boxSizing: "border-box", padding: 14, marginBottom: 14,
        border: "none", borderRadius: 14, background: P.primary, color: P.onPrimary, textAlign: "start", cursor: "pointer",
      }}
    >
      <span style={{ width: 42, height: 42, borderRadius: 10, background: P.onPrimary, display: "grid", placeItems: "center", flex: "none" }}>
        <Glyph icon={DEALS_ICON} size={24} color={P.primary} />
      </span>
      <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
        <span style={{ fontSize: 17, fontWeight: 600 }}>{tr("صفقاتي المنسوخة")}</span>
        <span style={{ fontSize: 13, opacity: 0.78 }}>{runningText(count)}</span>
      </span>
      {count > 0 ? (
        <span data-running={count} style={{ borderRadius: 20, background: P.onPrimary, color: P.primary, fontWeight: 600, fontVariantNumeric: "tabular-nums", padding: "2px 10px", flex: "none" }}>
          {count}
        </span>
      ) : null}
      <Icon icon={iconCodes.rowChevron} size={22} color={P.onPrimary} />
    </button>
  );
}

/** Pushes the page of the user's copies. */
export function openMyCopies(me: Me): Promise<unknown> {
  return pushPopup({ kind: "page", label: "صفقاتي المنسوخة", build: (close) => <MyCopiesPage me={me} close={() => close()} /> });
}

/**
 * The page loads the board when it mounts and again on each reload request. In between, the second
 * ticks move the countdowns and look for a copy whose time has run out, which starts an end pass.
 */
export function MyCopiesPage({ me, close }: { me: Me; close: () => void }) {
  useLanguage();
  const board = useBoard();
  const alive = useAlive();
  // A ref and not state: ticks must see the change at once, and the flag has no effect on what is
  // drawn.
  const ending = useRef(false);
  const refresh = () => board.load(me.api);

  // One pass at a time: reload after the end, refresh the balance, then let the next tick look again.
  const ended = async () => {
    // Set before the first wait, so that the next tick, a second later, does not start a second
    // pass. Example: a copy that ends at second 2 is reloaded at second 3, and the flag drops at
    // about second 6. If the board still lists it as open with no time left, a following tick
    // begins another pass.
    ending.current = true;
    await sleep(1000);
    // The page can close during the wait or the request; the pass then stops without any further
    // fetch.
    if (!alive.current) return;
    await board.load(me.api);
    if (!alive.current) return;
    void me.refresh();
    await sleep(3000);
    ending.current = false;
  };
  useSecondTicks(() => {
    if (!alive.current || ending.current) return;
    // One pass serves any number of copies that end together, because the load fetches the whole
    // board. The comparison is with exactly 0, so a negative remainder would not start a pass.
    if (board.open.some((c) => board.left(c) === 0)) void ended();
  });
  // The braceless arrow needs `void`: React takes an effect's return value for its cleanup
  // function, and a promise is not one.
  useEffect(() => void refresh(), []);
  useReloads(refresh);

  let body: ReactNode;
  // Not yet loaded is kept apart from empty; otherwise the text about having no copies would show
  // before the first answer arrives.
  if (!board.loaded) body = <div style={{ flex: 1, display: "grid", placeItems: "center", padding: 40 }}><Spinner color={P.accent} /></div>;
  else if (board.mine.length === 0) {
    body = (
      <div style={{ flex: 1, display: "grid", placeItems: "center", padding: 24 }}>
        <p style={{ margin: 0, textAlign: "center", color: P.muted, lineHeight: 1.7 }}>
          {tr("لم تنسخ أي صفقة بعد. اختر متداولًا من صفحة الصفقات وانسخ إحدى صفقاته المتاحة.")}
        </p>
      </div>
    );
  } else {
    // Keys are the JSON form of the id, which keeps a number 1 and a string "1" apart.
    body = (
      <div style={{ padding: 16, display: "flex", flexDirection: "column", gap: 10 }}>
        {board.mine.map((c) => <CopyCard key={JSON.stringify(c.id)} copy={c} board={board} />)}
      </div>
    );
  }
  return (
    <EarningPage title="صفقاتي المنسوخة" name="my-copies" width={620} back={close}>
      {body}
    </EarningPage>
  );
}

/**
 * With `ltr` the value is isolated as left-to-right, so signs and currency marks keep their place
 * beside the digits on a right-to-left page. The gain range turns this off and follows the page's
 * direction.
 */
function Fact({ label, value, colour, ltr = true }: { label: string; value: string; colour?: string; ltr?: boolean }) {
  return (
    <div style={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
      <span style={{ fontSize: 12, color: P.muted }}>{tr(label)}</span>
      <span style={{ fontSize: 15, fontWeight: 600, fontVariantNumeric: "tabular-nums", color: colour ?? P.text, overflowWrap: "anywhere" }}>
        {ltr ? <bdi dir="ltr" style={{ color: colour ?? P.text }}>{value}</bdi> : value}
      </span>
    </div>
  );
}

function CopyCard({ copy, board }: { copy: CopyRecord; board: CopyBoard }) {
  // Any status other than "open" is drawn as ended. Amounts are in cents and results in hundredths
  // of a percent: amount 1000, result 150 and payout 1015 read $10.00, +1.5% and $10.15. The
  // payout is green only when it is at least the amount, so 970 keeps the plain colour, and a null
  // result or payout shows a dash.
  const running = copy.status === "open";
  // A symbol outside the asset table has no entry; the card then drops the badge and shows the raw
  // symbol.
  const asset = assetOf(copy.symbol);
  // This can be 0 while the status is still "open". The card then says "الآن…" until a reload
  // brings the new status.
  const left = board.left(copy);
  return (
    <div data-copy-card={running ? "open" : "ended"} style={{ background: P.card, ...panelStyle(), padding: 14, display: "flex", flexDirection: "column", gap: 12 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        {asset ? <AssetBadge asset={asset} size={34} /> : null}
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: 15, fontWeight: 600 }}><bdi dir="ltr">{asset?.code ?? copy.symbol}</bdi></div>
          <div style={{ fontSize: 12, color: P.muted, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
            {tf("عن {0} · {1}", copy.trader_name, ago(serverDate(copy.created_at)))}
          </div>
        </div>
        <span style={{ fontSize: 12, fontWeight: 600, color: running ? P.accent : P.muted, flex: "none" }}>{tr(running ? "جارية" : "انتهت")}</span>
      </div>
      {running ? (
        <div style={{ display: "flex", gap: 10 }}>
          <Fact label="المبلغ" value={money(copy.amount)} />
          <Fact label="الربح عند الانتهاء" value={gainRange(copy)} colour={P.green} ltr={false} />
          <Fact label="تنتهي بعد" value={left > 0 ? timeLeft(left) : tr("الآن…")} colour={P.accent} />
        </div>
      ) : (
        <div style={{ display: "flex", gap: 10 }}>
          <Fact label="المبلغ" value={money(copy.amount)} />
          <Fact label="الربح المعلن" value={copy.result === null ? "—" : gainText(copy.result)} colour={copy.result === null ? undefined : trend(copy.result)} />
          <Fact label="عاد إليك" value={copy.payout === null ? "—" : money(copy.payout)} colour={copy.payout !== null && copy.payout >= copy.amount ? P.green : undefined} />
        </div>
      )}
    </div>
  );
}

/** The live countdown of one copy; when it reaches the end the board and the balance are fetched again. */
export function Remaining({ copy, me, style }: { copy: CopyRecord; me: Me; style?: CSSProperties }) {
  useLanguage();
  // Taken without subscribing, since the second ticks redraw this component anyway and the time
  // left is worked out anew on each render.
  const board = CopyBoard.instance;
  const alive = useAlive();
  const ending = useRef(false);
  const shownId = useRef(copy.id);
  // The same mounted countdown can be handed another copy. Clearing the flag during render keeps a
  // pass begun for the previous copy from holding back the end of the new one.
  if (shownId.current !== copy.id) {
    shownId.current = copy.id;
    ending.current = false;
  }
  // Unlike the page's pass, this one relies on the tick to set the flag before calling it. The
  // reload comes one second after the end is noticed, and the flag is held for four more seconds
  // after that, which spaces out repeats while the copy still has no time left.
  const ended = async () => {
    await sleep(1000);
    if (!alive.current) return;
    await board.load(me.api);
    if (!alive.current) return;
    void me.refresh();
    await sleep(4000);
    if (alive.current) ending.current = false;
  };
  useSecondTicks(() => {
    if (!alive.current || ending.current) return;
    if (board.left(copy) === 0) {
      ending.current = true;
      void ended();
    }
  });
  const left = board.left(copy);
  return (
    <span dir="ltr" data-remaining="" style={{ whiteSpace: "nowrap", ...style, fontVariantNumeric: "tabular-nums" }}>
      {left > 0 ? timeLeft(left) : tr("الآن…")}
    </span>
  );
}

/** A trader id as one path segment; ids that a URL would read as a step (".", "..") are no trader. */
export function traderPath(id: string): string {
  // `encodeURIComponent` leaves dots as they are, so these ids have to be refused by hand, while
  // "t/x?" becomes "t%2Fx%3F" and stays one segment. Throwing `ApiFailure` lets the trader page
  // show this like any failed request.
  if (id === "" || id === "." || id === "..") throw new ApiFailure(INVALID_ANSWER, 0);
  return `copy/traders/${encodeURIComponent(id)}`;
}

/**
 * Both counts are held as ready display text, so the head prints them without further checks.
 */
interface Trader {
  name: string;
  avatar: string | null;
  bio: string | null;
  deals: string;
  copiers: string;
}

/**
 * Finite numbers become text, so 0 shows as "0"; strings pass unchanged. Anything else, a missing
 * field or NaN included, becomes a dash, which keeps "undefined" off the page.
 */
const shown = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? String(v) : typeof v === "string" ? v : "—");

/**
 * The name is the one trader field that must be present as a string. A missing picture or bio
 * becomes null and a missing count a dash, so a sparse answer still gives a page.
 */
function readTrader(answer: JsonMap): { trader: Trader; trades: TradeRecord[] } {
  const t = answer["trader"];
  if (!isJsonMap(t) || typeof t["name"] !== "string") throw new ApiFailure(INVALID_ANSWER, 0);
  const text = (v: unknown) => (typeof v === "string" ? v : null);
  return {
    trader: { name: t["name"], avatar: text(t["avatar"]), bio: text(t["bio"]), deals: shown(t["deals"]), copiers: shown(t["copiers"]) },
    trades: readRows(answer, "trades", tradeFrom),
  };
}

/** A row for one of the trader's deals: the deals' own tile, handed in, as the tile opens this page in its turn. */
export type TraderDealTile = ComponentType<{ trade: TradeRecord; me: Me; byAsset: boolean }>;

export function openTraderPage(me: Me, traderId: string, tile: TraderDealTile): Promise<unknown> {
  return pushPopup({ kind: "page", label: "متداول", build: (close) => <TraderPage me={me} traderId={traderId} close={() => close()} tile={tile} /> });
}

export function TraderPage({ me, traderId, close, tile: DealTile }: { me: Me; traderId: string; close: () => void; tile: TraderDealTile }) {
  useLanguage();
  // The return value is not needed. The trader's data come from the page's own request, and the
  // subscription redraws the page when the shared board changes.
  useBoard();
  const alive = useAlive();
  const [trader, setTrader] = useState<Trader | null>(null);
  const [trades, setTrades] = useState<TradeRecord[]>([]);
  const [error, setError] = useState<string | null>(null);

  // The answer is read in full before any state is set, so a malformed one leaves the trader and
  // deals already shown untouched. Mounting, reload requests and the retry button all come through
  // here.
  const load = async () => {
    try {
      const read = readTrader(await me.api.request(traderPath(traderId)));
      if (!alive.current) return;
      setTrader(read.trader);
      setTrades(read.trades);
      setError(null);
    } catch (e) {
      // Only API failures become a message on the page; any other exception is a programming error
      // and is passed on.
      if (!(e instanceof ApiFailure)) throw e;
      if (alive.current) setError(e.message);
    }
  };
  useEffect(() => void load(), []);
  useReloads(load);

  let body: ReactNode;
  // The error is shown only while there is no trader yet, so a failed reload keeps the earlier
  // data on screen. The old message also stays up during a retry, because only a successful load
  // clears it.
  if (!trader) {
    body = error === null
      ? <div style={{ flex: 1, display: "grid", placeItems: "center", padding: 40 }}><Spinner color={P.accent} /></div>
      : <div style={{ flex: 1, display: "grid", placeItems: "center" }}><Retry message={error} retry={() => void load()} /></div>;
  } else {
    body = (
      <div style={{ padding: 16, display: "flex", flexDirection: "column", gap: 12 }}>
        <TraderHead trader={trader} />
        <div style={{ background: P.card, ...panelStyle(), overflow: "hidden" }}>
          <h2 style={{ margin: 0, padding: "14px 14px 6px", fontSize: 16, fontWeight: 600 }}>{tr("الصفقات المتاحة")}</h2>
          {trades.length === 0 ? (
            <p style={{ margin: 0, padding: "6px 14px 16px", color: P.muted }}>{tr("لا توجد صفقات متاحة الآن.")}</p>
          ) : (
            trades.map((t, i) => (
              <div key={JSON.stringify(t.id)}>
                {i > 0 ? <div style={{ height: 1, background: P.line }} /> : null}
                <DealTile trade={t} me={me} byAsset />
              </div>
            ))
          )}
        </div>
      </div>
    );
  }
  return (
    <EarningPage title={trader?.name ?? "متداول"} name="trader" width={620} back={close}>
      {body}
    </EarningPage>
  );
}

function TraderHead({ trader }: { trader: Trader }) {
  // Each figure is set left-to-right on its own, while its label is translated and follows the
  // page's direction.
  const fact = (value: string, label: string) => (
    <div style={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column", alignItems: "center", gap: 2 }}>
      <span dir="ltr" style={{ fontSize: 17, fontWeight: 600, fontVariantNumeric: "tabular-nums", color: P.text }}>{value}</span>
      <span style={{ fontSize: 12, color: P.muted }}>{tr(label)}</span>
    </div>
  );
  // The name and bio sit in `bdi`, so text in another script does not disturb the order of what
  // surrounds it. An empty bio is left out just like a null one.
  return (
    <div data-trader-head="" style={{ background: P.card, ...panelStyle(), padding: 14, display: "flex", flexDirection: "column", gap: 12 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <Avatar name={trader.name} avatar={trader.avatar} size={56} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: 18, fontWeight: 600, overflowWrap: "anywhere" }}><bdi>{trader.name}</bdi></div>
          {trader.bio ? <div style={{ fontSize: 13, color: P.muted, overflowWrap: "anywhere" }}><bdi>{trader.bio}</bdi></div> : null}
        </div>
      </div>
      <div style={{ height: 1, background: P.line }} />
      <div style={{ display: "flex", gap: 10 }}>
        {fact(trader.deals, "صفقات متاحة")}
        {fact(trader.copiers, "نسخوا منه")}
      </div>
    </div>
  );
}
