// Posts and people as the workspace finds them: the posts section, a chunk of its own.
import { lazy } from "react";
import type { FeatureEntry } from "../core/routing/feature_entry";

export const socialFeature: FeatureEntry = {
  sections: {
    posts: lazy(() => import("./posts_screen").then((m) => ({ default: m.PostsSection }))),
  },
};
