/*
 * Checks the text, badge and flash that market prices are shown with. The text and badge cases are
 * tables of input and expected output, with assets looked up by symbol through `assetOf`. The
 * flash case renders one component repeatedly under fake timers, so its steps depend on each other
 * and on the time already advanced.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createElement } from "react";
import { act, cleanup, render } from "@testing-library/react";
import { P } from "../core/ui/palette";
import { assetOf, Quote } from "./market_feed";
import { compact, FlashingPrice, percent, priceText } from "./price_views";
import { logoFor, shortCode } from "./asset_badges";

const quote = (price: number, currency = "USD") => Object.assign(new Quote(), { price, currency });

describe("price texts", () => {
  // Size picks the decimals and pairs carry no unit: 1.08234 is at least 1, so a pair gets four,
  // "1.0823", while 5.5 outside a pair gets two, "$5.50". GC=F is priced like a non-pair.
  it.each([
    ["1MBABYDOGEUSDT", 0.0012, "USD", "$0.001200"],
    ["USDJPY=X", 151.2, "JPY", "151.20"],
    ["EURUSD=X", 1.1, "USD", "1.1000"],
    ["EURUSD=X", 1.08234, "USD", "1.0823"],
    ["GC=F", 345.6, "USD", "$345.60"],
    ["BTCUSDT", 97250.4, "USD", "$97,250.40"],
    ["BTCUSDT", 1234567.891, "USD", "$1,234,567.89"],
    ["SOLUSDT", 5.5, "USD", "$5.50"],
    ["PEPEUSDT", 0.00001234, "USD", "$0.00001234"],
    ["DOGEUSDT", 0.31862, "USD", "$0.3186"],
    ["AAPL", 230, "EUR", "230.00 EUR"],
  ])("%s at %s %s", (symbol, price, currency, text) => {
    expect(priceText(assetOf(symbol)!, quote(price, currency))).toBe(text);
  });

  it("takes a given price over the quote's", () => {
    expect(priceText(assetOf("BTCUSDT")!, quote(1), 100)).toBe("$100.00");
  });

  // The sign is chosen before rounding, so -0.004 keeps its minus although its digits round to
  // 0.00; negative zero counts as plus.
  it.each([[2.5, "+2.50%"], [-0.8, "\u22120.80%"], [0, "+0.00%"], [-0, "+0.00%"], [-0.004, "\u22120.00%"]])("percent(%s)", (x, text) => {
    expect(percent(x)).toBe(text);
  });

  it.each([[1.23456789e9, "1.23B"], [4.5e6, "4.50M"], [1500, "1.5K"], [950, "950"]])("compact(%s)", (x, text) => {
    expect(compact(x)).toBe(text);
  });
});

describe("badges", () => {
  // The side that is not USD is expected, and a code with more than two parts stays whole.
  it.each([["EUR/USD", "EUR"], ["USD/JPY", "JPY"], ["BTC", "BTC"], ["XAU", "XAU"], ["A/B/C", "A/B/C"]])("shortCode(%s)", (code, short) => {
    expect(shortCode(code)).toBe(short);
  });

  it.each([["USDCHF=X", "flag-ch.png"], ["AUDUSD=X", "flag-au.png"], ["1MBABYDOGEUSDT", "babydoge.png"], ["AAPL", "aapl.png"]])("logoFor(%s)", (symbol, file) => {
    expect(logoFor(assetOf(symbol)!)).toMatch(new RegExp(`assets/logos/${file.replace(".", "\\.")}$`));
  });

  it("gold has no picture", () => {
    expect(logoFor(assetOf("GC=F")!)).toBeUndefined();
  });
});

describe("a flashing price", () => {
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });
  const view = (value: number) => createElement(FlashingPrice, { value, text: String(value), size: 15 });
  const colour = (el: HTMLElement) => el.querySelector<HTMLElement>("[data-price]")!.style.color;
  /** a palette colour as the element's style gives it back */
  const styled = (c: string) => Object.assign(document.createElement("span").style, { color: c }).color;

  it("shows the first price without a flash, then turns green on a rise and red on a fall for 500 ms from the last move, its colour fading over 280 ms", () => {
    vi.useFakeTimers();
    const { container, rerender } = render(view(0));
    const price = container.querySelector<HTMLElement>("[data-price]")!;
    const text = colour(container);
    // A shown price of 0 counts as not loaded yet, so going from 0 to 5 must not flash.
    rerender(view(5));
    expect(price.dataset["flash"]).toBeUndefined();
    expect(colour(container)).toBe(text);
    expect(price.style.transition).toBe("color 280ms linear");

    rerender(view(6));
    expect([price.dataset["flash"], colour(container)]).toEqual(["up", styled(P.green)]);
    act(() => void vi.advanceTimersByTime(300));
    // The fall comes 300 ms into the rise's flash; if the rise's timer survived, it would end this
    // flash after 200 ms.
    rerender(view(4));
    expect([price.dataset["flash"], colour(container)]).toEqual(["down", styled(P.red)]);
    // the fall started the 500 ms again
    act(() => void vi.advanceTimersByTime(499));
    expect(price.dataset["flash"]).toBe("down");
    // The 500th millisecond fires the timer; `act` applies the state change before the check.
    act(() => void vi.advanceTimersByTime(1));
    expect([price.dataset["flash"], colour(container)]).toEqual([undefined, text]);
  });
});
