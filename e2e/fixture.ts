// The browser tests' fixture: one stand-in per worker (in test mode, on a free port, serving the built app),
// reset before every test, and Chromium with a phone viewport. Every journey fails on a Content-Security-Policy
// violation in any of its pages.
import { test as base, expect, type Page } from "@playwright/test";
import { spawn, type ChildProcess } from "node:child_process";

export interface Standin {
  url: string;
  /** POSTs (or with `method`, sends) JSON to a test control under /__test/ and gives its JSON answer. */
  control(path: string, body?: unknown, method?: string): Promise<any>;
  reset(): Promise<void>;
  config(members: Record<string, unknown>): Promise<void>;
  fail(arm: { status?: number; delay?: number; body?: string; type?: string; path?: string }): Promise<void>;
  log(): Promise<Array<{ method: string; path: string; body: unknown; keyed: boolean }>>;
}

function startStandin(): Promise<{ url: string; proc: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, ["--import", "tsx", "standin/main.ts"], {
      env: { ...process.env, PORT: "0", HOST: "127.0.0.1", STANDIN_TEST: "1" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    const timer = setTimeout(() => reject(new Error(`stand-in did not start:\n${out}`)), 30_000);
    const read = (chunk: Buffer) => {
      out += chunk.toString();
      const m = /http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
      if (m && m[1] !== "0") {
        clearTimeout(timer);
        proc.stdout?.off("data", read);
        resolve({ url: `http://127.0.0.1:${m[1]}`, proc });
      }
    };
    proc.stdout?.on("data", read);
    proc.stderr?.on("data", (c: Buffer) => (out += c.toString()));
    proc.on("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`stand-in exited with ${code}:\n${out}`));
    });
  });
}

/** Reports each violation of the page's Content-Security-Policy on the console, where the context hears it. */
function reportViolations(): void {
  document.addEventListener("securitypolicyviolation", (e) => {
    console.error(`CSP violation: ${e.effectiveDirective} blocked ${e.blockedURI || "inline"} at ${e.sourceFile}:${e.lineNumber}`);
  });
}

export const test = base.extend<{ resetStandin: void }, { standin: Standin }>({
  standin: [
    async ({}, use) => {
      const { url, proc } = await startStandin();
      // Node's fetch sends no Origin; the controls take only JSON bodies.
      const control = async (path: string, body?: unknown, method = "POST") => {
        const sends = method !== "GET" && method !== "HEAD";
        const res = await fetch(`${url}/__test/${path}`, {
          method,
          headers: sends ? { "Content-Type": "application/json" } : undefined,
          body: sends ? JSON.stringify(body ?? {}) : undefined,
        });
        const text = await res.text();
        if (!res.ok) throw new Error(`test control ${path} answered ${res.status}: ${text}`);
        return text ? JSON.parse(text) : {};
      };
      await use({
        url,
        control,
        reset: async () => void (await control("reset", {})),
        config: async (members) => void (await control("config", members)),
        fail: async (arm) => void (await control("fail", arm)),
        log: async () => (await control("log", undefined, "GET")).requests,
      });
      proc.kill();
    },
    { scope: "worker" },
  ],
  baseURL: async ({ standin }, use) => use(standin.url),
  // Pages ask for less motion, as a person may: the app skips its splash for them and its movements are brief.
  // A journey about motion asks for it with test.use({ reducedMotion: "no-preference" }).
  reducedMotion: "reduce",
  context: async ({ context }, use) => {
    const violations: string[] = [];
    context.on("console", (m) => {
      if (/Content Security Policy|CSP violation/i.test(m.text())) violations.push(m.text());
    });
    await context.addInitScript(reportViolations);
    await use(context);
    expect(violations, "Content-Security-Policy violations").toEqual([]);
  },
  resetStandin: [async ({ standin }, use) => {
    await standin.reset();
    await use();
  }, { auto: true }],
});



/** The computed background colour of an element, as "rgb(r, g, b)". */
export async function background(page: Page, selector: string): Promise<string> {
  return page.locator(selector).first().evaluate((el) => getComputedStyle(el).backgroundColor);
}

export { expect };
