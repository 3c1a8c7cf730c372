// The mining subsystem as the workspace finds it: the home, the mining, store, tasks and missions sections and,
// in a chunk of their own, the store's details and the earning shortcuts.
import { createElement, lazy } from "react";
import type { FeatureEntry, SectionProps } from "../core/routing/feature_entry";
import { lazyScreen } from "../core/routing/lazy_screen";

export const miningFeature: FeatureEntry = {
  sections: {
    // a first screen: drawn at once where the start has loaded it
    overview: lazyScreen(() => import("./home_screen").then((m) => m.HomeSection)),
    mining: lazy(() => import("./mining_screen").then((m) => ({ default: m.MiningSection }))),
    store: lazy(() => import("./commerce_screens").then((m) => ({ default: m.StoreSection }))),
    tasks: lazy(() => import("./tasks_screen").then((m) => ({
      default: ({ ws, nav, bar, section }: SectionProps) => createElement(m.TasksSection, { ws, nav, bar, checkin: section === "checkin" }),
    }))),
    missions: lazy(() => import("./missions_screen").then((m) => ({
      default: ({ ws, bar }: SectionProps) => createElement(m.MissionsSection, { me: ws.me, bar }),
    }))),
  },
  actions: () => import("./mining_actions"),
};
