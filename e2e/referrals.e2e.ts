// Inviting as people do: the inviter copies the link, a new person opens it on their own phone and signs up with
// the code it carried, and the inviter sees them waiting; the monthly board's podium; a rank gift claimed once.
import type { Page } from "@playwright/test";
import { expect, test } from "./fixture";
import { captchaChallenge, heardToasts, passCaptcha, returningUser, secondPhone, toastsOf, DEMO_NUMBER } from "./session";

/**
 * The locator is resolved at each use, so one helper serves whichever toast is showing. Assertions
 * on a single element fail when two toasts match, which is why the gift test filters by text where
 * another toast could be up.
 */
const toast = (page: Page) => page.locator("[data-toast]");
const plain = (t: string) => t.replace(/[\u2066-\u2069]/g, "");
/**
 * A folder for extra pictures. When it is unset or empty, each `if (shots)` step is skipped; no
 * assertion depends on them.
 */
const shots = process.env.REFERRAL_SHOTS;

async function openReferrals(page: Page, language?: string): Promise<void> {
  // localStorage belongs to the current origin, so the page must already be on the app when a
  // language is passed; callers run returningUser first. The goto below then loads the page with
  // the stored language.
  if (language) await page.evaluate((l) => localStorage.setItem("velto:language", l), language);
  await page.goto("/referrals");
  await expect(page.locator('[data-screen="referrals"]')).toBeVisible();
}

test.describe("referrals", () => {
  test("a copied invite link opened on a new phone carries the code into sign-up; the inviter sees them waiting", async ({ page, standin, browser }) => {
    // The test reads the clipboard back from inside the page, which Chromium refuses without this
    // grant.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
    await returningUser(page, standin);
    await openReferrals(page);
    const screen = page.locator('[data-screen="referrals"]');
    await expect(screen.locator("[data-invite-code]")).toHaveText("SARA24");
    // Six is the two waiting and four active people checked further down. A change to the seeded
    // people has to keep all three numbers in step.
    await expect(screen.locator("[data-invited-count]")).toHaveText("6");

    await screen.getByRole("button", { name: "نسخ رابط الدعوة" }).click();
    await expect(toast(page)).toContainText("تم النسخ");
    // Kept in a variable because sharing overwrites the clipboard below, and the friend's phone
    // opens this very link later.
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(link).toBe(`${standin.url}/s/i/SARA24`);
    // share has no sheet on this platform: it copies the message and the link
    await screen.getByRole("button", { name: "مشاركة الدعوة" }).click();
    // Polled because the toast from the first copy may still be up and so can't tell when the
    // second copy is done; only the changed clipboard text can.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(`جرّب Zentak باستخدام رمز الدعوة SARA24\n${link}`);

    await screen.locator("[data-invited-card]").click();
    const invited = page.locator("[data-invited-page]");
    await expect(invited.locator('[data-invited-list="waiting"] [data-person-row]')).toHaveCount(2);

    const friend = await secondPhone(browser, standin);
    await friend.page.goto(link);
    await expect(friend.page.locator("[data-access]")).toBeVisible();
    await friend.page.getByRole("button", { name: "إنشاء حساب" }).click();
    // Nothing in the test types into this field, so the code can only have come from the opened
    // link.
    await expect(friend.page.getByLabel("رمز الدعوة (إن وُجد)")).toHaveValue("SARA24");
    await friend.page.getByRole("button", { name: "التالي" }).click();
    await friend.page.locator("[data-country-card]").click();
    await friend.page.locator('[data-country="IQ"]').click();
    // Called before the click that starts sign-up, so nothing the click sets off can come ahead of
    // it. The result is handed to passCaptcha afterwards.
    const answer = captchaChallenge(friend.page);
    await friend.page.getByRole("button", { name: "تسجيل بنقرة واحدة" }).click();
    await passCaptcha(friend.page, answer);
    await friend.page.getByRole("button", { name: "حفظت البيانات" }).click();
    // Reaching the app's view shows that sign-up went through. Closing the context sooner could
    // cut it off, and the waiting list would stay at two.
    await expect(friend.page.locator("[data-view]")).toBeVisible();
    await friend.context.close();

    // opened again, the page loads afresh: the new person waits among them
    await invited.getByRole("button", { name: "رجوع" }).click();
    await screen.locator("[data-invited-card]").click();
    // Two before, plus the new person. `invited` is looked up again at each use, so it also works
    // on the reopened page.
    await expect(invited.locator('[data-invited-list="waiting"] [data-person-row]')).toHaveCount(3);
    await invited.getByRole("tab", { name: /مشتركون/ }).click();
    // Still four: signing up with the code puts a person among the waiting, not among the active.
    await expect(invited.locator('[data-invited-list="active"] [data-person-row]')).toHaveCount(4);
    if (shots) await page.screenshot({ path: `${shots}/invited-active.png` });
  });

  // Arabic runs right to left and English left to right, yet the podium must keep the same
  // physical order in both.
  for (const language of ["ar", "en"]) {
    test(`the podium reads second, first, third from left to right in ${language}`, async ({ page, standin }) => {
      await returningUser(page, standin);
      await openReferrals(page, language);
      if (shots) await page.screenshot({ path: `${shots}/referrals-${language}.png`, fullPage: true });
      await page.locator('[data-screen="referrals"] button', { hasText: language === "ar" ? "عرض أفضل 100 وجوائزهم" : "See the top 100" }).click();
      const board = page.locator("[data-leaders-page]");
      const places = board.locator("[data-podium] [data-podium-place]");
      await expect(places).toHaveCount(3);
      // The box's x is measured from the viewport's left edge whatever the text direction.
      // boundingBox gives null for an element that isn't visible, so the count of three is awaited
      // first.
      const x = async (n: number) => (await board.locator(`[data-podium-place="${n}"]`).boundingBox())!.x;
      const [second, first, third] = [await x(2), await x(1), await x(3)];
      expect(second).toBeLessThan(first);
      expect(first).toBeLessThan(third);
      // the first place holds the leader with the most invites; the user's own row and bar follow the podium
      await expect(board.locator('[data-podium-place="1"]')).toHaveAttribute("data-leader", "u1002");
      await expect(board.locator("[data-leader-row][data-mine]")).toHaveAttribute("data-leader-row", "u1001");
      // Fourth is just below the three podium places, so the user's own entry is looked for in the
      // rows and the bar instead.
      await expect(page.locator("[data-my-place]")).toContainText(language === "ar" ? "مرتبتك 4" : "4");
      await expect(board.locator("[data-last-winners]")).toBeVisible();
      if (shots) await page.screenshot({ path: `${shots}/leaders-${language}.png`, fullPage: true });
    });
  }

  test("a rank gift is claimed once: the other phone's claim of the same gift is refused", async ({ page, standin, browser }) => {
    // An init script runs only in documents loaded after it is added, so it goes in before sign-in
    // and before the account page opens.
    await page.addInitScript(heardToasts);
    await returningUser(page, standin);
    await page.goto("/account");
    await page.locator("button[data-rank-tag]").click();
    const ranks = page.locator("[data-ranks-page]");
    await expect(ranks.locator("[data-rank-summary]")).toHaveAttribute("data-rank-summary", "1");
    const claim = ranks.locator("[data-my-gift] [data-claim]");
    await expect(claim).toHaveText("استلام");

    // the same account on another phone, its ranks page opened before the claim
    const other = await secondPhone(browser, standin, { number: DEMO_NUMBER });
    await other.page.goto("/account");
    await other.page.locator("button[data-rank-tag]").click();
    const otherClaim = other.page.locator("[data-ranks-page] [data-my-gift] [data-claim]");
    // Both phones must show an open claim before either is pressed. If this button were already
    // disabled, the click at the end could not send the second claim.
    await expect(otherClaim).toHaveText("استلام");

    await claim.click();
    // The `.*` on both sides of the amount leaves room for the isolate marks, which `plain`
    // removes in the later checks.
    await expect(toast(page)).toHaveText(/أضيف .*\$1\.00.* إلى رصيدك/);
    await expect(claim).toHaveText("تم الاستلام");
    await expect(claim).toBeDisabled();
    await expect(ranks.locator('[data-gift-line="1"]')).toContainText("استُلمت");
    if (shots) await page.screenshot({ path: `${shots}/ranks.png`, fullPage: true });

    await otherClaim.click();
    // The filter picks out the refusal, so another toast on this phone at the same moment doesn't
    // upset the check.
    await expect(toast(other.page).filter({ hasText: "استلمت هدية رتبتك من قبل." })).toBeVisible();
    await expect(otherClaim).toHaveText("تم الاستلام");
    await expect(otherClaim).toBeDisabled();
    await other.context.close();
    expect(plain(await ranks.locator('[data-gift-line="1"]').innerText())).toContain("$1.00");
    // the claim told of its money itself: the live channel's word on the same change added no second toast
    expect((await toastsOf(page)).map(plain)).toEqual(["أضيف $1.00 إلى رصيدك"]);
  });
});
