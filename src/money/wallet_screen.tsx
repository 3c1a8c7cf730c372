// The wallet section: the balance and totals from the account snapshot, the growth card whose chart asks the
// server for the period's changes, the way to the cash requests and the latest ledger entries.
import { useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { useWidth } from "../core/ui/layout_hooks";
import { ApiFailure, type VeltoApi } from "../core/session/api";
import { clock } from "../core/base/clock";
import type { WorkspaceState } from "../core/session/connected_account";
import { P, panelStyle } from "../core/ui/palette";
import { useReloads } from "../core/overlays/reload";
import { money } from "../core/ui/texts";
import type { WorkspaceNav } from "../core/routing/workspace";
import { VeltoTopBar } from "../core/routing/navigation";
import { CustomPaint } from "../art/custom_paint";
import { Glyph } from "../art/glyphs";
import { tr } from "../i18n/i18n";
import { PlainText, useLanguage } from "../i18n/i18n_shadows";
import { periodAmounts, periodOf, periods, periodStart, type LedgerEntry } from "./ledger";
import { paintTrend, readTrend } from "./trend";

const EYE = 57888;
const EYE_OFF = 57892;
const GROWTH = 58542;
const WALLET = 59018;
const GIFT = 57974;
const RECEIPT = 58348;
export const INCOMING = 57408;
export const OUTGOING = 57490;

const HIDDEN = "••••";
/**
 * Used for the box as well as the canvas, so the card keeps its height while the width is still
 * unmeasured and nothing is painted.
 */
const CHART_HEIGHT = 136;

/** Every amount of the section: bullets while hidden, else the sign as a true minus before the money text. */
export function amountText(cents: number, hidden: boolean): string {
  // Hidden is checked first, so not even the sign leaks through the bullets. For -1250, money gets
  // 1250 and the minus is put in front, giving "−$12.50"; 0 takes no sign.
  if (hidden) return HIDDEN;
  return cents < 0 ? `\u2212${money(-cents)}` : money(cents);
}

/**
 * The left-to-right direction keeps the sign in front of the digits inside a right-to-left page.
 * The caller's style is spread last, so it can override the defaults, as the latest entries do
 * with a maxWidth of 45%.
 */
function Amount({ cents, hidden, size, style }: { cents: number; hidden: boolean; size: number; style?: CSSProperties }) {
  return (
    <span dir="ltr" data-amount="" style={{
      fontSize: size, fontWeight: 600, fontVariantNumeric: "tabular-nums", whiteSpace: "nowrap", overflow: "hidden",
      textOverflow: "ellipsis", minWidth: 0, maxWidth: "100%", display: "block", ...style,
    }}>
      {amountText(cents, hidden)}
    </span>
  );
}

/**
 * What the screen shows. The money fields are in cents, and period is an index into periods, not a
 * number of days. Without an api the chart draws amounts and sends no request.
 */
export interface WalletInputs {
  api: VeltoApi | null;
  balance: number;
  earnings: number;
  giftEarnings: number;
  deposits: number;
  withdrawals: number;
  latest: readonly LedgerEntry[];
  amounts: readonly number[];
  hidden: boolean;
  period: number;
}

/** The section's inputs from the workspace's account fields; the server only when an account is known. */
export function walletOf(ws: WorkspaceState, period: number, now: number): WalletInputs {
  // Without an account id the api is left out, which is what keeps the chart from asking. The
  // amounts come from the whole ledger, while latest takes just its first four rows.
  return {
    api: ws.id ? ws.api : null,
    balance: ws.balance,
    earnings: ws.earnings,
    giftEarnings: ws.giftEarnings,
    deposits: ws.deposits,
    withdrawals: ws.withdrawals,
    latest: ws.ledger.slice(0, 4),
    amounts: periodAmounts(ws.ledger, period, now),
    hidden: ws.balanceHidden,
    period,
  };
}

export function WalletSection({ ws, nav, bar, section }: { ws: WorkspaceState; nav: WorkspaceNav; bar?: ReactNode; section: string | null }) {
  useLanguage();
  // The period isn't kept in component state: it is derived from the section word, and a tap on
  // another period navigates to that period's word, which comes back in here.
  const period = periodOf(section);
  const { ledger } = ws;
  // Runs on every render and calls periodAmounts anew each time, hence the memo below for the list
  // the chart gets.
  const inputs = walletOf(ws, period, clock.now());
  // The same list while the ledger and the period stay, so the chart repaints only for a change.
  const amounts = useMemo(() => inputs.amounts, [ledger, period]);
  return (
    <div data-section="wallet" style={{ height: "100%", display: "flex", flexDirection: "column", background: P.bg, color: P.text }}>
      <VeltoTopBar tour={false} title="المحفظة" />
      <main style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <WalletScreen
          {...inputs}
          amounts={amounts}
          practice={!!ws.api.demoKey}
          onPeriod={(i) => {
            // Tapping the period already shown does nothing, so it causes no navigation.
            if (i !== period) nav.openSection("wallet", periods[i]!.word);
          }}
          onToggleHidden={() => {
            // The flag lives on the workspace object and is changed in place, which React can't
            // notice; the rebuild call that follows has to announce it.
            ws.balanceHidden = !ws.balanceHidden;
            ws.rebuild();
          }}
          onHistory={() => nav.go("activity")}
          onRequests={() => nav.openAction("requests")}
        />
      </main>
      {bar}
    </div>
  );
}

/**
 * Callbacks through which the screen reports taps; it changes nothing itself. onPeriod gets an
 * index into periods, the same numbering as the period input.
 */
export interface WalletActions {
  onPeriod(period: number): void;
  onToggleHidden(): void;
  onHistory(): void;
  onRequests(): void;
  /** The account in use: the chart asks again when it changes. */
  practice?: boolean;
}

/**
 * A function rather than a constant, so the palette and the panel style are read at each render
 * instead of once when the module loads.
 */
const card = (): CSSProperties => ({ background: P.card, ...panelStyle(), padding: 14, minWidth: 0 });

/**
 * The label comes in as untranslated source text and goes through tr here, so callers must not
 * translate it first.
 */
function BalanceCard({ label, cents, icon, hidden }: { label: string; cents: number; icon: number; hidden: boolean }) {
  return (
    <div style={{ ...card(), flex: 1, display: "flex", flexDirection: "column", gap: 8 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <span style={{ flex: 1, minWidth: 0, fontWeight: 600, color: P.muted, fontSize: 13 }}>{tr(label)}</span>
        <Glyph icon={icon} size={22} color={P.accent} />
      </div>
      <Amount cents={cents} hidden={hidden} size={22} style={{ alignSelf: "flex-start" }} />
    </div>
  );
}

function Total({ label, cents, hidden, dot }: { label: string; cents: number; hidden: boolean; dot: string }) {
  return (
    <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", alignItems: "center", gap: 4 }}>
      <Amount cents={cents} hidden={hidden} size={19} />
      <div style={{ display: "flex", alignItems: "center", gap: 6, fontSize: 12, color: P.textSoft }}>
        <span aria-hidden style={{ width: 7, height: 7, borderRadius: "50%", background: dot, flex: "none" }} />
        <span>{tr(label)}</span>
      </div>
    </div>
  );
}

/**
 * Draws from its props alone and keeps no state, so the hidden flag and the period change only
 * when the parent passes new ones. Hiding masks the amounts and empties the chart, while entry
 * titles and their direction icons stay visible. An entry of exactly 0 cents counts as incoming.
 */
export function WalletScreen(props: WalletInputs & WalletActions) {
  const { balance, earnings, giftEarnings, deposits, withdrawals, latest, hidden, period } = props;
  useLanguage();
  // The title names what the next tap will do, so it flips with the state. The button's aria-label
  // stays fixed, and aria-pressed tells whether hiding is on.
  const eye = hidden ? { icon: EYE_OFF, tip: "إظهار الرصيد" } : { icon: EYE, tip: "إخفاء الرصيد" };
  return (
    <div style={{ maxWidth: 680, margin: "0 auto", padding: "12px 16px 24px", boxSizing: "border-box", display: "flex", flexDirection: "column", gap: 12 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 4 }}>
        <span style={{ color: P.muted, fontSize: 14 }}>{tr("إجمالي الرصيد")}</span>
        <button type="button" aria-label={tr("إخفاء الرصيد")} title={tr(eye.tip)} aria-pressed={hidden} onClick={props.onToggleHidden}
          style={{ border: "none", background: "transparent", padding: 6, display: "inline-flex", cursor: "pointer" }}>
          <Glyph icon={eye.icon} size={20} color={P.muted} />
        </button>
      </div>
      <div data-wallet-balance="" style={{ display: "flex", marginTop: -6 }}>
        <Amount cents={balance} hidden={hidden} size={40} />
      </div>
      <div style={{ display: "flex", gap: 10 }}>
        <BalanceCard label="إجمالي الأرباح" cents={earnings} icon={GROWTH} hidden={hidden} />
        <BalanceCard label="إجمالي الرصيد الحالي" cents={balance} icon={WALLET} hidden={hidden} />
      </div>
      <BalanceCard label="أرباح البث المباشر والهدايا" cents={giftEarnings} icon={GIFT} hidden={hidden} />
      <div data-growth="" style={{ ...card(), display: "flex", flexDirection: "column", gap: 12 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 8, flexWrap: "wrap" }}>
          <span style={{ flex: 1, fontWeight: 600, fontSize: 15, whiteSpace: "nowrap" }}>{tr("نمو الرصيد")}</span>
          <div style={{ display: "flex", background: P.raised, borderRadius: 10, padding: 3, gap: 2 }}>
            {periods.map((p, i) => {
              // The position in periods is the period's value, so reordering that list would
              // change what a stored or passed index means.
              const chosen = i === period;
              return (
                <button key={p.word} type="button" aria-pressed={chosen} onClick={() => props.onPeriod(i)}
                  style={{
                    border: "none", borderRadius: 8, padding: "5px 10px", fontSize: 12.5, cursor: "pointer", whiteSpace: "nowrap",
                    background: chosen ? P.card : "transparent", color: chosen ? P.text : P.muted, fontWeight: chosen ? 600 : 400,
                  }}>
                  {tr(p.label)}
                </button>
              );
            })}
          </div>
        </div>
        <TrendChart api={props.api} period={period} hidden={hidden} amounts={props.amounts} practice={props.practice ?? false} />
        <div style={{ borderTop: `1px solid ${P.line}`, paddingTop: 12, display: "flex", alignItems: "center" }}>
          <Total label="إجمالي الإيداعات" cents={deposits} hidden={hidden} dot={P.green} />
          <span aria-hidden style={{ width: 1, height: 30, background: P.line, flex: "none" }} />
          <Total label="إجمالي السحوبات" cents={withdrawals} hidden={hidden} dot={P.muted} />
        </div>
      </div>
      <button type="button" onClick={props.onRequests}
        style={{ alignSelf: "flex-start", border: "none", background: "transparent", color: P.accent, display: "inline-flex", alignItems: "center", gap: 8, padding: "8px 6px", fontSize: 14, cursor: "pointer" }}>
        <Glyph icon={RECEIPT} size={20} color={P.accent} />
        <span>{tr("طلبات الإيداع والسحب")}</span>
      </button>
      <div style={{ display: "flex", alignItems: "center" }}>
        <span style={{ flex: 1, fontWeight: 600, fontSize: 15 }}>{tr("آخر المعاملات")}</span>
        <button type="button" onClick={props.onHistory}
          style={{ border: "none", background: "transparent", color: P.accent, padding: "6px 8px", fontSize: 13.5, cursor: "pointer" }}>
          {tr("عرض الكل")}
        </button>
      </div>
      <div data-latest="" style={{ ...card(), padding: latest.length === 0 ? 18 : "4px 0" }}>
        {latest.length === 0 ? (
          <div style={{ color: P.muted, textAlign: "center", fontSize: 14 }}>{tr("لا توجد عمليات حتى الآن")}</div>
        ) : (
          latest.map((e, i) => (
            <div key={i} data-entry="" style={{ display: "flex", alignItems: "center", gap: 12, padding: "10px 14px", borderTop: i === 0 ? "none" : `1px solid ${P.line}` }}>
              <Glyph icon={e.cents >= 0 ? INCOMING : OUTGOING} size={22} color={e.cents >= 0 ? P.green : P.textSoft} />
              <PlainText style={{ flex: 1, minWidth: 0, fontSize: 14, overflowWrap: "anywhere", textAlign: "start" }}>
                {tr(e.title)}
              </PlainText>
              <Amount cents={e.cents} hidden={hidden} size={13} style={{ flex: "none", maxWidth: "45%" }} />
            </div>
          ))
        )}
      </div>
    </div>
  );
}

/**
 * The balance line of a period. Until the server has answered it draws the period's amounts from the
 * snapshot; after that the server's changes, kept on screen until a newer request answers. Only the answer of
 * the latest request is taken.
 */
export function TrendChart({ api, period, hidden, amounts, practice = false }: {
  api: VeltoApi | null; period: number; hidden: boolean; amounts: readonly number[]; practice?: boolean;
}) {
  useLanguage();
  // Null until a well-formed answer arrives. An empty array is truthy and so counts as loaded: the
  // chart then shows its empty note rather than going back to the snapshot.
  const [loaded, setLoaded] = useState<number[] | null>(null);
  // The number of the latest request. It is a ref so that an older load, still waiting in its own
  // closure, sees the current value, and so that counting causes no render.
  const counter = useRef(0);
  const alive = useRef(true);
  const [box, width] = useWidth();

  const load = async () => {
    // Counted before the api check, so losing the api also makes an answer still on its way out of
    // date.
    const mine = ++counter.current;
    if (!api) return;
    const start = periodStart(period, clock.now());
    // Milliseconds become whole seconds, rounded down: 1,700,000,000,999 gives 1,700,000,000. A
    // period without a start asks from 0, that is for everything.
    const from = start === null ? 0 : Math.floor(start / 1000);
    try {
      const answer = await api.request("trend", { query: { from: String(from) } });
      // If the month was asked as 1 and the day as 2, the month's late answer finds 2 in the
      // counter and is dropped. The check must come after the await, since either value can change
      // during it.
      if (!alive.current || mine !== counter.current) return;
      const changes = readTrend(answer);
      // When readTrend gives nothing usable, the line already on screen stays.
      if (changes) setLoaded(changes);
    } catch (e) {
      // A failed request is silent here and leaves the current line; errors of other kinds are not
      // hidden.
      if (!(e instanceof ApiFailure)) throw e;
    }
  };
  useEffect(() => {
    // Set again on each mount, not just through the ref's first value: React's Strict Mode runs
    // the cleanup and then the effect once more in development, and without this line every answer
    // after that would be dropped.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // Asks on mount and whenever one of the three changes. A new amounts list alone sends no
  // request. The void keeps the promise from being returned to React, which expects a cleanup
  // function or nothing.
  useEffect(() => void load(), [period, api, practice]);
  // A load started this way takes a new number as well, so it replaces a request still waiting.
  useReloads(load);

  // Losing the api brings the snapshot back even if an answer was loaded before. After a change of
  // period, the earlier period's line stays until the new answer comes.
  const list = api && loaded ? loaded : amounts;
  // The label and the empty note go by the full list, while the painter and data-points get this
  // one, so a hidden chart doesn't reveal the shape of the line.
  const drawn = hidden ? EMPTY : list;
  const label = hidden ? "الرصيد مخفي" : list.length > 0 ? "رسم نمو الرصيد" : "لا توجد حركات في هذه الفترة";
  // Both colours are read here so that they can be listed in the painter's deps: a palette change
  // then counts as a reason to repaint.
  const line = P.accent;
  const grid = P.line;
  return (
    <div ref={box} role="img" aria-label={tr(label)} data-trend="" data-points={drawn.length}
      style={{ position: "relative", width: "100%", height: CHART_HEIGHT }}>
      {width > 0 ? (
        <CustomPaint width={width} height={CHART_HEIGHT} deps={[drawn, line, grid]}
          paint={(ctx, w, h) => paintTrend(ctx, w, h, drawn, { line, grid })} />
      ) : null}
      {!hidden && list.length === 0 ? (
        <div aria-hidden style={{ position: "absolute", inset: 0, display: "grid", placeItems: "center", fontSize: 13, color: P.muted }}>
          {tr("لا توجد حركات في هذه الفترة")}
        </div>
      ) : null}
    </div>
  );
}

/**
 * One shared array, so the painter's deps stay equal between renders while hidden; a literal [] in
 * the component would be a new value each time. It may stand below the component because it is
 * first read when rendering.
 */
const EMPTY: readonly number[] = [];
