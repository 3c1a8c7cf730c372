// The live account channel: one WebSocket per loaded account, telling the workspace that the channel is ready,
// that money moved or that a P2P order changed. Owned by the workspace session; tested without React.
import { clock, type IntervalHandle, type TimerHandle } from "../base/clock";

/** What the channel needs of a WebSocket: text frames out, and the open, message, error and end events. */
export interface LiveSocket {
  send(text: string): void;
  close(): void;
  onopen?: (() => void) | null;
  onmessage: ((e: { data: unknown }) => void) | null;
  onclose: (() => void) | null;
  onerror: (() => void) | null;
}
export type SocketFactory = (url: string) => LiveSocket;

/** What the channel needs of its owner. */
export interface LiveHost {
  /** The loaded account's id and real key (never the practice key); nothing while signed out. */
  account(): { id: string | null; key: string | undefined };
  /** The server's base URL, "http…" (its first "http" becomes "ws"). */
  base(): string;
  moneyMoved(): void;
  checkUnread(): void;
  /** Every frame but the pong and the ready, for what the subsystems read of it. */
  heard?(text: string): void;
}

export const PING_MS = 25_000;
/** The unread tick; while the channel is ready only every sixth tick checks (every 150 s). */
export const UNREAD_TICK_MS = 25_000;
const READY_EVERY = 6;

export function liveUrl(base: string, id: string): string {
  return `${base.replace("http", "ws")}/api/inbox/${encodeURIComponent(id)}/live`;
}

/** Whether a frame holds the word as a JSON string carries it: in double quotation marks. */
function says(text: string, word: string): boolean {
  return text.includes(`"${word}"`);
}

export class LiveChannel {
  channelId: string | null = null;
  channelReady = false;
  private socket: LiveSocket | null = null;
  private pingTimer: IntervalHandle | undefined;
  private reconnect: TimerHandle | undefined;
  private unreadTimer: IntervalHandle | undefined;
  private disposed = false;

  constructor(
    private readonly host: LiveHost,
    private readonly makeSocket: SocketFactory = (url) => new WebSocket(url) as unknown as LiveSocket,
    private readonly random: () => number = Math.random,
  ) {}

  /** Starts the unread tick: every 25 s, slowed to every 150 s while the channel is ready. */
  startTicking(): void {
    clock.clearInterval(this.unreadTimer);
    let tick = 0;
    this.unreadTimer = clock.setInterval(() => {
      if (this.disposed) return;
      if (!this.channelReady) {
        this.host.checkUnread();
        return;
      }
      tick += 1;
      if (tick % READY_EVERY === 0) this.host.checkUnread();
    }, UNREAD_TICK_MS);
  }

  /** Opens the channel for the loaded account unless it is open for it already. */
  watch(): void {
    if (this.disposed) return;
    const { id, key } = this.host.account();
    if (!id || !key || this.channelId === id) return;
    this.close();
    this.channelId = id;
    let socket: LiveSocket;
    try {
      socket = this.makeSocket(liveUrl(this.host.base(), id));
    } catch {
      // Not open: the next call tries again.
      this.channelId = null;
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      try {
        socket.send(JSON.stringify({ t: "hello", key }));
      } catch {
        // closing already; its end reconnects
      }
    };
    socket.onmessage = (e) => {
      if (this.socket === socket && typeof e.data === "string") this.heard(e.data);
    };
    // A browser reports every abnormal end as an error before the close: both end the channel the same way,
    // so one network blip does not silence it until the app restarts.
    socket.onerror = () => this.dropped(socket, id);
    socket.onclose = () => this.dropped(socket, id);
    this.pingTimer = clock.setInterval(() => {
      try {
        socket.send("ping");
      } catch {
        // a socket still connecting or closing
      }
    }, PING_MS);
  }

  /** Closes the channel and forgets it. */
  close(): void {
    this.channelReady = false;
    clock.clearTimeout(this.reconnect);
    this.reconnect = undefined;
    const socket = this.socket;
    this.channelId = null;
    if (socket) this.release(socket);
  }

  /** Closes and reopens, as on the app's return to the foreground. */
  reopen(): void {
    this.close();
    this.watch();
  }

  dispose(): void {
    this.disposed = true;
    clock.clearInterval(this.unreadTimer);
    this.unreadTimer = undefined;
    this.close();
  }

  private heard(text: string): void {
    if (text === "pong" || this.disposed) return;
    if (says(text, "ready")) {
      this.channelReady = true;
    } else {
      if (says(text, "money")) this.host.moneyMoved();
      this.host.heard?.(text);
    }
    this.host.checkUnread();
  }

  /** The end of a connection (or its error): reconnects after 2 to 8 s while it still serves that account. */
  private dropped(socket: LiveSocket, id: string): void {
    if (this.socket !== socket) return;
    this.release(socket);
    if (this.channelId !== id || this.disposed) return;
    this.channelId = null;
    this.channelReady = false;
    clock.clearTimeout(this.reconnect);
    this.reconnect = clock.setTimeout(() => {
      this.reconnect = undefined;
      this.watch();
    }, 2000 + Math.floor(this.random() * 6000));
  }

  /** Stops the socket's ping timer with it and closes it; its late events do nothing. */
  private release(socket: LiveSocket): void {
    clock.clearInterval(this.pingTimer);
    this.pingTimer = undefined;
    this.socket = null;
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
}
