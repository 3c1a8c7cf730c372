/*
 * Runs userVerified on hand-built authenticator data. Only bit 0x04 of the flags byte decides:
 * 0x45 passes, 0x01 does not, and data that ends after the 32-byte hash counts as unverified.
 */
import { describe, expect, it } from "vitest";
import { userVerified } from "./biometric";

/** Authenticator data: a 32-byte RP id hash, then the flags byte. */
const data = (flags: number | null) =>
  (flags === null ? new Uint8Array(32) : Uint8Array.from([...new Array<number>(32).fill(0xaa), flags, 0, 0, 0, 1])).buffer;

describe("the user-verified flag of authenticator data", () => {
  it.each([
    ["user present and verified", 0x05, true],
    ["verified with attested data", 0x45, true],
    ["present only", 0x01, false],
    ["no flags", 0x00, false],
    ["cut before the flags", null, false],
  ])("%s → %s", (_, flags, verified) => {
    expect(userVerified(data(flags))).toBe(verified);
  });
});
