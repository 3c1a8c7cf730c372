// The app's one key-value store: loaded once at start, read synchronously, saved in the background.
import { parseJson } from "../session/api";
import { browserPlainStore, type PlainStore } from "../../platform/store";
import { browserSecureStore, isCredential, type SecureStore } from "../../platform/secure_store";
import { KEY_HINT } from "../start/predrawn";

let plain: PlainStore | undefined;
let secure: SecureStore | undefined;
/** Absent until loaded, and after a failed load: reads give nothing and writes are dropped. */
let handle: Map<string, string> | undefined;

export async function loadPlatformStore(): Promise<void> {
  handle = undefined;
  try {
    plain ??= browserPlainStore();
    secure ??= browserSecureStore();
    const p = plain;
    const s = secure;
    const [values, credentials] = await Promise.all([
      p.load(),
      // Without protected storage the app still runs; credentials then live in memory only.
      s.load().catch(() => new Map<string, string>()),
    ]);
    const merged = new Map<string, string>();
    for (const [k, v] of values) if (!isCredential(k)) merged.set(k, v);
    for (const [k, v] of credentials) if (isCredential(k)) merged.set(k, v);
    handle = merged;
  } catch {
    handle = undefined;
  }
}

export function readLocal(key: string): string | undefined {
  return handle?.get(key);
}

/** A stored whole number, held within the exact integers (a stored text of 400 nines is not Infinity); undefined when none. */
export function storedWhole(text: string | undefined): number | undefined {
  if (text === undefined || !/^[+-]?\d+$/.test(text.trim())) return undefined;
  return Math.min(Number.MAX_SAFE_INTEGER, Math.max(Number.MIN_SAFE_INTEGER, Number(text)));
}

/** Sets the value at once for readers; the promise ends when the platform has kept it, or failed to. */
export function writeLocal(key: string, value: string | null | undefined): Promise<void> {
  if (!handle) return Promise.resolve();
  const next = value ?? undefined;
  if (next === undefined) handle.delete(key);
  else handle.set(key, next);
  const target = isCredential(key) ? secure : plain;
  return target?.save(key, next).catch(() => {}) ?? Promise.resolve();
}

/** The control map stored by the last configuration refresh; an empty map when none or not a JSON object. */
export function savedControl(): Record<string, unknown> {
  const text = readLocal("velto:control");
  if (text === undefined) return {};
  try {
    const value: unknown = parseJson(text);
    return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export function loadSavedBrightness(): string | undefined {
  return readLocal("velto-brightness");
}

export function saveBrightness(value: "dark" | "light"): void {
  writeLocal("velto-brightness", value);
}

export function readVeltoAccountKey(): string | undefined {
  return readLocal("velto:account");
}

export { KEY_HINT };

export function writeVeltoAccountKey(key: string | null | undefined): Promise<void> {
  if (key) {
    void writeLocal(KEY_HINT, "1");
    return writeLocal("velto:account", key);
  }
  return writeLocal("velto:account", key).then(() => writeLocal(KEY_HINT, "0"));
}

/** Sets the hint to what the store holds, once it is open: a key saved by an earlier build had none. */
export function settleKeyHint(): void {
  const want = readVeltoAccountKey() === undefined ? "0" : "1";
  if (readLocal(KEY_HINT) !== want) void writeLocal(KEY_HINT, want);
}

/** Replaces the platform stores and drops the loaded values; call `loadPlatformStore` next. */
export function usePlatformStoresForTests(plainStore: PlainStore, secureStore: SecureStore): void {
  plain = plainStore;
  secure = secureStore;
  handle = undefined;
}
