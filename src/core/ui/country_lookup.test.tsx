// The flags before the country table is in: this file's module graph has not loaded it.
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, render, waitFor } from "@testing-library/react";
import { Flag } from "./countries";
import { countryTableIn } from "./country_lookup";

afterEach(cleanup);

describe("a flag before the country table is in", () => {
  it("draws the app's languages' countries at once, and another once the table has come in", async () => {
    // Holds only until something imports the table: registration lasts for the life of the module,
    // so this check has to come before the flags are rendered.
    expect(countryTableIn.value).toBe(false);
    render(<><Flag country="GB" size={20} /><Flag country="DE" size={20} /><Flag country="ZZ" size={20} /></>);
    expect(document.querySelector('[data-flag="GB"]')).not.toBeNull();
    // Rendering DE starts the import, which can't finish within the same synchronous run.
    expect(document.querySelector('[data-flag="DE"]')).toBeNull();
    await waitFor(() => expect(document.querySelector('[data-flag="DE"]')).not.toBeNull());
    expect(countryTableIn.value).toBe(true);
    // Checked again after the table is in, when a missing flag means an unknown code and not one
    // still loading.
    expect(document.querySelector('[data-flag="ZZ"]')).toBeNull();
  });
});
