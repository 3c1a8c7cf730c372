// People's avatars: a letter on a name-tinted circle, an uploaded picture, or one of the drawn characters.
import { useState, type CSSProperties } from "react";
import { css, withOpacity } from "../core/ui/palette";
import { badgeArgb } from "./badge_color";
import { baseUrl } from "../core/session/api";

export const characterCount = 20;

// The media routines of core give the same address; kept here until they land so avatars need only the base URL.
function mediaUrl(key: string): string {
  return `${baseUrl()}/api/media/${key}`;
}

/** The picture number of a "char:N" value (N from 1 to 27 wraps onto the twenty pictures), else undefined. */
export function characterOf(value: string | null | undefined): number | undefined {
  if (value == null || !value.startsWith("char:")) return undefined;
  const rest = value.slice(5).trim();
  if (!/^[+-]?\d+$/.test(rest)) return undefined;
  const n = Number(rest);
  if (n < 1 || n > 27) return undefined;
  return ((n - 1) % characterCount) + 1;
}

export function characterPicture(n: number): string {
  return `${import.meta.env.BASE_URL}assets/profile-avatars/${n}.webp`;
}

export { badgeArgb, badgeColor, badgeHue } from "./badge_color";

/** Shown for a name with no letter; a mark, not a text, so it is not translated. */
const NO_LETTER = "؟";

// Made on first use: making a segmenter loads the breaking rules, which costs a slowed phone some 100 ms, and a
// screen that imports this module need not show a letter at all.
let graphemes: Intl.Segmenter | undefined;

/** The first user-perceived character of the trimmed name, or "؟" for an empty one. */
export function avatarLetter(name: string): string {
  const trimmed = name.trim();
  graphemes ??= new Intl.Segmenter(undefined, { granularity: "grapheme" });
  for (const { segment } of graphemes.segment(trimmed)) return segment;
  return NO_LETTER;
}

export function Character({ number, size }: { number: number; size: number }) {
  return (
    <img
      src={characterPicture(number)}
      alt=""
      aria-hidden="true"
      width={size}
      height={size}
      draggable={false}
      style={{ width: size, height: size, flex: "none", borderRadius: "50%", objectFit: "cover" }}
    />
  );
}

export interface AvatarProps {
  name: string;
  size: number;
  /** A media key, "char:N", or nothing. */
  avatar?: string | null;
}

export function Avatar({ name, size, avatar }: AvatarProps) {
  const character = characterOf(avatar);
  const url = character === undefined && avatar != null ? mediaUrl(avatar) : undefined;
  const [failed, setFailed] = useState<string | undefined>(undefined);
  if (character !== undefined) return <Character number={character} size={size} />;
  const c = badgeArgb(name);
  const showPicture = url !== undefined && failed !== url;
  const circle: CSSProperties = {
    width: size,
    height: size,
    flex: "none",
    boxSizing: "border-box",
    borderRadius: "50%",
    background: css(withOpacity(c, 0.18)),
    border: `1px solid ${css(withOpacity(c, 0.45))}`,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
  };
  if (!showPicture) {
    // the letter alone on the circle, one box: no clip and no layer of its own, which every list of people pays
    return (
      <div
        style={{
          ...circle,
          color: css(c),
          fontSize: 0.42 * size,
          fontWeight: 600,
          lineHeight: 1.1,
        }}
      >
        {avatarLetter(name)}
      </div>
    );
  }
  return (
    <div style={{ ...circle, position: "relative", overflow: "hidden" }}>
      <img
        src={url}
        alt=""
        draggable={false}
        onError={() => setFailed(url)}
        style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
      />
    </div>
  );
}
