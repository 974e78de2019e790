// `ffmpeg.getWaveformPeaks`: the peak level of a file's sound per 20 ms, made once per file content
// and kept beside the other media index files. FFmpeg decodes the sound once to low-rate mono
// samples in a private work folder; the host reads them back in chunks and keeps only the peaks.
import { createReadStream } from "node:fs";
import path from "node:path";
import type { WaveformPeaks } from "../../common/hostApi.js";
import { defineOperation, throwIfCancelled, type Operation } from "../api/operation.js";
import { runLogged } from "./loggedRun.js";
import { runMedia } from "./runner.js";
import type { MediaDeps } from "./tools.js";
import { buildSoundProbeArgs, buildWaveformDecodeArgs, hasSoundStream, PEAKS_PER_SECOND, WAVEFORM_SAMPLE_RATE } from "./waveformArgs.js";
import { fileStamp, keep, readKept } from "./keptRecords.js";
import { KEPT_PEAKS } from "./waveformFile.js";
import { createPeakReducer } from "./waveformPeaks.js";
import { createWorkDir, removePath } from "./workFiles.js";

async function reduceSamples(file: string, signal: AbortSignal): Promise<number[]> {
  const reducer = createPeakReducer(WAVEFORM_SAMPLE_RATE / PEAKS_PER_SECOND);
  for await (const chunk of createReadStream(file, { signal })) reducer.push(chunk as Buffer);
  return reducer.finish();
}

export function waveformOperations(deps: MediaDeps): Operation[] {
  const { tools, log, userDataDir } = deps;

  async function makePeaks(source: string, signal: AbortSignal): Promise<WaveformPeaks> {
    const { stdout } = await runMedia({ executable: tools.ffprobePath, args: buildSoundProbeArgs(source), captureStdout: true, signal, log });
    if (!hasSoundStream(stdout)) return { peaksPerSecond: PEAKS_PER_SECOND, peaks: [] };
    const workDir = await createWorkDir("korvane-waveform-");
    try {
      const samples = path.join(workDir, "sound.pcm");
      await runLogged({
        ...deps,
        args: buildWaveformDecodeArgs({ source, output: samples }),
        texts: { command: "FFmpeg waveform command:", error: "FFmpeg waveform error:" },
        signal,
      });
      throwIfCancelled(signal);
      return { peaksPerSecond: PEAKS_PER_SECOND, peaks: await reduceSamples(samples, signal) };
    } finally {
      await removePath(workDir);
    }
  }

  const getWaveformPeaks = defineOperation("ffmpeg.getWaveformPeaks")({
    failure: "Failed to read the waveform",
    async run([{ filePath }], call) {
      const stamp = await fileStamp(filePath);
      const kept = await readKept(userDataDir, KEPT_PEAKS, filePath, stamp);
      if (kept) return { success: true, ...kept };
      const made = await makePeaks(filePath, call.signal);
      throwIfCancelled(call.signal);
      await keep(userDataDir, KEPT_PEAKS, filePath, stamp, made);
      log.info(`Waveform peaks made: ${filePath}, ${made.peaks.length} peaks`);
      return { success: true, ...made };
    },
  });

  return [getWaveformPeaks];
}
