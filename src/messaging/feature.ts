// Messaging as the workspace finds it: the chats section, a chunk of its own. A chats location whose section is
// "join" names a chat as its detail, and one whose section is "group" a group whose page opens; the section
// opens both itself.
import { createElement, lazy } from "react";
import type { FeatureEntry, SectionProps } from "../core/routing/feature_entry";
import { VeltoLocation } from "../core/routing/routes";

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
  },
};
