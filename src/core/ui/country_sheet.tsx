// The searchable country picker.
import { useState } from "react";
import { P } from "./palette";
import { pushPopup } from "../overlays/overlays";
import { Flag } from "./countries";
import { searchCountries } from "./country_table";
import { Icon, PlainText, Text, TextInput, iconCodes, useLanguage } from "../../i18n/i18n_shadows";

/**
 * The picker's content: a heading and search box that stay put above a scrolling list. Choosing a
 * row only reports its code through `onPick`; closing is left to the caller. The current country
 * is matched by exact code, so null or a code in another case marks no row.
 */
export function CountrySheet({ country, onPick }: { country: string | null | undefined; onPick: (code: string) => void }) {
  useLanguage();
  const [query, setQuery] = useState("");
  // Derived on each render instead of being kept in state, so the list can't fall out of step with
  // the query. A blank query gives the whole table. The static import behind this call also
  // registers the table, which is why the flags in the rows have their records at once.
  const found = searchCountries(query);
  // Rows use `contentVisibility: "auto"` so the browser can skip laying out those off screen. The
  // 52px intrinsic size stands in for a row not yet drawn; without it such rows would count as
  // having no content height and the scrollbar would jump.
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
  // The string type is the code that `close` hands back, and it becomes the value of the returned
  // promise.
  return pushPopup<string>({
    kind: "sheet",
    maxWidth: 560,
    heightFraction: 0.78,
    // `current` is fixed when the sheet opens; a later change in the caller doesn't move the mark.
    build: (close) => <CountrySheet country={current} onPick={(code) => close(code)} />,
  });
}
