// The phone's fingerprint or face, reached through WebAuthn with the device's own (platform) authenticator.
// Nothing leaves the device: a credential is made once when biometric unlock is switched on, and each unlock
// asks the authenticator to verify the user with it. The answer only opens a local cover, so its signature is
// not checked; what counts is that the platform verified the person holding the phone.

export interface Biometric {
  /** Whether the device has a user-verifying platform authenticator. */
  available(): Promise<boolean>;
  /** Makes a credential, verifying the user; gives its id (base64url), or null when refused or failed. */
  enroll(label: string): Promise<string | null>;
  /** Asks the user to verify with the credential; true only when the platform verified them. */
  verify(credentialId: string): Promise<boolean>;
}

const TIMEOUT = 60_000;

function toBase64Url(bytes: Uint8Array): string {
  let text = "";
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> | null {
  if (!/^[A-Za-z0-9_-]+$/.test(text)) return null;
  try {
    const plain = atob(text.replace(/-/g, "+").replace(/_/g, "/") + "=".repeat((4 - (text.length % 4)) % 4));
    return Uint8Array.from(plain, (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

/** The user-verified bit of authenticator data: byte 32 holds the flags, UV is 0x04. */
export function userVerified(authenticatorData: ArrayBuffer): boolean {
  const bytes = new Uint8Array(authenticatorData);
  return bytes.length > 32 && (bytes[32]! & 0x04) !== 0;
}

const random = (n: number) => crypto.getRandomValues(new Uint8Array(n));

/**
 * A prompt ends when the app goes to the background instead of waiting there for the user's return; the
 * platform's own prompt would otherwise come back over whatever the app shows by then.
 */
async function whileVisible<T>(run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const abort = new AbortController();
  const hidden = () => {
    if (document.visibilityState === "hidden") abort.abort();
  };
  document.addEventListener("visibilitychange", hidden);
  try {
    return await run(abort.signal);
  } finally {
    document.removeEventListener("visibilitychange", hidden);
  }
}

export const browserBiometric: Biometric = {
  async available() {
    const pkc = globalThis.PublicKeyCredential;
    if (!pkc || typeof pkc.isUserVerifyingPlatformAuthenticatorAvailable !== "function") return false;
    return (await pkc.isUserVerifyingPlatformAuthenticatorAvailable()) === true;
  },

  async enroll(label) {
    const made = await whileVisible((signal) =>
      navigator.credentials.create({
        signal,
        publicKey: {
          challenge: random(32),
          rp: { name: "Zentak" },
          user: { id: random(16), name: label, displayName: label },
          // ES256 first, RS256 for the authenticators that have only that.
          pubKeyCredParams: [{ type: "public-key", alg: -7 }, { type: "public-key", alg: -257 }],
          authenticatorSelection: { authenticatorAttachment: "platform", userVerification: "required", residentKey: "discouraged" },
          attestation: "none",
          timeout: TIMEOUT,
        },
      }),
    );
    if (!(made instanceof PublicKeyCredential)) return null;
    const response = made.response as AuthenticatorAttestationResponse;
    const data = typeof response.getAuthenticatorData === "function" ? response.getAuthenticatorData() : null;
    // A credential made without verifying the user proves nothing about who holds the phone.
    if (data !== null && !userVerified(data)) return null;
    return toBase64Url(new Uint8Array(made.rawId));
  },

  async verify(credentialId) {
    const id = fromBase64Url(credentialId);
    if (!id) return false;
    const got = await whileVisible((signal) =>
      navigator.credentials.get({
        signal,
        publicKey: {
          challenge: random(32),
          allowCredentials: [{ type: "public-key", id, transports: ["internal"] }],
          userVerification: "required",
          timeout: TIMEOUT,
        },
      }),
    );
    if (!(got instanceof PublicKeyCredential)) return false;
    return userVerified((got.response as AuthenticatorAssertionResponse).authenticatorData);
  },
};

/** A biometric service that tests drive: each prompt takes the next answer (true when none is queued). */
export class FakeBiometric implements Biometric {
  isAvailable = true;
  /** What the next prompts answer, in order; "throw" makes one fail with an exception. */
  answers: Array<boolean | "throw"> = [];
  /** Every prompt: "enroll" or "verify", with its argument. */
  readonly calls: Array<[string, string]> = [];
  private made = 0;
  /** Resolves the prompts held open by `hold`. */
  private held: Array<() => void> = [];
  holding = false;

  async available(): Promise<boolean> {
    return this.isAvailable;
  }

  private async answer(): Promise<boolean> {
    if (this.holding) await new Promise<void>((r) => this.held.push(r));
    const next = this.answers.shift() ?? true;
    if (next === "throw") throw new DOMException("The operation either timed out or was not allowed.", "NotAllowedError");
    return next;
  }

  async enroll(label: string): Promise<string | null> {
    this.calls.push(["enroll", label]);
    return (await this.answer()) ? `cred-${++this.made}` : null;
  }

  async verify(credentialId: string): Promise<boolean> {
    this.calls.push(["verify", credentialId]);
    return this.answer();
  }

  /** Lets every held prompt answer. */
  release(): void {
    this.holding = false;
    const held = this.held;
    this.held = [];
    held.forEach((r) => r());
  }
}

let current: Biometric = browserBiometric;
export function biometric(): Biometric { return current; }
export function useBiometricForTests(b: Biometric | undefined): void { current = b ?? browserBiometric; }
