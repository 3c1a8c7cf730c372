// The brand name in two styled halves; always left to right and never translated.
import { P, pick } from "./palette";

export function Wordmark({ size, first, second }: { size: number; first?: string | null; second?: string | null }) {
  return (
    <span
      dir="ltr"
      aria-label="Zentak"
      style={{ fontSize: size, fontWeight: 600, letterSpacing: -0.5, lineHeight: 1.1, whiteSpace: "nowrap", unicodeBidi: "isolate" }}
    >
      <span style={{ color: first ?? pick(0xffeaecef, 0xff1e2329) }}>
        Zen<span style={{ color: second ?? P.accent }}>tak</span>
      </span>
    </span>
  );
}
