// Order news: the live account channel's P2P frames, counted app-wide in `p2pNews` for the hub, the orders tab
// and an open order page, with a toast only where no open screen shows the change itself.
import { isJsonMap, type JsonMap } from "../core/session/api";
import { p2pNews } from "../core/base/app_state";

/** The ids of the orders whose order page is open. */
export const p2pShown = new Set<string>();

let hubs = 0;

/** How many hub pages are open. */
export function p2pHubs(): number {
  return hubs;
}

/** Counts one more open hub; the answer counts it off again. */
export function hubOpened(): () => void {
  hubs += 1;
  let open = true;
  return () => {
    if (open) hubs -= 1;
    open = false;
  };
}

export const NEWS_TOAST = "تحديث في طلب P2P";

/**
 * One P2P frame: news for every listener, and a toast unless the order's own page is open, or a hub is open
 * with no order page over it (the hub reloads itself).
 */
export function heardP2p(frame: JsonMap, toast: (message: string) => void): void {
  const order = frame["order"];
  if (frame["type"] !== "p2p" || typeof order !== "string") return;
  p2pNews.set({ count: (p2pNews.value?.count ?? 0) + 1, order });
  if (!p2pShown.has(order) && (hubs <= 0 || p2pShown.size > 0)) toast(NEWS_TOAST);
}

/** The same for a frame's text as the channel hears it; a text that is not a JSON object is ignored. */
export function p2pHeard(text: string, toast: (message: string) => void): void {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return;
  }
  if (isJsonMap(frame)) heardP2p(frame, toast);
}

export function resetOrderNewsForTests(): void {
  p2pShown.clear();
  hubs = 0;
  p2pNews.set(null);
}
