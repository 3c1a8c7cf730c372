// A page for trying the language page, the country picker and toasts outside the workspace.
import { useState } from "react";
import { createRoot } from "react-dom/client";
import "../core/ui/global.css";
import { loadPlatformStore } from "../core/base/route_platform_io";
import { mirroredIcons, restoreLanguage, tf } from "./i18n";
import { MIRRORED_ICONS } from "./mirrored_icons";
import { PlainText, Text, useLanguage } from "./i18n_shadows";
import { LanguageChip } from "./language_chip";
import { OverlayHost } from "../core/overlays/overlays";
import { ToastHost, showToast } from "../core/overlays/toast";
import { Flag } from "../core/ui/countries";
import { pickCountry } from "../core/ui/country_sheet";
import { P } from "../core/ui/palette";

/**
 * The toast texts are worked out inside the click handlers, so tf puts its sentence together at
 * the tap and not at the last render.
 */
function Sheet() {
  useLanguage();
  // Undefined until the first pick, when the label beside the flag is empty. A picker that
  // resolves to null or undefined leaves the earlier choice standing: with "SY" chosen, such an
  // answer sets "SY" again.
  const [country, setCountry] = useState<string | undefined>(undefined);
  const button = { padding: "10px 14px", borderRadius: 10, border: "none", background: P.raised, color: P.text, fontSize: 15 } as const;
  return (
    <main style={{ height: "100%", background: P.bg, color: P.text, display: "flex", flexDirection: "column", gap: 12, padding: 16 }}>
      <LanguageChip large />
      <input data-sheet="note" style={{ height: 40, fontSize: 15 }} />
      <div style={{ display: "flex", gap: 8, flexWrap: "wrap" }}>
        <button type="button" style={button} data-sheet="country" onClick={async () => setCountry((await pickCountry(country)) ?? country)}>
          <Text>اختر الدولة</Text>
        </button>
        <Flag country={country} size={24} />
        <PlainText data-sheet="chosen">{country ?? ""}</PlainText>
      </div>
      <div style={{ display: "flex", gap: 8 }}>
        <button type="button" style={button} data-sheet="bad" onClick={() => showToast("تعذّر إتمام العملية.")}>
          <Text>إلغاء</Text>
        </button>
        <button type="button" style={button} data-sheet="good" onClick={() => showToast(tf("نُسخ {0}", "الآيدي"))}>
          <Text>حفظ</Text>
        </button>
      </div>
    </main>
  );
}

/**
 * Both awaits finish before the root is created, so the first render comes after the store and the
 * language are in; if either rejects, nothing is drawn.
 */
async function main(): Promise<void> {
  const mount = document.getElementById("languages-sheet");
  // A document without the mount element ends here, before the store is opened.
  if (!mount) return;
  await loadPlatformStore();
  // This entry fills the set itself, as src/main.tsx does in its own start; done after the render,
  // it would come too late for the first drawing.
  for (const codePoint of MIRRORED_ICONS) mirroredIcons.add(codePoint);
  await restoreLanguage();
  createRoot(mount).render(
    <ToastHost>
      <OverlayHost>
        <Sheet />
      </OverlayHost>
    </ToastHost>,
  );
}

void main();
