// The markets' shortcuts.
import type { FeatureActions } from "../core/routing/feature_entry";

/**
 * Loads the copy screen's module only when the shortcut runs, and skips opening it if the
 * workspace unmounted meanwhile.
 */
export const shortcuts: FeatureActions["shortcuts"] = {
  copies: (ws) => import("./copy_screen").then((m) => void (ws.mounted && m.openMyCopies(ws.me))),
};
