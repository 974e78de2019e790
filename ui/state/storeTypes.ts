// The store's types, declared below every feature so that no feature imports the composition above
// it. Each feature module adds its slices to `RootState` and the services its workflows need to
// `WorkflowServices` (interface merging); ui/app/rootReducer.ts checks that the composed store has
// exactly this state.
import type { TypedStartListening, ThunkDispatch, UnknownAction } from "@reduxjs/toolkit";
import type { BackendClient } from "../backend/backendClient";
import type { HostService } from "../platform/hostService";

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by every feature module
export interface RootState {}

export interface WorkflowServices {
  client: BackendClient;
  host: HostService;
  /** Width of the window's content in pixels, for zoom to fit. */
  viewportWidth: () => number;
}

/** The store's dispatch; thunks get the workflow services as their third argument. */
export type AppDispatch = ThunkDispatch<RootState, WorkflowServices, UnknownAction>;
export type AppStartListening = TypedStartListening<RootState, AppDispatch, WorkflowServices>;
