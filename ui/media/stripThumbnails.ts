// The ten small pictures under the timeline. Every wait is bounded, so a media file that never
// answers leaves an empty strip rather than a hung request.

export const STRIP_COUNT = 10;
export const STRIP_WIDTH = 160;
export const STRIP_HEIGHT = 90;
export const METADATA_TIMEOUT_MS = 10_000;
export const SEEK_TIMEOUT_MS = 3000;
export const DURATION_RETRY_MS = 1000;
export const DURATION_RETRIES = 5;

/** One media element opened on the address, with its metadata known. */
export interface StripMedia {
  readonly duration: number;
  /** The picture at a time, or null when the seek does not complete in time. */
  captureAt(time: number, timeoutMs: number): Promise<string | null>;
  release(): void;
}

export interface StripDeps {
  /** Opens a fresh element; fails with "Video metadata load timeout" or "Video load error". */
  openMedia(url: string, timeoutMs: number): Promise<StripMedia>;
  /** False once the address changed or the player closed. */
  isCurrent(): boolean;
  wait(ms: number): Promise<void>;
}

/** The strip in time order; null when the request stopped being current or failed. */
export async function generateStripThumbnails(url: string | null, deps: StripDeps): Promise<string[] | null> {
  if (!url) return [];
  try {
    for (let retry = 0; ; retry += 1) {
      const media = await deps.openMedia(url, METADATA_TIMEOUT_MS);
      const duration = media.duration;
      if (Number.isFinite(duration) && duration > 0) return await captureStrip(media, duration, deps);
      media.release();
      if (retry >= DURATION_RETRIES) {
        console.warn("Invalid video duration after retries:", duration);
        return [];
      }
      if (!deps.isCurrent()) return null;
      console.warn(
        `Video duration not ready (${duration}), waiting ${DURATION_RETRY_MS} ms, retry ${retry + 1}/${DURATION_RETRIES}`,
      );
      await deps.wait(DURATION_RETRY_MS);
      if (!deps.isCurrent()) return null;
    }
  } catch (error) {
    console.error("Thumbnail generation failed:", error);
    return null;
  }
}

async function captureStrip(media: StripMedia, duration: number, deps: StripDeps): Promise<string[] | null> {
  try {
    const pictures: string[] = [];
    for (let i = 0; i < STRIP_COUNT && deps.isCurrent(); i += 1) {
      const time = (i * duration) / STRIP_COUNT;
      if (!Number.isFinite(time) || time < 0 || time > duration) continue;
      const picture = await media.captureAt(time, SEEK_TIMEOUT_MS);
      if (picture !== null) pictures.push(picture);
    }
    return deps.isCurrent() ? pictures : null;
  } finally {
    media.release();
  }
}
