// The pull-to-reload layer's give-up routine, for gestures of their own that must not be taken for a pull.

/** Set by the mounted pull layer, cleared when it goes; null while none is mounted. */
export let cancelPull: (() => void) | null = null;

export function setCancelPull(hook: (() => void) | null): void {
  cancelPull = hook;
}

/** Makes the present touch give up its pull, when a pull layer is listening. */
export function givePullUp(): void {
  cancelPull?.();
}
