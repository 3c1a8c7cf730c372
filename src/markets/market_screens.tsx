// The markets section (the deals view): group tabs, the biggest movers and every priced asset with its month
// line, live price and change; and the asset page with its scrubbable month chart, facts, deals and news.
import { memo, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from "react";
import type { Me } from "../core/connected_account";
import { useLook } from "../core/app";
import { pushPopup } from "../core/overlays";
import { P, panelRadius } from "../core/palette";
import { Spinner } from "../core/primitives";
import { givePullUp } from "../core/pull_cancel";
import { LiveDot } from "../core/section_shell";
import { VeltoTopBar } from "../core/navigation";
import { CustomPaint } from "../art/custom_paint";
import { Glyph } from "../art/glyphs";
import { reading, tr } from "../i18n/i18n";
import { IconButton, iconCodes, useLanguage } from "../i18n/i18n_shadows";
import { CopyBoard } from "./copy_board";
import { AssetBadge } from "./asset_badges";
import { AssetNews } from "./asset_news";
import { AssetDealsButton, MyCopiesButton } from "./deals_entry";
import { assetGroups, assets, MarketFeed, type Asset, type AssetGroup, type Quote } from "./market_feed";
import { ChangeTag, compact, FlashingPrice, percent, priceText, Sparkline, tabular, trend } from "./price_views";

const BLOCKED = 58334;

/** Counts the caller as a feed user while it is mounted and re-renders it on each of the feed's notifications. */
export function useMarketFeed(feed: MarketFeed = MarketFeed.instance): MarketFeed {
  useEffect(() => {
    feed.retain();
    return () => feed.release();
  }, [feed]);
  useSyncExternalStore(feed.subscribe, () => feed.version);
  return feed;
}

/** Re-renders on every change of the copy board. */
function useBoardChanges(): void {
  const board = CopyBoard.instance;
  useSyncExternalStore(board.changes.subscribe, () => board.changes.value);
}

/** A box's content width, measured; 0 until laid out. */
function useWidth<T extends HTMLElement>(): [React.RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => setWidth(Math.floor(el.clientWidth));
    read();
    if (typeof ResizeObserver !== "function") return;
    const ro = new ResizeObserver(read);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, width];
}

const priced = (feed: MarketFeed, group: AssetGroup): Asset[] => assets.filter((a) => a.group === group && (feed.quotes.get(a.symbol)?.price ?? 0) > 0);

/** The priced assets sorted by the size of their change, largest first (ties keep table order), the first four. */
export function movers(feed: MarketFeed, group: AssetGroup): Asset[] {
  const list = priced(feed, group).map((asset, i) => ({ asset, i, size: Math.abs(feed.quotes.get(asset.symbol)!.change) }));
  list.sort((a, b) => b.size - a.size || a.i - b.i);
  return list.slice(0, 4).map((m) => m.asset);
}

export function openAsset(asset: Asset, me: Me): Promise<unknown> {
  return pushPopup({ kind: "page", label: asset.name, build: (close) => <AssetPage asset={asset} me={me} back={() => close()} /> });
}

// ---- the section ----

function GroupTabs({ group, select }: { group: AssetGroup; select: (g: AssetGroup) => void }) {
  return (
    <div role="group" style={{ display: "flex", background: P.raised, borderRadius: 10, padding: 3 }}>
      {assetGroups.map(({ group: g, label }) => {
        const on = g === group;
        return (
          <button key={g} type="button" aria-pressed={on} data-group={g} onClick={() => select(g)} style={{
            flex: 1, minWidth: 0, border: "none", borderRadius: 6, padding: "9px 4px", fontSize: 14, textAlign: "center", cursor: "pointer",
            background: on ? P.card : "transparent", color: on ? P.text : P.muted, fontWeight: on ? 600 : 400,
          }}>
            {tr(label)}
          </button>
        );
      })}
    </div>
  );
}

/** The figures a row draws, so that an unchanged row is not rendered again. */
interface QuoteFigures {
  price: number;
  previous: number;
  currency: string;
  closes: readonly number[];
}

const figuresOf = (q: Quote): QuoteFigures => ({ price: q.price, previous: q.previous, currency: q.currency, closes: q.closes });

function monthChangeOf(closes: readonly number[]): number {
  if (closes.length < 2 || closes[0] === 0) return 0;
  return ((closes[closes.length - 1]! - closes[0]!) / closes[0]!) * 100;
}

const changeOf = (f: QuoteFigures) => (f.previous === 0 ? 0 : ((f.price - f.previous) / f.previous) * 100);

const MOVER_SPARK = { width: 126, height: 30 };

const MoverCard = memo(function MoverCard({ asset, price, previous, currency, closes, open }: QuoteFigures & { asset: Asset; open: (a: Asset) => void }) {
  useLook();
  const f = { price, previous, currency, closes };
  const change = changeOf(f);
  return (
    <button type="button" data-mover={asset.symbol} onClick={() => open(asset)} style={{
      width: 150, height: 132, flex: "none", boxSizing: "border-box", background: P.card, border: `1px solid ${P.line}`, borderRadius: panelRadius,
      padding: 12, display: "flex", flexDirection: "column", alignItems: "stretch", textAlign: "start", color: P.text, cursor: "pointer",
    }}>
      <span style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <AssetBadge asset={asset} size={26} />
        <span dir="ltr" style={{
          flex: 1, minWidth: 0, fontSize: 13, fontWeight: 600, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis",
          textAlign: reading() === "rtl" ? "right" : "left",
        }}>{asset.code}</span>
      </span>
      <span style={{ flex: 1, minHeight: 0, margin: "8px 0", display: "flex", alignItems: "center" }}>
        <Sparkline points={closes} color={trend(monthChangeOf(closes))} filled {...MOVER_SPARK} />
      </span>
      <FlashingPrice value={price} text={priceText(asset, f)} size={15} />
      <span dir="ltr" style={{ ...tabular, fontSize: 12, fontWeight: 600, color: trend(change), textAlign: reading() === "rtl" ? "right" : "left" }}>
        {percent(change)}
      </span>
    </button>
  );
});

const AssetRow = memo(function AssetRow({ asset, price, previous, currency, closes, open }: QuoteFigures & { asset: Asset; open: (a: Asset) => void }) {
  useLook();
  const f = { price, previous, currency, closes };
  return (
    <button type="button" data-asset={asset.symbol} onClick={() => open(asset)} style={{
      width: "100%", border: "none", background: "transparent", color: P.text, padding: "12px 14px", display: "flex", alignItems: "center",
      textAlign: "start", cursor: "pointer",
    }}>
      <AssetBadge asset={asset} size={40} />
      <span style={{ flex: 5, minWidth: 0, marginInlineStart: 12, display: "flex", flexDirection: "column", gap: 2 }}>
        <span style={{ fontSize: 15, fontWeight: 600, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{tr(asset.name)}</span>
        <span dir="ltr" style={{ fontSize: 12, color: P.muted, alignSelf: "flex-start" }}>{asset.code}</span>
      </span>
      <span style={{ flex: "none", marginInlineStart: 8, display: "flex" }}>
        <Sparkline points={closes} color={trend(monthChangeOf(closes))} filled={false} width={58} height={30} />
      </span>
      <span style={{ flex: 5, minWidth: 0, marginInlineStart: 12, display: "flex", flexDirection: "column", alignItems: "flex-end", gap: 3 }}>
        <span style={{ maxWidth: "100%", display: "flex", justifyContent: "flex-end" }}>
          <FlashingPrice value={price} text={priceText(asset, f)} size={15} />
        </span>
        <ChangeTag change={changeOf(f)} size={12} />
      </span>
    </button>
  );
});

function EmptyMarket({ failed }: { failed: boolean }) {
  return (
    <div data-market-empty={failed ? "failed" : "loading"} style={{ padding: "60px 0", display: "flex", flexDirection: "column", alignItems: "center", gap: 12 }}>
      {failed ? (
        <>
          <Glyph icon={BLOCKED} size={30} color={P.muted} />
          <span style={{ color: P.muted, textAlign: "center", fontSize: 14, lineHeight: 1.6 }}>{tr("تعذّر جلب الأسعار. تحقق من الاتصال وحاول مجددًا.")}</span>
        </>
      ) : (
        <Spinner size={28} />
      )}
    </div>
  );
}

/** The deals view: the markets of every asset group, with the way to the user's copied deals. */
export function DealsScreen({ me, bar }: { me: Me; bar?: ReactNode }) {
  useLanguage();
  const feed = useMarketFeed();
  useBoardChanges();
  const [group, setGroup] = useState<AssetGroup>("crypto");
  useEffect(() => void CopyBoard.instance.load(me.api), [me]);
  const select = (g: AssetGroup) => {
    feed.watch(g);
    setGroup(g);
  };
  // One function for the section's life, so the memoised rows keep their props.
  const meRef = useRef(me);
  meRef.current = me;
  const [open] = useState(() => (asset: Asset) => void openAsset(asset, meRef.current));

  const list = priced(feed, group);
  const top = movers(feed, group);
  return (
    <div data-section="deals" style={{ height: "100%", display: "flex", flexDirection: "column", background: P.bg, color: P.text }}>
      <VeltoTopBar tour={false} />
      <main style={{ flex: 1, minHeight: 0, overflowY: "auto", paddingLeft: "env(safe-area-inset-left)", paddingRight: "env(safe-area-inset-right)" }}>
        <div style={{ maxWidth: 680, margin: "0 auto", padding: "14px 16px 24px", boxSizing: "border-box" }}>
          <MyCopiesButton me={me} />
          <GroupTabs group={group} select={select} />
          <div style={{ height: 14 }} />
          {list.length > 0 ? (
            <>
              <div data-movers="" style={{ height: 132, display: "flex", gap: 10, overflowX: "auto", overflowY: "hidden", scrollbarWidth: "none", marginInline: -16, paddingInline: 16 }}>
                {top.map((a) => <MoverCard key={a.symbol} asset={a} {...figuresOf(feed.quotes.get(a.symbol)!)} open={open} />)}
              </div>
              <div style={{ height: 12 }} />
              <div data-rows="" style={{ background: P.card, border: `1px solid ${P.line}`, borderRadius: panelRadius, overflow: "hidden" }}>
                {list.map((a, i) => (
                  <div key={a.symbol}>
                    {i > 0 ? <div style={{ height: 1, background: P.line }} /> : null}
                    <AssetRow asset={a} {...figuresOf(feed.quotes.get(a.symbol)!)} open={open} />
                  </div>
                ))}
              </div>
            </>
          ) : (
            <EmptyMarket failed={feed.failed.has(group)} />
          )}
        </div>
      </main>
      {bar ? <div style={{ flex: "none" }}>{bar}</div> : null}
    </div>
  );
}

// ---- the asset page ----

/** The close under a finger at x of a chart `width` wide with `n` points. */
export function pickIndex(n: number, x: number, width: number): number {
  if (n < 1 || !(width > 0)) return 0;
  const raw = (x / width) * (n - 1);
  // halves away from zero
  const rounded = Math.sign(raw) * Math.round(Math.abs(raw));
  return Math.min(n - 1, Math.max(0, rounded));
}

const CHART_HEIGHT = 210;

export function paintMonthChart(
  ctx: CanvasRenderingContext2D, w: number, h: number, points: readonly number[], lineColour: string, gridColour: string, markerColour: string, selected: number | null,
): void {
  const n = points.length;
  if (n < 2) return;
  let lo = Infinity;
  let hi = -Infinity;
  for (const v of points) {
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  const range = hi - lo || 1;
  const p = h - 16;
  const step = (w - 7) / (n - 1);
  ctx.strokeStyle = gridColour;
  ctx.lineWidth = 1;
  for (let k = 0; k < 4; k++) {
    const y = 8 + (p * k) / 3;
    ctx.beginPath();
    ctx.moveTo(0, y);
    ctx.lineTo(w, y);
    ctx.stroke();
  }
  const at = (i: number) => ({ x: i * step, y: 8 + p - ((points[i]! - lo) / range) * p });
  const line = new Path2D();
  for (let i = 0; i < n; i++) {
    const { x, y } = at(i);
    if (i === 0) line.moveTo(x, y);
    else line.lineTo(x, y);
  }
  const area = new Path2D(line);
  area.lineTo(w, h);
  area.lineTo(0, h);
  area.closePath();
  ctx.globalAlpha = 0.1;
  ctx.fillStyle = lineColour;
  ctx.fill(area);
  ctx.globalAlpha = 1;
  ctx.strokeStyle = lineColour;
  ctx.lineWidth = 2;
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  ctx.stroke(line);
  const marked = selected ?? n - 1;
  const m = at(marked);
  if (selected !== null) {
    ctx.globalAlpha = 0.35;
    ctx.strokeStyle = markerColour;
    ctx.lineWidth = 1;
    ctx.beginPath();
    ctx.moveTo(m.x, 0);
    ctx.lineTo(m.x, h);
    ctx.stroke();
    ctx.globalAlpha = 1;
  }
  ctx.fillStyle = lineColour;
  ctx.globalAlpha = 0.25;
  ctx.beginPath();
  ctx.arc(m.x, m.y, 5.5, 0, Math.PI * 2);
  ctx.fill();
  ctx.globalAlpha = 1;
  ctx.beginPath();
  ctx.arc(m.x, m.y, 3, 0, Math.PI * 2);
  ctx.fill();
}

const dayText = (d: Date) => `${d.getUTCDate()}/${d.getUTCMonth() + 1}`;

function MonthChart({ points, width, lineColour, selected, pick, lift }: {
  points: readonly number[]; width: number; lineColour: string; selected: number | null; pick: (x: number, width: number) => void; lift: () => void;
}) {
  const grid = P.line;
  const marker = P.text;
  const down = useRef<number | null>(null);
  const xOf = (e: React.PointerEvent<HTMLDivElement>) => e.clientX - e.currentTarget.getBoundingClientRect().left;
  return (
    <div data-chart="" role="img" aria-label={tr("المؤشر الشهري")}
      style={{ width: "100%", height: CHART_HEIGHT, touchAction: "pan-y", userSelect: "none", WebkitUserSelect: "none", cursor: "crosshair" }}
      onPointerDown={(e) => {
        down.current = e.pointerId;
        try {
          e.currentTarget.setPointerCapture(e.pointerId);
        } catch {
          /* a synthetic pointer cannot be captured */
        }
        pick(xOf(e), e.currentTarget.clientWidth);
      }}
      onPointerMove={(e) => {
        if (down.current === e.pointerId) pick(xOf(e), e.currentTarget.clientWidth);
      }}
      onPointerUp={(e) => {
        if (down.current !== e.pointerId) return;
        down.current = null;
        lift();
      }}
      onPointerCancel={() => {
        down.current = null;
        lift();
      }}
      onLostPointerCapture={() => {
        if (down.current === null) return;
        down.current = null;
        lift();
      }}
    >
      {width > 0 ? (
        <CustomPaint width={width} height={CHART_HEIGHT} deps={[points, lineColour, grid, marker, selected]} style={{ display: "block" }}
          paint={(ctx, w, h) => paintMonthChart(ctx, w, h, points, lineColour, grid, marker, selected)} />
      ) : null}
    </div>
  );
}

function Fact({ label, value, colour }: { label: string; value: string; colour?: string }) {
  return (
    <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
      <span style={{ fontSize: 12, color: P.muted }}>{tr(label)}</span>
      <span dir="ltr" style={{ ...tabular, fontSize: 16, fontWeight: 600, color: colour ?? P.text, alignSelf: "flex-start", whiteSpace: "nowrap" }}>{value}</span>
    </div>
  );
}

const panel: CSSProperties = { background: P.card, border: `1px solid ${P.line}`, borderRadius: panelRadius };

export function AssetPage({ asset, me, back }: { asset: Asset; me: Me; back: () => void }) {
  useLanguage();
  const feed = useMarketFeed();
  useEffect(() => {
    feed.watch(asset.group);
    void CopyBoard.instance.load(me.api);
  }, [feed, asset, me]);
  const quote = feed.quotes.get(asset.symbol)!;
  const [picked, setPicked] = useState<number | null>(null);
  const [chartBox, chartWidth] = useWidth<HTMLDivElement>();
  const closes = quote.closes;
  const selected = picked !== null && picked < closes.length ? picked : null;

  const pick = (x: number, width: number) => {
    givePullUp();
    const i = pickIndex(closes.length, x, width);
    if (i !== picked) setPicked(i);
  };
  const lift = () => setPicked(null);

  const monthChange = quote.monthChange;
  const crypto = asset.group === "crypto";
  const days = quote.days;

  let body: ReactNode;
  if (quote.price === 0) {
    body = <div style={{ flex: 1, display: "grid", placeItems: "center", minHeight: 240 }}><Spinner size={30} /></div>;
  } else {
    const hi = closes.length ? Math.max(...closes) : 0;
    const lo = closes.length ? Math.min(...closes) : 0;
    const selectedDay = selected !== null ? days[selected] : undefined;
    body = (
      <div style={{ padding: "18px 16px 24px", display: "flex", flexDirection: "column" }}>
        <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
          <AssetBadge asset={asset} size={46} />
          <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 3 }}>
            <span dir="ltr" style={{ fontSize: 17, fontWeight: 600, alignSelf: "flex-start" }}>{asset.code}</span>
            {crypto && feed.live ? (
              <span data-live="" style={{ display: "flex", alignItems: "center", gap: 6 }}>
                <LiveDot live color={P.green} />
                <span style={{ fontSize: 12, color: P.muted }}>{tr("مباشر")}</span>
              </span>
            ) : null}
          </div>
          <AssetDealsButton asset={asset} me={me} />
        </div>
        <div style={{ height: 18 }} />
        <div style={{ display: "flex" }}>
          <div style={{ maxWidth: "100%" }}><FlashingPrice value={quote.price} text={priceText(asset, quote)} size={36} /></div>
        </div>
        <div style={{ height: 6 }} />
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <ChangeTag change={quote.change} size={13} />
          <span style={{ fontSize: 13, color: P.muted }}>{tr(crypto ? "خلال 24 ساعة" : "عن الإغلاق السابق")}</span>
        </div>
        <div style={{ height: 18 }} />
        <div data-month="" style={{ ...panel, padding: "14px 14px 12px" }}>
          <div style={{ display: "flex", alignItems: "center", gap: 8, minHeight: 26 }}>
            <span style={{ flex: 1, fontSize: 16, fontWeight: 600 }}>{tr("المؤشر الشهري")}</span>
            {selected === null ? (
              <ChangeTag change={monthChange} size={12} />
            ) : (
              <span dir="ltr" data-picked={selected} style={{ ...tabular, fontSize: 13, fontWeight: 600, color: P.textSoft, whiteSpace: "pre" }}>
                {priceText(asset, quote, closes[selected]!) + (selectedDay ? `  ·  ${dayText(selectedDay)}` : "")}
              </span>
            )}
          </div>
          <div style={{ height: 12 }} />
          <div ref={chartBox}>
            {closes.length >= 2 ? (
              <MonthChart points={closes} width={chartWidth} lineColour={trend(monthChange)} selected={selected} pick={pick} lift={lift} />
            ) : (
              <div data-no-month="" style={{ height: CHART_HEIGHT, display: "grid", placeItems: "center", color: P.muted, fontSize: 14, textAlign: "center" }}>
                {tr("لا تتوفر بيانات الشهر حاليًا.")}
              </div>
            )}
          </div>
          {days.length >= 2 ? (
            <div dir="ltr" style={{ ...tabular, marginTop: 6, display: "flex", justifyContent: "space-between", fontSize: 11, color: P.muted }}>
              <span>{dayText(days[0]!)}</span>
              <span>{dayText(days[Math.floor(days.length / 2)]!)}</span>
              <span>{dayText(days[days.length - 1]!)}</span>
            </div>
          ) : null}
        </div>
        <div style={{ height: 10 }} />
        {closes.length >= 2 ? (
          <div data-facts="" style={{ ...panel, padding: "14px 14px", display: "flex", flexDirection: "column", gap: 14 }}>
            <div style={{ display: "flex", gap: 12 }}>
              <Fact label="أعلى سعر في الشهر" value={priceText(asset, quote, hi)} />
              <Fact label="أدنى سعر في الشهر" value={priceText(asset, quote, lo)} />
            </div>
            <div style={{ height: 1, background: P.line }} />
            <div style={{ display: "flex", gap: 12 }}>
              <Fact label="تغيّر الشهر" value={percent(monthChange)} colour={trend(monthChange)} />
              {quote.volume === null ? (
                <Fact label="الإغلاق السابق" value={priceText(asset, quote, quote.previous)} />
              ) : (
                <Fact label="حجم التداول 24 ساعة" value={`$${compact(quote.volume)}`} />
              )}
            </div>
          </div>
        ) : null}
        <div style={{ height: 10 }} />
        <AssetNews asset={asset} api={me.api} />
      </div>
    );
  }

  return (
    <div data-page="asset" data-symbol={asset.symbol} style={{ minHeight: "100%", display: "flex", flexDirection: "column", background: P.bg, color: P.text }}>
      <header style={{
        position: "sticky", top: 0, zIndex: 1, flex: "none", height: 52, paddingTop: "env(safe-area-inset-top)", display: "flex", alignItems: "center",
        background: P.bg, borderBottom: `1px solid ${P.line}`,
      }}>
        <div style={{ width: 52, flex: "none", display: "flex", justifyContent: "center" }}>
          <IconButton icon={iconCodes.back} tooltip="رجوع" color={P.text} onClick={back} />
        </div>
        <h1 style={{ flex: 1, minWidth: 0, margin: 0, textAlign: "center", fontSize: 18, fontWeight: 600, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
          {tr(asset.name)}
        </h1>
        <div style={{ width: 52, flex: "none" }} />
      </header>
      <div style={{ flex: 1, width: "100%", maxWidth: 680, margin: "0 auto", boxSizing: "border-box", display: "flex", flexDirection: "column",
        paddingLeft: "env(safe-area-inset-left)", paddingRight: "env(safe-area-inset-right)", paddingBottom: "env(safe-area-inset-bottom)" }}>
        {body}
      </div>
    </div>
  );
}
