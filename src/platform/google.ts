// Google account sign-in giving an ID token: the interface, the Google Identity Services implementation
// (its script is loaded only once a client id is configured) and the fake that tests use.

/** A failure of the platform's Google sign-in; "canceled" means the user closed the chooser. */
export class GoogleSignInError extends Error {
  constructor(
    readonly code: string,
    message = code,
  ) {
    super(message);
    this.name = "GoogleSignInError";
  }
}

export interface GoogleSignIn {
  initialize(serverClientId: string): Promise<void>;
  signOut(): Promise<void>;
  /** Shows the account chooser; gives the chosen account's ID token (null when it has none). */
  authenticate(): Promise<{ idToken: string | null }>;
}

interface GisCredential {
  credential?: string;
}
interface GisMoment {
  isNotDisplayed?: () => boolean;
  isSkippedMoment?: () => boolean;
  isDismissedMoment?: () => boolean;
  getDismissedReason?: () => string;
}
interface GisId {
  initialize(options: { client_id: string; callback: (r: GisCredential) => void; auto_select?: boolean; cancel_on_tap_outside?: boolean }): void;
  prompt(listener?: (m: GisMoment) => void): void;
  disableAutoSelect(): void;
  cancel(): void;
}

const GIS_SCRIPT = "https://accounts.google.com/gsi/client";

function gis(): GisId | undefined {
  return (globalThis as { google?: { accounts?: { id?: GisId } } }).google?.accounts?.id;
}

let scriptLoad: Promise<void> | undefined;

function loadScript(): Promise<void> {
  if (gis()) return Promise.resolve();
  scriptLoad ??= new Promise<void>((resolve, reject) => {
    const tag = document.createElement("script");
    tag.src = GIS_SCRIPT;
    tag.async = true;
    tag.onload = () => resolve();
    tag.onerror = () => {
      scriptLoad = undefined;
      tag.remove();
      reject(new GoogleSignInError("unavailable"));
    };
    document.head.appendChild(tag);
  });
  return scriptLoad;
}

/** Google Identity Services in the browser: one credential callback answers the pending chooser. */
export function browserGoogleSignIn(): GoogleSignIn {
  let pending: { resolve: (token: string | null) => void; reject: (e: unknown) => void } | undefined;
  const settle = (token: string | null, error?: unknown) => {
    const p = pending;
    pending = undefined;
    if (!p) return;
    if (error) p.reject(error);
    else p.resolve(token);
  };
  return {
    async initialize(serverClientId) {
      await loadScript();
      const id = gis();
      if (!id) throw new GoogleSignInError("unavailable");
      id.initialize({
        client_id: serverClientId,
        auto_select: false,
        cancel_on_tap_outside: true,
        callback: (r) => settle(typeof r.credential === "string" ? r.credential : null),
      });
    },
    async signOut() {
      gis()?.disableAutoSelect();
    },
    async authenticate() {
      const id = gis();
      if (!id) throw new GoogleSignInError("unavailable");
      settle(null, new GoogleSignInError("canceled"));
      const token = await new Promise<string | null>((resolve, reject) => {
        pending = { resolve, reject };
        id.prompt((m) => {
          if (m.isNotDisplayed?.() || m.isSkippedMoment?.()) settle(null, new GoogleSignInError("canceled"));
          else if (m.isDismissedMoment?.() && m.getDismissedReason?.() !== "credential_returned") {
            settle(null, new GoogleSignInError("canceled"));
          }
        });
      });
      return { idToken: token };
    },
  };
}

/** A scripted Google sign-in: each authenticate takes the next outcome (a token, null, or an error). */
export class FakeGoogleSignIn implements GoogleSignIn {
  initialized: string[] = [];
  signOuts = 0;
  outcomes: Array<string | null | Error> = [];
  failInitialize: Error | undefined;

  async initialize(serverClientId: string): Promise<void> {
    if (this.failInitialize) throw this.failInitialize;
    this.initialized.push(serverClientId);
  }
  async signOut(): Promise<void> {
    this.signOuts += 1;
  }
  async authenticate(): Promise<{ idToken: string | null }> {
    const next = this.outcomes.shift();
    if (next instanceof Error) throw next;
    if (next === undefined) throw new GoogleSignInError("canceled");
    return { idToken: next };
  }
}
