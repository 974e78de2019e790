// What every workflow is given: the store's typed listener start and the services it calls.
import type { TypedStartListening, ThunkDispatch, UnknownAction } from "@reduxjs/toolkit";
import type { BackendClient } from "../account/backendClient";
import type { ProjectStateRecord } from "./persistedRecords";
import type { RootState } from "./rootReducer";

export interface WorkflowServices {
  client: BackendClient;
  /** Width of the window's content in pixels, for zoom to fit. */
  viewportWidth: () => number;
  loadProjectRecord: (publicId: string) => Promise<ProjectStateRecord | null>;
}

export type AppDispatch = ThunkDispatch<RootState, unknown, UnknownAction>;
export type AppStartListening = TypedStartListening<RootState, AppDispatch, WorkflowServices>;
