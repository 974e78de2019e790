// The `app` and `auth` groups the host answers from its own start-up state: well-known folders, the
// backend's addresses, the backend requests made from a file and the key of the stored sign-in tokens.
import type { ServiceAddresses } from "../../common/hostApi.js";
import { requireString } from "../api/args.js";
import { defineOperation, noArguments, type Operation } from "../api/operation.js";
import { tokenKeySource, type CredentialStore } from "../auth/tokenKey.js";
import { wellKnownPath } from "../files/index.js";
import type { Logger } from "../log/logger.js";
import { parseFileRequest } from "./backendFileBody.js";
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
      parse: ([name]) => requireString(name, "name"),
      run: (name) => wellKnownPath(name, userDataDir),
    }),
    defineOperation("app.getServiceAddresses")({ parse: noArguments, run: addresses }),
    defineOperation("app.sendFileToBackend")({
      parse: ([request]) => parseFileRequest(request),
      failure: "Backend request failed",
      run: async (request, call) => ({ success: true, ...(await sendFileToBackend(request, call.signal, { addresses })) }),
    }),
    defineOperation("auth.getTokenKey")({
      parse: noArguments,
      run: async () => ({ success: true, ...(await tokenKey()) }),
    }),
  ];
}
