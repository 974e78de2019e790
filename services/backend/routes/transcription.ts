import type {
  AIFeatureStatus,
  TaskStarted,
  TranscribeAudioAnswer,
  TranscriptionTaskStatus,
} from "../../../common/backend/aiTasks.js";
import type { Engines } from "../ai/engines.js";
import { LANGUAGE_CODE } from "../ai/languages.js";
import type { JobQueue } from "../queue/jobs.js";
import type { WorkQueue } from "../queue/workQueue.js";
import type { ServiceContext } from "../context.js";
import { notFound } from "../http/httpError.js";
import type { RequestContext, Route } from "../http/router.js";
import { invalidField, readString, type JsonRecord } from "../http/validate.js";
import { createTaskStore } from "../store/tasks.js";

/** OpenAI's limit for one transcription upload; the local engine gets the same bound. */
export const MAX_AUDIO_BYTES = 25 * 1024 * 1024;
export const AUDIO_BODY_LIMIT = Math.ceil((MAX_AUDIO_BYTES * 4) / 3) + 64 * 1024;
const OUTSIDE_BASE64 = /[^A-Za-z0-9+/=]/;

/**
 * Base64 letters with at most two "=" at the end. Tested as a search for a character outside the
 * alphabet and a look at the padding, about ten times faster on 24 MB than one anchored pattern.
 */
export function isBase64(text: string): boolean {
  if (OUTSIDE_BASE64.test(text)) return false;
  const padding = text.indexOf("=");
  return padding === -1 || (padding >= text.length - 2 && (padding === text.length - 1 || text[text.length - 1] === "="));
}

export function readAudio(body: JsonRecord): Buffer {
  const text = readString(body, "audio_base64", { required: true, allowEmpty: false, max: AUDIO_BODY_LIMIT }) as string;
  let payload = text.replace(/^data:[^,]{0,100};base64,/, "");
  // Line-broken base64 is accepted; the whole-text copy is made only when there are breaks to take out.
  if (!isBase64(payload)) payload = payload.replace(/\s+/g, "");
  if (!isBase64(payload)) throw invalidField("audio_base64", "Must be base64 text.");
  const audio = Buffer.from(payload, "base64");
  if (audio.length === 0) throw invalidField("audio_base64", "The audio is empty.");
  if (audio.length > MAX_AUDIO_BYTES) throw invalidField("audio_base64", "The audio is larger than 25 MB. Use a shorter clip.");
  return audio;
}

export const readLanguage = (body: JsonRecord, field: string, required = false): string | undefined =>
  readString(body, field, { required, allowEmpty: !required, max: 20, pattern: LANGUAGE_CODE }) || undefined;

/** The audio of a JSON body (`audio_base64`) or of a multipart form (part "audio", optional "language"). */
async function readAudioRequest(ctx: RequestContext): Promise<{ audio: Buffer; language: string | undefined }> {
  if (!/^multipart\/form-data/i.test(String(ctx.req.headers["content-type"] ?? ""))) {
    const body = await ctx.json(AUDIO_BODY_LIMIT);
    return { audio: readAudio(body), language: readLanguage(body, "language") };
  }
  const parts = await ctx.multipart(MAX_AUDIO_BYTES + 64 * 1024);
  const audio = parts.get("audio");
  if (!Buffer.isBuffer(audio) || audio.length === 0) throw invalidField("audio", "Attach the audio file as the form part \"audio\".");
  if (audio.length > MAX_AUDIO_BYTES) throw invalidField("audio", "The audio is larger than 25 MB. Use a shorter clip.");
  const language = parts.get("language");
  return { audio, language: readLanguage({ language: typeof language === "string" ? language : undefined }, "language") };
}

const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export function transcriptionRoutes({ context, engines, queue, jobs }: { context: ServiceContext; engines: Engines; queue: WorkQueue; jobs: JobQueue }): Route[] {
  const tasks = createTaskStore(context.db);
  // Taken again from the start by another instance when the one doing it stops.
  jobs.handle("transcription", async ({ userId, payload, audio, audioDone }) => {
    const id = payload.taskId as string;
    const language = typeof payload.language === "string" ? payload.language : undefined;
    // A job taken again after its outcome was recorded has nothing left to do.
    const task = await tasks.get(userId, id, "transcription");
    if (!task || task.status === "SUCCESS" || task.status === "FAILURE") return;
    await tasks.update(id, { status: "STARTED", message: "Transcribing audio" });
    let result: { srt: string; language: string | null };
    try {
      const bytes = await audio();
      if (!bytes) throw new Error("The audio of this task is gone.");
      result = await engines.transcribe({ userId, audio: bytes, language });
    } catch (error) {
      await audioDone();
      await tasks.update(id, { status: "FAILURE", message: "Failed", error: message(error) });
      return;
    }
    await audioDone();
    await tasks.update(id, { status: "SUCCESS", message: "Done", result: { srt_content: result.srt, language: result.language } });
  }, ({ payload, reason }) => tasks.update(payload.taskId as string, { status: "FAILURE", message: "Failed", error: reason }));

  return [
    {
      method: "GET",
      path: "/transcription/status/",
      async handler(ctx) {
        const provider = await engines.provider(ctx.userId, "transcription");
        const enabled = provider === "local" || (provider === "openai" && (await engines.hasOpenAiKey(ctx.userId)));
        return { status: 200, body: { enabled, provider } satisfies AIFeatureStatus };
      },
    },
    {
      method: "POST",
      path: "/transcription/transcribe-audio-async/",
      async handler(ctx) {
        const { audio, language } = await readAudioRequest(ctx);
        const [place] = await jobs.admit(ctx.userId, 1);
        let id: string;
        try {
          id = await tasks.create(ctx.userId, "transcription", "PENDING", "Waiting to start");
        } catch (error) {
          await place!.giveBack();
          throw error;
        }
        await place!.submit({ kind: "transcription", payload: { taskId: id, ...(language ? { language } : {}) }, audio });
        return { status: 202, body: { task_id: id, status: "PENDING" } satisfies TaskStarted };
      },
    },
    {
      method: "POST",
      path: "/transcription/transcribe-audio/",
      async handler(ctx) {
        const { audio, language } = await readAudioRequest(ctx);
        const place = queue.admit(ctx.userId);
        try {
          const result = await place.run(() => engines.transcribe({ userId: ctx.userId, audio, language }));
          return { status: 200, body: { success: true, srt_content: result.srt, language: result.language } satisfies TranscribeAudioAnswer };
        } catch (error) {
          return { status: 502, body: { success: false, detail: message(error), error: message(error) } satisfies TranscribeAudioAnswer };
        }
      },
    },
    {
      method: "GET",
      path: "/transcription/task-status/:id/",
      async handler(ctx) {
        const task = await tasks.get(ctx.userId, ctx.params.id as string, "transcription");
        if (!task) throw notFound();
        const done = task.status === "SUCCESS" || task.status === "FAILURE";
        return {
          status: 200,
          body: {
            task_id: task.id,
            status: task.status,
            message: task.message,
            ...(done ? { success: task.status === "SUCCESS" } : {}),
            srt_content: task.result?.srt_content ?? null,
            language: task.result?.language ?? null,
            error: task.error,
          } satisfies TranscriptionTaskStatus,
        };
      },
    },
  ];
}
