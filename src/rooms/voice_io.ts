// The room's voice link, as the room page drives it. This build carries no audio yet: the link only keeps
// whether it holds the microphone, so that the stage's controls and mute frames work as they will with audio.
export class VoiceLink {
  microphone = false;
  private closed = false;

  /** Publishes the microphone once. */
  async speak(): Promise<void> {
    if (!this.closed) this.microphone = true;
  }

  /** Pulls the other seats' tracks that are new: (session, track) pairs, less my own track. */
  async listen(_pairs: ReadonlyArray<readonly [string, string]>, _ownTrack: string): Promise<void> {}

  mute(_muted: boolean): void {}

  /** Stops the microphone. */
  hush(): void {
    this.microphone = false;
  }

  close(): void {
    this.closed = true;
    this.hush();
  }
}
