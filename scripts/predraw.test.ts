/*
 * Checks the template and the start script against a small made-up page. Hand-written variants are
 * folded by templateOf and filled back, and the resulting template, widened to three languages and
 * four looks, becomes the data that predrawnPage draws from. The script's tests share one
 * document, localStorage and two stubs, for the device's languages and for reduced motion, so each
 * test sets these first and then runs the script. What the script does at once is asserted
 * straight away; what it builds in later tasks is waited for. The last test compares inertCopy's
 * output with an exact string.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fill, inertCopy, predrawnPage, templateOf, type PredrawData, type Variant } from "./predraw.ts";

// Two languages in two looks: texts and an attribute that differ by the language, colours by the look; laid out as
// the sign-in page is: a column of parts, a row of smaller ones with the language chip's flag, texts between tags.
const page = (language: string, look: number) => {
  const fg = look === 0 ? "#111111" : "#eeeeee";
  const word = language === "ar" ? "دخول" : "Sign in";
  // Makes the svg's opening tag differ by the language while its colour differs by the look. The
  // tag is cut into `<svg data-mirrored="true" style="color:`, `#eeeeee` and `">`, giving a
  // language hole, a look hole and plain markup.
  const mirrored = language === "ar" ? "" : ' data-mirrored="true"';
  return `<main data-access="" style="color:${fg};background:${look === 0 ? "#fafafa" : "rgba(0, 0, 0, 0.5)"}"><div style="display:flex">`
    + `<div><span>Zentak</span><button type="button"><span><span lang="zxx">${language === "ar" ? "🇸🇦" : "🇬🇧"}</span></span><span>${language === "ar" ? "العربية" : "English"}</span></button></div>`
    + `<svg${mirrored} style="color:${fg}"></svg><h1>${word}</h1><p>${word}: <b>${word}</b> ${word}</p></div></main>`;
};
/**
 * The order is ar 0, ar 1, en 0, en 1, so slice(0, 3) below leaves out English in look 1.
 */
const variants: Variant[] = ["ar", "en"].flatMap((language) => [0, 1].map((look) => ({ language, look, html: page(language, look) })));

describe("templateOf", () => {
  it("gives back every variant when filled for its language and look", () => {
    const t = templateOf(variants);
    for (const v of variants) expect(fill(t, t.words[v.language]!, t.looks[v.look]!)).toBe(v.html);
    // the colours are holes of the look, the texts and the tag with the extra attribute holes of the language
    expect(t.holes.replaceAll("l", "")).toHaveLength(t.looks[0]!.length);
    // Each look holds three values: the main tag's text colour and background, then the svg's
    // colour. For look 0 these are #111111, #fafafa and #111111.
    expect(t.words["en"]).toContain("Sign in");
    expect(t.parts.join("")).not.toMatch(/#111111|#eeeeee|Sign in|دخول/);
  });

  // Each case reaches a different check. The first has all four variants but fewer tokens in the
  // last one. The second gives h1 the values ar0, ar1, en0 and en1, which are constant neither
  // within a language nor within a look. The third fails before any markup is compared.
  it.each([
    ["a variant's tags differ", [...variants.slice(0, 3), { language: "en", look: 1, html: "<main><h1>Sign in</h1></main>" }], /tags differ/],
    ["a piece differs by both the language and the look", variants.map((v) => ({ ...v, html: v.html.replace("<h1>", `<h1 data-x="${v.language}${v.look}">`) })), /both/],
    ["a variant is missing", variants.slice(0, 3), /no variant for en in look 1/],
  ])("refuses the variants where %s", (_, list, error) => {
    expect(() => templateOf(list)).toThrow(error);
  });
});

describe("the page's script", () => {
  const t = templateOf(variants);
  // The template knows two looks, the script counts four: with two tones, dark and the second tone
  // give 1 × 2 + 1 = 3. So looks and body need four entries in the same order, and words needs an
  // entry for each of the codes.
  const data: PredrawData = {
    ...t, id: "predrawn", hint: "zentak:keyed", ended: "data-splash-ended", codes: ["ar", "en", "fr"], tones: ["blue", "yellow"],
    words: { ...t.words, fr: t.words["en"]!.map((w) => w.replaceAll("Sign in", "Connexion")) },
    // a look is brightness × tones + tone: light blue, light yellow, dark blue, dark yellow
    looks: [t.looks[0]!, t.looks[0]!, t.looks[1]!, t.looks[1]!],
    body: [["#f5f5f5", "#1e2329"], ["#f5f5f5", "#1e2329"], ["#0b0e11", "#eaecef"], ["#0b0e11", "#eaecef"]],
    faces: [["/a.woff2"], ["/latin.woff2", "/figures.woff"]],
  };
  // Both are read by the stubs at the time of the call, so a test can change them after beforeEach
  // as long as it does so before predrawnPage runs.
  let languages: string[];
  let reduced: boolean;

  beforeEach(() => {
    localStorage.clear();
    document.documentElement.removeAttribute("lang");
    document.documentElement.removeAttribute("style");
    document.documentElement.removeAttribute("data-splash-ended");
    document.head.innerHTML = '<meta name="theme-color" content="#ffffff">';
    document.body.removeAttribute("style");
    // Replacing the body also takes an earlier test's box out of the document, which stops its
    // remaining slices. A keydown listener left on the window by that run does nothing either,
    // since end returns once its start screen is disconnected.
    document.body.innerHTML = '<div id="root"><div class="zentak-start"></div></div>';
    languages = ["en-US", "en"];
    vi.spyOn(navigator, "languages", "get").mockImplementation(() => languages);
    reduced = true;
    // A match means no splash: the page then shows as soon as it is whole, and its faces are asked
    // for first.
    vi.stubGlobal("matchMedia", (q: string) => ({ matches: q.includes("reduced-motion") && reduced }));
  });
  afterEach(() => {
    localStorage.clear();
    vi.unstubAllGlobals();
  });

  const drawn = () => document.getElementById("predrawn");
  /** Resolves once the page is whole: it is built in tasks after the script has run. */
  const whole = () => vi.waitFor(() => expect(drawn()?.querySelector("main[data-access]")).toBeTruthy());
  const root = () => document.getElementById("root")!;
  const theme = () => document.querySelector('meta[name="theme-color"]')?.getAttribute("content");
  // The two styles come from different places: the last build step clears the opacity, and show
  // sets the z-index once the page is both whole and asked for. Beneath the splash a whole page
  // has the first without the second.
  const shown = () => drawn()?.style.zIndex === "2147483647" && drawn()?.style.opacity === "";

  // The device cases leave storage empty, which counts as a first start. The stored cases need the
  // hint "0" as well: a velto: key without a hint makes the script stop before it draws.
  it.each([
    ["a device in English", {}, ["en-US"], "en", "Sign in"],
    ["a device whose first language the app has not", {}, ["de-DE", "fr-FR"], "fr", "Connexion"],
    ["a device in no language the app has", {}, ["de-DE"], "en", "Sign in"],
    ["a stored language", { "zentak:keyed": "0", "velto:language": "ar" }, ["en-US"], "ar", "دخول"],
    ["a stored language the app has no table for", { "zentak:keyed": "0", "velto:language": "xx" }, ["en-US"], "ar", "دخول"],
  ])("draws the page in the language the app will pick, for %s", async (_, stored, device, lang, title) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    languages = device;
    predrawnPage(data);
    expect(document.documentElement.lang).toBe(lang);
    expect(document.documentElement.dir).toBe(lang === "ar" ? "rtl" : "ltr");
    await whole();
    expect(drawn()?.querySelector("h1")?.textContent).toBe(title);
    // inert and hidden: nothing is tapped, focused or read out before the app's own page is in
    expect(drawn()?.hasAttribute("inert")).toBe(true);
    expect(drawn()?.getAttribute("aria-hidden")).toBe("true");
    // The attribute is read rather than the href property, which would give the address resolved
    // against the document's.
    const faces = [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')].map((l) => l.getAttribute("href"));
    expect(faces).toEqual(lang === "ar" ? ["/a.woff2"] : ["/latin.woff2", "/figures.woff"]);
  });

  it.each([
    ["a key is stored", { "zentak:keyed": "1" }],
    ["the hint is missing and the app has stored something (an earlier build's store may hold a key)", { "velto:control": "{}" }],
    ["sign-ups are closed", { "zentak:keyed": "0", "velto:control": '{"signup":false}' }],
    ["the platform is under maintenance", { "zentak:keyed": "0", "velto:control": '{"maintenance":true}' }],
  ])("draws nothing where %s", (_, stored) => {
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    predrawnPage(data);
    expect(drawn()).toBeNull();
    // The script returns before it touches the root element, so the language cleared in beforeEach
    // is still absent.
    expect(document.documentElement.lang).toBe("");
  });

  it.each([
    ["the stored brightness", { "velto-brightness": "dark" }, "#eeeeee", "#0b0e11"],
    ["the configuration's look", { "velto:control": '{"look":"dark"}' }, "#eeeeee", "#0b0e11"],
    ["a stored brightness over the configuration's", { "velto-brightness": "light", "velto:control": '{"look":"dark"}' }, "#111111", "#f5f5f5"],
  ])("follows %s", async (_, stored, colour, bg) => {
    localStorage.setItem("zentak:keyed", "0");
    for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v);
    predrawnPage(data);
    await whole();
    // With no tone stored or configured, indexOf gives -1, which is raised to tone 0. Dark is
    // therefore look 2, whose colours are the template's look 1.
    expect(drawn()?.innerHTML).toContain(`color:${colour}`);
    expect(theme()).toBe(bg);
    expect(document.documentElement.style.colorScheme).toBe(bg === "#0b0e11" ? "dark" : "light");
  });

  it("is built in tasks after its script, unseen and unmarked until whole, into the very page rendered", async () => {
    languages = ["ar"];
    predrawnPage(data);
    // nothing of it is seen, nor taken for the sign-in page, while its parts are laid out
    expect(drawn()?.querySelector("[data-access]")).toBeNull();
    expect(drawn()?.style.opacity).toBe("0");
    expect(shown()).toBe(false);
    // One turn of the timer is not enough to finish: the flag's emoji is a step that must run
    // alone, so a slice ends before it and another after it, and the mark is set only in the step
    // that follows.
    await new Promise((r) => setTimeout(r, 0));
    expect(drawn()?.querySelector("[data-access]")).toBeNull();
    await whole();
    expect(shown()).toBe(true);
    const rendered = document.createElement("div");
    rendered.innerHTML = page("ar", 0);
    // isEqualNode ignores the order of attributes. Comparing markup would fail, because
    // data-access is taken off while the page is built and put back after the style.
    expect(drawn()!.firstElementChild!.isEqualNode(rendered.firstElementChild)).toBe(true);
  });

  it("goes in the commit that brings the app's own page, not before", async () => {
    predrawnPage(data);
    root().innerHTML = '<div data-gate="restoring"></div>';
    // The observer's callback is a microtask queued by the change above, so it has run by the time
    // this await resumes.
    await Promise.resolve();
    expect(drawn()).not.toBeNull();
    root().innerHTML = '<main data-access=""></main>';
    await Promise.resolve();
    expect(drawn()).toBeNull();
  });

  it("goes when a page is laid over the app's (the maintenance page)", async () => {
    predrawnPage(data);
    // The script looks for an inert element that is a direct child of a data-layer one; the layer
    // alone would not remove the box.
    root().innerHTML = '<div data-layer="maintenance"><div inert=""></div><div></div></div>';
    await Promise.resolve();
    expect(drawn()).toBeNull();
  });

  describe("where the splash plays", () => {
    // Runs after the outer beforeEach, which has just set reduced to true.
    beforeEach(() => void (reduced = false));
    const start = () => document.querySelector<HTMLElement>(".zentak-start")!;

    it("lies beneath the start screen, asking for none of its faces, and leaves the splash's colour to the phone's bar", async () => {
      predrawnPage(data);
      await whole();
      // beneath the start screen, which follows it and so lies over it
      expect(drawn()!.nextElementSibling).toBe(root());
      expect(drawn()!.style.zIndex).toBe("");
      expect(document.head.querySelector('link[rel="preload"]')).toBeNull();
      expect(theme()).toBe("#ffffff");
      expect(document.documentElement.hasAttribute("data-splash-ended")).toBe(false);
    });

    it.each([
      ["a tap", () => start().click()],
      ["Enter", () => window.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }))],
    ])("is shown at %s on the start screen, which ends the splash before the app's code is in", async (_, end) => {
      predrawnPage(data);
      await whole();
      // The page is already whole, so end shows it within the event itself and the next lines need
      // no wait. The faces are queued as steps, hence the wait for them.
      end();
      expect(shown()).toBe(true);
      expect(theme()).toBe("#f5f5f5");
      expect(document.documentElement.hasAttribute("data-splash-ended")).toBe(true);
      // seen now, it asks for its own faces, as where no splash plays
      await vi.waitFor(() => expect(document.head.querySelectorAll('link[rel="preload"]')).toHaveLength(2));
      // The step that clears the font is queued ahead of the faces' steps, so it has run once both
      // links are there.
      expect(drawn()!.style.fontFamily).toBe("");
    });

    it("shows at a tap before it is whole only once it is whole", async () => {
      predrawnPage(data);
      // Nothing is built yet, so the tap only records that the page is asked for; the last build
      // step calls show again.
      start().click();
      expect(shown()).toBe(false);
      await whole();
      expect(shown()).toBe(true);
    });

    it("takes no tap or key once the app has drawn its own splash in place of the start screen", async () => {
      predrawnPage(data);
      // The script's start screen is now disconnected, which disables its listeners, while
      // data-splash is not among the marks that remove the box, so the page still gets built.
      root().innerHTML = '<div data-splash=""></div>';
      await whole();
      window.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
      window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", ctrlKey: true }));
      expect(shown()).toBe(false);
      expect(document.documentElement.hasAttribute("data-splash-ended")).toBe(false);
    });
  });
});

describe("inertCopy", () => {
  it("keeps the page's look and marks, and drops every name a tool or a test finds a control by", () => {
    const html = '<main data-screen="signed-out" data-access="" style="color:#111"><label style="display:flex"><span>ID</span>'
      + '<input aria-label="ID" autoComplete="username" name="number" type="text" style="width:100%" value=""/></label>'
      + '<button type="button" data-language-chip="en" title="Show" role="img" style="border:none">x</button></main>';
    // The type, style and value stay on the input, and data-screen and data-access are spared by
    // name, while the other data- attribute, data-language-chip, goes.
    expect(inertCopy(html)).toBe('<main data-screen="signed-out" data-access="" style="color:#111"><div style="display:flex"><span>ID</span>'
      + '<input readonly="" tabindex="-1" type="text" style="width:100%" value=""/></div>'
      + '<button type="button" style="border:none">x</button></main>');
  });
});
