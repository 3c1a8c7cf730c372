// The take sheet: an amount in the ad's local currency or in dollars, what is paid and received, the fee, the
// payment method and, when selling, the saved account the buyer pays into; its confirm opens the order. The
// request id stays with the order's terms until the server refuses them, so a retry after no answer is a repeat.
import { useEffect, useRef, useState, type ReactNode } from "react";
import type { Me } from "../core/session/connected_account";
import { ApiFailure, INVALID_ANSWER, apiRows, type JsonMap } from "../core/session/api";
import { sendMoneyOperation } from "../core/session/pending_ids";
import { pushPopup } from "../core/overlays/overlays";
import { showToast } from "../core/overlays/toast";
import { P } from "../core/ui/palette";
import { Spinner } from "../core/ui/primitives";
import { money } from "../core/ui/texts";
import { Glyph, glyphNames } from "../art/glyphs";
import { tf, tr } from "../i18n/i18n";
import { TextInput, useLanguage } from "../i18n/i18n_shadows";
import { p2pFiat, p2pLimits, p2pNumber, type P2pBase } from "./p2p_base";
import { P2pLine, P2pShape, P2pSwitch, PayChip } from "./p2p_views";
import { p2pAddAccount } from "./profile";
import { entryCents, entryFiat, flippedText, takeProblem } from "./take_state";


/**
 * A missing or non-string field reads as "", which the callers below treat as absent.
 */
const text = (row: JsonMap, key: string) => (typeof row[key] === "string" ? (row[key] as string) : "");
/**
 * A missing, NaN or infinite number reads as 0, so an ad without a usable maximum gets an upper
 * bound of 0 instead of NaN, which would pass every comparison in takeProblem.
 */
const num = (row: JsonMap, key: string) => (typeof row[key] === "number" && Number.isFinite(row[key]) ? (row[key] as number) : 0);

/** Opens the take sheet; resolves with the new order's id, or nothing when it is dismissed. */
export function openTakeSheet(me: Me, base: P2pBase, ad: JsonMap, balance: number): Promise<string | undefined> {
  return pushPopup<string>({
    kind: "sheet", maxWidth: 560, label: "طريقة الدفع",
    // The popup's own close serves as onDone, so the order id given to it becomes the promise's
    // result.
    build: (close) => <TakeSheet me={me} base={base} ad={ad} balance={balance} onDone={close} />,
  });
}

export function TakeSheet({ me, base, ad, balance, onDone }: { me: Me; base: P2pBase; ad: JsonMap; balance: number; onDone: (id: string) => void }) {
  useLanguage();
  // The side is the advertiser's: an ad that buys is taken by a user who sells, and everything
  // that depends on direction below follows this flag.
  const selling = ad["side"] === "buy";
  const rate = num(ad, "rate");
  const currency = text(ad, "currency");
  const methods = Array.isArray(ad["methods"]) ? ad["methods"].filter((m): m is string => typeof m === "string") : [];
  const [value, setValue] = useState("");
  const [inFiat, setInFiat] = useState(true);
  // A lone method is chosen from the start; with several, it stays null until a chip is tapped,
  // and confirm asks for one.
  const [method, setMethod] = useState<string | null>(methods.length === 1 ? methods[0]! : null);
  const [account, setAccount] = useState<string | null>(null);
  // Null means not loaded yet and shows the spinner; an empty list means loaded with nothing
  // saved.
  const [accounts, setAccounts] = useState<JsonMap[] | null>(null);
  // Holds the untranslated message; tr is applied when it is drawn.
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // True while the sheet is mounted. The async functions look at it after each wait so that a
  // dismissed sheet neither changes state nor shows a toast.
  const open = useRef(true);
  // loadAccounts keeps the method of the render that started it. This ref gives it the latest one,
  // so a chip tapped during the request still gets its own account.
  const methodNow = useRef(method);
  methodNow.current = method;
  const fitting = (list: JsonMap[] | null, m: string | null) => (list ?? []).filter((a) => a["method_id"] === m);

  // Runs at the start for a seller and again after an account is added. It replaces the list and
  // selects the first account that fits the current method, or null when none does.
  const loadAccounts = async () => {
    try {
      const rows = apiRows(await me.api.request("p2p/accounts"), "accounts");
      if (!open.current) return;
      setAccounts(rows);
      setAccount(text(fitting(rows, methodNow.current)[0] ?? {}, "id") || null);
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      if (!open.current) return;
      // The first load's failure turns null into an empty list, which ends the spinner and leaves
      // the add button usable; a failed reload keeps the rows already there.
      setAccounts((a) => a ?? []);
      showToast(e.message, { bad: true });
    }
  };
  useEffect(() => {
    // Set again here, not only in useRef, because React's Strict Mode runs the cleanup and then
    // the effect once more on the same refs in development.
    open.current = true;
    if (selling) void loadAccounts();
    return () => {
      open.current = false;
    };
    // the accounts are loaded once at the start
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const least = num(ad, "minimum");
  // The order can exceed neither the ad's maximum nor what is left of it: with a maximum of 50000
  // cents and 20000 available, the bound is 20000.
  const most = Math.min(num(ad, "maximum"), num(ad, "available"));
  // Both figures are derived on each render from the text, the mode and the rate. At rate 3, "10"
  // in local currency is 333 cents; "3.33" in dollars is also 333 cents but costs 9.99. Null means
  // the text gives no usable amount, and the summary shows dashes.
  const cents = entryCents(value, inFiat, rate);
  const fiat = entryFiat(value, inFiat, rate);
  const fee = cents === null ? 0 : base.fee(cents);
  const fits = fitting(accounts, method);
  const dash = "—";

  const pick = (m: string) => {
    setMethod(m);
    // The account must change with the method, or the order would name one that belongs to another
    // method. While the list is still loading this gives null, and loadAccounts fills it in later.
    setAccount(text(fitting(accounts, m)[0] ?? {}, "id") || null);
    setError(null);
  };
  const flip = (toFiat: boolean) => {
    // Tapping the side already selected must not convert: "10" in local currency at rate 3 would
    // turn into "3.33" while still being read as local currency.
    if (toFiat === inFiat) return;
    // Converts from the mode being left; inFiat keeps its old value until the next render. Text
    // without a usable amount becomes an empty field.
    setValue(flippedText(value, inFiat, rate));
    setInFiat(toFiat);
    setError(null);
  };
  const addAccount = async () => {
    if (method === null) return;
    // The list is reloaded only when the add reports success and the sheet is still open.
    if ((await p2pAddAccount(me, base, { currency, method })) && open.current) await loadAccounts();
  };
  // A ref changes at once, while the busy state waits for a render. It stops a second confirm in
  // between, and also Enter in the amount field, which the disabled button does not cover.
  const busyNow = useRef(false);
  const confirm = async () => {
    const problem = takeProblem({ cents, least, most, selling, balance, method, account });
    setError(problem);
    // takeProblem has already refused a null amount or method; repeating the tests narrows the
    // types for the body below.
    if (problem !== null || busyNow.current || cents === null || method === null) return;
    busyNow.current = true;
    setBusy(true);
    const body: JsonMap = { ad: text(ad, "id"), amount: cents, method, rate: ad["rate"] as number };
    // The local amount is sent only when it was the one typed, since cents alone cannot restore
    // it: 333 cents at rate 3 gives 9.99, not the 10 entered.
    if (inFiat && fiat !== null) body["fiat"] = fiat;
    if (selling && account !== null) body["account"] = account;
    try {
      const id = await sendMoneyOperation(me.api, "p2p/orders", body, {
        read: (answer) => {
          // An answer without an order id counts as a failure, so the sheet never closes with an
          // empty id.
          if (typeof answer["id"] !== "string" || answer["id"] === "") throw new ApiFailure(INVALID_ANSWER, 0);
          return answer["id"];
        },
      });
      if (!open.current) return;
      // Only a sale draws on the user's balance, so only then is the account refreshed; closing
      // does not wait for it.
      if (selling) void me.refresh();
      onDone(id);
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      // Only a failure frees the sheet for another try. After success it stays busy until it
      // closes, so the same order cannot be confirmed twice.
      busyNow.current = false;
      if (!open.current) return;
      setBusy(false);
      showToast(e.message, { bad: true });
    }
  };

  // Stays null for a buyer, who needs no receiving account, and for a seller until a method is
  // chosen, because the accounts are listed per method.
  let receiving: ReactNode = null;
  if (selling && method !== null) {
    receiving = accounts === null ? <div style={{ display: "flex", justifyContent: "center", padding: 8 }}><Spinner size={20} /></div> : (
      <div data-receiving="" style={{ display: "flex", flexDirection: "column", gap: 8 }}>
        <span style={{ fontSize: 13.5, fontWeight: 600 }}>{tr("حسابك الذي يحوّل إليه المشتري")}</span>
        {fits.length === 0 ? <span style={{ fontSize: 13, color: P.muted }}>{tr("لا يوجد لديك حساب محفوظ لهذه الطريقة.")}</span> : null}
        {fits.map((a) => {
          const id = text(a, "id");
          const chosen = id === account;
          return (
            <button key={id} type="button" data-account={id} aria-pressed={chosen} onClick={() => { setAccount(id); setError(null); }}
              style={{ display: "flex", alignItems: "center", gap: 10, padding: "10px 12px", borderRadius: 10, cursor: "pointer", textAlign: "start", color: P.text,
                background: chosen ? P.tint : P.bg, border: `1px solid ${chosen ? P.accent : P.line}` }}>
              <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
                <span dir="auto" style={{ alignSelf: "flex-start", maxWidth: "100%", fontWeight: 600, overflowWrap: "anywhere" }}>{text(a, "holder")}</span>
                <span dir="ltr" style={{ fontSize: 13, color: P.textSoft, alignSelf: "flex-start", overflowWrap: "anywhere" }}>{text(a, "number")}</span>
              </span>
              {chosen ? <Glyph icon={glyphNames.done} size={20} color={P.accent} /> : <P2pShape shape="ring" size={20} color={P.muted} />}
            </button>
          );
        })}
        <button type="button" onClick={() => void addAccount()}
          style={{ alignSelf: "flex-start", display: "inline-flex", alignItems: "center", gap: 6, minHeight: 44, border: "none", background: "transparent", color: P.accent, fontWeight: 600, cursor: "pointer", padding: "0 4px" }}>
          <Glyph icon={glyphNames.plus} size={18} color={P.accent} />
          {tr(fits.length > 0 ? "إضافة حساب آخر" : "أضف حسابك لهذه الطريقة")}
        </button>
      </div>
    );
  }

  // Shared by the summary and the advertiser's terms. Without "as const" the direction would widen
  // to string, which the style type refuses.
  const panel = { display: "flex", flexDirection: "column" as const, gap: 8, padding: 12, borderRadius: 12, background: P.bg, border: `1px solid ${P.line}` };
  // The title wraps the name in Unicode isolates, so a name in either writing direction leaves the
  // words around it in order.
  const name = text(ad, "name");
  return (
    <div data-take-sheet="" data-selling={selling || undefined} style={{ display: "flex", flexDirection: "column", gap: 12, padding: "18px 16px calc(16px + env(safe-area-inset-bottom))", color: P.text }}>
      <h2 style={{ margin: 0, fontSize: 17, fontWeight: 600, overflowWrap: "anywhere" }}>{tf(selling ? "بيع رصيد إلى {0}" : "شراء رصيد من {0}", `\u2068${name}\u2069`)}</h2>
      <P2pSwitch labels={[currency, "USD"]} selected={inFiat ? 0 : 1} onChanged={(i) => flip(i === 0)} />
      <label style={{ display: "flex", flexDirection: "column", gap: 4 }}>
        <span style={{ fontSize: 13, color: P.textSoft }}>{inFiat ? tf("المبلغ ({0})", currency) : tr("المبلغ بالدولار")}</span>
        <TextInput dir="ltr" autoFocus inputMode="decimal" data-amount="" value={value} aria-invalid={error !== null}
          onChange={(e) => { setValue(e.target.value); setError(null); }}
          onKeyDown={(e) => { if (e.key === "Enter") void confirm(); }}
          style={{ height: 48, padding: "0 12px", borderRadius: 10, border: `1px solid ${error ? P.red : P.line}`, background: P.bg, color: P.text, fontSize: 17, fontVariantNumeric: "tabular-nums" }} />
        {error ? <span role="alert" data-take-error="" style={{ fontSize: 12.5, color: P.red }}>{tr(error)}</span> : null}
      </label>
      <div data-summary="" style={panel}>
        <P2pLine label="السعر" value={`${p2pNumber(rate, { decimals: 4 })} ${base.symbol(currency)}`} />
        <P2pLine label={selling ? "تستلم من المشتري" : "تدفع للبائع"} value={fiat === null ? dash : p2pFiat(base, fiat, currency)} color={selling ? P.red : P.green} />
        <P2pLine label={selling ? "يُخصم من رصيدك" : "يساوي من الرصيد"} value={cents === null ? dash : money(cents)} />
        {base.feePercent > 0 ? (
          <>
            <P2pLine label={tf("رسوم المنصة ({0}%)", p2pNumber(base.feePercent))} value={cents === null ? dash : money(fee)} />
            <P2pLine label={selling ? "يستلم المشتري" : "تستلم في رصيدك"} value={cents === null ? dash : money(cents - fee)} color={selling ? undefined : P.green} />
          </>
        ) : null}
        <div style={{ height: 1, background: P.line }} />
        <P2pLine label="الحدود" value={p2pLimits(base, ad)} />
        <P2pLine label="الحدود بالدولار" value={`\u2066${money(least)} – ${money(most)}\u2069`} />
        {selling ? <P2pLine label="رصيدك المتاح" value={money(balance)} /> : null}
      </div>
      <span style={{ fontSize: 13.5, fontWeight: 600 }}>{tr("طريقة الدفع")}</span>
      <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
        {methods.map((m) => <PayChip key={m} base={base} method={m} selected={m === method} onTap={() => pick(m)} />)}
      </div>
      {receiving}
      {text(ad, "terms").trim() !== "" ? (
        <div style={panel}>
          <span style={{ fontSize: 13, color: P.muted }}>{tr("شروط المعلن")}</span>
          <span dir="auto" style={{ fontSize: 13.5, overflowWrap: "anywhere" }}>{text(ad, "terms").trim()}</span>
        </div>
      ) : null}
      <button type="button" data-confirm="" disabled={busy} onClick={() => void confirm()}
        style={{ minHeight: 48, border: "none", borderRadius: 10, background: selling ? P.red : P.green, color: "#ffffff", fontWeight: 600, fontSize: 15, cursor: busy ? "default" : "pointer", opacity: busy ? 0.7 : 1 }}>
        {tr(busy ? "جارٍ فتح الطلب…" : selling ? "بيع" : "شراء")}
      </button>
    </div>
  );
}
