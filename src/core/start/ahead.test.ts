/*
 * Checks what nearChunks accepts from the page's tag and that the first-screen mark is taken once.
 * Each table row builds a detached document with the given tag text, so the test page's own head
 * plays no part. The second suite rests on module state that settles once per load, so a further
 * test of it here would see this one's result.
 */
import { describe, expect, it } from "vitest";
import { firstScreenPainted, firstScreenWhole } from "./first_screen";
import { nearChunks } from "./ahead";

/**
 * Null leaves the tag out altogether, which makes nearChunks return before it parses anything.
 */
function page(content: string | null): Document {
  const doc = document.implementation.createHTMLDocument();
  if (content !== null) {
    const meta = doc.createElement("meta");
    meta.name = "zentak-near";
    meta.content = content;
    doc.head.append(meta);
  }
  return doc;
}

describe("the chunks a first tap fetches", () => {
  it.each([
    ["the screen's list", JSON.stringify({ home: ["/assets/a-1.js", "/assets/b-2.js"], "sign-in": ["/assets/c.js"] }), "home", ["/assets/a-1.js", "/assets/b-2.js"]],
    ["no tag", null, "home", []],
    ["not JSON", "{home", "home", []],
    ["another screen's only", JSON.stringify({ "sign-in": ["/assets/c.js"] }), "home", []],
    ["not a list", JSON.stringify({ home: "/assets/a.js" }), "home", []],
    ["files off the app's own, or not code", JSON.stringify({ home: ["https://elsewhere.example/x.js", "/assets/../x.js", "/assets/a.css", 3, "/assets/ok.js"] }), "home", ["/assets/ok.js"]],
    ["an inherited name", JSON.stringify({}), "toString", []],
  ] as const)("%s", (_, content, screen, want) => {
    // The cast lets a row ask for a name outside FirstScreen, such as `toString`, which the parsed
    // object inherits but does not own.
    expect(nearChunks(screen as "home", page(content))).toEqual(want);
  });
});

describe("the first screen painted", () => {
  it("resolves with the first screen marked, after its frame, and once", async () => {
    firstScreenWhole("sign-in");
    firstScreenWhole("home");
    await expect(firstScreenPainted()).resolves.toBe("sign-in");
  });
});
