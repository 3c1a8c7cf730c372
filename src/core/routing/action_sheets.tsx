// The sheets, dialogs and pages that a location's detail opens over the workspace's section, and the small
// dialogs and routines that go with them. A detail whose screen is not in this build opens a sheet that says so,
// under the detail's own title: every detail a link can name opens something or says why it cannot.
import type { ReactNode } from "react";
import type { WorkspaceState } from "../session/connected_account";
import { pushPopup } from "../overlays/overlays";
import { P } from "../ui/palette";
import { FilledButton, TextButton } from "../ui/primitives";
import { VeltoLocation } from "./routes";
import { lengthText } from "../ui/texts";
import { tf, tr } from "../../i18n/i18n";
import { actionsOf, type ActionContext, type DetailContext, type DetailHandler, type FeatureActions } from "./feature_entry";

export type { ActionContext } from "./feature_entry";

/** An information dialog: a title, its content and one "إغلاق" button. A tap outside also closes it. */
export function detail(title: string, content: ReactNode): Promise<unknown> {
  return pushPopup({
    kind: "dialog",
    label: title,
    build: (close) => (
      <div style={{ padding: "20px 20px 8px", color: P.text }}>
        <h2 style={{ margin: "0 0 14px", fontSize: 18, fontWeight: 600 }}>{tr(title)}</h2>
        <div style={{ maxWidth: 360, maxHeight: "60vh", overflowY: "auto", fontSize: 14.5, lineHeight: 1.7, color: P.textSoft }}>{content}</div>
        <div style={{ display: "flex", justifyContent: "flex-end", marginTop: 8 }}>
          <TextButton onClick={() => close()}>{tr("إغلاق")}</TextButton>
        </div>
      </div>
    ),
  });
}

/** A column of children 16 apart. */
export function section(children: ReactNode[]): ReactNode {
  return <div style={{ display: "flex", flexDirection: "column", gap: 16 }}>{children}</div>;
}

/** A label and its value; an amount keeps its sign before its digits in an Arabic row. */
export function metric(label: string, value: string): ReactNode {
  return (
    <div key={label} style={{ display: "flex", gap: 12 }}>
      <span style={{ flex: 1, color: P.muted }}>{tr(label)}</span>
      <span dir={value.startsWith("$") ? "ltr" : undefined} style={{ fontWeight: 600, color: P.text }}>{value}</span>
    </div>
  );
}

/** A bottom sheet on the page background, at most 610 wide and as tall as it needs; gives what it closes with. */
export function sectionSheet<T>(sheet: (close: (result?: T) => void) => ReactNode, label?: string): Promise<T | undefined> {
  return pushPopup<T>({ kind: "sheet", background: P.bg, maxWidth: 610, label, build: sheet });
}

/** The sheet of a screen this build does not carry yet, under that screen's title. */
export function notReady(title: string): Promise<unknown> {
  return sectionSheet(
    (close) => (
      <div data-not-ready="" style={{ padding: "18px 20px 24px", color: P.text, display: "flex", flexDirection: "column", gap: 14 }}>
        <h2 style={{ margin: 0, fontSize: 18, fontWeight: 600 }}>{tr(title)}</h2>
        <p style={{ margin: 0, color: P.textSoft, lineHeight: 1.7 }}>{tr("هذه الميزة غير متاحة في هذه النسخة بعد.")}</p>
        <FilledButton onClick={() => close()}>{tr("إغلاق")}</FilledButton>
      </div>
    ),
    title,
  );
}

/** Puts the text on the clipboard and says so once that is done, while the workspace is still there. */
export async function copy(ws: WorkspaceState, text: string): Promise<void> {
  let done: boolean;
  try {
    await navigator.clipboard.writeText(text);
    done = true;
  } catch {
    done = false;
  }
  if (!ws.mounted) return;
  if (done) ws.host.toast("تم النسخ");
  else ws.host.toast("تعذّر النسخ.", true);
}

/** Copies the seven-digit account number (the account id when there is none); signed out, asks to sign in. */
export function copyAccountId(ctx: ActionContext): Promise<void> {
  const { ws } = ctx;
  if (!ws.id) {
    ctx.goTo(new VeltoLocation("profile", null, "sign-in"));
    return Promise.resolve();
  }
  return copy(ws, ws.number !== "" ? ws.number : ws.id);
}

const HELP =
  "اشترِ جهازًا من المتجر فيبدأ العمل. كل جهاز يربح إنتاجه اليومي ثانيةً بثانية، وما يجمعه ينتظرك حتى تضغط «جمع الأرباح» فيُضاف إلى رصيدك. إن مرّت {0} بلا جمع تتوقف الأجهزة حتى تجمع، ثم تعود للعمل فورًا.";

/**
 * Opens what the location's detail names and completes once it is closed. Nothing opens for a location the
 * router has left meanwhile, nor without an account; a practice block or a failed account check says why.
 */
export async function showAction(ctx: ActionContext, loc: VeltoLocation): Promise<void> {
  const { ws } = ctx;
  await ws.restoring.catch(() => {});
  const current = () => ws.mounted && ctx.here().browserUri === loc.browserUri;
  if (!current() || !ws.id || loc.detail === null) return;
  const d = loc.detail;
  const checked = async () => (await ws.ensureAccount()) && ws.mounted;
  const at: DetailContext = { ...ctx, current, checked };

  // The subsystems' details are a chunk of each, fetched beside the sheets.
  const actions = await actionsOf(ctx.features);
  const own = detailOf(actions, `${loc.view}/${d}`, `${loc.view}/*`);
  if (own) return void (await own(at, loc));
  if (d === "logout") return ws.signOut();
  if (loc.view === "profile" && d === "country") {
    if (await checked()) await chooseCountry(ws);
    return;
  }
  switch (d) {
    case "update":
      return void (await detail("تحديث البرنامج", tr("أعد تحميل الصفحة لفتح أحدث نسخة منشورة.")));
    case "history":
      if (!(await checked())) return;
      return void (await detail("سجل الدعوات", tf("الحسابات المسجلة برمز دعوتك: {0}", ws.referrals)));
    case "help":
      return void (await detail("طريقة تشغيل المزرعة", tf(HELP, lengthText(ws.cycleSeconds))));
  }
  const any = detailOf(actions, d);
  if (any) await any(at, loc);
}

/** The handler of the first key that an entry has. */
function detailOf(actions: readonly FeatureActions[], ...keys: string[]): DetailHandler | undefined {
  for (const key of keys) {
    for (const a of actions) {
      const h = a.details?.[key];
      if (h) return h;
    }
  }
  return undefined;
}

/** The country is chosen once: an account that has one is told so; a dismissed picker sends nothing. */
async function chooseCountry(ws: WorkspaceState): Promise<void> {
  if (ws.country) {
    ws.host.toast("الدولة تُحدَّد مرة واحدة ولا يمكن تغييرها.", true);
    return;
  }
  const { pickCountry } = await import("../ui/country_sheet");
  if (!ws.mounted) return;
  const code = await pickCountry(ws.country);
  if (!code || !ws.mounted) return;
  await ws.sendAccountOperation("me", { country: code }, { method: "PATCH", message: "حُفظت الدولة" });
}
