// Missions: server-defined jobs that the user proves with a note and one photo or video; the team reviews each
// proof and the server credits the reward. The page only shows what the server reports of the user's proof.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { ApiFailure, type JsonMap } from "../core/session/api";
import type { Me } from "../core/session/connected_account";
import { ErrorLine, Field, OutlinedButton } from "../core/ui/controls";
import { Attachment, pickAndUpload } from "../core/ui/media";
import { pushPopup } from "../core/overlays/overlays";
import { P } from "../core/ui/palette";
import { FilledButton, Spinner } from "../core/ui/primitives";
import { useReloads } from "../core/overlays/reload";
import { Retry } from "../core/ui/section_shell";
import { showToast } from "../core/overlays/toast";
import { Glyph } from "../art/glyphs";
import { fontCodes } from "../art/icon_font";
import { ArtTile } from "../art/tile_art";
import { launcher } from "../platform/launcher";
import { tf, tr } from "../i18n/i18n";
import { IconButton, useLanguage } from "../i18n/i18n_shadows";
import { panel, useAlive } from "./earning_page";
import { missionFull, missionReward, readMissions, safeLink, segment, type Mission } from "../core/session/earning_readers";

const CORAL = 0xffff7a59;
const LINK = 0xe2e2;
const DONE = 0xe184;
const WAIT = 0xe19a;
const REFUSED = 0xe3de;
const ATTACH = 0xe2ca;
/**
 * Shared by the field's maximum and the counter below it. The counter uses the string's length,
 * which counts UTF-16 units, so one emoji can take two or more of the 600.
 */
export const NOTE_LIMIT = 600;

/** Opens a mission link in another app when it is https; else nothing. A refused launch copies it. */
export async function openMissionLink(link: string): Promise<void> {
  // From here on only the result of safeLink is used, for the launch as well as for the copy; the
  // server's raw string goes no further.
  const url = safeLink(link);
  if (url === null) return;
  let opened = false;
  try {
    opened = launcher().open(url);
  } catch {
    // A launcher that throws is treated like one that returns false, so both cases go on to the
    // copy.
    opened = false;
  }
  if (opened) return;
  // Awaited inside the try so that a rejected write, or a page where navigator.clipboard does not
  // exist, ends in the catch and not in the caller, which discards this promise.
  try {
    await navigator.clipboard.writeText(url);
  } catch {
    // told the same way: the user can still type the link
  }
  showToast("نُسخ الرابط. افتحه في المتصفح.", { bad: false });
}

export function MissionsSection({ me, bar }: { me: Me; bar?: ReactNode }) {
  useLanguage();
  // Null means that nothing has loaded yet, while an empty list means the server reported no
  // missions. The body shows a different view for each, so do not start with an empty list.
  const [missions, setMissions] = useState<Mission[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const alive = useAlive();

  // Used for the first load, for reloads, for the retry button and after a proof is sent. It does
  // not clear the old error or list before asking, so what is on screen stays until an answer
  // arrives.
  const load = async () => {
    try {
      const rows = readMissions(await me.api.request("missions"));
      // The section may have been left during the request, so the state is touched only while it
      // is still alive.
      if (!alive.current) return;
      setMissions(rows);
      setError(null);
    } catch (e) {
      // Only a failure reported by the API becomes a message for the user; anything else is thrown
      // on, so that a programming error is not hidden as a network message.
      if (!(e instanceof ApiFailure)) throw e;
      if (alive.current) setError(e.message);
    }
  };
  useReloads(load);
  useEffect(() => void load(), []);

  // Waits for the sheet to close, then acts on how it closed. The sheet passes true only after the
  // server has accepted the proof.
  const prove = async (m: Mission) => {
    if (!me.allowed()) return;
    const sent = await pushPopup<boolean>({
      kind: "sheet",
      maxWidth: 560,
      label: "إرسال الإثبات",
      build: (close) => <ProofSheet me={me} mission={m} close={close} />,
    });
    // Dismissing the sheet gives something other than true, so it causes neither a toast nor a
    // reload.
    if (sent !== true || !alive.current) return;
    showToast("وصل إثباتك. ستُضاف المكافأة بعد مراجعته.", { bad: false });
    // The card's status is not changed locally; the list is fetched again so that the new state
    // comes from the server.
    void load();
  };

  // The order of these tests matters. A list that has loaded once wins over a later error, so a
  // failed reload leaves the missions on screen. In the middle branch the error cannot be null,
  // because the first test has already taken the case where both are.
  let body: ReactNode;
  if (missions === null && error === null) body = <div style={{ display: "grid", placeItems: "center", padding: 40 }}><Spinner /></div>;
  else if (missions === null) body = <Retry message={error!} retry={() => void load()} />;
  else {
    body = (
      <div style={{ padding: 16, display: "flex", flexDirection: "column", gap: 12 }}>
        <div style={{ color: P.muted, fontSize: 13.5, lineHeight: 1.7 }}>
          {tr("نفّذ المهمة، ثم أرسل ما يثبت ذلك: صورة أو فيديو أو شرح. تُضاف المكافأة بعد أن يراجع الفريق إثباتك.")}
        </div>
        {missions.length === 0 ? (
          <div style={{ color: P.muted, textAlign: "center", padding: 24 }}>{tr("لا توجد مهام مفتوحة الآن. عُد لاحقًا.")}</div>
        ) : (
          missions.map((m) => <MissionCard key={m.id} mission={m} prove={() => void prove(m)} />)
        )}
      </div>
    );
  }
  // The header and the optional bottom bar keep their height while only the main part scrolls.
  return (
    <div data-section="missions" style={{ height: "100%", display: "flex", flexDirection: "column", background: P.bg, color: P.text }}>
      <header style={{ height: 50, flex: "none", display: "flex", alignItems: "center", justifyContent: "center", background: P.bar, borderBottom: `1px solid ${P.line}` }}>
        <h1 style={{ margin: 0, fontSize: 17, fontWeight: 600 }}>{tr("المهام")}</h1>
      </header>
      <main style={{ flex: 1, overflowY: "auto" }}>
        <div style={{ maxWidth: 620, margin: "0 auto" }}>{body}</div>
      </main>
      {bar ? <div style={{ flex: "none" }}>{bar}</div> : null}
    </div>
  );
}

/**
 * Expects finished text, since the refusal line already has the reason filled in. Direction is
 * automatic because that reason may be in another language than the page.
 */
function StatusLine({ colour, icon, text }: { colour: string; icon: number; text: string }) {
  return (
    <div data-proof-state="" style={{ display: "flex", alignItems: "center", gap: 8, padding: "10px 12px", borderRadius: 10, background: colourTint(colour), color: colour, fontSize: 13.5 }}>
      <Glyph icon={icon} size={20} color={colour} gold={colour} />
      <span dir="auto" style={{ flex: 1, minWidth: 0, overflowWrap: "anywhere" }}>{text}</span>
    </div>
  );
}

/** The colour at 12 % over whatever lies below. */
function colourTint(colour: string): string {
  return `color-mix(in srgb, ${colour} 12%, transparent)`;
}

function MissionCard({ mission: m, prove }: { mission: Mission; prove: () => void }) {
  // Approved and pending show only a line, so no further proof can be started from the card. A
  // rejected mission shows its reason above the button, and any other status gets the button
  // alone.
  let state: ReactNode;
  if (m.status === "approved") state = <StatusLine colour={P.green} icon={DONE} text={tr("قُبل إثباتك وأُضيفت المكافأة.")} />;
  else if (m.status === "pending") state = <StatusLine colour={P.orange} icon={WAIT} text={tr("إثباتك قيد المراجعة.")} />;
  else {
    // Being full comes first in the button's label as well: a rejected user whose mission has
    // since filled up sees that the places are taken, not an offer to send again.
    const full = missionFull(m);
    state = (
      <>
        {m.status === "rejected" ? <StatusLine colour={P.red} icon={REFUSED} text={tf("رُفض إثباتك: {0}", m.reason)} /> : null}
        <FilledButton minHeight={46} disabled={full} onClick={prove}>
          <span style={{ fontWeight: 600 }}>{tr(full ? "اكتمل عدد المقبولين" : m.status === "rejected" ? "إرسال إثبات جديد" : "إرسال الإثبات")}</span>
        </FilledButton>
      </>
    );
  }
  // Optional parts are left out by value: empty details, an empty link, or a seat count of 0 draws
  // nothing. With 3 approved and 10 seats the count line reads 3 of 10.
  return (
    <div data-mission={m.id} style={{ ...panel(14), display: "flex", flexDirection: "column", gap: 10 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <ArtTile art="target" color={CORAL} size={42} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div dir="auto" style={{ fontWeight: 700, overflowWrap: "anywhere" }}>{tr(m.title)}</div>
          <div style={{ color: P.green, fontSize: 13 }}>{tf("المكافأة: {0}", missionReward(m))}</div>
        </div>
      </div>
      {m.details !== "" ? <div dir="auto" style={{ fontSize: 13.5, color: P.textSoft, lineHeight: 1.6, overflowWrap: "anywhere", whiteSpace: "pre-line" }}>{tr(m.details)}</div> : null}
      {m.seats > 0 ? <div style={{ fontSize: 12.5, color: P.muted }}>{tf("المقبولون {0} من {1}", m.approved, m.seats)}</div> : null}
      {m.link !== "" ? (
        <OutlinedButton minHeight={42} onClick={() => void openMissionLink(m.link)}>
          <Glyph icon={LINK} size={18} />
          <span>{tr("فتح رابط المهمة")}</span>
        </OutlinedButton>
      ) : null}
      {state}
    </div>
  );
}

export function ProofSheet({ me, mission, close }: { me: Me; mission: Mission; close: (sent?: boolean) => void }) {
  useLanguage();
  const [note, setNote] = useState("");
  // Holds the key returned by the upload, not the file. Removing the attachment only forgets this
  // key, and the attach button then comes back.
  const [media, setMedia] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [uploading, setUploading] = useState(false);
  const [sending, setSending] = useState(false);
  // The locks in refs as well: two taps in one frame start one upload or one send.
  const working = useRef(false);
  const alive = useAlive();

  const attach = async () => {
    // The same lock guards send, so an upload cannot start during a send, nor a send during an
    // upload. The state flags alone would not do, since they change only at the next render.
    if (working.current) return;
    working.current = true;
    setUploading(true);
    setError(null);
    try {
      const key = await pickAndUpload(me.api);
      // An undefined key means that no upload came of it, so the sheet stays as it was, with no
      // error shown.
      if (key !== undefined && alive.current) setMedia(key);
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      if (alive.current) setError(e.message);
    } finally {
      // Released in finally, so success, a reported failure and a rethrown error all free the
      // lock. The ref is reset even when the sheet is gone; the state is not.
      working.current = false;
      if (alive.current) setUploading(false);
    }
  };

  const send = async () => {
    if (working.current) return;
    // Trimmed before the test, so a note made only of spaces counts as empty. Either a note or an
    // attachment is enough; with neither, the function returns before taking the lock, and the
    // user can try again at once.
    const text = note.trim();
    if (text === "" && media === null) {
      setError("أرفق صورة أو فيديو، أو اكتب ما يثبت إتمام المهمة.");
      return;
    }
    working.current = true;
    setSending(true);
    setError(null);
    // The note is sent even when empty, while the media field is present only with an attachment:
    // a photo without words sends an empty note and the key.
    const body: JsonMap = { note: text };
    if (media !== null) body["media"] = media;
    try {
      await me.api.request(`missions/${segment(mission.id)}/proof`, { method: "POST", data: body });
      working.current = false;
      // Closing with true is what makes prove show its toast and reload. The sending flag stays
      // set, so the button remains disabled while the sheet goes away.
      if (alive.current) close(true);
    } catch (e) {
      working.current = false;
      if (!(e instanceof ApiFailure)) throw e;
      if (!alive.current) return;
      // After a reported failure the button works again, and the note and the uploaded key are
      // kept, so a second try needs no new upload.
      setSending(false);
      setError(e.message);
    }
  };

  return (
    <div data-proof-sheet="" style={{ padding: "8px 18px 20px", display: "flex", flexDirection: "column", gap: 14, color: P.text }}>
      <div aria-hidden="true" style={{ alignSelf: "center", width: 36, height: 4, borderRadius: 2, background: P.lineStrong }} />
      <h2 dir="auto" style={{ margin: 0, fontSize: 17, fontWeight: 600, overflowWrap: "anywhere" }}>{tf("إثبات: {0}", mission.title)}</h2>
      <div>
        <Field label="الإثبات" value={note} onChange={setNote} lines={[2, 5]} maxLength={NOTE_LIMIT}
          hint="اشرح ما فعلته، أو ضع رابط منشورك أو اسم حسابك…" />
        <div data-note-count="" dir="ltr" style={{ textAlign: "end", fontSize: 11.5, color: P.muted, marginTop: 4, fontVariantNumeric: "tabular-nums" }}>
          {`${note.length}/${NOTE_LIMIT}`}
        </div>
      </div>
      {media === null ? (
        <OutlinedButton minHeight={46} disabled={uploading} onClick={() => void attach()}>
          {uploading ? <Spinner size={18} /> : <Glyph icon={ATTACH} size={20} />}
          <span>{tr(uploading ? "جارٍ الرفع…" : "إرفاق صورة أو فيديو")}</span>
        </OutlinedButton>
      ) : (
        <div data-proof-media={media} style={{ display: "flex", alignItems: "flex-start", gap: 8 }}>
          <Attachment media={media} width={180} />
          <IconButton icon={fontCodes.close} tooltip="إزالة المرفق" color={P.text} onClick={() => setMedia(null)} />
        </div>
      )}
      <ErrorLine text={error === null ? null : tr(error)} />
      <FilledButton minHeight={48} disabled={sending || uploading} onClick={() => void send()}>
        <span style={{ fontWeight: 600 }}>{tr(sending ? "جارٍ الإرسال…" : "إرسال للمراجعة")}</span>
      </FilledButton>
    </div>
  );
}
