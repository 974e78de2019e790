// The open project and its data, which every mode shares: the library's sources and the clips, and
// the workflows that keep them in line with the backend.
import { isAnyOf } from "@reduxjs/toolkit";
import type { FeatureModule } from "../state/featureModule";
import { registerFragmentWorkflows } from "./fragmentWorkflows";
import { fragmentsActions, fragmentsSlice, type FragmentsState } from "./fragmentsSlice";
import type { ProjectStateRecord } from "./projectRecord";
import { projectActions, projectSlice, type ProjectState } from "./projectSlice";
import { registerProjectWorkflows } from "./projectWorkflows";
import { sourcesActions, sourcesSlice, type SourcesState } from "./sourcesSlice";

declare module "../state/storeTypes" {
  interface RootState {
    project: ProjectState;
    fragments: FragmentsState;
    sources: SourcesState;
  }
  interface WorkflowServices {
    /** The saved record of a project's library and clips on this computer. */
    loadProjectRecord: (publicId: string) => Promise<ProjectStateRecord | null>;
  }
}

const reducers = {
  project: projectSlice.reducer,
  fragments: fragmentsSlice.reducer,
  sources: sourcesSlice.reducer,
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
