// The record above the current section through which its views reach the workspace.
import { createContext, useContext } from "react";
import type { Notifier } from "../base/notifier";
import type { View } from "./routes";
import type { Features } from "./feature_entry";

export interface Shell {
  go(view: View): void;
  openLink(text: string): void;
  receive(): void;
  chatsBadge: Notifier<number>;
  inboxBadge: Notifier<number>;
  /** The app's subsystems, to look an entry up in (the home's shortcuts). */
  features?: Features;
}

export const ShellContext = createContext<Shell | null>(null);

export function useShell(): Shell {
  const shell = useContext(ShellContext);
  if (!shell) throw new Error("useShell outside the workspace");
  return shell;
}
