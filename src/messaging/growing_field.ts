// A message field that grows with what is written up to a number of lines, and whose text is read at once: a
// second tap or Enter before the redraw finds the text the first one already took.
import { useEffect, useRef, useState, type RefObject } from "react";

/** Line height of the message fields, in px. */
export const FIELD_LINE = 22;

export interface GrowingField {
  text: string;
  /** what is written now, also before the redraw */
  written: RefObject<string>;
  setText(v: string): void;
  ref: RefObject<HTMLTextAreaElement | null>;
}

export function useGrowingField(lines: number): GrowingField {
  const [text, setTextState] = useState("");
  const written = useRef("");
  const ref = useRef<HTMLTextAreaElement>(null);
  const setText = (v: string) => {
    written.current = v;
    setTextState(v);
  };
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    el.style.height = "auto";
    el.style.height = `${Math.min(el.scrollHeight, lines * FIELD_LINE + 16)}px`;
  }, [text, lines]);
  return { text, written, setText, ref };
}
