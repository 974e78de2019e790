// The update notification's state and the host's status texts turned into a status by the first
// rule that matches. Pure.

export type UpdateStatus = "idle" | "checking" | "available" | "downloading" | "downloaded" | "up-to-date" | "error";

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
