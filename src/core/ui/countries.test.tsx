/*
 * Exercises the country table, the flags drawn from it and the picker sheet built on both.
 * Importing the table module registers the whole table before a test runs, so a flag here finds
 * its record on its first render and needs no wait. The first group calls the lookups directly and
 * renders flags alone; the second opens the real sheet through the overlay host and reads the
 * promise it returns. Language is shared state: names and messages are looked up in the current
 * one, so Arabic is loaded again after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { Flag, flagOf, OWN_COUNTRIES } from "./countries";
import { countries, countryOf, searchCountries } from "./country_table";
import { pickCountry } from "./country_sheet";
import { OverlayHost, overlayStepPending, resetPopupsForTests } from "../overlays/overlays";
import { appLanguages, loadLanguage } from "../../i18n/i18n";

afterEach(async () => {
  cleanup();
  await loadLanguage("ar");
});

describe("the country table", () => {
  it("holds 197 countries in the described order", () => {
    const list = countries();
    expect(list).toHaveLength(197);
    expect(list[0]).toEqual({ code: "IQ", name: "العراق", english: "Iraq" });
    expect(list.map((c) => c.code).slice(20, 25)).toEqual(["DJ", "KM", "TR", "IR", "AF"]);
    expect(new Set(list.map((c) => c.code)).size).toBe(197);
  });

  // Codes are compared exactly, so lower-case "sy" misses although "SY" is in the table. A flag
  // without a record renders no element, not even an empty circle.
  it.each([["sy"], [""], ["ZZ"], [null], [undefined]])("knows no country for %j", (code) => {
    expect(countryOf(code)).toBeUndefined();
    const { container } = render(<Flag country={code} size={30} />);
    expect(container.innerHTML).toBe("");
  });

  it("knows the app's languages' countries as the table has them, without it", () => {
    // The short list repeats records by hand so that first screens can do without the table; a
    // name changed in one place only fails here.
    for (const [code, record] of OWN_COUNTRIES) expect(record).toEqual(countryOf(code));
    for (const l of appLanguages) expect(OWN_COUNTRIES.has(l.country)).toBe(true);
  });

  it("makes regional-indicator flags", () => {
    // Each letter is shifted by 127397: T is 84, giving 127481, which is U+1F1F9.
    expect(flagOf("TR")).toBe("\u{1F1F9}\u{1F1F7}");
  });

  // Names match by substring but a code only as a whole. "de" therefore finds Germany through its
  // code, and the others, such as Denmark and Sweden, through their English names.
  it.each([
    ["syr", ["SY"]],
    ["SY", ["SY"]],
    ["سور", ["SY", "SR"]],
    ["  sy ", ["SY"]],
    ["germany", ["DE"]],
    ["de", ["BD", "CV", "DK", "DE", "SE"]],
    ["xyz", []],
  ])("finds %j", (query, codes) => {
    expect(searchCountries(query).map((c) => c.code)).toEqual(codes);
  });

  it("lists every country with an s in its English name, in table order, for s", () => {
    // A single letter can't equal a two-letter code, so only the names decide.
    const found = searchCountries("s");
    expect(found).toEqual(countries().filter((c) => c.english.toLowerCase().includes("s")));
    expect(found[0]!.code).toBe("SA");
  });

  it("draws Syria's flag and shows every other as an emoji", () => {
    render(
      <>
        <Flag country="SY" size={12} />
        <Flag country="FR" size={30} />
      </>,
    );
    const syria = document.querySelector('svg[data-flag="SY"]')!;
    expect(syria.querySelectorAll("polygon")).toHaveLength(3);
    expect(document.querySelector('[data-flag="FR"]')!.textContent).toBe(flagOf("FR"));
  });

  it("names the flag in the current language", async () => {
    // Loaded before the render, because the accessible name is the translation of the record's
    // Arabic name.
    await loadLanguage("en");
    render(<Flag country="SY" size={30} />);
    expect(screen.getByRole("img", { name: "Syria" })).toBeTruthy();
  });
});

describe("the country picker", () => {
  beforeEach(() => {
    resetPopupsForTests();
    render(<OverlayHost />);
  });

  // Lets a pending overlay step finish before the test ends.
  const stepsDone = () => waitFor(() => expect(overlayStepPending()).toBe(false));

  it("searches, marks the current country and resolves with the tapped one", async () => {
    let chosen!: Promise<string | undefined>;
    act(() => {
      chosen = pickCountry("SY");
    });
    // Only the row whose code equals the one passed in carries an icon.
    expect(document.querySelector('[data-country="SY"] [data-icon="57732"]')).not.toBeNull();
    expect(document.querySelector('[data-country="IQ"] [data-icon="57732"]')).toBeNull();
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: "tur" } });
    expect([...document.querySelectorAll("[data-country]")].map((e) => e.getAttribute("data-country"))).toEqual(["TR", "TM"]);
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: "nowhere" } });
    expect(screen.getByText("لا توجد دولة بهذا الاسم")).toBeTruthy();
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: "eg" } });
    fireEvent.click(document.querySelector('[data-country="EG"]')!);
    expect(await chosen).toBe("EG");
    await stepsDone();
  });

  it("resolves to nothing when dismissed", async () => {
    let chosen!: Promise<string | undefined>;
    act(() => {
      chosen = pickCountry(null);
    });
    // Tapping the barrier closes the sheet without a code, so the promise still settles, with
    // undefined.
    fireEvent.click(document.querySelector("[data-barrier]")!);
    expect(await chosen).toBeUndefined();
    await stepsDone();
  });
});
