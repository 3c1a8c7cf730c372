// @vitest-environment node
import { describe, expect, it } from "vitest";
import { checkPassword, hashPassword } from "./passwords.ts";

describe("password digests", () => {
  it("are made off the event loop: other work runs while one is made", async () => {
    let ran = false;
    setImmediate(() => (ran = true));
    const record = await hashPassword("pw-1");
    // a digest made on the loop settles before any callback of the loop's next turn
    expect(ran).toBe(true);
    expect(await checkPassword("pw-1", record)).toBe(true);
    expect(await checkPassword("pw-2", record)).toBe(false);
  });
});
