// The application object: the wrapper chain around the router's output, rebuilt whole on a change of look.
import { useEffect, useRef, useState, useSyncExternalStore, type ComponentType, type ReactNode } from "react";
import { Frame } from "../ui/frame";
import { MaintenanceGate, UpdateGate } from "./update_gate";
import { appBrightness, appTone, css, P, withOpacity } from "../ui/palette";
import { appControl } from "../session/control";
import { appLanguageNow, languageToken, wordsRevision } from "../../i18n/i18n";
import { ToastHost } from "../overlays/toast";
import { OverlayHost } from "../overlays/overlays";
import { Wordmark } from "../ui/wordmark";
import { PullToReload } from "../overlays/reload";
import { SplashGate } from "./splash";
import { LanguageContext, LookContext } from "../ui/look";

export { APP_TITLE } from "../ui/screen_title";

export { LookContext, useLook } from "../ui/look";

/** A cover over every page, sheet and dialog, below the toasts (the app lock's). */
export type AppCover = ComponentType<{ children?: ReactNode }>;

/**
 * `router` builds the router's output; it is called on every render so its elements are made anew. `covers`,
 * outermost first, lie over the pull layer and below the splash.
 */
export function VeltoApp({ router, covers = [] }: { router: () => ReactNode; covers?: readonly AppCover[] }) {
  // Read as an external store, so that the rebuild is rendered in the same pass as the views that listen to
  // the language themselves: the new look reaches the screen in one frame, not two.
  const version = useRef(0);
  const [subscribe] = useState(() => (changed: () => void) => {
    const offs = [appBrightness, appLanguageNow, wordsRevision, appTone, appControl].map((n) =>
      n.subscribe(() => {
        version.current += 1;
        changed();
      }),
    );
    return () => offs.forEach((off) => off());
  });
  const look = useSyncExternalStore(subscribe, () => version.current);

  // Keyed by what it writes, not by the look's version: a language switch has no colour to write.
  const colours = `${P.bg} ${P.text} ${P.accent} ${P.tone.primary} ${appBrightness.value}`;
  useEffect(() => {
    document.body.style.background = P.bg;
    document.body.style.color = P.text;
    // The theme's text selection: the accent cursor and the tone's primary behind selected text.
    document.body.style.caretColor = P.accent;
    document.documentElement.style.setProperty("--zentak-selection", css(withOpacity(P.tone.primary, 0.35)));
    document.documentElement.style.colorScheme = appBrightness.value;
    document.querySelector('meta[name="theme-color"]')?.setAttribute("content", P.bg);
  }, [colours]);

  // Every element below is created anew on each render, so views that read a colour or a text while
  // rendering pick up the change without being remounted.
  return (
    <LookContext.Provider value={look}>
      <LanguageContext.Provider value={languageToken()}>
        <Frame>
          <UpdateGate>
            <MaintenanceGate brand={<Wordmark size={28} />}>
              <ToastHost>
                <SplashGate>
                  {covers.reduceRight<ReactNode>((inner, Cover) => <Cover>{inner}</Cover>, (
                    <PullToReload>
                      <OverlayHost>{router()}</OverlayHost>
                    </PullToReload>
                  ))}
                </SplashGate>
              </ToastHost>
            </MaintenanceGate>
          </UpdateGate>
        </Frame>
      </LanguageContext.Provider>
    </LookContext.Provider>
  );
}
