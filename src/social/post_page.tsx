// One post on a page of its own, fetched by its id, with the full card but no edit or delete.
import { useEffect, useRef, useState } from "react";
import { ApiFailure, isJsonMap } from "../core/session/api";
import type { Me } from "../core/session/connected_account";
import { keepPopup, pushPopup } from "../core/overlays/overlays";
import { useReloads } from "../core/overlays/reload";
import { P } from "../core/ui/palette";
import { Spinner } from "../core/ui/primitives";
import { tr } from "../i18n/i18n";
import { IconButton, iconCodes, useLanguage } from "../i18n/i18n_shadows";
import { useFeedWatch } from "../markets/feed_watch";
import { MarketFeed } from "../markets/market_feed";
import { PostCard } from "./post_card";
import { isPathId, postFromServer, PostReadError, segment, type PostItem } from "./post_item";

const MISSING = "المنشور غير موجود أو حُذف.";
/** The card opens in steps: the tap's frame draws what the post says, the author, media and actions follow. */
const inSteps = () => true;

/** The name the post page is kept under, drawn unseen where it opens. */
const POST_PAGE = "post";

/**
 * The page's bar and scroller, with the post `id` in it while it is open. Without a post it is the page kept
 * drawn unseen where it opens (see `keepPostPage`), which holds nothing and follows nothing: an open then draws
 * the post into a frame that is laid out already.
 */
export function PostPage({ me, id, close, known }: { me?: Me; id?: string; close: () => void; known?: PostItem }) {
  useLanguage();
  const root = useRef<HTMLDivElement>(null);
  return (
    <div ref={root} data-post-page={me && id !== undefined ? id : undefined} style={{ height: "100%", display: "flex", flexDirection: "column", background: P.bg, color: P.text }}>
      <header style={{ display: "flex", alignItems: "center", gap: 4, height: 56, padding: "0 4px", flex: "none" }}>
        <IconButton icon={iconCodes.back} tooltip="رجوع" onClick={close} color={P.text} />
        <h1 style={{ margin: 0, fontSize: 19, fontWeight: 600 }}>{tr("منشور")}</h1>
      </header>
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <div style={{ maxWidth: 680, marginInline: "auto" }}>
          {me && id !== undefined ? <PostShown me={me} id={id} known={known} seen={root} /> : null}
        </div>
      </div>
    </div>
  );
}

/**
 * `known` is the post as a list that opened it holds it: shown at once, in the page's first frame, and replaced
 * by the server's copy when that comes. A post the server no longer has shows as missing.
 */
function PostShown({ me, id, known, seen }: { me: Me; id: string; known?: PostItem; seen: { current: HTMLElement | null } }) {
  useLanguage();
  useFeedWatch(MarketFeed.instance, seen);
  const [post, setPost] = useState<PostItem | null>(known?.id === id ? known : null);
  const [error, setError] = useState<string | null>(null);
  const shown = useRef(true);

  const load = async () => {
    // an id that cannot stand as one path segment never reaches the server
    if (!isPathId(id)) return setError(MISSING);
    try {
      const answer = await me.api.request(`posts/${segment(id)}`);
      if (!shown.current) return;
      const m = answer["post"];
      if (!isJsonMap(m)) throw new PostReadError("post");
      setPost(postFromServer(m));
    } catch (e) {
      if (!shown.current) return;
      if (e instanceof ApiFailure) {
        // the list's copy stays where the server could not be asked; a post it no longer has is gone
        if (e.status === 404) setPost(null);
        setError(e.message);
      } else if (!(e instanceof PostReadError)) throw e;
    }
  };
  useReloads(load);
  useEffect(() => {
    shown.current = true;
    // with the opener's copy drawn, the server is asked once its frame is painted, not in it
    if (!known) {
      void load();
      return () => void (shown.current = false);
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => void load(), 0)));
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return post ? <PostCard post={post} me={me} inSteps={inSteps} /> : (
    <div style={{ display: "grid", placeItems: "center", padding: 40 }}>
      {error ? <p data-post-error="" style={{ margin: 0, color: P.muted }}>{tr(error)}</p> : <Spinner color={P.accent} />}
    </div>
  );
}

/** Opens a post's page and returns at once; `known`, the post as the opener holds it, is drawn before the server answers. */
export function openPost(me: Me, id: string, known?: PostItem): void {
  void pushPopup({ kind: "page", label: "منشور", keep: POST_PAGE, focusOnceDrawn: true, build: (close) => <PostPage me={me} id={id} known={known} close={() => close()} /> });
}

/** Keeps the post page's frame drawn unseen where it opens; it holds no one's data. */
export function keepPostPage(): void {
  keepPopup(POST_PAGE, { kind: "page", label: "منشور", build: (close) => <PostPage close={() => close()} /> });
}
