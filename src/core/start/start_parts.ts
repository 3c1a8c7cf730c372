// A first screen built a part at a time where the start builds it: beneath the splash as the splash's hook
// builds it, and in plain view too (a phone that asks for less motion has no splash), where the screen built in
// one piece is one long task of rendering, layout and paint that holds the first tap. There it is built in a few
// steps, a frame apart, under a cover of the page's own surface that goes in the frame that holds the last, so
// that no part pops in. Built again later (a tab, a language), it is built whole, at once.
import { startTransition, useContext, useEffect, useState } from "react";
import { nextTask } from "../base/next_task";
import { laidOut } from "../ui/frame_measure";
import { SplashShown, usePartsBeneathSplash } from "./splash";
import { firstScreenSettled } from "./first_screen";

/** Whether the start's screen has been built whole: later builds are not split. */
let startBuilt = false;
// nor is one built after the start's first screen was painted, or after a start that opened on none (a link
// into a section, the sign-in page): a tab's tap shows it whole
void firstScreenSettled().then(() => (startBuilt = true));

/** For tests: the next screen is built as the start's. */
export function resetStartParts(): void {
  startBuilt = false;
}

/**
 * How many of the screen's `parts` to build, and whether they are to be kept covered (built in plain view and not
 * all in yet). In plain view the parts come in `steps` (each the count of parts built by then, the last `parts`),
 * one step a frame; beneath the splash as `usePartsBeneathSplash`.
 */
export function useStartParts(parts: number, steps: readonly number[]): { built: number; covered: boolean } {
  const beneath = useContext(SplashShown);
  const underSplash = usePartsBeneathSplash(parts);
  const [open] = useState(() => !beneath && !startBuilt && laidOut());
  const [step, setStep] = useState(0);
  const built = open ? Math.min(parts, steps[step] ?? parts) : underSplash;
  useEffect(() => {
    if (!open || built >= parts) return;
    let on = true;
    // the step just built is laid out and painted in this frame; the next one is rendered in a task after it
    requestAnimationFrame(() => void nextTask().then(() => on && startTransition(() => setStep((s) => Math.max(s, step + 1)))));
    return () => void (on = false);
  }, [open, built, parts, step]);
  useEffect(() => {
    if (built >= parts) startBuilt = true;
  }, [built, parts]);
  return { built, covered: open && built < parts };
}
