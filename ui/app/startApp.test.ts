/*
 * Runs the whole start-up against a loopback backend and a host double, following the service
 * address, saved view and stored tokens from their sources into the store. The sign-in check is
 * dispatched by the test, because startApp leaves it to its caller.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { startLoopbackBackend } from "../backend/loopbackBackend.testkit";
import { createHostDouble, MemoryStorage } from "../platform/hostDouble.testkit";
import { startApp, type StartedApp } from "./store";
import { authWorkflow } from "../state/workflowActions";

let started: StartedApp | undefined;
// Disposing here stops the workflows and pending saves even when an expectation fails; the
// optional call covers a start-up that threw.
afterEach(() => {
  started?.dispose();
  vi.restoreAllMocks();
});

describe("start-up", () => {
  it("takes the backend's address from the host, the saved view from the host store, then checks the stored tokens", async () => {
    // Any other authorization gets a 401, so the user name can appear only if the stored token was
    // sent.
    const backend = await startLoopbackBackend((request) =>
      request.headers.authorization === "Bearer stored"
        ? { status: 200, body: { email: "u@example.com", first_name: "U", last_name: "" } }
        : { status: 401, body: {} },
    );
    try {
      const host = createHostDouble({
        app: { getServiceAddresses: () => ({ backendUrl: backend.baseUrl, webUrl: backend.origin }), getPath: () => "/tmp" },
      });
      host.stored.set("korvane_app_state", { editor: { zoom: 4 }, timeline: { scale: 2 }, lastProjectPublicId: "p9" });
      vi.spyOn(console, "warn").mockImplementation(() => {});
      const storage = new MemoryStorage();
      storage.setItem("korvane_tokens", JSON.stringify({ access: "stored", refresh: "r" }));

      started = await startApp({ host: host.service, storage });
      expect(started.addresses.webUrl).toBe(backend.origin);
      expect(started.store.getState().editor.zoom).toBe(4);
      expect(started.store.getState().timeline.scale).toBe(2);
      started.store.dispatch(authWorkflow.checkAuth());
      // The check finishes asynchronously after the dispatch, so the expectation is retried until
      // the user arrives.
      await vi.waitFor(() => expect(started!.store.getState().auth.user?.username).toBe("u@example.com"));
    } finally {
      await backend.close();
    }
  });
});
