// How a room opens a person: one place, so that it follows the app's way of opening a profile once that is in
// this build; until then it says that profiles are not here yet.
import type { ReactNode } from "react";
import type { Me } from "../core/session/connected_account";
import { notReady } from "../core/routing/action_sheets";

export function openPerson(_me: Me, id: string): void {
  if (id !== "") void notReady("الملف الشخصي");
}

/** Opens the person on a tap; an empty id opens nothing. */
export function PersonTap({ me, id, label, children }: { me: Me; id: string; label: string; children: ReactNode }) {
  return (
    <button type="button" aria-label={label} onClick={() => openPerson(me, id)} disabled={id === ""}
      style={{ border: "none", background: "transparent", padding: 0, cursor: id === "" ? "default" : "pointer", color: "inherit", textAlign: "start", minWidth: 0, display: "flex" }}>
      {children}
    </button>
  );
}
