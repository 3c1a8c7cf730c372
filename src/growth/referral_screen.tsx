// The referrals section: what invites earned, how many signed up and how many count, the invite code and link
// with copy and share, when an invite counts, and the way to the monthly leaderboard. It draws the workspace's
// fields of the moment and talks to no server; the pages it opens load their own.
import type { CSSProperties, ReactNode } from "react";
import { Glyph } from "../art/glyphs";
import { copy } from "../core/routing/action_sheets";
import type { SectionProps } from "../core/routing/feature_entry";
import { VeltoLocation } from "../core/routing/routes";
import { baseUrl } from "../core/session/api";
import type { WorkspaceState } from "../core/session/connected_account";
import { P, panelStyle } from "../core/ui/palette";
import { FilledButton } from "../core/ui/primitives";
import { money, shareLink } from "../core/ui/texts";
import { tf, tr } from "../i18n/i18n";
import { Icon, IconButton, iconCodes, PlainText, useLanguage } from "../i18n/i18n_shadows";
import { CommerceCard, CommercePage } from "../mining/commerce_screens";
import { conditionLines, inviteLink, inviteMessage, shownLink } from "./invite";

const SHARE = 60754;

/**
 * Everything the screen shows or does comes in through these props, so it can be rendered without
 * a workspace. Counts and amounts arrive raw and are turned into text while drawing.
 */
export interface ReferralScreenProps {
  name: string;
  /**
   * An empty string means there is no code: the prompt to sign in takes its place, while the copy
   * button beside it stays and still calls copyCode.
   */
  inviteCode: string;
  /**
   * An empty string removes the link row and the share button together. The full address belongs
   * here, since shownLink shortens it for display.
   */
  inviteLink: string;
  invited: number;
  counted: number;
  earned: number;
  /**
   * This, deposit and p2p are handed to conditionLines as they are; the screen draws no conclusion
   * from them itself.
   */
  rule: number;
  deposit: number;
  p2p: boolean;
  back: () => void;
  copyCode: () => void;
  copyLink: () => void;
  /**
   * The click handler does not wait for this promise, so the button shows no progress and a second
   * tap can start another share.
   */
  share: () => Promise<void>;
  history: () => void;
  openInvited: () => void;
  openLeaders: () => void;
}

/**
 * Gives all digits the same width, so a figure keeps its width when one digit changes to another.
 */
const tabular: CSSProperties = { fontVariantNumeric: "tabular-nums" };
/**
 * One element made at module load and placed in all three cards; React allows that because
 * elements are immutable descriptions.
 */
const divider = <div style={{ height: 1, background: P.line, margin: "12px 0" }} />;

/**
 * The label must be the Arabic text, as it is both the translation key and the React key; the
 * value must already be formatted. The value is laid out left to right, so signs and digits keep
 * their order on a right-to-left page.
 */
function stat(label: string, value: string): ReactNode {
  return (
    <div key={label} style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", alignItems: "center", gap: 4, textAlign: "center" }}>
      <span style={{ fontSize: 12, color: P.muted }}>{tr(label)}</span>
      <span dir="ltr" style={{ fontSize: 17, fontWeight: 600, ...tabular }}>{value}</span>
    </div>
  );
}

/**
 * The tooltip is passed on as the Arabic text, without tr here, and tests find the button by it as
 * its accessible name. The minimum of 44 by 44 pixels keeps the touch area larger than the 20
 * pixel glyph.
 */
function CopyButton({ tooltip, onClick }: { tooltip: string; onClick: () => void }) {
  return (
    <IconButton icon={0xe1ca} tooltip={tooltip} onClick={onClick} color={P.text}
      style={{ border: `1px solid ${P.lineStrong}`, borderRadius: 10, minWidth: 44, minHeight: 44, justifyContent: "center", alignItems: "center", flex: "none" }}>
      <Glyph icon="copy" size={20} color={P.text} />
    </IconButton>
  );
}

/**
 * Translates the title itself, so callers pass the Arabic key rather than a text already put
 * through tr.
 */
function CardTitle({ glyph, title }: { glyph: "done" | "trophy"; title: string }) {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
      <Glyph icon={glyph} size={22} color={P.accent} />
      <h2 style={{ margin: 0, fontSize: 16, fontWeight: 600 }}>{tr(title)}</h2>
    </div>
  );
}

/**
 * The invited count is drawn in the top card and again in the figures, the counted one in the
 * figures and in the leaderboard card, so both places follow the same prop. Lines from
 * conditionLines are drawn as they come and serve as their own React keys, so two equal lines
 * would clash.
 */
export function ReferralScreen(p: ReferralScreenProps) {
  // Called for its effect, as the result is not used: tr and tf read module variables, which React
  // does not watch. Like every hook it has to run on each render, before any return.
  useLanguage();
  return (
    <div data-screen="referrals" style={{ height: "100%" }}>
      <CommercePage title="مكافآت الدعوة" back={p.back}
        action={<IconButton icon={0xe3ec} tooltip="سجل الدعوات" onClick={p.history} color={P.text}><Glyph icon="receipt" size={24} color={P.text} /></IconButton>}>
        <div style={{ display: "flex", flexDirection: "column", gap: 7 }}>
          <button type="button" data-invited-card="" onClick={p.openInvited} style={{
            display: "flex", alignItems: "center", gap: 12, padding: 14, background: P.card, ...panelStyle(), color: P.text,
            font: "inherit", textAlign: "start", cursor: "pointer", width: "100%",
          }}>
            <span style={{ width: 52, height: 52, borderRadius: 14, background: P.tint, display: "grid", placeItems: "center", flex: "none" }}>
              <Glyph icon="traders" size={28} color={P.accent} />
            </span>
            <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 3 }}>
              <span style={{ fontSize: 17, fontWeight: 600 }}>{tr("قائمة المدعوين")}</span>
              <span style={{ fontSize: 12.5, color: P.muted, lineHeight: 1.5 }}>{tr("اضغط لترى من سجّل برمزك ومن أودع منهم")}</span>
            </span>
            <span dir="ltr" data-invited-count="" style={{ fontSize: 22, fontWeight: 600, color: P.accent, ...tabular }}>{p.invited}</span>
            <Icon icon={iconCodes.rowChevron} size={20} color={P.muted} />
          </button>

          <CommerceCard padding={16}>
            <div style={{ display: "flex", gap: 8 }}>
              {stat("أرباح الدعوات", money(p.earned))}
              {stat("المدعوون", String(p.invited))}
              {stat("المحتسبة", String(p.counted))}
            </div>
            {divider}
            <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
              <div style={{ flex: 1, minWidth: 0 }}>
                <div style={{ fontSize: 12, color: P.muted, marginBottom: 4 }}>{tr("رمز الدعوة")}</div>
                {p.inviteCode !== ""
                  ? <span data-invite-code="" dir="ltr" style={{ fontSize: 18, fontWeight: 600, userSelect: "text", display: "block", textAlign: "start" }}>{p.inviteCode}</span>
                  : <span style={{ fontSize: 15, color: P.textSoft }}>{tr("سجّل الدخول لعرض الرمز")}</span>}
              </div>
              <CopyButton tooltip="نسخ رمز الدعوة" onClick={p.copyCode} />
            </div>
            {p.inviteLink !== "" ? (
              <>
                <div style={{ fontSize: 12, color: P.muted, margin: "14px 0 6px" }}>{tr("رابط الدعوة")}</div>
                <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
                  <div dir="ltr" data-invite-link="" style={{
                    flex: 1, minWidth: 0, fontSize: 13, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis",
                    background: P.raised, borderRadius: 10, padding: "12px 12px",
                  }}>{shownLink(p.inviteLink)}</div>
                  <CopyButton tooltip="نسخ رابط الدعوة" onClick={p.copyLink} />
                </div>
                <FilledButton minHeight={48} style={{ marginTop: 12, fontWeight: 600 }} onClick={() => void p.share()}>
                  <Icon icon={SHARE} size={18} color={P.onPrimary} />
                  {tr("مشاركة الدعوة")}
                </FilledButton>
              </>
            ) : null}
          </CommerceCard>

          <CommerceCard padding={16}>
            <CardTitle glyph="done" title="شروط احتساب الدعوة" />
            {divider}
            <ul data-conditions="" style={{ margin: 0, padding: 0, listStyle: "none", display: "flex", flexDirection: "column", gap: 8 }}>
              {conditionLines(p.rule, p.deposit, p.p2p).map((line) => (
                <li key={line} style={{ display: "flex", gap: 10, alignItems: "baseline", fontSize: 13.5, lineHeight: 1.6 }}>
                  <span style={{ width: 6, height: 6, borderRadius: "50%", background: P.accent, flex: "none", transform: "translateY(-2px)" }} />
                  <span>{line}</span>
                </li>
              ))}
            </ul>
          </CommerceCard>

          <CommerceCard padding={16}>
            <CardTitle glyph="trophy" title="قائمة الصدارة" />
            {divider}
            <div style={{ display: "flex", alignItems: "center", gap: 12, marginBottom: 14 }}>
              <span style={{ width: 42, height: 42, borderRadius: "50%", background: P.tint, display: "grid", placeItems: "center", flex: "none" }}>
                <Glyph icon="person" size={22} color={P.accent} />
              </span>
              <div style={{ minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
                <PlainText style={{ fontWeight: 600, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>{p.name}</PlainText>
                <span style={{ fontSize: 12.5, color: P.muted }}>{tf("{0} دعوات محتسبة", p.counted)}</span>
              </div>
            </div>
            <FilledButton minHeight={48} style={{ fontWeight: 600 }} onClick={p.openLeaders}>{tr("عرض أفضل 100 وجوائزهم")}</FilledButton>
          </CommerceCard>
        </div>
      </CommercePage>
    </div>
  );
}

/** Copies the account number (the id when there is none); with no account, goes to the sign-in. */
function copyAccountId(ws: WorkspaceState, place: (target: VeltoLocation) => void): Promise<void> {
  // The id decides whether there is an account, and it is tested before the number: with an empty
  // id, even a number of 1234567 is not copied.
  if (!ws.id) {
    place(new VeltoLocation("profile", null, "sign-in"));
    // Resolves at once, so a caller that waits goes on without learning that nothing was copied.
    return Promise.resolve();
  }
  return copy(ws, ws.number !== "" ? ws.number : ws.id);
}

/** The link and message made again at each tap, from the fields of that moment. */
const linkOf = (ws: WorkspaceState) => inviteLink(baseUrl(), ws.invite);

/**
 * Offers the invite to shareLink first and falls back on the clipboard. Without a code there is no
 * invite to send, so the account number is copied instead, or the sign-in opened.
 */
export async function shareInvite(ws: WorkspaceState, place: (target: VeltoLocation) => void): Promise<void> {
  // Null and the empty string both count as no code, which agrees with ReferralSection, where
  // either one hides the link.
  if (!ws.invite) return copyAccountId(ws, place);
  // The message and the link are both made before the wait below, so the clipboard gets the same
  // texts that were offered for sharing even if the workspace changes meanwhile.
  const message = inviteMessage(ws.inviteText, ws.invite);
  const link = linkOf(ws);
  // Anything other than true counts as not shared and leads to the copy. With code SARA24 the
  // clipboard gets the message holding SARA24, a line feed, then the link ending in /s/i/SARA24.
  if ((await shareLink(link, message)) !== true) await copy(ws, `${message}\n${link}`);
}

/**
 * Maps the workspace's fields to the screen's props. The values are read at render, but the copy
 * and share callbacks read the workspace again at the tap, so they can act on a code newer than
 * the one drawn.
 */
export function ReferralSection({ ws, nav }: SectionProps) {
  // Turns a null code into the empty string the screen tests for; the link below is made from the
  // same value, so code and link are present or absent together.
  const code = ws.invite ?? "";
  // The invited and leaders pages are imported inside their handlers, so their code is not loaded
  // through this file until a tap asks for it; later taps get the module already loaded.
  return (
    <ReferralScreen
      name={ws.name}
      inviteCode={code}
      inviteLink={code !== "" ? linkOf(ws) : ""}
      invited={ws.referrals}
      counted={ws.verifiedReferrals}
      earned={ws.referralEarned}
      rule={ws.inviteRule}
      deposit={ws.inviteDeposit}
      p2p={ws.inviteP2p}
      back={nav.back}
      copyCode={() => void (ws.invite ? copy(ws, ws.invite) : copyAccountId(ws, nav.place))}
      copyLink={() => void (ws.invite ? copy(ws, linkOf(ws)) : copyAccountId(ws, nav.place))}
      share={() => shareInvite(ws, nav.place)}
      history={() => nav.openAction("history")}
      openInvited={() => void import("./invited_screen").then((m) => m.pushInvitedPage(ws.me))}
      openLeaders={() => void import("./leaders_screen").then((m) => m.pushLeadersPage(ws.me))}
    />
  );
}
