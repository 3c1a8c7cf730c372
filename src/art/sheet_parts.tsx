// The art sheets' frame: titled sections, wrapping rows, and items marked for the browser test.
import type { ReactNode } from "react";
import { P } from "../core/ui/palette";

export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ padding: "10px 12px", borderBottom: `1px solid ${P.line}` }}>
      <h2 dir="ltr" style={{ margin: "0 0 8px", fontSize: 13, fontWeight: 600, color: P.textSoft }}>{title}</h2>
      {children}
    </section>
  );
}

export function Row({ children }: { children: ReactNode }) {
  return <div dir="ltr" style={{ display: "flex", flexWrap: "wrap", gap: 8, alignItems: "center", marginBottom: 8 }}>{children}</div>;
}

/** Each item is marked so the browser test can find it, its kind, name and intended size. */
export function Item({ kind, name, size, children }: { kind: string; name: string; size: number; children: ReactNode }) {
  return (
    <div data-art={kind} data-name={name} data-size={size} title={`${kind}:${name}`} style={{ display: "inline-flex" }}>
      {children}
    </div>
  );
}
