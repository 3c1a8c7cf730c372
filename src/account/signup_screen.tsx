// The sign-up page that the sign-in page pushes; it ends with a new account key handed back.
import { useAlive } from "../core/base/alive";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { ApiFailure, INVALID_ANSWER, type JsonMap, type VeltoApi } from "../core/session/api";
import { appControl, on } from "../core/session/control";
import { Flag } from "../core/ui/countries";
import { countryOf } from "../core/ui/country_table";
import { pickCountry } from "../core/ui/country_sheet";
import { useNotifier } from "../core/base/notifier";
import { pushPopup } from "../core/overlays/overlays";
import { useBackGuard } from "../core/routing/back_guard";
import { P } from "../core/ui/palette";
import { ErrorLine, Field, OutlinedButton } from "../core/ui/controls";
import { FilledButton } from "../core/ui/primitives";
import { showToast } from "../core/overlays/toast";
import { Glyph } from "../art/glyphs";
import { tf, tr } from "../i18n/i18n";
import { Icon, IconButton, PlainText, iconCodes, useLanguage } from "../i18n/i18n_shadows";
import { LanguageChip } from "../i18n/language_chip";
import { carriedInvite } from "../core/routing/routes";
import { askGoogle, loadGoogleClient } from "./google_io";
import { markNewAccount, GoogleButton, column, keyOf, solveCaptcha, CHEVRON, ENERGY, COPY } from "./access_parts";

/** Pushes the sign-up page; resolves with the new account key, or nothing when the user went back. */
export function openSignUp(api: VeltoApi, google?: string): Promise<string | undefined> {
  // An absent credential becomes null, the value the page tests for. Closing without a key
  // resolves the promise with undefined.
  return pushPopup<string>({
    kind: "page",
    label: "إنشاء حساب",
    build: (close) => <SignUpPage api={api} google={google ?? null} close={close} />,
  });
}

interface SignUpPageProps {
  api: VeltoApi;
  /**
   * A Google credential the caller already holds. With one, the page offers only the button that
   * completes that sign-up and does not ask Google again.
   */
  google: string | null;
  /**
   * Called with a key once an account is ready, and without one when the user backs out.
   */
  close: (key?: string) => void;
}

/**
 * Walks through up to three steps: the invite code, the country with the ways to sign up, and the
 * new credentials. asked and created decide which is drawn. One-tap registration ends on the
 * credentials, while the Google way closes with the key directly.
 */
export function SignUpPage({ api, google, close }: SignUpPageProps) {
  useLanguage();
  useNotifier(appControl);
  const alive = useAlive();
  // Read once at mount, so a control change midway cannot add or remove the invite step under the
  // user.
  const [asks] = useState(() => on("signup_invite"));
  // Without the invite step the question counts as answered, and the page opens on the ways to
  // sign up.
  const [asked, setAsked] = useState(!asks);
  // An invite link this visit came by fills the code in.
  const [invite, setInvite] = useState(() => carriedInvite() ?? "");
  // The code to be sent with the sign-up, set only after the server accepted it. invite is just
  // the text in the field.
  const [referrer, setReferrer] = useState("");
  const [country, setCountry] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [created, setCreated] = useState<JsonMap | null>(null);
  // Shared by the invite, one-tap and Google requests, so only one of them runs at a time.
  const running = useRef(false);
  const now = useRef({ invite, referrer, country, busy, asked });
  // Refreshed on each render, so functions that outlive a render, such as a request waiting on the
  // captcha, read the current values instead of those they were created with.
  now.current = { invite, referrer, country, busy, asked };

  useEffect(() => {
    void loadGoogleClient(api);
  }, [api]);

  const goBack = () => {
    const s = now.current;
    // Back does nothing once the account exists: the password is shown only here, so the page is
    // left through the confirm button.
    if (created) return;
    if (asks && s.asked) {
      // Going back a step during a request would let its result land on the wrong step.
      if (s.busy) return;
      setAsked(false);
      setError(null);
      return;
    }
    close();
  };
  // True when back must be handled inside the page: on the credentials, or on the second step when
  // there is a first to return to.
  const held = created !== null || (asks && asked);
  const releaseBack = useBackGuard(held, goBack);

  // Wraps each request: takes the lock, clears the old message, and shows an ApiFailure on the
  // page. Actions can therefore simply throw to report a failure; other errors pass through.
  const run = async (action: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      await action();
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      if (alive.current) setError(e.message);
    } finally {
      // Freed even if the page has gone or the action threw; only the redraw depends on alive.
      running.current = false;
      if (alive.current) setBusy(false);
    }
  };

  const skip = () => {
    // A code accepted earlier may still be held if the user came back to this step, so skipping
    // has to clear it.
    setReferrer("");
    setAsked(true);
    setError(null);
  };

  const answer = () =>
    run(async () => {
      const code = now.current.invite.trim();
      // An empty field is not taken as skipping; the message points to the skip button. run
      // cleared the error just before, so this one stays.
      if (code === "") return setError("اكتب رمز الدعوة أو اضغط «تخطي».");
      // The server checks the code before the step moves on. If it refuses, the throw skips the
      // lines below and the user stays here with the message.
      await api.request("accounts/invite", { method: "POST", data: { referrer: code } });
      if (!alive.current) return;
      setReferrer(code);
      setAsked(true);
    });

  // Returns the chosen code, or shows the message and returns null. Both ways of signing up start
  // with it, so no captcha or Google prompt appears before a country is picked.
  const hasCountry = (): string | null => {
    const c = now.current.country;
    if (c === null) setError("اختر دولتك أولًا.");
    return c;
  };

  const chooseCountry = async () => {
    // The country must not change while a request that uses it is under way.
    if (now.current.busy) return;
    const code = await pickCountry(now.current.country);
    // Leaving the picker without a choice keeps the earlier country.
    if (code && alive.current) {
      setCountry(code);
      setError(null);
    }
  };

  const register = () =>
    run(async () => {
      const c = hasCountry();
      if (c === null) return;
      const captcha = await solveCaptcha(api);
      // No captcha result ends the attempt without an error message, and no account is requested.
      if (!captcha || !alive.current) return;
      const made = await api.request("accounts", {
        method: "POST",
        data: { country: c, captcha, referrer: now.current.referrer, strict: true },
      });
      const number = made["number"];
      // The credentials step turns both values into text, so a missing one would be shown as
      // "undefined". The number may come as a number or as text, the password only as text.
      if ((typeof number !== "number" && typeof number !== "string") || typeof made["password"] !== "string") {
        // Thrown as ApiFailure so that run shows it as a message instead of passing it on.
        throw new ApiFailure(INVALID_ANSWER, 0);
      }
      keyOf(made);
      // Comes before the alive check, since the account exists even if the page has closed
      // meanwhile.
      markNewAccount(true);
      // Keeps the whole answer and moves to the credentials. The key is handed back later by
      // saved, after the user confirms.
      if (alive.current) setCreated(made);
    });

  const googleSignUp = () =>
    run(async () => {
      const c = hasCountry();
      if (c === null) return;
      // Uses the credential passed in, if there is one, otherwise asks Google. Null ends the
      // attempt without a message.
      const credential = google ?? (await askGoogle(api));
      if (credential === null || !alive.current) return;
      const made = await api.request("accounts/google", {
        method: "POST",
        data: { credential, country: c, referrer: now.current.referrer, strict: true },
      });
      const key = keyOf(made);
      // Only JSON true marks the account as new; any other answer passes false.
      markNewAccount(made["created"] === true);
      if (!alive.current) return;
      // The back guard is released before closing, and alive is checked again because the page may
      // have gone during the wait.
      await releaseBack();
      if (alive.current) close(key);
    });

  // Reached from the confirm button on the credentials step. It takes the key from the stored
  // answer, releases the back guard, then closes with the key.
  const saved = async () => {
    if (!created) return;
    const key = keyOf(created);
    await releaseBack();
    close(key);
  };

  let body: ReactNode;
  // created is tested first, so the credentials win over whatever asked says.
  if (created) {
    body = <Credentials created={created} alive={alive} onSaved={() => void saved()} />;
  } else if (!asked) {
    body = (
      <div style={{ display: "flex", flexDirection: "column", gap: 14 }} data-step="invite">
        <div>
          <h2 style={{ margin: 0, fontSize: 22, fontWeight: 600 }}>{tr("رمز الدعوة")}</h2>
          <p style={{ margin: "6px 0 0", color: P.muted, lineHeight: 1.6 }}>{tr("اكتب رمز من دعاك، أو اضغط «تخطي» إن لم يدعُك أحد.")}</p>
        </div>
        <Field label="رمز الدعوة (إن وُجد)" value={invite} ltr numeric maxLength={10}
          onChange={(t) => {
            // Cuts the stored text as well as limiting the field: of 12 pasted characters the
            // first 10 are kept.
            setInvite(t.slice(0, 10));
            setError(null);
          }}
          onSubmit={() => void answer()} />
        <ErrorLine text={error} />
        <FilledButton minHeight={50} disabled={busy} onClick={() => void answer()}>{tr(busy ? "جارٍ الاتصال…" : "التالي")}</FilledButton>
        <OutlinedButton disabled={busy} onClick={skip}>{tr("تخطي")}</OutlinedButton>
      </div>
    );
  } else {
    // With no country chosen the card falls back to the globe and a muted prompt.
    const record = countryOf(country);
    body = (
      <div style={{ display: "flex", flexDirection: "column", gap: 14 }} data-step="ways">
        <div>
          <h2 style={{ margin: 0, fontSize: 22, fontWeight: 600 }}>{tr("إنشاء حساب")}</h2>
          <p style={{ margin: "6px 0 0", color: P.muted, lineHeight: 1.6 }}>
            {tr(google ? "حساب جوجل هذا جديد. اختر دولتك لإكمال فتح الحساب." : "اختر دولتك، ثم طريقة فتح الحساب.")}
          </p>
        </div>
        <button type="button" data-country-card="" onClick={() => void chooseCountry()}
          style={{ display: "flex", alignItems: "center", gap: 10, padding: "12px 14px", borderRadius: 10, border: "none", background: P.raised, color: P.text, cursor: "pointer", textAlign: "start" }}>
          {record ? <Flag country={record.code} size={26} /> : <GlobeIcon />}
          <span style={{ flex: 1, fontWeight: 600, color: record ? P.text : P.muted }}>{record ? tr(record.name) : tr("اختر دولتك")}</span>
          <Icon icon={CHEVRON} size={18} color={P.muted} />
        </button>
        <ErrorLine text={error} />
        {google ? (
          <FilledButton minHeight={50} disabled={busy} onClick={() => void googleSignUp()}>{tr(busy ? "جارٍ الاتصال…" : "إكمال فتح الحساب")}</FilledButton>
        ) : (
          <>
            <FilledButton minHeight={50} disabled={busy} onClick={() => void register()}>
              {!busy && <Icon icon={ENERGY} size={20} />}
              <span>{tr(busy ? "جارٍ الاتصال…" : "تسجيل بنقرة واحدة")}</span>
            </FilledButton>
            <p style={{ margin: 0, textAlign: "center", fontSize: 12, color: P.muted }}>{tr("ننشئ حسابك فورًا ونعرض لك الآيدي وكلمة المرور.")}</p>
            {on("signup_google") && (
              <div style={{ marginTop: 14 }}>
                <GoogleButton onPressed={busy ? null : () => void googleSignUp()} />
              </div>
            )}
          </>
        )}
      </div>
    );
  }

  // The back button and language chip disappear once the account is created. The two progress bars
  // are drawn only when there is an invite step, and the second fills when that step is done.
  return (
    <div data-page="sign-up" style={{ minHeight: "100%", background: P.bg, color: P.text, display: "flex", flexDirection: "column" }}>
      <header style={{ display: "flex", alignItems: "center", gap: 4, height: 56, padding: "0 4px", paddingTop: "env(safe-area-inset-top)", flex: "none" }}>
        {!created && <IconButton icon={iconCodes.back} tooltip="رجوع" color={P.text} onClick={goBack} />}
        <h1 style={{ flex: 1, fontSize: 18, fontWeight: 600, margin: created ? "0 12px" : 0 }}>{tr(created ? "بيانات حسابك" : "إنشاء حساب")}</h1>
        {!created && <div style={{ paddingInlineEnd: 8 }}><LanguageChip /></div>}
      </header>
      <div style={{ ...column, paddingTop: 12 }}>
        {!created && asks && (
          <div style={{ display: "flex", gap: 6, marginBottom: 26 }}>
            <span style={{ flex: 1, height: 4, borderRadius: 2, background: P.accent }} />
            <span style={{ flex: 1, height: 4, borderRadius: 2, background: asked ? P.accent : P.line }} />
          </div>
        )}
        {body}
      </div>
    </div>
  );
}

/**
 * Stands in for the flag until a country is chosen. The strokes use currentColor, so they follow
 * the icon's colour.
 */
function GlobeIcon() {
  return (
    <Icon icon={0xe80b} size={24} color={P.muted}>
      <g fill="none" stroke="currentColor" strokeWidth={1.6}>
        <circle cx={12} cy={12} r={9} />
        <ellipse cx={12} cy={12} rx={4} ry={9} />
        <path d="M3 12h18M4.6 7.5h14.8M4.6 16.5h14.8" />
      </g>
    </Icon>
  );
}

/**
 * Gives false instead of throwing. The try also covers a browser without navigator.clipboard,
 * where reading writeText fails before any promise exists.
 */
async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Shows the number and password, each with its own copy button, plus one button that copies both.
 * onSaved is the only way onward.
 */
function Credentials({ created, alive, onSaved }: { created: JsonMap; alive: { current: boolean }; onSaved: () => void }) {
  // register has already checked both values, so String only turns a numeric number into text.
  const number = String(created["number"]);
  const password = String(created["password"]);
  const copy = async (text: string, done: string) => {
    const ok = await copyText(text);
    // This is the page's own flag, passed down, so a copy that finishes after the page closed
    // shows no toast.
    if (!alive.current) return;
    if (ok) showToast(done);
    else showToast("تعذّر النسخ.", { bad: true });
  };
  // Builds one row; id only labels it in data-credential. The value is laid out left to right
  // inside the right-to-left page and stays selectable, so it can be copied by hand if the button
  // fails.
  const line = (label: string, value: string, id: string) => (
    <div data-credential={id} style={{ display: "flex", alignItems: "center", gap: 8, background: P.raised, borderRadius: 10, padding: "8px 0", paddingInlineStart: 14, paddingInlineEnd: 6 }}>
      <span style={{ color: P.muted, fontSize: 13 }}>{tr(label)}</span>
      <PlainText
        style={{ flex: 1, textAlign: "end", direction: "ltr", fontSize: 19, fontWeight: 600, letterSpacing: 1.2, fontVariantNumeric: "tabular-nums", userSelect: "text", wordBreak: "break-all" }}
      >
        {value}
      </PlainText>
      <button type="button" aria-label={tr("نسخ")} title={tr("نسخ")} onClick={() => void copy(value, tf("نُسخ {0}", label))}
        style={{ border: "none", background: "transparent", padding: 8, display: "inline-flex", cursor: "pointer" }}>
        <Glyph icon={COPY} size={19} color={P.textSoft} />
      </button>
    </div>
  );
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 10 }} data-step="credentials">
      <p style={{ margin: 0, lineHeight: 1.6 }}>
        {tr("تم إنشاء حسابك. احفظ الآيدي وكلمة المرور الآن؛ بهما تسجّل الدخول من أي جهاز، ولن تُعرض كلمة المرور مرة أخرى.")}
      </p>
      {line("الآيدي", number, "number")}
      {line("كلمة المرور", password, "password")}
      <OutlinedButton onClick={() => void copy(tf("Zentak\nالآيدي: {0}\nكلمة المرور: {1}", number, password), "نُسخت بيانات الحساب")}>
        <Glyph icon={COPY} size={19} color={P.text} />
        <span>{tr("نسخ البيانات معًا")}</span>
      </OutlinedButton>
      <p style={{ margin: 0, fontSize: 12, color: P.muted, lineHeight: 1.6 }}>
        {tr("يمكنك تغيير كلمة المرور وتفعيل المصادقة الثنائية من «حسابي» ← «إعدادات الحساب».")}
      </p>
      <FilledButton minHeight={50} style={{ marginTop: 14 }} onClick={onSaved}>{tr("حفظت البيانات")}</FilledButton>
    </div>
  );
}

