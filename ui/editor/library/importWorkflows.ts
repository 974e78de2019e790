// The import: the host copies the picked file into the media folder, then the library records it.
import { errorText } from "../../../common/result";
import type { HostService } from "../../state/hostService";
import { timeId } from "../../state/records";
import { sourcesActions } from "../../state/sourcesSlice";
import { sourcesWorkflow, type ImportFileDescriptor } from "../../state/workflowActions";
import type { AppDispatch, AppStartListening } from "../../state/workflowTypes";
import { fileSourceRecord } from "./fileSource";

class ImportCanceled extends Error {}

/** Where the file to copy is: its own path, else one the user picks in the native dialog. */
async function resolveFile(
  host: HostService,
  file: ImportFileDescriptor,
): Promise<{ path: string; file: ImportFileDescriptor }> {
  if (file.path) return { path: file.path, file };
  console.warn("File.path not available, prompting native file dialog as fallback");
  const picked = await host.api.dialog.openMediaFile();
  if (!picked.success) {
    if ("canceled" in picked && picked.canceled) throw new ImportCanceled();
    throw new Error("Failed to select file");
  }
  return {
    path: picked.filePath,
    file: { ...file, name: picked.fileName || file.name, size: picked.fileSize || file.size },
  };
}

async function runImport(file: ImportFileDescriptor, dispatch: AppDispatch, host: HostService): Promise<void> {
  const id = timeId("source-");
  dispatch(sourcesActions.setLoading(true));
  dispatch(sourcesActions.setError(null));
  dispatch(sourcesActions.updateUploadProgress({ id, progress: 10 }));
  try {
    if (!host.present) {
      throw new Error("File-based storage is not available: the import needs the desktop application");
    }
    const resolved = await resolveFile(host, file);
    dispatch(sourcesActions.updateUploadProgress({ id, progress: 30 }));
    const copied = await host.api.fs.copyVideoFile(resolved.path);
    if (!copied.success || !copied.filePath) {
      throw new Error((!copied.success && copied.error) || "Failed to copy video file");
    }
    dispatch(sourcesActions.updateUploadProgress({ id, progress: 80 }));
    dispatch(sourcesActions.addSource(fileSourceRecord(id, resolved.file, copied)));
    dispatch(sourcesActions.updateUploadProgress({ id, progress: 100 }));
    dispatch(sourcesActions.clearUploadProgress(id));
  } catch (error) {
    if (!(error instanceof ImportCanceled)) {
      console.error("File upload failed:", error);
      dispatch(sourcesActions.setError(errorText(error, "Upload failed")));
    }
    dispatch(sourcesActions.clearUploadProgress(id));
  } finally {
    dispatch(sourcesActions.setLoading(false));
  }
}

export function registerImportWorkflows(startListening: AppStartListening): void {
  startListening({
    actionCreator: sourcesWorkflow.uploadFile,
    effect: (action, api) => runImport(action.payload.file, api.dispatch, api.extra.host),
  });
}
