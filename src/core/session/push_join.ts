// Registering the device for push messages, once per account: the configuration's messaging options, the
// platform's token, and POST "push" with the app's language. Owned by the workspace session.
import { ApiFailure, type VeltoApi } from "./api";
import { clock, type TimerHandle } from "../base/clock";
import { pushOptions, webPushKey } from "./control";
import { readLocal, writeLocal } from "../base/route_platform_io";
import { views } from "../routing/routes";
import { appLanguageCode } from "../../i18n/i18n";

export const PUSH_OFF = "velto:push-off";
const RETRY_MS = 4000;
const RETRIES = 6;

export interface PushHost {
  readonly api: VeltoApi;
  mounted(): boolean;
  accountId(): string | null;
  practice(): boolean;
  toast(message: string, bad?: boolean): void;
  /** Opens a place of the app by its path. */
  openLink(path: string): void;
}

/**
 * The path of a push message's link when it is a place of the app: a path on the app's own origin whose first
 * segment is a section (or none, for home). Anything else ("javascript:…", "//other.site", "/\\host") is
 * refused; the query and fragment are dropped, so the link is opened as a location and never loaded as a URL.
 */
export function appLink(link: unknown): string | null {
  if (typeof link !== "string" || link.length > 2000 || !link.startsWith("/") || /^\/[/\\]/.test(link)) return null;
  if (/[\u0000-\u001f\u007f\\]/.test(link)) return null;
  let url: URL;
  try {
    url = new URL(link, "https://app.invalid");
  } catch {
    return null;
  }
  if (url.origin !== "https://app.invalid") return null;
  const first = url.pathname.split("/")[1] ?? "";
  return first === "" || views.some((v) => v.slug === first) ? url.pathname : null;
}

export class PushJoin {
  /** The account for which registration was last started; cleared after a failed POST. */
  pushedId: string | null = null;
  /** Attempts made while the options were missing. */
  pushTries = 0;
  private retry: TimerHandle | undefined;

  constructor(private readonly host: PushHost) {}

  async join(): Promise<boolean> {
    const host = this.host;
    const id = host.accountId();
    if (!id || host.practice()) return false;
    if (this.pushedId === id || readLocal(PUSH_OFF) !== undefined) return false;
    const firebase = pushOptions();
    const key = webPushKey();
    if (firebase === undefined && key === undefined) {
      const before = this.pushTries;
      this.pushTries += 1;
      if (before < RETRIES) {
        clock.clearTimeout(this.retry);
        this.retry = clock.setTimeout(() => {
          this.retry = undefined;
          if (host.mounted()) void this.join();
        }, RETRY_MS);
      }
      return false;
    }
    this.pushedId = id;
    // the platform's push code only where an account registers: the sign-in page never runs it; a failed fetch of
    // it is as quiet as the platform's own failures, and the next start tries again
    let pushAddress: typeof import("../../platform/push").pushAddress;
    try {
      ({ pushAddress } = await import("../../platform/push"));
    } catch {
      this.pushedId = null;
      return false;
    }
    const address = await pushAddress(
      { firebase, web_push_key: key },
      (title, body) => {
        if (!host.mounted()) return;
        host.toast(body === "" ? title : title === "" ? body : `${title} · ${body}`, false);
      },
      (link) => {
        const path = appLink(link);
        if (path !== null && host.mounted()) host.openLink(path);
      },
    );
    if (!host.mounted() || host.accountId() !== id || !address) return false;
    try {
      await host.api.request("push", { method: "POST", data: { ...address, lang: appLanguageCode } });
      writeLocal(PUSH_OFF, undefined);
      return true;
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      this.pushedId = null;
      return false;
    }
  }

  dispose(): void {
    clock.clearTimeout(this.retry);
    this.retry = undefined;
  }
}
