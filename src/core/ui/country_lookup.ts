// Where the country table is, for the flags: the table is a chunk of its own (country_table.ts), which registers
// itself here once it is in; until then the flags of the app's languages are known without it.
import { notifier } from "../base/notifier";

export interface Country {
  code: string;
  english: string;
  /** The Arabic name, a key of the word tables. */
  name: string;
}

let lookUp: ((code: string) => Country | undefined) | null = null;

/** Whether the whole table is in. */
export const countryTableIn = notifier(false);

export function provideCountryTable(find: (code: string) => Country | undefined): void {
  lookUp = find;
  countryTableIn.set(true);
}

/** The record of a code from the whole table; undefined while it is not in. */
export function tableCountry(code: string): Country | undefined {
  return lookUp?.(code);
}
