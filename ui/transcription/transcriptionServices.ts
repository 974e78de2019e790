// The services the transcription's workflows are given, added to every workflow's services.
import type { LateOutcomes } from "./lateOutcomes";
import type { FragmentTranscriptionQueue } from "./transcriptionFlow";

declare module "../state/storeTypes" {
  interface WorkflowServices {
    /** The UI's one transcription queue. */
    transcriptionQueue: FragmentTranscriptionQueue;
    /** Transcriptions that ended while their clip's project was closed. */
    transcriptionOutcomes: LateOutcomes;
  }
}
