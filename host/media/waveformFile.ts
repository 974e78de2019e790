// The waveform peaks of a media file, as they are kept beside the other records learnt of the file.
import type { WaveformPeaks } from "../../common/hostApi.js";
import type { KeptKind } from "./keptRecords.js";

const isLevel = (value: unknown): boolean => typeof value === "number" && value >= 0 && value <= 1;

function isPeaks(value: unknown): value is WaveformPeaks {
  if (typeof value !== "object" || value === null) return false;
  const peaks = value as Partial<WaveformPeaks>;
  return typeof peaks.peaksPerSecond === "number" && peaks.peaksPerSecond > 0 && Array.isArray(peaks.peaks) && peaks.peaks.every(isLevel);
}

export const KEPT_PEAKS: KeptKind<WaveformPeaks> = { suffix: ".waveform.json", version: 1, isValue: isPeaks };
