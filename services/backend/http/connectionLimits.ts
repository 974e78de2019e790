import type { Server } from "node:http";
import { clientKey } from "./clientAddress.js";

/** Caps open connections overall and per client, so one client cannot take every socket. */
export function limitConnections(server: Server, { maxConnections, perAddress }: { maxConnections: number; perAddress: number }): void {
  server.maxConnections = maxConnections;
  const open = new Map<string, number>();
  server.on("connection", (socket) => {
    const key = clientKey(socket.remoteAddress);
    const count = (open.get(key) ?? 0) + 1;
    if (count > perAddress) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once("close", () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
  });
}
