// Where times sit on the timeline, and which strip thumbnail fills which tile.
import { heldFrames } from "../../../common/frameRange";

export const TIMELINE_HEIGHT = 140;
export const RULER_HEIGHT = 48;
export const TRACK_HEIGHT = TIMELINE_HEIGHT - RULER_HEIGHT;
export const INITIAL_CONTAINER_WIDTH = 800;

/** The scrollable content is the container zoomed, never narrower than the container. */
export function contentWidth(containerWidth: number, zoom: number): number {
  return Math.max(containerWidth * zoom, containerWidth);
}

/** Fraction of the content width (0..1) at which a time lies; 0 while the duration is unknown. */
export function timeFraction(time: number, duration: number): number {
  if (!(duration > 0) || !Number.isFinite(time)) return 0;
  return time / duration;
}

export function timeToPercent(time: number, duration: number): string {
  return `${timeFraction(time, duration) * 100}%`;
}

/** The time under a pointer at window position x, limited to the media. */
export function pointerTime(x: number, contentLeft: number, width: number, duration: number): number {
  if (!(width > 0) || !(duration > 0)) return 0;
  const fraction = Math.min(1, Math.max(0, (x - contentLeft) / width));
  return fraction * duration;
}

/**
 * Where a clip's band lies: from the first frame its marks hold to the end of the last, as long as
 * the host measured its frames' span; the marks themselves when the frame rate is unknown.
 */
export function clipSpan(
  clip: { startTime: number; endTime: number; duration: number },
  frameRate: number | null,
): { start: number; end: number } {
  const held = frameRate ? heldFrames(clip.startTime, clip.endTime, frameRate) : null;
  const start = held?.start ?? clip.startTime;
  const length = clip.duration > 0 ? clip.duration : held ? held.end - held.start : clip.endTime - clip.startTime;
  return { start, end: start + length };
}

export interface StripTile {
  thumbnail: string;
  left: number;
  width: number;
}

/** Tiles of the strip: twice the thumbnails per zoom step, each at least 100 pixels wide. */
export function stripTiles(thumbnails: readonly string[], containerWidth: number, zoom: number): StripTile[] {
  const n = thumbnails.length;
  if (n === 0) return [];
  const count = Math.floor(n * zoom * 2);
  const span = (containerWidth * zoom) / Math.max(count, 1);
  const tiles: StripTile[] = [];
  for (let i = 0; i < count; i += 1) {
    const index = Math.floor((i / count) * n);
    tiles.push({
      thumbnail: thumbnails[index] ?? thumbnails[n - 1]!,
      left: i * span,
      width: Math.max(100, span),
    });
  }
  return tiles;
}
