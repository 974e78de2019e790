// What submitting the sign-in form does, apart from the screen.
import type { UnknownAction } from "@reduxjs/toolkit";
import { authWorkflow } from "../state/workflowActions";
import type { SignInMode } from "./browserHandoff";

export interface SignInFields {
  email: string;
  name: string;
  password: string;
  confirmPassword: string;
}

export const EMPTY_SIGN_IN_FIELDS: SignInFields = { email: "", name: "", password: "", confirmPassword: "" };

/** The product's web sign-in page says the same. */
export const PASSWORD_MISMATCH = "The passwords do not match.";

export function passwordsDiffer(mode: SignInMode, fields: SignInFields): boolean {
  return mode === "register" && fields.password !== fields.confirmPassword;
}

/** The action a submit issues, or null: a registration whose confirmation differs sends nothing. */
export function signInSubmission(mode: SignInMode, fields: SignInFields): UnknownAction | null {
  if (mode === "login") return authWorkflow.login({ email: fields.email, password: fields.password });
  if (mode === "register" && !passwordsDiffer(mode, fields)) {
    return authWorkflow.register({ email: fields.email, password: fields.password, name: fields.name });
  }
  return null;
}

export const SIGN_IN_SUBTITLES: Record<SignInMode, string> = {
  login: "Sign in to your account",
  register: "Create a new account",
  "waiting-web": "Complete sign in in your browser",
};
