// The sign-in screen: password sign-in, registration, and the hand-off to the web site's sign-in page.
import { Clapperboard } from "lucide-react";
import { useEffect, useRef, useState, type FormEvent } from "react";
import type { UnknownAction } from "@reduxjs/toolkit";
import { Button, ErrorLine, Field, Spinner } from "../shell/controls";
import { useHost } from "../platform/hostService";
import { useAppDispatch, useAppSelector } from "../state/hooks";
import { createBrowserHandoff, type BrowserHandoff, type SignInMode } from "./browserHandoff";
import { useAccountServices } from "../backend/clientContext";
import { GoogleMark } from "./GoogleMark";
import { authActions } from "./authSlice";
import {
  EMPTY_SIGN_IN_FIELDS,
  PASSWORD_MISMATCH,
  passwordsDiffer,
  SIGN_IN_SUBTITLES,
  signInSubmission,
  type SignInFields,
} from "./signInRules";

type FormMode = Exclude<SignInMode, "waiting-web">;

export function SignInScreen() {
  const dispatch = useAppDispatch();
  const { addresses } = useAccountServices();
  const host = useHost();
  const { isLoading, error } = useAppSelector((state) => state.auth);
  const [mode, setMode] = useState<SignInMode>("login");
  const [fields, setFields] = useState<SignInFields>(EMPTY_SIGN_IN_FIELDS);
  // The form whose sign-in the current error answers: each form shows only its own.
  const [errorFor, setErrorFor] = useState<FormMode>("login");
  // Set by a submit with differing passwords; the note goes once they match.
  const [confirmChecked, setConfirmChecked] = useState(false);
  const handoff = useRef<BrowserHandoff | null>(null);

  // The deep-link callback is listened to only while this screen is shown.
  useEffect(() => {
    // A sign-in from the returning link ends on the login form, so its failure is shown there.
    const signInFromLink = (action: UnknownAction) => {
      setErrorFor("login");
      return dispatch(action);
    };
    const current = createBrowserHandoff({ webUrl: addresses.webUrl, host, dispatch: signInFromLink, onModeChange: setMode });
    handoff.current = current;
    return () => {
      current.dispose();
      if (handoff.current === current) handoff.current = null;
    };
  }, [addresses.webUrl, dispatch, host]);

  const openBrowser = () => void handoff.current?.open();
  const set = (key: keyof SignInFields) => (event: { target: { value: string } }) =>
    setFields((now) => ({ ...now, [key]: event.target.value }));

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (isLoading) return;
    if (passwordsDiffer(mode, fields)) {
      setConfirmChecked(true);
      event.currentTarget.querySelector<HTMLInputElement>("#signin-confirm")?.focus();
      return;
    }
    const action = signInSubmission(mode, fields);
    if (!action) return;
    if (mode !== "waiting-web") setErrorFor(mode);
    dispatch(action);
  };

  const switchTo = (next: FormMode) => {
    setMode(next);
    setFields(EMPTY_SIGN_IN_FIELDS);
    setConfirmChecked(false);
    // The fields are emptied, so what was said about them no longer holds.
    dispatch(authActions.setError(null));
  };

  const register = mode === "register";
  const shownError = error && errorFor === mode ? error : null;
  const mismatch = register && confirmChecked && passwordsDiffer(mode, fields);
  return (
    <main className="flex flex-1 items-center justify-center overflow-y-auto px-6 py-10">
      <div className="w-full max-w-[380px]">
        <div className="mb-8 flex flex-col items-center gap-3 text-center">
          <div className="flex h-12 w-12 items-center justify-center rounded-xl bg-accent-strong/15 text-accent">
            <Clapperboard size={24} strokeWidth={1.75} />
          </div>
          <h1 className="text-2xl font-semibold tracking-tight text-ink">Korvane Studio</h1>
          <p className="text-sm text-ink-muted">{SIGN_IN_SUBTITLES[mode]}</p>
        </div>

        <div className="rounded-xl border border-line bg-surface-1 p-6 shadow-xl shadow-black/30">
          {mode === "waiting-web" ? (
            <div className="flex flex-col items-center gap-4 text-center">
              <Spinner size={28} />
              <p className="text-sm text-ink">Waiting for authentication...</p>
              <div className="flex w-full flex-col gap-2 pt-2">
                <Button variant="primary" onClick={openBrowser}>
                  Open Browser Again
                </Button>
                <Button variant="ghost" onClick={() => handoff.current?.cancel()}>
                  Back to Sign In
                </Button>
              </div>
            </div>
          ) : (
            <>
              <form onSubmit={submit} className="flex flex-col gap-4" aria-label={register ? "Create account" : "Sign in"}>
                <Field
                  id="signin-email"
                  label="Email"
                  type="email"
                  required
                  autoComplete="email"
                  autoFocus
                  placeholder="Enter your email"
                  value={fields.email}
                  onChange={set("email")}
                />
                {register && (
                  <Field
                    id="signin-name"
                    label="Name"
                    type="text"
                    autoComplete="name"
                    placeholder="Enter your name"
                    value={fields.name}
                    onChange={set("name")}
                  />
                )}
                <Field
                  id="signin-password"
                  label="Password"
                  type="password"
                  required
                  autoComplete={register ? "new-password" : "current-password"}
                  placeholder="Enter your password"
                  value={fields.password}
                  onChange={set("password")}
                />
                {register && (
                  <div className="flex flex-col gap-1.5">
                    <Field
                      id="signin-confirm"
                      label="Confirm Password"
                      type="password"
                      required
                      autoComplete="new-password"
                      placeholder="Confirm your password"
                      value={fields.confirmPassword}
                      onChange={set("confirmPassword")}
                      aria-invalid={mismatch || undefined}
                      aria-describedby={mismatch ? "signin-confirm-note" : undefined}
                    />
                    {mismatch && (
                      <p id="signin-confirm-note" role="alert" className="text-[13px] text-danger">
                        {PASSWORD_MISMATCH}
                      </p>
                    )}
                  </div>
                )}
                {shownError && <ErrorLine>{shownError}</ErrorLine>}
                <Button type="submit" variant="primary" disabled={isLoading} className="mt-1 h-10">
                  {isLoading ? "Please wait..." : register ? "Create Account" : "Sign In"}
                </Button>
              </form>

              <div className="my-5 flex items-center gap-3 text-xs text-ink-faint">
                <span className="h-px flex-1 bg-line" />
                Or continue with
                <span className="h-px flex-1 bg-line" />
              </div>
              <Button className="h-10 w-full" onClick={openBrowser} disabled={isLoading}>
                <GoogleMark />
                Continue with Google
              </Button>
            </>
          )}
        </div>

        {mode !== "waiting-web" && (
          <p className="mt-6 text-center text-sm text-ink-muted">
            {register ? "Already have an account?" : "Don't have an account?"}{" "}
            <button
              type="button"
              className="rounded font-medium text-accent hover:text-white"
              onClick={() => switchTo(register ? "login" : "register")}
            >
              {register ? "Sign in" : "Sign up"}
            </button>
          </p>
        )}
      </div>
    </main>
  );
}
