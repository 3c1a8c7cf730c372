// The colour a name or a ticker is tinted with, from its text alone: the avatars' letters and the assets' letter
// badges share it, and the badges need nothing else of the avatars.
import { appBrightness, css } from "../core/ui/palette";
import { fromHsl } from "./drawing";

/** The hue of a text: a 64-bit wrapping fold of its UTF-16 units. */
export function badgeHue(text: string): number {
  let h = 7n;
  for (let i = 0; i < text.length; i++) h = BigInt.asIntN(64, h * 31n + BigInt(text.charCodeAt(i)));
  return Number(((h % 360n) + 360n) % 360n);
}

/** The name-derived colour as 0xAARRGGBB, lighter in the dark look. */
export function badgeArgb(text: string): number {
  const l = appBrightness.value === "dark" ? 0.66 : 0.4;
  return fromHsl({ h: badgeHue(text), s: 0.5, l, a: 1 });
}

export function badgeColor(text: string): string {
  return css(badgeArgb(text));
}
