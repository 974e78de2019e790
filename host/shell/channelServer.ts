// The page–host channel: a WebSocket server on loopback that admits only the window's own pages,
// holding this launch's secret, and hands every valid message to the dispatcher.
import { randomBytes, timingSafeEqual } from "node:crypto";
import http, { type IncomingMessage, type ServerResponse } from "node:http";
import { WebSocketServer, type WebSocket } from "ws";
import {
  CHANNEL_PROTOCOL_PREFIX,
  decodeFrame,
  encodeFrame,
  parsePageMessage,
  resolveUploadRefs,
  SECRET_HEADER,
  swapLargeBlocks,
  TRANSFER_TOKEN_PATTERN,
  type HostMessage,
  type PageMessage,
} from "../../common/channel.js";
import type { Logger } from "../log/logger.js";

/** The Origin header Chromium sends for the app's documents, loaded from file://. */
export const APP_ORIGIN = "file://";
const MAX_MESSAGE_BYTES = 2 * 1024 * 1024 * 1024 - 1;
/** Bytes waiting to be fetched, or sent and not yet used, are dropped after this long. */
const TRANSFER_TTL_MS = 60_000;

class TransferStore {
  private readonly entries = new Map<string, { bytes: Uint8Array; timer: NodeJS.Timeout }>();

  put(token: string, bytes: Uint8Array): void {
    this.take(token);
    const timer = setTimeout(() => this.entries.delete(token), TRANSFER_TTL_MS);
    timer.unref();
    this.entries.set(token, { bytes, timer });
  }

  /** One-time: a token is good for one use. */
  take(token: string): Uint8Array | undefined {
    const entry = this.entries.get(token);
    if (!entry) return undefined;
    clearTimeout(entry.timer);
    this.entries.delete(token);
    return entry.bytes;
  }

  clear(): void {
    for (const entry of this.entries.values()) clearTimeout(entry.timer);
    this.entries.clear();
  }
}

export class UploadMissingError extends Error {
  override name = "UploadMissingError";
}

export interface ChannelServerOptions {
  secret: string;
  log: Logger;
  onMessage(message: PageMessage, connection: ChannelConnection): void;
}

export class ChannelConnection {
  constructor(
    private readonly socket: WebSocket,
    private readonly downloads: TransferStore,
  ) {}

  get open(): boolean {
    return this.socket.readyState === this.socket.OPEN;
  }

  /** Called once when the page's side of the channel goes away (reload, close). */
  onClose(callback: () => void): void {
    this.socket.once("close", callback);
  }

  send(message: HostMessage): void {
    if (!this.open) return;
    // Large results are fetched by the page over HTTP; the message keeps its place in the stream.
    const slim = swapLargeBlocks(message, (bytes) => {
      const token = randomBytes(24).toString("base64url");
      this.downloads.put(token, bytes);
      return { $down: token, size: bytes.byteLength };
    });
    const parts = encodeFrame(slim);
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
  private readonly uploads = new TransferStore();
  private readonly downloads = new TransferStore();

  private constructor(
    private readonly server: WebSocketServer,
    private readonly httpServer: http.Server,
    readonly port: number,
    private readonly secret: string,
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
      let channel: ChannelServer | undefined;
      const httpServer = http.createServer((request, response) => channel?.serveTransfer(request, response, port));
      const server = new WebSocketServer({
        server: httpServer,
        maxPayload: MAX_MESSAGE_BYTES,
        perMessageDeflate: false,
        verifyClient: ({ req }: { req: IncomingMessage }) => admit(req),
        handleProtocols: (protocols) => [...protocols].find((p) => p.startsWith(CHANNEL_PROTOCOL_PREFIX)) ?? false,
      });
      httpServer.once("error", reject);
      httpServer.listen(0, "127.0.0.1", () => {
        const address = httpServer.address();
        port = typeof address === "object" && address ? address.port : 0;
        const ready = new ChannelServer(server, httpServer, port, secret);
        channel = ready;
        server.on("connection", (socket) => ready.accept(socket, log, onMessage));
        resolve(ready);
      });
    });
  }

  private accept(socket: WebSocket, log: Logger, onMessage: ChannelServerOptions["onMessage"]): void {
    const connection = new ChannelConnection(socket, this.downloads);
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
      if (message.t !== "cancel") {
        try {
          message.args = resolveUploadRefs(message.args, (token) => {
            const bytes = this.uploads.take(token);
            if (!bytes) throw new UploadMissingError("The request's upload was not found");
            return bytes;
          }) as unknown[];
        } catch (error) {
          if (message.t === "req") connection.send({ t: "res", id: message.id, ok: false, error: (error as Error).message });
          return;
        }
      }
      onMessage(message, connection);
    });
  }

  /** Side transfers of large byte blocks: POST /upload/<token> from the page, GET /download/<token> to it. */
  serveTransfer(request: IncomingMessage, response: ServerResponse, port: number): void {
    const origin = request.headers.origin;
    const finish = (status: number) => {
      response.writeHead(status).end();
    };
    if (request.headers.host !== `127.0.0.1:${port}`) return finish(421);
    // file:// pages send "null" or "file://" as their origin; the secret is what admits them.
    const pageOrigin = origin === "null" || origin === APP_ORIGIN;
    if (pageOrigin) {
      response.setHeader("Access-Control-Allow-Origin", origin);
      response.setHeader("Vary", "Origin");
    }
    if (request.method === "OPTIONS") {
      if (!pageOrigin) return finish(403);
      response.setHeader("Access-Control-Allow-Methods", "GET, POST");
      response.setHeader("Access-Control-Allow-Headers", SECRET_HEADER);
      return finish(204);
    }
    const offered = request.headers[SECRET_HEADER];
    if (typeof offered !== "string" || !sameSecret(offered, this.secret)) return finish(401);
    const match = /^\/(upload|download)\/([^/?#]+)$/.exec(request.url ?? "");
    const token = match?.[2];
    if (!match || !token || !TRANSFER_TOKEN_PATTERN.test(token)) return finish(404);
    if (match[1] === "download" && request.method === "GET") {
      const bytes = this.downloads.take(token);
      if (!bytes) return finish(404);
      response.writeHead(200, { "Content-Type": "application/octet-stream", "Content-Length": bytes.byteLength });
      response.end(bytes);
      return;
    }
    if (match[1] === "upload" && request.method === "POST") {
      const declared = Number(request.headers["content-length"]);
      if (!Number.isSafeInteger(declared) || declared < 0 || declared > MAX_MESSAGE_BYTES) return finish(413);
      const body = Buffer.allocUnsafe(declared);
      let received = 0;
      request.on("data", (chunk: Buffer) => {
        if (received + chunk.length > declared) {
          request.destroy();
          return;
        }
        chunk.copy(body, received);
        received += chunk.length;
      });
      request.on("end", () => {
        if (received !== declared) return finish(400);
        this.uploads.put(token, body);
        finish(204);
      });
      request.on("error", () => undefined);
      return;
    }
    finish(405);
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
    this.uploads.clear();
    this.downloads.clear();
    this.server.close();
    this.httpServer.closeAllConnections();
    return new Promise((resolve) => this.httpServer.close(() => resolve()));
  }
}

function toBytes(data: Buffer | ArrayBuffer | Buffer[]): Uint8Array {
  if (Array.isArray(data)) return Buffer.concat(data);
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return data;
}
