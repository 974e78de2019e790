// A host call under a job's signal: cancelling the job cancels the call (the host ends its FFmpeg,
// child process or request and removes what it had written), and the job ends cancelled.
import type { HostCall } from "../../common/hostApi";
import { CancelledError } from "./jobModel";

/** The call's answer; rejects with the cancel error once the signal has aborted. */
export async function cancelWith<T, P>(call: HostCall<T, P>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return call;
  const stop = () => call.cancel();
  if (signal.aborted) stop();
  else signal.addEventListener("abort", stop, { once: true });
  try {
    const answer = await call;
    if (signal.aborted) throw new CancelledError();
    return answer;
  } catch (error) {
    throw signal.aborted ? new CancelledError() : error;
  } finally {
    signal.removeEventListener("abort", stop);
  }
}
