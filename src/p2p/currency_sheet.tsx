// The currency sheet of the P2P screens: a search by code or name over the configuration's currencies.
import { useState, type CSSProperties } from "react";
import { pushPopup } from "../core/overlays/overlays";
import { useKeyboardInset } from "../core/ui/layout_hooks";
import { P } from "../core/ui/palette";
import { Glyph } from "../art/glyphs";
import { tr } from "../i18n/i18n";
import { TextInput, useLanguage } from "../i18n/i18n_shadows";
import type { P2pBase } from "./p2p_base";
import { P2pFlag } from "./p2p_views";

/**
 * These numbers are handed to Glyph as its icon, so each must exist in the glyph set that Glyph
 * draws from.
 */
const SEARCH = 58124;
const DONE = 57732;

/**
 * Passed through because hub.tsx re-exports this hook from here together with the sheet; without
 * the line that export list no longer resolves.
 */
export { useKeyboardInset };

/** The currencies a search finds: by code, by name as the server sends it, or by its translated name. */
export function currenciesFound(base: P2pBase, query: string): P2pBase["currencies"] {
  const q = query.trim().toLowerCase();
  // A blank query returns the configuration's own array rather than a copy, so a caller must not
  // sort or change it in place.
  if (q === "") return base.currencies;
  return base.currencies.filter((c) => {
    // A field that is not a string counts as "", which contains no non-empty query. Such a row is
    // still listed while the search is blank but cannot be found by that field. A typed " iq " is
    // trimmed and matches the code "IQ".
    const code = typeof c["code"] === "string" ? c["code"] : "";
    const name = typeof c["name"] === "string" ? c["name"] : "";
    return code.toLowerCase().includes(q) || name.includes(q) || tr(name).toLowerCase().includes(q);
  });
}

/**
 * minWidth 0 lets a flex child shrink below the width of its text; without it the ellipsis would
 * not appear and a long name would push the row wider.
 */
const rowText: CSSProperties = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", minWidth: 0 };

/**
 * Each row reports its code through onPick, the current currency's row included; closing is left
 * to whoever supplies onPick. A null currency leaves every row without the tick.
 */
export function P2pCurrencySheet({ base, currency, onPick }: { base: P2pBase; currency: string | null; onPick: (code: string) => void }) {
  useLanguage();
  const [query, setQuery] = useState("");
  const inset = useKeyboardInset();
  // 800 stands in where there is no window. On a 1000 px screen the sheet is 700 px high without a
  // keyboard; an inset of 300 gives min(700, 620) = 620, and a very large inset stops at the floor
  // of 160.
  const screen = typeof window === "undefined" ? 800 : window.innerHeight;
  // 70 % of the screen, moved up by the keyboard; shorter only when both would pass the sheet's highest reach
  const height = Math.max(160, Math.min(0.7 * screen, 0.92 * screen - inset));
  const found = currenciesFound(base, query);
  return (
    <div data-currency-sheet="" style={{ height, marginBottom: inset, display: "flex", flexDirection: "column", color: P.text }}>
      <h2 style={{ fontSize: 17, fontWeight: 600, margin: 0, padding: "18px 16px 10px" }}>{tr("اختر العملة")}</h2>
      <label style={{ margin: "0 16px 8px", display: "flex", alignItems: "center", gap: 8, padding: "0 12px", borderRadius: 10, background: P.raised, color: P.muted }}>
        <Glyph icon={SEARCH} size={20} color={P.muted} />
        <TextInput type="search" value={query} onChange={(e) => setQuery(e.target.value)}
          placeholder="ابحث باسم العملة أو رمزها…" aria-label="ابحث باسم العملة أو رمزها…"
          style={{ flex: 1, minWidth: 0, height: 44, border: "none", outline: "none", background: "transparent", color: P.text, fontSize: 15 }} />
      </label>
      {found.length === 0 ? (
        <div style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center", color: P.muted }}>{tr("لا توجد عملة بهذا الاسم")}</div>
      ) : (
        <div role="list" style={{ flex: 1, overflowY: "auto", paddingBottom: 8 }}>
          {found.map((c, i) => {
            const code = typeof c["code"] === "string" ? c["code"] : "";
            // Unlike in the search, a missing name falls back to the code here, so that the row
            // still has a label to show.
            const name = typeof c["name"] === "string" ? c["name"] : code;
            const symbol = typeof c["symbol"] === "string" ? c["symbol"] : "";
            // The index is part of the key because codes may repeat or be empty in the server's
            // list, and React needs distinct keys among siblings.
            return (
              <button key={`${code}\u0000${i}`} type="button" role="listitem" data-currency={code} onClick={() => onPick(code)}
                style={{ width: "100%", minHeight: 56, display: "flex", alignItems: "center", gap: 12, padding: "8px 16px", border: "none", background: "transparent", color: P.text, textAlign: "start", cursor: "pointer" }}>
                <P2pFlag country={typeof c["country"] === "string" ? c["country"] : null} code={code} />
                <span dir="ltr" style={{ flex: "none", minWidth: 40, padding: "3px 6px", borderRadius: 6, background: P.raised, fontWeight: 600, fontSize: 12.5, textAlign: "center" }}>{code}</span>
                <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
                  <span style={{ ...rowText, fontWeight: 600 }}>{tr(name)}</span>
                  <span dir="auto" style={{ ...rowText, fontSize: 12.5, color: P.muted, alignSelf: "flex-start" }}>{symbol}</span>
                </span>
                {code === currency && code !== "" ? <Glyph icon={DONE} size={22} color={P.green} /> : null}
              </button>
            );
          })}
        </div>
      )}
    </div>
  );
}

/** Opens the currency sheet; resolves with the chosen code, or nothing when it is dismissed. */
export function p2pPickCurrency(base: P2pBase, current: string | null): Promise<string | undefined> {
  // A picked code goes straight into close, which is what the promise resolves with. Callers have
  // to test for undefined to tell a dismissal from a choice.
  return pushPopup<string>({
    kind: "sheet",
    maxWidth: 560,
    label: "اختر العملة",
    build: (close) => <P2pCurrencySheet base={base} currency={current} onPick={(code) => close(code)} />,
  });
}

