// The signed-in user; the sign-in workflows keep it in line with the client's tokens.
import { createSlice, type PayloadAction } from "@reduxjs/toolkit";
import type { UserRecord } from "../state/records";

export interface AuthState {
  user: UserRecord | null;
  isAuthenticated: boolean;
  isLoading: boolean;
  error: string | null;
}

const initialState: AuthState = { user: null, isAuthenticated: false, isLoading: false, error: null };

export const authSlice = createSlice({
  name: "auth",
  initialState,
  reducers: {
    setUser(state, action: PayloadAction<UserRecord | null>) {
      state.user = action.payload;
      state.isAuthenticated = action.payload !== null;
      state.error = null;
    },
    setLoading(state, action: PayloadAction<boolean>) {
      state.isLoading = action.payload;
    },
    setError(state, action: PayloadAction<string | null>) {
      state.error = action.payload;
    },
    logout(state) {
      state.user = null;
      state.isAuthenticated = false;
      state.error = null;
    },
    resetAuth: () => initialState,
  },
});

export const authActions = authSlice.actions;
