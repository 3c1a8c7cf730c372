// The app drawn into the page. Its first render is a transition: React yields to the browser while it builds the
// first screen, so starting blocks no tap and no frame for long.
import { startTransition } from "react";
import { createRoot } from "react-dom/client";
import { VeltoApp } from "./app";
import { Workspace, useRouter } from "../routing/workspace";
import { nextTask } from "../base/next_task";
import { coversOf, sectionOf, signInOf, type Features } from "../routing/feature_entry";
import type { FirstScreen } from "./first_screen";
import { updater } from "../../platform/updater";
import { holdPaintWorker } from "../../art/paint_source";
import { firstScreenSettled } from "./first_screen";

/** How long the start waits for a first screen whose content does not come (its answer failed). */
const NO_FIRST_SCREEN_MS = 8000;

function RoutedWorkspace({ features }: { features: Features }) {
  return <Workspace router={useRouter()} features={features} />;
}

/**
 * Fetches and evaluates a first screen's chunk ahead of the first render, where its entry can be loaded ahead:
 * that render then draws it at once, with no fallback and no held reveal.
 */
export function preloadScreen(features: Features, screen: FirstScreen): Promise<void> {
  const drawn: unknown = screen === "sign-in" ? signInOf(features) : sectionOf(features, "overview");
  const preload = (drawn as { preload?: () => Promise<void> } | undefined)?.preload;
  return preload ? preload() : Promise.resolve();
}

/** Draws the app with the table of its subsystems. */
export async function startApp(root: HTMLElement, features: Features): Promise<void> {
  const app = createRoot(root);
  // The cards' drawings follow the first screen's content: the paint worker's code and its painters' work would
  // share the line and the thread with it.
  const settled = Promise.race([firstScreenSettled(), new Promise((r) => setTimeout(r, NO_FIRST_SCREEN_MS))]);
  holdPaintWorker(settled);
  const covers = coversOf(features);
  // The root's event listeners are set up in a task of their own, before the first render's.
  await nextTask();
  startTransition(() => app.render(<VeltoApp covers={covers} router={() => <RoutedWorkspace features={features} />} />));
  // The service worker once the first screen is painted: its registration's code and its install's fetches would
  // share the line and the thread with the screen.
  void settled.then(() => updater().start());
}
