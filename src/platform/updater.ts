// Code updates: the service worker keeps the app shell; a newer build is fetched from the app's own origin in
// the background. Found while the app is starting (under the splash) it takes over at once; found later it
// waits for the next start, or for the update page to ask for it. Taking over reloads the page.

export interface Updater {
  /** Registers the worker; without service workers nothing happens. */
  start(): void;
  /**
   * Fetches the newest build and, when one is waiting, switches to it and restarts the page: true.
   * False when this build is already the newest or the service is not available.
   */
  bringNewest(): Promise<boolean>;
}

type UpdateSW = (reloadPage?: boolean) => Promise<void>;

/** A build found this soon after start replaces the running one before the user has done anything. */
const STARTING_MS = 5000;

class BrowserUpdater implements Updater {
  private update: UpdateSW | null = null;
  private registration: ServiceWorkerRegistration | undefined;
  private waiting = false;

  start(): void {
    if (!("serviceWorker" in navigator) || import.meta.env.DEV) return;
    // from the page's start: the worker is registered once the first screen is painted
    const started = Date.now() - (typeof performance === "undefined" ? 0 : performance.now());
    void import("virtual:pwa-register").then(({ registerSW }) => {
      this.update = registerSW({
        onNeedRefresh: () => {
          this.waiting = true;
          if (Date.now() - started < STARTING_MS) void this.update?.(true);
        },
        onRegisteredSW: (_url, registration) => void (this.registration = registration),
      });
    });
  }

  async bringNewest(): Promise<boolean> {
    if (!this.update || !this.registration) return false;
    if (!this.waiting) {
      await this.registration.update();
      // A found build installs in the background; give it a moment to be ready.
      for (let i = 0; i < 50 && !this.waiting && this.registration.installing; i++) await new Promise((r) => setTimeout(r, 100));
      this.waiting ||= !!this.registration.waiting;
    }
    if (!this.waiting) return false;
    await this.update(true);
    return true;
  }
}

/** For tests: a build is waiting or not, and whether the restart was asked for. */
export class FakeUpdater implements Updater {
  restarted = false;
  constructor(public newer: boolean | "fails" = false) {}
  start(): void {}
  async bringNewest(): Promise<boolean> {
    if (this.newer === "fails") throw new Error("update failed");
    if (!this.newer) return false;
    this.restarted = true;
    return true;
  }
}

let current: Updater = new BrowserUpdater();
export function updater(): Updater { return current; }
export function useUpdaterForTests(u: Updater): void { current = u; }
