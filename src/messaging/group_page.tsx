// The group page: the group's picture, name, size, description and owner, its join requests, and its members
// or banned people, searched and paged, with what the owner and the admins may do to each.
import { useEffect, useRef, useState } from "react";
import { ApiFailure, apiRows, isJsonMap } from "../core/session/api";
import type { Me } from "../core/session/connected_account";
import { useAlive } from "../core/base/alive";
import { clock, type TimerHandle } from "../core/base/clock";
import { closeAllPopups, pushPopup } from "../core/overlays/overlays";
import { useReloads } from "../core/overlays/reload";
import { showToast } from "../core/overlays/toast";
import { OutlinedButton } from "../core/ui/controls";
import { P } from "../core/ui/palette";
import { TextButton } from "../core/ui/primitives";
import { tally } from "../core/ui/texts";
import { Avatar } from "../art/characters";
import { Icon, IconButton, iconCodes } from "../i18n/i18n_shadows";
import { ICON } from "./icons";
import { tf, tr } from "../i18n/i18n";
import { openProfile } from "../social/open_profile";
import { adminBlue } from "./bubble";
import { openAdminSheet, openRequests } from "./group_admin";
import { openGroupEditor } from "./group_editor";
import { AdminMark, GLYPH, GroupFrame, Handle, OptionRow, PersonRow, SearchField, Tag, oneLine, sure } from "./group_ui";
import { NEW_ADMIN_RIGHTS, RIGHT, holds, memberFrom, memberOptions, type Member, type MemberOption } from "./group_rights";
import { chatInfoFrom, chatName, chatPath, chatPicture, lastSeen, type ChatInfo } from "./records";

/**
 * How long the typing has to pause before the members are searched.
 */
const SEARCH_MS = 350;

/** Opens a group's page over what is shown; the caller refreshes its record when it closes. */
export function openGroupPage(me: Me, info: ChatInfo): Promise<unknown> {
  // The record passed in is only a starting point: the page fetches a fresh one for itself at
  // mount.
  return pushPopup({ kind: "page", label: "معلومات المجموعة", build: (close) => <GroupPage me={me} info={info} close={() => close()} /> });
}

/** Fetches a group's record and opens its page; a failure is toasted. */
export async function openGroupById(me: Me, id: string): Promise<unknown> {
  try {
    const answer = await me.api.request(chatPath(id));
    const chat = answer["chat"];
    // Thrown inside the try so that a malformed answer is toasted like a failed request.
    if (!isJsonMap(chat)) throw new ApiFailure("استجابة الخادم غير صالحة.", 0);
    const info = chatInfoFrom(chat);
    // A chat that is not a group opens nothing and shows no message.
    if (!info.isGroup) return undefined;
    // Resolves when the page is closed, not when it opens. The await also keeps a failure of the
    // page inside this try.
    return await openGroupPage(me, info);
  } catch (e) {
    if (e instanceof ApiFailure) showToast(e.message, { bad: true });
    else throw e;
    return undefined;
  }
}

/**
 * These words are sent as the last part of the request path, so renaming one changes the request.
 * The menu's other choices, the profile and the permissions sheet, are handled before an action is
 * reached.
 */
type Action = "kick" | "mute" | "unmute" | "admin" | "demote" | "unban";

/**
 * There is no default case: with strict null checks, a new action without a text fails to compile
 * because the function could end without a string.
 */
function successText(action: Action, name: string): string {
  switch (action) {
    case "kick": return tf("طُرد {0}", name);
    case "mute": return tf("كُتم {0}", name);
    case "unmute": return tf("أُلغي كتم {0}", name);
    case "admin": return tf("حُفظت صلاحيات {0} كمشرف", name);
    case "demote": return tf("لم يعد {0} مشرفًا", name);
    case "unban": return tf("يستطيع {0} طلب الانضمام مجددًا", name);
  }
}

/**
 * Holds two things that are fetched separately: the group's record, through refreshInfo, and the
 * list of members or banned people, through load. Actions on a member run through act, which
 * reloads the list afterwards instead of patching rows locally.
 */
function GroupPage({ me, info: first, close }: { me: Me; info: ChatInfo; close: () => void }) {
  // Replaced by each fresh record. The paths below use the id of the first one, which does not
  // change while the page is open.
  const [info, setInfo] = useState(first);
  const [members, setMembers] = useState<Member[]>([]);
  // Starts from the record and is then corrected by the count that comes with the list.
  const [count, setCount] = useState(first.members);
  // The last page that was loaded, counted from 0.
  const [page, setPage] = useState(0);
  const [hasMore, setHasMore] = useState(false);
  const [bannedTab, setBannedTab] = useState(false);
  const [query, setQuery] = useState("");
  const alive = useAlive();
  const debounce = useRef<TimerHandle | undefined>(undefined);
  // A mirror of the state, refilled on each render. Code that resumes after an await or a timer
  // reads it to get present values instead of those of the render it was created in.
  const now = useRef({ page, query, bannedTab, info });
  now.current = { page, query, bannedTab, info };
  const path = (...rest: string[]) => chatPath(first.id, ...rest);

  // Fetches the first page, or with more the next one. State set in the same handler has not
  // reached now.current yet, so a caller that has just changed the text or the tab passes the new
  // value in over.
  const load = async (more = false, over: { query?: string; bannedTab?: boolean } = {}) => {
    const q = over.query ?? now.current.query;
    const banned = over.bannedTab ?? now.current.bannedTab;
    // After pages 0 to 2, more asks for 3; a new search, a tab switch or a reload starts again at
    // 0.
    const at = more ? now.current.page + 1 : 0;
    const params: Record<string, string> = { q, page: String(at) };
    if (banned) params.banned = "1";
    try {
      const answer = await me.api.request(path("members"), { query: params });
      if (!alive.current) return;
      const rows = apiRows(answer, "members").map(memberFrom).filter((m): m is Member => m !== null);
      // The page moves only after an answer, so a failed attempt to show more asks for the same
      // page next time.
      setPage(at);
      // Further pages are appended to the list as it stands; a first page replaces it.
      setMembers((old) => (more ? [...old, ...rows] : rows));
      // Only a literal true offers another page; a missing field hides the button.
      setHasMore(answer["next"] === true);
      const c = answer["count"];
      // An answer without a usable count keeps the number shown before.
      if (typeof c === "number" && Number.isSafeInteger(c)) setCount(c);
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      // The rows already shown stay, for a first page as well as for a further one.
      if (alive.current) showToast(e.message, { bad: true });
    }
  };
  // Fetches the record again after something that may have changed it. A failure is silent here,
  // unlike in load, because the page can still show what it has.
  const refreshInfo = async () => {
    try {
      const answer = await me.api.request(path());
      const chat = answer["chat"];
      if (alive.current && isJsonMap(chat)) setInfo(chatInfoFrom(chat));
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      // the old record stays
    }
  };
  // Lets the reload hook, the search timer and the code after an await call the current render's
  // load rather than an old one.
  const loadRef = useRef(load);
  loadRef.current = load;
  useReloads(() => loadRef.current());
  useEffect(() => {
    void loadRef.current();
    void refreshInfo();
    // A search still waiting when the page closes would otherwise fire afterwards.
    return () => clock.clearTimeout(debounce.current);
  }, []);

  // Restarts the wait on each change, so only the text that stands for the whole pause is asked
  // for.
  const searched = (text: string) => {
    clock.clearTimeout(debounce.current);
    debounce.current = clock.setTimeout(() => {
      const q = text.trim();
      setQuery(q);
      // The trimmed text is passed along because setQuery takes effect at the next render, and
      // load would still read the old query.
      void loadRef.current(false, { query: q });
    }, SEARCH_MS);
  };
  // Swaps between members and banned people and passes the new tab on, since now.current still
  // holds the old one. The search text is kept and applies to the other list too.
  const switchTab = () => {
    const next = !bannedTab;
    setBannedTab(next);
    void load(false, { bannedTab: next });
  };

  // The one path for changes to a member: ask where needed, send, tell, reload. Only kick and
  // demote are confirmed first; the rest are sent at once.
  const act = async (m: Member, action: Action, rights?: number) => {
    if (action === "kick" && !(await sure(tf("طرد {0}؟", m.name), tr("سيخرج من المجموعة ولن يستطيع طلب الانضمام مجددًا ما لم يُسمح له."), tr("طرد")))) return;
    if (action === "demote" && !(await sure(tf("إزالة {0} من الإشراف؟", m.name), tr("سيبقى عضوًا عاديًا في المجموعة."), tr("إزالة")))) return;
    // The page may have closed while the question was open, and then nothing is sent.
    if (!alive.current) return;
    try {
      // Compared with undefined so that 0 is still sent: an admin without any rights goes out as {
      // rights: 0 }, while muting sends no body.
      await me.api.request(path("members", m.id, action), { method: "POST", data: rights === undefined ? undefined : { rights } });
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      if (alive.current) showToast(e.message, { bad: true });
      // Nothing changed on the server as far as is known, so the list is not reloaded and no
      // success is shown.
      return;
    }
    if (!alive.current) return;
    showToast(successText(action, m.name), { bad: false });
    // The first page is fetched again, so after showing several pages the list shrinks back to
    // one.
    await loadRef.current();
  };
  // Someone already an admin starts from the rights they hold, anyone else from the default set.
  // The limit is this user's own rights, read from the latest record.
  const permissions = async (m: Member) => {
    const granted = await openAdminSheet(m.name, m.admin ? m.rights : NEW_ADMIN_RIGHTS, now.current.info.rights, m.admin);
    // Undefined means the sheet was dismissed. A granted 0 goes on to the request.
    if (granted === undefined || !alive.current) return;
    await act(m, "admin", granted);
  };
  // Asks memberOptions what this user may do to that member, offers it in a sheet and carries out
  // the choice.
  const tapMember = async (m: Member) => {
    const options = memberOptions(m, { id: me.id, info: now.current.info }, now.current.bannedTab);
    // A single option is taken to be the profile, which opens directly without a menu of one row.
    if (options.length === 1) return void openProfile(me, m.id);
    const choice = await pushPopup<MemberOption>({
      kind: "sheet",
      label: "خيارات العضو",
      build: (done) => <MemberSheet member={m} options={options} done={done} />,
    });
    if (choice === undefined || !alive.current) return;
    // Profile and permissions have their own flows. What remains after these two tests is exactly
    // the set of actions, which is why choice can be passed to act.
    if (choice === "profile") void openProfile(me, m.id);
    else if (choice === "permissions") void permissions(m);
    else void act(m, choice);
  };
  // Deletes the group after a confirmation. On failure the page stays open with a toast; on
  // success all popups close, as the group they show is gone.
  const remove = async () => {
    if (!(await sure(tr("حذف المجموعة؟"), tr("ستُحذف المجموعة ورسائلها لكل الأعضاء نهائيًا، ولا يمكن التراجع."), tr("حذف نهائي")))) return;
    try {
      await me.api.request(path(), { method: "DELETE" });
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      if (alive.current) showToast(e.message, { bad: true });
      return;
    }
    // this page and the conversation under it close: back to the workspace
    if (alive.current) closeAllPopups();
  };
  // Accepting people changes both the number of open requests and the members, so both are fetched
  // again when the requests page closes.
  const requests = () => {
    void openRequests(me, first.id).then(() => {
      if (!alive.current) return;
      void refreshInfo();
      void loadRef.current();
    });
  };
  // Fetches the record only after a save; leaving the editor without saving gives undefined and
  // costs no request.
  const edit = () => {
    void openGroupEditor(me, info).then(async (saved) => {
      if (saved !== undefined && alive.current) await refreshInfo();
    });
  };

  const name = chatName(info);
  // Without a string id the owner's button is left out, since there would be no profile to open.
  const ownerId = typeof info.owner?.["id"] === "string" ? (info.owner["id"] as string) : null;
  // A missing or empty name falls back to the word for owner, so the button is not blank.
  const ownerName = typeof info.owner?.["name"] === "string" && info.owner["name"] !== "" ? (info.owner["name"] as string) : tr("المالك");
  const blue = adminBlue();
  // Which controls appear follows the latest record: the pencil needs the right to rename or to
  // change the picture, the requests entry and the switch to banned people one right each, and
  // deleting needs the owner. A refreshed record can therefore add or remove them while the page
  // is open.
  return (
    <GroupFrame name="group" title="معلومات المجموعة" back={close}
      action={holds(info, RIGHT.rename) || holds(info, RIGHT.picture) ? <IconButton icon={GLYPH.pencil} tooltip="تعديل" color={P.text} onClick={edit} /> : null}>
      <div data-group-page={first.id} style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 8, padding: "20px 16px 12px", textAlign: "center" }}>
        <Avatar name={name} size={96} avatar={chatPicture(info) ?? null} />
        <div data-group-name="" dir="auto" style={{ fontSize: 20, fontWeight: 700, maxWidth: "100%", overflowWrap: "anywhere" }}>{name}</div>
        <div style={{ color: P.muted, fontSize: 13.5 }}>{tf("مجموعة خاصة · {0} عضو من 10K", tally(count))}</div>
        {info.admin ? (
          <div data-you-admin="" style={{ display: "flex", alignItems: "center", gap: 6, color: blue, fontSize: 13.5 }}>
            <AdminMark />
            <span>{tr("أنت مشرف في هذه المجموعة")}</span>
          </div>
        ) : null}
        {info.about ? <div dir="auto" style={{ color: P.textSoft, fontSize: 14, lineHeight: 1.6, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>{info.about}</div> : null}
        <div style={{ display: "flex", gap: 10, width: "100%", marginTop: 6 }}>
          <OutlinedButton minHeight={42} style={{ flex: 1 }} onClick={() => void import("../social/share_sheet").then((m) => m.shareSheet(me, "group", info.id))}>
            <Icon icon={GLYPH.share} size={18} color={P.text} />
            <span>{tr("مشاركة الرابط")}</span>
          </OutlinedButton>
          {ownerId !== null ? (
            <OutlinedButton minHeight={42} style={{ flex: 1, minWidth: 0 }} onClick={() => void openProfile(me, ownerId)}>
              <Icon icon={GLYPH.crown} size={18} color={P.accent} />
              <span data-one-line="" dir="auto" style={oneLine}>{ownerName}</span>
            </OutlinedButton>
          ) : null}
        </div>
      </div>
      {holds(info, RIGHT.requests) ? (
        <div style={{ borderTop: `1px solid ${P.line}` }}>
          <button type="button" data-requests-entry="" onClick={requests}
            style={{ width: "100%", display: "flex", alignItems: "center", gap: 12, padding: "12px 16px", border: "none", background: "transparent", color: P.text, cursor: "pointer", textAlign: "start" }}>
            <Icon icon={GLYPH.userPlus} size={22} color={blue} />
            <span style={{ flex: 1, fontSize: 15 }}>{tr("طلبات الانضمام")}</span>
            {info.requests > 0 ? (
              <span data-requests-count="" style={{ minWidth: 24, height: 24, boxSizing: "border-box", padding: "0 7px", borderRadius: 12, background: blue, color: "#fff", fontSize: 12.5, fontWeight: 700, display: "grid", placeItems: "center", fontVariantNumeric: "tabular-nums" }}>
                {info.requests}
              </span>
            ) : null}
            <Icon icon={iconCodes.rowChevron} size={20} color={P.muted} />
          </button>
        </div>
      ) : null}
      <div style={{ borderTop: `1px solid ${P.line}`, display: "flex", alignItems: "center", padding: "8px 16px 0", minHeight: 44 }}>
        <h2 data-members-title="" style={{ flex: 1, margin: 0, fontSize: 15, fontWeight: 600 }}>{bannedTab ? tr("المطرودون") : tf("الأعضاء · {0}", tally(count))}</h2>
        {holds(info, RIGHT.kick) ? <TextButton onClick={switchTab}>{tr(bannedTab ? "عرض الأعضاء" : "المطرودون")}</TextButton> : null}
      </div>
      <SearchField hint="ابحث عن عضو" change={searched} />
      <div data-members="">
        {members.length === 0 ? <p style={{ textAlign: "center", color: P.muted, margin: 0, padding: "24px 16px" }}>{tr(bannedTab ? "لا أحد مطرود." : "لا نتائج.")}</p> : null}
        {members.map((m) => <MemberRow key={m.id} member={m} meId={me.id} bannedTab={bannedTab} tap={() => void tapMember(m)} />)}
      </div>
      {hasMore ? <div style={{ display: "flex", justifyContent: "center" }}><TextButton onClick={() => void load(true)}>{tr("عرض المزيد")}</TextButton></div> : null}
      {info.isOwner ? (
        <div style={{ padding: "16px 16px 24px" }}>
          <OutlinedButton minHeight={46} style={{ color: P.red, borderColor: P.red }} onClick={() => void remove()}>{tr("حذف المجموعة")}</OutlinedButton>
        </div>
      ) : <div style={{ height: 24 }} />}
    </GroupFrame>
  );
}

/**
 * Draws one person for either tab. Admin colour and mark are withheld among the banned, even if
 * the row still says admin.
 */
function MemberRow({ member: m, meId, bannedTab, tap }: { member: Member; meId: string; bannedTab: boolean; tap: () => void }) {
  const asAdmin = m.admin && !bannedTab;
  const blue = adminBlue();
  // One tag at most, first match wins: owner, then admin, then muted. A muted admin is therefore
  // tagged as admin.
  const tag = m.owner ? <Tag text="المالك" color={P.accent} /> : asAdmin ? <Tag text="مشرف" color={blue} /> : m.muted ? <Tag text="مكتوم" color={P.muted} /> : null;
  return (
    <PersonRow data={{ "data-member": m.id }} name={m.name} avatar={m.avatar} verified={m.verified} nameColor={asAdmin ? blue : undefined}
      mark={asAdmin ? <AdminMark /> : m.owner ? <Icon icon={GLYPH.crown} size={14} color={P.accent} /> : null}
      sub={m.id === meId ? tr("أنت") : lastSeen(m.seenAt)} end={tag} onTap={tap} />
  );
}

/**
 * Lists the options in the order given and answers the one tapped. It decides nothing about
 * permissions; that was done when the options were computed.
 */
function MemberSheet({ member: m, options, done }: { member: Member; options: MemberOption[]; done: (o: MemberOption) => void }) {
  const mic = GLYPH.mic;
  return (
    <div data-member-sheet={m.id} role="menu" style={{ padding: "0 0 12px", display: "flex", flexDirection: "column" }}>
      <Handle />
      <div dir="auto" style={{ padding: "6px 20px 8px", fontWeight: 600, ...oneLine }}>{m.name}</div>
      {options.map((o) => {
        // Each option needs its own case here: one without a case would give undefined, and React
        // would draw no row for it.
        switch (o) {
          case "profile": return <OptionRow key={o} icon={GLYPH.person} text="عرض الملف الشخصي" onClick={() => done(o)} />;
          case "unban": return <OptionRow key={o} icon={GLYPH.userPlus} text="السماح له بالعودة" onClick={() => done(o)} />;
          case "permissions": return <OptionRow key={o} icon={GLYPH.shield} iconColor={adminBlue()} text={m.admin ? "تعديل صلاحيات المشرف" : "ترقية إلى مشرف"} onClick={() => done(o)} />;
          case "demote": return <OptionRow key={o} icon={GLYPH.close} text="إزالة من الإشراف" onClick={() => done(o)} />;
          case "mute": return <OptionRow key={o} icon={ICON.micOff} text="كتم (يقرأ فقط)" onClick={() => done(o)} />;
          case "unmute": return <OptionRow key={o} icon={mic} text="إلغاء الكتم" onClick={() => done(o)} />;
          case "kick": return <OptionRow key={o} icon={GLYPH.blocked} color={P.red} text="طرد من المجموعة" onClick={() => done(o)} />;
        }
      })}
    </div>
  );
}

