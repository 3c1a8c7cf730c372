// What the workspace shows before the account session lands: the brand over the page background.
import { P } from "./palette";
import { tr } from "../i18n/i18n";

export function SignedOut() {
  return (
    <main data-screen="signed-out" style={{ height: "100%", background: P.bg, color: P.text, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 12, padding: 24 }}>
      <div style={{ fontSize: 30, fontWeight: 700, color: P.accent, letterSpacing: 0.5 }}>Zentak</div>
      <div style={{ fontSize: 15, color: P.textSoft, textAlign: "center" }}>{tr("سجّل الدخول لمتابعة حسابك.")}</div>
    </main>
  );
}
