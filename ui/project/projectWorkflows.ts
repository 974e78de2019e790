// Workflows that save, create, open and close the project.
import { errorText } from "../../common/result";
import { projectFromBackend } from "./backendMapping";
import { fragmentsActions } from "./fragmentsSlice";
import { projectActions } from "./projectSlice";
import type { Fragment } from "../state/records";
import { sourcesActions } from "./sourcesSlice";
import { projectWorkflow } from "../state/workflowActions";
import type { AppStartListening } from "../state/storeTypes";

/**
 * Registers the listeners that save, create, load and close a project. The first three wrap their
 * client calls in the same frame: loading on, work, error text on failure, loading off in finally.
 * Loading joins two origins, the project itself from the backend and its library and clips from
 * the record on this computer. Closing runs after the project slice has reset itself and then
 * empties the other two slices.
 */
export function registerProjectWorkflows(startListening: AppStartListening): void {
  startListening({
    actionCreator: projectWorkflow.save,
    effect: async ({ payload }, api) => {
      api.dispatch(projectActions.setLoading(true));
      try {
        const { currentProject, isDirty } = api.getState().project;
        if (!currentProject) throw new Error("No project to save");
        // An automatic save of an unchanged project ends here, while a save the user asks for goes
        // on even when nothing is dirty. The return still passes through finally, so loading is
        // switched off.
        if (!isDirty && payload.autoSave) return;
        if (currentProject.publicId) {
          await api.extra.client.updateProject(currentProject.publicId, {
            title: currentProject.title,
            description: currentProject.description,
          });
        }
        api.dispatch(projectActions.markAsSaved());
      } catch (error) {
        api.dispatch(projectActions.setError(errorText(error, "Failed to save project")));
      } finally {
        api.dispatch(projectActions.setLoading(false));
      }
    },
  });

  startListening({
    actionCreator: projectWorkflow.create,
    effect: async ({ payload }, api) => {
      api.dispatch(projectActions.setLoading(true));
      try {
        const answer = await api.extra.client.createProject({
          title: payload.title,
          description: payload.description,
        });
        api.dispatch(projectActions.setProject(projectFromBackend(answer)));
      } catch (error) {
        api.dispatch(projectActions.setError(errorText(error, "Failed to create project")));
      } finally {
        api.dispatch(projectActions.setLoading(false));
      }
    },
  });

  startListening({
    actionCreator: projectWorkflow.loadFromServer,
    effect: async ({ payload: { publicId } }, api) => {
      api.dispatch(projectActions.setLoading(true));
      try {
        const answer = await api.extra.client.getProject(publicId);
        // The project must be set before the record is read, because the check after that read
        // compares its publicId with the one requested.
        api.dispatch(projectActions.setProject(projectFromBackend(answer)));
        const saved = await api.extra.loadProjectRecord(publicId);
        // Closed (or another opened) while the record was read: its library must not land elsewhere.
        if (api.getState().project.currentProject?.publicId !== publicId) return;
        // With no saved record the project opens all the same, and no sources or clips are
        // dispatched.
        if (saved) {
          const sources = Object.values(saved.sources);
          if (sources.length > 0) api.dispatch(sourcesActions.setSources(sources));
          if (saved.currentSourceId) api.dispatch(sourcesActions.setCurrentSource(saved.currentSourceId));
          // Follows the saved order and skips ids whose record was dropped as broken: with a, b, c
          // listed and b gone, a and c are loaded. A record missing from the order is not loaded.
          // setFragments then sorts by position, so this order settles ties.
          const clips = saved.orderedIds
            .map((id) => saved.fragments[id])
            .filter((clip): clip is Fragment => clip !== undefined);
          if (clips.length > 0) api.dispatch(fragmentsActions.setFragments(clips));
        }
      } catch (error) {
        api.dispatch(projectActions.setError(errorText(error, "Failed to load project")));
      } finally {
        api.dispatch(projectActions.setLoading(false));
      }
    },
  });

  startListening({
    actionCreator: projectActions.closeProject,
    effect: (_action, api) => {
      api.dispatch(fragmentsActions.resetFragments());
      api.dispatch(sourcesActions.resetSources());
    },
  });
}
