// Referrals as the workspace finds them: the referrals section, a chunk of its own, and the home's leaderboard
// shortcut.
import { lazy } from "react";
import type { FeatureEntry } from "../core/routing/feature_entry";

export const growthFeature: FeatureEntry = {
  sections: {
    referrals: lazy(() => import("./referral_screen").then((m) => ({ default: m.ReferralSection }))),
  },
  actions: async () => ({
    shortcuts: {
      leaders: (ws) => void import("./leaders_screen").then((m) => ws.mounted && m.pushLeadersPage(ws.me)),
    },
  }),
};
