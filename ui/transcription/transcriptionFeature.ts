// The transcription feature: no state of its own (the queue lives in the workflow services), one
// workflow that gives reopened clips the transcriptions that ended while their project was closed.
import type { FeatureModule } from "../state/featureModule";
import { fragmentsActions } from "../project/fragmentsSlice";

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
