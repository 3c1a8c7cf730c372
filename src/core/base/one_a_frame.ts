// Work that a scrolling list spreads over frames: one piece after each painted frame, in the order asked.
import { nextTask, runApart } from "./next_task";

interface Job {
  run: () => void;
  live: boolean;
}

const queue: Job[] = [];
let ticking = false;

function tick(): void {
  requestAnimationFrame(() => void nextTask().then(() => {
    let job = queue.shift();
    while (job && !job.live) job = queue.shift();
    if (job) runApart(job.run);
    while (queue.length > 0 && !queue[0]!.live) queue.shift();
    if (queue.length > 0) tick();
    else ticking = false;
  }));
}

/**
 * Runs `run` in a task after a painted frame, at most one piece of all that was asked a frame, so that a frame
 * takes one piece's cost and not all of them at once. Answers a cancel.
 */
export function oneAFrame(run: () => void): () => void {
  const job: Job = { run, live: true };
  queue.push(job);
  if (!ticking) {
    ticking = true;
    tick();
  }
  return () => {
    job.live = false;
  };
}
