// Children die with the host, even when the host is killed outright and can stop nothing itself: on
// Linux each child starts under util-linux's `setpriv --pdeathsig KILL`, which asks the kernel
// (PR_SET_PDEATHSIG) to kill it the moment its parent goes, and then runs the tool in its place.
import { accessSync, constants } from "node:fs";

const SETPRIV_PLACES = ["/usr/bin/setpriv", "/bin/setpriv"];

let found: string | null | undefined;

function setpriv(): string | null {
  if (found !== undefined) return found;
  found = null;
  if (process.platform === "linux") {
    for (const place of SETPRIV_PLACES) {
      try {
        accessSync(place, constants.X_OK);
        found = place;
        break;
      } catch {
        // not there
      }
    }
  }
  return found;
}

function isRunnable(executable: string): boolean {
  try {
    accessSync(executable, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The command that starts `executable` so that it dies with the host. Only an absolute path that can
 * run is wrapped: a missing tool still fails to start with the system's own error.
 */
export function diesWithHost(executable: string, args: readonly string[]): { command: string; args: string[] } {
  const wrapper = setpriv();
  if (wrapper === null || !executable.startsWith("/") || !isRunnable(executable)) return { command: executable, args: [...args] };
  return { command: wrapper, args: ["--pdeathsig", "KILL", "--", executable, ...args] };
}
