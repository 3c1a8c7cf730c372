// Start-up. index.html has drawn the splash's first frame; this small script opens the store and, meanwhile,
// fetches what the first screen needs: the app (React and the shell, preloaded by index.html too), the word table
// of a non-Arabic language, the sign-in page once the store tells there is no key, the server's configuration
// and the faces of the first screen's text. The app is drawn once the store and the language are in.
import arabic400 from "./core/ui/fonts/plex-arabic-400.woff2?url";
import arabic600 from "./core/ui/fonts/plex-arabic-600.woff2?url";
import latin400 from "@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-latin-400-normal.woff2?url";
import latin600 from "@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-latin-600-normal.woff2?url";
import figures400 from "./core/ui/fonts/plex-figures-400.woff?url";
import figures600 from "./core/ui/fonts/plex-figures-600.woff?url";
import { nextTask } from "./core/base/next_task";
import { setStartFaces } from "./core/start/start_faces";
import { firstScreenPainted, noFirstScreen } from "./core/start/first_screen";
import { loadPlatformStore, readVeltoAccountKey, settleKeyHint } from "./core/base/route_platform_io";
import { askEarly } from "./core/session/early_answers";
import { appLanguageCode, appLanguages, firstSentences, likelyLanguage, mirroredIcons, restoreLanguage } from "./i18n/i18n";
import { MIRRORED_ICONS } from "./i18n/mirrored_icons";
import { dropPredrawn } from "./core/start/predrawn";
import { holdIcons } from "./core/start/late_icon";

/** Plain storage as the store will read it, before the store is open. */
function peek(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

/**
 * The first screen's faces: the bold Latin one of every first screen's wordmark, those of its script and the
 * figures; the home's Latin words too, and on another language's sign-in page the bold Arabic face, in which the
 * language page warmed up beneath it names Arabic (come in later, it would lay the whole page out again).
 */
function preloadFaces(arabic: boolean, home: boolean): void {
  const faces = arabic ? [arabic400, arabic600, ...(home ? [latin400] : [])] : [latin400, ...(home ? [] : [arabic600])];
  for (const href of [latin600, ...faces, figures400, figures600]) {
    // the pre-drawn sign-in page asked for its faces already
    if (document.head.querySelector(`link[rel="preload"][href="${href}"]`)) continue;
    const link = document.createElement("link");
    link.rel = "preload";
    link.as = "font";
    link.type = href.endsWith(".woff") ? "font/woff" : "font/woff2";
    link.crossOrigin = "";
    link.href = href;
    document.head.append(link);
  }
}

/** How long a screen built beneath the splash waits for its faces on a slow line before it is laid out without them. */
const FACES_WAIT_MS = 3000;

/** The family of the languages whose letters the Arabic family lacks, with one of those letters. */
const OWN_FACES: ReadonlyMap<string, readonly [family: string, letter: string]> = new Map([["bn", ["Noto Sans Bengali", "অ"]], ["hi", ["Noto Sans Devanagari", "अ"]]]);

/**
 * The first screen's faces made from their preloaded files, each by a character of its range (the bold Latin one
 * too, which every first screen's wordmark draws), and a Bengali or Hindi reader's own letters: resolves once they
 * are in, have failed, or have been waited for long enough.
 */
function loadFaces(arabic: boolean, home: boolean, own: readonly [family: string, letter: string] | undefined): Promise<void> {
  const fonts = document.fonts as FontFaceSet | undefined;
  if (typeof fonts?.load !== "function") return Promise.resolve();
  const asked: Array<[weight: number, text: string]> = [
    ...(arabic ? [[400, "ب"], [600, "ب"], ...(home ? [[400, "a"]] : [])] as Array<[number, string]> : [[400, "a"], ...(home ? [] : [[600, "ب"]])] as Array<[number, string]>),
    [600, "a"], [400, "1"], [600, "1"],
  ];
  const faces = asked.map(([weight, text]): [font: string, text: string] => [`${weight} 16px "Plex Arabic"`, text]);
  if (own) faces.push([`400 16px "${own[0]}"`, own[1]], [`600 16px "${own[0]}"`, own[1]]);
  const loads = Promise.all(faces.map(([font, text]) => fonts.load(font, text).catch(() => [])));
  return Promise.race([loads.then(() => {}), new Promise<void>((r) => setTimeout(r, FACES_WAIT_MS))]);
}

/**
 * Resolves once each of the module preloads has come in (or failed). A preload that is in has been compiled in a
 * task of its own; a module imported while its file is still coming down is compiled and then run in one task.
 */
function preloaded(links: readonly HTMLLinkElement[]): Promise<void> {
  // A preload that came in before this script ran fired its event unheard: its resource entry tells. Where the
  // page's timeline is not the browser's own (a test's stand-in clock) nothing can tell: nothing is waited for.
  if (typeof Performance === "function" && !(performance instanceof Performance)) return Promise.resolve();
  return Promise.all(links.map((link) => new Promise<void>((resolve) => {
    if (performance.getEntriesByName(link.href, "resource").length > 0) return resolve();
    link.addEventListener("load", () => resolve(), { once: true });
    link.addEventListener("error", () => resolve(), { once: true });
  }))).then(() => {});
}

/** Fetches the modules named (space-separated) without evaluating them; resolves once they are in. */
function preloadModules(names: string): Promise<void> {
  const links = names.split(" ").filter(Boolean).map((href) => {
    const link = document.createElement("link");
    link.rel = "modulepreload";
    link.crossOrigin = "";
    link.href = href;
    return link;
  });
  const done = preloaded(links);
  // One a task: each link starts its fetch, which costs a slow phone some milliseconds.
  void links.reduce((before, link) => before.then(() => void document.head.append(link)).then(nextTask), Promise.resolve());
  return done;
}

/**
 * Lays the sign-in page's language chip's flag out once, unseen, at the one size every flag's emoji is laid out
 * at (see `Flag`): the emoji face's first use is the costliest layout of the page, here in a task of its own
 * while the code comes down.
 */
function layOutFlag(country: string | undefined): void {
  if (!country || country === "SY") return;
  const span = document.createElement("span");
  span.setAttribute("aria-hidden", "true");
  span.dir = "ltr";
  span.style.cssText = "position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;font-size:48px;line-height:1.05";
  span.textContent = String.fromCodePoint(...[...country].map((c) => c.charCodeAt(0) + 127397));
  document.body.append(span);
  void span.getBoundingClientRect();
  span.remove();
}

async function main(): Promise<void> {
  const root = document.getElementById("root");
  if (!root) return;
  const icons = holdIcons();
  // The store is opened and the server's control client asked for first; the rest of the start in a task after
  // this script's own evaluation.
  const store = loadPlatformStore();
  const control = import("./core/session/control");
  await nextTask();
  const language = likelyLanguage(peek);
  if (language !== "ar") void firstSentences(language).catch(() => {});
  // React first, then the app's chunks one by one, each evaluated in a task of its own once index.html's
  // preloads of them are in: the application object with the shared views, then the shell with the table of the
  // subsystems it is handed. The control client needs neither: it is evaluated as soon as it is in.
  const code = preloaded([...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')]);
  const react = code.then(nextTask).then(() => import("react-dom/client"));
  const app = react
    .then(nextTask)
    .then(() => control)
    .then(nextTask)
    .then(() => import("./core/start/app"))
    .then(nextTask)
    .then(() => import("./features"));
  await store;
  // The configuration is fetched beside the code, so that its answer is in before the first render, not after it.
  void control.then((c) => c.refreshControlEarly(), () => {});
  await nextTask();
  const key = readVeltoAccountKey();
  const signedIn = key !== undefined;
  settleKeyHint();
  // a key its hint did not tell of (saved by an earlier build): its holder is not shown the sign-in page
  if (signedIn) dropPredrawn();
  // The sign-in page is fetched now and evaluated after the app, in a task of its own: imported at once, its
  // graph (which holds the app's chunks too) would be evaluated in one piece as soon as it had come down.
  const chunks = (name: string) => document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content ?? "";
  const signInCode = signedIn ? null : preloadModules(chunks("zentak-sign-in"));
  let homeCode: Promise<void> | null = null;
  const signIn = signInCode && Promise.all([app, signInCode]).then(nextTask).then(() => app).then((a) => a.preloadScreen(a.features, "sign-in")).catch(() => null);
  // A start at the home with a key fetches the home beside the app and evaluates it in a task of its own, so
  // that it is in when the account's answer comes; the app does not wait for it.
  const atHome = /^\/(home\/?)?$/.test(location.pathname);
  if (signedIn && !atHome) noFirstScreen();
  if (key !== undefined && atHome) {
    // the account, which the home waits on, beside the code rather than after it
    askEarly("me", key);
    homeCode = preloadModules(chunks("zentak-home"));
    void Promise.all([app, homeCode]).then(nextTask).then(() => app).then((a) => a.preloadScreen(a.features, "home")).catch(() => {});
  }
  // The faces once the code is in: nothing is drawn before React and the app have run, so the code comes first
  // on the line, and the faces (the store has told which screen comes) come in while the app builds the screen,
  // which is laid out in them: its parts beneath the splash wait for them. In a task of their own: each preload
  // costs the page a little.
  const faces = Promise.all([code, signInCode ?? homeCode])
    .then(nextTask)
    .then(() => preloadFaces(language === "ar", signedIn))
    .then(nextTask)
    .then(() => loadFaces(language === "ar", signedIn, OWN_FACES.get(language)));
  setStartFaces(faces.catch(() => {}));
  // Icons face the Arabic reading direction; these three (row chevron, pager arrow, back arrow) flip in left-to-right languages.
  for (const codePoint of MIRRORED_ICONS) mirroredIcons.add(codePoint);
  await nextTask();
  await restoreLanguage(signedIn && !atHome);
  if (!signedIn) {
    await nextTask();
    layOutFlag(appLanguages.find((l) => l.code === appLanguageCode)?.country);
  }
  const { startApp, features } = await app;
  await signIn;
  await nextTask();
  await startApp(root, features);
  // Once the first screen's content is painted: its whole table, and what a first tap there would fetch. A start
  // on no first screen (a link into a section) fetches what a tap on the screens of its side would, a chunk at a
  // time: what reads them once they are run would otherwise fetch and run them all in one task.
  void Promise.race([firstScreenPainted(), new Promise<null>((r) => setTimeout(() => r(null), NO_FIRST_SCREEN_MS))])
    .then((screen) => {
      icons();
      return import("./core/start/ahead").then((a) => a.fetchAhead(screen, signedIn ? "home" : "sign-in"));
    })
    .catch(() => {});
}

/** How long a start at another page than a first screen (a link into a section) waits before its later fetches. */
const NO_FIRST_SCREEN_MS = 8000;

void main();
