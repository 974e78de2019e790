// The chosen display or window as a video track: the host streams JPEG pictures of exactly that
// source, each is drawn onto a canvas (with the camera in its corner when one was chosen), and the
// canvas's stream gives one video frame per picture.
import type { HostService } from "../platform/hostService";
import { MAX_FRAME_RATE, type WebcamPosition } from "./recordingTypes";
import { webcamRect } from "./studioRules";

export interface ScreenCaptureOptions {
  host: HostService;
  sourceId: string;
  maxWidth: number;
  maxHeight: number;
  webcam: MediaStream | null;
  webcamPosition: WebcamPosition;
  /** The host's capture ended or failed while it was wanted. */
  onFailure: (error: Error) => void;
}

export interface ScreenCapture {
  stream: MediaStream;
  /** Pictures drawn so far. */
  readonly framesDrawn: number;
  stop(): void;
}

function cameraElement(stream: MediaStream): HTMLVideoElement {
  const video = document.createElement("video");
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  void video.play().catch((error: unknown) => console.warn("Webcam preview failed to play:", error));
  return video;
}

export function startScreenCapture(options: ScreenCaptureOptions): ScreenCapture {
  const canvas = document.createElement("canvas");
  canvas.width = 2;
  canvas.height = 2;
  const context = canvas.getContext("2d", { alpha: false });
  if (!context) throw new Error("Screen capture needs a 2D canvas");
  // Frame rate 0: a frame goes out only when a picture was drawn.
  const stream = canvas.captureStream(0);
  const track = stream.getVideoTracks()[0] as CanvasCaptureMediaStreamTrack | undefined;
  if (!track) throw new Error("The canvas gave no video track");
  const camera = options.webcam ? cameraElement(options.webcam) : null;
  let stopped = false;
  let framesDrawn = 0;
  let waiting: Uint8Array[] | null = null;
  let drawing = false;

  const draw = (picture: ImageBitmap) => {
    if (canvas.width !== picture.width || canvas.height !== picture.height) {
      canvas.width = picture.width;
      canvas.height = picture.height;
    }
    context.drawImage(picture, 0, 0);
    if (camera && camera.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && camera.videoWidth > 0) {
      const rect = webcamRect(canvas, { width: camera.videoWidth, height: camera.videoHeight }, options.webcamPosition);
      context.drawImage(camera, rect.x, rect.y, rect.width, rect.height);
    }
    track.requestFrame();
    framesDrawn += 1;
  };

  // One picture is decoded at a time; one arriving meanwhile replaces any other still waiting.
  const drain = async () => {
    drawing = true;
    while (waiting && !stopped) {
      const parts = waiting;
      waiting = null;
      try {
        const picture = await createImageBitmap(new Blob(parts as BlobPart[], { type: "image/jpeg" }));
        if (!stopped) draw(picture);
        picture.close();
      } catch (error) {
        console.warn("A captured picture could not be decoded:", error);
      }
    }
    drawing = false;
  };

  const call = options.host.api.desktopCapturer.streamSource({
    sourceId: options.sourceId,
    maxWidth: options.maxWidth,
    maxHeight: options.maxHeight,
    frameRate: MAX_FRAME_RATE,
  });
  call.onProgress((frame) => {
    waiting = frame.jpeg;
    if (!drawing) void drain();
  });
  call.then(
    (answer) => {
      if (!stopped) options.onFailure(new Error(answer.success ? "The captured source is no longer available" : answer.error));
    },
    (error: unknown) => {
      if (!stopped) options.onFailure(error instanceof Error ? error : new Error(String(error)));
    },
  );

  return {
    stream,
    get framesDrawn() {
      return framesDrawn;
    },
    stop() {
      if (stopped) return;
      stopped = true;
      call.cancel();
      track.stop();
      if (camera) camera.srcObject = null;
      for (const cameraTrack of options.webcam?.getTracks() ?? []) cameraTrack.stop();
    },
  };
}
