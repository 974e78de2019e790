// The backend requests whose body is a file go through the host, which reads the file and sends it.
import { CancelledError } from "../../common/result";
import type { HostService } from "../platform/hostService";
import type { FileSender } from "./backendCore";

/** None outside the desktop window: such requests then fail with the host's absence. */
export function hostFileSender(host: HostService): FileSender | undefined {
  if (!host.present) return undefined;
  return async (request, signal) => {
    if (signal?.aborted) throw new CancelledError();
    const call = host.api.app.sendFileToBackend(request);
    const stop = () => call.cancel();
    signal?.addEventListener("abort", stop, { once: true });
    try {
      const answer = await call;
      if (signal?.aborted) throw new CancelledError();
      if (!answer.success) throw new Error(answer.error);
      return { status: answer.status, body: answer.body };
    } finally {
      signal?.removeEventListener("abort", stop);
    }
  };
}
