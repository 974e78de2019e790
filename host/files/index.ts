// Store file, file services and system paths of the host, as the HostApi operations use them.
export type { FileServicesContext } from "./context.js";
export { storeOperations, saveStateBeforeQuit } from "./storeFile.js";
export { fsOperations } from "./fileServices.js";
export { sweepUnfinishedFiles } from "./unfinishedSweep.js";
export { shellOperations } from "./shellHandlers.js";
export { appDataDir, wellKnownPath } from "./wellKnownPaths.js";
export { MEDIA_FILE_EXTENSIONS } from "./mediaExtensions.js";
export { FileReach, type PathReach } from "./fileReach.js";
export { mediaFolders, readableFiles, readOnlyFolders, transcriptionFolder } from "./mediaFolders.js";
export { moveSubtitlesHome } from "./subtitleMigration.js";
