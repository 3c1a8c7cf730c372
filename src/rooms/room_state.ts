// A live room's state and its socket: every frame both ways, the chat of at most 10 lines after a new one, the
// reconnect policy (2 s after each of the first two drops, 5 s after the next four, giving up at the seventh
// drop without a "state" frame between) and the hand-off of gift frames to the gift stage. The client decides
// nothing about roles: it sends the user's requests and redraws from the server's next "state" frame. A plain
// class owned by the room page and tested without React; every change bumps `version`.
import { clock, type IntervalHandle, type TimerHandle } from "../core/base/clock";
import { notifier } from "../core/base/notifier";
import { frameOf, isJsonMap, type JsonMap } from "../core/session/api";
import { tf } from "../i18n/i18n";
import { VoiceFailure } from "../messaging/voice_recorder";
import type { LiveSocket, SocketFactory } from "../core/session/live_channel";
import type { GiftStageHandle } from "../gifts/gift_stage";
import { handFrom, lineFrom, rowsOf, seatFrom, type RaisedHand, type RoomLine, type StageSeat } from "./room_records";
import { VoiceLink, type RtcRequest } from "./voice_io";

export const PING_MS = 25_000;
export const CHAT_KEEP = 10;
export const CHAT_LIMIT = 300;
export const RECONNECTING = "انقطع الاتصال، جارٍ إعادة الاتصال…";
export const GAVE_UP = "انقطع الاتصال بالبث. اخرج وادخل من جديد.";
export const SIGN_IN_TO_CHAT = "سجّل الدخول لتتمكن من التعليق.";
export const SIGN_IN_TO_RAISE = "سجّل الدخول لتطلب الصعود إلى المنصة.";
const HEAR_FAILED = "تعذّر تشغيل صوت أحد المتحدثين.";
export const PUBLISH_FAILED = "تعذّر نشر صوتك ({0}). اضغط زر الميكروفون للمحاولة مجددًا.";

/** The wait before the reconnect that follows the given drop (1 to 6); none from the seventh. */
export function retryDelay(tries: number): number | null {
  if (tries <= 0 || tries > 6) return null;
  return tries <= 2 ? 2000 : 5000;
}

/** The room's socket: the base with its first "http" made "ws", then "/api/rooms/{id}/live". */
export function roomLiveUrl(base: string, roomId: string): string {
  return `${base.replace("http", "ws")}/api/rooms/${encodeURIComponent(roomId)}/live`;
}

/** What the room needs of the app. */
export interface RoomHost {
  /** the account's real key, or nothing when signed out */
  key(): string | undefined;
  /** the server's base URL, "http…" */
  base(): string;
  signIn(): void;
  toast(message: string): void;
  /** a POST of the API client, for the relay's steps */
  post(path: string, data: JsonMap): Promise<JsonMap>;
  makeSocket?: SocketFactory;
}

export class RoomPageState {
  readonly version = notifier(0);
  /** the composer's text */
  input = "";
  lines: RoomLine[] = [];
  readonly giftStage: GiftStageHandle = { current: null };
  voice: VoiceLink | null = null;
  tries = 0;
  stage: StageSeat[] = [];
  hands: RaisedHand[] = [];
  audience = 0;
  role = "listener";
  myId = "";
  guest = true;
  hand = false;
  muted = false;
  live = false;
  ended = false;
  micFailed = false;
  micText: string | null = null;
  notice: string | null = null;

  private mounted = true;
  private socket: LiveSocket | null = null;
  private retryTimer: TimerHandle | undefined;
  private pingTimer: IntervalHandle | undefined;

  constructor(readonly roomId: string, private readonly host: RoomHost) {}

  get onStage(): boolean {
    return this.role !== "listener";
  }

  get isHost(): boolean {
    return this.role === "host";
  }

  private changed(): void {
    this.version.set(this.version.value + 1);
  }

  newVoice(): VoiceLink {
    const request: RtcRequest = (op, body) => this.host.post(`rooms/${encodeURIComponent(this.roomId)}/rtc/${op}`, body);
    this.voice = new VoiceLink(request);
    return this.voice;
  }

  start(): void {
    this.connect();
  }

  connect(): void {
    if (!this.mounted) return;
    let socket: LiveSocket;
    try {
      socket = (this.host.makeSocket ?? ((url) => new WebSocket(url) as unknown as LiveSocket))(roomLiveUrl(this.host.base(), this.roomId));
    } catch {
      // a socket that cannot be opened ends in a drop, as one that closes does
      this.socket = null;
      this.dropped();
      return;
    }
    this.socket = socket;
    socket.onmessage = (e) => {
      if (this.socket === socket) this.heard(e.data);
    };
    // the first end of a connection is its one drop
    const end = () => {
      if (this.socket !== socket) return;
      this.unhook(socket);
      this.dropped();
    };
    socket.onerror = end;
    socket.onclose = end;
    const key = this.host.key();
    socket.onopen = () => {
      if (key) this.write(socket, JSON.stringify({ t: "hello", key }));
    };
    clock.clearInterval(this.pingTimer);
    this.pingTimer = clock.setInterval(() => this.write(socket, "ping"), PING_MS);
  }

  private write(socket: LiveSocket, text: string): void {
    try {
      socket.send(text);
    } catch {
      // a socket still connecting or already closing: nothing is queued
    }
  }

  private unhook(socket: LiveSocket): void {
    if (this.socket === socket) this.socket = null;
    socket.onmessage = null;
    socket.onerror = null;
    socket.onclose = null;
    socket.onopen = null;
    try {
      socket.close();
    } catch {
      // already closed
    }
  }

  /** Writes a frame to the current socket when there is one; a frame written while down is lost. */
  send(frame: Record<string, unknown>): void {
    if (this.socket) this.write(this.socket, JSON.stringify(frame));
  }

  dropped(): void {
    if (!this.mounted || this.ended) return;
    clock.clearInterval(this.pingTimer);
    this.pingTimer = undefined;
    this.tries += 1;
    const wait = retryDelay(this.tries);
    clock.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    if (wait === null) {
      this.live = false;
      this.notice = GAVE_UP;
    } else {
      this.notice = RECONNECTING;
      this.retryTimer = clock.setTimeout(() => {
        this.retryTimer = undefined;
        if (!this.mounted || this.ended) return;
        if (this.socket) this.unhook(this.socket);
        this.voice?.close();
        this.newVoice();
        this.connect();
      }, wait);
    }
    this.changed();
  }

  heard(data: unknown): void {
    const frame = this.mounted ? frameOf(data) : null;
    if (!frame) return;
    switch (frame["t"]) {
      case "state": {
        const room = frame["room"];
        const you = frame["you"];
        if (!isJsonMap(room) || !isJsonMap(you)) return;
        this.live = true;
        this.tries = 0;
        this.notice = null;
        const audience = room["audience"];
        this.audience = typeof audience === "number" && Number.isSafeInteger(audience) && audience >= 0 ? audience : 0;
        this.stage = rowsOf(room["stage"], seatFrom);
        this.hands = rowsOf(room["hands"], handFrom);
        this.role = typeof you["role"] === "string" ? you["role"] : "listener";
        this.myId = typeof you["id"] === "string" ? you["id"] : "";
        this.guest = you["guest"] !== false;
        this.hand = you["hand"] === true;
        this.muted = you["muted"] === true;
        this.changed();
        void this.tune();
        return;
      }
      case "history":
        this.lines = rowsOf(frame["chat"], lineFrom);
        this.changed();
        return;
      case "chat": {
        const line = lineFrom(frame);
        if (!line) return;
        this.lines = [...this.lines, line].slice(-CHAT_KEEP);
        this.changed();
        return;
      }
      case "gift": {
        const from = frame["from"];
        const to = frame["to"];
        const gift = frame["gift"];
        const giftName = frame["name"];
        if (!isJsonMap(from) || !isJsonMap(to) || typeof gift !== "string" || typeof giftName !== "string") return;
        if (typeof from["name"] !== "string" || typeof to["name"] !== "string") return;
        // with no stage mounted the gift is not kept
        this.giftStage.current?.play({ from: from["name"], gift, giftName, to: to["name"] });
        return;
      }
      case "notice":
        if (typeof frame["message"] === "string") this.host.toast(frame["message"]);
        return;
      case "ended":
        this.ended = true;
        this.changed();
        return;
    }
  }

  /** Matches the voice link to the room: pulls the others' seats, publishes or stops my microphone, mutes it. */
  async tune(): Promise<void> {
    const voice = this.voice ?? this.newVoice();
    const pairs = this.stage
      .filter((s) => s.id !== this.myId && s.session !== null && s.track !== null)
      .map((s) => [s.session!, s.track!] as const);
    try {
      await voice.listen(pairs, `mic-${this.myId}`);
      if (this.mounted && this.notice === HEAR_FAILED) {
        this.notice = null;
        this.changed();
      }
    } catch {
      if (this.mounted && pairs.length > 0) {
        this.notice = HEAR_FAILED;
        this.changed();
      }
    }
    try {
      if (this.onStage && !voice.microphone) await voice.speak();
      else if (!this.onStage && voice.microphone) voice.hush();
      voice.mute(this.muted);
      if (this.mounted && this.micFailed && !(this.onStage && !voice.microphone)) {
        this.micFailed = false;
        this.micText = null;
        this.changed();
      }
    } catch (e) {
      this.micProblem(e instanceof VoiceFailure ? e.message : tf(PUBLISH_FAILED, e instanceof Error ? e.message : String(e)));
    }
  }

  micProblem(text: string): void {
    if (!this.mounted) return;
    this.micFailed = true;
    this.micText = text;
    this.changed();
  }

  /** Sends the given text (a sticker) or the typed one; the line shows when the server's frame comes back. */
  chatNow(given?: string): void {
    const typed = given === undefined;
    const body = typed ? this.input.trim().slice(0, CHAT_LIMIT) : given;
    if (body === "") return;
    if (this.guest) {
      this.host.toast(SIGN_IN_TO_CHAT);
      this.host.signIn();
      return;
    }
    this.send({ t: "chat", body });
    if (typed) {
      this.input = "";
      this.changed();
    }
  }

  raise(): void {
    if (this.guest) {
      this.host.toast(SIGN_IN_TO_RAISE);
      this.host.signIn();
      return;
    }
    this.send({ t: "hand", up: !this.hand });
  }

  /** A failed microphone is tried again; otherwise the press mutes or unmutes, also while the microphone is
   * still starting (the tuning applies the server's flag once it is up). */
  micPressed(): void {
    if (this.micFailed) void this.tune();
    else this.send({ t: "mute", muted: !this.muted });
  }

  promote(id: string): void {
    this.send({ t: "promote", id });
  }

  demote(id: string): void {
    this.send({ t: "demote", id });
  }

  leave(): void {
    this.send({ t: "leave" });
  }

  end(): void {
    this.send({ t: "end" });
  }

  /** The page closes: timers stop, the socket and the voice link close; no frame is sent. */
  dispose(): void {
    this.mounted = false;
    clock.clearInterval(this.pingTimer);
    clock.clearTimeout(this.retryTimer);
    if (this.socket) this.unhook(this.socket);
    this.voice?.close();
  }
}
