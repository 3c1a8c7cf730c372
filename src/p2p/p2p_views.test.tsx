/*
 * Renders the shared P2P views and three parts of the hub with Testing Library and checks what
 * they draw, what they report on a tap and what reaches the clipboard or the server. The tests
 * share one configuration, `base`, built once from a server-shaped object. Around each test the
 * stores, the toast, the DOM and the app language are put back to a known state, because the app
 * keeps them outside the components. The expected texts are Arabic, so they hold only while the
 * language is Arabic.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { VeltoApi, type JsonMap } from "../core/session/api";
import { loadPlatformStore, usePlatformStoresForTests } from "../core/base/route_platform_io";
import { resetToastsForTests, toastNow } from "../core/overlays/toast";
import { FakePlainStore } from "../platform/store";
import { FakeSecureStore } from "../platform/secure_store";
import { setAppLanguage } from "../i18n/i18n";
import type { WorkspaceState } from "../core/session/connected_account";
import type { WorkspaceNav } from "../core/routing/feature_entry";
import { MarketSection, P2pCurrencySheet, badgeText, currenciesFound } from "./hub";
import { P2pBase } from "./p2p_base";
import { P2pBlockCard, P2pFlag, P2pLine, P2pSwitch, PayChip, PayLogo, PayTag } from "./p2p_views";

/**
 * The gaps in this data are cases in themselves: `bank` has no logo, and one currency has a Latin
 * name while the others have Arabic ones. The order EGP, EUR, XAU matters too, since the empty
 * search expects it back unchanged.
 */
const base = P2pBase.fromServer({
  currencies: [
    { code: "EGP", name: "الجنيه المصري", symbol: "E£", country: "EG" },
    { code: "EUR", name: "اليورو", symbol: "€" },
    { code: "XAU", name: "Gold", symbol: "oz" },
  ],
  methods: [
    { id: "vf", name: "فودافون كاش", logo: "vf.png", currency: "EGP" },
    { id: "bank", name: "تحويل بنكي", currency: "EGP" },
  ],
  settings: {},
  me: {},
});

beforeEach(async () => {
  // The fakes go in before the load, so that the load works on them.
  usePlatformStoresForTests(new FakePlainStore(), new FakeSecureStore());
  await loadPlatformStore();
  // The copy test waits on the shared `toastNow`, so a toast left by an earlier test could satisfy
  // it too soon.
  resetToastsForTests();
});
afterEach(async () => {
  cleanup();
  // The search test switches the app to English. Without this the later tests would look for
  // Arabic texts on an English screen.
  await setAppLanguage("ar");
});

describe("the switch", () => {
  it("fills the chosen option with its own colour, marks the dot, and reports a tap on the chosen option too", () => {
    const changed = vi.fn();
    // The dot sits on option 0 while option 1 is chosen, which shows that the two are independent.
    render(<P2pSwitch labels={["شراء", "بيع"]} selected={1} onChanged={changed} colors={["rgb(0, 128, 0)", "rgb(200, 0, 0)"]} dot={0} />);
    const [buy, sell] = screen.getAllByRole("button");
    expect([buy!.getAttribute("aria-pressed"), sell!.getAttribute("aria-pressed")]).toEqual(["false", "true"]);
    expect([sell!.style.background, sell!.style.color]).toEqual(["rgb(200, 0, 0)", "rgb(255, 255, 255)"]);
    expect([buy!.querySelector("[data-dot]"), sell!.querySelector("[data-dot]")].map(Boolean)).toEqual([true, false]);
    fireEvent.click(sell!);
    fireEvent.click(buy!);
    // Nothing feeds the taps back into `selected`, so option 1 stays chosen throughout and its own
    // tap still comes first in the list.
    expect(changed.mock.calls).toEqual([[1], [0]]);
  });

  it("with no dot shows none", () => {
    const { container } = render(<P2pSwitch labels={["أ", "ب"]} selected={0} onChanged={() => {}} />);
    expect(container.querySelector("[data-dot]")).toBeNull();
  });
});

describe("the flag", () => {
  // Each row gives the country, the currency code and the flag expected. "ZZ" is a country the
  // table doesn't know, so it must end like a missing one.
  it.each([
    ["a known country", "EG", "EGP", "EG"],
    ["EUR without a country", undefined, "EUR", "EU"],
    ["another code without a country", undefined, "XAU", null],
    ["an unknown country", "ZZ", "XAU", null],
  ])("of %s", (_name, country, code, flag) => {
    const { container } = render(<P2pFlag country={country} code={code} />);
    const drawn = container.querySelector("[data-flag]");
    // A missing element gives undefined, which `?? null` turns into the null used in the table.
    expect(drawn?.getAttribute("data-flag") ?? null).toBe(flag);
    // Without a flag the circle itself must still be drawn, or the row would lose its picture
    // altogether.
    if (flag === null) expect(container.querySelector(`[data-flag-circle="${code}"]`)).not.toBeNull();
  });
});

describe("payment methods", () => {
  it("show the logo, and the wallet tile for a method without one, an unknown id, or a logo that fails to load", () => {
    const { container } = render(<>{["vf", "bank", "nope"].map((m) => <PayLogo key={m} base={base} method={m} size={28} />)}</>);
    // Queries afresh on each call, so the check after the load error reads the tile as it is then.
    const tile = (m: string) => container.querySelector(`[data-pay-logo="${m}"]`)!;
    expect([tile("vf").hasAttribute("data-fallback"), tile("bank").hasAttribute("data-fallback"), tile("nope").hasAttribute("data-fallback")]).toEqual([false, true, true]);
    expect(tile("vf").querySelector("img")!.getAttribute("src")).toMatch(/\/api\/media\/vf\.png$/);
    fireEvent.error(tile("vf").querySelector("img")!);
    expect(tile("vf").hasAttribute("data-fallback")).toBe(true);
  });

  it("a tag and a chip name an unknown method by its id; the chosen chip is pressed and reports its tap", () => {
    const tap = vi.fn();
    render(<><PayTag base={base} method="nope" /><PayChip base={base} method="vf" selected onTap={tap} /></>);
    expect(screen.getByText("nope")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: /فودافون كاش/ }));
    expect(tap).toHaveBeenCalledOnce();
    // `getByRole` throws on a second match, so this also proves that the tag is not a button.
    expect(screen.getByRole("button").getAttribute("aria-pressed")).toBe("true");
  });
});

describe("the line and the block card", () => {
  it("copies the copy text, not the value shown, then toasts", async () => {
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    // The shown value has a space and the copy text has none, so the check on `writeText` can tell
    // which of them was copied.
    render(<P2pLine label="رقم الحساب" value="0770 123" copy copyText="0770123" verbatim />);
    fireEvent.click(screen.getByRole("button", { name: "نسخ" }));
    // The toast comes only after the clipboard promise settles, hence the wait.
    await waitFor(() => expect(toastNow.value).toMatchObject({ message: "تم النسخ", bad: false }));
    expect(writeText).toHaveBeenCalledWith("0770123");
  });

  it("a block card with no reason shows the title and the fixed sentence only", () => {
    const { container } = render(<P2pBlockCard reason="" />);
    // The title and the fixed sentence make two; a reason would be a third child between them.
    expect(container.querySelector("[data-block-card] > div")!.children).toHaveLength(2);
  });
});

describe("the hub's parts", () => {
  // The rows sit on the borders: 0 and below give no badge, 99 is the last exact count and 100 the
  // first one capped.
  it.each([[0, null], [-1, null], [1, "1"], [99, "99"], [100, "99+"], [5000, "99+"]])("an active count of %i shows %s", (n, text) => {
    expect(badgeText(n)).toBe(text);
  });

  it("the currency search finds by code, by the server's name and by the translated name", async () => {
    // Spaces around the query and its letter case make no difference.
    expect(currenciesFound(base, " eu ").map((c) => c["code"])).toEqual(["EUR"]);
    expect(currenciesFound(base, "الجنيه").map((c) => c["code"])).toEqual(["EGP"]);
    expect(currenciesFound(base, "gold").map((c) => c["code"])).toEqual(["XAU"]);
    expect(currenciesFound(base, "").map((c) => c["code"])).toEqual(["EGP", "EUR", "XAU"]);
    expect(await setAppLanguage("en")).toBe(true);
    // Neither the code EUR nor the Arabic server name contains "euro", so this match can come only
    // from the translated name.
    expect(currenciesFound(base, "euro").map((c) => c["code"])).toEqual(["EUR"]);
    expect(currenciesFound(base, "egyptian").map((c) => c["code"])).toEqual(["EGP"]);
  });

  it("the currency sheet marks the current currency, says when nothing matches, and rises with the keyboard", async () => {
    const listeners = new Map<string, () => void>();
    const viewport = { height: 800, offsetTop: 0, addEventListener: (t: string, f: () => void) => listeners.set(t, f), removeEventListener: () => {} };
    vi.stubGlobal("visualViewport", viewport);
    Object.defineProperty(window, "innerHeight", { value: 800, configurable: true });
    const pick = vi.fn();
    const { container } = render(<P2pCurrencySheet base={base} currency="EUR" onPick={pick} />);
    const sheet = container.querySelector<HTMLElement>("[data-currency-sheet]")!;
    expect(sheet.style.marginBottom).toBe("0px");
    expect(container.querySelector('[data-currency="EUR"] [data-glyph="57732"]')).not.toBeNull();
    expect(container.querySelector('[data-currency="EGP"] [data-glyph="57732"]')).toBeNull();
    // The window stays 800 high while the visible part shrinks to 500, so the sheet has to rise by
    // 800 - 500 = 300 pixels.
    viewport.height = 500;
    // The listener is called from outside React, so `act` is needed to apply its update before the
    // next check.
    act(() => listeners.get("resize")!());
    expect(sheet.style.marginBottom).toBe("300px");
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: "nothing" } });
    expect(screen.getByText("لا توجد عملة بهذا الاسم")).toBeTruthy();
    fireEvent.change(screen.getByRole("searchbox"), { target: { value: "EGP" } });
    fireEvent.click(container.querySelector('[data-currency="EGP"]')!);
    expect(pick).toHaveBeenCalledWith("EGP");
    vi.unstubAllGlobals();
  });

  it("in the practice account the market section shows its notice and asks nothing", () => {
    const api = new VeltoApi();
    // Replaced before the render, so that a request made on mounting would be counted.
    api.request = vi.fn(async () => ({} as JsonMap)) as VeltoApi["request"];
    api.demoKey = "practice";
    const ws = { api } as unknown as WorkspaceState;
    const nav = { back: vi.fn() } as unknown as WorkspaceNav;
    render(<MarketSection ws={ws} nav={nav} practice section={null} />);
    expect(screen.getByText("تداول P2P غير متاح في الحساب التجريبي")).toBeTruthy();
    expect(api.request).not.toHaveBeenCalled();
  });
});
