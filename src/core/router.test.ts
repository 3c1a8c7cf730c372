/*
 * Drives a real `VeltoRouter` against the test DOM's `history` and `location`. Each case places an
 * address, builds a router on it, makes moves, and compares the router's own location with the
 * browser's entry. The location changes at once, while the browser side is checked after a short
 * wait. Much of it concerns `prior`, the address that `back` returns to.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { VeltoRouter } from "./router";
import { VeltoLocation } from "./routes";

let router: VeltoRouter;

function start(path: string) {
  router?.dispose();
  // The address must be set before the router is built, since that is when it is read. The null
  // state also wipes any prior left in the entry.
  history.replaceState(null, "", path);
  router = new VeltoRouter();
}

/**
 * Gives the browser's history 30 ms of real time to catch up before it is inspected.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

beforeEach(() => start("/"));
afterEach(() => router.dispose());

describe("the router", () => {
  it("takes its first place from the address", () => {
    start("/store/s9-pro");
    // The address names no detail, yet a store device gets "details" by default.
    expect([router.location.view, router.location.section, router.location.detail]).toEqual(["store", "s9-pro", "details"]);
  });

  it("go to the place already shown does nothing and keeps the prior", async () => {
    router.go(new VeltoLocation("wallet"));
    const before = router.location;
    // Same place but a different prior: the location object stays the very same one, so
    // "/elsewhere" is dropped.
    router.go(new VeltoLocation("wallet", null, null, "/elsewhere"));
    expect(router.location).toBe(before);
    expect(router.location.prior).toBe("/home");
  });

  type Move = ["go" | "swap", string] | ["back"];
  // Each back lands on the place given after it; the entries go and swap made stay as they were.
  it.each<[string, string, Move[], string[]]>([
    ["after go, back returns to where go came from, then home", "/wallet", [["go", "/wallet/week/deposit"], ["back"], ["back"]], ["/wallet", "/home"]],
    ["a place reached by back keeps no prior of an earlier go", "/home",
      [["go", "/mining"], ["go", "/wallet"], ["go", "/wallet/week/deposit"], ["back"], ["back"]], ["/wallet", "/home"]],
    ["without a prior, back drops the detail and keeps the section", "/wallet/week/deposit", [["back"], ["back"]], ["/wallet/week", "/home"]],
    ["without a prior, the store drops its device with the detail", "/store/x1/purchase", [["back"]], ["/store"]],
    ["swap keeps the prior of the place it replaces", "/home", [["go", "/wallet"], ["swap", "/market/buy"], ["back"]], ["/home"]],
    ["a post reached by go goes back to where it came from", "/chats", [["go", "/posts/p/42"], ["back"]], ["/chats"]],
  ])("%s", async (_, from, moves, landings) => {
    start(from);
    const trail: string[] = [];
    for (const move of moves) {
      if (move[0] === "back") {
        // Counted just before the move, to show that `back` rewrites the current entry and adds
        // none.
        const entries = history.length;
        router.back();
        trail.push(router.location.browserUri);
        // A place reached by `back` has no prior, so the next `back` uses the fallback. After
        // /mining, /wallet and the deposit page, two backs give /wallet and then /home, not
        // /mining.
        expect(router.location.prior).toBeNull();
        await settle();
        // In place: the entry now shows the place back reached, and no entry was added or stepped over.
        expect([location.pathname, history.length, (history.state as { prior?: unknown }).prior]).toEqual([trail.at(-1), entries, null]);
      } else {
        router[move[0]](VeltoLocation.parse(move[1]));
        await settle();
      }
    }
    expect(trail).toEqual(landings);
  });

  it.each([
    ["a text", { prior: "/mining" }, "/mining"],
    ["not a text", { prior: 7 }, "/home"],
    ["missing", null, "/home"],
  ])("the entry's prior that is %s is the place back goes to from a reloaded place", (_, state, landing) => {
    // `start` would write a null state, so the entry is prepared by hand, as a reload would find
    // it.
    router.dispose();
    history.replaceState(state, "", "/wallet");
    router = new VeltoRouter();
    router.back();
    expect(router.location.browserUri).toBe(landing);
  });

  it("swap replaces the place but keeps its prior", async () => {
    start("/home");
    router.go(new VeltoLocation("wallet"));
    // The wallet was reached from /home; the market takes over that prior rather than getting
    // /wallet as its own.
    router.swap(new VeltoLocation("market", "buy"));
    expect([router.location.browserUri, router.location.prior]).toEqual(["/market/buy", "/home"]);
    await settle();
    expect(location.pathname).toBe("/market/buy");
  });
});
