// What a worker-painted view needs to know of its painter before anything is drawn: its loop's period, whether it
// draws text, how often it paints while it runs. The drawings themselves (painters.ts) load with the paint
// worker, and on the page only where there is no worker.
import { PERIOD_S } from "./copy_clock";

export interface PainterKind {
  /** One turn of the drawing's loop clock. */
  periodMs: number;
  /** It draws text in the app's figures face: in the worker it waits (a while) for that face to load. */
  fonts: boolean;
  /**
   * While it runs, it paints on one frame in this many: the home's cards move slowly enough for half the display's
   * rate, and the worker spreads such views over the frames, so that no frame paints them all.
   */
  every: number;
  /**
   * Many views of it may move at once (a chat's stickers): they are spread over a few paint workers, each view's
   * canvas handed to the one that holds the fewest, so that no worker's frame paints them all.
   */
  spread?: boolean;
}

export const painterKinds = {
  station: { periodMs: 6_000, fonts: false, every: 2 },
  copyChart: { periodMs: PERIOD_S * 1000, fonts: true, every: 2 },
  // a device's fans turn nine times a loop: at half the rate they would stutter
  device: { periodMs: 6_000, fonts: false, every: 1 },
  // a rank frame's back or front layer: its shine and sparks move fast enough to need every frame
  rank: { periodMs: 6_000, fonts: false, every: 1 },
  // a lucky box's chest rocking while its box opens, then its lid rising: a hundred rocks of 520 ms, long past
  // any answer's wait
  chest: { periodMs: 100 * 520, fonts: false, every: 1 },
} satisfies Record<string, PainterKind>;
