// The local AI server's running state for every screen that talks to it (the AI models dialog, Text
// to Audio, dubbing, transcription), kept in the `aiModels` slice, and its start as the dialog does it.
import { useEffect, useState } from "react";
import { errorText, type Result } from "../../common/result";
import { useHost, type HostService } from "../platform/hostService";
import { useAppDispatch, useAppSelector } from "../state/hooks";
import { checkLocalServer } from "../voice/localServer";
import type { AppDispatch } from "../state/storeTypes";
import { aiModelsActions } from "./aiModelsSlice";

/** How often a screen that offers the local server checks that it still runs (or has started). */
export const SERVER_WATCH_MS = 2000;
export const NOT_INSTALLED = "The local AI runtime is not installed. Install it in AI Models first.";
export const START_FAILED = "Failed to start server";

type Thunk<T> = (dispatch: AppDispatch, getState: unknown, services: { host: HostService }) => Promise<T>;

/** Asks the host whether the server runs and the environment is installed; answers whether it runs. */
export function refreshLocalServer(): Thunk<boolean> {
  return async (dispatch, _getState, { host }) => {
    const [server, env] = await Promise.all([host.api.localAI.getStatus(), host.api.localAI.getEnvStatus()]);
    dispatch(aiModelsActions.event({ type: "statusLoaded", server, env }));
    return server.running;
  };
}

/**
 * Starts the server, with the pending start shown until the status is in (so no Start button reads
 * "Start" over a running server); answers the start's failure, a plain sentence when the environment
 * is not there to start from.
 */
export function startLocalServer(): Thunk<Result> {
  return async (dispatch, _getState, { host }) => {
    dispatch(aiModelsActions.event({ type: "serverStart", pending: true }));
    try {
      const installed = await host.api.localAI
        .getEnvStatus()
        .then((env) => env.installed)
        .catch(() => false);
      if (!installed) return { success: false, error: NOT_INSTALLED };
      const answer: Result = await host.api.localAI.startServer().catch((error: unknown) => ({ success: false, error: errorText(error, START_FAILED) }));
      await dispatch(refreshLocalServer()).catch(() => undefined);
      return answer.success ? { success: true } : { success: false, error: answer.error || START_FAILED };
    } finally {
      dispatch(aiModelsActions.event({ type: "serverStart", pending: false }));
    }
  };
}

/**
 * Whether the local server answers, followed while the screen is mounted: a server started or
 * stopped elsewhere (the dialog, a toast, a crash, another program on the port) shows within one
 * watch. Null until the first answer. A start from this window is seen at once.
 */
export function useLocalServerRunning({ enabled = true, watchMs = SERVER_WATCH_MS }: { enabled?: boolean; watchMs?: number } = {}): boolean | null {
  const host = useHost();
  const dispatch = useAppDispatch();
  const [running, setRunning] = useState<boolean | null>(null);
  // The host's own server: its start or stop here asks again without waiting for the watch.
  const hostRunning = useAppSelector((state) => state.aiModels.server.running);
  useEffect(() => {
    if (!enabled) return;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const check = async () => {
      // The host's view too (is the environment there to start from), as the dialog keeps it.
      const [answer] = await Promise.all([checkLocalServer(host), dispatch(refreshLocalServer()).catch(() => undefined)]);
      if (stopped) return;
      setRunning(answer);
      timer = setTimeout(() => void check(), watchMs);
    };
    void check();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [host, dispatch, watchMs, hostRunning, enabled]);
  return enabled ? running : null;
}
