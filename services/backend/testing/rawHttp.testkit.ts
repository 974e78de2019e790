import { request } from "node:http";
import { connect, type Socket } from "node:net";

export interface RawAnswer {
  status: number;
  body: Record<string, unknown>;
}

/**
 * A JSON request sent from a chosen loopback address (127.0.0.2, …), so one machine can act as
 * several clients; the Host header stays the service's own.
 */
export function jsonFrom({ url, localAddress, body, token, method = "POST" }: { url: string; localAddress: string; body?: unknown; token?: string; method?: string }): Promise<RawAnswer> {
  const text = body === undefined ? "" : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method,
        localAddress,
        agent: false,
        headers: { "Content-Type": "application/json", "Content-Length": String(Buffer.byteLength(text)), ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      },
      (res) => {
        let answer = "";
        res.setEncoding("utf8");
        res.on("data", (chunk: string) => (answer += chunk));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body: answer ? (JSON.parse(answer) as Record<string, unknown>) : {} }));
      },
    );
    req.on("error", reject);
    req.end(text);
  });
}

/** A plain TCP connection to the service, for requests written by hand (slow or cut off). */
export function openSocket(url: string, localAddress?: string): Promise<Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port), ...(localAddress ? { localAddress } : {}) }, () => resolve(socket));
    socket.once("error", reject);
  });
}

/** Everything the service sent on the socket until it closed it. */
export function untilClosed(socket: Socket): Promise<string> {
  let received = "";
  socket.setEncoding("utf8");
  socket.on("data", (chunk: string) => (received += chunk));
  return new Promise((resolve) => socket.once("close", () => resolve(received)));
}

/** The head of a request written by hand, with the service's own Host header. */
export function requestHead({ url, method, path, headers = {} }: { url: string; method: string; path: string; headers?: Record<string, string> }): string {
  const lines = [`${method} ${path} HTTP/1.1`, `Host: ${new URL(url).host}`, ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`)];
  return `${lines.join("\r\n")}\r\n\r\n`;
}

/** Writes `chunk` every `everyMs` until the socket closes. */
export function trickle(socket: Socket, { chunk = "a", everyMs }: { chunk?: string; everyMs: number }): void {
  const timer = setInterval(() => {
    if (!socket.destroyed) socket.write(chunk);
  }, everyMs);
  socket.once("close", () => clearInterval(timer));
}

/**
 * Streams `size` bytes (`head`, filler, `tail`) in 1 MiB writes and answers the status and body text.
 * The service may answer early and close while this side still writes; the answer counts then.
 */
export function streamBody({
  url,
  method,
  headers,
  size,
  head = "",
  tail = "",
  declared = true,
}: {
  url: string;
  method: string;
  headers: Record<string, string>;
  size: number;
  head?: string;
  tail?: string;
  declared?: boolean;
}): Promise<{ status: number; text: string }> {
  const filler = Buffer.alloc(1024 * 1024, "y");
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers: { ...headers, ...(declared ? { "Content-Length": String(size) } : {}) } });
    req.on("response", (res) => {
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (chunk: string) => (text += chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, text }));
      res.on("error", () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on("error", (error) => setTimeout(() => reject(error), 1000));
    req.write(head);
    let left = size - Buffer.byteLength(head) - Buffer.byteLength(tail);
    const pump = (): void => {
      while (left > 0 && !req.destroyed) {
        const part = filler.subarray(0, Math.min(filler.length, left));
        left -= part.length;
        if (!req.write(part)) {
          req.once("drain", pump);
          return;
        }
      }
      if (!req.destroyed) req.end(tail);
    };
    pump();
  });
}
