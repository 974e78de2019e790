// Test support for screens: one loopback backend per test file, its replies set by each test, the
// rendered page and the recorded requests emptied between tests. Only tests import it.
import { cleanup } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, vi } from "vitest";
import { startLoopbackBackend, type Handler, type LoopbackBackend } from "../backend/loopbackBackend.testkit";

export interface ScreenBackend {
  /** What the backend answers; each test sets its own. */
  handler: Handler;
  readonly backend: LoopbackBackend;
}

export function useScreenBackend(): ScreenBackend {
  let backend: LoopbackBackend | undefined;
  const server: ScreenBackend = {
    handler: () => ({ status: 404, body: { detail: "Not found." } }),
    get backend() {
      if (!backend) throw new Error("The loopback backend is not running yet");
      return backend;
    },
  };
  beforeAll(async () => {
    // The tokens of these tests live in memory; the note about their storage is not what is tested.
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    backend = await startLoopbackBackend((request) => server.handler(request));
  });
  afterAll(() => backend?.close());
  afterEach(() => {
    cleanup();
    if (backend) backend.requests.length = 0;
  });
  return server;
}
