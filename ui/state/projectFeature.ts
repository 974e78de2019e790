// The open project and its data, which every mode shares: the library's sources, the clips, the
// slide document, and the workflows that keep them in line with the backend.
import { isAnyOf } from "@reduxjs/toolkit";
import type { FeatureModule } from "../features";
import { registerFragmentWorkflows } from "./fragmentWorkflows";
import { fragmentsActions, fragmentsSlice } from "./fragmentsSlice";
import { projectActions, projectSlice } from "./projectSlice";
import { registerProjectWorkflows } from "./projectWorkflows";
import { slideEditorSlice } from "../slides/slideEditorSlice";
import { sourcesActions, sourcesSlice } from "./sourcesSlice";

const reducers = {
  project: projectSlice.reducer,
  fragments: fragmentsSlice.reducer,
  sources: sourcesSlice.reducer,
  slideEditor: slideEditorSlice.reducer,
};

export const projectFeature: FeatureModule<typeof reducers> = {
  reducers,
  register(startListening) {
    registerFragmentWorkflows(startListening);
    registerProjectWorkflows(startListening);
  },
  saveTriggers: {
    global: isAnyOf(projectActions.setProject, projectActions.closeProject),
    project: isAnyOf(
      sourcesActions.addSource,
      sourcesActions.removeSource,
      sourcesActions.updateSource,
      sourcesActions.setCurrentSource,
      fragmentsActions.addFragment,
      fragmentsActions.removeFragment,
      fragmentsActions.updateFragment,
      fragmentsActions.reorderFragments,
      fragmentsActions.setFragments,
      // Posters, slide attachments and voice-over links are saved project data too; without these a
      // change of them alone would never reach the store.
      sourcesActions.setSourcePoster,
      sourcesActions.attachSlideToSource,
      fragmentsActions.setFragmentPoster,
      fragmentsActions.attachSlideToFragment,
      fragmentsActions.removeSlideFromFragment,
      fragmentsActions.linkVoiceover,
      fragmentsActions.unlinkVoiceover,
      fragmentsActions.updateVoiceoverSettings,
    ),
  },
};
