import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

export default defineConfig({
  plugins: [react()],
  build: {
    target: "es2022",
    outDir: "dist",
    sourcemap: false,
    // The art review sheet is built only for the browser tests.
    rollupOptions: {
      input: process.env.ZENTAK_ART_SHEET === "1" ? { main: "index.html", sheet: "art-sheet.html", languages: "languages-sheet.html" } : { main: "index.html" },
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
  },
});
