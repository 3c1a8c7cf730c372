// The order page: the state panel with its countdown on the server's clock, the details (summary, dispute,
// the administration's note, the payment account, the proof) with the bar of actions, and the order's own chat
// with pictures. It polls every 4 seconds, reloads on the order's news and on a pull, and refreshes the
// account when it sees its order end.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { openProfile } from "../social/open_profile";
import type { Me } from "../core/session/connected_account";
import { useNotifier } from "../core/base/notifier";
import { pushPopup } from "../core/overlays/overlays";
import { useReloads } from "../core/overlays/reload";
import { showToast } from "../core/overlays/toast";
import { P, isDark } from "../core/ui/palette";
import { Spinner } from "../core/ui/primitives";
import { Retry, SectionShell } from "../core/ui/section_shell";
import { Attachment, mediaUrl, pickAndUpload, showPicture } from "../core/ui/media";
import { money, moneyIn, p2pWhen, serverDate, timeOfDay } from "../core/ui/texts";
import { timeLeft } from "../core/session/mining_cycle";
import { Avatar } from "../art/characters";
import { Glyph } from "../art/glyphs";
import { iconSource, registerIcons } from "../art/icon_font";
import { CommerceCard } from "../mining/commerce_screens";
import { tf, tr } from "../i18n/i18n";
import { IconButton, useLanguage } from "../i18n/i18n_shadows";
import { p2pPlain, p2pRecord, type P2pBase } from "./p2p_base";
import { P2pLine, P2pPerson, P2pSwitch, PayLogo } from "./p2p_views";
import { ORDER_LIMITS, OrderDialogs } from "./order_dialogs";
import { PAID_LINE, P2pOrderState, orderActions, orderHint, p2pShort, p2pState, p2pStateColor, type OrderMessage, type OrderRecord } from "./order_state";

/**
 * These numbers are handed to Glyph and IconButton as `icon`. ATTACH is also the key under which
 * the drawing below is registered.
 */
const SHIELD = 58378;
const LOCK = 58106;
const ATTACH = 58266;
const SEND = 58262;
const UPLOAD = 58560;
const IMAGE = 58058;
const CLOSE = 58614;

// The paper clip, which the icon font of this build lacks; a drawing registered elsewhere wins.
if (!iconSource(ATTACH)) {
  // Runs while the module loads, so the drawing is registered before this page can render its
  // attach button.
  registerIcons([[ATTACH, { kind: "svg", raw: '<svg viewBox="0 0 24 24"><path d="M16.5 6v11.5a4 4 0 0 1-8 0V5a2.5 2.5 0 0 1 5 0v10.5a1 1 0 0 1-2 0V6H10v9.5a2.5 2.5 0 0 0 5 0V5a4 4 0 0 0-8 0v12.5a5.5 5.5 0 0 0 11 0V6h-1.5z"/></svg>' }]]);
}

const tabular: CSSProperties = { fontVariantNumeric: "tabular-nums" };
/**
 * Takes an opacity from 0 to 1 and mixes the colour into `over`: 0.12 over the card colour becomes
 * "12%, card colour". Without a third argument the rest is transparent.
 */
const faded = (color: string, opacity: number, over = "transparent") => `color-mix(in srgb, ${color} ${opacity * 100}%, ${over})`;
/** The soft grey of message times. */
const softGrey = () => (isDark() ? "#9AA3AE" : "#848E9C");

/** Opens an order's page; resolves when it is closed. */
export function openOrderPage(me: Me, id: string, base: P2pBase | null): Promise<unknown> {
  // The inner arrow drops whatever arguments the back button passes to its handler, so the popup
  // closes with no value.
  return pushPopup<void>({ kind: "page", label: "الطلب", build: (close) => <P2pOrderPage me={me} id={id} base={base} close={() => close()} /> });
}

/**
 * One P2pOrderState holds the order, the tab, the chat and the running actions; the parts below
 * read its fields and call its methods, keeping little state of their own. It takes `id` and
 * `base` when the page mounts, so showing another order needs a fresh mount.
 */
export function P2pOrderPage({ me, id, base, close }: { me: Me; id: string; base: P2pBase | null; close: () => void }) {
  useLanguage();
  const scroller = useRef<HTMLDivElement>(null);
  // The initialiser function makes the state object once and keeps it across renders; building it
  // in the render body would lose the typed text and picked pictures each time. `toEnd` waits for
  // an animation frame so that new messages are laid out before the height is measured, and it
  // does nothing if the scroller is gone by then.
  const [page] = useState(() => new P2pOrderState(id, {
    api: () => me.api,
    meId: () => me.id,
    refresh: () => void me.refresh(),
    toast: (message, bad) => showToast(message, { bad }),
    toEnd: (jump) => requestAnimationFrame(() => {
      const el = scroller.current;
      if (el) el.scrollTo({ top: el.scrollHeight, behavior: jump ? "instant" : "smooth" });
    }),
    sure: OrderDialogs.sure,
    appealReason: OrderDialogs.appeal,
    pick: () => pickAndUpload(me.api, false),
  }, base));
  // The state object is changed in place, which React can't see. Its `version` notifier is what
  // makes this page render again, so a change that should show has to reach it.
  useNotifier(page.version);
  // Starting belongs in an effect, not in the constructor call above, so that each start is paired
  // with a `dispose` when the page goes away.
  useEffect(() => {
    page.start();
    return () => page.dispose();
  }, [page]);
  useReloads(() => page.load());

  // There is no order until a load has delivered one. Until then a null `error` means still
  // waiting and shows the spinner, while a message shows the retry button. Once an order is held,
  // a later error no longer replaces the page here.
  const order = page.order;
  let body: ReactNode;
  if (!order) {
    body = (
      <div style={{ height: "100%", display: "grid", placeItems: "center" }}>
        {page.error === null ? <Spinner size={28} /> : <Retry message={page.error} retry={() => void page.load()} />}
      </div>
    );
  } else {
    // Header and tabs keep their height while the part below scrolls; `minHeight: 0` lets that
    // part shrink under its content. Its `key` is the tab, so switching builds a new scroller and
    // the details' scroll position isn't carried into the chat. The dot index 1 marks the chat
    // tab, and -1 matches neither tab.
    body = (
      <div style={{ height: "100%", display: "flex", flexDirection: "column", maxWidth: 620, margin: "0 auto" }}>
        <div style={{ flex: "none", display: "flex", flexDirection: "column", gap: 10, padding: "10px 10px 8px" }}>
          <Header page={page} order={order} />
          <P2pSwitch labels={["تفاصيل الطلب", "المحادثة"]} selected={page.tab} dot={page.unread ? 1 : -1} onChanged={(i) => page.selectTab(i)} />
        </div>
        <div key={page.tab} ref={scroller} data-order-body={page.tab === 0 ? "details" : "chat"} style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
          {page.tab === 0 ? <Details page={page} order={order} me={me} base={base} /> : <Chat page={page} />}
        </div>
      </div>
    );
  }
  // Tab 1 gets the message input, the other tab the order's actions. Before the order arrives
  // there is no bar, since both need its status.
  const bar = !order ? undefined : page.tab === 1 ? <InputBar page={page} /> : <ActionBar page={page} order={order} />;

  // The characters around the short id are Unicode isolates: they keep it running left to right
  // inside the right-to-left title, so its characters and the words around it don't change places.
  return (
    <SectionShell title={tf("طلب رقم {0}", `\u2066${p2pShort(id)}\u2069`)} back={close}
      body={<div data-order-page={id} data-status={order?.status ?? ""} style={{ height: "100%" }}>{body}</div>}
      bottomBar={bar} />
  );
}

/**
 * The status alone picks the colour and label, but the hint also depends on who closed the order
 * and which side is looking. The colour is used at 12% over the card for the fill and at 45% for
 * the border. The countdown belongs to the pending status alone.
 */
function Header({ page, order }: { page: P2pOrderState; order: OrderRecord }) {
  const color = p2pStateColor(order.status);
  return (
    <div data-order-header="" style={{
      display: "flex", alignItems: "center", gap: 12, padding: 14, borderRadius: 14,
      background: faded(color, 0.12, P.card), border: `1px solid ${faded(color, 0.45)}`,
    }}>
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 4 }}>
        <span data-state-label="" style={{ fontSize: 16, fontWeight: 600, color }}>{tr(p2pState(order.status))}</span>
        <span data-hint="" style={{ fontSize: 12.5, lineHeight: 1.6, color: P.textSoft }}>{tr(orderHint(order.status, order.closedBy, page.side))}</span>
      </div>
      {order.status === "pending" ? <Countdown page={page} color={color} /> : null}
    </div>
  );
}

/**
 * Subscribes to `secondsLeft` by itself, apart from `page.version`, so a tick can redraw this
 * small piece without the whole page.
 */
function Countdown({ page, color }: { page: P2pOrderState; color: string }) {
  const left = useNotifier(page.secondsLeft);
  // Zero and negative values both read as expired. This changes the text alone: the order stays
  // pending on screen until its own status changes.
  if (left <= 0) return <span data-countdown="0" style={{ flex: "none", fontSize: 14, fontWeight: 600, color }}>{tr("انتهى الوقت")}</span>;
  return (
    <div data-countdown={left} role="timer" style={{ flex: "none", display: "flex", flexDirection: "column", alignItems: "center", gap: 2 }}>
      <span dir="ltr" style={{ fontSize: 20, fontWeight: 600, color, ...tabular }}>{timeLeft(left)}</span>
      <span style={{ fontSize: 11, color: P.muted }}>{tr("الوقت المتبقي")}</span>
    </div>
  );
}

/**
 * Expects an untranslated text and translates it here, unlike Note, so passing an already
 * translated text would look it up a second time.
 */
function Title({ text }: { text: string }) {
  return <div style={{ fontSize: 14.5, fontWeight: 600, color: P.text }}>{tr(text)}</div>;
}

/**
 * Shows `text` as it is given, so callers translate first; that lets them fill in values with
 * `tf`. A given colour applies to both icon and text, while without one the icon is muted and the
 * text slightly stronger.
 */
function Note({ text, color, icon = SHIELD }: { text: string; color?: string; icon?: number }) {
  return (
    <div style={{ display: "flex", alignItems: "flex-start", gap: 8 }}>
      <span style={{ flex: "none", marginTop: 3, display: "inline-flex" }}><Glyph icon={icon} size={16} color={color ?? P.muted} /></span>
      <span style={{ fontSize: 12.5, lineHeight: 1.65, color: color ?? P.textSoft }}>{text}</span>
    </div>
  );
}

/**
 * `name` isn't shown; it ends up in `data-card`, which tells the cards apart in the page's markup.
 */
function Card({ children, gap = 9, name }: { children: ReactNode; gap?: number; name: string }) {
  return (
    <CommerceCard padding={14}>
      <div data-card={name} style={{ display: "flex", flexDirection: "column", gap }}>{children}</div>
    </CommerceCard>
  );
}

/**
 * Builds the details from the order's fields and the viewer's side. The summary is always there;
 * the dispute, the staff note, the payment account and the steps of each side appear by status and
 * content.
 */
function Details({ page, order, me, base }: { page: P2pOrderState; order: OrderRecord; me: Me; base: P2pBase | null }) {
  // Anything but "buyer" is treated as the seller, here and in the choice of steps at the end.
  const buying = page.side === "buyer";
  const peer = page.peer;
  // The button exists only when there is a peer, but the handler checks again because `peer` may
  // be null by its type.
  const openPeer = () => {
    if (peer) openProfile(me, peer.id);
  };
  // The fee comes out of what the buyer receives: an amount of 100 with a fee of 2 shows 98, and
  // with no fee both lines are left out. The buyer keeps seeing the payment account after the
  // order ends, the seller until then. Copy buttons there are for the buyer, who has to type these
  // values elsewhere; the total is copied through `p2pPlain` instead of as the displayed text. A
  // complaint is called the viewer's own only if `disputeBy` is filled and equals their id.
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 10, padding: "2px 10px 16px" }}>
      <Card name="summary">
        <P2pLine label="النوع" value={buying ? "شراء رصيد" : "بيع رصيد"} color={buying ? P.green : P.red} />
        <P2pLine label="المبلغ" value={money(order.amount)} />
        <P2pLine label="السعر" value={page.fiatText(order.rate, 4)} verbatim />
        <P2pLine label="الإجمالي" value={page.fiatText(order.fiat)} verbatim />
        {order.fee > 0 ? (
          <>
            <P2pLine label="رسوم المنصة" value={money(order.fee)} />
            <P2pLine label={buying ? "تستلم في رصيدك" : "يستلم المشتري"} value={money(order.amount - order.fee)} />
          </>
        ) : null}
        <div style={{ display: "flex", alignItems: "center", gap: 10, fontSize: 13.5 }}>
          <span style={{ color: P.muted, flex: "none" }}>{tr("طريقة الدفع")}</span>
          <span style={{ flex: 1, minWidth: 0, display: "flex", alignItems: "center", justifyContent: "flex-end", gap: 6 }}>
            {base && order.methodId ? <PayLogo base={base} method={order.methodId} size={20} /> : null}
            <span style={{ fontSize: 14, fontWeight: 600, color: P.text, textAlign: "end", overflowWrap: "anywhere" }}>{tr(order.methodName)}</span>
          </span>
        </div>
        <P2pLine label="رقم الطلب" value={p2pShort(page.id)} copy verbatim />
        <P2pLine label="وقت الطلب" value={p2pWhen(order.createdAt)} verbatim />
        {peer ? (
          <>
            <div style={{ height: 1, background: P.line }} />
            <span style={{ fontSize: 12.5, color: P.muted }}>{tr(buying ? "البائع" : "المشتري")}</span>
            <button type="button" data-peer={peer.id} onClick={openPeer}
              style={{ border: "none", background: "transparent", padding: 0, textAlign: "start", color: "inherit", cursor: "pointer", minHeight: 44 }}>
              <P2pPerson name={peer.name} avatar={peer.avatar} verified={peer.verified} subtitle={p2pRecord(peer.row)} size={36} />
            </button>
          </>
        ) : null}
      </Card>
      {order.status === "disputed" ? (
        <Card name="dispute" gap={8}>
          <Title text="الإدارة تراجع هذا الطلب" />
          <Note color={P.red} text={tr("قرار الإدارة نهائي: إما أن يُحرَّر الرصيد إلى المشتري أو يعود إلى البائع. أرسل في المحادثة كل ما يثبت موقفك.")} />
          {order.disputeReason !== "" ? <P2pLine label={order.disputeBy !== "" && order.disputeBy === me.id ? "سبب شكواك" : "سبب الشكوى"} value={order.disputeReason} verbatim /> : null}
        </Card>
      ) : null}
      {order.closedNote !== "" ? (
        <Card name="staff-note">
          <P2pLine label="ملاحظة الإدارة" value={order.closedNote} verbatim />
        </Card>
      ) : null}
      {buying || !page.finished ? (
        <Card name="pay-to">
          <Title text={buying ? "حوِّل إلى حساب البائع" : "يحوّل المشتري إلى حسابك هذا"} />
          <P2pLine label="اسم صاحب الحساب" value={order.payTo.holder} verbatim copy={buying} />
          <P2pLine label="رقم الحساب أو الهاتف" value={order.payTo.number} verbatim copy={buying} />
          {order.payTo.note !== "" ? <P2pLine label="ملاحظة" value={order.payTo.note} verbatim copy={buying} /> : null}
          <P2pLine label={buying ? "المبلغ المطلوب تحويله" : "المبلغ الذي يصلك"} value={page.fiatText(order.fiat)} verbatim color={P.accent}
            copy={buying} copyText={p2pPlain(order.fiat)} />
          {buying && order.status === "pending" ? (
            <Note text={tr("حوِّل المبلغ نفسه بهذه الطريقة فقط ومن حساب باسمك، ولا تكتب في خانة الملاحظات ما يشير إلى التطبيق أو الرصيد.")} />
          ) : null}
        </Card>
      ) : null}
      {buying ? <BuyerSteps page={page} order={order} /> : <SellerSteps order={order} />}
    </div>
  );
}

/**
 * A picture that fails to load is replaced by an icon, but the button stays, so a tap still opens
 * the picture by its key.
 */
function Thumb({ mediaKey }: { mediaKey: string }) {
  const [failed, setFailed] = useState(false);
  // The fixed size holds the place while the picture loads and when it fails, so the row doesn't
  // jump.
  const box: CSSProperties = { width: 56, height: 56, flex: "none", borderRadius: 6, overflow: "hidden" };
  return (
    <button type="button" aria-label={tr("صورة")} onClick={() => void showPicture(mediaKey)}
      style={{ ...box, padding: 0, border: "none", cursor: "zoom-in", background: P.raised, display: "grid", placeItems: "center" }}>
      {failed ? <Glyph icon={IMAGE} size={24} color={P.muted} /> : (
        <img src={mediaUrl(mediaKey)} alt="" draggable={false} onError={() => setFailed(true)} style={{ width: 56, height: 56, objectFit: "cover", display: "block" }} />
      )}
    </button>
  );
}

/**
 * Used for the proof about to be sent, the proof already sent and the picture attached to a
 * message. The remove button appears only if a handler is given, which is why the sent proof has
 * none.
 */
function ProofRow({ mediaKey, label, remove }: { mediaKey: string; label: string; remove?: () => void }) {
  return (
    <div data-proof-row={mediaKey} style={{ display: "flex", alignItems: "center", gap: 10 }}>
      <Thumb mediaKey={mediaKey} />
      <span style={{ flex: 1, minWidth: 0, fontSize: 13, color: P.textSoft }}>{tr(label)}</span>
      {remove ? <IconButton icon={CLOSE} tooltip="إزالة الصورة" size={18} color={P.muted} onClick={remove} style={{ minWidth: 44, minHeight: 44, justifyContent: "center", alignItems: "center" }} /> : null}
    </div>
  );
}

/**
 * Two different proofs are involved: `page.proof` is the picture picked on this page and still
 * replaceable, `order.proof` is the one the order itself carries. The first is shown while
 * pending, the second once paid. The pick button is disabled during a pick, so two can't overlap
 * through it.
 */
function BuyerSteps({ page, order }: { page: P2pOrderState; order: OrderRecord }) {
  if (order.status === "pending") {
    return (
      <div data-buyer-steps="" style={{ display: "flex", flexDirection: "column", gap: 8, paddingTop: 10 }}>
        {page.proof !== null ? <ProofRow mediaKey={page.proof} label="صورة إثبات الدفع جاهزة، وتُرسل مع التأكيد." remove={() => page.removeProof()} /> : null}
        <button type="button" data-pick-proof="" disabled={page.pickingProof} onClick={() => void page.pickProof()}
          style={{
            minHeight: 46, width: "100%", borderRadius: 10, border: `1px solid ${P.lineStrong}`, background: "transparent", color: P.text,
            display: "flex", alignItems: "center", justifyContent: "center", gap: 8, fontSize: 14.5, fontWeight: 600, cursor: page.pickingProof ? "default" : "pointer",
            opacity: page.pickingProof ? 0.6 : 1,
          }}>
          {page.pickingProof ? <Spinner size={16} /> : <Glyph icon={UPLOAD} size={18} color={P.accent} />}
          <span>{tr(page.proof === null ? "رفع إثبات الدفع" : "تغيير صورة الإثبات")}</span>
        </button>
      </div>
    );
  }
  // A buyer can confirm without a picture, so a paid order may have a null proof; then this falls
  // through and nothing is drawn.
  if (order.status === "paid" && order.proof !== null) {
    return <div style={{ paddingTop: 10 }}><ProofRow mediaKey={order.proof} label="صورة إثبات الدفع التي أرسلتها." /></div>;
  }
  return null;
}

/**
 * The large view of the proof for the seller. Height is capped at 260 and the picture is cropped
 * to fill, so a tap is needed to see all of it.
 */
function ProofPicture({ mediaKey }: { mediaKey: string }) {
  const [failed, setFailed] = useState(false);
  // Unlike Thumb, a failed picture here leaves a plain box with no button, so it can't be opened
  // from this place.
  if (failed) {
    return <div style={{ height: 120, borderRadius: 10, background: P.raised, display: "grid", placeItems: "center" }}><Glyph icon={IMAGE} size={28} color={P.muted} /></div>;
  }
  return (
    <button type="button" data-seller-proof={mediaKey} aria-label={tr("صورة")} onClick={() => void showPicture(mediaKey)}
      style={{ padding: 0, border: "none", background: P.raised, borderRadius: 10, overflow: "hidden", cursor: "zoom-in", display: "block", width: "100%" }}>
      <img src={mediaUrl(mediaKey)} alt="" draggable={false} onError={() => setFailed(true)} style={{ display: "block", width: "100%", maxHeight: 260, objectFit: "cover" }} />
    </button>
  );
}

/**
 * The note about the held balance applies while the order is pending or paid; the proof and its
 * warning need a paid order that has a picture.
 */
function SellerSteps({ order }: { order: OrderRecord }) {
  // In other statuses, a dispute included, the seller gets no steps, and the cards above tell the
  // state.
  if (order.status !== "pending" && order.status !== "paid") return null;
  return (
    <div data-seller-steps="" style={{ display: "flex", flexDirection: "column", gap: 10, paddingTop: 10 }}>
      <CommerceCard padding={12}>
        <Note icon={LOCK} text={tf("رصيد هذا الطلب ({0}) محجوز حتى ينتهي: ينتقل إلى المشتري عند التحرير، ويعود إليك إن أُلغي الطلب.", moneyIn(order.amount))} />
      </CommerceCard>
      {order.status === "paid" && order.proof !== null ? (
        <CommerceCard padding={12}>
          <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
            <Title text="إثبات الدفع من المشتري" />
            <ProofPicture mediaKey={order.proof} />
            <Note color={P.orange} text={tr("الصورة قد تكون مزوّرة: لا تعتمد عليها، وتحقق من وصول المبلغ في حسابك نفسه.")} />
          </div>
        </CommerceCard>
      ) : null}
    </div>
  );
}

// ---- the bar of actions ----

function ActionBar({ page, order }: { page: P2pOrderState; order: OrderRecord }) {
  // `orderActions` decides which buttons exist and in what order; this component draws them as
  // listed. A new action name needs a case in the switch below, or its place stays empty.
  const actions = orderActions(order.status, page.side);
  if (actions.length === 0) return null;
  // One flag disables every button in the bar, so a second action can't be started here while the
  // first is running.
  const off = page.busy;
  // Outlined and filled buttons share the width equally through `flex: 1`; `minWidth: 0` allows
  // them to get narrower than their text, which then wraps on small screens.
  const outlined = (color: string): CSSProperties => ({
    flex: 1, minWidth: 0, minHeight: 48, borderRadius: 10, border: `1px solid ${color}`, background: "transparent", color, fontWeight: 600, fontSize: 14, padding: "0 8px",
  });
  const filled = (background: string, color: string): CSSProperties => ({
    flex: 1, minWidth: 0, minHeight: 48, borderRadius: 10, border: "none", background, color, fontWeight: 600, fontSize: 14.5, padding: "0 8px",
  });
  // Changes the look alone. The `disabled` attribute is what stops the click, so the two must be
  // given the same condition.
  const dim = (disabled: boolean): CSSProperties => ({ opacity: disabled ? 0.5 : 1, cursor: disabled ? "default" : "pointer" });
  return (
    <div data-action-bar="" style={{ background: P.card, borderTop: `1px solid ${P.line}`, paddingBottom: "env(safe-area-inset-bottom)" }}>
      <div style={{ maxWidth: 620, margin: "0 auto", display: "flex", alignItems: "center", gap: 8, padding: 10, boxSizing: "border-box" }}>
        {actions.map((a) => {
          switch (a) {
            case "cancel":
              // Cancelling is a bare text button with `flex: "none"`: it takes just the width it
              // needs and leaves the rest to the main actions.
              return <button key={a} type="button" data-action={a} disabled={off} onClick={() => void page.cancel()}
                style={{ flex: "none", minHeight: 48, border: "none", background: "transparent", color: P.muted, fontSize: 14, padding: "0 10px", ...dim(off) }}>{tr("إلغاء الطلب")}</button>;
            case "appeal":
              // `borderColor` has to come after the spread: `outlined` sets the border to the text
              // colour, and the later entry replaces it with the line colour.
              return <button key={a} type="button" data-action={a} disabled={off} onClick={() => void page.appeal()} style={{ ...outlined(P.text), borderColor: P.lineStrong, ...dim(off) }}>{tr("رفع شكوى")}</button>;
            case "notArrived":
              return <button key={a} type="button" data-action={a} disabled={off} onClick={() => void page.notArrived()} style={{ ...outlined(P.red), ...dim(off) }}>{tr("لم يصل المبلغ")}</button>;
            case "paid": {
              // Confirming also waits for a running pick. The proof goes along with the
              // confirmation, so a press before the upload ends would come too early for the new
              // picture.
              const disabled = off || page.pickingProof;
              return <button key={a} type="button" data-action={a} disabled={disabled} onClick={() => void page.paid()} style={{ ...filled(P.primary, P.onPrimary), ...dim(disabled) }}>{tr("تم التحويل")}</button>;
            }
            case "release":
              // The label states both halves of the step: the seller confirms the money has
              // arrived and thereby releases the held balance.
              return <button key={a} type="button" data-action={a} disabled={off} onClick={() => void page.release()} style={{ ...filled(P.green, "#ffffff"), ...dim(off) }}>{tr("تم الاستلام، حرِّر الرصيد")}</button>;
          }
        })}
      </div>
    </div>
  );
}

// ---- the chat ----

function Chat({ page }: { page: P2pOrderState }) {
  // The empty chat invites the viewer to write only while the order is open; once finished, the
  // input is closed and the text just says there are no messages.
  if (page.messages.length === 0) {
    return (
      <div style={{ height: "100%", display: "grid", placeItems: "center", padding: 24, boxSizing: "border-box" }}>
        <span style={{ color: P.muted, lineHeight: 1.7, textAlign: "center" }}>
          {tr(page.finished ? "لا توجد رسائل في هذا الطلب." : "لا توجد رسائل بعد. اكتب للطرف الآخر هنا إن احتجت إلى شيء.")}
        </span>
      </div>
    );
  }
  // `seq` is the React key, so it must be unique within an order. Being tied to the message and
  // not its position, it keeps existing bubbles in place when a poll brings new ones.
  return (
    <div data-order-chat="" style={{ padding: "12px 10px" }}>
      {page.messages.map((m) => <Bubble key={m.seq} page={page} message={m} />)}
    </div>
  );
}

/**
 * Chooses one of three looks by `kind`. "system" and "admin" return early, and every other kind
 * falls through to the ordinary bubble of a person.
 */
function Bubble({ page, message: m }: { page: P2pOrderState; message: OrderMessage }) {
  const time = timeOfDay(serverDate(m.createdAt));
  // System lines are centred notes with no sender. Their body goes through `tr`, as the admin's
  // does, unlike what people type.
  if (m.kind === "system") {
    return (
      <div data-message={m.seq} data-kind="system" style={{ display: "flex", justifyContent: "center", margin: "5px 0" }}>
        <span style={{ background: P.raised, borderRadius: 14, padding: "5px 12px", color: P.muted, fontSize: 12, lineHeight: 1.5, textAlign: "center" }}>
          {tr(m.body)} · {time}
        </span>
      </div>
    );
  }
  if (m.kind === "admin") {
    return (
      <div data-message={m.seq} data-kind="admin" style={{ background: P.tint, border: `1px solid ${P.accent}`, borderRadius: 10, padding: 11, margin: "5px 0" }}>
        <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
          <Glyph icon={SHIELD} size={16} color={P.accent} />
          <span style={{ fontSize: 13, fontWeight: 600, color: P.accent }}>{tr("الإدارة")}</span>
          <span style={{ marginInlineStart: "auto", fontSize: 11, color: softGrey() }}>{time}</span>
        </div>
        <div style={{ fontSize: 14.5, lineHeight: 1.6, color: P.text, marginTop: 4, overflowWrap: "anywhere" }}>{tr(m.body)}</div>
      </div>
    );
  }
  // The check for an empty sender comes first: without it, a message with no sender would count as
  // the viewer's own if `ownId` were empty too.
  const own = m.senderId !== "" && m.senderId === page.ownId;
  const peer = page.peer;
  // What a person typed is shown untouched. The one exception is the fixed payment line, which is
  // matched as a whole, so a message that merely contains it stays as written.
  const body = m.body === PAID_LINE ? tr(m.body) : m.body;
  // Picture and text are each optional: a message with just a picture gets no blank text row.
  // `pre-wrap` keeps the typed line breaks, and `dir="auto"` lets each text choose its own
  // direction.
  const bubble = (
    <div style={{
      maxWidth: "min(76vw, 420px)", borderRadius: 16, border: `1px solid ${P.line}`, padding: "7px 12px", boxSizing: "border-box",
      background: own ? P.tint : P.card, display: "flex", flexDirection: "column", minWidth: 0,
    }}>
      {m.media !== null ? <div style={{ margin: "4px 0" }}><Attachment media={m.media} width={220} /></div> : null}
      {body !== "" ? <div dir="auto" style={{ fontSize: 15, lineHeight: 1.5, color: P.text, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>{body}</div> : null}
      <span style={{ alignSelf: "flex-end", fontSize: 11, color: softGrey() }}>{time}</span>
    </div>
  );
  // "flex-start" follows the page's direction, so own messages sit on the right in a right-to-left
  // layout and on the left otherwise. For the other side `data-own` becomes undefined, which makes
  // React leave the attribute out.
  return (
    <div data-message={m.seq} data-kind="user" data-own={own || undefined}
      style={{ display: "flex", justifyContent: own ? "flex-start" : "flex-end", alignItems: "flex-end", gap: 6, margin: "3px 0" }}>
      {bubble}
      {!own && peer ? <Avatar name={peer.name} avatar={peer.avatar} size={28} /> : null}
    </div>
  );
}

/**
 * Works on text and picture kept in the page state, not here, so a draft survives a switch to the
 * details tab, which unmounts this bar.
 */
function InputBar({ page }: { page: P2pOrderState }) {
  // The bottom inset keeps the bar clear of the system's gesture area on phones that report one.
  const wrap: CSSProperties = { background: P.card, borderTop: `1px solid ${P.line}`, paddingBottom: "env(safe-area-inset-bottom)" };
  // A finished order swaps the whole input for a notice, so no message can be typed or attached
  // from here.
  if (page.finished) {
    return <div data-chat-closed="" style={{ ...wrap, padding: 14, textAlign: "center", color: P.muted, fontSize: 13 }}>{tr("انتهى هذا الطلب وأُغلقت محادثته.")}</div>;
  }
  // Blanks alone don't count, but a picture without text does. This sets just the colour of the
  // send button; whether it can be pressed is up to `page.canSend`.
  const ready = page.chatText.trim() !== "" || page.media !== null;
  // A spinner takes the attach button's place during an upload, so a second one can't be started.
  // The text is cut to the limit again in `onChange`, whatever `maxLength` let through. The field
  // grows to 132 pixels, five lines of 22 plus 22 of padding, and scrolls after that.
  return (
    <div data-chat-input="" style={wrap}>
      <div style={{ maxWidth: 620, margin: "0 auto", padding: "6px 6px", boxSizing: "border-box" }}>
        {page.media !== null ? (
          <div style={{ padding: "4px 6px 6px" }}><ProofRow mediaKey={page.media} label="صورة مرفقة" remove={() => page.removeMedia()} /></div>
        ) : null}
        <div style={{ display: "flex", alignItems: "flex-end", gap: 2 }}>
          {page.attaching ? (
            <span style={{ width: 44, height: 44, display: "grid", placeItems: "center", flex: "none" }}><Spinner size={18} /></span>
          ) : (
            <IconButton icon={ATTACH} tooltip="إرفاق صورة" color={P.muted} onClick={() => void page.attach()} style={{ minWidth: 44, minHeight: 44, justifyContent: "center", alignItems: "center", flex: "none" }} />
          )}
          <textarea
            value={page.chatText}
            rows={1}
            maxLength={ORDER_LIMITS.message}
            dir="auto"
            aria-label={tr("اكتب رسالة للطرف الآخر")}
            placeholder={tr("اكتب رسالة للطرف الآخر")}
            onChange={(e) => page.setChatText(e.target.value.slice(0, ORDER_LIMITS.message))}
            style={{
              flex: 1, minWidth: 0, resize: "none", border: "none", outline: "none", background: "transparent", color: P.text, padding: "11px 6px",
              fontSize: 15, lineHeight: "22px", fontFamily: "inherit", maxHeight: 5 * 22 + 22, fieldSizing: "content",
            } as CSSProperties}
          />
          <IconButton icon={SEND} tooltip="إرسال" color={ready ? P.accent : P.muted} disabled={!page.canSend} onClick={() => void page.send()}
            style={{ minWidth: 44, minHeight: 44, justifyContent: "center", alignItems: "center", flex: "none" }} />
        </div>
      </div>
    </div>
  );
}

