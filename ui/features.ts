// Every feature of the UI, in one list: the store takes its slices, workflows and save triggers
// from here.
import type { Reducer } from "@reduxjs/toolkit";
import { accountFeature } from "./account/accountFeature";
import { cloudFeature } from "./cloud/cloudFeature";
import { editorFeature } from "./editor/editorFeature";
import { jobsFeature } from "./jobs/jobsFeature";
import { previewFeature } from "./preview/previewFeature";
import { projectFeature } from "./state/projectFeature";
import { subtitlesFeature } from "./subtitles/subtitlesFeature";
import { transcriptionFeature } from "./transcription/transcriptionFeature";
import type { AppStartListening } from "./state/workflowTypes";

type ActionMatcher = (action: unknown) => boolean;

export interface SaveTriggers {
  /** Actions that change the global record (editor and timeline values, the open project). */
  global?: ActionMatcher;
  /** Actions that change the open project's record (its library and clips). */
  project?: ActionMatcher;
}

/**
 * A feature is declared with its type written out (`FeatureModule<typeof reducers>`): the root state
 * is typed from the features' reducers, and the workflows are typed from the root state.
 */
export interface FeatureModule<R extends Record<string, Reducer>> {
  reducers: R;
  /** Starts the feature's workflows; the function it may return stops their waiting work. */
  register(startListening: AppStartListening): (() => void) | void;
  saveTriggers: SaveTriggers;
}

export const FEATURES = [accountFeature, projectFeature, editorFeature, transcriptionFeature, jobsFeature, subtitlesFeature, previewFeature, cloudFeature] as const;
