/*
 * Renders the BTC badge at two sizes, makes its picture fail if one is drawn, and checks the
 * letters shown instead and their font size.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, render } from "@testing-library/react";
import { AssetBadge } from "./asset_badges";
import { assets } from "./market_assets";

// The queries search the whole document, so a badge left over from size 40 could be found by the
// size 27 case.
afterEach(cleanup);

describe("an asset badge whose picture is missing", () => {
  it.each([[40, 11.2], [27, 7.56]])("of size %d draws its letters at 0.28 of that size (%d)", (size, font) => {
    const btc = assets.find((a) => a.code === "BTC")!;
    render(<AssetBadge asset={btc} size={size} />);
    // a picture that failed once stays letters for the rest of the run
    const img = document.querySelector("img");
    if (img) fireEvent.error(img);
    const letters = document.querySelector<HTMLElement>('[data-badge="letters"] [data-badge="letters"]')!;
    expect(letters.textContent).toBe("BTC");
    // Compared to nine decimals, since 27 × 0.28 in floating point need not equal 7.56 exactly.
    expect(parseFloat(letters.style.fontSize)).toBeCloseTo(font, 9);
  });
});
