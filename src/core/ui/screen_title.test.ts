/*
 * Checks which name wins in document.title as section and page are set and cleared, each step
 * building on the state left by the one before.
 */
import { afterEach, describe, expect, it } from "vitest";
import { nameSection, namePage } from "./screen_title";

// The names live in module variables, so they are cleared for the next test.
afterEach(() => {
  namePage(null);
  nameSection(null);
});

describe("the document's title", () => {
  it("names the page on top, else the section, else the app alone", () => {
    nameSection("Wallet");
    expect(document.title).toBe("Wallet · Zentak");
    namePage("Deposit");
    expect(document.title).toBe("Deposit · Zentak");
    // a section change under a page leaves the page's name
    nameSection("Home");
    expect(document.title).toBe("Deposit · Zentak");
    namePage(null);
    expect(document.title).toBe("Home · Zentak");
    nameSection(null);
    expect(document.title).toBe("Zentak");
  });
});
