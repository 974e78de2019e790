import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./App";
import { registerGlobalErrorHandlers } from "./shell/globalErrors";
import { startWorkspace } from "./app/startWorkspace";
import { pageHostService } from "./platform/hostService";
import type { AppStore } from "./app/store";
import "./styles.css";

declare global {
  interface Window {
    /** The store, for end-to-end tests and benchmarks only: see below. */
    __korvaneTestStore?: AppStore;
  }
}

// Record whether this page is inside the desktop window.
const host = pageHostService();
document.documentElement.dataset.host = host.present ? "present" : "absent";
if (!host.present) console.warn("HostApi missing: running outside the desktop window");

registerGlobalErrorHandlers();
// Started once, outside React, so a re-run of an effect never makes a second store.
const query = new URLSearchParams(window.location.search);
// The host adds ?testStore (and a test run's pollPauseMs) only when its DevTools port is open for tests and
// benchmarks; a user's window never has them.
const testRun = query.has("testStore");
const pollPauseMs = testRun && query.get("pollPauseMs") !== null ? Number(query.get("pollPauseMs")) : NaN;
const startup = startWorkspace({ host, ...(Number.isFinite(pollPauseMs) && pollPauseMs >= 0 && { pollPauseMs }) });
if (testRun) {
  // A failed start is shown by the window itself.
  startup.then(
    (app) => (window.__korvaneTestStore = app.store),
    () => undefined,
  );
}

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <App startup={startup} />
    </StrictMode>,
  );
}
