// The History API is the router: `go` pushes, `swap` replaces, `back` steps onto the entry below when that is
// its target and otherwise replaces, and the back button's popstate applies.
import { notifier, type Notifier } from "../base/notifier";
import { carryInvite, VeltoLocation } from "./routes";
import { afterOverlaySteps, closeAllPopups, stepHistoryBack, writeOnceDrawn } from "../overlays/overlays";

function entryState(): Record<string, unknown> {
  const s = history.state as unknown;
  return typeof s === "object" && s !== null ? (s as Record<string, unknown>) : {};
}

function here(): VeltoLocation {
  const prior = entryState().prior;
  return VeltoLocation.parse(location.pathname, typeof prior === "string" ? prior : null);
}

/** The path of the entry below the current one, as `go` recorded it when it pushed the current one. */
function below(): string | null {
  const b = entryState().below;
  return typeof b === "string" ? b : null;
}

export class VeltoRouter {
  readonly current: Notifier<VeltoLocation>;
  /**
   * Asked before any place is shown, whether a tap, a link or the browser's history asks for it; true refuses
   * it (the rule has said why), and the place on screen stays.
   */
  refuses: (target: VeltoLocation) => boolean = () => false;
  /**
   * Asked next: the section on screen, where it opens this place's detail over itself, answers how to open it.
   * The place on screen then stays, so the workspace is not drawn again, and the detail's page takes the one
   * history entry of it.
   */
  opens: (target: VeltoLocation) => (() => void) | null = () => null;
  private readonly onPop = () => {
    const target = here();
    if (this.refuses(target)) return this.showHere();
    const open = this.opens(target);
    if (!open) return this.setNewRoutePath(target);
    // the entry the browser came to shows the place on screen, and the detail's page goes above it; both are
    // written once the page's first frame is painted
    writeOnceDrawn(() => {
      this.showHere();
      open();
    });
  };

  /** The entry the browser has moved to shows the place on screen instead. */
  private showHere(): void {
    const shown = this.location;
    afterOverlaySteps(() => history.replaceState({ ...entryState(), prior: shown.prior }, "", shown.browserUri));
  }

  constructor() {
    // An invite link's code is read before the address is rewritten to the place it opens.
    carryInvite(location.pathname);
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
    if (old.browserUri === target.browserUri || this.refuses(target)) return;
    const open = this.opens(target);
    if (open) {
      // over the section itself, as a link followed there would open it
      closeAllPopups();
      return open();
    }
    const next = target.with({ prior: old.browserUri });
    this.current.set(next);
    this.later(() => history.pushState({ below: location.pathname, prior: next.prior }, "", next.browserUri));
  }

  /**
   * One step back: to where `go` came from, else the place without its detail, else home. When the entry below
   * is that place, history steps onto it, so no copy of it is left where the back button would land on it;
   * otherwise the entry is replaced in place.
   */
  back(): void {
    const now = this.location;
    const wanted =
      now.prior !== null ? VeltoLocation.parse(now.prior) : now.detail !== null ? now.base : new VeltoLocation("overview");
    const target = wanted.view !== "overview" && this.refuses(wanted) ? new VeltoLocation("overview") : wanted;
    this.current.set(target);
    this.later(() => {
      if (below() !== target.browserUri || location.pathname !== now.browserUri) {
        history.replaceState({ below: below(), prior: null }, "", target.browserUri);
        return;
      }
      stepHistoryBack();
      afterOverlaySteps(() => {
        const at = location.pathname;
        if (at === target.browserUri) history.replaceState({ below: below(), prior: null }, "");
        // The step never arrived: replace, as without the mark.
        else if (at === now.browserUri) history.replaceState({ below: below(), prior: null }, "", target.browserUri);
        // The entry below changed after the mark was made (replaced while this one lay ahead): the target goes
        // above it, where replacing would have put it.
        else history.pushState({ below: at, prior: null }, "", target.browserUri);
      });
    });
  }

  swap(target: VeltoLocation): void {
    if (this.refuses(target)) return;
    const next = target.with({ prior: this.location.prior });
    this.current.set(next);
    this.later(() => history.replaceState({ below: below(), prior: next.prior }, "", next.browserUri));
  }

  setNewRoutePath(location: VeltoLocation): void {
    this.current.set(location);
  }

  dispose(): void {
    window.removeEventListener("popstate", this.onPop);
  }
}

export const routerNow = notifier<VeltoRouter | null>(null);
