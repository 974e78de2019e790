import type {
  FragmentSpeechTask,
  FragmentTranscriptionStarted,
  FragmentTranslation,
  ProjectSpeechTasks,
  ProjectTranscriptionStarted,
  ProjectTranslation,
  StoredSpeechRequest,
  TranscribeStoredRequest,
  TranslationRequest,
} from "../../../common/backend/aiTasks.js";
import type { BackendFragment } from "../../../common/backend/projects.js";
import type { Engines } from "../ai/engines.js";
import { formatSrt, parseSrt, type SrtSegment } from "../../../common/srt.js";
import type { JobPlace, JobQueue } from "../queue/jobs.js";
import type { WorkQueue } from "../queue/workQueue.js";
import type { ServiceContext } from "../context.js";
import { badRequest, notFound } from "../http/httpError.js";
import type { RequestContext, Route } from "../http/router.js";
import { parseId, readString, type JsonRecord } from "../http/validate.js";
import { createFragmentStore } from "../store/fragments.js";
import { isObjectKey } from "../store/objectKeys.js";
import { createProjectStore } from "../store/projects.js";
import { MAX_AUDIO_BYTES, readLanguage } from "./transcription.js";
import { readSpeechOptions, requireSpeechProvider, type createSpeechTasks } from "./tts.js";

const message = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The fragment's subtitles as SRT: its segments when it has them, else its text as one block. */
export function fragmentSrt(fragment: JsonRecord): string {
  const segments = Array.isArray(fragment.transcription_segments) ? (fragment.transcription_segments as Partial<SrtSegment>[]) : [];
  const timed = segments.filter((s): s is SrtSegment => typeof s.start === "number" && typeof s.end === "number" && typeof s.text === "string");
  if (timed.length > 0) return formatSrt(timed);
  const text = typeof fragment.transcription_text === "string" ? fragment.transcription_text.trim() : "";
  const duration = typeof fragment.duration === "number" && fragment.duration > 0 ? fragment.duration : 1;
  return text ? formatSrt([{ start: 0, end: duration, text }]) : "";
}

/** Work on a project's stored fragments: transcription of their uploaded media, translation, speech. */
export function fragmentAiRoutes({
  context,
  engines,
  queue,
  jobs,
  startSpeech,
}: {
  context: ServiceContext;
  engines: Engines;
  queue: WorkQueue;
  jobs: JobQueue;
  startSpeech: ReturnType<typeof createSpeechTasks>;
}): Route[] {
  const { db, uploads } = context;
  const fragments = createFragmentStore(db);
  const projects = createProjectStore(db);

  const ownFragment = async (ctx: RequestContext): Promise<BackendFragment> => {
    const fragment = await fragments.get(ctx.userId, parseId(ctx.params.id, "fragment id"));
    if (!fragment) throw notFound();
    return fragment;
  };
  const projectFragments = async (ctx: RequestContext): Promise<BackendFragment[]> => {
    const project = await projects.get(ctx.userId, ctx.params.publicId as string);
    if (!project) throw notFound();
    return (await fragments.list(ctx.userId, { projectId: project.id, limit: 10_000, offset: 0 })).results;
  };

  /** The object key of a fragment's media when its `url` is an upload of the same user on this service. */
  const mediaKey = async (ctx: RequestContext, fragment: BackendFragment): Promise<string | undefined> => {
    if (typeof fragment.url !== "string" || fragment.url === "") return undefined;
    let address: URL;
    try {
      address = new URL(fragment.url, ctx.publicUrl);
    } catch {
      return undefined;
    }
    const key = decodeURIComponent(address.pathname.replace(/^\/files\//, ""));
    if (address.origin !== new URL(ctx.publicUrl).origin || !address.pathname.startsWith("/files/") || !isObjectKey(key)) return undefined;
    const row = await uploads.get(key);
    return row && row.user_id === ctx.userId && row.state === "stored" ? key : undefined;
  };

  jobs.handle("fragment-transcription", async ({ userId, payload }) => {
    const id = payload.fragmentId as number;
    const language = typeof payload.language === "string" ? payload.language : undefined;
    let found: { srt: string; language: string | null };
    try {
      const media = await uploads.files.open(payload.objectKey as string);
      if (!media) throw new Error("The clip's media is gone.");
      if (media.size > MAX_AUDIO_BYTES) throw new Error("The clip's media is larger than 25 MB; transcribe its extracted audio instead.");
      const audio = await uploads.files.get(payload.objectKey as string);
      if (!audio) throw new Error("The clip's media is gone.");
      found = await engines.transcribe({ userId, audio, language });
    } catch (error) {
      await fragments.update(userId, id, { transcription_status: "error", transcription_error: message(error) });
      return;
    }
    const segments = parseSrt(found.srt);
    await fragments.update(userId, id, {
      transcription_status: "completed",
      transcription_text: segments.map((segment) => segment.text).join(" "),
      transcription_segments: segments,
      transcription_language: found.language ?? language ?? "",
    });
  }, async ({ userId, payload, reason }) => {
    await fragments.update(userId, payload.fragmentId as number, { transcription_status: "error", transcription_error: reason });
  });

  const startTranscription = async (ctx: RequestContext, fragment: BackendFragment, language: string | undefined, place: JobPlace, key?: string): Promise<void> => {
    const objectKey = key ?? (await mediaKey(ctx, fragment));
    if (!objectKey) {
      await place.giveBack();
      throw badRequest(`Fragment ${fragment.id} has no media uploaded to this service to transcribe.`);
    }
    await fragments.update(ctx.userId, fragment.id, { transcription_status: "processing", transcription_error: "" });
    await place.submit({ kind: "fragment-transcription", payload: { fragmentId: fragment.id, objectKey, ...(language ? { language } : {}) } });
  };

  const translate = async (ctx: RequestContext, fragment: BackendFragment, target: string, source: string | undefined): Promise<FragmentTranslation> => {
    const srt = fragmentSrt(fragment);
    if (!srt) return { fragment_id: fragment.id, success: false, error: "The fragment has no transcription to translate." };
    const place = queue.admit(ctx.userId);
    try {
      const translated = await place.run(() => engines.translate({ userId: ctx.userId, srt, target, source }));
      const segments = parseSrt(translated);
      // Added to the translations as they are now: others of this clip may have landed meanwhile.
      const entry = { text: segments.map((s) => s.text).join(" "), segments, srt_content: translated };
      const saved = await fragments.updateWith(ctx.userId, fragment.id, (stored) => ({ translations: { ...(stored.translations as JsonRecord), [target]: entry } }));
      if (!saved) return { fragment_id: fragment.id, success: false, error: "The fragment was deleted.", target_language: target };
      return { fragment_id: fragment.id, success: true, translated_content: translated, target_language: target };
    } catch (error) {
      return { fragment_id: fragment.id, success: false, error: message(error), target_language: target };
    }
  };

  const readTranslationTarget = (body: JsonRecord): TranslationRequest => ({
    target_language: readLanguage(body, "target_language", true) as string,
    source_language: readLanguage(body, "source_language"),
  });

  const readSpeech = async (ctx: RequestContext, body: JsonRecord): Promise<StoredSpeechRequest & { voice: string; model: string }> => {
    await requireSpeechProvider(engines, ctx.userId, readString(body, "provider", { max: 40 }) || "openai");
    return { ...readSpeechOptions(body), language: readLanguage(body, "language") };
  };
  const speakFragment = async (
    ctx: RequestContext,
    fragment: BackendFragment,
    options: Awaited<ReturnType<typeof readSpeech>>,
    place?: JobPlace,
  ): Promise<FragmentSpeechTask> => {
    const srt = fragmentSrt(fragment);
    if (!srt) return { fragment_id: fragment.id, error: "The fragment has no transcription to speak." };
    const language = options.language ?? (typeof fragment.transcription_language === "string" && fragment.transcription_language ? fragment.transcription_language : "en");
    return { fragment_id: fragment.id, task_id: await startSpeech({ userId: ctx.userId, srt, language, voice: options.voice, model: options.model }, place), status: "pending" };
  };

  return [
    {
      method: "POST",
      path: "/fragments/:id/trigger-transcription/",
      async handler(ctx) {
        const { language }: TranscribeStoredRequest = { language: readLanguage(await ctx.json(), "language") };
        const fragment = await ownFragment(ctx);
        const [place] = await jobs.admit(ctx.userId, 1);
        await startTranscription(ctx, fragment, language, place!);
        return { status: 202, body: { fragment_id: fragment.id, transcription_status: "processing" } satisfies FragmentTranscriptionStarted };
      },
    },
    {
      method: "POST",
      path: "/transcription/project/:publicId/",
      async handler(ctx) {
        const { language }: TranscribeStoredRequest = { language: readLanguage(await ctx.json(), "language") };
        const started: number[] = [];
        const skipped: number[] = [];
        const all = await projectFragments(ctx);
        const keys = new Map<BackendFragment, string>();
        for (const fragment of all) {
          const key = await mediaKey(ctx, fragment);
          if (key) keys.set(fragment, key);
        }
        // Every clip's place is taken before any starts: a full queue refuses the whole project.
        const places = await jobs.admit(ctx.userId, keys.size);
        for (const fragment of all) {
          const key = keys.get(fragment);
          if (key) {
            await startTranscription(ctx, fragment, language, places[started.length]!, key);
            started.push(fragment.id);
          } else skipped.push(fragment.id);
        }
        return { status: 202, body: { started, skipped } satisfies ProjectTranscriptionStarted };
      },
    },
    {
      method: "POST",
      path: "/translation/fragment/:id/",
      async handler(ctx) {
        const { target_language: target, source_language: source } = readTranslationTarget(await ctx.json());
        return { status: 200, body: await translate(ctx, await ownFragment(ctx), target, source) };
      },
    },
    {
      method: "POST",
      path: "/translation/project/:publicId/",
      async handler(ctx) {
        const { target_language: target, source_language: source } = readTranslationTarget(await ctx.json());
        const results: FragmentTranslation[] = [];
        for (const fragment of await projectFragments(ctx)) results.push(await translate(ctx, fragment, target, source));
        return { status: 200, body: { success: results.every((result) => result.success), results } satisfies ProjectTranslation };
      },
    },
    {
      method: "POST",
      path: "/tts/fragment/:id/",
      async handler(ctx) {
        const options = await readSpeech(ctx, await ctx.json());
        const result = await speakFragment(ctx, await ownFragment(ctx), options);
        if ("error" in result) throw badRequest(result.error);
        return { status: 202, body: result };
      },
    },
    {
      method: "POST",
      path: "/tts/project/:publicId/",
      async handler(ctx) {
        const options = await readSpeech(ctx, await ctx.json());
        const all = await projectFragments(ctx);
        const places = await jobs.admit(ctx.userId, all.filter((fragment) => fragmentSrt(fragment)).length);
        let next = 0;
        const tasks: FragmentSpeechTask[] = [];
        for (const fragment of all) tasks.push(await speakFragment(ctx, fragment, options, fragmentSrt(fragment) ? places[next++] : undefined));
        return { status: 202, body: { tasks } satisfies ProjectSpeechTasks };
      },
    },
  ];
}
