// A short buzz where the device has one: a medium impact or the lighter tick of a selection.

export type HapticKind = "medium" | "selection";

let buzz: (ms: number) => void = (ms) => {
  try {
    navigator.vibrate?.(ms);
  } catch {
    // a browser that refuses without a user gesture
  }
};

export function haptic(kind: HapticKind): void {
  buzz(kind === "medium" ? 20 : 8);
}

/** Tests hear the buzzes instead of the device. */
export function useHapticsForTests(fake: ((ms: number) => void) | undefined): void {
  buzz = fake ?? ((ms) => void navigator.vibrate?.(ms));
}
