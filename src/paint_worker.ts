// The app's paint worker: art's painters and those the features hand in (paint_table.ts), in one worker.
import { runPaintWorker } from "./art/paint_worker";
import { featureFaces } from "./paint_table";

runPaintWorker({ faces: featureFaces });
