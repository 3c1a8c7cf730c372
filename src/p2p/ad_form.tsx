// The ad form: the page on which the user posts a buy or sell ad, with its currency, rate, amounts typed in dollars
// or in the local currency, one to five payment methods (a sell ad needs a saved account for each) and terms. One
// request id serves every attempt until the server refuses the ad, so a retry after no answer posts it once.
import { useEffect, useRef, useState } from "react";
import type { Me } from "../core/session/connected_account";
import { ApiFailure, apiRows, isJsonMap, type JsonMap } from "../core/session/api";
import { operationId } from "../core/session/operation_id";
import { pushPopup } from "../core/overlays/overlays";
import { useReloads } from "../core/overlays/reload";
import { showToast } from "../core/overlays/toast";
import { P, panelStyle } from "../core/ui/palette";
import { SectionShell } from "../core/ui/section_shell";
import { moneyIn } from "../core/ui/texts";
import { Glyph } from "../art/glyphs";
import { tf, tr } from "../i18n/i18n";
import { TextButton } from "../core/ui/primitives";
import { useLanguage } from "../i18n/i18n_shadows";
import type { P2pBase } from "./p2p_base";
import { p2pPickCurrency } from "./currency_sheet";
import { P2pFlag, P2pSwitch, PayChip, PayLogo } from "./p2p_views";
import { p2pAddAccount } from "./profile";
import { NO_ERRORS, adFormErrors, flipped, hasError, missingAccounts, renewsRequestId, toggled, type AdFormErrors } from "./ad_form_state";
import { NumberField, TermsField } from "./ad_fields";

const CHEVRON = 57656;
const LOCK = 58106;

/**
 * A missing row or a member that isn't a string gives "", so callers can use the result without a
 * check.
 */
const text = (row: JsonMap | undefined, key: string) => (row && typeof row[key] === "string" ? (row[key] as string) : "");

/** Opens the ad form over the workspace; true once an ad was posted. */
export async function openAdForm(me: Me, base: P2pBase, balance: number, currency: string): Promise<boolean> {
  // The promise settles with what the form hands to onClose: true after a post, nothing when the
  // user goes back.
  const posted = await pushPopup<boolean>({
    kind: "page", label: "نشر إعلان",
    build: (close) => <AdForm me={me} base={base} balance={balance} currency={currency} onClose={close} />,
  });
  // Leaving without a post gives undefined, which becomes false here.
  return posted === true;
}

function Label({ children }: { children: string }) {
  return <span style={{ display: "block", marginTop: 6, fontSize: 13, color: P.muted }}>{tr(children)}</span>;
}

/**
 * The fields are kept as the text typed, and cents are worked out only when the user posts or
 * flips the entry. That way a half-typed figure is never rewritten under the user's fingers.
 * Balance and currency start from the props and then live in state, so later changes of those
 * props don't reach the form.
 */
export function AdForm({ me, base, balance: startBalance, currency: startCurrency, onClose }: {
  me: Me; base: P2pBase; balance: number; currency: string; onClose: (posted?: boolean) => void;
}) {
  useLanguage();
  const [sell, setSell] = useState(true);
  const [currency, setCurrency] = useState(startCurrency);
  const [balance, setBalance] = useState(startBalance);
  const [rate, setRate] = useState("");
  const [amount, setAmount] = useState("");
  const [least, setLeast] = useState("");
  const [most, setMost] = useState("");
  const [terms, setTerms] = useState("");
  const [methods, setMethods] = useState<string[]>([]);
  const [errors, setErrors] = useState<AdFormErrors>(NO_ERRORS);
  const [inFiat, setInFiat] = useState(false);
  // Null until the first load ends. missingAccounts treats null as no accounts at all, so a sell
  // ad can't be posted before the answer is in.
  const [saved, setSaved] = useState<ReadonlySet<string> | null>(null);
  const [busy, setBusy] = useState(false);
  // Guards post at once, while busy changes only with the next render. Two quick taps could both
  // see busy as false, but the second finds this ref already set.
  const busyNow = useRef(false);
  // operationId runs on every render, but useRef keeps just the first result. The id changes only
  // where post replaces it.
  const requestId = useRef(operationId());
  const mounted = useRef(true);
  // What the last render showed, for the steps that continue after a sheet.
  const now = useRef({ rate, amount, least, most, inFiat });
  // Rewritten on every render, so a function that began in an older render still reads the current
  // texts here instead of those in its closure.
  now.current = { rate, amount, least, most, inFiat };

  const loadAccounts = async () => {
    try {
      const rows = apiRows(await me.api.request("p2p/accounts"), "accounts");
      // The answer may arrive after the form has closed, so it is dropped once mounted is false.
      if (mounted.current) setSaved(new Set(rows.map((r) => text(r, "method_id"))));
    } catch (e) {
      // Only failures of the API are handled here; anything else is passed on as a programming
      // error.
      if (!(e instanceof ApiFailure)) throw e;
      // A failed reload keeps the accounts already known. Only a failed first load turns null into
      // an empty set.
      if (mounted.current) setSaved((s) => s ?? new Set());
    }
  };
  useEffect(() => {
    // Set here and not just in useRef, because React's strict mode runs the cleanup and then the
    // effect again on the same refs. Without this line the form would count as unmounted from then
    // on.
    mounted.current = true;
    void loadAccounts();
    return () => void (mounted.current = false);
    // the accounts load once at the start, and again on a pull or after an account is added
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // On a pull the accounts load without being awaited, so they and the balance are fetched side by
  // side and neither failure stops the other.
  useReloads(async () => {
    void loadAccounts();
    try {
      const user = (await me.api.request("me"))["user"];
      const cents = isJsonMap(user) ? user["balance"] : undefined;
      // The balance is whole cents. An answer without a safe integer leaves the last balance in
      // place, and no message is shown.
      if (mounted.current && typeof cents === "number" && Number.isSafeInteger(cents)) setBalance(cents);
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
    }
  });

  // Worked out on each render from the side, the chosen methods and the saved accounts, so it
  // can't fall out of step with them. With a and b chosen and only b saved, a selling ad gives [a]
  // and a buying ad [].
  const missing = missingAccounts(sell, methods, saved);
  // Clears only the messages named and keeps the others. It works on the latest errors, so it can
  // follow another setErrors in the same event without undoing it.
  const clear = (which: Partial<Record<keyof AdFormErrors, true>>) =>
    setErrors((e) => ({ rate: which.rate ? null : e.rate, amount: which.amount ? null : e.amount, least: which.least ? null : e.least, most: which.most ? null : e.most, methods: which.methods ? null : e.methods }));

  // Switches the entry between dollars and local currency and rewrites the three amounts to match.
  // It reads now.current because pickCurrency calls it after waiting for a sheet, when the values
  // of its own render may be old. At a rate of 1.31, "2.50" dollars becomes "3.28".
  const flip = () => {
    const { rate: r, amount: a, least: l, most: m, inFiat: local } = now.current;
    const texts = flipped([a, l, m], r, local);
    // Without a valid rate there is nothing to convert with. The texts and the entry stay as they
    // are, and only the rate gets a message.
    if (texts === null) {
      setErrors((e) => ({ ...e, rate: "أدخل السعر أولًا" }));
      return;
    }
    // flipped returns one text for each it was given, in the same order, so three go in and three
    // come out.
    const [na, nl, nm] = texts as [string, string, string];
    // Updated by hand because the setters below take effect only with the next render. Another
    // flip before then would otherwise convert the old texts a second time.
    now.current = { ...now.current, amount: na, least: nl, most: nm, inFiat: !local };
    setInFiat(!local);
    setAmount(na);
    setLeast(nl);
    setMost(nm);
    // Those messages were about the texts just replaced.
    clear({ amount: true, least: true, most: true });
  };
  // Shared by pickCurrency and addAccount, so only one of the two sheets can be open at a time,
  // however fast the taps.
  const asking = useRef(false);
  const pickCurrency = async () => {
    if (asking.current) return;
    asking.current = true;
    try {
      const code = await p2pPickCurrency(base, currency);
      // Nothing changes when the sheet is dismissed, when the same currency is picked again, or
      // when the form has closed meanwhile.
      if (code === undefined || code === currency || !mounted.current) return;
      setCurrency(code);
      // methods belong to one currency
      setMethods([]);
      // Amounts typed in the old currency go back to dollars at the rate still in the field, so
      // they aren't read as amounts of the new one.
      if (now.current.inFiat) flip();
    } finally {
      // In finally, so the early return and a failure release the guard as well.
      asking.current = false;
    }
  };
  const toggle = (id: string) => {
    // Null means a sixth method was tapped. The choice stays as it was and only the toast appears.
    const next = toggled(methods, id);
    if (next === null) {
      showToast("خمس طرق دفع على الأكثر.", { bad: true });
      return;
    }
    setMethods(next);
    clear({ methods: true });
  };
  const addAccount = async (id: string) => {
    if (asking.current) return;
    asking.current = true;
    try {
      // The accounts are read again only if one was added. The new set then takes the method out
      // of missing and its row disappears. The guard is held until that load ends.
      if ((await p2pAddAccount(me, base, { currency, method: id })) && mounted.current) await loadAccounts();
    } finally {
      asking.current = false;
    }
  };

  // Checks the fields, sends the ad once, and closes the form or gives the button back.
  const post = async () => {
    const found = adFormErrors({ rate, amount, least, most, inFiat, sell, balance, methods, missing, settings: base.settings });
    // Set even when the check passes, so messages of an earlier attempt disappear.
    setErrors(found.errors);
    // The figures in found may be null when a message is set. Past this line the rate and the
    // three amounts are all numbers.
    if (hasError(found.errors) || busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    // Amounts go out in cents whichever entry was used, and the rate as a number: "50" dollars
    // becomes 5000, "15.50" becomes 15.5.
    const data = {
      side: sell ? "sell" : "buy", currency, rate: found.rate, amount: found.amount, minimum: found.least, maximum: found.most,
      methods, terms: terms.trim(), request_id: requestId.current,
    };
    try {
      await me.api.request("p2p/ads", { method: "POST", data });
      if (!mounted.current) return;
      // A sell ad holds its amount from the balance, so the account is read again. It isn't
      // awaited, and the form closes without waiting for it.
      if (sell) void me.refresh();
      showToast("نُشر إعلانك.", { bad: false });
      // busy stays set after a success, so the button can't post a second ad while the page
      // closes.
      onClose(true);
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      if (!mounted.current) return;
      // After a status of 400 the next attempt gets a new id. After 0 or 503 it keeps the old one,
      // since the ad may have been posted already. This comes before busyNow is released, so the
      // next attempt can't start with the id of a refused ad.
      if (renewsRequestId(e.status)) requestId.current = operationId();
      busyNow.current = false;
      setBusy(false);
      showToast(e.message, { bad: true });
    }
  };

  const record = base.currency(currency);
  // Follows the currency in state, so a new currency brings its own chips with the next render.
  const offered = base.methodsOf(currency);
  const gap = (h: number) => <div style={{ height: h, flex: "none" }} />;
  return (
    <SectionShell title={tr("نشر إعلان")} back={() => onClose()} body={
      <div data-ad-form="" data-side={sell ? "sell" : "buy"} style={{ maxWidth: 560, margin: "0 auto", padding: "14px 16px 28px", boxSizing: "border-box", display: "flex", flexDirection: "column" }}>
        <P2pSwitch labels={["أبيع رصيدًا", "أشتري رصيدًا"]} selected={sell ? 0 : 1} colors={[P.red, P.green]}
          onChanged={(i) => { setSell(i === 0); clear({ amount: true, methods: true }); }} />
        {gap(12)}
        <button type="button" data-currency-tile="" onClick={() => void pickCurrency()}
          style={{ ...panelStyle(), background: P.card, color: P.text, minHeight: 60, padding: "8px 14px", display: "flex", alignItems: "center", gap: 12, textAlign: "start", cursor: "pointer", fontFamily: "inherit" }}>
          {record ? <P2pFlag country={text(record, "country") || null} code={currency} /> : null}
          <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
            <span style={{ fontSize: 15 }}>{tr("العملة")}</span>
            {record ? <span style={{ fontSize: 12, color: P.muted }}>{tr(text(record, "name"))}</span> : null}
          </span>
          {currency !== "" ? <span dir="ltr" style={{ fontSize: 15, fontWeight: 600 }}>{currency}</span> : null}
          <Glyph icon={CHEVRON} size={18} color={P.muted} />
        </button>
        {gap(14)}
        <NumberField data="rate" label={tf("سعر الدولار ({0})", currency)} value={rate} error={errors.rate}
          onChange={(v) => { setRate(v); clear({ rate: true }); }} />
        {gap(14)}
        <Label>عملة إدخال المبالغ</Label>
        {gap(8)}
        <P2pSwitch labels={["USD", currency]} selected={inFiat ? 1 : 0} onChanged={(i) => { if ((i === 1) !== inFiat) flip(); }} />
        {gap(14)}
        <NumberField data="amount" label={inFiat ? tf("الكمية الكلية ({0})", currency) : tr("الكمية الكلية بالدولار")} value={amount} error={errors.amount}
          under={sell ? tf("رصيدك المتاح {0}", moneyIn(balance)) : undefined} onChange={(v) => { setAmount(v); clear({ amount: true }); }} />
        {sell ? (
          <>
            {gap(10)}
            <div data-hold-note="" style={{ background: P.tint, borderRadius: 10, padding: 11, display: "flex", gap: 8, alignItems: "flex-start" }}>
              <span style={{ marginTop: 3, display: "inline-flex", flex: "none" }}><Glyph icon={LOCK} size={16} color={P.accent} /></span>
              <span style={{ fontSize: 12.5, lineHeight: 1.65, color: P.textSoft }}>
                {tr("يُحجز هذا المبلغ من رصيدك ما دام الإعلان مفتوحًا، ويعود إليك ما بقي منه عند إغلاق الإعلان إذا لم تبقَ عليه طلبات غير منتهية.")}
              </span>
            </div>
          </>
        ) : null}
        {gap(14)}
        <div style={{ display: "flex", gap: 10, alignItems: "flex-start" }}>
          <NumberField data="least" label={inFiat ? tf("أقل طلب ({0})", currency) : tr("أقل طلب بالدولار")} value={least} error={errors.least}
            onChange={(v) => { setLeast(v); clear({ least: true }); }} />
          <NumberField data="most" label={inFiat ? tf("أكبر طلب ({0})", currency) : tr("أكبر طلب بالدولار")} value={most} error={errors.most}
            onChange={(v) => { setMost(v); clear({ most: true }); }} />
        </div>
        {gap(8)}
        <Label>طرق الدفع (من واحدة إلى خمس)</Label>
        {gap(8)}
        {offered.length === 0 ? <span style={{ fontSize: 13, color: P.textSoft }}>{tr("لا توجد طرق دفع لهذه العملة بعد.")}</span> : (
          <div data-methods="" style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
            {offered.map((m) => {
              const id = text(m, "id");
              // The position of a chip in the list doesn't matter: the choice is kept by id, in
              // the order of the taps, and sent in that order.
              return <PayChip key={id} base={base} method={id} selected={methods.includes(id)} onTap={() => toggle(id)} />;
            })}
          </div>
        )}
        {missing.map((id) => (
          <div key={id} data-missing={id} style={{ marginTop: 8, display: "flex", alignItems: "center", gap: 8 }}>
            <PayLogo base={base} method={id} size={20} />
            <span style={{ flex: 1, minWidth: 0, fontSize: 13, color: P.orange, overflowWrap: "anywhere" }}>{tf("{0}: لا يوجد لك حساب محفوظ", tr(base.methodName(id)))}</span>
            <TextButton onClick={() => void addAccount(id)} style={{ minHeight: 44, fontWeight: 600, flex: "none" }}>{tr("إضافة حساب")}</TextButton>
          </div>
        ))}
        {gap(14)}
        <TermsField value={terms} onChange={setTerms} />
        {gap(10)}
        {errors.methods !== null ? <span role="alert" data-error="methods" style={{ fontSize: 13, color: P.red, marginBottom: 8 }}>{tr(errors.methods)}</span> : null}
        <button type="button" data-post="" disabled={busy} onClick={() => void post()}
          style={{ minHeight: 50, width: "100%", border: "none", borderRadius: 10, background: busy ? P.raised : P.primary, color: busy ? P.muted : P.onPrimary, fontWeight: 600, fontSize: 15, cursor: busy ? "default" : "pointer", fontFamily: "inherit" }}>
          {tr(busy ? "جارٍ النشر…" : "نشر الإعلان")}
        </button>
      </div>
    } />
  );
}
