// The news block at the end of an asset page: the platform's recent stories about the asset in the reader's
// language, each opening in a sheet with its summary and a link out to the publisher.
import { useEffect, useState } from "react";
import { ApiFailure, isJsonMap, type JsonMap, type VeltoApi } from "../core/session/api";
import { pushPopup } from "../core/overlays/overlays";
import { P, panelRadius } from "../core/ui/palette";
import { FilledButton, Spinner, TextButton } from "../core/ui/primitives";
import { useReloads } from "../core/overlays/reload";
import { ago, serverDate } from "../core/ui/texts";
import { showToast } from "../core/overlays/toast";
import { Glyph } from "../art/glyphs";
import { useAlive } from "../core/base/alive";
import { appLanguageCode, tf, tr } from "../i18n/i18n";
import { PlainText, useLanguage } from "../i18n/i18n_shadows";
import { launcher } from "../platform/launcher";
import type { Asset } from "./market_feed";

const FEED_ICON = 58180;

/**
 * A story as the views use it: newsRow has already turned a missing source or summary into "", so
 * views test for blank text and not for null. The link is any string here; visitable judges it
 * only when the reader taps.
 */
export interface NewsRow {
  title: string;
  source: string;
  /** epoch seconds */
  at: number;
  summary: string;
  link: string;
}

/**
 * Marks a malformed row, so that readNews can tell bad data from any other exception.
 */
class BadNews extends Error {}

/**
 * Checks one raw row field by field and throws BadNews at the first that does not fit. Title, link
 * and time are required; source and summary may be absent or null, but a value of another type is
 * refused.
 */
function newsRow(m: unknown): NewsRow {
  if (!isJsonMap(m)) throw new BadNews();
  const { title, source, at, summary, link } = m;
  // isSafeInteger also turns away NaN, infinities and fractions such as 1.5, which typeof alone
  // lets through as numbers.
  if (typeof title !== "string" || typeof link !== "string" || typeof at !== "number" || !Number.isSafeInteger(at)) throw new BadNews();
  if (source !== undefined && source !== null && typeof source !== "string") throw new BadNews();
  if (summary !== undefined && summary !== null && typeof summary !== "string") throw new BadNews();
  return { title, link, at, source: source ?? "", summary: summary ?? "" };
}

/** The answer's stories in the server's order; null when the answer cannot be read. */
export function readNews(answer: JsonMap): NewsRow[] | null {
  const rows = answer["news"];
  if (!Array.isArray(rows)) return null;
  try {
    // The list is read whole: one BadNews stops the map, so a partly readable answer never shows
    // as a shorter list.
    return rows.map(newsRow);
  } catch (e) {
    // Only malformed data becomes null; any other exception goes on to the caller.
    if (e instanceof BadNews) return null;
    throw e;
  }
}

export function newsPath(symbol: string, lang: string): string {
  // Both values are encoded because a symbol may hold characters with a meaning in a query: "GC=F"
  // is sent as "GC%3DF".
  return `news?symbol=${encodeURIComponent(symbol)}&lang=${encodeURIComponent(lang)}`;
}

/** Source and age, " · " between them when there is a source. */
function caption(row: NewsRow): string {
  const age = ago(serverDate(row.at));
  // A source of spaces alone counts as none, so the separator never stands without a name before
  // it. The trim is only for this test; the source is shown as it came.
  return row.source.trim() === "" ? age : `${row.source} · ${age}`;
}

/** Only a secure web link leaves the app. */
export function visitable(link: string): boolean {
  try {
    return new URL(link).protocol === "https:";
  } catch {
    return false;
  }
}

/**
 * The link is judged at the tap and not when the answer is read, so a story with a refused link
 * can still be listed and its summary read.
 */
function visit(link: string): void {
  if (!visitable(link)) {
    showToast("تعذّر فتح الخبر.", { bad: true });
    return;
  }
  try {
    // A throw from the launcher ends in the same message as a refused link and does not reach the
    // button.
    launcher().open(link);
  } catch {
    showToast("تعذّر فتح الخبر.", { bad: true });
  }
}

function StorySheet({ row, close }: { row: NewsRow; close: () => void }) {
  useLanguage();
  return (
    <div data-story="" style={{ maxHeight: "80vh", overflowY: "auto", padding: "20px 20px 14px", display: "flex", flexDirection: "column", gap: 10, color: P.text }}>
      <PlainText style={{ color: P.accent, fontSize: 12 }}>{caption(row)}</PlainText>
      <PlainText as="h2" style={{ margin: 0, fontSize: 18, fontWeight: 600, lineHeight: 1.5 }}>{row.title}</PlainText>
      {row.summary.trim() !== "" ? (
        <PlainText as="p" style={{ margin: 0, fontSize: 14, lineHeight: 1.6, color: P.textSoft, whiteSpace: "pre-line" }}>{row.summary}</PlainText>
      ) : null}
      <div style={{ height: 6 }} />
      <FilledButton minHeight={48} onClick={() => visit(row.link)}>
        {row.source.trim() !== "" ? tf("قراءة الخبر كاملًا في {0}", row.source) : tr("قراءة الخبر كاملًا")}
      </FilledButton>
      <TextButton onClick={close}>{tr("إغلاق")}</TextButton>
    </div>
  );
}

/**
 * The sheet holds the row it was opened with, so a reload of the list behind it does not change
 * the story being read. The arrow around close drops whatever argument the button's click passes.
 */
export function openStory(row: NewsRow): Promise<unknown> {
  return pushPopup({ kind: "sheet", background: P.card, maxWidth: 560, label: "أخبار آخر 24 ساعة", build: (close) => <StorySheet row={row} close={() => close()} /> });
}

/**
 * Shows one of four bodies, chosen from failed and rows together: failure with a retry, spinner,
 * empty notice or list.
 */
export function AssetNews({ asset, api }: { asset: Asset; api: VeltoApi }) {
  useLanguage();
  const alive = useAlive();
  // null means no answer has been read yet; an empty array is a read answer without stories.
  const [rows, setRows] = useState<NewsRow[] | null>(null);
  const [failed, setFailed] = useState(false);

  // The first show, the retry button and useReloads all run this one function, so they pass
  // through the same states.
  const load = async () => {
    // Clearing the failure first brings the spinner back when nothing was ever read; after an
    // earlier success the old list stays up while the request runs.
    setFailed(false);
    try {
      const read = readNews(await api.request(newsPath(asset.symbol, appLanguageCode)));
      // The block may have been unmounted during the request, so alive is checked before any state
      // is set, here and in the catch.
      if (!alive.current) return;
      if (read === null) setFailed(true);
      else setRows(read);
    } catch (e) {
      // Only an ApiFailure becomes the retry notice; other errors reject the promise of load.
      if (!(e instanceof ApiFailure)) throw e;
      if (alive.current) setFailed(true);
    }
  };
  // void makes the effect return undefined; React would take a returned promise for a cleanup
  // function.
  useEffect(() => void load(), [asset.symbol]);
  useReloads(load);

  let body;
  // Tested before rows, so a failed reload shows the notice even though rows still holds the
  // earlier list.
  if (failed) {
    body = (
      <div data-news="failed" style={{ display: "flex", alignItems: "center", gap: 8, padding: "4px 14px 6px" }}>
        <span style={{ flex: 1, fontSize: 13, color: P.muted }}>{tr("تعذّر تحميل الأخبار.")}</span>
        <TextButton onClick={() => void load()}>{tr("إعادة المحاولة")}</TextButton>
      </div>
    );
  } else if (rows === null) {
    body = <div data-news="loading" style={{ display: "grid", placeItems: "center", padding: "10px 0 14px" }}><Spinner size={22} stroke={2.4} /></div>;
  } else if (rows.length === 0) {
    body = <div data-news="empty" style={{ fontSize: 13, color: P.muted, padding: "4px 14px 10px" }}>{tr("لا أخبار عنه خلال آخر 24 ساعة.")}</div>;
  } else {
    body = (
      <div data-news="list">
        {rows.map((row, i) => (
          <div key={i}>
            {i > 0 ? <div style={{ height: 1, background: P.line, marginInline: 14 }} /> : null}
            <button type="button" data-news-row="" onClick={() => void openStory(row)} style={{
              width: "100%", border: "none", background: "transparent", color: P.text, textAlign: "start", padding: "12px 14px",
              display: "flex", flexDirection: "column", gap: 4, cursor: "pointer",
            }}>
              <PlainText style={{
                fontSize: 14, lineHeight: 1.4, display: "-webkit-box", WebkitLineClamp: 3, WebkitBoxOrient: "vertical", overflow: "hidden",
              }}>{row.title}</PlainText>
              <PlainText style={{ fontSize: 12, color: P.muted }}>{caption(row)}</PlainText>
            </button>
          </div>
        ))}
      </div>
    );
  }

  return (
    <section data-asset-news="" style={{ background: P.card, border: `1px solid ${P.line}`, borderRadius: panelRadius, overflow: "hidden", paddingBottom: 6 }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "14px 14px 8px" }}>
        <Glyph icon={FEED_ICON} size={18} color={P.accent} />
        <span style={{ fontSize: 15, fontWeight: 600, color: P.text }}>{tr("أخبار آخر 24 ساعة")}</span>
      </div>
      {body}
    </section>
  );
}
