// Whether the platform asks for animations to be switched off, as a hook that follows the setting.
import { useEffect, useState } from "react";
import { prefersReducedMotion } from "../art/ticker";

export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(prefersReducedMotion);
  useEffect(() => {
    if (typeof matchMedia !== "function") return;
    const query = matchMedia("(prefers-reduced-motion: reduce)");
    const changed = () => setReduced(query.matches);
    changed();
    query.addEventListener?.("change", changed);
    return () => query.removeEventListener?.("change", changed);
  }, []);
  return reduced;
}

/** Whether a font for a text is loaded; asks for it once and turns true when it arrives (or fails). */
export function useFaceFor(font: string, text: string | undefined): boolean {
  const ready = () => !text || typeof document === "undefined" || !document.fonts || document.fonts.check(font, text);
  const [loaded, setLoaded] = useState(ready);
  useEffect(() => {
    if (ready()) {
      setLoaded(true);
      return;
    }
    setLoaded(false);
    let live = true;
    // a face that fails to load leaves the fallback: the text is painted in it rather than never
    document.fonts.load(font, text).finally(() => {
      if (live) setLoaded(true);
    });
    return () => {
      live = false;
    };
  }, [font, text]);
  return loaded;
}
