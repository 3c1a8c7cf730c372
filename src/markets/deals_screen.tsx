// Copy trading's deal views: the gain tag, the copy dialog, the deal tile and post with its rise line, the
// interleaved copy feed, and the asset deals sheet with its button on the asset page.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { ApiFailure } from "../core/session/api";
import { demoMode } from "../core/base/app_state";
import type { Me } from "../core/session/connected_account";
import { useNotifier } from "../core/base/notifier";
import { pushPopup } from "../core/overlays/overlays";
import { sendMoneyOperation } from "../core/session/pending_ids";
import { P, controlRadius } from "../core/ui/palette";
import { FilledButton, Spinner, TextButton } from "../core/ui/primitives";
import { useReloads } from "../core/overlays/reload";
import { lengthText, moneyIn } from "../core/ui/texts";
import { showToast } from "../core/overlays/toast";
import { Avatar } from "../art/characters";
import { CustomPaint } from "../art/custom_paint";
import { tf, tr } from "../i18n/i18n";
import { useLanguage } from "../i18n/i18n_shadows";
import { useAlive } from "../core/base/alive";
import { AssetBadge } from "./asset_badges";
import { assetOf, type Asset } from "./market_feed";
import { CopyBoard, gainRange, gainText, gainWords, sameId, typedCents, type TradeRecord } from "./copy_board";
import { Remaining, openTraderPage, openMyCopies, useBoard } from "./copy_screen";

/** The colour at a share of its strength over whatever lies below. */
export const tinted = (colour: string, share: number) => `color-mix(in srgb, ${colour} ${share}%, transparent)`;

/** A trader's page, whose deals are shown with this file's tile. */
const openTrader = (me: Me, traderId: string) => openTraderPage(me, traderId, DealTile);

/**
 * The colour is decided by the top of the range alone. A deal from -5 to 10 is green although it
 * may lose, while one from -5 to 0 is red, since zero does not count as a gain.
 */
export function GainTag({ record }: { record: { gain_min: number; gain_max: number } }) {
  useLanguage();
  const colour = record.gain_max > 0 ? P.green : P.red;
  return (
    <span
      data-gain-tag=""
      style={{
        flex: "none", fontSize: 13, fontWeight: 600, fontVariantNumeric: "tabular-nums", color: colour,
        background: tinted(colour, 14), borderRadius: 6, padding: "2px 6px", whiteSpace: "nowrap",
      }}
    >
      {gainRange(record)}
    </span>
  );
}

// ——— the copy flow ———

/** What follows a copy the server took: the toast, the balance and the board, also when the dialog has gone. */
async function afterCopy(me: Me, told: (balance?: unknown) => void, balance: unknown): Promise<void> {
  // The toast, told(balance) and the start of me.refresh() all run before the first await, so they
  // are done by the time send gets the promise back and closes the dialog.
  showToast("نُسخت الصفقة. تجدها في «صفقاتي المنسوخة».", { bad: false });
  // Must come ahead of the await: send calls told() again, without a balance, in its finally
  // block, and the call that carries the new balance has to be the earlier one.
  told(balance);
  void me.refresh();
  // The one step waited for, so the promise handed on through close settles with the board's
  // reload and not with the refresh of the account.
  await CopyBoard.instance.reload(me.api);
}

/** Runs the copy of one deal: the dialog, then, after a copy, the board's reload. */
export async function copyDeal(me: Me, trade: TradeRecord): Promise<void> {
  // Without permission nothing opens. The tiles and posts don't check this themselves, so this
  // line holds for each of their copy buttons.
  if (!me.allowed()) return;
  const board = CopyBoard.instance;
  const min = trade.min_amount;
  // Keeps the upper limit from falling below the deal's own least amount. With board.max at 5000
  // and min at 8000, max becomes 8000 and exactly that amount can be sent; without this, one of
  // the two checks in send would refuse any number. The limits and the fee are read once here, so
  // a reload of the board while the dialog is open does not move them.
  const max = Math.max(board.max, min);
  const fee = board.fee;
  const reloaded = await pushPopup<Promise<void>>({
    kind: "dialog",
    maxWidth: 408,
    label: "نسخ الصفقة",
    build: (close) => <CopyDialog me={me} trade={trade} min={min} max={max} fee={fee} close={close} />,
  });
  // Cancel calls close() with nothing, which leaves nothing to wait for. After a copy, the
  // caller's promise does not settle before the board has been reloaded.
  if (reloaded) await reloaded;
}

/**
 * Amounts are compared in cents, both min and max included, and fee is a percentage. The dialog
 * closes with the promise of the work that follows a copy, or with nothing when it is cancelled; a
 * refused amount or a failure the server reports keeps it open with the message under the field.
 */
function CopyDialog({ me, trade, min, max, fee, close }: {
  me: Me; trade: TradeRecord; min: number; max: number; fee: number; close: (after?: Promise<void>) => void;
}) {
  useLanguage();
  const practice = useNotifier(demoMode);
  const [text, setText] = useState("");
  const [error, setError] = useState<string | null>(null);
  // Drives what is seen: both buttons are disabled and the label changes while a copy is on its
  // way. It does not guard against a second send, which is the task of the ref below.
  const [sending, setSending] = useState(false);
  // A second tap in the same frame sees the state of the first render: the guard is this ref.
  const busy = useRef(false);
  // The request can outlast the dialog, so send looks at this after the await, before it closes
  // the dialog or sets its state.
  const alive = useAlive();
  const asset = assetOf(trade.symbol);

  const send = async () => {
    if (busy.current) return;
    const cents = typedCents(text);
    // An amount must be above zero whatever the deal's least amount says.
    if (cents < min || cents <= 0) {
      // An amount of zero or less gets the same sentence as one that is merely too small. With min
      // at 1000, 999 cents is refused here and 1000 goes on.
      setError(tf("أقل مبلغ لنسخ هذه الصفقة {0}.", moneyIn(min)));
      return;
    }
    if (cents > max) {
      setError(tf("أعلى مبلغ للنسخة الواحدة {0}.", moneyIn(max)));
      return;
    }
    // Set after the amount checks and before the first await. A refused amount has returned by
    // then, so it leaves the guard open for the next try, and a second call during the request
    // finds it closed.
    busy.current = true;
    setSending(true);
    setError(null);
    // Taken before the request starts and called on each way out of the try. After a success it is
    // called twice: with the balance inside afterCopy, then bare in the finally block.
    const told = me.moneyOperation();
    try {
      // The same copy tried again after no answer, even after a reload, goes with the same request id.
      const answer = await sendMoneyOperation(me.api, "copy", { trade: trade.id, amount: cents });
      // Not awaited, so the dialog closes without waiting for the board. It stands outside the
      // check of alive because the toast, the balance and the reload are due even when the dialog
      // has gone.
      const after = afterCopy(me, told, answer["balance"]);
      if (alive.current) close(after);
    } catch (e) {
      // Failures of the API become text in the dialog. Anything else is thrown on as an error of
      // the program, after the finally block has released the guard.
      if (!(e instanceof ApiFailure)) throw e;
      // Returning here still runs the finally block, so told() is called although no one is left
      // to read the message.
      if (!alive.current) return;
      setError(e.message);
    } finally {
      told();
      busy.current = false;
      if (alive.current) setSending(false);
    }
  };

  // These fill {2}, {3} and {4} of the explanation, in that order. Each one carries its own
  // leading space, so an empty one leaves no double gap. A fee of 10 adds its sentence, while a
  // fee of 0 adds nothing.
  const sentences = [
    gainMinLoss(trade) ? " قد تنتهي الصفقة بخسارة ضمن النسبة المعلنة." : "",
    fee >= 1 ? tf(" تُقتطع {0}% من الربح.", fee) : "",
    practice ? " أنت في الحساب التجريبي." : "",
  ];
  const explanation = tf(
    "يُحجز المبلغ {0}. عند انتهاء المدة تنتهي الصفقة وحدها ويُعلن ربحها: {1}، ثم يعود مبلغك مع الربح إلى رصيدك. لا يمكن استرجاع المبلغ قبل انتهاء المدة.{2}{3}{4}",
    lengthText(trade.seconds), gainWords(trade), ...sentences,
  );
  return (
    <div data-copy-dialog="" style={{ padding: 20, color: P.text, display: "flex", flexDirection: "column", gap: 16 }}>
      <h2 style={{ margin: 0, fontSize: 18, fontWeight: 600 }}>{tf("نسخ صفقة {0}", asset?.code ?? trade.symbol)}</h2>
      <div style={{ display: "flex", flexDirection: "column", gap: 12, maxWidth: 360 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
          <Avatar name={trade.trader_name} avatar={trade.trader_avatar} size={32} />
          <span style={{ flex: 1, minWidth: 0, fontWeight: 600, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{tr(trade.trader_name)}</span>
          <GainTag record={trade} />
        </div>
        <AmountField value={text} onChange={setText} onSubmit={() => void send()} hint={tf("أقل مبلغ {0}", moneyIn(min))} error={error} />
        <p style={{ margin: 0, fontSize: 12, lineHeight: 1.6, color: P.muted }}>{explanation}</p>
      </div>
      <div style={{ display: "flex", gap: 10, justifyContent: "flex-end", alignItems: "center" }}>
        <TextButton disabled={sending} onClick={() => close()}>{tr("إلغاء")}</TextButton>
        <FilledButton minHeight={40} disabled={sending} style={{ width: "auto" }} onClick={() => void send()}>
          <span style={{ fontWeight: 600 }}>{tr(sending ? "جارٍ النسخ…" : "نسخ الصفقة")}</span>
        </FilledButton>
      </div>
    </div>
  );
}

/**
 * One low end below zero is enough: a range from -3 to 12 brings the loss warning into the dialog,
 * a range from 0 to 12 does not.
 */
const gainMinLoss = (t: TradeRecord) => t.gain_min < 0;

/** The amount in dollars: one line, left to right, a decimal keyboard, focused when the dialog opens. */
function AmountField({ value, onChange, onSubmit, hint, error }: {
  value: string; onChange: (t: string) => void; onSubmit: () => void; hint: string; error: string | null;
}) {
  const [focus, setFocus] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  // The empty list makes this run once, on mount. Run on each render, it would pull the focus back
  // to the field while the user is elsewhere in the dialog.
  useEffect(() => input.current?.focus(), []);
  // An error outranks focus, so the edge stays red while the user corrects the amount. With
  // neither there is no edge at all.
  const edge = error !== null ? P.red : focus ? P.accent : null;
  return (
    <label style={{ display: "flex", flexDirection: "column", gap: 6 }}>
      <span style={{ fontSize: 13, color: error !== null ? P.red : focus ? P.accent : P.muted }}>{tr("المبلغ بالدولار")}</span>
      <input
        ref={input}
        value={value}
        name="amount"
        aria-label={tr("المبلغ بالدولار")}
        aria-invalid={error !== null || undefined}
        inputMode="decimal"
        enterKeyHint="done"
        autoComplete="off"
        dir="ltr"
        maxLength={40}
        onChange={(e) => onChange(e.target.value)}
        onFocus={() => setFocus(true)}
        onBlur={() => setFocus(false)}
        onKeyDown={(e) => {
          // Enter takes the same path as the copy button, but the button's disabled state does not
          // stop it. During a request it is the busy ref in send that turns a further Enter away.
          if (e.key === "Enter") {
            e.preventDefault();
            onSubmit();
          }
        }}
        style={{
          width: "100%", boxSizing: "border-box", minHeight: 52, padding: "14px", borderRadius: controlRadius, border: "none",
          outline: "none", fontSize: 16, fontFamily: "inherit", background: P.raised, color: P.text, textAlign: "left",
          boxShadow: edge ? `inset 0 0 0 1.5px ${edge}` : undefined,
        }}
      />
      {error !== null ? (
        <span role="alert" data-error-line="" style={{ fontSize: 12.5, lineHeight: 1.5, color: P.red, display: "-webkit-box", WebkitLineClamp: 3, WebkitBoxOrient: "vertical", overflow: "hidden" }}>{error}</span>
      ) : (
        <span style={{ fontSize: 12.5, color: P.muted }}>{hint}</span>
      )}
    </label>
  );
}

// ——— deal tile and post ———

function CopyButton({ copied, onCopy, label, minHeight }: { copied: boolean; onCopy: () => void; label: string; minHeight: number }) {
  // A deal with an open copy shows a fixed text instead of the given label and cannot be tapped,
  // so a second copy of it can't be started from here while the first runs.
  return (
    <FilledButton minHeight={minHeight} disabled={copied} onClick={onCopy} style={{ width: "auto", flex: "none", padding: "0 14px", fontSize: 14 }}>
      <span style={{ fontWeight: 600, whiteSpace: "nowrap" }}>{tr(copied ? "صفقة منسوخة الآن" : label)}</span>
    </FilledButton>
  );
}

/**
 * The ellipsis needs a box narrower than its text. In a flex row that holds because the column
 * around it has minWidth 0; without that, the column would grow with a long name and push the tag
 * or button aside.
 */
const oneLine: CSSProperties = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" };

/** A compact row for one deal; `byAsset` names the asset instead of the trader (a trader's own page). */
export function DealTile({ trade, me, byAsset }: { trade: TradeRecord; me: Me; byAsset: boolean }) {
  useLanguage();
  const board = useBoard();
  // The user's open copy of this deal, if there is one. It swaps the terms for the countdown and
  // disables the copy button, so the two change together.
  const open = board.openCopyOf(trade);
  const asset = assetOf(trade.symbol);
  // The badge needs a known asset. When byAsset is set but the symbol is unknown, the tile falls
  // back to the trader's avatar, with the raw symbol as its title and an empty subtitle.
  const leading = !byAsset || !asset ? (
    <button type="button" aria-label={tr(trade.trader_name)} onClick={() => openTrader(me, trade.trader_id)}
      style={{ border: "none", background: "transparent", padding: 0, borderRadius: "50%", flex: "none", display: "flex" }}>
      <Avatar name={trade.trader_name} avatar={trade.trader_avatar} size={34} />
    </button>
  ) : <AssetBadge asset={asset} size={34} />;
  const title = byAsset ? asset?.code ?? trade.symbol : tr(trade.trader_name);
  const subtitle = byAsset ? (asset ? tr(asset.name) : "") : asset?.code ?? trade.symbol;
  return (
    <div data-deal-tile="" data-trade={String(trade.id)} style={{ display: "flex", flexDirection: "column", gap: 8, padding: "12px 14px" }}>
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        {leading}
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: 15, fontWeight: 600, ...oneLine }}>{byAsset ? <bdi dir="ltr">{title}</bdi> : title}</div>
          <div style={{ fontSize: 12, color: P.muted, ...oneLine }}>{subtitle}</div>
        </div>
        <GainTag record={trade} />
      </div>
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        <div style={{ flex: 1, minWidth: 0, fontSize: 13, color: P.textSoft, display: "flex", alignItems: "baseline", gap: 6, flexWrap: "wrap" }}>
          {open ? (
            <>
              <span>{tr("تنتهي بعد")}</span>
              <Remaining copy={open} me={me} style={{ color: P.accent, fontSize: 15, fontWeight: 600 }} />
            </>
          ) : (
            <span>{tf("المدة {0} · أقل مبلغ {1}", lengthText(trade.seconds), moneyIn(trade.min_amount))}</span>
          )}
        </div>
        <CopyButton copied={!!open} label="نسخ" minHeight={36} onCopy={() => void copyDeal(me, trade)} />
      </div>
      {trade.note ? <div style={{ fontSize: 13, color: P.muted, overflowWrap: "anywhere" }}>{tr(trade.note)}</div> : null}
    </div>
  );
}

/** The width of a box, followed as it changes. */
function useWidth(): [(el: HTMLDivElement | null) => void, number] {
  // The element is kept in state and not in a ref, so that attaching or replacing it renders again
  // and the effect below moves to the new element.
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  // A layout effect runs before the browser paints, so the first measured width is already in
  // place when the box is first seen.
  useLayoutEffect(() => {
    if (!el) return;
    // Measured once directly, so that there is a width even where ResizeObserver does not exist;
    // there it just stays as first measured.
    setWidth(el.clientWidth);
    if (typeof ResizeObserver !== "function") return;
    const watch = new ResizeObserver(() => setWidth(el.clientWidth));
    watch.observe(el);
    return () => watch.disconnect();
  }, [el]);
  return [setEl, width];
}

/** The rise line: from the deal's start at the left to its end at the right, rising or falling. */
export function paintRiseLine(ctx: CanvasRenderingContext2D, w: number, h: number, colour: string, lineColour: string, falling: boolean): void {
  // Canvas y grows downwards, so a rising line starts near the bottom. At a height of 92 it goes
  // from 80 up to 12, and a falling one from 12 down to 80. The margin of 12 leaves room for the
  // halo around the end point.
  const y0 = falling ? 12 : h - 12;
  const y1 = falling ? h - 12 : 12;
  // The halo has a radius of 7, so stopping 8 short of the right edge keeps it whole.
  const ex = w - 8;
  ctx.strokeStyle = lineColour;
  ctx.lineWidth = 1;
  ctx.beginPath();
  // Dashes of 4 with gaps of 4 at the starting level, gathered in one path and drawn by a single
  // stroke. They give the curve a base to be read against.
  for (let x = 0; x < w; x += 8) {
    ctx.moveTo(x, y0);
    ctx.lineTo(x + 4, y0);
  }
  ctx.stroke();
  // Built twice, because the fill needs a closed shape and the stroke an open one. Stroking the
  // filled path would also draw its right side and its base.
  const curve = () => {
    ctx.beginPath();
    ctx.moveTo(4, y0);
    // Each control point lies level with its own end, so the curve leaves the start and reaches
    // the end flat. At a width of 300 the control points are at 114 and 174 and the end is at 292.
    ctx.bezierCurveTo(0.38 * w, y0, 0.58 * w, y1, ex, y1);
  };
  curve();
  // Goes from the curve's end straight to the starting level, so the tint fills the area between
  // curve and dashes, whichever way the line runs.
  ctx.lineTo(ex, y0);
  ctx.closePath();
  ctx.fillStyle = colour;
  ctx.globalAlpha = 0.12;
  ctx.fill();
  // The alpha stays on the context until it is changed. Left at 0.12, it would make the line
  // itself nearly invisible; the reset after the halo does the same for the dot.
  ctx.globalAlpha = 1;
  curve();
  ctx.strokeStyle = colour;
  ctx.lineWidth = 2.5;
  ctx.lineCap = "round";
  ctx.stroke();
  ctx.beginPath();
  ctx.arc(ex, y1, 7, 0, Math.PI * 2);
  ctx.globalAlpha = 0.22;
  ctx.fill();
  ctx.globalAlpha = 1;
  ctx.beginPath();
  ctx.arc(ex, y1, 4, 0, Math.PI * 2);
  ctx.fill();
}

export function RiseLine({ colour, lineColour, falling }: { colour: string; lineColour: string; falling: boolean }) {
  // The width is 0 until the box has been measured, and nothing is painted then. The box has its
  // height of 92 from the start, so the card does not jump when the line appears.
  const [bind, width] = useWidth();
  return (
    <div ref={bind} dir="ltr" data-rise-line={falling ? "falling" : "rising"} style={{ width: "100%", height: 92 }}>
      {width > 0 ? (
        <CustomPaint width={width} height={92} deps={[colour, lineColour, falling]}
          paint={(ctx, w, h) => paintRiseLine(ctx, w, h, colour, lineColour, falling)} />
      ) : null}
    </div>
  );
}

/** A larger card for one deal, as the copy feed shows it. */
export function DealPost({ trade, me }: { trade: TradeRecord; me: Me }) {
  useLanguage();
  const board = useBoard();
  const copied = !!board.openCopyOf(trade);
  const asset = assetOf(trade.symbol);
  // A fixed gain wins over the range, and ?? keeps a fixed gain of 0. Colour and direction both
  // come from this number, so they agree: a fixed -4 is red and falling, while a range from -3 to
  // 12 without a fixed gain counts as 12, green and rising.
  const g = trade.gain_fixed ?? trade.gain_max;
  const colour = g < 0 ? P.red : P.green;
  const terms = tf("المدة {0} · أقل مبلغ {1}", lengthText(trade.seconds), moneyIn(trade.min_amount));
  return (
    <article data-deal-post="" data-trade={String(trade.id)} style={{ display: "flex", flexDirection: "column", gap: 12, padding: "14px 16px" }}>
      <button type="button" onClick={() => openTrader(me, trade.trader_id)}
        style={{ display: "flex", alignItems: "center", gap: 10, border: "none", background: "transparent", padding: 0, color: P.text, textAlign: "start", cursor: "pointer" }}>
        <Avatar name={trade.trader_name} avatar={trade.trader_avatar} size={42} />
        <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
          <span style={{ fontSize: 15, fontWeight: 600, ...oneLine }}><bdi>{trade.trader_name}</bdi></span>
          <span style={{ fontSize: 13, color: P.muted, ...oneLine }}>{tf("يتداول {0}", asset?.name ?? trade.symbol)}</span>
        </span>
      </button>
      <div style={{ background: P.card, border: `1px solid ${P.line}`, borderRadius: 14, padding: 14, display: "flex", flexDirection: "column", gap: 10 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
          {asset ? <AssetBadge asset={asset} size={34} /> : null}
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ fontSize: 15, fontWeight: 600, ...oneLine }}><bdi dir="ltr">{asset?.code ?? trade.symbol}</bdi></div>
            <div style={{ fontSize: 12, color: P.muted }}>{tr("الربح عند انتهاء المدة")}</div>
          </div>
          <span data-gain="" style={{ color: colour, fontWeight: 700, fontVariantNumeric: "tabular-nums", fontSize: trade.gain_fixed !== null ? 24 : 17, whiteSpace: "nowrap" }}
            dir={trade.gain_fixed !== null ? "ltr" : undefined}>
            {trade.gain_fixed !== null ? gainText(trade.gain_fixed) : gainRange(trade)}
          </span>
        </div>
        <RiseLine colour={colour} lineColour={P.line} falling={g < 0} />
        {/* The line always runs from the deal's start at the left to its end at the right. */}
        <div dir="ltr" style={{ display: "flex", justifyContent: "space-between", gap: 10, fontSize: 12, color: P.muted }}>
          <span>{tr("بداية الصفقة")}</span>
          <span>{tf("بعد {0}", lengthText(trade.seconds))}</span>
        </div>
      </div>
      {trade.note ? <div style={{ fontSize: 13, color: P.textSoft, overflowWrap: "anywhere" }}><bdi>{trade.note}</bdi></div> : null}
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        <span style={{ flex: 1, minWidth: 0, fontSize: 13, color: P.textSoft }}>{terms}</span>
        <CopyButton copied={copied} label="نسخ الصفقة" minHeight={40} onCopy={() => void copyDeal(me, trade)} />
      </div>
    </article>
  );
}

/** The feed's order: each trader's first deal in turn, then each one's second, so no one fills the top. */
export function inTurn<T extends { trader_id: unknown }>(trades: readonly T[]): T[] {
  // One list per trader, in the order in which traders first appear. A list is created with its
  // first deal inside, so g[0] below exists.
  const groups: T[][] = [];
  for (const t of trades) {
    const group = groups.find((g) => sameId(g[0]!.trader_id, t.trader_id));
    if (group) group.push(t);
    else groups.push([t]);
  }
  const out: T[] = [];
  // Round r takes the deal at index r from each trader who has that many. A1 A2 A3 B1 C1 C2
  // becomes A1 B1 C1 A2 C2 A3. The loop ends because each deal sits in exactly one group, so out
  // reaches the full length; an empty input never enters it.
  for (let r = 0; out.length < trades.length; r++) for (const g of groups) if (g.length > r) out.push(g[r]!);
  return out;
}

const divider = <div style={{ height: 1, background: P.line }} />;

/**
 * The line goes above each row except the first, so none is left hanging below the last one.
 */
function Rows({ children }: { children: ReactNode[] }) {
  return <>{children.map((child, i) => <div key={i}>{i > 0 ? divider : null}{child}</div>)}</>;
}

/** Every offered deal as a post, in turn order. */
export function CopyFeed({ me }: { me: Me }) {
  useLanguage();
  const board = useBoard();
  // Asked again whenever it is drawn before the first answer; the single flight makes that harmless.
  useEffect(() => {
    if (!board.loaded) void board.load(me.api);
  });
  useReloads(() => board.load(me.api));
  // Tested before the empty list, because a board without its first answer has nothing to show
  // yet, and that must not be read as no deals on offer.
  if (!board.loaded) return <div style={{ display: "grid", placeItems: "center", padding: 40 }}><Spinner color={P.accent} /></div>;
  if (board.trades.length === 0) {
    return <div style={{ paddingTop: 90, textAlign: "center", fontSize: 15, color: P.muted }}>{tr("لا توجد صفقات متاحة الآن.")}</div>;
  }
  return (
    <div data-copy-feed="">
      {inTurn(board.trades).map((t, i) => (
        <div key={JSON.stringify(t.id)}>
          {i > 0 ? divider : null}
          <DealPost trade={t} me={me} />
        </div>
      ))}
    </div>
  );
}

// ——— the asset deals sheet ———

export function showAssetDeals(asset: Asset, me: Me): void {
  // Started without waiting, so the sheet opens at once. It follows the board by itself: a spinner
  // before the first answer, afterwards whatever deals the board holds.
  void CopyBoard.instance.load(me.api);
  void pushPopup({ kind: "sheet", maxWidth: 620, label: "نسخ صفقة", build: () => <AssetDeals asset={asset} me={me} /> });
}

function AssetDeals({ asset, me }: { asset: Asset; me: Me }) {
  useLanguage();
  const board = useBoard();
  // Keeps the board's own order; the deals are not dealt out in turn by trader as the feed does.
  // Symbols must match exactly.
  const deals = board.trades.filter((t) => t.symbol === asset.symbol);
  let body: ReactNode;
  if (!board.loaded) body = <div style={{ display: "grid", placeItems: "center", padding: 32 }}><Spinner color={P.accent} /></div>;
  else if (deals.length === 0) {
    body = <div style={{ padding: "28px 20px", textAlign: "center", lineHeight: 1.7, color: P.muted }}>{tf("لا توجد صفقات متاحة للنسخ على {0} الآن.", asset.name)}</div>;
  } else body = <Rows>{deals.map((t) => <DealTile key={JSON.stringify(t.id)} trade={t} me={me} byAsset={false} />)}</Rows>;
  return (
    <div data-deals-sheet={asset.symbol} style={{ maxHeight: "78vh", display: "flex", flexDirection: "column", background: P.card, color: P.text }}>
      <div aria-hidden style={{ width: 36, height: 4, borderRadius: 2, background: P.lineStrong, margin: "8px auto 4px", flex: "none" }} />
      <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "6px 8px 6px 16px", paddingInlineStart: 16, paddingInlineEnd: 8, flex: "none" }}>
        <h2 style={{ flex: 1, minWidth: 0, margin: 0, fontSize: 17, fontWeight: 600 }}>{tf("نسخ صفقات {0}", asset.code)}</h2>
        <TextButton onClick={() => void openMyCopies(me)}>{tr("صفقاتي المنسوخة")}</TextButton>
      </div>
      <div style={{ overflowY: "auto", flex: "1 1 auto", minHeight: 0, paddingBottom: 12 }}>{body}</div>
    </div>
  );
}

/**
 * Opening the sheet asks for no permission. The check comes in copyDeal, when a deal's copy button
 * is tapped, so the deals can be looked at without it.
 */
export function AssetDealsButton({ asset, me }: { asset: Asset; me: Me }) {
  useLanguage();
  return (
    <FilledButton minHeight={42} style={{ width: "auto", flex: "none" }} onClick={() => showAssetDeals(asset, me)}>
      <span style={{ fontWeight: 600, whiteSpace: "nowrap" }}>{tr("نسخ صفقة")}</span>
    </FilledButton>
  );
}
