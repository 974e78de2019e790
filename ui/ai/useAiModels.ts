// The AI models dialog's controller: it lives as long as the workspace, keeps the local AI runtime's
// state in the store's `aiModels` slice, listens to the setup and download progress, and runs the dialog's buttons through the host.
import { useCallback, useEffect, useRef } from "react";
import type { ModelRef } from "../../common/hostApi";
import { errorText } from "../../common/result";
import { useHost } from "../platform/hostService";
import { downloadKey } from "./aiModelsCatalog";
import { useAppDispatch, useAppSelector } from "../state/hooks";
import { aiModelsActions } from "./aiModelsSlice";
import { SERVER_WATCH_MS, startLocalServer } from "./localServerControl";
import { endsDownload, SETUP_FAILED, type AiModelsEvent, type AiModelsState } from "./aiModelsState";
import { jobsOfStore, selectJobs, type JobRecord } from "../jobs";
import { startModelDownload, takeUpModelDownload } from "./modelDownloadJobs";
import { createSelector } from "@reduxjs/toolkit";

const selectModelDownloads = createSelector([selectJobs], (jobs) => jobs.filter((job) => job.kind === "modelDownload"));


export interface AiModelsController {
  state: AiModelsState;
  /** The model download jobs, every model's in the order they started. */
  downloadJobs: readonly JobRecord[];
  install(): Promise<void>;
  startServer(): Promise<void>;
  download(model: ModelRef): Promise<void>;
  cancel(model: ModelRef): Promise<void>;
  remove(model: ModelRef): Promise<void>;
}

/** Runs `ask` and hands on its answer only when no later `ask` of the same kind was made meanwhile. */
function useLatest() {
  const ticket = useRef(0);
  return useCallback(async <T>(ask: () => Promise<T>, use: (answer: T) => void | Promise<void>) => {
    const mine = ++ticket.current;
    const answer = await ask();
    if (mine === ticket.current) await use(answer);
  }, []);
}

export function useAiModels({ open, serverWatchMs = SERVER_WATCH_MS }: { open: boolean; serverWatchMs?: number }): AiModelsController {
  const { localAI } = useHost().api;
  const state = useAppSelector((root) => root.aiModels);
  const downloadJobs = useAppSelector(selectModelDownloads);
  const storeDispatch = useAppDispatch();
  const dispatch = useCallback(
    (event: AiModelsEvent) => {
      storeDispatch(aiModelsActions.event(event));
    },
    [storeDispatch],
  );
  const latestStatus = useLatest();
  const latestModels = useLatest();

  // A host that cannot answer (outside the desktop window, channel gone) leaves what is shown as it was.
  const loadModels = useCallback(
    () =>
      latestModels(
        () => localAI.getModelsStatus(),
        (models) => dispatch({ type: "modelsLoaded", models }),
      ).catch(() => undefined),
    [dispatch, localAI, latestModels],
  );
  const refresh = useCallback(
    () =>
      latestStatus(
        () => Promise.all([localAI.getStatus(), localAI.getEnvStatus()]),
        async ([server, env]) => {
          dispatch({ type: "statusLoaded", server, env });
          // Without a server the last models status stays.
          if (server.running) await loadModels();
        },
      ).catch(() => undefined),
    [dispatch, localAI, latestStatus, loadModels],
  );

  useEffect(() => {
    void refresh();
    const endDownloads = localAI.onDownloadProgress((progress) => {
      // A download running in the host that no job here follows (the window was reloaded) becomes one.
      storeDispatch(takeUpModelDownload(progress));
      if (endsDownload(progress)) void loadModels();
    });
    const endSetup = localAI.onSetupProgress((progress) => {
      dispatch({ type: "setupProgress", progress });
      if (progress.type === "complete") void refresh();
    });
    return () => {
      endDownloads();
      endSetup();
    };
  }, [dispatch, storeDispatch, localAI, refresh, loadModels]);

  // The server can stop behind the dialog's back (killed, crashed), so every opening asks afresh.
  useEffect(() => {
    if (open) void refresh();
  }, [open, refresh]);

  // While the dialog is open, a server that exits shows as stopped without waiting for the next opening.
  const running = state.server.running;
  useEffect(() => {
    if (!open || !running) return;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout>;
    const check = async () => {
      const status = await localAI.getStatus().catch(() => null);
      if (stopped) return;
      if (status && !status.running) void refresh();
      else timer = setTimeout(check, serverWatchMs);
    };
    timer = setTimeout(check, serverWatchMs);
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [open, running, serverWatchMs, localAI, refresh]);

  const startServer = useCallback(async () => {
    // A failed start shows nothing of its own here: the status still says not running.
    await storeDispatch(startLocalServer());
    await refresh();
  }, [storeDispatch, refresh]);

  const install = useCallback(async () => {
    dispatch({ type: "installStarted" });
    const answer = await localAI.setupEnv().catch((error: unknown) => ({ success: false as const, error: errorText(error, SETUP_FAILED) }));
    dispatch({ type: "installEnded", error: answer.success ? null : answer.error || SETUP_FAILED });
    if (answer.success) {
      // Shows "Ready" at once; the start below can take a while to answer.
      await refresh();
      await startServer();
    }
  }, [dispatch, localAI, refresh, startServer]);

  const download = useCallback(
    async (model: ModelRef) => {
      const done = await storeDispatch(startModelDownload(model)).result.then(
        () => true,
        () => false,
      );
      if (done) await loadModels();
    },
    [storeDispatch, loadModels],
  );

  // The pending download then answers with the downloader's exit, and its job ends cancelled.
  const cancel = useCallback(
    (model: ModelRef) => {
      storeDispatch(jobsOfStore()).runningOf(downloadKey(model), "modelDownload")?.cancel();
      return Promise.resolve();
    },
    [storeDispatch],
  );

  const remove = useCallback(
    async (model: ModelRef) => {
      const answer = await localAI.deleteModel({ type: model.type, name: model.name }).catch(() => null);
      if (answer?.success) await loadModels();
    },
    [localAI, loadModels],
  );

  return { state, downloadJobs, install, startServer, download, cancel, remove };
}
