import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { createHostDouble, MemoryStorage, type HostDouble } from "../platform/hostDouble.testkit";
import { createAppStore, type AppStoreHandle } from "../app/store";
import { projectActions } from "../project/projectSlice";
import { project } from "../state/records.testkit";
import { authWorkflow } from "../state/workflowActions";
import { BackendClient } from "../backend/backendClient";
import { createBrowserHandoff, type SignInMode } from "./browserHandoff";
import { startLoopbackBackend, type Handler, type LoopbackBackend } from "../backend/loopbackBackend.testkit";
import { TokenStore } from "../backend/tokenStore";

const me = { email: "ada@example.com", first_name: "Ada", last_name: "Lovelace" };
const ada = { username: "ada@example.com", firstName: "Ada", lastName: "Lovelace" };

let handler: Handler;
let backend: LoopbackBackend;
let app: AppStoreHandle | undefined;
beforeAll(async () => {
  backend = await startLoopbackBackend((request) => handler(request));
});
afterAll(() => backend.close());
afterEach(() => {
  app?.dispose();
  app = undefined;
  backend.requests.length = 0;
  vi.restoreAllMocks();
});

/** The backend accepts the access token "good" (or whatever renewal hands out) and the refresh token "valid". */
function backendAccepting(validAccess = "good"): Handler {
  return (request) => {
    if (request.path === "/token/refresh/") {
      return (request.body as { refresh?: string }).refresh === "valid"
        ? { status: 200, body: { access: validAccess } }
        : { status: 401, body: { detail: "Token is invalid or expired" } };
    }
    if (request.path === "/token/") {
      return (request.body as { password?: string }).password === "right"
        ? { status: 200, body: { access: validAccess, refresh: "valid" } }
        : { status: 401, body: { detail: "No active account found with the given credentials" } };
    }
    if (request.path === "/users/me/") {
      return request.headers.authorization === `Bearer ${validAccess}`
        ? { status: 200, body: me }
        : { status: 401, body: { detail: "Given token not valid for any token type" } };
    }
    return { status: 404, body: {} };
  };
}

function startStore(stored: { access: string; refresh: string } | null, host?: HostDouble) {
  const storage = new MemoryStorage();
  if (stored) storage.setItem("korvane_tokens", JSON.stringify(stored));
  vi.spyOn(console, "warn").mockImplementation(() => {});
  const client = new BackendClient({ baseUrl: backend.baseUrl, tokenStore: new TokenStore({ storage }) });
  app = createAppStore({ client, storage, host: host?.service });
  return { store: app.store, storage, client };
}

const settled = (store: AppStoreHandle["store"]) =>
  vi.waitFor(() => expect(store.getState().auth.isLoading).toBe(false));

describe("check at start", () => {
  it("an expired access token with a valid refresh token ends signed in", async () => {
    handler = backendAccepting();
    const { store } = startStore({ access: "expired", refresh: "valid" });
    store.dispatch(authWorkflow.checkAuth());
    await vi.waitFor(() => expect(store.getState().auth.user).toEqual(ada));
    expect(backend.requests.map((request) => request.path)).toEqual(["/users/me/", "/token/refresh/", "/users/me/"]);
  });

  it("both tokens expired ends signed out without error, the stored tokens gone", async () => {
    handler = backendAccepting();
    const { store, storage } = startStore({ access: "expired", refresh: "expired" });
    store.dispatch(authWorkflow.checkAuth());
    await vi.waitFor(() => expect(backend.requests).toHaveLength(2));
    await settled(store);
    expect(store.getState().auth).toMatchObject({ isAuthenticated: false, error: null, user: null });
    expect(storage.getItem("korvane_tokens")).toBeNull();
  });

  it("without stored tokens nothing is sent", async () => {
    handler = backendAccepting();
    const { store, client } = startStore(null);
    store.dispatch(authWorkflow.checkAuth());
    await client.whenReady();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(backend.requests).toEqual([]);
    expect(store.getState().auth.isLoading).toBe(false);
  });
});

describe("sign-in workflows", () => {
  it("a wrong password shows the backend's detail and clears loading", async () => {
    handler = backendAccepting();
    const { store } = startStore(null);
    store.dispatch(authWorkflow.login({ email: "ada@example.com", password: "wrong" }));
    await vi.waitFor(() => expect(store.getState().auth.error).toBe("No active account found with the given credentials"));
    expect(store.getState().auth.isLoading).toBe(false);
  });

  it("password sign-in then sign-out", async () => {
    handler = backendAccepting();
    const { store, storage } = startStore(null);
    store.dispatch(authWorkflow.login({ email: "ada@example.com", password: "right" }));
    await vi.waitFor(() => expect(store.getState().auth.isAuthenticated).toBe(true));
    expect(storage.getItem("korvane_tokens")).not.toBeNull();
    const sent = backend.requests.length;
    store.dispatch(projectActions.setProject(project("p1")));
    store.dispatch(authWorkflow.logoutRequest());
    await vi.waitFor(() => expect(store.getState().auth.isAuthenticated).toBe(false));
    expect(storage.getItem("korvane_tokens")).toBeNull();
    // The session ends at the backend too: one revoke with the refresh token, nothing else.
    await vi.waitFor(() => expect(backend.requests).toHaveLength(sent + 1));
    expect(backend.requests[sent]).toMatchObject({ method: "POST", path: "/auth/logout/" });
    expect((backend.requests[sent]!.body as { refresh?: unknown }).refresh).toEqual(expect.any(String));
    // The next account to sign in starts at its own projects list.
    expect(store.getState().project.currentProject).toBeNull();
  });

  it("tokens the backend refuses are cleared and reported", async () => {
    handler = backendAccepting();
    const { store, storage, client } = startStore(null);
    store.dispatch(authWorkflow.setTokens({ access: "forged", refresh: "forged" }));
    await vi.waitFor(() => expect(store.getState().auth.error).toBe("Given token not valid for any token type"));
    expect(client.isAuthenticated()).toBe(false);
    expect(storage.getItem("korvane_tokens")).toBeNull();
  });
});

describe("browser hand-off", () => {
  let host: HostDouble;
  const modes: SignInMode[] = [];

  function handoff() {
    handler = backendAccepting();
    host = createHostDouble();
    const { store } = startStore(null, host);
    modes.length = 0;
    const flow = createBrowserHandoff({ webUrl: "https://web.example/", host: host.service, dispatch: store.dispatch, onModeChange: (mode) => modes.push(mode) });
    return { store, flow };
  }

  const stateOf = (address: string | undefined) => new URL(address!).searchParams.get("state")!;

  it("opens the desktop sign-in page with a one-time value and signs in from the matching link", async () => {
    const { store, flow } = handoff();
    await flow.open();
    const [address] = host.opened;
    expect(address).toMatch(/^https:\/\/web\.example\/desktop-auth\?state=[A-Za-z0-9_-]{43}$/);
    expect(modes).toEqual(["waiting-web"]);
    await flow.open();
    expect(stateOf(host.opened[1])).toBe(stateOf(address));

    const link = `korvane://auth/callback?access=good&refresh=valid&state=${stateOf(address)}`;
    host.deliverLink(link);
    expect(modes.at(-1)).toBe("login");
    await vi.waitFor(() => expect(store.getState().auth.user).toEqual(ada));

    // The value is spent: the same link again signs nobody in.
    store.dispatch(authWorkflow.logoutRequest());
    await vi.waitFor(() => expect(store.getState().auth.isAuthenticated).toBe(false));
    const before = backend.requests.length;
    host.deliverLink(link);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(backend.requests).toHaveLength(before);
    flow.dispose();
  });

  it.each([
    ["without refresh", (state: string) => `korvane://cb?access=good&state=${state}`],
    ["with a wrong state", () => "korvane://cb?access=good&refresh=valid&state=someone-else"],
    ["without state", () => "korvane://cb?access=good&refresh=valid"],
    ["that cannot be parsed", () => "not a link"],
    ["of another scheme", (state: string) => `https://evil.example/?access=good&refresh=valid&state=${state}`],
  ])("a link %s signs nobody in and returns to login mode", async (_name, makeLink) => {
    const { store, flow } = handoff();
    await flow.open();
    host.deliverLink(makeLink(stateOf(host.opened[0])));
    expect(modes).toEqual(["waiting-web", "login"]);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(backend.requests).toEqual([]);
    expect(store.getState().auth.isLoading).toBe(false);
    flow.dispose();
  });

  it("a link after Back to Sign In, or after the screen went away, is refused", async () => {
    const { flow } = handoff();
    await flow.open();
    const state = stateOf(host.opened[0]);
    flow.cancel();
    host.deliverLink(`korvane://cb?access=good&refresh=valid&state=${state}`);
    flow.dispose();
    host.deliverLink(`korvane://cb?access=good&refresh=valid&state=${state}`);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(backend.requests).toEqual([]);
  });

  it("a browser that does not open still shows the waiting mode", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    host = createHostDouble({ shell: { openExternal: () => ({ success: false, error: "no browser" }) } });
    const flow = createBrowserHandoff({ webUrl: "https://web.example", host: host.service, dispatch: () => undefined, onModeChange: (mode) => modes.push(mode) });
    modes.length = 0;
    await flow.open();
    expect(modes).toEqual(["waiting-web"]);
    expect(errors).toHaveBeenCalledWith("Failed to open the browser:", "no browser");
    flow.dispose();
  });
});
