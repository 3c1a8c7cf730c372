import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";

// The word tables build to chunks of their own name, so the service worker can tell them apart.
const WORD_TABLES_GLOB = "assets/words-*.js";
const WORD_TABLES_URL = /\/assets\/words-[a-z]{2}-[\w-]+\.js$/;

export default defineConfig({
  plugins: [
    react(),
    // Installable on Android: the manifest, and a service worker that keeps the app shell for offline starts.
    // A new build waits until the update page asks for it (see update_gate.tsx).
    VitePWA({
      registerType: "prompt",
      injectRegister: false,
      includeAssets: ["icons/apple-touch-icon.png"],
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
        globPatterns: ["**/*.{js,css,html,woff2}"],
        // A reader needs one word table at most: each is cached when it is first loaded, not for everyone.
        // push-sw.js is kept with the worker that imports it, not pre-cached beside it.
        globIgnores: ["**/node_modules/**/*", WORD_TABLES_GLOB, "push-sw.js"],
        runtimeCaching: [
          {
            urlPattern: WORD_TABLES_URL,
            // File names carry a content hash, so a cached table never goes stale.
            handler: "CacheFirst",
            options: { cacheName: "zentak-words", expiration: { maxEntries: 16 } },
          },
        ],
        // Push messages arrive at this worker: it shows or hands them on (public/push-sw.js).
        importScripts: ["push-sw.js"],
        navigateFallback: "/index.html",
        navigateFallbackDenylist: [/^\/api\//, /^\/__test\//, /^\/s\//],
      },
    }),
  ],
  build: {
    target: "es2022",
    outDir: "dist",
    sourcemap: false,
    // The art review sheet is built only for the browser tests.
    rollupOptions: {
      input: process.env.ZENTAK_ART_SHEET === "1" ? { main: "index.html", sheet: "art-sheet.html", languages: "languages-sheet.html" } : { main: "index.html" },
      output: {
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
    // A loaded CI machine renders large pages slowly; a slow test is not a failing one.
    testTimeout: 20_000,
  },
});
