// The `transcription` and `tts` groups of the host.
import { defineOperation, type Operation } from "../api/operation.js";
import { checkFfmpeg } from "../media/tools.js";
import { extractionOperations } from "./audioExtraction.js";
import type { SpeechDeps } from "./openaiClient.js";
import { translationOperation } from "./translation.js";
import { ttsOperations } from "./tts.js";

export function speechOperations(deps: SpeechDeps): Operation[] {
  const { tools, log } = deps;
  return [
    ...extractionOperations(deps),
    translationOperation(deps),
    defineOperation("transcription.checkFFmpeg")({
      run: () => checkFfmpeg({ ffmpegPath: tools.ffmpegPath, platform: process.platform, log }),
    }),
    ...ttsOperations(deps),
  ];
}
