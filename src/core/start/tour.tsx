// The first-run tour's place in the workspace. Only a new account's first visits to the home need the tour, so
// its steps, texts and layer are loaded when it is due.
import { Suspense, lazy } from "react";
import type { WorkspaceState } from "../session/connected_account";
import { on } from "../session/control";
import type { View } from "../routing/routes";
import { useNotifier } from "../base/notifier";
import { homeWhole } from "./tour_keys";

const Layer = lazy(() => import("./tour_layer").then((m) => ({ default: m.HomeTourLayer })));

/** Over the home overview while a new account's tour is due and the server allows it. */
export function HomeTour({ ws, view }: { ws: WorkspaceState; view: View }) {
  const whole = useNotifier(homeWhole);
  if (!ws.tourPending || !on("tour") || view !== "overview" || !whole) return null;
  return (
    <Suspense fallback={null}>
      <Layer shortcutIds={ws.shortcutIds} done={() => ws.tourDone()} />
    </Suspense>
  );
}
