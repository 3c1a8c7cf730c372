// The round flags of the countries the app knows (their table: country_table.ts; the picker: country_sheet.tsx).
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from "react";
import { countryTableIn, tableCountry, type Country } from "./country_lookup";
import { useNotifier } from "../base/notifier";
import { clock, type TimerHandle } from "../base/clock";
import { P } from "./palette";
import { TIP_GAP, tipPlace, type TipPlace } from "./controls";
import { tr } from "../../i18n/i18n";
import { useLanguage } from "../../i18n/i18n_shadows";

export type { Country } from "./country_lookup";

/**
 * The countries of the app's languages (and Syria's, drawn), as the table has them: the first screens' flags (the
 * language chip, the language page) are drawn without the whole table, which comes in when a flag needs it.
 */
const OWN: ReadonlyArray<readonly [code: string, name: string, english: string]> = [
  ["SA", "السعودية", "Saudi Arabia"], ["SY", "سوريا", "Syria"], ["GB", "المملكة المتحدة", "United Kingdom"], ["TR", "تركيا", "Turkey"],
  ["CN", "الصين", "China"], ["IN", "الهند", "India"], ["ES", "إسبانيا", "Spain"], ["BD", "بنغلاديش", "Bangladesh"], ["FR", "فرنسا", "France"],
  ["RU", "روسيا", "Russia"],
];
export const OWN_COUNTRIES: ReadonlyMap<string, Country> = new Map(OWN.map(([code, name, english]) => [code, { code, english, name }]));

/** The record of a code, once the table is in (or at once for the app's languages' countries). */
function useCountry(code: string | null | undefined): Country | undefined {
  const tableIn = useNotifier(countryTableIn);
  const own = code ? OWN_COUNTRIES.get(code) : undefined;
  useEffect(() => {
    if (code && !own && !tableIn) void import("./country_table");
  }, [code, own, tableIn]);
  if (!code) return undefined;
  return own ?? (tableIn ? tableCountry(code) : undefined);
}

/** The regional-indicator flag emoji of a two-letter upper-case code. */
export function flagOf(code: string): string {
  let out = "";
  for (let i = 0; i < code.length; i++) out += String.fromCodePoint(code.charCodeAt(i) + 127397);
  return out;
}

/** The flag of Syria, drawn: the emoji fonts show another one. */
export function SyriaFlag({ size }: { size: number }) {
  const w = size;
  const h = size;
  const band = h / 3;
  const outer = 0.42 * band;
  const star = (cx: number) => {
    const points: string[] = [];
    for (let k = 0; k < 10; k++) {
      const a = (k * Math.PI) / 5 - Math.PI / 2;
      const r = k % 2 === 0 ? outer : 0.4 * outer;
      points.push(`${(cx + r * Math.cos(a)).toFixed(3)},${(h / 2 + r * Math.sin(a)).toFixed(3)}`);
    }
    return <polygon key={cx} points={points.join(" ")} fill="#CE1126" />;
  };
  return (
    <svg width={w} height={h} viewBox={`0 0 ${w} ${h}`} data-flag="SY" aria-hidden="true" style={{ display: "block" }}>
      <rect x={0} y={0} width={w} height={band} fill="#007A3D" />
      <rect x={0} y={band} width={w} height={band} fill="#FFFFFF" />
      <rect x={0} y={2 * band} width={w} height={h - 2 * band} fill="#000000" />
      {[0.24, 0.5, 0.76].map((f) => star(f * w))}
    </svg>
  );
}

/** The emoji's size against the flag's. */
const FLAG_EMOJI = 1.18;
// Every flag's emoji is laid out at one font size and scaled to its flag: each new size of the emoji font is a
// font lookup of its own the first time it is laid out, which costs more than the page that shows it.
const FLAG_FONT = 48;
const emojiBox: CSSProperties = {
  fontSize: FLAG_FONT, lineHeight: 1.05, flex: "none", textAlign: "center",
  maxWidth: (2 * FLAG_FONT) / FLAG_EMOJI, maxHeight: (2 * FLAG_FONT) / FLAG_EMOJI,
};

/** A round flag; a code the table does not know shows nothing. A long press shows the country's name. */
export function Flag({ country, size }: { country: string | null | undefined; size: number }) {
  useLanguage();
  const record = useCountry(country);
  const [tip, setTip] = useState(false);
  const press = useRef<TimerHandle | undefined>(undefined);
  useEffect(() => () => clock.clearTimeout(press.current), []);
  // The tip is centred on the flag and kept on screen; near the top edge it opens below the flag.
  const tipRef = useRef<HTMLSpanElement>(null);
  const [place, setPlace] = useState<TipPlace | null>(null);
  useLayoutEffect(() => {
    const el = tipRef.current;
    if (!tip || !el?.parentElement) return setPlace(null);
    const r = el.getBoundingClientRect();
    setPlace(tipPlace(el.parentElement.getBoundingClientRect(), r, document.documentElement.clientWidth));
  }, [tip]);
  if (!record) return null;
  const name = tr(record.name);
  const release = () => {
    clock.clearTimeout(press.current);
    press.current = undefined;
  };
  return (
    <span
      role="img"
      aria-label={name}
      title={name}
      style={{ position: "relative", display: "inline-block", width: size, height: size, flex: "none" }}
      onPointerDown={() => {
        release();
        press.current = clock.setTimeout(() => setTip(true), 500);
      }}
      onPointerUp={release}
      onPointerLeave={release}
      onClick={() => setTip(false)}
      onContextMenu={(e) => {
        e.preventDefault();
        setTip(true);
      }}
    >
      <span
        style={{
          position: "absolute",
          inset: 0,
          borderRadius: "50%",
          // clipped, not hidden: the emoji's box overflows the circle, and a box that hides its overflow is a
          // scroller of its own, which each frame that paints has to place
          overflow: "clip",
          background: P.raised,
          boxShadow: `inset 0 0 0 0.6px ${P.line}`,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {record.code === "SY" ? (
          <SyriaFlag size={size} />
        ) : (
          // no text of any language: laid out in one locale, a change of the app's language does not look up its
          // fallback font again
          <span
            dir="ltr"
            lang="zxx"
            data-flag={record.code}
            style={{ ...emojiBox, transform: `scale(${(FLAG_EMOJI * size) / FLAG_FONT})` }}
          >
            {flagOf(record.code)}
          </span>
        )}
      </span>
      {tip && (
        <span
          ref={tipRef}
          role="tooltip"
          style={{
            position: "absolute",
            ...(place?.below ? { top: "100%", marginTop: TIP_GAP } : { bottom: "100%", marginBottom: TIP_GAP }),
            left: "50%",
            transform: `translateX(calc(-50% + ${place?.shift ?? 0}px))`,
            visibility: place ? undefined : "hidden",
            padding: "4px 8px",
            borderRadius: 6,
            background: P.text,
            color: P.bg,
            fontSize: 12,
            whiteSpace: "nowrap",
            zIndex: 5,
          }}
        >
          {name}
        </span>
      )}
    </span>
  );
}
