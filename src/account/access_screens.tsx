// Signing in and up: the sign-in page that a signed-out workspace shows, the sign-up page it pushes, and the
// Google button they share. Every way in ends with a new account key handed to the workspace.
import { useAlive } from "../core/base/alive";
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { ApiFailure, INVALID_ANSWER, type JsonMap, type VeltoApi } from "../core/session/api";
import { appControl, on } from "../core/session/control";
import { Flag, countryOf, pickCountry } from "../core/ui/countries";
import { useNotifier } from "../core/base/notifier";
import { pushPopup } from "../core/overlays/overlays";
import { useBackGuard } from "../core/routing/back_guard";
import { P, controlRadius } from "../core/ui/palette";
import { Divider, ErrorLine, Field, OutlinedButton } from "../core/ui/controls";
import { FilledButton, TextButton } from "../core/ui/primitives";
import { writeLocal } from "../core/base/route_platform_io";
import { showToast } from "../core/overlays/toast";
import { Wordmark } from "../core/ui/wordmark";
import { usePartsBeneathSplash } from "../core/start/splash";
import { firstScreenWhole } from "../core/start/first_screen";
import { layOutAhead } from "../core/ui/frame_measure";
import { Glyph } from "../art/glyphs";
import { tf, tr } from "../i18n/i18n";
import { Icon, IconButton, PlainText, iconCodes, useLanguage } from "../i18n/i18n_shadows";
import { LanguageChip } from "../i18n/language_screen";
import { carriedInvite } from "../core/routing/routes";
import { accountNumber } from "./account_number";
import type { CaptchaAnswer } from "./captcha";
import { askGoogle, loadGoogleClient } from "./google_io";

/** The captcha's chunk is fetched once the page is painted (ahead of the first tap), not with the page. */
const solveCaptcha = (api: VeltoApi): Promise<CaptchaAnswer | undefined> => import("./captcha").then((c) => c.solveCaptcha(api));

const EYE = 57888;
const EYE_OFF = 57892;
const ADD_PERSON = 58576;
const CHEVRON = 57656;
const ENERGY = 58078;
const COPY = 57802;

/** Marks the first-run tour as due for a new account (true) or not (false). */
export function markNewAccount(flag: boolean): void {
  writeLocal("velto:tour", flag ? "1" : undefined);
}

/** The filled button of a form: it submits it, as Enter in any of its fields does. */
function SubmitButton({ children, disabled }: { children: ReactNode; disabled: boolean }) {
  return (
    <button type="submit" disabled={disabled}
      style={{
        minHeight: 50, width: "100%", border: "none", borderRadius: controlRadius, background: disabled ? P.raised : P.primary,
        color: disabled ? P.muted : P.onPrimary, display: "flex", alignItems: "center", justifyContent: "center", gap: 10, padding: "0 16px",
        fontSize: "inherit", fontFamily: "inherit", cursor: disabled ? "default" : "pointer",
      }}>
      {children}
    </button>
  );
}

/** The Google button of both pages; without onPressed it is disabled. */
export function GoogleButton({ onPressed }: { onPressed?: (() => void) | null }) {
  useLanguage();
  return (
    <OutlinedButton disabled={!onPressed} onClick={onPressed ?? undefined}>
      <span style={{ color: "#4285F4", fontSize: 19, fontWeight: 600 }}>G</span>
      <span>{tr("المتابعة بحساب جوجل")}</span>
    </OutlinedButton>
  );
}

const column: CSSProperties = {
  width: "100%",
  maxWidth: 400,
  margin: "0 auto",
  boxSizing: "border-box",
  padding: "calc(env(safe-area-inset-top) + 16px) 20px calc(env(safe-area-inset-bottom) + 24px)",
  display: "flex",
  flexDirection: "column",
};

// ---- the sign-in page ----

export interface AccountAccessDialogProps {
  api: VeltoApi;
  entered: (key: string) => void;
}

function keyOf(answer: JsonMap): string {
  const key = answer["key"];
  if (typeof key !== "string" || key === "") throw new ApiFailure(INVALID_ANSWER, 0);
  return key;
}

export function AccountAccessDialog({ api, entered }: AccountAccessDialogProps) {
  useLanguage();
  useNotifier(appControl);
  const alive = useAlive();
  const [number, setNumber] = useState("");
  const [password, setPassword] = useState("");
  const [code, setCode] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [needCode, setNeedCode] = useState(false);
  const [hidden, setHidden] = useState(true);
  const [googleRun, setGoogleRun] = useState(false);
  const running = useRef(false);
  const codeRef = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  // Typed values read by runs started from the keyboard, before React has drawn them.
  const typed = useRef({ number, password, code, needCode });
  typed.current = { number, password, code, needCode: typed.current.needCode || needCode };

  useEffect(() => {
    if (needCode) codeRef.current?.focus();
  }, [needCode]);

  const run = async (action: () => Promise<void>, google = false) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(null);
    setGoogleRun(google);
    try {
      await action();
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      if (!alive.current) return;
      if (e.status === 428) {
        typed.current.needCode = true;
        setNeedCode(true);
      } else setError(e.message);
    } finally {
      running.current = false;
      if (alive.current) setBusy(false);
    }
  };

  const signIn = () =>
    run(async () => {
      const now = typed.current;
      const n = accountNumber(now.number);
      if (n === null) return setError("الآيدي سبعة أرقام.");
      if (now.password === "") return setError("أدخل كلمة المرور.");
      const captcha = await solveCaptcha(api);
      if (!captcha || !alive.current) return;
      const body: JsonMap = { captcha, number: n, password: now.password };
      if (now.needCode) body["code"] = now.code.trim();
      const key = keyOf(await api.request("accounts/login", { method: "POST", data: body }));
      markNewAccount(false);
      if (alive.current) entered(key);
    });

  const create = async (google?: string) => {
    const key = await openSignUp(api, google);
    if (key && alive.current) entered(key);
  };

  const signInWithGoogle = async () => {
    let unknown: string | null = null;
    await run(async () => {
      const credential = await askGoogle(api);
      if (credential === null || !alive.current) return;
      try {
        const answer = await api.request("accounts/google", { method: "POST", data: { credential } });
        const key = keyOf(answer);
        markNewAccount(answer["created"] === true);
        if (alive.current) entered(key);
      } catch (e) {
        if (e instanceof ApiFailure && e.status === 412) unknown = credential;
        else throw e;
      }
    }, true);
    if (unknown !== null && alive.current) await create(unknown);
  };

  const forgot = async () => {
    const { openRecovery } = await import("./recovery_screen");
    await openRecovery(api, number.trim());
  };

  const signupOn = on("signup");
  // Beneath the splash the page is laid out a part a frame (its fonts' first use costs most): the title, the
  // form, the way back to a password and Google's, the way to a new account, and last the language chip with its
  // flag, which starts warming the language page up.
  const parts = usePartsBeneathSplash(4);
  // each part laid out in a task of its own where it can, not in the frame that paints it
  useLayoutEffect(layOutAhead, [parts]);
  useEffect(() => void (parts >= 4 && firstScreenWhole("sign-in")), [parts]);
  return (
    // Marked as the sign-in page once whole, not while it is still built beneath the splash.
    <main data-screen="signed-out" data-access={parts >= 4 ? "" : undefined} style={{ height: "100%", overflowY: "auto", background: P.bg, color: P.text }}>
      <div style={column}>
        <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
          <Wordmark size={28} />
          {parts >= 4 ? <LanguageChip large /> : null}
        </div>
        <div style={{ height: 38 }} />
        <h1 style={{ margin: 0, fontSize: 24, fontWeight: 600 }}>{tr("تسجيل الدخول")}</h1>
        <p style={{ margin: "6px 0 22px", color: P.muted }}>{tr("أدخل الآيدي وكلمة المرور.")}</p>
        {/* A real form, so that password managers fill it and Enter submits it. */}
        {parts >= 1 ? (
        <form data-sign-in-form="" method="post" action="#" noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void signIn();
          }}
          style={{ display: "flex", flexDirection: "column", gap: 14 }}>
          <Field label="الآيدي (7 أرقام)" name="number" value={number} ltr digits={7} autoComplete="username" onChange={setNumber} />
          <Field
            label="كلمة المرور"
            name="password"
            value={password}
            secret={hidden}
            autoComplete="current-password"
            onChange={setPassword}
            onSubmit={() => void signIn()}
            end={
              <button type="button" aria-label={tr(hidden ? "إظهار" : "إخفاء")} title={tr(hidden ? "إظهار" : "إخفاء")}
                onClick={() => setHidden((h) => !h)}
                style={{ border: "none", background: "transparent", padding: 10, display: "inline-flex", cursor: "pointer" }}>
                <Glyph icon={hidden ? EYE : EYE_OFF} size={20} color={P.muted} />
              </button>
            }
          />
          {needCode && (
            <Field label="رمز المصادقة الثنائية (6 أرقام)" name="code" value={code} ltr digits={6} inputRef={codeRef}
              autoComplete="one-time-code" onChange={setCode} onSubmit={() => void signIn()} />
          )}
          {!googleRun && <ErrorLine text={error} />}
          <SubmitButton disabled={busy}>{tr("دخول")}</SubmitButton>
        </form>
        ) : null}
        {parts >= 2 ? <>
        <TextButton disabled={busy} onClick={() => void forgot()} style={{ alignSelf: "center", marginTop: 6 }}>
          {tr("نسيت كلمة المرور؟")}
        </TextButton>
        <div style={{ margin: "10px 0 14px" }}><Divider word="أو" /></div>
        <GoogleButton onPressed={busy ? null : () => void signInWithGoogle()} />
        {googleRun && <div style={{ marginTop: 10 }}><ErrorLine text={error} /></div>}
        </> : null}
        {parts >= 3 ? <>
        <div style={{ height: 22 }} />
        <Divider word="ليس لديك حساب؟" />
        <div style={{ height: 14 }} />
        {signupOn ? (
          <OutlinedButton disabled={busy} onClick={() => void create()}>
            <Glyph icon={ADD_PERSON} size={20} color={busy ? P.muted : P.text} />
            <span>{tr("إنشاء حساب")}</span>
            <Icon icon={CHEVRON} size={16} color={P.muted} />
          </OutlinedButton>
        ) : (
          <p style={{ margin: 0, textAlign: "center", color: P.muted }}>{tr("فتح حسابات جديدة متوقف حاليًا.")}</p>
        )}
        </> : null}
      </div>
    </main>
  );
}

// ---- the sign-up page ----

/** Pushes the sign-up page; resolves with the new account key, or nothing when the user went back. */
export function openSignUp(api: VeltoApi, google?: string): Promise<string | undefined> {
  return pushPopup<string>({
    kind: "page",
    label: "إنشاء حساب",
    build: (close) => <SignUpPage api={api} google={google ?? null} close={close} />,
  });
}

interface SignUpPageProps {
  api: VeltoApi;
  google: string | null;
  close: (key?: string) => void;
}

export function SignUpPage({ api, google, close }: SignUpPageProps) {
  useLanguage();
  useNotifier(appControl);
  const alive = useAlive();
  const [asks] = useState(() => on("signup_invite"));
  const [asked, setAsked] = useState(!asks);
  // An invite link this visit came by fills the code in.
  const [invite, setInvite] = useState(() => carriedInvite() ?? "");
  const [referrer, setReferrer] = useState("");
  const [country, setCountry] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [created, setCreated] = useState<JsonMap | null>(null);
  const running = useRef(false);
  const now = useRef({ invite, referrer, country, busy, asked });
  now.current = { invite, referrer, country, busy, asked };

  useEffect(() => {
    void loadGoogleClient(api);
  }, [api]);

  const goBack = () => {
    const s = now.current;
    if (created) return;
    if (asks && s.asked) {
      if (s.busy) return;
      setAsked(false);
      setError(null);
      return;
    }
    close();
  };
  const held = created !== null || (asks && asked);
  const releaseBack = useBackGuard(held, goBack);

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
      running.current = false;
      if (alive.current) setBusy(false);
    }
  };

  const skip = () => {
    setReferrer("");
    setAsked(true);
    setError(null);
  };

  const answer = () =>
    run(async () => {
      const code = now.current.invite.trim();
      if (code === "") return setError("اكتب رمز الدعوة أو اضغط «تخطي».");
      await api.request("accounts/invite", { method: "POST", data: { referrer: code } });
      if (!alive.current) return;
      setReferrer(code);
      setAsked(true);
    });

  const hasCountry = (): string | null => {
    const c = now.current.country;
    if (c === null) setError("اختر دولتك أولًا.");
    return c;
  };

  const chooseCountry = async () => {
    if (now.current.busy) return;
    const code = await pickCountry(now.current.country);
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
      if (!captcha || !alive.current) return;
      const made = await api.request("accounts", {
        method: "POST",
        data: { country: c, captcha, referrer: now.current.referrer, strict: true },
      });
      const number = made["number"];
      if ((typeof number !== "number" && typeof number !== "string") || typeof made["password"] !== "string") {
        throw new ApiFailure(INVALID_ANSWER, 0);
      }
      keyOf(made);
      markNewAccount(true);
      if (alive.current) setCreated(made);
    });

  const googleSignUp = () =>
    run(async () => {
      const c = hasCountry();
      if (c === null) return;
      const credential = google ?? (await askGoogle(api));
      if (credential === null || !alive.current) return;
      const made = await api.request("accounts/google", {
        method: "POST",
        data: { credential, country: c, referrer: now.current.referrer, strict: true },
      });
      const key = keyOf(made);
      markNewAccount(made["created"] === true);
      if (!alive.current) return;
      await releaseBack();
      if (alive.current) close(key);
    });

  const saved = async () => {
    if (!created) return;
    const key = keyOf(created);
    await releaseBack();
    close(key);
  };

  let body: ReactNode;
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

async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

function Credentials({ created, alive, onSaved }: { created: JsonMap; alive: { current: boolean }; onSaved: () => void }) {
  const number = String(created["number"]);
  const password = String(created["password"]);
  const copy = async (text: string, done: string) => {
    const ok = await copyText(text);
    if (!alive.current) return;
    if (ok) showToast(done);
    else showToast("تعذّر النسخ.", { bad: true });
  };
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

