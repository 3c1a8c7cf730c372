import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VeltoRouter } from "./router";
import { VeltoLocation } from "./routes";
import { closeTopPopup, overlayStepPending, pushPopup } from "../overlays/overlays";

let router: VeltoRouter;

function start(path: string) {
  router?.dispose();
  history.replaceState(null, "", path);
  router = new VeltoRouter();
}

const settle = () => new Promise((r) => setTimeout(r, 30));

/** The way the phone's back button moves, once history has arrived where it goes. */
async function press(step: "back" | "forward" = "back") {
  history[step]();
  await settle();
}

/** A fresh history: an entry that other code made, then the router on the given place above it. */
function startAbove(under: string, from: string) {
  router?.dispose();
  history.pushState(null, "", under);
  history.pushState(null, "", from);
  router = new VeltoRouter();
}

beforeEach(() => start("/"));
afterEach(() => router.dispose());

describe("the router", () => {
  it("takes its first place from the address", () => {
    start("/store/s9-pro");
    expect([router.location.view, router.location.section, router.location.detail]).toEqual(["store", "s9-pro", "details"]);
  });

  it("go to the place already shown does nothing and keeps the prior", async () => {
    router.go(new VeltoLocation("wallet"));
    const before = router.location;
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
        const entries = history.length;
        router.back();
        trail.push(router.location.browserUri);
        expect(router.location.prior).toBeNull();
        await settle();
        // The entry now shows the place back reached, without a prior, and no entry was added.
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
    router.dispose();
    history.replaceState(state, "", "/wallet");
    router = new VeltoRouter();
    router.back();
    expect(router.location.browserUri).toBe(landing);
  });

  it("swap replaces the place but keeps its prior", async () => {
    start("/home");
    router.go(new VeltoLocation("wallet"));
    router.swap(new VeltoLocation("market", "buy"));
    expect([router.location.browserUri, router.location.prior]).toEqual(["/market/buy", "/home"]);
    await settle();
    expect(location.pathname).toBe("/market/buy");
  });

  type Step = ["go" | "swap", string] | ["back" | "press" | "forward"];
  // History holds an entry of other code, then the router's first place. After the steps, back lands on a
  // place; the phone's back button then goes where the last column says.
  it.each<[string, string, string, Step[], string, string]>([
    ["steps onto the place a sheet was opened over", "/inbox", "/home", [["go", "/home/receive"]], "/home", "/inbox"],
    ["steps onto the place go came from, two places up", "/inbox", "/home", [["go", "/mining"], ["go", "/wallet"]], "/mining", "/home"],
    ["steps onto where the place a swap replaced came from", "/inbox", "/home", [["go", "/wallet"], ["swap", "/market/buy"]], "/home", "/inbox"],
    ["steps onto the place go came from after the back button and forward", "/inbox", "/mining",
      [["go", "/wallet/week"], ["go", "/wallet/week/deposit"], ["press"], ["forward"]], "/wallet/week", "/mining"],
    // Back from a place reached by back goes home, and home is not the entry below it.
    ["replaces the entry when the target is not the one below", "/inbox", "/mining",
      [["go", "/wallet/week"], ["go", "/wallet/week/deposit"], ["back"]], "/home", "/mining"],
    // An entry that the router did not push says nothing of what lies below it, even when that is the target.
    ["replaces an entry of other code, which carries no mark", "/wallet/week", "/wallet/week/deposit", [], "/wallet/week", "/wallet/week"],
    // The entry below was replaced while the one above lay ahead: the target goes above it, as replacing would.
    ["lands on the target when the entry below has changed since it was marked", "/inbox", "/home",
      [["go", "/wallet"], ["press"], ["swap", "/market/buy"], ["forward"]], "/home", "/market/buy"],
  ])("back %s", async (_, under, from, steps, landing, afterPress) => {
    startAbove(under, from);
    for (const step of steps) {
      if (step[0] === "press") await press("back");
      else if (step[0] === "forward") await press("forward");
      else {
        if (step.length === 2) router[step[0]](VeltoLocation.parse(step[1]));
        else router.back();
        await settle();
      }
    }
    const entries = history.length;
    router.back();
    expect(router.location.browserUri).toBe(landing);
    await settle();
    expect([location.pathname, router.location.browserUri, router.location.prior, (history.state as { prior?: unknown }).prior])
      .toEqual([landing, landing, null, null]);
    expect(history.length).toBe(entries);
    await press();
    expect([location.pathname, router.location.browserUri]).toEqual([afterPress, afterPress]);
  });

  // The router's first place above an entry of other code, the places go moves to, where each back lands and
  // where the back button goes after the last.
  it.each<[string, string, string[], string[], string]>([
    // The landed entry's prior (/tasks) is gone: back from there goes home, which replaces the entry.
    ["one after the other", "/tasks", ["/mining", "/wallet"], ["/mining", "/home"], "/tasks"],
    ["at once, each onto the entry below", "/home", ["/mining", "/mining/help"], ["/mining", "/home"], "/inbox"],
    ["at once, the second where the entry below is another place", "/tasks", ["/mining", "/mining/help"], ["/mining", "/home"], "/tasks"],
  ])("two backs %s: each moves from where the one before landed", async (how, from, path, landings, afterPress) => {
    startAbove("/inbox", from);
    for (const p of path) {
      router.go(VeltoLocation.parse(p));
      await settle();
    }
    const trail: string[] = [];
    for (const _ of landings) {
      router.back();
      trail.push(router.location.browserUri);
      if (how === "one after the other") await settle();
    }
    await settle();
    expect(trail).toEqual(landings);
    expect([location.pathname, router.location.browserUri, router.location.prior]).toEqual([landings.at(-1), landings.at(-1), null]);
    await press();
    expect(location.pathname).toBe(afterPress);
  });

  it("a sheet opened on the place back steps to keeps its entry above that place", async () => {
    startAbove("/inbox", "/wallet/week/deposit");
    router.go(new VeltoLocation("mining"));
    await settle();
    router.back();
    // As the workspace does for the detail of the place reached: its sheet opens before history has arrived.
    const sheet = pushPopup({ kind: "sheet", build: () => null });
    let closed = false;
    void sheet.then(() => (closed = true));
    await settle();
    expect([closed, location.pathname, router.location.browserUri]).toEqual([false, "/wallet/week/deposit", "/wallet/week/deposit"]);
    expect(history.state).toMatchObject({ zentakOverlay: 1, prior: null });
    await press();
    expect(await sheet).toBeUndefined();
    expect([location.pathname, router.location.browserUri, overlayStepPending()]).toEqual(["/wallet/week/deposit", "/wallet/week/deposit", false]);
    expect(closeTopPopup()).toBe(false);
  });
});

describe("a place the router refuses", () => {
  const refuseActivity = () => {
    const asked: string[] = [];
    router.refuses = (target) => (asked.push(target.browserUri), target.view === "activity");
    return asked;
  };

  it("is refused to go, swap and back alike, and the place on screen stays", async () => {
    start("/home");
    const asked = refuseActivity();
    const before = router.location;
    router.go(new VeltoLocation("activity"));
    router.swap(new VeltoLocation("activity"));
    await settle();
    expect([router.location, location.pathname, asked]).toEqual([before, "/home", ["/activity", "/activity"]]);
    // back towards a refused prior lands home instead
    router.dispose();
    history.replaceState({ prior: "/activity" }, "", "/wallet");
    router = new VeltoRouter();
    refuseActivity();
    router.back();
    await settle();
    expect([router.location.browserUri, location.pathname]).toEqual(["/home", "/home"]);
  });

  it.each<["back" | "forward", string[]]>([
    ["back", ["/activity", "/home"]],
    ["forward", ["/home", "/activity"]],
  ])("reached by the browser's %s button is not applied, and its entry shows the place on screen", async (step, [first, second]) => {
    start(first!);
    router.go(VeltoLocation.parse(second!));
    await settle();
    if (step === "forward") await press("back");
    const shown = router.location.browserUri;
    expect(shown).toBe("/home");
    const asked = refuseActivity();
    await press(step);
    expect([router.location.browserUri, location.pathname, asked]).toEqual(["/home", "/home", ["/activity"]]);
    // a place it takes is applied as before
    router.refuses = () => false;
    router.go(new VeltoLocation("wallet"));
    await settle();
    expect(location.pathname).toBe("/wallet");
  });
});

describe("a place the section on screen opens over itself", () => {
  it("keeps the place, and leaves the one entry to the page it opens, whether followed by go or by history", async () => {
    start("/posts");
    const opened: string[] = [];
    router.opens = (target) => (target.detail === null ? null : () => {
      opened.push(target.browserUri);
      void pushPopup({ kind: "page", build: () => null });
    });
    const before = router.location;
    const length = history.length;
    router.go(VeltoLocation.parse("/posts/p/42"));
    await settle();
    // the page's entry, above the place's own: the link made none of its own
    expect([router.location, location.pathname, history.length, opened]).toEqual([before, "/posts", length + 1, ["/posts/p/42"]]);
    closeTopPopup();
    await settle();

    // a link followed through history: the entry it pushed shows the place, and the page goes above it, both
    // written once the page's first frame is painted
    history.pushState(null, "", "/posts/p/43");
    dispatchEvent(new PopStateEvent("popstate"));
    expect([router.location, location.pathname, opened, overlayStepPending()]).toEqual([before, "/posts/p/43", ["/posts/p/42", "/posts/p/43"], true]);
    await vi.waitFor(() => expect(overlayStepPending()).toBe(false));
    expect([router.location, location.pathname]).toEqual([before, "/posts"]);
    expect(history.state).toMatchObject({ zentakOverlay: 1 });
    await press("back");
    expect([router.location, location.pathname, overlayStepPending()]).toEqual([before, "/posts", false]);
    expect(history.state).not.toHaveProperty("zentakOverlay");

    // a place it does not open is applied as before
    router.go(new VeltoLocation("wallet"));
    expect(router.location.browserUri).toBe("/wallet");
  });
});
