// Languages as a person meets them: the chip, the language page, the country picker and toasts.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixture";
import { returningUser } from "./session";

// The trial page holds the chip, a text field, the country picker and two toast buttons.
const SHEET = "/languages-sheet.html";

const root = (page: Page) => page.locator("html");
/**
 * Finds a row by its language code, so the same locator works whatever language the page is drawn
 * in.
 */
const row = (page: Page, code: string) => page.locator(`[data-language="${code}"]`);

/**
 * Needs the language page to be open already. `title` is the page's heading in the chosen
 * language, so waiting for it waits for the redraw. The page stays open after a choice, which lets
 * calls follow one another; closing it is left to the caller.
 */
async function choose(page: Page, code: string, title: string, dir: "rtl" | "ltr") {
  await row(page, code).click();
  await expect(page.getByRole("heading", { name: title })).toBeVisible();
  await expect(row(page, code)).toHaveAttribute("aria-pressed", "true");
  await expect(root(page)).toHaveAttribute("dir", dir);
  await expect(root(page)).toHaveAttribute("lang", code);
}

test.describe("languages", () => {
  test("switches the whole page at once and keeps what was typed", async ({ page }) => {
    await page.goto(SHEET);
    await expect(root(page)).toHaveAttribute("dir", "rtl");
    // Filled before the first switch and read back after three of them, so a redraw that rebuilt
    // the field empty would show at the end.
    await page.locator('[data-sheet="note"]').fill("ملاحظة 12");

    await page.locator("[data-language-chip]").click();
    await expect(page.getByRole("heading", { name: "اللغة" })).toBeVisible();
    await expect(row(page, "ar")).toHaveAttribute("aria-pressed", "true");

    await choose(page, "en", "Language", "ltr");
    // A row carries the language's own name and its name in the language now in use: with English
    // on, the Chinese row holds both 中文 and Chinese, and once Turkish is on the English row reads
    // İngilizce.
    await expect(row(page, "en")).toContainText("English");
    await expect(row(page, "zh")).toContainText("中文");
    await expect(row(page, "zh")).toContainText("Chinese");
    await page.screenshot({ path: "e2e/artifacts/languages-english.png" });
    await choose(page, "tr", "Dil", "ltr");
    await expect(row(page, "en")).toContainText("İngilizce");
    await choose(page, "ar", "اللغة", "rtl");

    // The button's name follows the language in use, so this Arabic label works because the last
    // choice above was Arabic.
    await page.getByRole("button", { name: "رجوع" }).click();
    await expect(page.getByRole("heading", { name: "اللغة" })).toHaveCount(0);
    await expect(page.locator('[data-sheet="note"]')).toHaveValue("ملاحظة 12");
    await expect(page.locator("[data-language-chip]")).toContainText("العربية");
  });

  test("the phone's back button closes the language page first", async ({ page }) => {
    await page.goto(SHEET);
    await page.locator("[data-language-chip]").click();
    await choose(page, "fr", "Langue", "ltr");
    // One step back must close the language page and no more: the chip is still there and the path
    // is unchanged.
    await page.goBack();
    await expect(page.getByRole("heading", { name: "Langue" })).toHaveCount(0);
    await expect(page.locator("[data-language-chip]")).toContainText("Français");
    // This reads the address once, without retrying, so it comes after the waits that show the
    // language page has gone.
    expect(new URL(page.url()).pathname).toBe(SHEET);

    // The choice outlives a restart.
    await page.reload();
    await expect(page.locator("[data-language-chip]")).toContainText("Français");
    // The picker's button is checked too, so that French is seen to be back beyond the chip
    // itself.
    await expect(page.getByRole("button", { name: "Choisissez le pays" })).toBeVisible();
  });

  test("finds a country by its English name and by its code", async ({ page }) => {
    await page.goto(SHEET);
    const open = () => page.locator('[data-sheet="country"]').click();
    const search = page.getByRole("searchbox");

    await open();
    // The page is in Arabic here, yet part of the English name, in lower case, must leave exactly
    // one row.
    await search.fill("germ");
    await expect(page.locator("[data-country]")).toHaveCount(1);
    await page.locator('[data-country="DE"]').click();
    await expect(page.locator('[data-sheet="chosen"]')).toHaveText("DE");

    await open();
    // Checked before the next search narrows the list: the country chosen in the first round
    // carries this icon when the picker opens again.
    await expect(page.locator('[data-country="DE"] [data-icon="57732"]')).toBeVisible();
    // The code must be found even with a blank on each side of it.
    await search.fill(" SY ");
    await expect(page.locator('[data-country="SY"] svg[data-flag="SY"]')).toBeVisible();
    await page.screenshot({ path: "e2e/artifacts/languages-country-sy.png" });
    await search.fill("zzz");
    await expect(page.getByText("لا توجد دولة بهذا الاسم")).toBeVisible();
    // No count of one is expected here, since "eg" also lies within names such as Senegal; the row
    // is picked by its code instead.
    await search.fill("eg");
    await page.locator('[data-country="EG"]').click();
    await expect(page.locator('[data-sheet="chosen"]')).toHaveText("EG");
  });

  test("a failure toast is red, a success toast green", async ({ page }) => {
    await page.goto(SHEET);
    // A locator is looked up afresh at each use, so this one reads the red stripe first and the
    // green one later. It must match a single toast each time, as two would break Playwright's
    // strict mode.
    const stripe = page.locator("[data-toast] [data-stripe]");

    await page.locator('[data-sheet="bad"]').click();
    await expect(page.locator('[data-toast="bad"]')).toContainText("تعذّر إتمام العملية.");
    // The browser reports computed colours in the rgb() form, so the expected value has to be
    // written that way.
    await expect(stripe).toHaveCSS("background-color", "rgb(229, 72, 77)");
    await page.screenshot({ path: "e2e/artifacts/languages-toast-bad.png" });

    await page.locator('[data-sheet="good"]').click();
    await expect(page.locator('[data-toast="good"]')).toContainText("نُسخ الآيدي");
    await expect(stripe).toHaveCSS("background-color", "rgb(48, 176, 96)");

    // The card takes no touch itself: a tap at its place reaches what lies under it and dismisses the card.
    await page.locator("[data-toast]").click({ force: true });
    await expect(page.locator("[data-toast]")).toHaveCount(0);
  });
});

test.describe("languages in the app", () => {
  test("the sign-in page's chip changes the language at once and keeps what was typed", async ({ page }) => {
    await page.goto("/");
    // Found by its place on the screen and not by a label, so it still points at the same field
    // after the language changes.
    const number = page.locator('[data-screen="signed-out"] input').first();
    await number.fill("1234567");
    await page.locator("[data-language-chip]").click();
    await choose(page, "en", "Language", "ltr");
    await page.getByRole("button", { name: "Back" }).click();
    await expect(page.getByRole("heading", { name: "Language" })).toHaveCount(0);
    await expect(page.locator('[data-screen="signed-out"]')).toContainText("Sign in");
    await expect(number).toHaveValue("1234567");
    await page.screenshot({ path: "e2e/artifacts/sign-in-english.png" });
  });
});

// Bengali and Hindi letters are in no face of the Arabic family: each script has its own, fetched by the first
// text that draws it and by no page without one. The machine the journeys run on has no system face for them.
test.describe("the faces of Bengali and Hindi", () => {
  // These must equal the family names in the page's font faces, since `indicFaces` compares them
  // once quotes are removed.
  const FAMILY = { bn: "Noto Sans Bengali", hi: "Noto Sans Devanagari" } as const;
  const LETTER = { bn: "অ", hi: "अ" } as const;
  // The captured group is the script's name, "bengali" or "devanagari", and it is what `files`
  // lists. The address must end in .woff2, so one with a query after it would not match.
  const INDIC_FILE = /noto-sans-(bengali|devanagari)-[\w-]+\.woff2$/;

  /** The Indic face files the page fetched, and which of the two families' faces are in. */
  async function indicFaces(page: Page, fetched: string[]) {
    // The function runs in the browser and cannot see this file's constants, so the families are
    // passed in.
    const loaded = await page.evaluate(async (families: readonly string[]) => {
      // Waits for loads under way; a face still loading would otherwise be left out of the list.
      await document.fonts.ready;
      // Gives entries such as "Noto Sans Bengali 600 900", where the two numbers are the range of
      // weights one face covers.
      return [...document.fonts].filter((f) => families.includes(f.family.replace(/"/g, "")) && f.status === "loaded").map((f) => `${f.family.replace(/"/g, "")} ${f.weight}`);
    }, Object.values(FAMILY));
    // Repeats are dropped and both lists sorted, so callers can compare them exactly, whatever
    // order the loads came in.
    return { files: [...new Set(fetched.filter((u) => INDIC_FILE.test(u)).map((u) => INDIC_FILE.exec(u)![1]))].sort(), loaded: [...new Set(loaded)].sort() };
  }

  for (const locale of ["ar", "en"] as const) {
    test.describe(locale, () => {
      test.use({ locale });
      test("the sign-in page and the home fetch neither face", async ({ page, standin }) => {
        const fetched: string[] = [];
        // Attached before the first navigation, because requests made earlier would not be
        // recorded.
        page.on("request", (r) => void fetched.push(r.url()));
        await page.goto("/");
        await expect(page.locator('[data-screen="signed-out"]')).toBeVisible();
        // The check below expects nothing and does not retry, so it has to wait until the network
        // is quiet; too early, it would pass before a face was asked for.
        await page.waitForLoadState("networkidle");
        expect(await indicFaces(page, fetched)).toEqual({ files: [], loaded: [] });

        await returningUser(page, standin);
        await page.goto("/home");
        await expect(page.locator('[data-view="overview"] [data-home]')).toBeVisible();
        await page.waitForLoadState("networkidle");
        // `fetched` still holds the sign-in page's requests, while `loaded` covers only the
        // document now open.
        expect(await indicFaces(page, fetched)).toEqual({ files: [], loaded: [] });
      });
    });
  }

  test("the language page draws both names in their bold faces; choosing Bengali brings its regular one, not Hindi's", async ({ page }) => {
    await page.goto(SHEET);
    await page.locator("[data-language-chip]").click();
    await expect(row(page, "bn")).toContainText("বাংলা");
    await page.waitForLoadState("networkidle");
    // Only `loaded` matters here, so no requests are recorded and an empty list is passed.
    expect((await indicFaces(page, [])).loaded).toEqual([`${FAMILY.bn} 600 900`, `${FAMILY.hi} 600 900`]);
    await choose(page, "bn", "ভাষা", "ltr");
    await page.waitForLoadState("networkidle");
    // Text of ordinary weight in Bengali now needs the 100 to 500 face; Hindi is still drawn only
    // as a name in its row, so its list does not grow.
    expect((await indicFaces(page, [])).loaded).toEqual([`${FAMILY.bn} 100 500`, `${FAMILY.bn} 600 900`, `${FAMILY.hi} 600 900`]);
  });

  for (const code of ["bn", "hi"] as const) {
    test.describe(code, () => {
      test.use({ locale: code, viewport: { width: 360, height: 780 } });
      test("the sign-in page, the language page and the home draw real letters in the language's own face", async ({ page, standin }) => {
        const own = FAMILY[code];
        // Uses the words of the font file names, as captured by `INDIC_FILE`, not the language
        // codes.
        const other = code === "bn" ? "devanagari" : "bengali";
        const fetched: string[] = [];
        page.on("request", (r) => void fetched.push(r.url()));
        await page.goto("/");
        // Nothing has been chosen yet, so the language comes from the browser's locale.
        await expect(root(page)).toHaveAttribute("lang", code);
        await expect(page.locator('[data-screen="signed-out"]')).toBeVisible();
        await page.waitForLoadState("networkidle");
        // the page's danda and all: the other script's face is not fetched
        expect((await indicFaces(page, fetched)).files).not.toContain(other);
        // Weight 400 falls to the 100 to 500 face and 600 to the 600 to 900 one, so both must be
        // in. The letter matters because the check considers the faces needed for the given text.
        expect(await page.evaluate(([f, l]) => document.fonts.check(`400 16px "${f}"`, l) && document.fonts.check(`600 16px "${f}"`, l), [own, LETTER[code]] as const)).toBe(true);

        await page.locator("[data-language-chip]").click();
        await expect(row(page, "bn")).toContainText("বাংলা");
        await expect(row(page, "hi")).toContainText("हिन्दी");
        await page.waitForLoadState("networkidle");
        // the page names both languages in their own letters
        expect((await indicFaces(page, fetched)).loaded).toEqual(expect.arrayContaining([`${FAMILY.bn} 600 900`, `${FAMILY.hi} 600 900`]));
        await page.screenshot({ path: `e2e/artifacts/languages-${code}-360.png` });

        await returningUser(page, standin);
        await page.goto("/home");
        await expect(page.locator('[data-view="overview"] [data-home]')).toBeVisible();
        await page.waitForLoadState("networkidle");
        // Opening /home made a new document with its own set of fonts, so the other script's bold
        // face from the language page no longer counts and the list can be exact.
        expect((await indicFaces(page, fetched)).loaded).toEqual([`${own} 100 500`, `${own} 600 900`]);
        await page.screenshot({ path: `e2e/artifacts/home-${code}-360.png` });
      });
    });
  }
});
