// The backend requests whose body is a file go through the host, which reads the file and sends it.
import type { HostService } from "../state/hostService";
import type { FileSender } from "./backendCore";

/** None outside the desktop window: such requests then fail with the host's absence. */
export function hostFileSender(host: HostService): FileSender | undefined {
  if (!host.present) return undefined;
  return async (request) => {
    const answer = await host.api.app.sendFileToBackend(request);
    if (!answer.success) throw new Error(answer.error);
    return { status: answer.status, body: answer.body };
  };
}
