// The faces a page of posts draws, asked for as soon as the page comes in. Every text of the app uses one stack
// of families, so a face that comes in lays out again every text in the page: asked for when the card that needs
// it scrolls in, it held a frame of the scroll for the whole feed's layout.
import type { PostItem } from "./post_item";

const ARABIC = '"Plex Arabic"';
/** The families whose letters the Arabic one lacks, each with its letters only (the marks they share are left out). */
const OWN: ReadonlyArray<readonly [family: string, letters: RegExp]> = [
  ['"Noto Sans Devanagari"', /[\u0900-\u0950\u0953-\u0963\u0966-\u097f]/gu],
  ['"Noto Sans Bengali"', /[\u0980-\u09fe]/gu],
];

/** The asks for one weight's texts: the Arabic family's faces by their characters, the others by their letters. */
export function faceAsks(weight: number, text: string): Array<[font: string, text: string]> {
  const asks: Array<[string, string]> = [];
  if (text.trim() !== "") asks.push([`${weight} 16px ${ARABIC}`, text]);
  for (const [family, letters] of OWN) {
    const own = [...new Set(text.match(letters) ?? [])].join("");
    if (own) asks.push([`${weight} 16px ${family}`, own]);
  }
  return asks;
}

/** Asks for the faces the posts' names (bold) and bodies draw; those in already cost nothing. */
export function loadFacesOf(posts: readonly PostItem[]): void {
  const fonts = typeof document === "undefined" ? undefined : (document.fonts as FontFaceSet | undefined);
  if (typeof fonts?.load !== "function" || posts.length === 0) return;
  const chars = (texts: string[]) => [...new Set(texts.join(""))].join("");
  const asks = [...faceAsks(600, chars(posts.map((p) => p.name))), ...faceAsks(400, chars(posts.map((p) => p.body)))];
  for (const [font, text] of asks) fonts.load(font, text).catch(() => {});
}
