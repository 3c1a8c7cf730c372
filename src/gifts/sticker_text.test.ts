/*
 * Pins down which message texts count as a sticker: a single lower-case token, alone but for
 * whitespace around it. It also checks that a sent sticker reads back as its id, and that labels
 * have a fallback.
 */
import { describe, expect, it } from "vitest";
import { stickerLabel, stickerOf, stickerText } from "./sticker_text";

describe("stickerOf", () => {
  // The longest id accepted: these 24 characters pass, and one more gives null.
  const long = "a".repeat(24);
  it.each([
    ["[gif:hi]", "hi"],
    ["  [gif:hi]\n", "hi"],
    ["\t[gif:party]  ", "party"],
    [`[gif:${long}]`, long],
    ["[gif:0-9--]", "0-9--"],
    ["[gif:unknown-one]", "unknown-one"],
    [`[gif:${long}a]`, null],
    ["[gif:]", null],
    ["[GIF:hi]", null],
    ["[gif:Hi]", null],
    ["x[gif:hi]", null],
    ["[gif:hi]x", null],
    ["[gif:hi] [gif:ok]", null],
    ["[gif:hi]\n[gif:ok]", null],
    ["[gif:h_i]", null],
    ["[gif:hí]", null],
    ["gif:hi", null],
    ["", null],
  ])("%j reads as %j", (text, id) => {
    expect(stickerOf(text)).toBe(id);
  });

  it("reads back what it sends", () => {
    expect(stickerOf(stickerText("rocket"))).toBe("rocket");
  });
});

describe("stickerLabel", () => {
  it("names known stickers and falls back to the id", () => {
    expect(stickerLabel("rocket")).toBe("إلى القمر");
    expect(stickerLabel("nope")).toBe("nope");
  });
});
