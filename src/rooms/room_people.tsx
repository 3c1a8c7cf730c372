// How a room opens a person: the app's one way of opening a profile, from one place.
import type { ReactNode } from "react";
import type { Me } from "../core/session/connected_account";
import { openProfile } from "../social/open_profile";

export function openPerson(me: Me, id: string): void {
  openProfile(me, id);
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
