// The Google chooser of builds that run against the stand-in (`vite build --mode standin`): it offers two
// demo Google accounts and answers with the stand-in's token for the one chosen. The stand-in accepts only
// these tokens; a real server checks real ID tokens.
import { pushPopup } from "../core/overlays/overlays";
import { P } from "../core/ui/palette";
import { TextButton } from "../core/ui/primitives";
import { GoogleSignInError, type GoogleSignIn } from "../platform/google";
import { tr } from "../i18n/i18n";
import { PlainText } from "../i18n/i18n_shadows";

export const demoGoogleAccounts = ["demo.one@gmail.test", "demo.two@gmail.test"] as const;

export function standinGoogleSignIn(): GoogleSignIn {
  return {
    async initialize() {},
    async signOut() {},
    async authenticate() {
      const chosen = await pushPopup<string>({
        kind: "dialog",
        label: "اختر حساب جوجل",
        build: (close) => (
          <div style={{ padding: 20, color: P.text, display: "flex", flexDirection: "column", gap: 10 }}>
            <h2 style={{ margin: "0 0 6px", fontSize: 18, fontWeight: 600 }}>{tr("اختر حساب جوجل")}</h2>
            {demoGoogleAccounts.map((email) => (
              <button key={email} type="button" data-google-account={email} onClick={() => close(email)}
                style={{ border: `1px solid ${P.line}`, background: P.card, color: P.text, borderRadius: 10, padding: "12px 14px", textAlign: "start" }}>
                <PlainText>{email}</PlainText>
              </button>
            ))}
            <div style={{ display: "flex", justifyContent: "flex-end" }}>
              <TextButton onClick={() => close()}>{tr("إلغاء")}</TextButton>
            </div>
          </div>
        ),
      });
      if (chosen === undefined) throw new GoogleSignInError("canceled");
      return { idToken: `fake-google:${chosen}` };
    },
  };
}
