// The \`updates\` slice: the update panel's status, its last text, the running version and whether the
// panel shows. Kept by the store, so the projects list and the workspace show the same panel.
import { createSlice, type PayloadAction } from "@reduxjs/toolkit";
import { initialUpdateNotification, opensPanel, statusOfText } from "./updateNotificationState";

export const updatesSlice = createSlice({
  name: "updates",
  initialState: initialUpdateNotification,
  reducers: {
    versionKnown: (state, action: PayloadAction<string>) => ({ ...state, version: action.payload }),
    statusText: (state, action: PayloadAction<string>) => {
      const status = statusOfText(action.payload, state.status);
      return { ...state, message: action.payload, visible: opensPanel(status), status };
    },
    /** The version button of an available update opens the panel with its offer. */
    shown: (state) => ({ ...state, visible: true }),
    checkStarted: (state) => ({ ...state, status: "checking", message: "Checking for updates...", visible: true }),
    checkFailed: (state, action: PayloadAction<string>) => ({
      ...state,
      status: "error",
      message: `Failed to check for updates: ${action.payload}`,
      visible: true,
    }),
    downloadStarted: (state) => ({ ...state, status: "downloading", message: "Starting download..." }),
    downloadFailed: (state, action: PayloadAction<string>) => ({
      ...state,
      status: "error",
      message: `Failed to download update: ${action.payload}`,
      visible: true,
    }),
    // Hiding keeps the status: after "Later" nothing shows until the next status text.
    hidden: (state) => ({ ...state, visible: false }),
  },
});

export const updatesActions = updatesSlice.actions;
