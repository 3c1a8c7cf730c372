// The benchmark's browser side: a phone in the machine's Chromium, slowed through CDP, and what is measured in
// its pages (paints, long tasks, fetched files, taps until painted, frame intervals).
import { chromium, type Browser, type BrowserContext, type CDPSession, type Locator, type Page } from "@playwright/test";
import { findChromium } from "./chromium.mjs";

/** A common Android phone's screen in CSS pixels, and its device pixel ratio. */
export const PHONE = { width: 412, height: 915 };
export const PHONE_SCALE = 2.625;
/**
 * Its processor's cores, as `navigator.hardwareConcurrency` tells the page: a phone of that screen has eight. The
 * browser would otherwise tell the cores the run is pinned to (`taskset`), which no phone has.
 */
export const PHONE_CORES = 8;
/** A slow mobile network: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const SLOW_NETWORK = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

export interface Conditions {
  locale: string;
  cpu: number;
  slowNetwork: boolean;
  scale?: number;
  /** A selector whose first paint is noted as "shown". */
  shown?: string;
  /** The phone asks for reduced motion (set before the page's first navigation). */
  reducedMotion?: boolean;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** Page requests not yet answered. */
  pending: Set<unknown>;
  /** Content-Encoding of each answer, by URL. */
  encodings: Map<string, string | null>;
  /** Every URL fetched by the pages and the service worker, in order. */
  fetched: string[];
  close(): Promise<void>;
}

export async function launch(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No Chromium found (CHROMIUM_PATH or chromium on PATH); the benchmark needs the machine's browser.");
  return chromium.launch({ executablePath, headless: true });
}

export interface Want {
  present?: string;
  /**
   * `present` counts only once it can be seen: drawn, not hidden by CSS visibility or opacity, and inside the
   * window (a virtual list keeps its rows hidden until it has scrolled them into place).
   */
  seen?: boolean;
  absent?: string;
  lang?: string;
}

interface BenchWindow {
  __bench: {
    lcp: Array<{ t: number; size: number; what: string }>;
    longtasks: Array<{ t: number; d: number }>;
    events: Array<{ name: string; t: number; d: number; id: number }>;
    inputs: number[];
    shownAt: number | null;
    /** Whether the splash lay over the screen in the frame its content was first painted. */
    coveredAtShown: boolean;
    /** The faces in use (loaded or loading) when the screen was first shown. */
    facesAtShown: Array<{ family: string; weight: string; range: string }>;
    frames: number[] | null;
    /** What a tap's measure starts at the touch's first event. */
    atTouch: (() => void) | null;
    /**
     * When the frame in which `want` first holds has been painted. `ahead`: looked at in every frame from now on,
     * for a tap (see `tapUntil`), rather than from the mutation that makes it hold.
     */
    painted(want: Want, ahead?: boolean): Promise<number>;
  };
}

/** Runs first in every document of a phone: observers that must see the page from its start. */
export function observe(arg: { shown?: string }): void {
  const w = window as unknown as BenchWindow;
  const b: BenchWindow["__bench"] = {
    lcp: [], longtasks: [], events: [], inputs: [], shownAt: null, coveredAtShown: false, facesAtShown: [], frames: null, atTouch: null,
    painted(want, ahead = false) {
      const seen = (el: Element | null) => {
        if (el === null) return false;
        if (!want.seen) return true;
        if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) return false;
        const r = el.getBoundingClientRect();
        return r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth;
      };
      const holds = () =>
        (want.present === undefined || seen(document.querySelector(want.present))) &&
        (want.absent === undefined || document.querySelector(want.absent) === null) &&
        (want.lang === undefined || document.documentElement.lang === want.lang);
      return new Promise((resolve) => {
        // the message posted in a callback of the frame in which it first holds lands once that frame is painted
        const post = () => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => resolve(performance.now());
          ch.port2.postMessage(0);
        };
        if (ahead) {
          // Looked at in a frame callback asked for at the touch's first event, and again in each frame after: it
          // runs before those the page asks for in the tap, so its message lands as soon as the frame is painted.
          // One asked for once a mutation showed the state ran after the page's own, and its message waited behind
          // the tasks those post for after the frame (the app turned inert or back, a render in slices), which
          // hold no part of what is seen.
          const frame = () => (holds() ? post() : requestAnimationFrame(frame));
          b.atTouch = () => requestAnimationFrame(frame);
          return;
        }
        const done = () => requestAnimationFrame(post);
        if (holds()) return done();
        let over = false;
        const check = () => {
          if (over || !holds()) return;
          over = true;
          mo.disconnect();
          done();
        };
        const mo = new MutationObserver(check);
        mo.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
        // a scroll moves what is seen without a mutation: looked at again each frame too
        if (want.seen) {
          const frame = () => {
            check();
            if (!over) requestAnimationFrame(frame);
          };
          requestAnimationFrame(frame);
        }
      });
    },
  };
  w.__bench = b;
  const watch = (type: string, each: (e: any) => void, extra: object = {}) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(each)).observe({ type, buffered: true, ...extra } as PerformanceObserverInit);
    } catch {
      /* not offered by this browser */
    }
  };
  watch("largest-contentful-paint", (e) =>
    b.lcp.push({ t: e.startTime, size: e.size, what: e.element ? `<${e.element.tagName.toLowerCase()}> ${(e.element.textContent ?? "").trim().slice(0, 30)}` : String(e.url) }));
  watch("longtask", (e) => b.longtasks.push({ t: e.startTime, d: e.duration }));
  watch("event", (e) => b.events.push({ name: e.name, t: e.startTime, d: e.duration, id: e.interactionId ?? 0 }), { durationThreshold: 16 });
  addEventListener("pointerdown", (e) => {
    b.inputs.push(e.timeStamp);
    const at = b.atTouch;
    b.atTouch = null;
    at?.();
  }, true);
  const selector = arg.shown;
  if (selector) {
    void b.painted({ present: selector }).then((t) => {
      b.shownAt = t;
      b.coveredAtShown = document.querySelector("[data-splash]") !== null;
      b.facesAtShown = [...document.fonts].filter((f) => f.status !== "unloaded").map((f) => ({ family: f.family, weight: f.weight, range: f.unicodeRange }));
    });
  }
}

export async function phone(browser: Browser, c: Conditions): Promise<Phone> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: c.scale ?? PHONE_SCALE,
    isMobile: true,
    hasTouch: true,
    locale: c.locale,
  });
  // tsx keeps function names through a helper that the functions sent to the page call.
  await context.addInitScript({ content: "globalThis.__name ??= (f) => f;" });
  await context.addInitScript(observe, { shown: c.shown });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: c.cpu });
  await cdp.send("Emulation.setHardwareConcurrencyOverride", { hardwareConcurrency: PHONE_CORES });
  await cdp.send("Network.enable");
  if (c.slowNetwork) await cdp.send("Network.emulateNetworkConditions", { offline: false, ...SLOW_NETWORK });
  const pending = new Set<unknown>();
  const encodings = new Map<string, string | null>();
  const fetched: string[] = [];
  context.on("request", (r) => fetched.push(r.url()));
  page.on("request", (r) => pending.add(r));
  page.on("requestfinished", (r) => pending.delete(r));
  page.on("requestfailed", (r) => pending.delete(r));
  page.on("response", (r) => encodings.set(r.url(), r.headers()["content-encoding"] ?? null));
  return { context, page, cdp, pending, encodings, fetched, close: () => context.close() };
}

/** Waits until nothing has been fetched for `idle` ms, the fonts are in and, if asked, the screen is shown. */
export async function settle(p: Phone, opts: SettleOptions = {}): Promise<void> {
  await settleOn({
    pending: () => [...p.pending].map((r) => (r as { url(): string }).url()),
    ready: () => p.page.evaluate(readiness),
    url: () => p.page.url(),
  }, opts);
}

export interface SettleOptions {
  idle?: number;
  cap?: number;
  shown?: boolean;
}

/** A page being settled, whichever way it is driven. */
export interface Settling {
  /** URLs of the page's requests not yet answered. */
  pending(): string[];
  ready(): Promise<{ fonts: boolean; shown: boolean }>;
  url(): string;
}

export async function settleOn(p: Settling, { idle = 1000, cap = 30_000, shown = false }: SettleOptions = {}): Promise<void> {
  const end = Date.now() + cap;
  let quietSince = Date.now();
  while (Date.now() < end) {
    await new Promise((r) => setTimeout(r, 100));
    if (p.pending().length > 0) {
      quietSince = Date.now();
      continue;
    }
    if (Date.now() - quietSince < idle) continue;
    const ready = await p.ready();
    if (ready.fonts && (!shown || ready.shown)) return;
    quietSince = Date.now();
  }
  const waiting = p.pending().join(" ");
  throw new Error(`the page did not settle within ${cap / 1000} s: ${p.url()}${waiting ? `; still fetching ${waiting}` : ""}`);
}

/** In the page: whether its fonts are in and its screen has been shown. */
export function readiness(): { fonts: boolean; shown: boolean } {
  const b = (window as unknown as BenchWindow).__bench;
  return { fonts: document.fonts.status === "loaded", shown: b?.shownAt !== null };
}

export interface Resource {
  url: string;
  path: string;
  start: number;
  end: number;
  transfer: number;
  encoded: number;
}

/** What a cold load's page tells of its start once it has settled. */
export interface LoadFigures {
  /** The first frame painted at all: index.html's start screen, which holds no text or picture. */
  fp: number;
  /** The first frame with a text, a picture or a drawn canvas in it. */
  fcp: number;
  lcp: number;
  lcpWhat: string;
  /** The long tasks: when each began and how long it ran. */
  longTasks: Array<{ t: number; d: number }>;
  shown: number;
  /** Whether the splash covered the screen when its content was first painted. */
  coveredAtShown: boolean;
  resources: Resource[];
  navTransfer: number;
  /** Paths of the font files whose faces the page drew with. */
  facesDrawn: string[];
  /** Of those, the ones in use when the screen was first shown: the first screen's faces. */
  facesFirst: string[];
  /** Paths of the font files the page preloaded. */
  facesPreloaded: string[];
  /** The page's language as the app set it. */
  lang: string;
}

export interface LoadRun extends LoadFigures {
  encodings: Map<string, string | null>;
  fetched: string[];
}

/** One cold load: a fresh phone, `prepare` on its blank origin, then the page until it has settled. */
export async function loadOnce(
  browser: Browser, url: string, c: Conditions, prepare?: (p: Phone) => Promise<void>, after?: (p: Phone) => Promise<void>,
): Promise<LoadRun> {
  const p = await phone(browser, c);
  try {
    if (prepare) await prepare(p);
    p.fetched.length = 0;
    p.encodings.clear();
    await p.page.goto(url, { waitUntil: "commit", timeout: 60_000 });
    await settle(p, { shown: c.shown !== undefined });
    const got = await p.page.evaluate(loadFigures);
    if (after) await after(p);
    return { ...got, encodings: new Map(p.encodings), fetched: [...p.fetched] };
  } finally {
    await p.close();
  }
}

/** In the page, once it has settled: its paints, long tasks, files and faces. */
export function loadFigures(): LoadFigures {
  const b = (window as unknown as BenchWindow).__bench;
  const fcp = performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? NaN;
  const fp = performance.getEntriesByName("first-paint")[0]?.startTime ?? fcp;
  const last = b.lcp[b.lcp.length - 1];
  const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined;
  const resources = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).map((e) => ({
    url: e.name, path: new URL(e.name).pathname, start: e.startTime, end: e.responseEnd, transfer: e.transferSize, encoded: e.encodedBodySize,
  }));
  return {
    fp, fcp, lcp: last?.t ?? NaN, lcpWhat: last?.what ?? "", longTasks: b.longtasks,
    shown: b.shownAt ?? NaN, coveredAtShown: b.coveredAtShown, resources, navTransfer: nav?.transferSize ?? 0,
    facesDrawn: facesOf([...document.fonts].filter((f) => f.status === "loaded").map((f) => ({ family: f.family, weight: f.weight, range: f.unicodeRange }))),
    facesFirst: facesOf(b.facesAtShown),
    facesPreloaded: [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="font"]')].map((l) => new URL(l.href).pathname),
    lang: document.documentElement.lang,
  };
  /** The files of the given faces, found through their rules (a FontFace does not tell its source). */
  function facesOf(faces: Array<{ family: string; weight: string; range: string }>): string[] {
    const key = (family: string, weight: string, range: string) => `${family.replace(/["']/g, "")}|${weight}|${range.replace(/\s/g, "").toUpperCase()}`;
    const files = new Map<string, string>();
    const visit = (rules: CSSRuleList) => {
      for (const rule of Array.from(rules)) {
        if (rule instanceof CSSImportRule && rule.styleSheet) visit(rule.styleSheet.cssRules);
        if (!(rule instanceof CSSFontFaceRule)) continue;
        const st = rule.style;
        const url = /url\(["']?([^"')]+)/.exec(st.getPropertyValue("src"))?.[1];
        const k = key(st.getPropertyValue("font-family"), st.getPropertyValue("font-weight") || "normal", st.getPropertyValue("unicode-range") || "U+0-10FFFF");
        if (url) files.set(k, new URL(url, rule.parentStyleSheet?.href ?? location.href).pathname);
      }
    };
    for (const sheet of Array.from(document.styleSheets)) visit(sheet.cssRules);
    return faces.map((f) => files.get(key(f.family, f.weight, f.range)) ?? `?${f.family} ${f.weight}`);
  }
}

/** Keeps an account key the way the app keeps it (AES-GCM in IndexedDB), on a page of the app's origin. */
export async function storeAccountKey(page: Page, origin: string, key: string): Promise<void> {
  // A missing file answers with a plain page: the origin without the app's own start.
  await page.goto(`${origin}/bench-blank.txt`);
  await page.evaluate(keepKey, key);
}

/** In a page of the app's origin: keeps `value` as the app keeps its account key. */
export async function keepKey(value: string): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open("zentak-secure", 1);
    req.onupgradeneeded = () => {
      req.result.createObjectStore("keys");
      req.result.createObjectStore("credentials");
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const aes = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const name = "velto:account";
  const ciphertext = await crypto.subtle.encrypt(
    { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(name) }, aes, new TextEncoder().encode(value));
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(["keys", "credentials"], "readwrite");
    tx.objectStore("keys").put(aes, "aes");
    tx.objectStore("credentials").put({ iv, ciphertext }, name);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
  // the plain hint the app keeps beside a key (see route_platform_io.ts)
  localStorage.setItem("zentak:keyed", "1");
}

/** Ends the start's splash, if it shows, as a person does: with a tap. */
export async function passSplash(page: Page): Promise<void> {
  const splash = page.locator("[data-splash]");
  // The splash mounts with the app's first render, which may not have run yet: wait for it a while.
  const shown = await splash.first().waitFor({ state: "attached", timeout: 5_000 }).then(() => true, () => false);
  if (!shown) return;
  await splash.first().tap().catch(() => {});
  await splash.first().waitFor({ state: "detached", timeout: 15_000 });
}

export interface Tap {
  /** From the touch to the paint of the frame in which the wanted state first shows. */
  settled: number;
  /** The longest Event Timing entry of the tap: from the touch to the next paint after its handlers. */
  event: number;
}

/**
 * Touches a target as a finger does, at its centre or at a point of it: a touch's start and end through CDP.
 * A locator's tap is not used for a measured tap: it checks its hit target from listeners of its own inside the
 * tap's events, which put the harness's work on the tap's time. The same checks run here before the touch.
 */
async function touch(p: Pick<Phone, "page" | "cdp">, target: Locator, at?: { x: number; y: number }): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  // still, as a locator's tap waits for it: the same box over two frames
  const frames = () => p.page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))));
  let box = await target.boundingBox();
  for (let tries = 0; ; tries++) {
    await frames();
    const again = await target.boundingBox();
    if (box && again && box.x === again.x && box.y === again.y && box.width === again.width && box.height === again.height) break;
    if (tries > 50) throw new Error("the target never stood still");
    box = again;
  }
  const x = box.x + (at?.x ?? box.width / 2);
  const y = box.y + (at?.y ?? box.height / 2);
  const hit = await target.evaluate((el, pt) => {
    const top = document.elementFromPoint(pt.x, pt.y);
    return top !== null && el.contains(top);
  }, { x, y });
  if (!hit) throw new Error(`something else lies over the target at ${x}, ${y}`);
  await p.cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  await p.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** Taps a target (at a point of it, if given) and waits for the painted frame in which `want` holds. */
export async function tapUntil(phone: Pick<Phone, "page" | "cdp">, target: Locator, want: Want, at?: { x: number; y: number }): Promise<Tap> {
  const { page } = phone;
  await target.waitFor({ state: "visible" });
  const before = await page.evaluate(() => (window as unknown as BenchWindow).__bench.inputs.length);
  const already = await page.evaluate((w) => {
    const d = document;
    return (w.present === undefined || d.querySelector(w.present) !== null) && (w.absent === undefined || d.querySelector(w.absent) === null) &&
      (w.lang === undefined || d.documentElement.lang === w.lang);
  }, want);
  if (already) throw new Error(`already so before the tap: ${JSON.stringify(want)}`);
  const painted = page.evaluate((w) => (window as unknown as BenchWindow).__bench.painted(w, true), want);
  await touch(phone, target, at);
  // A state that never comes fails the run rather than holding it.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const never = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`not so 15 s after the tap: ${JSON.stringify(want)}`)), 15_000)));
  const shownAt = await Promise.race([painted, never]).finally(() => clearTimeout(timer));
  // Event Timing entries arrive after their paint.
  await page.waitForTimeout(150);
  return page.evaluate(({ n, at }) => {
    const b = (window as unknown as BenchWindow).__bench;
    const input = b.inputs[n] ?? NaN;
    const longest = Math.max(0, ...b.events.filter((e) => e.id > 0 && e.t >= input - 1).map((e) => e.d));
    return { settled: at - input, event: longest };
  }, { n: before, at: shownAt });
}

/** The bare page's tap, once on each of `runs` fresh phones: its one button switches its line to English. */
export async function bareSwitches(browser: Browser, bare: string, runs: number, cpu: number): Promise<Tap[]> {
  const taps: Tap[] = [];
  for (let r = 0; r < runs; r++) {
    const run = await phone(browser, { cpu, slowNetwork: false, locale: "ar", shown: "[data-bare-switch]" });
    try {
      await run.page.goto(`${bare}/?taps`);
      await settle(run, { shown: true });
      // a first tap on its line, as the app's taps each follow one (the splash's, the chip's)
      await run.page.locator("p").tap();
      await run.page.waitForTimeout(300);
      taps.push(await tapUntil(run, run.page.locator("[data-bare-switch]"), { lang: "en" }));
    } finally {
      await run.close();
    }
  }
  return taps;
}

/** A fixed piece of page work: 300 styled rows built, laid out and dropped. Answers its time in ms. */
const PAGE_WORK = `(() => {
  const t0 = performance.now();
  const box = document.createElement("div");
  for (let i = 0; i < 300; i++) {
    const row = document.createElement("div");
    Object.assign(row.style, { display: "flex", padding: "4px 8px", color: "rgb(30, 35, 41)", fontSize: "14px", borderTop: "1px solid" });
    row.textContent = "row " + i;
    box.append(row);
  }
  document.body.append(box);
  void box.getBoundingClientRect();
  box.remove();
  return performance.now() - t0;
})()`;

/**
 * What a CPU slowdown of `rate` makes of this machine's page work now: in a blank page, the work's time slowed over
 * its time unslowed, for each of `pairs` pairs taken a second apart (medians of three each). CDP's throttle pauses
 * the page's thread many times a millisecond, and on some machines the pauses come out longer than asked and vary
 * from second to second; every tap figure moves with it.
 */
export async function slowdowns(browser: Browser, rate: number, pairs: number): Promise<number[]> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const time = async () => {
      const t: number[] = [];
      for (let i = 0; i < 3; i++) t.push((await cdp.send("Runtime.evaluate", { expression: PAGE_WORK, returnByValue: true })).result.value as number);
      return t.sort((a, b) => a - b)[1]!;
    };
    await time();
    const ratios: number[] = [];
    for (let i = 0; i < pairs; i++) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
      const unslowed = await time();
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      ratios.push((await time()) / unslowed);
      await new Promise((r) => setTimeout(r, 1000));
    }
    return ratios;
  } finally {
    await context.close();
  }
}

/** Intervals between the page's frames while `during` runs. */
export async function frameIntervals(page: Page, during: () => Promise<void>): Promise<number[]> {
  await page.evaluate(() => {
    const b = (window as unknown as BenchWindow).__bench;
    const frames: number[] = [];
    b.frames = frames;
    const tick = (t: number) => {
      if (b.frames !== frames) return;
      frames.push(t);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await during();
  const frames = await page.evaluate(() => {
    const b = (window as unknown as BenchWindow).__bench;
    const f = b.frames ?? [];
    b.frames = null;
    return f;
  });
  return frames.slice(1).map((t, i) => t - frames[i]!);
}

/**
 * A finger's drag along `points` through CDP, one move every 1/60 s by the clock, as a touch screen reports it
 * whatever the page is doing: no move waits for the page to have handled the one before. Answers how many moves
 * were sent.
 */
export async function drag(p: Pick<Phone, "cdp">, points: ReadonlyArray<{ x: number; y: number }>): Promise<number> {
  const [first, ...rest] = points;
  if (!first) return 0;
  await p.cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [first] });
  const sent: Promise<unknown>[] = [];
  const start = performance.now();
  for (let i = 0; i < rest.length; i++) {
    // on the clock, not after the last send, so a late timer does not slow the finger down
    const wait = start + ((i + 1) * 1000) / 60 - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    sent.push(p.cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [rest[i]!] }));
  }
  await Promise.all(sent);
  await p.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  return rest.length;
}

/**
 * The own time over `ms` of the workers whose script's address matches (the paint workers: the app spreads some
 * views over a few), from a trace of the page (CDP's slowdown does not reach workers, so this is their time at the
 * machine's full speed): the sum of their tasks, and the longest task of any one of them.
 */
export async function workerTime(run: Phone, ms: number, script: RegExp): Promise<{ busy: number; span: number; longest: number; workers: number }> {
  await run.cdp.send("Tracing.start", { traceConfig: { includedCategories: ["toplevel", "disabled-by-default-devtools.timeline"] }, transferMode: "ReturnAsStream" });
  await new Promise((r) => setTimeout(r, ms));
  const complete = new Promise<{ stream?: string }>((resolve) => run.cdp.once("Tracing.tracingComplete", resolve));
  await run.cdp.send("Tracing.end");
  const { stream } = await complete;
  let text = "";
  for (;;) {
    const chunk = await run.cdp.send("IO.read", { handle: stream! });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, "base64").toString() : chunk.data;
    if (chunk.eof) break;
  }
  await run.cdp.send("IO.close", { handle: stream! });
  const events = (JSON.parse(text) as { traceEvents: WorkerTraceEvent[] }).traceEvents;
  return { ...workersTime(events, script), span: ms };
}

export interface WorkerTraceEvent {
  name: string;
  ph: string;
  tid: number;
  ts: number;
  dur?: number;
  tdur?: number;
  args?: { data?: { url?: string; workerThreadId?: number } };
}

/** The matching workers' tasks in a trace: their sum, and the longest of any one worker's. */
export function workersTime(events: readonly WorkerTraceEvent[], script: RegExp): { busy: number; longest: number; workers: number } {
  const tids = new Set(events.filter((e) => e.name === "TracingSessionIdForWorker" && script.test(e.args?.data?.url ?? "")).map((e) => e.args?.data?.workerThreadId));
  let busy = 0;
  let longest = 0;
  for (const tid of tids) {
    // the worker's tasks, outermost only: an animation frame's callbacks and the canvases' hand-over run in a
    // RunTask outside any ThreadControllerImpl::RunTask
    const tasks = events
      .filter((e) => e.tid === tid && e.ph === "X" && e.dur !== undefined && (e.name === "ThreadControllerImpl::RunTask" || e.name === "RunTask"))
      .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
    let end = -Infinity;
    for (const t of tasks) {
      if (t.ts < end) continue;
      end = t.ts + t.dur!;
      // its thread's own time where the trace has it: on a busy machine a task's wall time counts the others' too;
      // never more than its wall time, which this machine's thread clock now and then reports
      const ms = Math.min(t.tdur ?? t.dur!, t.dur!) / 1000;
      busy += ms;
      longest = Math.max(longest, ms);
    }
  }
  return { busy, longest, workers: tids.size };
}
