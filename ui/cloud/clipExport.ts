// The export of clips to a cloud project, clip by clip. It runs as a thunk of the store, apart from the
// dialog that starts it, so closing the dialog leaves it running to its end; the dialog only watches
// the run's statuses while it is open.
import type { ThunkAction, UnknownAction } from "@reduxjs/toolkit";
import type { BackendFragment } from "../../common/backend/projects";
import { errorText } from "../../common/result";
import { multiTrackVideoPath } from "../dubbing/dubbingRules";
import { fragmentsActions } from "../project/fragmentsSlice";
import type { Fragment } from "../state/records";
import type { RootState } from "../state/storeTypes";
import type { WorkflowServices } from "../state/storeTypes";
import { dataUrlBytes } from "./dataUrl";
import { canvasWithClips, exportedFragmentRecord } from "./exportRecord";
import { dubbedProgress, IDLE, uploading, videoProgress, type ClipExportStatus } from "./exportProgress";
import { sanitizeFileName, uploadServiceFor, type UploadService } from "./uploadService";

export interface ExportRequest {
  /** The project's `public_id`, for its canvas. */
  projectPublicId: string;
  /** The project's numeric id for the fragment records (0 when unknown). */
  projectId: number;
  /** In export order. */
  clipIds: readonly string[];
  deleteLocal: boolean;
}

export interface ExportSnapshot {
  exporting: boolean;
  statuses: Readonly<Record<string, ClipExportStatus>>;
}

/** One export's statuses, readable by `useSyncExternalStore`. */
export class ExportRun {
  private snapshot: ExportSnapshot;
  private readonly listeners = new Set<() => void>();

  constructor(earlier: Readonly<Record<string, ClipExportStatus>>, clipIds: readonly string[]) {
    this.snapshot = { exporting: true, statuses: { ...earlier, ...Object.fromEntries(clipIds.map((id) => [id, IDLE])) } };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ExportSnapshot => this.snapshot;

  private publish(next: ExportSnapshot): void {
    this.snapshot = next;
    for (const listener of this.listeners) listener();
  }

  /** An upload's progress never goes back while the clip is still uploading. */
  setStatus(id: string, status: ClipExportStatus): void {
    const now = this.snapshot.statuses[id];
    const shown = now?.status === "uploading" && status.status === "uploading" && status.progress < now.progress ? now : status;
    if (shown === now) return;
    this.publish({ ...this.snapshot, statuses: { ...this.snapshot.statuses, [id]: shown } });
  }

  finish(): void {
    this.publish({ ...this.snapshot, exporting: false });
  }
}

type ExportThunk = ThunkAction<Promise<void>, RootState, WorkflowServices, UnknownAction>;

/** Uploads one clip's files and records it; the created record, or a failure for the caller to mark. */
async function exportClip(
  clip: Fragment & { videoFilePath: string },
  request: ExportRequest,
  uploads: UploadService,
  services: WorkflowServices,
  report: (status: ClipExportStatus) => void,
): Promise<BackendFragment> {
  report(uploading(0));
  const title = clip.title || "clip";
  const videoName = sanitizeFileName("export", title);
  const url = await uploads.uploadVideoFromFile(clip.videoFilePath, videoName, {
    onProgress: (percent) => report(uploading(videoProgress(percent))),
  });

  const thumbnail = dataUrlBytes(clip.thumbnailUrl);
  const thumbnailUrl = thumbnail ? await uploads.uploadThumbnail(thumbnail, videoName) : undefined;
  report(uploading(70));

  const voiceoverUrls: Record<string, string> = {};
  const dubs = Object.entries(clip.dubbedVideoPaths ?? {});
  for (const [i, [key, path]] of dubs.entries()) {
    if (path) {
      try {
        voiceoverUrls[key] = await uploads.uploadVideoFromFile(path, sanitizeFileName("dubbed", `${title}-${key}`, "mp4"));
      } catch {
        // Dubbed videos are extras: the clip goes out without the one that failed.
      }
    }
    report(uploading(dubbedProgress(i + 1, dubs.length)));
  }
  const languagesUrl = await uploadLanguagesVideo(clip.videoFilePath, title, uploads, services);
  report(uploading(90));

  return services.client.createFragment(exportedFragmentRecord(clip, request.projectId, { url, thumbnailUrl, voiceoverUrls, languagesUrl }));
}

/** The clip's multi-language file when it has one; like a dub, the clip goes out without it when it fails. */
async function uploadLanguagesVideo(videoFilePath: string, title: string, uploads: UploadService, services: WorkflowServices): Promise<string | undefined> {
  const path = multiTrackVideoPath(videoFilePath);
  if (!(await services.host.api.fs.fileExists(path).catch(() => false))) return undefined;
  try {
    return await uploads.uploadVideoFromFile(path, sanitizeFileName("languages", title, "mp4"));
  } catch (error) {
    console.error(`Failed to upload the multi-language video ${path}:`, error);
    return undefined;
  }
}

async function addToCanvas(projectPublicId: string, created: readonly BackendFragment[], services: WorkflowServices): Promise<void> {
  const project = await services.client.getProject(projectPublicId);
  const canvas = canvasWithClips(project.canvas ?? {}, created);
  if (canvas) await services.client.updateProjectCanvas(projectPublicId, canvas);
}

function exportClips(request: ExportRequest, run: ExportRun): ExportThunk {
  return async (dispatch, getState, services) => {
    const uploads = uploadServiceFor(services);
    const created: BackendFragment[] = [];
    try {
      for (const id of request.clipIds) {
        const clip = getState().fragments.fragments[id];
        if (!clip?.videoFilePath) continue;
        try {
          const record = await exportClip({ ...clip, videoFilePath: clip.videoFilePath }, request, uploads, services, (status) =>
            run.setStatus(id, status),
          );
          created.push(record);
          run.setStatus(id, { status: "success", progress: 100 });
          if (request.deleteLocal) dispatch(fragmentsActions.removeFragment(id));
        } catch (error) {
          console.error(`Failed to export fragment ${id}:`, error);
          run.setStatus(id, { status: "error", progress: 0, error: errorText(error, "Export failed") });
        }
      }
      if (created.length > 0) {
        try {
          await addToCanvas(request.projectPublicId, created, services);
        } catch (error) {
          console.error("Failed to add fragments to canvas:", error);
        }
      }
    } finally {
      run.finish();
    }
  };
}

// Exports started from different openings of the dialog wait for each other: clips go out one at a time.
const queues = new WeakMap<WorkflowServices, Promise<void>>();

function queued(request: ExportRequest, run: ExportRun): ExportThunk {
  return (dispatch, _getState, services) => {
    const next = (queues.get(services) ?? Promise.resolve()).catch(() => undefined).then(() => dispatch(exportClips(request, run)));
    queues.set(services, next);
    return next;
  };
}

type Dispatch = (thunk: ExportThunk) => Promise<void>;

/** Starts the export and hands back its run; `earlier` keeps the statuses of clips not exported now. */
export function startClipExport(
  dispatch: Dispatch,
  request: ExportRequest,
  earlier: Readonly<Record<string, ClipExportStatus>> = {},
): { run: ExportRun; done: Promise<void> } {
  const run = new ExportRun(earlier, request.clipIds);
  return { run, done: dispatch(queued(request, run)) };
}
