import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./App";
import { getHostApi } from "./host";
import { registerGlobalErrorHandlers } from "./shell/globalErrors";
import { startWorkspace } from "./shell/startWorkspace";
import "./styles.css";

// Outside the desktop window every caller takes its fallback; record which case this page is in.
document.documentElement.dataset.host = getHostApi() ? "present" : "absent";
if (!getHostApi()) console.warn("HostApi missing: running outside the desktop window");

registerGlobalErrorHandlers();
// Started once, outside React, so a re-run of an effect never makes a second store.
const startup = startWorkspace();

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <App startup={startup} />
    </StrictMode>,
  );
}
