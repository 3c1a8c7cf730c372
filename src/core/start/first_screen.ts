// The first screen's own content, painted. The start's later work (the rest of the word table, the code and table
// a first tap would fetch) waits for it, so as not to share the line or the thread with the screen itself.

let painted: (screen: FirstScreen) => void = () => {};
const whole = new Promise<FirstScreen>((resolve) => (painted = resolve));
let marked = false;

export type FirstScreen = "sign-in" | "home";

/** Called by a first screen once its whole content is committed; resolves `firstScreenPainted` after that frame. */
export function firstScreenWhole(screen: FirstScreen): void {
  if (marked) return;
  marked = true;
  if (typeof requestAnimationFrame !== "function") return painted(screen);
  // the frame that holds it, then a task: after its paint
  requestAnimationFrame(() => setTimeout(() => painted(screen), 0));
}

/** The first screen whose content was painted first, once it has been. */
export function firstScreenPainted(): Promise<FirstScreen> {
  return whole;
}

let skipped: () => void = () => {};
const none = new Promise<null>((resolve) => (skipped = () => resolve(null)));

/** Told by the start when it opens on no first screen (a link into a section): what waits for one goes on. */
export function noFirstScreen(): void {
  skipped();
}

/** The first screen, once its content is painted; null at once where the start opens on none. */
export function firstScreenSettled(): Promise<FirstScreen | null> {
  return Promise.race([whole, none]);
}

let ran: () => void = () => {};
const run = new Promise<void>((resolve) => (ran = resolve));

/** Called by the start once it has run the chunks one tap away (see ahead.ts). */
export function nearChunksRun(): void {
  ran();
}

/** Resolves once the start has run the chunks one tap away: what reads them then waits for no chunk. */
export function nearChunksReady(): Promise<void> {
  return run;
}
