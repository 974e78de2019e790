// The page–host channel: a WebSocket server on loopback that admits only the window's own pages,
// holding this launch's secret, and hands every valid message to the dispatcher.
import { timingSafeEqual } from "node:crypto";
import type { IncomingMessage } from "node:http";
import { WebSocketServer, type WebSocket } from "ws";
import {
  CHANNEL_PROTOCOL_PREFIX,
  decodeFrame,
  encodeFrame,
  parsePageMessage,
  type HostMessage,
  type PageMessage,
} from "../../common/channel.js";
import type { Logger } from "../log/logger.js";

/** The Origin header Chromium sends for the app's documents, loaded from file://. */
export const APP_ORIGIN = "file://";
const MAX_MESSAGE_BYTES = 2 * 1024 * 1024 * 1024 - 1;

export interface ChannelServerOptions {
  secret: string;
  log: Logger;
  onMessage(message: PageMessage, connection: ChannelConnection): void;
}

export class ChannelConnection {
  constructor(private readonly socket: WebSocket) {}

  get open(): boolean {
    return this.socket.readyState === this.socket.OPEN;
  }

  send(message: HostMessage): void {
    if (!this.open) return;
    const parts = encodeFrame(message);
    // Several parts go out as one frame without first copying them into one buffer.
    const last = parts.length - 1;
    parts.forEach((part, index) => this.socket.send(part, { binary: true, fin: index === last }));
  }
}

function sameSecret(offered: string, secret: string): boolean {
  const a = Buffer.from(offered);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
}

export class ChannelServer {
  private readonly connections = new Set<ChannelConnection>();

  private constructor(
    private readonly server: WebSocketServer,
    readonly port: number,
  ) {}

  static start({ secret, log, onMessage }: ChannelServerOptions): Promise<ChannelServer> {
    return new Promise((resolve, reject) => {
      let port = 0;
      const admit = (request: IncomingMessage): boolean => {
        const offered = (request.headers["sec-websocket-protocol"] ?? "").split(",").map((p) => p.trim());
        const token = offered.find((p) => p.startsWith(CHANNEL_PROTOCOL_PREFIX));
        const hostOk = request.headers.host === `127.0.0.1:${port}`;
        const originOk = request.headers.origin === APP_ORIGIN;
        const secretOk = token !== undefined && sameSecret(token.slice(CHANNEL_PROTOCOL_PREFIX.length), secret);
        if (!(hostOk && originOk && secretOk)) {
          log.warn(`Refused a channel connection (origin: ${request.headers.origin ?? "none"})`);
          return false;
        }
        return true;
      };
      const server = new WebSocketServer({
        host: "127.0.0.1",
        port: 0,
        maxPayload: MAX_MESSAGE_BYTES,
        perMessageDeflate: false,
        verifyClient: ({ req }: { req: IncomingMessage }) => admit(req),
        handleProtocols: (protocols) => [...protocols].find((p) => p.startsWith(CHANNEL_PROTOCOL_PREFIX)) ?? false,
      });
      server.once("error", reject);
      server.once("listening", () => {
        const address = server.address();
        port = typeof address === "object" && address ? address.port : 0;
        const channel = new ChannelServer(server, port);
        server.on("connection", (socket) => channel.accept(socket, log, onMessage));
        resolve(channel);
      });
    });
  }

  private accept(socket: WebSocket, log: Logger, onMessage: ChannelServerOptions["onMessage"]): void {
    const connection = new ChannelConnection(socket);
    this.connections.add(connection);
    socket.on("close", () => this.connections.delete(connection));
    socket.on("error", (error) => log.warn(`Channel connection error: ${error.message}`));
    socket.on("message", (data, isBinary) => {
      const frame = toBytes(data);
      let decoded: unknown;
      try {
        if (!isBinary) throw new Error("Text frames are not accepted");
        decoded = decodeFrame(frame);
      } catch (error) {
        log.warn(`Malformed channel message: ${(error as Error).message}`);
        return;
      }
      const message = parsePageMessage(decoded);
      if (!message) {
        log.warn("Malformed channel message: not a request");
        const id = (decoded as { id?: unknown } | null)?.id;
        if (Number.isSafeInteger(id)) {
          connection.send({ t: "res", id: id as number, ok: false, error: "Malformed request" });
        }
        return;
      }
      onMessage(message, connection);
    });
  }

  /** Sends an event to every page of the window (normally one document). */
  broadcast(message: HostMessage): void {
    for (const connection of this.connections) connection.send(message);
  }

  get connectionCount(): number {
    return this.connections.size;
  }

  close(): Promise<void> {
    for (const client of this.server.clients) client.terminate();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

function toBytes(data: Buffer | ArrayBuffer | Buffer[]): Uint8Array {
  if (Array.isArray(data)) return Buffer.concat(data);
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return data;
}
