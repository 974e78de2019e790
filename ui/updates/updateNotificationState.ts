// The update notification's state and the host's status texts turned into a status by the first
// rule that matches. Pure.

export type UpdateStatus = "idle" | "checking" | "available" | "downloading" | "downloaded" | "up-to-date" | "unavailable" | "error";

export interface UpdateNotificationState {
  status: UpdateStatus;
  /** The last status text. */
  message: string;
  version: string;
  visible: boolean;
}

export const initialUpdateNotification: UpdateNotificationState = { status: "idle", message: "", version: "", visible: false };

/** How long "App is up-to-date" stays before the panel hides itself. */
export const UP_TO_DATE_HIDE_MS = 3000;

const RULES: readonly [text: string, status: UpdateStatus][] = [
  // "Updates not available in dev builds": the check is over, nothing spins on.
  ["not available", "unavailable"],
  ["Checking for", "checking"],
  ["Update available", "available"],
  ["Downloading", "downloading"],
  ["Update downloaded", "downloaded"],
  ["up-to-date", "up-to-date"],
  ["Error", "error"],
  ["Failed", "error"],
];

/** The status a host text gives; a text no rule matches keeps the one there was. */
export function statusOfText(text: string, previous: UpdateStatus): UpdateStatus {
  return RULES.find(([part]) => text.includes(part))?.[1] ?? previous;
}

/**
 * Whether a host text opens the panel. An available update is offered by the host's own dialog, so
 * the panel stays closed then (the version button says an update is there and opens it).
 */
export function opensPanel(status: UpdateStatus): boolean {
  return status !== "available";
}
