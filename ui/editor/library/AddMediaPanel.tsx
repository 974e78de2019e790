// "Add Media": a drop zone and file picker that hands one file at a time to the import workflow.
import { FileAudio, FileVideo, Upload, X } from "lucide-react";
import { useRef, useState, type ChangeEvent, type DragEvent } from "react";
import { Button, ErrorLine, Spinner } from "../../shell/controls";
import { getDesktopShell } from "../../shell/desktopShell";
import { useHost } from "../../state/hostService";
import { useAppDispatch, useAppSelector } from "../../state/hooks";
import { formatFileSize, isAudioMimeType } from "../../state/media";
import { sourcesWorkflow, type ImportFileDescriptor } from "../../state/workflowActions";
import { descriptorFromDialog, firstAcceptedFile, INVALID_FILE_MESSAGE, isAcceptedMediaFile } from "./mediaFiles";

async function pathOf(file: File): Promise<string | undefined> {
  try {
    return (await getDesktopShell()?.getPathForFile(file)) ?? undefined;
  } catch (error) {
    console.warn("Failed to resolve the file's path:", error);
    return undefined;
  }
}

export function AddMediaPanel() {
  const dispatch = useAppDispatch();
  const host = useHost();
  const isLoading = useAppSelector((state) => state.sources.isLoading);
  const sliceError = useAppSelector((state) => state.sources.error);
  const [dragOver, setDragOver] = useState(false);
  const [pending, setPending] = useState<ImportFileDescriptor | null>(null);
  const [error, setError] = useState<string | null>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  // A file is being handed on (its path looked up, or the dialog open): one import at a time.
  const handing = useRef(false);

  // The import has ended: its error, if any, becomes the zone's own and the idle look returns.
  if (pending && !isLoading) {
    setPending(null);
    setError(sliceError);
  }

  const startImport = (file: ImportFileDescriptor) => {
    setError(null);
    dispatch(sourcesWorkflow.uploadFile({ file }));
    setPending(file);
  };

  const handOn = async (file: File) => {
    if (handing.current) return;
    handing.current = true;
    try {
      const path = await pathOf(file);
      startImport({ name: file.name, type: file.type, size: file.size, ...(path ? { path } : {}) });
    } finally {
      handing.current = false;
    }
  };

  const browse = async () => {
    if (!host.present) {
      inputRef.current?.click();
      return;
    }
    if (handing.current) return;
    handing.current = true;
    setError(null);
    try {
      const picked = await host.api.dialog.openMediaFile();
      if (picked.success) startImport(descriptorFromDialog(picked));
    } catch (failure) {
      console.warn("The file dialog failed:", failure);
    } finally {
      handing.current = false;
    }
  };

  const onDrop = (event: DragEvent<HTMLDivElement>) => {
    event.preventDefault();
    setDragOver(false);
    const file = firstAcceptedFile(Array.from(event.dataTransfer.files));
    if (file) void handOn(file);
    else setError(INVALID_FILE_MESSAGE);
  };

  const onDragOver = (event: DragEvent<HTMLDivElement>) => {
    event.preventDefault();
    event.dataTransfer.dropEffect = "copy";
    setDragOver(true);
  };

  const onDragLeave = (event: DragEvent<HTMLDivElement>) => {
    if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setDragOver(false);
  };

  const onPicked = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    event.target.value = "";
    if (!file) return;
    if (isAcceptedMediaFile(file)) void handOn(file);
    else setError(INVALID_FILE_MESSAGE);
  };

  // While a file is pending the zone takes no drop, and a file let go over it must not open in the window.
  const ignoreDrag = (event: DragEvent<HTMLDivElement>) => {
    event.preventDefault();
    event.dataTransfer.dropEffect = "none";
  };

  return (
    <div className="flex flex-col gap-3" {...(pending ? { onDragOver: ignoreDrag, onDrop: ignoreDrag } : {})}>
      {pending ? (
        <PendingFile file={pending} loading={isLoading} onRemove={() => (setPending(null), setError(null))} />
      ) : (
        <div
          data-testid="add-media-drop-zone"
          onDragEnter={onDragOver}
          onDragOver={onDragOver}
          onDragLeave={onDragLeave}
          onDrop={onDrop}
          onClick={() => void browse()}
          className={`flex h-44 cursor-pointer flex-col items-center justify-center gap-2 rounded-lg border-2 border-dashed px-4 text-center transition-colors ${
            dragOver ? "border-accent bg-accent/10" : "border-line bg-surface-0/40 hover:border-ink-faint"
          }`}
        >
          <Upload size={26} strokeWidth={1.75} className={dragOver ? "text-accent" : "text-ink-faint"} />
          <p className="text-sm text-ink">Drop your media here or click to browse</p>
          <p className="text-[11px] leading-4 text-ink-faint">Video: MP4, WebM, MOV, AVI, MKV | Audio: MP3, WAV, M4A, AAC</p>
          <Button
            className="mt-1 h-8 px-3 text-[13px]"
            onClick={(event) => {
              event.stopPropagation();
              void browse();
            }}
          >
            Browse Files
          </Button>
          <input
            ref={inputRef}
            type="file"
            accept="video/*,audio/*"
            className="hidden"
            data-testid="add-media-input"
            onChange={onPicked}
            onClick={(event) => event.stopPropagation()}
          />
        </div>
      )}
      {error && !pending && <ErrorLine>{error}</ErrorLine>}
    </div>
  );
}

function PendingFile({ file, loading, onRemove }: { file: ImportFileDescriptor; loading: boolean; onRemove: () => void }) {
  const Icon = isAudioMimeType(file.type) ? FileAudio : FileVideo;
  return (
    <div className="flex h-44 items-center gap-3 rounded-lg border border-line bg-surface-2 px-4" aria-busy={loading}>
      <div className="flex h-10 w-10 shrink-0 items-center justify-center rounded-md bg-surface-3">
        {loading ? <Spinner size={20} /> : <Icon size={20} className="text-accent" />}
      </div>
      <div className="min-w-0 flex-1">
        <p className="truncate text-sm text-ink" title={file.name}>
          {file.name}
        </p>
        <p className="text-xs text-ink-muted">{loading ? "Copying file..." : formatFileSize(file.size)}</p>
      </div>
      {!loading && (
        <button
          type="button"
          aria-label="Remove file"
          onClick={onRemove}
          className="flex h-8 w-8 items-center justify-center rounded-md text-ink-muted hover:bg-surface-3 hover:text-ink"
        >
          <X size={16} />
        </button>
      )}
    </div>
  );
}
