// The home overview, the workspace's first section: the balance of the account in use with its hide toggle and
// the switch between the real and the practice account, deposit and withdraw, the shortcut grid, the station card
// and the copy-trading card, laid out in one of three fits by the height it is given. It keeps no state: the
// workspace builds it afresh at every rebuild and every action is one of the workspace's.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from "react";
import type { WorkspaceState } from "../core/session/connected_account";
import type { WorkspaceNav } from "../core/routing/workspace";
import type { View } from "../core/routing/routes";
import { partOpen } from "../core/session/control";
import { usePartsBeneathSplash } from "../core/start/splash";
import { inThisFrame, layOutAhead, laidOut, measureBeforeFrame } from "../core/ui/frame_measure";
import { P, css, withOpacity } from "../core/ui/palette";
import { money } from "../core/ui/texts";
import { homeWhole, tourKey } from "../core/start/tour_keys";
import { firstScreenWhole } from "../core/start/first_screen";
import { AccountSwitch, NoticeBar, VeltoTopBar } from "../core/routing/navigation";
import { FilledButton } from "../core/ui/primitives";
import { OutlinedButton } from "../core/ui/controls";
import { FitText, ScaleDown, ShortcutGrid, fitBelow, homeFit, type HomeFit } from "../core/home/home_grid";
import { Glyph } from "../art/glyphs";
import { reading, tr } from "../i18n/i18n";
import { useLanguage } from "../i18n/i18n_shadows";
import { CopyCard } from "../markets/copy_card";
import { StationCard } from "./station_card";

const VIOLET = 0xff7c5cff;
const EYE = 57888;
const EYE_OFF = 57892;
const CHEVRON = 57656;
/** What every amount shows while the balance is hidden. */
export const HIDDEN_AMOUNT = "••••";

/** What the workspace hands the page, taken afresh at every rebuild. */
export interface HomeInputs {
  practice: boolean;
  /** Null hides the account switch. */
  switchAccount: ((practice: boolean) => void) | null;
  balanceText: string;
  hidden: boolean;
  toggleHidden(): void;
  deposit(): void;
  withdraw(): void;
  go(view: View): void;
}

/** The page's inputs from the workspace, as the home overview takes them. */
export function homeInputs(ws: WorkspaceState, nav: WorkspaceNav, practice: boolean): HomeInputs {
  return {
    practice,
    // A user in practice mode can always go back, even with the switch turned off.
    switchAccount: partOpen("demo") || practice ? (on) => void nav.switchAccount(on) : null,
    balanceText: money(ws.balance),
    hidden: ws.balanceHidden,
    toggleHidden: () => {
      ws.balanceHidden = !ws.balanceHidden;
      ws.rebuild();
    },
    deposit: () => nav.openAction("deposit"),
    withdraw: () => {
      if (!ws.demoBlocks("السحب")) nav.openAction("withdraw");
    },
    go: (view) => nav.go(view),
  };
}

/** The area's height when last measured: a home built again starts in the fit it had. */
let lastHeight: number | null = null;

/**
 * The fit of the area's height, followed as it is laid out anew: the page renders again only for another fit.
 * Where the page does not fit in it (long words, the practice note) it takes the next tighter fit, so that it
 * fits without scrolling; `content` names what the page holds, and another content starts from the height's fit.
 */
function useFit(ref: RefObject<HTMLElement | null>, content: string, whole: boolean): HomeFit {
  const [height, setHeight] = useState(() => lastHeight ?? (typeof window === "undefined" ? 0 : window.innerHeight));
  // fits below the height's own, for this height and content
  const [down, setDown] = useState({ at: "", steps: 0 });
  const at = `${height}|${content}`;
  const fit = fitBelow(homeFit(height), down.at === at ? down.steps : 0);
  // A height of the same fit, while no tighter fit was taken for this one, changes nothing drawn: the page is not
  // rendered again for it (at the start, the window's height it was first built for, and the area's own).
  const now = useRef({ height, stepped: false });
  now.current = { height, stepped: down.at === at && down.steps > 0 };
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const moot = (next: number) => !now.current.stepped && homeFit(next) === homeFit(now.current.height);
    const measure = () => {
      const next = (lastHeight = el.clientHeight);
      if (!moot(next)) setHeight(next);
    };
    // Measured just before the first frame lays it out (rendered again at once if its fit is another), not
    // with a layout forced in the commit; then whenever it is laid out at a new size.
    const first = measureBeforeFrame(() => {
      const next = (lastHeight = el.clientHeight);
      if (moot(next)) return;
      return laidOut() ? inThisFrame(() => setHeight(next)) : () => setHeight(next);
    });
    if (typeof ResizeObserver === "undefined") return first;
    const o = new ResizeObserver(measure);
    o.observe(el);
    return () => {
      first();
      o.disconnect();
    };
  }, [ref]);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !whole || fit.name === "tight") return;
    const check = () => {
      if (el.scrollHeight <= el.clientHeight + 1) return;
      const next = { at, steps: (down.at === at ? down.steps : 0) + 1 };
      return laidOut() ? inThisFrame(() => setDown(next)) : () => setDown(next);
    };
    const off = measureBeforeFrame(check);
    // and again when the page grows after its first frame (a face that came in, a header measured)
    const page = el.firstElementChild;
    if (typeof ResizeObserver === "undefined" || !page) return off;
    const o = new ResizeObserver(() => check()?.());
    o.observe(page);
    return () => {
      off();
      o.disconnect();
    };
  }, [ref, at, whole, fit.name]);
  return fit;
}

/**
 * The parts of the page, built one after another beneath the splash (see `usePartsBeneathSplash`), each small
 * enough that its first layout is not a long task: before them its frame, the top bar over the area, which is
 * measured while empty so that the page is laid out once, in its fit; then the bottom bar, the account's row with
 * the balance, the buttons with the grid's first row, the rest of the grid, the station card with the copy card.
 * The small ones come two at a time: each part costs a frame, a task and a render of the parts before it.
 */
const PART = { bar: 1, account: 2, balance: 2, buttons: 3, grid: 3, gridRest: 4, station: 5, copy: 5 } as const;
const PARTS = PART.copy;
/** The grid's first part: its first row. */
const FIRST_TILES = 5;

function AccountRow({ home }: { home: HomeInputs }) {
  const { practice, hidden } = home;
  const eye = hidden ? { icon: EYE_OFF, tip: "إظهار الرصيد" } : { icon: EYE, tip: "إخفاء الرصيد" };
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 4, minHeight: 33 }}>
      <span style={{ flex: "none", maxWidth: "50%", overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", fontSize: 13.5, color: practice ? css(VIOLET) : P.muted, fontWeight: practice ? 600 : 400 }}>
        {tr(practice ? "الرصيد التجريبي" : "الرصيد الحقيقي")}
      </span>
      {/* one name, pressed while hidden; the tip says what a tap does */}
      <button type="button" data-hide-balance="" aria-label={tr("إخفاء الرصيد")} title={tr(eye.tip)} aria-pressed={hidden} onClick={home.toggleHidden}
        style={{ flex: "none", border: "none", background: "transparent", padding: 6, display: "inline-flex", cursor: "pointer" }}>
        <Glyph icon={eye.icon} size={18} color={P.muted} />
      </button>
      {home.switchAccount ? (
        <span data-tour={tourKey("switch")} style={{ flex: 1, minWidth: 0, display: "flex", marginInlineStart: 4 }}>
          <ScaleDown>
            <AccountSwitch practice={practice} change={home.switchAccount} />
          </ScaleDown>
        </span>
      ) : null}
    </div>
  );
}

/**
 * The balance, or dots while hidden, always left to right, with the onward chevron after it in the reading
 * direction; one tap area that opens the wallet.
 */
function BalanceFigure({ home, size }: { home: HomeInputs; size: number }) {
  const open = () => home.go("wallet");
  return (
    <span
      dir="ltr"
      role="button"
      tabIndex={0}
      data-amount=""
      data-tour={tourKey("balance")}
      title={tr("فتح المحفظة")}
      onClick={open}
      onKeyDown={(e) => {
        if (e.key !== "Enter" && e.key !== " ") return;
        e.preventDefault();
        open();
      }}
      style={{
        display: "inline-flex", flexDirection: reading() === "rtl" ? "row-reverse" : "row", alignItems: "center", gap: 4,
        maxWidth: "100%", cursor: "pointer", userSelect: "none", WebkitTapHighlightColor: "transparent",
      }}
    >
      <span style={{ fontSize: size, fontWeight: 600, lineHeight: 1.2, fontVariantNumeric: "tabular-nums", whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
        {home.hidden ? HIDDEN_AMOUNT : home.balanceText}
      </span>
      <Glyph icon={CHEVRON} size={20} color={P.muted} />
    </span>
  );
}

function PracticeNote() {
  return (
    <div data-practice-note="" style={{ marginTop: 6, display: "flex", alignItems: "center", gap: 8, padding: "6px 10px", borderRadius: 8, background: css(withOpacity(VIOLET, 0.1)) }}>
      <span style={{ width: 6, height: 6, borderRadius: "50%", flex: "none", background: css(VIOLET) }} />
      <span style={{ fontSize: 12.5, lineHeight: 1.5, color: P.textSoft, display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" }}>
        {tr("أموال للتجربة فقط، لا تمس حسابك الحقيقي. لا سحب ولا تحويل هنا.")}
      </span>
    </div>
  );
}

/** Deposit at the start side, withdraw beside it, each only while its part is on; the row stays when both are off. */
function MoneyButtons({ home, fit }: { home: HomeInputs; fit: HomeFit }) {
  const height = fit.buttonBase + 4;
  const deposit = partOpen("deposit");
  const withdraw = partOpen("withdraw");
  return (
    <div data-money-buttons="" style={{ display: "flex", gap: 10, minHeight: deposit || withdraw ? height : 0 }}>
      {deposit ? (
        <span data-tour={tourKey("deposit")} style={{ flex: 1, minWidth: 0, display: "flex" }}>
          <FilledButton minHeight={height} onClick={home.deposit} style={{ padding: "0 10px", fontWeight: 600 }}><FitText text={tr("إيداع الرصيد")} size={15} least={11} inset={20} /></FilledButton>
        </span>
      ) : null}
      {withdraw ? (
        <span data-tour={tourKey("withdraw")} style={{ flex: 1, minWidth: 0, display: "flex" }}>
          <OutlinedButton minHeight={height} onClick={home.withdraw} style={{ padding: "0 10px", fontWeight: 600 }}><FitText text={tr("سحب الرصيد")} size={15} least={11} inset={20} /></OutlinedButton>
        </span>
      ) : null}
    </div>
  );
}

/** The page's content in a fit; `grid` is the shortcut grid, built by the section; `parts` of it (see `PARTS`). */
export function HomeScreen({ home, fit, grid, parts = PARTS }: { home: HomeInputs; fit: HomeFit; grid: ReactNode; parts?: number }) {
  useLanguage();
  const { gap } = fit;
  const mining = partOpen("mining");
  const deals = partOpen("deals");
  return (
    // Marked as the home once whole: built a part at a time beneath the splash, it is not the home until then.
    <div data-home={parts >= PARTS ? "" : undefined} data-fit={fit.name} style={{ flex: "1 0 auto", display: "flex", flexDirection: "column" }}>
      <div data-balance="">
        <AccountRow home={home} />
        {parts >= PART.balance ? <>
          <BalanceFigure home={home} size={fit.balanceSize} />
          {home.practice ? <PracticeNote /> : null}
        </> : null}
      </div>
      <div style={{ height: gap + 2, flex: "none" }} />
      {parts >= PART.buttons ? <MoneyButtons home={home} fit={fit} /> : null}
      <div style={{ height: gap, flex: "none" }} />
      {parts >= PART.grid ? grid : null}
      {mining && parts >= PART.station ? (
        <>
          <div style={{ height: gap - 2, flex: "none" }} />
          <div data-tour={tourKey("mining")}>
            <StationCard compact={fit.name !== "roomy"} onTap={() => home.go("mining")} />
          </div>
        </>
      ) : null}
      <div style={{ height: gap - 2, flex: "none" }} />
      {deals && parts >= PART.copy ? (
        <div data-tour={tourKey("copy")} style={{ flex: "1 0 0px", minHeight: fit.copyMin, display: "flex" }}>
          <CopyCard compact={fit.name === "tight"} least={fit.copyMin} onTap={() => home.go("deals")} style={{ flex: 1 }} />
        </div>
      ) : (
        <div style={{ flex: "1 0 0px" }} />
      )}
    </div>
  );
}

/** The home section: the top bar, the notice bar, the page in the fit its height allows, the bottom bar. */
export function HomeSection({ ws, nav, practice, bar }: { ws: WorkspaceState; nav: WorkspaceNav; practice: boolean; bar: ReactNode }) {
  const area = useRef<HTMLDivElement>(null);
  const language = useLanguage();
  const parts = usePartsBeneathSplash(PARTS);
  const fit = useFit(area, `${language}|${practice}|${ws.shortcutIds.join()}`, parts >= PARTS);
  // each part laid out in a task of its own where it can, not in the frame that paints it
  useLayoutEffect(layOutAhead, [parts]);
  useEffect(() => {
    homeWhole.set(parts >= PARTS);
    if (parts >= PARTS) firstScreenWhole("home");
    return () => homeWhole.set(false);
  }, [parts]);
  return (
    <div style={{ height: "100%", display: "flex", flexDirection: "column", background: P.bg, color: P.text }}>
      <VeltoTopBar tour colour={P.accent} title="نظرة عامة" />
      <main style={{ flex: 1, minHeight: 0, width: "100%", maxWidth: 680, margin: "0 auto", display: "flex", flexDirection: "column" }}>
        <NoticeBar />
        <div ref={area} data-home-area="" style={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column", padding: `${fit.top}px 16px ${fit.gap + 2}px`, boxSizing: "border-box" }}>
          {parts >= PART.account ? (
            <HomeScreen home={homeInputs(ws, nav, practice)} fit={fit} parts={parts}
              grid={<ShortcutGrid ws={ws} nav={nav} fit={fit} tour tiles={parts >= PART.gridRest ? undefined : FIRST_TILES} />} />
          ) : null}
        </div>
      </main>
      {parts >= PART.bar ? bar : null}
    </div>
  );
}
