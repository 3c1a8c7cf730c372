// A switched-off feature says so instead of opening: shared by the home's tiles and the workspace's places.
import { partOpen } from "../session/control";
import { showToast } from "../overlays/toast";

/** True, after the stopped toast, when the feature is switched off. */
export function featureClosed(feature: string | null | undefined): boolean {
  if (!feature || partOpen(feature)) return false;
  showToast("هذا القسم متوقف حاليًا.", { bad: true });
  return true;
}
