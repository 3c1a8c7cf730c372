// The test mode's request log: what each API request carried, with its secrets hidden at every depth and its
// size bounded, and only the newest requests kept.
import { JSON_DEPTH, nestedDeeper } from "./context.ts";

export interface LogEntry {
  method: string;
  path: string;
  query: Record<string, string>;
  /** the JSON body as logged, null without one; a body that is not logged whole says so and gives its size */
  body: unknown;
  /** the size of a text body in bytes; null when the body was not read (uploads) */
  bytes: number | null;
  keyed: boolean;
  /** whether a known key was a practice key; null without a known key */
  practice: boolean | null;
  account: string | null;
  at: number; // epoch ms on the stand-in clock
}

/** Requests kept; older ones are dropped. */
export const LOG_ENTRIES = 1_000;
/** Levels of a body that are logged; deeper values are cut. */
export const LOG_DEPTH = 8;
/** Characters of one text that are logged. */
export const LOG_TEXT = 500;
/** Query parameters logged of one request. */
export const LOG_QUERY = 50;
/** Characters logged of one body, keys and values together, about. */
const LOG_BUDGET = 8_000;
/** Members logged of one list or object. */
const LOG_MEMBERS = 100;

export const HIDDEN = "[hidden]";
export const CUT = "[…]";

// Fields that carry a secret, in any letter case and at any depth: the log keeps only that they were there.
// A name is a secret's by what it holds anywhere, or by one of its words ("otp_code", "twoFactorCode").
const SECRET_PART = /pass(word|wd|code|phrase)|pwd|secret|credential|token|otp/i;
const SECRET_WORDS = new Set(["code", "current", "pin", "mfa", "cvv", "cvc"]);

export function isSecretField(name: string): boolean {
  if (SECRET_PART.test(name)) return true;
  // words of snake_case, kebab-case and camelCase names
  const words = name.replace(/([a-z\d])([A-Z])/g, "$1 $2").toLowerCase().split(/[^a-z\d]+/);
  return words.some((w) => SECRET_WORDS.has(w));
}

/**
 * A text as the log keeps it: at most LOG_TEXT characters, as a copy of its own. A slice or a joined text
 * can go on pointing into the whole text it came from, which would keep every big body of the log alive.
 */
export function loggedText(s: string): string {
  const t = s.length > LOG_TEXT ? `${s.slice(0, LOG_TEXT)}… [${s.length} characters]` : s;
  // UTF-16 both ways keeps every code unit, lone surrogates too
  return Buffer.from(t, "utf16le").toString("utf16le");
}

function isRecoverPath(apiPath: string): boolean {
  return apiPath === "recover" || apiPath.startsWith("recover/");
}

/** A parsed body as the log keeps it: secrets hidden, depth, texts and members bounded. */
export function loggable(value: unknown, apiPath: string): unknown {
  // a recovery key travels in the body of the recovery calls
  const recover = isRecoverPath(apiPath);
  // identity photos are never logged, not even their first characters
  const kyc = apiPath === "kyc";
  const secret = (k: string) =>
    isSecretField(k) || (recover && k.toLowerCase() === "key") || (kyc && /^(doc|face)$/i.test(k));
  let budget = LOG_BUDGET;
  const text = (s: string) => {
    const t = loggedText(s);
    budget -= t.length + 2;
    return t;
  };
  const walk = (v: unknown, depth: number): unknown => {
    if (typeof v === "string") return text(v);
    if (typeof v !== "object" || v === null) {
      budget -= 6;
      return v;
    }
    if (depth >= LOG_DEPTH) return CUT;
    const more = (left: number) => `${CUT} ${left} more`;
    if (Array.isArray(v)) {
      const out: unknown[] = [];
      for (let i = 0; i < v.length; i++) {
        if (i >= LOG_MEMBERS || budget <= 0) {
          out.push(more(v.length - i));
          break;
        }
        out.push(walk(v[i], depth + 1));
      }
      return out;
    }
    const members = Object.entries(v);
    const out: Array<[string, unknown]> = [];
    for (let i = 0; i < members.length; i++) {
      if (i >= LOG_MEMBERS || budget <= 0) {
        out.push([CUT, more(members.length - i)]);
        break;
      }
      const [k, m] = members[i]!;
      out.push([text(k), secret(k) ? HIDDEN : walk(m, depth + 1)]);
    }
    // fromEntries makes own members only, "__proto__" included, so no prototype is set from a body
    return Object.fromEntries(out);
  };
  return walk(value, 0);
}

/** A request body's text as the log keeps it; an unparsable or too deep body by its size only. */
export function loggedBody(text: string, bytes: number, apiPath: string): unknown {
  if (text === "") return null;
  if (nestedDeeper(text, JSON_DEPTH)) return `[${bytes} bytes, nested too deep]`;
  try {
    return loggable(JSON.parse(text), apiPath);
  } catch {
    return `[${bytes} bytes, not JSON]`;
  }
}

export class RequestLog {
  private entries: LogEntry[] = [];
  /** requests dropped since the log was last cleared */
  dropped = 0;

  add(entry: LogEntry): void {
    this.entries.push(entry);
    if (this.entries.length > LOG_ENTRIES) {
      this.entries.shift();
      this.dropped++;
    }
  }

  list(): readonly LogEntry[] {
    return this.entries;
  }

  clear(): void {
    this.entries = [];
    this.dropped = 0;
  }
}
