// The notifications section: the account's notices in the server's order, those that came since the last visit
// marked, each drawn by its kind; opening it tells the server what was seen and clears the badge.
import { useEffect, useState } from "react";
import { openProfile } from "../social/open_profile";
import { ApiFailure } from "../core/session/api";
import type { Me } from "../core/session/connected_account";
import { useReloads } from "../core/overlays/reload";
import { useAlive } from "../core/base/alive";
import { useShell } from "../core/routing/shell";
import { useScreen } from "../core/ui/frame";
import { P, css } from "../core/ui/palette";
import { SectionShell } from "../core/ui/section_shell";
import { Spinner } from "../core/ui/primitives";
import { ago, money, serverDate } from "../core/ui/texts";
import { Avatar } from "../art/characters";
import { Glyph } from "../art/glyphs";
import { appLanguageCode, tr } from "../i18n/i18n";
import { useLanguage } from "../i18n/i18n_shadows";
import { lookOf, noticeText, noticesOf, tapOf, type Notice } from "./inbox_look";

const BELL = 57550;

/** The inbox's icon badge: a rounded square of the kind's colour with its icon in white. */
export function IconTile({ icon, colour, size }: { icon: number; colour: number; size: number }) {
  // Corner and glyph scale with the tile: at size 44 the radius is 11.88 and the glyph 24.64.
  return (
    <span aria-hidden="true" style={{ width: size, height: size, borderRadius: size * 0.27, background: css(colour), display: "grid", placeItems: "center", flex: "none" }}>
      <Glyph icon={icon} size={size * 0.56} color="#ffffff" />
    </span>
  );
}

/**
 * `items` is null until a first list is read, which draws the spinner or the error; an empty array
 * draws the empty page. `signedOut` tells a list left empty for want of an account from one the
 * server answered as empty.
 */
interface Loaded {
  items: Notice[] | null;
  seen: number;
  error: string | null;
  signedOut: boolean;
}

export function InboxScreen({ me, back, clearBadge }: { me: Me; back: () => void; clearBadge: () => void }) {
  useLanguage();
  const alive = useAlive();
  const [state, setState] = useState<Loaded>({ items: null, seen: 0, error: null, signedOut: false });
  const load = async () => {
    // Without an account nothing is requested. The flag set here lets the effect below load once
    // an account is there.
    if (!me.online) {
      setState((s) => ({ ...s, items: [], signedOut: true }));
      return;
    }
    // Cleared before the first await: the effect below runs after each render and would start
    // another load for as long as the flag stayed true with an account online.
    setState((s) => ({ ...s, signedOut: false }));
    let shown: Notice[];
    try {
      const answer = noticesOf(await me.api.request("notices", { query: { lang: appLanguageCode } }));
      // A screen closed during the request stops here, so a list that was not shown is not
      // reported as seen.
      if (!alive.current) return;
      shown = answer.items;
      // `seen` is the mark as it stood before this visit. The POST below does not change the
      // state, so the unseen marks stay while the screen is open.
      setState({ items: answer.items, seen: answer.seen, error: null, signedOut: false });
    } catch (e) {
      // An answer without a list of items also lands here, since noticesOf throws an ApiFailure
      // for it. Other errors are passed on.
      if (!(e instanceof ApiFailure)) throw e;
      // A failed reload keeps the list already shown; the message is stored only while nothing has
      // been loaded.
      if (alive.current) setState((s) => (s.items === null ? { ...s, error: e.message } : s));
      return;
    }
    // Seen up to the newest notice shown: one that came after the list was read stays unseen.
    const newest = shown.reduce((m, n) => Math.max(m, n.at), 0);
    try {
      // For notices at 300, 200 and 100 this sends 300; an empty list sends 0. The badge is
      // cleared only after the server has accepted the mark, so the two do not drift apart.
      await me.api.request("notices/seen", { method: "POST", data: { at: newest } });
      if (alive.current) clearBadge();
    } catch (e) {
      // A failed mark is dropped quietly: the list is already shown, the badge stays, and the next
      // load sends the mark again.
      if (!(e instanceof ApiFailure)) throw e;
    }
  };
  // `void` makes the effect return undefined; React would take a returned promise for a cleanup
  // function.
  useEffect(() => void load(), []);
  useReloads(load);
  // A later build of the screen with an account loads what the signed-out one could not.
  useEffect(() => {
    // This effect has no dependency list, so a change of `me.online` is noticed at whichever
    // render follows it.
    if (state.signedOut && me.online) void load();
  });

  let body;
  if (state.items === null) {
    body = (
      <div style={{ height: "100%", display: "grid", placeItems: "center", padding: 24, textAlign: "center" }}>
        {state.error !== null ? <span role="status" style={{ color: P.muted }}>{tr(state.error)}</span> : <Spinner />}
      </div>
    );
  } else if (state.items.length === 0) {
    body = <Empty />;
  } else {
    // With a mark of 200, a notice at 200 is seen and one at 201 is not. The row key joins time
    // and index because two notices may share a time.
    const seen = state.seen;
    body = (
      <div data-inbox-list="" style={{ display: "flex", flexDirection: "column", gap: 8, padding: "12px 12px 16px" }}>
        {state.items.map((n, i) => <NoticeRow key={`${n.at}:${i}`} notice={n} unseen={seen < n.at} me={me} />)}
      </div>
    );
  }
  return <SectionShell title={tr("الإشعارات")} back={back} body={body} />;
}

function Empty() {
  const screen = useScreen();
  return (
    <div data-inbox-empty="" style={{ minHeight: screen.height * 0.6, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 10, padding: 24, textAlign: "center" }}>
      <span style={{ width: 72, height: 72, borderRadius: "50%", background: P.tint, display: "grid", placeItems: "center" }}>
        <Glyph icon={BELL} size={34} color={P.accent} />
      </span>
      <div style={{ fontSize: 17, fontWeight: 600, color: P.text }}>{tr("لا توجد إشعارات")}</div>
      <div style={{ color: P.muted, lineHeight: 1.6, maxWidth: 320 }}>{tr("ستظهر هنا التحويلات والهدايا والمكافآت والمتابعون الجدد.")}</div>
    </div>
  );
}

function NoticeRow({ notice: n, unseen, me }: { notice: Notice; unseen: boolean; me: Me }) {
  const shell = useShell();
  // The body is passed too, because a transfer whose body begins with the word for a gift takes
  // the gift's look.
  const look = lookOf(n.kind, n.body);
  // True when the server sent a title, even an empty one. Such a row shows the server's wording
  // and lets the browser pick the direction from the text; other rows use the kind's translated
  // title and template.
  const own = n.title !== undefined;
  const title = own ? n.title! : tr(look.title);
  const line = noticeText(n);
  const tap = tapOf(n);
  // The members of a Tap are told apart by their one property, so the last branch can only be a
  // profile.
  const open = () => {
    if (tap === null) return;
    if ("link" in tap) shell.openLink(tap.link);
    else if ("view" in tap) shell.go(tap.view);
    else openProfile(me, tap.profile);
  };
  // A notice with a name shows that person's avatar instead of the kind's icon. The sign is
  // written apart from the absolute amount, in a left-to-right span so that it stays before the
  // number in Arabic.
  const content = (
    <>
      {n.name !== undefined ? <Avatar name={n.name} avatar={n.avatar ?? null} size={44} /> : <IconTile icon={look.icon} colour={look.colour} size={44} />}
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 3 }}>
        <div style={{ display: "flex", alignItems: "flex-start", gap: 6 }}>
          {/* a server's title is cut after two lines; the app's own titles are read whole */}
          <span dir={own ? "auto" : undefined} data-notice-title="" style={{
            fontWeight: 600, fontSize: 14.5, color: P.text, minWidth: 0, lineHeight: 1.45, overflowWrap: "anywhere",
            ...(own ? { overflow: "hidden", textOverflow: "ellipsis", display: "-webkit-box", WebkitBoxOrient: "vertical", WebkitLineClamp: 2 } : {}),
          }}>{title}</span>
          {unseen ? <span data-unseen-dot="" aria-label={tr("جديد")} role="img" style={{ width: 8, height: 8, borderRadius: "50%", background: P.red, flex: "none", marginTop: 7 }} /> : null}
        </div>
        {line !== "" ? <div dir={own ? "auto" : undefined} style={{ fontSize: 13.5, color: P.textSoft, lineHeight: 1.5, overflowWrap: "anywhere" }}>{line}</div> : null}
        <div style={{ fontSize: 12, color: P.muted }}>{ago(serverDate(n.at))}</div>
      </div>
      {n.amount !== 0 ? (
        <span dir="ltr" data-amount="" style={{ fontWeight: 600, fontVariantNumeric: "tabular-nums", color: n.amount > 0 ? P.green : P.text, flex: "none", alignSelf: "center", whiteSpace: "nowrap" }}>
          {`${n.amount > 0 ? "+" : "\u2212"}${money(Math.abs(n.amount))}`}
        </span>
      ) : null}
    </>
  );
  // The kind's colour reaches the border only while the notice is unseen; for a row with an avatar
  // this is the only place it appears.
  const frame = {
    display: "flex", alignItems: "flex-start", gap: 12, padding: 12, borderRadius: 14, background: P.card,
    border: `1px solid ${unseen ? css(look.colour) : P.line}`, color: P.text, textAlign: "start" as const, width: "100%", boxSizing: "border-box" as const,
  };
  // A notice that leads nowhere is a plain div, so it takes no focus and is not announced as a
  // button. React omits an attribute whose value is undefined, so `data-unseen` is present on
  // unseen rows only.
  if (tap === null) return <div data-notice={n.kind} data-unseen={unseen ? "" : undefined} style={frame}>{content}</div>;
  return (
    <button type="button" data-notice={n.kind} data-unseen={unseen ? "" : undefined} onClick={open} style={{ ...frame, font: "inherit", cursor: "pointer" }}>
      {content}
    </button>
  );
}
