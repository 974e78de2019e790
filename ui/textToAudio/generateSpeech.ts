// One generation of the Text to Audio screen: through the host's OpenAI path, the local AI server or
// a backend task, the audio written unchanged under `recordings`.
import { CancelledError, type JobContext } from "../jobs/jobModel";
import { cancelWith } from "../jobs/hostCalls";
import type { HostService } from "../platform/hostService";
import { isLocalProvider, type TtsProvider } from "../voice/voiceCatalog";
import { speakLocally, type LocalTtsBody } from "../voice/localServer";
import type { LocalVoiceId } from "../voice/localVoices";
import type { VoiceBackend, VoiceService } from "../voice/voiceService";
import { profileIdOf } from "../voice/voiceRules";
import { speechFileName } from "./textToAudioRules";

export interface SpeechRequest {
  srtContent: string;
  /** "natural" for typed text: spoken at its own pace, paragraph after paragraph; "cues" keeps SRT's timing. */
  pace: "cues" | "natural";
  provider: TtsProvider;
  voice: string;
  quality: string;
  language: string;
  qwen3Model: string;
  qwen3Speaker: string;
  /** The local server's voice, when the screen knows which are installed. */
  localVoice?: LocalVoiceId;
}

export interface SpeechDeps {
  host: HostService;
  backend: Pick<VoiceBackend, "generateTTSAudio" | "pollTTSTask">;
  voices: Pick<VoiceService, "referenceAudio">;
  now?: () => Date;
}

export interface SpeechFile {
  filePath: string;
  fileSize: number;
}

async function save(host: HostService, path: string, audio: string, signal: AbortSignal | undefined): Promise<SpeechFile> {
  // Nothing is written once the job was cancelled; the write itself replaces the file whole.
  if (signal?.aborted) throw new CancelledError();
  const written = await host.api.fs.writeBinaryFile(path, audio);
  if (!written.success) throw new Error(written.error || "Failed to save audio file");
  return { filePath: path, fileSize: written.size };
}

/**
 * Answers the written file's path and size; fails with the message the screen shows. Reports steps
 * only. A cancel ends the host's speech run (which removes its file), the local request or the task's
 * polls, and writes nothing.
 */
export async function generateSpeech(
  deps: SpeechDeps,
  request: SpeechRequest,
  { report, signal }: Pick<JobContext, "report"> & { signal?: AbortSignal },
): Promise<SpeechFile> {
  const onStatus = (step: string) => report({ step });
  const { host, backend } = deps;
  const userData = await host.api.app.getPath("userData");
  const outputPath = `${userData}/recordings/${speechFileName((deps.now ?? (() => new Date()))())}`;
  const { provider } = request;
  const profileId = profileIdOf(request.voice);

  if (provider.id === "direct") {
    onStatus("Generating audio via OpenAI TTS...");
    const result = await cancelWith(
      host.api.tts.generateFromSrt({ srtContent: request.srtContent, voice: request.voice, model: request.quality, outputPath, pace: request.pace }),
      signal,
    );
    if (!result.success) throw new Error(result.error || "TTS generation failed");
    return { filePath: result.outputPath || outputPath, fileSize: result.fileSize };
  }

  if (isLocalProvider(provider.id)) {
    const piper = request.localVoice?.startsWith("piper:") === true;
    onStatus(piper ? "Generating audio via Piper..." : "Generating audio via Local XTTS...");
    const body: LocalTtsBody = { srt_content: request.srtContent, language: request.language, pace: request.pace };
    if (request.localVoice) body.voice = request.localVoice;
    if (profileId !== undefined && !piper) {
      const sample = await deps.voices.referenceAudio(profileId);
      if (sample) body.reference_audio_base64 = sample;
    }
    const audio = await speakLocally(host, body, signal);
    onStatus("Saving audio file...");
    return save(host, outputPath, audio, signal);
  }

  onStatus(`Generating audio via ${provider.name || provider.id}...`);
  const qwen3 = provider.id === "qwen3";
  const started = await backend.generateTTSAudio(request.srtContent, request.language, {
    ...(profileId !== undefined ? { voice_profile_id: profileId } : { voice: request.voice }),
    provider: provider.id,
    ...(qwen3 && { qwen3_model: request.qwen3Model, qwen3_speaker: request.qwen3Speaker }),
  });
  if (typeof started.task_id !== "string" || !started.task_id) throw new Error("Failed to start TTS task");
  onStatus("TTS task queued, processing...");
  const result = await backend.pollTTSTask(started.task_id, {
    attempts: 180,
    intervalMs: 10_000,
    onStatus: (status, message) => onStatus(message || `Status: ${status}`),
    signal,
  });
  if (!result.success || !result.audioBase64) throw new Error("TTS generation returned no audio");
  onStatus("Saving audio file...");
  // The backend speaks the subtitles' text as one, at its own pace, so it takes no pace.
  return save(host, outputPath, result.audioBase64, signal);
}
