// The comments sheet of a post: its threads in a virtual list, the watching line, the notice, the reply bar and
// the input row with the sticker button. The state and the live socket are CommentsSheetState's.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { useKeyboardInset } from "../core/ui/layout_hooks";
import { openProfile } from "./open_profile";
import { Virtuoso } from "react-virtuoso";
import { Avatar } from "../art/characters";
import { Glyph } from "../art/glyphs";
import { useNotifier } from "../core/base/notifier";
import { pushPopup } from "../core/overlays/overlays";
import { baseUrl } from "../core/session/api";
import type { Me } from "../core/session/connected_account";
import { P } from "../core/ui/palette";
import { FilledButton, Spinner } from "../core/ui/primitives";
import { LiveDot } from "../core/ui/section_shell";
import { ltrIn, tally } from "../core/ui/texts";
import { tf, tr } from "../i18n/i18n";
import { IconButton, PlainText, useLanguage } from "../i18n/i18n_shadows";
import { Sticker, StickerButton } from "../gifts/stickers";
import { stickerOf } from "../gifts/sticker_text";
import { isPublic, type CommentItem } from "./comments_item";
import { CommentsSheetState } from "./comments_state";
import { Byline } from "./byline";
import type { PostItem } from "./post_item";

/**
 * Counted in UTF-16 units, by the slice in setInput as well as by the field's maxLength.
 */
export const COMMENT_LIMIT = 500;
const DONE = 57732;
const CLOSE = 58614;

/** Opens a post's comments; `count` hears the number of public comments after each load and delete. */
export function openComments(post: PostItem, me: Me, count: (n: number) => void): Promise<unknown> {
  // a second tap while the first one's sheet is opening, or open, opens no second sheet
  if (sheetOpen) return Promise.resolve();
  // Set before the popup is pushed, so a tap that comes before the sheet is built already finds it
  // true. The finally below clears it whether the popup's promise resolves or rejects; otherwise
  // no sheet could be opened again.
  sheetOpen = true;
  return pushPopup({
    kind: "sheet",
    label: "التعليقات",
    build: () => <CommentsSheet post={post} me={me} count={count} />,
  }).finally(() => void (sheetOpen = false));
}
/**
 * One flag for the whole module, not one per post: while a sheet is open, a call for another post
 * is turned away too.
 */
let sheetOpen = false;

/** Opens the author's page. */
function PersonTap({ userId, children, label, open }: { userId: string; children: ReactNode; label: string; open?: (id: string) => void }) {
  // The button is drawn in every case, but a tap does nothing when userId is empty or no open was
  // passed, as in a tile rendered without openPerson.
  return (
    <button type="button" aria-label={label} onClick={() => void (userId !== "" && open?.(userId))}
      style={{ border: "none", background: "transparent", padding: 0, cursor: "pointer", color: "inherit", textAlign: "start", minWidth: 0, display: "flex" }}>
      {children}
    </button>
  );
}

/** A small text control of a tile: 12 px semi-bold, its touch area reaching past what is drawn. */
function Link({ label, onClick, colour, name }: { label: string; onClick: () => void; colour?: string; name: string }) {
  // The empty span is laid 8 px beyond the button on each side. Being a child of the button, it
  // passes its taps on to it, and the relative position on the button is what anchors it there.
  return (
    <button type="button" data-comment-action={name} onClick={onClick}
      style={{ position: "relative", border: "none", background: "transparent", padding: "6px 2px", borderRadius: 6, fontSize: 12, fontWeight: 600, color: colour ?? P.muted, cursor: "pointer" }}>
      {tr(label)}
      <span aria-hidden="true" style={{ position: "absolute", inset: "-8px -8px" }} />
    </button>
  );
}

/**
 * Like and reply need an approved comment, and pin also needs the viewer to own the post and the
 * comment to be top-level. Delete stands outside that test and depends on mayDelete alone, so a
 * comment still waiting can be removed. A reply's inset of 58 is the 16 inset, 32 avatar and 10
 * gap of a top-level tile, which puts its avatar under the text above.
 */
export function CommentTile({ comment: c, reply, sheet, openPerson }: { comment: CommentItem; reply: boolean; sheet: CommentsSheetState; openPerson?: (id: string) => void }) {
  // Null means the body is ordinary text. Otherwise the sticker replaces the text altogether, so
  // the two are not shown together.
  const sticker = stickerOf(c.body);
  const approved = isPublic(c);
  // Pinned is tested first, so a comment that is both pinned and not approved shows the pinned
  // tag.
  const tag = c.pinned
    ? { text: "مثبّت من صاحب المنشور", colour: P.accent }
    : !approved ? { text: "بانتظار موافقة الإدارة", colour: P.orange } : null;
  // Names what a tap will do, not the present state; aria-pressed carries the state.
  const likeName = c.liked ? "إلغاء الإعجاب" : "إعجاب";
  return (
    <article data-comment={c.id} data-reply={reply || undefined}
      style={{ display: "flex", gap: 10, paddingBlock: 10, paddingInlineStart: reply ? 58 : 16, paddingInlineEnd: 16 }}>
      <PersonTap userId={c.userId} label={c.name} open={openPerson}>
        <Avatar name={c.name} size={reply ? 26 : 32} avatar={c.avatar} />
      </PersonTap>
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 4 }}>
        <PersonTap userId={c.userId} label={c.name} open={openPerson}>
          <Byline name={c.name} verified={false} time={c.createdAt} />
        </PersonTap>
        {tag ? <span data-comment-tag="" style={{ fontSize: 11, fontWeight: 600, color: tag.colour }}>{tr(tag.text)}</span> : null}
        {sticker !== null ? (
          <div style={{ alignSelf: "flex-start" }}><Sticker id={sticker} size={96} /></div>
        ) : (
          <PlainText data-comment-body="" style={{ fontSize: 14, lineHeight: 1.6, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>{c.body}</PlainText>
        )}
        <div style={{ display: "flex", alignItems: "center", gap: 16, flexWrap: "wrap" }}>
          {approved ? (
            <>
              <button type="button" data-comment-action="like" aria-pressed={c.liked} aria-label={`${tr(likeName)} ${tally(c.likes)}`} title={tr(likeName)}
                onClick={() => void sheet.like(c)}
                style={{ position: "relative", display: "inline-flex", alignItems: "center", gap: 4, border: "none", background: "transparent", padding: "6px 2px", borderRadius: 6, cursor: "pointer" }}>
                <Glyph icon={DONE} size={16} color={c.liked ? P.green : P.muted} />
                <span style={{ fontSize: 12, fontVariantNumeric: "tabular-nums", color: c.liked ? P.green : P.muted }}>{tally(c.likes)}</span>
                <span aria-hidden="true" style={{ position: "absolute", inset: "-8px -8px" }} />
              </button>
              <Link name="reply" label="رد" onClick={() => sheet.reply(c)} />
              {sheet.ownsPost && c.parentId === null ? (
                <Link name="pin" label={c.pinned ? "إلغاء التثبيت" : "تثبيت"} onClick={() => void sheet.pin(c)} />
              ) : null}
            </>
          ) : null}
          {sheet.mayDelete(c) ? <Link name="delete" label="حذف" colour={P.red} onClick={() => void sheet.delete(c)} /> : null}
        </div>
      </div>
    </article>
  );
}

/** "ترد على {0}" with the name in the accent colour, in the language's own order. */
function ReplyingTo({ name }: { name: string }) {
  // Splitting the translated sentence lets each language place the name where it needs it. With
  // the placeholder first, before is an empty string; with no placeholder, after falls back to an
  // empty string and the name follows the text.
  const [before = "", after = ""] = tr("ترد على {0}").split("{0}");
  return (
    <span data-replying="" style={{ flex: 1, minWidth: 0, fontSize: 13, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", color: P.muted }}>
      {before}<PlainText style={{ color: P.accent }}>{name}</PlainText>{after}
    </span>
  );
}

export function CommentsSheet({ post, me, count }: { post: PostItem; me: Me; count: (n: number) => void }) {
  useLanguage();
  const field = useRef<HTMLTextAreaElement>(null);
  const countRef = useRef(count);
  // Renewed at each render because the sheet state below is built once. Handing it count directly
  // would leave it calling the function from the first render.
  countRef.current = count;
  // The initialiser makes the state on mount, and later renders get the same object. It keeps the
  // post and the me of the first render, so showing another post takes a new mount, not new props.
  const [sheet] = useState(() => new CommentsSheetState(post.id, post.userId, {
    api: me.api,
    userId: () => me.id,
    allowed: () => me.allowed(),
    base: baseUrl,
    count: (n) => countRef.current(n),
    // The field is null until the textarea is mounted and again after it is gone, hence the
    // optional call.
    focus: () => field.current?.focus(),
  }));
  // Starting waits for the effect, so rendering alone starts nothing, and the cleanup disposes of
  // the same object on unmount. The sheet keeps its identity between renders, so a redraw does not
  // restart it.
  useEffect(() => {
    sheet.start();
    return () => sheet.dispose();
  }, [sheet]);
  // The sheet changes its own fields while staying the same object, which React cannot notice by
  // itself; its version is what this component listens to.
  useNotifier(sheet.version);
  const inset = useKeyboardInset();
  const screen = typeof window === "undefined" ? 800 : window.innerHeight;
  // The sheet takes 72% of the screen, less when sheet and keyboard together would pass 92%, and
  // at least 220 px. On a screen of 800, no keyboard gives min(576, 736) = 576, an inset of 300
  // gives min(576, 436) = 436, and an inset of 600 leaves 136, which is raised to 220. The same
  // inset is the bottom margin that lifts the sheet over the keyboard.
  const height = Math.max(220, Math.min(0.72 * screen, 0.92 * screen - inset));
  const rows = sheet.rows;
  // The count itself is not read; raising it forces a render.
  const [, redraw] = useState(0);
  const setInput = (v: string) => {
    // Cut here as well, so the limit also holds for a value that gets past the field's maxLength.
    sheet.input = v.slice(0, COMMENT_LIMIT);
    // The textarea is controlled by sheet.input, so without a render after the change React would
    // put the previous text back.
    redraw((n) => n + 1);
  };

  // Three states in order: the spinner hides any rows while loading, rows win over a load error,
  // and the error or the empty text appears when there is neither loading nor a row.
  let body: ReactNode;
  if (sheet.loading) body = <div style={{ height: "100%", display: "grid", placeItems: "center" }}><Spinner color={P.accent} /></div>;
  else if (rows.length > 0) {
    // Tiles are keyed by comment id, not by position, so a tile stays with its comment when a pin,
    // a like or a new comment changes the order. The list scrolls inside a parent with minHeight
    // 0, which lets that parent shrink to the space between header and input.
    body = (
      <Virtuoso data-comment-list="" style={{ height: "100%" }} data={rows} computeItemKey={(_, r) => r.comment.id}
        itemContent={(_, r) => <CommentTile comment={r.comment} reply={r.reply} sheet={sheet} openPerson={(id) => openProfile(me, id)} />} />
    );
  } else {
    body = (
      <div data-comments-empty="" style={{ height: "100%", display: "grid", placeItems: "center", padding: 24, textAlign: "center", color: P.muted, lineHeight: 1.7 }}>
        {tr(sheet.loadError ?? "لا توجد تعليقات بعد. اكتب أول تعليق.")}
      </div>
    );
  }

  return (
    <div data-comments-sheet={post.id} style={{ height, marginBottom: inset, display: "flex", flexDirection: "column", color: P.text }}>
      <div aria-hidden="true" style={{ alignSelf: "center", width: 36, height: 4, borderRadius: 2, background: P.muted, opacity: 0.4, margin: "8px 0 4px", flex: "none" }} />
      <header style={{ display: "flex", alignItems: "center", gap: 12, padding: "6px 16px 10px", flex: "none", flexWrap: "wrap" }}>
        <h2 data-comments-title="" style={{ margin: 0, fontSize: 17, fontWeight: 600, flex: 1 }}>{tf("التعليقات · {0}", ltrIn(tally(sheet.publicCount)))}</h2>
        {sheet.watching > 1 ? (
          <span data-watching="" style={{ display: "inline-flex", alignItems: "center", gap: 6, fontSize: 12, color: P.muted }}>
            <LiveDot live color={P.green} />
            {tf("{0} يتابعون الآن", ltrIn(tally(sheet.watching)))}
          </span>
        ) : null}
      </header>
      <div style={{ height: 1, background: P.line, flex: "none" }} />
      <div style={{ flex: 1, minHeight: 0 }}>{body}</div>
      {sheet.notice ? (
        <p data-comments-notice="" role="status" style={{ margin: 0, padding: "6px 16px", fontSize: 12, color: P.orange, flex: "none" }}>{tr(sheet.notice)}</p>
      ) : null}
      {sheet.replyTo ? (
        <div data-reply-bar="" style={{ display: "flex", alignItems: "center", gap: 4, paddingInline: "16px 4px", flex: "none" }}>
          <ReplyingTo name={sheet.replyTo.name} />
          <IconButton icon={CLOSE} size={18} tooltip="إلغاء الرد" color={P.muted} onClick={() => sheet.cancelReply()} style={{ padding: 13 }} />
        </div>
      ) : null}
      <div style={{ height: 1, background: P.line, flex: "none" }} />
      <div style={{ display: "flex", alignItems: "flex-end", gap: 6, padding: "8px 10px", flex: "none" }}>
        <StickerButton onSticker={(text) => void sheet.send(text)} />
        <textarea
          ref={field}
          data-comment-input=""
          value={sheet.input}
          rows={1}
          maxLength={COMMENT_LIMIT}
          enterKeyHint="send"
          dir="auto"
          aria-label={tr(sheet.replyTo ? "اكتب ردّك…" : "اكتب تعليقًا…")}
          placeholder={tr(sheet.replyTo ? "اكتب ردّك…" : "اكتب تعليقًا…")}
          onChange={(e) => setInput(e.target.value)}
          onKeyDown={(e) => {
            // Enter sends and Shift+Enter makes a new line. While an input method is composing,
            // Enter confirms the composed word, so it must not send a half-written comment.
            if (e.key === "Enter" && !e.shiftKey && !e.nativeEvent.isComposing) {
              // Without this the textarea would also put a line break in for the same key press.
              e.preventDefault();
              void sheet.send();
            }
          }}
          style={{ flex: 1, minWidth: 0, resize: "none", border: "none", outline: "none", background: P.raised, color: P.text, borderRadius: 12, padding: "12px 12px", fontSize: 15, lineHeight: "22px", fontFamily: "inherit", fieldSizing: "content", minHeight: 46, maxHeight: 3 * 22 + 24, boxSizing: "border-box" } as CSSProperties}
        />
        <FilledButton minHeight={46} disabled={sheet.sending} onClick={() => void sheet.send()} style={{ width: "auto", minWidth: 72 }}>
          {tr("إرسال")}
        </FilledButton>
      </div>
    </div>
  );
}
