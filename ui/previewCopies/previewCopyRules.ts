// Which file the player and its pictures read for a source, and what its card says of the copy.
import type { PreviewCopyState } from "./previewCopiesSlice";

/** The kept copy when the window cannot play `filePath` itself and the copy is of that very file. */
export function previewPathFor(filePath: string, copy: PreviewCopyState | undefined): string | null {
  return copy && copy.sourcePath === filePath && copy.needed ? copy.previewPath : null;
}

/** Whether the window waits for a copy of `filePath` before it can show its picture. */
export function awaitsCopy(filePath: string, copy: PreviewCopyState | undefined): boolean {
  return copy !== undefined && copy.sourcePath === filePath && copy.needed && copy.previewPath === null;
}

export function makingCopyText(percent: number): string {
  return `Making a preview copy\u2026 ${percent}%`;
}

/** Sources to ask first: the current one, then the rest in the order given. */
export function currentFirst<T extends { id: string }>(items: readonly T[], currentId: string | null): T[] {
  const current = items.filter((item) => item.id === currentId);
  return [...current, ...items.filter((item) => item.id !== currentId)];
}
