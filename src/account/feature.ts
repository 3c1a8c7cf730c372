// The account subsystem as the workspace finds it: the account section, the sign-in page, the app lock's cover
// and, in a chunk of their own, the account's details.
import type { FeatureEntry } from "../core/routing/feature_entry";
import { lazyScreen } from "../core/routing/lazy_screen";
import { firstScreenSettled, nearChunksReady } from "../core/start/first_screen";
import { LockGate } from "./lock_gate";

// The account section is a chunk of its own, loaded when it is first shown or ahead, one tap away from the home.
// Once the start has run it there, a first show renders it at once: a lazy section's boundary would show nothing
// first and hold the section back up to 300 ms. (The sign-in page does not fetch it ahead.)
const profile = lazyScreen(() => import("./profile_screen").then((m) => m.ProfileSection));
void Promise.all([firstScreenSettled(), nearChunksReady()]).then(([screen]) => {
  if (screen !== "sign-in") void profile.preload().catch(() => {});
});

export const accountFeature: FeatureEntry = {
  sections: {
    profile,
  },
  actions: () => import("./account_actions"),
  // The app lock's cover over every page, sheet and dialog, below the toasts.
  cover: LockGate,
  // The sign-in page too: a signed-in start never fetches it. A first screen: drawn at once where the start has
  // loaded it.
  signIn: lazyScreen(() => import("./access_screens").then((m) => m.AccountAccessDialog)),
};
