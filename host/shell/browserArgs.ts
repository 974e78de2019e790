// The command line of the window's browser. Pure, so what the window may do is visible in one place.

export interface BrowserArgsOptions {
  appUrl: string;
  profileDir: string;
  width: number;
  height: number;
  /** The browser's sandbox cannot start as root; everyone else keeps it. */
  runningAsRoot: boolean;
  /** Only when KORVANE_DEBUG_PORT is set: the DevTools endpoint also listens on 127.0.0.1 there. */
  debugPort?: number;
  openDevTools: boolean;
  /** Test runs: fake cameras and microphones, no permission prompts. */
  fakeMedia: boolean;
  windowClass: string;
  platform: NodeJS.Platform;
}

export function buildBrowserArgs(options: BrowserArgsOptions): string[] {
  return [
    `--app=${options.appUrl}`,
    `--user-data-dir=${options.profileDir}`,
    `--window-size=${options.width},${options.height}`,
    `--class=${options.windowClass}`,
    "--remote-debugging-pipe",
    ...(options.debugPort ? [`--remote-debugging-port=${options.debugPort}`, "--remote-debugging-address=127.0.0.1"] : []),
    // As root the sandbox cannot start; --test-type keeps the warning bar from covering the app.
    ...(options.runningAsRoot ? ["--no-sandbox", "--test-type"] : []),
    // Timers and animation frames keep their full rate while the window is hidden or covered.
    "--disable-background-timer-throttling",
    "--disable-renderer-backgrounding",
    "--disable-backgrounding-occluded-windows",
    // The app's page is a file:// document: its module scripts, its media and the frames it draws from
    // them (thumbnails) are file:// too, which Chromium refuses a file:// page without this.
    "--allow-file-access-from-files",
    "--autoplay-policy=no-user-gesture-required",
    // A clip's multi-language file is played one audio track at a time (HTMLMediaElement.audioTracks).
    "--enable-blink-features=AudioVideoTracks",
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--disable-quic",
    "--disable-default-apps",
    "--disable-extensions",
    "--disable-features=Translate,MediaRouter,OptimizationHints",
    "--password-store=basic",
    // Screen capture on macOS carries the system's sound only with this engine feature.
    ...(options.platform === "darwin" ? ["--enable-features=MacLoopbackAudioForScreenShare"] : []),
    ...(options.openDevTools ? ["--auto-open-devtools-for-tabs"] : []),
    ...(options.fakeMedia ? ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"] : []),
  ];
}
