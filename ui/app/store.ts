// Assembles the UI's store from the list of features. Each action passes, in order: the source-removal
// step around the slices (with the release of in-memory media), the persistence watcher, then the
// workflows.
import { configureStore, createListenerMiddleware } from "@reduxjs/toolkit";
import { BackendClient } from "../backend/backendClient";
import { hostFileSender } from "../backend/hostFileSender";
import { shortenedWait } from "../backend/polling";
import { resolveServiceAddresses } from "../backend/serviceAddresses";
import { TokenStore } from "../backend/tokenStore";
import type { ServiceAddresses } from "../../common/hostApi";
import { FEATURES } from "./features";
import { JobRunner } from "../jobs/jobRunner";
import { JobSpeeds } from "../jobs/jobSpeeds";
import { RecordingEngine } from "../recording/recordingEngine";
import { clearSavedData } from "./clearAppData";
import { ABSENT_HOST, type HostService } from "../platform/hostService";
import { getLocalStorage, type KeyValueStorage } from "../platform/localStorage";
import type { PreloadedViewState } from "./persistedRecords";
import { createPersistenceWatcher } from "./persistenceWatcher";
import { rootReducer } from "./rootReducer";
import { createBlobReleaseMiddleware, sourceRemovalMiddleware } from "./sourceCleanup";
import { createStateStorage } from "./stateStorage";
import { LateOutcomes } from "../transcription/lateOutcomes";
import { createTranscriptionQueue } from "../transcription/transcriptionFlow";
import type { AppStartListening, WorkflowServices } from "../state/storeTypes";

export interface AppStoreOptions {
  client: BackendClient;
  /** The desktop host; the page outside the desktop window unless given. */
  host?: HostService;
  /** Editor and timeline values saved earlier (see loadInitialViewState). */
  preloaded?: PreloadedViewState;
  /** The UI local storage, used when there is no host. */
  storage?: KeyValueStorage;
  viewportWidth?: () => number;
  releaseBlobUrl?: (url: string) => void;
}

function buildStore(options: AppStoreOptions) {
  const host = options.host ?? ABSENT_HOST;
  const saved = createStateStorage(host, options.storage);
  const services: WorkflowServices = {
    client: options.client,
    host,
    viewportWidth: options.viewportWidth ?? (() => (typeof window === "undefined" ? 0 : window.innerWidth)),
    loadProjectRecord: saved.loadProjectRecord,
    transcriptionQueue: createTranscriptionQueue({ host, client: options.client }),
    transcriptionOutcomes: new LateOutcomes(),
    jobs: new JobRunner({ speeds: new JobSpeeds(options.storage ?? getLocalStorage()) }),
    recordingEngine: new RecordingEngine(host),
  };
  const listener = createListenerMiddleware({ extra: services });
  const persistence = createPersistenceWatcher(
    saved,
    FEATURES.map((feature) => feature.saveTriggers),
  );

  const store = configureStore({
    reducer: rootReducer,
    preloadedState: options.preloaded,
    middleware: (getDefault) =>
      getDefault({ thunk: { extraArgument: services } })
        .prepend(listener.middleware)
        .concat(persistence.middleware, sourceRemovalMiddleware, createBlobReleaseMiddleware(options.releaseBlobUrl)),
  });

  const startListening = listener.startListening as AppStartListening;
  const stopWorkflows = FEATURES.map((feature) => feature.register(startListening));

  // The quit handshake: write what is still waiting and hand the global record to the host.
  const { lifecycle } = host.api;
  const stopQuitAnswer = lifecycle.onSaveBeforeQuit(() => lifecycle.confirmStateSaved(persistence.saveBeforeQuit()));

  const dispose = () => {
    stopQuitAnswer();
    for (const stop of stopWorkflows) stop?.();
    persistence.cancelPending();
    listener.clearListeners();
  };
  /** "Clear All Data": the saved editing state, the media files and the library. Ask the user first. */
  const clearLocalData = () =>
    clearSavedData(store, persistence, saved, host, async () =>
      (await options.client.listProjects()).map((project) => project.public_id),
    );
  return { store, dispose, clearLocalData, host };
}

export type AppStoreHandle = ReturnType<typeof buildStore>;
export type AppStore = AppStoreHandle["store"];

/** The store with its steps and workflows running; the client's tokens are read in the background. */
export function createAppStore(options: AppStoreOptions): AppStoreHandle {
  return buildStore(options);
}

export interface StartedApp extends AppStoreHandle {
  client: BackendClient;
  addresses: ServiceAddresses;
}

/**
 * Start-up for the workspace root: service addresses from the host, the backend client with its
 * stored tokens, the saved editor and timeline values, then the store. The root then issues
 * `auth/checkAuth` once.
 */
export async function startApp({
  host = ABSENT_HOST,
  storage,
  pollPauseMs,
}: {
  host?: HostService;
  storage?: KeyValueStorage;
  /** Test runs only: the longest pause between a poll's status requests. */
  pollPauseMs?: number;
} = {}): Promise<StartedApp> {
  const addresses = await resolveServiceAddresses(host);
  const client = new BackendClient({
    baseUrl: addresses.backendUrl,
    tokenStore: new TokenStore({ storage, host }),
    desktopSecret: addresses.desktopSecret,
    fileSender: hostFileSender(host),
    ...(pollPauseMs !== undefined && { wait: shortenedWait(pollPauseMs) }),
  });
  const preloaded = await createStateStorage(host, storage).loadInitialViewState();
  return { ...createAppStore({ client, host, preloaded, storage }), client, addresses };
}
