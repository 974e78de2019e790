// `auth.googleSignIn`: Google's consent page in the system browser, its redirect caught by a
// loopback server that lives for this one sign-in (RFC 8252), with a one-time state and a PKCE
// challenge (RFC 7636) so that neither a guessed port nor an intercepted code is of use.
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { OperationAnswer } from "../../common/hostApi.js";
import { CancelledError } from "../../common/result.js";
import { defineOperation, type Operation } from "../api/operation.js";
import type { Logger } from "../log/logger.js";
import { authorizationAddress, GOOGLE_ACCOUNTS_URL, newSignInSecrets, readRedirect } from "./googleAuthRequest.js";
import { failurePage, SIGN_IN_PAGE_HEADERS, successPage } from "./signInPages.js";

/** How long the browser has for the consent. */
export const SIGN_IN_LIMIT_MS = 300_000;

type SignInAnswer = OperationAnswer<"auth.googleSignIn">;

export interface GoogleSignInOptions {
  log: Logger;
  openExternal: (url: string) => Promise<void>;
  /** The client id setting, used when the caller names none. */
  clientId?: string;
  accountsUrl?: string;
  limitMs?: number;
}

function listenOnLoopback(server: http.Server): Promise<number | undefined> {
  return new Promise((resolve) => {
    server.once("error", () => resolve(undefined));
    server.listen(0, "127.0.0.1", () => {
      const address = server.address() as AddressInfo | null;
      resolve(address && address.port > 0 ? address.port : undefined);
    });
  });
}

export function authOperations({
  log,
  openExternal,
  clientId: clientIdSetting,
  accountsUrl = GOOGLE_ACCOUNTS_URL,
  limitMs = SIGN_IN_LIMIT_MS,
}: GoogleSignInOptions): Operation[] {
  const googleSignIn = defineOperation("auth.googleSignIn")({
    check: ([clientId]) => clientId || clientIdSetting || "",
    failure: "Google sign-in failed",
    async run(clientId, call): Promise<SignInAnswer> {
      if (!clientId) return { success: false, error: "Google sign-in is not set up: no client id" };
      const secrets = newSignInSecrets();
      let settle: (answer: SignInAnswer | CancelledError) => void = () => undefined;
      const finished = new Promise<SignInAnswer>((resolve, reject) => {
        settle = (answer) => (answer instanceof CancelledError ? reject(answer) : resolve(answer));
      });
      let answered = false;
      let redirectUri = "";

      const server = http.createServer((request, response) => {
        if (answered) {
          response.writeHead(410, SIGN_IN_PAGE_HEADERS).end(failurePage("This sign-in has already ended"));
          return;
        }
        const redirect = readRedirect(request.url ?? "/", secrets.state);
        if (redirect.kind === "foreign") {
          // Any local program can reach this port; only the browser coming back from Google has the state.
          log.warn("OAuth redirect refused: its state does not match this sign-in");
          response.writeHead(400, SIGN_IN_PAGE_HEADERS).end(failurePage("This sign-in response does not belong to the sign-in in progress"));
          return;
        }
        const ok = redirect.kind === "code";
        response.writeHead(200, SIGN_IN_PAGE_HEADERS).end(ok ? successPage() : failurePage(redirect.error));
        finish(
          ok
            ? { success: true, code: redirect.code, codeVerifier: secrets.codeVerifier, redirectUri }
            : { success: false, error: redirect.error || "No authorization code received" },
        );
      });
      let timer: NodeJS.Timeout | undefined;
      const onAbort = (): void => finish(new CancelledError());
      // Only the first answer counts: the limit firing later, or another request, changes nothing.
      function finish(answer: SignInAnswer | CancelledError): void {
        if (answered) return;
        answered = true;
        clearTimeout(timer);
        call.signal.removeEventListener("abort", onAbort);
        // The page just written still goes out; idle and later connections are closed.
        server.close();
        server.closeIdleConnections();
        settle(answer);
      }
      call.signal.addEventListener("abort", onAbort, { once: true });
      if (call.signal.aborted) onAbort();

      const port = await listenOnLoopback(server);
      if (answered) {
        // Cancelled while the server was starting.
        server.close();
        return finished;
      }
      if (port === undefined) {
        finish({ success: false, error: "Failed to start local server" });
        return finished;
      }
      redirectUri = `http://127.0.0.1:${port}`;
      log.info(`OAuth server listening on ${redirectUri}`);
      try {
        await openExternal(authorizationAddress({ accountsUrl, clientId, redirectUri, secrets }));
      } catch (error) {
        // A bad accounts address setting, or no browser: nothing will come back to the server.
        finish({ success: false, error: `Failed to open the browser: ${(error as Error).message}` });
      }
      if (!answered) {
        timer = setTimeout(() => {
          log.error("OAuth sign-in timed out");
          finish({ success: false, error: "Authentication timed out" });
        }, limitMs);
      }
      return finished;
    },
  });
  return [googleSignIn];
}
