// "Export…" asked for from anywhere (the File menu, a clip card): a window event the editor's export
// dialog answers, so the menu needs no knowledge of the feature.
const EXPORT_CLIPS_EVENT = "korvane:export-clips";

/** `clipIds` are the clips to tick; without them the dialog starts from the selected clip, or all. */
export function requestClipExport(clipIds?: readonly string[]): void {
  window.dispatchEvent(new CustomEvent(EXPORT_CLIPS_EVENT, { detail: clipIds ? { clipIds: [...clipIds] } : {} }));
}

export function onClipExportRequest(listener: (clipIds: string[] | undefined) => void): () => void {
  const heard = (event: Event) => {
    const detail: unknown = (event as CustomEvent).detail;
    const ids = typeof detail === "object" && detail !== null ? (detail as { clipIds?: unknown }).clipIds : undefined;
    listener(Array.isArray(ids) ? ids.filter((id): id is string => typeof id === "string") : undefined);
  };
  window.addEventListener(EXPORT_CLIPS_EVENT, heard);
  return () => window.removeEventListener(EXPORT_CLIPS_EVENT, heard);
}
