// Messaging as the workspace finds it: the chats and inbox sections, each a chunk of its own; the account's support
// action; and the floating assistant button over the other sections. A chats location whose section is "join"
// names a chat as its detail, and one whose section is "group" a group whose page opens; the section opens both
// itself.
import { createElement, lazy, Suspense } from "react";
import type { FeatureEntry, SectionLayerProps, SectionProps } from "../core/routing/feature_entry";
import { VeltoLocation, type View } from "../core/routing/routes";
import { assistantReady } from "../core/session/control";
import { useNotifier } from "../core/base/notifier";

/** The sections the floating button stays off: their own lists and bars fill the screen's ends. */
const NO_BUTTON: readonly View[] = ["chats", "inbox", "market"];

const Bubble = lazy(() => import("./assistant_button").then((m) => ({ default: m.AssistantBubble })));

function AssistantLayer({ ws, view }: SectionLayerProps) {
  const offered = useNotifier(assistantReady);
  if (!offered || !ws.assistantOn || NO_BUTTON.includes(view)) return null;
  const tap = () => void import("./support_open").then((m) => m.openAssistant(ws));
  return createElement(Suspense, { fallback: null }, createElement(Bubble, { onTap: tap }));
}

export const messagingFeature: FeatureEntry = {
  sections: {
    chats: lazy(() => import("./chat_list").then((m) => ({
      default: ({ ws, nav, section, detail }: SectionProps) => createElement(m.ChatsSection, {
        me: ws.me,
        back: nav.back,
        chatId: section === "join" ? (detail ?? null) : null,
        groupId: section === "group" ? (detail ?? null) : null,
        // the link's location is left for the plain chats one, so that it does not open the chat again
        onShowChats: () => nav.place(new VeltoLocation("chats")),
      }),
    }))),
    inbox: lazy(() => import("./inbox_screen").then((m) => ({
      default: ({ ws, nav }: SectionProps) => createElement(m.InboxScreen, { me: ws.me, back: nav.back, clearBadge: () => ws.inboxBadge.set(0) }),
    }))),
  },
  actions: () => import("./support_open").then((m) => ({
    details: { "profile/support": (ctx) => m.supportAction(ctx.ws) },
    shortcuts: { openAssistant: (ws) => m.openAssistant(ws) },
  })),
  layer: AssistantLayer,
};
