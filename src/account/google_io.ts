// Google sign-in for the sign-in and sign-up pages: the server's client id, the platform's chooser, and
// the fixed texts of its failures.
import { ApiFailure, type VeltoApi } from "../core/session/api";
import { browserGoogleSignIn, GoogleSignInError, type GoogleSignIn } from "../platform/google";
import { standinGoogleSignIn } from "./standin_google";

/** Builds made to run against the stand-in use its chooser instead of Google's. */
function platformSignIn(): GoogleSignIn {
  return import.meta.env.VITE_GOOGLE_PROVIDER === "standin" ? standinGoogleSignIn() : browserGoogleSignIn();
}

export const GOOGLE_OFF = "تسجيل الدخول بحساب جوجل غير مفعّل بعد. استخدم الآيدي وكلمة المرور.";
export const GOOGLE_FAILED = "تعذّر تسجيل الدخول بحساب جوجل الآن. جرّب الدخول بالآيدي وكلمة المرور.";

let platform: GoogleSignIn | undefined;
let initialised: string | null = null;
/** The server's Google client id; empty until fetched or when the server offers none. */
let clientId = "";

export function googleClientId(): string {
  return clientId;
}

/** The ID token of the account the user chose, or null when the chooser was closed. */
export async function googleCredential(id: string): Promise<string | null> {
  platform ??= platformSignIn();
  if (id !== initialised) {
    await platform.initialize(id);
    initialised = id;
  }
  try {
    await platform.signOut();
    const account = await platform.authenticate();
    return account.idToken;
  } catch (e) {
    if (e instanceof GoogleSignInError && e.code === "canceled") return null;
    throw e;
  }
}

/** Reads "google_client_id" of GET "config"; a failed request keeps what was known. */
export async function loadGoogleClient(api: VeltoApi): Promise<void> {
  try {
    const answer = await api.request("config");
    const id = answer["google_client_id"];
    clientId = typeof id === "string" ? id : "";
  } catch (e) {
    if (!(e instanceof ApiFailure)) throw e;
  }
}

/** A credential from the user's Google account, or null when the user closed the chooser. */
export async function askGoogle(api: VeltoApi): Promise<string | null> {
  if (clientId === "") await loadGoogleClient(api);
  if (clientId === "") throw new ApiFailure(GOOGLE_OFF, 0);
  try {
    return await googleCredential(clientId);
  } catch (e) {
    if (e instanceof ApiFailure) throw e;
    throw new ApiFailure(GOOGLE_FAILED, 0);
  }
}

export function useGoogleForTests(fake: GoogleSignIn | undefined): void {
  platform = fake;
  initialised = null;
  clientId = "";
}
