// Pictures taken from media files on throwaway video elements: the strip's small PNGs and a new
// clip's JPEG thumbnail. Each element and drawing surface is released when done.
import { STRIP_HEIGHT, STRIP_WIDTH, type StripMedia } from "./stripThumbnails";

/**
 * Loads a media file into a detached video element, seeks to a time and draws that frame on a
 * canvas, which is read out as a data URL. Both entry points wait for media events through one
 * helper that settles on the event, an error or a timeout. The strip opener keeps its element and
 * canvas across many captures, so its caller must call `release`, while the clip thumbnail opens,
 * captures and cleans up within a single call.
 */
export const CLIP_THUMBNAIL_WIDTH = 320;
export const CLIP_THUMBNAIL_HEIGHT = 180;
export const CLIP_THUMBNAIL_TIMEOUT_MS = 5000;

/** Resolves on `event`, fails on an error event or when `timeoutMs` pass first. */
function once(element: HTMLMediaElement, event: string, timeoutMs: number, timeoutMessage: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // Whichever of the three comes first clears the timer and both listeners, so a strip element
    // that seeks many times doesn't gather stale handlers.
    const finish = (outcome: () => void) => {
      clearTimeout(timer);
      element.removeEventListener(event, onEvent);
      element.removeEventListener("error", onError);
      outcome();
    };
    const onEvent = () => finish(resolve);
    const onError = () => finish(() => reject(new Error("Video load error")));
    const timer = setTimeout(() => finish(() => reject(new Error(timeoutMessage))), timeoutMs);
    element.addEventListener(event, onEvent);
    element.addEventListener("error", onError);
  });
}

function freshVideo(url: string, preload: "metadata" | "auto"): HTMLVideoElement {
  const video = document.createElement("video");
  video.muted = true;
  video.preload = preload;
  video.playsInline = true;
  video.src = url;
  return video;
}

function releaseVideo(video: HTMLVideoElement): void {
  video.removeAttribute("src");
  // Removing the attribute alone doesn't unload the media; `load` makes the element drop what it
  // held.
  video.load();
}

function drawFrame(video: HTMLVideoElement, canvas: HTMLCanvasElement): void {
  const context = canvas.getContext("2d");
  if (!context) throw new Error("No 2D drawing surface");
  context.drawImage(video, 0, 0, canvas.width, canvas.height);
}

function surface(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

export async function openStripMedia(url: string, timeoutMs: number): Promise<StripMedia> {
  const video = freshVideo(url, "metadata");
  try {
    await once(video, "loadedmetadata", timeoutMs, "Video metadata load timeout");
  } catch (error) {
    // The caller gets no object to release when opening fails, so the element is let go here.
    releaseVideo(video);
    throw error;
  }
  let canvas: HTMLCanvasElement | null = surface(STRIP_WIDTH, STRIP_HEIGHT);
  return {
    duration: video.duration,
    async captureAt(time, seekTimeoutMs) {
      if (!canvas) return null;
      // The listener goes on before the time is set, so the event can't be missed. Captures should
      // be awaited one after another, since they share the element and any `seeked` event would
      // settle every pending wait.
      const seeked = once(video, "seeked", seekTimeoutMs, "seek timeout");
      video.currentTime = time;
      try {
        await seeked;
      } catch {
        // A failed or late seek costs only this picture; the element stays open for the next time
        // asked for.
        return null;
      }
      drawFrame(video, canvas);
      return canvas.toDataURL("image/png");
    },
    release() {
      if (canvas) canvas.width = canvas.height = 0;
      // The null marks the media as released: a later `captureAt` answers null without seeking.
      canvas = null;
      releaseVideo(video);
    },
  };
}

/** The frame at `at` seconds (the middle without it) of a media file as a 320 × 180 JPEG data URL. */
export async function captureClipThumbnail(address: string, at?: number): Promise<string> {
  const video = freshVideo(address, "auto");
  const canvas = surface(CLIP_THUMBNAIL_WIDTH, CLIP_THUMBNAIL_HEIGHT);
  // One deadline covers both waits: if the metadata takes 3000 ms, the seek has 2000 ms left.
  const deadline = Date.now() + CLIP_THUMBNAIL_TIMEOUT_MS;
  const left = () => Math.max(0, deadline - Date.now());
  try {
    await once(video, "loadedmetadata", left(), "Video load timeout");
    const seeked = once(video, "seeked", left(), "Video load timeout");
    const duration = video.duration;
    // A 10 second clip is captured at 5; an unknown or endless duration falls back to 0. An `at`
    // of 0 is kept, as only a missing value selects the middle.
    video.currentTime = at ?? (Number.isFinite(duration) && duration > 0 ? duration / 2 : 0);
    await seeked;
    drawFrame(video, canvas);
    return canvas.toDataURL("image/jpeg", 0.8);
  } finally {
    canvas.width = canvas.height = 0;
    releaseVideo(video);
  }
}
