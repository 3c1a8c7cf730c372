// The History API is the router: `go` pushes, `back` and `swap` replace, and the back button's popstate applies.
import { notifier, type Notifier } from "./notifier";
import { VeltoLocation } from "./routes";
import { closeAllPopups, overlayStepPending } from "./overlays";

interface EntryState {
  prior?: string | null;
  /** Set on entries that `go` pushed, so `back` can step to the entry below instead of stacking a copy. */
  pushed?: boolean;
}

function entryState(): EntryState {
  const s = history.state as unknown;
  return typeof s === "object" && s !== null ? (s as EntryState) : {};
}

function here(): VeltoLocation {
  const prior = entryState().prior;
  return VeltoLocation.parse(location.pathname, typeof prior === "string" ? prior : null);
}

/** Waits until the history steps that closing popups started have arrived. */
async function settled(): Promise<void> {
  for (let i = 0; i < 50 && overlayStepPending(); i++) await new Promise((r) => setTimeout(r, 10));
}

export class VeltoRouter {
  readonly current: Notifier<VeltoLocation>;
  private queue: Promise<void> = Promise.resolve();
  private readonly onPop = () => this.setNewRoutePath(here());

  constructor() {
    this.current = notifier(here());
    const loc = this.current.value;
    history.replaceState({ ...entryState(), prior: loc.prior }, "", loc.browserUri + location.search);
    window.addEventListener("popstate", this.onPop);
  }

  get location(): VeltoLocation {
    return this.current.value;
  }

  /**
   * History changes run in order, each after the steps that closing popups started. Whatever is open over the
   * workspace goes first, so a new entry never lands above a popup's entry.
   */
  private later(step: () => void): void {
    closeAllPopups();
    this.queue = this.queue.then(settled).then(step, step);
  }

  go(target: VeltoLocation): void {
    const old = this.location;
    if (old.browserUri === target.browserUri) return;
    const next = target.with({ prior: old.browserUri });
    this.current.set(next);
    this.later(() => history.pushState({ prior: next.prior, pushed: true } satisfies EntryState, "", next.browserUri));
  }

  back(): void {
    const now = this.location;
    const target = now.prior !== null ? VeltoLocation.parse(now.prior) : now.detail !== null ? now.base : new VeltoLocation("overview");
    const stepDown = entryState().pushed === true && now.prior !== null;
    this.current.set(target);
    this.later(() => {
      // The entry below is the place we came from: step onto it rather than leave a copy of it behind.
      if (stepDown && entryState().pushed === true) history.back();
      else history.replaceState({ prior: null } satisfies EntryState, "", target.browserUri);
    });
  }

  swap(target: VeltoLocation): void {
    const next = target.with({ prior: this.location.prior });
    this.current.set(next);
    const pushed = entryState().pushed;
    this.later(() => history.replaceState({ prior: next.prior, pushed } satisfies EntryState, "", next.browserUri));
  }

  setNewRoutePath(location: VeltoLocation): void {
    this.current.set(location);
  }

  dispose(): void {
    window.removeEventListener("popstate", this.onPop);
  }
}

export const routerNow = notifier<VeltoRouter | null>(null);
