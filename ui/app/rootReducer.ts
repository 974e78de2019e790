// The UI's store state: the slices of every feature in the list.
import { combineReducers } from "@reduxjs/toolkit";
import type { RootState } from "../state/storeTypes";
import { FEATURES } from "./features";

type UnionToIntersection<U> = (U extends unknown ? (value: U) => void : never) extends (value: infer I) => void ? I : never;
type FeatureReducers = UnionToIntersection<(typeof FEATURES)[number]["reducers"]>;

export const rootReducer = combineReducers(Object.assign({}, ...FEATURES.map((feature) => feature.reducers)) as FeatureReducers);

// The features declare their slices in `RootState`; the composed state must be exactly that.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Holds<T extends true> = T;
export type ComposedStateIsRootState = Holds<Same<ReturnType<typeof rootReducer>, RootState>>;
