// The workspace's own flows behind the account section: the name, the picture, brightness and tone, the
// entry to identity verification, the sign-in access and the account's settings pages. Each goes on after a
// wait only while the workspace is still on screen.
import { useState } from "react";
import { ApiFailure } from "../core/session/api";
import type { WorkspaceState } from "../core/session/connected_account";
import { appControl, on } from "../core/session/control";
import { OutlinedButton, Field } from "../core/ui/controls";
import { pickAndUpload } from "../core/ui/media";
import { useNotifier } from "../core/base/notifier";
import { pushPopup } from "../core/overlays/overlays";
import { P, appBrightness, appTone, css, setAppBrightness, setAppTone, tones } from "../core/ui/palette";
import { showToast } from "../core/overlays/toast";
import { Character, characterCount, characterOf } from "../art/characters";
import { Glyph } from "../art/glyphs";
import { tf, tr } from "../i18n/i18n";
import { useLanguage } from "../i18n/i18n_shadows";
import { showDialog } from "./account_page";
import { NoticeSettingsPage } from "./notice_settings";

/**
 * Counted in UTF-16 units, the measure of both `slice` and `length`, so the counter under the
 * field and the cut agree at 48.
 */
export const NAME_MAX = 48;

/**
 * The position is the contract: character n takes the entry at n - 1, so 7 is called "رصيد
 * العملات", at index 6. The chooser runs from 1 to `characterCount` and asserts that a name is
 * there, so the list must be at least that long, and a new character needs its name at the
 * matching place. The entries are also the texts handed to `tr`, so a changed wording changes what
 * is looked up.
 */
export const characterNames: readonly string[] = [
  "صندوق الكنز", "سلسلة الكتل", "عملة بيتكوين", "وميض البرق", "درع الأمان", "شموع التداول", "رصيد العملات",
  "مفتاح الخزنة", "عملة إيثيريوم", "مؤشر الصعود", "الدب الهابط", "الثور الصاعد", "رادار السوق", "الياقوت الأزرق",
  "محفظة العملات الرقمية", "الساعة الرملية", "الصاروخ", "عملة سولانا", "تبادل العملات", "بوصلة السوق",
];

/** A new name is sent when it holds at least two characters after trimming. */
export function nameToSend(text: string | undefined): string | null {
  // Undefined is what the dialog answers when it was cancelled or dismissed, and it is treated
  // like a name that is too short: nothing is sent.
  if (text === undefined) return null;
  const name = text.trim();
  // The length is taken after the trim, so " a " counts as one character and gives null, while "
  // ab " gives "ab".
  return name.length >= 2 ? name : null;
}

/**
 * Holds the text being typed in its own state and reports every change through `keep`. The
 * dialog's save button lies outside this component and cannot read that state, so the copy the
 * caller keeps is what gets saved.
 */
function NameField({ start, keep }: { start: string; keep: (text: string) => void }) {
  const [text, setText] = useState(start);
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 4 }}>
      <Field label="الاسم" name="name" value={text} maxLength={NAME_MAX}
        onChange={(t) => {
          // A text over the limit is cut here as well, so neither the state nor the kept copy can
          // pass it, whatever the field does with `maxLength`.
          const cut = t.slice(0, NAME_MAX);
          setText(cut);
          // The trimmed text goes out while the field keeps its spaces. Trimming the shown text
          // would swallow the space typed between two words.
          keep(cut.trim());
        }} />
      <span dir="ltr" style={{ alignSelf: "flex-end", fontSize: 12, color: P.muted }}>{`${text.length}/${NAME_MAX}`}</span>
    </div>
  );
}

/** The name dialog; a name of two characters or more is sent as an account operation. */
export async function editName(ws: WorkspaceState): Promise<void> {
  if (!(await ws.ensureAccount()) || !ws.mounted) return;
  // Starts as the present name, because `keep` runs on a change: saving without typing closes with
  // this value and not with an empty one.
  let kept = ws.name;
  // Save is a function so that `kept` is read at the tap. Given as a plain value, it would be the
  // name as it stood when the actions were built, before any typing.
  const text = await showDialog<string>(
    "تعديل اسم الحساب",
    () => <NameField start={ws.name} keep={(t) => (kept = t)} />,
    (close) => [{ label: "إلغاء", run: () => close() }, { label: "حفظ", run: () => close(kept), filled: true }],
  );
  const name = nameToSend(text);
  // Cancelling and a name that is too short both end here, without a message.
  if (name === null || !ws.mounted) return;
  await ws.sendAccountOperation("me", { name }, { method: "PATCH" });
}

/** The picture chooser: 0 for a picture from the gallery, 1 to 20 for a character, nothing when dismissed. */
export function pickPicture(current: number | undefined): Promise<number | undefined> {
  // The answer 0 is a real choice, so callers must compare with undefined; a truthiness test would
  // take the gallery for a dismissal.
  return pushPopup<number>({
    kind: "sheet",
    label: "صورة الملف الشخصي",
    maxWidth: 560,
    build: (close) => <PictureChooser current={current} choose={close} />,
  });
}

/**
 * `choose` is the popup's own close, so one tap both picks and closes. With `current` undefined no
 * character is marked.
 */
function PictureChooser({ current, choose }: { current: number | undefined; choose: (n: number) => void }) {
  useLanguage();
  return (
    <div data-sheet="picture" style={{ padding: "16px 16px 14px", color: P.text, maxHeight: "86vh", display: "flex", flexDirection: "column", boxSizing: "border-box" }}>
      <div style={{ fontSize: 17, fontWeight: 600 }}>{tr("صورة الملف الشخصي")}</div>
      <div style={{ marginTop: 4, fontSize: 13, color: P.muted }}>{tr("اختر صورة للملف الشخصي، أو صورة من معرضك.")}</div>
      <div style={{ marginTop: 14, overflowY: "auto", display: "flex", flexWrap: "wrap", gap: 8, justifyContent: "center" }}>
        {Array.from({ length: characterCount }, (_, i) => i + 1).map((n) => {
          const name = tr(characterNames[n - 1]!);
          return (
            <button key={n} type="button" data-character={n} aria-label={name} title={name} aria-pressed={n === current}
              onClick={() => choose(n)}
              style={{ padding: 3, borderRadius: "50%", border: `2.4px solid ${n === current ? P.accent : "transparent"}`, background: "transparent", cursor: "pointer", display: "inline-flex" }}>
              <Character number={n} size={58} />
            </button>
          );
        })}
      </div>
      <div style={{ marginTop: 16 }}>
        <OutlinedButton minHeight={48} onClick={() => choose(0)}>
          <Glyph icon={58058} size={20} color={P.text} />
          <span>{tr("اختيار صورة من المعرض")}</span>
        </OutlinedButton>
      </div>
    </div>
  );
}

/** Changes the profile picture to a character or an uploaded picture. */
export async function changeAvatar(ws: WorkspaceState): Promise<void> {
  // A held key is enough here; unlike the pages below, this does not go through `ensureAccount`.
  if (!ws.api.key) {
    showToast("سجّل الدخول لتغيير صورة ملفك الشخصي.");
    return;
  }
  const picked = await pickPicture(characterOf(ws.avatar));
  if (picked === undefined || !ws.mounted) return;
  try {
    let value: string;
    if (picked === 0) {
      // A gallery picture takes two steps: the upload gives a key, and the request after it makes
      // that key the avatar. Without a key nothing has been picked and the avatar stays as it is.
      const key = await pickAndUpload(ws.api, false);
      if (key === undefined || !ws.mounted) return;
      await ws.api.request("avatar", { method: "POST", data: { key } });
      value = key;
    } else {
      await ws.api.request("avatar", { method: "POST", data: { character: picked } });
      // The local form of a character, which `characterOf` is given when the chooser next opens:
      // picking 7 sends the number 7 and keeps "char:7".
      value = `char:${picked}`;
    }
    // The server has accepted the picture by now; a workspace that has gone merely misses the
    // local update and the toast.
    if (!ws.mounted) return;
    // Assigned after the request has succeeded, so a refusal leaves the old picture in place, and
    // before the rebuild, so the redraw finds the new one.
    ws.avatar = value;
    ws.rebuild();
    showToast("تم تحديث صورة الملف الشخصي", { bad: false });
  } catch (e) {
    // Refusals by the API become a toast; anything else is passed on to the caller rather than
    // shown as a message.
    if (!(e instanceof ApiFailure)) throw e;
    if (ws.mounted) showToast(e.message, { bad: true });
  }
}

/**
 * Keeps no state of its own: brightness and tone live in app-wide notifiers, the taps write to
 * them through the setters, and the marks are worked out from them on each render.
 */
function AppearanceChoices() {
  useLanguage();
  const brightness = useNotifier(appBrightness);
  const tone = useNotifier(appTone);
  // The value is not used. The subscription draws the choices again when the controls change, so
  // that `on("tone_free")` below is asked afresh.
  useNotifier(appControl);
  const row = (value: "dark" | "light", glyph: number, label: string) => {
    const chosen = brightness === value;
    return (
      <button type="button" role="radio" aria-checked={chosen} data-brightness={value} onClick={() => setAppBrightness(value)}
        style={{ display: "flex", alignItems: "center", gap: 14, padding: "12px 4px", border: "none", background: "transparent", color: P.text, cursor: "pointer", textAlign: "start", fontSize: 15 }}>
        <Glyph icon={glyph} size={22} color={chosen ? P.accent : P.textSoft} />
        <span style={{ flex: 1 }}>{tr(label)}</span>
        <span aria-hidden="true" style={{ width: 20, height: 20, borderRadius: "50%", boxSizing: "border-box", border: `2px solid ${chosen ? P.accent : P.muted}`, display: "grid", placeItems: "center" }}>
          {chosen ? <span style={{ width: 10, height: 10, borderRadius: "50%", background: P.accent }} /> : null}
        </span>
      </button>
    );
  };
  // The tone is an index into `tones`; where the list has no entry at it, the name under the
  // swatches falls back to the first tone.
  const current = tones[tone] ?? tones[0]!;
  return (
    <div style={{ display: "flex", flexDirection: "column" }}>
      <div role="radiogroup" aria-label={tr("المظهر")} style={{ display: "flex", flexDirection: "column" }}>
        {row("dark", 58160, "الوضع الداكن")}
        {row("light", 58482, "الوضع الفاتح")}
      </div>
      {on("tone_free") ? (
        <>
          <div style={{ height: 10 }} />
          <div style={{ fontWeight: 600 }}>{tr("لون التطبيق")}</div>
          <div style={{ height: 10 }} />
          <div role="radiogroup" aria-label={tr("لون التطبيق")} style={{ display: "flex", flexWrap: "wrap", columnGap: 5, rowGap: 6 }}>
            {tones.map((t, i) => (
              <button key={t.id} type="button" role="radio" aria-checked={i === tone} data-tone={t.id} aria-label={tr(t.name)} title={tr(t.name)}
                onClick={() => setAppTone(i)}
                style={{ width: 33, height: 33, padding: 3.5, boxSizing: "border-box", borderRadius: "50%", border: `2px solid ${i === tone ? P.text : "transparent"}`, background: "transparent", cursor: "pointer" }}>
                <span style={{ display: "block", width: "100%", height: "100%", borderRadius: "50%", background: css(t.primary) }} />
              </button>
            ))}
          </div>
          <div style={{ marginTop: 8, fontSize: 13, color: P.muted }}>{tr(current.name)}</div>
        </>
      ) : null}
    </div>
  );
}

/** Brightness and, where the server leaves it free, the tone; every choice shows at once. */
export async function appearance(_ws?: WorkspaceState): Promise<void> {
  // The choices apply on tap, so the dialog has no answer to give, and dismissing it undoes
  // nothing. The width of 300 makes a popup at most 348 wide, as `showDialog` adds 48 for its
  // padding.
  await showDialog<never>("المظهر", () => <AppearanceChoices />, (close) => [{ label: "تم", run: () => close() }], 300);
}

/** Identity verification as its own page; closing it brings the account up to date. */
export async function identity(ws: WorkspaceState): Promise<void> {
  if (!(await ws.ensureAccount()) || !ws.mounted) return;
  const { openVerify } = await import("./verify_screen");
  // Loading the chunk is a wait of its own, so the check made before it no longer holds.
  if (!ws.mounted) return;
  await openVerify(ws.me);
  // Not awaited: the caller's promise settles without waiting for the refresh.
  if (ws.mounted) void ws.refreshAccount();
}

/** The account view's sign-in: loads the account of a held key, or refreshes the one loaded. */
export async function profileAccess(ws: WorkspaceState): Promise<void> {
  // A missing id is taken as no account loaded yet. Nothing follows either wait, so no mounted
  // check is needed.
  if (!ws.id) await ws.ensureAccount();
  else await ws.refreshAccount();
}

/** The security page over the workspace. */
export async function openSecurity(ws: WorkspaceState): Promise<void> {
  if (!(await ws.ensureAccount()) || !ws.mounted) return;
  const { SecurityPage } = await import("./security_page");
  if (!ws.mounted) return;
  // Read after the waits, so it is the account `ensureAccount` left; held in a constant, it stays
  // the same for the page for as long as it is open.
  const me = ws.me;
  await pushPopup({ kind: "page", label: "إعدادات الحساب", build: (close) => <SecurityPage me={me} back={() => close()} /> });
}

/** The notification kinds; a saved mask reaches the workspace and its bell at once. */
export async function openNotifications(ws: WorkspaceState): Promise<void> {
  if (!(await ws.ensureAccount()) || !ws.mounted) return;
  const me = ws.me;
  // The mask as it stands on opening. Later changes travel the other way, from the page through
  // `changed` to the workspace.
  const mask = ws.noticeOff;
  await pushPopup({
    kind: "page",
    label: "إعدادات الإشعارات",
    build: (close) => (
      <NoticeSettingsPage me={me} mask={mask} back={() => close()}
        changed={(m) => {
          // This runs whenever the page reports a change, long after the check made on opening, so
          // it asks again.
          if (!ws.mounted) return;
          // Set before the rebuild and the unread check, so that both start from the new mask.
          ws.noticeOff = m;
          ws.rebuild();
          void ws.checkUnread();
        }} />
    ),
  });
}

/** The signed-in devices; signing this one out signs the workspace out. */
export async function openDevices(ws: WorkspaceState): Promise<void> {
  if (!(await ws.ensureAccount()) || !ws.mounted) return;
  const { DevicesPage } = await import("./devices_page");
  if (!ws.mounted) return;
  const me = ws.me;
  await pushPopup({
    kind: "page",
    label: "الأجهزة المتصلة",
    // The workspace's account is cleared from here while it is still on screen; the page itself
    // just reports that this device was signed out.
    build: (close) => <DevicesPage me={me} back={() => close()} signedOutHere={() => ws.mounted && ws.clearAccount()} />,
  });
}

/** Joined in a year: the year of the join date as the sentence wants it. */
export function joinedLine(joinedAt: number): string {
  // Taken in UTC so that every device names the same year. An account opened at 23:30 UTC on a
  // year's last day keeps that year, though a clock three hours ahead already shows the next one.
  return tf("انضم منذ {0}", new Date(joinedAt).getUTCFullYear());
}
