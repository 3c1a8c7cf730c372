// The ad edit sheet: a new rate, smallest and largest order (typed in dollars or in the ad's currency) and terms
// for one of the user's ads. It carries no request id: the same change sent twice leaves the ad as once.
import { useEffect, useRef, useState } from "react";
import type { Me } from "../core/session/connected_account";
import { ApiFailure, INVALID_ANSWER, type JsonMap } from "../core/session/api";
import { pushPopup } from "../core/overlays/overlays";
import { showToast } from "../core/overlays/toast";
import { P } from "../core/ui/palette";
import { tf, tr } from "../i18n/i18n";
import { useLanguage } from "../i18n/i18n_shadows";
import { p2pPlain, p2pSegment } from "./p2p_base";
import { P2pSwitch } from "./p2p_views";
import { useKeyboardInset } from "./currency_sheet";
import { adEditError, flipped } from "./ad_form_state";
import { NumberField, TermsField } from "./ad_fields";

/**
 * An absent or wrongly typed field reads as "", so a faulty row still opens the sheet.
 */
const text = (row: JsonMap, key: string) => (typeof row[key] === "string" ? (row[key] as string) : "");
/**
 * The same for numbers, with 0 for anything missing, not a number or not finite.
 */
const num = (row: JsonMap, key: string) => (typeof row[key] === "number" && Number.isFinite(row[key]) ? (row[key] as number) : 0);

/** Opens the edit sheet for one of the user's ads; true after a saved change. */
export async function openAdEditSheet(me: Me, ad: JsonMap): Promise<boolean> {
  const saved = await pushPopup<boolean>({
    kind: "sheet", maxWidth: 560, label: "تعديل الإعلان",
    // Only a finished save closes the popup with true.
    build: (close) => <AdEditSheet me={me} ad={ad} onSaved={() => close(true)} />,
  });
  // Closing the sheet in another way doesn't yield true, and the strict comparison turns that into
  // false.
  return saved === true;
}

/**
 * Keeps the fields as text while the user types; adEditError checks them on save and returns the
 * values that are sent. The ad fills the fields only on the first render, so a later change to the
 * ad doesn't overwrite what was typed.
 */
export function AdEditSheet({ me, ad, onSaved }: { me: Me; ad: JsonMap; onSaved: () => void }) {
  useLanguage();
  const currency = text(ad, "currency");
  const [rate, setRate] = useState(() => p2pPlain(num(ad, "rate"), { decimals: 4 }));
  // The ad holds cents and the field shows dollars: 1250 becomes "12.50", and a missing limit
  // "0.00".
  const [least, setLeast] = useState(() => (num(ad, "minimum") / 100).toFixed(2));
  const [most, setMost] = useState(() => (num(ad, "maximum") / 100).toFixed(2));
  const [terms, setTerms] = useState(() => text(ad, "terms"));
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Tells the unit of the two limits only; the rate field means the same in both positions.
  const [inFiat, setInFiat] = useState(false);
  // The lock against a double tap. The busy state updates with the next render, so two quick taps
  // could both still see it as false, whereas the ref changes at once.
  const busyNow = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);
  const inset = useKeyboardInset();

  const flip = () => {
    // Converts both limits at the typed rate, out of the unit named by inFiat before the switch.
    // With null, nothing else changes: the switch stays where it was and the error asks for the
    // rate.
    const texts = flipped([least, most], rate, inFiat);
    if (texts === null) {
      setError("أدخل السعر أولًا");
      return;
    }
    // The unit and both texts are set in one handler, so React shows them together and no render
    // pairs a dollar figure with the currency label.
    setInFiat(!inFiat);
    setError(null);
    setLeast(texts[0]!);
    setMost(texts[1]!);
  };

  const save = async () => {
    // inFiat goes along so that the limits are read in the unit they were typed in. The request
    // below uses the values found here, not the field texts.
    const found = adEditError({ rate, least, most, inFiat, total: num(ad, "total") });
    setError(found.error);
    // The error is set just before this, so a valid form also clears an earlier message.
    if (found.error !== null || busyNow.current) return;
    // Taken before the first await. It isn't released after a success, so no second save can start
    // while the sheet closes.
    busyNow.current = true;
    setBusy(true);
    try {
      const id = p2pSegment(ad["id"]);
      // Thrown inside the try, so an ad without a usable id ends like a failed request: a toast,
      // and the button enabled again.
      if (id === null) throw new ApiFailure(INVALID_ANSWER, 0);
      // All four fields are sent, changed or not.
      await me.api.request(`p2p/ads/${id}`, { method: "PATCH", data: { rate: found.rate, minimum: found.least, maximum: found.most, terms: terms.trim() } });
      // If the sheet was closed while the request ran, the popup has already been answered, so
      // neither the toast nor onSaved follows.
      if (!mounted.current) return;
      showToast("حُفظ التعديل.", { bad: false });
      onSaved();
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      // Released so the user can try again with the texts still in the fields; the state and the
      // toast follow only if the sheet is still there.
      busyNow.current = false;
      if (!mounted.current) return;
      setBusy(false);
      showToast(e.message, { bad: true });
    }
  };

  return (
    <div data-ad-edit-sheet="" style={{ display: "flex", flexDirection: "column", gap: 12, padding: "18px 16px calc(16px + env(safe-area-inset-bottom))", marginBottom: inset, color: P.text }}>
      <h2 style={{ margin: 0, fontSize: 17, fontWeight: 600, color: P.text }}>{tr("تعديل الإعلان")}</h2>
      <NumberField data="rate" label={tf("سعر الدولار ({0})", currency)} value={rate} onChange={setRate} />
      <P2pSwitch labels={["USD", currency]} selected={inFiat ? 1 : 0} onChanged={(i) => { if ((i === 1) !== inFiat) flip(); }} />
      <div style={{ display: "flex", gap: 10, alignItems: "flex-start" }}>
        <NumberField data="least" label={inFiat ? tf("أقل طلب ({0})", currency) : tr("أقل طلب بالدولار")} value={least} onChange={setLeast} />
        <NumberField data="most" label={inFiat ? tf("أكبر طلب ({0})", currency) : tr("أكبر طلب بالدولار")} value={most} onChange={setMost} />
      </div>
      <TermsField value={terms} onChange={setTerms} />
      <span style={{ fontSize: 12, color: P.muted, lineHeight: 1.6 }}>{tr("التعديل يسري على الطلبات الجديدة فقط. الطلب المفتوح يبقى بسعره.")}</span>
      {error !== null ? <span role="alert" data-edit-error="" style={{ fontSize: 13, color: P.red }}>{tr(error)}</span> : null}
      <button type="button" data-save="" disabled={busy} onClick={() => void save()}
        style={{ minHeight: 48, width: "100%", border: "none", borderRadius: 10, background: busy ? P.raised : P.primary, color: busy ? P.muted : P.onPrimary, fontWeight: 600, fontSize: 15, cursor: busy ? "default" : "pointer", fontFamily: "inherit" }}>
        {tr(busy ? "جارٍ الحفظ…" : "حفظ")}
      </button>
    </div>
  );
}
