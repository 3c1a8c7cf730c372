// The security page: the account number, the password and two-factor sign-in with an authenticator app. The
// server owns every rule; the page checks only that the new password was typed twice alike.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { ApiFailure, type JsonMap } from "../core/session/api";
import type { Me } from "../core/session/connected_account";
import { ErrorLine, Field, OutlinedButton } from "../core/ui/controls";
import { pushPopup } from "../core/overlays/overlays";
import { P } from "../core/ui/palette";
import { FilledButton, Spinner, TextButton } from "../core/ui/primitives";
import { showToast } from "../core/overlays/toast";
import { ArtTile, type Art } from "../art/tile_art";
import { Glyph } from "../art/glyphs";
import { tr } from "../i18n/i18n";
import { PlainText, useLanguage } from "../i18n/i18n_shadows";
import { AccountPage, copyText, panel, useAlive, useReloads } from "./account_page";

/**
 * Glyph number of the copy icon, passed to Glyph by the key button in the setup dialog.
 */
const COPY = 57802;

/** Only JSON true counts as yes. */
const yes = (record: JsonMap, key: string) => record[key] === true;

/** Whether two typed passwords are the same, compared exactly as typed. */
export function samePasswords(password: string, repeat: string): boolean {
  // No trimming and no case folding, so "abc12345" and "abc12345 " count as different and the
  // dialog refuses them.
  return password === repeat;
}

/** The body of a password change: the current password only when the account has one. */
export function passwordBody(hadPassword: boolean, current: string, password: string): JsonMap {
  // Without an existing password the current field is left out altogether rather than sent empty:
  // (false, "", "abc12345") gives { password: "abc12345" }.
  return hadPassword ? { current, password } : { password };
}

/** A number shown as text: the server may send it as a number or as text. */
function numberText(v: unknown): string {
  // A missing or null field becomes "", so the card shows nothing instead of the word "undefined";
  // 1234567 becomes "1234567".
  return typeof v === "number" || typeof v === "string" ? String(v) : "";
}

/**
 * How the dialogs reach the server. The path is the part after "security/". It resolves true when
 * the server accepted the request and false when an ApiFailure was met, and the dialogs close only
 * on true. Other errors reject.
 */
type Send = (path: string, body: JsonMap, message: string) => Promise<boolean>;

/**
 * Holds the one security record that the cards are drawn from. Loading replaces the record, while
 * a change sent from a dialog merges the server's answer into it, so a card updates without the
 * dialogs touching the page's state.
 */
export function SecurityPage({ me, back }: { me: Me; back: () => void }) {
  useLanguage();
  // Requests and popups can settle after the page has gone, so state and toasts are touched only
  // after checking this.
  const alive = useAlive();
  // Null until the first load succeeds; the body uses that to choose between the waiting view and
  // the cards.
  const [record, setRecord] = useState<JsonMap | null>(null);
  const [error, setError] = useState<string | null>(null);

  const load = async () => {
    try {
      const answer = await me.api.request("security");
      if (alive.current) setRecord(answer);
    } catch (e) {
      // Only ApiFailure carries a message meant for the user. Anything else is thrown on, so a
      // programming error is not shown as a server answer.
      if (!(e instanceof ApiFailure)) throw e;
      // This text is visible only while there is no record. When a later reload fails, the cards
      // keep the last record.
      if (alive.current) setError(e.message);
    }
  };
  // The empty list makes this run on mount only. void matters because React takes an effect's
  // return value for a cleanup function, and load returns a promise.
  useEffect(() => void load(), []);
  useReloads(() => void load());

  const send: Send = async (path, body, message) => {
    try {
      const answer = await me.api.request(`security/${path}`, { method: "POST", data: body });
      // Still true when the page has gone: the server has accepted the change, and only the
      // drawing is skipped.
      if (!alive.current) return true;
      // The answer may hold just some fields, so it is laid over the old record: { has_password:
      // true, two_factor: false } with { two_factor: true } keeps has_password and flips
      // two_factor. The function form merges into the newest record, not the one seen when the
      // request began.
      setRecord((r) => ({ ...(r ?? {}), ...answer }));
      showToast(message);
      return true;
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      if (alive.current) showToast(e.message, { bad: true });
      // False keeps the calling dialog open with what was typed, so the user can correct it and
      // send again.
      return false;
    }
  };

  // Two steps: this request fetches the secret and link, then the dialog sends a code to confirm
  // them. The setup answer is not merged into the record, so the card does not change until the
  // dialog's own request succeeds.
  const enable = async () => {
    let answer: JsonMap;
    try {
      answer = await me.api.request("security/totp-setup", { method: "POST", data: {} });
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      if (alive.current) showToast(e.message, { bad: true });
      return;
    }
    if (!alive.current) return;
    const secret = answer["secret"];
    const link = answer["link"];
    // Both values must be non-empty text, as the dialog draws one as a QR code and prints the
    // other. The typeof tests also narrow them to string for the dialog's props.
    if (typeof secret !== "string" || typeof link !== "string" || secret === "" || link === "") {
      showToast("استجابة الخادم غير صالحة.", { bad: true });
      return;
    }
    await pushPopup({ kind: "dialog", label: "تفعيل المصادقة الثنائية", maxWidth: 388, build: (close) => <TwoFactorOn secret={secret} link={link} send={send} close={close} /> });
  };

  // Needs no request beforehand; the dialog asks for a code and sends it itself.
  const disable = () =>
    pushPopup({ kind: "dialog", label: "إيقاف المصادقة الثنائية", maxWidth: 388, build: (close) => <TwoFactorOff send={send} close={close} /> });

  // had picks the dialog's wording and whether the current password is asked for; number goes into
  // the form's hidden username field.
  const changePassword = async (had: boolean, number: string) => {
    const saved = await pushPopup<boolean>({
      kind: "dialog",
      label: had ? "تغيير كلمة المرور" : "إنشاء كلمة مرور",
      maxWidth: 388,
      build: (close) => <PasswordDialog had={had} number={number} send={send} close={close} />,
    });
    // Cancelling closes without a value, so only a saved password leads to a fresh load of the
    // whole record.
    if (saved === true && alive.current) void load();
  };

  let body: ReactNode;
  // A failure before any record exists replaces the spinner with its message.
  if (record === null) {
    body = (
      <div style={{ flex: 1, display: "grid", placeItems: "center", padding: 24 }}>
        {error !== null ? <p style={{ margin: 0, color: P.muted, textAlign: "center" }}>{tr(error)}</p> : <Spinner />}
      </div>
    );
  } else {
    const number = numberText(record["number"]);
    // Gates two-factor sign-in as well as the wording of the password card: without a password the
    // two-factor card gets a null action and its button is disabled.
    const hasPassword = yes(record, "has_password");
    // Read after hasPassword in the card's action: no password gives null whatever this says, then
    // true offers turning off and false offers turning on.
    const twoFactor = yes(record, "two_factor");
    body = (
      <div style={{ padding: "12px 16px 24px" }}>
        <Card art="person" colour={0xff0a84ff} title="آيدي الحساب" name="number"
          text={<PlainText style={{ direction: "ltr", unicodeBidi: "isolate", fontWeight: 600, color: P.textSoft, fontSize: 14 }}>{number}</PlainText>}
          label="نسخ"
          action={async () => {
            // The page may close while the clipboard works, hence the check before the toast. A
            // failed copy shows the bad toast.
            const ok = await copyText(number);
            if (alive.current) showToast(ok ? "نُسخ الآيدي" : "تعذّر النسخ.", { bad: !ok });
          }} />
        <Card art="lock" colour={0xff30b060} title="كلمة المرور" name="password"
          text={tr(hasPassword ? "تسجّل الدخول بالآيدي وكلمة المرور" : "لا توجد كلمة مرور بعد. أنشئ واحدة لتسجّل الدخول بالآيدي من أي جهاز.")}
          label={hasPassword ? "تغيير" : "إنشاء"}
          action={() => void changePassword(hasPassword, number)} />
        <Card art="shield" colour={0xff5e5ce6} title="المصادقة الثنائية" name="two-factor"
          text={tr(twoFactor
            ? "مفعّلة: يُطلب رمز من تطبيق المصادقة عند كل دخول بكلمة المرور"
            : hasPassword ? "غير مفعّلة. أضف رمزًا من تطبيق مصادقة عند تسجيل الدخول." : "أنشئ كلمة مرور أولًا لتتمكن من تفعيلها.")}
          label={twoFactor ? "إيقاف" : "تفعيل"}
          action={!hasPassword ? null : twoFactor ? () => void disable() : () => void enable()} />
        {yes(record, "google") ? (
          <p style={{ margin: "6px 0 0", textAlign: "center", fontSize: 13, color: P.muted, lineHeight: 1.6 }}>
            {tr("هذا الحساب مرتبط بحساب جوجل، ويمكنك الدخول به دائمًا.")}
          </p>
        ) : null}
      </div>
    );
  }
  return <AccountPage title="إعدادات الحساب" back={back} name="security">{body}</AccountPage>;
}

/**
 * One row with an icon, text and a button. A null action means the row cannot be used now, which
 * disables the button and greys its label.
 */
function Card({ art, colour, title, text, label, action, name }: {
  art: Art; colour: number; title: string; text: ReactNode; label: string; action: (() => unknown) | null; name: string;
}) {
  // A second tap while the first still runs does nothing.
  const running = useRef(false);
  // A null action stays null here, so tap serves as both the handler and the enabled flag.
  const tap = action && (async () => {
    // A ref changes at once, whereas state would still read false for a second tap arriving before
    // the next render.
    if (running.current) return;
    running.current = true;
    try {
      // The lock lasts until whatever the action returned has settled; a plain value settles
      // straight away.
      await action();
    } finally {
      // In finally, so an action that throws does not leave the button dead.
      running.current = false;
    }
  });
  return (
    <div data-card={name} style={{ ...panel, border: `1px solid ${P.line}`, marginBottom: 10, padding: 14, display: "flex", alignItems: "center", gap: 12 }}>
      <ArtTile art={art} color={colour} size={40} />
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
        <div style={{ fontSize: 15, fontWeight: 600 }}>{tr(title)}</div>
        <div style={{ fontSize: 12, color: P.muted, lineHeight: 1.5 }}>{text}</div>
      </div>
      <OutlinedButton minHeight={36} disabled={!tap} onClick={tap ? () => void tap() : undefined}
        style={{ width: "auto", flex: "none", padding: "0 14px", fontSize: 14, color: tap ? P.accent : P.muted }}>
        {tr(label)}
      </OutlinedButton>
    </div>
  );
}

/**
 * Shared layout of the three dialogs. Only the middle part scrolls, capped at 62vh, so the buttons
 * stay outside the scrolling area.
 */
function DialogFrame({ title, children, actions }: { title: string; children: ReactNode; actions: ReactNode }) {
  useLanguage();
  return (
    <div style={{ padding: "20px 24px 12px", color: P.text, display: "flex", flexDirection: "column", gap: 14 }}>
      <h2 style={{ margin: 0, fontSize: 19, fontWeight: 600 }}>{tr(title)}</h2>
      <div style={{ maxHeight: "62vh", overflowY: "auto", display: "flex", flexDirection: "column", gap: 10 }}>{children}</div>
      <div style={{ display: "flex", gap: 8, justifyContent: "flex-end", flexWrap: "wrap" }}>{actions}</div>
    </div>
  );
}

/** Runs one request at a time from a dialog; taps while it runs are dropped. */
function useOnce(): [boolean, (run: () => Promise<void>) => Promise<void>] {
  const alive = useAlive();
  const [busy, setBusy] = useState(false);
  // Two flags for one fact: the ref blocks a second call immediately, and busy makes the dialog
  // redraw with its button disabled.
  const running = useRef(false);
  const once = async (run: () => Promise<void>) => {
    // A dropped call resolves without running anything and is not queued.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await run();
    } finally {
      running.current = false;
      // A successful run usually closes the dialog, so the state is set only if it is still there.
      if (alive.current) setBusy(false);
    }
  };
  return [busy, once];
}

/** The QR code of the setup link: black modules on white with a quiet margin, error correction L. */
export function QrCode({ text, size = 190, margin = 14 }: { text: string; size?: number; margin?: number }) {
  // Null while the library loads, which shows the spinner. cells is the number of modules along
  // one side.
  const [path, setPath] = useState<{ d: string; cells: number } | null>(null);
  useEffect(() => {
    let live = true;
    // Imported on demand, so the QR library is fetched only when a code is to be drawn.
    void import("qrcode").then(({ create }) => {
      // The text may have changed or the component gone while the import ran; the cleanup clears
      // live, and the late result is dropped.
      if (!live) return;
      const { modules } = create(text, { errorCorrectionLevel: "L" });
      let d = "";
      for (let row = 0; row < modules.size; row++) {
        // Each dark module adds a one-unit square: row 2, column 3 gives "M3 2h1v1h-1z", covering
        // x 3 to 4 and y 2 to 3. The column is x and the row is y. All squares share one path
        // element.
        for (let col = 0; col < modules.size; col++) if (modules.get(row, col)) d += `M${col} ${row}h1v1h-1z`;
      }
      setPath({ d, cells: modules.size });
    });
    return () => {
      live = false;
    };
  }, [text]);
  // The margin comes off both sides: 190 - 2 * 14 = 162 pixels. The viewBox counts modules, so a
  // code of 33 cells is scaled to about 4.9 pixels a module.
  const inner = size - 2 * margin;
  return (
    <div data-qr="" style={{ width: size, height: size, flex: "none", alignSelf: "center", background: "#fff", borderRadius: 10, overflow: "hidden", display: "grid", placeItems: "center" }}>
      {path ? (
        <svg width={inner} height={inner} viewBox={`0 0 ${path.cells} ${path.cells}`} shapeRendering="crispEdges" role="img" aria-label={tr("رمز QR")}>
          <path d={path.d} fill="#000" />
        </svg>
      ) : <Spinner color="#000" />}
    </div>
  );
}

/**
 * Offers the same setup in two forms, the link as a QR code and the secret as text to copy, then
 * confirms with the six digits. Neither is sent back; only the code goes to the server.
 */
function TwoFactorOn({ secret, link, send, close }: { secret: string; link: string; send: Send; close: () => void }) {
  const alive = useAlive();
  const [code, setCode] = useState("");
  const [busy, once] = useOnce();
  // The button and the field's submit both come here, so once keeps a double press from sending
  // the code twice.
  const turnOn = () => once(async () => {
    // Spaces around the code are cut. The second check avoids closing a dialog that was already
    // dismissed during the request.
    if (await send("totp-on", { code: code.trim() }, "فُعّلت المصادقة الثنائية") && alive.current) close();
  });
  return (
    <DialogFrame title="تفعيل المصادقة الثنائية" actions={<>
      <TextButton onClick={close}>{tr("إلغاء")}</TextButton>
      <FilledButton minHeight={40} disabled={busy} style={{ width: "auto" }} onClick={() => void turnOn()}>{tr("تفعيل")}</FilledButton>
    </>}>
      <p style={{ margin: 0, fontSize: 13, lineHeight: 1.6 }}>
        {tr("افتح تطبيق مصادقة مثل Google Authenticator وامسح هذا الرمز، أو أدخل المفتاح يدويًا، ثم اكتب الأرقام الستة التي يعرضها.")}
      </p>
      <QrCode text={link} />
      <div style={{ display: "flex", alignItems: "center", gap: 4 }}>
        <span dir="ltr" data-secret="" style={{ flex: 1, minWidth: 0, fontSize: 13, letterSpacing: 1, userSelect: "text", wordBreak: "break-all", fontFamily: "ui-monospace, monospace", textAlign: "left" }}>{secret}</span>
        <button type="button" aria-label={tr("نسخ المفتاح")} title={tr("نسخ المفتاح")}
          onClick={async () => {
            // Runs outside once, so the key can be copied even while a code is being checked.
            const ok = await copyText(secret);
            if (alive.current) showToast(ok ? "نُسخ المفتاح" : "تعذّر النسخ.", { bad: !ok });
          }}
          style={{ border: "none", background: "transparent", padding: 8, display: "inline-flex", cursor: "pointer" }}>
          <Glyph icon={COPY} size={19} color={P.textSoft} />
        </button>
      </div>
      <Field label="الأرقام الستة من التطبيق" name="code" value={code} onChange={setCode} digits={6} ltr autoComplete="one-time-code" onSubmit={() => void turnOn()} />
    </DialogFrame>
  );
}

/**
 * The counterpart of TwoFactorOn without the setup data: turning off also takes a code from the
 * app, which the server judges.
 */
function TwoFactorOff({ send, close }: { send: Send; close: () => void }) {
  const alive = useAlive();
  const [code, setCode] = useState("");
  const [busy, once] = useOnce();
  const turnOff = () => once(async () => {
    if (await send("totp-off", { code: code.trim() }, "أُوقفت المصادقة الثنائية") && alive.current) close();
  });
  return (
    <DialogFrame title="إيقاف المصادقة الثنائية" actions={<>
      <TextButton onClick={close}>{tr("إلغاء")}</TextButton>
      <FilledButton minHeight={40} disabled={busy} style={{ width: "auto" }} onClick={() => void turnOff()}>{tr("إيقاف")}</FilledButton>
    </>}>
      <Field label="الأرقام الستة من تطبيق المصادقة" name="code" value={code} onChange={setCode} digits={6} ltr autoComplete="one-time-code" onSubmit={() => void turnOff()} />
    </DialogFrame>
  );
}

/**
 * Collects the new password twice, plus the current one if the account has it. It closes with true
 * only after the server accepted the change, and the page reloads on that value.
 */
export function PasswordDialog({ had, number, send, close }: { had: boolean; number: string; send: Send; close: (saved?: boolean) => void }) {
  const alive = useAlive();
  const [current, setCurrent] = useState("");
  const [password, setPassword] = useState("");
  const [repeat, setRepeat] = useState("");
  // Holds only the mismatch message; a refusal by the server appears as a toast from send.
  const [error, setError] = useState<string | null>(null);
  const [busy, once] = useOnce();
  const save = () => once(async () => {
    // Checked before any request. Returning early still passes through the finally in useOnce, so
    // the button works again.
    if (!samePasswords(password, repeat)) {
      setError("الكلمتان غير متطابقتين");
      return;
    }
    setError(null);
    // Passwords go out exactly as typed, unlike the two-factor codes, which are trimmed.
    if (await send("password", passwordBody(had, current, password), "حُفظت كلمة المرور") && alive.current) close(true);
  });
  // The button, each field's submit and the form's submit all call save, and useOnce drops
  // whatever arrives while one runs. preventDefault stops the browser from loading a new page on
  // submit.
  return (
    <DialogFrame title={had ? "تغيير كلمة المرور" : "إنشاء كلمة مرور"} actions={<>
      <TextButton onClick={() => close()}>{tr("إلغاء")}</TextButton>
      <FilledButton minHeight={40} disabled={busy} style={{ width: "auto" }} onClick={() => void save()}>{tr("حفظ")}</FilledButton>
    </>}>
      <form data-password-form="" onSubmit={(e) => { e.preventDefault(); void save(); }} style={{ display: "flex", flexDirection: "column", gap: 10 }}>
        {/* The account a password manager files the new password under. */}
        <input type="text" name="username" autoComplete="username" value={number} readOnly hidden />
        {had ? <Field label="كلمة المرور الحالية" name="current" value={current} onChange={setCurrent} secret ltr autoComplete="current-password" onSubmit={() => void save()} /> : null}
        <Field label="كلمة المرور الجديدة" name="new-password" value={password} onChange={(t) => { setPassword(t); setError(null); }} secret ltr autoComplete="new-password" onSubmit={() => void save()} />
        <span style={{ fontSize: 12, color: P.muted, marginTop: -4 }}>{tr("8 أحرف على الأقل، فيها أحرف وأرقام")}</span>
        <Field label="أعد كتابة كلمة المرور الجديدة" name="repeat-password" value={repeat} onChange={(t) => { setRepeat(t); setError(null); }} secret ltr autoComplete="new-password" onSubmit={() => void save()} />
        <ErrorLine text={error === null ? null : tr(error)} />
        <span style={{ fontSize: 12, color: P.muted, lineHeight: 1.5 }}>{tr("بعد الحفظ تُسجَّل بقية الأجهزة خارج الحساب.")}</span>
      </form>
    </DialogFrame>
  );
}
