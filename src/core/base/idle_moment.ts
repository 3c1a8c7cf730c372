// Apart from next_task.ts, which the first screen's code holds: only the work that follows it waits for idle moments.

/** An idle moment of the page: `timeout` at the most, or a wait of `fallback` where the browser tells none. */
export function idleMoment(timeout: number, fallback: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === "function") requestIdleCallback(() => resolve(), { timeout });
    else setTimeout(resolve, fallback);
  });
}
