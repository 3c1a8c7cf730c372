// The faces the first screen is drawn in, as the start asked for them. A screen built beneath the splash waits
// for them: laid out in a stand-in face first, it would be laid out and painted again, whole, as each came in.

let ready: Promise<void> = Promise.resolve();

/** Set by the start once it has asked for the faces. */
export function setStartFaces(loaded: Promise<void>): void {
  ready = loaded;
}

/** Resolves once the first screen's faces are in, or have failed, or have been waited for long enough. */
export function startFaces(): Promise<void> {
  return ready;
}
