/*
 * Renders the controls in several languages and checks what reaches the DOM: translated strings,
 * icon transforms and the direction marks around amounts. The language is state shared by the
 * whole module, so it is put back to Arabic after each case.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { cleanup, render, screen } from "@testing-library/react";
import { loadLanguage, mirroredIcons, tf } from "./i18n";
import { Icon, PlainText, Text, TextInput, ltr, reading } from "./i18n_shadows";

// 0xe184 is left out on purpose of the contrast: its English row expects an empty transform.
beforeAll(() => {
  for (const c of [0xe138, 0xe13a, 0xe06c]) mirroredIcons.add(c);
});

// Unmounting comes first, so the return to Arabic has no tree left to re-render. The last case
// counts on starting in Arabic.
afterEach(async () => {
  cleanup();
  await loadLanguage("ar");
});

describe("translating controls", () => {
  it("shows app texts in English and people's texts as written", async () => {
    await loadLanguage("en");
    render(
      <>
        <Text>إلغاء</Text>
        <PlainText>إلغاء</PlainText>
        <Text>USDT 12.50</Text>
        <Text>{null}</Text>
        <TextInput placeholder="ابحث عن اسم الدولة…" />
      </>,
    );
    expect(screen.getByText("Cancel")).toBeTruthy();
    expect(screen.getByText("إلغاء")).toBeTruthy();
    expect(screen.getByText("USDT 12.50")).toBeTruthy();
    expect(screen.getByPlaceholderText("Search for a country…")).toBeTruthy();
  });

  it.each([
    ["ar", 0xe138, 0, ""],
    ["en", 0xe138, 0, "scaleX(-1)"],
    ["fr", 0xe06c, 0, "scaleX(-1)"],
    ["en", 0xe184, 0, ""],
    ["en", 0xe138, 3, "rotate(270deg) scaleX(-1)"],
    ["ar", 0xe138, 3, "rotate(270deg)"],
  ])("in %s draws icon %i turned %i with %j", async (code, icon, turns, transform) => {
    await loadLanguage(code);
    const { container } = render(<Icon icon={icon} turns={turns} />);
    // Three turns give 3 * 90 = 270 degrees. CSS applies the rightmost function first, so the icon
    // is mirrored and then rotated.
    expect(container.querySelector("svg")!.style.transform).toBe(transform);
  });

  it("keeps an amount in left-to-right order inside a sentence", async () => {
    expect(reading()).toBe("rtl");
    const amount = ltr("$12.50");
    // The isolate marks travel with the amount, wherever the translated sentence places it.
    expect(tf("نُسخ {0}", amount)).toBe("نُسخ \u2066$12.50\u2069");
    await loadLanguage("en");
    expect(reading()).toBe("ltr");
    expect(tf("نُسخ {0}", amount)).toBe("\u2066$12.50\u2069 copied");
  });
});
