// The sign-in page that index.html's start script draws before the app's code is in, on a phone that asks for
// less motion and has no key stored (scripts/predraw.ts builds it). It lies over the app, inert, and goes once the
// app's own page is in beneath it; a start that finds a key takes it away at once.

export const PREDRAWN_ID = "zentak-predrawn";

/**
 * Plain storage's word on whether a key is stored, which the pre-drawn page reads before the protected store is
 * open: "1" from before a key is saved, "0" once none is. Never the key itself.
 */
export const KEY_HINT = "zentak:keyed";

export function dropPredrawn(): void {
  if (typeof document !== "undefined") document.getElementById(PREDRAWN_ID)?.remove();
}
