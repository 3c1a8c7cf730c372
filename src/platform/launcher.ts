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

export const browserLauncher: Launcher = {
  open(url) {
    if (!isWebLink(url)) return false;
    try {
      const w = window.open(url, "_blank", "noopener");
      // With "noopener" some browsers give null even when the tab opened; only a throw is a sure refusal.
      return w !== undefined;
    } catch {
      return false;
    }
  },
};

let current: Launcher = browserLauncher;
export function launcher(): Launcher { return current; }
export function useLauncherForTests(l: Launcher): void { current = l; }
