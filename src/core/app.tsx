// The application object: the wrapper chain around the router's output, rebuilt whole on a change of look.
import { createContext, useContext, useEffect, useReducer, type ReactNode } from "react";
import { Frame } from "./frame";
import { MaintenanceGate, UpdateGate } from "./update_gate";
import { appBrightness, appTone, css, P, withOpacity } from "./palette";
import { appControl } from "./control";
import { appLanguageNow } from "../i18n/i18n";
import { ToastHost } from "./toast";
import { OverlayHost } from "./overlays";
import { Wordmark } from "./wordmark";
import { PullToReload } from "./reload";

export const APP_TITLE = "Zentak";

/** Bumped on every change of brightness, language, tone or control map; memoised views read it. */
export const LookContext = createContext(0);

export function useLook(): number {
  return useContext(LookContext);
}

function Layer({ children }: { children: ReactNode; name: string }) {
  return <>{children}</>;
}

/** Layers that later parts of the app fill in; each keeps the order and wraps what lies inside it. */
const SplashGate = (p: { children: ReactNode }) => <Layer name="splash">{p.children}</Layer>;
// The app lock's cover over every page, sheet and dialog, below the toasts.
import { LockGate } from "../account/lock_gate";

/** `router` builds the router's output; it is called on every render so its elements are made anew. */
export function VeltoApp({ router }: { router: () => ReactNode }) {
  const [look, brightnessChanged] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    const offs = [appBrightness, appLanguageNow, appTone, appControl].map((n) => n.subscribe(brightnessChanged));
    return () => offs.forEach((off) => off());
  }, []);

  useEffect(() => {
    document.title = APP_TITLE;
    document.body.style.background = P.bg;
    document.body.style.color = P.text;
    // The theme's text selection: the accent cursor and the tone's primary behind selected text.
    document.body.style.caretColor = P.accent;
    document.documentElement.style.setProperty("--zentak-selection", css(withOpacity(P.tone.primary, 0.35)));
    document.documentElement.style.colorScheme = appBrightness.value;
    document.querySelector('meta[name="theme-color"]')?.setAttribute("content", P.bg);
  }, [look]);

  // Every element below is created anew on each render, so views that read a colour or a text while
  // rendering pick up the change without being remounted.
  return (
    <LookContext.Provider value={look}>
      <Frame>
        <UpdateGate>
          <MaintenanceGate brand={<Wordmark size={28} />}>
            <ToastHost>
              <SplashGate>
                <LockGate>
                  <PullToReload>
                    <OverlayHost>{router()}</OverlayHost>
                  </PullToReload>
                </LockGate>
              </SplashGate>
            </ToastHost>
          </MaintenanceGate>
        </UpdateGate>
      </Frame>
    </LookContext.Provider>
  );
}
