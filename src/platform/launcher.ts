// Opens links in another application (a new browser tab, or the platform's download handler).

export interface Launcher {
  /** Gives false when the link was refused or could not be opened. */
  open(url: string): boolean;
}

/** Only web links leave the app: a server-sent "javascript:" or "data:" link must never run in the page. */
export function isWebLink(url: string): boolean {
  try {
    const u = new URL(url, location.href);
    return u.protocol === "https:" || u.protocol === "http:";
  } catch {
    return false;
  }
}

/** Where `window.open` is missing (some web views), a new-tab anchor; its click cannot report a refusal. */
function clickAnchor(url: string): boolean {
  const a = document.createElement("a");
  a.href = url;
  a.target = "_blank";
  a.rel = "noopener noreferrer";
  a.style.display = "none";
  document.body.appendChild(a);
  try {
    a.click();
    return true;
  } finally {
    a.remove();
  }
}

export const browserLauncher: Launcher = {
  open(url) {
    if (!isWebLink(url)) return false;
    try {
      if (typeof window.open !== "function") return clickAnchor(url);
      // Without "noopener" a blocked window is told apart from an opened one (null); the opened page is cut
      // off from this one at once, before its own document loads.
      const w = window.open(url, "_blank");
      if (!w) return false;
      try {
        w.opener = null;
      } catch {
        // The fresh window still holds a same-origin blank page, so this does not fail; the tab is open anyway.
      }
      return true;
    } catch {
      return false;
    }
  },
};

let current: Launcher = browserLauncher;
export function launcher(): Launcher { return current; }
export function useLauncherForTests(l: Launcher): void { current = l; }
