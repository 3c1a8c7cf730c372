/*
 * Checks which brightness and tone the app starts in, what the setters store, and the tint mixed
 * from both. Each test begins on an empty fake store, and the start cases load a filled one over
 * it. The stores and the two live values are shared by the module, so they are set up again before
 * every test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FakePlainStore } from "../../platform/store";
import { FakeSecureStore } from "../../platform/secure_store";
import { loadPlatformStore, readLocal, usePlatformStoresForTests } from "../base/route_platform_io";
import { P, appBrightness, appTone, setAppBrightness, setAppTone, startBrightness, startTone, tones } from "./palette";

let plain: FakePlainStore;

/**
 * The failure flag must be set before the load it is to break, and the live values are reset after
 * the load, as they are expected to match what was stored.
 */
async function start(stored: Record<string, string>, failing = false) {
  plain = new FakePlainStore(stored);
  plain.failLoad = failing;
  usePlatformStoresForTests(plain, new FakeSecureStore());
  await loadPlatformStore();
  appTone.resetForTests();
  appBrightness.resetForTests();
}

const control = (map: Record<string, unknown>) => ({ "velto:control": JSON.stringify(map) });
const toneId = () => tones[appTone.value]!.id;

beforeEach(() => start({}));

describe("start look", () => {
  // A stored tone wins over the server's unless `tone_free` is false; left out, it counts as free.
  it.each<[string, Record<string, string>, string, string]>([
    ["nothing stored", {}, "light", "blue"],
    ["the store unavailable", { "velto-brightness": "dark", "velto:tone": "violet" }, "light", "blue"],
    ["a stored brightness over the server's look", { "velto-brightness": "light", ...control({ look: "dark" }) }, "light", "blue"],
    ["the server's look when none is stored", control({ look: "dark" }), "dark", "blue"],
    ["a look that is not exactly dark", control({ look: "Dark" }), "light", "blue"],
    ["a stored tone while tones are free", { "velto:tone": "violet", ...control({ tone: "cyan" }) }, "light", "violet"],
    ["the server's tone when tones are not free", { "velto:tone": "violet", ...control({ tone: "cyan", tone_free: false }) }, "light", "cyan"],
    ["the stored tone again once tones are free", { "velto:tone": "violet", ...control({ tone: "cyan", tone_free: true }) }, "light", "violet"],
    ["the server's tone when none is stored", control({ tone: "orange" }), "light", "orange"],
    ["a stored tone that no longer exists", { "velto:tone": "pink" }, "light", "blue"],
    ["tones not free and no server tone", { "velto:tone": "violet", ...control({ tone_free: false }) }, "light", "blue"],
  ])("%s", async (name, stored, brightness, tone) => {
    // The failing store is chosen by the row's name, so renaming that row here or there alone
    // would turn it into an ordinary load.
    await start(stored, name === "the store unavailable");
    expect([startBrightness(), tones[startTone()]!.id]).toEqual([brightness, tone]);
    // The live values must agree with the start functions, not just the functions with the table.
    expect([appBrightness.value, toneId()]).toEqual([brightness, tone]);
  });
});

describe("setters", () => {
  it("stores a brightness only when it changes", async () => {
    // Light is already the value on an empty store, so nothing may be written.
    setAppBrightness("light");
    expect(readLocal("velto-brightness")).toBeUndefined();
    setAppBrightness("dark");
    expect([appBrightness.value, readLocal("velto-brightness")]).toEqual(["dark", "dark"]);
  });

  it("stores the tone id and sets the tone", () => {
    // The tone is set by its index in `tones` but stored by its id.
    setAppTone(3);
    expect([toneId(), readLocal("velto:tone")]).toEqual(["violet", "violet"]);
  });
});

describe("tint", () => {
  // 0xff3b82f6 at 17 % over the dark card 0xff181a20, and at 12 % over the white light card.
  it.each<[string, "dark" | "light", string]>([
    ["blue", "dark", "#1e2c44"],
    ["blue", "light", "#e7f0fe"],
    ["yellow", "dark", "#3f3a24"],
  ])("%s in the %s look is %s", (id, brightness, css) => {
    appBrightness.set(brightness);
    appTone.set(tones.findIndex((t) => t.id === id));
    // Red of blue on dark: 24 + 0.17 * (59 - 24) = 29.95, rounded to 30, is the 1e of #1e2c44.
    expect(P.tint).toBe(css);
  });
});
