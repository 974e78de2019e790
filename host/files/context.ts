// What the file services need from the host: where the user data lives, where log lines go, and the
// system's handler for web addresses (injected so tests can capture it instead of opening a browser).
import type { Logger } from "../log/logger.js";

export interface FileServicesContext {
  userDataDir: string;
  log: Logger;
  /** Opens an address with the system's handler (xdg-open / open / start); injected so tests can capture it. */
  openExternal(url: string): Promise<void>;
  /** For the "<time in ms>-" names; Date.now by default. */
  now?: () => number;
}
