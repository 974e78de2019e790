// The UI's one door to the host. Outside the desktop window (a plain browser, unit tests) it is absent,
// and each caller takes its own fallback.
import type { HostApi } from "../common/hostApi";

declare global {
  interface Window {
    hostApi?: HostApi;
  }
}

export function getHostApi(): HostApi | undefined {
  return typeof window === "undefined" ? undefined : window.hostApi;
}
