// The markets section (the deals view): group tabs, the biggest movers and every priced asset with its month
// line, live price and change; and the asset page with its scrubbable month chart, facts, deals and news.
import { memo, useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from "react";
import type { Me } from "../core/session/connected_account";
import { useLook } from "../core/start/app";
import { pushPopup } from "../core/overlays/overlays";
import { useWidth } from "../core/ui/layout_hooks";
import { appTone, isDark, P, panelRadius } from "../core/ui/palette";
import { Spinner } from "../core/ui/primitives";
import { givePullUp } from "../core/overlays/pull_cancel";
import { LiveDot } from "../core/ui/section_shell";
import { VeltoTopBar } from "../core/routing/navigation";
import { Glyph } from "../art/glyphs";
import { badgeColor } from "../art/characters";
import { reading, tf, tr } from "../i18n/i18n";
import { IconButton, iconCodes, ltr, useLanguage } from "../i18n/i18n_shadows";
import { CopyBoard } from "./copy_board";
import { AssetBadge, logoFor, shortCode } from "./asset_badges";
import { AssetNews } from "./asset_news";
import { AssetDealsButton, MyCopiesButton } from "./deals_entry";
import { assetGroups, assets, MarketFeed, type Asset, type AssetGroup, type Quote } from "./market_feed";
import { hiddenBelow, useFeedWatch, useWatched, type FeedWatch } from "./feed_watch";
import { LiveCanvas, LiveCanvases, LiveLayerBox, percentSpec, preparePictures, priceSpec, sparkSpec, specFigure, tagWidth, type LiveFigure } from "./live_text";
import type { BadgeSpec, PaintSpec } from "./live_paint";
import { compact, percent, priceText, tabular } from "./price_views";

const BLOCKED = 58334;

/** Re-renders on every change of the copy board. */
function useBoardChanges(): void {
  // The store is the board's own changes object: React compares its value after a notification and
  // renders again when the value differs from the last one read.
  const board = CopyBoard.instance;
  useSyncExternalStore(board.changes.subscribe, () => board.changes.value);
}

/**
 * A Quote starts with price 0, so a price above 0 means that figures have arrived for it. The
 * filter keeps the order of the assets table, which movers uses to settle ties.
 */
const priced = (feed: MarketFeed, group: AssetGroup): Asset[] => assets.filter((a) => a.group === group && (feed.quotes.get(a.symbol)?.price ?? 0) > 0);

/** The priced assets sorted by the size of their change, largest first (ties keep table order), the first four. */
export function movers(feed: MarketFeed, group: AssetGroup): Asset[] {
  // The non-null assertion holds because priced lets through only symbols that have a quote. The
  // index i is the place among the priced assets, kept for the tie-break below.
  const list = priced(feed, group).map((asset, i) => ({ asset, i, size: Math.abs(feed.quotes.get(asset.symbol)!.change) }));
  // Sizes compare without their sign, so falls rank beside rises: changes of -3, 2 and 3 give the
  // sizes 3, 2 and 3, and the order first, third, second.
  list.sort((a, b) => b.size - a.size || a.i - b.i);
  return list.slice(0, 4).map((m) => m.asset);
}

/**
 * The promise of the page now open, or null. It belongs to the module, so the deals view and any
 * other caller of openAsset share one guard.
 */
let opening: Promise<unknown> | null = null;

/** Pushes the asset's page; a second tap while one is open (a double tap) opens nothing more. */
export function openAsset(asset: Asset, me: Me): Promise<unknown> {
  // The guard doesn't look at the asset: a tap on a different one while a page is open also gets
  // the first page's promise and opens nothing.
  if (opening) return opening;
  // The close function is wrapped, so an argument the back button may pass, such as a click event,
  // doesn't reach it.
  const page = pushPopup({ kind: "page", label: asset.name, build: (close) => <AssetPage asset={asset} me={me} back={() => close()} /> });
  // Clearing in finally frees the guard whether the popup's promise resolves or rejects; without
  // it, one rejection would block later pages. The guard holds the promise that finally returns,
  // so a caller who awaits it finds the guard already cleared and can open another page at once.
  opening = page.finally(() => {
    opening = null;
  });
  return opening;
}

// ---- the section ----

function GroupTabs({ group, select }: { group: AssetGroup; select: (g: AssetGroup) => void }) {
  return (
    <div role="group" style={{ display: "flex", background: P.raised, borderRadius: 10, padding: 3 }}>
      {assetGroups.map(({ group: g, label }) => {
        // The tabs hold no state: the pressed one follows from the group passed in, and a tap
        // reports to select, which starts the group's load before switching to it.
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

/**
 * The same sum as Quote.monthChange, but over a list handed in, so the chart can take its points
 * and its colour from one list. Closes from 40 to 50 give (50 - 40) / 40 * 100 = 25. Fewer than
 * two closes, or a first close of 0, give 0 and so avoid a division by zero.
 */
function monthChangeOf(closes: readonly number[]): number {
  if (closes.length < 2 || closes[0] === 0) return 0;
  return ((closes[closes.length - 1]! - closes[0]!) / closes[0]!) * 100;
}


/** Identities of close lists: a new list (a new live close) is a new drawing. */
const listIds = new WeakMap<object, number>();
/**
 * Counts up before use, so the first list gets 1 and no number is given out twice while the page
 * lives.
 */
let lastListId = 0;
/**
 * Stands for the list's contents in a drawing key without joining up to thirty numbers. This works
 * only while the feed replaces close lists, as MarketFeed.tick does with its copy: a list changed
 * in place would keep its number and so its key. The map is weak, so replaced lists can be
 * collected.
 */
function listId(list: readonly unknown[]): number {
  let id = listIds.get(list);
  if (id === undefined) listIds.set(list, (id = ++lastListId));
  return id;
}

/**
 * The part of a drawing key that comes from the surroundings: dark mode, the tone and the reading
 * direction. A figure whose key left it out would keep the same key after one of them changed,
 * though its colours or sides differ.
 */
const look = () => `${isDark()}|${appTone.value}|${reading()}`;

/**
 * The key holds the formatted text and not the raw price, so a move too small to alter the shown
 * digits leaves the key as it was. The raw price still travels along as the value.
 */
function priceFigure(asset: Asset, quote: Quote, size: number, align: "left" | "right"): LiveFigure {
  const text = priceText(asset, quote);
  return specFigure({ key: `${text}|${align}|${look()}`, value: quote.price, label: text }, () => priceSpec(text, size, align));
}

/**
 * A change of exactly 0 counts as a gain. With own set, the figure also states the width its tag
 * needs; otherwise the width is left undefined.
 */
function percentFigure(change: number, size: number, align: "left" | "right", tagged: boolean, own = false): LiveFigure {
  const text = percent(change);
  return specFigure(
    { key: `${text}|${align}|${tagged}|${look()}`, label: text, width: own ? tagWidth(text, size) : undefined },
    () => percentSpec(text, change >= 0, size, align, tagged),
  );
}

/**
 * The colour follows the month's change and not the day's, so a line can be in the gain colour
 * beside a falling percentage. A live frame replaces the list's last close, which gives the list a
 * new number and this figure a new key.
 */
function sparkFigure(quote: Quote, filled: boolean): LiveFigure {
  const gain = quote.monthChange >= 0;
  const points = quote.closes;
  return specFigure({ key: `${listId(points)}|${gain}|${look()}` }, () => sparkSpec(points, gain, filled));
}

/** Parts of one canvas, each drawn in its own box. */
function together(value: number, label: string, parts: Array<[LiveFigure, (w: number, h: number) => { x: number; y: number; w: number; h: number }]>): LiveFigure {
  // Joining the parts' keys means a change in one part changes the whole key, and the canvas
  // counts as a single drawing. The boxes are worked out inside the callback, because the canvas
  // size is known only there. Every part must carry a spec function, as the assertion below takes
  // for granted.
  return specFigure({ key: parts.map(([f]) => f.key).join("/"), value, label }, (w, h): PaintSpec => ({
    kind: "parts",
    parts: parts.map(([f, place]) => {
      // The place function gets the size of the whole canvas, while the part's spec gets the size
      // of its own box, so a part draws as if it had a canvas to itself.
      const box = place(w, h);
      return { box, spec: f.spec!(box.w, box.h) };
    }),
  }));
}

/**
 * The height is where the last box of moverFigure ends: the change starts at 65 and is 16 high,
 * which makes 81. Moving a box there means changing this number too.
 */
const MOVER_LIVE = { width: 126, height: 81 };

/** A mover's month line, price and change: one canvas. */
function moverFigure(asset: Asset, quote: Quote): LiveFigure {
  // Canvas text takes a physical side, so the start of the line has to be turned into left or
  // right by hand.
  const start = reading() === "rtl" ? "right" : "left";
  const price = priceFigure(asset, quote, 15, start);
  const change = percentFigure(quote.change, 12, start, false);
  // The boxes run down the canvas: the line from 8 to 38, the price from 46 to 65, the change from
  // 65 to 81. The label joins both texts, since the canvas stands for the two figures together.
  return together(quote.price, `${price.label} ${change.label}`, [
    [sparkFigure(quote, true), (w) => ({ x: 0, y: 8, w, h: 30 })],
    [price, (w) => ({ x: 0, y: 46, w, h: 19 })],
    [change, (w) => ({ x: 0, y: 65, w, h: 16 })],
  ]);
}

/**
 * Room for the two figures of rowFigure, the price from 0 to 19 and the tag from 22 to 41. The
 * 30-high month line is centred in it, at y = 6.
 */
const ROW_LIVE_HEIGHT = 42;
/**
 * Used in rowFigure for the line's box and in AssetRow for the canvas's flex basis; the 12 added
 * in both places is the gap between line and figures.
 */
const SPARK_W = 58;

/** A row's month line, price and change tag: one canvas, the line at the start, the figures at the end. */
function rowFigure(asset: Asset, quote: Quote): LiveFigure {
  const rtl = reading() === "rtl";
  const end = rtl ? "left" : "right";
  const price = priceFigure(asset, quote, 15, end);
  const change = percentFigure(quote.change, 12, end, true);
  // The room left beside the month line. A canvas 200 wide gives 200 - 58 - 12 = 130 for the
  // figures, from x = 70 when reading left to right and from x = 0 otherwise, with the line then
  // at x = 142. The clamp keeps a canvas narrower than 70 from producing a negative width.
  const figures = (w: number) => ({ x: rtl ? 0 : SPARK_W + 12, w: Math.max(0, w - SPARK_W - 12) });
  return together(quote.price, `${price.label} ${change.label}`, [
    [sparkFigure(quote, false), (w, h) => ({ x: rtl ? w - SPARK_W : 0, y: (h - 30) / 2, w: SPARK_W, h: 30 })],
    [price, (w) => ({ ...figures(w), y: 0, h: 19 })],
    [change, (w) => ({ ...figures(w), y: 22, h: 19 })],
  ]);
}

/** A badge of the current look, as a live figure draws it. */
function badgeSpec(asset: Asset, size: number): BadgeSpec {
  // The spec is a snapshot: it copies the palette's colours as they are at the call, so it has to
  // be built again after a change of look. DealsScreen also calls this with size 0, just to learn
  // the logo's address.
  const logo = logoFor(asset);
  const letters = shortCode(asset.code);
  // The logo's address is made absolute because a worker would resolve a relative one against its
  // own script and not against the page. Stock logos are fitted whole inside an inset, 26 * 0.17 =
  // 4.42 at the mover card's size; the others cover the badge to its edge.
  return {
    kind: "badge", logo: logo === undefined ? null : new URL(logo, document.baseURI).href, fit: asset.group === "stocks" ? "contain" : "cover",
    inset: asset.group === "stocks" ? size * 0.17 : 0, letters, lettersColour: badgeColor(letters), rim: P.line, card: P.card, tint: P.tint, accent: P.accent,
  };
}

/**
 * Both the badge's side and the height of the canvas it is drawn on, so the badge fills the canvas
 * from top to bottom.
 */
const MOVER_HEAD = 26;

/** A mover card's head: the badge and, 8 beside it, the code at the start of the line, cut with an ellipsis. */
function moverHead(asset: Asset): LiveFigure {
  // The key names the asset and the look but no price, so price changes leave the head alone. On a
  // canvas 120 wide the code gets 120 - 26 - 8 = 86, starting at x = 34, or at x = 0 with the
  // badge moved to x = 94 when reading right to left.
  const rtl = reading() === "rtl";
  return specFigure({ key: `${asset.symbol}|${look()}`, label: `${tr(asset.name)} ${asset.code}` }, (w, h): PaintSpec => ({
    kind: "parts",
    parts: [
      { box: { x: rtl ? w - MOVER_HEAD : 0, y: (h - MOVER_HEAD) / 2, w: MOVER_HEAD, h: MOVER_HEAD }, spec: badgeSpec(asset, MOVER_HEAD) },
      {
        box: { x: rtl ? 0 : MOVER_HEAD + 8, y: 0, w: Math.max(0, w - MOVER_HEAD - 8), h },
        spec: { kind: "label", text: asset.code, size: 13, align: rtl ? "right" : "left", colour: P.text },
      },
    ],
  }));
}

/**
 * The mover card in place `slot`. The cards stay where they are and show whichever asset ranks there now, all drawn
 * on the strip's live canvas: a new ranking repaints a card's figures (in the paint worker) and changes no element
 * but the card's mark, where a card rendered anew for another asset cost its render, layout, paint and the page's
 * layer update in one frame, about twice a second.
 */
const MoverCard = memo(function MoverCard({ slot, group, watch, live, open }: {
  slot: number; group: AssetGroup; watch: FeedWatch; live: LiveCanvases; open: (a: Asset) => void;
}) {
  useLook();
  const feed = watch.feed;
  const button = useRef<HTMLButtonElement>(null);
  // The asset shown now, in a ref and not in state: replacing it causes no render, and the
  // canvases and the click handler read it at the moment they run.
  const current = useRef<Asset | undefined>(undefined);
  // Filled during the first render, so that the canvases have an asset to read. Later renders keep
  // what is there; they look again only while the slot is still empty.
  current.current ??= movers(feed, group)[slot];
  useEffect(() => {
    const follow = () => {
      // If the ranking no longer reaches this slot, the card keeps its last asset. The same asset
      // in the same place ends here as well, so an ordinary price change does nothing more in this
      // function.
      const next = movers(feed, group)[slot];
      if (!next || next === current.current) return;
      current.current = next;
      // React doesn't render for this change, so the mark has to be written to the element by
      // hand. A later render writes the same symbol, because it reads the same ref.
      button.current?.setAttribute("data-mover", next.symbol);
      if (button.current) live.reveal(button.current);
    };
    // The ranking may have moved between the render and this effect, so it is checked once before
    // waiting for the next notification. What add returns becomes the effect's cleanup.
    follow();
    return watch.add(follow);
  }, [watch, feed, group, slot, live]);
  const asset = current.current;
  if (!asset) return null;
  return (
    <button ref={button} type="button" data-mover={asset.symbol} onClick={() => current.current && open(current.current)} style={{
      width: 150, height: 132, flex: "none", boxSizing: "border-box", background: P.card, border: `1px solid ${P.line}`, borderRadius: panelRadius,
      padding: 12, display: "flex", flexDirection: "column", alignItems: "stretch", textAlign: "start", color: P.text, cursor: "pointer", contain: "strict",
    }}>
      <LiveCanvas live={live} name="mover" height={MOVER_HEAD} read={() => moverHead(current.current!)} />
      <LiveCanvas live={live} name="price" {...MOVER_LIVE} read={() => {
        // Read from the ref at each call, so the figures belong to the asset ranked here at that
        // moment. The symbol goes in front of the key, which keeps two assets with equal texts
        // apart.
        const a = current.current!;
        const f = moverFigure(a, feed.quotes.get(a.symbol)!);
        return { ...f, key: `${a.symbol}|${f.key}`, subject: a.symbol };
      }} />
    </button>
  );
});

/**
 * Memo works here because the props keep their identity: the asset comes from the table, the quote
 * is updated in place, and live and open last as long as the screen. A new price therefore reaches
 * the row through the canvas's read function and not through a render.
 */
const AssetRow = memo(function AssetRow({ asset, quote, live, open }: { asset: Asset; quote: Quote; live: LiveCanvases; open: (a: Asset) => void }) {
  useLook();
  return (
    <button type="button" data-asset={asset.symbol} onClick={() => open(asset)} style={{
      width: "100%", border: "none", background: "transparent", color: P.text, padding: "12px 14px", display: "flex", alignItems: "center",
      textAlign: "start", cursor: "pointer",
    }}>
      <AssetBadge asset={asset} size={40} decorative />
      <span style={{ flex: "5 1 0", minWidth: 0, marginInlineStart: 12, display: "flex", flexDirection: "column", gap: 2 }}>
        <span style={{ fontSize: 15, fontWeight: 600, lineHeight: 1.3, overflowWrap: "anywhere" }}>{tr(asset.name)}</span>
        <span dir="ltr" style={{ fontSize: 12, color: P.muted, alignSelf: "flex-start" }}>{asset.code}</span>
      </span>
      <span style={{ flex: `5 1 ${SPARK_W + 12}px`, minWidth: 0, marginInlineStart: 8 }}>
        <LiveCanvas live={live} name="price" height={ROW_LIVE_HEIGHT} read={() => rowFigure(asset, quote)} />
      </span>
    </button>
  );
});

/**
 * Figures painted per frame. A frame that changes a canvas costs the compositor's commit and the figures' raster
 * (some 8 ms and 1.5 ms a figure on a slowed phone), so a round is spread over frames that each stay within one.
 */
const FIGURES_PER_FRAME = 2;

/** A screen's live canvases for as long as it is mounted; `seen` is an element of the screen. */
function useLiveCanvases(feed: MarketFeed, seen?: { current: HTMLElement | null }): LiveCanvases {
  // The initialiser form builds the set once per mounted screen; a plain argument would build a
  // new one on each render and throw it away.
  const [live] = useState(() => new LiveCanvases(FIGURES_PER_FRAME));
  // The screen's element is looked up whenever the feed asks whether it is hidden, not when the
  // effect runs, so seen needs no place among the dependencies. React runs the effects of children
  // first, so a card's first reveal can come before start.
  useEffect(() => {
    live.start(feed, () => hiddenBelow(seen?.current ?? null));
    return () => live.stop();
  }, [live, feed]);
  return live;
}

/**
 * DealsScreen shows this only when the group has no priced asset. A refresh that fails after
 * prices have arrived therefore leaves the list on screen.
 */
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

/** What the section lists: the priced assets, the movers in order and whether the group failed. */
function sectionShape(feed: MarketFeed, group: AssetGroup): string {
  // A string, so that Object.is compares it by content; an array built afresh would differ every
  // time. Symbols stand in table order, so a new ranking leaves it unchanged and the mover cards
  // follow that by themselves. A first price, or a change in the group's failure, alters it.
  return `${group}|${priced(feed, group).map((a) => a.symbol).join(",")}|${feed.failed.has(group)}`;
}

/** The deals view: the markets of every asset group, with the way to the user's copied deals. */
export function DealsScreen({ me, bar }: { me: Me; bar?: ReactNode }) {
  useLanguage();
  const root = useRef<HTMLDivElement>(null);
  const watch = useFeedWatch(MarketFeed.instance, root);
  const feed = watch.feed;
  const live = useLiveCanvases(feed, root);
  useBoardChanges();
  const [group, setGroup] = useState<AssetGroup>("crypto");
  // The section itself renders again only when what it lists changes; the rows follow their own prices.
  useWatched(watch, () => sectionShape(feed, group), Object.is);
  // Void makes the arrow return undefined; returning the promise would hand React something that
  // is not a cleanup function.
  useEffect(() => void CopyBoard.instance.load(me.api), [me]);
  // Asking the feed first starts the group's load at once, not at the next poll. The feed ignores
  // crypto and groups it already watches, so switching back and forth sends no further requests.
  const select = (g: AssetGroup) => {
    feed.watch(g);
    setGroup(g);
  };
  // One function for the section's life, so the memoised rows keep their props.
  const meRef = useRef(me);
  // Written on every render, so the open function below, made once, still passes on the newest
  // account.
  meRef.current = me;
  const [open] = useState(() => (asset: Asset) => void openAsset(asset, meRef.current));

  const list = priced(feed, group);
  // Joined into one string, so the effect below compares the addresses by content; the array is
  // new on each render and would run it every time. A space can separate them because a resolved
  // address writes the spaces of its path as %20.
  const logos = list.map((a) => badgeSpec(a, 0).logo).filter((u): u is string => u !== null).join(" ");
  // any of them may rank among the movers at the next notification: their badges are fetched ahead
  useEffect(() => {
    // The test skips a list without logos, whose text would split into one blank address.
    if (logos) preparePictures(logos.split(" "));
  }, [logos]);
  // Mover cards are keyed by group and slot, not by asset: a new ranking keeps the elements, while
  // a change of group mounts new cards whose refs start empty. Slicing the list gives as many
  // slots as there are movers, at most four. Rows are keyed by symbol, since each belongs to one
  // asset for good.
  return (
    <div ref={root} data-section="deals" style={{ height: "100%", display: "flex", flexDirection: "column", background: P.bg, color: P.text }}>
      <VeltoTopBar tour={false} title="الصفقات" />
      <main style={{ flex: 1, minHeight: 0, overflowY: "auto", paddingLeft: "env(safe-area-inset-left)", paddingRight: "env(safe-area-inset-right)" }}>
        <div style={{ maxWidth: 680, margin: "0 auto", padding: "14px 16px 24px", boxSizing: "border-box" }}>
          <MyCopiesButton me={me} />
          <GroupTabs group={group} select={select} />
          <div style={{ height: 14 }} />
          {list.length > 0 ? (
            <>
              <div data-movers="" style={{ height: 132, display: "flex", overflowX: "auto", overflowY: "hidden", scrollbarWidth: "none", marginInline: -16, paddingInline: 16 }}>
                <LiveLayerBox style={{ flex: "none", display: "flex", gap: 10 }}>
                  {list.slice(0, 4).map((_, i) => <MoverCard key={`${group}:${i}`} slot={i} group={group} watch={watch} live={live} open={open} />)}
                </LiveLayerBox>
              </div>
              <div style={{ height: 12 }} />
              <LiveLayerBox data-rows="" style={{ background: P.card, border: `1px solid ${P.line}`, borderRadius: panelRadius, overflow: "hidden" }}>
                {list.map((a, i) => (
                  <div key={a.symbol}>
                    {i > 0 ? <div style={{ height: 1, background: P.line }} /> : null}
                    <AssetRow asset={a} quote={feed.quotes.get(a.symbol)!} live={live} open={open} />
                  </div>
                ))}
              </LiveLayerBox>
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
  // With no points or no measured width there is nothing to pick, and 0 is returned although it
  // may not be a valid index; MonthPanel checks it against the number of closes. Written as a
  // negation, the width test catches NaN too.
  if (n < 1 || !(width > 0)) return 0;
  // The n points span n - 1 gaps. With 30 points on a width of 290 a gap is 10 wide, so x = 100
  // gives 10, and x = 105 gives 10.5, which rounds to 11.
  const raw = (x / width) * (n - 1);
  // halves away from zero
  const rounded = Math.sign(raw) * Math.round(Math.abs(raw));
  // A captured finger can leave the chart on either side. In the same chart, x = -20 gives -2 and
  // is raised to 0; x = 310 gives 31 and is lowered to 29.
  return Math.min(n - 1, Math.max(0, rounded));
}

/**
 * Shared by the chart and the notice shown in its place, so the panel keeps its height when the
 * month's data arrives.
 */
const CHART_HEIGHT = 210;

/**
 * Day before month, in UTC, so a candle shows the same date in every time zone. Months count from
 * 0, hence the added 1: time 0 reads 1/1.
 */
const dayText = (d: Date) => `${d.getUTCDate()}/${d.getUTCMonth() + 1}`;

/** The chart's area: a finger down or moving on it picks the close under it; lifting it lets go. */
function MonthChart({ width, label, pick, lift, children }: {
  width: number; label: string; pick: (x: number, width: number) => void; lift: () => void; children: ReactNode;
}) {
  // The id of the pointer being followed, or null. A ref is enough, since nothing drawn depends on
  // it.
  const down = useRef<number | null>(null);
  // Measured from the chart's own left edge, using currentTarget because the event's target may be
  // the canvas inside. It isn't mirrored for right-to-left reading: the oldest close is at the
  // left in both.
  const xOf = (e: React.PointerEvent<HTMLDivElement>) => e.clientX - e.currentTarget.getBoundingClientRect().left;
  return (
    <div data-chart="" role="img" aria-label={label} data-width={width}
      style={{ width: "100%", height: CHART_HEIGHT, touchAction: "pan-y", userSelect: "none", WebkitUserSelect: "none", cursor: "crosshair" }}
      onPointerDown={(e) => {
        // A second finger takes over from the first, whose moves and lift are then ignored.
        down.current = e.pointerId;
        try {
          // Capture keeps the moves coming when the finger slides off the chart. Without it the
          // lift could happen elsewhere and leave the close selected.
          e.currentTarget.setPointerCapture(e.pointerId);
        } catch {
          /* a synthetic pointer cannot be captured */
        }
        pick(xOf(e), e.currentTarget.clientWidth);
      }}
      onPointerMove={(e) => {
        // A mouse passing over without a button pressed has no id stored here, so hovering picks
        // nothing.
        if (down.current === e.pointerId) pick(xOf(e), e.currentTarget.clientWidth);
      }}
      onPointerUp={(e) => {
        if (down.current !== e.pointerId) return;
        // Cleared before the browser reports the lost capture that follows a lift, so that handler
        // finds null and doesn't lift again.
        down.current = null;
        lift();
      }}
      onPointerCancel={() => {
        // The browser cancels the pointer when it takes the gesture for vertical scrolling, which
        // the pan-y setting leaves to it.
        down.current = null;
        lift();
      }}
      onLostPointerCapture={() => {
        // Covers a capture that ends without a lift or a cancel, which would otherwise leave the
        // selection standing.
        if (down.current === null) return;
        down.current = null;
        lift();
      }}
    >
      {children}
    </div>
  );
}

const panel: CSSProperties = { background: P.card, border: `1px solid ${P.line}`, borderRadius: panelRadius };

/**
 * Nothing here watches the feed: the canvases read the quote when they paint, so a price change
 * needs no render of this line.
 */
function PriceLine({ asset, quote, live }: { asset: Asset; quote: Quote; live: LiveCanvases }) {
  const start = reading() === "rtl" ? "right" : "left";
  return (
    <>
      <LiveCanvas live={live} name="price" height={45} read={() => priceFigure(asset, quote, 36, start)} />
      <div style={{ height: 6 }} />
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <LiveCanvas live={live} name="change" height={20} width={60} read={() => percentFigure(quote.change, 13, "left", true, true)} />
        <span style={{ fontSize: 13, color: P.muted }}>{tr(asset.group === "crypto" ? "خلال 24 ساعة" : "عن الإغلاق السابق")}</span>
      </div>
    </>
  );
}

/** What the month panel lays out: whether there is a chart, and its dates. */
const monthShape = (q: Quote) => `${q.closes.length >= 2}|${q.days.length}|${q.days[0]?.getTime()}|${q.days[q.days.length - 1]?.getTime()}`;

function MonthPanel({ asset, quote, live, watch }: { asset: Asset; quote: Quote; live: LiveCanvases; watch: FeedWatch }) {
  // Renders follow the number of days, the end dates and whether there is a chart, but not the
  // closes themselves. A live price changes the last close without a render; the canvases pick it
  // up through their read functions.
  useWatched(watch, () => monthShape(quote), Object.is);
  const [picked, setPicked] = useState<number | null>(null);
  const [chartBox, chartWidth] = useWidth<HTMLDivElement>();
  const { closes, days } = quote;
  // a selection counts only while it is a close of the quote
  const selected = picked !== null && picked < closes.length ? picked : null;
  const pick = (x: number, width: number) => {
    givePullUp();
    // Takes the quote's present list and not the one from the last render, so the index fits what
    // the chart draws now.
    const i = pickIndex(quote.closes.length, x, width);
    // Many moves of a finger land on the same close; state is set only when the index changes.
    if (i !== picked) setPicked(i);
  };
  const lift = () => setPicked(null);
  // Undefined when nothing is picked or the close has no day; the heading then shows the price
  // without a date.
  const selectedDay = selected !== null ? days[selected] : undefined;
  // what a screen reader says of the chart: its days and the month's change
  const chartName = days.length >= 2
    ? tf("المؤشر الشهري من {0} إلى {1}، التغير {2}", ltr(dayText(days[0]!)), ltr(dayText(days[days.length - 1]!)), ltr(percent(quote.monthChange)))
    : tr("المؤشر الشهري");
  // Runs when the canvas reads it, which can be later than the render, so it takes the list
  // afresh. The line's colour comes from that same list.
  const chartFigure = (): LiveFigure => {
    const points = quote.closes;
    const gain = monthChangeOf(points) >= 0;
    const lineColour = gain ? P.green : P.red;
    const grid = P.line;
    const marker = P.text;
    // Checked again here, because the list may have been replaced by a shorter one since the
    // render.
    const at = selected !== null && selected < points.length ? selected : null;
    // The selected index is part of the key, so moving the finger makes a new drawing even while
    // the closes stay the same.
    return specFigure({ key: `${listId(points)}|${gain}|${at}|${look()}`, label: chartName }, () => ({ kind: "chart", points, line: lineColour, grid, marker, selected: at }));
  };
  return (
    <div data-month="" style={{ ...panel, padding: "14px 14px 12px" }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8, minHeight: 26 }}>
        <span style={{ flex: 1, fontSize: 16, fontWeight: 600 }}>{tr("المؤشر الشهري")}</span>
        {selected === null ? (
          <LiveCanvas live={live} name="month-change" height={19} width={60} read={() => percentFigure(quote.monthChange, 12, "right", true, true)} />
        ) : (
          <span dir="ltr" data-picked={selected} style={{ ...tabular, fontSize: 13, fontWeight: 600, color: P.textSoft, whiteSpace: "pre" }}>
            {priceText(asset, quote, closes[selected]!) + (selectedDay ? `  ·  ${dayText(selectedDay)}` : "")}
          </span>
        )}
      </div>
      <div style={{ height: 12 }} />
      <div ref={chartBox}>
        {closes.length >= 2 ? (
          <MonthChart width={chartWidth} label={chartName} pick={pick} lift={lift}>
            {chartWidth > 0 ? <LiveCanvas live={live} name="chart" height={CHART_HEIGHT} width={chartWidth} read={chartFigure} /> : null}
          </MonthChart>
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
  );
}

/**
 * The label is ordinary text rendered by React, while the figure is read by the canvas, so a new
 * value leaves the element tree alone.
 */
function LiveFact({ label, live, read }: { label: string; live: LiveCanvases; read: () => LiveFigure }) {
  return (
    <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
      <span style={{ fontSize: 12, color: P.muted }}>{tr(label)}</span>
      <LiveCanvas live={live} name="fact" height={22} read={read} />
    </div>
  );
}

/**
 * A null gain means a neutral figure in the price style; true or false gives the percent style
 * without a tag. Gain is in the key, so the same text in another colour counts as another drawing.
 */
function textFigure(text: string, gain: boolean | null, align: "left" | "right"): LiveFigure {
  return specFigure({ key: `${text}|${gain}|${align}|${look()}`, label: text }, () => (gain === null ? priceSpec(text, 16, align) : percentSpec(text, gain, 16, align, false)));
}

function FactsPanel({ asset, quote, live, watch }: { asset: Asset; quote: Quote; live: LiveCanvases; watch: FeedWatch }) {
  // Just two facts decide the layout: whether there are enough closes, and which label the last
  // fact carries. The hook stands before the early return, as React needs the same hooks in the
  // same order on every render.
  useWatched(watch, () => `${quote.closes.length >= 2}|${quote.volume === null}`, Object.is);
  if (quote.closes.length < 2) return null;
  const start = reading() === "rtl" ? "right" : "left";
  // Functions and not values, so the figures are worked out from the current list at each read.
  // High and low are those of the daily closes: closes of 10, 14 and 12 give 14 and 10, whatever
  // was traded in between. A live frame rewrites the last close, so the present price counts too.
  const high = () => textFigure(priceText(asset, quote, Math.max(...quote.closes)), null, start);
  const low = () => textFigure(priceText(asset, quote, Math.min(...quote.closes)), null, start);
  const month = () => textFigure(percent(quote.monthChange), quote.monthChange >= 0, start);
  // Quotes without a volume show the previous close, matching the label chosen below by the same
  // test.
  const last = () => textFigure(quote.volume === null ? priceText(asset, quote, quote.previous) : `$${compact(quote.volume)}`, null, start);
  return (
    <div data-facts="" style={{ ...panel, padding: "14px 14px", display: "flex", flexDirection: "column", gap: 14, marginBottom: 10 }}>
      <div style={{ display: "flex", gap: 12 }}>
        <LiveFact label="أعلى سعر في الشهر" live={live} read={high} />
        <LiveFact label="أدنى سعر في الشهر" live={live} read={low} />
      </div>
      <div style={{ height: 1, background: P.line }} />
      <div style={{ display: "flex", gap: 12 }}>
        <LiveFact label="تغيّر الشهر" live={live} read={month} />
        <LiveFact label={quote.volume === null ? "الإغلاق السابق" : "حجم التداول 24 ساعة"} live={live} read={last} />
      </div>
    </div>
  );
}

/** What the page's frame shows apart from the figures: whether there is a price yet, and the live mark. */
const pageShape = (feed: MarketFeed, asset: Asset) => `${(feed.quotes.get(asset.symbol)?.price ?? 0) > 0}|${asset.group === "crypto" && feed.live}`;

export function AssetPage({ asset, me, back }: { asset: Asset; me: Me; back: () => void }) {
  useLanguage();
  const root = useRef<HTMLDivElement>(null);
  const watch = useFeedWatch(MarketFeed.instance, root);
  const feed = watch.feed;
  const live = useLiveCanvases(feed, root);
  // The page may be opened for a group whose tab was not visited, so it asks for the group itself.
  // The group stays watched after the page closes and is polled for as long as the feed has users.
  useEffect(() => {
    feed.watch(asset.group);
    void CopyBoard.instance.load(me.api);
  }, [feed, asset, me]);
  useWatched(watch, () => pageShape(feed, asset), Object.is);
  // MarketFeed makes a quote for each asset of the table when it is constructed, which is what the
  // assertion relies on. The object stays the same throughout, so the panels can hold on to it.
  const quote = feed.quotes.get(asset.symbol)!;
  const crypto = asset.group === "crypto";

  let body: ReactNode;
  // Zero is the price a Quote starts with, so here it means that nothing has been read for this
  // asset yet. The first price alters pageShape, which renders the page again with its panels.
  if (quote.price === 0) {
    body = <div style={{ flex: 1, display: "grid", placeItems: "center", minHeight: 240 }}><Spinner size={30} /></div>;
  } else {
    body = (
      <LiveLayerBox style={{ padding: "18px 16px 24px", display: "flex", flexDirection: "column" }}>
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
        <PriceLine asset={asset} quote={quote} live={live} />
        <div style={{ height: 18 }} />
        <MonthPanel asset={asset} quote={quote} live={live} watch={watch} />
        <div style={{ height: 10 }} />
        <FactsPanel asset={asset} quote={quote} live={live} watch={watch} />
        <AssetNews asset={asset} api={me.api} />
      </LiveLayerBox>
    );
  }

  // The empty box at the end of the header is as wide as the back button's, which keeps the title
  // centred on the page and not in the space left over.
  return (
    <div ref={root} data-page="asset" data-symbol={asset.symbol} style={{ minHeight: "100%", display: "flex", flexDirection: "column", background: P.bg, color: P.text }}>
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
