// Identity verification: the request's state, and a new request with the full name, the document's kind and two
// live photos sent as base64. The photos are checked as the media route checks pictures (a picture's own bytes
// name its type) and against the client's size limits, then kept with the request only: an identity document
// is never served by key the way shared media is. Staff decide; tests decide through /__test/kyc.
import type { Handler } from "hono";
import { jsonBody, needPart, refuse, signedIn, type Ctx, type Env } from "../context.ts";
import { controlNumber, optionalText } from "../control_input.ts";
import type { Account, State } from "../state.ts";
import { T } from "../texts.ts";

export const KT = {
  badName: "اكتب اسمك الكامل كما هو في الوثيقة (اسمان على الأقل).",
  photoSmall: "الصورة غير واضحة. أعد التقاطها.",
  photoLarge: "الصورة كبيرة جدًا. أبعد الكاميرا قليلًا وأعد التقاطها.",
  pending: "طلبك قيد المراجعة",
  approved: "حسابك موثّق",
} as const;

export const PHOTO_MIN = 6_000;
export const PHOTO_MAX = 2_000_000;
export const NAME_MAX = 80;
const REASON_MAX = 500;

export type KycStatus = "none" | "pending" | "approved" | "rejected";
const STATUSES: ReadonlySet<string> = new Set(["none", "pending", "approved", "rejected"]);
const KINDS: ReadonlySet<string> = new Set(["id", "passport", "license"]);

interface KycRequest {
  status: Exclude<KycStatus, "none">;
  reason: string;
  full_name: string;
  doc_kind: string;
  doc: Picture;
  face: Picture;
  created_at: number;
}

interface Picture {
  type: string;
  bytes: Buffer;
}

interface KycWorld {
  requests: Map<string, KycRequest>;
  /** account id → what the next request gets at once; "pending" when not set */
  next: Map<string, Exclude<KycStatus, "none">>;
}

function kycWorld(state: State): KycWorld {
  return state.slice("kyc", () => ({ requests: new Map(), next: new Map() }));
}

/** What GET kyc tells: the request's state, or "approved" for an account verified without one. */
export function kycAnswer(state: State, account: Account): { status: KycStatus; reason: string; full_name: string } {
  const request = kycWorld(state).requests.get(account.id);
  if (request) return { status: request.status, reason: request.reason, full_name: request.full_name };
  return { status: account.verified === 1 ? "approved" : "none", reason: "", full_name: "" };
}

/** The picture type its first bytes name, as the media route takes pictures; null for anything else. */
export function pictureType(bytes: Buffer): string | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return "image/jpeg";
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return "image/png";
  if (bytes.length >= 12 && bytes.toString("latin1", 0, 4) === "RIFF" && bytes.toString("latin1", 8, 12) === "WEBP") return "image/webp";
  return null;
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** A photo member: standard base64 of a picture within the size limits, or a refusal. */
export function photoOf(v: unknown): Picture {
  if (typeof v !== "string" || !BASE64.test(v)) refuse(400, T.badBody);
  // the decoded size is known before decoding, so an oversized photo is refused without building it
  const size = (v.length / 4) * 3 - (v.endsWith("==") ? 2 : v.endsWith("=") ? 1 : 0);
  if (size < PHOTO_MIN) refuse(400, KT.photoSmall);
  if (size > PHOTO_MAX) refuse(400, KT.photoLarge);
  const bytes = Buffer.from(v, "base64");
  const type = pictureType(bytes);
  if (!type) refuse(415, T.mediaType);
  return { type, bytes };
}

/** The trimmed full name, or a refusal: at least 5 characters and two words, at most NAME_MAX. */
export function fullNameOf(v: unknown): string {
  if (typeof v !== "string") refuse(400, KT.badName);
  const name = v.trim();
  if (name.length < 5 || name.length > NAME_MAX || name.split(/\s+/).length < 2) refuse(400, KT.badName);
  return name;
}

function settle(account: Account, status: KycStatus): void {
  account.verified = status === "approved" ? 1 : 0;
}

export function registerKyc({ app, state }: Ctx): void {
  app.get("/api/kyc", (c) => {
    const { account } = signedIn(c);
    needPart(state, "kyc");
    return c.json(kycAnswer(state, account));
  });

  app.post("/api/kyc", async (c) => {
    const { account } = signedIn(c);
    needPart(state, "kyc");
    const b = await jsonBody(c);
    const full_name = fullNameOf(b.full_name);
    const doc_kind = b.doc_kind;
    if (typeof doc_kind !== "string" || !KINDS.has(doc_kind)) refuse(400, T.badBody);
    const doc = photoOf(b.doc);
    const face = photoOf(b.face);
    // Checked after the body is read, with nothing awaited until the request is kept: of two sent together
    // only the first is taken.
    const world = kycWorld(state);
    const held = kycAnswer(state, account).status;
    if (held === "pending") refuse(409, KT.pending);
    if (held === "approved") refuse(409, KT.approved);
    const status = world.next.get(account.id) ?? "pending";
    world.requests.set(account.id, { status, reason: "", full_name, doc_kind, doc, face, created_at: state.now() });
    settle(account, status);
    return c.json(kycAnswer(state, account));
  });
}

/**
 * The test control: settles an account's request ("status", with a "reason" for a rejection; "none" forgets
 * it and the account is not verified), and chooses what the next request gets at once ("next").
 */
export function kycControl(state: State): Handler<Env> {
  return async (c) => {
    const b = await jsonBody(c);
    const account = state.accountByNumber(controlNumber(b.number));
    if (!account) refuse(404, T.noSuchNumber);
    const status = b.status;
    const next = b.next;
    const reason = optionalText(b.reason, REASON_MAX) ?? "";
    if (status !== undefined && (typeof status !== "string" || !STATUSES.has(status))) refuse(400, T.badBody);
    if (next !== undefined && (typeof next !== "string" || !STATUSES.has(next) || next === "none")) refuse(400, T.badBody);
    const world = kycWorld(state);
    if (next !== undefined) world.next.set(account.id, next as Exclude<KycStatus, "none">);
    if (status === "none") {
      world.requests.delete(account.id);
      settle(account, "none");
    } else if (status !== undefined) {
      const request = world.requests.get(account.id);
      if (!request) refuse(404, T.notFound);
      request.status = status as Exclude<KycStatus, "none">;
      request.reason = status === "rejected" ? reason : "";
      settle(account, request.status);
    }
    return c.json(kycAnswer(state, account));
  };
}
