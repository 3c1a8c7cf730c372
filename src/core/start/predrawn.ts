// The sign-in page that index.html's start script draws before the app's code is in, on a phone with no key stored
// (scripts/predraw.ts builds it). It lies inert beneath the start screen where the splash plays, over the app where
// none plays (or once a tap has ended the splash), and goes once the app's own page is in; a start that finds a key
// takes it away at once.

export const PREDRAWN_ID = "zentak-predrawn";

/**
 * Plain storage's word on whether a key is stored, which the pre-drawn page reads before the protected store is
 * open: "1" from before a key is saved, "0" once none is. Never the key itself.
 */
export const KEY_HINT = "zentak:keyed";

/** Set on the page's root element by the pre-drawn page's script when a tap on the start screen ended the splash. */
export const SPLASH_ENDED = "data-splash-ended";

export function dropPredrawn(): void {
  if (typeof document !== "undefined") document.getElementById(PREDRAWN_ID)?.remove();
}

/** Whether the splash was ended by a tap on the start screen, before the app's code was in. */
export function splashEndedEarly(): boolean {
  return typeof document !== "undefined" && document.documentElement.hasAttribute(SPLASH_ENDED);
}

/**
 * Brings the pre-drawn page over the app, where it still lies beneath: the splash has ended before the app's own
 * page is in, and it shows until that page is.
 */
export function raisePredrawn(): void {
  const box = typeof document !== "undefined" ? document.getElementById(PREDRAWN_ID) : null;
  if (box) box.style.zIndex = "2147483647";
}
