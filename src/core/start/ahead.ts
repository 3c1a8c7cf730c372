// What a first tap on the first screen would fetch, fetched ahead once that screen's content is painted, in idle
// moments: the rest of the language's table, the next language's table, the chunks of the sheets and pages one tap
// away (as the build names them in index.html, see vite.config.ts). A first tap then pays no network.
import { completeTable, fetchTable, nextLanguage } from "../../i18n/i18n";
import { nearChunksRun, type FirstScreen } from "./first_screen";
import { idleMoment } from "../base/idle_moment";

/** The chunks a first tap on the screen would fetch, as the build names them in index.html (see vite.config.ts). */
export function nearChunks(screen: FirstScreen, doc: Document = document): string[] {
  const content = doc.querySelector<HTMLMetaElement>('meta[name="zentak-near"]')?.content;
  if (!content) return [];
  try {
    const near: unknown = JSON.parse(content);
    const list = typeof near === "object" && near !== null && Object.hasOwn(near, screen) ? (near as Record<string, unknown>)[screen] : undefined;
    // only the app's own files: the tag is the build's, but what it names is put in the page
    return Array.isArray(list) ? list.filter((f): f is string => typeof f === "string" && /^\/assets\/[\w.-]+\.js$/.test(f)) : [];
  } catch {
    return [];
  }
}

const idle = () => idleMoment(2000, 200);

/**
 * One fetch a moment, the most likely first: on the sign-in page, whose chip switches the language, the table.
 * The chunks are prefetched into the cache at the lowest priority, then run a chunk an idle moment, in the list's
 * order: a first tap would otherwise wait for them to be compiled and run one after another. (A module preload
 * compiles them all at once, in long tasks a tap would wait for.) `side`: where the start opened on no first screen
 * (a link into a section), the first screen whose chunks lie one tap away there too: the home's, for an account.
 */
export async function fetchAhead(screen: FirstScreen | null, side: FirstScreen = "sign-in"): Promise<void> {
  await idle();
  await completeTable();
  const table = () => idle().then(() => fetchTable(nextLanguage()));
  if (screen !== "home") await table();
  const chunks = nearChunks(screen ?? side);
  for (const href of chunks) {
    if (document.querySelector(`link[href="${CSS.escape(href)}"]`)) continue;
    await idle();
    const link = document.createElement("link");
    link.rel = "prefetch";
    link.as = "script";
    link.crossOrigin = "";
    link.href = href;
    document.head.append(link);
  }
  if (screen === "home") await table();
  for (const href of chunks) {
    await idle();
    // a chunk that fails is fetched again by the tap that needs it
    await import(/* @vite-ignore */ href).catch(() => {});
  }
  nearChunksRun();
}
