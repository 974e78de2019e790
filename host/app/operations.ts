// The `app` and `auth` groups the host answers from its own start-up state: well-known folders, the
// backend's addresses, the backend requests made from a file and the key of the stored sign-in tokens.
import type { ServiceAddresses } from "../../common/hostApi.js";
import { defineOperation, type Operation } from "../api/operation.js";
import { tokenKeySource, type CredentialStore } from "../auth/tokenKey.js";
import { wellKnownPath } from "../files/index.js";
import type { Logger } from "../log/logger.js";
import { checkFileRequest } from "./backendFileBody.js";
import { sendFileToBackend } from "./backendFileRequest.js";

export function appOperations({
  userDataDir,
  addresses,
  credentials,
  log,
}: {
  userDataDir: string;
  addresses: () => Promise<ServiceAddresses>;
  credentials: () => Promise<CredentialStore>;
  log: Logger;
}): Operation[] {
  // Every page load of this launch (reloads too) must get the key that sealed the stored tokens.
  const tokenKey = tokenKeySource({ userDataDir, credentials, log });
  return [
    defineOperation("app.getPath")({
      run: ([name]) => wellKnownPath(name, userDataDir),
    }),
    defineOperation("app.getServiceAddresses")({ run: addresses }),
    defineOperation("app.sendFileToBackend")({
      check: ([request]) => checkFileRequest(request),
      failure: "Backend request failed",
      run: async (request, call) => ({ success: true, ...(await sendFileToBackend(request, call.signal, { addresses })) }),
    }),
    defineOperation("auth.getTokenKey")({
      run: async () => ({ success: true, ...(await tokenKey()) }),
    }),
  ];
}
