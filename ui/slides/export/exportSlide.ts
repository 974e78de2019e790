// The slide export: every frame drawn and encoded in the window, the host's MP4, the uploads, the
// backend Fragment and the new Source and Fragment, as a job whose steps the save button shows.
import type { UnknownAction } from "@reduxjs/toolkit";
import { errorText } from "../../../common/result";
import type { BackendClient } from "../../backend/backendClient";
import type { UploadService } from "../../cloud/uploadService";
import type { Notifier } from "../../shell/notify";
import { fragmentsActions } from "../../project/fragmentsSlice";
import type { HostService } from "../../platform/hostService";
import { sourcesActions } from "../../project/sourcesSlice";
import { CancelledError, type JobOrder, type JobWork } from "../../jobs/jobModel";
import type { JobHandle } from "../../jobs/jobRunner";
import { slideDocumentPath, slideDocumentText } from "../slideFile";
import type { SlideLayer, SlideSnapshot } from "../slideModel";
import {
  backendFragmentRequest,
  EXPORT_FRAME_RATE,
  EXPORT_STEPS,
  SLIDE_EXPORT_OWNER,
  exportDoneText,
  slideRecords,
  slideStreamPath,
  slideTitle,
  slideUploadName,
  streamPieces,
  uploadProgress,
  type EncoderChoice,
} from "./exportRules";
import { chooseEncoder, encodeSlideFrames, type EncodedSlide, type SlideFrames } from "./frameEncoder";

export interface ExportRequest {
  /** Bottom first. */
  layers: readonly SlideLayer[];
  durationSec: number;
  loopEnabled: boolean;
  canvasWidth: number;
  canvasHeight: number;
  /** The open project's server id; none refuses the export. */
  projectId: number | null | undefined;
  fragmentCount: number;
  /** The slide as it is exported, kept beside the clip so the clip can be edited as a slide again. */
  document: SlideSnapshot;
}

/** How the frames are made; the window's encoder unless a test hands in another. */
export interface FrameSource {
  choose(width: number, height: number): Promise<EncoderChoice | null>;
  encode(slide: SlideFrames, choice: EncoderChoice): Promise<EncodedSlide>;
}

export interface ExportDeps {
  host: HostService;
  client: Pick<BackendClient, "createFragment">;
  uploads: Pick<UploadService, "uploadVideoFromFile" | "uploadThumbnail">;
  dispatch: (action: UnknownAction) => unknown;
  notifier: Notifier;
  startJob: <T>(order: JobOrder, work: JobWork<T>) => JobHandle<T>;
  frames?: FrameSource;
  now?: () => number;
}

const windowFrames: FrameSource = { choose: chooseEncoder, encode: encodeSlideFrames };

export async function exportSlide(request: ExportRequest, deps: ExportDeps): Promise<string | null> {
  const { host, client, uploads, dispatch, notifier, startJob, frames = windowFrames, now = Date.now } = deps;
  const { projectId, durationSec, canvasWidth: width, canvasHeight: height } = request;
  if (!projectId) {
    notifier.error("No active project", "Open a project before exporting a slide.");
    return null;
  }
  if (!host.present) {
    notifier.error("FFmpeg unavailable", "Native FFmpeg is required for export.");
    return null;
  }
  const choice = await frames.choose(width, height);
  if (choice === null) {
    notifier.error("Export unavailable", "This window cannot encode video frames.");
    return null;
  }
  const { recording, transcoding, uploading, creatingFragment } = EXPORT_STEPS;
  const order = { owner: SLIDE_EXPORT_OWNER, kind: "slideExport", title: "Save as Fragment", step: recording.step } as const;
  const job = startJob(order, async ({ report, signal }) => {
    // A cancel stops the export between its steps; nothing is added to the project.
    const next = (step: { step: string; fraction: number }) => {
      if (signal.aborted) throw new CancelledError();
      report(step);
    };
    const encoded = await frames.encode({ layers: request.layers, width, height, durationSec }, choice);

    next(transcoding);
    const userData = await host.api.app.getPath("userData");
    const streamFilePath = slideStreamPath(userData, now(), encoded.stream);
    // The chunks go to the host as bytes, in a few large pieces: no base64 text of the stream is made.
    const written = await host.api.fs.writeBinaryParts(streamFilePath, streamPieces(encoded.parts));
    if (!written.success) throw new Error(written.error || "Failed to save intermediate slide stream");
    const finished = await host.api.ffmpeg.finalizeSlideFrames({
      streamFilePath,
      codec: encoded.stream,
      frameRate: EXPORT_FRAME_RATE,
      frameCount: encoded.frameCount,
    });
    if (!finished.success || !finished.outputPath) throw new Error((!finished.success && finished.error) || "FFmpeg finalize failed");

    // The document goes beside the clip's video; without it the clip is still made, only not editable as a slide.
    const documentPath = slideDocumentPath(finished.outputPath);
    const kept = await host.api.fs.writeFile(documentPath, slideDocumentText(request.document)).catch((error: unknown) => ({ success: false as const, error: errorText(error, "") }));
    if (!kept.success) console.warn("Failed to keep the slide with its clip:", kept.error);

    next(uploading);
    const nowMs = now();
    const uploadName = slideUploadName(projectId, nowMs);
    const videoUrl = await uploads.uploadVideoFromFile(finished.outputPath, uploadName, {
      onProgress: (percent) => report({ fraction: uploadProgress(percent) / 100 }),
    });
    let thumbnailUrl: string | null = null;
    try {
      if (encoded.thumbnail !== null) thumbnailUrl = await uploads.uploadThumbnail(encoded.thumbnail, uploadName);
    } catch (error) {
      console.warn("Slide thumbnail upload failed:", error);
    }

    next(creatingFragment);
    const slide = {
      projectId,
      durationSec,
      width,
      height,
      fragmentCount: request.fragmentCount,
      outputPath: finished.outputPath,
      fileSize: finished.fileSize || 0,
      uploadName,
      videoUrl,
      thumbnailUrl,
      nowMs,
      title: slideTitle(new Date(nowMs)),
      slideDocumentPath: kept.success ? documentPath : null,
    };
    const answer = await client.createFragment(backendFragmentRequest(slide));
    const { source, fragment } = slideRecords(slide, answer);
    dispatch(sourcesActions.addSource(source));
    dispatch(fragmentsActions.addFragment(fragment));
    return fragment.id;
  });
  try {
    const fragmentId = await job.result;
    notifier.info("Fragment created", exportDoneText(durationSec));
    return fragmentId;
  } catch (error) {
    console.error("Slide export failed:", error);
    notifier.error("Export failed", errorText(error, "Slide export failed"));
    return null;
  }
}
