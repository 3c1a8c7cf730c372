// The P2P market as the workspace finds it: the market section (the hub, a chunk of its own) and the live
// account channel's "p2p" frames, the order news.
import { lazy } from "react";
import type { FeatureEntry } from "../core/routing/feature_entry";
import { heardP2p } from "./order_news";

export const p2pFeature: FeatureEntry = {
  sections: {
    market: lazy(() => import("./hub").then((m) => ({ default: m.MarketSection }))),
  },
  frames: {
    p2p: (frame, ws) => heardP2p(frame, (message) => ws.host.toast(message, false)),
  },
};
