// Kept sections drawn ahead, unseen, in a hidden activity (see the workspace), once their chunks have run, and
// made ready for their first show in idle moments: each laid out a part at a time behind the section shown, with
// its effects not yet mounted; then handed them, laid out as it is, so what measures itself measures its real
// boxes; then held out of layout as a section shown before and hidden since. Its own chunk: no first screen
// needs it.
import { startTransition, type Dispatch, type RefObject, type SetStateAction } from "react";
import type { View } from "./routes";
import type { LazyScreen } from "./lazy_screen";
import { sectionOf, type Features } from "./feature_entry";
import { layOutInParts, type PartsLayout } from "../ui/unseen_layout";
import { idleMoment } from "../base/idle_moment";

export interface AheadHost {
  features: Features;
  /** What holds the sections' slots. */
  root: RefObject<HTMLElement | null>;
  /** The sections shown since the start: what is left of one shown early is laid out in the frame that shows it. */
  kept: RefObject<readonly View[]>;
  /** The parts being laid out, for the workspace to let in at once when it is shown early. */
  parts: RefObject<PartsLayout | null>;
  /** Draws the sections ahead, in their hidden activity. */
  ahead: Dispatch<boolean>;
  /** Those whose activity is made visible, mounting their effects, the slot still unseen. */
  ready: Dispatch<SetStateAction<readonly View[]>>;
  /** The one laid out unseen (its slot's style; committed with the hidden activity's own work), if any. */
  lay: Dispatch<View | null>;
}

const idle = () => idleMoment(1000, 50);

/** Draws `views` ahead and readies each in turn; answers a stop. */
export function readyAhead(views: readonly View[], host: AheadHost): () => void {
  let over = false;
  const gone = (v: View) => over || host.kept.current.includes(v);
  const slotOf = (v: View) => host.root.current?.querySelector<HTMLElement>(`[data-section-slot="${v}"]`) ?? null;
  const parts = host.parts;
  // a while, an idle moment at a time: its renders commit in slices, at the lowest priority
  const until = async (holds: () => boolean) => {
    for (let tries = 0; tries < 50 && !over; tries++) {
      if (holds()) return true;
      await idle();
    }
    return false;
  };
  void (async () => {
    await Promise.all(views.map((v) => (sectionOf(host.features, v) as Partial<LazyScreen<object>> | undefined)?.preload?.())).catch(() => {});
    if (over) return;
    startTransition(() => host.ahead(true));
    for (const v of views) {
      const drawn = () => slotOf(v)?.style.display === "none" && slotOf(v)!.childElementCount > 0;
      if (!(await until(() => gone(v) || drawn())) || gone(v)) continue;
      host.lay(v);
      if (!(await until(() => gone(v) || slotOf(v)?.style.visibility === "hidden")) || gone(v)) continue;
      const el = slotOf(v)!;
      const layout = (parts.current = layOutInParts(el));
      // laid out within the hidden activity: the activity's own display, put back when it is shown, lifts this
      el.style.setProperty("display", "block", "important");
      while (!gone(v) && parts.current === layout && layout.next()) await idle();
      layout.reveal();
      if (parts.current === layout) parts.current = null;
      if (gone(v)) continue;
      host.ready((list) => [...list, v]);
      // out of layout once its effects have measured it, in the frame after they mounted
      await until(() => gone(v) || el.style.display !== "block");
      await idle();
      if (!over) host.lay(null);
    }
  })();
  return () => {
    over = true;
    parts.current?.reveal();
    parts.current = null;
  };
}
