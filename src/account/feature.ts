// The account subsystem as the workspace finds it: the account section, the sign-in page, the app lock's cover
// and, in a chunk of their own, the account's details.
import { lazy } from "react";
import type { FeatureEntry } from "../core/routing/feature_entry";
import { lazyScreen } from "../core/routing/lazy_screen";
import { LockGate } from "./lock_gate";

export const accountFeature: FeatureEntry = {
  sections: {
    // The account section is a chunk of its own, loaded when it is first shown.
    profile: lazy(() => import("./profile_screen").then((m) => ({ default: m.ProfileSection }))),
  },
  actions: () => import("./account_actions"),
  // The app lock's cover over every page, sheet and dialog, below the toasts.
  cover: LockGate,
  // The sign-in page too: a signed-in start never fetches it. A first screen: drawn at once where the start has
  // loaded it.
  signIn: lazyScreen(() => import("./access_screens").then((m) => m.AccountAccessDialog)),
};
