// The recording engine's records: options the studio gives, what can be captured, devices, callbacks
// and the finished recording.

export type RecordingMode = "screen" | "voice-only";
export type WebcamPosition = "top-left" | "top-right" | "bottom-left" | "bottom-right";
export type QualityKey = "720p" | "1080p" | "1440p" | "4k";

export interface QualityPreset {
  maxWidth: number;
  maxHeight: number;
  videoBitsPerSecond: number;
}

export const QUALITY_PRESETS: Record<QualityKey, QualityPreset> = {
  "720p": { maxWidth: 1280, maxHeight: 720, videoBitsPerSecond: 2_500_000 },
  "1080p": { maxWidth: 1920, maxHeight: 1080, videoBitsPerSecond: 5_000_000 },
  "1440p": { maxWidth: 2560, maxHeight: 1440, videoBitsPerSecond: 10_000_000 },
  "4k": { maxWidth: 3840, maxHeight: 2160, videoBitsPerSecond: 20_000_000 },
};
export const QUALITY_KEYS = Object.keys(QUALITY_PRESETS) as QualityKey[];
export const WEBCAM_POSITIONS: readonly WebcamPosition[] = ["top-left", "top-right", "bottom-left", "bottom-right"];
export const MAX_FRAME_RATE = 30;

export interface CaptureSourceEntry {
  id: string;
  name: string;
  /** An inline image, 320 × 180 at most. */
  thumbnail: string;
  type: "screen" | "window";
}

export interface DeviceEntry {
  deviceId: string;
  label: string;
  kind?: "audioinput" | "audiooutput";
}

export interface RecordingOptions {
  mode: RecordingMode;
  videoSource: CaptureSourceEntry | null;
  microphoneDevice: string | null;
  systemAudioEnabled: boolean;
  webcamDevice: string | null;
  webcamPosition: WebcamPosition;
  quality: QualityKey;
}

export interface RecordingCallbacks {
  onDurationUpdate?: (seconds: number) => void;
  onAudioLevel?: (level: number) => void;
  onError?: (error: Error) => void;
  onChunkReady?: (chunk: Blob, at: number) => void;
}

export interface RecordingResult {
  videoBlob: Blob;
  audioBlob: Blob;
  duration: number;
  startedAt: number;
  endedAt: number;
  /** The id its pieces were kept under on disk until the recording is saved. */
  recordingId: string;
}
