// What the window may show: only the application's own files. Web addresses go to the system browser.
import path from "node:path";
import { fileURLToPath } from "node:url";

export type NavigationDecision = "allow" | "external" | "refuse";

export function decideNavigation(url: string, uiRoot: string): NavigationDecision {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return "refuse";
  }
  if (parsed.protocol === "http:" || parsed.protocol === "https:") return "external";
  if (parsed.protocol !== "file:" || (parsed.host !== "" && parsed.host !== "localhost")) return "refuse";
  let filePath: string;
  try {
    filePath = fileURLToPath(parsed);
  } catch {
    return "refuse";
  }
  const relative = path.relative(uiRoot, path.normalize(filePath));
  return relative !== "" && !relative.startsWith("..") && !path.isAbsolute(relative) ? "allow" : "refuse";
}
