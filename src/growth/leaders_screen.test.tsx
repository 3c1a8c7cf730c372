/*
 * Covers the leaderboard in two layers: the reading functions called on plain objects, and the
 * page rendered inside an OverlayHost with a fake account. The page tests look at data attributes
 * and visible Arabic text, so renaming either breaks them. Each one first awaits a text that
 * appears after the answer has arrived, and its later checks rely on that wait. The helpers leader
 * and amount build answer parts in the server's field names.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, render, screen } from "@testing-library/react";
import type { Me } from "../core/session/connected_account";
import { OverlayHost, resetPopupsForTests } from "../core/overlays/overlays";
import { LeadersPage, leadersFrom, podiumPrizeKey, trophyColour } from "./leaders_screen";

// Unmounts the page before the popup state is reset, so neither carries over into the next test.
afterEach(() => {
  cleanup();
  resetPopupsForTests();
});

/**
 * Leader n has id "un", rank n and 20 - n invites, so leader 5 has 15. The overrides are spread
 * last and may replace a field with a wrong type on purpose.
 */
const leader = (n: number, over: Record<string, unknown> = {}) => ({ id: `u${n}`, rank: n, name: `P${n}`, avatar: null, country: null, invited: 20 - n, prize_rank: n, ...over });
const amount = (cents: number) => ({ kind: "amount", amount: cents, device_name: null, minutes: 0 });
const REWARDS = { first: amount(5000), second: amount(2500), third: amount(1000), rest: amount(200) };

describe("reading the board", () => {
  // A prize rank wins over the place: place 3 with prize rank 1 shows the first prize. Null and 0
  // fall back to the place itself, and 5 lies beyond the podium.
  it.each([
    [1, null, "first"], [2, null, "second"], [3, null, "third"],
    [1, 2, "second"], [3, 1, "first"], [2, 5, "rest"], [1, 0, "first"],
  ] as const)("place %s with prize rank %s shows the %s prize", (place, prizeRank, key) => {
    expect(podiumPrizeKey(place, prizeRank)).toBe(key);
  });

  // Ranks outside 1 to 3 take the nearest end's colour.
  it.each([[0, "#F0B90B"], [1, "#F0B90B"], [2, "#9AA4B2"], [3, "#C8803A"], [7, "#C8803A"]])("a winner of rank %s gets %s", (rank, colour) => {
    expect(trophyColour(rank)).toBe(colour);
  });

  // A missing "you" reads as null, whereas one with a null rank is kept with 0 invites; the page
  // draws no bar for the former and a bar for the latter.
  it("falls back for what may be missing and drops prizes of kind none", () => {
    const read = leadersFrom({ leaders: [], rewards: { first: { kind: "none" }, rest: amount(200) } });
    expect(read).toMatchObject({ last: [], you: null, rule: 1 });
    expect(Object.keys(read.prizes)).toEqual(["rest"]);
    expect(leadersFrom({ leaders: [], you: { rank: null } }).you).toEqual({ rank: null, invited: 0 });
  });

  // Each row breaks one required member or one prize, and the whole answer must be refused for it.
  it.each([
    ["no leaders list", {}],
    ["a leader without an id", { leaders: [leader(1, { id: 7 })] }],
    ["an invite count that is not whole", { leaders: [leader(1, { invited: 1.5 })] }],
    ["a winner without a reward", { leaders: [], last: [{ rank: 1, name: "A" }] }],
    ["a prize of the wrong type", { leaders: [], rewards: { first: { kind: "amount", amount: "50" } } }],
  ])("refuses %s", (_case, answer) => {
    expect(() => leadersFrom(answer)).toThrow();
  });
});

/**
 * Renders the page as user u5. The fake account has just what this page reads, and its request
 * gives the same answer whatever is asked, a step later, as a promise.
 */
function board(answer: unknown) {
  const me = { id: "u5", name: "Sara", avatar: null, api: { request: async () => answer } } as unknown as Me;
  render(<OverlayHost><LeadersPage me={me} close={() => {}} /></OverlayHost>);
}

describe("the board page", () => {
  // Rule 9 is out of range on purpose: the heading must show the text of rule 3. User u5 is in
  // fifth place, so the tinted row is the second one below the podium.
  it("lays the podium out second, first, third; the rest below with the user's own row tinted and the bar", async () => {
    board({ leaders: [1, 2, 3, 4, 5].map((n) => leader(n)), rewards: REWARDS, last: [], you: { rank: 5, invited: 15 }, rule: 9 });
    await screen.findByText("مرتبتك 5");
    // querySelectorAll returns document order, which is left to right here because the row is
    // fixed to ltr.
    const places = [...document.querySelectorAll("[data-podium] [data-podium-place]")].map((e) => e.getAttribute("data-podium-place"));
    expect(places).toEqual(["2", "1", "3"]);
    expect(document.querySelector("[data-podium] > div")?.getAttribute("dir")).toBe("ltr");
    expect([...document.querySelectorAll("[data-leader-row]")].map((e) => e.getAttribute("data-leader-row"))).toEqual(["u4", "u5"]);
    expect(document.querySelector("[data-leader-row][data-mine]")?.getAttribute("data-leader-row")).toBe("u5");
    expect(screen.getByText("المراتب من 4 إلى 100")).toBeTruthy();
    expect(screen.getByText(/تُحتسب الدعوة بعد أن يودع من دعوته المبلغ المطلوب/)).toBeTruthy();
  });

  // Empty places keep their column but carry no data-leader, hence one leader among three places.
  // The first prize is of kind none, so it counts as no prize and the payout note is absent.
  it("with one leader and no prizes leaves the other places empty, with no rest header, note or chip", async () => {
    board({ leaders: [leader(1)], rewards: { first: { kind: "none" } }, you: { rank: null, invited: 0 } });
    await screen.findByText("لست في القائمة بعد");
    expect(document.querySelectorAll("[data-podium] [data-leader]")).toHaveLength(1);
    expect(document.querySelectorAll("[data-podium-place]")).toHaveLength(3);
    expect(document.querySelector("[data-prize]")).toBeNull();
    expect(screen.queryByText("المراتب من 4 إلى 100")).toBeNull();
    expect(screen.queryByText(/تُوزَّع الجوائز/)).toBeNull();
  });

  // The answer has no "you", so the bar for the user's own place is absent as well.
  it("an empty board shows its panel and last month's winners", async () => {
    board({ leaders: [], last: [{ rank: 1, name: "Layla", avatar: null, reward: "$50.00" }] });
    await screen.findByText("الصدارة فارغة الآن");
    expect(document.querySelector("[data-podium]")).toBeNull();
    expect(document.querySelector("[data-last-winners]")?.textContent).toContain("Layla");
    expect(document.querySelector("[data-my-place]")).toBeNull();
  });
});
