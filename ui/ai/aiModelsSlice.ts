// The `aiModels` slice: what the AI models dialog knows of the local AI runtime, kept by the store so
// downloads and the install carry on, and show, while the dialog is closed. Each host answer and
// event is one `aiModels/event` through the pure reducer of aiModelsState.ts.
import { createSlice, type PayloadAction } from "@reduxjs/toolkit";
import { aiModelsReducer, INITIAL_STATE, type AiModelsEvent } from "./aiModelsState";

export const aiModelsSlice = createSlice({
  name: "aiModels",
  initialState: INITIAL_STATE,
  reducers: {
    event: (state, action: PayloadAction<AiModelsEvent>) => aiModelsReducer(state, action.payload),
  },
});

export const aiModelsActions = aiModelsSlice.actions;
