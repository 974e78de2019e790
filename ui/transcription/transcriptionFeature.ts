// The transcription feature: no state of its own (the queue lives in the workflow services), one
// workflow that gives reopened clips the transcriptions that ended while their project was closed.
import type { FeatureModule } from "../state/featureModule";
import { fragmentsActions } from "../project/fragmentsSlice";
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

const reducers = {};

export const transcriptionFeature: FeatureModule<typeof reducers> = {
  reducers,
  register(startListening) {
    return startListening({
      actionCreator: fragmentsActions.setFragments,
      effect: (action, api) => {
        const ids = action.payload.map((fragment) => fragment.id);
        for (const update of api.extra.transcriptionOutcomes.takeFor(ids)) api.dispatch(fragmentsActions.updateFragment(update));
      },
    });
  },
  saveTriggers: {},
};
