// The record above the current section through which its views reach the workspace.
import { createContext, useContext } from "react";
import type { Notifier } from "../base/notifier";
import type { View } from "./routes";

export interface Shell {
  go(view: View): void;
  openLink(text: string): void;
  receive(): void;
  chatsBadge: Notifier<number>;
  inboxBadge: Notifier<number>;
}

export const ShellContext = createContext<Shell | null>(null);

export function useShell(): Shell {
  const shell = useContext(ShellContext);
  if (!shell) throw new Error("useShell outside the workspace");
  return shell;
}
