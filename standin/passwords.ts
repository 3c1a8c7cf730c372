// Passwords are kept only as salted scrypt digests.
import { randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from "node:crypto";

const KEY_LENGTH = 32;

/** A password's record, made on the thread pool: a flood of sign-ups must not hold every other request. */
export function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, (err, derived) =>
      err ? reject(err) : resolve(`${salt.toString("hex")}:${derived.toString("hex")}`),
    );
  });
}

/** The same record made at once, for the one password the stand-in's start needs before it answers anything. */
export function hashPasswordAtStart(password: string): string {
  const salt = randomBytes(16);
  return `${salt.toString("hex")}:${scryptSync(password, salt, KEY_LENGTH).toString("hex")}`;
}

let dummy: Promise<string> | undefined;

/**
 * A record made like every other from a random password nobody is told, made once per process: a sign-in for
 * a number without a password is checked against it, so that it costs what a real check costs.
 */
export function dummyPasswordRecord(): Promise<string> {
  dummy ??= new Promise((resolve, reject) => {
    const salt = randomBytes(16);
    scrypt(randomBytes(24), salt, KEY_LENGTH, (err, derived) =>
      err ? reject(err) : resolve(`${salt.toString("hex")}:${derived.toString("hex")}`),
    );
  });
  return dummy;
}

export function checkPassword(password: string, record: string | null): Promise<boolean> {
  if (!record) return Promise.resolve(false);
  const [saltHex, hashHex] = record.split(":");
  if (!saltHex || !hashHex) return Promise.resolve(false);
  const expected = Buffer.from(hashHex, "hex");
  return new Promise((resolve) => {
    scrypt(password, Buffer.from(saltHex, "hex"), expected.length, (err, derived) => {
      resolve(!err && derived.length === expected.length && timingSafeEqual(derived, expected));
    });
  });
}

/** A fresh demo password when none is configured: letters and digits, easy to type. */
export function randomPassword(): string {
  const letters = "abcdefghjkmnpqrstuvwxyz";
  let out = "";
  for (let i = 0; i < 6; i++) out += letters[randomInt(letters.length)];
  for (let i = 0; i < 4; i++) out += String(randomInt(10));
  return out;
}
