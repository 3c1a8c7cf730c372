// The market tab: the side switch, the filter chips, the amount sheet, the method choice, the paged list of
// ads and the gates before the take sheet (signed in, not blocked, verified when orders need it).
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import type { Me } from "../core/session/connected_account";
import type { JsonMap } from "../core/session/api";
import { useNotifier } from "../core/base/notifier";
import { pushPopup } from "../core/overlays/overlays";
import { showChoiceSheet } from "../core/overlays/choice_sheet";
import { useReloads } from "../core/overlays/reload";
import { showToast } from "../core/overlays/toast";
import { P } from "../core/ui/palette";
import { MarketEmpty, Retry } from "../core/ui/section_shell";
import { moneyIn } from "../core/ui/texts";
import { Glyph } from "../art/glyphs";
import { CommerceCard } from "../mining/commerce_screens";
import { tf, tr } from "../i18n/i18n";
import { TextInput, useLanguage } from "../i18n/i18n_shadows";
import type { MarketFilter } from "./hub_state";
import { MarketState, sameFilter } from "./market_state";
import { p2pFiat, p2pLimits, p2pNumber, p2pPlain, p2pRecord, p2pTyped, p2pYes, type P2pBase } from "./p2p_base";
import { MarketButton, P2pPerson, P2pShape, P2pSwitch, P2pTag, PayLogo, PayTag, p2pAskVerify } from "./p2p_views";

const TRADERS = 58582;
const FILTER = 57958;
const TRANSFER = 57504;

/**
 * The zero minimum width lets the text shrink inside a flex row, which the ellipsis depends on.
 */
const oneLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 };
/**
 * Ads and methods are raw JSON, so both readers check the type on every read: a missing or wrongly
 * typed text becomes "", and a number that is missing, NaN or infinite becomes 0.
 */
const text = (row: JsonMap, key: string) => (typeof row[key] === "string" ? (row[key] as string) : "");
const num = (row: JsonMap, key: string) => (typeof row[key] === "number" && Number.isFinite(row[key]) ? (row[key] as number) : 0);

export interface MarketTabProps {
  me: Me;
  base: P2pBase;
  search: MarketFilter;
  onSearch: (search: MarketFilter) => void;
  refreshKey: number;
  balance: number;
  onPostAd: () => void;
  onOpenOrder: (id: string) => Promise<void>;
  onVerify: () => Promise<unknown>;
}

/**
 * The filter is not kept here. A change goes up through onSearch, returns as the search prop, and
 * only then reaches the MarketState through the effect that compares it with the last one seen.
 * The ads, the loading flag and the error live in the MarketState.
 */
export function MarketTab(props: MarketTabProps) {
  useLanguage();
  const { base, search, onSearch, refreshKey } = props;
  // Serves two needs: the MarketState's callbacks, made once, and handlers that go on after a
  // sheet closes. Both have to see the current props and not those of the render that created
  // them.
  const latest = useRef(props);
  latest.current = props;
  const [market] = useState(() => new MarketState({
    api: () => latest.current.me.api,
    search: () => latest.current.search,
    toast: (message) => showToast(message, { bad: true }),
  }));
  // Redraws the tab when the MarketState changes, since its fields are plain properties.
  useNotifier(market.version);
  // Starts with the first render's values, so the comparing effect finds no difference on mount
  // and the first load is made once, by the effect just below.
  const seen = useRef({ search, refreshKey });

  // Marks the state as mounted on every run, because a strict-mode cleanup clears the flag on the
  // same object before the effect runs again.
  useEffect(() => {
    market.mounted = true;
    void market.load();
    return () => {
      market.mounted = false;
    };
  }, [market]);
  // Filters are compared by sameFilter and not by identity, as the hub may hand down a new object.
  // When the filter and the refresh key change together, only the filter branch runs, so one
  // change does not call the market twice.
  useEffect(() => {
    const before = seen.current;
    seen.current = { search, refreshKey };
    if (!sameFilter(before.search, search)) market.filterChanged();
    else if (before.refreshKey !== refreshKey) void market.load();
  }, [market, search, refreshKey]);
  useReloads(() => market.load());

  // One sheet of the tab at a time.
  const asking = useRef(false);
  // Passes its arguments on, which take needs for the ad. The amount, method and take actions
  // share one ref, so a tap on the method chip does nothing while the amount sheet is open. The
  // finally frees it after a failure too.
  const once = <A extends unknown[]>(run: (...args: A) => Promise<void>) => async (...args: A) => {
    if (asking.current) return;
    asking.current = true;
    try {
      await run(...args);
    } finally {
      asking.current = false;
    }
  };
  // sell falls back with ?? because false is a real choice, the buying side. Clearing turns 50 and
  // "vf" into 0 and null but leaves currency and side alone.
  const change = ({ clear = false, sell }: { clear?: boolean; sell?: boolean }) =>
    onSearch({ currency: search.currency, amount: clear ? 0 : search.amount, method: clear ? null : search.method, sell: sell ?? search.sell });

  const askAmount = once(async () => {
    const amount = await pushPopup<number>({
      kind: "sheet", maxWidth: 560, label: "المبلغ الذي تريد دفعه أو استلامه",
      build: (close) => <AmountSheet currency={search.currency} amount={search.amount} onClose={close} />,
    });
    // 0 is an answer, the sheet's clear button, and only undefined means dismissed, so a
    // truthiness test would lose the clearing. The amount is laid over the latest filter because a
    // reload may have replaced it while the sheet was open.
    if (amount !== undefined && market.mounted) onSearch({ ...latest.current.search, amount });
  });
  const askMethod = once(async () => {
    // The "all" option has the value null, so the choice arrives wrapped in an object: undefined
    // is a dismissal, while a result whose value is null removes the method filter.
    const result = await showChoiceSheet<string>({
      title: "طريقة الدفع",
      subtitle: "اختر طريقة الدفع التي تريد عرض إعلاناتها.",
      initial: search.method,
      options: [{ value: null, label: "الكل" }, ...base.methodsOf(search.currency).map((m) => ({ value: text(m, "id"), label: text(m, "name") }))],
      // The "all" option has no payment method to take a logo from, so it gets a plain glyph in a
      // box of the same 30 px, which keeps the labels aligned.
      leading: (value) => value === null
        ? <span style={{ width: 30, height: 30, borderRadius: 8, background: P.raised, display: "inline-flex", alignItems: "center", justifyContent: "center", flex: "none" }}><Glyph icon={TRANSFER} size={18} color={P.textSoft} /></span>
        : <PayLogo base={base} method={value} size={30} />,
    });
    if (result !== undefined && market.mounted) onSearch({ ...latest.current.search, method: result.value });
  });
  // The gates run in a fixed order, me.allowed(), then the block, then verification, and the first
  // that fails ends the tap. A blocked user is therefore told about the block and not sent to
  // verify.
  const take = once(async (ad: JsonMap) => {
    const { me, balance, onVerify, onOpenOrder } = latest.current;
    if (!me.allowed()) return;
    if (base.blocked) {
      showToast(base.blockReason !== "" ? tf("أوقفت الإدارة تداولك في P2P. السبب: {0}", base.blockReason) : "أوقفت الإدارة تداولك في P2P.", { bad: true });
      return;
    }
    // Ends here even if the user completes the verification, because base is still the old
    // configuration. The onVerify handed over is the hub's, which reloads once its page closes, so
    // the next tap on the ad is judged afresh.
    if (base.ordersVerified && !base.verified) {
      await p2pAskVerify(onVerify, false);
      return;
    }
    // Loaded at the first take, so browsing the market does not fetch the sheet's code.
    const { openTakeSheet } = await import("./take_sheet");
    const id = await openTakeSheet(me, base, ad, balance);
    // An undefined id means that no order came of the sheet. Waiting for the order page keeps the
    // shared guard held, so no other sheet of this tab opens beneath it.
    if (id !== undefined && market.mounted) await onOpenOrder(id);
  });

  // Currency and side do not count as filters here, matching the clear button, which leaves both
  // untouched.
  const filtered = search.amount > 0 || search.method !== null;
  // Stays null, with just the progress bar above it, while a load runs and there are no ads to
  // show. ads being null means that no list has been taken yet, which is different from an empty
  // list; only in that state does an error bring up the retry.
  let list: ReactNode = null;
  if (market.ads === null) {
    if (market.error !== null) list = <Retry message={market.error} retry={() => void market.load()} />;
  } else if (market.ads.length > 0) {
    // The index is added to the key so that an id appearing twice does not clash. The button for
    // more ads exists only while the market has a next page, and it is disabled during a load so
    // that repeated taps cannot ask again.
    list = (
      <div data-ads="" style={{ display: "flex", flexDirection: "column", gap: 8 }}>
        {market.ads.map((ad, i) => <AdCard key={`${text(ad, "id")}\u0000${i}`} me={props.me} base={base} ad={ad} onTake={() => void take(ad)} />)}
        {market.next ? (
          <button type="button" data-more="" disabled={market.loading} onClick={() => void market.load(true)}
            style={{ alignSelf: "center", minHeight: 44, padding: "0 16px", border: "none", background: "transparent", color: market.loading ? P.muted : P.accent, fontWeight: 600, cursor: "pointer" }}>
            {tr("عرض المزيد")}
          </button>
        ) : null}
      </div>
    );
  } else if (!market.loading) {
    // Reached only when no load is running, so the empty notice does not flash before the answer.
    // Without a currency there is nothing to post an ad in, so that variant has no button.
    list = search.currency !== "" ? (
      <div style={{ flex: 1, minHeight: 260, display: "flex" }}>
        <MarketEmpty title="لا توجد إعلانات مطابقة الآن" subtitle="غيّر العملة أو الفلاتر، أو انشر إعلانك ليصل إليك الآخرون." icon={TRADERS}
          action={<div style={{ width: 220, marginTop: 6 }}><MarketButton label="نشر إعلان" onPress={props.onPostAd} background={P.primary} /></div>} />
      </div>
    ) : (
      <div style={{ flex: 1, minHeight: 220, display: "flex" }}><MarketEmpty title="لا توجد عملات متاحة للتداول الآن" icon={TRADERS} /></div>
    );
  }

  // The switch's index 1 is the selling side, and tapping the side already selected sends nothing
  // up. The progress strip keeps its 2 px when idle, so the list does not jump as loads start and
  // end.
  return (
    <div data-market="" data-loading={market.loading || undefined} style={{ minHeight: "100%", boxSizing: "border-box", display: "flex", flexDirection: "column", gap: 10, padding: "12px 12px 16px" }}>
      <P2pSwitch labels={["شراء", "بيع"]} selected={search.sell ? 1 : 0} colors={[P.green, P.red]}
        onChanged={(i) => { if ((i === 1) !== search.sell) change({ sell: i === 1 }); }} />
      <div style={{ display: "flex", alignItems: "center", gap: 6, minWidth: 0 }}>
        {/* on a narrow phone in a long language the chips take a second row rather than cutting their labels */}
        <div style={{ flex: 1, display: "flex", flexWrap: "wrap", alignItems: "center", columnGap: 6, minWidth: 0 }}>
        <Chip label="USD" />
        <Chip data="amount" label={search.amount > 0 ? p2pFiat(base, search.amount, search.currency) : "المبلغ"} on={search.amount > 0} onTap={() => void askAmount()} />
        <Chip data="method" label={search.method !== null ? base.methodName(search.method) : "طريقة الدفع"} on={search.method !== null}
          lead={search.method !== null ? <PayLogo base={base} method={search.method} size={18} /> : undefined} onTap={() => void askMethod()} />
        </div>
        <button type="button" data-clear="" title={tr("مسح الفلاتر")} aria-label={tr("مسح الفلاتر")} disabled={!filtered} onClick={() => change({ clear: true })}
          style={{ flex: "none", width: 44, height: 44, border: "none", background: "transparent", display: "inline-flex", alignItems: "center", justifyContent: "center", cursor: filtered ? "pointer" : "default" }}>
          <Glyph icon={FILTER} size={22} color={filtered ? P.accent : P.muted} />
        </button>
      </div>
      <div style={{ height: 2, overflow: "hidden", borderRadius: 1, background: market.loading ? `color-mix(in srgb, ${P.accent} 25%, transparent)` : "transparent" }}>
        {market.loading ? <div data-progress="" style={{ height: 2, width: "40%", background: P.accent }} /> : null}
      </div>
      {list}
    </div>
  );
}

/**
 * The label goes through tr here, so callers pass the source text. Without onTap the chip is a
 * fixed label, as for USD: a plain span with no caret and nothing to press.
 */
function Chip({ label, on = false, onTap, lead, data }: { label: string; on?: boolean; onTap?: () => void; lead?: ReactNode; data?: string }) {
  const ink = on ? P.accent : P.text;
  const style: CSSProperties = {
    display: "inline-flex", alignItems: "center", gap: 5, minWidth: 0, maxWidth: "100%", boxSizing: "border-box", flex: "none", minHeight: 36, padding: "0 10px", borderRadius: 18,
    background: on ? P.tint : P.card, border: `1px solid ${on ? P.accent : P.line}`, color: ink, fontSize: 13.5, cursor: onTap ? "pointer" : "default",
  };
  const content = (
    <>
      {lead}
      {/* only a method's own name, longer than the row, is ever cut */}
      <span data-one-line="" dir="auto" style={oneLine}>{tr(label)}</span>
      {onTap ? <P2pShape shape="caret" size={18} color={on ? P.accent : P.muted} /> : null}
    </>
  );
  if (!onTap) return <span dir="ltr" style={style}>{content}</span>;
  return <button type="button" data-chip={data} aria-pressed={on} onClick={onTap} style={{ ...style, margin: "4px 0" }}>{content}</button>;
}

/**
 * Ends in one of three ways: a number from applying, 0 from the clear button, or undefined when
 * the popup is dismissed. The caller leaves the filter alone only for undefined.
 */
export function AmountSheet({ currency, amount, onClose }: { currency: string; amount: number; onClose: (amount?: number) => void }) {
  useLanguage();
  // No filter, an amount of 0, opens as an empty field and not as "0". The prop only seeds the
  // field; what the user types afterwards is local to the sheet.
  const [value, setValue] = useState(amount > 0 ? p2pPlain(amount, { decimals: 4 }) : "");
  const [error, setError] = useState<string | null>(null);
  const apply = () => {
    // Text that p2pTyped cannot read as an amount keeps the sheet open with a message. The message
    // stays while the user edits, until an apply succeeds.
    const n = p2pTyped(value);
    if (n === null) setError("أدخل مبلغًا صحيحًا");
    else onClose(n);
  };
  // A form, so that the Enter key applies the amount as the button does; preventDefault stops the
  // browser from submitting it and reloading the page.
  return (
    <form data-amount-sheet="" onSubmit={(e) => { e.preventDefault(); apply(); }}
      style={{ display: "flex", flexDirection: "column", gap: 10, padding: "18px 16px 16px", color: P.text }}>
      <h2 style={{ margin: 0, fontSize: 16, fontWeight: 600 }}>{tr("المبلغ الذي تريد دفعه أو استلامه")}</h2>
      <label style={{ display: "flex", flexDirection: "column", gap: 4 }}>
        <span style={{ fontSize: 13, color: P.textSoft }}>{tf("المبلغ ({0})", currency)}</span>
        <TextInput dir="ltr" autoFocus inputMode="decimal" value={value} onChange={(e) => setValue(e.target.value)} aria-invalid={error !== null}
          style={{ height: 46, padding: "0 12px", borderRadius: 10, border: `1px solid ${error ? P.red : P.line}`, background: P.bg, color: P.text, fontSize: 16 }} />
        {error ? <span role="alert" style={{ fontSize: 12.5, color: P.red }}>{tr(error)}</span> : null}
      </label>
      <span style={{ fontSize: 12.5, color: P.muted }}>{tr("تظهر الإعلانات التي تقبل هذا المبلغ ضمن حدودها.")}</span>
      <div style={{ display: "flex", gap: 10 }}>
        <MarketButton label="مسح" onPress={() => onClose(0)} background={P.raised} />
        <MarketButton label="تطبيق" onPress={apply} background={P.primary} />
      </div>
    </form>
  );
}

/**
 * The value is kept on one line, so a narrow card breaks between label and figure and not inside
 * the figure.
 */
function Fact({ label, value }: { label: string; value: string }) {
  return (
    <span style={{ fontSize: 12.5, overflowWrap: "anywhere" }}>
      <span style={{ color: P.muted }}>{tr(label)}</span>{"  "}<span style={{ color: P.textSoft, fontVariantNumeric: "tabular-nums", whiteSpace: "nowrap" }}>{value}</span>
    </span>
  );
}

/**
 * The card works from the raw row and reports the tap without judging it; the checks on whether
 * the user may take the ad are in the tab's take.
 */
export function AdCard({ me, base, ad, onTake }: { me: Me; base: P2pBase; ad: JsonMap; onTake: () => void }) {
  useLanguage();
  // Without the test for an empty id, a user with no id would be taken for the owner of an ad
  // whose user_id is empty too. The owner sees a tag in place of the take button.
  const mine = me.id !== "" && ad["user_id"] === me.id;
  // The side is the advertiser's, so the button shows the opposite: on a "sell" ad the viewer
  // buys, and the button is green and says so.
  const sells = ad["side"] === "sell";
  const terms = text(ad, "terms").trim();
  // Entries that are not strings are dropped. The ids left over serve as React keys below, so they
  // are expected to be distinct within an ad.
  const methods = Array.isArray(ad["methods"]) ? ad["methods"].filter((m): m is string => typeof m === "string") : [];
  return (
    <CommerceCard padding={12}>
      <div data-ad={text(ad, "id")} style={{ display: "flex", flexDirection: "column", gap: 10 }}>
        <P2pPerson name={text(ad, "name")} avatar={typeof ad["avatar"] === "string" ? ad["avatar"] : null} verified={p2pYes(ad["verified"])} subtitle={p2pRecord(ad)} size={34} />
        <div style={{ display: "flex", gap: 10, alignItems: "flex-end" }}>
          <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 4 }}>
            <span dir="ltr" style={{ alignSelf: "flex-start", ...oneLine, maxWidth: "100%" }}>
              <span data-price="" style={{ fontSize: 20, fontWeight: 600, fontVariantNumeric: "tabular-nums", color: P.text }}>{p2pNumber(num(ad, "rate"), { decimals: 4 })}</span>
              {" "}<span style={{ fontSize: 12, color: P.textSoft }}>{base.symbol(text(ad, "currency"))}</span>
            </span>
            <Fact label="الكمية" value={moneyIn(num(ad, "available"))} />
            <Fact label="الحدود" value={p2pLimits(base, ad)} />
          </div>
          <div style={{ flex: "none", maxWidth: 150, display: "flex", flexDirection: "column", alignItems: "flex-end", gap: 8 }}>
            <div style={{ display: "flex", flexWrap: "wrap", justifyContent: "flex-end", gap: 4 }}>
              {methods.map((m) => <PayTag key={m} base={base} method={m} />)}
            </div>
            {mine ? <P2pTag text="إعلانك" /> : (
              <button type="button" data-take="" onClick={onTake}
                style={{ minWidth: 84, minHeight: 36, padding: "0 14px", border: "none", borderRadius: 10, background: sells ? P.green : P.red, color: "#ffffff", fontWeight: 600, cursor: "pointer" }}>
                {tr(sells ? "شراء" : "بيع")}
              </button>
            )}
          </div>
        </div>
        {terms !== "" ? (
          <div dir="auto" style={{ fontSize: 12, color: P.muted, display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" }}>{terms}</div>
        ) : null}
      </div>
    </CommerceCard>
  );
}
