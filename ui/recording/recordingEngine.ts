// The recording engine: one for the whole window. It lists what can be recorded, records a display or
// window (pictured by the host) with an optional microphone, or the microphone alone, in one-second
// pieces that are also kept on disk as they come, and hands back the finished data.
import { errorText } from "../../common/result";
import type { HostService } from "../platform/hostService";
import { recordingFileName } from "../shell/newSources";
import { openMicrophone } from "./microphone";
import {
  QUALITY_PRESETS,
  type CaptureSourceEntry,
  type DeviceEntry,
  type RecordingCallbacks,
  type RecordingOptions,
  type RecordingResult,
} from "./recordingTypes";
import { startScreenCapture, type ScreenCapture } from "./screenCapture";
import { audioLevel, deviceLabel, sourceType } from "./studioRules";

const PIECE_MS = 1000;
const LEVEL_MS = 50;
const VIDEO_TYPES = ["video/webm;codecs=vp9,opus", "video/webm;codecs=vp8,opus", "video/webm", "video/mp4"];
const VOICE_TYPE = "audio/webm;codecs=opus";

function describeEvent(event: Event): string {
  const error = (event as Event & { error?: unknown }).error;
  return errorText(error, event.type || "Unknown error");
}

function stopTracks(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

export class RecordingEngine {
  private callbacks: RecordingCallbacks = {};
  private recorder: MediaRecorder | null = null;
  private micRecorder: MediaRecorder | null = null;
  private pieces: Blob[] = [];
  private micPieces: Blob[] = [];
  private startTime: number | null = null;
  private durationTimer: ReturnType<typeof setInterval> | null = null;
  private levelTimer: ReturnType<typeof setInterval> | null = null;
  private audioContext: AudioContext | null = null;
  private analyser: AnalyserNode | null = null;
  private micNode: MediaStreamAudioSourceNode | null = null;
  private micStream: MediaStream | null = null;
  private screen: ScreenCapture | null = null;
  private recordingId = "";
  private keptName = "";
  private keeping: Promise<unknown> = Promise.resolve();

  constructor(private readonly host: HostService) {}

  setCallbacks(callbacks: RecordingCallbacks): void {
    this.callbacks = { ...callbacks };
  }

  async getAvailableSources(): Promise<CaptureSourceEntry[]> {
    try {
      const sources = await this.host.api.desktopCapturer.getSources({
        types: ["window", "screen"],
        thumbnailSize: { width: 320, height: 180 },
        fetchWindowIcons: true,
      });
      return sources.map((s) => ({ id: s.id, name: s.name, thumbnail: s.thumbnailDataUrl, type: sourceType(s.id) }));
    } catch (error) {
      console.error("Failed to get sources:", error);
      return [];
    }
  }

  async getAudioDevices(): Promise<DeviceEntry[]> {
    try {
      const devices = await navigator.mediaDevices.enumerateDevices();
      return devices
        .filter((d) => d.kind === "audioinput" || d.kind === "audiooutput")
        .map((d) => ({
          deviceId: d.deviceId,
          label: deviceLabel(d.label, d.deviceId, d.kind === "audioinput" ? "Microphone" : "Speaker"),
          kind: d.kind as "audioinput" | "audiooutput",
        }));
    } catch (error) {
      console.error("Failed to enumerate audio devices:", error);
      return [];
    }
  }

  async getVideoDevices(): Promise<DeviceEntry[]> {
    try {
      const devices = await navigator.mediaDevices.enumerateDevices();
      return devices.filter((d) => d.kind === "videoinput").map((d) => ({ deviceId: d.deviceId, label: deviceLabel(d.label, d.deviceId, "Camera") }));
    } catch (error) {
      console.error("Failed to enumerate video devices:", error);
      return [];
    }
  }

  async requestPermissions(): Promise<boolean> {
    let microphone = false;
    try {
      stopTracks(await navigator.mediaDevices.getUserMedia({ audio: true }));
      microphone = true;
    } catch (error) {
      console.warn("Audio permission denied or no mic:", error);
    }
    try {
      stopTracks(await navigator.mediaDevices.getUserMedia({ video: true }));
    } catch (error) {
      console.warn("Video permission denied or no webcam:", error);
    }
    return microphone;
  }

  getSupportedMimeType(): string {
    return VIDEO_TYPES.find((type) => MediaRecorder.isTypeSupported(type)) ?? "video/webm";
  }

  isRecording(): boolean {
    return this.recorder?.state === "recording";
  }

  isPaused(): boolean {
    return this.recorder?.state === "paused";
  }

  async startRecording(options: RecordingOptions): Promise<void> {
    if (options.mode === "voice-only") return this.startVoice(options);
    if (!options.videoSource) throw new Error("No video source selected");
    this.begin(options.mode);
    try {
      if (options.microphoneDevice) {
        try {
          this.micStream = await this.microphone(options.microphoneDevice);
        } catch (error) {
          console.warn("Failed to get microphone, continuing without:", error);
        }
      }
      if (options.systemAudioEnabled) console.warn("System audio temporarily disabled due to MediaRecorder bug");
      const preset = QUALITY_PRESETS[options.quality];
      this.screen = startScreenCapture({
        host: this.host,
        sourceId: options.videoSource.id,
        maxWidth: preset.maxWidth,
        maxHeight: preset.maxHeight,
        webcam: options.webcamDevice ? await this.camera(options.webcamDevice) : null,
        webcamPosition: options.webcamPosition,
        onFailure: (error) => {
          console.error("Screen capture failed:", error);
          this.callbacks.onError?.(new Error(`Screen capture failed: ${error.message}`));
        },
      });
      const combined = new MediaStream([...this.screen.stream.getVideoTracks(), ...(this.micStream?.getAudioTracks() ?? [])]);
      const mimeType = this.getSupportedMimeType();
      this.recorder = this.createRecorder(combined, { mimeType, videoBitsPerSecond: preset.videoBitsPerSecond }, "Recording error: ");
      this.recorder.start(PIECE_MS);
      if (this.micStream) {
        this.micRecorder = new MediaRecorder(this.micStream, { mimeType: VOICE_TYPE });
        const micPieces = this.micPieces;
        this.micRecorder.ondataavailable = (event) => {
          if (event.data.size > 0) micPieces.push(event.data);
        };
        this.micRecorder.start(PIECE_MS);
      }
      this.startDurationTimer();
    } catch (error) {
      this.cleanUp();
      throw error;
    }
  }

  private async startVoice(options: RecordingOptions): Promise<void> {
    if (!options.microphoneDevice) throw new Error("No microphone selected");
    this.begin(options.mode);
    try {
      this.micStream = await this.microphone(options.microphoneDevice);
      const mimeType = MediaRecorder.isTypeSupported(VOICE_TYPE) ? VOICE_TYPE : "audio/webm";
      this.recorder = this.createRecorder(this.micStream, { mimeType }, "Voice recording error: ");
      this.recorder.start(PIECE_MS);
      this.startLevelMeter(this.micStream);
      this.startDurationTimer();
    } catch (error) {
      this.cleanUp();
      throw error;
    }
  }

  pauseRecording(): void {
    if (this.recorder?.state !== "recording") return;
    this.recorder.pause();
    if (this.micRecorder?.state === "recording") this.micRecorder.pause();
    this.stopDurationTimer();
  }

  resumeRecording(): void {
    if (this.recorder?.state !== "paused") return;
    this.recorder.resume();
    if (this.micRecorder?.state === "paused") this.micRecorder.resume();
    this.startDurationTimer();
  }

  async stopRecording(): Promise<RecordingResult> {
    const recorder = this.recorder;
    if (!recorder) throw new Error("No active recording");
    const endedAt = Date.now();
    const stopped = new Promise<void>((resolve) => recorder.addEventListener("stop", () => resolve(), { once: true }));
    const running = recorder.state !== "inactive";
    if (running) recorder.stop();
    if (this.micRecorder && this.micRecorder.state !== "inactive") this.micRecorder.stop();
    // A recorder that already ended (after an error) sends no stop event.
    if (running) await stopped;
    // Every piece is on disk before the recording is handed on, so it can be saved by moving that file.
    await this.keeping;
    const videoBlob = new Blob(this.pieces, { type: recorder.mimeType });
    const audioBlob = new Blob(this.micPieces, { type: "audio/webm" });
    const startTime = this.startTime;
    const recordingId = this.recordingId;
    if (videoBlob.size === 0) {
      console.error("Video blob is empty! No data was recorded.");
      this.cleanUp();
      throw new Error("Recording produced no data. Please try again.");
    }
    this.cleanUp();
    return {
      videoBlob,
      audioBlob,
      duration: startTime === null ? 0 : (endedAt - startTime) / 1000,
      startedAt: startTime ?? endedAt,
      endedAt,
      recordingId,
    };
  }

  /** The recording was saved as a source: its pieces kept on disk are no longer needed. */
  async releaseKeptPieces(recordingId: string): Promise<void> {
    await this.keeping;
    if (this.host.present) await this.host.api.desktopCapturer.dropKeptRecording(recordingId).catch(() => undefined);
  }

  private begin(mode: RecordingOptions["mode"]): void {
    // A recording the screen gave up on after an error is ended here; its pieces stay on disk and
    // come back at the next start.
    if (this.recorder) {
      if (this.recorder.state !== "inactive") this.recorder.stop();
      if (this.micRecorder && this.micRecorder.state !== "inactive") this.micRecorder.stop();
      this.cleanUp();
    }
    this.pieces = [];
    this.micPieces = [];
    this.startTime = Date.now();
    this.recordingId = `recording-${this.startTime}`;
    this.keptName = recordingFileName(mode === "voice-only", new Date(this.startTime));
  }

  private microphone(deviceId: string): Promise<MediaStream> {
    return openMicrophone((constraints) => navigator.mediaDevices.getUserMedia(constraints), deviceId);
  }

  private async camera(deviceId: string): Promise<MediaStream | null> {
    try {
      return await navigator.mediaDevices.getUserMedia({ video: { deviceId: { exact: deviceId } } });
    } catch (error) {
      console.warn("Failed to open the webcam, recording without it:", error);
      return null;
    }
  }

  private createRecorder(stream: MediaStream, settings: MediaRecorderOptions, errorPrefix: string): MediaRecorder {
    const recorder = new MediaRecorder(stream, settings);
    const info = { fileName: this.keptName, mimeType: recorder.mimeType || settings.mimeType || "" };
    const recordingId = this.recordingId;
    // This recording's own list: a later start makes a new one.
    const pieces = this.pieces;
    recorder.ondataavailable = (event) => {
      if (event.data.size === 0) return;
      pieces.push(event.data);
      this.callbacks.onChunkReady?.(event.data, Date.now());
      this.keep(recordingId, info, event.data);
    };
    recorder.onerror = (event) => {
      console.error(errorPrefix.trim(), event);
      this.callbacks.onError?.(new Error(`${errorPrefix}${describeEvent(event)}`));
    };
    return recorder;
  }

  /** Pieces go to disk one after another, in the order they were recorded. */
  private keep(recordingId: string, info: { fileName: string; mimeType: string }, piece: Blob): void {
    if (!this.host.present) return;
    this.keeping = this.keeping
      .then(async () => {
        const answer = await this.host.api.desktopCapturer.keepRecordingPiece(recordingId, info, new Uint8Array(await piece.arrayBuffer()));
        if (!answer.success) throw new Error(answer.error);
      })
      .catch((error: unknown) => console.warn("Failed to keep a recorded piece on disk:", error));
  }

  private startDurationTimer(): void {
    this.stopDurationTimer();
    this.durationTimer = setInterval(() => {
      if (this.startTime !== null) this.callbacks.onDurationUpdate?.((Date.now() - this.startTime) / 1000);
    }, PIECE_MS);
  }

  private stopDurationTimer(): void {
    if (this.durationTimer !== null) clearInterval(this.durationTimer);
    this.durationTimer = null;
  }

  private startLevelMeter(stream: MediaStream): void {
    try {
      this.audioContext = new AudioContext();
      this.analyser = this.audioContext.createAnalyser();
      this.analyser.fftSize = 256;
      this.micNode = this.audioContext.createMediaStreamSource(stream);
      this.micNode.connect(this.analyser);
      const samples = new Uint8Array(this.analyser.fftSize / 2);
      this.levelTimer = setInterval(() => {
        if (!this.analyser) return;
        this.analyser.getByteTimeDomainData(samples);
        this.callbacks.onAudioLevel?.(audioLevel(samples));
      }, LEVEL_MS);
    } catch (error) {
      console.warn("Audio level analyser failed, continuing without:", error);
    }
  }

  private cleanUp(): void {
    this.stopDurationTimer();
    if (this.levelTimer !== null) clearInterval(this.levelTimer);
    this.levelTimer = null;
    this.micNode?.disconnect();
    this.micNode = null;
    void this.audioContext?.close().catch(() => undefined);
    this.audioContext = null;
    this.analyser = null;
    this.recorder = null;
    this.micRecorder = null;
    this.startTime = null;
    // The captures end with the recording, so the camera light and the host's capture go out.
    this.screen?.stop();
    this.screen = null;
    stopTracks(this.micStream);
    this.micStream = null;
  }
}
