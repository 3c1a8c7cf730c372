// The assets the app shows, in display order: a table of its own, which the home's copy card reads without the feed.

export type AssetGroup = "crypto" | "stocks" | "forex";

/** The groups in tab order, each with its tab title. */
export const assetGroups: readonly { group: AssetGroup; label: string }[] = [
  { group: "crypto", label: "كريبتو" },
  { group: "stocks", label: "أسهم" },
  { group: "forex", label: "عملات" },
];

export interface Asset {
  group: AssetGroup;
  /** the key of its quote: the exchange symbol of a crypto pair, the server's symbol otherwise */
  symbol: string;
  /** what users read */
  code: string;
  /** Arabic display name */
  name: string;
}

const row = (group: AssetGroup, symbol: string, code: string, name: string): Asset => ({ group, symbol, code, name });

/** Every asset, in display order (and the order of symbols in every exchange request). */
export const assets: readonly Asset[] = [
  row("crypto", "BTCUSDT", "BTC", "بيتكوين"),
  row("crypto", "ETHUSDT", "ETH", "إيثيريوم"),
  row("crypto", "BNBUSDT", "BNB", "بي إن بي"),
  row("crypto", "SOLUSDT", "SOL", "سولانا"),
  row("crypto", "XRPUSDT", "XRP", "ريبل"),
  row("crypto", "DOGEUSDT", "DOGE", "دوجكوين"),
  row("crypto", "1MBABYDOGEUSDT", "BABYDOGE", "بيبي دوج · لكل مليون"),
  row("crypto", "ADAUSDT", "ADA", "كاردانو"),
  row("crypto", "TRXUSDT", "TRX", "ترون"),
  row("crypto", "AVAXUSDT", "AVAX", "أفالانش"),
  row("crypto", "LINKUSDT", "LINK", "تشين لينك"),
  row("crypto", "TONUSDT", "TON", "تون كوين"),
  row("crypto", "SHIBUSDT", "SHIB", "شيبا إينو"),
  row("crypto", "PEPEUSDT", "PEPE", "بيبي"),
  row("crypto", "LTCUSDT", "LTC", "لايتكوين"),
  row("crypto", "DOTUSDT", "DOT", "بولكادوت"),
  row("stocks", "AAPL", "AAPL", "آبل"),
  row("stocks", "MSFT", "MSFT", "مايكروسوفت"),
  row("stocks", "NVDA", "NVDA", "إنفيديا"),
  row("stocks", "GOOGL", "GOOGL", "ألفابت (جوجل)"),
  row("stocks", "AMZN", "AMZN", "أمازون"),
  row("stocks", "META", "META", "ميتا"),
  row("stocks", "TSLA", "TSLA", "تسلا"),
  row("stocks", "NFLX", "NFLX", "نتفليكس"),
  row("stocks", "AMD", "AMD", "إيه إم دي"),
  row("stocks", "INTC", "INTC", "إنتل"),
  row("stocks", "JPM", "JPM", "جي بي مورغان"),
  row("forex", "EURUSD=X", "EUR/USD", "اليورو"),
  row("forex", "GBPUSD=X", "GBP/USD", "الجنيه الإسترليني"),
  row("forex", "USDJPY=X", "USD/JPY", "الين الياباني"),
  row("forex", "USDCHF=X", "USD/CHF", "الفرنك السويسري"),
  row("forex", "AUDUSD=X", "AUD/USD", "الدولار الأسترالي"),
  row("forex", "USDCAD=X", "USD/CAD", "الدولار الكندي"),
  row("forex", "USDTRY=X", "USD/TRY", "الليرة التركية"),
  row("forex", "GC=F", "XAU", "الذهب · أونصة"),
];

/** The crypto pairs in table order. */
export const cryptoAssets: readonly Asset[] = assets.filter((a) => a.group === "crypto");

export function assetOf(symbol: string): Asset | undefined {
  return assets.find((a) => a.symbol === symbol);
}
