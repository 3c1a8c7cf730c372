/*
 * Checks the level arithmetic and the reading of gift rows as plain functions, then mounts the
 * page in an overlay host and drives it by taps. Every page test hands in its own answering
 * function, which a fake account calls in place of the network while logging the calls and
 * counting refreshes. Toasts are gathered through a subscription renewed for each test. Claim
 * tests hold the reply open with a promise whose resolver they keep, so the page can be looked at,
 * tapped or unmounted in the middle of a claim.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { ApiFailure } from "../core/session/api";
import type { Me } from "../core/session/connected_account";
import { OverlayHost, resetPopupsForTests } from "../core/overlays/overlays";
import { toastNow } from "../core/overlays/toast";
import { giftsOf, rankView, RanksPage } from "./ranks";

afterEach(() => {
  cleanup();
  resetPopupsForTests();
});

let toasts: string[];
let unheard = () => {};
// Direction isolates are stripped so that toasts compare with plain text; a change to no toast is
// logged as an empty string.
beforeEach(() => {
  toasts = [];
  unheard = toastNow.subscribe(() => toasts.push((toastNow.value?.message ?? "").replace(/[\u2066-\u2069]/g, "")));
});
afterEach(() => unheard());

/**
 * The index is the level: 4 invites reach step 1 but not step 5, so they give level 1.
 */
const STEPS = [0, 1, 5, 10, 20, 50];
/**
 * Overrides are spread last, so a test can replace any field, even with a value of the wrong type.
 */
const gift = (rank: number, over: Record<string, unknown> = {}) => ({ rank, kind: "amount", claimed: false, amount: 100 * rank, device_name: null, minutes: 0, ...over });

describe("the level and progress shown", () => {
  // Columns: answer, opener's invites, opener's steps, level, progress. With 4 invites progress is
  // (4 − 1) / (5 − 1) = 0.75; with 12 it is (12 − 10) / (20 − 10) = 0.2. The third row's opener
  // steps of 9 would give level 0, so level 2 shows they were not used.
  it.each([
    ["the opener's values before an answer", null, 4, STEPS, 1, 0.75],
    ["the server's invites and steps once it answers", { invites: 12, steps: STEPS }, 0, STEPS, 3, 0.2],
    ["the default steps for a list that is not six integers", { invites: 5, steps: [0, 1, 2] }, 0, [0, 9, 9, 9, 9, 9], 2, 0],
    ["no bar at the top level", { invites: 80, steps: STEPS }, 0, STEPS, 5, null],
    ["a first step above the count: clamped to 0", null, 0, [3, 4, 9, 10, 20, 50], 0, 0],
    ["a next step not above the current: divided by 1, then clamped", null, 2, [5, 3, 9, 10, 20, 50], 0, 0],
  ])("%s", (_case, answer, invites, steps, level, progress) => {
    const v = rankView(answer, invites, steps);
    expect([v.level, v.progress === null ? null : Number(v.progress.toFixed(4))]).toEqual([level, progress]);
  });

  it("takes the first gift row of a level that is not of kind none, and reads claimed only as true", () => {
    // Rank 1 skips its "none" row, takes the second and ignores the 999; the text amount, rank 9
    // and "junk" leave no gift.
    const gifts = giftsOf({ gifts: [gift(1, { kind: "none" }), gift(1, { claimed: 1 }), gift(1, { amount: 999 }), gift(2, { claimed: true }), gift(3, { amount: "7" }), gift(9), "junk"] });
    expect(gifts[1]).toMatchObject({ claimed: false, prize: { amount: 100 } });
    expect(gifts[2]?.claimed).toBe(true);
    expect([gifts[0], gifts[3], gifts[4], gifts[5]]).toEqual([undefined, undefined, undefined, undefined]);
  });
});

function phone(answer: (path: string, method: string) => Promise<unknown>, withMe = true) {
  const calls: string[] = [];
  let refreshed = 0;
  const me = {
    id: "u1", name: "Sara", avatar: null,
    refresh: async () => void refreshed++,
    moneyOperation: () => () => {},
    api: { request: (path: string, o: { method?: string } = {}) => (calls.push(`${o.method ?? "GET"} ${path}`), answer(path, o.method ?? "GET")) },
  } as unknown as Me;
  // The page needs its close handler before the render result exists, so the handler looks this
  // variable up when called.
  let closeIt = () => {};
  const view = render(<OverlayHost><RanksPage steps={STEPS} invites={4} name="Sara" avatar={null} me={withMe ? me : null} close={() => closeIt()} /></OverlayHost>);
  closeIt = () => view.unmount();
  return { calls, refreshed: () => refreshed, unmount: () => view.unmount() };
}

describe("the ranks page", () => {
  it("without a handle shows the opener's level and asks nothing", async () => {
    const { calls } = phone(async () => ({}), false);
    expect(document.querySelector("[data-rank-summary]")?.getAttribute("data-rank-summary")).toBe("1");
    expect(document.querySelector("[data-gift-line]")).toBeNull();
    expect(document.querySelector("[data-my-gift]")).toBeNull();
    // The wait gives a wrongly sent request time to show up in the log.
    await new Promise((r) => setTimeout(r, 20));
    expect(calls).toEqual([]);
  });

  it("claims once while a claim runs, toasts the shown prize, refreshes the account and loads again", async () => {
    let release = () => {};
    let claimed = false;
    const { calls, refreshed } = phone(async (path) => {
      if (path === "ranks/claim") {
        // The claim stays pending until the test calls release.
        await new Promise<void>((r) => (release = r));
        claimed = true;
        return {};
      }
      return { invites: 4, steps: STEPS, gifts: [gift(1, { claimed })] };
    });
    const claim = await screen.findByRole("button", { name: "استلام" });
    fireEvent.click(claim);
    // This tap lands while the first request is still open; the single POST counted below shows it
    // started nothing.
    fireEvent.click(claim);
    await waitFor(() => expect((claim as HTMLButtonElement).disabled).toBe(true));
    await act(async () => release());
    await screen.findByRole("button", { name: "تم الاستلام" });
    expect(calls.filter((c) => c === "POST ranks/claim")).toHaveLength(1);
    // The claim's reply is empty, so the sum can only come from the gift shown: amount 100 reads
    // $1.00.
    expect(toasts).toContain("أضيف $1.00 إلى رصيدك");
    expect(refreshed()).toBe(1);
    expect(document.querySelector('[data-gift-line="1"]')?.textContent).toContain("استُلمت");
  });

  it("a refused claim toasts the server's text and shows the gift as the reload answers", async () => {
    const { refreshed } = phone(async (path) => {
      if (path === "ranks/claim") throw new ApiFailure("استلمت هدية رتبتك من قبل.", 409);
      // The gift turns claimed only after a toast, so the first load offers it and the load after
      // the refusal does not.
      return { invites: 4, steps: STEPS, gifts: [gift(1, { claimed: path === "ranks" && toasts.length > 0 })] };
    });
    fireEvent.click(await screen.findByRole("button", { name: "استلام" }));
    await screen.findByRole("button", { name: "تم الاستلام" });
    expect(toasts).toEqual(["استلمت هدية رتبتك من قبل."]);
    expect(refreshed()).toBe(0);
  });

  it("left while the claim runs: no toast and no account refresh", async () => {
    let release = () => {};
    const p = phone(async (path) => {
      if (path === "ranks/claim") {
        await new Promise<void>((r) => (release = r));
        return {};
      }
      return { invites: 4, steps: STEPS, gifts: [gift(1)] };
    });
    fireEvent.click(await screen.findByRole("button", { name: "استلام" }));
    p.unmount();
    // The reply arrives after the unmount, so the claim resumes with no page to report to.
    await act(async () => release());
    expect([toasts, p.refreshed()]).toEqual([[], 0]);
  });
});
