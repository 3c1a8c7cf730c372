/*
 * Checks that ids differ from call to call, and that fixed random bytes come out changed only in
 * the version and variant bits.
 */
import { describe, expect, it, vi } from "vitest";
import { operationId } from "./operation_id";

describe("operationId", () => {
  it("makes distinct version-4 UUIDs", () => {
    const ids = new Set(Array.from({ length: 50 }, operationId));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it.each([
    [0x00, "00000000-0000-4000-8000-000000000000"],
    [0xff, "ffffffff-ffff-4fff-bfff-ffffffffffff"],
    [0x0a, "0a0a0a0a-0a0a-4a0a-8a0a-0a0a0a0a0a0a"],
  ])("sets the version and variant bits when every byte is %i", (fill, expected) => {
    // Filled through the buffer as bytes: 0x0a turns byte 6 into 4a and byte 8 into 8a.
    vi.spyOn(crypto, "getRandomValues").mockImplementation((a) => {
      new Uint8Array(a.buffer).fill(fill);
      return a;
    });
    expect(operationId()).toBe(expected);
  });
});
