// Tells the worker-painted views (art/worker_paint.tsx) how to make the app's paint worker and where the features'
// painters are for the page's thread: imported once by each page that shows them.
import { providePaintWorker } from "./art/paint_source";

providePaintWorker({
  make: () => new Worker(new URL("./paint_worker.ts", import.meta.url), { type: "module", name: "paint" }),
  painters: () => import("./paint_table").then((m) => m.addFeaturePainters()),
});
