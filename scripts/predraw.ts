// The sign-in page pre-drawn by index.html: the page's markup in every language and look (rendered from the page
// itself, src/account/predraw.tsx) folded into one template whose holes are filled by the language or by the
// look, and the start script that fills them. Index.html loads a one-line script (the gate) on every start; a
// phone's start at the app's root loads the page's own, which lays the page beneath the splash where one plays.

/** One rendered variant: a language's page in one look (look = brightness × tones + tone). */
export interface Variant {
  language: string;
  look: number;
  html: string;
}

export interface Template {
  /** The markup between the holes: one more than the holes. */
  parts: string[];
  /** Each hole's kind, in order: "l" filled by the language, "k" by the look. */
  holes: string;
  /** Per language (in the order given), the values of its "l" holes. */
  words: Record<string, string[]>;
  /** Per look, the values of its "k" holes. */
  looks: string[][];
}

/**
 * The rendered page made a picture of itself: its fields take no typing, and it keeps none of the names, labels
 * and hooks by which a person's tools (a password manager, a screen reader) or a test would find a field or a
 * button in it. Only the page's own marks stay: `data-screen` and `data-access`. Its labels become plain boxes
 * (each is laid out as a flex box either way).
 */
export function inertCopy(html: string): string {
  return html
    .replace(/<input /g, '<input readonly="" tabindex="-1" ')
    .replace(/<label\b/g, "<div").replace(/<\/label>/g, "</div>")
    .replace(/\s(?:aria-label|title|name|role|id|for|htmlFor|autoComplete|autocomplete|data-(?!access=|screen=)[\w-]+)="[^"]*"/g, "");
}

/** A tag or a text; a tag is cut further around its colours, so that a colour is a hole of its own. */
const tokens = (html: string): string[] => html.match(/<[^>]*>|[^<]+/g) ?? [];
const pieces = (tag: string): string[] => tag.split(/(#[0-9a-fA-F]{3,8}\b|rgba?\([^)]*\))/);

/**
 * Folds the variants into one template. Every variant must have the same tags in the same order; a text, a tag or
 * a piece of one that differs must differ by the language alone or by the look alone.
 */
export function templateOf(variants: readonly Variant[]): Template {
  const languages = [...new Set(variants.map((v) => v.language))];
  const lookCount = Math.max(...variants.map((v) => v.look)) + 1;
  const at = new Map(variants.map((v) => [`${v.language} ${v.look}`, v]));
  for (const l of languages) for (let k = 0; k < lookCount; k++) if (!at.has(`${l} ${k}`)) throw new Error(`no variant for ${l} in look ${k}`);
  const split = variants.map((v) => tokens(v.html));
  const count = split[0]!.length;
  split.forEach((t, i) => {
    if (t.length !== count) throw new Error(`${variants[i]!.language} in look ${variants[i]!.look}: its tags differ from the first variant's`);
  });

  const parts: string[] = [""];
  let holes = "";
  const words: Record<string, string[]> = Object.fromEntries(languages.map((l) => [l, []]));
  const looks: string[][] = Array.from({ length: lookCount }, () => []);
  const literal = (s: string) => (parts[parts.length - 1] += s);
  const hole = (values: readonly string[], where: string) => {
    const byLanguage = new Map<string, string>();
    const byLook = new Map<number, string>();
    let language = true;
    let look = true;
    values.forEach((value, i) => {
      const v = variants[i]!;
      if ((byLanguage.get(v.language) ?? value) !== value) language = false;
      if ((byLook.get(v.look) ?? value) !== value) look = false;
      byLanguage.set(v.language, value);
      byLook.set(v.look, value);
    });
    if (language) {
      holes += "l";
      for (const l of languages) words[l]!.push(byLanguage.get(l)!);
    } else if (look) {
      holes += "k";
      looks.forEach((list, k) => list.push(byLook.get(k)!));
    } else throw new Error(`${where} differs by both the language and the look`);
    parts.push("");
  };

  for (let p = 0; p < count; p++) {
    const values = split.map((t) => t[p]!);
    if (values.every((v) => v === values[0])) {
      literal(values[0]!);
      continue;
    }
    const cut = values.map(pieces);
    if (!cut.every((c) => c.length === cut[0]!.length)) {
      hole(values, values[0]!);
      continue;
    }
    for (let q = 0; q < cut[0]!.length; q++) {
      const piece = cut.map((c) => c[q]!);
      if (piece.every((v) => v === piece[0])) literal(piece[0]!);
      else hole(piece, values[0]!);
    }
  }
  return { parts, holes, words, looks };
}

/** The template filled for a language and a look. */
export function fill(t: Pick<Template, "parts" | "holes">, words: readonly string[], look: readonly string[]): string {
  let html = t.parts[0]!;
  let w = 0;
  let k = 0;
  for (let i = 0; i < t.holes.length; i++) html += (t.holes[i] === "l" ? words[w++] : look[k++]) + t.parts[i + 1]!;
  return html;
}

/** What the page's script is handed: the template, and what the app's start would read to pick a language and a look. */
export interface PredrawData extends Template {
  /** The box's id (see src/core/start/predrawn.ts). */
  id: string;
  /** Plain storage's key that tells whether an account key is stored. */
  hint: string;
  /** The attribute set on the page's root element when a tap on the start screen ended the splash. */
  ended: string;
  /** The languages, in the app's order: the device's first of them is the one drawn. */
  codes: string[];
  /** The tones' ids, in the app's order; a look is brightness × tones + tone, light first. */
  tones: string[];
  /** Per look, what the app writes on the body: its background and text colour. */
  body: Array<[bg: string, text: string]>;
  /** The faces to preload: an Arabic page's, and another language's. */
  faces: [arabic: string[], other: string[]];
}

/**
 * The page's script, run as index.html is parsed (a classic script): it draws the sign-in page where the app's
 * start will draw it, in the language and look the app will pick, and keeps it until the app's own page is in.
 * Where the splash plays, the page lies beneath the start screen (the splash's first frame), ready for the tap that
 * ends the splash; where none plays, it is shown once whole. Self-contained: it is written into the build as text.
 */
export function predrawnPage(data: PredrawData): void {
  const d = document;
  const root = d.getElementById("root");
  let store: Storage;
  let hint: string | null;
  try {
    store = localStorage;
    hint = store.getItem(data.hint);
  } catch {
    return;
  }
  if (!root || hint === "1") return;
  // No hint: an earlier build's store, which may hold a key, unless nothing of the app's is stored at all.
  if (hint !== "0") for (let i = 0; i < store.length; i++) if (/^(?:velto:|velto-brightness$|zentak:)/.test(store.key(i) ?? "")) return;
  let control: Record<string, unknown> = {};
  try {
    const c: unknown = JSON.parse(store.getItem("velto:control") ?? "null");
    if (c && typeof c === "object" && !Array.isArray(c)) control = c as Record<string, unknown>;
  } catch {
    /* no saved configuration */
  }
  // what the page would show otherwise: the line that sign-ups are closed, or the maintenance page
  if (control["signup"] === false || control["maintenance"] === true) return;

  // the language as restoreLanguage picks it: the stored one, else the device's first the app has, else English
  let code = store.getItem("velto:language");
  if (code === null) {
    const nav = navigator;
    const tags = nav.languages?.length ? nav.languages : nav.language ? [nav.language] : [];
    for (const tag of tags) {
      try {
        const l = new Intl.Locale(tag).language.toLowerCase();
        if (data.codes.includes(l)) {
          code = l;
          break;
        }
      } catch {
        /* not a language tag */
      }
    }
    code ??= "en";
  }
  // a stored code the app has no table for leaves it in Arabic
  if (!data.codes.includes(code)) code = "ar";

  // the look as the palette picks it: the stored brightness, else the configuration's; the stored tone unless the
  // configuration holds it
  const dark = (store.getItem("velto-brightness") ?? control["look"]) === "dark";
  const storedTone = store.getItem("velto:tone");
  const toneId = control["tone_free"] === false || storedTone === null ? control["tone"] : storedTone;
  const tone = Math.max(0, data.tones.indexOf(toneId as string));
  const look = (dark ? data.tones.length : 0) + tone;

  const words = data.words[code]!;
  const colours = data.looks[look]!;
  let html = data.parts[0]!;
  let w = 0;
  let k = 0;
  for (let i = 0; i < data.holes.length; i++) html += (data.holes[i] === "l" ? words[w++] : colours[k++]) + data.parts[i + 1]!;

  const page = d.documentElement;
  page.lang = code;
  page.dir = code === "ar" ? "rtl" : "ltr";
  const [bg, text] = data.body[look]!;
  d.body.style.background = bg;
  d.body.style.color = text;
  page.style.colorScheme = dark ? "dark" : "light";

  // Inert and hidden from screen readers: it takes no touch, no focus and no typing, which the app's page would lose.
  // It lies beneath the start screen, which follows it, until it is shown.
  const box = d.createElement("div");
  box.id = data.id;
  box.setAttribute("inert", "");
  box.setAttribute("aria-hidden", "true");
  box.style.cssText = "position:fixed;inset:0;overflow:hidden";
  root.before(box);
  // Where the splash plays, its first frame (the start screen) covers the page until a tap ends the splash.
  const splash = typeof matchMedia === "function" && !matchMedia("(prefers-reduced-motion: reduce)").matches;
  const start = splash ? root.querySelector(".zentak-start") : null;
  let asked = !splash;
  let whole = false;
  const show = () => {
    if (!asked || !whole || !box.isConnected) return;
    box.style.zIndex = "2147483647";
    d.querySelector('meta[name="theme-color"]')?.setAttribute("content", bg);
  };
  const onKey = (e: KeyboardEvent) => {
    if (!e.altKey && !e.ctrlKey && !e.metaKey && ["Escape", "Enter", " "].includes(e.key)) end();
  };
  // the tap (or a key a tap stands for) on the start screen, before the app's code draws the splash: the page is
  // shown, and from then on is as where no splash plays, in its own faces once they are in
  const end = () => {
    removeEventListener("keydown", onKey);
    if (!start?.isConnected || !box.isConnected) return;
    page.setAttribute(data.ended, "");
    asked = true;
    show();
    steps.push([() => ((box.style.fontFamily = ""), layOut()), true], ...faces());
    go();
  };
  if (start) {
    start.addEventListener("click", end);
    addEventListener("keydown", onKey);
  }
  // Gone in the commit that holds the app's page (or a page over it): the browser paints no frame between.
  const watch = new MutationObserver(() => {
    if (!start?.isConnected) removeEventListener("keydown", onKey);
    if (!root.querySelector("[data-access],[data-layer]>[inert]")) return;
    watch.disconnect();
    box.remove();
  });
  watch.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ["data-access", "inert"] });

  // The work in slices, each a task of its own, so that none holds a tap for long: the faces asked for, the markup
  // read, then the page's parts and theirs laid out a step each, unseen until whole; marked as the sign-in page
  // once whole. A step is [its work, whether it costs a slice of its own].
  type Step = [run: () => void, alone?: boolean];
  const faces = () => data.faces[code === "ar" ? 0 : 1].map((href): Step => [() => {
    const link = d.createElement("link");
    link.rel = "preload";
    link.as = "font";
    link.type = href.endsWith(".woff") ? "font/woff" : "font/woff2";
    link.crossOrigin = "";
    link.href = href;
    d.head.append(link);
  }]);
  // Beneath the splash it is laid out in the faces the page shows until its own are in, and asks for none of its
  // own: on a slow line they would come in before the app's code, and the splash later.
  if (splash) box.style.fontFamily = "system-ui,sans-serif";
  const steps: Step[] = splash ? [] : faces();
  box.style.opacity = "0";
  const layOut = () => void box.getBoundingClientRect();
  // An element's children in steps: each element with the texts that follow it, then its own children's steps.
  const split = (parent: Element, depth: number): Step[] => {
    const runs: Node[][] = [];
    for (const n of [...parent.childNodes]) {
      if (n.nodeType === Node.ELEMENT_NODE || runs.length === 0) runs.push([n]);
      else runs[runs.length - 1]!.push(n);
    }
    parent.replaceChildren();
    return runs.flatMap((run): Step[] => {
      const inner = depth > 1 && run[0] instanceof Element ? split(run[0], depth - 1) : [];
      return [[() => (parent.append(...run), layOut())], ...inner];
    });
  };
  let main: Element | null = null;
  steps.push([() => {
    const holder = d.createElement("div");
    holder.innerHTML = html;
    main = holder.firstElementChild;
    if (!main) return box.remove();
    main.removeAttribute("data-access");
    // the flag's emoji last, alone: its face's first use costs more than any part of the page
    const flag = main.querySelector('[lang="zxx"]');
    const emoji = flag?.textContent ?? "";
    if (flag) flag.textContent = "";
    const column = main.firstElementChild;
    const parts = column ? split(column, 2) : [];
    box.append(main);
    steps.unshift(...parts, [() => flag && ((flag.textContent = emoji), layOut()), true]);
  }]);
  steps.push([() => {
    main?.setAttribute("data-access", "");
    box.style.opacity = "";
    whole = true;
    show();
  }]);
  // A slice takes no further step once it has run this long (a slow phone's milliseconds). The slices go ahead of
  // the page's other tasks where the browser can tell: the page is what its person waits for.
  const sliceMs = 25;
  const scheduler = (globalThis as { scheduler?: { postTask?: (task: () => void, options: { priority: string }) => unknown } }).scheduler;
  const post = (task: () => void) => {
    if (typeof scheduler?.postTask === "function") void scheduler.postTask(task, { priority: "user-blocking" });
    else setTimeout(task, 0);
  };
  let posted = false;
  const slice = () => {
    posted = false;
    const began = performance.now();
    for (let ran = 0; steps.length > 0 && box.isConnected; ran++) {
      if (ran > 0 && (steps[0]![1] || performance.now() - began > sliceMs)) break;
      const [run, alone] = steps.shift()!;
      run();
      if (alone) break;
    }
    go();
  };
  function go() {
    if (posted || steps.length === 0 || !box.isConnected) return;
    posted = true;
    post(slice);
  }
  go();
}

/** The gate every start loads: the page's script only at the app's start, on a phone, where no key is stored. */
export function gateScript(page: string, hint: string): string {
  return `try{location.pathname==="/"&&innerWidth<=720&&localStorage.getItem(${JSON.stringify(hint)})!=="1"&&document.write('<script src="${page}"><\\/script>')}catch{}\n`;
}

/** The page's script: its code and its data. */
export function pageScript(data: PredrawData): string {
  return `(${predrawnPage.toString()})(${JSON.stringify(data)});\n`;
}
