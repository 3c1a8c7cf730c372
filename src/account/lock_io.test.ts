/*
 * Runs the lock's record functions on fake stores and a fixed clock, so lengths, waits and limits
 * can be checked as exact numbers. A test puts a record in place through savePin, checkPin or a
 * raw writeLocal, then reads it back through the lock functions, readLocal or the plain store's
 * own data. Setup loads new stores and sets the clock to 1,000,000 ms, the base for later times.
 * In the biometric tests a fake service's queued answers decide how a prompt ends.
 */
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setNowForTests } from "../core/base/clock";
import { loadPlatformStore, readLocal, usePlatformStoresForTests, writeLocal } from "../core/base/route_platform_io";
import { FakeBiometric, useBiometricForTests } from "../platform/biometric";
import { FakeSecureStore } from "../platform/secure_store";
import { FakePlainStore } from "../platform/store";
import {
  AWAY_LIMIT, BIO_CREDENTIAL_KEY, BIO_KEY, PIN_KEY, TRIES_KEY, askBiometric, bioOn, biometricsAvailable, checkPin, clearPin,
  enrollBiometric, locksOnReturn, pinDigest, pinMatches, pinSet, pinWaitLeft, sameText, savePin, waitAfter,
} from "./lock_io";

let plain: FakePlainStore;
/**
 * A zero timeout runs after the promise jobs already queued, which gives writes begun by
 * writeLocal their turn before the plain store itself is looked at.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(async () => {
  plain = new FakePlainStore();
  usePlatformStoresForTests(plain, new FakeSecureStore());
  await loadPlatformStore();
  setNowForTests(1_000_000);
});
afterEach(() => {
  setNowForTests(undefined);
  useBiometricForTests(undefined);
});

describe("the PIN record", () => {
  it("is a fresh salt and the SHA-256 of salt, separator and PIN; the PIN itself is nowhere", async () => {
    await savePin("0427");
    const stored = readLocal(PIN_KEY)!;
    // 36 characters of salt, one colon and 64 hex digits of SHA-256 make 101.
    expect(stored).toHaveLength(101);
    const [salt, digest] = stored.split(":");
    expect(salt).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Node's own hash computes the expected digest, so pinDigest is not measured against itself.
    expect(digest).toBe(createHash("sha256").update(`${salt}:qelvor:0427`, "utf8").digest("hex"));
    await settle();
    expect(JSON.stringify([...plain.data])).not.toContain("0427");

    await savePin("0427");
    // The first 36 characters are the salt: saving the same PIN again must draw a new one, or
    // equal PINs would give equal records.
    expect(readLocal(PIN_KEY)!.slice(0, 36)).not.toBe(salt);
  });

  it("matches its own PIN only", async () => {
    await savePin("1234");
    expect(await pinMatches("1234")).toBe(true);
    expect(await pinMatches("1243")).toBe(false);
    expect(await pinMatches("")).toBe(false);
  });

  // pinSet looks for a colon while pinMatches wants exactly two parts, so "a:b:c" keeps the lock
  // on with no PIN that opens it: a damaged record of this kind locks rather than opens.
  it.each([
    ["absent", undefined, false],
    ["empty", "", false],
    ["without a colon", "abc", false],
    ["with three parts", "a:b:c", true],
  ])("a stored value %s: lock on is %s, and no PIN matches it", async (_, value, on) => {
    writeLocal(PIN_KEY, value);
    expect(pinSet()).toBe(on);
    expect(await pinMatches("1234")).toBe(false);
  });

  it("a stored digest of another salt does not match", async () => {
    writeLocal(PIN_KEY, `other-salt:${await pinDigest("salt", "1234")}`);
    expect(await pinMatches("1234")).toBe(false);
  });

  // "abc" and "ab" already differ in length, 3 ^ 2 = 1; past the end of the shorter text
  // charCodeAt gives NaN, which | 0 turns into 0.
  it.each([
    ["abc", "abc", true],
    ["abc", "abd", false],
    ["abc", "ab", false],
    ["", "", true],
    ["ab", "abc", false],
  ])("sameText(%j, %j) is %s", (a, b, same) => {
    expect(sameText(a, b)).toBe(same);
  });

  it("biometric unlock counts only with a PIN, and clearing the PIN removes both", async () => {
    writeLocal(BIO_KEY, "1");
    expect(bioOn()).toBe(false);
    await savePin("1234");
    expect(bioOn()).toBe(true);
    writeLocal(BIO_KEY, "true");
    expect(bioOn()).toBe(false);
    writeLocal(BIO_KEY, "1");
    writeLocal(BIO_CREDENTIAL_KEY, "cred");
    clearPin();
    expect([readLocal(PIN_KEY), readLocal(BIO_KEY), readLocal(BIO_CREDENTIAL_KEY)]).toEqual([undefined, undefined, undefined]);
  });

  it("a new PIN leaves biometric unlock as it was", async () => {
    await savePin("1234");
    writeLocal(BIO_KEY, "1");
    await savePin("5678");
    expect(bioOn()).toBe(true);
  });
});

describe("the slow-down of wrong PINs", () => {
  // Waits double from the fifth failure: nine give 30,000 × 2^4 = 480,000, and ten would give
  // 960,000 but stop at the cap of 900,000.
  it.each([
    [0, 0], [4, 0], [5, 30_000], [6, 60_000], [7, 120_000], [9, 480_000], [10, 900_000], [40, 900_000],
  ])("after %i wrong PINs the next waits %i ms", (failures, wait) => {
    expect(waitAfter(failures)).toBe(wait);
  });

  it("five wrong PINs are free; the sixth try waits, compares nothing, and a right PIN after the wait ends the count", async () => {
    await savePin("1234");
    for (let i = 0; i < 4; i++) expect(await checkPin("0000")).toBe("wrong");
    expect(pinWaitLeft()).toBe(0);
    expect(await checkPin("0000")).toBe("wrong");
    expect(pinWaitLeft()).toBe(30_000);
    // Even the right PIN is not taken while the wait runs.
    expect(await checkPin("1234")).toBe("wait");
    setNowForTests(1_000_000 + 29_999);
    expect(pinWaitLeft()).toBe(1);
    setNowForTests(1_000_000 + 30_000);
    // The try refused with "wait" was not counted, so this is failure six: 60,000 ms from
    // 1,030,000, over at exactly 1,090,000.
    expect(await checkPin("9999")).toBe("wrong");
    expect(pinWaitLeft()).toBe(60_000);
    setNowForTests(1_000_000 + 90_000);
    expect(await checkPin("1234")).toBe("right");
    expect(readLocal(TRIES_KEY)).toBeUndefined();
  });

  it("is kept in the store, so a reload does not start it again", async () => {
    await savePin("1234");
    for (let i = 0; i < 5; i++) await checkPin("0000");
    await settle();
    // Loading the same plain store again plays the reload; the settle before it lets the count
    // arrive there.
    usePlatformStoresForTests(plain, new FakeSecureStore());
    await loadPlatformStore();
    expect(pinWaitLeft()).toBe(30_000);
  });

  // With the clock at 1,000,000 the first record leaves far more than 30,000 ms and is cut to
  // waitAfter(5); the second does not parse and counts as no failures; the third gives -100,000,
  // raised to 0.
  it.each([
    ["a clock set back", "5:999999999999", 30_000],
    ["a damaged record", "five:later", 0],
    ["a wait that is over", "5:900000", 0],
  ])("%s waits at most the count's own wait", async (_, record, left) => {
    writeLocal(TRIES_KEY, record);
    expect(pinWaitLeft()).toBe(left);
  });

  it("a new PIN, or clearing it, ends the count", async () => {
    // Left in place, this record would hold the next try for 120,000 ms, the lesser of the
    // 1,000,000 left and the wait for seven failures.
    writeLocal(TRIES_KEY, "7:2000000");
    await savePin("1234");
    expect(pinWaitLeft()).toBe(0);
    writeLocal(TRIES_KEY, "7:2000000");
    clearPin();
    expect(pinWaitLeft()).toBe(0);
  });
});

describe("returning to the app", () => {
  // The limit is exclusive: 30,000 - 0 is not above 30,000, while 30,001 is. A pause at 0 is a
  // real time, as null alone means that none is held.
  it.each([
    ["exactly 30 s away", 0, AWAY_LIMIT, false, true, false],
    ["30.001 s away", 0, AWAY_LIMIT + 1, false, true, true],
    ["no pause held", null, AWAY_LIMIT + 1, false, true, false],
    ["already locked", 0, AWAY_LIMIT + 1, true, true, false],
    ["no PIN set", 0, AWAY_LIMIT + 1, false, false, false],
  ])("%s → locks: %s", async (_, pausedAt, now, locked, withPin, locks) => {
    if (withPin) await savePin("1234");
    expect(locksOnReturn(pausedAt, now, locked)).toBe(locks);
  });
});

describe("biometrics", () => {
  it("switching on makes a credential; each ask verifies with it; a refusal or an exception answers false", async () => {
    const fake = new FakeBiometric();
    useBiometricForTests(fake);
    await savePin("1234");
    // One refusal is queued; with the queue empty again, the fake lets the second enrolment pass.
    fake.answers = [false];
    expect(await enrollBiometric("x")).toBe(false);
    expect(bioOn()).toBe(false);
    expect(await enrollBiometric("x")).toBe(true);
    expect(bioOn()).toBe(true);
    const id = readLocal(BIO_CREDENTIAL_KEY)!;
    fake.answers = [true, false, "throw"];
    expect([await askBiometric("r"), await askBiometric("r"), await askBiometric("r")]).toEqual([true, false, false]);
    expect(fake.calls.slice(-3)).toEqual([["verify", id], ["verify", id], ["verify", id]]);
  });

  it("without a credential nothing is asked", async () => {
    const fake = new FakeBiometric();
    useBiometricForTests(fake);
    expect(await askBiometric("r")).toBe(false);
    expect(fake.calls).toEqual([]);
  });

  it("availability is the platform's, and an exception is no", async () => {
    const fake = new FakeBiometric();
    useBiometricForTests(fake);
    expect(await biometricsAvailable()).toBe(true);
    fake.isAvailable = false;
    expect(await biometricsAvailable()).toBe(false);
    useBiometricForTests({ available: () => Promise.reject(new Error("x")), enroll: async () => null, verify: async () => false });
    expect(await biometricsAvailable()).toBe(false);
  });
});
