// The waveform as the track draws it: one level per screen column of the part in view, from the
// host's peaks, and the bars drawn from those levels.

/** Each column shows the loudest peak its time span touches, so short sounds never vanish when zoomed out. */
export function waveformColumns({
  peaks,
  peaksPerSecond,
  pixelsPerSecond,
  firstColumn,
  columns,
}: {
  peaks: readonly number[];
  peaksPerSecond: number;
  pixelsPerSecond: number;
  /** Content pixel of the first column (the scroll position). */
  firstColumn: number;
  columns: number;
}): Float32Array {
  const levels = new Float32Array(Math.max(0, Math.floor(columns)));
  if (!(pixelsPerSecond > 0) || !(peaksPerSecond > 0)) return levels;
  const peaksPerPixel = peaksPerSecond / pixelsPerSecond;
  for (let column = 0; column < levels.length; column += 1) {
    const from = Math.floor((firstColumn + column) * peaksPerPixel);
    const to = Math.min(peaks.length, Math.max(from + 1, Math.ceil((firstColumn + column + 1) * peaksPerPixel)));
    let level = 0;
    for (let index = Math.max(0, from); index < to; index += 1) level = Math.max(level, peaks[index] ?? 0);
    levels[column] = level;
  }
  return levels;
}

/** Bar height as a share of the band: the square root lifts quiet speech without flattening loud parts. */
export function barShare(level: number): number {
  return Math.sqrt(Math.min(1, Math.max(0, level)));
}

export interface WaveformBand {
  /** Top of the band in the canvas, CSS pixels. */
  top: number;
  height: number;
  /** Darkens what lies under the band (strip pictures) so the bars read on any picture. */
  backdrop: boolean;
}

/** Brighter over pictures, where they must stand out; softer on the bare track of a sound source. */
const BAR_OVER_PICTURES = "rgba(214, 224, 255, 0.82)";
const BAR_ON_TRACK = "rgba(160, 176, 240, 0.6)";

const PICTURE_BAND_HEIGHT = 40;
const SOUND_BAND_INSET = 6;

/**
 * Over pictures the waveform keeps to the bottom of the track; a sound source has the track to
 * itself. `visibleHeight` is the track's height above the scroll bar, which covers its bottom when zoomed.
 */
export function waveformBand(soundOnly: boolean, visibleHeight: number): WaveformBand {
  const height = Math.max(0, visibleHeight);
  if (soundOnly) return { top: SOUND_BAND_INSET, height: Math.max(0, height - 2 * SOUND_BAND_INSET), backdrop: false };
  const band = Math.min(PICTURE_BAND_HEIGHT, height);
  return { top: height - band, height: band, backdrop: true };
}

type Painter = Pick<
  CanvasRenderingContext2D,
  "clearRect" | "fillRect" | "beginPath" | "rect" | "fill" | "createLinearGradient" | "setTransform"
> & { fillStyle: CanvasRenderingContext2D["fillStyle"] };

const CENTRE_COLOR = "rgba(214, 224, 255, 0.22)";
/** Stops of the backdrop, from a little above the band to its bottom. */
const BACKDROP: readonly [number, string][] = [
  [0, "rgba(15, 17, 21, 0)"],
  [0.35, "rgba(15, 17, 21, 0.5)"],
  [1, "rgba(15, 17, 21, 0.78)"],
];
const BACKDROP_RISE = 10;
/** Bars never quite touch the band's edges. */
const BAND_MARGIN = 2;

/** Draws mirrored bars around the band's middle; `scale` is the device pixel ratio. */
export function paintWaveform(
  painter: Painter,
  { levels, width, height, band, scale }: { levels: Float32Array; width: number; height: number; band: WaveformBand; scale: number },
): void {
  painter.setTransform(scale, 0, 0, scale, 0, 0);
  painter.clearRect(0, 0, width, height);
  if (band.backdrop) {
    const shade = painter.createLinearGradient(0, band.top - BACKDROP_RISE, 0, band.top + band.height);
    for (const [at, color] of BACKDROP) shade.addColorStop(at, color);
    painter.fillStyle = shade;
    painter.fillRect(0, band.top - BACKDROP_RISE, width, band.height + BACKDROP_RISE);
  }
  const middle = band.top + band.height / 2;
  const reach = band.height / 2 - BAND_MARGIN;
  painter.fillStyle = CENTRE_COLOR;
  painter.fillRect(0, Math.round(middle) - 0.5, width, 1);
  painter.fillStyle = band.backdrop ? BAR_OVER_PICTURES : BAR_ON_TRACK;
  painter.beginPath();
  levels.forEach((level, column) => {
    const half = barShare(level) * reach;
    // Sound above the noise floor keeps at least a pixel, so quiet stretches stay visible.
    if (level > 0.004) painter.rect(column, middle - Math.max(half, 0.5), 1, Math.max(2 * half, 1));
  });
  painter.fill();
}
