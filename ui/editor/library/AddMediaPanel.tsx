// "Add Media": a drop zone and file picker that hands every media file given to the import workflow,
// in order, and names each file it refuses.
import { FileAudio, FileVideo, Upload, X } from "lucide-react";
import { useRef, useState, type ChangeEvent, type DragEvent } from "react";
import { Button, ErrorLine, Spinner } from "../../shell/controls";
import { getShellExtras } from "../../platform/shellExtras";
import { useHost } from "../../platform/hostService";
import { useAppDispatch, useAppSelector } from "../../state/hooks";
import { formatFileSize, isAudioMimeType } from "../../state/media";
import { sourcesWorkflow, type ImportFileDescriptor } from "../../state/workflowActions";
import { progressPercent } from "../../jobs/jobModel";
import { useRunningJob } from "../../jobs/useJobs";
import { cancelImport, IMPORT_OWNER } from "./importWorkflows";
import { notMediaMessage } from "./importRules";
import { descriptorFromDialog, splitAcceptedFiles } from "./mediaFiles";

async function pathOf(file: File): Promise<string | undefined> {
  try {
    return (await getShellExtras()?.getPathForFile(file)) ?? undefined;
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
  const [errors, setErrors] = useState<string[]>([]);
  const inputRef = useRef<HTMLInputElement>(null);
  // Files are being handed on (their paths looked up, or the dialog open): one batch at a time.
  const handing = useRef(false);
  // The files of this batch refused before the import, shown with the import's own refusals.
  const [refusedHere, setRefusedHere] = useState<string[]>([]);

  // The import has ended: its messages, if any, become the zone's own and the idle look returns.
  if (pending && !isLoading) {
    setPending(null);
    setErrors([...refusedHere, ...(sliceError ? sliceError.split("\n") : [])]);
    setRefusedHere([]);
  }

  const handOn = async (files: File[]) => {
    if (handing.current) return;
    const { accepted, refused } = splitAcceptedFiles(files);
    const refusals = refused.map((file) => notMediaMessage(file.name));
    setErrors(refusals);
    setRefusedHere(refusals);
    if (accepted.length === 0) return;
    handing.current = true;
    try {
      // Paths first, so the files are queued in the order given.
      const described = [];
      for (const file of accepted) {
        const path = await pathOf(file);
        described.push({ name: file.name, type: file.type, size: file.size, ...(path ? { path } : {}) });
      }
      setErrors([]);
      setPending(described[0]!);
      for (const file of described) dispatch(sourcesWorkflow.uploadFile({ file }));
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
    setErrors([]);
    try {
      const picked = await host.api.dialog.openMediaFile();
      if (picked.success) {
        // Every chosen file is imported, in the order given.
        const described = (picked.files ?? [picked]).map(descriptorFromDialog);
        setPending(described[0]!);
        for (const file of described) dispatch(sourcesWorkflow.uploadFile({ file }));
      }
    } catch (failure) {
      console.warn("The file dialog failed:", failure);
    } finally {
      handing.current = false;
    }
  };

  const onDrop = (event: DragEvent<HTMLDivElement>) => {
    event.preventDefault();
    setDragOver(false);
    void handOn(Array.from(event.dataTransfer.files));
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
    const files = Array.from(event.target.files ?? []);
    event.target.value = "";
    if (files.length > 0) void handOn(files);
  };

  // While a file is pending the zone takes no drop, and a file let go over it must not open in the window.
  const ignoreDrag = (event: DragEvent<HTMLDivElement>) => {
    event.preventDefault();
    event.dataTransfer.dropEffect = "none";
  };

  return (
    <div className="flex flex-col gap-3" {...(pending ? { onDragOver: ignoreDrag, onDrop: ignoreDrag } : {})}>
      {pending ? (
        <PendingFile
          file={pending}
          loading={isLoading}
          onCancel={() => dispatch(cancelImport())}
          onRemove={() => (setPending(null), setErrors([]))}
        />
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
            multiple
            className="hidden"
            data-testid="add-media-input"
            onChange={onPicked}
            onClick={(event) => event.stopPropagation()}
          />
        </div>
      )}
      {!pending && errors.map((text, index) => <ErrorLine key={`${index}:${text}`}>{text}</ErrorLine>)}
    </div>
  );
}

interface PendingFileProps {
  file: ImportFileDescriptor;
  loading: boolean;
  onCancel: () => void;
  onRemove: () => void;
}

/** The file the import works on (named by the import once it runs), its copy's percent and a cancel. */
function PendingFile({ file, loading, onCancel, onRemove }: PendingFileProps) {
  const importing = useAppSelector((state) => state.sources.importing);
  const copy = useRunningJob(IMPORT_OWNER, "importCopy");
  const percent = copy ? progressPercent(copy.progress) : undefined;
  const name = importing?.fileName ?? file.name;
  const Icon = isAudioMimeType(file.type) ? FileAudio : FileVideo;
  const waiting = importing && importing.waiting > 0 ? ` · ${importing.waiting} more waiting` : "";
  return (
    <div className="flex h-44 items-center gap-3 rounded-lg border border-line bg-surface-2 px-4" aria-busy={loading}>
      <div className="flex h-10 w-10 shrink-0 items-center justify-center rounded-md bg-surface-3">
        {loading ? <Spinner size={20} /> : <Icon size={20} className="text-accent" />}
      </div>
      <div className="min-w-0 flex-1">
        <p className="truncate text-sm text-ink" title={name}>
          {name}
        </p>
        <p className="text-xs tabular-nums text-ink-muted" data-testid="import-status">
          {loading ? `Copying file... ${percent ?? 0}%${waiting}` : formatFileSize(file.size)}
        </p>
      </div>
      {loading ? (
        <Button className="h-8 px-3 text-[13px]" onClick={onCancel}>
          Cancel
        </Button>
      ) : (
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
