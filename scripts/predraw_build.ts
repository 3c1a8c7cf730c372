// The build's part of the pre-drawn sign-in page (see predraw.ts): renders the page from its own code, writes the
// gate and the page's script into the build and names them in index.html.
import { createHash } from "node:crypto";
import path from "node:path";
import { createServer, minify, type Plugin } from "vite";
import { gateScript, inertCopy, pageScript, templateOf, type PredrawData } from "./predraw.ts";
import { KEY_HINT, PREDRAWN_ID, SPLASH_ENDED } from "../src/core/start/predrawn.ts";

const ROOT = path.resolve(import.meta.dirname, "..");

/** The first screen's faces as the start preloads them (main.tsx): an Arabic page's, and another language's. */
const FACES: [arabic: RegExp[], other: RegExp[]] = [
  [/latin-600-normal/, /plex-arabic-400/, /plex-arabic-600/, /plex-figures-400/, /plex-figures-600/],
  [/latin-600-normal/, /latin-400-normal/, /plex-arabic-600/, /plex-figures-400/, /plex-figures-600/],
];

interface Rendered {
  language: string;
  brightness: "light" | "dark";
  tone: number;
  html: string;
  bg: string;
  text: string;
}

async function render(): Promise<{ variants: Rendered[]; tones: string[]; codes: string[] }> {
  const server = await createServer({
    root: ROOT,
    configFile: false,
    logLevel: "error",
    appType: "custom",
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const m = (await server.ssrLoadModule("/src/account/predraw.tsx")) as typeof import("../src/account/predraw.tsx");
    const i18n = (await server.ssrLoadModule("/src/i18n/i18n.ts")) as typeof import("../src/i18n/i18n.ts");
    return { variants: await m.predrawAll(), tones: [...m.TONE_IDS], codes: i18n.appLanguages.map((l) => l.code) };
  } finally {
    await server.close();
  }
}

const hash = (s: string) => createHash("sha256").update(s).digest("base64url").slice(0, 8);

/**
 * `files` gets the gate, which every start loads, and the page, which a phone's start at the root loads, for the
 * service worker to keep ahead.
 */
export function predraw(files: () => Set<string>): Plugin {
  return {
    name: "zentak-predraw",
    apply: "build",
    generateBundle: {
      order: "post",
      async handler(_options, bundle) {
        const index = bundle["index.html"];
        if (!index || index.type !== "asset") return;
        const { variants, tones, codes } = await render();
        const looks = 2 * tones.length;
        const template = templateOf(variants.map((v) => ({
          language: v.language,
          look: (v.brightness === "dark" ? tones.length : 0) + v.tone,
          html: inertCopy(v.html),
        })));
        const body = Array.from({ length: looks }, (_, k) => {
          const v = variants.find((x) => (x.brightness === "dark" ? tones.length : 0) + x.tone === k)!;
          return [v.bg, v.text] as [string, string];
        });
        const fonts = Object.keys(bundle).filter((f) => /\.woff2?$/.test(f));
        const faces = FACES.map((list) => list.map((re) => {
          const f = fonts.find((name) => re.test(name));
          if (!f) throw new Error(`no face ${re} in the build`);
          return `/${f}`;
        })) as [string[], string[]];
        const data: PredrawData = { ...template, id: PREDRAWN_ID, hint: KEY_HINT, ended: SPLASH_ENDED, codes, tones, body, faces };
        const page = (await minify("predrawn.js", pageScript(data))).code;
        const pageName = `assets/predrawn-${hash(page)}.js`;
        const gate = gateScript(`/${pageName}`, KEY_HINT);
        const gateName = `assets/predrawn-gate-${hash(gate)}.js`;
        this.emitFile({ type: "asset", fileName: pageName, source: page });
        this.emitFile({ type: "asset", fileName: gateName, source: gate });
        files().add(gateName);
        files().add(pageName);
        const html = String(index.source);
        if (!html.includes("</head>") || !html.includes("</body>")) throw new Error("index.html has no head or body to name the pre-drawn page in");
        const viewport = /<meta name="viewport"[^>]*>/.exec(html);
        if (!viewport) throw new Error("index.html has no viewport to name the pre-drawn page after");
        const at = viewport.index + viewport[0].length;
        // Asked for first, ahead of the app's files: on a line of a few connections, one asked for after them waits
        // for theirs to end. The page's script only where the gate will load it: on a phone's screen.
        const ahead = `\n    <link rel="preload" as="script" href="/${gateName}">`
          + `\n    <link rel="preload" as="script" href="/${pageName}" media="(max-width: 720px)">`;
        index.source = (html.slice(0, at) + ahead + html.slice(at)).replace("</body>", `  <script src="/${gateName}"></script>\n  </body>`);
      },
    },
  };
}
