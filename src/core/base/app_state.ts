// App-wide notifiers that no single module owns.
import { notifier } from "./notifier";

/** The practice account is in use. */
export const demoMode = notifier(false);
/** Bumped by the app lock's forgotten-PIN path; the workspace signs out. */
export const lockReset = notifier(0);
/** Counts pulls; screens that reload on a pull listen to it. */
export const reloadTick = notifier(0);
/** The last P2P order event of the live channel. */
export const p2pNews = notifier<{ count: number; order: string } | null>(null);
/** The workspace's reload routine, run by the whole-app pull. */
export const workspaceReload = notifier<(() => Promise<void>) | null>(null);
