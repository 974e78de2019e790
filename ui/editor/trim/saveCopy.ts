// "Save to folder…": the platform's own save dialog (the page's File System Access API) picks where,
// and the file's bytes, read through the host, are written there.
import { errorText } from "../../../common/result";
import type { Notifier } from "../../shell/notify";
import type { HostService } from "../../platform/hostService";

/** The part of a chosen file's handle the copy writes through. */
export interface SaveTarget {
  readonly name: string;
  createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void>; abort(): Promise<void> }>;
}

export type SaveFilePicker = (options: { suggestedName?: string }) => Promise<SaveTarget>;

declare global {
  interface Window {
    showSaveFilePicker?: SaveFilePicker;
  }
}

/** The page's save dialog, where the engine offers one. */
export function pageSaveFilePicker(): SaveFilePicker | undefined {
  return typeof window === "undefined" ? undefined : window.showSaveFilePicker?.bind(window);
}

export interface SaveCopyDeps {
  host: HostService;
  notify: Notifier;
  picker: SaveFilePicker | undefined;
}

/**
 * The name the save dialog proposes: the clip's title with its file's ending, without characters
 * file systems refuse ("Trim_1-0-00-0-05.mp4", not the work file's stamped name).
 */
export function suggestedCopyName(title: string, fileName: string): string {
  const ending = /\.[A-Za-z0-9]{1,5}$/.exec(fileName)?.[0] ?? "";
  // eslint-disable-next-line no-control-regex
  const name = title.replace(/[\\/:*?"<>|\u0000-\u001f]/g, "_").trim().replace(/^\.+/, "");
  return `${name || "clip"}${ending}`;
}

/** The dialog's answer when the user closes it without choosing. */
function isCanceled(error: unknown): boolean {
  return error instanceof DOMException && error.name === "AbortError";
}

async function bytesOf(base64: string): Promise<Blob> {
  return (await fetch(`data:application/octet-stream;base64,${base64}`)).blob();
}

/** Asks where, then writes the copy; every outcome but a closed dialog is told in a toast. */
export async function saveCopyToFolder(deps: SaveCopyDeps, filePath: string, suggestedName: string): Promise<void> {
  if (!deps.picker) {
    deps.notify.error("Save to folder is not available", "This window has no save dialog (File System Access API).");
    return;
  }
  let target: SaveTarget;
  try {
    // First, while the button press still counts as the user's gesture the dialog needs.
    target = await deps.picker({ suggestedName });
  } catch (error) {
    if (isCanceled(error)) return;
    deps.notify.error("Could not open the save dialog", errorText(error, "Unknown error"));
    return;
  }
  try {
    const read = await deps.host.api.fs.readBinaryFile(filePath);
    if (!read.success) throw new Error(read.error || "Failed to read the file");
    const data = await bytesOf(read.content);
    const writable = await target.createWritable();
    try {
      await writable.write(data);
      await writable.close();
    } catch (error) {
      // Nothing written is kept until the stream closes; dropping it leaves the target as it was.
      await writable.abort().catch(() => undefined);
      throw error;
    }
    deps.notify.info("Saved a copy", target.name);
  } catch (error) {
    console.error("Save to folder failed:", error);
    deps.notify.error("Could not save the copy", errorText(error, "Unknown error"));
  }
}
