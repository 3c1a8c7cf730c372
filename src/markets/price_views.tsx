// How every market screen writes and draws a price: the price text with its decimals, the signed percent, the
// gain or loss colour, the change tag, the price that flashes when it moves and the month sparkline.
import { memo, useEffect, useState, type CSSProperties } from "react";
import { P } from "../core/ui/palette";
import { clock } from "../core/base/clock";
import { CustomPaint } from "../art/custom_paint";
import type { Asset, Quote } from "./market_feed";
import { paintSparkline } from "./live_paint";

export const tabular: CSSProperties = { fontVariantNumeric: "tabular-nums" };

/** A forex asset other than gold: a rate with no unit and more decimals. */
export function isCurrencyPair(asset: Asset): boolean {
  return asset.group === "forex" && asset.symbol !== "GC=F";
}

function decimalsFor(price: number, pair: boolean): number {
  const size = Math.abs(price);
  if (size >= 100) return 2;
  if (size >= 1) return pair ? 4 : 2;
  if (size >= 0.01) return 4;
  if (size >= 0.0001) return 6;
  return 8;
}

/** Thousands marks on the whole part, the fixed decimals after the point. */
export function groupedFixed(value: number, decimals: number): string {
  const [whole, fraction] = value.toFixed(decimals).split(".");
  const grouped = whole!.replace(/\B(?=(\d{3})+$)/g, ",");
  return fraction === undefined ? grouped : `${grouped}.${fraction}`;
}

/** The price text of every price view: the quote's price unless another is given. */
export function priceText(asset: Asset, quote: Pick<Quote, "currency"> & { price?: number }, price?: number): string {
  const value = price ?? quote.price ?? 0;
  const pair = isCurrencyPair(asset);
  const number = groupedFixed(value, decimalsFor(value, pair));
  if (pair) return number;
  return quote.currency === "USD" ? `$${number}` : `${number} ${quote.currency}`;
}

/** "+2.50%", "−0.80%" (a true minus sign), "+0.00%". */
export function percent(x: number): string {
  const sign = x >= 0 || Object.is(x, -0) ? "+" : "\u2212";
  return `${sign}${Math.abs(x).toFixed(2)}%`;
}

export function trend(x: number): string {
  return x >= 0 ? P.green : P.red;
}

/** Volumes in short: 1.23B, 4.50M, 1.5K, 950. */
export function compact(x: number): string {
  if (x >= 1e9) return `${(x / 1e9).toFixed(2)}B`;
  if (x >= 1e6) return `${(x / 1e6).toFixed(2)}M`;
  if (x >= 1e3) return `${(x / 1e3).toFixed(1)}K`;
  return x.toFixed(0);
}

/** `colour` (a CSS colour from the palette) at an opacity. */
export function faded(colour: string, opacity: number): string {
  return `color-mix(in srgb, ${colour} ${Math.round(opacity * 100)}%, transparent)`;
}

export function ChangeTag({ change, size }: { change: number; size: number }) {
  const colour = trend(change);
  return (
    <span dir="ltr" data-change="" style={{
      ...tabular, display: "inline-block", color: colour, background: faded(colour, 0.14), borderRadius: 6, padding: "2px 6px",
      fontSize: size, fontWeight: 600, lineHeight: 1.3, whiteSpace: "nowrap",
    }}>
      {percent(change)}
    </span>
  );
}

const FLASH_MS = 500;

/**
 * A price that flashes green when it rises and red when it falls, for 500 ms from its last move; the first price
 * does not flash. `align` puts the text at the box's left or right; the box takes its container's width and a
 * fixed height, so a new price lays out only its own line.
 */
export function FlashingPrice({ value, text, size, align }: { value: number; text: string; size: number; align?: "left" | "right" }) {
  const [shown, setShown] = useState(value);
  // `at` tells two moves in the same direction apart, so that each starts the flash's time again
  const [flash, setFlash] = useState<{ up: boolean; at: number } | null>(null);
  if (shown !== value) {
    setShown(value);
    if (shown !== 0) setFlash({ up: value > shown, at: (flash?.at ?? 0) + 1 });
  }
  useEffect(() => {
    if (flash === null) return;
    const timer = clock.setTimeout(() => setFlash(null), FLASH_MS);
    return () => clock.clearTimeout(timer);
  }, [flash]);
  // a move during a fade goes on from the colour of that moment, as a CSS transition does
  const colour = flash === null ? P.text : flash.up ? P.green : P.red;
  return (
    <span dir="ltr" style={{ position: "relative", display: "block", width: "100%", height: Math.ceil(size * 1.25), contain: "strict", textAlign: align }}>
      <span data-price="" data-flash={flash ? (flash.up ? "up" : "down") : undefined} style={{
        ...tabular, display: "block", fontSize: size, fontWeight: 600, fontFamily: "'Plex Arabic', sans-serif", lineHeight: 1.25,
        whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", color: colour, transition: "color 280ms linear",
      }}>
        {text}
      </span>
    </span>
  );
}

export const Sparkline = memo(function Sparkline({ points, color, filled, width, height }: {
  points: readonly number[]; color: string; filled: boolean; width: number; height: number;
}) {
  return (
    <CustomPaint width={width} height={height} deps={[points, color, filled]}
      paint={(ctx, w, h) => paintSparkline(ctx, w, h, points, color, filled)} style={{ display: "block" }} />
  );
});
