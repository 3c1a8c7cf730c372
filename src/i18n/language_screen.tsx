// The language page, which the chip (language_chip.tsx) opens.
import { memo, useEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { appLanguageCode, appLanguages, arabicLanguageNames, nextLanguage, readTable, setAppLanguage, tableAtHand, tr, type AppLanguage } from "./i18n";
import { IconButton, PlainText, Text, iconCodes, useLanguage } from "./i18n_shadows";
import { FontIcon } from "../art/icon_font";
import { Flag } from "../core/ui/countries";
import { useLook } from "../core/start/app";
import { P, panelStyle } from "../core/ui/palette";
import { keepPopup, pushPopup, usePopupShown, type PopupRoute } from "../core/overlays/overlays";
import { showToast } from "../core/overlays/toast";
import { Spinner } from "../core/ui/primitives";
import { clock } from "../core/base/clock";
import { afterNextFrame, nextTask } from "../core/base/next_task";

let warmed = false;

/** The longest task the warm-up makes of its steps, at most: about a frame's idle time on a slow phone. */
const WARM_TASK_MS = 10;

/** How long a table may take before its row shows the spinner. */
const SPIN_AFTER_MS = 100;

/**
 * Readies the page's first open in idle moments, in short steps: the page is rendered off the document a row at a
 * time (so that its code has run), and after each render a copy of each part of the newest row is laid out unseen,
 * alone (so that the fonts of its script and size have been looked up). A step lays out one part, never the page
 * or a whole row again: what the fonts cost is paid once, wherever the text is laid out, while the shaping of a
 * text laid out before is not kept; and a step that overran its moment would hold a frame or a tap on the page
 * below. A copy is in the document only within its step. Without this the first open cost several times the
 * later ones. A text whose face is not in yet is left out: laid out, it would fetch the face (a Bengali or Hindi
 * name's) for someone who may never open the page.
 */
export function warmLanguagePage(): void {
  if (warmed || typeof document === "undefined" || !document.body) return;
  warmed = true;
  const box = document.createElement("div");
  const holder = document.createElement("div");
  holder.setAttribute("aria-hidden", "true");
  holder.style.cssText = "position:fixed;inset:0 0 auto;visibility:hidden;pointer-events:none;z-index:-1";
  const root = createRoot(box);
  let family = "";
  const faceIn = (part: Element) => {
    try {
      // read in a step, not here: the chip's first render would pay for a style pass
      family ||= getComputedStyle(document.body).fontFamily;
      return document.fonts?.check(`${(part as HTMLElement).style.fontWeight || 400} 16px ${family}`, part.textContent ?? "") ?? true;
    } catch {
      return true;
    }
  };
  const layOut = (part: Element | null) => () => {
    if (!part || !faceIn(part)) return;
    holder.replaceChildren(part.cloneNode(true));
    document.body.append(holder);
    void holder.getBoundingClientRect();
    holder.remove();
    holder.replaceChildren();
  };
  const back = () => {};
  const render = (rows: number) => flushSync(() => root.render(<PageView onBack={back} rows={rows} />));
  const steps: Array<() => void> = [
    () => {
      render(0);
      steps.unshift(layOut(box.querySelector("header")), layOut(box.querySelector("p")));
    },
    ...appLanguages.map((l, i) => () => {
      render(i + 1);
      // a part that holds several texts (the two names) is laid out a text at a time; one without text (the mark,
      // a drawing) has no font to look up
      const parts = [...(box.querySelector(`[data-language="${l.code}"]`)?.children ?? [])]
        .flatMap((c) => (c.children.length > 1 ? [...c.children] : [c]))
        .filter((part) => part.textContent);
      steps.unshift(...parts.map(layOut));
    }),
    () => root.unmount(),
    // last, the page itself, kept drawn unseen where it opens: a first open then lays nothing out
    () => keepPopup(LANGUAGE_PAGE, languageRoute),
  ];
  const run = (idle: IdleDeadline | null) => {
    // the page may have gone (a test's document torn down) while this waited
    if (typeof document === "undefined") return;
    takeSteps(steps, idle, undefined, WARM_TASK_MS);
    if (steps.length === 0) return;
    // what is left of the moment is taken in a further task, so that a tap that came meanwhile goes first
    if (idle !== null && idle.timeRemaining() >= 2 * WARM_TASK_MS) void nextTask().then(() => run(idle));
    else inIdle(run);
  };
  inIdle(run);
}

/**
 * Takes the first of the steps, then more while what is left of the idle moment exceeds what the step before
 * took (none more without a moment to judge by), and while the task, with one more such step, would stay within
 * `slice` ms: a tap on the page below waits for the whole task, however long the moment.
 */
export function takeSteps(steps: Array<() => void>, idle: Pick<IdleDeadline, "timeRemaining"> | null, now = () => performance.now(), slice = Infinity): void {
  const began = now();
  let took: number;
  do {
    const start = now();
    steps.shift()!();
    took = now() - start;
  } while (steps.length > 0 && idle !== null && idle.timeRemaining() > took && now() - began + took <= slice);
}

/** Runs `run` in a long idle moment: never between the frames of an animation (a captcha's glow), where it costs frames. */
function inIdle(run: (idle: IdleDeadline | null) => void): void {
  if (typeof requestIdleCallback !== "function") return void setTimeout(() => run(null), 100);
  const wait = (idle: IdleDeadline) => (idle.timeRemaining() >= 40 ? run(idle) : requestIdleCallback(wait));
  requestIdleCallback(wait);
}

/** How long after the page is drawn it readies a switch: well before a finger chooses a row. */
const READY_AFTER_MS = 60;

export function LanguagePage({ onBack }: { onBack?: () => void }) {
  // After the page is painted (starting a fetch costs the open a few milliseconds), while the list is read: the
  // faces a switch draws in, and the table of the language the device prefers next, read and decoded. The face's
  // coming in lays out every text again, and the decoding is a task of its own: neither then falls in the tap.
  // Not while the page is kept drawn closed: that would fetch them for someone who may never open it.
  const shown = usePopupShown();
  useEffect(() => {
    if (!shown) return;
    let faces: ReturnType<typeof setTimeout> | undefined;
    let table: ReturnType<typeof setTimeout> | undefined;
    // timed from the frame that draws the page, however late a slow phone draws it
    const frame = requestAnimationFrame(() => {
      faces = setTimeout(fetchFaces, READY_AFTER_MS);
      table = setTimeout(() => readTable(nextLanguage()), 2 * READY_AFTER_MS);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(faces);
      clearTimeout(table);
    };
  }, [shown]);
  return <PageView onBack={onBack} rows={appLanguages.length} />;
}

/**
 * Fetches the 400 face of the letters the languages' own names are written in (the Latin one, which an Arabic
 * screen never draws) once the page is open: a switch to one of them then lays its texts out in it at once, rather
 * than in a stand-in face, and its arrival (which lays out every text of the family again) comes while the page
 * is read rather than within the switch. Not from the warm-up, which would fetch it for someone who never opens
 * the page.
 */
function fetchFaces(): void {
  const fonts = typeof document === "undefined" ? undefined : document.fonts;
  if (typeof fonts?.load !== "function") return;
  fonts.load(`400 16px "Plex Arabic"`, appLanguages.map((l) => l.name).join("")).catch(() => {});
}

/** The page with its first `rows` languages: all of them, but while the warm-up builds it a row at a time. */
function PageView({ onBack, rows }: { onBack?: () => void; rows: number }) {
  useLanguage();
  const [loading, setLoading] = useState<string | null>(null);
  const busy = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // One function for the page's life, so that the memoised rows keep their props.
  const latest = useRef<(code: string) => Promise<void>>(async () => {});
  const [pick] = useState(() => (code: string) => void latest.current(code));
  const choose = async (code: string) => {
    if (busy.current || code === appLanguageCode) return;
    busy.current = true;
    // The spinner shows only for a table that takes a while: one at hand, or one that comes in soon after the
    // tap (its reading began when the row was pressed), switches without the spinner's two renders, which would
    // hold the frames the table is evaluated and decoded in and would be gone before anyone saw them.
    const spin = tableAtHand(code) ? undefined : clock.setTimeout(() => mounted.current && setLoading(code), SPIN_AFTER_MS);
    const ok = await setAppLanguage(code);
    clock.clearTimeout(spin);
    busy.current = false;
    if (!mounted.current) return;
    setLoading(null);
    if (!ok) showToast("تعذّر تحميل اللغة. حاول مجددًا.", { bad: true });
  };
  latest.current = choose;
  const [press] = useState(() => (code: string) => {
    if (busy.current || code === appLanguageCode) return;
    readTable(code);
    // the language's own letters at the page's weight, where the Arabic family has none (Bengali, Hindi): the
    // page draws the names in the bold face only
    const name = appLanguages.find((l) => l.code === code)?.name;
    if (name && typeof document.fonts?.load === "function") document.fonts.load(`400 16px ${getComputedStyle(document.body).fontFamily}`, name).catch(() => {});
  });

  return (
    <div style={{ minHeight: "100%", background: P.bg, color: P.text, display: "flex", flexDirection: "column" }}>
      <header style={{ display: "flex", alignItems: "center", gap: 4, height: 56, padding: "0 4px", paddingTop: "env(safe-area-inset-top)", flex: "none" }}>
        {onBack && <IconButton icon={iconCodes.back} tooltip="رجوع" color={P.text} onClick={onBack} />}
        <Text as="h1" style={{ fontSize: 18, fontWeight: 600, margin: 0 }}>
          اللغة
        </Text>
      </header>
      <main style={{ flex: 1, overflowY: "auto", padding: "8px 16px 24px" }}>
        <div style={{ maxWidth: 560, margin: "0 auto" }}>
          <Text as="p" style={{ color: P.muted, margin: "0 0 12px", fontSize: 14, lineHeight: 1.5 }}>
            اختر لغة التطبيق. تتغيّر كل الصفحات فورًا.
          </Text>
          <div style={{ ...panelStyle(), background: P.card, overflow: "hidden" }}>
            {appLanguages.slice(0, rows).map((l, i) => (
              <LanguageRow key={l.code} language={l} first={i === 0} current={l.code === appLanguageCode} loading={loading === l.code} choose={pick} press={press} />
            ))}
          </div>
        </div>
      </main>
    </div>
  );
}

/** One language; memoised, so that the spinner coming and going renders only its row (the look still renders all). */
const LanguageRow = memo(function LanguageRow({ language: l, first, current, loading, choose, press }: {
  language: AppLanguage;
  first: boolean;
  current: boolean;
  loading: boolean;
  choose: (code: string) => void;
  /** The row is pressed: its language may be chosen when the press ends. */
  press: (code: string) => void;
}) {
  useLook();
  // the row listens to the language itself, so that its parts need not, also where no look is provided
  useLanguage();
  // Kept drawn while closed, the page leaves out a name whose face is not in: laid out, even unseen, it would
  // fetch the face (a Bengali or Hindi name's) for someone who may never open the page. Opened, it fetches the face
  // once the page's first frame is painted and draws the name when the face is in (or could not be had): drawn at
  // once, its letters' first use looked up their stand-in face within the tap that opened the page.
  const shown = usePopupShown();
  const faceNow = faceIn(l.name);
  const [fetched, setFetched] = useState(false);
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    if (!shown || faceNow || fetched) return;
    let live = true;
    const done = () => live && setFetched(true);
    // not for the warm-up's copy, rendered off the document
    const cancel = afterNextFrame(() => void (button.current?.isConnected && loadNameFace(l.name).then(done, done)));
    return () => {
      live = false;
      cancel();
    };
  }, [shown, faceNow, fetched, l.name]);
  const name = faceNow || fetched ? l.name : "";
  const arabicName = arabicLanguageNames[l.code];
  return (
    <button
      ref={button}
      type="button"
      data-language={l.code}
      aria-pressed={current}
      onPointerDown={() => press(l.code)}
      onClick={() => choose(l.code)}
      style={{
        width: "100%",
        display: "flex",
        alignItems: "center",
        gap: 12,
        padding: "12px 14px",
        border: "none",
        borderTop: first ? "none" : `1px solid ${P.line}`,
        background: "transparent",
        color: P.text,
        textAlign: "start",
        cursor: "pointer",
      }}
    >
      <Flag country={l.country} size={36} />
      <span style={{ flex: 1, display: "flex", flexDirection: "column", gap: 2 }}>
        <PlainText lang={l.code} style={{ fontWeight: 600, fontSize: 15, alignSelf: "flex-start" }}>{name}</PlainText>
        {arabicName !== undefined && <span style={{ fontSize: 12.5, color: P.muted }}>{tr(arabicName)}</span>}
      </span>
      {loading ? (
        <span style={{ width: 22, height: 22, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <Spinner size={20} />
        </span>
      ) : (
        <FontIcon code={current ? iconCodes.checkFilled : iconCodes.circle} size={22} color={current ? P.green : P.muted} />
      )}
    </button>
  );
});

const LANGUAGE_PAGE = "language";

const languageRoute: PopupRoute<unknown> = { kind: "page", label: "اللغة", keep: LANGUAGE_PAGE, build: (close) => <LanguagePage onBack={() => close()} /> };

/** The app's faces for the names' letters, in whichever order the page's language puts them. */
const NAME_FACES = `"Plex Arabic", "Noto Sans Devanagari", "Noto Sans Bengali"`;

/** Fetches the bold face a language's name is drawn in. */
function loadNameFace(text: string): Promise<unknown> {
  if (typeof document === "undefined" || typeof document.fonts?.load !== "function") return Promise.resolve();
  return document.fonts.load(`600 15px ${NAME_FACES}`, text);
}

/** Whether the bold face a language's name is drawn in is in (or none of the app's faces draws it). */
function faceIn(text: string): boolean {
  try {
    return typeof document === "undefined" || (document.fonts?.check(`600 15px ${NAME_FACES}`, text) ?? true);
  } catch {
    return true;
  }
}

/** Pushes the language page as a full page over whatever is open. */
export function openLanguagePage(): Promise<unknown> {
  return pushPopup(languageRoute);
}
