// Action types that change no slice: each only starts a workflow.
import { createAction } from "@reduxjs/toolkit";

export interface ImportFileDescriptor {
  name: string;
  type: string;
  size: number;
  path?: string;
}

export const authWorkflow = {
  login: createAction<{ email: string; password: string }>("auth/login"),
  register: createAction<{ email: string; password: string; name?: string }>("auth/register"),
  loginWithGoogle: createAction<{ code: string; redirect_uri?: string }>("auth/loginWithGoogle"),
  setTokens: createAction<{ access: string; refresh: string }>("auth/setTokens"),
  logoutRequest: createAction("auth/logoutRequest"),
  checkAuth: createAction("auth/checkAuth"),
};

export const editorWorkflow = {
  cutFragmentAtPlayhead: createAction("editor/cutFragmentAtPlayhead"),
};

export const fragmentsWorkflow = {
  createFragment: createAction<{ sourceId: string; startTime: number; endTime: number; title?: string }>(
    "fragments/createFragment",
  ),
  deleteFragmentRequest: createAction<string>("fragments/deleteFragmentRequest"),
  syncUpdate: createAction<{ id: string; updates: Record<string, unknown> }>("fragments/syncUpdate"),
  splitFragment: createAction<{ fragmentId: string; splitTime: number }>("fragments/splitFragment"),
};

export const projectWorkflow = {
  save: createAction<{ autoSave: boolean }>("project/save"),
  create: createAction<{ title: string; description?: string }>("project/create"),
  loadFromServer: createAction<{ publicId: string }>("project/loadFromServer"),
};

export const sourcesWorkflow = {
  uploadFile: createAction<{ file: ImportFileDescriptor }>("sources/uploadFile"),
};

export const timelineWorkflow = {
  zoomToFit: createAction("timeline/zoomToFit"),
  snapToPlayhead: createAction("timeline/snapToPlayhead"),
};

export const trimWorkflow = {
  trimAndDownloadVideo: createAction("trim/trimAndDownloadVideo"),
};
