import { once } from "node:events";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { parseArguments } from "../api/args.js";
import { relayToLocalAi } from "./relay.js";

let server: http.Server;
let port: number;
const seen: { method?: string; url?: string; host?: string; type?: string; secret?: string | string[]; body: string }[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = "";
    req.on("data", (chunk: Buffer) => (body += chunk.toString()));
    req.on("end", () => {
      seen.push({ method: req.method, url: req.url, host: req.headers.host, type: req.headers["content-type"], secret: req.headers["x-korvane-ai-secret"], body });
      if (req.url === "/slow") return;
      if (req.url === "/tts") {
        res.writeHead(422, "Unprocessable Entity", { "Content-Type": "application/json" });
        res.end(JSON.stringify({ detail: "SRT has no cues" }));
        return;
      }
      res.writeHead(200, { "Content-Type": "text/plain" });
      res.end("not json");
    });
  });
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  port = (server.address() as AddressInfo).port;
});
afterAll(() => {
  server.closeAllConnections();
  server.close();
});

describe("local AI relay", () => {
  it.each([
    [{ method: "POST", path: "/transcribe", body: {} }, "path must be one of /health, /models/status, /tts"],
    [{ method: "POST", path: "/models/status", body: {} }, "POST /models/status is not relayed"],
    [{ method: "GET", path: "/tts" }, "GET /tts is not relayed"],
    [{ method: "POST", path: "/health" }, "POST /health is not relayed"],
    [{ method: "POST", path: "/tts", body: "text" }, "body"],
    [{ method: "GET", path: "/health", timeoutMs: 0 }, "timeoutMs must be positive"],
  ])("refuses %j", (request, message) => {
    expect(() => parseArguments("localAI.serverRequest", [request])).toThrow(message);
  });

  it("posts JSON with the server's own Host and the launch secret, and answers status, status text and body", async () => {
    const [request] = parseArguments("localAI.serverRequest", [{ method: "POST", path: "/tts", body: { srt_content: "x", language: "es" } }]);
    const answer = await relayToLocalAi(port, request, undefined, "launch-secret");
    expect(answer).toEqual({ status: 422, statusText: "Unprocessable Entity", body: { detail: "SRT has no cues" } });
    expect(seen.at(-1)).toEqual({ method: "POST", url: "/tts", host: `127.0.0.1:${port}`, type: "application/json", secret: "launch-secret", body: '{"srt_content":"x","language":"es"}' });
  });

  it("answers a body that is not JSON as null", async () => {
    expect(await relayToLocalAi(port, { method: "GET", path: "/health" })).toEqual({ status: 200, statusText: "OK", body: null });
  });

  it("fails when the server does not answer in time", async () => {
    await expect(relayToLocalAi(port, { method: "GET", path: "/slow" as "/health", timeoutMs: 50 })).rejects.toThrow("did not answer in time");
  });
});
