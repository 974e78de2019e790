// The sign-in screen: password sign-in, registration, and the hand-off to the web site's sign-in page.
import { Clapperboard } from "lucide-react";
import { useEffect, useRef, useState, type FormEvent } from "react";
import { Button, ErrorLine, Field, Spinner } from "../shell/controls";
import { useHost } from "../state/hostService";
import { useAppDispatch, useAppSelector } from "../state/hooks";
import { createBrowserHandoff, type BrowserHandoff, type SignInMode } from "./browserHandoff";
import { useAccountServices } from "./clientContext";
import { GoogleMark } from "./GoogleMark";
import { EMPTY_SIGN_IN_FIELDS, SIGN_IN_SUBTITLES, signInSubmission, type SignInFields } from "./signInRules";

export function SignInScreen() {
  const dispatch = useAppDispatch();
  const { addresses } = useAccountServices();
  const host = useHost();
  const { isLoading, error } = useAppSelector((state) => state.auth);
  const [mode, setMode] = useState<SignInMode>("login");
  const [fields, setFields] = useState<SignInFields>(EMPTY_SIGN_IN_FIELDS);
  const handoff = useRef<BrowserHandoff | null>(null);

  // The deep-link callback is listened to only while this screen is shown.
  useEffect(() => {
    const current = createBrowserHandoff({ webUrl: addresses.webUrl, host, dispatch, onModeChange: setMode });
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
    const action = signInSubmission(mode, fields);
    if (action) dispatch(action);
  };

  const switchTo = (next: SignInMode) => {
    setMode(next);
    setFields(EMPTY_SIGN_IN_FIELDS);
  };

  const register = mode === "register";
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
              {error && <ErrorLine>{error}</ErrorLine>}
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
                  <Field
                    id="signin-confirm"
                    label="Confirm Password"
                    type="password"
                    required
                    autoComplete="new-password"
                    placeholder="Confirm your password"
                    value={fields.confirmPassword}
                    onChange={set("confirmPassword")}
                  />
                )}
                {error && <ErrorLine>{error}</ErrorLine>}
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
