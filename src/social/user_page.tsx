// A person's page: their avatar in the frame of their rank, the tag, name, marks and last seen, the relation
// between the two accounts, the counts, the earnings card, follow, message and gift, the gifts they received,
// their group and their posts. The server decides everything; the page shows its answer and sends the actions.
import { useEffect, useRef, useState } from "react";
import { Avatar } from "../art/characters";
import { Glyph } from "../art/glyphs";
import { iconSource, registerIcons } from "../art/icon_font";
import { EarningsCard } from "../account/earnings_card";
import { ApiFailure, INVALID_ANSWER } from "../core/session/api";
import type { Me } from "../core/session/connected_account";
import { pushPopup } from "../core/overlays/overlays";
import { useReloads } from "../core/overlays/reload";
import { showToast } from "../core/overlays/toast";
import { OutlinedButton } from "../core/ui/controls";
import { Flag } from "../core/ui/countries";
import { showPicture } from "../core/ui/media";
import { P } from "../core/ui/palette";
import { FilledButton, Spinner, TextButton } from "../core/ui/primitives";
import { tally } from "../core/ui/texts";
import { GiftArt } from "../gifts/gift_art";
import { RankFrame, RankTag } from "../growth/rank_frame";
import { tf, tr, trSense } from "../i18n/i18n";
import { IconButton, iconCodes, PlainText, useLanguage } from "../i18n/i18n_shadows";
import { useFeedWatch } from "../markets/feed_watch";
import { MarketFeed } from "../markets/market_feed";
import { lastSeen } from "../messaging/records";
import { PostCard } from "./post_card";
import { report } from "./report_dialog";
import { pushPeoplePage, VERIFIED, type PeopleList } from "./people";
import { followFrom, PeopleReadError, userPageFrom, type PersonGroup, type UserPageData } from "./people_records";

const OPTIONS = 57854;
const CHAT = 0xe168;
const LOCK = 0xe2fa;

// The options icon, three dots in a column, where the icon table has none of its own.
if (!iconSource(OPTIONS)) {
  // Runs when the module is loaded, before the page can draw the icon. The check keeps an icon
  // that the table already has from being replaced.
  registerIcons([[OPTIONS, { kind: "svg", raw: '<svg viewBox="0 0 24 24"><path d="M12 4a2 2 0 1 1 0 4 2 2 0 0 1 0-4zm0 6a2 2 0 1 1 0 4 2 2 0 0 1 0-4zm0 6a2 2 0 1 1 0 4 2 2 0 0 1 0-4z"/></svg>' }]]);
}

/**
 * There is no separate choice for unblocking: "block" stands for switching the block either way,
 * and the label tells which.
 */
type Choice = "report" | "block";

/**
 * Shows the options and resolves with the one tapped, or with undefined when the sheet is
 * dismissed.
 */
function optionsMenu(blocked: boolean): Promise<Choice | undefined> {
  // Blocking is drawn in red and unblocking is not. The labels stay untranslated until they are
  // drawn.
  const entries: Array<{ value: Choice; label: string; red: boolean }> = [
    { value: "report", label: "إبلاغ عن الحساب", red: false },
    { value: "block", label: blocked ? "إلغاء الحظر" : "حظر الحساب", red: !blocked },
  ];
  return pushPopup<Choice>({
    kind: "sheet",
    background: P.card,
    maxWidth: 560,
    label: "خيارات",
    build: (close) => (
      <div data-user-options="" role="menu" style={{ padding: "10px 0 16px", display: "flex", flexDirection: "column" }}>
        {entries.map((e) => (
          <button key={e.value} type="button" role="menuitem" onClick={() => close(e.value)}
            style={{ border: "none", background: "transparent", textAlign: "start", minHeight: 48, padding: "0 20px", fontSize: 16, color: e.red ? P.red : P.text, cursor: "pointer" }}>
            {tr(e.label)}
          </button>
        ))}
      </div>
    ),
  });
}

/**
 * Asks before blocking. Only a tap on the red button gives true; the back button and a dismissal,
 * which resolves with undefined, both give false.
 */
function confirmBlock(name: string): Promise<boolean> {
  // Already translated and filled with the name, so it serves as label and heading without going
  // through tr again.
  const title = tf("حظر {0}؟", name);
  return pushPopup<boolean>({
    kind: "dialog",
    label: title,
    build: (close) => (
      <div data-confirm-block="" style={{ padding: "20px 20px 12px", color: P.text, maxWidth: 400 }}>
        <h2 style={{ margin: "0 0 12px", fontSize: 18, fontWeight: 600 }}>{title}</h2>
        <p style={{ margin: 0, lineHeight: 1.7, color: P.textSoft }}>
          {tr("لن يستطيع متابعتك أو مراسلتك أو إهداءك، وتُلغى المتابعة بينكما، ولن تظهر لك منشوراته وتعليقاته. يمكنك إلغاء الحظر لاحقًا.")}
        </p>
        <div style={{ display: "flex", justifyContent: "flex-end", alignItems: "center", gap: 8, marginTop: 16 }}>
          <TextButton onClick={() => close(false)}>{tr("تراجع")}</TextButton>
          <FilledButton minHeight={40} style={{ width: "auto", minWidth: 96, background: P.red, color: "#fff" }} onClick={() => close(true)}>{tr("حظر")}</FilledButton>
        </div>
      </div>
    ),
  }).then((yes) => yes === true);
}

/** The user page's state and actions, apart from its drawing. */
export function useUserPage(me: Me, id: string) {
  // Null until the first answer has been read. The actions that need the person or the relation do
  // nothing while it is null.
  const [data, setData] = useState<UserPageData | null>(null);
  // An untranslated message. The page shows it only while there is no data, so a failed reload
  // keeps the old content on screen.
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Whether the page is still mounted, read after each wait. State could not serve here, because a
  // running function would keep seeing the value from its own render.
  const shown = useRef(true);
  // Guards against a second tap before the render that disables the button; the busy state only
  // draws that.
  const following = useRef(false);
  // Encoded as one segment, so an id such as "a/b" gives "users/a%2Fb" and not a longer path.
  const path = `users/${encodeURIComponent(id)}`;

  const load = async () => {
    try {
      const answer = await me.api.request(path);
      if (!shown.current) return;
      // Reading comes before clearing the error: if userPageFrom throws, the previous data stays
      // and the catch sets the message.
      setData(userPageFrom(answer));
      setError(null);
    } catch (e) {
      if (!shown.current) return;
      // The server's own words are shown for a refusal, and a fixed message for an answer that
      // came but could not be read, so the two are not confused.
      if (e instanceof ApiFailure) setError(e.message);
      else if (e instanceof PeopleReadError) setError(INVALID_ANSWER);
      else throw e;
    }
  };
  useEffect(() => {
    // Set on every mount, because strict mode runs the cleanup once between two runs of the effect
    // and would leave the page counted as closed.
    shown.current = true;
    return () => void (shown.current = false);
  }, []);

  // Serves both the follow and the unfollow button with the same POST; the new relation is taken
  // from the answer and not guessed beforehand. A doubled request could therefore undo the first,
  // which is why only one runs at a time.
  const follow = async () => {
    if (!me.allowed() || following.current) return;
    // Set before the first wait, so a second tap in the same moment already finds it true.
    following.current = true;
    setBusy(true);
    try {
      const answer = followFrom(await me.api.request(`${path}/follow`, { method: "POST" }));
      if (!shown.current) return;
      // Works on the newest state and changes only the relation and the two counts, so a reload
      // that finished meanwhile keeps its other fields. Followers going from 3 to 4 shows without
      // loading the page again.
      setData((d) => d && {
        ...d, follows: answer.follows, followedBy: answer.followedBy,
        person: { ...d.person, followers: answer.followers, following: answer.following },
      });
    } catch (e) {
      if (!shown.current) return;
      if (e instanceof ApiFailure) showToast(e.message, { bad: true });
      else if (!(e instanceof PeopleReadError)) throw e;
    } finally {
      // Cleared after failures too, otherwise one refused follow would block the button's action
      // for as long as the page lives.
      following.current = false;
      // The busy state is only for drawing, so it is left alone once the page has closed.
      if (shown.current) setBusy(false);
    }
  };

  // Opens the private chat with this person. Unless each follows the other, it only explains what
  // is missing and sends nothing.
  const message = async () => {
    if (!me.allowed() || !data) return;
    if (!(data.follows && data.followedBy)) {
      // When the user already follows, what is missing is the other side; otherwise the first step
      // is to follow.
      showToast(data.follows ? "ستتمكن من مراسلته عندما يتابعك هو أيضًا." : "تابعه أولًا، وعندما يتابعك تتمكنان من المراسلة.");
      return;
    }
    try {
      // The server names the chat for the two accounts, and its id in the answer is what the chat
      // page is opened with.
      const answer = await me.api.request("chats", { method: "POST", data: { with: id } });
      if (!shown.current) return;
      const chat = answer["id"];
      // An id that is missing, empty or not a string cannot open a chat, so it is told as an
      // invalid answer.
      if (typeof chat !== "string" || chat === "") return showToast("استجابة الخادم غير صالحة.", { bad: true });
      // The chat page's code is loaded only when needed. That is one more wait, so shown is
      // checked again before the chat is opened.
      const { openChat } = await import("../messaging/chat_page");
      if (shown.current) void openChat(me, chat);
    } catch (e) {
      // A refusal that arrives after the page closed is dropped silently; any other kind of error
      // is still thrown.
      if (shown.current && e instanceof ApiFailure) showToast(e.message, { bad: true });
      else if (!(e instanceof ApiFailure)) throw e;
    }
  };

  // Switches the block with one POST in both directions. Blocking needs a confirmation, since it
  // also ends the follows between the two; unblocking goes ahead at once.
  const block = async () => {
    if (!me.allowed() || !data) return;
    if (!data.blocked && !(await confirmBlock(data.person.name))) return;
    // The confirmation may stay open for long, so this keeps a request from being sent for a page
    // that has gone.
    if (!shown.current) return;
    try {
      const answer = await me.api.request(`${path}/block`, { method: "POST" });
      if (!shown.current) return;
      // The toast follows the state the server reports, not the one the menu offered. Anything but
      // true is told as unblocked.
      showToast(answer["blocked"] === true ? "تم حظر الحساب" : "أُلغي الحظر");
      // The answer is used only for the toast; the chip, the relation and the posts are brought up
      // to date by loading the page again.
      void load();
    } catch (e) {
      if (shown.current && e instanceof ApiFailure) showToast(e.message, { bad: true });
      else if (!(e instanceof ApiFailure)) throw e;
    }
  };

  // Runs the menu and passes the choice on. A dismissed menu gives undefined, which matches
  // neither branch.
  const options = async () => {
    if (!data) return;
    const choice = await optionsMenu(data.blocked);
    if (!shown.current) return;
    if (choice === "block") await block();
    else if (choice === "report") void report(me, "user", id, () => shown.current);
  };

  // a sent gift reloads the page (its received strip) and plays over the app
  const gift = async () => {
    if (!data) return;
    // The three gift modules are fetched together and before the sheet opens, so a sent gift can
    // be played without waiting for more code.
    const [{ giftSheet }, { playGift }, { asGiftRecord }] = await Promise.all([import("../gifts/gift_sheet"), import("../gifts/gift_stage"), import("../gifts/gift_record")]);
    if (!shown.current) return;
    // The sheet takes a list of recipients; here it holds just this person. Without a usable
    // record nothing is reloaded or played.
    const record = asGiftRecord(await giftSheet(me, [{ id, name: data.person.name }]));
    if (!record || !shown.current) return;
    // Neither call is awaited, so the animation does not wait for the reload.
    void load();
    void playGift(record);
  };

  // The functions are made anew on each render and see the data of that render, so callers should
  // take them from the latest result and not keep old ones.
  return { data, error, busy, load, follow, message, block, options, gift };
}

/**
 * Draws the bar, then the content, the error or the spinner, depending on what useUserPage holds.
 * With data on hand it stays on the content even while a reload runs or fails.
 */
export function UserPage({ me, id, close }: { me: Me; id: string; close: () => void }) {
  useLanguage();
  const root = useRef<HTMLDivElement>(null);
  useFeedWatch(MarketFeed.instance, root);
  const page = useUserPage(me, id);
  const { data, error } = page;
  useReloads(page.load);
  // The first load. React runs a component's effects in the order they are declared, so the hook
  // has already marked the page as shown; with the order reversed, strict mode's second run would
  // load while it still counted as closed.
  useEffect(() => {
    void page.load();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // One's own page has no options, follow, message or gift button, and shows a fixed text in place
  // of the last seen time.
  const self = id === me.id;

  return (
    <div ref={root} data-user-page={id} style={{ height: "100%", display: "flex", flexDirection: "column", background: P.bg, color: P.text }}>
      <header style={{ display: "flex", alignItems: "center", gap: 4, height: 56, padding: "0 4px", flex: "none" }}>
        <IconButton icon={iconCodes.back} tooltip="رجوع" onClick={close} color={P.text} />
        {data ? (
          // the name in its own direction, at the bar's start in either reading direction
          <h1 style={{ margin: 0, fontSize: 19, fontWeight: 600, flex: 1, minWidth: 0, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
            <PlainText style={{ display: "inline-block", maxWidth: "100%", verticalAlign: "top", overflow: "hidden", textOverflow: "ellipsis" }}>{data.person.name}</PlainText>
          </h1>
        ) : <h1 style={{ margin: 0, fontSize: 19, fontWeight: 600, flex: 1 }}>{tr("الملف الشخصي")}</h1>}
        {data && !self ? <IconButton icon={OPTIONS} tooltip="خيارات" onClick={() => void page.options()} color={P.text} /> : null}
      </header>
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <div style={{ maxWidth: 680, marginInline: "auto", paddingBottom: 40 }}>
          {data ? (
            <>
              <Header me={me} id={id} data={data} self={self} page={page} />
              {data.group ? <GroupCard me={me} group={data.group} /> : null}
              <h2 style={{ margin: "20px 16px 8px", fontSize: 16, fontWeight: 600 }}>{tr("المنشورات")}</h2>
              {data.posts.length === 0 ? (
                <p style={{ margin: 0, padding: 24, textAlign: "center", color: P.muted }}>{tr("لا توجد منشورات بعد.")}</p>
              ) : data.posts.map((post) => (
                <div key={post.id} style={{ borderBottom: `1px solid ${P.line}` }}><PostCard post={post} me={me} /></div>
              ))}
            </>
          ) : (
            <div style={{ display: "grid", placeItems: "center", padding: 40 }}>
              {error ? <p data-user-error="" style={{ margin: 0, color: P.muted, textAlign: "center" }}>{tr(error)}</p> : <Spinner color={P.accent} />}
            </div>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * A small coloured label. The text comes in untranslated, and name is only the data-chip mark.
 */
function Chip({ text, colour, background, name }: { text: string; colour: string; background: string; name: string }) {
  return <span data-chip={name} style={{ fontSize: 12, fontWeight: 600, color: colour, background, borderRadius: 6, padding: "4px 8px" }}>{tr(text)}</span>;
}

/**
 * The upper part of the page, from the avatar down to the received gifts. It keeps no state: the
 * facts come from data and the taps go to the actions in page. A bot differs in three places: it
 * has an invites count, its id goes to the earnings card, and it cannot be sent a gift.
 */
function Header({ me, id, data, self, page }: { me: Me; id: string; data: UserPageData; self: boolean; page: ReturnType<typeof useUserPage> }) {
  const { person } = data;
  // Private messages need both follows. This picks the open or locked look of the message button,
  // which stays tappable when locked so that a tap can explain why.
  const both = data.follows && data.followedBy;
  const people = (list: PeopleList) => pushPeoplePage(me, id, list);
  // Made once for two uses: inside a button that opens the picture when there is one, and bare
  // when only the drawn avatar exists.
  const avatar = <Avatar name={person.name} size={92} avatar={person.avatar} />;
  // An entry with a list becomes a button that opens those people; posts and invites have none and
  // stay plain. A person gets three cells and a bot four.
  const counts: Array<{ label: string; value: number; list?: PeopleList }> = [
    { label: "المنشورات", value: person.posts },
    { label: "المتابِعون", value: person.followers, list: "followers" },
    { label: "يتابع", value: person.following, list: "following" },
    ...(person.bot ? [{ label: "الدعوات", value: person.botInvites }] : []),
  ];
  return (
    <div data-user-header="" style={{ display: "flex", flexDirection: "column", alignItems: "center", padding: "8px 16px 0" }}>
      <RankFrame rank={data.rank} size={92}>
        {person.avatar ? (
          <button type="button" title={tr("عرض الصورة")} aria-label={tr("عرض الصورة")} onClick={() => void showPicture(person.avatar!)}
            style={{ padding: 0, border: "none", background: "none", borderRadius: "50%", cursor: "pointer", display: "block" }}>{avatar}</button>
        ) : avatar}
      </RankFrame>
      <div style={{ height: 6 }} />
      <RankTag rank={data.rank} />
      <div style={{ display: "flex", alignItems: "center", justifyContent: "center", gap: 6, marginTop: 10, maxWidth: "100%" }}>
        <PlainText style={{ fontSize: 21, fontWeight: 600, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 }}>{person.name}</PlainText>
        {person.verified ? <Glyph icon={VERIFIED} size={18} color={P.accent} /> : null}
        <Flag country={person.country} size={20} />
      </div>
      <span data-user-status="" style={{ marginTop: 4, fontSize: 13, color: P.muted }}>{self ? tr("هذا ملفك الشخصي") : lastSeen(person.seenAt ?? undefined)}</span>
      {data.blocked ? <div style={{ marginTop: 8 }}><Chip name="blocked" text="حظرتَ هذا الحساب" colour={P.red} background={`color-mix(in srgb, ${P.red} 14%, transparent)`} /></div> : null}
      {data.followedBy && !self ? <div style={{ marginTop: 8 }}><Chip name="relation" text={data.follows ? "تتابعان بعضكما" : "يتابعك"} colour={P.textSoft} background={P.raised} /></div> : null}
      <div data-user-counts="" style={{ display: "flex", alignSelf: "stretch", marginTop: 16 }}>
        {counts.map((c) => {
          // The same content for both kinds of cell, so a tappable count looks like a plain one
          // apart from the cursor.
          const cell = (
            <>
              <span style={{ fontSize: 18, fontWeight: 600, fontVariantNumeric: "tabular-nums" }}>{tally(c.value)}</span>
              <span style={{ fontSize: 12, color: P.muted }}>{tr(c.label)}</span>
            </>
          );
          // The const assertion keeps values such as "column" as literal types, which the style
          // property requires.
          const style = { flex: 1, minWidth: 0, display: "flex", flexDirection: "column", alignItems: "center", gap: 2, padding: "4px 0", border: "none", background: "none", color: P.text, font: "inherit" } as const;
          // Held in a constant so that TypeScript still knows it is defined inside the click
          // handler below.
          const list = c.list;
          // The data mark is the list's name, as in "followers", for a button and the label for a
          // plain cell.
          return list ? (
            <button key={c.label} type="button" data-count={list} onClick={() => people(list)} style={{ ...style, cursor: "pointer" }}>{cell}</button>
          ) : <div key={c.label} data-count={c.label} style={style}>{cell}</div>;
        })}
      </div>
      <div style={{ alignSelf: "stretch", marginTop: 14 }}>
        <EarningsCard earnings={data.earnings} days={data.earningsDays} botId={person.bot ? id : null} profitPercent={person.profitPercent} />
      </div>
      {self ? null : (
        <div style={{ alignSelf: "stretch", display: "flex", flexDirection: "column" }}>
          <div style={{ display: "flex", gap: 10, marginTop: 16 }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              {data.follows ? (
                <OutlinedButton minHeight={44} disabled={page.busy} onClick={() => void page.follow()}>{tr("تتابعه · إلغاء")}</OutlinedButton>
              ) : (
                <FilledButton minHeight={44} disabled={page.busy} onClick={() => void page.follow()}>{data.followedBy ? tr("رد المتابعة") : trSense("متابعة|follow")}</FilledButton>
              )}
            </div>
            <div style={{ flex: 1, minWidth: 0 }}>
              <OutlinedButton minHeight={44} onClick={() => void page.message()}>
                <span data-message-button={both ? "open" : "locked"} style={{ display: "inline-flex", alignItems: "center", gap: 6, color: both ? P.text : P.muted }}>
                  <Glyph icon={both ? CHAT : LOCK} size={18} color={both ? P.text : P.muted} />
                  {tr("مراسلة")}
                </span>
              </OutlinedButton>
            </div>
          </div>
          {both ? null : <p style={{ margin: "8px 0 0", textAlign: "center", fontSize: 12, color: P.muted }}>{tr("المراسلة الخاصة تُفتح عندما يتابع كل منكما الآخر.")}</p>}
          {person.bot ? null : (
            <div style={{ marginTop: 10 }}>
              <FilledButton minHeight={46} onClick={page.gift}>
                <span style={{ display: "inline-flex", alignItems: "center", gap: 8, fontWeight: 600 }}><GiftArt id="giftbox" size={24} />{tr("إرسال هدية")}</span>
              </FilledButton>
            </div>
          )}
        </div>
      )}
      <Gifts data={data} />
    </div>
  );
}

/**
 * The strip of received gifts, scrolled sideways when it is too long.
 */
function Gifts({ data }: { data: UserPageData }) {
  const { gifts, person } = data;
  // A person without gifts gets no heading at all, while a bot keeps the heading with a count of
  // zero and no strip under it.
  if (gifts.length === 0 && !person.bot) return null;
  // The number counts the entries in the strip and not the gifts sent: two entries received 3
  // times and once give 2 here, with ×3 and ×1 on the entries themselves.
  const title = person.bot ? tf("{0} · {1}", tr("الهدايا المستلمة"), tally(gifts.length)) : tr("الهدايا المستلمة");
  return (
    <div style={{ alignSelf: "stretch", marginTop: 16 }}>
      <span style={{ fontSize: 13, color: P.muted }}>{title}</span>
      {gifts.length > 0 ? (
        <div data-gift-strip="" style={{ display: "flex", gap: 8, height: 62, marginTop: 8, overflowX: "auto" }}>
          {gifts.map((g) => (
            <div key={g.giftId} style={{ display: "flex", alignItems: "center", gap: 6, padding: "0 10px", background: P.card, border: `1px solid ${P.line}`, borderRadius: 14, flex: "none" }}>
              <GiftArt id={g.giftId} size={40} />
              <span dir="ltr" style={{ fontWeight: 600, fontVariantNumeric: "tabular-nums" }}>{`×${tally(g.n)}`}</span>
            </div>
          ))}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The person's group as one large button. Whether the viewer has joined changes only the word at
 * its end.
 */
function GroupCard({ me, group }: { me: Me; group: PersonGroup }) {
  // A tap opens the group's chat in both cases, and no request to join is sent from here. The chat
  // page's code is loaded at the first tap.
  const open = () => void import("../messaging/chat_page").then((m) => m.openChat(me, group.id));
  return (
    <button type="button" data-group-card={group.id} onClick={open}
      style={{ display: "flex", alignItems: "center", gap: 12, margin: "14px 16px 0", padding: 12, width: "calc(100% - 32px)", boxSizing: "border-box", background: P.card, border: `1px solid ${P.line}`, borderRadius: 14, color: P.text, cursor: "pointer", textAlign: "start", font: "inherit" }}>
      <Avatar name={group.title} size={44} avatar={group.avatar} />
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
        <div style={{ whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
          <PlainText style={{ display: "inline-block", maxWidth: "100%", verticalAlign: "top", fontWeight: 600, overflow: "hidden", textOverflow: "ellipsis" }}>{group.title}</PlainText>
        </div>
        <span style={{ fontSize: 12, color: P.muted }}>{tf("مجموعة · {0} عضو", tally(group.members))}</span>
      </div>
      <span style={{ color: P.accent, fontWeight: 600 }}>{tr(group.joined ? "فتح" : "انضمام")}</span>
    </button>
  );
}

/** Pushes a person's page over what is shown. */
export function pushUserPage(me: Me, id: string): void {
  // Returns at once without waiting for the page to close, and the popup's result is not used.
  // Opening another person from this page puts a new page on top, each with its own state.
  void pushPopup({ kind: "page", label: "الملف الشخصي", build: (close) => <UserPage me={me} id={id} close={() => close()} /> });
}
