// The plain key-value store: every stored value except the two credentials.

export interface PlainStore {
  /** Every stored pair. */
  load(): Promise<Map<string, string>>;
  /** Stores a value; undefined removes the key. */
  save(key: string, value: string | undefined): Promise<void>;
}

/** Keys that must never sit in plain storage. */
export const credentialKeys: ReadonlySet<string> = new Set(["velto:account", "velto:recovery", "velto:pending"]);

const ownKey = (key: string) => key.startsWith("velto:") || key === "velto-brightness" || key.startsWith("zentak:");

/** localStorage, read through a getter so that a missing or blocked storage fails inside the promise. */
export function browserPlainStore(storage: () => Storage = () => globalThis.localStorage): PlainStore {
  return {
    async load() {
      const s = storage();
      const out = new Map<string, string>();
      for (let i = 0; i < s.length; i++) {
        const key = s.key(i);
        if (key === null || !ownKey(key) || credentialKeys.has(key)) continue;
        const value = s.getItem(key);
        if (value !== null) out.set(key, value);
      }
      return out;
    },
    async save(key, value) {
      const s = storage();
      if (value === undefined) s.removeItem(key);
      else s.setItem(key, value);
    },
  };
}

/** In-memory store for tests; `failLoad`/`failSave` make it behave like a broken platform store. */
export class FakePlainStore implements PlainStore {
  readonly data: Map<string, string>;
  failLoad = false;
  failSave = false;

  constructor(entries: Record<string, string> = {}) {
    this.data = new Map(Object.entries(entries));
  }

  async load(): Promise<Map<string, string>> {
    if (this.failLoad) throw new Error("store unavailable");
    return new Map(this.data);
  }

  async save(key: string, value: string | undefined): Promise<void> {
    if (this.failSave) throw new Error("store unavailable");
    if (value === undefined) this.data.delete(key);
    else this.data.set(key, value);
  }
}
