// The slide export: every frame drawn and encoded in the window, the host's MP4, the uploads, the
// backend Fragment and the new Source and Fragment, with the stages the save button shows.
import type { UnknownAction } from "@reduxjs/toolkit";
import { errorText } from "../../../common/result";
import type { BackendClient } from "../../account/backendClient";
import type { UploadService } from "../../cloud/uploadService";
import type { Notifier } from "../../shell/notify";
import { fragmentsActions } from "../../state/fragmentsSlice";
import type { HostService } from "../../state/hostService";
import { sourcesActions } from "../../state/sourcesSlice";
import type { SlideLayer } from "../slideModel";
import { slideEditorActions } from "../slideEditorSlice";
import type { ExportStatePatch } from "../slideDocument";
import {
  backendFragmentRequest,
  EXPORT_FRAME_RATE,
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
  frames?: FrameSource;
  now?: () => number;
}

const windowFrames: FrameSource = { choose: chooseEncoder, encode: encodeSlideFrames };

export async function exportSlide(request: ExportRequest, deps: ExportDeps): Promise<string | null> {
  const { host, client, uploads, dispatch, notifier, frames = windowFrames, now = Date.now } = deps;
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
  const state = (patch: ExportStatePatch) => dispatch(slideEditorActions.setExportState(patch));
  state({ isExporting: true, progress: 0, stage: "recording", error: null });
  try {
    const encoded = await frames.encode({ layers: request.layers, width, height, durationSec }, choice);

    state({ progress: 30, stage: "transcoding" });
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

    state({ progress: 60, stage: "uploading" });
    const nowMs = now();
    const uploadName = slideUploadName(projectId, nowMs);
    const videoUrl = await uploads.uploadVideoFromFile(finished.outputPath, uploadName, {
      onProgress: (percent) => state({ progress: uploadProgress(percent) }),
    });
    let thumbnailUrl: string | null = null;
    try {
      if (encoded.thumbnail !== null) thumbnailUrl = await uploads.uploadThumbnail(encoded.thumbnail, uploadName);
    } catch (error) {
      console.warn("Slide thumbnail upload failed:", error);
    }

    state({ progress: 90, stage: "creating-fragment" });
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
    };
    const answer = await client.createFragment(backendFragmentRequest(slide));
    const { source, fragment } = slideRecords(slide, answer);
    dispatch(sourcesActions.addSource(source));
    dispatch(fragmentsActions.addFragment(fragment));

    state({ isExporting: false, progress: 100, stage: null, error: null });
    notifier.info("Fragment created", exportDoneText(durationSec));
    return fragment.id;
  } catch (error) {
    console.error("Slide export failed:", error);
    const message = errorText(error, "Slide export failed");
    state({ isExporting: false, progress: 0, stage: null, error: message });
    notifier.error("Export failed", message);
    return null;
  }
}
