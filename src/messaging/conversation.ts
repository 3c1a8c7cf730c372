// One open conversation: its record, its messages in seq order with the ones being sent at the end, older
// pages, read marks, the join wait, sends, and its live channel with reconnects. A plain class owned by the
// conversation page and tested without React; every change bumps `version`.
import { ApiFailure, apiRows, frameOf, isJsonMap, type JsonMap, type VeltoApi } from "../core/session/api";
import { clock, type IntervalHandle, type TimerHandle } from "../core/base/clock";
import type { LiveSocket, SocketFactory } from "../core/session/live_channel";
import { notifier } from "../core/base/notifier";
import { operationId } from "../core/session/operation_id";
import { isVideo } from "../core/ui/media";
import type { Recording } from "./voice_recorder";
import { chatInfoFrom, chatPath, isChatId, msgFrom, pendingMsg, readRows, RecordError, type ChatInfo, type Msg, type Send } from "./records";

export const PAGE = 50;
export const PING_MS = 25_000;
export const TYPING_EVERY_S = 3;
export const TYPING_SHOWN_MS = 4_000;
export const JOIN_POLL_MS = 6_000;
/** Waits before each reconnect: the first two tries after 2 s, the next six after 6 s, then none. */
export const RECONNECT_MS = [2_000, 2_000, 6_000, 6_000, 6_000, 6_000, 6_000, 6_000] as const;
export const NOT_FOUND = "لم نجد هذه المحادثة.";

export const GONE = {
  kicked: "أخرجك مشرفو المجموعة منها.",
  deleted: "حذف المالك هذه المجموعة.",
  other: "غادرت هذه المحادثة.",
} as const;

/** What the conversation needs of the app. */
export interface ConversationHost {
  api: Pick<VeltoApi, "request" | "key">;
  me: { id: string; name: string };
  /** the server's base URL, "http…" */
  base(): string;
  /** true when signed in; otherwise sends the user to sign in */
  allowed(): boolean;
  toast(message: string): void;
  /** scrolls the list to its newest end (after a send) */
  jumpDown?(): void;
  makeSocket?: SocketFactory;
  /** the picker and the upload of a picture or video: its media key, or undefined when nothing was picked */
  pickMedia?(): Promise<string | undefined>;
  /** uploads a recorded note's bytes as their own type; its media key */
  uploadVoice?(bytes: Uint8Array, type: string): Promise<string>;
}

/** A message being sent or failed, with what its retry needs. */
interface Outgoing {
  requestId: string;
  /** after no answer or a 5xx the same request id goes again, so that a lost answer never sends twice */
  sameId: boolean;
  /** a voice note whose upload failed: its retry uploads it again */
  recording?: Recording;
}

const LOOPBACK = new Set(["localhost", "127.0.0.1", "[::1]"]);

/**
 * The channel's address, or null where the key would travel in clear: a plain "ws:" address is used only on
 * this machine.
 */
export function conversationUrl(base: string, id: string): string | null {
  return socketUrl(base, `${chatPath(id)}/live`);
}

/** A live channel's address under "/api/", or null where its hello's key would travel in clear. */
export function socketUrl(base: string, path: string): string | null {
  const url = `${base.replace("http", "ws")}/api/${path}`;
  const parsed = new URL(url);
  if (parsed.protocol === "wss:") return url;
  return parsed.protocol === "ws:" && LOOPBACK.has(parsed.hostname) ? url : null;
}

/** How long the record waits for the newest page asked beside it before it is drawn on its own. */
export const EARLY_PAGE_WAIT_MS = 100;

/** True once `p` has settled, either way, if it does so within `ms`. */
function settlesWithin(p: Promise<unknown>, ms: number): Promise<boolean> {
  let timer: TimerHandle | undefined;
  const late = new Promise<boolean>((resolve) => (timer = clock.setTimeout(() => resolve(false), ms)));
  const done = p.then(() => true, () => true);
  return Promise.race([done, late]).finally(() => clock.clearTimeout(timer));
}

/** Whether two readings of a message show the same. */
export function sameMsg(a: Msg, b: Msg): boolean {
  for (const k of Object.keys(b) as Array<keyof Msg>) {
    const x = a[k];
    const y = b[k];
    if (x === y) continue;
    if (x instanceof Date && y instanceof Date ? x.getTime() !== y.getTime() : !(Array.isArray(x) && Array.isArray(y) && x.length === y.length && x.every((v, i) => v === y[i]))) return false;
  }
  return Object.keys(a).length === Object.keys(b).length;
}

function sortBySeq(list: Msg[]): Msg[] {
  return list.sort((a, b) => a.seq - b.seq);
}

/** The opening's requests, asked for at the tap, before the page is drawn. */
export interface Asked {
  record: Promise<JsonMap>;
  /** the newest page, asked for beside the record when the chat is one of the user's own */
  page?: Promise<JsonMap>;
}

/** Asks for a chat's record (and, for a chat of the user's own list, its newest page); none for a bad id. */
export function askOpening(api: Pick<VeltoApi, "request">, id: string, listed: boolean): Asked | undefined {
  if (!isChatId(id)) return undefined;
  const record = api.request(chatPath(id));
  const page = listed ? api.request(chatPath(id, "messages")) : undefined;
  // a failure is read where the answer is used; one never used is no error of its own
  record.catch(() => {});
  page?.catch(() => {});
  return { record, page };
}

export class Conversation {
  readonly version = notifier(0);
  info: ChatInfo | null = null;
  messages: Msg[] = [];
  loading = true;
  hasMore = true;
  loadingOlder = false;
  /**
   * True while an older page is out: a notifier of its own, so that only the list's spinner draws again when
   * a fetch starts, not the whole page in the middle of a scroll.
   */
  readonly olderOut = notifier(false);
  error: string | null = null;
  othersRead = 0;
  replyTo: Msg | null = null;
  /** attachments and voice notes being uploaded and sent: the page shows a progress line while above 0 */
  uploads = 0;

  attempts = 0;
  typingUser: string | null = null;
  typingName: string | null = null;
  onlineUsers = new Set<string>();
  onlineCount = 0;
  goneNotice: string | null = null;
  /** true while the channel's "ready" has come and it has not dropped since */
  live = false;

  private closed = false;
  private socket: LiveSocket | null = null;
  private pingTimer: IntervalHandle | undefined;
  private reconnectTimer: TimerHandle | undefined;
  private typingTimer: TimerHandle | undefined;
  private waitTimer: IntervalHandle | undefined;
  private lastTypingSent = new Date(2000, 0, 1).getTime();
  private readonly outgoing = new Map<string, Outgoing>();
  /** messages pushed while a load is out: kept when the load's answer is older than they are */
  private heardDuringLoad: Msg[] | null = null;
  /** true while what is shown was fetched ahead of the opening, not yet the server's answer to it */
  private seeded = false;

  constructor(
    readonly id: string,
    private readonly host: ConversationHost,
  ) {}

  private changed(): void {
    this.version.set(this.version.value + 1);
  }

  private get path(): string {
    return chatPath(this.id);
  }

  /**
   * Shows a record and newest page fetched ahead of the opening, a member's only, until `start`'s answers take
   * their place. Nothing is marked read and no channel is opened for them.
   */
  seed(held: { record: JsonMap; page: JsonMap }): boolean {
    try {
      const info = this.readInfo(held.record);
      if (!info.member) return false;
      const raw = apiRows(held.page, "messages");
      const rows = readRows(raw, msgFrom);
      if (rows.length === 0) return false;
      this.info = info;
      this.messages = rows;
      const read = held.page["others_read"];
      this.othersRead = typeof read === "number" && Number.isSafeInteger(read) ? read : 0;
      this.hasMore = raw.length === PAGE;
      this.loading = false;
      this.seeded = true;
      this.changed();
      return true;
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      return false;
    }
  }

  /** Drops what was shown ahead of the server's answers (all but the messages being sent). */
  private unseed(): void {
    if (!this.seeded) return;
    this.seeded = false;
    this.messages = this.messages.filter((m) => m.pending);
    this.othersRead = 0;
  }

  /**
   * Opening: the record, then for members the messages and the channel, for others the join wait. A chat opened
   * from the user's own list is one they belong to, so its newest page is asked for beside the record, not a
   * round trip after it; it is used only when the record says member.
   */
  async start(listed = false, asked?: Asked): Promise<void> {
    if (!isChatId(this.id)) {
      this.error = NOT_FOUND;
      this.loading = false;
      return this.changed();
    }
    const record = asked?.record ?? this.host.api.request(this.path);
    const early = asked ? asked.page : listed ? this.host.api.request(chatPath(this.id, "messages")) : undefined;
    // an early page that is not used, or fails, is not an error of its own
    early?.catch(() => {});
    try {
      const answer = await record;
      if (this.closed) return;
      this.info = this.readInfo(answer);
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      if (this.closed) return;
      if (this.seeded) {
        this.unseed();
        this.info = null;
      }
      this.error = e.message;
      this.loading = false;
      return this.changed();
    }
    // A page asked beside the record that is in, or comes a moment after it, is drawn with the record in one
    // render: the header is not drawn, laid out and painted on its own first.
    if (!this.info.member || !early || !(await settlesWithin(early, EARLY_PAGE_WAIT_MS))) this.changed();
    if (this.closed) return;
    if (this.info.member) {
      await this.load(early);
      if (!this.closed) this.listen();
    } else {
      // a chat the user is no longer in shows nothing of what was fetched ahead
      this.unseed();
      this.loading = false;
      this.changed();
      this.awaitAnswer();
    }
  }

  /** The answer's "chat"; one that does not read is an invalid answer. */
  private readInfo(answer: JsonMap): ChatInfo {
    const chat = answer["chat"];
    try {
      if (isJsonMap(chat)) return chatInfoFrom(chat);
    } catch (e) {
      if (!(e instanceof RecordError)) throw e;
    }
    throw new ApiFailure("استجابة الخادم غير صالحة.", 0);
  }

  async refreshInfo(): Promise<void> {
    try {
      const answer = await this.host.api.request(this.path);
      if (this.closed) return;
      this.info = this.readInfo(answer);
      this.changed();
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
    }
  }

  /** While a join request waits, the record is asked for every 6 s; membership loads and listens. */
  awaitAnswer(): void {
    clock.clearInterval(this.waitTimer);
    this.waitTimer = undefined;
    if (!this.info?.requested) return;
    let busy = false;
    this.waitTimer = clock.setInterval(() => {
      if (busy) return;
      busy = true;
      void this.refreshInfo().then(() => {
        busy = false;
        if (this.closed || !this.info) return this.stopWaiting();
        if (this.info.member) {
          this.stopWaiting();
          void this.enter();
        } else if (!this.info.requested) this.stopWaiting();
      });
    }, JOIN_POLL_MS);
  }

  private stopWaiting(): void {
    clock.clearInterval(this.waitTimer);
    this.waitTimer = undefined;
  }

  /** From the preview into the conversation: the spinner, the messages, then the channel. */
  private async enter(): Promise<void> {
    this.loading = true;
    this.changed();
    await this.load();
    if (!this.closed) this.listen();
  }

  async join(cancel = false): Promise<void> {
    if (!this.host.allowed()) return;
    try {
      const answer = await this.host.api.request(chatPath(this.id, "join"), { method: cancel ? "DELETE" : "POST" });
      if (this.closed) return;
      this.info = this.readInfo(answer);
      this.changed();
      // An answer that already makes a member opens the conversation at once.
      if (this.info.member) {
        this.stopWaiting();
        await this.enter();
      } else this.awaitAnswer();
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      if (!this.closed) this.host.toast(e.message);
    }
  }

  /** The newest page, followed by the messages still being sent or failed; `asked` is a request already out for it. */
  async load(asked?: Promise<JsonMap>): Promise<void> {
    const heard: Msg[] = [];
    this.heardDuringLoad = heard;
    try {
      const answer = await (asked ?? this.host.api.request(chatPath(this.id, "messages")));
      if (this.closed) return;
      const raw = apiRows(answer, "messages");
      // a message that reads as the one shown keeps its object: its bubble is not drawn again
      const shownById = new Map(this.messages.map((m) => [m.id, m]));
      const rows = readRows(raw, msgFrom).map((m) => {
        const was = shownById.get(m.id);
        return was && sameMsg(was, m) ? was : m;
      });
      const newest = rows.reduce((n, m) => Math.max(n, m.seq), 0);
      const oldest = rows.reduce((n, m) => Math.min(n, m.seq), Infinity);
      const ids = new Set(rows.map((m) => m.id));
      // Shown from a page fetched ahead: older pages the reader brought in meanwhile stay where they join the
      // answer without a gap; everything else shown ahead gives way to the answer.
      const ahead = this.seeded ? this.messages.filter((m) => !m.pending) : [];
      const joins = ahead.some((m) => m.seq >= oldest);
      const before = joins ? ahead.filter((m) => m.seq < oldest && !ids.has(m.id)) : [];
      for (const m of before) ids.add(m.id);
      // Pushed while the answer was on its way and newer than it: the answer could not hold them.
      const later: Msg[] = [];
      for (const m of heard) {
        if (m.seq <= newest || ids.has(m.id)) continue;
        ids.add(m.id);
        later.push(m);
      }
      const pending = this.messages.filter((m) => m.pending && !ids.has(m.id));
      this.messages = [...before, ...rows, ...sortBySeq(later), ...pending];
      const read = answer["others_read"];
      this.othersRead = typeof read === "number" && Number.isSafeInteger(read) ? read : 0;
      // older pages kept in front already told whether there are more
      if (before.length === 0) this.hasMore = raw.length === PAGE;
      this.loading = false;
      this.error = null;
      this.seeded = false;
      this.changed();
      this.markRead();
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      if (this.closed) return;
      // a page that failed is not shown from what was fetched ahead: the failure is
      this.unseed();
      this.error = e.message;
      this.loading = false;
      this.changed();
    } finally {
      if (this.heardDuringLoad === heard) this.heardDuringLoad = null;
    }
  }

  async loadOlder(): Promise<void> {
    if (!this.hasMore || this.loadingOlder || this.messages.length === 0) return;
    const first = this.messages.find((m) => !m.pending);
    if (!first) return;
    this.loadingOlder = true;
    this.olderOut.set(true);
    try {
      const answer = await this.host.api.request(chatPath(this.id, "messages"), { query: { before: String(first.seq) } });
      if (this.closed) return;
      const raw = apiRows(answer, "messages");
      const held = new Set(this.messages.map((m) => m.id));
      const rows = readRows(raw, msgFrom).filter((m) => !held.has(m.id));
      this.messages = [...rows, ...this.messages];
      this.hasMore = raw.length === PAGE;
    } catch {
      // an older page that did not come is asked for again on the next scroll
    } finally {
      this.loadingOlder = false;
      this.olderOut.set(false);
      if (!this.closed) this.changed();
    }
  }

  get lastSeq(): number {
    let n = 0;
    for (const m of this.messages) if (!m.pending && m.seq > n) n = m.seq;
    return n;
  }

  markRead(): void {
    const seq = this.lastSeq;
    if (seq === 0) return;
    this.host.api.request(chatPath(this.id, "read"), { method: "POST", data: { seq } }).catch(() => {});
  }

  /** The merge rule: every message of the same id (and the pending one it replaces) leaves; the list is sorted. */
  merge(message: Msg, replaces?: string): void {
    // a send answered while a load is out is kept beside its answer as a pushed message is
    if (this.heardDuringLoad && !this.heardDuringLoad.includes(message)) this.heardDuringLoad.push(message);
    this.messages = sortBySeq([...this.messages.filter((m) => m.id !== message.id && m.id !== replaces), message]);
    this.changed();
  }

  // The live channel.

  listen(): void {
    this.closeSocket();
    if (this.closed || this.goneNotice) return;
    let url: string | null;
    try {
      url = conversationUrl(this.host.base(), this.id);
    } catch {
      url = null;
    }
    // Never over a plain connection off this machine: the hello carries the account key.
    if (url === null) return;
    let socket: LiveSocket;
    try {
      socket = (this.host.makeSocket ?? ((u) => new WebSocket(u) as unknown as LiveSocket))(url);
    } catch {
      return this.dropped();
    }
    this.socket = socket;
    const key = this.host.api.key ?? null;
    socket.onopen = () => {
      try {
        socket.send(JSON.stringify({ t: "hello", key }));
      } catch {
        // closing already: its end reconnects
      }
    };
    socket.onmessage = (e) => {
      if (this.socket === socket && typeof e.data === "string") this.heard(e.data);
    };
    const ended = () => {
      if (this.socket !== socket) return;
      this.release(socket);
      this.dropped();
    };
    socket.onclose = ended;
    socket.onerror = ended;
    this.pingTimer = clock.setInterval(() => {
      try {
        socket.send("ping");
      } catch {
        // a socket still connecting or closing
      }
    }, PING_MS);
  }

  /** Closes the channel for a test of the reconnect, as a dropped network would. */
  dropForTests(): void {
    const socket = this.socket;
    if (!socket) return;
    this.release(socket);
    this.dropped();
  }

  private release(socket: LiveSocket): void {
    clock.clearInterval(this.pingTimer);
    this.pingTimer = undefined;
    if (this.socket === socket) this.socket = null;
    this.live = false;
    socket.onopen = null;
    socket.onmessage = null;
    socket.onclose = null;
    socket.onerror = null;
    try {
      socket.close();
    } catch {
      // already closed
    }
  }

  private closeSocket(): void {
    if (this.socket) this.release(this.socket);
  }

  dropped(): void {
    if (this.closed || this.goneNotice) return;
    clock.clearInterval(this.pingTimer);
    this.pingTimer = undefined;
    this.attempts += 1;
    if (this.attempts > RECONNECT_MS.length) return this.changed();
    clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = clock.setTimeout(() => {
      this.reconnectTimer = undefined;
      if (this.closed) return;
      // a reload first: what came while the channel was down shows, pending and failed sends stay
      void this.load().then(() => {
        if (!this.closed && !this.goneNotice) this.listen();
      });
    }, RECONNECT_MS[this.attempts - 1]!);
    this.changed();
  }

  heard(text: string): void {
    const frame = this.closed ? null : frameOf(text);
    if (!frame) return;
    const me = this.host.me.id;
    switch (frame["type"]) {
      case "ready":
        this.attempts = 0;
        this.live = true;
        return this.changed();
      case "message": {
        if (!isJsonMap(frame["message"])) return;
        let m: Msg;
        try {
          m = msgFrom(frame["message"]);
        } catch (e) {
          if (e instanceof RecordError) return;
          throw e;
        }
        this.heardDuringLoad?.push(m);
        if (m.userId === this.typingUser) this.typingName = null;
        this.merge(m);
        if (m.userId !== me) this.markRead();
        return;
      }
      case "deleted": {
        const seq = frame["seq"];
        if (typeof seq !== "number") return;
        // in place: the load under way holds this list
        const heard = this.heardDuringLoad;
        if (heard) heard.splice(0, heard.length, ...heard.filter((m) => m.seq !== seq));
        this.messages = this.messages.filter((m) => m.seq !== seq);
        return this.changed();
      }
      case "read": {
        const seq = frame["seq"];
        if (frame["user"] === me || typeof seq !== "number") return;
        if (seq > this.othersRead) {
          this.othersRead = seq;
          this.changed();
        }
        return;
      }
      case "typing": {
        const user = frame["user"];
        const name = frame["name"];
        if (typeof user !== "string" || typeof name !== "string") return;
        this.typingUser = user;
        this.typingName = name;
        clock.clearTimeout(this.typingTimer);
        this.typingTimer = clock.setTimeout(() => {
          if (this.closed) return;
          this.typingName = null;
          this.changed();
        }, TYPING_SHOWN_MS);
        return this.changed();
      }
      case "presence": {
        const users = frame["users"];
        const count = frame["count"];
        if (!Array.isArray(users) || typeof count !== "number") return;
        const next = new Set(users.filter((u): u is string => typeof u === "string"));
        const someoneLeft = [...this.onlineUsers].some((u) => !next.has(u));
        this.onlineUsers = next;
        this.onlineCount = count;
        this.changed();
        if (someoneLeft && this.info && !this.info.isGroup) void this.refreshInfo();
        return;
      }
      case "muted":
        if (frame["user"] === me) void this.refreshInfo();
        return;
      case "chat":
      case "requests":
        void this.refreshInfo();
        return;
      case "removed": {
        const reason = frame["reason"];
        this.goneNotice = reason === "kicked" ? GONE.kicked : reason === "deleted" ? GONE.deleted : GONE.other;
        clock.clearTimeout(this.reconnectTimer);
        this.closeSocket();
        return this.changed();
      }
      default:
    }
  }

  /** The composer's change: a typing frame at most once every 3 whole seconds. */
  typed(text: string): void {
    if (text === "") return;
    const now = clock.now();
    if (Math.trunc((now - this.lastTypingSent) / 1000) < TYPING_EVERY_S) return;
    this.lastTypingSent = now;
    try {
      this.socket?.send(JSON.stringify({ t: "typing" }));
    } catch {
      // a socket closing: its end reconnects
    }
  }

  // Sending.

  /** Sends one message: shown at once as pending, then merged with the server's copy or marked failed. */
  async post(send: Send, again?: { requestId: string; pending: Msg }): Promise<void> {
    const requestId = again?.requestId ?? operationId();
    let pending: Msg;
    if (again) {
      // The same request id carries the same body, with the reply it had.
      pending = { ...again.pending, pending: true, failed: false };
    } else {
      pending = pendingMsg(this.host.me, requestId, send, this.replyTo);
      this.replyTo = null;
    }
    this.outgoing.set(pending.id, { requestId, sameId: false });
    this.messages = [...this.messages, pending];
    this.changed();
    this.host.jumpDown?.();
    const data: JsonMap = { kind: send.kind, body: send.body };
    if (send.media !== undefined) data.media = send.media;
    if (send.seconds !== undefined) data.seconds = send.seconds;
    if (send.wave.length > 0) data.wave = send.wave;
    if (pending.replySeq !== undefined) data.reply = pending.replySeq;
    data.request_id = requestId;
    let answer: JsonMap;
    try {
      answer = await this.host.api.request(chatPath(this.id, "messages"), { method: "POST", data });
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      if (this.closed) return;
      this.outgoing.set(pending.id, { requestId, sameId: e.status === 0 || e.status >= 500 });
      // a copy the channel brought meanwhile is the server's own: it stays as it is
      const unsent = this.messages.some((m) => m.id === pending.id && m.pending);
      this.messages = this.messages.map((m) => (m.id === pending.id && m.pending ? { ...m, failed: true } : m));
      this.changed();
      if (unsent) this.host.toast(e.message);
      return;
    }
    if (this.closed) return;
    this.outgoing.delete(pending.id);
    let stored: Msg;
    try {
      if (!isJsonMap(answer["message"])) throw new RecordError("message");
      stored = msgFrom(answer["message"]);
    } catch (e) {
      if (!(e instanceof RecordError)) throw e;
      // Sent, but its copy does not read: the newest page brings it.
      this.messages = this.messages.filter((m) => m.id !== pending.id);
      this.changed();
      void this.load();
      return;
    }
    this.merge(stored, pending.id);
  }

  /** Sends a failed message again; after no answer or a 5xx with its own request id. */
  retry(message: Msg): void {
    // the list's own copy decides: a second tap finds it pending again, or gone
    if (!this.messages.find((m) => m.id === message.id)?.failed) return;
    this.messages = this.messages.filter((m) => m.id !== message.id);
    const out = this.outgoing.get(message.id);
    this.outgoing.delete(message.id);
    if (out?.recording) return void this.sendVoice(out.recording, message);
    const send: Send = { kind: message.kind, body: message.body, media: message.media, seconds: message.seconds, wave: message.wave };
    void this.post(send, out?.sameId ? { requestId: out.requestId, pending: message } : undefined);
  }

  private busy(by: number): void {
    if (this.closed) return;
    this.uploads += by;
    this.changed();
  }

  /** Picks, uploads and sends a picture or a video; a cancelled picker leaves nothing behind. */
  async attach(): Promise<void> {
    const pick = this.host.pickMedia;
    if (!pick) return;
    this.busy(1);
    try {
      const key = await pick();
      if (key === undefined || this.closed) return;
      await this.post({ kind: isVideo(key) ? "video" : "image", body: "", media: key, wave: [] });
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      if (!this.closed) this.host.toast(e.message);
    } finally {
      this.busy(-1);
    }
  }

  /**
   * Uploads a recorded note and sends it. It shows at once as a pending message; an upload that fails leaves it
   * failed, holding the recording, so that its retry uploads it again instead of losing what was said.
   */
  async sendVoice(recording: Recording, again?: Msg): Promise<void> {
    const upload = this.host.uploadVoice;
    if (!upload) return;
    const requestId = operationId();
    const fields: Send = { kind: "voice", body: "", seconds: recording.seconds, wave: recording.wave };
    let pending: Msg;
    if (again) pending = { ...again, id: `${this.host.me.id}:${requestId}`, pending: true, failed: false };
    else {
      pending = pendingMsg(this.host.me, requestId, fields, this.replyTo);
      this.replyTo = null;
    }
    this.messages = [...this.messages, pending];
    this.busy(1);
    this.host.jumpDown?.();
    try {
      let key: string;
      try {
        key = await upload(recording.bytes, recording.type);
      } catch (e) {
        if (!(e instanceof ApiFailure)) throw e;
        if (this.closed) return;
        this.outgoing.set(pending.id, { requestId, sameId: false, recording });
        this.messages = this.messages.map((m) => (m.id === pending.id ? { ...m, failed: true } : m));
        this.changed();
        this.host.toast(e.message);
        return;
      }
      if (this.closed) return;
      this.messages = this.messages.filter((m) => m.id !== pending.id);
      await this.post({ ...fields, media: key }, { requestId, pending: { ...pending, media: key } });
    } finally {
      this.busy(-1);
    }
  }

  /** Deletes a message of the chat; the others learn of it from the channel. */
  async remove(message: Msg): Promise<void> {
    try {
      await this.host.api.request(chatPath(this.id, "messages", message.seq), { method: "DELETE" });
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      if (!this.closed) this.host.toast(e.message);
      return;
    }
    if (this.closed) return;
    this.messages = this.messages.filter((m) => m.seq !== message.seq);
    this.changed();
  }

  /** Leaves the group, or takes a direct chat off the user's list; true when the page should close. */
  async leaveOrHide(): Promise<boolean> {
    const group = this.info?.isGroup ?? false;
    try {
      await this.host.api.request(group ? chatPath(this.id, "leave") : this.path, { method: group ? "POST" : "DELETE" });
    } catch (e) {
      if (!(e instanceof ApiFailure)) throw e;
      if (!this.closed) this.host.toast(e.message);
      return false;
    }
    return !this.closed;
  }

  dispose(): void {
    this.closed = true;
    this.closeSocket();
    clock.clearTimeout(this.reconnectTimer);
    clock.clearTimeout(this.typingTimer);
    this.stopWaiting();
  }
}
