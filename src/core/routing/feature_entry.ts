// What a subsystem above core hands the workspace: its sections, the details it opens, its home shortcuts and
// its live-channel frame handlers. src/features.ts lists the entries; core only looks them up, so it never
// imports a feature folder.
import type { ComponentType, ReactNode } from "react";
import { isJsonMap, parseJson, type JsonMap, type VeltoApi } from "../session/api";
import type { WorkspaceState } from "../session/connected_account";
import type { VeltoLocation, View } from "./routes";

/** The workspace's ways of moving, handed to the sections. */
export interface WorkspaceNav {
  go(view: View): void;
  openSection(view: View, section: string, instead?: boolean): void;
  openAction(detail: string, section?: string): void;
  back(): void;
  openLink(text: string): void;
  /** The router's go, straight to a place, without the checks of `go`. */
  place(target: VeltoLocation): void;
  /** Switches between the real and the practice account. */
  switchAccount(practice: boolean): Promise<void>;
  /**
   * For the section shown, while it is: `opens` answers how it opens a place's detail over itself in place (a
   * post's link followed on the feed), or null for the router to show the place. Answers the release.
   */
  openHere(opens: (target: VeltoLocation) => (() => void) | null): () => void;
}

/** What a detail's handler needs of the workspace beyond its session: where the router is, and a way to move it. */
export interface ActionContext {
  ws: WorkspaceState;
  here(): VeltoLocation;
  goTo(target: VeltoLocation): void;
  /** The app's subsystems, to look a detail up in. */
  features: Features;
}

/** A detail's handler, while its location is current: `current` tells whether it still is, `checked` brings the account up to date first. */
export interface DetailContext extends ActionContext {
  current(): boolean;
  checked(): Promise<boolean>;
}

/** Opens what a location's detail names and completes once it is closed. */
export type DetailHandler = (ctx: DetailContext, loc: VeltoLocation) => unknown;

/** What a section is drawn with. */
export interface SectionProps {
  ws: WorkspaceState;
  nav: WorkspaceNav;
  practice: boolean;
  /** The location's section word, if any. */
  section: string | null;
  /** The location's detail, for the sections that open it themselves (posts, chats); else null. */
  detail?: string | null;
  /** The bottom bar, for the sections that show it. */
  bar: ReactNode;
}

/** The part of a subsystem that is loaded only when one of its details or shortcuts is used. */
export interface FeatureActions {
  /**
   * Detail → handler. A key is "view/detail" (that view only), "view/*" (every detail of that view) or "detail"
   * (any view); the first two are asked before core's own details, the last after them.
   */
  details?: Readonly<Record<string, DetailHandler>>;
  /** A home shortcut's page or routine name → what it runs. */
  shortcuts?: Readonly<Record<string, (ws: WorkspaceState) => unknown>>;
  /**
   * Loads the chunks the details read, once the start has run them ahead: a chunk's import waits a task even
   * when it is in, and a detail that waits none opens in its tap's own frame.
   */
  ready?: () => Promise<unknown>;
}

/** What a layer over the sections is drawn with: the session and the section shown. */
export interface SectionLayerProps {
  ws: WorkspaceState;
  view: View;
}

export interface FeatureEntry {
  /** View → its section, a lazy screen. */
  sections?: Partial<Readonly<Record<View, ComponentType<SectionProps>>>>;
  /** Its details and shortcuts, a chunk of their own. */
  actions?: () => Promise<FeatureActions>;
  /** Live-channel frame type → handler; every frame the channel hears is offered, besides what the session reads of it. */
  frames?: Readonly<Record<string, (frame: JsonMap, ws: WorkspaceState) => void>>;
  /** A layer over the section area, above whichever section is shown (the floating assistant button). */
  layer?: ComponentType<SectionLayerProps>;
  /** A cover over every page, sheet and dialog, below the toasts (the app lock). */
  cover?: ComponentType<{ children?: ReactNode }>;
  /** The sign-in page that the workspace shows without an account key, a lazy screen. */
  signIn?: ComponentType<{ api: VeltoApi; entered: (key: string) => void }>;
}

export type Features = readonly FeatureEntry[];

export function sectionOf(features: Features, view: View): ComponentType<SectionProps> | undefined {
  return features.find((f) => f.sections?.[view])?.sections?.[view];
}

export function signInOf(features: Features): FeatureEntry["signIn"] {
  return features.find((f) => f.signIn)?.signIn;
}

/** The layers over the sections, in table order. */
export function layersOf(features: Features): Array<NonNullable<FeatureEntry["layer"]>> {
  return features.flatMap((f) => (f.layer ? [f.layer] : []));
}

/** The covers, outermost first. */
export function coversOf(features: Features): Array<NonNullable<FeatureEntry["cover"]>> {
  return features.flatMap((f) => (f.cover ? [f.cover] : []));
}

/** The entries' actions once loaded: a later detail reads them without waiting a task for each chunk again. */
const loadedActions = new WeakMap<Features, FeatureActions[]>();

/** Every entry's actions, loaded. */
export function actionsOf(features: Features): Promise<FeatureActions[]> {
  const had = loadedActions.get(features);
  if (had) return Promise.resolve(had);
  return Promise.all(features.map((f) => (f.actions ? f.actions() : {}))).then((list) => {
    loadedActions.set(features, list);
    return list;
  });
}

/** Whether every entry's actions are loaded already. */
export function actionsLoaded(features: Features): boolean {
  return loadedActions.has(features);
}

/** Hands a frame of the live channel to the entry that reads its type, if any. */
export function heardFrame(features: Features, text: string, ws: WorkspaceState): void {
  const handlers = features.filter((f) => f.frames);
  if (handlers.length === 0) return;
  let frame: unknown;
  try {
    frame = parseJson(text);
  } catch {
    return;
  }
  const type = isJsonMap(frame) ? frame["type"] : undefined;
  if (typeof type !== "string") return;
  handlers.find((f) => f.frames![type])?.frames![type]!(frame as JsonMap, ws);
}
