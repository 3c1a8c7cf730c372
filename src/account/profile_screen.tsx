// The account section: who the user is (picture in its rank frame, name, flag, verification, join year, rank,
// account number, earnings) and every setting of the account in panels of rows. It owns no data: each build
// shows the workspace's values of the moment.
import { useState, type ReactNode } from "react";
import type { WorkspaceState } from "../core/session/connected_account";
import { Flag } from "../core/ui/countries";
import { countryOf } from "../core/ui/country_table";
import { showPicture, mediaUrl } from "../core/ui/media";
import { VeltoNavigation } from "../core/routing/navigation";
import { pushPopup } from "../core/overlays/overlays";
import { P, appBrightness, panelRadius } from "../core/ui/palette";
import { useNotifier } from "../core/base/notifier";
import { ScreenHeading } from "../core/ui/primitives";
import type { View } from "../core/routing/routes";
import { rankOf } from "../core/ui/texts";
import { readShortcuts, saveShortcuts } from "../core/home/shortcuts";
import { writeLocal } from "../core/base/route_platform_io";
import { showToast } from "../core/overlays/toast";
import { ArtTile, readyArts, type Art } from "../art/tile_art";
import { Character, characterOf } from "../art/characters";
import { Glyph } from "../art/glyphs";
import { appLanguageCode, arabicLanguageNames, tf, tr } from "../i18n/i18n";
import { Icon, PlainText, iconCodes, useLanguage } from "../i18n/i18n_shadows";
import { Switch, copyText } from "./account_page";
import { changeAvatar, joinedLine } from "./account_sheets";
import { EarningsCard } from "./earnings_card";
import { RankFrame, RankTag, rankRoom } from "../growth/rank_frame";

const VERIFIED = 58380;
const COPY = 57802;
const PERSON = 58562;
const CAMERA = 57614;
const PENCIL = 58292;
const IMAGE = 58058;

// Its tiles' pictures are made in idle moments once its code is read, ahead of its first build.
readyArts([["shield", 42], ...(["spark", "globe", "contrast", "bell", "gear", "lock", "screen", "headset", "sync", "exit", "person"] as const).map((a) => [a, 40] as const)]);

/** The ID chip's text: a sign-in invitation when empty, whole up to 18 UTF-16 units, else 12 and "…". */
export function displayedId(shown: string): string {
  // Only an empty string means signed out here, which is what `shownId` gives when there is no id.
  if (shown === "") return tr("سجّل الدخول إلى Zentak");
  // An id of 18 units stays whole, while one of 19 becomes its first 12 and the ellipsis, 13 in
  // all. This is for display only; copying uses the full value.
  return shown.length <= 18 ? shown : `${shown.slice(0, 12)}…`;
}

/** The id the header shows: the account number when both it and the id are there, else the id. */
export function shownId(id: string | null, number: string): string {
  // A number without an id is not shown: with a null id the result is an empty string whatever the
  // number is, and the screen then treats the user as signed out.
  if (id && number) return number;
  return id ?? "";
}

/**
 * Everything the screen shows or does comes in here, so it can be drawn without a workspace;
 * `ProfileSection` below fills these in from one.
 */
export interface ProfileScreenProps {
  rank: number;
  rankAction: () => void;
  /** epoch milliseconds of the join date, or none */
  joined: number | null;
  earnings: number;
  earningsDays: readonly unknown[];
  country: string | null;
  name: string;
  /**
   * An empty string stands for signed out. It brings up the sign-in row, hides the country row and
   * turns the chip into an invitation.
   */
  shownId: string;
  avatar: string | null;
  avatarAction: () => void;
  assistantOn: boolean;
  verified: boolean;
  editAction: () => void;
  copyAction: () => void;
  verifyAction: () => void;
  go: (view: View) => void;
  assistantSwitch: (on: boolean) => void;
  shortcutsAction: () => void;
  languageAction: () => void;
  /**
   * The first argument names what to open, such as "settings" or "lock"; the caller decides what
   * each name leads to.
   */
  openAction: (action: string, section?: string) => void;
}

export function ProfileScreen(p: ProfileScreenProps) {
  useLanguage();
  // Listening to the brightness here redraws the screen when the look changes, so the subtitle of
  // the appearance row keeps up with it.
  const dark = useNotifier(appBrightness) === "dark";
  const signedIn = p.shownId !== "";
  // Has no value when the code is missing or not in the table; the country row then offers the
  // choice.
  const country = countryOf(p.country);
  // Only `main` scrolls; the navigation stands outside it and stays at the bottom. In the second
  // panel the country row is null when signed out, and `Panel` drops it. Once a country is set,
  // the row loses its tap and gets an empty span at its end, because leaving `trailing` out would
  // draw the chevron of a row that opens something.
  return (
    <div data-section="profile" style={{ height: "100%", display: "flex", flexDirection: "column", background: P.bg, color: P.text }}>
      <main style={{ flex: 1, overflowY: "scroll", overflowX: "hidden", paddingTop: "env(safe-area-inset-top)" }}>
        <div style={{ maxWidth: 680, margin: "0 auto" }}>
          <ScreenHeading>{tr("الحساب")}</ScreenHeading>
          <Header {...p} />
          <div style={{ padding: "8px 16px 24px", display: "flex", flexDirection: "column" }}>
            {!signedIn ? (
              <>
                <Panel rows={[<Setting key="s" title="تسجيل الدخول أو إنشاء حساب" subtitle="بنقرة واحدة، أو بالآيدي وكلمة المرور" art="person" colour={0xff0a84ff} onTap={() => p.openAction("sign-in")} />]} />
                <div style={{ height: 6 }} />
              </>
            ) : null}
            <Verification verified={p.verified} verify={p.verifyAction} />
            <div style={{ height: 6 }} />
            <Heading text="التفضيلات" />
            <Panel rows={[
              <Setting key="assistant" title="المساعد الذكي" subtitle={p.assistantOn ? "زر عائم يفتح المساعد من أي صفحة" : "الزر العائم مخفي"}
                art="spark" colour={0xff0a84ff} trailing={<Switch label="المساعد الذكي" on={p.assistantOn} change={p.assistantSwitch} />} />,
              <Setting key="shortcuts" title="اختصارات الرئيسية" subtitle="أظهر أو أخفِ الأيقونات ورتّبها كما تريد" art="spark" colour={0xffff9f0a} onTap={p.shortcutsAction} />,
              <Setting key="language" title="اللغة" subtitle={arabicLanguageNames[appLanguageCode] ?? ""} art="globe" colour={0xff30a46c} onTap={p.languageAction} />,
              <Setting key="appearance" title="المظهر" subtitle={dark ? "الوضع الداكن" : "الوضع الفاتح"} art="contrast" colour={0xff5e5ce6} onTap={() => p.openAction("appearance")} />,
              <Setting key="notifications" title="الإشعارات" subtitle="اختر ما يصلك: الرسائل، الهدايا، الأموال وغيرها" art="bell" colour={0xffff9f0a} onTap={() => p.openAction("notifications")} />,
            ]} />
            <Heading text="الأمان والنظام" />
            <Panel rows={[
              signedIn ? (
                <Setting key="country" title="الدولة" subtitle={country ? country.name : "اختر دولتك"} art="globe" colour={0xff1fb5c9}
                  onTap={country ? undefined : () => p.openAction("country")} trailing={country ? <span /> : undefined} />
              ) : null,
              <Setting key="settings" title="إعدادات الحساب" subtitle="كلمة المرور والمصادقة الثنائية" art="gear" colour={0xff0a84ff} onTap={() => p.openAction("settings")} />,
              <Setting key="lock" title="قفل التطبيق" subtitle="قفل برمز من 4 أرقام أو بالبصمة" art="lock" colour={0xff30b060} onTap={() => p.openAction("lock")} />,
              <Setting key="devices" title="الأجهزة المتصلة" subtitle="عرض الأجهزة المرتبطة بالحساب" art="screen" colour={0xff5b6b82} onTap={() => p.openAction("devices")} />,
              <Setting key="support" title="الدعم الفني" subtitle="المساعدة في استخدام Zentak" art="headset" colour={0xff0a84ff} onTap={() => p.openAction("support")} />,
              <Setting key="update" title="تحديث البرنامج" subtitle="الإصدار الحالي 1.0.0" art="sync" colour={0xff1fb5c9} onTap={() => p.openAction("update")} />,
              <Setting key="logout" title="تسجيل الخروج" subtitle="إدارة جلسة الحساب" art="exit" colour={0xffe5484d} onTap={() => p.openAction("logout")} destructive />,
            ]} />
          </div>
        </div>
      </main>
      <div style={{ flex: "none" }}>
        <VeltoNavigation tour={false} current="profile" select={p.go} />
      </div>
    </div>
  );
}

function Header(p: ProfileScreenProps) {
  // The space the frame takes around an 88 px picture. Half of the extra width is taken off the 16
  // px margin, so the picture and not the frame lines up with the text: a width of 108 gives 16 -
  // 10 = 6. The top offset puts the frame's bottom 34 px below the 150 px band whatever its
  // height, and the 44 px padding of the text block leaves 10 px under it.
  const room = rankRoom(88);
  return (
    <div data-profile-header="">
      <div style={{ position: "relative", height: 150 }}>
        <div style={{ position: "absolute", inset: 0, background: P.primary }} />
        <div style={{ position: "absolute", top: 112, bottom: -1, left: 0, right: 0, background: P.bg, borderRadius: "26px 26px 0 0" }} />
        <div style={{ position: "absolute", insetInlineStart: 16 - (room.width - 88) / 2, top: 150 - room.height + 34, zIndex: 1 }}>
          <RankFrame rank={p.rank} size={88}>
            <div style={{ width: 88, height: 88, borderRadius: "50%", background: P.bg, padding: 4, boxSizing: "border-box" }}>
              <ProfileAvatar avatar={p.avatar} change={p.avatarAction} />
            </div>
          </RankFrame>
        </div>
        <button type="button" data-edit-profile="" onClick={() => void editProfile(p.editAction, p.avatarAction)}
          style={{ position: "absolute", top: 124, insetInlineEnd: 16, zIndex: 2, minHeight: 44, padding: "0 22px", borderRadius: 22, border: "none", background: P.tint, color: P.accent, fontSize: 14, fontWeight: 600, cursor: "pointer" }}>
          {tr("تعديل الملف")}
        </button>
      </div>
      <div style={{ padding: "44px 16px 0", display: "flex", flexDirection: "column" }}>
        <div style={{ display: "flex", alignItems: "center", gap: 7, minWidth: 0 }}>
          <PlainText data-profile-name="" style={{ fontSize: 21, fontWeight: 600, color: P.text, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", minWidth: 0 }}>{p.name}</PlainText>
          <Flag country={p.country} size={20} />
          {p.verified ? <span role="img" aria-label={tr("تم توثيق الحساب")} style={{ display: "inline-flex", flex: "none" }}><Glyph icon={VERIFIED} size={19} color={P.accent} /></span> : null}
        </div>
        {p.joined !== null ? (
          <div style={{ marginTop: 2, fontSize: 13, color: P.muted }}>{joinedLine(p.joined)}</div>
        ) : null}
        <div style={{ marginTop: 10, display: "flex", flexWrap: "wrap", gap: 8, alignItems: "center" }}>
          <RankTag rank={p.rank} tap={p.rankAction} />
          <button type="button" data-id-chip="" onClick={p.copyAction} aria-label={p.shownId === "" ? undefined : tf("نسخ الآيدي {0}", displayedId(p.shownId))}
            style={{ display: "inline-flex", alignItems: "center", gap: 6, height: 32, padding: "0 10px", borderRadius: 8, background: P.card, border: `1px solid ${P.line}`, cursor: "pointer" }}>
            <Glyph icon={COPY} size={15} color={P.muted} />
            <span dir="ltr" style={{ color: P.textSoft, fontWeight: 600, fontSize: 13, whiteSpace: "nowrap" }}>{displayedId(p.shownId)}</span>
          </button>
        </div>
        <div style={{ height: 14 }} />
        <EarningsCard earnings={p.earnings} days={p.earningsDays} onTap={() => p.go("activity")} />
      </div>
    </div>
  );
}

/**
 * The avatar value has three cases: it names a built-in character, it is the key of an uploaded
 * picture, or it is empty. The last shows the placeholder glyph, and so does a picture that fails
 * to load.
 */
function ProfileAvatar({ avatar, change }: { avatar: string | null; change: () => void }) {
  const character = characterOf(avatar);
  // Set only for an uploaded picture; the tap, the label and the image below all depend on it. An
  // empty string counts as no picture, like null.
  const key = character === undefined && avatar ? avatar : null;
  // Remembers which key failed instead of a plain yes or no, so a newly chosen picture is tried at
  // once without any reset.
  const [failed, setFailed] = useState<string | null>(null);
  // An uploaded picture opens in the viewer, while a character or the placeholder has nothing to
  // enlarge and goes straight to changing it. The small camera button leads to the change in every
  // case.
  const tap = () => (key !== null ? void showPicture(key) : change());
  let picture: ReactNode;
  if (character !== undefined) picture = <Character number={character} size={80} />;
  else {
    picture = (
      <span style={{ width: 80, height: 80, borderRadius: "50%", overflow: "hidden", boxSizing: "border-box", border: `1px solid ${P.lineStrong}`, background: P.card, display: "grid", placeItems: "center", position: "relative" }}>
        {key !== null && failed !== key ? (
          <img src={mediaUrl(key)} alt="" draggable={false} onError={() => setFailed(key)} style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }} />
        ) : (
          <Glyph icon={PERSON} size={40} color={P.textSoft} />
        )}
      </span>
    );
  }
  // The two buttons are siblings, the camera one placed over the corner, since a button may not
  // contain another. The data attribute carries the character's number, the picture's key or
  // "none".
  return (
    <div style={{ position: "relative", width: 80, height: 80 }}>
      <button type="button" data-profile-picture={character !== undefined ? `char:${character}` : key ?? "none"} onClick={tap}
        aria-label={tr(key !== null ? "صورة الملف الشخصي" : "تغيير صورة الملف الشخصي")}
        style={{ width: 80, height: 80, padding: 0, border: "none", borderRadius: "50%", background: "transparent", cursor: "pointer", display: "block" }}>
        {picture}
      </button>
      <button type="button" data-change-picture="" onClick={change} aria-label={tr("تغيير صورة الملف الشخصي")} title={tr("تغيير صورة الملف الشخصي")}
        style={{ position: "absolute", bottom: -2, insetInlineEnd: -2, width: 30, height: 30, borderRadius: "50%", boxSizing: "border-box", border: `2px solid ${P.bg}`, background: P.primary, display: "grid", placeItems: "center", padding: 0, cursor: "pointer" }}>
        <Glyph icon={CAMERA} size={15} color={P.onPrimary} />
      </button>
    </div>
  );
}

/**
 * The button calls the same action in both states; only the colour and the texts depend on
 * `verified`.
 */
function Verification({ verified, verify }: { verified: boolean; verify: () => void }) {
  return (
    <div data-verification={verified ? "verified" : "open"} style={{ background: P.card, borderRadius: panelRadius, border: `1px solid ${P.line}`, padding: "14px 16px", display: "flex", alignItems: "center", gap: 14 }}>
      <ArtTile art="shield" color={verified ? 0xff30b060 : 0xff0a84ff} size={42} />
      <div style={{ flex: 1, minWidth: 0, overflowWrap: "anywhere" }}>
        <div style={{ fontSize: 16, fontWeight: 600 }}>{tr("توثيق الحساب")}</div>
        <div style={{ fontSize: 12, color: P.muted }}>{tr(verified ? "تم توثيق الحساب" : "اطّلع على حالة توثيق حسابك")}</div>
      </div>
      <button type="button" onClick={verify}
        style={{ flex: "none", minHeight: 36, padding: "0 12px", borderRadius: 18, border: "none", background: P.primary, color: P.onPrimary, fontSize: 14, fontWeight: 600, cursor: "pointer" }}>
        {tr(verified ? "التفاصيل" : "وثّق الآن")}
      </button>
    </div>
  );
}

/**
 * Takes the untranslated text and translates it here, so callers must not pass it through `tr`
 * first.
 */
function Heading({ text }: { text: string }) {
  return <div style={{ fontSize: 13, fontWeight: 600, color: P.muted, margin: "22px 4px 8px" }}>{tr(text)}</div>;
}

function Panel({ rows }: { rows: ReactNode[] }) {
  // Empty rows go before the dividers are counted, so a left-out row leaves no double line behind.
  // Only null is dropped: a row given as false or undefined would still get its divider, so a
  // conditional row has to end in null.
  const shown = rows.filter((r) => r !== null);
  return (
    <div style={{ background: P.card, borderRadius: panelRadius, border: `1px solid ${P.line}`, overflow: "hidden" }}>
      {shown.map((row, i) => (
        <div key={i}>
          {i > 0 ? <div style={{ height: 1, background: P.line }} /> : null}
          {row}
        </div>
      ))}
    </div>
  );
}

/**
 * One row of a panel. The title and subtitle come untranslated, and the title also serves as the
 * row's `data-row` value, so rewording it changes that too.
 */
function Setting({ title, subtitle, art, colour, trailing, onTap, destructive = false }: {
  title: string; subtitle: string; art: Art; colour: number; trailing?: ReactNode; onTap?: () => void; destructive?: boolean;
}) {
  // A missing `trailing` means the chevron. A row that should end in nothing has to pass an empty
  // element, as the country row does.
  const content = (
    <>
      <ArtTile art={art} color={colour} size={40} />
      <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2, textAlign: "start" }}>
        <span style={{ fontSize: 15, fontWeight: 600, color: destructive ? P.red : P.text }}>{tr(title)}</span>
        <span style={{ fontSize: 12, color: P.muted }}>{tr(subtitle)}</span>
      </span>
      {trailing ?? <Icon icon={iconCodes.rowChevron} size={18} color={P.muted} />}
    </>
  );
  const look = { width: "100%", boxSizing: "border-box" as const, display: "flex", alignItems: "center", gap: 14, minHeight: 64, padding: "10px 16px", border: "none", background: "transparent", color: P.text, font: "inherit" };
  // Without `onTap` the row is a plain div. The assistant row relies on this, as its Switch is a
  // control of its own and could not stand inside a button.
  return onTap ? (
    <button type="button" data-row={title} onClick={onTap} style={{ ...look, cursor: "pointer" }}>{content}</button>
  ) : (
    <div data-row={title} style={look}>{content}</div>
  );
}

/** The edit-profile sheet: a new name or a new picture. */
function editProfile(editName: () => void, changePicture: () => void): Promise<unknown> {
  // The sheet is told to close before the chosen action runs, so whatever that action opens does
  // not have to share the screen with a sheet still waiting for a choice.
  const row = (glyph: number, label: string, run: () => void, close: () => void) => (
    <button type="button" onClick={() => { close(); run(); }}
      style={{ width: "100%", display: "flex", alignItems: "center", gap: 16, padding: "16px 20px", border: "none", background: "transparent", color: P.text, fontSize: 15, cursor: "pointer", textAlign: "start" }}>
      <Glyph icon={glyph} size={22} color={P.accent} />
      <span>{tr(label)}</span>
    </button>
  );
  // Both rows close without a value, so the promise says nothing about which one was chosen; the
  // actions themselves do the work.
  return pushPopup({
    kind: "sheet",
    label: "تعديل الملف",
    maxWidth: 560,
    build: (close) => (
      <div data-sheet="edit-profile" style={{ padding: "8px 0" }}>
        {row(PENCIL, "تغيير الاسم", editName, () => close())}
        {row(IMAGE, "تغيير الصورة", changePicture, () => close())}
      </div>
    ),
  });
}

/** What the workspace's ways of moving give the section. */
export interface ProfileNav {
  /**
   * `ProfileSection` passes both of these on as bare functions, detached from their object, so an
   * implementation must not rely on `this`.
   */
  go(view: View): void;
  openAction(detail: string, section?: string): void;
}

/** Copies the account number (the id when there is none); signed out, asks to sign in. */
async function copyAccountId(ws: WorkspaceState, nav: ProfileNav): Promise<void> {
  // Without an id there is nothing to copy, so the chip's tap becomes the sign-in step and no
  // toast is shown.
  if (!ws.id) return nav.openAction("sign-in");
  // Copies the full number or id, not the shortened text on the chip. The choice matches
  // `shownId`, so the user gets the value that is displayed.
  const ok = await copyText(ws.number !== "" ? ws.number : ws.id);
  // Copying is asynchronous and the workspace may be gone by the time it ends, hence the test
  // before the toast.
  if (ws.mounted) showToast(ok ? "نُسخ الآيدي" : "تعذّر النسخ.", { bad: !ok });
}

/** The ranks page over the account; it asks the server only for the real account, with its key in use. */
function openRanks(ws: WorkspaceState): void {
  // All three conditions have to hold: a key, no demo key and an id. Otherwise `me` is null and
  // the page has only the values passed below to work with.
  const me = ws.api.key && !ws.api.demoKey && ws.id ? ws.me : null;
  // The page's code is loaded at the first tap. The values are read from the workspace when that
  // load finishes, not at the moment of the tap.
  void import("../growth/ranks").then((m) => m.pushRanksPage({ steps: ws.rankSteps, invites: ws.verifiedReferrals, name: ws.name, avatar: ws.avatar, me }));
}

/** The account section built from the workspace's fields of the moment. */
export function ProfileSection({ ws, nav }: { ws: WorkspaceState; nav: ProfileNav }) {
  // Worked out at each drawing from the verified referrals and the steps, so there is no stored
  // rank that could fall behind them.
  const rank = rankOf(ws.verifiedReferrals, ws.rankSteps);
  return (
    <ProfileScreen
      rank={rank}
      rankAction={() => openRanks(ws)}
      joined={ws.joinedAt}
      earnings={ws.earnings}
      earningsDays={ws.earningsDays}
      country={ws.country}
      name={ws.name}
      shownId={shownId(ws.id, ws.number)}
      avatar={ws.avatar}
      avatarAction={() => void changeAvatar(ws)}
      assistantOn={ws.assistantOn}
      verified={ws.verified}
      editAction={() => nav.openAction("edit")}
      copyAction={() => void copyAccountId(ws, nav)}
      verifyAction={() => nav.openAction("verify")}
      go={nav.go}
      assistantSwitch={(on) => {
        // The field is set first, then written to local storage as "1" or "0", and the rebuild
        // comes last so that it draws the new value.
        ws.assistantOn = on;
        writeLocal("velto:assistant", on ? "1" : "0");
        ws.rebuild();
      }}
      shortcutsAction={() => void import("../core/home/shortcuts_page").then(({ editShortcutsPage }) => editShortcutsPage(readShortcuts(), (ids) => {
        // The new order is saved before the rebuild, so anything that reads the shortcuts while
        // drawing gets the new list.
        saveShortcuts(ids);
        ws.rebuild();
      }))}
      languageAction={() => void import("../i18n/language_screen").then(({ openLanguagePage }) => openLanguagePage())}
      openAction={nav.openAction}
    />
  );
}
