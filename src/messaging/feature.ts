// Messaging's one entry for the workspace's table of features. Nothing of the folder is loaded before the
// chats section is first shown.
import { lazy } from "react";

export const messagingFeature = {
  name: "messaging",
  /**
   * The workspace's chats section. Props: `me`; `back`; `chatId`, the detail of a chats location whose section
   * is "join" (else null), which the section opens itself; `onShowChats`, which switches to the plain chats view.
   */
  sections: {
    chats: lazy(() => import("./chat_list").then((m) => ({ default: m.ChatsSection }))),
  },
  /** Location details opened as sheets by the workspace: none; the chats section takes its "join" detail itself. */
  details: {},
  homeShortcuts: [],
  actionRows: [],
  /** Frames of the workspace's live account channel: none; the chat list keeps its own connection to it. */
  frameHandlers: [],
} as const;
