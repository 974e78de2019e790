import type { GenerateAudioRequest, TaskStarted, TTSProvider, TTSAudioOptions, TTSStatus, TTSTaskStatus } from "../../../common/backend/aiTasks.js";
import type { Engines } from "../ai/engines.js";
import { SPEECH_LANGUAGES } from "../ai/languages.js";
import { OPENAI_SPEECH_MODELS, OPENAI_VOICES } from "../ai/openaiEngine.js";
import type { JobPlace, JobQueue } from "../queue/jobs.js";
import type { ServiceContext } from "../context.js";
import { HttpError, notFound } from "../http/httpError.js";
import type { Route } from "../http/router.js";
import { invalidField, readNumber, readString, type JsonRecord } from "../http/validate.js";
import { createTaskStore } from "../store/tasks.js";
import { readLanguage } from "./transcription.js";

const SRT_LIMIT = 2 * 1024 * 1024;

const OPENAI_PROVIDER: TTSProvider = {
  id: "openai",
  name: "OpenAI TTS",
  description: "OpenAI speech with your own API key",
  requires_voice_profile: false,
  supports_voice_cloning: false,
  models: [...OPENAI_SPEECH_MODELS],
  speakers: [],
  voices: [...OPENAI_VOICES],
};

export interface SpeechRequest {
  userId: number;
  srt: string;
  language: string;
  voice: string;
  model: string;
}

/** Starts a speech task ("pending" → "processing" → "completed" or "failed") and answers its id. */
export function createSpeechTasks({ context, engines, jobs }: { context: ServiceContext; engines: Engines; jobs: JobQueue }) {
  const tasks = createTaskStore(context.db);
  jobs.handle("speech", async ({ userId, payload }) => {
    const { taskId: id, srt, language, voice, model } = payload as Omit<SpeechRequest, "userId"> & { taskId: string };
    // A job taken again after its outcome was recorded has nothing left to do.
    const task = await tasks.get(userId, id, "tts");
    if (!task || task.status === "completed" || task.status === "failed") return;
    await tasks.update(id, { status: "processing", message: "Synthesizing speech..." });
    let audio: Buffer;
    try {
      audio = await engines.speakWithOpenAi({
        userId,
        srt,
        voice,
        model,
        onPiece: (done, total) =>
          void tasks
            .update(id, { status: "processing", message: `Synthesizing speech (${done}/${total})...` })
            .catch((error: unknown) => context.log(`Speech progress could not be recorded: ${(error as Error).message}`)),
      });
    } catch (error) {
      await tasks.update(id, { status: "failed", message: "Failed", error: (error as Error).message });
      return;
    }
    await tasks.update(id, { status: "completed", message: "Speech generated", result: { audio_base64: audio.toString("base64"), content_type: "audio/mpeg", language } });
  }, ({ payload, reason }) => tasks.update(payload.taskId as string, { status: "failed", message: "Failed", error: reason }));
  /** `place` is the task's place in the queue, taken by the caller when it starts several at once. */
  return async ({ userId, ...request }: SpeechRequest, given?: JobPlace): Promise<string> => {
    const place = given ?? (await jobs.admit(userId, 1))[0]!;
    let id: string;
    try {
      id = await tasks.create(userId, "tts", "pending", "Waiting for a speech worker...");
    } catch (error) {
      await place.giveBack();
      throw error;
    }
    await place.submit({ kind: "speech", payload: { taskId: id, ...request } });
    return id;
  };
}

/** Voice and model of a speech request, checked against what OpenAI offers. */
export function readSpeechOptions(body: JsonRecord): Required<Pick<TTSAudioOptions, "voice" | "model">> {
  const voice = readString(body, "voice", { max: 40 }) || "alloy";
  if (!(OPENAI_VOICES as readonly string[]).includes(voice)) throw invalidField("voice", `Must be one of: ${OPENAI_VOICES.join(", ")}.`);
  const model = readString(body, "model", { max: 40 }) || "tts-1";
  if (!(OPENAI_SPEECH_MODELS as readonly string[]).includes(model)) throw invalidField("model", `Must be one of: ${OPENAI_SPEECH_MODELS.join(", ")}.`);
  return { voice, model };
}

/** The service speaks through OpenAI only, and only for a user whose key is stored. */
export const speechProviders = async (engines: Engines, userId: number) => ((await engines.hasOpenAiKey(userId)) ? [OPENAI_PROVIDER] : []);

export async function requireSpeechProvider(engines: Engines, userId: number, providerId: string): Promise<void> {
  if (!(await speechProviders(engines, userId)).some((provider) => provider.id === providerId)) {
    throw new HttpError(400, `The speech provider "${providerId}" is not available. Store an OpenAI API key in AI Settings to use OpenAI TTS.`);
  }
}

export function ttsRoutes({ context, engines, startSpeech }: { context: ServiceContext; engines: Engines; startSpeech: ReturnType<typeof createSpeechTasks> }): Route[] {
  const tasks = createTaskStore(context.db);
  const providers = (userId: number) => speechProviders(engines, userId);

  return [
    {
      method: "GET",
      path: "/tts/status/",
      async handler(ctx) {
        const list = await providers(ctx.userId);
        return { status: 200, body: { enabled: list.length > 0, providers: list, supported_languages: SPEECH_LANGUAGES } satisfies TTSStatus };
      },
    },
    { method: "GET", path: "/tts/providers/", handler: async (ctx) => ({ status: 200, body: { providers: await providers(ctx.userId) } }) },
    { method: "GET", path: "/tts/languages/", handler: () => ({ status: 200, body: { supported_languages: SPEECH_LANGUAGES } }) },
    {
      method: "POST",
      path: "/tts/generate-audio/",
      async handler(ctx) {
        const body = await ctx.json(SRT_LIMIT + 64 * 1024);
        const { srt_content: srt, language, provider: providerId } = {
          srt_content: readString(body, "srt_content", { required: true, allowEmpty: false, max: SRT_LIMIT }) as string,
          language: readLanguage(body, "language") ?? "en",
          provider: readString(body, "provider", { max: 40 }) || "openai",
        } satisfies GenerateAudioRequest;
        readNumber(body, "voice_profile_id", { integer: true, min: 1 });
        await requireSpeechProvider(engines, ctx.userId, providerId);
        const { voice, model } = readSpeechOptions(body);
        const id = await startSpeech({ userId: ctx.userId, srt, language, voice, model });
        return { status: 202, body: { task_id: id, status: "pending" } satisfies TaskStarted };
      },
    },
    {
      method: "GET",
      path: "/tts/status/:id/",
      async handler(ctx) {
        const task = await tasks.get(ctx.userId, ctx.params.id as string, "tts");
        if (!task) throw notFound();
        return {
          status: 200,
          body: {
            task_id: task.id,
            status: task.status,
            message: task.message,
            success: task.status === "completed",
            audio_base64: task.result?.audio_base64 ?? null,
            content_type: task.result?.content_type ?? null,
            language: task.result?.language ?? null,
            error: task.error,
          } satisfies TTSTaskStatus,
        };
      },
    },
  ];
}
