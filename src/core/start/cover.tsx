import type { ReactNode } from "react";

/**
 * A layer of the wrapper chain: the child stays mounted and keeps its state; while `over` is shown it lies on
 * top, and everything below it ignores touches and cannot take the focus.
 */
export function Cover({ over, children, name }: { over: ReactNode; children: ReactNode; name: string }) {
  const covered = over !== null && over !== undefined && over !== false;
  return (
    <div data-layer={name} style={{ position: "relative", height: "100%", width: "100%" }}>
      <div inert={covered} aria-hidden={covered || undefined} style={{ height: "100%", width: "100%" }}>
        {children}
      </div>
      {covered ? <div style={{ position: "absolute", inset: 0, zIndex: 1 }}>{over}</div> : null}
    </div>
  );
}
