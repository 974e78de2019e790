// The update configuration a package ships in its resources: `app-update.yml` naming the feed, and
// the release key's public half beside it. Without both, the run does not update.
import fs from "node:fs";
import path from "node:path";
import { parseAddress } from "./feed.js";

export const CONFIG_FILE = "app-update.yml";
export const PUBLIC_KEY_FILE = "update-key.pem";

export interface UpdateConfig {
  feedUrl: string;
  publicKeyPem: string;
}

/** The file's `key: value` lines (comments and blank lines allowed); only `url` is needed. */
export function parseUpdateConfig(text: string): { feedUrl: string } {
  const values = new Map<string, string>();
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.replace(/(^|\s)#.*$/, "").trim();
    if (!line) continue;
    const match = /^([A-Za-z][\w-]*):\s*(.*)$/.exec(line);
    if (!match) throw new Error(`${CONFIG_FILE}: cannot read the line "${line}"`);
    values.set(match[1]!, match[2]!.replace(/^(["'])(.*)\1$/, "$2"));
  }
  const url = values.get("url");
  if (!url) throw new Error(`${CONFIG_FILE} names no feed url`);
  return { feedUrl: parseAddress(url).href };
}

export function formatUpdateConfig(feedUrl: string): string {
  return `# The update feed this package checks.\nprovider: generic\nurl: ${feedUrl}\n`;
}

/**
 * Null when the package has no update configuration (a development build, for updating). Read at
 * once when the window shows, so the `updater` requests are served from then on.
 */
export function readUpdateConfig(resourcesDir: string): UpdateConfig | null {
  let configText: string;
  let publicKeyPem: string;
  try {
    configText = fs.readFileSync(path.join(resourcesDir, CONFIG_FILE), "utf8");
    publicKeyPem = fs.readFileSync(path.join(resourcesDir, PUBLIC_KEY_FILE), "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
  return { ...parseUpdateConfig(configText), publicKeyPem };
}
