import type { ServiceContext } from "../context.js";
import type { AIProvider } from "../../../common/backend/accounts.js";
import { getAiSettings, readOpenAiKey } from "../store/aiSettings.js";
import { askLocalAi, localTranscriptionSrt } from "./localAiEngine.js";
import { speakWithOpenAi, transcribeWithOpenAi, translateWithOpenAi, type OpenAiTarget } from "./openaiEngine.js";

type Feature = "transcription" | "translation" | "tts";

const FEATURE_NAMES: Record<Feature, string> = { transcription: "Transcription", translation: "Translation", tts: "Speech generation" };

/** The work the AI endpoints hand out, following each user's choice of provider. */
export function createEngines(context: ServiceContext) {
  const { db, secrets, localAiUrl, localAiSecret } = context;

  const provider = async (userId: number, feature: Feature): Promise<AIProvider> => (await getAiSettings(db, userId))[`${feature}_provider`];

  const openAi = async (userId: number): Promise<OpenAiTarget> => {
    const apiKey = await readOpenAiKey({ db, sealKey: secrets.sealKey, userId });
    if (!apiKey) throw new Error("No OpenAI API key is stored for your account. Add one in AI Settings.");
    return { apiKey, baseUrl: context.openaiBaseUrl };
  };

  const disabled = (feature: Feature): Error =>
    new Error(`${FEATURE_NAMES[feature]} is disabled in your AI settings. Choose Local or OpenAI in AI Settings.`);

  return {
    provider,
    hasOpenAiKey: async (userId: number): Promise<boolean> => (await getAiSettings(db, userId)).has_openai_api_key,

    async transcribe({ userId, audio, language }: { userId: number; audio: Buffer; language?: string }): Promise<{ srt: string; language: string | null }> {
      const chosen = await provider(userId, "transcription");
      if (chosen === "disabled") throw disabled("transcription");
      if (chosen === "openai") {
        return transcribeWithOpenAi({ target: await openAi(userId), audio, language });
      }
      const answer = await askLocalAi({
        baseUrl: localAiUrl,
        secret: localAiSecret,
        path: "/transcribe",
        body: { audio_base64: audio.toString("base64"), ...(language ? { language } : {}) },
        what: "transcription",
      });
      const srt = answer.success === true ? localTranscriptionSrt(answer) : null;
      if (srt === null) {
        throw new Error(`Local AI transcription failed: ${typeof answer.error === "string" ? answer.error : "no subtitles returned"}`);
      }
      return { srt, language: typeof answer.language === "string" ? answer.language : (language ?? null) };
    },

    async translate({ userId, srt, target, source }: { userId: number; srt: string; target: string; source?: string }): Promise<string> {
      const chosen = await provider(userId, "translation");
      if (chosen === "disabled") throw disabled("translation");
      if (chosen === "openai") return translateWithOpenAi({ target: await openAi(userId), srt, language: target, source });
      const answer = await askLocalAi({
        baseUrl: localAiUrl,
        secret: localAiSecret,
        path: "/translate",
        body: { srt_content: srt, target_language: target, ...(source ? { source_language: source } : {}) },
        what: "translation",
      });
      if (answer.success !== true || typeof answer.translated_content !== "string") {
        throw new Error(`Local AI translation failed: ${typeof answer.error === "string" ? answer.error : "no text returned"}`);
      }
      return answer.translated_content;
    },

    async speakWithOpenAi({ userId, srt, voice, model, onPiece }: { userId: number; srt: string; voice: string; model: string; onPiece?: (done: number, total: number) => void }) {
      return speakWithOpenAi({ target: await openAi(userId), srt, voice, model, onPiece });
    },
  };
}

export type Engines = ReturnType<typeof createEngines>;
