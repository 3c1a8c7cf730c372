// Identity verification: the full name as on a document, the document's kind, a live photo of the document and
// one of the face, sent together; then the request's state as the server tells it. The server decides; the
// page only reports.
import { useEffect, useReducer, useRef, useState, type ReactNode } from "react";
import { ApiFailure, type JsonMap } from "../core/session/api";
import type { Me } from "../core/session/connected_account";
import { ErrorLine, Field, OutlinedButton } from "../core/ui/controls";
import { useBackGuard } from "../core/routing/back_guard";
import { pushPopup } from "../core/overlays/overlays";
import { P } from "../core/ui/palette";
import { FilledButton, Spinner, TextButton } from "../core/ui/primitives";
import { Retry } from "../core/ui/section_shell";
import { showToast } from "../core/overlays/toast";
import { ArtTile, type Art } from "../art/tile_art";
import { tr } from "../i18n/i18n";
import { PlainText, useLanguage } from "../i18n/i18n_shadows";
import { AccountPage, useAlive, useReloads } from "./account_page";
import { LiveShot } from "./live_shot";
import { LineIcon } from "./lock_screens";

/**
 * The way through is loading, name, document, face, sending, status. A load finding an existing
 * request goes straight to status, a failed send falls back to face, and a rejected status can
 * return to name.
 */
export type VerifyStep = "loading" | "status" | "name" | "document" | "face" | "sending";
export type DocumentKind = "id" | "passport" | "license";

/**
 * In milliseconds, so 100 s. Just the POST with its two photos asks for this wait; loading the
 * status does not.
 */
export const SEND_WAIT = 100_000;
/**
 * Applied by the input field; `nameProblem` checks the lower bounds.
 */
export const NAME_MAX = 80;

/**
 * The list sets the order of the choices on the name step. `kind` is what goes to the server as
 * `doc_kind`, while the labels and titles are Arabic source texts that pass through translation
 * when shown.
 */
export const documentKinds: ReadonlyArray<{ kind: DocumentKind; label: string; art: Art; colour: number; shotTitle: string }> = [
  { kind: "id", label: "بطاقة هوية", art: "idcard", colour: 0xff3b82f6, shotTitle: "صوّر الوجه الأمامي لبطاقة الهوية" },
  { kind: "passport", label: "جواز سفر", art: "globe", colour: 0xff2ebd85, shotTitle: "صوّر صفحة البيانات في جواز السفر" },
  { kind: "license", label: "إجازة سوق", art: "wheel", colour: 0xfff97316, shotTitle: "صوّر الوجه الأمامي لإجازة السوق" },
];

/**
 * Everything the steps share. It lives in one object above the step views, so a name, kind or
 * photo survives moving between them.
 */
export interface VerifyState {
  step: VerifyStep;
  name: string;
  documentKind: DocumentKind;
  /**
   * Null until a still is taken, and null again after a successful send.
   */
  documentPhoto: Uint8Array | null;
  facePhoto: Uint8Array | null;
  /**
   * The server's own word, kept as a plain string so that a status this page has no look for can
   * still be held; "none" means no request.
   */
  requestStatus: string;
  rejectReason: string;
  /**
   * Set by a failed load or a failed send. Only the loading step draws it; a failed send is shown
   * by a toast.
   */
  failureText: string | null;
  /**
   * Holds the untranslated text, which is translated as it is drawn.
   */
  nameError: string | null;
}

/**
 * Loading without a failure text means the spinner, which is what the page shows until the first
 * answer arrives.
 */
export const startState: VerifyState = {
  step: "loading", name: "", documentKind: "id", documentPhoto: null, facePhoto: null,
  requestStatus: "none", rejectReason: "", failureText: null, nameError: null,
};

/**
 * What the reducer reacts to, from the user and from the server alike. In `shot`, null bytes empty
 * the slot again.
 */
export type VerifyEvent =
  | { t: "load" }
  | { t: "loaded"; answer: JsonMap }
  | { t: "loadFailed"; message: string }
  | { t: "typed"; text: string }
  | { t: "kind"; kind: DocumentKind }
  | { t: "nameDone" }
  | { t: "shot"; which: "document" | "face"; bytes: Uint8Array | null }
  | { t: "toFace" }
  | { t: "send" }
  | { t: "sent"; answer: JsonMap }
  | { t: "sendFailed"; message: string }
  | { t: "back" }
  | { t: "again" };

const NAME_PROBLEM = "اكتب اسمك الكامل كما هو في الوثيقة (اسمان على الأقل).";

/** Why a typed name is refused: under 5 characters once trimmed, or fewer than two words. */
export function nameProblem(text: string): string | null {
  const trimmed = text.trim();
  // "  Sara    Haddad  " trims to 14 characters and splits into two words. Inner spaces count
  // towards the length but never produce empty words.
  const words = trimmed === "" ? [] : trimmed.split(/\s+/);
  return trimmed.length < 5 || words.length < 2 ? NAME_PROBLEM : null;
}

/** Takes a kyc answer: missing members fall back, and a name already typed is never replaced. */
function take(s: VerifyState, answer: JsonMap): VerifyState {
  const status = answer["status"];
  const reason = answer["reason"];
  const fullName = answer["full_name"];
  // The answer's members are unchecked JSON, hence the type tests. An empty or non-string status
  // becomes "none", and the reason is replaced with every answer, so an old rejection text cannot
  // stay beside a newer status.
  return {
    ...s,
    requestStatus: typeof status === "string" && status !== "" ? status : "none",
    rejectReason: typeof reason === "string" ? reason : "",
    name: s.name === "" && typeof fullName === "string" && fullName !== "" ? fullName : s.name,
  };
}

/** Where the app bar's back control goes from a step; "close" ends the page, null does nothing. */
export function backFrom(step: VerifyStep): VerifyStep | "close" | null {
  if (step === "face") return "document";
  if (step === "document") return "name";
  // The photos are on their way and the page offers no way to call them back, so there is no step
  // to go to.
  if (step === "sending") return null;
  return "close";
}

/**
 * A pure function: requests, toasts and closing belong to the page. An event that does not fit the
 * current step returns the same object, so late answers and repeated taps change nothing and React
 * has nothing new to draw.
 */
export function verifyStep(s: VerifyState, e: VerifyEvent): VerifyState {
  switch (e.t) {
    case "load":
      // The step must return to "loading", since `loaded` and `loadFailed` are ignored on every
      // other one. Clearing the message brings the spinner back in place of the retry.
      return { ...s, step: "loading", failureText: null };
    case "loaded": {
      // Of two overlapping loads the first answer moves the page on and the second is dropped, so
      // it cannot pull the user out of a later step.
      if (s.step !== "loading") return s;
      const next = take(s, e.answer);
      // Only "none" opens the form. Every other status, an unknown one included, counts as an
      // existing request.
      return { ...next, step: next.requestStatus === "none" ? "name" : "status" };
    }
    case "loadFailed":
      return s.step === "loading" ? { ...s, failureText: e.message } : s;
    case "typed":
      // An earlier name error stays visible while typing; the next `nameDone` decides it anew.
      return { ...s, name: e.text };
    case "kind":
      return { ...s, documentKind: e.kind };
    case "nameDone": {
      if (s.step !== "name") return s;
      const problem = nameProblem(s.name);
      return problem ? { ...s, nameError: problem } : { ...s, nameError: null, step: "document" };
    }
    case "shot":
      return e.which === "document" ? { ...s, documentPhoto: e.bytes } : { ...s, facePhoto: e.bytes };
    case "toFace":
      // Needs the document photo, so the face step is never entered without one.
      return s.step === "document" && s.documentPhoto ? { ...s, step: "face" } : s;
    case "send":
      // A second `send` finds the step already "sending" and changes nothing.
      return s.step === "face" && s.documentPhoto && s.facePhoto ? { ...s, step: "sending", failureText: null } : s;
    case "sent": {
      if (s.step !== "sending") return s;
      // `take` runs first and the photos are cleared after it, so the name and kind remain for a
      // possible new attempt while the image bytes are let go.
      return { ...take(s, e.answer), documentPhoto: null, facePhoto: null, step: "status" };
    }
    case "sendFailed":
      // Both photos are left in place, so the face step can send them again as they are.
      return s.step === "sending" ? { ...s, failureText: e.message, step: "face" } : s;
    case "back": {
      const to = backFrom(s.step);
      // "close" and null are not steps; the page deals with them, and here they leave the state as
      // it is.
      return to === "document" || to === "name" ? { ...s, step: to } : s;
    }
    case "again":
      // The name and kind are kept. No photos are held at this point, so the user takes both
      // again.
      return s.step === "status" && s.requestStatus === "rejected" ? { ...s, step: "name" } : s;
  }
}

/** Standard base64, in pieces so that a large photo does not overflow the argument list. */
export function base64Of(bytes: Uint8Array): string {
  let text = "";
  // Each byte becomes one character from 0 to 255, the range `btoa` accepts. A photo of 70,000
  // bytes goes in as pieces of 32,768, 32,768 and 4,464. The pieces are joined before encoding,
  // because 32,768 is not a multiple of 3 and encoding each alone would put padding in the middle.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/**
 * `n` counts from 1. With 2, the first two bars are filled and just the second label is bold.
 */
function StepBar({ n }: { n: number }) {
  return (
    <div data-step-bar={n} style={{ display: "flex", gap: 8, padding: "4px 16px 12px" }}>
      {["الاسم", "الوثيقة", "الوجه"].map((label, i) => (
        <div key={label} style={{ flex: 1, display: "flex", flexDirection: "column", gap: 6, minWidth: 0 }}>
          <div style={{ height: 4, borderRadius: 2, background: i + 1 <= n ? P.primary : P.raised }} />
          <span style={{ fontSize: 12, textAlign: "center", color: i + 1 <= n ? P.text : P.muted, fontWeight: i + 1 === n ? 600 : 400 }}>{tr(label)}</span>
        </div>
      ))}
    </div>
  );
}

/**
 * Colours are functions so that the palette is read when the page is drawn and not when the module
 * loads. The rejected look also serves a status missing here.
 */
const statusLooks: Record<string, { colour: () => string; icon: "check" | "hourglass" | "cross"; title: string; text: string }> = {
  approved: { colour: () => P.green, icon: "check", title: "حسابك موثّق", text: "تم التحقق من هويتك. تظهر علامة التوثيق بجانب اسمك." },
  pending: { colour: () => P.orange, icon: "hourglass", title: "طلبك قيد المراجعة", text: "وصلت صورك ويراجعها الفريق. سيظهر القرار هنا، ولا حاجة لإعادة الإرسال." },
  rejected: { colour: () => P.red, icon: "cross", title: "لم يكتمل التوثيق", text: "تعذّر التحقق من البيانات. أعد المحاولة بصور أوضح." },
};

/**
 * Ties the reducer to the outside: it loads the request's state on mount, draws one view per step,
 * and turns answers and failures into events. `close` is called just from the steps where leaving
 * is allowed.
 */
export function VerifyPage({ me, close }: { me: Me; close: () => void }) {
  useLanguage();
  const alive = useAlive();
  const [s, dispatch] = useReducer(verifyStep, startState);
  // Refreshed on every render, so the reload and back handlers see the current step even when
  // called from an older closure.
  const stepRef = useRef(s.step);
  stepRef.current = s.step;
  // A ref changes at once, while `s.step` in this closure still says "face" until the next render.
  // It therefore stops a second tap that comes before the sending view is drawn.
  const sending = useRef(false);

  const load = async () => {
    dispatch({ t: "load" });
    try {
      const answer = await me.api.request("kyc");
      // The page may have been closed during the wait; its state must then not be touched.
      if (alive.current) dispatch({ t: "loaded", answer });
    } catch (e) {
      // Only an `ApiFailure` carries a message meant for the user. Anything else is a programming
      // error and is passed on.
      if (!(e instanceof ApiFailure)) throw e;
      if (alive.current) dispatch({ t: "loadFailed", message: e.message });
    }
  };
  // `void` keeps the promise from being returned, since React takes an effect's return value for
  // its cleanup function.
  useEffect(() => void load(), []);
  // A pull reloads only the status: it never disturbs typing or the camera.
  useReloads(() => {
    // A load moves the page to "loading", which would take down the name field or the camera view
    // on any other step.
    if (stepRef.current === "status") void load();
  });

  const send = async () => {
    // The photo tests repeat the reducer's conditions before any work is done, and they also
    // narrow the nullable photos for the encoding below.
    if (sending.current || !s.documentPhoto || !s.facePhoto || s.step !== "face") return;
    sending.current = true;
    // Built before the step changes, from the state of this render. The name is trimmed here
    // because the state keeps it exactly as typed.
    const body = { full_name: s.name.trim(), doc_kind: s.documentKind, doc: base64Of(s.documentPhoto), face: base64Of(s.facePhoto) };
    dispatch({ t: "send" });
    try {
      const answer = await me.api.request("kyc", { method: "POST", data: body, wait: SEND_WAIT });
      if (!alive.current) return;
      // Not awaited: the status view appears at once, while the account is refreshed on the side.
      void me.refresh();
      dispatch({ t: "sent", answer });
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      if (!alive.current) return;
      dispatch({ t: "sendFailed", message: e.message });
      // The face step has no place for the failure text, so the toast is where the user reads it.
      showToast(e.message, { bad: true });
    } finally {
      // Runs after the early returns and the rethrow too. If the mark stayed set, every later send
      // would be ignored.
      sending.current = false;
    }
  };

  const back = () => {
    const to = backFrom(stepRef.current);
    if (to === "close") close();
    else if (to !== null) dispatch({ t: "back" });
  };

  // While the photos go, the system back does what the arrow does: nothing, on the page that says not to close
  // it. Each back it takes is held again at once (the count renders the page, which puts the guard back).
  const [, heldBacks] = useState(0);
  useBackGuard(s.step === "sending", () => heldBacks((n) => n + 1));

  const nameDone = () => {
    // Drops the focus from the field, which also puts away an on-screen keyboard before the camera
    // view comes. It happens for a refused name as well.
    (document.activeElement as HTMLElement | null)?.blur?.();
    dispatch({ t: "nameDone" });
  };

  // Sending still counts as the third part; 0 hides the bar while loading and on the status.
  const bar = s.step === "name" ? 1 : s.step === "document" ? 2 : s.step === "face" || s.step === "sending" ? 3 : 0;
  const kind = documentKinds.find((k) => k.kind === s.documentKind) ?? documentKinds[0]!;

  let body: ReactNode;
  switch (s.step) {
    case "loading":
      body = s.failureText !== null
        ? <Retry message={s.failureText} retry={() => void load()} />
        : <div style={{ flex: 1, display: "grid", placeItems: "center", padding: 24 }}><Spinner /></div>;
      break;
    case "name":
      body = (
        <div style={{ padding: "8px 16px 24px", display: "flex", flexDirection: "column", gap: 14 }}>
          <h2 style={{ margin: 0, fontSize: 20, fontWeight: 600 }}>{tr("اسمك الكامل")}</h2>
          <p style={{ margin: 0, color: P.muted, fontSize: 14, lineHeight: 1.6 }}>
            {tr("اكتبه كما هو مكتوب في بطاقة الهوية أو جواز السفر أو إجازة السوق. سنطابقه مع الوثيقة.")}
          </p>
          <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
            <Field label="الاسم الكامل" name="name" autoComplete="name" value={s.name} maxLength={NAME_MAX}
              onChange={(text) => dispatch({ t: "typed", text })} onSubmit={nameDone} />
            <ErrorLine text={s.nameError === null ? null : tr(s.nameError)} />
          </div>
          <h3 style={{ margin: "6px 0 0", fontSize: 15, fontWeight: 600 }}>{tr("نوع الوثيقة")}</h3>
          <div role="radiogroup" aria-label={tr("نوع الوثيقة")} style={{ display: "flex", gap: 10 }}>
            {documentKinds.map((k) => {
              // One flag drives both the look and `aria-checked`, so what is seen and what a
              // screen reader says agree.
              const chosen = k.kind === s.documentKind;
              return (
                <button key={k.kind} type="button" role="radio" aria-checked={chosen} data-kind={k.kind}
                  onClick={() => dispatch({ t: "kind", kind: k.kind })}
                  style={{
                    flex: 1, minWidth: 0, display: "flex", flexDirection: "column", alignItems: "center", gap: 8,
                    padding: "14px 6px", borderRadius: 14, cursor: "pointer", color: P.text, font: "inherit",
                    background: chosen ? P.tint : P.card,
                    border: chosen ? `1.6px solid ${P.accent}` : `1px solid ${P.line}`,
                  }}>
                  <ArtTile art={k.art} color={k.colour} size={44} />
                  <span style={{ fontWeight: 600, fontSize: 13, maxWidth: "100%", overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{tr(k.label)}</span>
                </button>
              );
            })}
          </div>
          <p style={{ margin: 0, color: P.muted, fontSize: 13, lineHeight: 1.6 }}>
            {tr("بعدها تلتقط بالكاميرا صورة للوثيقة ثم صورة لوجهك. الصور تُلتقط مباشرة فقط، ولا يمكن اختيارها من الملفات.")}
          </p>
          <FilledButton onClick={nameDone} style={{ fontSize: 15, fontWeight: 600 }}>{tr("متابعة إلى تصوير الوثيقة")}</FilledButton>
        </div>
      );
      break;
    case "document":
    case "face": {
      // Both photo steps share one view, and this flag picks the lens, texts, frame, photo slot
      // and next action together. The photo comes from the state, so returning to the document
      // shows the picture already taken.
      const doc = s.step === "document";
      body = (
        <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column", padding: "4px 16px 16px" }}>
          {/* Each step has its own view, so the back lens is closed before the front one opens. */}
          <LiveShot key={doc ? "document" : "face"} front={!doc}
            title={doc ? kind.shotTitle : "صوّر وجهك الآن"}
            tip={doc
              ? "ضع الوثيقة داخل الإطار، في إضاءة جيدة، بحيث تُقرأ كل الكتابة بلا انعكاس."
              : "انظر إلى الكاميرا مباشرة، وجهك كاملًا داخل الإطار، بلا نظارة شمسية أو قناع."}
            confirmLabel={doc ? "متابعة إلى صورة الوجه" : "إرسال للتوثيق"}
            documentFrame={doc}
            photo={doc ? s.documentPhoto : s.facePhoto}
            onShot={(bytes) => dispatch({ t: "shot", which: doc ? "document" : "face", bytes })}
            onConfirm={doc ? () => dispatch({ t: "toFace" }) : () => void send()} />
        </div>
      );
      break;
    }
    case "sending":
      body = (
        <div data-sending="" style={{ flex: 1, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 14, padding: 24, textAlign: "center" }}>
          <Spinner size={34} />
          <div style={{ fontSize: 16, fontWeight: 600 }}>{tr("جارٍ فحص الوثيقة ومطابقة الوجه…")}</div>
          <div style={{ color: P.muted, fontSize: 14 }}>{tr("يستغرق الفحص بضع ثوانٍ. لا تغلق الصفحة.")}</div>
        </div>
      );
      break;
    case "status": {
      // Own members only: a status such as "constructor" is one the page does not know.
      const known = Object.hasOwn(statusLooks, s.requestStatus) ? statusLooks[s.requestStatus] : undefined;
      // A status without a look of its own, such as "archived", borrows the rejected one but not
      // its retry button, which depends on the exact status.
      const look = known ?? statusLooks["rejected"]!;
      const rejected = s.requestStatus === "rejected";
      // The server's reason replaces the built-in text only for a rejected or unknown status; one
      // sent with "pending" is not shown. It goes through `PlainText` because it is the server's
      // wording and has no translation here.
      const text = rejected || !known
        ? (s.rejectReason !== "" ? <PlainText>{s.rejectReason}</PlainText> : tr(look.text))
        : tr(look.text);
      body = (
        <div data-status={s.requestStatus} style={{ padding: "32px 16px 24px", display: "flex", flexDirection: "column", alignItems: "center", gap: 14, textAlign: "center" }}>
          <div style={{ width: 84, height: 84, borderRadius: "50%", background: look.colour(), display: "grid", placeItems: "center" }}>
            <LineIcon name={look.icon} size={48} color="#ffffff" stroke={2.2} />
          </div>
          <h2 style={{ margin: "6px 0 0", fontSize: 21, fontWeight: 600 }}>{tr(look.title)}</h2>
          <p style={{ margin: 0, color: P.textSoft, lineHeight: 1.7, fontSize: 14 }}>{text}</p>
          <div style={{ alignSelf: "stretch", display: "flex", flexDirection: "column", gap: 8, marginTop: 10 }}>
            {rejected ? (
              <FilledButton onClick={() => dispatch({ t: "again" })} style={{ fontSize: 15, fontWeight: 600 }}>{tr("إعادة المحاولة")}</FilledButton>
            ) : (
              <OutlinedButton onClick={close}>{tr("تم")}</OutlinedButton>
            )}
            {s.requestStatus === "pending" ? <TextButton onClick={() => void load()}>{tr("تحديث الحالة")}</TextButton> : null}
          </div>
        </div>
      );
      break;
    }
  }

  return (
    <AccountPage title="توثيق الحساب" back={back} name="verify">
      <div data-verify-step={s.step} style={{
        flex: 1, width: "100%", maxWidth: 520, margin: "0 auto", display: "flex", flexDirection: "column", boxSizing: "border-box",
        paddingLeft: "env(safe-area-inset-left)", paddingRight: "env(safe-area-inset-right)", paddingBottom: "env(safe-area-inset-bottom)",
      }}>
        {bar > 0 ? <StepBar n={bar} /> : null}
        {body}
      </div>
    </AccountPage>
  );
}

/** The verification page over everything; completes once it is closed. */
export async function openVerify(me: Me): Promise<void> {
  // The inner arrow calls `close` without arguments, so nothing a button passes to its click
  // handler can become the popup's result.
  await pushPopup({ kind: "page", label: "توثيق الحساب", build: (close) => <VerifyPage me={me} close={() => close()} /> });
}
