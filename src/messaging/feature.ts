// Messaging's one entry for the workspace: its section as a lazy screen. Nothing else of the folder is
// loaded before the chats section is first shown.
import { lazy } from "react";

export const messagingFeature = {
  name: "messaging",
  /** The workspace's chats section: `me` and the back action. */
  sections: {
    chats: lazy(() => import("./chat_list").then((m) => ({ default: m.ChatsSection }))),
  },
  /** Locations this feature opens itself; the chats section's "join" detail is not handled yet. */
  details: {},
  homeShortcuts: [],
  actionRows: [],
  /** Frames of the live account channel this feature listens to: the list polls for now. */
  frameHandlers: [],
} as const;
