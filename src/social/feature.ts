// Posts and people as the workspace finds them: the posts section, a chunk of its own, and the user page that
// every list of people opens.
import { lazy } from "react";
import type { FeatureEntry } from "../core/routing/feature_entry";
import { setUserPageLoader } from "./open_profile";

setUserPageLoader(() => import("./user_page"));

export const socialFeature: FeatureEntry = {
  sections: {
    posts: lazy(() => import("./posts_screen").then((m) => ({ default: m.PostsSection }))),
  },
};
