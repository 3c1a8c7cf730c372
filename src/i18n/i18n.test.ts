/*
 * Tests the translation module against its word tables, with two of them replaced by broken ones.
 * The module keeps its language, table and memos in module variables, so the outer beforeEach
 * returns to Arabic and opens an empty fake store before each test. Decoded tables outlive that
 * reset; tests that count reads or start on a first part therefore reset the module registry and
 * import a fresh copy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakePlainStore } from "../platform/store";
import { FakeSecureStore } from "../platform/secure_store";
import { loadPlatformStore, readLocal, usePlatformStoresForTests } from "../core/base/route_platform_io";
import {
  appLanguageCode,
  appLanguageNow,
  arabicOf,
  deviceLanguage,
  loadLanguage,
  nextLanguage,
  restoreLanguage,
  setAppLanguage,
  shape,
  tf,
  tr,
  trSense,
} from "./i18n";

// Turkish and Russian stand for tables that cannot be used: one is not JSON, the other has a wrong member.
vi.mock("./words/tr.json?raw", () => ({ default: '{"words": {' }));
// This one parses, but decodeTable throws at the value 1 because it is not a text, so loading
// fails at a later step than for Turkish.
vi.mock("./words/ru.json?raw", () => ({ default: '{"words": {"إلغاء": 1}, "patterns": []}' }));

/**
 * The store made by the latest openStore call; tests look at the size of its data to prove that
 * nothing was written.
 */
let plain: FakePlainStore;

/**
 * Replaces the stores without touching the translation module, so a language already loaded stays
 * in force over an empty store.
 */
async function openStore(values: Record<string, string> = {}) {
  plain = new FakePlainStore(values);
  usePlatformStoresForTests(plain, new FakeSecureStore({}));
  await loadPlatformStore();
}

/**
 * Replaces the languages list alone. For an empty list deviceLanguages falls back on
 * navigator.language, which keeps the test environment's value.
 */
function deviceLocales(tags: string[]) {
  vi.spyOn(navigator, "languages", "get").mockReturnValue(tags);
}

beforeEach(async () => {
  await loadLanguage("ar");
  // loadLanguage changes appLanguageCode but not this notifier, so each has to be reset by itself.
  appLanguageNow.set("ar");
  await openStore();
});

afterEach(() => vi.restoreAllMocks());

describe("in Arabic", () => {
  it("returns every text unchanged and only fills holes", () => {
    expect(tr("إلغاء")).toBe("إلغاء");
    expect(tf("نُسخ {0}", "الآيدي")).toBe("نُسخ الآيدي");
    expect(arabicOf("نُسخ الآيدي")).toBe("نُسخ الآيدي");
  });
});

describe("in English", () => {
  // Runs after the outer beforeEach, so English replaces the Arabic just set. The notifier still
  // says ar here, which does not matter, as tr and tf go by appLanguageCode.
  beforeEach(async () => {
    expect(await loadLanguage("en")).toBe(true);
  });

  // None of these holds an Arabic letter, so tr returns them before it tries patterns or
  // separators.
  it.each(["", "12", "Cancel", "🙂", "$ 4.20"])("passes %j through", (text) => {
    expect(tr(text)).toBe(text);
  });

  // The rows follow the order in work: outer spaces, then patterns, then separators. In the gift
  // row the captures go through tr one by one: the first becomes Rose, while the second is unknown
  // and stays. Splitting counts only if some part changes, which is why the last row keeps its
  // Arabic comma.
  it.each([
    ["a key", "إلغاء", "Cancel"],
    ["spaces around a key", "  إلغاء ", "  Cancel "],
    ["a pattern with a number", "عقد 12", "Contract 12"],
    ["captures translated one by one", "هدية «وردة» إلى أحمد", "Gift “Rose” to أحمد"],
    ["a line break inside a hole", "الحساب موقوف. السبب: سطر أول\nسطر ثانٍ", "This account is suspended. Reason: سطر أول\nسطر ثانٍ"],
    ["holes placed elsewhere by the translation", "تحويل إلى سامر (1234567) · إلغاء", "Transfer to سامر (1234567) · إلغاء"],
    ["parts split at the Arabic comma", "إلغاء، حفظ", "Cancel, Save"],
    ["parts split at a line break", "إلغاء\nحفظ", "Cancel\nSave"],
    ["no part known keeps the Arabic comma", "كلمة، أخرى", "كلمة، أخرى"],
  ])("translates %s", (_, text, english) => {
    expect(tr(text)).toBe(english);
    expect(tr(text)).toBe(english); // the memo gives the same answer
  });

  it("fills a known template in the language and remembers its Arabic form", () => {
    const shown = tf("نُسخ {0}", "الآيدي");
    expect(shown).toBe("ID copied");
    expect(arabicOf(shown)).toBe("نُسخ الآيدي");
    // A single array argument is taken as the list of values, so {0} gets 1234567 and {1} gets x.
    expect(tf("Zentak\nالآيدي: {0}\nكلمة المرور: {1}", [1234567, "x"])).toBe("Zentak\nID: 1234567\nPassword: x");
  });

  it("fills a template the table lacks in Arabic, with text values translated", () => {
    // The template has no entry, so its Arabic words stay; the text value still goes through tr
    // and becomes Save, while the number 3 is merely written out.
    expect(tf("اضغط {0} ثم {1}", "حفظ", 3)).toBe("اضغط Save ثم 3");
    expect(arabicOf("اضغط Save ثم 3")).toBe("اضغط حفظ ثم 3");
  });

  it("looks templates up by exact key only", () => {
    // Unlike tr, tf does not trim: the two leading spaces make the key miss, and the Arabic
    // template is filled as it stands.
    expect(tf("  نُسخ {0}", "x")).toBe("  نُسخ x");
  });

  it("leaves unknown texts and arabicOf of untouched texts alone", () => {
    expect(tr("نص لا يعرفه الجدول")).toBe("نص لا يعرفه الجدول");
    expect(arabicOf("Cancel")).toBe("Cancel");
  });
});

describe("shape", () => {
  it("captures at least one character per hole and ignores the hole numbers", () => {
    const re = shape("{0} لمدة {1} دقيقة");
    expect(re.exec("بث لمدة 5 دقيقة")?.slice(1)).toEqual(["بث", "5"]);
    // The text starts with the very space that follows the first hole, which leaves that hole
    // nothing to capture.
    expect(re.test(" لمدة 5 دقيقة")).toBe(false);
    // Brackets and the full stop are escaped, so they match themselves; an unescaped stop would
    // also accept the exclamation mark below.
    expect(shape("نص (ب) {0}.").test("نص (ب) x.")).toBe(true);
    expect(shape("نص (ب) {0}.").test("نص (ب) x!")).toBe(false);
  });
});

describe("device language", () => {
  // Tags are cut down to their language and those the app lacks are skipped, so fa-IR gives way to
  // fr. A malformed tag makes Intl.Locale throw and is passed over, and ES is found as es.
  it.each([
    [["fa-IR", "fr-FR"], "fr"],
    [["fa"], "en"],
    [["ar-EG", "fr"], "ar"],
    [["zh-Hant-TW"], "zh"],
    [["not a tag", "ES"], "es"],
    [[], "en"],
  ])("%j starts in %s", (tags, code) => {
    deviceLocales(tags);
    expect(deviceLanguage()).toBe(code);
  });

  // the language a switch most likely goes to, whose table is fetched ahead
  it.each([
    ["ar", ["ar-EG", "fr"], "fr"],
    ["ar", ["ar"], "en"],
    ["ar", [], "en"],
    ["fr", ["fr-FR", "fr-CA", "ru"], "ru"],
    ["fr", ["fr"], "ar"],
    ["en", ["en", "ar"], "ar"],
  ])("from %s, %j goes next to %s", async (shown, tags, code) => {
    await openStore();
    // nextLanguage skips the code loaded here. With fr loaded, the tags fr-FR, fr-CA and ru shrink
    // to fr and ru, and ru is the answer.
    await loadLanguage(shown);
    deviceLocales(tags);
    expect(nextLanguage()).toBe(code);
  });
});

describe("restoring and switching", () => {
  it("restores a stored language and sets the page direction", async () => {
    await openStore({ "velto:language": "fr" });
    // There is no meta tag naming first parts here, so the attempt at a part fails and the whole
    // table is loaded.
    await restoreLanguage();
    expect([appLanguageCode, appLanguageNow.value]).toEqual(["fr", "fr"]);
    expect(tr("إلغاء")).toBe("Annuler");
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(["fr", "ltr"]);
  });

  it("starts an Arabic device in Arabic, loads nothing and writes nothing", async () => {
    deviceLocales(["ar-SA"]);
    await restoreLanguage();
    expect([appLanguageCode, appLanguageNow.value]).toEqual(["ar", "ar"]);
    expect(document.documentElement.dir).toBe("rtl");
    expect(plain.data.size).toBe(0);
  });

  it("takes the device's language without storing it", async () => {
    deviceLocales(["es-MX"]);
    await restoreLanguage();
    expect(appLanguageNow.value).toBe("es");
    // Restoring writes nothing, so the next start asks the device again; a choice made through
    // setAppLanguage is what gets stored.
    expect(readLocal("velto:language")).toBeUndefined();
  });

  // The code de is not among the app's languages, while tr and ru fail in decoding. The stored
  // choice is kept in each case, so a later start tries it again.
  it.each(["de", "tr", "ru"])("leaves Arabic for a stored %s that cannot be loaded", async (code) => {
    await openStore({ "velto:language": code });
    await restoreLanguage();
    expect([appLanguageCode, appLanguageNow.value]).toEqual(["ar", "ar"]);
    expect(readLocal("velto:language")).toBe(code);
  });

  it.each(["de", "tr", "ru"])("refuses %s and keeps the language in force", async (code) => {
    // Puts English in force first, so the refusal has a state to preserve: loadLanguage assigns
    // nothing until the table is decoded, and the store is written after that.
    expect(await setAppLanguage("en")).toBe(true);
    expect(await setAppLanguage(code)).toBe(false);
    expect([appLanguageCode, appLanguageNow.value, readLocal("velto:language")]).toEqual(["en", "en", "en"]);
    expect(tr("إلغاء")).toBe("Cancel");
  });

  it("stores a chosen language and answers true at once for the one loaded", async () => {
    expect(await setAppLanguage("hi")).toBe(true);
    expect(readLocal("velto:language")).toBe("hi");
    expect(document.documentElement.lang).toBe("hi");
    // With an empty store in place, the unchanged size below shows that choosing the loaded
    // language returns before it writes.
    await openStore();
    expect(await setAppLanguage("hi")).toBe(true);
    expect(plain.data.size).toBe(0);
  });

  it("decodes a table once, however often its language is chosen again, and tries a broken one again", async () => {
    vi.resetModules();
    const fresh = await import("./i18n");
    const parse = vi.spyOn(JSON, "parse");
    // Counts the JSON.parse calls whose text contains the word, which tells one table's decoding
    // from another's.
    const reads = (word: string) => parse.mock.calls.filter(([text]) => typeof text === "string" && text.includes(word)).length;
    for (const code of ["es", "ar", "es", "en", "es"]) expect(await fresh.loadLanguage(code)).toBe(true);
    expect(fresh.tr("إلغاء")).toBe("Cancelar");
    for (const code of ["tr", "tr"]) expect(await fresh.loadLanguage(code)).toBe(false);
    // Spanish was chosen three times but parsed once. The broken table was parsed at both
    // attempts, because a failure is not kept among the decoded tables.
    expect([reads("Cancelar"), reads('{"words": {')]).toEqual([1, 2]);
  });

  it("joins a read begun by a press instead of decoding the table twice", async () => {
    vi.resetModules();
    const fresh = await import("./i18n");
    const parse = vi.spyOn(JSON, "parse");
    const reads = (word: string) => parse.mock.calls.filter(([text]) => typeof text === "string" && text.includes(word)).length;
    // Only es starts a read: Arabic has no table, and de is not a language of the app.
    for (const code of ["ar", "de", "es"]) fresh.readTable(code);
    // Decoding waits for the import's promise, so right after the press the table is under way but
    // not yet at hand.
    expect(fresh.tableAtHand("es")).toBe(false);
    expect(await fresh.setAppLanguage("es")).toBe(true);
    expect([fresh.tr("إلغاء"), reads("Cancelar")]).toEqual(["Cancelar", 1]);
    // a broken table: the choice joins the press's read and fails with it; the next choice reads it again
    fresh.readTable("tr");
    expect(await fresh.loadLanguage("tr")).toBe(false);
    expect(reads('{"words": {')).toBe(1);
    expect(await fresh.loadLanguage("tr")).toBe(false);
    expect(reads('{"words": {')).toBe(2);
  });

  it("switching back to Arabic empties the tables", async () => {
    await setAppLanguage("en");
    expect(await setAppLanguage("ar")).toBe(true);
    expect(tr("إلغاء")).toBe("إلغاء");
    // Arabic is stored like any other choice; otherwise the next start would follow the device's
    // language.
    expect([appLanguageNow.value, document.documentElement.dir, readLocal("velto:language")]).toEqual(["ar", "rtl", "ar"]);
  });
});

describe("starting on the first screens' part", () => {
  // Holds a single word, so every other text counts as one the part lacks.
  const PART = JSON.stringify({ words: { "إلغاء": "Cancel" }, patterns: [] });

  function buildNames(files: Record<string, string>) {
    const meta = document.createElement("meta");
    meta.name = "zentak-first-words";
    meta.content = JSON.stringify(files);
    document.head.append(meta);
    return meta;
  }

  // Starts a newly imported module with the given file names and fetch answer. The answer is a
  // function because a Response body can be read just once. The meta tag has to be there until
  // restoreLanguage has read it, and is then removed so that later tests do not find it.
  async function fresh(files: Record<string, string>, answer: () => Promise<Response>, whole = false) {
    vi.resetModules();
    const fetched: string[] = [];
    vi.spyOn(globalThis, "fetch").mockImplementation((url) => {
      fetched.push(String(url));
      return answer();
    });
    const meta = buildNames(files);
    const i18n = await import("./i18n");
    await openStore({ "velto:language": "en" });
    await i18n.restoreLanguage(whole);
    meta.remove();
    return { i18n, fetched };
  }

  it("shows the part's texts, then takes the whole table without drawing again when nothing was missed", async () => {
    const { i18n, fetched } = await fresh({ en: "/assets/words-en-first-abc.json" }, async () => new Response(PART));
    expect(fetched).toEqual(["/assets/words-en-first-abc.json"]);
    expect([i18n.appLanguageNow.value, i18n.tr("إلغاء")]).toEqual(["en", "Cancel"]);
    // The whole table comes through its import, not through fetch. No missing text was asked for
    // before this call, so the revision stays 0 and the token stays en.
    await i18n.completeTable();
    expect(i18n.tr("حفظ")).toBe("Save");
    expect(i18n.languageToken()).toBe("en");
  });

  it("draws again once the whole table is in when a text the part lacks was shown", async () => {
    const { i18n } = await fresh({ en: "/assets/words-en-first-abc.json" }, async () => new Response(PART));
    expect(i18n.tr("حفظ")).toBe("حفظ");
    expect(i18n.tf("نُسخ {0}", "x")).toBe("نُسخ x");
    const drawn = vi.fn();
    i18n.wordsRevision.subscribe(drawn);
    await i18n.completeTable();
    // Two texts were missed, yet the revision rises once, from 0 to 1, because a miss sets a flag
    // and is not counted.
    expect([i18n.tr("حفظ"), drawn.mock.calls.length, i18n.languageToken()]).toEqual(["Save", 1, "en#1"]);
  });

  it("takes the whole table for a start that shows no first screen: a page the part lacks is in the language at once, and nothing is drawn again", async () => {
    const { i18n, fetched } = await fresh({ en: "/assets/words-en-first-abc.json" }, async () => new Response(PART), true);
    expect(fetched).toEqual([]);
    expect([i18n.appLanguageNow.value, i18n.tr("منشور"), i18n.tr("إلغاء")]).toEqual(["en", "Post", "Cancel"]);
    const drawn = vi.fn();
    i18n.wordsRevision.subscribe(drawn);
    // Returns at once, as a whole table was loaded from the start and there is no part to
    // complete.
    await i18n.completeTable();
    expect([drawn.mock.calls.length, i18n.languageToken()]).toEqual([0, "en"]);
  });

  // Each row fails at a different step: the status check, the JSON parsing, and the check of the
  // name, which rejects the address before any fetch.
  it.each([
    ["a part that fails to come", { en: "/assets/words-en-first-abc.json" }, async () => new Response("", { status: 404 })],
    ["a part that is not a table", { en: "/assets/words-en-first-abc.json" }, async () => new Response("<html>")],
    ["a name that leaves the assets", { en: "https://elsewhere.example/words.json" }, async () => new Response(PART)],
  ])("falls back to the whole table for %s", async (_case, files, answer) => {
    const { i18n, fetched } = await fresh(files, answer);
    expect(fetched.some((u) => u.startsWith("https://"))).toBe(false);
    expect([i18n.appLanguageNow.value, i18n.tr("حفظ")]).toEqual(["en", "Save"]);
  });
});

describe("a text with a sense", () => {
  it("shows Arabic without its sense, and looks the whole text up in another language", async () => {
    await loadLanguage("ar");
    expect(trSense("متابعة|follow")).toBe("متابعة");
    await loadLanguage("en");
    // The sense with its own entry gives Follow; the unknown one falls back on the Arabic before
    // the bar and gives Continue, the same as the plain text.
    expect([trSense("متابعة|follow"), tr("متابعة"), trSense("متابعة|no such sense")]).toEqual(["Follow", "Continue", "Continue"]);
  });
});
