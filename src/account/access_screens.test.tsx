/*
 * Drives the sign-in, recovery and sign-up pages through their rendered fields and buttons, and
 * calls the number parser and the Google helper directly. Requests go to a scripted server that
 * hands out queued replies and records each body, so a test checks both what the user sees and
 * what was sent. Platform stores, the Google chooser and the captcha are fakes. The setup before
 * each test gives fresh stores and no Google fake, while popups, toasts, the clipboard and app
 * control are shared state that has to be reset between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { VeltoApi } from "../core/session/api";
import { OverlayHost, resetPopupsForTests } from "../core/overlays/overlays";
import { loadPlatformStore, readLocal, usePlatformStoresForTests, writeLocal } from "../core/base/route_platform_io";
import { FakePlainStore } from "../platform/store";
import { FakeSecureStore } from "../platform/secure_store";
import { FakeGoogleSignIn, GoogleSignInError } from "../platform/google";
import { loadLanguage, appLanguageNow } from "../i18n/i18n";
import { AccountAccessDialog } from "./access_screens";
import { SignUpPage } from "./signup_screen";
import { accountNumber } from "./account_number";
import { RecoveryPage } from "./recovery_screen";
import { appControl } from "../core/session/control";
import { resetToastsForTests, toastNow } from "../core/overlays/toast";
import { askGoogle, GOOGLE_FAILED, GOOGLE_OFF, useGoogleForTests } from "./google_io";

// A fixed answer lets the tests compare whole request bodies, captcha included. The mock also
// covers the dynamic import through which the pages load this module.
vi.mock("./captcha", () => ({ solveCaptcha: async () => ({ token: "t", at: 40 }) }));

type Reply = { status: number; body: unknown };

/** An API client whose server answers from a queue per path and records every body it gets. */
function fakeServer(replies: Record<string, Reply[]>) {
  const sent: Array<{ path: string; body: any }> = [];
  // Replies are taken from the front of the path's queue, so their order is the order of the
  // calls. A path with no queue, or one already used up, answers 500, which makes an unplanned
  // request show up as a failure on the page.
  const fetch = (async (url: URL, init: RequestInit) => {
    const path = url.pathname.replace(/^\/api\//, "");
    sent.push({ path, body: init.body ? JSON.parse(String(init.body)) : null });
    const r = replies[path]?.shift() ?? { status: 500, body: { error: "غير متوقع" } };
    return new Response(JSON.stringify(r.body), { status: r.status });
  }) as unknown as typeof globalThis.fetch;
  return { api: new VeltoApi({ fetch }), sent };
}

beforeEach(async () => {
  await loadLanguage("ar");
  appLanguageNow.set("ar");
  resetPopupsForTests();
  // The fakes go in before the store is loaded, so the load works on empty stores and no flag
  // written by one test reaches the next.
  usePlatformStoresForTests(new FakePlainStore({}), new FakeSecureStore({}));
  await loadPlatformStore();
  useGoogleForTests(undefined);
});

// Queries search the whole document, so a page left mounted would give the next test duplicate
// fields and buttons.
afterEach(() => cleanup());

describe("the account number", () => {
  // The digits are counted before the value becomes a number: "0012345" passes with seven and
  // yields 12345. Outer spaces are ignored, while six or eight digits, a letter or an empty text
  // give null.
  it.each([
    ["0012345", 12345],
    [" 7654321 ", 7654321],
    ["123456", null],
    ["12345678", null],
    ["12a4567", null],
    ["", null],
  ])("%j reads as %j", (text, number) => {
    expect(accountNumber(text)).toBe(number);
  });
});

describe("the digits fields", () => {
  // Separators are dropped and Arabic-Indic digits become ASCII ones, so both pastes end as
  // 4567890.
  it.each([
    ["the sign-in number", () => <AccountAccessDialog api={fakeServer({}).api} entered={() => {}} />, "الآيدي (7 أرقام)", "456 7890", "4567890"],
    ["the recovery number", () => <RecoveryPage api={fakeServer({}).api} number="" close={() => {}} />, "الآيدي (7 أرقام)", "٤٥٦-٧٨٩٠", "4567890"],
  ])("%s keeps every digit of a paste with separators", (_what, page, label, pasted, kept) => {
    render(page());
    const field = screen.getByLabelText(label) as HTMLInputElement;
    fireEvent.change(field, { target: { value: pasted } });
    expect(field.value).toBe(kept);
    // -1 is what the DOM reports when there is no maxlength. With a limit of 7 a browser would cut
    // "456 7890" to "456 789" before the page could strip the space, losing the last digit.
    // Setting the value from a test skips that cut, so the attribute is checked by itself.
    expect(field.maxLength).toBe(-1);
  });

  it("the one-time code keeps six digits of a longer paste", async () => {
    const { api } = fakeServer({ "accounts/login": [{ status: 428, body: { error: "أدخل رمز المصادقة الثنائية." } }] });
    render(<AccountAccessDialog api={api} entered={() => {}} />);
    fireEvent.change(screen.getByLabelText("الآيدي (7 أرقام)"), { target: { value: "4567890" } });
    fireEvent.change(screen.getByLabelText("كلمة المرور"), { target: { value: "pw" } });
    fireEvent.click(screen.getByRole("button", { name: "دخول" }));
    const code = (await screen.findByLabelText("رمز المصادقة الثنائية (6 أرقام)")) as HTMLInputElement;
    // Spaces go first and the cut to six comes after: 123456789 becomes 123456. Cutting first
    // would leave "123 45", only five digits.
    fireEvent.change(code, { target: { value: "123 456 789" } });
    expect(code.value).toBe("123456");
    expect(code.maxLength).toBe(-1);
  });
});

describe("the sign-in page", () => {
  const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });

  it("asks for the code after a 428 and sends it with a fresh captcha the second time", async () => {
    // Set beforehand so that the last check means something: the stores start empty, and without
    // this the flag would be missing whether or not signing in cleared it.
    writeLocal("velto:tour", "1");
    const { api, sent } = fakeServer({
      "accounts/login": [
        { status: 428, body: { error: "أدخل رمز المصادقة الثنائية." } },
        { status: 200, body: { key: "k-1" } },
      ],
    });
    const entered = vi.fn();
    render(<AccountAccessDialog api={api} entered={entered} />);
    // The letter is dropped, leaving "0012345", which is seven digits and is sent as 12345. The
    // spaces around the password must survive, as they may belong to it.
    type("الآيدي (7 أرقام)", "00a12345");
    type("كلمة المرور", " pw ");
    fireEvent.click(screen.getByRole("button", { name: "دخول" }));

    const code = await screen.findByLabelText("رمز المصادقة الثنائية (6 أرقام)");
    await waitFor(() => expect(document.activeElement).toBe(code));
    // A 428 is the request for a further step, so its text must not appear as an error.
    expect(screen.queryByRole("alert")).toBeNull();
    expect(sent[0]!.body).toEqual({ captcha: { token: "t", at: 40 }, number: 12345, password: " pw " });

    fireEvent.change(code, { target: { value: "12 34 56" } });
    fireEvent.keyDown(code, { key: "Enter" });
    await waitFor(() => expect(entered).toHaveBeenCalledWith("k-1"));
    expect(sent[1]!.body).toEqual({ captcha: { token: "t", at: 40 }, number: 12345, password: " pw ", code: "123456" });
    expect(readLocal("velto:tour")).toBeUndefined();
  });

  it.each([
    ["123456", "pw", "الآيدي سبعة أرقام."],
    ["1234567", "", "أدخل كلمة المرور."],
  ])("refuses %j / %j on the page without a request", async (number, password, message) => {
    const { api, sent } = fakeServer({});
    render(<AccountAccessDialog api={api} entered={() => {}} />);
    type("الآيدي (7 أرقام)", number);
    type("كلمة المرور", password);
    fireEvent.click(screen.getByRole("button", { name: "دخول" }));
    expect((await screen.findByRole("alert")).textContent).toBe(message);
    // The recorder sees every call made through this client, so an empty list shows that the check
    // ran before any request.
    expect(sent).toEqual([]);
  });

  it("opens the sign-up page with the credential of a Google account that has no account yet", async () => {
    const google = new FakeGoogleSignIn();
    google.outcomes = ["id-token"];
    useGoogleForTests(google);
    // Two config replies are queued because each read uses one up. The 412 is what leads from
    // signing in to the sign-up page.
    const { api, sent } = fakeServer({
      config: [{ status: 200, body: { google_client_id: "client-1" } }, { status: 200, body: { google_client_id: "client-1" } }],
      "accounts/google": [{ status: 412, body: { error: "لا يوجد حساب مرتبط بحساب جوجل هذا." } }],
    });
    render(
      <OverlayHost>
        <AccountAccessDialog api={api} entered={() => {}} />
      </OverlayHost>,
    );
    // A pattern is needed because the button's name also holds the "G" drawn before the label, so
    // an exact string would not match.
    fireEvent.click(screen.getByRole("button", { name: /المتابعة بحساب جوجل/ }));
    // The invite step comes first; the ways step then offers only the completion.
    fireEvent.click(await screen.findByRole("button", { name: "تخطي" }));
    await screen.findByText("حساب جوجل هذا جديد. اختر دولتك لإكمال فتح الحساب.");
    expect(screen.getByRole("button", { name: "إكمال فتح الحساب" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "تسجيل بنقرة واحدة" })).toBeNull();
    expect(screen.queryAllByRole("alert")).toEqual([]);
    expect(sent.find((r) => r.path === "accounts/google")!.body).toEqual({ credential: "id-token" });
  });
});

describe("the one-click sign-up", () => {
  // Runs a sign-up until the new number is on screen, trying once without a country on the way.
  // Only one account reply is queued, so the refused first tap must not have used it.
  async function signUp(writeText: (text: string) => Promise<void>) {
    // Turns off the invite step, which would otherwise stand before the one-click button.
    appControl.set({ signup_invite: false });
    resetToastsForTests();
    // Being configurable lets the next test define the clipboard again with another outcome.
    Object.defineProperty(navigator, "clipboard", { value: { writeText: vi.fn(writeText) }, configurable: true });
    const { api, sent } = fakeServer({ accounts: [{ status: 200, body: { number: 7654321, password: "Pw9xYz", key: "k-new" } }] });
    const close = vi.fn();
    render(
      <OverlayHost>
        <SignUpPage api={api} google={null} close={close} />
      </OverlayHost>,
    );
    fireEvent.click(screen.getByRole("button", { name: "تسجيل بنقرة واحدة" }));
    expect((await screen.findByRole("alert")).textContent).toBe("اختر دولتك أولًا.");
    // The refused run ends before the card takes a tap.
    await waitFor(() => expect((screen.getByRole("button", { name: "تسجيل بنقرة واحدة" }) as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(document.querySelector("[data-country-card]")!);
    // The picker opens once the country table has loaded (its own chunk); wait until its row is there.
    const iraq = await waitFor(() => {
      const row = document.querySelector('[data-country="IQ"]');
      // Throwing is what makes waitFor try again; returning null would end the wait at once.
      if (!row) throw new Error("the country picker has not opened");
      return row;
    }, { timeout: 5000 });
    fireEvent.click(iraq);
    await waitFor(() => expect(document.querySelector("[data-country-card]")?.textContent).toContain("العراق"));
    fireEvent.click(screen.getByRole("button", { name: "تسجيل بنقرة واحدة" }));
    await screen.findByText("7654321");
    return { sent, close, clipboard: navigator.clipboard.writeText as ReturnType<typeof vi.fn> };
  }

  afterEach(() => appControl.set({}));

  it("shows the credentials once, marks the tour due and hands the key over only when saved", async () => {
    const { sent, close, clipboard } = await signUp(async () => {});
    expect(sent.find((r) => r.path === "accounts")!.body).toEqual({ country: "IQ", captcha: { token: "t", at: 40 }, referrer: "", strict: true });
    expect(readLocal("velto:tour")).toBe("1");
    // Closing with the key ends the only display of the password, so it must wait for the user's
    // confirmation below.
    expect(close).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "نسخ البيانات معًا" }));
    await waitFor(() => expect(toastNow.value?.bad).toBe(false));
    expect(clipboard).toHaveBeenCalledWith("Zentak\nالآيدي: 7654321\nكلمة المرور: Pw9xYz");
    fireEvent.click(screen.getByRole("button", { name: "حفظت البيانات" }));
    await waitFor(() => expect(close).toHaveBeenCalledWith("k-new"));
  });

  it("says so when the clipboard refuses, instead of claiming a copy", async () => {
    await signUp(async () => {
      throw new Error("denied");
    });
    // A string name matches in full, so the button that copies both values is not in this list;
    // index 1 is the second of the single copy buttons.
    fireEvent.click(screen.getAllByRole("button", { name: "نسخ" })[1]!);
    await waitFor(() => expect(toastNow.value).toMatchObject({ bad: true, message: "تعذّر النسخ." }));
  });
});

describe("asking Google for a credential", () => {
  const client = (id: unknown) => fakeServer({ config: [{ status: 200, body: { google_client_id: id } }] }).api;

  // Closing the chooser and an account without a token both resolve to null, which is no error.
  // Other failures reject with a fixed text, and a missing client id rejects even though a token
  // is waiting in the fake.
  it.each<[string, unknown, Array<string | null | Error>, string | null | Error]>([
    ["no client id", null, ["tok"], new Error(GOOGLE_OFF)],
    ["a chosen account", "c1", ["tok"], "tok"],
    ["an account without a token", "c1", [null], null],
    ["a closed chooser", "c1", [new GoogleSignInError("canceled")], null],
    ["any other failure", "c1", [new GoogleSignInError("network")], new Error(GOOGLE_FAILED)],
  ])("%s", async (_, id, outcomes, expected) => {
    const google = new FakeGoogleSignIn();
    google.outcomes = outcomes;
    useGoogleForTests(google);
    const asked = askGoogle(client(id));
    // Status 0 marks a failure that carries no HTTP status from the server.
    if (expected instanceof Error) await expect(asked).rejects.toMatchObject({ message: expected.message, status: 0 });
    else await expect(asked).resolves.toBe(expected);
  });

  it("initialises once per client id and signs out before every chooser", async () => {
    const google = new FakeGoogleSignIn();
    google.outcomes = ["a", "b"];
    useGoogleForTests(google);
    const api = client("c1");
    await askGoogle(api);
    await askGoogle(api);
    // Earlier cases used "c1" with other fakes, yet this one is initialised too, so the memory of
    // a client id must not outlive the fake it was used on. A repeat within this test would give
    // two entries.
    expect(google.initialized).toEqual(["c1"]);
    expect(google.signOuts).toBe(2);
  });

  it("reports a failed initialisation as the fixed failure text", async () => {
    const google = new FakeGoogleSignIn();
    google.failInitialize = new Error("script blocked");
    useGoogleForTests(google);
    // The underlying "script blocked" message must not reach the caller.
    await expect(askGoogle(client("c1"))).rejects.toMatchObject({ message: GOOGLE_FAILED });
  });
});

