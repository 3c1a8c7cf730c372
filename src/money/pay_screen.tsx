// The payment-gateway invoice sheet: coin, network and amount, then the bill with its QR code, kept up to date
// by its own poll while the payment is under way.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import type { Me } from "../core/session/connected_account";
import { useNotifier } from "../core/base/notifier";
import { pushPopup } from "../core/overlays/overlays";
import { P, controlRadius, panelRadius } from "../core/ui/palette";
import { FilledButton, Spinner, TextButton } from "../core/ui/primitives";
import { money, p2pWhen } from "../core/ui/texts";
import { showToast } from "../core/overlays/toast";
import { CoinMark, NetworkMark } from "../art/coin_marks";
import { Glyph } from "../art/glyphs";
import { tf, tr } from "../i18n/i18n";
import { IconButton, iconCodes, reading, useLanguage } from "../i18n/i18n_shadows";
import {
  PaySheetState, countdownText, exactAmountShown, isShort, isolate, statusLook, type Invoice, type PayColour, type PayHost,
} from "./pay_state";

const COPY = 57802;
/**
 * Digits of equal width keep the countdown from shifting sideways as it changes.
 */
const tabular: CSSProperties = { fontVariantNumeric: "tabular-nums" };
/** A name from the server reads in its own direction ("TRON (TRC20)" keeps its brackets) on the reading side. */
const serverName = (): CSSProperties => ({ unicodeBidi: "plaintext", textAlign: reading() === "rtl" ? "right" : "left" });

/** Shows the invoice sheet over the app with the GET "pay" answer as it came; completes when it closes. */
export async function openPaySheet(me: Me, config: unknown): Promise<void> {
  // The config goes on unparsed; PaySheetState receives it as unknown and has to cope with
  // malformed fields.
  await pushPopup<void>({
    kind: "sheet",
    background: P.card,
    maxWidth: 560,
    label: "فاتورة الدفع",
    // Wrapping close drops the arguments, so a click event from a button is not passed on as the
    // popup's result.
    build: (close) => <PaySheet me={me} config={config} close={() => close()} />,
  });
}

/** Asks before an invoice is cancelled; a dismissed dialog is a no. */
export async function confirmCancel(): Promise<boolean> {
  const yes = await pushPopup<boolean>({
    kind: "dialog",
    label: "إلغاء الفاتورة",
    build: (close) => (
      <div data-pay-confirm="" style={{ padding: "20px 20px 10px", color: P.text }}>
        <h2 style={{ margin: "0 0 12px", fontSize: 18, fontWeight: 600 }}>{tr("إلغاء الفاتورة")}</h2>
        <p style={{ margin: 0, lineHeight: 1.6, fontSize: 14.5, color: P.textSoft }}>
          {tr("لا تُلغِ الفاتورة إن كنت قد أرسلت المبلغ أو بدأت تحويله: انتظر وصوله. وبعد الإلغاء لا ترسل شيئًا إلى هذا العنوان، فقد يتأخر المبلغ ويحتاج إلى مراجعة الدعم.")}
        </p>
        <div style={{ display: "flex", justifyContent: "flex-end", alignItems: "center", gap: 8, marginTop: 14 }}>
          <TextButton onClick={() => close(false)}>{tr("تراجع")}</TextButton>
          <FilledButton minHeight={40} onClick={() => close(true)} style={{ width: "auto", background: P.red, color: "#fff" }}>
            {tr("إلغاء الفاتورة")}
          </FilledButton>
        </div>
      </div>
    ),
  });
  // A dismissal need not yield false, so just an explicit true from the red button counts as
  // consent.
  return yes === true;
}

/**
 * Reports success after the write has resolved, not before. Where the browser offers no clipboard
 * object, reading writeText from it throws inside the try, so that case ends in the same failure
 * toast as a refused permission.
 */
async function copy(value: string, said: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(value);
  } catch {
    showToast("تعذّر النسخ.", { bad: true });
    return;
  }
  showToast(said, { bad: false });
}

/**
 * Connects one PaySheetState to React: the state decides the step and holds the data, the step
 * components draw it and call back into it, and the host object gives it toasts, the cancel
 * question and closing without it knowing the UI.
 */
function PaySheet({ me, config, close }: { me: Me; config: unknown; close: () => void }) {
  useLanguage();
  const closeRef = useRef(close);
  // Refreshed on each render because the host below is built once and would otherwise keep calling
  // the close function of the first render.
  closeRef.current = close;
  // The initializer runs on mount only, so a later change of me or config does not rebuild the
  // state or lose what the user has entered.
  const [state] = useState(() => {
    const host: PayHost = {
      toast: (message, bad) => showToast(message, { bad }),
      confirmCancel,
      close: () => closeRef.current(),
    };
    return new PaySheetState(me.api, config, host);
  });
  // The state object stays the same instance throughout, so React cannot see its changes by
  // comparing references; this subscription to its version is what redraws the sheet.
  useNotifier(state.version);
  // Starting belongs in an effect so that it is paired with a stop on unmount. React's strict mode
  // runs start, stop, start on mount in development, so the pair has to bear repeating.
  useEffect(() => {
    state.start();
    return () => state.stop();
  }, [state]);

  // Each step is a different component type, so moving between steps unmounts the old one and
  // discards its local state. Whatever must survive going back, such as the amount typed, lives in
  // PaySheetState.
  let body: ReactNode;
  switch (state.step) {
    case "coin":
      body = <PickCoin state={state} close={close} />;
      break;
    case "network":
      body = <PickNetwork state={state} close={close} />;
      break;
    case "amount":
      body = <AskAmount state={state} />;
      break;
    case "invoice":
      // Step and invoice are separate fields, so a missing invoice draws an empty body instead of
      // handing null to Bill.
      body = state.invoice ? <Bill state={state} invoice={state.invoice} close={close} /> : null;
  }
  return (
    <div data-pay-sheet="" data-step={state.step} style={{
      display: "flex", flexDirection: "column", gap: 14, color: P.text, boxSizing: "border-box",
      padding: "16px 14px 12px", paddingInlineStart: "max(14px, env(safe-area-inset-left))", paddingInlineEnd: "max(14px, env(safe-area-inset-right))",
    }}>
      {body}
    </div>
  );
}

function Heading({ text }: { text: string }) {
  return <h2 style={{ margin: "0 0 2px", textAlign: "center", fontSize: 17, fontWeight: 600 }}>{tr(text)}</h2>;
}

/**
 * Border and margin add up to 1.6px a side in both looks: 1.6 + 0 when selected, 1 + 0.6 when not.
 * Change one number and the other has to follow, or the rows jump on selection.
 */
function Choice({ selected, mark, name, onTap }: { selected: boolean; mark: ReactNode; name: string; onTap: () => void }) {
  return (
    <button type="button" aria-pressed={selected} onClick={onTap} style={{
      display: "flex", alignItems: "center", gap: 12, width: "100%", padding: "12px 14px", textAlign: "start",
      borderRadius: panelRadius, background: P.bg, color: P.text, cursor: "pointer",
      border: selected ? `1.6px solid ${P.accent}` : `1px solid ${P.line}`,
      // the thicker border must not shift the content
      margin: selected ? 0 : 0.6,
    }}>
      {mark}
      <span style={{ ...serverName(), flex: 1, minWidth: 0, fontWeight: 600, fontSize: 15, overflowWrap: "anywhere" }}>{name}</span>
      {selected ? <span style={{ color: P.accent, display: "inline-flex" }}><Glyph icon={iconCodes.checkFilled} size={20} color={P.accent} /></span> : null}
    </button>
  );
}

function Buttons({ first, second, onFirst, onSecond, busy, danger, secondOff }: {
  first: string; second: string; onFirst: () => void; onSecond: () => void; busy: boolean; danger?: boolean; secondOff?: boolean;
}) {
  // Busy turns both buttons off, while secondOff blocks the way forward alone, so the user can
  // still leave a step with nothing chosen. The red of a dangerous action is applied only while
  // the button works, leaving the disabled look to FilledButton.
  const off = busy || !!secondOff;
  return (
    <div style={{ display: "flex", gap: 10, marginTop: 4 }}>
      <button type="button" disabled={busy} onClick={busy ? undefined : onFirst} style={{
        flex: 1, minWidth: 0, minHeight: 50, borderRadius: controlRadius, border: `1px solid ${busy ? P.line : P.lineStrong}`,
        background: "transparent", color: busy ? P.muted : P.text, fontSize: 15, fontWeight: 500, padding: "0 10px",
      }}>{tr(first)}</button>
      <FilledButton minHeight={50} disabled={off} onClick={onSecond}
        style={{ flex: 1, minWidth: 0, width: "auto", fontSize: 15, fontWeight: 600, padding: "0 10px", ...(danger && !off ? { background: P.red, color: "#fff" } : null) }}>
        {tr(second)}
      </FilledButton>
    </div>
  );
}

/**
 * Keys include the index because ids come from the config and may repeat; two coins with the same
 * id would otherwise share a key. Continuing stays off until a coin is chosen.
 */
function PickCoin({ state, close }: { state: PaySheetState; close: () => void }) {
  return (
    <>
      <Heading text="تحديد العملة" />
      {state.coins.map((c, i) => (
        <Choice key={`${i}:${c.id}`} selected={c.id === state.coin} mark={<CoinMark id={c.id} size={34} />} name={c.name} onTap={() => state.chooseCoin(c.id)} />
      ))}
      <Buttons first="إلغاء" second="متابعة" onFirst={close} onSecond={() => state.next()} busy={state.busy} secondOff={state.coin === null} />
    </>
  );
}

/**
 * The chosen network must also be in the current list before the user can continue. A network
 * picked for one coin may not exist for another chosen after going back, and a plain null check
 * would let that stale choice through. With a single coin the first button closes the sheet, as
 * there is no earlier step.
 */
function PickNetwork({ state, close }: { state: PaySheetState; close: () => void }) {
  return (
    <>
      <Heading text="تحديد الشبكة" />
      {state.networks.map((n, i) => (
        <Choice key={`${i}:${n.id}`} selected={n.id === state.network} mark={<NetworkMark id={n.id} />} name={n.name} onTap={() => state.chooseNetwork(n.id)} />
      ))}
      <Buttons first={state.oneCoin ? "إلغاء" : "رجوع"} second="متابعة" onFirst={state.oneCoin ? close : () => state.back()}
        onSecond={() => state.next()} busy={state.busy} secondOff={state.network === null || !state.networks.some((n) => n.id === state.network)} />
    </>
  );
}

/**
 * The field is controlled by the raw text in state.amount, so an entry that does not parse, like
 * "1,000", stays visible for correction beside its error.
 */
function AskAmount({ state }: { state: PaySheetState }) {
  const input = useRef<HTMLInputElement | null>(null);
  const [focus, setFocus] = useState(false);
  useEffect(() => {
    // Runs once per mount, and the component mounts each time the amount step is entered, so
    // coming back to the step focuses the field again.
    input.current?.focus();
  }, []);
  // The error ring wins over the focus ring, since the field normally keeps the focus after a
  // failed check. The row is forced left to right so the dollar sign stays before the digits in a
  // right-to-left language.
  return (
    <>
      <Heading text="مبلغ الإيداع" />
      <label style={{ display: "flex", flexDirection: "column", gap: 6 }}>
        <span style={{ fontSize: 13, color: focus ? P.accent : P.muted }}>{tr("المبلغ بالدولار")}</span>
        <span dir="ltr" style={{
          display: "flex", alignItems: "center", borderRadius: controlRadius, background: P.raised, padding: "0 14px",
          boxShadow: state.amountError ? `inset 0 0 0 1.5px ${P.red}` : focus ? `inset 0 0 0 1.5px ${P.accent}` : undefined,
        }}>
          <span aria-hidden="true" style={{ color: P.muted, fontSize: 16, whiteSpace: "pre" }}>{"$ "}</span>
          <input
            ref={input}
            name="amount"
            value={state.amount}
            aria-label={tr("المبلغ بالدولار")}
            aria-invalid={state.amountError !== null}
            inputMode="decimal"
            enterKeyHint="done"
            dir="ltr"
            autoComplete="off"
            autoCorrect="off"
            spellCheck={false}
            maxLength={40}
            onFocus={() => setFocus(true)}
            onBlur={() => setFocus(false)}
            onChange={(e) => state.setAmount(e.target.value)}
            onKeyDown={(e) => {
              if (e.key !== "Enter") return;
              e.preventDefault();
              // Same action as the pay button, but not held back by its disabled state: the field
              // accepts Enter while a request is running, so create itself has to ignore a
              // repeated call.
              void state.create();
            }}
            style={{ flex: 1, minWidth: 0, minHeight: 52, border: "none", outline: "none", background: "transparent", color: P.text, fontSize: 16, fontFamily: "inherit", textAlign: "left", ...tabular }}
          />
        </span>
      </label>
      {state.amountError !== null ? (
        <p role="alert" data-error-line="" style={{
          margin: "-6px 0 0", color: P.red, fontSize: 13.5, lineHeight: 1.5, display: "-webkit-box", WebkitLineClamp: 3, WebkitBoxOrient: "vertical", overflow: "hidden",
        }}>{tr(state.amountError)}</p>
      ) : null}
      <p style={{ margin: 0, color: P.muted, fontSize: 13, lineHeight: 1.6 }}>
        {tr("تصدر لك فاتورة بعنوان خاص ومهلة ساعة. ما يصل عليه يُضاف إلى رصيدك تلقائيًا.")}
      </p>
      <Buttons first="رجوع" second={state.busy ? "جارٍ الاتصال…" : "دفع"} onFirst={() => state.back()} onSecond={() => void state.create()} busy={state.busy} />
    </>
  );
}

/** Black modules on white with a quiet margin, error correction L; a text no code can hold shows an empty square. */
function AddressCode({ text }: { text: string }) {
  // The drawing is stored with the text it was made from, which lets the render below tell whether
  // it belongs to the current address.
  const [code, setCode] = useState<{ text: string; d: string; cells: number } | null>(null);
  useEffect(() => {
    let live = true;
    // The QR library is loaded on demand, so the sheet's earlier steps do not wait for it.
    void import("qrcode").then(({ create }) => {
      // By the time the import resolves the sheet may be closed or the address changed; the
      // cleanup has then cleared the flag and this result is dropped.
      if (!live) return;
      let d = "";
      // Stays 0 if create throws, and 0 is what the render takes as no code to draw.
      let cells = 0;
      try {
        const { modules } = create(text, { errorCorrectionLevel: "L" });
        cells = modules.size;
        for (let row = 0; row < cells; row++) {
          // Each dark module becomes a closed unit square in one path: row 2, column 3 adds "M3
          // 2h1v1h-1z". Column is x and row is y; swapping them would mirror the code.
          for (let col = 0; col < cells; col++) if (modules.get(row, col)) d += `M${col} ${row}h1v1h-1z`;
        }
      } catch {
        // an empty or overlong address: no code rather than a broken sheet
      }
      // Set after a failure too, otherwise the spinner would turn forever for an address that
      // cannot be encoded.
      setCode({ text, d, cells });
    });
    return () => {
      live = false;
    };
  }, [text]);
  // After an address change there is a render in which the state still holds the old code.
  // Comparing the texts shows the spinner then, so a payer cannot scan the previous address.
  const ready = code !== null && code.text === text;
  // The 132px box less 8px padding on both sides leaves the 116px of the drawing. The viewBox is
  // measured in modules, so a code of any size fills it: 29 cells come out at 4px each. The label
  // sits on the box, so it is announced while the code is still loading.
  return (
    <div data-qr="" role="img" aria-label={tr("عنوان الإيداع")} style={{
      width: 132, height: 132, flex: "none", boxSizing: "border-box", padding: 8, background: "#fff", borderRadius: 10,
      display: "grid", placeItems: "center",
    }}>
      {!ready ? <Spinner color="#000" size={20} /> : code.cells > 0 ? (
        <svg width={116} height={116} viewBox={`0 0 ${code.cells} ${code.cells}`} shapeRendering="crispEdges" aria-hidden="true">
          <path d={code.d} fill="#000" />
        </svg>
      ) : null}
    </div>
  );
}

function colourOf(c: PayColour): string {
  return c === "green" ? P.green : c === "red" ? P.red : P.text;
}

function Fact({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div style={{ display: "flex", alignItems: "baseline", gap: 8, flexWrap: "wrap", fontSize: 13.5 }}>
      <span style={{ color: P.muted }}>{tr(label)}</span>
      {/* a value that does not fit beside its label goes whole to the next line */}
      <span style={{ flex: "1 0 auto", maxWidth: "100%", display: "flex", justifyContent: "flex-end", alignItems: "center", gap: 6, textAlign: "end" }}>{children}</span>
    </div>
  );
}

/**
 * The translated flag switches two things together: fixed app wording goes through tr and follows
 * the page direction, while amounts and server values are shown untouched and left to right.
 */
function Strong({ text, color, translated }: { text: string; color?: string; translated?: boolean }) {
  return (
    <span dir={translated ? undefined : "ltr"} style={{ fontWeight: 600, color: color ?? P.text, overflowWrap: "anywhere", ...tabular }}>
      {translated ? tr(text) : text}
    </span>
  );
}

/**
 * A function rather than a constant, so the palette is read at each render and not once when the
 * module loads.
 */
const frame = (): CSSProperties => ({ border: `1px solid ${P.line}`, borderRadius: 12, background: P.bg, boxSizing: "border-box" });

/**
 * The text shown and the text copied are the same string, so what the user compares is what gets
 * pasted. It stays selectable by hand, which helps when the clipboard refuses.
 */
function Copied({ label, value, said }: { label: string; value: string; said: string }) {
  return (
    <div data-copy-row="" style={{ ...frame(), display: "flex", alignItems: "center", gap: 6, padding: "8px 4px 8px 12px", paddingInlineStart: 12, paddingInlineEnd: 4 }}>
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 3 }}>
        <span style={{ fontSize: 12, color: P.muted, lineHeight: 1.4 }}>{tr(label)}</span>
        <span dir="ltr" data-copy-value="" style={{ fontWeight: 600, fontSize: 14, overflowWrap: "anywhere", textAlign: reading() === "rtl" ? "right" : "left", userSelect: "text", ...tabular }}>{value}</span>
      </div>
      <IconButton icon={COPY} tooltip="نسخ" color={P.textSoft} onClick={() => void copy(value, said)}>
        <Glyph icon={COPY} size={20} color={P.textSoft} />
      </IconButton>
    </div>
  );
}

/**
 * Nearly everything that depends on the status comes from one statusLook result: line, colour,
 * spinner, countdown, copy rows and buttons. A new status is therefore handled there, while this
 * component only lays out the answer.
 */
function Bill({ state, invoice, close }: { state: PaySheetState; invoice: Invoice; close: () => void }) {
  const look = statusLook(invoice);
  // Being short is judged apart from the status look: 2450 credited of 2500 brings the fee note,
  // but nothing credited at all does not.
  const short = isShort(invoice);
  let buttons: ReactNode;
  // Closing leaves the invoice as it is; cancelling is the red action, and the state has
  // confirmCancel from its host for asking first.
  if (look.buttons === "cancel") {
    buttons = <Buttons first="إغلاق القائمة" second="إلغاء الفاتورة" onFirst={close} onSecond={() => void state.cancel()} busy={state.busy} danger />;
  } else if (look.buttons === "again") {
    // Sends the same sheet back to the choosing steps without reopening it; with a single coin
    // that means the network step.
    buttons = <Buttons first="إغلاق القائمة" second="فاتورة جديدة" onFirst={close} onSecond={() => state.again()} busy={state.busy} />;
  } else {
    buttons = <FilledButton minHeight={50} onClick={close} style={{ marginTop: 4, fontSize: 15, fontWeight: 600 }}>{tr("إغلاق القائمة")}</FilledButton>;
  }
  // The QR code holds the address alone, so the amount and memo must reach the payer through the
  // copy rows. The amount row appears when the coin amount differs from the price: "25.31" against
  // 2500 does, 25 does not. An empty memo gets no row, because its label warns that the payment
  // will not arrive without it. Coin and network names are isolated before entering the warning
  // sentence, so a Latin name cannot reorder the Arabic around it.
  return (
    <>
      <Heading text="فاتورة الدفع" />
      <div style={{ display: "flex", gap: 12, alignItems: "flex-start" }}>
        <AddressCode text={invoice.address} />
        <div data-facts="" style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 9, paddingTop: 2 }}>
          <Fact label="وجهة الرصيد:"><Strong text="المحفظة" translated /></Fact>
          <Fact label="المبلغ المطلوب:"><Strong text={money(invoice.price)} /></Fact>
          <Fact label="الحالة:">
            {look.spinner ? <Spinner size={14} stroke={2} color={P.muted} /> : null}
            <span data-status={invoice.status} style={{ fontWeight: 600, color: colourOf(look.colour) }}>{tr(look.line)}</span>
          </Fact>
          {look.timeLeft ? <Fact label="الوقت المتبقي:"><span data-countdown=""><Strong text={countdownText(state.secondsLeft)} /></span></Fact> : null}
          {invoice.credited > 0 ? <Fact label="أُضيف إلى رصيدك:"><Strong text={money(invoice.credited)} color={P.green} /></Fact> : null}
        </div>
      </div>
      {short ? (
        <div data-fee-note="" style={{ ...frame(), padding: "10px 12px", fontSize: 13, lineHeight: 1.6, color: P.textSoft }}>
          {tr("المنصة التي حوّلت منها استقطعت رسومًا من المبلغ، فوصل أقل من المطلوب. أُضيف إلى رصيدك ما وصل بالضبط.")}
        </div>
      ) : null}
      <div style={{ display: "flex", gap: 10 }}>
        {([[invoice.coin, invoice.coinName], [invoice.network, invoice.networkName]] as const).map(([id, name], i) => (
          <div key={i} style={{ ...frame(), flex: 1, minWidth: 0, display: "flex", alignItems: "center", gap: 8, padding: "9px 10px" }}>
            <CoinMark id={id} size={22} />
            <span style={{ ...serverName(), fontWeight: 600, fontSize: 13.5, minWidth: 0, overflowWrap: "anywhere" }}>{name}</span>
          </div>
        ))}
      </div>
      {look.copyRows ? (
        <>
          {exactAmountShown(invoice) ? <Copied label="أرسل هذا المبلغ بالضبط" value={`${invoice.payAmount} ${invoice.coinName}`} said="نُسخ المبلغ." /> : null}
          <Copied label="إلى هذا العنوان" value={invoice.address} said="نُسخ العنوان." />
          {invoice.memo !== "" ? <Copied label="مع هذه المذكّرة (Memo)، وبدونها لا يصل" value={invoice.memo} said="نُسخت المذكّرة." /> : null}
          <p style={{ margin: 0, color: P.orange, fontSize: 13, lineHeight: 1.6 }}>
            {tf("أرسل {0} على شبكة {1} فقط. الإرسال بعملة أو شبكة أخرى قد يضيّع المبلغ.", isolate(invoice.coinName), isolate(invoice.networkName))}
          </p>
        </>
      ) : null}
      <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
        <Fact label="معرّف العملية"><span data-pay-number=""><Strong text={invoice.number} /></span></Fact>
        <Fact label="وقت العملية"><span style={{ fontWeight: 600, ...tabular }}>{p2pWhen(invoice.createdAt)}</span></Fact>
      </div>
      {buttons}
    </>
  );
}
