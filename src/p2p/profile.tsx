// The profile tab (the user's P2P standing, the block notice, the saved payment accounts by currency, the
// rules) and the account sheet that saves a new receiving account, which the take sheet opens too.
import { useEffect, useRef, useState, type CSSProperties } from "react";
import type { Me } from "../core/session/connected_account";
import { ApiFailure, INVALID_ANSWER, apiRows, type JsonMap } from "../core/session/api";
import { pushPopup } from "../core/overlays/overlays";
import { useReloads } from "../core/overlays/reload";
import { showToast } from "../core/overlays/toast";
import { P } from "../core/ui/palette";
import { FilledButton, Spinner, TextButton } from "../core/ui/primitives";
import { Retry } from "../core/ui/section_shell";
import { money } from "../core/ui/texts";
import { Avatar } from "../art/characters";
import { Glyph, glyphNames } from "../art/glyphs";
import { CommerceCard } from "../mining/commerce_screens";
import { tf, tr } from "../i18n/i18n";
import { TextInput, useLanguage } from "../i18n/i18n_shadows";
import { p2pNumber, p2pSegment, p2pTrades, p2pYes, type P2pBase } from "./p2p_base";
import { p2pPickCurrency } from "./currency_sheet";
import { MarketButton, P2pBlockCard, P2pShape, P2pTag, PayChip, PayLogo } from "./p2p_views";

const PLUS = glyphNames.plus;
const COIN = glyphNames.coin;
const LOCK = glyphNames.lock;
const SHIELD = glyphNames.shield;

/**
 * A field that is missing or not a string reads as empty, so an incomplete row from the server
 * still renders instead of throwing.
 */
const text = (row: JsonMap, key: string) => (typeof row[key] === "string" ? (row[key] as string) : "");
const oneLine: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 };

/** The accounts grouped by currency, the groups in the order each currency first appears. */
export function accountGroups(accounts: readonly JsonMap[]): Array<[string, JsonMap[]]> {
  // A Map hands its entries back in the order the keys were first set, and that alone gives the
  // groups their order.
  const groups = new Map<string, JsonMap[]>();
  for (const a of accounts) {
    // Rows without a currency come together under the empty code; none is dropped.
    const code = text(a, "currency");
    const list = groups.get(code);
    // The list is the one held in the map, so adding to it is enough. For IQD, EGP, IQD the third
    // row joins the first group, and the result is IQD with two accounts and EGP with one.
    if (list) list.push(a);
    else groups.set(code, [a]);
  }
  return [...groups];
}

/**
 * Null means that the field passes. A message is kept in Arabic and goes through `tr` only when it
 * is drawn, so it follows the language on screen.
 */
export interface AccountErrors {
  method: string | null;
  holder: string | null;
  number: string | null;
}

/** All three field checks of the account sheet at once. */
export function accountErrors(method: string | null, holder: string, number: string): AccountErrors {
  // Lengths are taken after trimming: "  S  " counts as 1 and fails the holder's minimum of 2,
  // while "123" just meets the number's minimum of 3. The method is tested only for null, not
  // against the methods on offer.
  return {
    method: method === null ? "اختر طريقة الدفع." : null,
    holder: holder.trim().length < 2 ? "أدخل اسم صاحب الحساب" : null,
    number: number.trim().length < 3 ? "أدخل رقم الحساب أو الهاتف" : null,
  };
}

/** Opens the account sheet; true when an account was saved. */
export async function p2pAddAccount(me: Me, base: P2pBase, opts: { currency?: string; method?: string; start?: string } = {}): Promise<boolean> {
  const saved = await pushPopup<boolean>({
    kind: "sheet", maxWidth: 560, label: "إضافة طريقة دفع",
    // The sheet gets `close` only through `onSaved`, so true can come out of it only after a
    // successful save.
    build: (close) => <AccountSheet me={me} base={base} {...opts} onSaved={() => close(true)} />,
  });
  // Closing the sheet without saving gives no value, which becomes false here.
  return saved === true;
}

/**
 * A labelled input whose value and error both belong to the parent. The `label` element wraps the
 * input, which gives it its accessible name, and an error shows as a red border, as `aria-invalid`
 * and as an announced message.
 */
function Field({ label, value, onChange, max, error, ltr = false, data }: {
  /**
   * `max` caps what can be typed, and `data` marks the input and its error message with the same
   * name.
   */
  label: string; value: string; onChange: (v: string) => void; max: number; error: string | null; ltr?: boolean; data: string;
}) {
  return (
    <label style={{ display: "flex", flexDirection: "column", gap: 4 }}>
      <span style={{ fontSize: 13, color: P.textSoft }}>{tr(label)}</span>
      <TextInput dir={ltr ? "ltr" : "auto"} data-field={data} maxLength={max} value={value} aria-invalid={error !== null} onChange={(e) => onChange(e.target.value)}
        style={{ height: 46, padding: "0 12px", borderRadius: 10, border: `1px solid ${error ? P.red : P.line}`, background: P.bg, color: P.text, fontSize: 15 }} />
      {error ? <span role="alert" data-error={data} style={{ fontSize: 12.5, color: P.red }}>{tr(error)}</span> : null}
    </label>
  );
}

/**
 * Collects a receiving account and posts it. A given `currency` is locked and its picker disabled,
 * whereas `start` is only a first suggestion that the user can change. The sheet does not close
 * itself: it calls `onSaved` and leaves that to the opener.
 */
export function AccountSheet({ me, base, currency: fixed, method: given, start, onSaved }: {
  me: Me; base: P2pBase; currency?: string; method?: string; start?: string; onSaved: () => void;
}) {
  useLanguage();
  // The locked currency comes first, then `start` if the configuration has it, then the
  // configuration's own choice. It is worked out once, on the first render, so later changes of
  // these props have no effect on an open sheet.
  const [currency, setCurrency] = useState(() => fixed ?? (start !== undefined && base.currency(start) ? start : base.startCurrency(null)));
  const [method, setMethod] = useState<string | null>(given ?? null);
  const [holder, setHolder] = useState("");
  const [number, setNumber] = useState("");
  const [note, setNote] = useState("");
  // Starts without messages, so a fresh sheet shows no red. They appear on the first attempt to
  // save, and each goes away when its own field is changed.
  const [errors, setErrors] = useState<AccountErrors>({ method: null, holder: null, number: null });
  const [busy, setBusy] = useState(false);
  // State changes only with the next render, so two quick taps could both still read `busy` as
  // false. The ref changes at once and stops the second; `busy` is there for the button's look.
  const busyNow = useRef(false);
  // Turns false when the sheet goes away, so that code resuming after an await can tell that
  // nobody is looking any more.
  const open = useRef(true);
  useEffect(() => () => void (open.current = false), []);

  const pickCurrency = async () => {
    const code = await p2pPickCurrency(base, currency);
    // Undefined means that the picker was closed without a choice. Picking the same currency again
    // changes nothing, so the chosen method survives.
    if (code !== undefined && code !== currency && open.current) {
      setCurrency(code);
      // Methods are offered by currency, so the old choice may not exist under the new one. If it
      // stayed, it would be sent without any chip showing as selected.
      setMethod(null);
    }
  };
  const save = async () => {
    const found = accountErrors(method, holder, number);
    setErrors(found);
    // The messages are set before this test, so a refused attempt always shows its reasons. The
    // last condition repeats what `found.method` covers and rules out null for the lines below.
    if (found.method || found.holder || found.number || busyNow.current || method === null) return;
    // Has to be set before the first await, because a second tap can arrive while the request is
    // on its way.
    busyNow.current = true;
    setBusy(true);
    try {
      // Sends the trimmed values, the same form that was checked. The currency is not part of the
      // request; only the method's id is.
      await me.api.request("p2p/accounts", { method: "POST", data: { method, holder: holder.trim(), number: number.trim(), note: note.trim() } });
      // If the sheet was closed meanwhile, the account is saved all the same, but neither the
      // toast nor `onSaved` follows.
      if (!open.current) return;
      showToast("حُفظت طريقة الدفع.", { bad: false });
      // The busy marks stay set after a success, so the sheet can't save the same account again
      // while it closes.
      onSaved();
    } catch (e) {
      // Only a failed request is turned into a message; any other error is passed on and not
      // hidden behind a toast.
      if (!(e instanceof ApiFailure)) throw e;
      // Releases the lock so the user can try again. The fields keep what was typed.
      busyNow.current = false;
      if (!open.current) return;
      setBusy(false);
      showToast(e.message, { bad: true });
    }
  };
  // Follows the currency on each render, so the chips change as soon as another one is picked. An
  // empty list puts a sentence in their place.
  const methods = base.methodsOf(currency);
  // The bottom padding adds the device's safe area to its 16 pixels, which keeps the save button
  // clear of the screen's edge.
  return (
    <div data-account-sheet="" style={{ display: "flex", flexDirection: "column", gap: 12, padding: "18px 16px calc(16px + env(safe-area-inset-bottom))", color: P.text }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <h2 style={{ flex: 1, margin: 0, fontSize: 17, fontWeight: 600 }}>{tr("إضافة طريقة دفع")}</h2>
        <button type="button" data-sheet-currency="" disabled={fixed !== undefined} onClick={() => void pickCurrency()}
          style={{ minHeight: 44, padding: "0 8px", border: "none", background: "transparent", display: "inline-flex", alignItems: "center", gap: 2, fontWeight: 600, color: fixed !== undefined ? P.textSoft : P.accent, cursor: fixed !== undefined ? "default" : "pointer" }}>
          <span dir="ltr">{currency}</span>
          {fixed === undefined ? <P2pShape shape="caret" size={20} color={P.accent} /> : null}
        </button>
      </div>
      {methods.length === 0 ? <span style={{ fontSize: 13, color: P.muted }}>{tr("لا توجد طرق دفع لهذه العملة بعد.")}</span> : (
        <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
          {methods.map((m) => {
            const id = text(m, "id");
            // Choosing a method clears only its own message. The update builds on the latest
            // errors, so those of the other fields stay.
            return <PayChip key={id} base={base} method={id} selected={id === method} onTap={() => { setMethod(id); setErrors((e) => ({ ...e, method: null })); }} />;
          })}
        </div>
      )}
      {errors.method ? <span role="alert" data-error="method" style={{ fontSize: 12.5, color: P.red }}>{tr(errors.method)}</span> : null}
      <Field data="holder" label="اسم صاحب الحساب" value={holder} max={60} error={errors.holder} onChange={(v) => { setHolder(v); setErrors((e) => ({ ...e, holder: null })); }} />
      <Field data="number" label="رقم الحساب أو الهاتف" value={number} max={60} ltr error={errors.number} onChange={(v) => { setNumber(v); setErrors((e) => ({ ...e, number: null })); }} />
      <Field data="note" label="ملاحظة للمشتري (اختياري)" value={note} max={120} error={null} onChange={setNote} />
      <span style={{ fontSize: 12.5, color: P.muted }}>{tr("تظهر هذه البيانات لمن يشتري رصيدك فقط، داخل طلبه، ليحوّل إليك.")}</span>
      <MarketButton label={busy ? "جارٍ الحفظ…" : "حفظ"} onPress={busy ? null : () => void save()} background={P.primary} />
    </div>
  );
}

function Rule({ icon, line }: { icon: number; line: string }) {
  return (
    <div style={{ display: "flex", gap: 10, alignItems: "flex-start" }}>
      <Glyph icon={icon} size={20} color={P.accent} />
      <span style={{ fontSize: 13.5, color: P.textSoft, lineHeight: 1.6 }}>{tr(line)}</span>
    </div>
  );
}

/**
 * One figure above its caption. Equal flex shares give the columns the same width whatever their
 * numbers, and the value is laid out left to right so that signs such as the percent keep their
 * place in Arabic.
 */
function Column({ value, label }: { value: string; label: string }) {
  return (
    <div style={{ flex: "1 1 0", minWidth: 0, display: "flex", flexDirection: "column", alignItems: "center", gap: 2 }}>
      <span dir="ltr" style={{ fontWeight: 600, fontVariantNumeric: "tabular-nums", ...oneLine }}>{value}</span>
      <span style={{ fontSize: 12, color: P.muted, ...oneLine }}>{tr(label)}</span>
    </div>
  );
}

/**
 * Draws the user's standing from `base` and loads only the saved accounts itself. Adding or
 * deleting an account therefore refreshes the list, while the figures and the verified mark change
 * only when the parent passes new data.
 */
export function ProfileTab({ me, base, start, onVerify }: { me: Me; base: P2pBase; start: string; onVerify: () => void }) {
  useLanguage();
  // Null means not loaded yet and an empty array means loaded with no accounts. The two draw
  // different things below, so they must not be merged.
  const [accounts, setAccounts] = useState<JsonMap[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const open = useRef(true);
  // Becomes true with the first list that arrives. It is a ref so that an older `load` still
  // running reads the current value and not the one from its own render.
  const shown = useRef(false);
  const load = async () => {
    try {
      const rows = apiRows(await me.api.request("p2p/accounts"), "accounts");
      // The tab may have been left while the request ran; the answer is then dropped.
      if (!open.current) return;
      shown.current = true;
      setAccounts(rows);
      setError(null);
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      // Once a list has been shown, a failed refresh leaves it on screen and says nothing. Only a
      // failure before the first success leads to the retry view.
      if (open.current && !shown.current) setError(e.message);
    }
  };
  useEffect(() => {
    // Set here as well as at creation, because the cleanup leaves it false: if React runs the
    // effect again on the same component, as Strict Mode does in development, each answer would
    // otherwise be dropped.
    open.current = true;
    void load();
    return () => void (open.current = false);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Shares `load` with the reload mechanism, so it can run while a list is already on screen.
  useReloads(load);

  // One lock for both adding and deleting. While either has its popup open or its request running,
  // further taps on both are ignored, so popups can't stack and requests don't overlap.
  const asking = useRef(false);
  const add = async () => {
    if (asking.current) return;
    asking.current = true;
    try {
      // The sheet reports only that something was saved, not the account itself, so the list is
      // fetched again from the server.
      if ((await p2pAddAccount(me, base, { start })) && open.current) await load();
    } finally {
      // Runs after an error as well; otherwise both adding and deleting would stay locked until
      // the tab is opened again.
      asking.current = false;
    }
  };
  const remove = async (a: JsonMap) => {
    if (asking.current) return;
    asking.current = true;
    try {
      // Nothing is deleted before the user confirms. The message names the account by its method.
      const yes = await pushPopup<boolean>({
        kind: "dialog", label: "حذف طريقة الدفع",
        build: (close) => (
          <div data-remove-dialog="" style={{ padding: 20, color: P.text }}>
            <h2 style={{ margin: "0 0 12px", fontSize: 18, fontWeight: 600 }}>{tr("حذف طريقة الدفع")}</h2>
            <p style={{ margin: "0 0 18px", fontSize: 14.5, lineHeight: 1.7, color: P.textSoft }}>{tf("حذف حساب {0} من طرق الدفع المحفوظة؟", tr(text(a, "method")))}</p>
            <div style={{ display: "flex", gap: 10, justifyContent: "flex-end" }}>
              <TextButton onClick={() => close()}>{tr("تراجع")}</TextButton>
              <FilledButton minHeight={40} style={{ width: "auto", background: P.red, color: "#ffffff" }} onClick={() => close(true)}>{tr("حذف")}</FilledButton>
            </div>
          </div>
        ),
      });
      // Only the red button gives true; any other way of closing leaves the account alone.
      if (yes !== true || !open.current) return;
      try {
        // The id goes into the request path, so it first passes through `p2pSegment`. When that
        // gives null, the failure thrown next is caught below like one from the server, and the
        // user sees a message while no request is sent.
        const id = p2pSegment(a["id"]);
        if (id === null) throw new ApiFailure(INVALID_ANSWER, 0);
        await me.api.request(`p2p/accounts/${id}`, { method: "DELETE" });
        if (!open.current) return;
        showToast("حُذفت طريقة الدفع.", { bad: false });
        // `load` handles its own request failures, so a refresh that fails here is not reported as
        // a failed deletion.
        await load();
      } catch (e) {
        if (!(e instanceof ApiFailure)) throw e;
        if (open.current) showToast(e.message, { bad: true });
      }
    } finally {
      asking.current = false;
    }
  };

  const verified = base.verified;
  // A figure that is missing or not a number falls back to 100 for the completion and 0 for the
  // volume, so an account without them shows a full rate and no turnover.
  const completion = typeof base.me["completion"] === "number" ? (base.me["completion"] as number) : 100;
  const volume = typeof base.me["volume"] === "number" ? (base.me["volume"] as number) : 0;
  const trades = p2pTrades(base.me);
  let list;
  // The error matters only while there is no list: first a retry or a spinner, then the empty
  // notice, then the groups.
  if (accounts === null) {
    list = error !== null ? <Retry message={error} retry={() => void load()} /> : <div style={{ display: "flex", justifyContent: "center", padding: 16 }}><Spinner size={24} /></div>;
  } else if (accounts.length === 0) {
    list = <CommerceCard padding={14}><span style={{ fontSize: 13.5, color: P.textSoft, lineHeight: 1.6 }}>{tr("لم تضف طريقة دفع بعد. أضف حسابك الذي تستلم عليه لتبيع رصيدك، فيعرف المشتري أين يحوّل.")}</span></CommerceCard>;
  } else {
    list = accountGroups(accounts).map(([code, rows]) => {
      // An account can carry a currency the configuration doesn't have. Its group is still drawn,
      // with the code alone and no name after the dot, so the account can still be seen and
      // deleted.
      const c = base.currency(code);
      const name = c && typeof c["name"] === "string" ? tr(c["name"]) : "";
      return (
        <div key={code} data-group={code} style={{ display: "flex", flexDirection: "column", gap: 8 }}>
          <span style={{ fontSize: 13, fontWeight: 600, color: P.textSoft }}><span dir="ltr">{code}</span>{" · "}{name}</span>
          {rows.map((a) => (
            <CommerceCard key={text(a, "id")} padding={12}>
              <div data-saved-account={text(a, "id")} style={{ display: "flex", gap: 10, alignItems: "flex-start" }}>
                <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 4 }}>
                  <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
                    <PayLogo base={base} method={text(a, "method_id")} size={22} />
                    <span style={{ color: P.accent, fontWeight: 600, ...oneLine }}>{tr(text(a, "method"))}</span>
                  </div>
                  <span dir="auto" style={{ alignSelf: "flex-start", maxWidth: "100%", overflowWrap: "anywhere" }}>{text(a, "holder")}</span>
                  <span dir="ltr" style={{ alignSelf: "flex-start", color: P.textSoft, overflowWrap: "anywhere", maxWidth: "100%" }}>{text(a, "number")}</span>
                  {text(a, "note").trim() !== "" ? <span dir="auto" style={{ alignSelf: "flex-start", maxWidth: "100%", fontSize: 12.5, color: P.muted, overflowWrap: "anywhere" }}>{text(a, "note").trim()}</span> : null}
                </div>
                <button type="button" data-delete="" title={tr("حذف")} aria-label={tr("حذف")} onClick={() => void remove(a)}
                  style={{ flex: "none", width: 44, height: 44, border: "none", background: "transparent", display: "inline-flex", alignItems: "center", justifyContent: "center", cursor: "pointer" }}>
                  <P2pShape shape="trash" size={22} color={P.muted} />
                </button>
              </div>
            </CommerceCard>
          ))}
        </div>
      );
    });
  }

  return (
    <div data-profile="" style={{ minHeight: "100%", boxSizing: "border-box", display: "flex", flexDirection: "column", gap: 12, padding: "12px 12px 16px" }}>
      <CommerceCard padding={14}>
        <div style={{ display: "flex", flexDirection: "column", gap: 14 }}>
          <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
            <Avatar name={me.name} avatar={me.avatar} size={50} />
            <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 4, alignItems: "flex-start" }}>
              <span dir="auto" style={{ fontWeight: 600, fontSize: 16, maxWidth: "100%", ...oneLine }}>{me.name}</span>
              {verified ? <P2pTag text="حساب موثّق" color={P.green} /> : <P2pTag text="غير موثّق" />}
            </div>
            {!verified ? <TextButton onClick={onVerify}>{tr("توثيق الحساب")}</TextButton> : null}
          </div>
          <div style={{ display: "flex" }}>
            <Column value={String(trades)} label="الصفقات" />
            <Column value={`${p2pNumber(completion)}%`} label="الإتمام" />
            <Column value={money(volume)} label="حجم التداول" />
          </div>
        </div>
      </CommerceCard>
      {p2pYes(base.me["blocked"]) ? <P2pBlockCard reason={base.blockReason} /> : null}
      <div style={{ display: "flex", alignItems: "center" }}>
        <span style={{ flex: 1, fontWeight: 600 }}>{tr("طرق الدفع")}</span>
        <button type="button" data-add-account="" onClick={() => void add()}
          style={{ minHeight: 44, display: "inline-flex", alignItems: "center", gap: 4, border: "none", background: "transparent", color: P.accent, fontWeight: 600, cursor: "pointer" }}>
          <Glyph icon={PLUS} size={18} color={P.accent} />{tr("إضافة")}
        </button>
      </div>
      {list}
      <CommerceCard padding={14}>
        <div style={{ display: "flex", flexDirection: "column", gap: 10 }}>
          <span style={{ fontWeight: 600 }}>{tr("قواعد التداول")}</span>
          <Rule icon={COIN} line="ادفع بطريقة الدفع المعروضة في الطلب فقط، وإلى الحساب المذكور فيه." />
          <Rule icon={LOCK} line="لا تحرّر الرصيد قبل أن يصل المبلغ فعلًا إلى حسابك." />
          <Rule icon={SHIELD} line="الشكاوى تفصل فيها الإدارة، وقرارها نهائي." />
        </div>
      </CommerceCard>
    </div>
  );
}
