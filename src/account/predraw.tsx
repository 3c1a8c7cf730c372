// The sign-in page's markup in each language and look, rendered at build time from the page itself (see
// scripts/predraw.ts), so that index.html can draw it before the app's code is in.
import { renderToStaticMarkup } from "react-dom/server";
import { AccountAccessDialog } from "./access_screens";
import { ScreenContext } from "../core/ui/frame";
import { appBrightness, appTone, P, tones, type Brightness } from "../core/ui/palette";
import { appLanguageNow, appLanguages, loadLanguage, mirroredIcons } from "../i18n/i18n";
import { MIRRORED_ICONS } from "../i18n/mirrored_icons";
import type { VeltoApi } from "../core/session/api";

export interface Predrawn {
  language: string;
  brightness: Brightness;
  tone: number;
  html: string;
  /** What the app writes on the page's body for the look (see app.tsx). */
  bg: string;
  text: string;
}

export const BRIGHTNESSES: readonly Brightness[] = ["light", "dark"];

/** Every language's page in every look, Arabic and the first look first. */
export async function predrawAll(): Promise<Predrawn[]> {
  for (const codePoint of MIRRORED_ICONS) mirroredIcons.add(codePoint);
  const out: Predrawn[] = [];
  for (const { code } of appLanguages) {
    if (code !== "ar" && !(await loadLanguage(code))) throw new Error(`no word table for ${code}`);
    appLanguageNow.set(code);
    for (const brightness of BRIGHTNESSES) {
      for (let tone = 0; tone < tones.length; tone++) {
        appBrightness.set(brightness);
        appTone.set(tone);
        const html = renderToStaticMarkup(
          // a phone's screen: a wider one, where the app frames a column, is given no pre-drawn page
          <ScreenContext.Provider value={{ width: 412, height: 915 }}>
            <AccountAccessDialog api={null as unknown as VeltoApi} entered={() => {}} />
          </ScreenContext.Provider>,
        );
        out.push({ language: code, brightness, tone, html, bg: P.bg, text: P.text });
      }
    }
  }
  return out;
}

export const TONE_IDS: readonly string[] = tones.map((t) => t.id);
