/*
 * Checks holdIcons on a detached document: both icon links leave the head, the manifest link
 * stays, and a second call of the returned function changes nothing.
 */
import { describe, expect, it } from "vitest";
import { holdIcons } from "./late_icon";

describe("the page's icons held back at the start", () => {
  it("takes the icon links out and puts them back once", () => {
    const doc = document.implementation.createHTMLDocument("");
    doc.head.innerHTML = '<link rel="icon" href="/icons/icon-192.png"><link rel="apple-touch-icon" href="/icons/apple-touch-icon.png"><link rel="manifest" href="/manifest.webmanifest">';
    const back = holdIcons(doc);
    expect([...doc.head.querySelectorAll("link")].map((l) => l.rel)).toEqual(["manifest"]);
    back();
    back();
    // Sorted, because the links come back at the end of the head, after the manifest.
    expect([...doc.head.querySelectorAll("link")].map((l) => l.rel).sort()).toEqual(["apple-touch-icon", "icon", "manifest"]);
  });
});
