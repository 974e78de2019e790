// The UI's store state: the slices of every feature in the list.
import { combineReducers } from "@reduxjs/toolkit";
import { FEATURES } from "../features";

type UnionToIntersection<U> = (U extends unknown ? (value: U) => void : never) extends (value: infer I) => void ? I : never;
type FeatureReducers = UnionToIntersection<(typeof FEATURES)[number]["reducers"]>;

export const rootReducer = combineReducers(Object.assign({}, ...FEATURES.map((feature) => feature.reducers)) as FeatureReducers);

export type RootState = ReturnType<typeof rootReducer>;
