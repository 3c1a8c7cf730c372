// The support chat's state outside React: the answer of GET "support" polled every 4 seconds (not while a
// message is being sent), the user's messages with one attachment at most, and the rating of a closed ticket.
import { ApiFailure, INVALID_ANSWER, isJsonMap, type JsonMap, type VeltoApi } from "../core/session/api";
import { clock, type IntervalHandle } from "../core/base/clock";
import { notifier } from "../core/base/notifier";

export const SUPPORT_POLL_MS = 4_000;
export const SUPPORT_TEXT_LIMIT = 2_000;
export const RATING_NOTE_LIMIT = 500;

export interface SupportMessage {
  /** the user's own message; every other sender is shown as staff */
  mine: boolean;
  /** a "staff" message, the only kind that names the header's staff member */
  staff: boolean;
  body: string;
  media?: string;
  createdAt: number;
  staffName: string;
  staffAvatar: string | null;
}

export interface SupportRate {
  /** sent back as it came */
  id: unknown;
  staffName: string;
  staffAvatar: string | null;
}

const isInt = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v) && Math.abs(v) <= 8.64e12;
const textOr = (v: unknown, fallback: string) => (typeof v === "string" ? v : fallback);
const avatarOf = (v: unknown) => (typeof v === "string" && v !== "" ? v : null);

/** One message row, or undefined when it breaks its types (it is left out, the others shown). */
export function supportMessageOf(row: unknown): SupportMessage | undefined {
  if (!isJsonMap(row) || typeof row["body"] !== "string" || !isInt(row["created_at"])) return undefined;
  const sender = row["sender"];
  const media = row["media"];
  return {
    mine: sender === "user",
    staff: sender === "staff",
    body: row["body"],
    ...(typeof media === "string" && media !== "" ? { media } : {}),
    createdAt: row["created_at"],
    staffName: textOr(row["staff_name"], ""),
    staffAvatar: avatarOf(row["staff_avatar"]),
  };
}

export interface SupportAnswer {
  messages: SupportMessage[];
  open: boolean;
  rate: SupportRate | null;
}

/** The answer of GET or POST "support"; one without a list of messages is an invalid answer. */
export function supportAnswerOf(answer: JsonMap): SupportAnswer {
  const rows = answer["messages"];
  if (!Array.isArray(rows)) throw new ApiFailure(INVALID_ANSWER, 0);
  const messages = rows.map(supportMessageOf).filter((m): m is SupportMessage => m !== undefined);
  const rate = answer["rate"];
  return {
    messages,
    open: answer["ticket"] !== undefined && answer["ticket"] !== null,
    rate: isJsonMap(rate) && rate["id"] !== undefined && rate["id"] !== null
      ? { id: rate["id"], staffName: textOr(rate["staff_name"], ""), staffAvatar: avatarOf(rate["staff_avatar"]) }
      : null,
  };
}

export interface SupportHost {
  api: VeltoApi;
  /** an error toast */
  toast(message: string): void;
  /** the thank-you toast of a rating */
  thank(message: string): void;
  /** picks a picture or video and uploads it: its media key, or nothing when the user cancelled */
  pick(): Promise<string | undefined>;
}

export class SupportChat {
  /** Bumped on every change the page shows. */
  readonly version = notifier(0);
  messages: SupportMessage[] = [];
  rate: SupportRate | null = null;
  loading = true;
  sending = false;
  open = false;
  stars = 0;
  error: string | null = null;
  media: string | null = null;
  uploading = false;
  rating = false;
  /** counts the answers whose length differed, so the page glides to the end after each */
  grew = 0;
  private timer: IntervalHandle | undefined;
  private alive = true;

  constructor(private readonly host: SupportHost) {}

  start(): void {
    void this.load();
    this.timer = clock.setInterval(() => void this.load(), SUPPORT_POLL_MS);
  }

  dispose(): void {
    this.alive = false;
    if (this.timer !== undefined) clock.clearInterval(this.timer);
  }

  /** The staff member who answered last: the header's helper. */
  get helper(): SupportMessage | undefined {
    return this.messages.findLast((m) => m.staff);
  }

  private changed(): void {
    this.version.set(this.version.value + 1);
  }

  async load(): Promise<void> {
    if (this.sending || !this.alive) return;
    try {
      const answer = await this.host.api.request("support");
      if (this.alive) this.apply(supportAnswerOf(answer));
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      if (!this.alive) return;
      this.error = e.message;
      this.loading = false;
      this.changed();
    }
  }

  apply(answer: SupportAnswer): void {
    const differs = answer.messages.length !== this.messages.length;
    this.messages = answer.messages;
    this.open = answer.open;
    this.rate = answer.rate;
    this.loading = false;
    this.error = null;
    if (differs) this.grew++;
    this.changed();
  }

  canSend(text: string): boolean {
    return (text.trim() !== "" || this.media !== null) && !this.sending;
  }

  /** Sends the text and the waiting attachment; true when it went, so the field is cleared. */
  async send(text: string): Promise<boolean> {
    if (!this.canSend(text)) return false;
    this.sending = true;
    this.changed();
    const data: JsonMap = { body: text.trim().slice(0, SUPPORT_TEXT_LIMIT) };
    if (this.media !== null) data["media"] = this.media;
    try {
      const answer = supportAnswerOf(await this.host.api.request("support", { method: "POST", data }));
      if (!this.alive) return false;
      this.media = null;
      this.sending = false;
      this.apply(answer);
      return true;
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      if (this.alive) this.host.toast(e.message);
      return false;
    } finally {
      if (this.alive && this.sending) {
        this.sending = false;
        this.changed();
      }
    }
  }

  async attach(): Promise<void> {
    if (this.uploading) return;
    this.uploading = true;
    this.changed();
    try {
      const key = await this.host.pick();
      if (key !== undefined && this.alive) this.media = key;
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      if (this.alive) this.host.toast(e.message);
    } finally {
      if (this.alive) {
        this.uploading = false;
        this.changed();
      }
    }
  }

  dropMedia(): void {
    this.media = null;
    this.changed();
  }

  choose(stars: number): void {
    this.stars = stars;
    this.changed();
  }

  /** Rates the closed ticket, or skips it; true when the server took it, so the note is cleared. */
  async submitRating(note: string, skip = false): Promise<boolean> {
    const rate = this.rate;
    // one rating at a time: a second tap while one is out sends nothing
    if (!rate || this.rating || (!skip && this.stars === 0)) return false;
    this.rating = true;
    this.changed();
    const data: JsonMap = skip
      ? { ticket: rate.id as JsonMap[string], skip: true }
      : { ticket: rate.id as JsonMap[string], stars: this.stars, note: note.trim().slice(0, RATING_NOTE_LIMIT) };
    try {
      await this.host.api.request("support/rate", { method: "POST", data });
      if (!this.alive) return false;
      this.rate = null;
      this.stars = 0;
      if (!skip) this.host.thank("شكرًا لك، وصل تقييمك.");
      return true;
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      if (this.alive) this.host.toast(e.message);
      return false;
    } finally {
      if (this.alive) {
        this.rating = false;
        this.changed();
      }
    }
  }
}
