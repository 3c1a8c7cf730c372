/*
 * Drives the language page and its chip with clicks and presses, then checks the pressed row, the
 * spinner count, the toast and the stored choice. Language, toasts, popups and stores are put back
 * before each case, but a table once read stays at hand, so the case that needs an unread one
 * picks a language of its own. Promises, timers, font loads and idle callbacks are held until a
 * case lets them go, which makes the states in between observable. The last group runs the step
 * scheduling alone, on a counter in place of a clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { FakePlainStore } from "../platform/store";
import { FakeSecureStore } from "../platform/secure_store";
import { loadPlatformStore, readLocal, usePlatformStoresForTests } from "../core/base/route_platform_io";
import { appLanguageNow, loadLanguage } from "./i18n";
import * as i18n from "./i18n";
import { LanguagePage, takeSteps } from "./language_screen";
import { LanguageChip } from "./language_chip";
import { resetToastsForTests, toastNow } from "../core/overlays/toast";
import { OverlayHost, overlayStepPending, resetPopupsForTests } from "../core/overlays/overlays";
import { clock } from "../core/base/clock";

// Text that doesn't parse as JSON makes loading Russian fail, which the failure toast case relies
// on.
vi.mock("./words/ru.json?raw", () => ({ default: "not json" }));

beforeEach(async () => {
  await loadLanguage("ar");
  appLanguageNow.set("ar");
  resetToastsForTests();
  resetPopupsForTests();
  // The fakes go in before the load, so that each case starts from empty stores.
  usePlatformStoresForTests(new FakePlainStore({}), new FakeSecureStore({}));
  await loadPlatformStore();
});

afterEach(() => cleanup());

/**
 * Looks the row up afresh on each call, so an assertion after a re-render reads the current
 * element.
 */
const row = (code: string) => document.querySelector<HTMLElement>(`[data-language="${code}"]`)!;
const spinners = () => screen.queryAllByRole("progressbar").length;

describe("the language page", () => {
  it("switches at once, keeping own names as written and translating the Arabic ones", async () => {
    // the table comes in only when the test lets it
    const real = i18n.setAppLanguage;
    // Assigned only once the mocked switch is called, so it can be used only after the click on a
    // row.
    let release!: () => void;
    vi.spyOn(i18n, "setAppLanguage").mockImplementation(async (code) => {
      await new Promise<void>((r) => (release = r));
      return real(code);
    });
    // the spinner's wait is held here, so that a busy machine's late timers can't fire it early
    const realTimeout = clock.setTimeout.bind(clock);
    const held: Array<{ run: () => void; ms: number }> = [];
    vi.spyOn(clock, "setTimeout").mockImplementation((run, ms) => {
      // Timers under 100 ms run as usual. Longer ones are recorded and swapped for a real timer
      // that does nothing, so the caller still gets a genuine handle to clear.
      if (ms < 100) return realTimeout(run, ms);
      held.push({ run, ms });
      return realTimeout(() => {}, 0);
    });
    render(<LanguagePage />);
    expect(row("ar").getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(row("en"));
    // the spinner waits a moment, in case the table comes in before it
    expect(spinners()).toBe(0);
    await act(() => new Promise((r) => setTimeout(r, 60)));
    // After 60 ms nothing spins, and the single held timer asks for 100 ms; running it by hand is
    // what brings the spinner up.
    expect([spinners(), held.map((t) => t.ms)]).toEqual([0, [100]]);
    act(() => held.forEach((t) => t.run()));
    expect(spinners()).toBe(1);
    // Lets the real switch go ahead, with the spinner already showing, so its removal is covered
    // too.
    act(() => release());
    await waitFor(() => expect(row("en").getAttribute("aria-pressed")).toBe("true"));
    expect(spinners()).toBe(0);
    expect(screen.getByText("Language")).toBeTruthy();
    expect(row("en").textContent).toContain("English");
    expect(row("zh").textContent).toContain("中文");
    expect(row("zh").textContent).toContain("Chinese");
    expect(row("ar").textContent).toContain("العربية");
    expect(readLocal("velto:language")).toBe("en");
  });

  it("reads the table of the language the device prefers next while the page is read", async () => {
    // a language no other case here reads
    vi.spyOn(navigator, "languages", "get").mockReturnValue(["ar-EG", "tr-TR"]);
    // Arabic is already in force, so the device's second preference, tr-TR, is the one expected.
    // The check that its table is not yet at hand proves that the page does the reading.
    const next = i18n.nextLanguage();
    expect([next, i18n.tableAtHand(next)]).toEqual(["tr", false]);
    render(<LanguagePage />);
    await waitFor(() => expect(i18n.tableAtHand(next)).toBe(true));
    fireEvent.click(row(next));
    // no spinner's wait: the switch has nothing left to read
    expect(row(next).getAttribute("aria-pressed")).toBe("false");
    await waitFor(() => expect(row(next).getAttribute("aria-pressed")).toBe("true"));
    expect(spinners()).toBe(0);
  });

  it("shows no spinner for a table read from the row's press", async () => {
    render(<LanguagePage />);
    // The press alone must start the read: the click is held back until the table is at hand.
    fireEvent.pointerDown(row("es"));
    await waitFor(() => expect(i18n.tableAtHand("es")).toBe(true));
    fireEvent.click(row("es"));
    // 150 ms outlasts the spinner's 100 ms wait, so a timer left running would show up here.
    await act(() => new Promise((r) => setTimeout(r, 150)));
    expect([spinners(), row("es").getAttribute("aria-pressed")]).toEqual([0, "true"]);
  });

  it("switches to a language loaded before without a spinner, before the next frame", async () => {
    expect(await loadLanguage("en")).toBe(true);
    // Goes back to Arabic with the English table already read, so the click has a real change to
    // make but nothing to fetch.
    await loadLanguage("ar");
    render(<LanguagePage />);
    fireEvent.click(row("en"));
    expect(spinners()).toBe(0);
    // An empty async act lets promise work and its renders finish without waiting for any set
    // delay.
    await act(async () => {});
    expect([row("en").getAttribute("aria-pressed"), screen.getByRole("heading").textContent]).toEqual(["true", "Language"]);
  });

  it("ignores a tap on the current language and a second tap while one loads", async () => {
    const set = vi.spyOn(i18n, "setAppLanguage");
    render(<LanguagePage />);
    fireEvent.click(row("ar"));
    expect([spinners(), set.mock.calls.length]).toEqual([0, 0]);
    fireEvent.click(row("fr"));
    fireEvent.click(row("es"));
    await waitFor(() => expect(appLanguageNow.value).toBe("fr"));
    // Only French was asked for: the tap on Arabic changed nothing, and the Spanish one came while
    // French was still loading.
    expect(set.mock.calls.map((c) => c[0])).toEqual(["fr"]);
  });

  it.each([
    ["comes in", true],
    ["cannot be had", false],
  ])("draws a name whose face is not in once its face, fetched after the page's first frame, %s", async (_, comes) => {
    const bengali = /[\u0980-\u09ff]/;
    let faceIn = false;
    let settle!: () => void;
    const asked: string[] = [];
    const fonts = {
      // Reports only Bengali text as lacking its face, and only until the load succeeds; other
      // scripts pass from the start.
      check: (_font: string, text: string) => faceIn || !bengali.test(text),
      load: (font: string, text: string) => {
        // Requests at other weights or for other scripts resolve at once and go unrecorded, so the
        // list holds just the one under test.
        if (!font.startsWith("600") || !bengali.test(text)) return Promise.resolve([]);
        asked.push(text);
        return new Promise((resolve, reject) => (settle = () => {
          faceIn = comes;
          if (comes) resolve([]);
          else reject(new Error("offline"));
        }));
      },
    };
    // It must be configurable, or the delete in the finally block would throw and the fake would
    // reach later cases.
    Object.defineProperty(document, "fonts", { value: fonts, configurable: true });
    try {
      render(<LanguagePage />);
      // the tap that opens the page lays out no letters whose face is not in
      expect([row("bn").textContent!.includes("বাংলা"), asked]).toEqual([false, []]);
      // A timer set inside a frame callback runs after that callback has returned, so the fetch
      // tied to the first frame has been asked for by then.
      await act(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0))));
      expect([row("bn").textContent!.includes("বাংলা"), asked]).toEqual([false, ["বাংলা"]]);
      act(() => settle());
      // Holds for both rows of the table: after a failed load the name is drawn as well, although
      // the check still reports its face as not in.
      await waitFor(() => expect(row("bn").textContent).toContain("বাংলা"));
      expect(row("hi").textContent).toContain("हिन्दी");
    } finally {
      delete (document as { fonts?: unknown }).fonts;
    }
  });

  it("keeps the language and shows a failure toast when a table cannot load", async () => {
    render(<LanguagePage />);
    fireEvent.click(row("ru"));
    await waitFor(() => expect(toastNow.value).not.toBeNull());
    // The message is expected in Arabic, because the failed switch leaves that language in force.
    expect(toastNow.value).toMatchObject({ bad: true, message: "تعذّر تحميل اللغة. حاول مجددًا." });
    expect(row("ar").getAttribute("aria-pressed")).toBe("true");
    expect(spinners()).toBe(0);
  });
});

// Before the warm-up's tests, which load the page's modules anew: the chip's page would be another instance's.
describe("the language chip", () => {
  it("follows the language and opens the page over its own screen", async () => {
    render(
      <OverlayHost>
        <LanguageChip large />
      </OverlayHost>,
    );
    const chip = () => document.querySelector<HTMLElement>("[data-language-chip]")!;
    // The two code points are the regional indicators S and A, which together form the flag; F and
    // R do so for French.
    expect(chip().textContent).toBe(`${"\u{1F1F8}\u{1F1E6}"}العربية`);
    await act(() => i18n.setAppLanguage("fr"));
    expect(chip().textContent).toBe(`${"\u{1F1EB}\u{1F1F7}"}Français`);
    fireEvent.click(chip());
    // the page's code comes in after the tap where it was not in yet
    expect(await screen.findByText("Langue")).toBeTruthy();
    expect(chip()).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Retour" }));
    // Closing leaves an overlay step pending for a while. The page is looked for only after it
    // ends, and the next tap then starts from a settled state.
    await waitFor(() => expect(overlayStepPending()).toBe(false));
    expect(screen.queryByText("Langue")).toBeNull();
    // its code in, a tap opens the page within the tap itself
    fireEvent.click(chip());
    // A synchronous query, unlike the awaited one after the first tap: the chip now holds the
    // module and opens the page inside its click handler.
    expect(screen.getByText("Langue")).toBeTruthy();
  });
});

describe("the warm-up", () => {
  it("lays out the page's texts one at a time, never leaving a copy in the document", async () => {
    const waiting: IdleRequestCallback[] = [];
    // Collects the callbacks instead of running them; push returns the new length, which serves as
    // the numeric handle.
    vi.stubGlobal("requestIdleCallback", (run: IdleRequestCallback) => waiting.push(run));
    const laidOut: string[] = [];
    // Measuring an element is taken as the sign that it was laid out, and its text is noted at
    // that moment.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (this: HTMLElement) {
      laidOut.push(this.textContent ?? "");
      return new DOMRect();
    });
    try {
      // a module of its own, for another test's chip may have warmed this one's page already
      vi.resetModules();
      const { warmLanguagePage } = await import("./language_screen");
      warmLanguagePage();
      const before = document.body.innerHTML;
      // each moment has room for one step only
      for (let n = 0; waiting.length > 0 && n < 500; n++) {
        let asked = 0;
        // The first question about time left gets 45 ms and later ones 0, so a callback that asks
        // again after a step has to stop and queue another.
        waiting.shift()!({ didTimeout: false, timeRemaining: () => (asked++ === 0 ? 45 : 0) });
        expect(document.body.innerHTML).toBe(before);
      }
      expect(waiting).toEqual([]);
      expect(laidOut).toEqual(expect.arrayContaining(["اللغة", "English", "الإنجليزية", "中文", "الصينية", "\u{1F1E8}\u{1F1F3}"]));
      // Exact equality shows that each name was measured once and by itself, not as part of a
      // larger row.
      expect(laidOut.filter((t) => t.includes("English") || t.includes("中文"))).toEqual(["English", "中文"]);
    } finally {
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    }
  });
});

// With 10 ms steps, four bring the counter to 40 and leave 10 of 50, where no fifth is expected.
// With 30 ms steps, one leaves 20, less than it took. Under a 10 ms slice, three 3 ms steps reach
// 9 and a fourth would make 12. The first step runs even when it is longer than the moment or the
// slice, so work always moves forward.
describe("the warm-up's steps in an idle moment of 50 ms", () => {
  it.each<[string, number[], boolean, number, number?]>([
    ["short steps, while the moment has room for one more", [10, 10, 10, 10, 10, 10], true, 4],
    ["a step that leaves less than it took", [30, 30, 30], true, 1],
    ["a first step longer than the moment", [70, 10], true, 1],
    ["no moment to judge by", [1, 1], false, 1],
    ["short steps, while the task stays within its slice", [3, 3, 3, 3, 3], true, 3, 10],
    ["a first step longer than the slice", [12, 1], true, 1, 10],
  ])("%s", (_what, costs, moment, taken, slice) => {
    let t = 0;
    // Each step just advances the counter that both the time left and the current time are read
    // from, so the results don't depend on the machine's speed.
    const steps = costs.map((ms) => () => void (t += ms));
    takeSteps(steps, moment ? { timeRemaining: () => Math.max(0, 50 - t) } : null, () => t, slice);
    // Steps that ran are expected to be gone from the array, so the drop in its length is the
    // number taken.
    expect(costs.length - steps.length).toBe(taken);
  });
});
