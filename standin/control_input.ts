// Readers for the values that tests give the test controls: a value of the wrong kind or out of range is
// refused with 400, never taken in a form that breaks a later answer.
import { refuse } from "./context.ts";
import { T } from "./texts.ts";

/** How deeply a JSON value given to a control (a config member, a socket frame) may nest. */
export const CONTROL_DEPTH = 8;

/** An account number: an integer of at most seven digits. */
export function controlNumber(v: unknown): number {
  if (typeof v !== "number" || !Number.isInteger(v) || v < 0 || v > 9_999_999) refuse(400, T.badBody);
  return v;
}

export function optionalNumber(v: unknown): number | undefined {
  return v === undefined ? undefined : controlNumber(v);
}

/** An integer in [min, max], or undefined when absent. */
export function optionalInt(v: unknown, min: number, max: number): number | undefined {
  if (v === undefined) return undefined;
  if (typeof v !== "number" || !Number.isInteger(v) || v < min || v > max) refuse(400, T.badBody);
  return v;
}

/** A finite number in [min, max], or undefined when absent. */
export function optionalFinite(v: unknown, min: number, max: number): number | undefined {
  if (v === undefined) return undefined;
  if (typeof v !== "number" || !Number.isFinite(v) || v < min || v > max) refuse(400, T.badBody);
  return v;
}

/** A text of at most `max` characters, or undefined when absent. */
export function optionalText(v: unknown, max = 10_000): string | undefined {
  if (v === undefined) return undefined;
  if (typeof v !== "string" || v.length > max) refuse(400, T.badBody);
  return v;
}

export function optionalBoolean(v: unknown): boolean | undefined {
  if (v === undefined) return undefined;
  if (typeof v !== "boolean") refuse(400, T.badBody);
  return v;
}

/** A text that may stand in an HTTP header: printable ASCII, no line break. */
export function optionalHeaderValue(v: unknown): string | undefined {
  const text = optionalText(v, 200);
  if (text !== undefined && !/^[\x20-\x7e]+$/.test(text)) refuse(400, T.badBody);
  return text;
}

/** A JSON object (not a list), or undefined when absent. */
export function optionalObject(v: unknown): Record<string, unknown> | undefined {
  if (v === undefined) return undefined;
  if (typeof v !== "object" || v === null || Array.isArray(v)) refuse(400, T.badBody);
  return v as Record<string, unknown>;
}

/**
 * A JSON value that nests at most CONTROL_DEPTH levels and names no "__proto__", so that it can be merged into
 * the stand-in's documents and sent again as JSON.
 */
export function plainJson(v: unknown, depth = 0): unknown {
  if (typeof v !== "object" || v === null) return v;
  if (depth >= CONTROL_DEPTH) refuse(400, T.badBody);
  for (const [k, member] of Object.entries(v)) {
    if (k === "__proto__") refuse(400, T.badBody);
    plainJson(member, depth + 1);
  }
  return v;
}
