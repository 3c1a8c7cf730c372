/*
 * Tests the referrals feature at three levels, each fed with hand-made data: shareInvite runs on a
 * stub workspace and a stub clipboard, ReferralScreen is rendered from plain props, and
 * invitedFrom reads a sample answer. The stubbed navigator and the rendered document are global,
 * so the afterEach hook clears both and no test sees what an earlier one left.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { WorkspaceState } from "../core/session/connected_account";
import { invitedFrom } from "./invited_screen";
import { ReferralScreen, shareInvite, type ReferralScreenProps } from "./referral_screen";

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

function clipboard() {
  const written: string[] = [];
  // Spreading copies own properties alone, while a browser's navigator keeps its members on the
  // prototype, so the stub holds little besides clipboard.
  vi.stubGlobal("navigator", { ...navigator, clipboard: { writeText: async (t: string) => void written.push(t) } });
  return written;
}

function workspace(invite: string | null, number = "1234567") {
  const toasts: string[] = [];
  // The cast through unknown hides absent fields from the compiler: if the sharing path starts to
  // read another field, it is undefined here until added.
  const ws = { invite, inviteText: "جرّب Zentak باستخدام رمز الدعوة {code}", id: "u1", number, mounted: true, host: { toast: (m: string) => void toasts.push(m) } };
  return { ws: ws as unknown as WorkspaceState, toasts };
}

describe("sharing the invite", () => {
  it("copies the message, a line feed and the link, and says so", async () => {
    const written = clipboard();
    const { ws, toasts } = workspace("SARA24");
    await shareInvite(ws, () => {});
    expect(written).toEqual([`جرّب Zentak باستخدام رمز الدعوة SARA24\n${location.origin}/s/i/SARA24`]);
    expect(toasts).toEqual(["تم النسخ"]);
  });

  // Both rows have an id, so neither goes to the sign-in; an empty number is what makes the second
  // copy u1.
  it.each([["1234567", "1234567"], ["", "u1"]])("without a code copies the account number %s (else the id)", async (number, copied) => {
    const written = clipboard();
    const { ws } = workspace(null, number);
    await shareInvite(ws, () => {});
    expect(written).toEqual([copied]);
  });
});

/**
 * The overrides are spread last and so win, and the mocks are made anew at each call, so call
 * counts start at zero.
 */
const props = (over: Partial<ReferralScreenProps> = {}): ReferralScreenProps => ({
  name: "Sara", inviteCode: "SARA24", inviteLink: "https://zentak.app/s/i/SARA24", invited: 6, counted: 4, earned: 1500, rule: 3,
  deposit: 1000, p2p: false, back: () => {}, copyCode: vi.fn(), copyLink: vi.fn(), share: vi.fn(async () => {}), history: () => {},
  openInvited: vi.fn(), openLeaders: vi.fn(), ...over,
});

describe("the referrals section", () => {
  it("shows the link without https:// and the same invited count twice; the leaderboard card counts the counted", () => {
    const p = props();
    render(<ReferralScreen {...p} />);
    expect(document.querySelector("[data-invite-link]")?.textContent).toBe("zentak.app/s/i/SARA24");
    expect(screen.getAllByText("6")).toHaveLength(2);
    expect(screen.getByText("4 دعوات محتسبة")).toBeTruthy();
    expect(document.querySelectorAll("[data-conditions] li")).toHaveLength(5);
    fireEvent.click(screen.getByRole("button", { name: "مشاركة الدعوة" }));
    expect(p.share).toHaveBeenCalledOnce();
  });

  it("without a code asks to sign in, keeps the copy button, and has neither link nor share", () => {
    // Both must be emptied: the screen picks the sign-in text by inviteCode, but hides the link
    // and the share button by inviteLink.
    const p = props({ inviteCode: "", inviteLink: "" });
    render(<ReferralScreen {...p} />);
    expect(screen.getByText("سجّل الدخول لعرض الرمز")).toBeTruthy();
    expect(document.querySelector("[data-invite-link]")).toBeNull();
    expect(screen.queryByRole("button", { name: "مشاركة الدعوة" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "نسخ رمز الدعوة" }));
    expect(p.copyCode).toHaveBeenCalledOnce();
  });
});

describe("reading the invited people", () => {
  const person = { id: "u9", name: "Hadi", avatar: null, verified: 1, country: "SA", created_at: 1_700_000_000 };
  const answer = { rule: { deposit: 5, profit: 2.5, withdraw: 0, fixed: 50 }, earned: 1500, waiting: [person], active: [] };

  it("takes the answer whole", () => {
    expect(invitedFrom(answer)).toMatchObject({ earned: 1500, waiting: [{ id: "u9", verified: true, country: "SA", createdAt: 1_700_000_000 }], active: [] });
  });

  // Each row spoils one field of the answer accepted above, so the throw can be put down to that
  // field.
  it.each([
    ["no rule", { ...answer, rule: undefined }],
    ["a rule without its fixed sum", { ...answer, rule: { deposit: 5, profit: 2.5, withdraw: 0 } }],
    ["no active list", { ...answer, active: undefined }],
    ["a person without a join time", { ...answer, waiting: [{ ...person, created_at: "yesterday" }] }],
    ["earnings that are not whole cents", { ...answer, earned: 15.5 }],
  ])("refuses %s", (_case, bad) => {
    expect(() => invitedFrom(bad as never)).toThrow();
  });
});
