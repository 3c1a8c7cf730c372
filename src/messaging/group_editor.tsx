// The group editor: a new group against its fee, or an existing group's name, description and picture, each
// only where the editor's rights allow. It answers the group's chat id after a save.
import { useEffect, useRef, useState } from "react";
import { ApiFailure } from "../core/session/api";
import type { Me } from "../core/session/connected_account";
import { useAlive } from "../core/base/alive";
import { pushPopup } from "../core/overlays/overlays";
import { showToast } from "../core/overlays/toast";
import { P, controlRadius } from "../core/ui/palette";
import { FilledButton } from "../core/ui/primitives";
import { moneyIn } from "../core/ui/texts";
import { pickAndUpload } from "../core/ui/media";
import { Avatar } from "../art/characters";
import { Icon } from "../i18n/i18n_shadows";
import { tf, tr } from "../i18n/i18n";
import { GLYPH, GroupFrame } from "./group_ui";
import { RIGHT, holds } from "./group_rights";
import { chatPath, isChatId, type ChatInfo } from "./records";

/**
 * Both limits count code points, not UTF-16 units, and are applied by cut while the user types.
 */
export const TITLE_MAX = 60;
export const ABOUT_MAX = 300;

/** Creates a group (no record) or edits one; answers the chat id after a save, nothing otherwise. */
export function openGroupEditor(me: Me, info?: ChatInfo): Promise<string | undefined> {
  return pushPopup<string>({
    kind: "page",
    label: info ? "تعديل المجموعة" : "مجموعة جديدة",
    // The page calls close with an id after a save and without one from the back button, which
    // gives the caller undefined.
    build: (close) => <GroupEditor me={me} info={info} close={close} />,
  });
}

/** The body a save sends: the name and description with right 16, the picture with right 32. */
export function editorBody(title: string, about: string, avatar: string | null, may: { rename: boolean; picture: boolean }): Record<string, unknown> {
  // Fields the editor may not change are left out rather than sent with their old value. A null
  // avatar is sent as null, so having no picture and not being allowed to set one stay different.
  const body: Record<string, unknown> = {};
  if (may.rename) Object.assign(body, { title: title.trim(), about: about.trim() });
  if (may.picture) body.avatar = avatar;
  return body;
}

/**
 * Spreading the string splits it by code points, so an emoji stored as two UTF-16 units is kept or
 * dropped whole. A plain slice could leave half of it at the limit.
 */
const cut = (text: string, max: number) => [...text].slice(0, max).join("");

/**
 * One form for two jobs: without a record it creates a group and asks for the fee, with one it
 * edits. Changes stay local until save sends them.
 */
function GroupEditor({ me, info, close }: { me: Me; info?: ChatInfo; close: (id?: string) => void }) {
  const creating = info === undefined;
  const [title, setTitle] = useState(info?.title ?? "");
  const [about, setAbout] = useState(info?.about ?? "");
  const [avatar, setAvatar] = useState<string | null>(info?.avatar ?? null);
  const [busy, setBusyState] = useState(false);
  // read at once: a second tap before the redraw finds the page busy and sends nothing
  const busyNow = useRef(false);
  // Writes both copies: the ref for the checks at the start of picture and save, the state for the
  // disabled look of the buttons.
  const setBusy = (on: boolean) => {
    busyNow.current = on;
    setBusyState(on);
  };
  // Null until the fee is known and also after a failed request; in both cases the form works
  // without a price.
  const [fee, setFee] = useState<{ fee: number; balance: number } | null>(null);
  const alive = useAlive();
  // creating is tested first, so info is not touched when there is no record. A creator may set
  // every field.
  const mayRename = creating || holds(info!, RIGHT.rename);
  const mayPicture = creating || holds(info!, RIGHT.picture);

  useEffect(() => {
    // Only creation costs something, so editing does not ask.
    if (!creating) return;
    void (async () => {
      try {
        const answer = await me.api.request("chats/fee");
        // A missing or non-integer amount reads as 0. For the fee this means no panel and a button
        // without a price, just as for a free group.
        const n = (k: string) => (typeof answer[k] === "number" && Number.isSafeInteger(answer[k]) ? (answer[k] as number) : 0);
        if (alive.current) setFee({ fee: n("fee"), balance: n("balance") });
      } catch (e) {
        if (!(e instanceof ApiFailure)) throw e;
        // no fee panel; the button reads without a price
      }
    })();
  }, []);

  // Uploads a picture and keeps its key in the form; the group itself changes at the next save. It
  // shares the busy flag with save, so neither can start while the other runs.
  const picture = async () => {
    if (busyNow.current || !mayPicture) return;
    setBusy(true);
    try {
      const key = await pickAndUpload(me.api, false);
      // Undefined means no picture came back, and the one shown stays.
      if (key !== undefined && alive.current) setAvatar(key);
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      if (alive.current) showToast(e.message, { bad: true });
    } finally {
      // Released after each outcome, since the page stays open and the user still has to save.
      if (alive.current) setBusy(false);
    }
  };

  const save = async () => {
    if (busyNow.current) return;
    // Counts code points after trimming: " a " gives 1 and is refused, while two emoji give 2 and
    // pass. This check comes before the busy flag is set, so returning here leaves nothing to
    // release.
    if ([...title.trim()].length < 2) {
      showToast(tr("اكتب اسمًا للمجموعة من حرفين على الأقل."), { bad: true });
      return;
    }
    setBusy(true);
    // Built by the same rules that disable the inputs, so a locked field is not sent.
    const body = editorBody(title, about, avatar, { rename: mayRename, picture: mayPicture });
    try {
      if (creating) {
        const answer = await me.api.request("chats", { method: "POST", data: body });
        const id = answer["id"];
        // The throw is caught below, so an answer without a usable id is toasted like any failed
        // request.
        if (!isChatId(id)) throw new ApiFailure("استجابة الخادم غير صالحة.", 0);
        // the fee changed the balance
        await me.refresh();
        // The refresh is awaited first, so the caller gets the id only after the account has been
        // reloaded.
        if (alive.current) close(id);
      } else {
        // The id comes from the record, so the answer's content is not needed.
        await me.api.request(chatPath(info!.id), { method: "PATCH", data: body });
        if (alive.current) close(info!.id);
      }
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      if (!alive.current) return;
      showToast(e.message, { bad: true });
      // Only a failure releases the form. After success it stays busy while the page closes, so a
      // late tap cannot save twice.
      setBusy(false);
    }
  };

  // The price is named only when it is known and at least 1; otherwise the button has the plain
  // text.
  const label = creating ? (fee === null || fee.fee < 1 ? tr("إنشاء المجموعة") : tf("إنشاء المجموعة · {0}", moneyIn(fee.fee))) : tr("حفظ");
  // Shared by the input and the textarea. Its 12px above and below is the 24 in the textarea's
  // heights: two lines make 2 * 22 + 24 = 68 and four make 112, so padding and heights have to
  // change together.
  const field = { width: "100%", boxSizing: "border-box", border: "none", outline: "none", background: P.raised, color: P.text, borderRadius: controlRadius, padding: "12px 14px", fontSize: 15, fontFamily: "inherit" } as const;
  return (
    <GroupFrame name="group-editor" title={creating ? "مجموعة جديدة" : "تعديل المجموعة"} back={() => close()} width={520}>
      <div data-group-editor="" style={{ display: "flex", flexDirection: "column", gap: 14, padding: "20px 16px 28px" }}>
        <button type="button" onClick={() => void picture()} disabled={busy || !mayPicture} aria-label={tr("صورة المجموعة")}
          style={{ alignSelf: "center", position: "relative", border: "none", background: "transparent", padding: 0, cursor: mayPicture && !busy ? "pointer" : "default" }}>
          <Avatar name={title.trim() === "" ? "م" : title} size={96} avatar={avatar} />
          {mayPicture ? (
            <span style={{ position: "absolute", bottom: 0, insetInlineEnd: 0, width: 32, height: 32, borderRadius: "50%", background: P.primary, display: "grid", placeItems: "center", border: `2px solid ${P.bg}` }}>
              <Icon icon={GLYPH.camera} size={18} color={P.onPrimary} />
            </span>
          ) : null}
        </button>
        <label style={{ display: "flex", flexDirection: "column", gap: 6 }}>
          <span style={{ fontSize: 13, color: P.muted }}>{tr("اسم المجموعة")}</span>
          <input value={title} disabled={!mayRename} dir="auto" aria-label={tr("اسم المجموعة")} autoComplete="off"
            onChange={(e) => setTitle(cut(e.target.value.replace(/[\r\n]/g, " "), TITLE_MAX))} style={{ ...field, opacity: mayRename ? 1 : 0.6 }} />
        </label>
        <label style={{ display: "flex", flexDirection: "column", gap: 6 }}>
          <span style={{ fontSize: 13, color: P.muted }}>{tr("الوصف (اختياري)")}</span>
          <textarea value={about} disabled={!mayRename} dir="auto" rows={3} aria-label={tr("الوصف (اختياري)")}
            onChange={(e) => setAbout(cut(e.target.value, ABOUT_MAX))} style={{ ...field, resize: "none", lineHeight: "22px", minHeight: 2 * 22 + 24, maxHeight: 4 * 22 + 24, opacity: mayRename ? 1 : 0.6 }} />
        </label>
        {creating ? <p style={{ margin: 0, color: P.muted, fontSize: 13.5, lineHeight: 1.7 }}>{tr("يمكن لكل شخص إنشاء مجموعة واحدة، وتتسع لعشرة آلاف عضو. المجموعة خاصة: من يريد الانضمام يرسل طلبًا تقبله أنت أو مشرفوك، ولا يرى الرسائل غير الأعضاء.")}</p> : null}
        {creating && fee !== null && fee.fee > 0 ? (
          <div data-fee="" style={{ display: "flex", gap: 10, alignItems: "flex-start", background: P.tint, border: `1px solid color-mix(in srgb, ${P.accent} 50%, transparent)`, borderRadius: 12, padding: "12px 14px" }}>
            <Icon icon={GLYPH.coin} size={22} color={P.accent} />
            <span style={{ fontSize: 13.5, lineHeight: 1.6 }}>{tf("رسوم إنشاء المجموعة {0} تُخصم من رصيدك مرة واحدة. رصيدك الآن {1}.", moneyIn(fee.fee), moneyIn(fee.balance))}</span>
          </div>
        ) : null}
        <FilledButton disabled={busy} onClick={() => void save()}>{label}</FilledButton>
      </div>
    </GroupFrame>
  );
}
