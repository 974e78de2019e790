// Draws every frame of the slide itself on a surface of the slide's full size and encodes it with
// the window's WebCodecs encoder: the clock moves by exactly 1/60 s a frame, however long drawing or
// encoding takes, so the video has duration × 60 distinct frames on a busy machine too.
import type { SlideLayer } from "../slideModel";
import { PainterSet } from "../render/painterSet";
import { renderFrame } from "../render/renderFrame";
import {
  ENCODER_CHOICES,
  exportFrameCount,
  exportFrameTime,
  EXPORT_FRAME_RATE,
  firstSupported,
  frameTimestamp,
  KEYFRAME_INTERVAL,
  recordingBitrate,
  type EncoderChoice,
  type StreamCodec,
} from "./exportRules";
import { ivfFileHeader, ivfFrameHeader } from "./ivf";

export interface SlideFrames {
  layers: readonly SlideLayer[];
  width: number;
  height: number;
  durationSec: number;
}

export interface EncodedSlide {
  stream: StreamCodec;
  /** The stream file's bytes: raw H.264 (Annex B), or VP8/VP9 frames in IVF. */
  parts: Uint8Array<ArrayBuffer>[];
  frameCount: number;
  /** The last frame drawn, as a JPEG of quality 0.85 (none when the surface gives none). */
  thumbnail: Blob | null;
}

/** Bytes of frames waiting in the encoder before drawing waits: enough to keep it busy, little memory. */
const QUEUE_BYTES = 64 * 1024 * 1024;

function encoderConfig(choice: EncoderChoice, width: number, height: number): VideoEncoderConfig {
  return {
    codec: choice.codec,
    width,
    height,
    bitrate: recordingBitrate(width, height),
    framerate: EXPORT_FRAME_RATE,
    ...(choice.stream === "h264" && { avc: { format: "annexb" as const } }),
  };
}

export function frameEncodingAvailable(): boolean {
  return typeof VideoEncoder !== "undefined" && typeof VideoFrame !== "undefined" && typeof OffscreenCanvas !== "undefined";
}

export async function chooseEncoder(width: number, height: number): Promise<EncoderChoice | null> {
  if (!frameEncodingAvailable()) return null;
  return firstSupported(ENCODER_CHOICES, async (choice) => (await VideoEncoder.isConfigSupported(encoderConfig(choice, width, height))).supported === true);
}

export async function encodeSlideFrames(slide: SlideFrames, choice: EncoderChoice): Promise<EncodedSlide> {
  const { width, height, durationSec } = slide;
  const frameCount = exportFrameCount(durationSec);
  const surface = new OffscreenCanvas(width, height);
  // The video has no alpha: every frame starts opaque black.
  const ctx = surface.getContext("2d", { alpha: false });
  if (ctx === null) throw new Error("Failed to get 2D context");
  const painters = new PainterSet();
  const size = { w: width, h: height };
  painters.sync(slide.layers, size, durationSec);
  await painters.ready();

  const ivf = choice.stream !== "h264";
  const parts: Uint8Array<ArrayBuffer>[] = ivf ? [ivfFileHeader(choice.stream === "vp9" ? "VP90" : "VP80", width, height, EXPORT_FRAME_RATE, frameCount)] : [];
  let failure: Error | null = null;
  let encoded = 0;
  const encoder = new VideoEncoder({
    output: (chunk) => {
      const bytes = new Uint8Array(chunk.byteLength);
      chunk.copyTo(bytes);
      if (ivf) parts.push(ivfFrameHeader(bytes.byteLength, Math.round((chunk.timestamp * EXPORT_FRAME_RATE) / 1_000_000)));
      parts.push(bytes);
      encoded += 1;
    },
    error: (error) => {
      failure = error instanceof Error ? error : new Error(String(error));
    },
  });
  try {
    encoder.configure(encoderConfig(choice, width, height));
    const document = { layers: slide.layers, size };
    const queueLimit = Math.max(2, Math.floor(QUEUE_BYTES / (width * height * 4)));
    for (let index = 0; index < frameCount; index += 1) {
      if (failure !== null) throw failure;
      renderFrame(ctx, document, exportFrameTime(index, durationSec), painters);
      const frame = new VideoFrame(surface, { timestamp: frameTimestamp(index), duration: frameTimestamp(1) });
      encoder.encode(frame, { keyFrame: index % KEYFRAME_INTERVAL === 0 });
      frame.close();
      while (encoder.encodeQueueSize > queueLimit && failure === null) {
        await new Promise((resolve) => encoder.addEventListener("dequeue", resolve, { once: true }));
      }
    }
    await encoder.flush();
    if (failure !== null) throw failure;
    if (encoded !== frameCount) throw new Error(`The encoder gave ${encoded} of ${frameCount} frames`);
    const thumbnail = await surface.convertToBlob({ type: "image/jpeg", quality: 0.85 }).catch(() => null);
    return { stream: choice.stream, parts, frameCount, thumbnail };
  } finally {
    if (encoder.state !== "closed") encoder.close();
    painters.disposeAll();
  }
}

