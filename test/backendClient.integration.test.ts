// The desktop's backend client against the real reference backend: long lists, rotating refresh
// tokens, sign-out and the desktop secret.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestBackend, type TestBackend } from "../services/backend/testing/harness";
import { BackendClient } from "../ui/backend/backendClient";
import { TokenStore } from "../ui/backend/tokenStore";
import { MemoryStorage } from "../ui/platform/hostDouble.testkit";

const SECRET = "desktop-secret-of-this-launch-0123456789";
let service: TestBackend;

beforeAll(async () => {
  service = await startTestBackend({ desktopSecret: SECRET });
});
afterAll(() => service.close());

function clientWith(tokens: { access: string; refresh: string }, desktopSecret: string | undefined = SECRET) {
  const storage = new MemoryStorage();
  storage.setItem("korvane_tokens", JSON.stringify(tokens));
  const tokenStore = new TokenStore({ storage, getKey: async () => ({ reason: "tests" }) });
  vi.spyOn(console, "warn").mockImplementation(() => {});
  return { client: new BackendClient({ baseUrl: service.backend.apiUrl, tokenStore, desktopSecret }), tokenStore };
}

const refreshWith = (refresh: string) => service.api("/token/refresh/", { body: { refresh } });

describe("the backend client against the reference backend", () => {
  it("lists every clip of a project with 1,200 clips, across the backend's pages", async () => {
    const user = await service.register();
    const project = await service.api("/projects/", { token: user.access, body: { title: "Long talk" } });
    const projectId = project.body.id as number;
    for (let start = 0; start < 1200; start += 20) {
      await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          service.api("/fragments/", { token: user.access, body: { project: projectId, title: `Clip ${start + i}` } }),
        ),
      );
    }
    const { client } = clientWith(user);
    const clips = await client.listFragments(projectId);
    expect(clips).toHaveLength(1200);
    expect(new Set(clips.map((clip) => clip.id)).size).toBe(1200);
  });

  it("keeps the rotated refresh token, so renewals go on working, and the spent one is refused", async () => {
    const user = await service.register();
    const { client, tokenStore } = clientWith({ access: "expired", refresh: user.refresh });
    expect((await client.getCurrentUser()).email).toBe(user.email);
    const stored = await tokenStore.load();
    expect(stored?.refresh).not.toBe(user.refresh);

    // A second renewal with the kept token works; the first token, spent, does not.
    const second = await refreshWith(stored!.refresh);
    expect(second.status).toBe(200);
    expect((await refreshWith(user.refresh)).status).toBe(401);
  });

  it("ends the session at the backend on sign-out", async () => {
    const user = await service.register();
    const { client } = clientWith(user);
    await client.whenReady();
    await client.logout();
    expect((await refreshWith(user.refresh)).status).toBe(401);
  });

  it("is refused with a wrong desktop secret", async () => {
    const user = await service.register();
    const { client } = clientWith(user, "not-this-launch-secret-0123456789-abcdef");
    await expect(client.createProject({ title: "Nope" })).rejects.toThrow();
  });
});
