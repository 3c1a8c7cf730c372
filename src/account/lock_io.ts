// The app lock's record on this device and its only contact with the phone's biometrics. The PIN itself is
// never kept: only a fresh salt and the SHA-256 digest of salt, separator and PIN, compared in constant time.
import { clock } from "../core/base/clock";
import { operationId } from "../core/session/operation_id";
import { readLocal, writeLocal } from "../core/base/route_platform_io";
import type { Biometric } from "../platform/biometric";

export const PIN_KEY = "zentak:pin";
export const BIO_KEY = "zentak:bio";
/** The id of the platform credential made when biometric unlock was switched on. */
export const BIO_CREDENTIAL_KEY = "zentak:bio-key";
/** Wrong PINs in a row and when the next try is taken: "failures:epoch ms". */
export const TRIES_KEY = "zentak:pin-tries";

const SEPARATOR = ":qelvor:";
/** Time away after which a return to the app locks it again; exactly this long does not. */
export const AWAY_LIMIT = 30_000;

function hex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, "0")).join("");
}

export async function pinDigest(salt: string, pin: string): Promise<string> {
  return hex(await crypto.subtle.digest("SHA-256", new TextEncoder().encode(salt + SEPARATOR + pin)));
}

/** Equal texts, in a time that depends only on their lengths. */
export function sameText(a: string, b: string): boolean {
  let diff = a.length ^ b.length;
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) diff |= (a.charCodeAt(i) | 0) ^ (b.charCodeAt(i) | 0);
  return diff === 0;
}

/** The lock is on exactly when the stored value holds a ":". */
export function pinSet(): boolean {
  return (readLocal(PIN_KEY) ?? "").includes(":");
}

export async function pinMatches(pin: string): Promise<boolean> {
  const parts = (readLocal(PIN_KEY) ?? "").split(":");
  if (parts.length !== 2) return false;
  return sameText(await pinDigest(parts[0]!, pin), parts[1]!);
}

export async function savePin(pin: string): Promise<void> {
  const salt = operationId();
  const digest = await pinDigest(salt, pin);
  writeLocal(PIN_KEY, `${salt}:${digest}`);
  writeLocal(TRIES_KEY, undefined);
}

export function clearPin(): void {
  writeLocal(PIN_KEY, undefined);
  bioOff();
  writeLocal(TRIES_KEY, undefined);
}

/** Biometric unlock is on only together with a PIN. */
export function bioOn(): boolean {
  return pinSet() && readLocal(BIO_KEY) === "1";
}

export function bioOff(): void {
  writeLocal(BIO_KEY, undefined);
  writeLocal(BIO_CREDENTIAL_KEY, undefined);
}

// Wrong PINs are slowed: a few are free, then each waits longer, up to a cap. The record lives in the store, so
// a reload does not start the count again.
export const FREE_TRIES = 5;
const FIRST_WAIT = 30_000;
const LONGEST_WAIT = 15 * 60_000;

interface Tries {
  failures: number;
  until: number;
}

/** How long the next try waits after this many wrong PINs in a row. */
export function waitAfter(failures: number): number {
  if (failures < FREE_TRIES) return 0;
  return Math.min(LONGEST_WAIT, FIRST_WAIT * 2 ** (failures - FREE_TRIES));
}

function readTries(): Tries {
  const m = /^(\d{1,6}):(\d{1,16})$/.exec(readLocal(TRIES_KEY) ?? "");
  return m ? { failures: Number(m[1]), until: Number(m[2]) } : { failures: 0, until: 0 };
}

/**
 * Milliseconds before the next PIN is taken. Never more than the count's own wait, so a clock set back does
 * not hold the user out for longer.
 */
export function pinWaitLeft(now = clock.now()): number {
  const { failures, until } = readTries();
  return Math.max(0, Math.min(until - now, waitAfter(failures)));
}

export type PinCheck = "right" | "wrong" | "wait";

/** Checks a PIN under the slow-down: while a wait runs nothing is compared; a right PIN ends the count. */
export async function checkPin(pin: string): Promise<PinCheck> {
  if (pinWaitLeft() > 0) return "wait";
  if (await pinMatches(pin)) {
    writeLocal(TRIES_KEY, undefined);
    return "right";
  }
  const failures = readTries().failures + 1;
  writeLocal(TRIES_KEY, `${failures}:${clock.now() + waitAfter(failures)}`);
  return "wrong";
}

/** The one handle on the platform's biometric service, a chunk of its own: a start checks no fingerprint. */
export async function reader(): Promise<Biometric> {
  return (await import("../platform/biometric")).biometric();
}

/**
 * Asks the platform to verify the user with the credential made when biometric unlock was switched on. The
 * reason is for platforms that show one; a WebAuthn prompt shows the platform's own texts.
 */
export async function askBiometric(_reason: string): Promise<boolean> {
  const id = readLocal(BIO_CREDENTIAL_KEY);
  if (!id) return false;
  try {
    return (await (await reader()).verify(id)) === true;
  } catch {
    return false;
  }
}

/**
 * Switches biometric unlock on once the platform made a credential and verified the user; false otherwise.
 * The credential is named after the app, as the platform lists it in its own settings.
 */
export async function enrollBiometric(_reason: string): Promise<boolean> {
  try {
    const id = await (await reader()).enroll("Zentak");
    if (!id) return false;
    writeLocal(BIO_CREDENTIAL_KEY, id);
    writeLocal(BIO_KEY, "1");
    return true;
  } catch {
    return false;
  }
}

export async function biometricsAvailable(): Promise<boolean> {
  try {
    return (await (await reader()).available()) === true;
  } catch {
    return false;
  }
}

/** Whether a return to the app after being away since `pausedAt` locks it. */
export function locksOnReturn(pausedAt: number | null, now: number, locked: boolean): boolean {
  return pausedAt !== null && !locked && pinSet() && now - pausedAt > AWAY_LIMIT;
}
