// The store's details and the earning shortcuts; the earning pages are chunks of their own, loaded on first use.
import type { FeatureActions } from "../core/routing/feature_entry";

export const details: FeatureActions["details"] = {
  "store/*": async (ctx, loc) => (await import("./commerce_screens")).storeDevice(ctx, loc),
};

export const shortcuts: FeatureActions["shortcuts"] = {
  openBoxes: (ws) => import("./boxes_screen").then((m) => void (ws.mounted && m.openBoxes(ws))),
  openClaim: (ws) => import("./claim_screen").then((m) => void (ws.mounted && m.openClaim(ws))),
  showStats: (ws) => import("./mining_screen").then((m) => void (ws.mounted && m.showStats(ws))),
};
