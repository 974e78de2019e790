// What every workflow is given: the store's typed listener start and the services it calls.
import type { TypedStartListening, ThunkDispatch, UnknownAction } from "@reduxjs/toolkit";
import type { BackendClient } from "../account/backendClient";
import type { JobRunner } from "../jobs/jobRunner";
import type { LateOutcomes } from "../transcription/lateOutcomes";
import type { FragmentTranscriptionQueue } from "../transcription/transcriptionFlow";
import type { HostService } from "./hostService";
import type { ProjectStateRecord } from "./persistedRecords";
import type { RootState } from "./rootReducer";

export interface WorkflowServices {
  client: BackendClient;
  host: HostService;
  /** Width of the window's content in pixels, for zoom to fit. */
  viewportWidth: () => number;
  loadProjectRecord: (publicId: string) => Promise<ProjectStateRecord | null>;
  /** The UI's one transcription queue. */
  transcriptionQueue: FragmentTranscriptionQueue;
  /** Transcriptions that ended while their clip's project was closed. */
  transcriptionOutcomes: LateOutcomes;
  /** Runs the UI's long work and lists it in the jobs slice. */
  jobs: JobRunner;
}

/** Thunks get the same services as their third argument. */
export type AppDispatch = ThunkDispatch<RootState, WorkflowServices, UnknownAction>;
export type AppStartListening = TypedStartListening<RootState, AppDispatch, WorkflowServices>;
