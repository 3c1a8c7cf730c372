// The transaction history: the account's ledger a page of 20 at a time, filtered by kind (a workspace field,
// chosen in a sheet) and by a time range chosen here. Each page is asked of the server; only the latest ask's
// answer is shown. Without a server the snapshot's ledger is filtered here.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { ApiFailure, type VeltoApi } from "../core/session/api";
import { sectionSheet } from "../core/routing/action_sheets";
import { ChoiceSheet, type FilterResult } from "../core/overlays/choice_sheet";
import { clock } from "../core/base/clock";
import type { WorkspaceState } from "../core/session/connected_account";
import { P, controlRadius } from "../core/ui/palette";
import { useReloads } from "../core/overlays/reload";
import { MarketEmpty, SectionShell } from "../core/ui/section_shell";
import { ltrIn, money } from "../core/ui/texts";
import type { WorkspaceNav } from "../core/routing/workspace";
import { CommerceCard } from "../mining/commerce_screens";
import { Glyph } from "../art/glyphs";
import { tf, tr } from "../i18n/i18n";
import { IconButton, PlainText, useLanguage } from "../i18n/i18n_shadows";
import { filterOptions, ledgerKindLabels, ledgerQuery, localPage, pageCount, pagerItems, readLedgerPage, stamp, withBound, type LedgerEntry, type LedgerKind, type Range } from "./ledger";
import { dayOf, pickDay, pickTime } from "./history_pickers";

const FILTER = 57958;
const INCOMING = 57408;
const OUTGOING = 57490;
const CLOSE = 58614;
const NEWER = 57658;
const OLDER = 57656;

/** The first day the pickers offer. */
export const FIRST_DAY = new Date(2024, 0, 1);

/** The kind filter sheet; an applied choice (also "all") becomes the workspace's filter, a dismissal changes nothing. */
export async function activityFilters(ws: WorkspaceState): Promise<void> {
  const result = await sectionSheet<FilterResult<LedgerKind>>(
    (close) => (
      <ChoiceSheet<LedgerKind>
        title="فلتر سجل المعاملات"
        subtitle="اختر نوع المعاملات التي تريد عرضها."
        initial={ws.activityFilter}
        options={filterOptions}
        onClose={close}
      />
    ),
    "فلتر سجل المعاملات",
  );
  // An applied "all" arrives as an object whose value is null, so it passes this test, while a
  // dismissal brings no object at all. The workspace may also have gone away while the sheet was
  // open, and then nothing is written to it.
  if (!result || !ws.mounted) return;
  ws.activityFilter = result.value;
  // The field is written first, so that a render caused by this call already passes the new filter
  // to ActivityScreen.
  ws.rebuild();
}

/**
 * Reads the workspace's fields at render and hands them down as plain props. While the workspace
 * has no id, api is passed as null, and that null alone switches ActivityScreen to paging through
 * ws.ledger.
 */
export function ActivitySection({ ws, nav }: { ws: WorkspaceState; nav: WorkspaceNav }) {
  return (
    <ActivityScreen
      api={ws.id ? ws.api : null}
      ledger={ws.ledger}
      filter={ws.activityFilter}
      back={nav.back}
      filters={() => nav.openAction("filters")}
    />
  );
}

/**
 * What the list and the pager draw from. total counts the matching entries over all pages, not the
 * rows held here, and a non-null error hides the rows even when some are still kept.
 */
interface Shown {
  total: number;
  rows: LedgerEntry[];
  loading: boolean;
  error: string | null;
}

/**
 * Page, range, filter and api are the inputs: a change in one of them runs load, load writes
 * shown, and the render draws from shown. The filter is owned by the workspace and comes back as a
 * prop, while the page and the range live here and are lost on unmount.
 */
export function ActivityScreen({ api, ledger, filter, back, filters }: {
  api: VeltoApi | null;
  ledger: readonly LedgerEntry[];
  filter: LedgerKind | null;
  back: () => void;
  filters: () => void;
}) {
  useLanguage();
  const [page, setPage] = useState(0);
  const [range, setRange] = useState<Range>({ from: null, to: null });
  // Starts as loading with no rows, so the first render draws an empty area instead of claiming
  // that there are no transactions.
  const [shown, setShown] = useState<Shown>({ total: 0, rows: [], loading: true, error: null });
  // A new filter or server starts over on the first page, in the same render.
  const [seen, setSeen] = useState({ filter, api });
  // Setting state while rendering makes React run this component again before effects, so load
  // never asks for, say, page 3 of a filter that was just chosen. The second pass finds seen equal
  // to the props, which ends the loop.
  if (seen.filter !== filter || seen.api !== api) {
    setSeen({ filter, api });
    setPage(0);
  }
  const counter = useRef(0);
  const alive = useRef(true);
  useEffect(() => {
    // Set here and not just in useRef, because React's strict mode runs the cleanup and the effect
    // once more in development on the same ref. Without this line alive would stay false and
    // answers would be dropped.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // load reads its inputs from this ref, refreshed on each render, and not from its closure. A
  // copy of load kept from an earlier render therefore still asks for the current page, range and
  // filter.
  const now = useRef({ page, range, filter, api, ledger });
  now.current = { page, range, filter, api, ledger };

  const load = async () => {
    // Takes the next number before anything else. If call 4 asks for one page and call 5 for the
    // next, a late answer to 4 finds the counter at 5 and is dropped. The local branch counts too,
    // so losing the server also outdates a request still on its way.
    const mine = ++counter.current;
    const at = now.current;
    if (!at.api) {
      const local = localPage(at.ledger, at.filter, at.range.from, at.range.to, at.page);
      setShown({ ...local, loading: false, error: null });
      return;
    }
    // The old rows, total and error stay in place, so the list does not go blank and the pager
    // does not vanish while the next page is fetched.
    setShown((s) => ({ ...s, loading: true }));
    try {
      // The reader runs inside the try because it throws ApiFailure for an answer of the wrong
      // shape, which then takes the same path to the screen as a failed request.
      const read = readLedgerPage(await at.api.request("ledger", { query: ledgerQuery(at.page, at.filter, at.range) }));
      if (!alive.current || mine !== counter.current) return;
      setShown({ ...read, loading: false, error: null });
    } catch (e) {
      // Just an ApiFailure is turned into text for the user; another kind of error is passed on as
      // the rejection of load's promise.
      if (!(e instanceof ApiFailure)) throw e;
      if (!alive.current || mine !== counter.current) return;
      // The last known total survives a failure, so a pager that was there remains and another
      // page can be tried.
      setShown((s) => ({ ...s, loading: false, error: e.message }));
    }
  };
  // The void matters: an effect may return nothing or a cleanup function, and load returns a
  // promise. range is compared by identity, so setting a new range object loads again even if its
  // dates are equal.
  useEffect(() => void load(), [page, range, filter, api]);
  // Without a server the page follows the snapshot's ledger as it changes.
  useEffect(() => {
    // With a server the rows come from its answers, so a changed snapshot causes no request.
    if (!api) void load();
  }, [ledger]);
  // Reloads go through load as well, so they take a number from the same counter and cannot be
  // overwritten by an older answer.
  useReloads(load);

  // Follows the last answer: a total of 20 gives one page and no pager, 21 gives two, 45 gives
  // three.
  const pages = pageCount(shown.total);
  const go = (p: number) => {
    // Pages are counted from zero, so with three pages 0 to 2 are accepted; the current page is
    // refused as well.
    if (p === page || p < 0 || p > pages - 1) return;
    setPage(p);
  };

  // One picker at a time: a second tap while one is open does nothing.
  const picking = useRef(false);
  const pick = async (which: "from" | "to") => {
    if (picking.current) return;
    // A ref changes at once, whereas state would still read false for a second tap handled before
    // the next render.
    picking.current = true;
    try {
      await pickBound(which);
    } finally {
      // Runs after a choice, a dismissal or an error alike; without it both date buttons would
      // stay dead after the first early return.
      picking.current = false;
    }
  };
  const pickBound = async (which: "from" | "to") => {
    const today = new Date(clock.now());
    const bound = range[which];
    // A bound in the future opens the picker on today instead. At 10:00, a "to" of today at
    // 23:59:59 is such a bound, and the picker still lands on the same day.
    const current = bound && bound.getTime() <= today.getTime() ? bound : today;
    // Today's midnight is the last day offered, so today can be picked but tomorrow cannot.
    const day = await pickDay(which === "from" ? "من تاريخ" : "إلى تاريخ", FIRST_DAY, dayOf(today), current);
    // Dismissing the day leaves the range as it was and skips the time picker. The screen may also
    // be gone by now, since the dialog can stay open for any length of time.
    if (!day || !alive.current) return;
    const time = await pickTime(which === "from" ? "من الساعة" : "إلى الساعة", which === "from" ? 0 : 23, which === "from" ? 0 : 59);
    if (!alive.current) return;
    // A dismissed time picker still sets the day, from its start or to its end.
    const t = time ?? (which === "from" ? { hour: 0, minute: 0 } : { hour: 23, minute: 59 });
    // Works on the range as it is now, not on the one captured before the two dialogs. withBound
    // may clear the other side: with a "to" of 5 March, a "from" of 7 March leaves "to" null.
    setRange((r) => withBound(r, which, day, t.hour, t.minute));
    setPage(0);
  };
  // Both updates happen in one click handler, so React renders them together and the old page is
  // not requested without its dates.
  const clearDates = () => {
    setRange({ from: null, to: null });
    setPage(0);
  };

  const filtered = filter !== null || range.from !== null || range.to !== null;
  let list: ReactNode;
  // The order of these branches counts. An error wins over rows kept from before, kept rows win
  // over loading, and the empty message is reached just when nothing is loading.
  if (shown.error !== null) list = <MarketEmpty title={shown.error} icon={FILTER} />;
  else if (shown.rows.length > 0) list = (
    <div data-rows="" style={{ display: "flex", flexDirection: "column", gap: 7, padding: "4px 12px 16px" }}>
      {shown.rows.map((e, i) => <Row key={`${page}:${i}`} entry={e} />)}
    </div>
  );
  else if (shown.loading) list = null;
  else list = <MarketEmpty title={filtered ? "لا توجد معاملات مطابقة" : "لا توجد معاملات سابقة"} icon={FILTER} />;

  return (
    <div data-section="activity" style={{ height: "100%" }}>
      <SectionShell
        title={tr("سجل المعاملات")}
        back={back}
        action={<IconButton icon={FILTER} tooltip="فلتر سجل المعاملات" onClick={filters} color={filter ? P.accent : P.text} />}
        bottomBar={pages >= 2 ? <Pager page={page} pages={pages} go={go} /> : undefined}
        body={
          <div style={{ height: "100%", display: "flex", flexDirection: "column" }}>
            <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "12px 12px 8px" }}>
              <DateButton label="من" value={range.from} pick={() => void pick("from")} />
              <DateButton label="إلى" value={range.to} pick={() => void pick("to")} />
              {range.from || range.to ? <IconButton icon={CLOSE} tooltip="مسح التاريخ" onClick={clearDates} color={P.muted} size={20} /> : null}
            </div>
            {filter ? (
              <div style={{ padding: "0 12px 8px", display: "flex" }}>
                <button type="button" data-kind-chip={filter} onClick={filters}
                  style={{ display: "inline-flex", alignItems: "center", gap: 6, border: `1px solid ${P.primary}`, background: P.tint, color: P.accent, borderRadius: 20, padding: "5px 12px", fontSize: 13, cursor: "pointer" }}>
                  <Glyph icon={FILTER} size={16} color={P.accent} />
                  <span>{tr(ledgerKindLabels[filter])}</span>
                </button>
              </div>
            ) : null}
            <div aria-hidden style={{ height: 2, flex: "none", background: shown.loading ? P.accent : "transparent", animation: shown.loading ? "zentak-live-pulse 700ms ease-in-out infinite alternate" : undefined }}
              data-loading={shown.loading || undefined} />
            <div style={{ flex: 1, minHeight: 0 }}>{list}</div>
          </div>
        }
      />
    </div>
  );
}

/**
 * label goes into data-bound as it stands, while the visible text takes it through tr, so the
 * attribute does not depend on the language.
 */
function DateButton({ label, value, pick }: { label: string; value: Date | null; pick: () => void }) {
  const text = value ? `${tr(label)}: ${ltrIn(stamp(value))}` : tf("{0}: كل الأوقات", tr(label));
  return (
    <button type="button" onClick={pick} data-bound={label}
      style={{
        flex: 1, minWidth: 0, minHeight: 40, border: `1px solid ${P.line}`, borderRadius: controlRadius, background: P.card,
        color: value ? P.text : P.muted, fontSize: 12, fontVariantNumeric: "tabular-nums", padding: "0 8px", cursor: "pointer",
        whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis",
      }}>
      <FitText>{text}</FitText>
    </button>
  );
}

/** A one-line text made smaller, down to two thirds, when its room is narrower. */
function FitText({ children }: { children: string }) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useEffect(() => {
    const fit = () => {
      const o = outer.current;
      const i = inner.current;
      if (!o || !i || i.scrollWidth === 0) return;
      setScale(Math.max(2 / 3, Math.min(1, o.clientWidth / i.scrollWidth)));
    };
    fit();
    // Without ResizeObserver the one call above is all that happens for this text, and there is
    // nothing to disconnect.
    if (typeof ResizeObserver === "undefined" || !outer.current) return;
    const r = new ResizeObserver(fit);
    r.observe(outer.current);
    return () => r.disconnect();
  }, [children]);
  return (
    <span ref={outer} style={{ display: "block", overflow: "hidden", textOverflow: "ellipsis" }}>
      <span ref={inner} style={{ fontSize: `${scale}em`, whiteSpace: "nowrap" }}>{children}</span>
    </span>
  );
}

function Row({ entry }: { entry: LedgerEntry }) {
  // The sign of the amount decides the icon, the colours and the prefix; zero counts as incoming.
  // For -1250 the minus is written here and money gets 1250, so the sign appears once.
  const out = entry.cents < 0;
  return (
    <CommerceCard padding={0}>
      <div data-entry={entry.kind} style={{ display: "flex", alignItems: "center", gap: 12, padding: "10px 14px" }}>
        <Glyph icon={out ? OUTGOING : INCOMING} size={24} color={out ? P.accent : P.green} />
        <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
          <PlainText style={{ fontSize: 14, overflowWrap: "anywhere", textAlign: "start" }}>{tr(entry.title)}</PlainText>
          <span style={{ fontSize: 12, color: P.muted }}>
            {tr(ledgerKindLabels[entry.kind])} · <bdi dir="ltr" style={{ fontVariantNumeric: "tabular-nums" }}>{stamp(new Date(entry.time))}</bdi>
          </span>
        </div>
        <span dir="ltr" data-amount="" style={{ flex: "none", fontWeight: 600, fontVariantNumeric: "tabular-nums", color: out ? P.text : P.green }}>
          {`${out ? "\u2212" : "+"}${money(Math.abs(entry.cents))}`}
        </span>
      </div>
    </CommerceCard>
  );
}

/**
 * page is zero-based throughout, and the button labels add one. Number buttons are keyed by page
 * and gaps by position with a "g" in front, so two gaps in one row do not collide with each other
 * or with a page.
 */
function Pager({ page, pages, go }: { page: number; pages: number; go: (p: number) => void }) {
  const square = (current: boolean): CSSProperties => ({
    minWidth: 36, height: 36, padding: "0 6px", boxSizing: "border-box", borderRadius: 10, fontWeight: 600, fontVariantNumeric: "tabular-nums",
    background: current ? P.accent : P.card, color: current ? "#000" : P.text, border: current ? "1px solid transparent" : `1px solid ${P.line}`,
    cursor: current ? "default" : "pointer", fontSize: 14,
  });
  return (
    <nav data-pager="" aria-label={tr("الصفحات")}
      style={{ background: P.bg, borderTop: `1px solid ${P.line}`, display: "flex", justifyContent: "center", alignItems: "center", gap: 6, padding: "8px 8px calc(8px + env(safe-area-inset-bottom))", flexWrap: "wrap" }}>
      <IconButton icon={NEWER} size={20} tooltip="الأحدث" disabled={page <= 0} onClick={() => go(page - 1)} color={page <= 0 ? P.muted : P.text} style={{ opacity: page <= 0 ? 0.4 : 1 }} />
      {pagerItems(page, pages).map((p, i) =>
        p === "gap" ? (
          <span key={`g${i}`} aria-hidden style={{ color: P.muted, padding: "0 2px" }}>…</span>
        ) : (
          <button key={p} type="button" aria-current={p === page ? "page" : undefined} onClick={() => go(p)} style={square(p === page)}>
            {p + 1}
          </button>
        ),
      )}
      <IconButton icon={OLDER} size={20} tooltip="الأقدم" disabled={page >= pages - 1} onClick={() => go(page + 1)} color={page >= pages - 1 ? P.muted : P.text} style={{ opacity: page >= pages - 1 ? 0.4 : 1 }} />
    </nav>
  );
}

