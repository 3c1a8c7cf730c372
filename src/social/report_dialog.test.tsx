/*
 * Drives the report dialog inside a rendered overlay host and checks what comes out of it: the
 * reason text, the request posted and the toast left behind. The dialog tests start `report`
 * without awaiting it, work the controls while its promise is pending, then await that promise
 * before looking at the request or the toast.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { ApiFailure } from "../core/session/api";
import type { Me } from "../core/session/connected_account";
import { OverlayHost, resetPopupsForTests } from "../core/overlays/overlays";
import { toastNow } from "../core/overlays/toast";
import { reasonOf, report, REASONS } from "./report_dialog";

afterEach(() => {
  cleanup();
  resetPopupsForTests();
  // The cancelled and closed cases expect a null toast, so a message left over from an earlier
  // test would fail them.
  toastNow.set(null);
});

describe("the reason sent", () => {
  // Details are trimmed before joining: " طلب مالًا " gives one dash between reason and details,
  // while "   " counts as empty and adds no dash.
  it.each([
    [null, "", ""],
    [null, "  سرقة  ", "سرقة"],
    ["احتيال أو نصب", "", "احتيال أو نصب"],
    ["احتيال أو نصب", "   ", "احتيال أو نصب"],
    ["احتيال أو نصب", " طلب مالًا ", "احتيال أو نصب — طلب مالًا"],
  ])("of %s and %j is %j", (chosen, details, reason) => expect(reasonOf(chosen, details)).toBe(reason));
});

function setUp(answer: () => Promise<unknown> = async () => ({})) {
  // The unused parameters type the mock's calls, which lets a test below read the second argument
  // through `request.mock.calls[0]![1]`.
  const request = vi.fn((_path: string, _options?: unknown) => answer());
  const me = { allowed: () => true, api: { request } } as unknown as Me;
  render(<OverlayHost />);
  return { me, request };
}

const sendButton = () => screen.getByRole("button", { name: "إرسال البلاغ" }) as HTMLButtonElement;
const details = () => document.querySelector("[data-report-details]") as HTMLTextAreaElement;

describe("reporting", () => {
  it("sends from three characters of details alone, and tells that it arrived", async () => {
    const { me, request } = setUp();
    let done!: Promise<void>;
    // `void` keeps the promise from `act`: returned, it would make `act` asynchronous and tie it
    // to a report that is still waiting for the clicks below.
    act(() => void (done = report(me, "post", "p1", () => true)));
    await screen.findByText("الإبلاغ عن المنشور");
    // The length counts after trimming: "  ab  " is six characters typed but two kept, so sending
    // stays disabled; "abc" sits exactly on the limit.
    for (const [typed, enabled] of [["ab", false], ["  ab  ", false], ["abc", true]] as const) {
      fireEvent.change(details(), { target: { value: typed } });
      expect(sendButton().disabled).toBe(!enabled);
    }
    expect(details().maxLength).toBe(400);
    fireEvent.click(sendButton());
    await act(() => done);
    expect(request).toHaveBeenCalledWith("reports", { method: "POST", data: { kind: "post", ref: "p1", reason: "abc" } });
    expect(toastNow.value?.message).toBe("وصل بلاغك إلى الإدارة. شكرًا لك.");
  });

  it("enables sending once a reason is chosen; the chosen chip stays chosen when tapped again", async () => {
    const { me, request } = setUp();
    let done!: Promise<void>;
    act(() => void (done = report(me, "user", "u9", () => true)));
    await screen.findByText("الإبلاغ عن الحساب");
    expect(sendButton().disabled).toBe(true);
    const chip = screen.getByRole("radio", { name: REASONS[4] });
    fireEvent.click(chip);
    fireEvent.click(chip);
    expect(chip.getAttribute("aria-checked")).toBe("true");
    expect(sendButton().disabled).toBe(false);
    fireEvent.change(details(), { target: { value: "حساب مزيف" } });
    fireEvent.click(sendButton());
    await act(() => done);
    expect(request.mock.calls[0]![1]).toMatchObject({ data: { kind: "user", ref: "u9", reason: `${REASONS[4]} — حساب مزيف` } });
  });

  it.each([
    ["cancelled", "cancel"],
    ["sent after its screen closed", "closed"],
  ] as const)("sends nothing and tells nothing when %s", async (_, how) => {
    const { me, request } = setUp();
    let open = true;
    let done!: Promise<void>;
    act(() => void (done = report(me, "post", "p1", () => open)));
    await screen.findByText("الإبلاغ عن المنشور");
    fireEvent.click(screen.getByRole("radio", { name: REASONS[0] }));
    if (how === "cancel") fireEvent.click(screen.getByRole("button", { name: "إلغاء" }));
    else {
      // `() => open` reads the variable when called, so flipping it before the click makes the
      // screen count as closed by the time the dialog answers.
      open = false;
      fireEvent.click(sendButton());
    }
    await act(() => done);
    expect(request).not.toHaveBeenCalled();
    expect(toastNow.value).toBeNull();
  });

  it("tells a refusal as an error, and asks a signed-out user to sign in first", async () => {
    const { me } = setUp(async () => {
      throw new ApiFailure("أبلغت عن هذا من قبل، وهو قيد المراجعة.", 409);
    });
    let done!: Promise<void>;
    act(() => void (done = report(me, "post", "p1", () => true)));
    fireEvent.click(await screen.findByRole("radio", { name: REASONS[1] }));
    fireEvent.click(sendButton());
    // The request rejects, yet `done` must still resolve: a rejection escaping `report` would fail
    // the test here.
    await act(() => done);
    await waitFor(() => expect(toastNow.value).toMatchObject({ bad: true, message: "أبلغت عن هذا من قبل، وهو قيد المراجعة." }));

    const request = vi.fn();
    const out = { allowed: () => false, api: { request } } as unknown as Me;
    // Awaited directly because no dialog should open; one that did would leave this promise
    // pending until the test timed out.
    await act(() => report(out, "post", "p1", () => true));
    expect(document.querySelector("[data-report-dialog]")).toBeNull();
    expect(request).not.toHaveBeenCalled();
  });
});
