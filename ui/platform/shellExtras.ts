// The page's door to the desktop shell's extras (menu bar, message boxes, file paths) that the bridge
// installs as `window.korvaneShell`; absent outside the window.
import type { DesktopShellApi } from "../../common/shellApi";

declare global {
  interface Window {
    korvaneShell?: DesktopShellApi;
  }
}

export function getShellExtras(): DesktopShellApi | undefined {
  return typeof window === "undefined" ? undefined : window.korvaneShell;
}
