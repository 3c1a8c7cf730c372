// Groups run by their people, each on a phone of their own: a group made against its fee, found by an Arabic
// search with and without marks, a request accepted, an admin promoted with chosen rights who mutes a member,
// and the owner who kicks that admin; the chat list's filters, search and badges; what each role is offered.
import type { Page } from "@playwright/test";
import { test, expect, type Standin } from "./fixture";
import { DEMO_NUMBER, captchaChallenge, passCaptcha, returningUser, secondPhone } from "./session";

/**
 * Seven-digit account numbers, the form the sign-in field takes. The pages and the API know the
 * same people by member ids instead: in this journey OMAR is u1002 and KARIM is u1004, so a change
 * to one must be matched in the other.
 */
const OMAR = 2345678;
const LAYLA = 3456789;
const KARIM = 4567890;
/**
 * The marks in this title matter. It is searched once as bare letters and once with an extra mark
 * on the first word's last letter that the title lacks, so neither a marked nor an unmarked
 * spelling may decide the match.
 */
const TITLE = "رُوّاد الطّاقة الخضراء";

/**
 * Its presence stands for the right to write: it appears once a request is accepted and must be
 * gone while a member is muted.
 */
const composer = (page: Page) => page.getByRole("textbox", { name: "رسالة" });
/** A tap on the dimmed page around the top sheet closes it. */
const dismiss = (page: Page) => page.locator("[data-barrier]").last().click({ position: { x: 8, y: 8 } });
const toast = (page: Page, text: string) => page.locator("[data-toast]").filter({ hasText: text });

async function api(standin: Standin, number: number, path: string, init: { method?: string; body?: unknown } = {}) {
  const { key } = await standin.control("key", { number });
  const res = await fetch(`${standin.url}/api/${path}`, {
    method: init.method ?? "GET",
    headers: { Authorization: `Bearer ${key}`, ...(init.body !== undefined ? { "Content-Type": "application/json" } : {}) },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  // The status is not looked at, so a refusal does not throw: it comes back as the parsed body,
  // which is how the muted member's attempt below reads its error.
  return (await res.json()) as any;
}

// Three people act here, each in a browser context of their own. `page` stays the owner's
// throughout, while the asker who becomes admin and the third member use `karim.page` and
// `omar.page`.
test("a group is made against its fee, found, joined, given an admin who mutes, and the admin kicked", async ({ page, browser, standin }) => {
  test.setTimeout(120_000);
  await returningUser(page, standin, LAYLA);
  // Read before the group exists, because the later check compares against it rather than against
  // a fixed balance.
  const before = (await api(standin, LAYLA, "chats/fee")).balance as number;

  // the owner makes the group: the fee shows before it is taken
  await page.goto("/chats");
  await page.getByRole("button", { name: "محادثة جديدة" }).click();
  await page.locator("[data-new-chat]").getByRole("button", { name: /مجموعة جديدة/ }).click();
  const editor = page.locator("[data-group-editor]");
  await expect(editor.locator("[data-fee]")).toContainText("$5.00");
  await editor.getByRole("textbox", { name: "اسم المجموعة" }).fill(TITLE);
  await editor.getByRole("textbox", { name: "الوصف (اختياري)" }).fill("لمن يعدّن بالطاقة المتجددة.");
  await page.screenshot({ path: "e2e/artifacts/group-editor.png" });
  // The pattern wants the fee inside the button's own label, so the click cannot happen on a
  // button that does not state the price.
  await editor.getByRole("button", { name: /إنشاء المجموعة · .*\$5\.00/ }).click();
  const opened = page.locator("[data-chat]");
  await expect(opened).toBeVisible();
  // The server chooses the id, so it is read off the opened conversation. Every later address, row
  // selector and API path for this group is built from it.
  const id = (await opened.getAttribute("data-chat"))!;
  // Balances are whole cents: the $5.00 shown in the editor is 500 here, so a balance of 48250
  // would have to become 47750.
  expect((await api(standin, LAYLA, "chats/fee")).balance).toBe(before - 500);

  // another person finds it through the chat list's search, without marks, and on the discovery page with them
  const karim = await secondPhone(browser, standin, { number: KARIM });
  await karim.page.goto("/chats");
  // Role names match by substring unless exact is set, and the close button's name also contains
  // this word.
  await karim.page.getByRole("button", { name: "بحث", exact: true }).click();
  await karim.page.getByRole("searchbox", { name: "ابحث عن محادثة أو مجموعة" }).fill("رواد");
  await expect(karim.page.locator("[data-found-groups]").locator(`[data-group-result="${id}"]`)).toContainText("عرض");
  await karim.page.getByRole("button", { name: "إغلاق البحث" }).click();
  await karim.page.getByRole("button", { name: "استكشاف المجموعات" }).click();
  await karim.page.locator("[data-new-chat]").getByRole("button", { name: /استكشاف المجموعات/ }).click();
  await karim.page.getByRole("searchbox", { name: "اكتب أي كلمة من اسم المجموعة" }).fill("رُوّادُ");
  const result = karim.page.locator(`[data-discover] [data-group-result="${id}"]`);
  // Waiting for a single result shows that the list has been narrowed by the search, before the
  // row is tapped.
  await expect(karim.page.locator("[data-discover] [data-group-result]")).toHaveCount(1);
  await result.click();
  await karim.page.getByRole("button", { name: "طلب الانضمام" }).click();
  await expect(karim.page.getByText("طلبك بانتظار موافقة مشرفي المجموعة")).toBeVisible();
  // Pages can lie over one another, each with a back button; the last in the document is taken as
  // the top one.
  await karim.page.getByRole("button", { name: "رجوع" }).last().click();
  await expect(result.locator("[data-group-state]")).toHaveText("بانتظار القبول");
  // The group is opened again and left open, so that the owner's acceptance has to reach this page
  // without another step from the test.
  await result.click();

  // the owner answers from the requests page of the group page
  await page.goto(`/chats/group/${id}`);
  const group = page.locator(`[data-group-page="${id}"]`);
  await expect(group).toBeVisible();
  await expect(page.locator("[data-requests-count]")).toHaveText("1");
  await page.locator("[data-requests-entry]").click();
  const request = page.locator("[data-request]").filter({ hasText: "Karim Saleh" });
  await request.getByRole("button", { name: "قبول" }).click();
  await expect(toast(page, "انضم Karim Saleh إلى المجموعة")).toBeVisible();
  await expect(page.getByText("لا توجد طلبات انضمام الآن.")).toBeVisible();
  await page.getByRole("button", { name: "رجوع" }).last().click();
  // the person asking learns of it on their next look at the group
  await expect(composer(karim.page)).toBeVisible({ timeout: 10_000 });

  // promoted with rights 1 and 2: the sheet starts at 6, the owner turns kick on and requests off
  const karimRow = page.locator('[data-member="u1004"]');
  await karimRow.click();
  await page.locator('[data-member-sheet="u1004"]').getByRole("menuitem", { name: "ترقية إلى مشرف" }).click();
  const sheet = page.locator("[data-admin-sheet]");
  // Rights are a sum of bits, and the two switches that start on are 2 and 4. Turning kick on adds
  // 1, giving 7, and turning requests off takes 4 away, leaving the 3 checked in the request
  // below.
  await expect(sheet.getByRole("switch", { checked: true })).toHaveCount(2);
  await sheet.getByRole("switch", { name: "طرد الأعضاء" }).click();
  await sheet.getByRole("switch", { name: "قبول طلبات الانضمام" }).click();
  await page.screenshot({ path: "e2e/artifacts/group-rights.png" });
  await sheet.getByRole("button", { name: "ترقية إلى مشرف" }).click();
  await expect(toast(page, "حُفظت صلاحيات Karim Saleh كمشرف")).toBeVisible();
  await expect(karimRow.locator("[data-tag]")).toHaveText("مشرف");
  const admins = (await standin.log()).filter((r) => r.method === "POST" && r.path.endsWith("/members/u1004/admin"));
  // Comparing the whole list also proves that the promotion was sent once, with the two switch
  // changes folded into a single value.
  expect(admins.map((r) => r.body)).toEqual([{ rights: 3 }]);

  // a third member, let in the same way
  await api(standin, OMAR, `chats/${id}/join`, { method: "POST" });
  // The request has to exist before it can be accepted, so this follows the join call. Both come
  // before his phone opens the chat list, where the group's row is then expected.
  await api(standin, LAYLA, `chats/${id}/requests/u1002/accept`, { method: "POST" });
  const omar = await secondPhone(browser, standin, { number: OMAR });
  await omar.page.goto("/chats");
  await omar.page.locator(`[data-chat-row="${id}"]`).click();
  // Shows that he could write before the mute; without it, the missing text field later would
  // prove little.
  await expect(composer(omar.page)).toBeVisible();

  // the admin mutes him from his own group page; the member sees it at once and can no longer write
  await karim.page.goto(`/chats/group/${id}`);
  const karimGroup = karim.page.locator(`[data-group-page="${id}"]`);
  // Waited for first, because the next check is for something absent and would pass at once on a
  // page that has not loaded. The requests entry is missing since right 4 was switched off.
  await expect(karimGroup.locator("[data-you-admin]")).toBeVisible();
  await expect(karim.page.locator("[data-requests-entry]")).toHaveCount(0);
  await karim.page.locator('[data-member="u1003"]').click();
  // a member without options for him opens the member's page
  const page3 = karim.page.locator('[data-user-page="u1003"]');
  await expect(page3.locator("[data-user-header]")).toBeVisible();
  await page3.getByRole("button", { name: "رجوع" }).click();
  await expect(page3).toHaveCount(0);
  await karim.page.locator('[data-member="u1002"]').click();
  const options = karim.page.locator('[data-member-sheet="u1002"]').getByRole("menuitem");
  // A list given to toHaveText fixes the number and order of the entries. Rights 3 give mute and
  // kick, and nothing about promoting.
  await expect(options).toHaveText(["عرض الملف الشخصي", "كتم (يقرأ فقط)", "طرد من المجموعة"]);
  await options.filter({ hasText: "كتم (يقرأ فقط)" }).click();
  await expect(toast(karim.page, "كُتم Omar Khalil")).toBeVisible();
  await expect(karim.page.locator('[data-member="u1002"] [data-tag]')).toHaveText("مكتوم");
  // His page is not reloaded: the notice has to arrive in the conversation he already has open.
  await expect(omar.page.getByText("أنت مكتوم في هذه المجموعة؛ يمكنك القراءة فقط.")).toBeVisible({ timeout: 5000 });
  await expect(composer(omar.page)).toHaveCount(0);
  // Hiding the text field is only the page's side of the mute. Posting the message with his own
  // key checks that the server refuses it too.
  const refused = await api(standin, OMAR, `chats/${id}/messages`, { method: "POST", body: { kind: "text", body: "مرحبا", request_id: "0f8fad5b-d9cb-469f-a165-70867728950e" } });
  expect(refused.error).toEqual(expect.any(String));

  // the admin goes back to the conversation; the owner kicks him, and his page says so
  await karim.page.goto("/chats");
  await karim.page.locator(`[data-chat-row="${id}"]`).click();
  // Makes sure the conversation is open before the kick, so that the notice of removal must
  // replace a page in use.
  await expect(composer(karim.page)).toBeVisible();
  // Despite its name this row is on the owner's page, which has stayed on the group since the
  // promotion, so the tap is the owner's.
  await karimRow.click();
  await page.locator('[data-member-sheet="u1004"]').getByRole("menuitem", { name: "طرد من المجموعة" }).click();
  const dialog = page.locator("[data-sure]");
  await expect(dialog).toContainText("طرد Karim Saleh؟");
  await dialog.getByRole("button", { name: "طرد" }).click();
  await expect(toast(page, "طُرد Karim Saleh")).toBeVisible();
  await expect(karimRow).toHaveCount(0);
  await expect(karim.page.getByText("أخرجك مشرفو المجموعة منها.")).toBeVisible({ timeout: 5000 });
  await karim.page.screenshot({ path: "e2e/artifacts/group-kicked.png" });
  // he is on the banned list now, where the owner may let him back
  await page.getByRole("button", { name: "المطرودون" }).click();
  await expect(page.locator("[data-members-title]")).toHaveText("المطرودون");
  await expect(page.locator('[data-member="u1004"] [data-tag]')).toHaveCount(0);
  await karim.context.close();
  await omar.context.close();
});

test("the chat list filters, searches and shows its badges", async ({ page, standin }) => {
  await returningUser(page, standin, DEMO_NUMBER);
  await page.goto("/chats");
  await expect(page.locator('[data-chat-row="g-miners"] [data-requests-chip]')).toHaveText("1");
  await expect(page.locator('[data-chat-row="dm-omar"] [data-unread]')).toHaveText("1");
  await page.screenshot({ path: "e2e/artifacts/chat-list.png" });

  await page.getByRole("tab", { name: "الخاصة" }).click();
  // Ids tell the two kinds of chat apart: groups begin with "g-" and private chats with "dm-".
  await expect(page.locator('[data-chat-row^="g-"]')).toHaveCount(0);
  await expect(page.locator('[data-chat-row^="dm-"]')).toHaveCount(3);
  await page.getByRole("tab", { name: "المجموعات" }).click();
  await expect(page.locator('[data-chat-row^="dm-"]')).toHaveCount(0);

  // a word of a group she is in, and one of a group she is not in, found by discovery
  await page.getByRole("tab", { name: "الكل" }).click();
  await page.getByRole("button", { name: "بحث", exact: true }).click();
  const search = page.getByRole("searchbox", { name: "ابحث عن محادثة أو مجموعة" });
  // Each word belongs to a different group, so one matching word is enough. The second is typed
  // with a final ه and no marks, yet must find a title written with ة and marks.
  await search.fill("الذهب الطاقه");
  await expect(page.locator("[data-chat-row]")).toHaveCount(1);
  await expect(page.locator('[data-chat-row="g-gold"]')).toBeVisible();
  await expect(page.locator("[data-found-groups] [data-group-result]")).toHaveText([/مُعَدِّنو الطّاقة.*عرض/]);
  // The search text stays when the tab changes. Under private chats neither word matches, and the
  // groups found by discovery are left out as well.
  await page.getByRole("tab", { name: "الخاصة" }).click();
  await expect(page.locator("[data-found-groups]")).toHaveCount(0);
  await expect(page.getByText("لا نتائج.")).toBeVisible();

  // she owns a group: the sheet offers no second one; a mutual follow opens their chat
  await page.getByRole("button", { name: "إغلاق البحث" }).click();
  await page.getByRole("button", { name: "محادثة جديدة" }).click();
  const sheet = page.locator("[data-new-chat]");
  await expect(sheet.getByRole("button", { name: /لديك مجموعة بالفعل/ })).toBeDisabled();
  // The spelling matters: the test expects the hint for the lower-case name, and the friend's row
  // once it has its capital.
  await sheet.getByRole("searchbox").fill("karim");
  await expect(sheet.getByText("تظهر هنا الحسابات التي تتابعها وتتابعك؛ معها فقط تُفتح المراسلة الخاصة.")).toBeVisible();
  await sheet.getByRole("searchbox").fill("Karim");
  await sheet.locator('[data-friend="u1004"]').click();
  await expect(page.locator('[data-chat="dm-karim"]')).toBeVisible();
});

test("each role is offered only what its rights allow, and the owner deletes the group", async ({ page, browser, standin }) => {
  await returningUser(page, standin, KARIM);
  // an admin holding 2 and 4: the requests, muting members, nothing on other admins, no banned list
  await page.goto("/chats/group/g-miners");
  await expect(page.locator("[data-requests-entry]")).toBeVisible();
  await expect(page.getByRole("button", { name: "المطرودون" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "تعديل" })).toHaveCount(0);
  await expect(page.locator('[data-member="u1005"] [data-tag]')).toHaveText("مكتوم");
  await page.locator('[data-member="u1003"]').click();
  // Right 2 gives mute. Kick is missing because this admin lacks right 1, unlike the admin with
  // rights 3 in the first journey.
  await expect(page.locator('[data-member-sheet="u1003"]').getByRole("menuitem")).toHaveText(["عرض الملف الشخصي", "كتم (يقرأ فقط)"]);
  await dismiss(page);
  await page.screenshot({ path: "e2e/artifacts/group-page-admin.png" });

  // the owner: the banned list with its way back, every action on an admin, and deleting
  const sara = await secondPhone(browser, standin, { number: DEMO_NUMBER });
  await sara.page.goto("/chats/group/g-miners");
  await sara.page.locator('[data-member="u1002"]').click();
  // A member who is already an admin gets editing and removal of the role where a plain member
  // gets promotion.
  await expect(sara.page.locator('[data-member-sheet="u1002"]').getByRole("menuitem")).toHaveText([
    "عرض الملف الشخصي", "تعديل صلاحيات المشرف", "إزالة من الإشراف", "كتم (يقرأ فقط)", "طرد من المجموعة",
  ]);
  await dismiss(sara.page);
  await sara.page.getByRole("button", { name: "المطرودون" }).click();
  await sara.page.locator('[data-member="u1006"]').click();
  await sara.page.getByRole("menuitem", { name: "السماح له بالعودة" }).click();
  await expect(toast(sara.page, "يستطيع Mona Farid طلب الانضمام مجددًا")).toBeVisible();
  // The list held only this one person, so lifting the ban must leave it empty. It lets her ask to
  // join again and does not make her a member.
  await expect(sara.page.getByText("لا أحد مطرود.")).toBeVisible();
  await sara.page.getByRole("button", { name: "حذف المجموعة" }).click();
  await sara.page.locator("[data-sure]").getByRole("button", { name: "حذف نهائي" }).click();
  await expect(sara.page.locator("[data-group-page]")).toHaveCount(0);
  await expect(sara.page.locator('[data-chat-row="g-miners"]')).toHaveCount(0);
  await sara.context.close();
});

test("a join link opened while signed out waits for the sign-in, then opens its group", async ({ page, standin }) => {
  // This journey signs in through the form instead of returningUser, so the account needs a
  // password known to the test.
  await standin.control("password", { number: LAYLA, password: "pass-1234" });
  await page.goto("/chats/join/g-gold");
  await page.getByLabel("الآيدي (7 أرقام)").fill(String(LAYLA));
  await page.getByLabel("كلمة المرور").fill("pass-1234");
  // Started before the click and deliberately not awaited here: the click is what moves the
  // sign-in on, and passCaptcha receives the pending answer.
  const answer = captchaChallenge(page);
  await page.getByRole("button", { name: "دخول" }).click();
  await passCaptcha(page, answer);
  // She is not a member of this group, so the link opens its preview; going back then lands on the
  // chat list, not on the sign-in.
  await expect(page.locator('[data-chat="g-gold"] [data-preview]')).toBeVisible();
  await page.getByRole("button", { name: "رجوع" }).last().click();
  await expect(page.locator("[data-chat-list]")).toBeVisible();
  await expect(page.locator('[data-chat="g-gold"]')).toHaveCount(0);
});

const PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==", "base64");

// This uses the group that the owner deletes in an earlier test, so each test relies on starting
// from its own seeded data.
test("an admin who may change only the picture edits the picture, and the owner renames the group", async ({ page, browser, standin }) => {
  // The value replaces the rights the admin held, it does not add to them: 32 alone leaves only
  // the picture. It is set with the owner's key before the admin's page loads.
  await api(standin, DEMO_NUMBER, "chats/g-miners/members/u1004/admin", { method: "POST", body: { rights: 32 } });
  await returningUser(page, standin, KARIM);
  await page.goto("/chats/group/g-miners");
  await page.getByRole("button", { name: "تعديل" }).click();
  const editor = page.locator("[data-group-editor]");
  await expect(editor.getByRole("textbox", { name: "اسم المجموعة" })).toBeDisabled();
  await expect(editor.getByRole("textbox", { name: "الوصف (اختياري)" })).toBeDisabled();
  // The wait must begin before the click that opens the chooser, or the event could pass unheard.
  const chooser = page.waitForEvent("filechooser");
  await editor.getByRole("button", { name: "صورة المجموعة" }).click();
  await (await chooser).setFiles({ name: "group.png", mimeType: "image/png", buffer: PNG });
  await expect(editor.locator("img")).toBeVisible();
  await editor.getByRole("button", { name: "حفظ" }).click();
  await expect(page.locator("[data-group-page] img")).toBeVisible();
  const patches = (await standin.log()).filter((r) => r.method === "PATCH" && r.path.endsWith("/chats/g-miners"));
  // Only the changed picture may be sent. The title and description, disabled for this admin, must
  // not appear in the request even with their old values.
  expect(patches.map((r) => Object.keys(r.body as object))).toEqual([["avatar"]]);

  const sara = await secondPhone(browser, standin, { number: DEMO_NUMBER });
  await sara.page.goto("/chats/group/g-miners");
  await sara.page.getByRole("button", { name: "تعديل" }).click();
  const name = sara.page.locator("[data-group-editor]").getByRole("textbox", { name: "اسم المجموعة" });
  // A lone space counts as no name: the editor answers with the two-letter minimum and stays open
  // for the next try.
  await name.fill(" ");
  await sara.page.getByRole("button", { name: "حفظ" }).click();
  await expect(toast(sara.page, "اكتب اسمًا للمجموعة من حرفين على الأقل.")).toBeVisible();
  await name.fill("  معدّنو الصباح  ");
  await sara.page.getByRole("button", { name: "حفظ" }).click();
  await expect(sara.page.locator("[data-group-name]")).toHaveText("معدّنو الصباح");
  // The log still holds the admin's picture change as its first PATCH, so that one is skipped. A
  // single entry remaining proves that the blank name never reached the server.
  const renames = (await standin.log()).filter((r) => r.method === "PATCH" && r.path.endsWith("/chats/g-miners")).slice(1);
  // The title arrives without its outer spaces. The page check above could not show that, since
  // toHaveText ignores such whitespace. The owner's save carries all three fields, unlike the
  // admin's.
  expect(renames.map((r) => r.body)).toEqual([{ title: "معدّنو الصباح", about: expect.any(String), avatar: expect.any(String) }]);
  await sara.context.close();
});
