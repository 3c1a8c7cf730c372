// WebSocket upgrades on the stand-in's one HTTP server. A routes file registers a path pattern
// ("/api/inbox/:account/live") and a handler; a handler may put its socket into named groups so
// that the server or the test controls can later send to, or close, every socket of a group.
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer, type WebSocket } from "ws";

/** The largest frame a client may send: the app sends short texts; a huge frame is refused, not buffered. */
const FRAME_LIMIT = 1 << 20;

export interface SocketContext {
  params: Record<string, string>;
  url: URL;
  request: IncomingMessage;
  /** adds this socket to a group; it leaves every group when it closes */
  join(group: string): void;
}

export type SocketHandler = (ws: WebSocket, ctx: SocketContext) => void;

interface Route {
  pattern: string;
  regex: RegExp;
  names: string[];
  handler: SocketHandler;
}

function compile(pattern: string): { regex: RegExp; names: string[] } {
  const names: string[] = [];
  const body = pattern
    .split("/")
    .map((part) => {
      if (part.startsWith(":")) {
        names.push(part.slice(1));
        return "([^/]+)";
      }
      return part.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
    })
    .join("/");
  return { regex: new RegExp(`^${body}$`), names };
}

export class SocketRegistry {
  private readonly routes: Route[] = [];
  private readonly groups = new Map<string, Set<WebSocket>>();
  private readonly open = new Set<WebSocket>();
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: FRAME_LIMIT });

  route(pattern: string, handler: SocketHandler): void {
    this.routes.push({ pattern, handler, ...compile(pattern) });
  }

  /** Finds the route of a path and its parameters. */
  match(pathname: string): { route: Route; params: Record<string, string> } | null {
    for (const route of this.routes) {
      const m = route.regex.exec(pathname);
      if (!m) continue;
      const params: Record<string, string> = {};
      try {
        route.names.forEach((name, i) => (params[name] = decodeURIComponent(m[i + 1])));
      } catch {
        return null;
      }
      return { route, params };
    }
    return null;
  }

  /** The server's "upgrade" listener. */
  handleUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer): void => {
    socket.on("error", () => {});
    const url = new URL(request.url ?? "/", "http://standin.local");
    const found = request.headers.upgrade?.toLowerCase() === "websocket" ? this.match(url.pathname) : null;
    if (!found) {
      socket.end("HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    this.wss.handleUpgrade(request, socket, head, (ws) => {
      this.open.add(ws);
      const joined = new Set<string>();
      ws.on("close", () => {
        this.open.delete(ws);
        for (const g of joined) {
          const set = this.groups.get(g);
          set?.delete(ws);
          if (set?.size === 0) this.groups.delete(g);
        }
      });
      ws.on("error", () => {});
      const join = (group: string) => {
        joined.add(group);
        let set = this.groups.get(group);
        if (!set) this.groups.set(group, (set = new Set()));
        set.add(ws);
      };
      found.route.handler(ws, { params: found.params, url, request, join });
    });
  };

  members(group: string): WebSocket[] {
    return [...(this.groups.get(group) ?? [])];
  }

  /** Sends a text frame to every open socket of a group; gives how many got it. */
  send(group: string, text: string): number {
    let sent = 0;
    for (const ws of this.members(group)) {
      if (ws.readyState !== ws.OPEN) continue;
      ws.send(text);
      sent++;
    }
    return sent;
  }

  /** Closes a group's sockets: normally with a code (1000 default), or abnormally by dropping the connection. */
  close(group: string, how: { code?: number; reason?: string; abrupt?: boolean } = {}): number {
    const members = this.members(group);
    for (const ws of members) {
      if (how.abrupt) ws.terminate();
      else ws.close(how.code ?? 1000, how.reason);
    }
    return members.length;
  }

  closeAll(): void {
    for (const ws of this.open) ws.terminate();
    this.open.clear();
    this.groups.clear();
  }
}
