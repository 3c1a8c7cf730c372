// The my-ads tab: the user's own ads with their state, what is left of them, limits, order counts, methods and
// terms; pause, resume, edit and close each; and the post button. One change runs at a time across the tab.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import type { Me } from "../core/session/connected_account";
import { ApiFailure, INVALID_ANSWER, apiRows, type JsonMap, type Method } from "../core/session/api";
import { pushPopup } from "../core/overlays/overlays";
import { useReloads } from "../core/overlays/reload";
import { showToast } from "../core/overlays/toast";
import { P } from "../core/ui/palette";
import { FilledButton, Spinner, TextButton } from "../core/ui/primitives";
import { Retry } from "../core/ui/section_shell";
import { moneyIn } from "../core/ui/texts";
import { Glyph } from "../art/glyphs";
import { FontIcon, iconSource, registerIcons } from "../art/icon_font";
import { CommerceCard } from "../mining/commerce_screens";
import { tf, tr } from "../i18n/i18n";
import { useLanguage } from "../i18n/i18n_shadows";
import { p2pLimits, p2pNumber, p2pSegment, type P2pBase } from "./p2p_base";
import { MarketButton, P2pBlockCard, P2pTag, P2pVerifyCard, PayTag } from "./p2p_views";

/**
 * Icons go by number here, the key shared by iconSource, registerIcons and the icon components.
 */
const NOTE = 58188;
const PAUSE = 58270;
const PLAY = 58320;
const EDIT = 58292;
const CLOSE = 58614;

// The pause mark, which the icon font of this build lacks; a drawing registered elsewhere wins.
if (!iconSource(PAUSE)) registerIcons([[PAUSE, { kind: "pen", draw: (p) => p.line("M9 6 V18 M15 6 V18") }]]);

/**
 * Server rows are untyped, so each field is checked when read. A missing or non-text value becomes
 * "", which the callers can compare and trim without a null check.
 */
const text = (row: JsonMap, key: string) => (typeof row[key] === "string" ? (row[key] as string) : "");
/**
 * Anything but a finite number counts as 0, so an absent done_orders prints as 0, and a number
 * sent as a string does too.
 */
const num = (row: JsonMap, key: string) => (typeof row[key] === "number" && Number.isFinite(row[key]) ? (row[key] as number) : 0);
const tabular: CSSProperties = { fontVariantNumeric: "tabular-nums" };

/**
 * Only these two statuses have a look of their own; AdRow falls back to the closed tag for the
 * rest. The colours are functions so that the palette is read when a row is drawn and not once
 * when the module loads.
 */
const STATUS: Record<string, { tag: string; color: () => string }> = {
  active: { tag: "نشط", color: () => P.green },
  paused: { tag: "متوقف مؤقتًا", color: () => P.orange },
};

export interface MyAdsTabProps {
  me: Me;
  base: P2pBase;
  /**
   * Its value is not used, only the fact that it changed: a new value makes the tab load again.
   */
  refreshKey: number;
  onPostAd: () => void;
  onVerify: () => void;
}

export function MyAdsTab({ me, base, refreshKey, onPostAd, onVerify }: MyAdsTabProps) {
  useLanguage();
  // null means no list has arrived yet and shows the spinner or the retry; an empty array is a
  // real answer and shows the no-ads note.
  const [ads, setAds] = useState<JsonMap[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busyId, setBusyId] = useState<string | null>(null);
  // The lock itself. State would be seen only after the next render, so two taps in a row could
  // both pass; a ref changes at once. busyId repeats it for drawing, to disable the buttons of
  // that row.
  const busyNow = useRef<string | null>(null);
  const mounted = useRef(true);
  // Whether a list has ever arrived. load reads it from the ref because a load begun in an earlier
  // render still sees the ads of that render.
  const held = useRef(false);

  // Fetches the whole list and replaces the rows. ApiFailure ends here, so those who await load
  // carry on after a failed request; other errors are thrown on.
  const load = async () => {
    try {
      // An answer without a list under "ads" fails here like a failed request, before any state is
      // touched, so rows already shown survive it.
      const rows = apiRows(await me.api.request("p2p/mine"), "ads");
      if (!mounted.current) return;
      held.current = true;
      setAds(rows);
      setError(null);
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      // Once a list is shown, a failed reload leaves it as it was and says nothing.
      if (mounted.current && !held.current) setError(e.message);
    }
  };
  useEffect(() => {
    // Set again here and not only in useRef, because React's strict mode in development runs the
    // cleanup and then the effect again; without this line the ref would stay false and answers
    // would be dropped.
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);
  // The first run loads too: the tab starts with a fresh list each time it is shown.
  useEffect(() => {
    void load();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [refreshKey]);
  useReloads(load);

  // Sends one change to the server, then tells the outcome and reloads. Pause and resume come as
  // PATCH with a status, closing as DELETE without data. If an ad is already being changed the
  // call is dropped, not queued, and the user gets no message.
  const send = async (ad: JsonMap, method: Method, message: string, data?: JsonMap) => {
    if (busyNow.current !== null) return;
    const id = text(ad, "id");
    busyNow.current = id;
    setBusyId(id);
    try {
      // The id becomes part of the path, so it must pass p2pSegment first. A null result is thrown
      // inside the try, so it takes the same way as a server refusal: a toast, no request, and the
      // lock released in finally.
      const segment = p2pSegment(ad["id"]);
      if (segment === null) throw new ApiFailure(INVALID_ANSWER, 0);
      await me.api.request(`p2p/ads/${segment}`, { method, data });
      if (!mounted.current) return;
      showToast(message, { bad: false });
      // what was left of a selling ad is back in the balance
      if (method === "DELETE") void me.refresh();
      // Awaiting the reload keeps the lock until the new rows are in, so another change cannot
      // start from the old ones. A reload that fails adds no second toast after the success
      // message, since load keeps quiet once a list is shown.
      await load();
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      if (mounted.current) showToast(e.message, { bad: true });
    } finally {
      // Runs on success, refusal and the early return alike. The ref is cleared even when the tab
      // is gone; only the state update needs it mounted.
      busyNow.current = null;
      if (mounted.current) setBusyId(null);
    }
  };
  // One dialog or sheet of the tab at a time: a second tap while one opens does nothing.
  const asking = useRef(false);
  // Wraps a dialog opener and returns the handler to call. The flag is a ref, so handlers made in
  // different renders and for different rows share it: with the edit sheet of one ad open, a tap
  // on close of another is ignored. The finally step frees it even if run throws, as when the
  // sheet's module fails to load.
  const once = (run: () => Promise<void>) => async () => {
    if (asking.current) return;
    asking.current = true;
    try {
      await run();
    } finally {
      asking.current = false;
    }
  };
  // Asks first, and sends the DELETE only on a yes. A sell ad's text names the amount still in it,
  // since that returns to the balance: an available of 3000 reads $30.00. A buy ad has no such
  // amount to name.
  const close = async (ad: JsonMap) => {
    const sells = ad["side"] === "sell";
    const yes = await pushPopup<boolean>({
      kind: "dialog", label: "إغلاق الإعلان",
      build: (done) => (
        <div data-close-dialog="" style={{ padding: 20, color: P.text }}>
          <h2 style={{ margin: "0 0 12px", fontSize: 18, fontWeight: 600 }}>{tr("إغلاق الإعلان")}</h2>
          <p style={{ margin: "0 0 18px", fontSize: 14.5, lineHeight: 1.7, color: P.textSoft }}>
            {sells ? tf("يُغلق الإعلان نهائيًا ويعود ما بقي فيه ({0}) إلى رصيدك. لا يمكن فتحه من جديد.", moneyIn(num(ad, "available"))) : tr("يُغلق الإعلان نهائيًا ولا يمكن فتحه من جديد.")}
          </p>
          <div style={{ display: "flex", gap: 10, justifyContent: "flex-end", flexWrap: "wrap" }}>
            <TextButton onClick={() => done()} style={{ minHeight: 44 }}>{tr("تراجع")}</TextButton>
            <FilledButton minHeight={44} style={{ width: "auto", background: P.red, color: "#ffffff" }} onClick={() => done(true)}>{tr("إغلاق الإعلان")}</FilledButton>
          </div>
        </div>
      ),
    });
    // Backing out calls done without a value, so only a strict true counts as consent. The tab may
    // have gone while the dialog was open, hence the second check. send is not awaited, so the
    // one-dialog flag is free again while the request runs; send has its own lock.
    if (yes === true && mounted.current) void send(ad, "DELETE", "أُغلق الإعلان.");
  };
  const edit = async (ad: JsonMap) => {
    // The sheet's module is fetched on first use, so there can be a wait between the tap and the
    // sheet. The one-dialog flag is already set by then, and a second tap does not open another.
    const { openAdEditSheet } = await import("./ad_edit_sheet");
    // A falsy result means nothing to show anew and skips the reload. Otherwise the reload is
    // awaited, which holds the one-dialog flag until it ends.
    if ((await openAdEditSheet(me, ad)) && mounted.current) await load();
  };

  let list: ReactNode;
  // The error matters only while there is no list. A retry leaves the message in place until an
  // answer comes, because load clears the error on success and not at its start.
  if (ads === null) {
    list = error !== null
      ? <div style={{ height: "100%", display: "grid", placeItems: "center" }}><Retry message={error} retry={() => void load()} /></div>
      : <div style={{ height: "100%", display: "grid", placeItems: "center" }}><Spinner size={28} /></div>;
  } else {
    // The verify card needs both the rule switched on and an account not yet verified. Row keys
    // join the id with the index, so rows that share an id, or have none, still get distinct keys.
    // Pause and resume go straight to send, while edit and close pass through once because they
    // open something first.
    list = (
      <div data-my-ads="" style={{ display: "flex", flexDirection: "column", gap: 8, padding: "10px 10px 16px" }}>
        {base.blocked ? <P2pBlockCard reason={base.blockReason} /> : null}
        {base.adsVerified && !base.verified ? <P2pVerifyCard onVerify={onVerify} /> : null}
        {ads.length === 0 ? <NoAds /> : null}
        {ads.map((ad, i) => (
          <AdRow key={`${text(ad, "id")}\u0000${i}`} base={base} ad={ad} busy={busyId !== null && busyId === text(ad, "id")}
            onPause={() => void send(ad, "PATCH", "أُوقف الإعلان مؤقتًا.", { status: "paused" })}
            onResume={() => void send(ad, "PATCH", "عاد الإعلان إلى السوق.", { status: "active" })}
            onEdit={() => void once(() => edit(ad))()} onClose={() => void once(() => close(ad))()} />
        ))}
      </div>
    );
  }

  // The post button sits outside the scrolling part, so it stays in reach below a long list and
  // also while the list is loading or has failed.
  return (
    <div data-ads-tab="" style={{ height: "100%", display: "flex", flexDirection: "column" }}>
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>{list}</div>
      <div style={{ flex: "none", padding: "6px 10px 10px" }}>
        <MarketButton label="نشر إعلان" onPress={onPostAd} background={P.primary} />
      </div>
    </div>
  );
}

function NoAds() {
  return (
    <div data-no-ads="" style={{ padding: "46px 12px", display: "flex", flexDirection: "column", alignItems: "center", gap: 8 }}>
      <div style={{ width: 46, height: 46, borderRadius: "50%", background: P.tint, display: "grid", placeItems: "center" }}>
        <Glyph icon={NOTE} size={24} color={P.accent} />
      </div>
      <span style={{ fontSize: 17, fontWeight: 600, textAlign: "center" }}>{tr("لا توجد إعلانات لهذا الحساب")}</span>
      <span style={{ fontSize: 13, color: P.muted, textAlign: "center", lineHeight: 1.6 }}>{tr("انشر إعلانًا بسعرك وطرق الدفع التي تناسبك، وسيصل إليك من يبحث عنه.")}</span>
    </div>
  );
}

/**
 * The label is translated here, but the value is shown as given, so callers pass it already
 * translated and formatted.
 */
function Fact({ label, value }: { label: string; value: string }) {
  return (
    <span style={{ fontSize: 12.5, ...tabular, overflowWrap: "anywhere" }}>
      <span style={{ color: P.muted }}>{tr(label)}</span>{"  "}<span style={{ color: P.textSoft }}>{value}</span>
    </span>
  );
}

/**
 * A native disabled button fires no click, so onTap needs no check of its own. The data name goes
 * into data-action, by which the tests find the button.
 */
function Action({ icon, label, color, disabled, onTap, data }: { icon: number; label: string; color: string; disabled: boolean; onTap: () => void; data: string }) {
  return (
    <button type="button" data-action={data} disabled={disabled} onClick={onTap}
      style={{
        flex: "1 1 0", minWidth: 0, minHeight: 44, padding: "0 4px", border: "none", background: "transparent", color, opacity: disabled ? 0.45 : 1,
        display: "flex", alignItems: "center", justifyContent: "center", gap: 6, cursor: disabled ? "default" : "pointer", fontFamily: "inherit", fontSize: 13.5,
      }}>
      <FontIcon code={icon} size={17} color={color} />
      <span style={{ whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 }}>{tr(label)}</span>
    </button>
  );
}

function AdRow({ base, ad, busy, onPause, onResume, onEdit, onClose }: {
  base: P2pBase; ad: JsonMap; busy: boolean; onPause: () => void; onResume: () => void; onEdit: () => void; onClose: () => void;
}) {
  useLanguage();
  const status = text(ad, "status");
  // Only the exact status "closed" dims the row and removes its actions. An unknown status gets
  // the closed tag through the missing look, yet keeps edit, close and resume.
  const closed = status === "closed";
  const look = STATUS[status];
  const sells = ad["side"] === "sell";
  const currency = text(ad, "currency");
  const terms = text(ad, "terms").trim();
  // Entries that are not text are dropped, since each one is used as a React key and as the method
  // of a PayTag. A missing or malformed list leaves the tags out.
  const methods = Array.isArray(ad["methods"]) ? ad["methods"].filter((m): m is string => typeof m === "string") : [];
  return (
    <CommerceCard padding={12} style={{ opacity: closed ? 0.6 : 1 }}>
      <div data-my-ad={text(ad, "id")} data-status={status} style={{ display: "flex", flexDirection: "column", gap: 7 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 8, minWidth: 0 }}>
          <P2pTag text={sells ? "بيع" : "شراء"} color={sells ? P.red : P.green} />
          <span dir="ltr" style={{ fontSize: 13, fontWeight: 600, color: P.textSoft }}>{currency}</span>
          <span style={{ flex: 1 }} />
          <span data-status-tag=""><P2pTag text={look?.tag ?? "مغلق"} color={look ? look.color() : P.muted} /></span>
        </div>
        <span dir="ltr" style={{ alignSelf: "flex-start", maxWidth: "100%", overflowWrap: "anywhere" }}>
          <span data-rate="" style={{ fontSize: 21, fontWeight: 600, ...tabular, color: P.text }}>{p2pNumber(num(ad, "rate"), { decimals: 4 })}</span>
          {" "}<span style={{ fontSize: 13, color: P.textSoft }}>{base.symbol(currency)}</span>
        </span>
        <span data-available=""><Fact label="المتاح" value={tf("{0} من {1}", moneyIn(num(ad, "available")), moneyIn(num(ad, "total")))} /></span>
        <Fact label="الحدود" value={p2pLimits(base, ad, { capped: false })} />
        <span data-orders=""><Fact label="الطلبات" value={tf("{0} مفتوحة · {1} مكتملة", num(ad, "open_orders"), num(ad, "done_orders"))} /></span>
        {methods.length > 0 ? <div style={{ display: "flex", flexWrap: "wrap", gap: 4 }}>{methods.map((m) => <PayTag key={m} base={base} method={m} />)}</div> : null}
        {terms !== "" ? (
          <div dir="auto" data-terms="" style={{ fontSize: 12, lineHeight: 1.5, color: P.muted, display: "-webkit-box", WebkitLineClamp: 3, WebkitBoxOrient: "vertical", overflow: "hidden", overflowWrap: "anywhere", whiteSpace: "pre-line" }}>{terms}</div>
        ) : null}
        {!closed ? (
          <>
            <div style={{ height: 6, borderBottom: `1px solid ${P.line}` }} />
            <div style={{ display: "flex" }}>
              {status === "active"
                ? <Action data="pause" icon={PAUSE} label="إيقاف مؤقت" color={P.text} disabled={busy} onTap={onPause} />
                : <Action data="resume" icon={PLAY} label="تشغيل" color={P.green} disabled={busy} onTap={onResume} />}
              <Action data="edit" icon={EDIT} label="تعديل" color={P.text} disabled={busy} onTap={onEdit} />
              <Action data="close" icon={CLOSE} label="إغلاق" color={P.red} disabled={busy} onTap={onClose} />
            </div>
          </>
        ) : null}
      </div>
    </CommerceCard>
  );
}
