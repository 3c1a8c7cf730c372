// The posts section: the discover feed with its endless paging, the live tab, the copy deals and the user's own
// posts; writing and editing through the compose sheet, delete with its confirmation, the sign-in gate, and the
// deep links to a post or a room, opened once.
import { memo, startTransition, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from "react";
import { flushSync } from "react-dom";
import { elementScroll, observeElementOffset, observeElementRect, Virtualizer, type Range, type VirtualItem, type VirtualizerOptions } from "@tanstack/react-virtual";
import { Glyph } from "../art/glyphs";
import { ApiFailure } from "../core/session/api";
import type { Me } from "../core/session/connected_account";
import { pushPopup } from "../core/overlays/overlays";
import { useReloads } from "../core/overlays/reload";
import { showToast } from "../core/overlays/toast";
import type { SectionProps, WorkspaceNav } from "../core/routing/feature_entry";
import { VeltoTopBar } from "../core/routing/navigation";
import { P } from "../core/ui/palette";
import { FilledButton, Spinner, TextButton } from "../core/ui/primitives";
import { LiveDot } from "../core/ui/section_shell";
import { tr } from "../i18n/i18n";
import { useLanguage } from "../i18n/i18n_shadows";
import { useLook } from "../core/ui/look";
import { CopyBoard } from "../markets/copy_board";
import { CopyFeed } from "../markets/deals_screen";
import { useFeedWatch } from "../markets/feed_watch";
import { MarketFeed } from "../markets/market_feed";
import { nextStep, type Wanted } from "./card_steps";
import { PostCard } from "./post_card";
import { isPathId, PostReadError, segment, type PostItem } from "./post_item";
import { canPage, emptyFeed, firstPage, nextPage, postsOf, type Feed } from "./post_paging";
import { keepPostPage, openPost } from "./post_page";
import { loadFacesOf } from "./post_faces";
import { writePost, type ComposeResult } from "./compose_sheet";
import { sendEdit, sendPost, withEdited, withNew } from "./compose_send";
import { DEFAULT_TITLE, LiveList, useLiveRooms } from "./live_tab";

export type PostsTab = "discover" | "live" | "copy" | "mine";
export const TABS: ReadonlyArray<{ tab: PostsTab; title: string }> = [
  { tab: "discover", title: "اكتشف" },
  { tab: "live", title: "البث المباشر" },
  { tab: "copy", title: "نسخ الصفقات" },
  { tab: "mine", title: "منشوراتي" },
];

/** How near the end of the feed, in pixels, the next page is asked for. */
export const NEAR_END = 900;
const FEED = 58180;
const PLUS = 58324;

/** The deep link of a location: a post or a room to open over the section, or none. */
export function openedOf(section: string | null, detail: string | null): { section: "p" | "live"; detail: string } | null {
  if ((section === "p" || section === "live") && detail !== null) return { section, detail };
  return null;
}

function confirmDelete(): Promise<boolean> {
  return pushPopup<boolean>({
    kind: "dialog",
    label: "حذف المنشور؟",
    build: (close) => (
      <div data-confirm-delete="" style={{ padding: "20px 20px 12px", color: P.text }}>
        <h2 style={{ margin: "0 0 12px", fontSize: 18, fontWeight: 600 }}>{tr("حذف المنشور؟")}</h2>
        <p style={{ margin: 0, lineHeight: 1.7, color: P.textSoft }}>{tr("سيُحذف المنشور وتعليقاته نهائيًا.")}</p>
        <div style={{ display: "flex", justifyContent: "flex-end", alignItems: "center", gap: 8, marginTop: 16 }}>
          <TextButton onClick={() => close(false)}>{tr("تراجع")}</TextButton>
          <FilledButton minHeight={40} style={{ width: "auto", minWidth: 96, background: P.red, color: "#fff" }} onClick={() => close(true)}>{tr("حذف")}</FilledButton>
        </div>
      </div>
    ),
  }).then((yes) => yes === true);
}

/**
 * The tabs share the row; where a language's titles are long they wrap, and step down from 16 px until each word
 * fits. Drawn again with its own props, the language and the look, not with each change of the section.
 */
const Tabs = memo(function Tabs({ tab, select, live }: { tab: PostsTab; select: (t: PostsTab) => void; live: boolean }) {
  useLanguage();
  useLook();
  const row = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState(16);
  const titles = TABS.map((t) => tr(t.title)).join("\u0000");
  useLayoutEffect(() => setSize(16), [titles]);
  useLayoutEffect(() => {
    const el = row.current;
    if (!el || size <= 11) return;
    const spills = [...el.querySelectorAll<HTMLElement>("[data-tab-title]")].some((t) => t.scrollWidth > t.clientWidth + 0.5);
    if (spills) setSize(size - 1);
  }, [size, titles]);
  return (
    <div ref={row} role="tablist" data-posts-tabs="" style={{ display: "flex", overflowX: "auto", scrollbarWidth: "none", paddingInline: 4, flex: "none" }}>
      {TABS.map(({ tab: t, title }) => {
        const on = t === tab;
        return (
          <button key={t} type="button" role="tab" aria-selected={on} data-tab={t} onClick={() => select(t)}
            style={{ border: "none", background: "transparent", padding: "12px 4px 6px", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "flex-end", gap: 6, cursor: "pointer", flex: "1 1 0", minWidth: 0 }}>
            <span data-tab-title="" style={{ display: "inline-flex", alignItems: "center", gap: 6, maxWidth: "100%", fontSize: size, lineHeight: 1.3, fontWeight: on ? 600 : 400, color: on ? P.text : P.muted, textAlign: "center" }}>
              {tr(title)}
              {t === "live" && live ? <span style={{ display: "inline-flex", flex: "none" }}><LiveDot live color={P.red} /></span> : null}
            </span>
            <span style={{ width: 22, height: 3, borderRadius: 2, background: on ? P.primary : "transparent", flex: "none" }} />
          </button>
        );
      })}
    </div>
  );
});

function Empty({ error, mine, retry, write }: { error: string | null; mine: boolean; retry: () => void; write: () => void }) {
  const text = error ?? (mine ? "لم تنشر شيئًا بعد." : "لا توجد منشورات بعد. كن أول من ينشر.");
  return (
    <div data-posts-empty="" style={{ height: "100%", overflowY: "auto", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 14, padding: 24, textAlign: "center" }}>
      <Glyph icon={FEED} size={40} color={P.muted} />
      <p style={{ margin: 0, color: P.muted, lineHeight: 1.7 }}>{tr(text)}</p>
      {error ? <TextButton onClick={retry}>{tr("إعادة المحاولة")}</TextButton> : <TextButton onClick={write}>{tr("اكتب منشورًا")}</TextButton>}
    </div>
  );
}

interface ListProps {
  posts: readonly PostItem[];
  me: Me;
  more: boolean;
  name: PostsTab;
  onEdit: (post: PostItem) => void;
  onDelete: (post: PostItem) => void;
  nearEnd?: () => void;
}

/** The list's footer: the spinner while more pages may come. */
const FOOTER = 96;
function ListFooter({ more }: { more: boolean }) {
  useLook();
  return (
    <div style={{ height: FOOTER, display: "grid", placeItems: "start center", paddingTop: 12, boxSizing: "border-box" }}>
      {more ? <Spinner size={18} color={P.accent} /> : null}
    </div>
  );
}

/** Drawn before they come on screen: this far above the window and this far below it. */
const AHEAD_TOP = 600;
const AHEAD_BOTTOM = NEAR_END;
/** A card's height before it is measured: its author line, its text's lines, its media and its actions. */
export function estimatedHeight(post: PostItem): number {
  const lines = Math.max(1, Math.ceil(post.body.length / 38)) + (post.body.match(/\n/g)?.length ?? 0);
  const media = post.media.length === 0 ? 0 : post.media.length === 1 ? 210 : Math.ceil(post.media.length / 2) * 135;
  return 28 + 32 + 8 + lines * 25 + (media ? media + 8 : 0) + 44;
}

const scrollerStyle: CSSProperties = { height: "100%", overflowY: "auto", overflowAnchor: "none" };
const spaceStyle: CSSProperties = { position: "relative", width: "100%" };
const footerStyle: CSSProperties = { position: "absolute", insetInline: 0, top: 0 };

type ListVirtualizer = Virtualizer<HTMLDivElement, HTMLDivElement>;

/**
 * The list's virtualizer, placing its cards itself: each card's offset is written to the card, and the container's
 * height to the container, never drawn by React; and a scroll draws nothing by itself, `onChange` says what to do.
 */
function useListVirtualizer(options: Omit<VirtualizerOptions<HTMLDivElement, HTMLDivElement>, "observeElementRect" | "observeElementOffset" | "scrollToFn" | "onChange">, onChange: (scrolled: boolean) => void): {
  list: ListVirtualizer;
  measure: (el: HTMLDivElement | null) => void;
  container: (el: HTMLDivElement | null) => void;
  footer: (el: HTMLDivElement | null) => void;
} {
  const told = useRef(onChange);
  told.current = onChange;
  // inside React's commit (a card's ref, the effects below) a change may not draw at once
  const committing = useRef(false);
  const placed = useRef<{ box: HTMLDivElement | null; height: number | null; foot: HTMLDivElement | null; footAt: number | null; tops: WeakMap<HTMLDivElement, number> }>(
    { box: null, height: null, foot: null, footAt: null, tops: new WeakMap() },
  );
  const placeOne = (v: ListVirtualizer, el: HTMLDivElement) => {
    const item = v.measurementsCache[v.indexFromElement(el)];
    if (!item || placed.current.tops.get(el) === item.start) return;
    placed.current.tops.set(el, item.start);
    el.style.top = `${item.start}px`;
  };
  const place = (v: ListVirtualizer) => {
    const p = placed.current;
    if (!p.box) return;
    const total = v.getTotalSize();
    // While the list scrolls its height only grows: each change of the scroller's extent near its end drew again
    // every card in the page. The footer follows the last card; once the scroll rests the height is the list's own.
    const height = v.isScrolling && p.height !== null ? Math.max(p.height, total + FOOTER) : total + FOOTER;
    if (height !== p.height) {
      p.height = height;
      p.box.style.height = `${height}px`;
    }
    if (p.foot && total !== p.footAt) {
      p.footAt = total;
      p.foot.style.top = `${total}px`;
    }
    for (const el of v.elementsCache.values()) if (el.isConnected) placeOne(v, el);
  };
  const all: VirtualizerOptions<HTMLDivElement, HTMLDivElement> = {
    observeElementRect,
    observeElementOffset,
    scrollToFn: elementScroll,
    ...options,
    onChange: (v, sync) => {
      place(v);
      told.current(sync && !committing.current);
    },
  };
  const inCommit = <T,>(f: () => T): T => {
    committing.current = true;
    try {
      return f();
    } finally {
      committing.current = false;
    }
  };
  const [handles] = useState(() => {
    const v = new Virtualizer(all);
    return {
      list: v,
      measure: (el: HTMLDivElement | null) => {
        inCommit(() => v.measureElement(el));
        if (el) placeOne(v, el);
      },
      container: (el: HTMLDivElement | null) => {
        placed.current.box = el;
        placed.current.height = null;
        if (el) place(v);
      },
      footer: (el: HTMLDivElement | null) => {
        placed.current.foot = el;
        placed.current.footAt = null;
        if (el) place(v);
      },
    };
  });
  handles.list.setOptions(all);
  useLayoutEffect(() => inCommit(() => handles.list._didMount()), [handles]);
  useLayoutEffect(() => {
    place(handles.list);
    return inCommit(() => handles.list._willUpdate());
  });
  return handles;
}

/** The cards wanted now: those near the window, and which of them are in the window itself. */
function wantedOf(list: ListVirtualizer): { items: VirtualItem[]; wanted: Wanted } {
  const items = list.getVirtualItems();
  const range = list.range;
  const first = items[0]?.index ?? 0;
  const shown = range && items.length > 0 ? { first: range.startIndex - first, last: range.endIndex - first } : null;
  return { items, wanted: { keys: items.map((i) => String(i.key)), shown } };
}

/**
 * A virtual list of cards: only the cards near the screen are in the page, and it keeps its place below a post's
 * page. Each card is placed on its own at its measured offset (written to the card, not drawn again by React),
 * so a card coming in or leaving moves none of the others: their layout and their painting stay as they were.
 * The cards ahead of the window come one at a time, each in a render of its own that gives way to the frames
 * (a transition), so that no frame of the scroll builds a card; a card missing in the window itself is drawn at once.
 */
const PostList = memo(function PostList({ posts, me, more, name, onEdit, onDelete, nearEnd }: ListProps) {
  const near = useRef(nearEnd);
  near.current = nearEnd;
  const scroller = useRef<HTMLDivElement>(null);
  const self = useRef<ListVirtualizer | null>(null);
  const [built, setBuilt] = useState<readonly string[] | null>(null);
  const builtRef = useRef(built);
  // the cards in the page, where `builtRef` also holds a step still on its way
  const drawnRef = useRef(built);
  const stepping = useRef(false);
  const step = (scrolled = false) => {
    const v = self.current;
    const now = builtRef.current;
    if (!v || now === null) return;
    const next = nextStep(now, wantedOf(v).wanted, drawnRef.current ?? now);
    if (next === null || (stepping.current && !next.urgent)) return;
    stepping.current = true;
    builtRef.current = next.keys;
    // a card the window shows is drawn in the scroll's own frame, before it paints
    if (next.urgent && scrolled) flushSync(() => setBuilt(next.keys));
    else if (next.urgent) setBuilt(next.keys);
    else startTransition(() => setBuilt(next.keys));
  };
  const { list, measure, container, footer } = useListVirtualizer({
    count: posts.length,
    getScrollElement: () => scroller.current,
    estimateSize: (i) => estimatedHeight(posts[i]!),
    getItemKey: (i) => posts[i]!.id,
    rangeExtractor: (range) => (self.current ? around(self.current, range) : [...Array(range.endIndex - range.startIndex + 1).keys()].map((i) => i + range.startIndex)),
  }, step);
  self.current = list;
  // Within 900 px of the end, from the offsets the list keeps (no layout read): while the reader stays that near,
  // each scroll asks again, so a page that failed is asked for again by the next scroll.
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const check = () => {
      const seen = (list.scrollOffset ?? el.scrollTop) + (list.scrollRect?.height ?? el.clientHeight);
      if (list.getTotalSize() + FOOTER - seen <= NEAR_END) near.current?.();
    };
    check();
    el.addEventListener("scroll", check, { passive: true });
    return () => el.removeEventListener("scroll", check);
  }, [list, posts.length]);
  const { items } = wantedOf(list);
  // the first drawing has all the cards wanted
  const keys = built ?? items.map((i) => String(i.key));
  if (built === null) builtRef.current = keys;
  // each step drawn, the next is asked for
  useLayoutEffect(() => {
    stepping.current = false;
    drawnRef.current = keys;
    if (built === null) setBuilt(builtRef.current);
    else step();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [built, posts]);
  const indexOf = useMemo(() => new Map(posts.map((p, i) => [p.id, i])), [posts]);
  const rows = keys.flatMap((k) => {
    const i = indexOf.get(k);
    return i === undefined ? [] : [i];
  });
  return (
    <div ref={scroller} data-post-list={name} tabIndex={0} style={scrollerStyle}>
      <div ref={container} style={spaceStyle}>
        {rows.map((i) => (
          <Row key={posts[i]!.id} index={i} measure={measure} post={posts[i]!} me={me} onEdit={onEdit} onDelete={onDelete} />
        ))}
        {/* its spinner only once the last card is near: running far below, it restyled the page on every frame */}
        <div ref={footer} style={footerStyle}><ListFooter more={more && rows.at(-1) === posts.length - 1} /></div>
      </div>
    </div>
  );
});

/** The cards drawn: those in the window, and those within the distances ahead of it. */
function around(list: { measurementsCache: ReadonlyArray<{ start: number; end: number }>; scrollOffset: number | null; scrollRect: { height: number } | null }, range: Range): number[] {
  const at = list.scrollOffset ?? 0;
  const top = at - AHEAD_TOP;
  const bottom = at + (list.scrollRect?.height ?? 0) + AHEAD_BOTTOM;
  const m = list.measurementsCache;
  let first = range.startIndex;
  while (first > 0 && (m[first - 1]?.end ?? 0) > top) first--;
  let last = range.endIndex;
  while (last < range.count - 1 && (m[last + 1]?.start ?? Infinity) < bottom) last++;
  const out: number[] = [];
  for (let i = first; i <= last; i++) out.push(i);
  return out;
}

const rowStyle: CSSProperties = { position: "absolute", insetInline: 0, contain: "layout paint style", overflowClipMargin: 40 };

interface RowProps {
  index: number;
  measure: (el: HTMLDivElement | null) => void;
  post: PostItem;
  me: Me;
  onEdit: (post: PostItem) => void;
  onDelete: (post: PostItem) => void;
}

/**
 * One card in its place. Each card lays itself out and paints on its own: a card that comes in records only its
 * own drawing, not again all the cards around it. A flag's name, shown above its flag, may reach past the card's top.
 */
const Row = memo(function Row({ index, measure, post, me, onEdit, onDelete }: RowProps) {
  useLook();
  return (
    <div ref={measure} data-index={index} style={index > 0 ? { ...rowStyle, borderTop: `1px solid ${P.line}` } : rowStyle}>
      <PostCard post={post} me={me} onEdit={onEdit} onDelete={onDelete} />
    </div>
  );
});

export function PostsSection({ ws, nav, section, detail = null, bar }: SectionProps) {
  useLanguage();
  // one view of the account for the section's life: a new one each render drew every memoised card again
  const me = useMemo(() => ws.me, [ws]);
  const root = useRef<HTMLDivElement>(null);
  // held for as long as the section exists, as every screen with posts does
  useFeedWatch(MarketFeed.instance, root);
  const opened = openedOf(section, detail);
  const [tab, setTab] = useState<PostsTab>(() => (section === "live" && opened === null ? "live" : "discover"));
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [feed, setFeedState] = useState<Feed>(emptyFeed);
  const [mine, setMineState] = useState<PostItem[]>([]);
  const feedRef = useRef(feed);
  const mineRef = useRef(mine);
  const loadingMore = useRef(false);
  const shown = useRef(true);
  const setFeed = (f: Feed) => {
    feedRef.current = f;
    setFeedState(f);
  };
  const setMine = (m: PostItem[]) => {
    mineRef.current = m;
    setMineState(m);
  };
  const canWrite = () => !!me.api.key;
  const live = useLiveRooms(me);

  const loadMine = async () => {
    try {
      const answer = await me.api.request("posts", { query: { mine: "1" } });
      if (!shown.current) return;
      const posts = postsOf(answer);
      loadFacesOf(posts);
      setMine(posts);
    } catch (e) {
      if (!(e instanceof ApiFailure) && !(e instanceof PostReadError)) throw e;
    }
  };

  const load = async () => {
    try {
      const answer = await me.api.request("posts");
      if (!shown.current) return;
      const first = firstPage(answer);
      loadFacesOf(first.posts);
      setFeed(first);
      setError(null);
      setLoading(false);
      void live.load();
      if (canWrite()) void loadMine();
    } catch (e) {
      if (!shown.current) return;
      if (e instanceof ApiFailure) {
        setError(e.message);
        setLoading(false);
      } else if (e instanceof PostReadError) setLoading(false);
      else throw e;
    }
  };

  const loadMore = async () => {
    const at = feedRef.current;
    if (!canPage(at) || loadingMore.current) return;
    loadingMore.current = true;
    try {
      const answer = await me.api.request("posts", { query: { skip: String(at.skip), at: String(at.marker) } });
      if (!shown.current) return;
      const next = nextPage(feedRef.current, answer);
      loadFacesOf(next.posts.slice(feedRef.current.posts.length));
      setFeed(next);
    } catch (e) {
      // a next page that fails is asked again by the next scroll
      if (!(e instanceof ApiFailure) && !(e instanceof PostReadError)) throw e;
    } finally {
      loadingMore.current = false;
    }
  };

  const allowed = () => {
    if (canWrite()) return true;
    showToast("سجّل الدخول أولًا لتتمكن من النشر والتفاعل.");
    me.signIn();
    return false;
  };
  // What was written stays when its sending fails: the sheet opens on it again, and the same post sent again
  // goes with the request id it went with before.
  const draft = useRef<{ of: string | null; result: ComposeResult } | null>(null);
  const draftOf = (of: string | null) => (draft.current?.of === of ? draft.current.result : undefined);

  const compose = async () => {
    if (!allowed()) return;
    const result = await writePost(me.api, undefined, draftOf(null));
    if (!shown.current) return;
    if (result === undefined) {
      if (draft.current?.of === null) draft.current = null;
      return;
    }
    try {
      const post = await sendPost(me.api, result);
      if (!shown.current) return;
      if (draft.current?.of === null) draft.current = null;
      setMine(withNew(mineRef.current, post));
      setTab("mine");
      showToast("أُرسل منشورك للمراجعة، وسيظهر للجميع بعد موافقة الإدارة.");
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      draft.current = { of: null, result };
      if (shown.current) showToast(e.message, { bad: true });
    }
  };

  const edit = async (post: PostItem) => {
    const result = await writePost(me.api, post, draftOf(post.id));
    if (!shown.current) return;
    if (result === undefined) {
      if (draft.current?.of === post.id) draft.current = null;
      return;
    }
    try {
      const fresh = await sendEdit(me.api, post, result);
      if (!shown.current) return;
      if (draft.current?.of === post.id) draft.current = null;
      const lists = withEdited(feedRef.current.posts, mineRef.current, fresh);
      setFeed({ ...feedRef.current, posts: lists.feed });
      setMine(lists.mine);
      showToast("حُفظ التعديل، وسيظهر بعد موافقة الإدارة.");
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      draft.current = { of: post.id, result };
      if (shown.current) showToast(e.message, { bad: true });
    }
  };

  const remove = async (post: PostItem) => {
    const yes = await confirmDelete();
    if (!yes || !shown.current) return;
    try {
      await me.api.request(`posts/${segment(post.id)}`, { method: "DELETE" });
      if (!shown.current) return;
      const f = feedRef.current;
      setFeed({ ...f, posts: f.posts.filter((p) => p.id !== post.id) });
      setMine(mineRef.current.filter((p) => p.id !== post.id));
      showToast("حُذف المنشور");
    } catch (e) {
      if (!shown.current) return;
      if (e instanceof ApiFailure) showToast(e.message, { bad: true });
      else throw e;
    }
  };

  // The cards' handlers keep one identity, so that a card drawn again only when its post changes.
  const acts = useRef({ edit, remove, loadMore });
  acts.current = { edit, remove, loadMore };
  const onEdit = useCallback((p: PostItem) => void acts.current.edit(p), []);
  const onDelete = useCallback((p: PostItem) => void acts.current.remove(p), []);
  const onNearEnd = useCallback(() => void acts.current.loadMore(), []);

  useReloads(load);
  useEffect(() => {
    shown.current = true;
    void load();
    // a post's page then opens into a frame laid out already
    keepPostPage();
    return () => void (shown.current = false);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // a post the feed already holds is drawn on its page at once
  const knownPost = (id: string) => feedRef.current.posts.find((p) => p.id === id) ?? mineRef.current.find((p) => p.id === id);

  // A post's link followed while the section is shown opens its page over the feed in place: the section is not
  // drawn again for the link, and the page takes the link's one history entry.
  useEffect(() => nav.openHere((target) => {
    const link = openedOf(target.section, target.detail);
    if (link?.section !== "p" || !isPathId(link.detail)) return null;
    return () => openPost(me, link.detail, knownPost(link.detail));
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }), [nav, me]);

  // A deep link opens its page once: the location goes back to the plain posts place first.
  const openedKey = opened ? `${opened.section}/${opened.detail}` : null;
  useEffect(() => {
    if (!opened) return;
    const frame = requestAnimationFrame(() => {
      if (!shown.current) return;
      goPlain(nav);
      if (opened.section === "live") {
        setTab("live");
        void live.enter(opened.detail, DEFAULT_TITLE);
      } else if (isPathId(opened.detail)) openPost(me, opened.detail, knownPost(opened.detail));
      else showToast("المنشور غير موجود أو حُذف.", { bad: true });
    });
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [openedKey]);

  const choose = (t: PostsTab) => {
    setTab(t);
    if (t === "mine" && canWrite()) void loadMine();
    if (t === "copy") void CopyBoard.instance.load(me.api);
  };
  const chosen = useRef(choose);
  chosen.current = choose;
  const select = useCallback((t: PostsTab) => chosen.current(t), []);

  let content;
  if (tab === "copy") content = <div style={{ height: "100%", overflowY: "auto" }}><CopyFeed me={me} /></div>;
  else if (loading) content = <div style={{ height: "100%", display: "grid", placeItems: "center" }}><Spinner color={P.accent} /></div>;
  else if (tab === "live") content = <LiveList me={me} live={live} allowed={allowed} />;
  else {
    const list = tab === "discover" ? feed.posts : mine;
    content = list.length === 0
      ? <Empty error={error} mine={tab === "mine"} retry={() => void load()} write={() => void compose()} />
      : <PostList key={tab} name={tab} posts={list} me={me} more={tab === "discover" && feed.more} onEdit={onEdit} onDelete={onDelete}
          nearEnd={tab === "discover" ? onNearEnd : undefined} />;
  }

  return (
    <div ref={root} data-section="posts" style={{ height: "100%", display: "flex", flexDirection: "column", background: P.bg, color: P.text }}>
      <VeltoTopBar tour={false} title="المنشورات" />
      <main style={{ flex: 1, minHeight: 0, width: "100%", maxWidth: 680, marginInline: "auto", display: "flex", flexDirection: "column", position: "relative" }}>
        <Tabs tab={tab} select={select} live={live.rooms.length > 0} />
        <div style={{ height: 1, background: P.line, flex: "none" }} />
        <div data-posts-tab={tab} style={{ flex: 1, minHeight: 0 }}>{content}</div>
        {tab === "discover" || tab === "mine" ? (
          <button type="button" data-compose="" aria-label={tr("منشور جديد")} title={tr("منشور جديد")} onClick={() => void compose()}
            style={{ position: "absolute", insetInlineEnd: 16, bottom: 16, width: 56, height: 56, borderRadius: 28, border: "none", background: P.primary, color: P.onPrimary, display: "grid", placeItems: "center", boxShadow: "0 4px 14px rgba(0,0,0,.3)", cursor: "pointer" }}>
            <Glyph icon={PLUS} size={26} color={P.onPrimary} />
          </button>
        ) : null}
      </main>
      {bar}
    </div>
  );
}

/** Back to the plain posts place, so that the link is used once. */
function goPlain(nav: WorkspaceNav): void {
  nav.go("posts");
}
