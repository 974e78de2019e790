// The "Start AI Server" control of the toasts whose text points to starting the local AI server: it
// starts it as the AI models dialog does and shows the start's progress and how it ended.
import { toastWorking, type NoticeAction, type Notifier, type WorkingNotice } from "../shell/notify";
import type { AppDispatch } from "../state/storeTypes";
import { saysServerDown } from "../voice/localServer";
import { startLocalServer } from "./localServerControl";

export const START_SERVER = "Start AI Server";
export const STARTING_SERVER = "Starting AI Server…";
export const SERVER_STARTED = "AI server started";
export const SERVER_NOT_STARTED = "AI server did not start";

export interface StartServerDeps {
  dispatch: AppDispatch;
  working?: (title: string) => WorkingNotice;
}

/** Starts the server from a notice; answers once the start has ended. */
export async function startServerFromNotice({ dispatch, working = toastWorking }: StartServerDeps): Promise<void> {
  const notice = working(STARTING_SERVER);
  const answer = await dispatch(startLocalServer());
  if (answer.success) notice.done(SERVER_STARTED, "The local AI server is running. Try again.");
  else notice.failed(SERVER_NOT_STARTED, answer.error);
}

export function startServerAction(deps: StartServerDeps): NoticeAction {
  return { label: START_SERVER, run: () => void startServerFromNotice(deps) };
}

/** The notifier with the start control on every failure whose text says the local server is not running. */
export function withServerStart(notify: Notifier, deps: StartServerDeps): Notifier {
  return {
    info: notify.info,
    error: (title, text, action) => notify.error(title, text, action ?? (saysServerDown(text) ? startServerAction(deps) : undefined)),
  };
}
