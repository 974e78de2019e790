// What the file services need from the host: where the user data lives, where log lines go, and the
// system's handler for web addresses (injected so tests can capture it instead of opening a browser).

export interface FileServicesLog {
  info(line: string): void;
  warn(line: string): void;
  error(line: string): void;
}

export interface FileServicesContext {
  userDataDir: string;
  log: FileServicesLog;
  /** Opens an address with the system's handler (xdg-open / open / start); injected so tests can capture it. */
  openExternal(url: string): Promise<void>;
  /** For the "<time in ms>-" names; Date.now by default. */
  now?: () => number;
}
