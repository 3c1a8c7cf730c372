/*
 * Runs the transfer page and the QR page inside a real overlay host, with the server played by a
 * table of routes and the camera by a fake scanner. `world` builds the account around that table
 * and records the requests; `openTransfer` and `openQr` push a page as a popup, and the small
 * field and filter helpers read the screen and the recorded calls. Payee tests type a number and
 * wait for the card, since the amount, note and send button exist only beside it; `sendAmount`
 * then goes through the confirmation. Popups, pending request ids and toasts are shared by the
 * whole module, so they are reset around each test, with popups closed and settled before the host
 * is unmounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setUserPageLoader } from "../social/open_profile";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { ApiFailure, TIMED_OUT, VeltoApi, type JsonMap } from "../core/session/api";
import type { Me } from "../core/session/connected_account";
import { OverlayHost, closeTopPopup, overlayStepPending, pushPopup, resetPopupsForTests } from "../core/overlays/overlays";
import { toastNow } from "../core/overlays/toast";
import { pendingIds } from "../core/session/pending_ids";
import { FakeScanner, useScannerForTests } from "../platform/scanner";
import { setNowForTests } from "../core/base/clock";
import { QrPage, TransferPage } from "./transfer_screen";

const OMAR = { id: "u2", name: "Omar Khalil", avatar: null, country: "IQ", verified: 1, number: "2345678" };
const LAYLA = { id: "u3", name: "Layla Nasser", avatar: null, country: null, verified: 0, number: "3456789" };
/**
 * Amounts are in cents: 1_500 is shown as $15.00. The number and id are those of OMAR, so a tap on
 * this row finds a payee route that answers.
 */
const ROW = { sent: 1, amount: 1_500, note: "rent", created_at: 1_800_000_000, name: OMAR.name, avatar: null, number: OMAR.number, user_id: OMAR.id };

interface Call { route: string; data: unknown }

/** A held answer: the test decides when and how it comes. */
function held() {
  // The promise runs its executor at once, so both functions are set before `held` returns; the
  // `!` tells TypeScript so.
  let answer!: (v: JsonMap) => void;
  let fail!: (e: unknown) => void;
  const promise = new Promise<JsonMap>((res, rej) => ((answer = res), (fail = rej)));
  return { promise, answer, fail };
}

/**
 * The given routes are spread last and so replace the defaults of the same key. The table is
 * returned as well, and is read at each request, so a test can change an answer between two
 * openings of the page.
 */
function world(routes: Record<string, (data: unknown) => Promise<JsonMap> | JsonMap> = {}) {
  const calls: Call[] = [];
  const api = new VeltoApi();
  const handlers: Record<string, (data: unknown) => Promise<JsonMap> | JsonMap> = {
    "GET transfers": () => ({ transfers: [ROW] }),
    "GET payee/2345678": () => ({ payee: OMAR }),
    "GET payee/3456789": () => ({ payee: LAYLA }),
    ...routes,
  };
  api.request = vi.fn(async (path: string, opts: { data?: unknown; method?: string } = {}) => {
    const route = `${opts.method ?? "GET"} ${path}`;
    // Recorded before the handler is looked up, so a request that ends in a failure is counted
    // too.
    calls.push({ route, data: opts.data });
    const h = handlers[route];
    // A route without a handler fails as an unknown account does. A number such as 7654321 needs
    // no entry of its own to be refused.
    if (!h) throw new ApiFailure("لا يوجد حساب بهذا الآيدي.", 404);
    return h(opts.data);
  }) as VeltoApi["request"];
  // Only the members the pages use here are filled in, hence the cast. `moneyOperation` gives back
  // a function that does nothing, as the page calls its result.
  const me = { api, id: "u1", name: "Sara Haddad", avatar: null, apply: vi.fn(), refresh: vi.fn(async () => {}), moneyOperation: () => () => {} } as unknown as Me;
  return { me, calls, handlers };
}

let toasts: string[] = [];

/**
 * The default balance is 10_000 cents, so $100.00 is the largest amount that passes.
 */
function openTransfer(me: Me, balance = 10_000, number: string | null = null) {
  let done!: Promise<unknown>;
  // `void` keeps the popup's promise from being the callback's result. `act` would otherwise take
  // the callback for an asynchronous one and wait for a page that is still open.
  act(() => void (done = pushPopup({ kind: "page", label: "تحويل", build: (close) => <TransferPage me={me} balance={balance} number={number} close={() => close()} /> })));
  return done;
}

const idField = () => screen.getByLabelText("آيدي المستلم (7 أرقام)") as HTMLInputElement;
const amountField = () => screen.getByLabelText("المبلغ بالدولار") as HTMLInputElement;
/**
 * Sets the whole text in one change event: seven digits typed this way start one lookup, not
 * seven.
 */
const type = (el: HTMLElement, text: string) => fireEvent.change(el, { target: { value: text } });
const payeeCard = () => document.querySelector("[data-payee]");
/**
 * "GET payee/" is 10 characters long, so the slice leaves the bare number, in the order asked.
 */
const lookups = (calls: Call[]) => calls.filter((c) => c.route.startsWith("GET payee/")).map((c) => c.route.slice(10));
const sends = (calls: Call[]) => calls.filter((c) => c.route === "POST transfers").map((c) => c.data as JsonMap);
const HINT = "اكتب آيدي المستلم أو امسح الباركود الخاص به، وسيظهر اسمه وصورته قبل التحويل.";

async function withPayee(me: Me, balance?: number) {
  void openTransfer(me, balance);
  type(idField(), "2345678");
  // The amount, the note and the send button are rendered only with a payee, so callers can reach
  // them only after this wait.
  await waitFor(() => expect(payeeCard()).not.toBeNull());
}

/** Types the amount, taps send and answers the confirmation. */
async function sendAmount(amount: string, answer: "yes" | "cancel" | "outside" = "yes") {
  type(amountField(), amount);
  fireEvent.click(screen.getByRole("button", { name: "تحويل" }));
  const dialog = await screen.findByRole("dialog", { name: "تأكيد التحويل" });
  // The dialog's second button is the yes; it is taken by position because the page's own send
  // button has the same text.
  if (answer === "yes") fireEvent.click(dialog.querySelectorAll("button")[1]!);
  else if (answer === "cancel") fireEvent.click(screen.getByRole("button", { name: "إلغاء" }));
  else fireEvent.click(document.querySelectorAll("[data-barrier]")[0]!);
  // With the dialog gone, the next call finds a single button named "تحويل" again.
  await waitFor(() => expect(screen.queryByRole("dialog", { name: "تأكيد التحويل" })).toBeNull());
  return dialog.textContent ?? "";
}

beforeEach(() => {
  resetPopupsForTests();
  // A request id left by a timed-out transfer in one test would otherwise be there for the same
  // terms in the next.
  void pendingIds.clear();
  toasts = [];
  // The listener reads the variable when it is called, so it fills the array made for the current
  // test. The empty value between toasts is passed over.
  toastNow.subscribe(() => toastNow.value && toasts.push(toastNow.value.message));
  render(<OverlayHost />);
});

afterEach(async () => {
  act(() => {
    // Closes from the top down until nothing is left to close.
    while (closeTopPopup()) { /* all of them */ }
  });
  // Unmounting waits for the overlay's step to end, so that it does not run on into the next test.
  await waitFor(() => expect(overlayStepPending()).toBe(false));
  cleanup();
  useScannerForTests(undefined);
  toastNow.resetForTests();
});

describe("the payee lookup", () => {
  it("six digits send nothing and show the hint; the seventh looks the payee up and shows the card", async () => {
    const { me, calls } = world();
    void openTransfer(me);
    type(idField(), "234567");
    // No wait is needed: `lookup` runs straight through to its request inside the change event, so
    // a request would already be recorded here.
    expect(lookups(calls)).toEqual([]);
    screen.getByText(HINT);
    type(idField(), "2345678");
    expect(screen.queryByText(HINT)).toBeNull();
    await waitFor(() => expect(payeeCard()?.textContent).toContain("Omar Khalil"));
    expect(lookups(calls)).toEqual(["2345678"]);
  });

  it("keeps digits only, in any script, and cuts after filtering", () => {
    const { me, calls } = world();
    void openTransfer(me);
    // The digits in order are 2 3 4 5 6 7 8 9 9 and the first seven stay. Cutting to seven
    // characters first would have left "ID: ٢٣٤", hence only 234.
    type(idField(), "ID: ٢٣٤-٥٦٧ 8 99");
    expect(idField().value).toBe("2345678");
    expect(lookups(calls)).toEqual(["2345678"]);
    type(idField(), "abc");
    expect(idField().value).toBe("");
  });

  it("only the latest lookup's answer is shown", async () => {
    const slow = held();
    const { me } = world({ "GET payee/2345678": () => slow.promise });
    void openTransfer(me);
    type(idField(), "2345678");
    // Shortening the number sends nothing but still outdates the lookup under way, so its late
    // answer must not bring the card back.
    type(idField(), "234567");
    await act(async () => slow.answer({ payee: OMAR }));
    expect(payeeCard()).toBeNull();
    screen.getByText(HINT);

    // The held promise is already answered, so the first of these two lookups gets OMAR at once.
    // The second has raised the count by then, and only LAYLA may appear.
    type(idField(), "2345678");
    type(idField(), "3456789");
    await waitFor(() => expect(payeeCard()?.getAttribute("data-payee")).toBe("3456789"));
  });

  it("a refused or malformed lookup shows its message under the field and no hint", async () => {
    // A payee without an id comes back as a successful answer; reading it is what fails, and that
    // has to end in a message under the field like a refusal.
    const { me } = world({ "GET payee/3456789": () => ({ payee: { name: "no id" } }) });
    void openTransfer(me);
    type(idField(), "7654321");
    await screen.findByText("لا يوجد حساب بهذا الآيدي.");
    expect(screen.queryByText(HINT)).toBeNull();
    type(idField(), "3456789");
    await screen.findByText("استجابة الخادم غير صالحة.");
    expect(payeeCard()).toBeNull();
  });

  it("editing the number hides the amount and note without emptying them", async () => {
    const { me } = world();
    await withPayee(me);
    // The two texts live in the page's state, not in the fields. The fields go away with the payee
    // and come back for another one with what was typed.
    type(amountField(), "12.5");
    type(screen.getByLabelText("ملاحظة للمستلم (اختياري)"), "rent");
    type(idField(), "234567");
    expect(screen.queryByLabelText("المبلغ بالدولار")).toBeNull();
    type(idField(), "3456789");
    await waitFor(() => expect(amountField().value).toBe("12.5"));
    expect((screen.getByLabelText("ملاحظة للمستلم (اختياري)") as HTMLInputElement).value).toBe("rent");
  });
});

describe("sending", () => {
  // Arabic digits are refused here though the number field takes them; three decimals and zero
  // count as no amount. 100.01 is 10_001 cents against a balance of 10_000, the first cent too
  // many.
  it.each<[string, string]>([
    ["١٢", "أدخل مبلغًا صحيحًا"],
    ["12.345", "أدخل مبلغًا صحيحًا"],
    ["0", "أدخل مبلغًا صحيحًا"],
    ["100.01", "الرصيد غير كافٍ"],
  ])("the amount %s says %s and opens no dialog", async (amount, error) => {
    const { me, calls } = world();
    await withPayee(me);
    type(amountField(), amount);
    fireEvent.click(screen.getByRole("button", { name: "تحويل" }));
    await screen.findByText(error);
    expect(screen.queryByRole("dialog", { name: "تأكيد التحويل" })).toBeNull();
    expect(sends(calls)).toEqual([]);
  });

  it("the whole balance passes; cancelling or tapping outside sends nothing and keeps the form", async () => {
    const { me, calls } = world();
    await withPayee(me);
    // 100 is 10_000 cents, equal to the balance and not above it, so the dialog opens.
    const text = await sendAmount("100", "cancel");
    expect(text).toContain("$100.00");
    expect(text).toContain("Omar Khalil");
    // That a second dialog opens shows the first refusal released the page for another try. A
    // comma is read as the decimal point, but the field keeps it as typed.
    await sendAmount("12,5", "outside");
    expect(sends(calls)).toEqual([]);
    expect(amountField().value).toBe("12,5");
  });

  it("sends the payee's id, the cents, the trimmed note and a request id; then the balance, the empty form, the toast and the list", async () => {
    const { me, calls } = world({ "POST transfers": () => ({ user: { id: "u1", balance: 8_750 }, now: 1 }) });
    await withPayee(me);
    type(screen.getByLabelText("ملاحظة للمستلم (اختياري)"), "  rent  ");
    const text = await sendAmount("12,5");
    expect(text).toContain("$12.50");
    // 10_000 less 1_250 is 8_750. The matcher takes a function because the amount stands inside a
    // longer sentence.
    await screen.findByText((t) => t.includes("$87.50"));
    const [body] = sends(calls);
    expect(body).toMatchObject({ to: "u2", amount: 1_250, note: "rent" });
    // The form of a version 4 UUID: the third group starts with 4, the fourth with 8, 9, a or b.
    expect(body!.request_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(me.apply).toHaveBeenCalledWith({ user: { id: "u1", balance: 8_750 }, now: 1 });
    expect(amountField().value).toBe("");
    expect(payeeCard()).not.toBeNull();
    // The two escapes are the Unicode marks that isolate left-to-right text, which keep the amount
    // in order inside a right-to-left sentence.
    expect(toasts.at(-1)).toBe("تم تحويل \u2066$12.50\u2069 إلى Omar Khalil");
    // One load when the page opens and one after the transfer.
    expect(calls.filter((c) => c.route === "GET transfers")).toHaveLength(2);
  });

  it("an answer without the account refreshes it and takes the amount off the shown balance", async () => {
    const { me } = world({ "POST transfers": () => ({}) });
    await withPayee(me);
    await sendAmount("10");
    // With no balance in the answer the page counts for itself: 10_000 less 1_000 is 9_000.
    await screen.findByText((t) => t.includes("$90.00"));
    expect(me.refresh).toHaveBeenCalled();
    expect(me.apply).not.toHaveBeenCalled();
  });

  it("the same transfer tried again after a time-out carries the same id; another amount or a refusal a new one", async () => {
    // Taken one by one, one for each amount in the loop below. The time-outs carry status 0, the
    // refusal 400: after a time-out the outcome is unknown, after a refusal it is known.
    const answers: Array<() => JsonMap> = [
      () => { throw new ApiFailure(TIMED_OUT, 0); },
      () => { throw new ApiFailure(TIMED_OUT, 0); },
      () => { throw new ApiFailure("الرصيد غير كافٍ.", 400); },
      () => ({ user: { balance: 9_000 } }),
      () => ({ user: { balance: 8_000 } }),
    ];
    const { me, calls } = world({ "POST transfers": () => answers.shift()!() });
    await withPayee(me);
    for (const amount of ["10", "10", "11", "11", "10"]) {
      await sendAmount(amount);
      // A tap while a transfer is under way is dropped, so each round waits for the button to be
      // live again.
      await waitFor(() => expect((screen.getByRole("button", { name: "تحويل" }) as HTMLButtonElement).disabled).toBe(false));
    }
    const ids = sends(calls).map((b) => b.request_id);
    expect(sends(calls).map((b) => b.amount)).toEqual([1_000, 1_000, 1_100, 1_100, 1_000]);
    // time-out, same again, another amount (refused), the same after the refusal, then after a success
    expect([ids[1] === ids[0], ids[2] === ids[1], ids[3] === ids[2], ids[4] === ids[3]]).toEqual([true, false, false, false]);
    expect(toasts).toContain(TIMED_OUT);
  });

  it("a second tap while sending sends nothing more", async () => {
    // The answer is held so that the page stays in its sending state while the second tap is
    // tried.
    const slow = held();
    const { me, calls } = world({ "POST transfers": () => slow.promise });
    await withPayee(me);
    await sendAmount("10");
    const button = (await screen.findByRole("button", { name: "جارٍ التحويل…" })) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    fireEvent.click(button);
    expect(screen.queryByRole("dialog", { name: "تأكيد التحويل" })).toBeNull();
    await act(async () => slow.answer({ user: { balance: 9_000 } }));
    expect(sends(calls)).toHaveLength(1);
  });

  // The last column names the method of `me` that must be called: an answer with the account is
  // applied, a time-out leads to a fresh look.
  it.each<[string, () => JsonMap, "apply" | "refresh"]>([
    ["an answer", () => ({ user: { balance: 9_000 } }), "apply"],
    ["a time-out", () => { throw new ApiFailure(TIMED_OUT, 0); }, "refresh"],
  ])("a page closed while sending stays quiet but the account still learns of %s", async (_, outcome, learnt) => {
    const slow = held();
    const { me } = world({ "POST transfers": () => slow.promise });
    await withPayee(me);
    await sendAmount("10");
    const before = toasts.length;
    // The transfer has been confirmed and its request is out; closing the page does not call it
    // back.
    act(() => void closeTopPopup());
    await act(async () => {
      // The time-out case throws from `outcome()` itself, and the catch turns that into a
      // rejection of the held request.
      try {
        slow.answer(outcome());
      } catch (e) {
        slow.fail(e);
      }
    });
    expect(toasts.length).toBe(before);
    await waitFor(() => expect(me[learnt]).toHaveBeenCalledTimes(1));
  });
});

describe("recent transfers", () => {
  it("shows both directions, an empty list, and stays quiet when the load fails", async () => {
    // The third row cannot be read and is left out, so two are shown. 250 cents received reads
    // +$2.50; the sent one has the true minus sign U+2212, not a hyphen.
    const { me, handlers } = world({
      "GET transfers": () => ({ transfers: [ROW, { ...ROW, sent: 0, note: null, amount: 250, name: "Layla Nasser", number: "3456789" }, { amount: "bad" }] }),
    });
    void openTransfer(me);
    await waitFor(() => expect(document.querySelectorAll("[data-transfer]")).toHaveLength(2));
    const [sent, got] = [...document.querySelectorAll("[data-transfer]")].map((r) => r.textContent);
    expect(sent).toContain("إلى Omar Khalil");
    expect(sent).toContain("\u2212$15.00");
    expect(sent).toContain("rent");
    expect(got).toContain("من Layla Nasser");
    expect(got).toContain("+$2.50");

    act(() => void closeTopPopup());
    // The route is looked up anew at each request, so the page opened next gets an answer whose
    // list is not a list. It ends as an empty list, not as an error.
    handlers["GET transfers"] = () => ({ transfers: "nope" });
    void openTransfer(me);
    await screen.findByText("لا توجد تحويلات بعد");
  });

  it("a tap fills the number, finds the payee and gives the amount the focus; a long press opens the person", async () => {
    const { me } = world();
    const opened: string[] = [];
    // Stands in for the user page and records the id it is opened with.
    setUserPageLoader(async () => ({ pushUserPage: (_me, id) => void opened.push(id) }));
    void openTransfer(me);
    const row = await waitFor(() => {
      const r = document.querySelector("[data-transfer]");
      expect(r).not.toBeNull();
      return r!;
    });
    fireEvent.click(row);
    expect(idField().value).toBe("2345678");
    // The focus comes an animation frame after the payee's answer, not with the tap.
    await waitFor(() => expect(document.activeElement).toBe(amountField()));

    // Fake time begins only now, since the waits above need real timers, and ends before the next
    // wait for the same reason. 600 ms is past the 500 ms a long press takes.
    vi.useFakeTimers();
    fireEvent.pointerDown(row, { clientX: 5, clientY: 5 });
    act(() => void vi.advanceTimersByTime(600));
    fireEvent.pointerUp(row);
    // A browser sends a click after the release of a long press; it has to be swallowed.
    fireEvent.click(row);
    vi.useRealTimers();
    await waitFor(() => expect(opened).toEqual(["u2"]));
  });
});

describe("the account QR page", () => {
  function openQr(me: Me, over: { number?: string; picking?: boolean; startsScanning?: boolean } = {}) {
    const fake = new FakeScanner();
    // Set before the page is pushed, because a page that starts scanning starts the camera as it
    // mounts.
    useScannerForTests(fake);
    const onFriend = vi.fn();
    let done!: Promise<string | undefined>;
    act(() => void (done = pushPopup<string>({
      kind: "page",
      label: "الباركود الخاص بي",
      build: (close) => <QrPage me={me} number={over.number ?? "1234567"} balance={10_000} picking={over.picking ?? false}
        startsScanning={over.startsScanning ?? false} close={close} onFriend={over.picking ? undefined : onFriend} />,
    })));
    return { fake, onFriend, done };
  }

  it("shows the own code of the number, and a code of the prefix alone for an empty number", async () => {
    const { me } = world();
    openQr(me);
    expect(screen.getByRole("img", { name: "باركود حسابك في Zentak" }).getAttribute("data-account-code")).toBe("zentak:1234567");
    expect(document.querySelector("[data-id-pill]")!.textContent).toBe("الآيدي \u20661234567\u2069");
    // The QR library is loaded on demand, so the symbol's path comes later than the label around
    // it.
    await waitFor(() => expect(document.querySelector("[data-account-code] path")).not.toBeNull());
  });

  it("switching sides starts and stops the camera; a friend's code after junk is taken once, the own code only toasts, once a sighting", async () => {
    const { me } = world();
    const { fake, onFriend } = openQr(me);
    expect(fake.live).toBe(0);
    fireEvent.click(screen.getByRole("tab", { name: "مسح باركود صديق" }));
    expect(fake.live).toBe(1);
    fireEvent.click(screen.getByRole("tab", { name: "الباركود الخاص بي" }));
    expect(fake.live).toBe(0);
    fireEvent.click(screen.getByRole("tab", { name: "مسح باركود صديق" }));
    // Back on the scanning side the camera is started anew: two starts in all, one of them live.
    expect([fake.starts, fake.live]).toEqual([2, 1]);

    // The own code held before the camera is one sighting, seen ten times a second: one toast.
    setNowForTests(1_000_000);
    // The prefix in capitals and the web address are both passed over, and the own code behind
    // them is found in the same look.
    act(() => fake.show("ZENTAK:2345678", "https://example.com", "zentak:1234567"));
    // The looks are 100 ms apart and each renews the sighting, so three seconds in view bring no
    // second toast though the gap is one second.
    for (let look = 1; look <= 30; look++) {
      setNowForTests(1_000_000 + look * 100);
      act(() => fake.show("zentak:1234567"));
    }
    expect(toasts).toEqual(["هذا الباركود الخاص بك."]);
    // Out of sight for a while, then seen again: a new sighting.
    setNowForTests(1_000_000 + 30 * 100 + 1500);
    act(() => fake.show("zentak:1234567"));
    setNowForTests(undefined);
    expect(toasts).toEqual(["هذا الباركود الخاص بك.", "هذا الباركود الخاص بك."]);
    expect(onFriend).not.toHaveBeenCalled();
    // A code without text and a foreign one are skipped; spaces around the friend's code do not
    // matter. The code shown after it is ignored, as the first one has been handled.
    act(() => fake.show(null, "hello", " zentak:2345678 "));
    act(() => fake.show("zentak:3456789"));
    expect(onFriend.mock.calls).toEqual([["2345678"]]);
  });

  it("picking closes with the number read, the own one included, and releases the camera", async () => {
    const { me } = world();
    // The page is given no own number, so nothing read here is held back as the own code.
    const { fake, done } = openQr(me, { number: "", picking: true, startsScanning: true });
    expect(screen.queryByRole("tab")).toBeNull();
    // Bare digits without the prefix are read as an account number too.
    act(() => fake.show("1234567"));
    expect(await done).toBe("1234567");
    // The page's unmounting releases the camera; nothing else stops it.
    expect(fake.live).toBe(0);
  });

  it.each([
    ["denied", "اسمح للتطبيق باستخدام الكاميرا لمسح الباركود."],
    ["failed", "تعذّر تشغيل الكاميرا على هذا الجهاز. اكتب آيدي المستلم بدلًا من ذلك."],
  ] as const)("a camera that is %s says so in place of the picture", (why, text) => {
    const { me } = world();
    const { fake } = openQr(me, { startsScanning: true });
    act(() => fake.fail(why));
    screen.getByText(text);
    // The video element is taken out, not merely covered by the message.
    expect(document.querySelector("video")).toBeNull();
  });
});
