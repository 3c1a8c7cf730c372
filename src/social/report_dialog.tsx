// Reporting a post or an account to the administration: a dialog asks for the reason (one of five, details, or
// both), and the report is sent while the screen that asked is still open. The person reported is not told who.
import { useId, useState } from "react";
import { pushPopup } from "../core/overlays/overlays";
import { showToast } from "../core/overlays/toast";
import { ApiFailure } from "../core/session/api";
import type { Me } from "../core/session/connected_account";
import { P } from "../core/ui/palette";
import { FilledButton, TextButton } from "../core/ui/primitives";
import { tr } from "../i18n/i18n";
import { useLanguage } from "../i18n/i18n_shadows";

export const REASONS = ["إساءة أو شتائم", "احتيال أو نصب", "محتوى مخالف أو غير لائق", "إزعاج ورسائل متكررة", "انتحال شخصية"] as const;
export const DETAILS_MAX = 400;
/** The shortest reason that may be sent. */
export const REASON_MIN = 3;

/** The reason sent: the chosen reason and the trimmed details, joined by " — "; either alone, or empty. */
export function reasonOf(chosen: string | null, details: string): string {
  return [chosen ?? "", details.trim()].filter((part) => part !== "").join(" — ");
}

export function ReportDialog({ post, close }: { post: boolean; close: (reason?: string) => void }) {
  useLanguage();
  const [chosen, setChosen] = useState<string | null>(null);
  const [details, setDetails] = useState("");
  const why = useId();
  const reason = reasonOf(chosen, details);
  const ready = reason.length >= REASON_MIN;
  const title = post ? "الإبلاغ عن المنشور" : "الإبلاغ عن الحساب";
  return (
    <div data-report-dialog="" style={{ padding: "20px 20px 12px", color: P.text }}>
      <h2 style={{ margin: "0 0 14px", fontSize: 18, fontWeight: 600 }}>{tr(title)}</h2>
      <div style={{ display: "flex", flexDirection: "column", gap: 10 }}>
        <p id={why} style={{ margin: 0, color: P.muted }}>{tr("ما السبب؟")}</p>
        <div role="radiogroup" aria-labelledby={why} style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
          {REASONS.map((r) => {
            const on = r === chosen;
            return (
              <button key={r} type="button" role="radio" aria-checked={on} data-reason={r} onClick={() => setChosen(r)}
                style={{ border: "none", borderRadius: 8, padding: "0 12px", minHeight: 44, fontSize: 13, font: "inherit", lineHeight: 1.3, cursor: "pointer", background: on ? P.primary : P.raised, color: on ? P.onPrimary : P.textSoft }}>
                <span style={{ fontSize: 13 }}>{tr(r)}</span>
              </button>
            );
          })}
        </div>
        <textarea data-report-details="" value={details} onChange={(e) => setDetails(e.target.value)} maxLength={DETAILS_MAX} rows={2}
          placeholder={tr("تفاصيل إضافية (اختياري)")} aria-label={tr("تفاصيل إضافية (اختياري)")} dir="auto"
          style={{ boxSizing: "border-box", width: "100%", minHeight: 2 * 22 + 20, maxHeight: 4 * 22 + 20, resize: "none", overflowY: "auto", padding: 10, borderRadius: 10, border: "none", outline: "none", background: P.raised, color: P.text, font: "inherit", fontSize: 15, lineHeight: "22px" }} />
        <p style={{ margin: 0, fontSize: 12, lineHeight: 1.6, color: P.muted }}>{tr("يصل البلاغ إلى إدارة التطبيق لمراجعته، ولا يعرف صاحب الحساب من أبلغ.")}</p>
      </div>
      <div style={{ display: "flex", justifyContent: "flex-end", alignItems: "center", gap: 8, marginTop: 16 }}>
        <TextButton onClick={() => close()}>{tr("إلغاء")}</TextButton>
        <FilledButton minHeight={44} disabled={!ready} style={{ width: "auto", minWidth: 120 }} onClick={() => close(reason)}>{tr("إرسال البلاغ")}</FilledButton>
      </div>
    </div>
  );
}

/**
 * Reports a post or an account: asks for the reason, then sends it while `shown` says the asking screen is
 * still open, and tells how it went.
 */
export async function report(me: Me, kind: "post" | "user", ref: string, shown: () => boolean): Promise<void> {
  if (!me.allowed()) return;
  const reason = await pushPopup<string>({
    kind: "dialog",
    label: kind === "post" ? "الإبلاغ عن المنشور" : "الإبلاغ عن الحساب",
    maxWidth: 420,
    build: (close) => <ReportDialog post={kind === "post"} close={close} />,
  });
  if (reason === undefined || !shown()) return;
  try {
    await me.api.request("reports", { method: "POST", data: { kind, ref, reason } });
    if (shown()) showToast("وصل بلاغك إلى الإدارة. شكرًا لك.");
  } catch (e) {
    if (!(e instanceof ApiFailure)) throw e;
    if (shown()) showToast(e.message, { bad: true });
  }
}
