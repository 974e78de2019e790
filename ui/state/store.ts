// Assembles the UI's store. Each action passes, in order: the source-removal step around the slices
// (with the release of in-memory media), the persistence watcher, then the workflows.
import { configureStore, createListenerMiddleware } from "@reduxjs/toolkit";
import { BackendClient } from "../account/backendClient";
import { registerAuthWorkflows } from "../account/authWorkflows";
import { registerMediaFileWorkflows } from "../editor/library/mediaFileWorkflows";
import { resolveServiceAddresses } from "../account/serviceAddresses";
import { TokenStore } from "../account/tokenStore";
import type { ServiceAddresses } from "../../common/hostApi";
import { getHostApi } from "../host";
import { clearSavedData } from "./clearAppData";
import { registerEditorWorkflows } from "./editorWorkflows";
import { registerFragmentWorkflows } from "./fragmentWorkflows";
import { registerHistoryWorkflows } from "./historyWorkflows";
import type { KeyValueStorage } from "./localStorage";
import type { PreloadedViewState } from "./persistedRecords";
import { createPersistenceWatcher } from "./persistenceWatcher";
import { registerProjectWorkflows } from "./projectWorkflows";
import { rootReducer } from "./rootReducer";
import { createBlobReleaseMiddleware, sourceRemovalMiddleware } from "./sourceCleanup";
import { loadInitialViewState, loadProjectRecord } from "./stateStorage";
import type { AppStartListening, WorkflowServices } from "./workflowTypes";

export interface AppStoreOptions {
  client: BackendClient;
  /** Editor and timeline values saved earlier (see loadInitialViewState). */
  preloaded?: PreloadedViewState;
  /** The UI local storage, used when the host offers no store operations. */
  storage?: KeyValueStorage;
  viewportWidth?: () => number;
  releaseBlobUrl?: (url: string) => void;
}

function buildStore(options: AppStoreOptions) {
  const storage = options.storage;
  const services: WorkflowServices = {
    client: options.client,
    viewportWidth: options.viewportWidth ?? (() => (typeof window === "undefined" ? 0 : window.innerWidth)),
    loadProjectRecord: (publicId) => loadProjectRecord(publicId, storage),
  };
  const listener = createListenerMiddleware({ extra: services });
  const persistence = createPersistenceWatcher(storage);

  const store = configureStore({
    reducer: rootReducer,
    preloadedState: options.preloaded,
    middleware: (getDefault) =>
      getDefault().prepend(listener.middleware).concat(
        persistence.middleware,
        sourceRemovalMiddleware,
        createBlobReleaseMiddleware(options.releaseBlobUrl),
      ),
  });

  const startListening = listener.startListening as AppStartListening;
  registerEditorWorkflows(startListening);
  registerFragmentWorkflows(startListening);
  registerProjectWorkflows(startListening);
  registerAuthWorkflows(startListening);
  registerMediaFileWorkflows(startListening);
  const stopHistory = registerHistoryWorkflows(startListening);

  // The quit handshake: write what is still waiting and hand the global record to the host.
  const lifecycle = getHostApi()?.lifecycle;
  const stopQuitAnswer =
    typeof lifecycle?.onSaveBeforeQuit === "function"
      ? lifecycle.onSaveBeforeQuit(() => lifecycle.confirmStateSaved(persistence.saveBeforeQuit()))
      : undefined;

  const dispose = () => {
    stopQuitAnswer?.();
    stopHistory();
    persistence.cancelPending();
    listener.clearListeners();
  };
  /** "Clear All Data": the saved editing state, the media files and the library. Ask the user first. */
  const clearLocalData = () =>
    clearSavedData(store, persistence, storage, async () =>
      (await options.client.listProjects()).map((project) => project.public_id),
    );
  // Workflows of later features (import, trim) start on the same listener.
  return { store, dispose, clearLocalData, startListening };
}

export type AppStoreHandle = ReturnType<typeof buildStore>;
export type AppStore = AppStoreHandle["store"];
export type AppDispatch = AppStore["dispatch"];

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
export async function startApp(storage?: KeyValueStorage): Promise<StartedApp> {
  const addresses = await resolveServiceAddresses();
  const client = new BackendClient({ baseUrl: addresses.backendUrl, tokenStore: new TokenStore({ storage }) });
  const preloaded = await loadInitialViewState(storage);
  return { ...createAppStore({ client, preloaded, storage }), client, addresses };
}
