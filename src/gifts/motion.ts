// Whether the page's face for a drawing's text is in, as a hook.
import { useEffect, useState } from "react";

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
