// Places in the app: a section of the workspace, narrowed by a section word, with a detail naming the sheet over it.

export const views = [
  { name: "overview", slug: "home", title: "نظرة عامة", icon: 0xe464 },
  { name: "mining", slug: "mining", title: "التعدين", icon: 0xe610 },
  { name: "tasks", slug: "tasks", title: "المهام", icon: 0xeadc },
  { name: "wallet", slug: "wallet", title: "المحفظة", icon: 0xe68a },
  { name: "profile", slug: "account", title: "الحساب", icon: 0xe4c2 },
  { name: "store", slug: "store", title: "متجر الأجهزة", icon: 0xe470 },
  { name: "referrals", slug: "referrals", title: "مكافآت الدعوة", icon: 0xeb58 },
  { name: "market", slug: "market", title: "سوق P2P", icon: 0xe0a0 },
  { name: "activity", slug: "activity", title: "سجل المعاملات", icon: 0xe3ec },
  { name: "inbox", slug: "inbox", title: "الإشعارات", icon: 0xe4aa },
  { name: "deals", slug: "deals", title: "الصفقات", icon: 0xe150 },
  { name: "posts", slug: "posts", title: "المنشورات", icon: 0xe344 },
  { name: "chats", slug: "chats", title: "المحادثات", icon: 0xe168 },
  { name: "missions", slug: "missions", title: "المهام", icon: 0xe184 },
] as const;

export type View = (typeof views)[number]["name"];
export type ViewInfo = (typeof views)[number];

export function viewInfo(view: View): ViewInfo {
  return views.find((v) => v.name === view)!;
}

function viewOfSlug(slug: string | undefined): View {
  return views.find((v) => v.slug === slug)?.name ?? "overview";
}

const DEVICE_ID = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
const MONEY_SHEETS = ["deposit", "withdraw", "receive", "transfer", "requests"];
const ACCOUNT_SHEETS = [
  "appearance", "settings", "lock", "devices", "support", "update", "logout",
  "verify", "country", "receive", "edit", "notifications", "sign-in",
];

type Narrowing = [section: string | null, detail: string | null];

/** The section and detail of the second and third path segments; the first matching rule wins. */
function narrow(view: View, s: string, d: string | null): Narrowing {
  switch (view) {
    case "overview":
      if (["deposit", "withdraw", "receive"].includes(s)) return [null, s];
      break;
    case "tasks":
      if (["daily", "weekly", "checkin"].includes(s)) return [s, null];
      break;
    case "wallet":
      if (["day", "week", "month", "all"].includes(s)) return [s, d !== null && MONEY_SHEETS.includes(d) ? d : null];
      if (MONEY_SHEETS.includes(s)) return [null, s];
      break;
    case "market":
      if (["buy", "sell", "orders", "ads", "account"].includes(s)) return [s, null];
      break;
    case "activity":
      if (s === "filters") return [null, s];
      break;
    case "profile":
      if (ACCOUNT_SHEETS.includes(s)) return [null, s];
      break;
    case "mining":
      if (s === "help") return [null, s];
      break;
    case "posts":
      if ((s === "p" || s === "live") && d !== null) return [s, d];
      if (s === "live") return [s, null];
      break;
    case "chats":
      if ((s === "join" || s === "group") && d !== null) return [s, d];
      break;
    case "referrals":
      if (s === "history" || s === "verify") return [null, s];
      break;
    case "store":
      if (DEVICE_ID.test(s)) return [s, d === "purchase" ? "purchase" : "details"];
      break;
  }
  return [null, null];
}

/** The place a shared-item link ("/s/", a kind letter, "/", the id) opens: a post, a live room or a group. */
function sharedItem(letter: string, id: string): [View, string, string] | null {
  if (letter === "p") return ["posts", "p", id];
  if (letter === "r") return ["posts", "live", id];
  if (letter === "g") return ["chats", "join", id];
  return null;
}

const INVITE_CODE = /^[A-Za-z0-9]{1,10}$/;

/** The invite code of an invite link's path ("/s/i/" and the code), or null; the link opens the home. */
export function inviteOfPath(path: string): string | null {
  const m = /^\/s\/i\/([^/?#]+)\/?$/.exec(path);
  return m && INVITE_CODE.test(m[1]!) ? m[1]! : null;
}

let carried: string | null = null;

/** Keeps the invite code of the address the app was opened at, for the sign-up of the same visit. */
export function carryInvite(path: string): void {
  carried = inviteOfPath(path) ?? carried;
}

export function carriedInvite(): string | null {
  return carried;
}

/** A lone surrogate cannot be percent-encoded; it becomes U+FFFD, as a URL would make it. */
function wellFormed(text: string): string {
  // the pairing rule is a costly pattern to build on its first use (a tap's own time): only a text with a
  // surrogate at all needs it
  if (!/[\uD800-\uDFFF]/.test(text)) return text;
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, "\uFFFD");
}

function pathSegments(url: string): string[] {
  let path = url.split(/[?#]/)[0] ?? "";
  if (/^[a-z][a-z0-9+.-]*:/i.test(url)) {
    try {
      path = new URL(url).pathname;
    } catch {
      // keep the text before any query
    }
  }
  const segments: string[] = [];
  for (const raw of path.split("/")) {
    let s: string;
    try {
      s = decodeURIComponent(raw);
    } catch {
      s = raw;
    }
    // Dot segments go the way the address bar resolves them, so the place shown is the place parsed.
    if (s === "..") segments.pop();
    else if (s !== "" && s !== ".") segments.push(s);
  }
  return segments;
}

export class VeltoLocation {
  readonly section: string | null;
  readonly detail: string | null;

  constructor(
    readonly view: View,
    section: string | null = null,
    detail: string | null = null,
    readonly prior: string | null = null,
  ) {
    // Its parts go into URLs, so they hold no lone surrogate whichever way the location was made.
    this.section = section === null ? null : wellFormed(section);
    this.detail = detail === null ? null : wellFormed(detail);
  }

  /** Never fails: a path that breaks the rules still opens its view, or the overview. */
  static parse(url: string, prior: string | null = null): VeltoLocation {
    const segments = pathSegments(typeof url === "string" ? url : "");
    const shared = segments[0] === "s" && segments.length === 3 ? sharedItem(segments[1]!, segments[2]!) : null;
    if (shared) return new VeltoLocation(shared[0], shared[1], shared[2], prior);
    const view = viewOfSlug(segments[0]);
    if (segments.length < 2) return new VeltoLocation(view, null, null, prior);
    const d = segments.length === 3 ? segments[2]! : null;
    const [section, detail] = narrow(view, segments[1]!, d);
    return new VeltoLocation(view, section, detail, prior);
  }

  private static path(parts: Array<string | null>): string {
    return "/" + parts.filter((p): p is string => p !== null).map(encodeURIComponent).join("/");
  }

  get uri(): string {
    return VeltoLocation.path([viewInfo(this.view).slug, this.section, this.detail]);
  }

  get baseDeviceUri(): string {
    return VeltoLocation.path([viewInfo(this.view).slug, this.section]);
  }

  /** What the address bar shows: a device's details sheet is reported as the device's own address. */
  get browserUri(): string {
    return this.view === "store" && this.detail === "details" ? this.baseDeviceUri : this.uri;
  }

  /** The same place without its sheet; the store also drops the device. */
  get base(): VeltoLocation {
    return new VeltoLocation(this.view, this.view === "store" ? null : this.section, null, null);
  }

  samePlace(other: VeltoLocation): boolean {
    return this.browserUri === other.browserUri;
  }

  with(changes: { section?: string | null; detail?: string | null; prior?: string | null }): VeltoLocation {
    return new VeltoLocation(
      this.view,
      changes.section !== undefined ? changes.section : this.section,
      changes.detail !== undefined ? changes.detail : this.detail,
      changes.prior !== undefined ? changes.prior : this.prior,
    );
  }
}
