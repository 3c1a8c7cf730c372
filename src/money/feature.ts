// The money subsystem as the workspace finds it: the wallet and activity sections and, in a chunk of their own,
// the money details (deposit, withdraw, transfer, receive, requests, the activity's filters).
import { lazy } from "react";
import type { FeatureEntry } from "../core/routing/feature_entry";

export const moneyFeature: FeatureEntry = {
  sections: {
    wallet: lazy(() => import("./wallet_screen").then((m) => ({ default: m.WalletSection }))),
    activity: lazy(() => import("./history").then((m) => ({ default: m.ActivitySection }))),
  },
  actions: () => import("./money_actions"),
};
