// Keeps the host told what a close or reload would lose, and guards the page's own unload (outside
// the desktop window, the browser's leave-page question).
import { useEffect } from "react";
import { shallowEqual } from "react-redux";
import { getShellExtras } from "../platform/shellExtras";
import { useAppSelector } from "../state/hooks";
import { quitReasons } from "./quitReasons";

export function useQuitGuard(): void {
  const reasons = useAppSelector(quitReasons, shallowEqual);
  useEffect(() => {
    const shell = getShellExtras();
    shell?.setQuitGuard(reasons);
    if (reasons.length === 0) return () => undefined;
    const hold = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      event.returnValue = "";
    };
    window.addEventListener("beforeunload", hold);
    return () => {
      window.removeEventListener("beforeunload", hold);
      shell?.setQuitGuard([]);
    };
  }, [reasons]);
}
