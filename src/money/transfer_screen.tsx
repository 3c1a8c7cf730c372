// Transfers between accounts and the account code: the transfer page (the payee looked up by number, the
// amount, the note, the confirmation and the recent transfers) and the QR page with the user's own code and
// the scanner that reads a friend's. The server decides every transfer and keeps every balance.
import { useAlive } from "../core/base/alive";
import { openProfile } from "../social/open_profile";
import { useEffect, useRef, useState, type CSSProperties, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent, type ReactNode, type Ref } from "react";
import { ApiFailure, apiRows, isJsonMap, type JsonMap } from "../core/session/api";
import { clock, type TimerHandle } from "../core/base/clock";
import type { Me, WorkspaceState } from "../core/session/connected_account";
import { ErrorLine, Field, digitsOnly } from "../core/ui/controls";
import { Flag } from "../core/ui/countries";
import { pushPopup } from "../core/overlays/overlays";
import { sendMoneyOperation } from "../core/session/pending_ids";
import { P, panelStyle } from "../core/ui/palette";
import { FilledButton, Spinner, TextButton } from "../core/ui/primitives";
import { useReloads } from "../core/overlays/reload";
import { ago, ltrIn, money, moneyIn, serverDate } from "../core/ui/texts";
import { showToast } from "../core/overlays/toast";
import { Avatar } from "../art/characters";
import { Glyph } from "../art/glyphs";
import { prefersReducedMotion } from "../art/ticker";
import { tf, tr } from "../i18n/i18n";
import { IconButton, iconCodes, useLanguage } from "../i18n/i18n_shadows";
import { scanner, type ScannerFailure, type ScannedCode } from "../platform/scanner";
import { accountCode, numberOfCode, payeeFrom, transferCents, transferRowFrom, type Payee, type TransferRow } from "./transfer_readers";

const SCAN = 60342;
const COPY = 57802;
const VERIFIED = 58380;
const DONE = 57732;
const NOTE_MAX = 140;
const LONG_PRESS_MS = 500;

/** The workspace's transfer action: the transfer page with the balance of now and no number. */
export function sendMoney(ws: WorkspaceState): Promise<void> {
  // The account and balance are read once, at the tap. The page takes the balance as its starting
  // value and then keeps its own.
  const me = ws.me;
  const balance = ws.balance;
  return pushPopup({
    kind: "page",
    label: "تحويل",
    // The wrapper drops whatever the page passes to `close`, so a click event cannot become the
    // popup's result.
    build: (close) => <TransferPage me={me} balance={balance} number={null} close={() => close()} />,
  }).then(() => {});
}

/**
 * The workspace's receive action: the QR page on the user's own code. A friend's code read there turns the
 * same page into the transfer page for that number, so going back leads to where the page was opened.
 */
export function receive(ws: WorkspaceState): Promise<void> {
  const me = ws.me;
  // The number and balance are those of the moment the page opens. The balance is handed on
  // unchanged to the transfer page if a friend's code is read.
  const number = ws.number;
  const balance = ws.balance;
  return pushPopup({
    kind: "page",
    label: "الباركود الخاص بي",
    build: (close) => <ReceiveFlow me={me} number={number} balance={balance} close={() => close()} />,
  }).then(() => {});
}

/** The scanner alone, for the transfer page: closes with the number of the first account code read. */
export function pickNumber(me: Me): Promise<string | undefined> {
  // Resolves to undefined when the page is left without a read. The empty number means that the
  // user's own code is returned like another one instead of being answered with a toast.
  return pushPopup<string>({
    kind: "page",
    label: "مسح باركود",
    build: (close) => <QrPage me={me} number="" balance={0} picking startsScanning close={close} />,
  });
}

function ReceiveFlow({ me, number, balance, close }: { me: Me; number: string; balance: number; close: () => void }) {
  // Null while the QR page is shown. Once a number is set there is no way back to the QR page:
  // both share one popup, and the back button of either closes it.
  const [friend, setFriend] = useState<string | null>(null);
  // Returning another component here unmounts the QR page, and with it the scanner, so the camera
  // is released before the transfer is filled in.
  if (friend !== null) return <TransferPage me={me} balance={balance} number={friend} close={close} />;
  return <QrPage me={me} number={number} balance={balance} picking={false} startsScanning={false} close={close} onFriend={setFriend} />;
}

/** A full page: the title bar with its back button, then the page's own scrolling body. */
function Page({ name, title, back, children, scrollRef, label }: {
  name: string;
  title: string;
  back: () => void;
  children: ReactNode;
  /**
   * Gives the caller the element that scrolls, which is the body below the bar and not the
   * section.
   */
  scrollRef?: Ref<HTMLDivElement>;
  label: string;
}) {
  // The empty box after the title is as wide as the one with the back button, which keeps the
  // title in the middle. The body needs `minHeight: 0`: without it a flex child does not shrink
  // below its content and the page would overflow instead of scrolling.
  return (
    <section data-page={name} aria-label={tr(label)} style={{ height: "100%", display: "flex", flexDirection: "column", background: P.bg, color: P.text }}>
      <header style={{ flex: "none", height: 50, display: "flex", alignItems: "center", background: P.bar, borderBottom: `1px solid ${P.line}`, paddingTop: "env(safe-area-inset-top)" }}>
        <div style={{ width: 56, flex: "none", display: "flex", paddingInlineStart: 4 }}>
          <IconButton icon={iconCodes.back} tooltip="رجوع" color={P.text} onClick={back} />
        </div>
        <h1 style={{ flex: 1, minWidth: 0, margin: 0, textAlign: "center", fontSize: 17, fontWeight: 600, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{tr(title)}</h1>
        <div style={{ width: 56, flex: "none" }} />
      </header>
      <div ref={scrollRef} style={{ flex: 1, minHeight: 0, overflowY: "auto", paddingBottom: "env(safe-area-inset-bottom)" }}>
        {children}
      </div>
    </section>
  );
}

/**
 * A function, so that `panelStyle()` is asked at each render rather than once when the module
 * loads.
 */
const card = (): CSSProperties => ({ background: P.card, ...panelStyle(), boxSizing: "border-box" });
/**
 * `minWidth: 0` lets a flex item become narrower than its text; without it the text would push its
 * neighbours out instead of ending in an ellipsis.
 */
const oneLine: CSSProperties = { overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", minWidth: 0 };

/** Scrolls the element to its top in 250 ms, easing out; at once when less motion is asked. */
function scrollToTop(el: HTMLElement): void {
  const from = el.scrollTop;
  if (from <= 0) return;
  // Where there are no animation frames the jump is the only way to get to the top.
  if (prefersReducedMotion() || typeof requestAnimationFrame !== "function") {
    el.scrollTop = 0;
    return;
  }
  const start = performance.now();
  const step = (t: number) => {
    // Held at 1, so the last step writes exactly 0 and asks for no further frame.
    const k = Math.min(1, (t - start) / 250);
    // The distance left shrinks with the cube of the time left: from 400, halfway at 125 ms, it is
    // 400 × 0.125 = 50.
    el.scrollTop = from * Math.pow(1 - k, 3);
    if (k < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** Tap and long-press handlers for a row: a press held still for half a second is the long one. */
function usePress(tap: () => void, long: () => void) {
  // The three values are refs because they change between renders and must not cause one. A row
  // drawn again during a press keeps its timer.
  const timer = useRef<TimerHandle | undefined>(undefined);
  // True from the moment the long press acts until the click that follows it, or the next press.
  const fired = useRef(false);
  const from = useRef<{ x: number; y: number } | null>(null);
  const stop = () => {
    clock.clearTimeout(timer.current);
    timer.current = undefined;
  };
  // A row that goes away during a press takes its timer along, so `long` is not called for a row
  // no longer shown. The first render's `stop` serves for good, since it touches only refs.
  useEffect(() => stop, []);
  const fire = () => {
    // Clears the timer first: when the context menu event comes before the half second is over,
    // the timer must not fire a second time.
    stop();
    fired.current = true;
    long();
  };
  return {
    onPointerDown: (e: ReactPointerEvent) => {
      // Each press starts clean. Otherwise a long press that no click followed would swallow the
      // next tap.
      fired.current = false;
      from.current = { x: e.clientX, y: e.clientY };
      stop();
      timer.current = clock.setTimeout(fire, LONG_PRESS_MS);
    },
    onPointerMove: (e: ReactPointerEvent) => {
      // A finger is never quite still, so up to 10 pixels are allowed: a move of 6 and 8 is
      // exactly 10 and stays a press, 7 and 8 is about 10.6 and ends it, as scrolling does.
      if (from.current && Math.hypot(e.clientX - from.current.x, e.clientY - from.current.y) > 10) stop();
    },
    onPointerUp: stop,
    onPointerCancel: stop,
    onPointerLeave: stop,
    // A right click, or the platform's own long touch, counts as the long press. The check keeps
    // it from opening the person twice when the timer got there first.
    onContextMenu: (e: ReactMouseEvent) => {
      e.preventDefault();
      if (!fired.current) fire();
    },
    onClick: () => {
      // The click at the end of a long press is dropped once. A click with no press before it, as
      // from the keyboard, finds the flag down and goes through as a tap.
      if (fired.current) {
        fired.current = false;
        return;
      }
      tap();
    },
  };
}

/** The yes-or-no before money moves; only "تحويل" answers yes. */
function confirmTransfer(cents: number, payee: Payee): Promise<boolean> {
  // Cancel closes without a value, and so does a tap outside as far as the answer goes: what is
  // not exactly `true` becomes false at the end of the chain.
  return pushPopup<boolean>({
    kind: "dialog",
    label: "تأكيد التحويل",
    // The cents and the payee are arguments fixed at the tap, so the dialog names what will be
    // sent even if the form behind it changes.
    build: (close) => (
      <div style={{ padding: "20px 20px 12px", color: P.text }}>
        <h2 style={{ margin: "0 0 12px", fontSize: 18, fontWeight: 600 }}>{tr("تأكيد التحويل")}</h2>
        <p style={{ margin: 0, lineHeight: 1.7, color: P.textSoft }}>
          {tf("تحويل {0} إلى {1} ({2})؟ لا يمكن التراجع بعد الإرسال.", moneyIn(cents), payee.name, ltrIn(payee.number))}
        </p>
        <div style={{ display: "flex", justifyContent: "flex-end", alignItems: "center", gap: 8, marginTop: 16 }}>
          <TextButton onClick={() => close()}>{tr("إلغاء")}</TextButton>
          <FilledButton minHeight={40} style={{ width: "auto", minWidth: 96 }} onClick={() => close(true)}>{tr("تحويل")}</FilledButton>
        </div>
      </div>
    ),
  }).then((yes) => yes === true);
}

/**
 * The steps depend on the payee: a full number starts a lookup, a found payee brings the amount,
 * the note and the button, and `send` works on that payee. The balance and number passed in are
 * only starting values; later changes of these props do not reach the state. Amounts and balance
 * are in whole cents.
 */
export function TransferPage({ me, balance: startBalance, number: startNumber, close }: {
  me: Me;
  balance: number;
  number: string | null;
  close: () => void;
}) {
  useLanguage();
  const [number, setNumber] = useState(startNumber ?? "");
  const [amount, setAmount] = useState("");
  const [note, setNote] = useState("");
  const [balance, setBalance] = useState(startBalance);
  // Null while there is no checked payee for the number now in the field. The part of the form
  // that can send money is drawn only when it is set.
  const [payee, setPayee] = useState<Payee | null>(null);
  const [numberError, setNumberError] = useState<string | null>(null);
  const [amountError, setAmountError] = useState<string | null>(null);
  const [lookingUp, setLookingUp] = useState(false);
  const [sending, setSending] = useState(false);
  // Null until the first load ends, which shows the spinner; an empty array means there are none,
  // which shows the sentence instead.
  const [recent, setRecent] = useState<TransferRow[] | null>(null);
  const alive = useAlive();
  // The number of the latest lookup. An answer is used only if its own number still matches, so
  // answers may come in any order.
  const lookups = useRef(0);
  // Set by a tap on a recent row and used up by a lookup that succeeds. A number typed by hand
  // leaves the focus in its field.
  const focusAmountNext = useRef(false);
  // Held beside the state so that a second tap in the same frame stops too; also set while confirming.
  const busy = useRef(false);
  const picking = useRef(false);
  const scroll = useRef<HTMLDivElement>(null);
  // Null while no payee is shown, as the amount field does not exist then.
  const amountInput = useRef<HTMLInputElement | null>(null);

  // Called with each change of the number, with no delay. The text is passed in because the state
  // still holds the old one until the next render.
  const lookup = async (text: string) => {
    const t = text.trim();
    // Raised before the length is checked, so deleting a digit also outdates the request under
    // way. Were it raised only for full numbers, an old payee could appear beside a number cut to
    // six digits.
    const count = ++lookups.current;
    // The old payee goes at once, not when the answer comes, so nothing can be sent to them while
    // another number is in the field.
    setPayee(null);
    setNumberError(null);
    if (!/^[0-9]{7}$/.test(t)) {
      // The lookup this edit outdated will no longer turn its spinner off, so it is done here.
      setLookingUp(false);
      return;
    }
    setLookingUp(true);
    try {
      const found = payeeFrom(await me.api.request(`payee/${t}`));
      // With one lookup numbered 1 and the next 2, the first answer finds 1 against 2 and is
      // dropped. The spinner is left alone, as it belongs to the newer lookup by now.
      if (!alive.current || count !== lookups.current) return;
      setPayee(found);
      setLookingUp(false);
      if (focusAmountNext.current) {
        focusAmountNext.current = false;
        // The amount field is rendered only after the payee is set, so the focus waits a frame for
        // it to exist. The page may have closed in between.
        requestAnimationFrame(() => {
          if (alive.current) amountInput.current?.focus();
        });
      }
    } catch (e) {
      // Only a server failure has a message fit for the field; another error is a mistake in the
      // code and is let through.
      if (!(e instanceof ApiFailure)) throw e;
      // The same check as for an answer: a late refusal must not put its message under a newer
      // number.
      if (!alive.current || count !== lookups.current) return;
      setLookingUp(false);
      setNumberError(e.message);
    }
  };

  const loadRecent = async () => {
    try {
      const answer = await me.api.request("transfers");
      // A row that cannot be read becomes null and is left out, so one bad row does not cost the
      // others.
      const rows = apiRows(answer, "transfers").map(transferRowFrom).filter((r): r is TransferRow => r !== null);
      if (alive.current) setRecent(rows);
    } catch (e) {
      // A list that is not a list fails the load as a server failure does: silently.
      if (!(e instanceof ApiFailure) && !(e instanceof TypeError)) throw e;
      // A list already on screen stays as it was; only a first load that fails becomes an empty
      // list, which ends the spinner.
      if (alive.current) setRecent((r) => r ?? []);
    }
  };

  // On a reload the list and the balance are fetched side by side, and a failure of either leaves
  // what is shown. The number, the amount and the note are not touched.
  useReloads(async () => {
    void loadRecent();
    try {
      const answer = await me.api.request("me");
      const user = answer["user"];
      const b = isJsonMap(user) ? user["balance"] : undefined;
      // The balance is taken only as a whole number that can be held exactly, since amounts are
      // compared with it to the cent.
      if (alive.current && typeof b === "number" && Number.isSafeInteger(b)) setBalance(b);
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
    }
  });

  // Runs once, for the number the page was opened with. Later numbers are looked up by whoever
  // sets them: typing, scanning or a tap on a row.
  useEffect(() => {
    void loadRecent();
    if (startNumber) void lookup(startNumber);
  }, []);

  /** What the workspace learns of a transfer whose page has closed: its answer, or a fresh look at the account. */
  const afterClose = (answer: JsonMap | null) => {
    // An answer is applied only if it carries the account. With a failure nothing is known of the
    // money, so the account is asked again.
    if (answer && isJsonMap(answer["user"])) me.apply(answer);
    else void me.refresh();
  };

  // Checks the form, asks for the confirmation, sends, and then brings the balance, the form and
  // the list up to date. After each wait it looks whether the page is still open, because a
  // transfer once sent goes on without it.
  const send = async () => {
    if (busy.current) return;
    // Held now, before the first wait, so the payee confirmed is the payee sent to.
    const to = payee;
    const cents = transferCents(amount);
    // Null is tested first, so an unreadable amount is not compared. An amount equal to the
    // balance passes: 10_000 of 10_000 is fine, 10_001 is not. This only spares a useless request.
    const error = cents === null ? "أدخل مبلغًا صحيحًا" : cents > balance ? "الرصيد غير كافٍ" : null;
    // Set on success too, which clears the message of the try before.
    setAmountError(error);
    if (!to || cents === null || error !== null) return;
    // Set before the dialog opens. The `sending` state begins only after the yes, so by itself it
    // would let a second dialog open.
    busy.current = true;
    try {
      // Both ways out go through the outer `finally`, so a cancelled transfer leaves the page
      // ready for the next. A page closed during the question sends nothing, even after a yes.
      if (!(await confirmTransfer(cents, to)) || !alive.current) return;
      setSending(true);
      // The note is trimmed here and not while typing. The retry after a time-out depends on the
      // terms being the same, so nothing that varies from try to try belongs in them.
      const terms = { to: to.id, amount: cents, note: note.trim() };
      // Begun after the yes and before the request, so a cancelled dialog begins none. Each path
      // from here on ends in the call in `finally`.
      const told = me.moneyOperation();
      try {
        let answer: JsonMap;
        try {
          // The same transfer tried again, even after a reload, goes with the id of the one left unanswered.
          answer = await sendMoneyOperation(me.api, "transfers", terms);
        } catch (e) {
          if (!(e instanceof ApiFailure)) throw e;
          // The page is gone: no toast and no state, but the account must still learn that money
          // may have moved.
          if (!alive.current) return afterClose(null);
          setSending(false);
          // The amount and the note stay in the form, so a further tap sends the same terms again.
          showToast(e.message, { bad: true });
          return;
        }
        if (!alive.current) return afterClose(answer);
        const user = answer["user"];
        if (isJsonMap(user)) me.apply(answer);
        else void me.refresh();
        // Read from the answer without trust in its type; what is not a safe integer falls back to
        // the sum below.
        const after = isJsonMap(user) ? user["balance"] : undefined;
        setSending(false);
        // The server's balance wins. Without one the amount is taken off what is shown at that
        // moment, hence the function form: 10_000 less 1_000 gives 9_000.
        setBalance((b) => (typeof after === "number" && Number.isSafeInteger(after) ? after : b - cents));
        // Only the amount and the note are emptied. The payee stays, ready for another transfer to
        // the same person.
        setAmount("");
        setNote("");
        showToast(tf("تم تحويل {0} إلى {1}", moneyIn(cents), to.name), { bad: false });
        // Called with the new balance here and once more without one in `finally`; after a failure
        // only the bare call is made.
        told(after);
        void loadRecent();
      } finally {
        told();
      }
    } finally {
      // Released last, after an answer, a failure, a cancel or an error alike. Missing one of
      // these would leave the button dead until the page is opened again.
      busy.current = false;
    }
  };

  const scan = async () => {
    // a second tap before the scanner is up opens no second one
    if (picking.current) return;
    picking.current = true;
    // Cleared however the scanner page ends: with a number, by going back or by an error.
    const got = await pickNumber(me).finally(() => (picking.current = false));
    // Undefined means the scanner was left without a read; the number typed before stays.
    if (got === undefined || !alive.current) return;
    // Setting the state does not raise the field's change event, so the lookup is started by hand.
    setNumber(got);
    void lookup(got);
  };

  const again = (row: TransferRow) => {
    // Brought to the same form as typed text, since `lookup` asks only for exactly seven plain
    // digits.
    const n = digitsOnly(row.number, 7);
    // Set before the lookup starts, as it is the lookup's answer that uses it.
    focusAmountNext.current = true;
    setNumber(n);
    void lookup(n);
    // The row tapped may be far down the list, while the form it fills is at the top.
    if (scroll.current) scrollToTop(scroll.current);
  };

  // Shown only when nothing else explains the empty space: no card, no spinner, no error. A number
  // of six digits therefore still has the hint.
  const hint = !payee && !lookingUp && numberError === null;
  return (
    <Page name="transfer" title="تحويل" label="تحويل" back={close} scrollRef={scroll}>
      <div style={{ maxWidth: 560, margin: "0 auto", padding: 16, display: "flex", flexDirection: "column", gap: 14 }}>
        <div data-available="" style={{ color: P.muted, fontSize: 14 }}>{tf("الرصيد المتاح: {0}", moneyIn(balance))}</div>
        <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
          <Field
            label="آيدي المستلم (7 أرقام)"
            value={number}
            digits={7}
            ltr
            onChange={(text) => {
              setNumber(text);
              void lookup(text);
            }}
            end={<ScanButton onClick={() => void scan()} />}
          />
          <ErrorLine text={numberError === null ? null : tr(numberError)} />
        </div>
        {lookingUp ? <div style={{ display: "flex", justifyContent: "center" }}><Spinner size={22} /></div> : null}
        {payee ? (
          <>
            <PayeeCard payee={payee} open={() => openProfile(me, payee.id)} />
            <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
              <Field
                label="المبلغ بالدولار"
                value={amount}
                ltr
                onChange={setAmount}
                inputRef={(el) => {
                  // React passes null when the field goes away with the payee, which keeps a later
                  // focus from reaching an element no longer on the page.
                  amountInput.current = el;
                  // a number keyboard with the decimal key
                  if (el) el.inputMode = "decimal";
                }}
              />
              <ErrorLine text={amountError === null ? null : tr(amountError)} />
            </div>
            <div style={{ display: "flex", flexDirection: "column", gap: 4 }}>
              <Field label="ملاحظة للمستلم (اختياري)" value={note} maxLength={NOTE_MAX} onChange={setNote} />
              <div dir="ltr" data-note-count="" style={{ alignSelf: "flex-end", fontSize: 12, color: P.muted, fontVariantNumeric: "tabular-nums" }}>{`${note.length}/${NOTE_MAX}`}</div>
            </div>
            <FilledButton disabled={sending} onClick={() => void send()}>
              <span style={{ fontWeight: 600 }}>{tr(sending ? "جارٍ التحويل…" : "تحويل")}</span>
            </FilledButton>
          </>
        ) : null}
        {hint ? (
          <p style={{ margin: 0, color: P.muted, lineHeight: 1.7, fontSize: 14 }}>
            {tr("اكتب آيدي المستلم أو امسح الباركود الخاص به، وسيظهر اسمه وصورته قبل التحويل.")}
          </p>
        ) : null}
        <h2 style={{ margin: "10px 0 0", fontSize: 16, fontWeight: 600 }}>{tr("آخر التحويلات")}</h2>
        {recent === null ? (
          <div style={{ display: "flex", justifyContent: "center", padding: 12 }}><Spinner size={22} /></div>
        ) : recent.length === 0 ? (
          <p style={{ margin: 0, textAlign: "center", color: P.muted, padding: 12 }}>{tr("لا توجد تحويلات بعد")}</p>
        ) : (
          <div data-recent="" style={{ display: "flex", flexDirection: "column", gap: 10 }}>
            {recent.map((row, i) => (
              <RecentRow key={i} row={row} tap={() => again(row)} long={() => openProfile(me, row.userId)} />
            ))}
          </div>
        )}
      </div>
    </Page>
  );
}

function ScanButton({ onClick }: { onClick: () => void }) {
  const said = tr("مسح باركود المستلم");
  return (
    <button type="button" aria-label={said} title={said} onClick={onClick}
      style={{ flex: "none", border: "none", background: "transparent", padding: "8px 12px", display: "inline-flex", cursor: "pointer" }}>
      <Glyph icon={SCAN} size={24} color={P.accent} />
    </button>
  );
}

function PayeeCard({ payee, open }: { payee: Payee; open: () => void }) {
  return (
    <button type="button" data-payee={payee.number} onClick={open}
      style={{ ...card(), width: "100%", padding: 14, display: "flex", alignItems: "center", gap: 12, textAlign: "start", color: P.text, font: "inherit", cursor: "pointer" }}>
      <Avatar name={payee.name} size={52} avatar={payee.avatar} />
      <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 4 }}>
        <span style={{ display: "flex", alignItems: "center", gap: 6, minWidth: 0 }}>
          <span dir="auto" style={{ ...oneLine, fontWeight: 600, fontSize: 16 }}>{payee.name}</span>
          <Flag country={payee.country} size={16} />
          {payee.verified ? <span role="img" aria-label={tr("موثّق")} style={{ display: "inline-flex" }}><Glyph icon={VERIFIED} size={18} color={P.accent} /></span> : null}
        </span>
        <span style={{ fontSize: 13, color: P.muted, fontVariantNumeric: "tabular-nums" }}>{tf("آيدي {0}", ltrIn(payee.number))}</span>
      </span>
      <Glyph icon={DONE} size={24} color={P.green} />
    </button>
  );
}

function RecentRow({ row, tap, long }: { row: TransferRow; tap: () => void; long: () => void }) {
  // Each row has its own timer and flags, so a press on one cannot swallow the tap on another.
  const press = usePress(tap, long);
  // Selecting text and the touch callout are turned off on the row, since holding it would
  // otherwise start them before the long press is done. The time, the name and the note are each
  // cut to one line.
  return (
    <button type="button" data-transfer={row.number} {...press}
      style={{ ...card(), width: "100%", padding: 12, display: "flex", alignItems: "center", gap: 12, textAlign: "start", color: P.text, font: "inherit", cursor: "pointer", userSelect: "none", WebkitTouchCallout: "none" } as CSSProperties}>
      <Avatar name={row.name} size={42} avatar={row.avatar} />
      <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 3 }}>
        {/* the name is isolated so that a long one in another script is cut at its own end */}
        <span style={{ display: "flex", gap: 4, minWidth: 0, fontWeight: 600 }}>
          <span style={{ flex: "none" }}>{`${tr(row.sent ? "إلى" : "من")} `}</span>
          <span dir="auto" style={oneLine}>{row.name}</span>
        </span>
        <span style={{ ...oneLine, fontSize: 12.5, color: P.muted }}>{tf("آيدي {0} · {1}", ltrIn(row.number), ago(serverDate(row.createdAt)))}</span>
        {row.note !== "" ? <span dir="auto" style={{ ...oneLine, fontSize: 13, color: P.textSoft }}>{row.note}</span> : null}
      </span>
      <span dir="ltr" style={{ flex: "none", fontWeight: 600, fontVariantNumeric: "tabular-nums", color: row.sent ? P.text : P.green }}>
        {`${row.sent ? "\u2212" : "+"}${money(row.amount)}`}
      </span>
    </button>
  );
}

// The account QR page.

/** Looks without the own code for this long end its sighting; seen again after that, it is toasted again. */
const SIGHTING_GAP_MS = 1000;

/**
 * Shows the own code or the scanner, and takes the first account number that is not its own. That
 * number leaves by `close` when picking or when there is no `onFriend`, and by `onFriend`
 * otherwise.
 */
export function QrPage({ me, number, picking, startsScanning, close, onFriend }: {
  me: Me;
  number: string;
  balance: number;
  picking: boolean;
  startsScanning: boolean;
  close: (number?: string) => void;
  /** A friend's number was read (not picking): the page becomes the transfer page for it. */
  onFriend?: (number: string) => void;
}) {
  useLanguage();
  // Picking starts on the scanner whatever `startsScanning` says; as the tabs are not drawn then,
  // it also stays there.
  const [scanning, setScanning] = useState(startsScanning || picking);
  // Goes up with the first number passed on and stays up. The scanner goes on looking until the
  // page has gone, and a later look must not pass on a second number.
  const handled = useRef(false);
  /** When the own code was last in a look; -Infinity while it has not been. */
  const ownSeenAt = useRef(-Infinity);

  const detected = (codes: ScannedCode[]) => {
    if (handled.current) return;
    let found: string | null = null;
    // The first readable code of a look decides and the rest of that look is not read. Foreign
    // codes before it are skipped: a web address followed by an account code gives the account.
    for (const code of codes) {
      found = numberOfCode(code.raw);
      if (found !== null) break;
    }
    if (found === null) return;
    if (found === number) {
      // The scanner looks ten times a second: the own code held before it is one sighting, toasted once.
      const now = clock.now();
      // The first look compares with -Infinity, so it is toasted. After that a look 100 ms later
      // is silent, and one 1500 ms after the last is toasted again.
      if (now - ownSeenAt.current > SIGHTING_GAP_MS) showToast("هذا الباركود الخاص بك.", { bad: false });
      // Renewed by each look, also by the silent ones. Were it set only with a toast, a code held
      // in view would be toasted again every second or so.
      ownSeenAt.current = now;
      return;
    }
    // Set before the callbacks run, so that no look in between finds it still down.
    handled.current = true;
    if (picking || !onFriend) close(found);
    else onFriend(found);
  };

  return (
    <Page name="qr" title={scanning ? "مسح باركود" : "الباركود الخاص بي"} label={scanning ? "مسح باركود" : "الباركود الخاص بي"} back={() => close()}>
      <div style={{ maxWidth: 520, margin: "0 auto", padding: 16, boxSizing: "border-box", height: "100%", display: "flex", flexDirection: "column", gap: 14 }}>
        {picking ? null : <Sides scanning={scanning} choose={setScanning} />}
        {scanning ? <Scanner detected={detected} /> : <OwnCode me={me} number={number} />}
      </div>
    </Page>
  );
}

/**
 * A tap on the side already chosen does nothing. Changing sides swaps the component below, which
 * is what starts the camera or releases it.
 */
function Sides({ scanning, choose }: { scanning: boolean; choose: (scanning: boolean) => void }) {
  const side = (value: boolean, label: string) => {
    const on = value === scanning;
    return (
      <button type="button" role="tab" aria-selected={on} onClick={() => { if (!on) choose(value); }}
        style={{
          flex: 1, minWidth: 0, minHeight: 40, border: "none", borderRadius: 10, padding: "6px 8px", font: "inherit", fontSize: 14,
          fontWeight: on ? 600 : 400, background: on ? P.tint : "transparent", color: on ? P.text : P.muted, cursor: on ? "default" : "pointer",
          transition: "background-color 180ms",
        }}>
        {tr(label)}
      </button>
    );
  };
  return (
    <div role="tablist" style={{ flex: "none", display: "flex", gap: 4, padding: 4, borderRadius: 14, background: P.card, border: `1px solid ${P.line}` }}>
      {side(false, "الباركود الخاص بي")}
      {side(true, "مسح باركود صديق")}
    </div>
  );
}

/**
 * Copies the bare digits, without the code's prefix or the marks put around the number on screen.
 * Where the browser offers no clipboard at all, reading it throws inside the `try`, so this too
 * ends in the failure toast and not in an unhandled rejection.
 */
async function copyNumber(number: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(number);
  } catch {
    showToast("تعذّر النسخ.", { bad: true });
    return;
  }
  showToast("نُسخ الآيدي", { bad: false });
}

/**
 * The column scrolls by itself, so on a low screen the code can be reached while the tabs stay in
 * place.
 */
function OwnCode({ me, number }: { me: Me; number: string }) {
  return (
    <div style={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column", alignItems: "center", gap: 14, paddingBottom: 12 }}>
      <Avatar name={me.name} size={64} avatar={me.avatar} />
      <div dir="auto" style={{ fontSize: 20, fontWeight: 700, textAlign: "center", maxWidth: "100%", overflowWrap: "anywhere" }}>{me.name}</div>
      <button type="button" data-id-pill="" onClick={() => void copyNumber(number)}
        style={{ display: "inline-flex", alignItems: "center", gap: 8, padding: "8px 16px", borderRadius: 999, background: P.card, border: `1px solid ${P.line}`, color: P.text, font: "inherit", fontSize: 14, fontVariantNumeric: "tabular-nums", cursor: "pointer" }}>
        <span>{tf("الآيدي {0}", ltrIn(number))}</span>
        <Glyph icon={COPY} size={17} color={P.accent} />
      </button>
      <AccountQr text={accountCode(number)} />
      <p style={{ margin: 0, maxWidth: 320, textAlign: "center", color: P.muted, lineHeight: 1.7, fontSize: 14 }}>
        {tr("اعرض هذا الباركود لمن يريد أن يحوّل لك؛ يمسحه بكاميرا التطبيق فيظهر له اسمك وصورتك.")}
      </p>
    </div>
  );
}

const QR_SIZE = 240;
/**
 * White space left on each side of the symbol, which scanners need to find its edge. It leaves 240
 * − 2 × 22 = 196 pixels for the cells.
 */
const QR_MARGIN = 22;
const QR_INK = "#0B0E11";

/** The account code as a QR symbol of level H, with the mark on a white square over its centre. */
function AccountQr({ text }: { text: string }) {
  // Kept with the text it was made from: after a change of `text` the old symbol does not match
  // and is not drawn, so the picture never differs from its label.
  const [symbol, setSymbol] = useState<{ text: string; cells: number; d: string } | null>(null);
  useEffect(() => {
    // The library may arrive after the page has closed or the text has changed; the flag then
    // drops the result.
    let live = true;
    // Loaded when the own code is first shown, so someone who only sends or scans does not wait
    // for it. Until then there is the white square with the mark.
    void import("qrcode").then(({ create }) => {
      // Level H can restore roughly 30 percent of the symbol, which the mark relies on: its square
      // of 52 by 52 covers about 7 percent of the 196 by 196 pixels. At a lower level there would
      // be less to spare.
      const { modules } = create(text, { errorCorrectionLevel: "H" });
      let d = "";
      for (let row = 0; row < modules.size; row++) {
        // Each dark cell becomes a square of one unit in a single path: column 5 of row 2 gives
        // "M5 2h1v1h-1z". One path is far lighter to draw than an element for each cell.
        for (let col = 0; col < modules.size; col++) if (modules.get(row, col)) d += `M${col} ${row}h1v1h-1z`;
      }
      if (live) setSymbol({ text, cells: modules.size, d });
    });
    return () => {
      live = false;
    };
  }, [text]);
  // The path is in cells and is scaled to this width. A symbol of 25 cells gets 196 / 25 = 7.84
  // pixels a cell, so longer codes get finer cells and not a larger picture.
  const inner = QR_SIZE - 2 * QR_MARGIN;
  return (
    <div role="img" aria-label={tr("باركود حسابك في Zentak")} data-account-code={text}
      style={{ position: "relative", flex: "none", width: QR_SIZE, height: QR_SIZE, borderRadius: 14, overflow: "hidden", background: "#FFFFFF" }}>
      {symbol && symbol.text === text ? (
        <svg width={QR_SIZE} height={QR_SIZE} viewBox={`0 0 ${QR_SIZE} ${QR_SIZE}`} aria-hidden="true" style={{ display: "block" }}>
          <g transform={`translate(${QR_MARGIN} ${QR_MARGIN}) scale(${inner / symbol.cells})`}>
            <path data-modules="" d={symbol.d} fill={QR_INK} shapeRendering="crispEdges" />
          </g>
        </svg>
      ) : null}
      <div style={{ position: "absolute", left: "50%", top: "50%", width: 52, height: 52, margin: "-26px 0 0 -26px", borderRadius: 13, background: "#FFFFFF", display: "grid", placeItems: "center" }}>
        <ZenMark />
      </div>
    </div>
  );
}

/** The brand mark: a cube seen from a corner, in the tone's yellow on a dark rounded square. */
export function ZenMark() {
  // `as const` keeps the cap and join as exact words; as plain strings they would not fit the
  // types of the SVG attributes.
  const line = { fill: "none", stroke: "#FCD535", strokeWidth: 1.7, strokeLinecap: "round", strokeLinejoin: "round" } as const;
  return (
    <svg width={42} height={42} viewBox="0 0 24 24" aria-hidden="true" data-zen-mark="" style={{ display: "block" }}>
      <rect x={0} y={0} width={24} height={24} rx={6.4} fill="#202630" />
      <path {...line} d="M12 4.6 L18.4 8.3 L18.4 15.7 L12 19.4 L5.6 15.7 L5.6 8.3 Z" />
      <path {...line} d="M5.6 8.3 L12 12 L18.4 8.3" />
      <path {...line} d="M12 12 L12 19.4" />
    </svg>
  );
}

/** The scanner side: the camera's picture with its frame, or why there is none. */
function Scanner({ detected }: { detected: (codes: ScannedCode[]) => void }) {
  // Once set it stays while this component is mounted. Going to the other side and back mounts a
  // new one, which tries the camera again.
  const [failure, setFailure] = useState<ScannerFailure | null>(null);
  const handler = useRef(detected);
  // Renewed at each render, because the camera is started once and would otherwise go on calling
  // the `detected` of the first render. Restarting it for each new function would make the picture
  // flicker.
  handler.current = detected;
  const video = useRef<HTMLVideoElement | null>(null);

  // The camera lives as long as this component: started once after mounting and released on
  // unmounting.
  useEffect(() => {
    let on = true;
    const c = scanner().start({
      codes: (codes) => {
        if (on) handler.current(codes);
      },
      failed: (why) => {
        if (on) setFailure(why);
      },
    });
    // the element is in place before effects run; the picture shows as soon as the camera is open
    c.attach(video.current);
    // The flag goes down before the release, so nothing that still arrives from the camera reaches
    // a page that has gone.
    return () => {
      on = false;
      c.release();
    };
  }, []);

  // A failure takes the video and the frame out and puts its reason in their place. A refused
  // permission has a text of its own, since the user can change that; the sentence below stays in
  // either case.
  return (
    <div style={{ flex: 1, minHeight: 260, display: "flex", flexDirection: "column", gap: 12 }}>
      {failure !== null ? (
        <div data-camera-failure={failure} style={{ ...card(), flex: 1, display: "grid", placeItems: "center", padding: 24 }}>
          <p style={{ margin: 0, textAlign: "center", color: P.muted, lineHeight: 1.7 }}>
            {tr(failure === "denied" ? "اسمح للتطبيق باستخدام الكاميرا لمسح الباركود." : "تعذّر تشغيل الكاميرا على هذا الجهاز. اكتب آيدي المستلم بدلًا من ذلك.")}
          </p>
        </div>
      ) : (
        <div data-scanner="" style={{ position: "relative", flex: 1, borderRadius: 14, overflow: "hidden", background: "#000000" }}>
          <video
            ref={video}
            muted
            playsInline
            style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
          />
          <div aria-hidden="true" style={{
            position: "absolute", left: "17%", width: "66%", aspectRatio: "1", top: "50%", transform: "translateY(-50%)",
            boxSizing: "border-box", border: `3px solid ${P.accent}`, borderRadius: 14,
          }} />
        </div>
      )}
      <p style={{ margin: 0, flex: "none", textAlign: "center", color: P.muted, fontSize: 14 }}>{tr("وجّه الكاميرا إلى باركود صديقك في Zentak.")}</p>
    </div>
  );
}
