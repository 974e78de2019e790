import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startLocalAiStandIn, standInTranslation, type LocalAiStandIn } from "../services/backend/testing/localAiStandIn.js";
import { connectBackend, type BackendConnection } from "./backendEmbed.js";
import { localAiPortFrom, LOCAL_AI_PORT } from "./localai/layout.js";

const SRT = "1\n00:00:00,000 --> 00:00:01,000\nGood morning\n";
const silent = { info: () => undefined, warn: () => undefined, error: () => undefined };

describe("the local AI port setting", () => {
  it.each([
    [undefined, LOCAL_AI_PORT],
    ["", LOCAL_AI_PORT],
    ["51234", 51234],
    ["0", LOCAL_AI_PORT],
    ["65536", LOCAL_AI_PORT],
    ["12.5", LOCAL_AI_PORT],
    ["port", LOCAL_AI_PORT],
  ])("%j gives %i", (setting, port) => {
    expect(localAiPortFrom(setting)).toBe(port);
  });
});

describe("the embedded backend", () => {
  let localAi: LocalAiStandIn;
  let userDataDir: string;
  let connection: BackendConnection;

  beforeAll(async () => {
    localAi = await startLocalAiStandIn();
    userDataDir = await mkdtemp(path.join(os.tmpdir(), "korvane-embed-"));
    connection = await connectBackend({ env: {}, userDataDir, localAiPort: Number(new URL(localAi.baseUrl).port), log: silent });
  });
  afterAll(async () => {
    await connection?.embedded?.close();
    await localAi?.close();
    await rm(userDataDir, { recursive: true, force: true });
  });

  it("sends its local provider's work to the local AI server on the host's port", async () => {
    const api = connection.addresses.backendUrl;
    const post = async (route: string, body: unknown, token?: string) => {
      const answer = await fetch(`${api}${route}`, {
        method: "POST",
        headers: { "Content-Type": "application/json", ...(token && { Authorization: `Bearer ${token}` }) },
        body: JSON.stringify(body),
      });
      return (await answer.json()) as Record<string, unknown>;
    };
    const user = await post("/users/", { email: "port@example.com", password: "correct horse battery", first_name: "Port" });
    const answer = await post("/translation/translate-text/", { srt_content: SRT, target_language: "es" }, user.access as string);
    expect(answer).toEqual({ success: true, translated_content: standInTranslation(SRT, "es"), target_language: "es" });
    expect(localAi.requests.map((request) => request.path)).toEqual(["/translate"]);
  });
});
