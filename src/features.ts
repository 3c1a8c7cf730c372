// The app's subsystems above core, as the workspace finds them: each folder's one entry. A view that no entry
// draws shows the placeholder section; a detail or shortcut that none handles says it is not in this build yet.
import type { Features } from "./core/routing/feature_entry";
import { accountFeature } from "./account/feature";
import { miningFeature } from "./mining/feature";
import { moneyFeature } from "./money/feature";
import { marketsFeature } from "./markets/feature";
import { p2pFeature } from "./p2p/feature";
import { messagingFeature } from "./messaging/feature";
import { socialFeature } from "./social/feature";
// the paint worker, with the painters the features hand it
import "./paint_setup";
import { growthFeature } from "./growth/feature";

// The start script imports the shell from here, so that the shell and the table are one chunk: the sections'
// chunks, which the table loads, then find every module the shell has already loaded.
export { preloadScreen, startApp } from "./core/start/app_start";

/** The lock's cover comes first: it lies over every other. */
export const features: Features = [accountFeature, miningFeature, moneyFeature, marketsFeature, p2pFeature, messagingFeature, socialFeature, growthFeature];
