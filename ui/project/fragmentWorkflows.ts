// Workflows that create, delete, sync and split clips on the backend.
import { errorText } from "../../common/result";
import { backendChangeRecord, backendFragmentRecord } from "./backendMapping";
import { fragmentsActions } from "./fragmentsSlice";
import { timeId, type Fragment } from "../state/records";
import { fragmentsWorkflow } from "../state/workflowActions";
import type { AppStartListening } from "../state/storeTypes";

/**
 * Registers four listeners that carry clip actions to the backend and the clip list. Each effect
 * reads the clip from the store and calls the client; create, delete and split then dispatch
 * fragmentsActions and put a failure in the slice's error. Sync sends changes only and leaves the
 * list alone. Create and split also hold isLoading for their whole run, with finally clearing it
 * on success and failure alike.
 */
export function registerFragmentWorkflows(startListening: AppStartListening): void {
  startListening({
    actionCreator: fragmentsWorkflow.createFragment,
    effect: async ({ payload }, api) => {
      api.dispatch(fragmentsActions.setLoading(true));
      try {
        const state = api.getState();
        // Counted before the request, so position and title come from the same number: with three
        // clips listed, the new one gets position 3 and, without a title, the name "Clip 4".
        const count = state.fragments.orderedIds.length;
        const project = state.project.currentProject;
        const source = state.sources.sources[payload.sourceId];
        if (!project?.serverId) throw new Error("No server project loaded");
        const clip: Fragment = {
          id: timeId("fragment-"),
          sourceId: payload.sourceId,
          startTime: payload.startTime,
          endTime: payload.endTime,
          duration: payload.endTime - payload.startTime,
          position: count,
          title: payload.title || `Clip ${count + 1}`,
          kind: source?.kind ?? "video",
        };
        // The clip is listed only after the backend has answered, so a failed request leaves no
        // entry behind and a listed clip already carries its server ids.
        const answer = await api.extra.client.createFragment(
          backendFragmentRecord(clip, project.serverId, source?.serverId),
        );
        api.dispatch(fragmentsActions.addFragment({ ...clip, serverId: answer.id, serverProjectId: answer.project }));
      } catch (error) {
        api.dispatch(fragmentsActions.setError(errorText(error, "Failed to create fragment")));
      } finally {
        api.dispatch(fragmentsActions.setLoading(false));
      }
    },
  });

  startListening({
    actionCreator: fragmentsWorkflow.deleteFragmentRequest,
    effect: async ({ payload: id }, api) => {
      const clip = api.getState().fragments.fragments[id];
      if (!clip) return;
      try {
        // The backend goes first: if it refuses, the throw skips removeFragment and the clip stays
        // listed. A clip that has no serverId is removed locally without a request.
        if (clip.serverId !== undefined) await api.extra.client.deleteFragment(clip.serverId);
        api.dispatch(fragmentsActions.removeFragment(id));
      } catch (error) {
        api.dispatch(fragmentsActions.setError(errorText(error, "Failed to delete fragment")));
      }
    },
  });

  startListening({
    actionCreator: fragmentsWorkflow.syncUpdate,
    effect: async ({ payload }, api) => {
      const clip = api.getState().fragments.fragments[payload.id];
      if (clip?.serverId === undefined) return;
      const changes = backendChangeRecord(payload.updates);
      // Updates that map to no backend field would send an empty request, so they end here.
      if (Object.keys(changes).length === 0) return;
      try {
        await api.extra.client.updateFragment(clip.serverId, changes);
      } catch (error) {
        console.error("Failed to sync fragment update to server:", error);
      }
    },
  });

  startListening({
    actionCreator: fragmentsWorkflow.splitFragment,
    effect: async ({ payload: { fragmentId, splitTime } }, api) => {
      api.dispatch(fragmentsActions.setLoading(true));
      try {
        const state = api.getState();
        const clip = state.fragments.fragments[fragmentId];
        const project = state.project.currentProject;
        if (!clip) throw new Error("Fragment not found");
        // Both bounds are strict, so neither half can have zero length. Written as a negated test,
        // it also turns down NaN, which fails every comparison.
        if (!(splitTime > clip.startTime && splitTime < clip.endTime)) throw new Error("Invalid split time");

        const firstDuration = splitTime - clip.startTime;
        // The store replaces the record rather than changing it, so the clip read above keeps its
        // old endTime, which the second half needs below. Splitting 10–30 at 18 leaves 10–18 here,
        // with duration 8.
        api.dispatch(fragmentsActions.updateFragment({ id: clip.id, endTime: splitTime, duration: firstDuration }));
        if (clip.serverId !== undefined) {
          await api.extra.client.updateFragment(clip.serverId, { end_time: splitTime, duration: firstDuration });
        }

        // Takes the rest, 18–30 with duration 12 in that example. Half a step is added to the
        // position so that it sorts between its neighbours: after a clip at 2 comes 2.5, ahead of
        // 3.
        const second: Fragment = {
          id: timeId("fragment-"),
          sourceId: clip.sourceId,
          startTime: splitTime,
          endTime: clip.endTime,
          duration: clip.endTime - splitTime,
          position: clip.position + 0.5,
          title: `${clip.title} (Split)`,
          kind: clip.kind ?? "video",
        };
        // Without a server project the second half is still added, just without server ids.
        if (project?.serverId) {
          const sourceServerId = api.getState().sources.sources[clip.sourceId]?.serverId;
          const answer = await api.extra.client.createFragment(
            backendFragmentRecord(second, project.serverId, sourceServerId),
          );
          api.dispatch(
            fragmentsActions.addFragment({ ...second, serverId: answer.id, serverProjectId: answer.project }),
          );
        } else {
          api.dispatch(fragmentsActions.addFragment(second));
        }
      } catch (error) {
        api.dispatch(fragmentsActions.setError(errorText(error, "Failed to split fragment")));
      } finally {
        api.dispatch(fragmentsActions.setLoading(false));
      }
    },
  });
}
