// Views mark themselves as targets of the first-run tour by a name; the tour finds them by it.
import { notifier } from "../base/notifier";

/** The home is whole, every part of it in: the tour over it starts only then, so that it finds all its targets. */
export const homeWhole = notifier(false);

export function tourKey(name: string): string {
  return name;
}
