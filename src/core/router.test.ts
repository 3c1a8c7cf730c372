import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { VeltoRouter } from "./router";
import { VeltoLocation } from "./routes";

let router: VeltoRouter;

function start(path: string) {
  history.replaceState(null, "", path);
  router = new VeltoRouter();
}

const settle = () => new Promise((r) => setTimeout(r, 30));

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

  it("back goes to where go came from, then drops to the overview", async () => {
    start("/wallet");
    router.go(new VeltoLocation("wallet", "week", "deposit"));
    await settle();
    expect(location.pathname).toBe("/wallet/week/deposit");
    router.back();
    expect(router.location.browserUri).toBe("/wallet");
    await settle();
    expect(location.pathname).toBe("/wallet");
    router.back();
    expect(router.location.view).toBe("overview");
  });

  it("back without a prior drops the detail; the store also drops its device", () => {
    start("/store/x1/purchase");
    router.back();
    expect(router.location.browserUri).toBe("/store");
  });

  it("swap replaces the place but keeps its prior", async () => {
    start("/home");
    router.go(new VeltoLocation("wallet"));
    router.swap(new VeltoLocation("market", "buy"));
    expect([router.location.browserUri, router.location.prior]).toEqual(["/market/buy", "/home"]);
    await settle();
    expect(location.pathname).toBe("/market/buy");
    router.back();
    expect(router.location.browserUri).toBe("/home");
  });
});
