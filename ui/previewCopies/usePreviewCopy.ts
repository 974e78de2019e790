// Which file the player reads for a source, and whether its picture waits for a preview copy.
import { useAppSelector } from "../state/hooks";
import type { Source } from "../state/records";
import { awaitsCopy, previewPathFor } from "./previewCopyRules";

/** The file the player and the strip read for the source: its preview copy when it has one. */
export function usePreviewPath(source: Source): string | null {
  return useAppSelector((state) => previewPathFor(source.filePath, state.previewCopies.bySource[source.id]));
}

/** Whether the source's picture waits for a preview copy (the window cannot decode the file itself). */
export function useAwaitsCopy(source: Source): boolean {
  return useAppSelector((state) => awaitsCopy(source.filePath, state.previewCopies.bySource[source.id]));
}
