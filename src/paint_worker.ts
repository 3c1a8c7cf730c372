// The app's paint worker: art's painters, and those of the features, loaded by name when first asked for
// (paint_table.ts), in one worker.
import { runPaintWorker } from "./art/paint_worker";
import { featureGroups } from "./paint_table";

runPaintWorker({ groups: featureGroups });
