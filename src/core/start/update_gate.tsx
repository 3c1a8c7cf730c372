// The two gates by which the server stops the app: a required newer build, and maintenance.
import { Suspense, lazy, useEffect, type ReactNode } from "react";
import { Cover } from "./cover";
import { appControl, appNeeds, on, refreshControl, startFetch } from "../session/control";
import { useNotifier } from "../base/notifier";
import { lifecycle } from "../../platform/lifecycle";
import { clock } from "../base/clock";

// The pages come in when first asked for: the app lies inert beneath the gate meanwhile.
const UpdatePage = lazy(() => import("./gate_pages").then((m) => ({ default: m.UpdatePage })));
const MaintenancePage = lazy(() => import("./gate_pages").then((m) => ({ default: m.MaintenancePage })));

export const THIS_BUILD = 5;

export function UpdateGate({ children }: { children: ReactNode }) {
  const needs = useNotifier(appNeeds);
  useEffect(() => lifecycle().onResume(() => void refreshControl()), []);
  return <Cover name="update" over={needs > THIS_BUILD ? <Suspense fallback={null}><UpdatePage /></Suspense> : null}>{children}</Cover>;
}

export function MaintenanceGate({ children, brand = null }: { children: ReactNode; brand?: ReactNode }) {
  useNotifier(appControl);
  useEffect(() => {
    // The start's own fetch when it began one, rather than another.
    void (startFetch() ?? refreshControl());
    let tick = 0;
    const timer = clock.setInterval(() => {
      tick += 1;
      if (on("maintenance", false) || tick % 2 === 0) void refreshControl();
    }, 20_000);
    return () => clock.clearInterval(timer);
  }, []);
  return <Cover name="maintenance" over={on("maintenance", false) ? <Suspense fallback={null}><MaintenancePage brand={brand} /></Suspense> : null}>{children}</Cover>;
}
