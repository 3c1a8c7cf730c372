// The markets subsystem as the workspace finds it: the deals section and, in a chunk of its own, the my-copies
// shortcut.
import { createElement, lazy } from "react";
import type { FeatureEntry, SectionProps } from "../core/routing/feature_entry";

export const marketsFeature: FeatureEntry = {
  sections: {
    deals: lazy(() => import("./market_screens").then((m) => ({
      default: ({ ws, bar }: SectionProps) => createElement(m.DealsScreen, { me: ws.me, bar }),
    }))),
  },
  actions: () => import("./markets_actions"),
};
