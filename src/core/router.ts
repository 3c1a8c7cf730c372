// The History API is the router: `go` pushes, `back` and `swap` replace, and the back button's popstate applies.
import { notifier, type Notifier } from "./notifier";
import { VeltoLocation } from "./routes";
import { afterOverlaySteps, closeAllPopups } from "./overlays";

function here(): VeltoLocation {
  const s = history.state as unknown;
  const prior = typeof s === "object" && s !== null ? (s as { prior?: unknown }).prior : undefined;
  return VeltoLocation.parse(location.pathname, typeof prior === "string" ? prior : null);
}

export class VeltoRouter {
  readonly current: Notifier<VeltoLocation>;
  private readonly onPop = () => this.setNewRoutePath(here());

  constructor() {
    this.current = notifier(here());
    const loc = this.current.value;
    afterOverlaySteps(() =>
      history.replaceState({ ...(history.state as object | null), prior: loc.prior }, "", loc.browserUri + location.search));
    window.addEventListener("popstate", this.onPop);
  }

  get location(): VeltoLocation {
    return this.current.value;
  }

  /** Whatever is open over the workspace closes first, so a new entry never lands above a popup's entry. */
  private later(step: () => void): void {
    closeAllPopups();
    afterOverlaySteps(step);
  }

  go(target: VeltoLocation): void {
    const old = this.location;
    if (old.browserUri === target.browserUri) return;
    const next = target.with({ prior: old.browserUri });
    this.current.set(next);
    this.later(() => history.pushState({ prior: next.prior }, "", next.browserUri));
  }

  /** One step back, in place: to where `go` came from, else the place without its detail, else home. */
  back(): void {
    const now = this.location;
    const target =
      now.prior !== null ? VeltoLocation.parse(now.prior) : now.detail !== null ? now.base : new VeltoLocation("overview");
    this.current.set(target);
    this.later(() => history.replaceState({ prior: null }, "", target.browserUri));
  }

  swap(target: VeltoLocation): void {
    const next = target.with({ prior: this.location.prior });
    this.current.set(next);
    this.later(() => history.replaceState({ prior: next.prior }, "", next.browserUri));
  }

  setNewRoutePath(location: VeltoLocation): void {
    this.current.set(location);
  }

  dispose(): void {
    window.removeEventListener("popstate", this.onPop);
  }
}

export const routerNow = notifier<VeltoRouter | null>(null);
