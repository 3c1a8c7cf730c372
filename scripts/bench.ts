// `npm run bench`: the project's benchmark. Builds the app and a bare React page into their own folders, serves
// both with the stand-in's static serving, and measures them on a phone in the machine's Chromium (412 × 915 at
// DPR 2.625, CPU slowed 4× through CDP; loads and taps over a slow mobile network). Cold starts (the loads and the
// splash) are driven over plain CDP, without the Runtime domain Playwright keeps on, which slows them. Prints each
// figure, its budget and its ratio to the bare page; exits non-zero when a budget is missed. Not run in CI.
// scripts/README.md says what each group measures and how to read it.
//
//   npm run bench                          everything
//   npm run bench -- --only load,size      some groups: size, load, interact, captcha, splash, scenes, markets, home,
//                                          chat, posts, people, stickers, gifts
//   npm run bench -- --runs 3 --no-build   fewer runs, the last build
//   npm run bench -- --json out.json       the figures as JSON too
import { readdirSync, writeFileSync } from "node:fs";
import { sep } from "node:path";
import type { Server } from "node:http";
import type { AddressInfo } from "node:net";
import { createAdaptorServer } from "@hono/node-server";
import { Hono } from "hono";
import type { Browser } from "@playwright/test";
import type { Env } from "../standin/context.ts";
import { createStandin } from "../standin/server.ts";
import { serveApp } from "../standin/static.ts";
import {
  APP_DIR, BARE_DIR, brotliBytes, buildAll, built, gzipBytes, precached, rawBytes, staticFigures,
} from "./bench_build.ts";
import {
  blockingTime, median, missed, percentile, relative, table, type Figure,
} from "./bench_figures.ts";
import {
  bareSwitches, drag, frameIntervals, launch, loadOnce, passSplash, phone, PHONE, PHONE_SCALE, SLOW_NETWORK, settle, slowdowns, storeAccountKey, tapUntil, workerTime, type Conditions, type LoadFigures, type LoadRun, type Phone,
  type Tap,
} from "./bench_browser.ts";
import { Cdp, rawLoad, rawPhone, rawStoreAccountKey, type RawPhone } from "./bench_raw.ts";
import { homeFigures } from "./bench_home.ts";
import { chatFigures, postsFigures, stickerFigures } from "./bench_social.ts";
import { giftFigures } from "./bench_gifts.ts";
import { peopleFigures } from "./bench_people.ts";
import { findChromium } from "./chromium.mjs";
import { overNetwork, type Network } from "./bench_network.ts";

const GROUPS = ["size", "load", "interact", "captcha", "splash", "scenes", "markets", "home", "chat", "posts", "people", "stickers", "gifts"] as const;
type Group = (typeof GROUPS)[number];

/** Budgets that are not a multiple of the bare page's figure. */
const BUDGET = {
  firstScreenGzipKB: 150,
  blockingMs: 50,
  tapToPaintMs: 100,
  /** The language page's first open, which lays out every language's flag and name. */
  firstOpenMs: 150,
  dragFrameP95Ms: 18,
  /** One frame at 60 Hz, as for the drag: the intervals of frames on time scatter a little around 16.7 ms. */
  splashFrameP95Ms: 18,
  /** The animated pages: the same one frame. */
  sceneFrameP95Ms: 18,
  /** The live prices: the same one frame, and no task long enough to hold a tap. */
  marketFrameP95Ms: 18,
  marketLongTaskMs: 50,
  /**
   * The markets' paint worker runs at this machine's full speed (CDP slows only the page's thread): its longest
   * task × 4, for a phone 4× slower, stays within one 60 Hz frame.
   */
  marketWorkerTaskX4Ms: 1000 / 60,
};
/** Budgets as multiples of the bare page's figure. */
/** First paint against the bare page's; each screen's own content painted against the bare page's content painted. */
const RATIO = { firstPaint: 1.2, contentPaint: 1.5, tapPaint: 1.5 };

const DEMO_NUMBER = 1234567;

function parseArgs(argv: string[]) {
  const out = { only: new Set<Group>(GROUPS), runs: 0, build: true, json: "", verbose: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${a} needs a value`);
      return v;
    };
    if (a === "--only") {
      const names = value().split(",").map((s) => s.trim()).filter(Boolean);
      for (const n of names) if (!(GROUPS as readonly string[]).includes(n)) throw new Error(`unknown group ${n}; groups: ${GROUPS.join(", ")}`);
      out.only = new Set(names as Group[]);
    } else if (a === "--runs") out.runs = Math.max(1, Number(value()) | 0);
    else if (a === "--no-build") out.build = false;
    else if (a === "--json") out.json = value();
    else if (a === "--verbose") out.verbose = true;
    else throw new Error(`unknown option ${a}`);
  }
  return out;
}

async function serveBare(): Promise<{ url: string; close(): Promise<void> }> {
  const app = new Hono<Env>();
  serveApp(app, BARE_DIR);
  const server = createAdaptorServer({ fetch: app.fetch, hostname: "127.0.0.1" }) as Server;
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    }),
  };
}

interface Scenario {
  key: string;
  label: string;
  locale: string;
  path: string;
  shown: string;
  signedIn: boolean;
  /** The phone asks for reduced motion: no splash, the screen is the first thing seen. */
  reducedMotion?: boolean;
}

const SCENARIOS: Scenario[] = [
  { key: "signin-ar", label: "sign-in", locale: "ar", path: "/", shown: "[data-access]", signedIn: false },
  { key: "signin-en", label: "sign-in, English phone", locale: "en-US", path: "/", shown: "[data-access]", signedIn: false },
  // the home's own content, not the section's frame, which shows while its chunk loads
  { key: "home-ar", label: "home, stored key", locale: "ar", path: "/home", shown: "[data-view=\"overview\"] [data-home]", signedIn: true },
];

/**
 * The cold starts: the first screens on a phone that asks for motion, beneath the splash, and on one that asks for
 * reduced motion, which has no splash: the screen is what that person sees first. Each has its motion twin's budget.
 */
const LOAD_SCENARIOS: Scenario[] = [
  ...SCENARIOS,
  ...SCENARIOS.map((s) => ({ ...s, key: `${s.key}-still`, label: `${s.label}, reduced motion`, reducedMotion: true })),
];

/**
 * The first screen's files on a phone in each language: its word table is fetched before it shows. The sign-in
 * page counted is the app's own, in its root: the pre-drawn picture of it, which index.html's start script draws
 * before the app's code is in, needs none of the files the page does.
 */
const SIZE_SCENARIOS: Scenario[] = [
  ...SCENARIOS,
  ...["tr-TR", "zh-CN", "hi-IN", "es-ES", "bn-BD", "fr-FR", "ru-RU"].map((locale) => ({
    key: `signin-${locale}`, label: `sign-in, ${new Intl.DisplayNames("en", { type: "language" }).of(locale.slice(0, 2))} phone`,
    locale, path: "/", shown: "[data-access]", signedIn: false,
  })),
].map((s) => (s.signedIn ? s : { ...s, shown: `#root ${s.shown}` }));

class Bench {
  figures: Figure[] = [];
  constructor(
    readonly browser: Browser,
    /** The same browser without Playwright, for cold starts, which its Runtime domain would slow. */
    readonly cdp: Cdp,
    readonly app: string,
    readonly bare: string,
    readonly control: (path: string, body?: unknown) => Promise<any>,
    /** Requests that reached the server, by path. */
    readonly hits: Map<string, number>,
    readonly runs: number,
    readonly verbose: boolean,
    /** The network between the phones and the stand-in: none (loopback) unless a profile is set. */
    readonly network: Network,
  ) {}

  add(...fs: Figure[]) {
    this.figures.push(...fs);
  }

  log(text: string) {
    if (this.verbose) console.log(`    ${text}`);
  }

  async load(s: Scenario, c: Omit<Conditions, "locale" | "shown">, after?: (p: Phone) => Promise<void>): Promise<LoadRun> {
    await this.control("reset");
    const prepare = s.signedIn
      ? async (p: Phone) => storeAccountKey(p.page, this.app, (await this.control("key", { number: DEMO_NUMBER })).key)
      : undefined;
    return loadOnce(this.browser, this.app + s.path, { ...c, locale: s.locale, shown: s.shown }, prepare, after);
  }

  /** A cold start as a phone without a debugger has it. */
  async coldLoad(s: Scenario, c: Omit<Conditions, "locale" | "shown">): Promise<LoadFigures> {
    await this.control("reset");
    const prepare = s.signedIn
      ? async (p: RawPhone) => rawStoreAccountKey(p, this.app, (await this.control("key", { number: DEMO_NUMBER })).key)
      : undefined;
    const run = await rawLoad(this.cdp, this.app + s.path, { ...c, locale: s.locale, shown: s.shown, reducedMotion: s.reducedMotion }, prepare);
    if (run.lang !== new Intl.Locale(s.locale).language) throw new Error(`${s.label}: the app started in "${run.lang}", not in the phone's language`);
    if (s.reducedMotion && run.coveredAtShown) throw new Error(`${s.label}: the splash covered the screen on a phone that asks for reduced motion`);
    return run;
  }

  /** What each first screen fetches, read on an unslowed phone; also fills the stand-in's compressed files. */
  async size(): Promise<void> {
    this.add(...staticFigures(APP_DIR));
    const used = new Set<string>();
    let iconFetches = 0;
    let uncompressed: string[] = [];
    for (const s of SIZE_SCENARIOS) {
      const waitForWorker = async (p: Phone) => {
        await p.page.evaluate(() => Promise.race([navigator.serviceWorker.ready, new Promise((r) => setTimeout(r, 15_000))]));
        await settle(p, { idle: 1500 });
      };
      this.hits.clear();
      const run = await this.load(s, { cpu: 1, slowNetwork: false }, s.key === "signin-ar" ? waitForWorker : undefined);
      if (run.lang !== new Intl.Locale(s.locale).language) throw new Error(`${s.label}: the app started in "${run.lang}", not in the phone's language`);
      // each file once: a preload and its use may both be listed
      const own = [...new Map(run.resources.filter((r) => r.url.startsWith(this.app) && !/^\/(api|__test)\//.test(r.path)).map((r) => [r.path, r])).values()];
      for (const r of own) used.add(r.path);
      // the screen's code: what was asked for before it showed; what the start fetches once it is painted, ahead of
      // a first tap there, is shown apart
      const code = own.filter((r) => /\.(js|css)$/.test(r.path) && !r.path.includes("/words-"));
      const js = code.filter((r) => r.start < run.shown);
      const ahead = [...code.filter((r) => r.start >= run.shown), ...own.filter((r) => r.path.includes("/words-") && r.start >= run.shown)];
      const fonts = own.filter((r) => /\.woff2?$/.test(r.path));
      // the part of the table the screen is drawn with: what the start asked for before the screen showed (the
      // whole table follows once it is painted)
      const words = own.filter((r) => r.path.includes("/words-") && r.start < run.shown);
      const gz = (list: typeof own) => list.reduce((sum, r) => sum + gzipBytes(APP_DIR, r.path), 0) / 1024;
      // the word table is fetched before the screen shows, so it counts as the screen's code does
      this.add({
        group: "size", name: `${s.label}: JS + CSS + word table (gzip)`, value: gz(js) + gz(words), unit: "KB", budget: BUDGET.firstScreenGzipKB,
        note: `${js.length + words.length} files; JS + CSS ${gz(js).toFixed(1)} KB, word table ${words.length ? `${gz(words).toFixed(1)} KB` : "none (Arabic is built in)"}`,
      });
      this.add({
        group: "size", name: `${s.label}: fetched once painted, ahead of a tap (gzip)`, value: gz(ahead), unit: "KB",
        note: `${ahead.length} files, not the screen's: the whole word table, the next language's, the chunks one tap away`,
      });
      this.add({
        group: "size", name: `${s.label}: fonts`, value: fonts.reduce((sum, r) => sum + rawBytes(APP_DIR, r.path), 0) / 1024, unit: "KB",
        note: `${fonts.length} files: ${fonts.map((r) => r.path.replace(/^.*\/|-[\w-]{8}\.woff2?$/g, "").replace("ibm-plex-sans-arabic-", "")).join(", ")}`,
      });
      const wire = run.navTransfer + run.resources.filter((r) => r.url.startsWith(this.app)).reduce((sum, r) => sum + r.transfer, 0);
      this.add({ group: "size", name: `${s.label}: over the wire`, value: wire / 1024, unit: "KB", note: "as served, with headers" });
      uncompressed = uncompressed.concat(
        [...run.encodings].filter(([url, enc]) => url.startsWith(this.app) && !enc && /\.(js|css|html|json|svg|webmanifest)$|\/$/.test(new URL(url).pathname)
          && rawBytes(APP_DIR, new URL(url).pathname.replace(/\/$/, "/index.html")) > 1024).map(([url]) => new URL(url).pathname),
      );
      if (s.key === "signin-ar") {
        // the page, its manifest and the service worker's install, as the server saw them
        const icons = [...this.hits].filter(([p]) => p.startsWith("/icons/"));
        iconFetches = Math.max(0, ...icons.map(([, n]) => n));
        this.log(`icon fetches: ${JSON.stringify(Object.fromEntries(icons))}; page requests: ${run.fetched.filter((u) => u.includes("/icons/")).length}`);
      }
    }
    this.add({
      group: "size", name: "text files served uncompressed", value: new Set(uncompressed).size, unit: "count", budget: 0,
      note: [...new Set(uncompressed)].slice(0, 4).join(" "),
    });
    this.add({ group: "size", name: "fetches of one app icon, first visit", value: iconFetches, unit: "count", budget: 1 });
    const ahead = precached(APP_DIR);
    // the build's files; the page and manifest at the root are the app's shell
    const extra = ahead.filter((u) => u.startsWith("/assets/") && !used.has(u));
    this.add({
      group: "size", name: "service worker pre-cache", value: ahead.reduce((sum, u) => sum + brotliBytes(APP_DIR, u), 0) / 1024, unit: "KB",
      note: `${ahead.length} files, compressed as served`,
    });
    this.add({
      group: "size", name: "pre-cached files no first screen uses", value: extra.length, unit: "count", budget: 0,
      note: extra.slice(0, 4).join(" ") + (extra.length > 4 ? " …" : ""),
    });
  }

  async loads(): Promise<void> {
    const slow = { cpu: 4, slowNetwork: true };
    const bareRuns: LoadFigures[] = [];
    const runs = new Map<string, LoadFigures[]>(LOAD_SCENARIOS.map((s) => [s.key, []]));
    // One unmeasured pass warms the server's compressed files and the machine.
    await rawLoad(this.cdp, `${this.bare}/`, { locale: "ar", cpu: 1, slowNetwork: false, shown: "p" });
    for (const s of LOAD_SCENARIOS) await this.coldLoad(s, { cpu: 1, slowNetwork: false });
    for (let r = 0; r < this.runs; r++) {
      bareRuns.push(await rawLoad(this.cdp, `${this.bare}/`, { ...slow, locale: "ar", shown: "p" }));
      for (const s of LOAD_SCENARIOS) {
        const run = await this.coldLoad(s, slow);
        runs.get(s.key)!.push(run);
        this.log(`${s.key} #${r + 1}: paint ${run.fp.toFixed(0)}, contentful ${run.fcp.toFixed(0)}, largest ${run.lcp.toFixed(0)} (${run.lcpWhat}), shown ${run.shown.toFixed(0)}, blocking ${blockingTime(run.longTasks, run.fp).toFixed(0)} [${run.longTasks.map((x) => `${x.d.toFixed(0)}@${x.t.toFixed(0)}`).join(" ")}]`);
      }
    }
    const fontsDone = (run: LoadFigures) => Math.max(0, ...run.resources.filter((x) => /\.woff2?$/.test(x.path)).map((x) => x.end));
    const m = (list: LoadFigures[], f: (r: LoadFigures) => number) => median(list.map(f));
    const bare = {
      fp: m(bareRuns, (r) => r.fp), fcp: m(bareRuns, (r) => r.fcp), lcp: m(bareRuns, (r) => r.lcp), shown: m(bareRuns, (r) => r.shown), tbt: m(bareRuns, (r) => blockingTime(r.longTasks, r.fp)), tbtAll: m(bareRuns, (r) => blockingTime(r.longTasks)), fonts: m(bareRuns, fontsDone),
    };
    const g = "load";
    this.add(
      { group: g, name: "bare page: first paint", value: bare.fp, unit: "ms" },
      { group: g, name: "bare page: first contentful paint", value: bare.fcp, unit: "ms" },
      { group: g, name: "bare page: largest paint", value: bare.lcp, unit: "ms" },
      { group: g, name: "bare page: its content painted", value: bare.shown, unit: "ms", note: "its line in the frame that first holds it" },
      { group: g, name: "bare page: blocking time after first paint", value: bare.tbt, unit: "ms" },
      { group: g, name: "bare page: blocking time, whole start", value: bare.tbtAll, unit: "ms" },
      { group: g, name: "bare page: fonts done", value: bare.fonts, unit: "ms" },
    );
    for (const s of LOAD_SCENARIOS) {
      const list = runs.get(s.key)!;
      // the start screen is the splash's first frame, a surface with nothing on it yet: the browser's first paint,
      // not its first contentful paint (the splash's scene, or on a phone that asks for less motion, the screen)
      const fp = { group: g, name: `${s.label}: first paint`, value: m(list, (r) => r.fp), unit: "ms" as const, note: "index.html's start screen" };
      const fcp = {
        group: g, name: `${s.label}: first contentful paint`, value: m(list, (r) => r.fcp), unit: "ms" as const, bare: bare.fcp,
        note: s.key.endsWith("-still") ? "its first text or picture" : "the splash's scene",
      };
      // what the person came for is the screen's own content
      const shown = {
        group: g, name: `${s.label}: its content painted`, value: m(list, (r) => r.shown), unit: "ms" as const,
        note: s.signedIn ? "the home with its balance, in the frame that first holds it" : "the sign-in form, in the frame that first holds it",
      };
      this.add(
        relative(fp, bare.fp, RATIO.firstPaint),
        fcp,
        relative(shown, bare.shown, RATIO.contentPaint),
        { group: g, name: `${s.label}: largest paint`, value: m(list, (r) => r.lcp), unit: "ms", bare: bare.lcp, note: list.at(-1)?.lcpWhat },
        // as the review counted it: the long tasks after the first paint, each beyond 50 ms
        { group: g, name: `${s.label}: blocking time after first paint`, value: m(list, (r) => blockingTime(r.longTasks, r.fp)), unit: "ms", budget: BUDGET.blockingMs },
        { group: g, name: `${s.label}: blocking time, whole start`, value: m(list, (r) => blockingTime(r.longTasks)), unit: "ms", bare: bare.tbtAll },
      );
      const last = list.at(-1)!;
      const fonts = last.resources.filter((x) => /\.woff2?$/.test(x.path));
      const short = (p: string) => p.replace(/^.*\/|-[\w-]{8}\.woff2?$/g, "").replace("ibm-plex-sans-arabic-", "").replace("-normal", "");
      const drawn = new Set(last.facesDrawn);
      // a face asked for by index.html's own first frame is as early as a preload
      const early = new Set([...last.facesPreloaded, ...fonts.filter((x) => x.start <= last.fp).map((x) => x.path)]);
      const idle = fonts.filter((x) => !drawn.has(x.path)).map((x) => short(x.path));
      const late = [...new Set(last.facesFirst)].filter((p) => !early.has(p)).map(short);
      this.add(
        {
          group: g, name: `${s.label}: fonts done`, value: m(list, fontsDone), unit: "ms", bare: bare.fonts,
          note: `${(fonts.reduce((sum, x) => sum + x.transfer, 0) / 1024).toFixed(0)} KB in ${new Set(fonts.map((x) => x.path)).size} files`,
        },
        { group: g, name: `${s.label}: faces fetched, not drawn`, value: idle.length, unit: "count", budget: 0, note: idle.join(" ") },
        { group: g, name: `${s.label}: its faces not preloaded`, value: late.length, unit: "count", budget: 0, note: late.join(" ") || "the faces in use when it is shown" },
      );
    }
  }

  async interactions(): Promise<void> {
    const c = { cpu: 4, slowNetwork: false };
    const taps = new Map<string, Array<Tap & { requests: number }>>();
    // a tap with the requests that reached the server from its touch to its measure's end
    const note = async (name: string, tap: Promise<Tap>) => {
      const before = this.network.requests;
      const t = { ...(await tap), requests: this.network.requests - before };
      taps.set(name, [...(taps.get(name) ?? []), t]);
      this.log(`${name}: event ${t.event.toFixed(0)}, painted ${t.settled.toFixed(0)}, ${t.requests} requests`);
    };
    // what "4×" was on this machine while the taps ran: before them and after them
    const slowed = await slowdowns(this.browser, c.cpu, 4);
    // Every request that reaches the server crosses a phone's network, so a tap's first use pays its fetches; the
    // phones are fresh for each run, so each run has its first uses.
    this.network.profile = SLOW_NETWORK;
    try {
      for (let r = 0; r < this.runs; r++) {
        const run = await phone(this.browser, { ...c, locale: "ar", shown: "[data-access]" });
        try {
          await this.control("reset");
          await run.page.goto(`${this.app}/`);
          await settle(run, { shown: true });
          const page = run.page;
          await passSplash(page);
          await note("language page, first open", tapUntil(run, page.locator("[data-language-chip]"), { present: '[data-popup="page"] [data-language="en"]' }));
          // The first switch to a language fetches and reads its table after the tap; a later one has it at hand.
          await note("language switch, first time", tapUntil(run, page.locator('[data-language="en"]'), { lang: "en" }));
          for (const lang of ["ar", "en"]) {
            await page.waitForTimeout(300);
            await note("language switch", tapUntil(run, page.locator(`[data-language="${lang}"]`), { lang }));
          }
        } finally {
          await run.close();
        }
      }
      // The home's sheet: the way chooser of a deposit, closed by a tap above it.
      const sheet = '[role="dialog"][aria-label="إيداع الرصيد"]';
      // A tab's switch holds once the section's own content is drawn: the view's name changes with the location,
      // before a section in a chunk of its own has rendered anything.
      const account = { present: '[data-view="profile"] [data-section="profile"]', seen: true };
      const overview = { present: '[data-view="overview"] [data-home]', seen: true };
      for (let r = 0; r < this.runs; r++) {
        const home = await phone(this.browser, { ...c, locale: "ar", shown: "[data-view=\"overview\"]" });
        try {
          await this.control("reset");
          await storeAccountKey(home.page, this.app, (await this.control("key", { number: DEMO_NUMBER })).key);
          await home.page.goto(`${this.app}/home`);
          await settle(home, { shown: true });
          const page = home.page;
          await passSplash(page);
          for (const first of [true, false]) {
            const once = first ? ", first time" : "";
            await note(`tab switch${once}`, tapUntil(home, page.getByRole("button", { name: "حسابي", exact: true }), account));
            await note("tab switch", tapUntil(home, page.getByRole("button", { name: "الرئيسية", exact: true }), overview));
            await note(`sheet open${once}`, tapUntil(home, page.getByRole("button", { name: "إيداع الرصيد" }), { present: sheet }));
            await note("sheet close", tapUntil(home, page.locator("[data-barrier]").last(), { absent: sheet }, { x: PHONE.width / 2, y: 40 }));
          }
        } finally {
          await home.close();
        }
      }
    } finally {
      this.network.profile = null;
    }
    // The bare page's tap: its one button switches its line to English.
    const bareTaps = await bareSwitches(this.browser, this.bare, this.runs, c.cpu);
    slowed.push(...(await slowdowns(this.browser, c.cpu, 4)));
    const bare = { event: median(bareTaps.map((t) => t.event)), settled: median(bareTaps.map((t) => t.settled)) };
    this.add(
      {
        group: "interact", name: `CPU ${c.cpu}×: page work slowed`, value: median(slowed), unit: "×",
        note: `${Math.min(...slowed).toFixed(1)}–${Math.max(...slowed).toFixed(1)}× in ${slowed.length} pairs, before and after the taps (300 rows built and laid out, slowed against unslowed)`,
      },
      { group: "interact", name: "bare page: language switch: tap → painted", value: bare.settled, unit: "ms", note: "until its line is painted in English" },
      { group: "interact", name: "bare page: tap → next paint", value: bare.event, unit: "ms", note: "Event Timing" },
    );
    for (const [name, list] of taps) {
      // A tap is done when the state it asked for is painted. The taps that change a screen: within 100 ms and
      // within 1.5× the bare page's switch; a language switch within 100 ms, the first one to a language too.
      const budget: Pick<Figure, "budget" | "budgetNote"> =
        name === "language page, first open" ? { budget: BUDGET.firstOpenMs }
          : name.startsWith("language switch") ? { budget: BUDGET.tapToPaintMs }
            : { budget: Math.min(BUDGET.tapToPaintMs, RATIO.tapPaint * bare.settled), budgetNote: `${BUDGET.tapToPaintMs} ms and ${RATIO.tapPaint}× bare` };
      const requests = median(list.map((t) => t.requests));
      this.add(
        {
          group: "interact", name: `${name}: tap → painted`, value: median(list.map((t) => t.settled)), unit: "ms", ...budget, bare: bare.settled,
          note: `until its state is painted; ${requests} request(s) to the server (median)`,
        },
        { group: "interact", name: `${name}: tap → next paint`, value: median(list.map((t) => t.event)), unit: "ms", bare: bare.event, note: "Event Timing, shown beside" },
      );
    }
  }

  async captcha(): Promise<void> {
    for (const scale of [1.75, 3]) {
      const intervals: number[] = [];
      let sent = 0;
      let handled = 0;
      for (let r = 0; r < this.runs; r++) {
        const run = await phone(this.browser, { cpu: 4, slowNetwork: false, locale: "ar", scale, shown: "[data-access]" });
        try {
          await this.control("reset");
          const page = run.page;
          await page.goto(`${this.app}/`);
          await settle(run, { shown: true });
          await passSplash(page);
          await page.getByLabel("الآيدي (7 أرقام)").fill(String(DEMO_NUMBER));
          await page.getByLabel("كلمة المرور").fill("bench-password");
          await page.getByRole("button", { name: "دخول" }).tap();
          const track = page.locator("[data-captcha-track]");
          await track.waitFor({ state: "visible" });
          await page.waitForTimeout(500);
          const box = (await track.boundingBox())!;
          const y = box.y + box.height / 2;
          const from = box.x + 25;
          const to = box.x + box.width - 25;
          // A finger moving to the far end and back in two seconds, one move a frame, sent without waiting for the page.
          const steps = 120;
          const points = Array.from({ length: steps + 1 }, (_, i) => {
            const f = i <= steps / 2 ? i / (steps / 2) : 2 - i / (steps / 2);
            return { x: from + (to - from) * f, y };
          });
          await page.evaluate(() => {
            const w = window as unknown as { __moves: number };
            w.__moves = 0;
            addEventListener("pointermove", () => w.__moves++, true);
          });
          intervals.push(...(await frameIntervals(page, async () => void (sent += await drag(run, points)))));
          // the browser hands the page one move a frame at most: fewer than sent where frames were late
          handled += await page.evaluate(() => (window as unknown as { __moves: number }).__moves);
        } finally {
          await run.close();
        }
      }
      this.log(`captcha at ${scale}×: ${intervals.length} frames, max ${Math.max(...intervals).toFixed(1)} ms`);
      this.add(
        { group: "captcha", name: `captcha drag at ${scale}×: frame interval p95`, value: percentile(intervals, 95), unit: "ms", budget: BUDGET.dragFrameP95Ms },
        {
          group: "captcha", name: `captcha drag at ${scale}×: frame interval p50`, value: percentile(intervals, 50), unit: "ms",
          note: `${intervals.length} frames; ${sent} moves sent at 60 a second, ${handled} reached the page`,
        },
      );
    }
  }

  /** The store with its moving devices (still, then scrolled through), the mining section, and a box's chest. */
  async scenes(): Promise<void> {
    const wait = (ms: number) => async () => void (await new Promise((r) => setTimeout(r, ms)));
    const store = await sceneIntervals(this, "/store", "[data-device] [data-device-art] canvas", wait(5000));
    const scrolled = await sceneIntervals(this, "/store", "[data-device] [data-device-art] canvas", (page) =>
      page.evaluate(async () => {
        const main = document.querySelector("[data-section=store] main") as HTMLElement;
        const end = performance.now() + 6000;
        while (performance.now() < end) {
          main.scrollTop += 12;
          if (main.scrollTop + main.clientHeight >= main.scrollHeight - 1) main.scrollTop = 0;
          await new Promise((r) => requestAnimationFrame(r));
        }
      }));
    const mining = await sceneIntervals(this, "/mining", "[data-rig] [data-device-art]", wait(5000));
    // A box whose answer is held back, so the chest shakes for the whole measure.
    const chest = await sceneIntervals(this, "/home", '[data-shortcut="boxes"]', async (page) => {
      await this.control("fail", { path: "boxes/gold/open", delay: 7000 });
      await page.locator('[data-shortcut="boxes"]').first().tap();
      await page.locator('[data-box="gold"]').getByRole("button", { name: /^افتح الصندوق/ }).tap();
      await page.locator("[data-box-opening]").waitFor({ state: "visible", timeout: 10_000 });
      await new Promise((r) => setTimeout(r, 5000));
    });
    for (const [name, list] of [["store, devices moving", store], ["store, scrolled through", scrolled], ["mining section", mining], ["box chest, shaking", chest]] as const) {
      this.add(
        { group: "scenes", name: `${name}: frame interval p95`, value: percentile(list, 95), unit: "ms", budget: BUDGET.sceneFrameP95Ms },
        { group: "scenes", name: `${name}: frame interval p50`, value: percentile(list, 50), unit: "ms", note: `${list.length} frames` },
      );
    }
  }

  /** The markets section and an asset page while every pair streams ten frames a second. */
  async markets(): Promise<void> {
    // Six seconds of frames: their intervals and the longest task meanwhile.
    const watch = async (run: Phone) => {
      await run.page.evaluate(() => ((window as unknown as { __bench: { longtasks: unknown[] } }).__bench.longtasks.length = 0));
      const intervals = await frameIntervals(run.page, async () => void (await new Promise((r) => setTimeout(r, 6000))));
      const tasks = await run.page.evaluate(() => (window as unknown as { __bench: { longtasks: Array<{ d: number }> } }).__bench.longtasks.map((t) => t.d));
      return { intervals, longest: Math.max(0, ...tasks) };
    };
    const section = { intervals: [] as number[], longest: 0, worker: { busy: 0, span: 0, longest: 0 } };
    const asset = { intervals: [] as number[], longest: 0, worker: { busy: 0, span: 0, longest: 0 } };
    const keep = (into: typeof section, m: Awaited<ReturnType<typeof watch>>, w: Awaited<ReturnType<typeof workerTime>>) => {
      into.intervals.push(...m.intervals);
      into.longest = Math.max(into.longest, m.longest);
      into.worker.busy += w.busy;
      into.worker.span += w.span;
      into.worker.longest = Math.max(into.worker.longest, w.longest);
    };
    for (let r = 0; r < this.runs; r++) {
      const run = await phone(this.browser, { cpu: 4, slowNetwork: false, locale: "ar" });
      try {
        await this.control("reset");
        await this.control("market/rate", { perSecond: 10 });
        await storeAccountKey(run.page, this.app, (await this.control("key", { number: DEMO_NUMBER })).key);
        await run.page.goto(`${this.app}/deals`);
        await passSplash(run.page);
        await run.page.locator("[data-rows] [data-asset] canvas").first().waitFor({ state: "visible", timeout: 30_000 });
        await run.page.waitForTimeout(1500);
        const a = await watch(run);
        await run.page.locator('[data-asset="BTCUSDT"]').tap();
        await run.page.locator("[data-chart] canvas").waitFor({ state: "visible", timeout: 30_000 });
        await run.page.waitForTimeout(1500);
        const b = await watch(run);
        // the worker's own time is traced after the frames are measured, so that tracing slows none of them
        keep(asset, b, await workerTime(run, 3000, /live_worker/));
        await run.page.goBack();
        await run.page.locator('[data-page="asset"]').waitFor({ state: "detached", timeout: 10_000 });
        await run.page.waitForTimeout(1500);
        keep(section, a, await workerTime(run, 3000, /live_worker/));
        this.log(`markets #${r + 1}: longest task ${a.longest.toFixed(0)} ms in the section, ${b.longest.toFixed(0)} ms on the asset page`);
      } finally {
        await run.close();
      }
    }
    for (const [name, m] of [["markets section, 10 frames/s a pair", section], ["asset page, 10 frames/s a pair", asset]] as const) {
      this.add(
        { group: "markets", name: `${name}: frame interval p95`, value: percentile(m.intervals, 95), unit: "ms", budget: BUDGET.marketFrameP95Ms },
        { group: "markets", name: `${name}: longest task`, value: m.longest, unit: "ms", budget: BUDGET.marketLongTaskMs },
        { group: "markets", name: `${name}: frame interval p50`, value: percentile(m.intervals, 50), unit: "ms", note: `${m.intervals.length} frames` },
        {
          group: "markets", name: `${name}: paint worker busy`, value: (m.worker.busy / Math.max(1, m.worker.span)) * 100, unit: "%",
          note: "of one core at this machine's speed; × 4 for a slow phone",
        },
        {
          group: "markets", name: `${name}: paint worker's longest task × 4`, value: m.worker.longest * 4, unit: "ms", budget: BUDGET.marketWorkerTaskX4Ms,
          note: "its time at this machine's speed × 4",
        },
      );
    }
  }

  /** The whole scene over the app's start on a phone that asks for motion: the app loads below it meanwhile. */
  async splash(): Promise<void> {
    const intervals: number[] = [];
    for (let r = 0; r < this.runs; r++) {
      const run = await rawPhone(this.cdp, { cpu: 4, slowNetwork: false, locale: "ar" }, [countSplashFrames]);
      try {
        await this.control("reset");
        await run.goto(`${this.app}/`);
        await run.until(() => (window as unknown as { __splash: { over: boolean } }).__splash.over, "the splash is over");
        const frames = await run.evaluate(() => (window as unknown as { __splash: { frames: number[] } }).__splash.frames);
        const gaps = frames.slice(1).map((t, i) => t - frames[i]!);
        intervals.push(...gaps);
        this.log(`splash #${r + 1}: ${gaps.length} frames over ${((frames.at(-1)! - frames[0]!) / 1000).toFixed(2)} s, ${gaps.filter((g) => g > 17.5).length} late, longest ${Math.max(...gaps).toFixed(0)} ms`);
      } finally {
        await run.close();
      }
    }
    this.add(
      { group: "splash", name: "splash: frame interval p95", value: percentile(intervals, 95), unit: "ms", budget: BUDGET.splashFrameP95Ms },
      { group: "splash", name: "splash: frame interval p50", value: percentile(intervals, 50), unit: "ms", note: `${intervals.length} frames` },
      { group: "splash", name: "splash: frames later than one", value: intervals.filter((g) => g > 17.5).length / Math.max(1, this.runs), unit: "count", note: "a run's mean" },
    );
  }
}

/** Frame intervals of the pages that animate while a person looks at them, on a signed-in phone that asks for motion. */
async function sceneIntervals(bench: Bench, path: string, ready: string, during: (page: Phone["page"]) => Promise<void>): Promise<number[]> {
  const intervals: number[] = [];
  for (let r = 0; r < bench.runs; r++) {
    const run = await phone(bench.browser, { cpu: 4, slowNetwork: false, locale: "ar" });
    try {
      await bench.control("reset");
      await storeAccountKey(run.page, bench.app, (await bench.control("key", { number: DEMO_NUMBER })).key);
      await run.page.goto(`${bench.app}${path}`);
      await passSplash(run.page);
      await run.page.locator(ready).first().waitFor({ state: "visible", timeout: 30_000 });
      await run.page.waitForTimeout(1500);
      intervals.push(...(await frameIntervals(run.page, () => during(run.page))));
    } finally {
      await run.close();
    }
  }
  return intervals;
}

// Every frame of the splash, from its first to its last, counted in the page from its start.
function countSplashFrames(): void {
  const w = window as unknown as { __splash: { frames: number[]; over: boolean } };
  const b: { frames: number[]; over: boolean } = (w.__splash = { frames: [], over: false });
  const tick = (t: number) => {
    if (document.querySelector("[data-splash]")) b.frames.push(t);
    else if (b.frames.length) return void (b.over = true);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/**
 * Asks the server once for each text file of the build, as a browser asks: it compresses a file on its first request
 * (brotli at its best level, some 200 ms for a word table), as a server that has been up a while has already done.
 */
async function warmFiles(origin: string): Promise<void> {
  const files = (readdirSync(APP_DIR, { recursive: true }) as string[]).filter((f) => /\.(js|css|json|html|svg|webmanifest)$/.test(f));
  for (const f of files) {
    const res = await fetch(`${origin}/${f.split(sep).join("/")}`, { headers: { "Accept-Encoding": "gzip, deflate, br, zstd" } });
    await res.arrayBuffer();
  }
}

const TITLES: Record<Group, string> = {
  size: "First screens' files (unslowed phone)",
  load: "Loads (CPU 4×, 150 ms round trip, 1.6 Mbit/s down; cold; medians)",
  interact: "Taps (CPU 4×; the stand-in's answers at 150 ms round trip and 1.6 Mbit/s down; medians)",
  captcha: "Captcha drag (CPU 4×; frames while a finger drags, its moves sent at 60 a second)",
  splash: "Splash (CPU 4×; every frame of its seven seconds over a cold start)",
  scenes: "Animated pages (CPU 4×; the store's moving devices, the mining section, a box's chest)",
  markets: "Live prices (CPU 4×; every pair streaming 10 frames a second; the markets section and an asset page)",
  home: "The home's moving cards (CPU 4×; the station card and the copy-trading card over 10 s, then unseen)",
  chat: "A long chat (CPU 4×; 5,000 messages: opened from its row, then scrolled up through 1,000; loopback)",
  posts: "The posts feed (CPU 4×; a post's page opened, then the feed scrolled through 100 posts; loopback)",
  people: "People (CPU 4×; a top-rank person's page read and scrolled, then their 20 followers scrolled; loopback)",
  stickers: "Stickers in a chat (CPU 4×; 12 looping stickers, painted in the paint worker)",
  gifts: "Gift scenes (CPU 4×; each of the 20 played over a live room's page)",
};

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  if (args.build || !built()) {
    console.log("Building the app and the bare page …");
    await buildAll();
  }
  const standin = createStandin({ test: true, distDir: APP_DIR });
  // The stand-in behind a server that counts what reaches it: a browser's own cache answers the rest.
  const hits = new Map<string, number>();
  const network: Network = { profile: null, requests: 0, downFree: 0 };
  const server = createAdaptorServer({
    hostname: "127.0.0.1",
    fetch: (req: Request, ...rest: unknown[]) => {
      const p = new URL(req.url).pathname;
      hits.set(p, (hits.get(p) ?? 0) + 1);
      const answer = () => (standin.app.fetch as (r: Request, ...a: unknown[]) => Response | Promise<Response>)(req, ...rest);
      // the benchmark's own controls are not the phone's traffic
      return network.profile && !p.startsWith("/__test/") ? overNetwork(network, req, answer) : answer();
    },
  }) as Server;
  server.on("upgrade", standin.sockets.handleUpgrade);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  const app = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const bare = await serveBare();
  const control = async (path: string, body: unknown = {}) => {
    const res = await fetch(`${app}/__test/${path}`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) });
    if (!res.ok) throw new Error(`test control ${path}: ${res.status} ${await res.text()}`);
    return res.json();
  };
  await warmFiles(app);
  console.log(`Phone: ${PHONE.width} × ${PHONE.height} CSS px at DPR ${PHONE_SCALE}, in ${findChromium()}`);
  const browser = await launch();
  const cdp = await Cdp.launch();
  const defaults: Record<Group, number> = { size: 1, load: 5, interact: 5, captcha: 3, splash: 3, scenes: 2, markets: 2, home: 2, chat: 3, posts: 3, people: 2, stickers: 2, gifts: 2 };
  const missedAll: Figure[] = [];
  const all: Figure[] = [];
  try {
    for (const group of GROUPS) {
      if (!args.only.has(group)) continue;
      const bench = new Bench(browser, cdp, app, bare.url, control, hits, args.runs || defaults[group], args.verbose, network);
      console.log(`\n${TITLES[group]}`);
      if (group === "size") await bench.size();
      if (group === "load") await bench.loads();
      if (group === "interact") await bench.interactions();
      if (group === "captcha") await bench.captcha();
      if (group === "splash") await bench.splash();
      if (group === "scenes") await bench.scenes();
      if (group === "markets") await bench.markets();
      if (group === "home") bench.add(...(await homeFigures(browser, app, control, bench.runs, (t) => bench.log(t))));
      if (group === "chat") bench.add(...(await chatFigures(browser, app, bare.url, control, bench.runs, (t) => bench.log(t))));
      if (group === "people") bench.add(...(await peopleFigures(browser, app, control, bench.runs, (t) => bench.log(t))));
      if (group === "posts") bench.add(...(await postsFigures(browser, app, bare.url, control, bench.runs, (t) => bench.log(t))));
      if (group === "gifts") bench.add(...(await giftFigures(browser, app, bare.url, control, bench.runs, (t) => bench.log(t))));
      if (group === "stickers") bench.add(...(await stickerFigures(browser, app, bare.url, control, bench.runs, (t) => bench.log(t))));
      console.log(table(bench.figures));
      all.push(...bench.figures);
      missedAll.push(...bench.figures.filter(missed));
    }
  } finally {
    await browser.close();
    await cdp.close();
    await bare.close();
    standin.sockets.closeAll();
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  }
  if (args.json) writeFileSync(args.json, JSON.stringify(all, null, 2));
  if (missedAll.length) {
    console.error(`\n${missedAll.length} budget(s) missed: ${missedAll.map((f) => f.name).join("; ")}`);
    process.exit(1);
  }
  console.log("\nEvery budget met.");
}

await main();
