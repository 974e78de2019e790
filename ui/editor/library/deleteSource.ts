// Deleting a source from the library: the question asked first, then the records and the copied file.
import { fragmentsActions } from "../../project/fragmentsSlice";
import type { HostService } from "../../platform/hostService";
import { isMediaFilePath } from "../../state/mediaFilePath";
import type { RootState } from "../../state/storeTypes";
import { sourcesActions } from "../../project/sourcesSlice";
import type { AppDispatch } from "../../state/storeTypes";

export function clipIdsOfSource(state: RootState, sourceId: string): string[] {
  return state.fragments.orderedIds.filter((id) => state.fragments.fragments[id]?.sourceId === sourceId);
}

/** The confirmation's paragraphs: the question, the clips that go with it (if any), the warning. */
export function deleteConfirmationParagraphs(fileName: string, clipCount: number): string[] {
  const paragraphs = [`Delete "${fileName}"?`];
  if (clipCount > 0) paragraphs.push(`This will also delete ${clipCount} clip${clipCount > 1 ? "s" : ""}.`);
  paragraphs.push("This action cannot be undone.");
  return paragraphs;
}

/**
 * Removes the source's copied file (a failure leaves the records to go anyway), its clips and the
 * source. The clips' own files stay on disk.
 */
export async function deleteSource(
  sourceId: string,
  getState: () => RootState,
  dispatch: AppDispatch,
  host: HostService,
): Promise<void> {
  const source = getState().sources.sources[sourceId];
  if (!source) return;
  if (host.present && source.storageType === "file" && isMediaFilePath(source.filePath)) {
    try {
      await host.api.fs.deleteVideoFile(source.filePath);
    } catch (error) {
      console.warn("Failed to delete media file:", error);
    }
  }
  for (const id of clipIdsOfSource(getState(), sourceId)) dispatch(fragmentsActions.removeFragment(id));
  dispatch(sourcesActions.removeSource(sourceId));
}
