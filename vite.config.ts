import { defineConfig } from "vitest/config";
import type { HtmlTagDescriptor, Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { firstWords } from "./scripts/first_words.ts";
import { predraw } from "./scripts/predraw_build.ts";

// The word tables build to chunks of their own name, so the service worker can tell them apart.
const WORD_TABLES_GLOB = "assets/words-*.js";
const WORD_TABLES_URL = /\/assets\/words-[a-z]{2}-[\w-]+\.(?:js|json)$/;

/** The app's own chunk, which the start script imports: the shell with the table of the subsystems it is handed. */
const APP = ["/src/features.ts"];
/** The modules whose chunks, with all they import, draw the first screens: the start, the app, the sign-in page. */
const FIRST_SCREENS = ["/src/main.tsx", ...APP, "/src/account/access_screens.tsx"];
/** What every start loads besides: the service worker's registration. */
const EVERY_START = /^assets\/(?:virtual_pwa-register|workbox-window)[\w.-]*\.js$/;
/** The faces an Arabic reader's first screens draw; others are fetched (and kept) when a screen needs them. */
const FIRST_FACES = /^assets\/(?:ibm-plex-sans-arabic-latin-600-normal|plex-(?:arabic|figures)-(?:400|600))-[\w-]{8}\.woff2?$/;

/**
 * What a first tap on each first screen opens, most likely first: the start fetches their chunks once the screen
 * is painted (see main.tsx). From the home: its sheets (the subsystems' details, a deposit's), then its bar's tabs;
 * from the sign-in page: the captcha a sign-in asks for, the home it opens, the sign-up page, and the recovery of a
 * password.
 */
const NEAR: Readonly<Record<string, readonly string[]>> = {
  home: [
    "/src/core/routing/action_sheets.tsx", "/src/money/money_actions.ts", "/src/account/account_actions.ts", "/src/mining/mining_actions.ts",
    "/src/markets/markets_actions.ts", "/src/messaging/support_open.tsx", "/src/money/money_screen.tsx", "/src/money/transfer_screen.tsx",
    "/src/account/profile_screen.tsx", "/src/markets/market_screens.tsx", "/src/mining/missions_screen.tsx", "/src/social/posts_screen.tsx",
  ],
  "sign-in": ["/src/account/captcha.tsx", "/src/mining/home_screen.tsx", "/src/account/signup_screen.tsx", "/src/account/recovery_screen.tsx"],
};

/**
 * The modules of the application object's chunk: the wrapper chain around every screen (its gates, toasts,
 * overlays, pull layer and splash) with the drawing code they share with the sections, and the small modules both
 * first screens run. Every start evaluates them in one task; one file compresses better than the several it
 * would otherwise be cut into by who else imports them.
 */
const APP_CHUNK = new RegExp(
  String.raw`[\\/](?:src[\\/](?:core[\\/](?:start[\\/](?:app|update_gate|cover|splash|splash_layers|tour_keys)|routing[\\/]shell|overlays[\\/](?:overlays|reload|toast|pull_cancel)`
    + String.raw`|ui[\\/](?:primitives|frame|frame_measure|wordmark|screen_title|look|controls|texts)|base[\\/](?:app_state|alive)|session[\\/](?:account_snapshot|mining_cycle|operation_id))`
    + String.raw`|art[\\/](?:glyph_drawings|glyphs|pen|drawing|custom_paint|icon_font|ticker|canvas_fit|splash_art)|i18n[\\/]i18n_shadows|platform[\\/](?:launcher|lifecycle|updater))\.tsx?`
    + String.raw`|node_modules[\\/]react[\\/](?:jsx-runtime\.js|cjs[\\/]react-jsx-runtime\.production\.js))$`,
);

/**
 * The home's parts that the sections share (its grid, the paint worker's page side, the assets' badges), in one
 * chunk beside the home's own for the same reason.
 */
const HOME_PARTS = /[\\/]src[\\/](?:core[\\/](?:home[\\/]home_grid|ui[\\/]layout_hooks)|art[\\/](?:worker_paint|paint_clock|paint_protocol|painter_kinds|copy_clock|badge_color)|markets[\\/](?:asset_badges|gold_bars|market_assets))\.tsx?$/;

type Bundle = Parameters<NonNullable<Extract<Plugin["generateBundle"], Function>>>[1];

/**
 * The chunks a module's chunk needs, itself last and each after what it imports: run one at a time in this
 * order, each chunk runs alone, its imports already in. Run first, it would fetch and run all of them in one task.
 */
function chunksDepsFirst(bundle: Bundle, module: string): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  const visit = (name: string) => {
    const chunk = bundle[name];
    if (!chunk || chunk.type !== "chunk" || seen.has(name)) return;
    // seen before its imports are: a circle of imports ends here
    seen.add(name);
    chunk.imports.forEach(visit);
    out.push(name);
  };
  for (const chunk of Object.values(bundle)) {
    const id = chunk.type === "chunk" ? chunk.facadeModuleId?.replaceAll("\\", "/") : undefined;
    if (id?.endsWith(module)) visit(chunk.fileName);
  }
  return out;
}

/** Every chunk the named modules' chunks need, themselves included. */
function chunksOf(bundle: Bundle, modules: readonly string[]): Set<string> {
  const out = new Set<string>();
  const visit = (name: string) => {
    const chunk = bundle[name];
    if (!chunk || chunk.type !== "chunk" || out.has(name)) return;
    out.add(name);
    chunk.imports.forEach(visit);
  };
  for (const chunk of Object.values(bundle)) {
    const id = chunk.type === "chunk" ? chunk.facadeModuleId?.replaceAll("\\", "/") : undefined;
    if (id && modules.some((m) => id.endsWith(m))) visit(chunk.fileName);
  }
  return out;
}

/**
 * The first screens' files, for the service worker to keep ahead; and index.html preloading the app's chunks,
 * which the start script imports, so that they come down beside it rather than after it. The sign-in page's own
 * chunks are named in a meta tag, for the start script to preload when there is no key, and so are the home's,
 * for a start at the home with a key.
 */
function firstScreens(): { plugin: Plugin; files: Set<string> } {
  const files = new Set<string>();
  const plugin: Plugin = {
    name: "zentak-first-screens",
    apply: "build",
    generateBundle(_options, bundle) {
      files.clear();
      for (const f of chunksOf(bundle, FIRST_SCREENS)) files.add(f);
      for (const f of Object.keys(bundle)) if (EVERY_START.test(f) || FIRST_FACES.test(f)) files.add(f);
    },
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.filename.endsWith("index.html")) return html;
        const app = chunksOf(ctx.bundle, APP);
        const tags: HtmlTagDescriptor[] = [...app]
          .filter((f) => !html.includes(`/${f}"`))
          .map((f) => ({ tag: "link", attrs: { rel: "modulepreload", crossorigin: true, href: `/${f}` }, injectTo: "head" }));
        const screens = { "sign-in": "/src/account/access_screens.tsx", home: "/src/mining/home_screen.tsx" };
        const near: Record<string, string[]> = {};
        for (const [screen, module] of Object.entries(screens)) {
          const own: string[] = [...chunksOf(ctx.bundle, [module])].filter((f) => !app.has(f));
          tags.push({ tag: "meta", attrs: { name: `zentak-${screen}`, content: own.map((f) => `/${f}`).join(" ") }, injectTo: "head" });
          // a module at a time, in the list's order, each with what it needs that the screen has not fetched
          const had = new Set<string>([...app, ...own, ...chunksOf(ctx.bundle, ["/src/main.tsx"])]);
          const list: string[] = (near[screen] = []);
          for (const f of (NEAR[screen] ?? []).flatMap((m) => chunksDepsFirst(ctx.bundle!, m))) {
            if (!had.has(f)) list.push(`/${f}`);
            had.add(f);
          }
        }
        tags.push({ tag: "meta", attrs: { name: "zentak-near", content: JSON.stringify(near) }, injectTo: "head" });
        return { html, tags };
      },
    },
  };
  return { plugin, files };
}

const first = firstScreens();
/** The first screens' texts, cut from each word table: the sign-in page's and the home's. */
const firstWordsPlugin = firstWords("src/i18n/words", (bundle) => chunksOf(bundle as Bundle, [...FIRST_SCREENS, "/src/mining/home_screen.tsx"]));

export default defineConfig({
  plugins: [
    react(),
    first.plugin,
    firstWordsPlugin,
    // The sign-in page drawn by index.html where no splash plays, before the app's code is in.
    predraw(() => first.files),
    // Installable on Android: the manifest, and a service worker that keeps the app shell for offline starts.
    // A new build waits until the update page asks for it (see update_gate.tsx).
    VitePWA({
      registerType: "prompt",
      injectRegister: false,
      // The icons are fetched by the browser itself, once; the worker does not fetch them again.
      includeManifestIcons: false,
      manifest: {
        name: "Zentak",
        short_name: "Zentak",
        lang: "ar",
        dir: "rtl",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "portrait",
        background_color: "#f5f5f5",
        theme_color: "#f5f5f5",
        icons: [
          { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png" },
          { src: "/icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        globPatterns: ["**/*.{js,css,html,woff,woff2}"],
        // A reader needs one word table at most: each is cached when it is first loaded, not for everyone.
        // push-sw.js is kept with the worker that imports it, not pre-cached beside it.
        globIgnores: ["**/node_modules/**/*", WORD_TABLES_GLOB, "push-sw.js"],
        // Ahead, only what the first screens draw; later sections and other faces are kept when first used.
        manifestTransforms: [
          (entries) => ({ manifest: entries.filter((e) => !e.url.startsWith("assets/") || first.files.has(e.url)), warnings: [] }),
        ],
        runtimeCaching: [
          {
            urlPattern: WORD_TABLES_URL,
            // File names carry a content hash, so a cached table never goes stale.
            handler: "CacheFirst",
            options: { cacheName: "zentak-words", expiration: { maxEntries: 16 } },
          },
          {
            urlPattern: /\/assets\/[^/]+-[\w-]{8}\.(?:js|css|woff2?)$/,
            handler: "CacheFirst",
            options: { cacheName: "zentak-files", expiration: { maxEntries: 200 } },
          },
        ],
        // Push messages arrive at this worker: it shows or hands them on (public/push-sw.js).
        importScripts: ["push-sw.js"],
        navigateFallback: "/index.html",
        navigateFallbackDenylist: [/^\/api\//, /^\/__test\//, /^\/s\//],
      },
    }),
  ],
  // The workers are module workers: as modules they load their parts when first asked for (the paint worker's
  // feature painters), where a classic worker's bundle would hold them all.
  worker: { format: "es" },
  build: {
    target: "es2022",
    outDir: "dist",
    sourcemap: false,
    // Every browser the app runs in preloads modules itself: the polyfill would only be more script on every start.
    modulePreload: { polyfill: false },
    // Fonts stay files: inlined into the page's stylesheet they would all be fetched before the first paint.
    assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
    // The art review sheet is built only for the browser tests.
    rollupOptions: {
      input: process.env.ZENTAK_ART_SHEET === "1" ? { main: "index.html", sheet: "art-sheet.html", languages: "languages-sheet.html" } : { main: "index.html" },
      output: {
        // React's renderer in a chunk of its own: the start evaluates it in a task of its own, apart from the app.
        // (React's small core stays with the start script, whose notifiers hold its hook.) The application object
        // and what every first screen runs with it in one chunk: a file each compresses worse.
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [
            { name: "react-dom", test: /[\\/]node_modules[\\/](?:react-dom|scheduler)[\\/]/ },
            // What the start script itself imports and the app shares with it: one file, where it was three.
            { name: "base", test: /[\\/](?:src[\\/]core[\\/](?:base[\\/](?:notifier|clock)|session[\\/](?:api|early_answers))\.ts|node_modules[\\/]react[\\/](?:index\.js|cjs[\\/]react\.production\.js))$/ },
            { name: "app", test: APP_CHUNK },
            { name: "home_parts", test: HOME_PARTS },
          ],
        },
        chunkFileNames: (chunk) =>
          chunk.moduleIds.length === 1 && /[\\/]i18n[\\/]words[\\/][a-z]{2}\.json/.test(chunk.moduleIds[0]!)
            ? "assets/words-[name]-[hash].js"
            : "assets/[name]-[hash].js",
      },
    },
  },
  server: {
    host: "127.0.0.1",
    proxy: {
      "/api": { target: "http://127.0.0.1:8080", ws: true },
    },
  },
  test: {
    environment: "jsdom",
    include: ["src/**/*.test.{ts,tsx}", "standin/**/*.test.ts", "scripts/**/*.test.ts"],
    restoreMocks: true,
    setupFiles: ["src/test_setup.ts"],
    // A loaded CI machine renders large pages slowly; a slow test is not a failing one.
    testTimeout: 20_000,
  },
});
