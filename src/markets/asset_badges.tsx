// The round picture of an asset: its logo, a flag for a currency pair, the drawn gold bars for gold, and its
// letters when the picture is missing.
import { memo, useState } from "react";
import { P } from "../core/ui/palette";
import { useLook } from "../core/start/app";
import { CustomPaint } from "../art/custom_paint";
import { badgeColor } from "../art/badge_color";
import { tr } from "../i18n/i18n";
import type { Asset } from "./market_feed";
import { paintGoldBars } from "./gold_bars";

const flags: Readonly<Record<string, string>> = { EUR: "eu", GBP: "gb", JPY: "jp", CHF: "ch", AUD: "au", CAD: "ca", TRY: "tr" };

/** The one currency or ticker a code stands for: "EUR/USD" → EUR, "USD/JPY" → JPY, "BTC" → BTC. */
export function shortCode(code: string): string {
  const parts = code.split("/");
  if (parts.length !== 2) return code;
  return parts[0] === "USD" ? parts[1]! : parts[0]!;
}

/** The badge picture's path, or undefined for gold. */
export function logoFor(asset: Asset): string | undefined {
  if (asset.group === "forex") {
    const short = shortCode(asset.code);
    const flag = Object.hasOwn(flags, short) ? flags[short] : undefined;
    return flag === undefined ? undefined : `${import.meta.env.BASE_URL}assets/logos/flag-${flag}.png`;
  }
  return `${import.meta.env.BASE_URL}assets/logos/${asset.code.toLowerCase()}.png`;
}

export function GoldBadge({ size }: { size: number }) {
  const inner = size - 2;
  const colour = P.accent;
  return (
    <span data-badge="gold" style={{
      width: size, height: size, flex: "none", boxSizing: "border-box", borderRadius: "50%", background: P.tint,
      border: `1px solid color-mix(in srgb, ${colour} 50%, transparent)`, display: "inline-block", overflow: "hidden",
    }}>
      <CustomPaint width={inner} height={inner} deps={[colour]} paint={(ctx, w, h) => paintGoldBars(ctx, w, h, colour)} style={{ display: "block" }} />
    </span>
  );
}

export function LetterBadge({ code, size }: { code: string; size: number }) {
  const letters = shortCode(code);
  return (
    <span dir="ltr" data-badge="letters" style={{
      width: size, height: size, flex: "none", background: P.card, color: badgeColor(letters), display: "grid", placeItems: "center",
      fontSize: size * 0.28, fontWeight: 600, lineHeight: 1,
    }}>
      {[...letters].slice(0, 3).join("")}
    </span>
  );
}

/** Pictures that failed to load once stay letters for the rest of the run. */
const missing = new Set<string>();

/** An asset's mark; `decorative` where its name is written beside it, so that it is not read twice. */
export const AssetBadge = memo(function AssetBadge({ asset, size, decorative = false }: { asset: Asset; size: number; decorative?: boolean }) {
  useLook();
  const logo = logoFor(asset);
  const [broken, setBroken] = useState(() => logo !== undefined && missing.has(logo));
  if (logo === undefined) return <GoldBadge size={size} />;
  const inset = asset.group === "stocks" ? size * 0.17 : 0;
  return (
    <span data-badge={broken ? "letters" : "logo"} style={{
      width: size, height: size, flex: "none", boxSizing: "border-box", borderRadius: "50%", background: "#ffffff",
      border: `1px solid ${P.line}`, overflow: "hidden", display: "grid", placeItems: "center",
    }}>
      {broken ? (
        <LetterBadge code={asset.code} size={size} />
      ) : (
        <img src={logo} alt={decorative ? "" : tr(asset.name)} width={size} height={size} decoding="async" draggable={false}
          onError={() => {
            missing.add(logo);
            setBroken(true);
          }}
          style={{
            width: size - 2 - inset * 2, height: size - 2 - inset * 2, objectFit: asset.group === "stocks" ? "contain" : "cover", display: "block",
          }} />
      )}
    </span>
  );
});
