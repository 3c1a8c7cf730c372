// The comments sheet's state: the post's comments as the server gave them, sending (one at a time), likes that
// count at once, replies, pins and deletes, and the post's live socket with its watching count and reloads. A
// plain class owned by the sheet and tested without React; every change bumps `version`.
import { ApiFailure, INVALID_ANSWER, frameOf, isJsonMap, type VeltoApi } from "../core/session/api";
import { clock, type IntervalHandle } from "../core/base/clock";
import { notifier } from "../core/base/notifier";
import type { LiveSocket, SocketFactory } from "../core/session/live_channel";
import { operationId } from "../core/session/operation_id";
import { commentFromServer, commentsOf, CommentReadError, publicCount, threads, type CommentItem } from "./comments_item";
import { segment } from "./post_item";

export const PING_MS = 25_000;
export const SENT = "أُرسل تعليقك، وسيظهر للجميع بعد موافقة الإدارة.";

/** What the sheet needs of the app. */
export interface CommentsHost {
  api: Pick<VeltoApi, "request">;
  /** the signed-in account's id, empty when signed out */
  userId(): string;
  /** true when signed in; otherwise asks the user to sign in */
  allowed(): boolean;
  /** the server's base URL, "http…" */
  base(): string;
  /** told the number of public comments after each load and delete */
  count(n: number): void;
  /** gives the input the focus (a reply) */
  focus?(): void;
  makeSocket?: SocketFactory;
}

/** The post's live address: the base with its first "http" made "ws", then "/api/posts/{id}/live". */
export function commentsLiveUrl(base: string, postId: string): string {
  return `${base.replace("http", "ws")}/api/posts/${segment(postId)}/live`;
}

/** A failure told to the user: the server's own, or an answer that does not read. */
function failureOf(e: unknown): ApiFailure {
  if (e instanceof ApiFailure) return e;
  if (e instanceof CommentReadError) return new ApiFailure(INVALID_ANSWER, 0);
  throw e;
}

export class CommentsSheetState {
  readonly version = notifier(0);
  comments: CommentItem[] = [];
  loading = true;
  sending = false;
  watching = 0;
  loadError: string | null = null;
  notice: string | null = null;
  replyTo: CommentItem | null = null;
  /** the input's text */
  input = "";

  private closed = false;
  private socket: LiveSocket | null = null;
  private pingTimer: IntervalHandle | undefined;

  constructor(
    readonly postId: string,
    /** the post's author, who pins and deletes any comment */
    readonly ownerId: string,
    private readonly host: CommentsHost,
  ) {}

  private changed(): void {
    this.version.set(this.version.value + 1);
  }

  private get path(): string {
    return `posts/${segment(this.postId)}`;
  }

  private at(c: CommentItem, suffix = ""): string {
    return `${this.path}/comments/${segment(c.id)}${suffix ? `/${suffix}` : ""}`;
  }

  get userId(): string {
    return this.host.userId();
  }

  get rows() {
    return threads(this.comments);
  }

  get publicCount(): number {
    return publicCount(this.comments);
  }

  /** The post's author may pin and delete; a signed-out reader is nobody. */
  get ownsPost(): boolean {
    return this.userId !== "" && this.ownerId === this.userId;
  }

  mayDelete(c: CommentItem): boolean {
    return (this.userId !== "" && c.userId === this.userId) || this.ownsPost;
  }

  /** Opening: the list, then the live socket. */
  start(): void {
    void this.load();
    this.listen();
  }

  async load(): Promise<void> {
    try {
      const list = commentsOf(await this.host.api.request(`${this.path}/comments`));
      if (this.closed) return;
      this.comments = list;
      this.loadError = null;
      this.loading = false;
      this.changed();
      this.host.count(this.publicCount);
    } catch (e) {
      const f = failureOf(e);
      if (this.closed) return;
      this.loadError = f.message;
      this.loading = false;
      this.changed();
    }
  }

  /** Sends the given text (a sticker), else the typed one; one send at a time. */
  async send(given?: string): Promise<void> {
    const fromInput = given === undefined;
    const body = fromInput ? this.input.trim() : given;
    if (body === "" || this.sending) return;
    if (!this.host.allowed()) return;
    const target = this.replyTo;
    this.sending = true;
    this.changed();
    try {
      const data: Record<string, string> = { body, request_id: operationId() };
      if (target) data["parent"] = target.id;
      const answer = await this.host.api.request(`${this.path}/comments`, { method: "POST", data });
      if (this.closed) return;
      const m = answer["comment"];
      let sent: CommentItem | null = null;
      try {
        if (isJsonMap(m)) sent = commentFromServer(m);
      } catch (e) {
        if (!(e instanceof CommentReadError)) throw e;
      }
      if (sent) {
        // a reload heard meanwhile may hold it already
        const i = this.comments.findIndex((c) => c.id === sent.id);
        if (i >= 0) this.comments = this.comments.map((c, j) => (j === i ? sent : c));
        else this.comments = [...this.comments, sent];
      } else {
        // the server took it, but its answer does not read: the list as the server has it
        void this.load();
      }
      if (fromInput) this.input = "";
      if (this.replyTo === target) this.replyTo = null;
      this.notice = SENT;
    } catch (e) {
      const f = failureOf(e);
      if (this.closed) return;
      this.notice = f.message;
    } finally {
      if (!this.closed) {
        this.sending = false;
        this.changed();
      }
    }
  }

  private flip(c: CommentItem): void {
    c.liked = !c.liked;
    c.likes += c.liked ? 1 : -1;
  }

  async like(c: CommentItem): Promise<void> {
    if (!this.host.allowed()) return;
    this.flip(c);
    this.changed();
    try {
      const answer = await this.host.api.request(this.at(c, "like"), { method: "POST" });
      if (this.closed) return;
      const likes = answer["likes"];
      // an answer that does not read leaves the tap as it was: the server took it
      if (typeof likes === "number" && Number.isSafeInteger(likes)) {
        c.likes = likes;
        c.liked = answer["liked"] === true;
      }
      this.changed();
    } catch (e) {
      const f = failureOf(e);
      if (this.closed) return;
      this.flip(c);
      this.notice = f.message;
      this.changed();
    }
  }

  reply(c: CommentItem): void {
    if (!this.host.allowed()) return;
    this.replyTo = c;
    this.changed();
    this.host.focus?.();
  }

  cancelReply(): void {
    this.replyTo = null;
    this.changed();
  }

  async pin(c: CommentItem): Promise<void> {
    try {
      await this.host.api.request(this.at(c, "pin"), { method: "POST" });
      if (this.closed) return;
      await this.load();
    } catch (e) {
      this.fail(failureOf(e));
    }
  }

  async delete(c: CommentItem): Promise<void> {
    try {
      await this.host.api.request(this.at(c), { method: "DELETE" });
      if (this.closed) return;
      this.comments = this.comments.filter((x) => x.id !== c.id && x.parentId !== c.id);
      if (this.replyTo && !this.comments.includes(this.replyTo)) this.replyTo = null;
      this.changed();
      this.host.count(this.publicCount);
    } catch (e) {
      this.fail(failureOf(e));
    }
  }

  private fail(f: ApiFailure): void {
    if (this.closed) return;
    this.notice = f.message;
    this.changed();
  }

  /** Opens the post's socket, once: after it ends the sheet hears no more until it is opened anew. */
  listen(): void {
    let socket: LiveSocket;
    try {
      socket = (this.host.makeSocket ?? ((url) => new WebSocket(url) as unknown as LiveSocket))(commentsLiveUrl(this.host.base(), this.postId));
    } catch {
      return;
    }
    this.socket = socket;
    socket.onmessage = (e) => {
      if (this.socket === socket) this.heard(e.data);
    };
    socket.onerror = () => this.drop(socket);
    socket.onclose = () => this.drop(socket);
    this.pingTimer = clock.setInterval(() => {
      try {
        this.socket?.send("ping");
      } catch {
        // a socket still connecting or closing
      }
    }, PING_MS);
  }

  heard(data: unknown): void {
    const frame = this.closed ? null : frameOf(data);
    if (!frame) return;
    if (frame["type"] === "watching") {
      const n = frame["count"];
      if (typeof n !== "number" || !Number.isSafeInteger(n)) return;
      this.watching = n;
      this.changed();
    } else if (frame["type"] === "changed") void this.load();
  }

  private drop(socket: LiveSocket): void {
    if (this.socket !== socket) return;
    this.socket = null;
    socket.onmessage = null;
    socket.onerror = null;
    socket.onclose = null;
    clock.clearInterval(this.pingTimer);
    try {
      socket.close();
    } catch {
      // already closed
    }
  }

  dispose(): void {
    this.closed = true;
    if (this.socket) this.drop(this.socket);
    clock.clearInterval(this.pingTimer);
  }
}
