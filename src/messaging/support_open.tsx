// How the support chat and the assistant open: the account section's support action chooses between them,
// the floating button opens the assistant, and each hands over to the other in its own place.
import { ApiFailure } from "../core/session/api";
import type { Me, WorkspaceState } from "../core/session/connected_account";
import { assistantReady } from "../core/session/control";
import { pushPopup } from "../core/overlays/overlays";
import { AssistantPage } from "./assistant_page";
import { SupportPage } from "./support_page";

export type HelpPage = "support" | "assistant";

/** Opens the page and, each time one hands over, the other in its place; completes once the last one closes. */
export async function openHelp(me: Me, first: HelpPage): Promise<void> {
  let next: HelpPage | undefined = first;
  while (next !== undefined) {
    const page: HelpPage = next;
    next = await pushPopup<HelpPage>({
      kind: "page",
      label: page === "support" ? "الدعم الفني" : "المساعد الذكي",
      build: (close) => page === "support"
        ? <SupportPage me={me} close={() => close()} toAssistant={() => close("assistant")} />
        : <AssistantPage me={me} close={() => close()} handedOver={() => close("support")} />,
    });
  }
}

/** The support chat while a ticket is open or waits for its rating, or when that cannot be told; else the assistant. */
export async function supportAction(ws: WorkspaceState): Promise<void> {
  if (!(await ws.ensureAccount())) return;
  let first: HelpPage = "support";
  if (assistantReady.value) {
    try {
      const answer = await ws.api.request("support");
      if (answer["ticket"] == null && answer["rate"] == null) first = "assistant";
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
    }
  }
  if (ws.mounted) await openHelp(ws.me, first);
}

/** The floating button's tap: the assistant, once an account is loaded. */
export async function openAssistant(ws: WorkspaceState): Promise<void> {
  if (!(await ws.ensureAccount()) || !ws.mounted) return;
  await openHelp(ws.me, "assistant");
}
