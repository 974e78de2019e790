// The desktop shell's extras (menu bar, message boxes, file paths); absent outside the window.
import type { DesktopShellApi } from "../../common/shellApi";

declare global {
  interface Window {
    korvaneShell?: DesktopShellApi;
  }
}

export function getDesktopShell(): DesktopShellApi | undefined {
  return typeof window === "undefined" ? undefined : window.korvaneShell;
}
