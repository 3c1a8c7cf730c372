// The 197 countries the app knows, their round flags and the searchable picker.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from "react";
import countryText from "./countries.txt?raw";
import { clock, type TimerHandle } from "../base/clock";
import { P } from "./palette";
import { pushPopup } from "../overlays/overlays";
import { TIP_GAP, tipPlace, type TipPlace } from "./controls";
import { tr } from "../../i18n/i18n";
import { Icon, PlainText, Text, TextInput, iconCodes, useLanguage } from "../../i18n/i18n_shadows";

export interface Country {
  code: string;
  english: string;
  /** The Arabic name, a key of the word tables. */
  name: string;
}

let table: Country[] | undefined;

/** Built on first use from the "code|Arabic|English" lines; a line without three fields is skipped. */
export function countries(): readonly Country[] {
  if (!table) {
    table = [];
    for (const line of countryText.trim().split("\n")) {
      const fields = line.split("|");
      if (fields.length !== 3) continue;
      const [code, name, english] = fields as [string, string, string];
      table.push({ code, english, name });
    }
  }
  return table;
}

/** The record of a code written exactly as in the table (upper case). */
export function countryOf(code: string | null | undefined): Country | undefined {
  if (!code) return undefined;
  return countries().find((c) => c.code === code);
}

/** The regional-indicator flag emoji of a two-letter upper-case code. */
export function flagOf(code: string): string {
  let out = "";
  for (let i = 0; i < code.length; i++) out += String.fromCodePoint(code.charCodeAt(i) + 127397);
  return out;
}

/** Countries whose Arabic name, English name or code match the query, in table order. */
export function searchCountries(query: string): readonly Country[] {
  const q = query.trim().toLowerCase();
  if (!q) return countries();
  return countries().filter((c) => c.name.includes(q) || c.english.toLowerCase().includes(q) || c.code.toLowerCase() === q);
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
  const record = countryOf(country);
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
          overflow: "hidden",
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

export function CountrySheet({ country, onPick }: { country: string | null | undefined; onPick: (code: string) => void }) {
  useLanguage();
  const [query, setQuery] = useState("");
  const found = searchCountries(query);
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", color: P.text }}>
      <Text as="h2" style={{ fontSize: 17, fontWeight: 600, margin: 0, padding: "18px 16px 10px" }}>
        اختر الدولة
      </Text>
      <label
        style={{
          margin: "0 16px 8px",
          display: "flex",
          alignItems: "center",
          gap: 8,
          padding: "0 12px",
          borderRadius: 10,
          background: P.raised,
          color: P.muted,
        }}
      >
        <Icon icon={iconCodes.search} size={20} color={P.muted} />
        <TextInput
          type="search"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          placeholder="ابحث عن اسم الدولة…"
          aria-label="ابحث عن اسم الدولة…"
          style={{ flex: 1, minWidth: 0, height: 44, border: "none", outline: "none", background: "transparent", color: P.text, fontSize: 15 }}
        />
      </label>
      {found.length === 0 ? (
        <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <Text style={{ color: P.muted }}>لا توجد دولة بهذا الاسم</Text>
        </div>
      ) : (
        <div role="list" style={{ flex: 1, overflowY: "auto", paddingBottom: 8 }}>
          {found.map((c) => (
            <button
              key={c.code}
              type="button"
              role="listitem"
              data-country={c.code}
              onClick={() => onPick(c.code)}
              style={{
                width: "100%",
                display: "flex",
                alignItems: "center",
                gap: 12,
                padding: "10px 16px",
                border: "none",
                background: "transparent",
                color: P.text,
                textAlign: "start",
                cursor: "pointer",
                contentVisibility: "auto",
                containIntrinsicSize: "auto 52px",
              }}
            >
              <Flag country={c.code} size={30} />
              <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
                <Text style={{ fontWeight: 600, alignSelf: "flex-start" }}>{c.name}</Text>
                <PlainText style={{ fontSize: 12, color: P.muted, alignSelf: "flex-start" }}>{c.english}</PlainText>
              </span>
              {c.code === country && <Icon icon={iconCodes.checkFilled} size={22} color={P.green} />}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/** Opens the country sheet; resolves with the chosen code, or nothing when it is dismissed. */
export function pickCountry(current?: string | null): Promise<string | undefined> {
  return pushPopup<string>({
    kind: "sheet",
    maxWidth: 560,
    heightFraction: 0.78,
    build: (close) => <CountrySheet country={current} onPick={(code) => close(code)} />,
  });
}
