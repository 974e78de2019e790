// The time spans a long extracted speech WAV is sent in: its length from its header, its silences
// from one `silencedetect` pass, read only when the audio does not fit in one request.
import { open } from "node:fs/promises";
import { runMedia } from "../media/runner.js";
import type { MediaTools } from "../media/tools.js";
import { parseSilences, pieceLengthMs, planPieces, type SpeechPiece } from "./speechPieces.js";
import { readWavLayout, wavDurationMs } from "./wavLayout.js";

/** Quieter than this for this long counts as a pause between words. */
const SILENCE_FILTER = "silencedetect=noise=-35dB:duration=0.4,ametadata=mode=print:file=-";

/** None when the file is sent whole (it fits, or it is not a WAV whose samples can be cut). */
export async function speechPieceSpans(audioPath: string, tools: Pick<MediaTools, "ffmpegPath">, signal: AbortSignal): Promise<SpeechPiece[]> {
  if (!audioPath.endsWith(".wav")) return [];
  const handle = await open(audioPath, "r");
  const layout = await readWavLayout(handle).finally(() => handle.close());
  const durationMs = wavDurationMs(layout);
  const maxMs = pieceLengthMs(layout.byteRate);
  if (durationMs <= maxMs) return [];
  const { stdout } = await runMedia({
    executable: tools.ffmpegPath,
    args: ["-hide_banner", "-nostats", "-loglevel", "error", "-i", audioPath, "-af", SILENCE_FILTER, "-f", "null", "-"],
    captureStdout: true,
    signal,
  });
  return planPieces(durationMs, maxMs, parseSilences(stdout, durationMs));
}
