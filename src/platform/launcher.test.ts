/*
 * Drives browserLauncher against a stubbed window.open and checks the boolean it reports for
 * opened, blocked, throwing and refused links. The last case removes window.open to reach the
 * anchor fallback. The stubs are globals, so they are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserLauncher } from "./launcher";

afterEach(() => vi.unstubAllGlobals());

describe("opening a link in another application", () => {
  it.each<[string, () => unknown, boolean]>([
    ["an opened window", () => ({ opener: window }), true],
    ["a window the browser blocked", () => null, false],
    ["a refusal that throws", () => { throw new Error("blocked"); }, false],
  ])("%s", (_what, open, opened) => {
    const fake = vi.fn(open);
    vi.stubGlobal("open", fake);
    expect(browserLauncher.open("https://example.test/zentak.apk")).toBe(opened);
    expect(fake).toHaveBeenCalledWith("https://example.test/zentak.apk", "_blank");
    // An opened page never keeps a handle on this one.
    const w = fake.mock.results[0]!.value as { opener: unknown } | null | undefined;
    if (opened) expect(w!.opener).toBeNull();
  });

  it.each(["javascript:alert(1)", "data:text/html,hi", "intent://x"])("never opens %s", (url) => {
    // This fake would hand back a window, so a false result can only come from the scheme check
    // that runs before window.open.
    const fake = vi.fn(() => ({ opener: null }));
    vi.stubGlobal("open", fake);
    expect(browserLauncher.open(url)).toBe(false);
    expect(fake).not.toHaveBeenCalled();
  });

  it("clicks a new-tab anchor where window.open is missing", () => {
    vi.stubGlobal("open", undefined);
    const clicked: HTMLAnchorElement[] = [];
    // The anchor is removed right after its click, so it is captured here for its attributes to be
    // checked later.
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    expect(browserLauncher.open("https://example.test/zentak.apk")).toBe(true);
    expect(clicked.map((a) => [a.href, a.target, a.rel])).toEqual([["https://example.test/zentak.apk", "_blank", "noopener noreferrer"]]);
    expect(document.querySelector("a")).toBeNull();
  });
});
