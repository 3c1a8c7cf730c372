/*
 * Checks the pure helpers behind the news block without rendering it: the request path, the
 * reading of an answer and the test a link must pass to leave the app. Table rows go straight to
 * the helpers, so no client or launcher is needed.
 */
import { describe, expect, it } from "vitest";
import { newsPath, readNews, visitable } from "./asset_news";

describe("news", () => {
  it("sends the symbol as a query component and the language", () => {
    expect(newsPath("GC=F", "en")).toBe("news?symbol=GC%3DF&lang=en");
    expect(newsPath("BTCUSDT", "ar")).toBe("news?symbol=BTCUSDT&lang=ar");
  });

  // An empty list stays an empty list, while null means the whole answer was refused, even for one
  // bad row.
  it.each([
    ["full", { news: [{ title: "t", source: "S", at: 1, summary: "x", link: "https://a" }] }, [{ title: "t", source: "S", at: 1, summary: "x", link: "https://a" }]],
    ["no source or summary", { news: [{ title: "t", at: 1, link: "https://a" }] }, [{ title: "t", source: "", at: 1, summary: "", link: "https://a" }]],
    ["empty", { news: [] }, []],
    ["not a list", { news: {} }, null],
    ["a time in text", { news: [{ title: "t", at: "1", link: "https://a" }] }, null],
    ["a row that is not an object", { news: ["t"] }, null],
  ])("reads %s", (_name, answer, rows) => {
    expect(readNews(answer)).toEqual(rows);
  });

  it.each([
    ["https://news.example/a", true],
    ["http://news.example/a", false],
    ["javascript:alert(1)", false],
    ["//news.example/a", false],
    ["not a link", false],
  ])("%s leaves the app: %s", (link, ok) => {
    expect(visitable(link)).toBe(ok);
  });
});
