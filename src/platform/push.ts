// Push messages: the interface, Firebase Cloud Messaging's web push on the app's own service worker (loaded
// only when the device registers), the stand-in's fake for stand-in builds, and the fake that tests drive.
import { baseUrl, parseJson } from "../core/session/api";

type Map = Record<string, unknown>;

const isMap = (v: unknown): v is Map => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === "string" ? v : "");

/** One device's push service, as `pushAddress` drives it. */
export interface PushService {
  /** Initialises the service with the messaging options ("api_key", "app_id", "sender_id", "project_id"). */
  start(firebase: Map, webPushKey: string | undefined): Promise<void>;
  /** Asks for the notification permission; true when granted. */
  permitted(): Promise<boolean>;
  /** Installs the listeners: messages arriving in the foreground, and messages whose notification was tapped. */
  listen(heard: (message: unknown) => void, tapped: (message: unknown) => void): void;
  /** The message whose tap launched the app, if any. */
  launched(): Promise<unknown>;
  /** The device's push token, or null. */
  token(): Promise<string | null>;
}

let service: PushService | undefined;
let listening = false;
let handlers: { onMessage(title: string, body: string): void; openLink(path: string): void } | null = null;

function heard(message: unknown): void {
  if (!isMap(message) || !isMap(message["notification"])) return;
  const n = message["notification"];
  handlers?.onMessage(text(n["title"]), text(n["body"]));
}

function tapped(message: unknown): void {
  const link = isMap(message) && isMap(message["data"]) ? message["data"]["link"] : undefined;
  if (typeof link === "string" && link.startsWith("/")) handlers?.openLink(link);
}

/**
 * Initialises the push service with the configuration's options and gives the device's token, or null. The
 * listeners are installed once per process and call the handlers of the newest call, so a workspace that has
 * gone never hears a message. Every failure is quiet: a debug line and no token.
 */
export async function pushAddress(
  options: { firebase: unknown; web_push_key: unknown },
  onMessage: (title: string, body: string) => void,
  openLink: (path: string) => void,
): Promise<{ token: string } | null> {
  const firebase = options.firebase;
  if (!isMap(firebase)) return null;
  const push = (service ??= import.meta.env.MODE === "standin" ? standinPush() : browserPush());
  try {
    await push.start(firebase, typeof options.web_push_key === "string" ? options.web_push_key : undefined);
    if (!(await push.permitted())) return null;
    handlers = { onMessage, openLink };
    if (!listening) {
      listening = true;
      push.listen(heard, tapped);
      tapped(await push.launched());
    }
    const token = await push.token();
    return token ? { token } : null;
  } catch (e) {
    console.debug(`Notifications are off: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}

/** Waits for a promise at most `ms`, else fails with `what`. */
function within<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(what)), ms);
    p.then(
      (v) => (clearTimeout(timer), resolve(v)),
      (e) => (clearTimeout(timer), reject(e)),
    );
  });
}

/** Firebase Cloud Messaging's web push, whose messages arrive at the app's own service worker (push-sw.js). */
export function browserPush(): PushService {
  let messaging: unknown;
  let getToken: typeof import("firebase/messaging").getToken | undefined;
  let vapidKey: string | undefined;
  const worker = () => within(navigator.serviceWorker.ready, 10_000, "no service worker");
  return {
    async start(firebase, webPushKey) {
      vapidKey = webPushKey;
      if (messaging) return;
      if (!("serviceWorker" in navigator) || typeof Notification === "undefined") throw new Error("push is not supported here");
      const [appKit, kit] = await Promise.all([import("firebase/app"), import("firebase/messaging")]);
      if (!(await kit.isSupported())) throw new Error("push is not supported here");
      const app = appKit.getApps()[0] ?? appKit.initializeApp({
        apiKey: text(firebase["api_key"]),
        appId: text(firebase["app_id"]),
        messagingSenderId: text(firebase["sender_id"]),
        projectId: text(firebase["project_id"]),
      });
      messaging = kit.getMessaging(app);
      getToken = kit.getToken;
    },
    async permitted() {
      return Notification.permission === "granted" || (await Notification.requestPermission()) === "granted";
    },
    listen(onHeard, onTapped) {
      // Only the app's own service worker posts here.
      navigator.serviceWorker.addEventListener("message", (e: MessageEvent) => {
        const d: unknown = e.data;
        if (!isMap(d)) return;
        if (d["zentakPush"] === "message") onHeard(d["message"]);
        else if (d["zentakPush"] === "tapped") onTapped(d["message"]);
      });
    },
    async launched() {
      const active = (await worker()).active;
      if (!active) return null;
      const channel = new MessageChannel();
      const answer = new Promise<unknown>((resolve) => (channel.port1.onmessage = (e) => resolve(e.data)));
      active.postMessage({ zentakPush: "launch" }, [channel.port2]);
      return within(answer, 2_000, "no answer from the service worker").catch(() => null);
    },
    async token() {
      if (!messaging || !getToken) return null;
      const token = await getToken(messaging as Parameters<typeof getToken>[0], { vapidKey, serviceWorkerRegistration: await worker() });
      return token || null;
    },
  };
}

/**
 * Stand-in builds: a made-up token, and messages that the stand-in's test controls deliver over a test-only
 * socket. Reached only once the configuration names messaging options, which the stand-in gives only to tests.
 */
export function standinPush(): PushService {
  let onHeard: (m: unknown) => void = () => {};
  let onTapped: (m: unknown) => void = () => {};
  let token: string | null = null;
  return {
    async start() {},
    async permitted() {
      return true;
    },
    listen(h, t) {
      onHeard = h;
      onTapped = t;
    },
    async launched() {
      return null;
    },
    async token() {
      if (token) return token;
      token = `standin-${crypto.randomUUID()}`;
      const socket = new WebSocket(`${baseUrl().replace("http", "ws")}/__test/push/${token}`);
      socket.onmessage = (e) => {
        let message: unknown;
        try {
          message = parseJson(String(e.data));
        } catch {
          return;
        }
        if (isMap(message) && message["tapped"] === true) onTapped(message);
        else onHeard(message);
      };
      return token;
    },
  };
}

/** A push service that tests drive: its permission, token and launch message, and messages it delivers. */
export class FakePush implements PushService {
  starts: Array<[Map, string | undefined]> = [];
  permission = true;
  tokenValue: string | null = "fake-token";
  launch: unknown = null;
  failure: Error | null = null;
  private onHeard: ((m: unknown) => void) | null = null;
  private onTapped: ((m: unknown) => void) | null = null;

  async start(firebase: Map, webPushKey: string | undefined) {
    if (this.failure) throw this.failure;
    this.starts.push([firebase, webPushKey]);
  }
  async permitted() {
    return this.permission;
  }
  listen(h: (m: unknown) => void, t: (m: unknown) => void) {
    this.onHeard = h;
    this.onTapped = t;
  }
  async launched() {
    return this.launch;
  }
  async token() {
    return this.tokenValue;
  }
  deliver(message: unknown) {
    this.onHeard?.(message);
  }
  tap(message: unknown) {
    this.onTapped?.(message);
  }
}

export function usePushForTests(fake: PushService | undefined): void {
  service = fake;
  listening = false;
  handlers = null;
}
