// The 197 countries the app knows, from the "code|Arabic|English" lines of countries.txt: a chunk of its own, which
// the flags load when they first show a country beyond the app's languages' (see countries.tsx).
import countryText from "./countries.txt?raw";
import { provideCountryTable, type Country } from "./country_lookup";

export type { Country } from "./country_lookup";

let table: Country[] | undefined;

/** Built on first use from the "code|Arabic|English" lines; a line without three fields is skipped. */
export function countries(): readonly Country[] {
  if (!table) {
    table = [];
    for (const line of countryText.trim().split("\n")) {
      const fields = line.split("|");
      if (fields.length !== 3) continue;
      const [code, name, english] = fields as [string, string, string];
      table.push({ code, english, name });
    }
  }
  return table;
}

/** The record of a code written exactly as in the table (upper case). */
export function countryOf(code: string | null | undefined): Country | undefined {
  if (!code) return undefined;
  return countries().find((c) => c.code === code);
}

/** Countries whose Arabic name, English name or code match the query, in table order. */
export function searchCountries(query: string): readonly Country[] {
  const q = query.trim().toLowerCase();
  if (!q) return countries();
  return countries().filter((c) => c.name.includes(q) || c.english.toLowerCase().includes(q) || c.code.toLowerCase() === q);
}

provideCountryTable(countryOf);
