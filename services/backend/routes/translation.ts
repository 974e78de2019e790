import type { AIFeatureStatus, TranslateTextAnswer, TranslateTextRequest } from "../../../common/backend/aiTasks.js";
import type { Engines } from "../ai/engines.js";
import type { WorkQueue } from "../queue/workQueue.js";
import type { Route } from "../http/router.js";
import { readString } from "../http/validate.js";
import { readLanguage } from "./transcription.js";

const SRT_LIMIT = 2 * 1024 * 1024;

export function translationRoutes({ engines, queue }: { engines: Engines; queue: WorkQueue }): Route[] {
  return [
    {
      method: "GET",
      path: "/translation/status/",
      async handler(ctx) {
        const provider = await engines.provider(ctx.userId, "translation");
        const enabled = provider === "local" || (provider === "openai" && (await engines.hasOpenAiKey(ctx.userId)));
        return { status: 200, body: { enabled, provider } satisfies AIFeatureStatus };
      },
    },
    {
      method: "POST",
      path: "/translation/translate-text/",
      async handler(ctx) {
        const body = await ctx.json(SRT_LIMIT + 64 * 1024);
        const { srt_content: srt, target_language: target, source_language: source }: TranslateTextRequest = {
          srt_content: readString(body, "srt_content", { required: true, allowEmpty: false, max: SRT_LIMIT }) as string,
          target_language: readLanguage(body, "target_language", true) as string,
          source_language: readLanguage(body, "source_language"),
        };
        const place = queue.admit(ctx.userId);
        try {
          const translated = await place.run(() => engines.translate({ userId: ctx.userId, srt, target, source }));
          return { status: 200, body: { success: true, translated_content: translated, target_language: target } satisfies TranslateTextAnswer };
        } catch (error) {
          // The desktop shows `error` of a finished request; the failure stays a failure (success false).
          return { status: 200, body: { success: false, error: (error as Error).message, target_language: target } satisfies TranslateTextAnswer };
        }
      },
    },
  ];
}
