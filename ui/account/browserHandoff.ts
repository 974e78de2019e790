// Sign-in through the product web site: open its desktop sign-in page in the user's browser and wait
// for the korvane:// link that brings the tokens back. Any web page can open such a link, so the
// page is given a one-time value and only a link that returns it, while we wait, is accepted.
import type { UnknownAction } from "@reduxjs/toolkit";
import { encodeBase64 } from "../../common/base64";
import type { HostService } from "../platform/hostService";
import { authWorkflow } from "../state/workflowActions";

export type SignInMode = "login" | "register" | "waiting-web";

export interface BrowserHandoffOptions {
  /** The product web site's origin; its desktop sign-in page is at /desktop-auth. */
  webUrl: string;
  host: HostService;
  dispatch: (action: UnknownAction) => unknown;
  /** The screen's mode follows the hand-off: waiting while the browser is out, login afterwards. */
  onModeChange: (mode: SignInMode) => void;
}

export interface BrowserHandoff {
  /** "Continue with Google" and "Open Browser Again": opens the page and waits for the link. */
  open(): Promise<void>;
  /** "Back to Sign In": stops waiting; a link arriving later is refused. */
  cancel(): void;
  /** The screen goes away: ends the deep-link registration. */
  dispose(): void;
}

function newHandoffState(): string {
  return encodeBase64(crypto.getRandomValues(new Uint8Array(32)), { alphabet: "base64url" });
}

function desktopAuthAddress(webUrl: string, state: string): string {
  return `${webUrl.replace(/\/+$/, "")}/desktop-auth?state=${encodeURIComponent(state)}`;
}

interface CallbackTokens {
  access: string;
  refresh: string;
  state: string | null;
}

function readCallback(link: string): CallbackTokens | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.protocol !== "korvane:") return null;
  const access = url.searchParams.get("access");
  const refresh = url.searchParams.get("refresh");
  if (!access || !refresh) return null;
  return { access, refresh, state: url.searchParams.get("state") };
}

export function createBrowserHandoff(options: BrowserHandoffOptions): BrowserHandoff {
  let expectedState: string | null = null;

  const onLink = (link: string) => {
    const expected = expectedState;
    expectedState = null;
    const tokens = readCallback(link);
    if (tokens && expected !== null && tokens.state === expected) {
      options.dispatch(authWorkflow.setTokens({ access: tokens.access, refresh: tokens.refresh }));
    } else if (tokens) {
      // The link itself carries tokens, so it is never written to the log.
      console.warn("Ignored a sign-in link that does not answer this sign-in:", expected === null ? "not waiting" : "state differs");
    }
    options.onModeChange("login");
  };

  const { host } = options;
  const unsubscribe = host.api.auth.onOAuthCallback(onLink);

  return {
    async open() {
      // "Open Browser Again" keeps the value, so the page opened first still counts.
      expectedState ??= newHandoffState();
      const address = desktopAuthAddress(options.webUrl, expectedState);
      try {
        if (!host.present) throw new Error("No host to open the browser");
        const result = await host.api.shell.openExternal(address);
        if (!result.success) console.error("Failed to open the browser:", result.error);
      } catch (error) {
        console.error("Failed to open the browser:", error);
      }
      options.onModeChange("waiting-web");
    },
    cancel() {
      expectedState = null;
      options.onModeChange("login");
    },
    dispose() {
      expectedState = null;
      unsubscribe();
    },
  };
}
