// Store file, file services and system paths of the host, as the HostApi handlers use them.
export type { FileServicesContext, FileServicesLog } from "./context.js";
export { createStoreHandlers, saveStateBeforeQuit } from "./storeFile.js";
export { createFsHandlers } from "./fileServices.js";
export { createShellHandlers } from "./shellHandlers.js";
export { appDataDir, wellKnownPath } from "./wellKnownPaths.js";
export { MEDIA_FILE_EXTENSIONS } from "./mediaExtensions.js";
