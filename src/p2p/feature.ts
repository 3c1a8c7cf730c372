// The P2P market as the workspace finds it: the market section (the hub, a chunk of its own) and the live
// account channel's "p2p" frames, the order news.
import { lazy } from "react";
import type { JsonMap } from "../core/api";
import type { WorkspaceState } from "../core/connected_account";
import { heardP2p } from "./order_news";

export const p2pFeature = {
  sections: {
    market: lazy(() => import("./hub").then((m) => ({ default: m.MarketSection }))),
  },
  frames: {
    p2p: (frame: JsonMap, ws: WorkspaceState) => heardP2p(frame, (message) => ws.host.toast(message, false)),
  },
} as const;
