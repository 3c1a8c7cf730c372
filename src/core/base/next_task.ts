/** Resolves in a later task: a step of the start that runs after it is a task of its own, so none holds the page long. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
}

/** Runs `f`; one that throws is reported apart and stops none of the work around it. */
export function runApart(f: () => void): void {
  try {
    f();
  } catch (e) {
    setTimeout(() => {
      throw e;
    });
  }
}

/** What is asked for after the coming frame: one frame callback and one task hold all of it. */
let due: Array<() => void> | null = null;
let dueSince = 0;

/**
 * Runs `run` in the task after the next frame is painted, with whatever else was asked for before that frame: each
 * frame callback and task of its own cost that frame, and a tap's next frame, a moment. Answers a cancel.
 */
export function afterNextFrame(run: () => void): () => void {
  let live = true;
  // a batch whose frame has not come in a second (a page in the background, a frame callback lost) takes nothing
  // more: what is asked for later has a frame callback of its own
  if (due === null || performance.now() - dueSince > 1000) {
    const batch: Array<() => void> = (due = []);
    dueSince = performance.now();
    requestAnimationFrame(() => {
      if (due === batch) due = null;
      void nextTask().then(() => {
        batch.forEach(runApart);
      });
    });
  }
  due.push(() => live && run());
  return () => {
    live = false;
  };
}

/** Lets the next `afterNextFrame` ask for a frame of its own: for tests that hold the page's frames back. */
export function askNextFrameAfreshForTests(): void {
  due = null;
}
