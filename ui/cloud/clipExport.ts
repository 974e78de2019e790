// The export of clips to a cloud project, clip by clip. It runs as a job of the store, apart from the
// dialog that starts it, so closing the dialog leaves it running to its end; the dialog only watches
// the run's statuses (the cloud export slice) while it is open.
import type { ThunkAction, UnknownAction } from "@reduxjs/toolkit";
import type { BackendFragment } from "../../common/backend/projects";
import { errorText } from "../../common/result";
import type { JobContext } from "../jobs";
import { multiTrackVideoPath } from "../dubbing/dubbingRules";
import { fragmentsActions } from "../project/fragmentsSlice";
import type { Fragment } from "../state/records";
import type { RootState } from "../state/storeTypes";
import type { WorkflowServices } from "../state/storeTypes";
import { dataUrlBytes } from "./dataUrl";
import { canvasWithClips, exportedFragmentRecord } from "./exportRecord";
import { cloudExportActions, type ExportStatuses } from "./cloudExportSlice";
import { dubbedProgress, uploading, videoProgress, type ClipExportStatus } from "./exportProgress";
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

function exportClips(request: ExportRequest, jobId: string, { report }: JobContext): ExportThunk {
  return async (dispatch, getState, services) => {
    const uploads = uploadServiceFor(services);
    const created: BackendFragment[] = [];
    const setStatus = (clipId: string, status: ClipExportStatus) => dispatch(cloudExportActions.statusSet({ id: jobId, clipId, status }));
    for (const [index, id] of request.clipIds.entries()) {
      const clip = getState().fragments.fragments[id];
      if (!clip?.videoFilePath) continue;
      report({ fraction: index / request.clipIds.length, step: clip.title });
      try {
        const record = await exportClip({ ...clip, videoFilePath: clip.videoFilePath }, request, uploads, services, (status) => setStatus(id, status));
        created.push(record);
        setStatus(id, { status: "success", progress: 100 });
        if (request.deleteLocal) dispatch(fragmentsActions.removeFragment(id));
      } catch (error) {
        console.error(`Failed to export fragment ${id}:`, error);
        setStatus(id, { status: "error", progress: 0, error: errorText(error, "Export failed") });
      }
    }
    if (created.length > 0) {
      try {
        await addToCanvas(request.projectPublicId, created, services);
      } catch (error) {
        console.error("Failed to add fragments to canvas:", error);
      }
    }
  };
}

export interface StartedExport {
  /** The export's job; its statuses are `selectExportStatuses(state, jobId)`. */
  jobId: string;
  done: Promise<void>;
}

/**
 * Starts the export as a job of the project; `earlier` keeps the statuses of clips not exported now.
 * Exports started from different openings of the dialog wait for each other: clips go out one at a time.
 */
export function startClipExport(request: ExportRequest, earlier: ExportStatuses = {}): ThunkAction<StartedExport, RootState, WorkflowServices, UnknownAction> {
  return (dispatch, _getState, services) => {
    const before = services.jobs.runningResults("cloudExport");
    const clips = request.clipIds.length;
    const job = services.jobs.start(dispatch, { owner: request.projectPublicId, kind: "cloudExport", title: `${clips} ${clips === 1 ? "clip" : "clips"}` }, async (context) => {
      await Promise.allSettled(before);
      await dispatch(exportClips(request, job.id, context));
    });
    dispatch(cloudExportActions.runStarted({ id: job.id, earlier, clipIds: request.clipIds }));
    return { jobId: job.id, done: job.result };
  };
}
