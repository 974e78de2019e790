/*
 * Renders the root over a real store and backend client that talk to a test server, and checks
 * which screen appears. Each test sets the server's handler first, then calls startRoot, which
 * seeds the tokens, starts the sign-in check and only then renders. That order matters because the
 * root takes its first loading state from the store. The store is kept in a file-wide variable so
 * that it can be disposed after each test.
 */
import { render, screen, waitFor } from "@testing-library/react";
import { Tooltip } from "radix-ui";
import { Provider } from "react-redux";
import { afterEach, describe, expect, it } from "vitest";
import { useScreenBackend } from "../shell/screenBackend.testkit";
import { BackendClient } from "../backend/backendClient";
import { AccountServicesContext } from "../backend/clientContext";
import { TokenStore } from "../backend/tokenStore";
import { MemoryStorage } from "../platform/hostDouble.testkit";
import { projectActions } from "../project/projectSlice";
import { createAppStore, type AppStoreHandle } from "../app/store";
import { checkStoredSignIn } from "../app/startWorkspace";
import { WorkspaceRoot } from "./WorkspaceRoot";

const server = useScreenBackend();
let app: AppStoreHandle | undefined;

// The optional call covers a test that failed before its store existed; clearing the variable
// keeps a later run from disposing the same store twice.
afterEach(() => {
  app?.dispose();
  app = undefined;
});

/**
 * The names here are what the tests look for on screen: "Welcome, Ada", "Ada Lovelace" and the
 * initials "AL".
 */
const me = { email: "ada@example.com", first_name: "Ada", last_name: "Lovelace" };

async function startRoot(tokens: { access: string; refresh: string } | null) {
  const storage = new MemoryStorage();
  if (tokens) storage.setItem("korvane_tokens", JSON.stringify(tokens));
  const client = new BackendClient({ baseUrl: server.backend.baseUrl, tokenStore: new TokenStore({ storage }) });
  app = createAppStore({ client, storage });
  // The first test still expects the spinner after this await, with the answer held back 200 ms,
  // so the call has to return before the check ends.
  await checkStoredSignIn({ store: app.store, client });
  render(
    <Provider store={app.store}>
      <AccountServicesContext value={{ client, addresses: { backendUrl: server.backend.baseUrl, webUrl: server.backend.origin } }}>
        <Tooltip.Provider>
          <WorkspaceRoot clearLocalData={async () => undefined} />
        </Tooltip.Provider>
      </AccountServicesContext>
    </Provider>,
  );
  return app;
}

describe("workspace root", () => {
  it("shows only the spinner while stored tokens are checked, then the projects list", async () => {
    server.handler = (request) =>
      request.path === "/users/me/"
        ? { status: 200, body: me, delayMs: 200 }
        : { status: 200, body: [] };
    await startRoot({ access: "good", refresh: "valid" });
    expect(screen.getByRole("status", { name: "Loading" })).toBeTruthy();
    expect(screen.queryByText("Sign in to your account")).toBeNull();
    await screen.findByText("No projects yet");
    expect(screen.getByText("Welcome, Ada")).toBeTruthy();
  });

  it("shows the sign-in screen at once without stored tokens, sending nothing", async () => {
    server.handler = () => ({ status: 500, body: {} });
    await startRoot(null);
    expect(screen.getByText("Sign in to your account")).toBeTruthy();
    // A request sent late would miss an immediate look at the list, so the test waits 50 ms before
    // it asserts that none arrived.
    await new Promise((r) => setTimeout(r, 50));
    expect(server.backend.requests).toEqual([]);
  });

  it("shows the editor placeholder and no clips column while no source is current", async () => {
    server.handler = (request) => {
      if (request.path === "/users/me/") return { status: 200, body: me };
      return { status: 200, body: [] };
    };
    const started = await startRoot({ access: "good", refresh: "valid" });
    // The project is opened only after the list shows: until the check has ended, the spinner wins
    // over an open project.
    await screen.findByText("No projects yet");
    started.store.dispatch(
      projectActions.setProject({
        id: "p1",
        publicId: "p1",
        serverId: 1,
        title: "Harbour",
        description: "",
        createdAt: "2026-01-01T00:00:00.000Z",
        updatedAt: "2026-01-01T00:00:00.000Z",
        duration: 0,
        frameRate: 30,
        resolution: { width: 1920, height: 1080 },
        exportSettings: { format: "mp4", quality: "high" },
      }),
    );
    await screen.findByText("Select a video from the library or upload a new one to start editing");
    // An aside has the complementary role. The left column is one too but carries no label, so
    // only the clips column could match this name.
    expect(screen.queryByRole("complementary", { name: "Clips" })).toBeNull();
    expect(screen.getByText("AL")).toBeTruthy();
    expect(screen.getByText("Ada Lovelace")).toBeTruthy();
    await waitFor(() => expect(screen.getByRole("button", { name: /Editor/ }).getAttribute("aria-pressed")).toBe("true"));
  });
});
