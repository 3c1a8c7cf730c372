// The app lock's screens: the PIN pad, the lock screen over the app, the PIN page and the lock settings page.
// Everything here is stored on this device only; nothing is sent to the server.
import { useEffect, useReducer, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { digitsOnly } from "../core/ui/controls";
import { pushPopup } from "../core/overlays/overlays";
import { P } from "../core/ui/palette";
import { showToast } from "../core/overlays/toast";
import { ltrIn } from "../core/ui/texts";
import { Wordmark } from "../core/ui/wordmark";
import { Spoken } from "../core/ui/primitives";
import { clock } from "../core/base/clock";
import { ArtTile } from "../art/tile_art";
import { tf, tr } from "../i18n/i18n";
import { Icon, iconCodes, useLanguage } from "../i18n/i18n_shadows";
import { AccountPage, Switch } from "./account_page";
import { useAlive } from "../core/base/alive";
import {
  bioOff, bioOn, biometricsAvailable, checkPin, clearPin, enrollBiometric, pinSet, pinWaitLeft, savePin,
} from "./lock_io";

/**
 * The pad submits by itself at this length, and the dots and the spoken count are drawn from it
 * too. The titles that say "4 digits" are fixed strings and do not follow this number.
 */
const PIN_LENGTH = 4;

/** Icons the glyph table lacks, drawn as strokes in the 24-unit square. */
const lines = {
  fingerprint: [
    "M7.6 3.6C9 2.9 10.5 2.5 12 2.5s3 .4 4.4 1.1",
    "M5.2 9.2C6.6 6.6 9.1 5 12 5s5.4 1.6 6.8 4.2",
    "M7.5 19.4c-.5-1.3-.7-2.8-.7-4.4 0-3.1 2.3-5.4 5.2-5.4s5.2 2.3 5.2 5.4v.6",
    "M10.3 20.6c-.6-1.4-.9-3.1-.9-5.2 0-1.5 1.2-2.8 2.6-2.8s2.6 1.3 2.6 2.8c0 1.4.9 2.4 2.2 2.4",
    "M12 15.4c0 2 .8 4 2.3 5.2",
  ],
  backspace: ["M8.2 5H19a2 2 0 0 1 2 2v10a2 2 0 0 1-2 2H8.2l-5.4-7z", "M11.5 9.5l5 5m0-5l-5 5"],
  check: ["M5 12.5l5 5 9-10"],
  cross: ["M6.5 6.5l11 11m0-11l-11 11"],
  hourglass: ["M7 3.5h10M7 20.5h10", "M8 3.5c0 4.5 4 6 4 8.5s-4 4-4 8.5", "M16 3.5c0 4.5-4 6-4 8.5s4 4 4 8.5"],
} as const;

/**
 * Draws every path of the chosen entry as an unfilled stroke, so a new icon needs only a new entry
 * in `lines`; the `name` type follows its keys. The svg is hidden from screen readers, so the
 * button around it has to carry the label.
 */
export function LineIcon({ name, size, color, stroke = 1.8 }: { name: keyof typeof lines; size: number; color: string; stroke?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false" style={{ display: "block", flex: "none" }}>
      {lines[name].map((d, i) => (
        <path key={i} d={d} fill="none" stroke={color} strokeWidth={stroke} strokeLinecap="round" strokeLinejoin="round" />
      ))}
    </svg>
  );
}

/** Minutes and seconds left, as "m:ss". */
export function waitText(ms: number): string {
  // Rounds up, so a wait that is still running never reads "0:00": 1 ms gives "0:01", and 61500 ms
  // gives 62 seconds, shown as "1:02".
  const s = Math.ceil(ms / 1000);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

/**
 * The title and hint are passed untranslated; the pad runs them through `tr` itself when it draws.
 */
export interface PinPadProps {
  title: string;
  hint?: string | null;
  /** Takes the four digits; answers whether they were accepted. */
  onDone: (pin: string) => Promise<boolean>;
  /**
   * When null or missing, the fingerprint key's place in the grid stays empty and the other keys
   * do not move.
   */
  onBiometric?: (() => void) | null;
  /** Milliseconds before digits are taken again after too many wrong PINs. */
  waitLeft?: () => number;
}

/**
 * In pixels. The grid's three columns are built from the same number, so keys and columns change
 * together.
 */
const KEY = 68;
const GAP = 14;

/**
 * Without an action this becomes an inert, hidden placeholder instead of nothing, because the grid
 * places its children in order and a missing cell would shift the keys after it.
 */
function PadKey({ label, action, children }: { label?: string; action: (() => void) | null; children?: ReactNode }) {
  // Sliding off the key clears the pressed look as well, since the release may then happen outside
  // the button.
  const [pressed, setPressed] = useState(false);
  const look: CSSProperties = {
    width: KEY, height: KEY, borderRadius: "50%", padding: 0, display: "grid", placeItems: "center",
    border: action ? `1px solid ${P.line}` : "1px solid transparent",
    background: !action ? "transparent" : pressed ? P.raised : P.card,
    color: P.text, cursor: action ? "pointer" : "default", transition: "background-color 120ms",
    touchAction: "manipulation", WebkitTapHighlightColor: "transparent",
  };
  if (!action) return <span aria-hidden="true" style={{ ...look, display: "block" }} />;
  return (
    <button type="button" aria-label={label} style={look}
      onPointerDown={() => setPressed(true)} onPointerUp={() => setPressed(false)} onPointerLeave={() => setPressed(false)}
      onClick={action}>
      {children}
    </button>
  );
}

/**
 * Digits from taps, the keyboard and a paste all go through `press`, which calls `submit` at the
 * fourth one. `onDone` then decides: either the caller removes the pad, or the pad empties itself
 * and shows the error or the wait.
 */
export function PinPad({ title, hint, onDone, onBiometric, waitLeft }: PinPadProps) {
  useLanguage();
  const alive = useAlive();
  const [entered, setEnteredState] = useState("");
  const [wrong, setWrong] = useState(false);
  const [busy, setBusy] = useState(false);
  // Read once at the start, so a pad opened in the middle of a wait is blocked from its first
  // drawing.
  const [wait, setWait] = useState(() => waitLeft?.() ?? 0);
  // The refs hold the values the handlers test, because several digits can arrive before React
  // draws again. Pasting "1234" calls `press` four times in one event; reading the state, each
  // call would still see an empty entry and only "4" would remain.
  const enteredRef = useRef("");
  const busyRef = useRef(false);
  const waitRef = useRef(wait);
  // Copied at each render, so `press` tests the current wait whichever render's handler is
  // running.
  waitRef.current = wait;
  const box = useRef<HTMLDivElement>(null);
  // The one way to change the entry: it keeps the ref, which the handlers read, equal to the
  // state, which the dots are drawn from.
  const setEntered = (text: string) => {
    enteredRef.current = text;
    setEnteredState(text);
  };

  // While a wait runs, a second's tick counts it down; digits are not taken until it ends.
  useEffect(() => {
    // This ends the chain of ticks: once the wait reads 0, no further timer is set.
    if (wait <= 0 || !waitLeft) return;
    // The first tick removes the odd part and the later ones fall on whole seconds: 2500 ms waits
    // 500, then 2000 waits 1000. The remaining time is read again at each tick, not subtracted, so
    // a late timer adds no error to the count.
    const t = clock.setTimeout(() => setWait(waitLeft()), Math.min(1000, wait % 1000 || 1000));
    return () => clock.clearTimeout(t);
  }, [wait, waitLeft]);

  // Focus goes to the box itself so that a hardware keyboard works without a tap first; its key
  // and paste handlers hear only events from inside it.
  useEffect(() => {
    box.current?.focus({ preventScroll: true });
  }, []);

  // Started by `press` with a complete PIN. The digits come as an argument because the state may
  // not have been drawn yet.
  const submit = async (pin: string) => {
    // Set before the await, so a key or tap that comes while the answer is pending is dropped even
    // if the busy state is not drawn yet.
    busyRef.current = true;
    setBusy(true);
    let ok = false;
    try {
      ok = await onDone(pin);
    } catch {
      // A throw ends like a refusal, so the code below still runs and the pad takes digits again.
      ok = false;
    }
    busyRef.current = false;
    // An unlock or a popped page removes the pad: nothing is drawn on it then.
    if (!alive.current) return;
    setBusy(false);
    // A pad that stays on screen is emptied after either answer; only the error line depends on
    // `ok`.
    setWrong(!ok);
    setEntered("");
    // The PIN just tried may have started a wait, so it is read after `onDone` has finished. A
    // value above 0 starts the countdown effect.
    if (waitLeft) setWait(waitLeft());
  };

  const press = (digit: string) => {
    // This is the real gate for digits, as the keys remain clickable while busy or waiting. The
    // length test drops anything beyond the fourth digit.
    if (busyRef.current || waitRef.current > 0 || enteredRef.current.length >= PIN_LENGTH) return;
    const next = enteredRef.current + digit;
    setEntered(next);
    // The first digit of a new try removes the error of the last one.
    setWrong(false);
    if (next.length === PIN_LENGTH) void submit(next);
  };
  // Refused during a check, so the dots keep showing the PIN being checked. On an empty entry the
  // slice gives an empty string again.
  const erase = () => {
    if (busyRef.current) return;
    setEntered(enteredRef.current.slice(0, -1));
  };

  const waiting = wait > 0;
  // The wait goes before the error, and the error before the hint. When a wait runs out after a
  // wrong PIN, the error line is shown again until the next digit clears it.
  const line = waiting
    ? { text: tf("محاولات خاطئة كثيرة. أعد المحاولة بعد {0}.", ltrIn(waitText(wait))), color: P.red }
    : wrong
      ? { text: tr("الرمز غير صحيح، حاول مجددًا"), color: P.red }
      : { text: hint ? tr(hint) : "", color: P.muted };
  const red = wrong || waiting;
  const digits = [["1", "2", "3"], ["4", "5", "6"], ["7", "8", "9"]];
  // Only dims the keys; digits are refused in `press`, not by disabling the buttons.
  const disabled = busy || waiting;

  return (
    <div
      ref={box}
      tabIndex={-1}
      data-pin-pad=""
      aria-busy={busy || undefined}
      onKeyDown={(e) => {
        // Key combinations are left to the browser, so the paste shortcut still reaches the paste
        // handler below.
        if (e.ctrlKey || e.metaKey || e.altKey) return;
        if (e.key === "Backspace") {
          e.preventDefault();
          erase();
          return;
        }
        // The length test keeps out named keys: "F1" contains a digit but is two characters long.
        const d = digitsOnly(e.key, 1);
        if (d !== "" && e.key.length === 1) {
          e.preventDefault();
          press(d);
        }
      }}
      onPaste={(e) => {
        // Pasted digits go through `press` one by one, so a full PIN submits itself and a busy or
        // waiting pad refuses them.
        e.preventDefault();
        for (const d of digitsOnly(e.clipboardData.getData("text"), PIN_LENGTH)) press(d);
      }}
      style={{ display: "flex", flexDirection: "column", alignItems: "center", outline: "none", gap: 0 }}
    >
      <h2 style={{ margin: 0, color: P.text, fontSize: 19, fontWeight: 600, textAlign: "center" }}>{tr(title)}</h2>
      <p role="status" data-pin-line={waiting ? "wait" : wrong ? "wrong" : "hint"}
        style={{ margin: "6px 0 0", minHeight: 20, lineHeight: "20px", fontSize: 13, color: line.color, textAlign: "center" }}>
        {line.text}
      </p>
      <Spoken live>{tf("أُدخل {0} من {1} أرقام", ltrIn(String(entered.length)), ltrIn(String(PIN_LENGTH)))}</Spoken>
      <div dir="ltr" aria-hidden="true" data-pin-dots={entered.length} style={{ display: "flex", gap: 16, margin: "22px 0 30px" }}>
        {Array.from({ length: PIN_LENGTH }, (_, i) => {
          const filled = i < entered.length;
          return (
            <span key={i} style={{
              width: 16, height: 16, boxSizing: "border-box", borderRadius: "50%", borderStyle: "solid", borderWidth: 2,
              borderColor: red ? P.red : filled ? P.accent : P.lineStrong, background: filled ? P.accent : "transparent",
              transition: "background-color 120ms, border-color 120ms",
            }} />
          );
        })}
      </div>
      <div dir="ltr" style={{ display: "grid", gridTemplateColumns: `repeat(3, ${KEY}px)`, gap: GAP, opacity: disabled ? 0.6 : 1 }}>
        {digits.flat().map((d) => (
          <PadKey key={d} label={d} action={() => press(d)}>
            <span style={{ fontSize: 26, fontWeight: 600, fontVariantNumeric: "tabular-nums", lineHeight: 1 }}>{d}</span>
          </PadKey>
        ))}
        <PadKey label={tr("الفتح بالبصمة")} action={onBiometric ?? null}>
          <LineIcon name="fingerprint" size={30} color={P.accent} />
        </PadKey>
        <PadKey label="0" action={() => press("0")}>
          <span style={{ fontSize: 26, fontWeight: 600, fontVariantNumeric: "tabular-nums", lineHeight: 1 }}>0</span>
        </PadKey>
        <PadKey label={tr("حذف")} action={entered.length > 0 ? erase : null}>
          <LineIcon name="backspace" size={24} color={P.text} />
        </PadKey>
      </div>
    </div>
  );
}

const link: CSSProperties = { border: "none", background: "transparent", padding: "10px 12px", cursor: "pointer", fontSize: 13 };

/** What the gate shows while locked. */
export function LockScreen({ forgot, bio, unlocked, askForgot, signOut }: {
  /**
   * Chooses what stands under the pad: false shows the link that calls `askForgot`, true shows the
   * explanation with the sign-out button. Signing out therefore takes a second, separate tap.
   */
  forgot: boolean;
  bio: (() => void) | null;
  unlocked: () => void;
  askForgot: () => void;
  signOut: () => void;
}) {
  useLanguage();
  // Any answer other than "right" counts as a refusal. `unlocked` runs before true is returned, so
  // the pad may already be gone when its `submit` goes on, which is why that checks `alive`.
  const unlock = async (pin: string) => {
    if ((await checkPin(pin)) !== "right") return false;
    unlocked();
    return true;
  };
  return (
    <div style={{
      position: "absolute", inset: 0, overflowY: "auto", display: "flex", flexDirection: "column",
      paddingTop: "env(safe-area-inset-top)", paddingBottom: "env(safe-area-inset-bottom)",
      paddingLeft: "env(safe-area-inset-left)", paddingRight: "env(safe-area-inset-right)",
    }}>
      <div style={{ margin: "auto", padding: "24px 16px", display: "flex", flexDirection: "column", alignItems: "center", gap: 28 }}>
        <Wordmark size={26} />
        <PinPad title="أدخل رمز القفل" onDone={unlock} onBiometric={bio} waitLeft={pinWaitLeft} />
        {forgot ? (
          <div style={{ maxWidth: 320, display: "flex", flexDirection: "column", alignItems: "center", gap: 6 }}>
            <p style={{ margin: 0, color: P.muted, fontSize: 13, lineHeight: 1.6, textAlign: "center" }}>
              {tr("يمكنك إزالة القفل بتسجيل الخروج من الحساب على هذا الجهاز، ثم الدخول مجددًا بالآيدي وكلمة المرور.")}
            </p>
            <button type="button" onClick={signOut} style={{ ...link, color: P.red, fontWeight: 600 }}>{tr("تسجيل الخروج وإزالة القفل")}</button>
          </div>
        ) : (
          <button type="button" onClick={askForgot} style={{ ...link, color: P.muted }}>{tr("نسيت الرمز؟")}</button>
        )}
      </div>
    </div>
  );
}

/** A page with the PIN pad; `accept` may refuse the digits, which keeps the page open with the pad's error. */
export function PinPage({ title, hint, accept, waitLeft, done, back }: {
  title: string;
  hint?: string | null;
  accept?: ((pin: string) => boolean | Promise<boolean>) | null;
  waitLeft?: () => number;
  done: (pin: string) => void;
  back: () => void;
}) {
  return (
    <AccountPage title="قفل التطبيق" back={back} name="pin">
      <div style={{ flex: 1, display: "flex", flexDirection: "column", justifyContent: "center", padding: "24px 16px 32px" }}>
        <PinPad title={title} hint={hint} waitLeft={waitLeft}
          onDone={async (pin) => {
            // Without `accept`, any four digits pass. `done` is called only after acceptance, so a
            // refused PIN never reaches the caller.
            if (accept && (await accept(pin)) !== true) return false;
            done(pin);
            return true;
          }} />
      </div>
    </AccountPage>
  );
}

/** Pushes a PIN page; gives the four digits, or undefined when the user went back. */
export function askPin(title: string, options: { hint?: string; accept?: (pin: string) => boolean | Promise<boolean>; waitLeft?: () => number } = {}): Promise<string | undefined> {
  return pushPopup<string>({
    kind: "page",
    label: "قفل التطبيق",
    // Closing with the PIN or with nothing is what lets the caller tell an entry from a step back.
    build: (close) => <PinPage title={title} hint={options.hint} accept={options.accept} waitLeft={options.waitLeft} done={(pin) => close(pin)} back={() => close()} />,
  });
}

/** The two steps of a new PIN; true once it is stored. */
export async function choosePin(alive: () => boolean): Promise<boolean> {
  // The first PIN is held only in this variable until the second page confirms it.
  const first = await askPin("اختر رمزًا من 4 أرقام");
  if (first === undefined || !alive()) return false;
  // A mismatch is refused on the second page, which stays open: after "1234", entering "1243"
  // shows the error and can be retried without choosing again.
  const again = await askPin("أعد إدخال الرمز", { hint: "للتأكيد", accept: (pin) => pin === first });
  if (again === undefined || !alive()) return false;
  // Stored as the last step, so going back on either page, or leaving the settings meanwhile,
  // keeps whatever PIN was set before.
  await savePin(first);
  return true;
}

/** Asks for the current PIN, under the same slow-down as the lock screen; true when it was entered. */
export async function confirmPin(): Promise<boolean> {
  // The check runs inside `accept`, so the page closes with a value only for the right PIN. That
  // is why testing for undefined is enough below.
  const pin = await askPin("أدخل الرمز الحالي", { accept: async (p) => (await checkPin(p)) === "right", waitLeft: pinWaitLeft });
  return pin !== undefined;
}

/**
 * With `onTap` the whole row is one button. Rows that end in a Switch leave it out, so that one
 * control is not nested in another.
 */
function Row({ art, title, line, end, onTap, name }: { art?: ReactNode; title: string; line?: string; end: ReactNode; onTap?: () => void; name: string }) {
  const body = (
    <>
      {art}
      <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2, textAlign: "start" }}>
        <span style={{ fontSize: 15, fontWeight: 600, color: P.text }}>{tr(title)}</span>
        {line ? <span style={{ fontSize: 12, color: P.muted, lineHeight: 1.5 }}>{tr(line)}</span> : null}
      </span>
      {end}
    </>
  );
  const look: CSSProperties = { display: "flex", alignItems: "center", gap: 12, padding: "14px 16px", minHeight: 64, boxSizing: "border-box", width: "100%" };
  return onTap ? (
    <button type="button" data-row={name} onClick={onTap} style={{ ...look, border: "none", background: "transparent", cursor: "pointer", font: "inherit" }}>{body}</button>
  ) : (
    <div data-row={name} style={look}>{body}</div>
  );
}

export function LockSettingsPage({ back }: { back: () => void }) {
  useLanguage();
  const alive = useAlive();
  // `pinSet` and `bioOn` are read while drawing and are not React state, so a change to them needs
  // a forced redraw to show.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [bioAvailable, setBioAvailable] = useState(false);
  // One flow at a time: a second tap while PIN pages are open does nothing.
  const running = useRef(false);

  useEffect(() => {
    // Until the answer comes, the fingerprint switch is disabled and its row reads as unavailable.
    void biometricsAvailable().then((yes) => {
      if (alive.current) setBioAvailable(yes);
    });
  }, []);

  // Wraps a flow so that all three share one `running` flag. It is released in `finally`, so a
  // flow that throws does not leave the rows dead, and the redraw then shows what was really
  // stored, also after a cancelled flow.
  const once = (flow: () => Promise<void>) => async () => {
    if (running.current) return;
    running.current = true;
    try {
      await flow();
    } finally {
      running.current = false;
      if (alive.current) redraw();
    }
  };
  // Handed over as a function, so `choosePin` sees the value after each of its waits and not the
  // one at the start.
  const isAlive = () => alive.current;

  // The stored PIN decides the direction, not the switch's argument: none set starts choosing one,
  // otherwise the current PIN is asked for before it is cleared.
  const switchLock = once(async () => {
    if (!pinSet()) {
      if ((await choosePin(isAlive)) && alive.current) showToast("فُعّل قفل التطبيق");
      return;
    }
    if (!(await confirmPin()) || !alive.current) return;
    clearPin();
    showToast("أُوقف قفل التطبيق");
  });
  // The old PIN stays in force until `choosePin` stores the new one.
  const changePin = once(async () => {
    if (!(await confirmPin()) || !alive.current) return;
    await choosePin(isAlive);
  });
  // The result of enrolling is not used here; the redraw in `once` reads `bioOn` again, and the
  // switch follows that.
  const switchBio = once(async () => {
    if (bioOn()) bioOff();
    else await enrollBiometric("تأكيد البصمة لقفل Zentak");
  });

  const on = pinSet();
  const bio = bioOn();
  const divider = <div style={{ height: 1, background: P.line }} />;
  return (
    <AccountPage title="قفل التطبيق" back={back} name="lock">
      <div style={{ padding: "12px 16px 24px", display: "flex", flexDirection: "column", gap: 14 }}>
        <div style={{ background: P.card, borderRadius: 14, border: `1px solid ${P.line}`, overflow: "hidden" }}>
          <Row name="lock" art={<ArtTile art="lock" color={0xff30b060} size={36} />} title="قفل برمز من 4 أرقام"
            line={on ? "يُطلب الرمز عند فتح التطبيق" : "التطبيق يفتح دون رمز"}
            end={<Switch on={on} label="قفل برمز من 4 أرقام" change={() => void switchLock()} />} />
          {on ? (
            <>
              {divider}
              <Row name="change" title="تغيير الرمز" onTap={() => void changePin()}
                end={<Icon icon={iconCodes.rowChevron} size={18} color={P.muted} />} />
              {divider}
              <Row name="bio" title="الفتح بالبصمة"
                line={bioAvailable ? "افتح التطبيق ببصمة الإصبع أو الوجه بدل الرمز" : "غير متاحة على هذا الجهاز أو لا توجد بصمة مسجّلة فيه"}
                end={<Switch on={bio} label="الفتح بالبصمة" disabled={!bioAvailable} change={() => void switchBio()} />} />
            </>
          ) : null}
        </div>
        <p style={{ margin: 0, textAlign: "center", color: P.muted, fontSize: 12, lineHeight: 1.6 }}>
          {tr("الرمز محفوظ على هذا الجهاز فقط. إن نسيته يمكنك تسجيل الخروج من شاشة القفل ثم الدخول بالآيدي وكلمة المرور.")}
        </p>
      </div>
    </AccountPage>
  );
}

/** The lock settings as a full page; it needs no account, the lock belongs to the device. */
export function openLockSettings(): Promise<unknown> {
  return pushPopup({ kind: "page", label: "قفل التطبيق", build: (close) => <LockSettingsPage back={() => close()} /> });
}
