// The update notification's state: the host's status texts turned into a status by the first rule
// that matches, and what the buttons do to it. Pure.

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

export type UpdateNotificationAction =
  | { type: "version"; version: string }
  | { type: "statusText"; text: string }
  | { type: "checkStarted" }
  | { type: "checkFailed"; error: string }
  | { type: "downloadStarted" }
  | { type: "downloadFailed"; error: string }
  | { type: "hide" };

export function updateNotificationReducer(state: UpdateNotificationState, action: UpdateNotificationAction): UpdateNotificationState {
  switch (action.type) {
    case "version":
      return { ...state, version: action.version };
    case "statusText":
      return { ...state, message: action.text, visible: true, status: statusOfText(action.text, state.status) };
    case "checkStarted":
      return { ...state, status: "checking", message: "Checking for updates...", visible: true };
    case "checkFailed":
      return { ...state, status: "error", message: `Failed to check for updates: ${action.error}`, visible: true };
    case "downloadStarted":
      return { ...state, status: "downloading", message: "Starting download..." };
    case "downloadFailed":
      return { ...state, status: "error", message: `Failed to download update: ${action.error}`, visible: true };
    case "hide":
      // Hiding keeps the status: after "Later" nothing shows until the next status text.
      return { ...state, visible: false };
  }
}
