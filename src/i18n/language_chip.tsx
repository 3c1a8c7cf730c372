// The chip that opens the language page. The page's code is its own chunk, fetched (and its first open readied)
// once the first screen is painted: the screens that show the chip are painted without it, and it is in by the
// time a finger reaches the chip. A tap before then fetches it at once.
import { useEffect, useRef } from "react";
import { Icon, PlainText, iconCodes, languageNow, useLanguage } from "./i18n_shadows";
import { Flag } from "../core/ui/countries";
import { P } from "../core/ui/palette";
import { firstScreenSettled } from "../core/start/first_screen";

type PageModule = typeof import("./language_screen");

/** The page's module once it has run: a tap then opens the page in its own task, not a task after it. */
let pageModule: PageModule | null = null;
const page = (): Promise<PageModule> => import("./language_screen").then((m) => (pageModule = m));

/** The current language's flag and own name; a tap opens the language page. */
export function LanguageChip({ large = false }: { large?: boolean }) {
  useLanguage();
  const l = languageNow();
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    void firstScreenSettled().then(page).then((m) => m.warmLanguagePage(), () => {});
    return () => void (mounted.current = false);
  }, []);
  // a chip gone by the time the page's code is in (its screen was left) opens nothing
  const open = () => {
    if (pageModule) return void pageModule.openLanguagePage();
    void page().then((m) => mounted.current && m.openLanguagePage(), () => {});
  };
  return (
    <button
      type="button"
      data-language-chip={l.code}
      onClick={open}
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: large ? 8 : 6,
        padding: large ? "6px 12px" : "4px 10px",
        borderRadius: 999,
        border: "none",
        background: P.raised,
        color: P.text,
        cursor: "pointer",
        width: "fit-content",
      }}
    >
      <Flag country={l.country} size={large ? 26 : 20} />
      <PlainText lang={l.code} style={{ fontWeight: 600, fontSize: large ? 15.5 : 12.5 }}>{l.name}</PlainText>
      {large && <Icon icon={iconCodes.rowChevron} size={15} color={P.muted} turns={3} />}
    </button>
  );
}
