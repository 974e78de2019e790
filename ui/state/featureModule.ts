// What a feature hands the store: its slices, its workflows and the actions that save its records.
import type { Reducer } from "@reduxjs/toolkit";
import type { AppStartListening } from "./storeTypes";

type ActionMatcher = (action: unknown) => boolean;

export interface SaveTriggers {
  /** Actions that change the global record (editor and timeline values, the open project). */
  global?: ActionMatcher;
  /** Actions that change the open project's record (its library and clips). */
  project?: ActionMatcher;
}

/**
 * A feature is declared with its type written out (`FeatureModule<typeof reducers>`); its slices'
 * state is added to `RootState` beside it.
 */
export interface FeatureModule<R extends Record<string, Reducer>> {
  reducers: R;
  /** Starts the feature's workflows; the function it may return stops their waiting work. */
  register(startListening: AppStartListening): (() => void) | void;
  saveTriggers: SaveTriggers;
}
