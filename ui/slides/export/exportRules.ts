// What the slide export computes without touching anything: bit rates, the encoder to ask for, the
// frames to draw, names, progress and the records it adds.
import type { Fragment, Source } from "../../state/records";

export const EXPORT_FRAME_RATE = 60;
/** A keyframe every two seconds keeps the stream seekable without costing much. */
export const KEYFRAME_INTERVAL = 2 * EXPORT_FRAME_RATE;

/** Bits per second by the slide's pixel count. */
export function recordingBitrate(width: number, height: number): number {
  const pixels = width * height;
  if (pixels >= 3840 * 2160) return 24_000_000;
  if (pixels >= 2560 * 1440) return 16_000_000;
  return 8_000_000;
}

export type StreamCodec = "h264" | "vp9" | "vp8";

export interface EncoderChoice {
  /** The WebCodecs codec text. */
  codec: string;
  stream: StreamCodec;
}

/**
 * In order of preference: H.264 is only muxed by the host, VP9 and VP8 are encoded once more there.
 * Level 5.1 covers both 4K formats at 60 frames a second.
 */
export const ENCODER_CHOICES: readonly EncoderChoice[] = [
  { codec: "avc1.640033", stream: "h264" },
  { codec: "vp09.00.51.08", stream: "vp9" },
  { codec: "vp8", stream: "vp8" },
];

export async function firstSupported(
  choices: readonly EncoderChoice[],
  supports: (choice: EncoderChoice) => Promise<boolean>,
): Promise<EncoderChoice | null> {
  for (const choice of choices) {
    if (await supports(choice).catch(() => false)) return choice;
  }
  return null;
}

export function exportFrameCount(durationSec: number): number {
  return Math.max(1, Math.round(durationSec * EXPORT_FRAME_RATE));
}

/**
 * Frame i shows slide time i / 60 (wrapped at the duration, as the preview's clock wraps) and hands
 * painters a step of exactly 1/60 s, so the video does not depend on how fast frames were drawn.
 */
export function exportFrameTime(index: number, durationSec: number): { t: number; dt: number } {
  const t = (index / EXPORT_FRAME_RATE) % durationSec;
  return { t, dt: index === 0 ? 0 : 1 / EXPORT_FRAME_RATE };
}

/** Microseconds, as WebCodecs counts them. */
export function frameTimestamp(index: number): number {
  return Math.round((index * 1_000_000) / EXPORT_FRAME_RATE);
}

export function safeProjectId(projectId: string | number): string {
  return String(projectId).toLowerCase().replace(/[^a-z0-9]/g, "-");
}

export function slideUploadName(projectId: string | number, nowMs: number): string {
  return `slide-${safeProjectId(projectId)}-${nowMs}.mp4`;
}

export function slideStreamPath(userDataDir: string, nowMs: number, stream: StreamCodec): string {
  return `${userDataDir}/slide-editor/recordings/slide-${nowMs}.${stream === "h264" ? "h264" : "ivf"}`;
}

/** The upload's share of the export: 60 to 85, halves rounded up. */
/** The export's steps as the save button shows them, with how far the export is when each begins. */
export const EXPORT_STEPS = {
  recording: { step: "Recording…", fraction: 0 },
  transcoding: { step: "Encoding…", fraction: 0.3 },
  uploading: { step: "Uploading…", fraction: 0.6 },
  creatingFragment: { step: "Saving fragment…", fraction: 0.9 },
} as const;

/** The slide export's jobs belong to the slide editor: there is one slide, and one export at a time. */
export const SLIDE_EXPORT_OWNER = "slide-editor";

export function uploadProgress(percent: number): number {
  return Math.round(60 + (Math.min(100, Math.max(0, percent)) / 100) * 25);
}

export function exportDoneText(durationSec: number): string {
  return `Slide saved as fragment (${durationSec.toFixed(1)}s).`;
}

export function slideTitle(at: Date): string {
  return `Slide ${at.toLocaleString()}`;
}

export interface ExportedSlide {
  projectId: number;
  durationSec: number;
  width: number;
  height: number;
  fragmentCount: number;
  outputPath: string;
  fileSize: number;
  uploadName: string;
  videoUrl: string;
  thumbnailUrl: string | null;
  /** T: taken once after the host finished the MP4. */
  nowMs: number;
  title: string;
  /** Where the slide's document was kept beside the video; null when it could not be written. */
  slideDocumentPath: string | null;
}

export function backendFragmentRequest(slide: ExportedSlide): Record<string, unknown> {
  return {
    project: slide.projectId,
    title: slide.title,
    kind: "video",
    start_time: 0,
    end_time: slide.durationSec,
    duration: slide.durationSec,
    url: slide.videoUrl,
    ...(slide.thumbnailUrl !== null && { thumbnail_url: slide.thumbnailUrl }),
    size: slide.fileSize,
    position: slide.fragmentCount,
  };
}

export function slideRecords(
  slide: ExportedSlide,
  backend: { id: number; title?: unknown },
): { source: Source; fragment: Fragment } {
  const source: Source = {
    id: `slide-source-${slide.nowMs}`,
    fileName: slide.uploadName,
    filePath: slide.outputPath,
    fileSize: slide.fileSize || 0,
    duration: slide.durationSec,
    mimeType: "video/mp4",
    kind: "video",
    width: slide.width,
    height: slide.height,
    createdAt: new Date(slide.nowMs).toISOString(),
    storageType: "file",
  };
  const fragment: Fragment = {
    id: `slide-fragment-${slide.nowMs}`,
    sourceId: source.id,
    startTime: 0,
    endTime: slide.durationSec,
    duration: slide.durationSec,
    position: slide.fragmentCount,
    title: typeof backend.title === "string" && backend.title !== "" ? backend.title : slide.title,
    kind: "video",
    videoFilePath: slide.outputPath,
    fileSize: slide.fileSize,
    ...(slide.thumbnailUrl !== null && { thumbnailUrl: slide.thumbnailUrl }),
    serverId: backend.id,
    serverProjectId: slide.projectId,
    ...(slide.slideDocumentPath !== null && { slideDocumentPath: slide.slideDocumentPath }),
  };
  return { source, fragment };
}
