/*
 * Pins the exact font and character pairs, and their order, that faceAsks gives for texts of
 * several scripts at weight 400.
 */
import { describe, expect, it } from "vitest";
import { faceAsks } from "./post_faces";

describe("the faces a page of posts asks for", () => {
  it.each([
    ["Arabic and Latin: the Arabic family only", "مرحبا hello", [['400 16px "Plex Arabic"', "مرحبا hello"]]],
    ["Hindi: its letters from its family, its full stop left to the page", "नमस्ते।", [
      ['400 16px "Plex Arabic"', "नमस्ते।"], ['400 16px "Noto Sans Devanagari"', "नमस्ते"],
    ]],
    ["Bengali: its letters from its family; the shared full stop does not fetch Devanagari", "নমস্কার।", [
      ['400 16px "Plex Arabic"', "নমস্কার।"], ['400 16px "Noto Sans Bengali"', "নমস্কার"],
    ]],
    ["nothing to draw", "  ", []],
  ])("%s", (_, text, asks) => {
    expect(faceAsks(400, text)).toEqual(asks);
  });
});
