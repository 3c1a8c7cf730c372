// Signing in: the sign-in page that a signed-out workspace shows; it pushes the sign-up page (signup_screen.tsx).
// Every way in ends with a new account key handed to the workspace.
import { useAlive } from "../core/base/alive";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { ApiFailure, type JsonMap, type VeltoApi } from "../core/session/api";
import { appControl, on } from "../core/session/control";
import { useNotifier } from "../core/base/notifier";
import { P } from "../core/ui/palette";
import { Divider, ErrorLine, Field, OutlinedButton } from "../core/ui/controls";
import { TextButton } from "../core/ui/primitives";
import { Wordmark } from "../core/ui/wordmark";
import { usePartsBeneathSplash } from "../core/start/splash";
import { firstScreenWhole } from "../core/start/first_screen";
import { layOutAhead } from "../core/ui/frame_measure";
import { Glyph } from "../art/glyphs";
import { tr } from "../i18n/i18n";
import { Icon, useLanguage } from "../i18n/i18n_shadows";
import { LanguageChip } from "../i18n/language_chip";
import { accountNumber } from "./account_number";
import { askGoogle } from "./google_io";
import { markNewAccount, SubmitButton, GoogleButton, column, keyOf, solveCaptcha, EYE, EYE_OFF, ADD_PERSON, CHEVRON } from "./access_parts";

/** The sign-up page's chunk is fetched once the sign-in page is painted (ahead of a tap), not with it. */
const openSignUp = (api: VeltoApi, google?: string): Promise<string | undefined> => import("./signup_screen").then((m) => m.openSignUp(api, google));

// ---- the sign-in page ----

export interface AccountAccessDialogProps {
  api: VeltoApi;
  entered: (key: string) => void;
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
