/*
 * Checks with real animation frames that queued pieces run singly and in order, and that the queue
 * starts again after emptying.
 */
import { describe, expect, it } from "vitest";
import { oneAFrame } from "./one_a_frame";

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));

describe("one piece a frame", () => {
  it("runs one piece after each frame, in the order asked, skipping those cancelled", async () => {
    const ran: string[] = [];
    oneAFrame(() => ran.push("a"));
    const cancel = oneAFrame(() => ran.push("b"));
    oneAFrame(() => ran.push("c"));
    oneAFrame(() => ran.push("d"));
    cancel();
    expect(ran).toEqual([]);
    await frame();
    expect(ran).toEqual(["a"]);
    // The cancelled "b" costs no frame: the task after this one drops it and runs "c" at once.
    await frame();
    expect(ran).toEqual(["a", "c"]);
    await frame();
    expect(ran).toEqual(["a", "c", "d"]);
    // asked again once all is done, it starts again
    oneAFrame(() => ran.push("e"));
    await frame();
    expect(ran).toEqual(["a", "c", "d", "e"]);
  });
});
