// A phone for cold starts, driven over plain CDP. Playwright keeps CDP's Runtime domain on in every page, and while
// it is on V8 reparses a whole chunk for source positions at each Error created as the chunk runs: a long task in
// every start that no phone without a debugger has. Here the Runtime domain is never enabled; the page is read with
// Runtime.evaluate alone, which does not bring that task back.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import WebSocket from "ws";
import { findChromium } from "./chromium.mjs";
import {
  keepKey, loadFigures, observe, PHONE, PHONE_CORES, PHONE_SCALE, readiness, settleOn, SLOW_NETWORK, type Conditions, type LoadFigures, type SettleOptions,
} from "./bench_browser.ts";

/** Playwright's own switches for Chromium, so that both ways of driving it run the same browser. */
const SWITCHES = [
  "--disable-field-trial-config", "--disable-background-networking", "--disable-background-timer-throttling",
  "--disable-backgrounding-occluded-windows", "--disable-back-forward-cache", "--disable-breakpad",
  "--disable-component-extensions-with-background-pages", "--disable-component-update", "--no-default-browser-check",
  "--disable-default-apps", "--disable-dev-shm-usage", "--disable-extensions",
  "--disable-features=AvoidUnnecessaryBeforeUnloadCheckSync,DestroyProfileOnBrowserClose,HttpsUpgrades,HttpsFirstBalancedModeAutoEnable,"
    + "LensOverlay,MediaRouter,PaintHolding,SuppressFullscreenFromUnfocusedView,ThirdPartyStoragePartitioning,"
    + "AvoidCorsURLLoaderRestartOnRedirect,OptimizationHints,NetworkTimeServiceQuerying,AimEnabled,PreconnectToSearch",
  "--enable-features=CDPScreenshotNewSurface,SkipListAccountsWithoutGaiaCookies",
  "--allow-pre-commit-input", "--disable-hang-monitor", "--disable-ipc-flooding-protection", "--disable-popup-blocking",
  "--disable-prompt-on-repost", "--disable-renderer-backgrounding", "--force-color-profile=srgb", "--metrics-recording-only",
  "--optimization-guide-performance-class=8", "--no-first-run", "--password-store=basic", "--use-mock-keychain",
  "--no-service-autorun", "--disable-search-engine-choice-screen", "--enable-unsafe-swiftshader", "--disable-stack-profiler",
  "--disable-sync", "--headless", "--hide-scrollbars", "--mute-audio",
  "--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4", "--no-sandbox",
];
/** The default faces Playwright gives a headless page on Linux. */
const FONT_FAMILIES = { standard: "Times New Roman", fixed: "Monospace", serif: "Times New Roman", sansSerif: "Arial", cursive: "Comic Sans MS", fantasy: "Impact" };

type Handler = (params: any) => void;

/** The machine's Chromium and one CDP connection to it. */
export class Cdp {
  private next = 1;
  private readonly calls = new Map<number, { resolve(v: any): void; reject(e: Error): void }>();
  /** Event handlers by session, then by method. */
  private readonly handlers = new Map<string, Map<string, Handler>>();

  private constructor(private readonly ws: WebSocket, private readonly chrome: ChildProcess, private readonly dir: string) {
    ws.on("message", (data) => {
      const m = JSON.parse(String(data));
      const call = m.id === undefined ? undefined : this.calls.get(m.id);
      if (call) {
        this.calls.delete(m.id);
        if (m.error) call.reject(new Error(`${m.error.message} (${m.error.code})`));
        else call.resolve(m.result);
      } else if (m.method) this.handlers.get(m.sessionId ?? "")?.get(m.method)?.(m.params);
    });
    ws.on("close", () => {
      for (const call of this.calls.values()) call.reject(new Error("the browser's connection closed"));
      this.calls.clear();
    });
  }

  static async launch(): Promise<Cdp> {
    const executable = findChromium();
    if (!executable) throw new Error("No Chromium found (CHROMIUM_PATH or chromium on PATH); the benchmark needs the machine's browser.");
    const dir = mkdtempSync(path.join(tmpdir(), "zentak-bench-cdp-"));
    const chrome = spawn(executable, [...SWITCHES, `--user-data-dir=${dir}`, "--remote-debugging-port=0", "--no-startup-window"], {
      stdio: ["ignore", "ignore", "pipe"],
    });
    const url = await new Promise<string>((resolve, reject) => {
      let seen = "";
      // read on to the end, since a full pipe would stall the browser
      chrome.stderr!.on("data", (d) => {
        if (seen === "listening") return;
        seen += d;
        const m = /DevTools listening on (ws:\/\/\S+)/.exec(seen);
        if (!m) return;
        seen = "listening";
        resolve(m[1]!);
      });
      chrome.once("exit", (code) => reject(new Error(`Chromium exited (${code}) before it listened: ${seen.slice(-500)}`)));
    });
    const ws = new WebSocket(url, { perMessageDeflate: false, maxPayload: 256 * 1024 * 1024 });
    await new Promise((resolve, reject) => ws.once("open", resolve).once("error", reject));
    return new Cdp(ws, chrome, dir);
  }

  send<T = any>(method: string, params: object = {}, sessionId?: string): Promise<T> {
    const id = this.next++;
    return new Promise<T>((resolve, reject) => {
      this.calls.set(id, { resolve, reject: (e) => reject(new Error(`${method}: ${e.message}`)) });
      this.ws.send(JSON.stringify({ id, method, params, sessionId }));
    });
  }

  on(sessionId: string, method: string, handler: Handler): void {
    if (!this.handlers.has(sessionId)) this.handlers.set(sessionId, new Map());
    this.handlers.get(sessionId)!.set(method, handler);
  }

  forget(sessionId: string): void {
    this.handlers.delete(sessionId);
  }

  async close(): Promise<void> {
    if (this.chrome.exitCode === null) {
      const exited = new Promise((resolve) => this.chrome.once("exit", resolve));
      await this.send("Browser.close").catch(() => this.chrome.kill());
      await exited;
    }
    this.ws.close();
    // the browser's helpers may still be writing to its profile just after it has gone
    rmSync(this.dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}

export interface RawPhone {
  send<T = any>(method: string, params?: object): Promise<T>;
  /** `fn(arg)` in the page's main world, its result by value. */
  evaluate<T, A = undefined>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T>;
  /** Navigates and waits for the page's load event. */
  goto(url: string): Promise<void>;
  /** Polls `fn` in the page until it is true. */
  until(fn: () => boolean, what: string, timeout?: number, every?: number): Promise<void>;
  settle(opts?: SettleOptions): Promise<void>;
  close(): Promise<void>;
}

/** A phone as the Playwright path sets one up: its own browser context and page, and `init` run first in each document. */
export async function rawPhone(cdp: Cdp, c: Conditions, init: Array<() => void> = []): Promise<RawPhone> {
  const { browserContextId } = await cdp.send("Target.createBrowserContext");
  const { targetId } = await cdp.send("Target.createTarget", { url: "about:blank", browserContextId });
  const { sessionId } = await cdp.send("Target.attachToTarget", { targetId, flatten: true });
  const send = <T = any>(method: string, params: object = {}) => cdp.send<T>(method, params, sessionId);
  const pending = new Map<string, string>();
  let url = "about:blank";
  const sessions = [sessionId];
  const track = (sid: string) => {
    cdp.on(sid, "Network.requestWillBeSent", (e) => pending.set(e.requestId, e.request.url));
    cdp.on(sid, "Network.loadingFinished", (e) => pending.delete(e.requestId));
    cdp.on(sid, "Network.loadingFailed", (e) => pending.delete(e.requestId));
  };
  track(sessionId);
  // The page's workers and frames, held at their start until their requests are watched too (a worker's script is
  // answered to the worker), as Playwright does; their Runtime stays off as well. Not the service worker: held at its
  // start it never ran, and Playwright does not count its requests as the page's either.
  cdp.on(sessionId, "Target.attachedToTarget", (e) => {
    sessions.push(e.sessionId);
    track(e.sessionId);
    void cdp.send("Network.enable", {}, e.sessionId).then(() => cdp.send("Runtime.runIfWaitingForDebugger", {}, e.sessionId)).catch(() => {});
  });
  cdp.on(sessionId, "Page.frameNavigated", (e) => {
    if (!e.frame.parentId) url = e.frame.url;
  });
  let loaded = () => {};
  cdp.on(sessionId, "Page.loadEventFired", () => loaded());
  await Promise.all([
    send("Page.enable"),
    send("Network.enable"),
    send("Target.setAutoAttach", {
      autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: "worker" }, { type: "iframe" }, { exclude: true }],
    }),
    send("Emulation.setFocusEmulationEnabled", { enabled: true }),
    send("Emulation.setDeviceMetricsOverride", {
      ...PHONE, screenWidth: PHONE.width, screenHeight: PHONE.height, deviceScaleFactor: c.scale ?? PHONE_SCALE, mobile: true,
      screenOrientation: { angle: 0, type: "portraitPrimary" },
    }),
    send("Emulation.setTouchEmulationEnabled", { enabled: true }),
    // the language as Playwright's `locale` sets it: Accept-Language and navigator.languages, then Intl
    send("Emulation.setUserAgentOverride", { userAgent: "", acceptLanguage: c.locale }),
    send("Emulation.setLocaleOverride", { locale: c.locale }),
    send("Page.setFontFamilies", { fontFamilies: FONT_FAMILIES }),
    send("Emulation.setCPUThrottlingRate", { rate: c.cpu }),
    send("Emulation.setHardwareConcurrencyOverride", { hardwareConcurrency: PHONE_CORES }),
    c.slowNetwork ? send("Network.emulateNetworkConditions", { offline: false, ...SLOW_NETWORK }) : null,
    c.reducedMotion ? send("Emulation.setEmulatedMedia", { features: [{ name: "prefers-reduced-motion", value: "reduce" }] }) : null,
    // tsx keeps function names through a helper that the functions sent to the page call.
    send("Page.addScriptToEvaluateOnNewDocument", { source: "globalThis.__name ??= (f) => f;" }),
    send("Page.addScriptToEvaluateOnNewDocument", { source: `(${observe})(${JSON.stringify({ shown: c.shown })});` }),
    ...init.map((f) => send("Page.addScriptToEvaluateOnNewDocument", { source: `(${f})();` })),
  ]);
  const evaluate = async <T, A>(fn: (arg: A) => T | Promise<T>, arg?: A): Promise<T> => {
    const got = await send("Runtime.evaluate", { expression: `(${fn})(${JSON.stringify(arg)})`, returnByValue: true, awaitPromise: true });
    if (got.exceptionDetails) throw new Error(`in the page: ${got.exceptionDetails.exception?.description ?? got.exceptionDetails.text}`);
    return got.result.value as T;
  };
  return {
    send,
    evaluate,
    async goto(to) {
      const done = new Promise<void>((resolve) => (loaded = resolve));
      const nav = await send("Page.navigate", { url: to });
      if (nav.errorText) throw new Error(`${nav.errorText} at ${to}`);
      let timer: ReturnType<typeof setTimeout> | undefined;
      const never = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`not loaded within 30 s: ${to}`)), 30_000)));
      await Promise.race([done, never]).finally(() => clearTimeout(timer));
    },
    async until(fn, what, timeout = 30_000, every = 250) {
      const end = Date.now() + timeout;
      while (!(await evaluate(fn))) {
        if (Date.now() > end) throw new Error(`not so within ${timeout / 1000} s: ${what}`);
        await new Promise((r) => setTimeout(r, every));
      }
    },
    settle: (opts) => settleOn({ pending: () => [...pending.values()], ready: () => evaluate(readiness), url: () => url }, opts),
    async close() {
      sessions.forEach((sid) => cdp.forget(sid));
      await cdp.send("Target.disposeBrowserContext", { browserContextId });
    },
  };
}

/** One cold load on a fresh phone: `prepare` on its blank origin, then the page until it has settled. */
export async function rawLoad(cdp: Cdp, url: string, c: Conditions, prepare?: (p: RawPhone) => Promise<void>): Promise<LoadFigures> {
  const p = await rawPhone(cdp, c);
  try {
    if (prepare) await prepare(p);
    const nav = await p.send("Page.navigate", { url });
    if (nav.errorText) throw new Error(`${nav.errorText} at ${url}`);
    await p.settle({ shown: c.shown !== undefined });
    return await p.evaluate(loadFigures);
  } finally {
    await p.close();
  }
}

/** Keeps an account key as the app keeps it, on a page of the app's origin (as storeAccountKey does). */
export async function rawStoreAccountKey(p: RawPhone, origin: string, key: string): Promise<void> {
  // A missing file answers with a plain page: the origin without the app's own start.
  await p.goto(`${origin}/bench-blank.txt`);
  await p.evaluate(keepKey, key);
}
