// The pages the two gates lay over the app: their own chunk, fetched only when the server stops the app.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { newestLink, refreshControl, said } from "../session/control";
import { P, css } from "../ui/palette";
import { FilledButton, Spinner } from "../ui/primitives";
import { launcher } from "../../platform/launcher";
import { updater } from "../../platform/updater";
import { tr } from "../../i18n/i18n";
import { Glyph } from "../../art/glyphs";

/** Switches to a newer build of the app from its own origin and restarts; false when there is none. */
export function bringNewestApp(): Promise<boolean> {
  return updater().bringNewest();
}

function UpdateMark({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 1 1" aria-hidden>
      <g fill="none" stroke={P.accent} strokeWidth={0.1} strokeLinecap="round" strokeLinejoin="round">
        <path d="M0.5 0.1L0.5 0.62" />
        <path d="M0.27 0.4L0.5 0.63L0.73 0.4" />
        <path d="M0.12 0.66L0.12 0.88L0.88 0.88L0.88 0.66" />
      </g>
    </svg>
  );
}

/**
 * A dialog with no way to close it from inside: its one button runs `update`, which tries the
 * app's own newer build first, then the download link, and leaves a note when the page stays.
 */
export function UpdatePage() {
  const [updating, setUpdating] = useState(false);
  const [updateNote, setUpdateNote] = useState<string | null>(null);
  // A ref and not state, because `update` reads it after its awaits and needs the value of that
  // moment, not the one from the render that started it.
  const mounted = useRef(true);
  useEffect(() => () => void (mounted.current = false), []);

  const update = async () => {
    // Disables the button through `updating`, so a second tap cannot start a second update beside
    // the first.
    setUpdating(true);
    setUpdateNote(null);
    let note: string;
    try {
      // True means the restart is on its way, so `updating` stays set and the button keeps its
      // spinner until the page is replaced.
      if (await bringNewestApp()) return;
      const link = newestLink();
      // An empty link ends the test before the launcher is asked. No link and a link that would
      // not open therefore give the same note.
      note = link !== "" && launcher().open(link)
        ? "بدأ تنزيل النسخة الجديدة. ثبّتها ثم افتح التطبيق."
        : "تعذّر فتح رابط التنزيل. حاول مجددًا.";
    } catch {
      // Reached when the switch to a newer build rejects, and also when reading or opening the
      // link throws, so the link is not tried after a failed switch.
      note = "تعذّر تنزيل التحديث. تحقق من اتصالك بالإنترنت ثم حاول مجددًا.";
    }
    if (!mounted.current) return;
    setUpdating(false);
    // The note is kept in its Arabic source form and goes through `tr` while rendering, so it
    // follows the language in use at that time.
    setUpdateNote(note);
  };

  // The auto margin centres the card while it fits; once the card is taller than the screen it
  // starts at the top and scrolls, where centring by alignment would cut its top off.
  return (
    <div role="dialog" aria-modal="true" style={{ position: "absolute", inset: 0, background: css(0x94000000), overflowY: "auto", display: "flex" }}>
      <div style={{ margin: "auto", padding: 24, width: "100%", display: "flex", justifyContent: "center" }}>
        <div style={{ width: "100%", maxWidth: 360, background: P.card, border: `1px solid ${P.line}`, borderRadius: 24, padding: "26px 22px 22px", display: "flex", flexDirection: "column", alignItems: "center", gap: 12 }}>
          <div style={{ width: 84, height: 84, borderRadius: "50%", background: P.tint, display: "grid", placeItems: "center" }}>
            <UpdateMark size={44} />
          </div>
          <div style={{ fontSize: 21, fontWeight: 600, color: P.text, textAlign: "center" }}>{tr("تحديث جديد")}</div>
          <div style={{ fontSize: 15, lineHeight: 1.7, color: P.textSoft, textAlign: "center" }}>{tr("الرجاء تحديث التطبيق للاستمرار.")}</div>
          {updateNote !== null ? <div style={{ fontSize: 13, lineHeight: 1.6, color: P.muted, textAlign: "center" }}>{tr(updateNote)}</div> : null}
          <FilledButton minHeight={52} disabled={updating} onClick={() => void update()} style={{ fontSize: 16, fontWeight: 600, marginTop: 6 }}>
            {updating ? <><Spinner size={18} stroke={2.4} color={P.muted} />{tr("جارٍ التحديث…")}</> : tr("تحديث")}
          </FilledButton>
        </div>
      </div>
    </div>
  );
}

/**
 * The page does not decide when maintenance is over: its button asks for the control values again,
 * and taking the page away is left to whatever renders it.
 */
export function MaintenancePage({ brand }: { brand: ReactNode }) {
  const [checking, setChecking] = useState(false);
  const mounted = useRef(true);
  useEffect(() => () => void (mounted.current = false), []);
  const again = async () => {
    setChecking(true);
    await refreshControl();
    // The refreshed values may already have taken this page down by the time the await returns, so
    // the state is touched only while it is still mounted.
    if (mounted.current) setChecking(false);
  };
  return (
    <div style={{ position: "absolute", inset: 0, background: P.bg, overflowY: "auto", display: "flex" }}>
      <div style={{ margin: "auto", padding: 24, width: "100%", maxWidth: 380 + 48, display: "flex", flexDirection: "column", alignItems: "center", gap: 16 }}>
        {brand}
        <div style={{ width: 76, height: 76, borderRadius: "50%", background: P.tint, display: "grid", placeItems: "center", color: P.accent }}>
          <Glyph icon={57968} size={38} color={P.accent} />
        </div>
        <div style={{ fontSize: 22, fontWeight: 600, color: P.text, textAlign: "center" }}>{tr("التطبيق تحت الصيانة")}</div>
        <div style={{ fontSize: 15, lineHeight: 1.8, color: P.textSoft, textAlign: "center", whiteSpace: "pre-wrap" }}>{tr(said("maintenance_text"))}</div>
        <FilledButton minHeight={50} disabled={checking} onClick={() => void again()}>
          {checking ? tr("جارٍ التحقق…") : tr("إعادة المحاولة")}
        </FilledButton>
        <div style={{ fontSize: 12.5, color: P.muted, textAlign: "center" }}>{tr("رصيدك وبياناتك محفوظة، ويعود التطبيق تلقائيًا عند انتهاء الصيانة.")}</div>
      </div>
    </div>
  );
}
