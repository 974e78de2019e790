import { AI_PROVIDERS, type AISettings, type AISettingsChanges } from "../../../common/backend/accounts.js";
import type { ServiceContext } from "../context.js";
import type { Route } from "../http/router.js";
import { invalidField, readEnum, readString } from "../http/validate.js";
import { getAiSettings, updateAiSettings } from "../store/aiSettings.js";

export function aiSettingsRoutes({ db, secrets }: ServiceContext): Route[] {
  const update = async (ctx: Parameters<Route["handler"]>[0]) => {
    const body = await ctx.json();
    const key = readString(body, "openai_api_key", { max: 512 });
    if (key !== undefined && key !== "" && (key.trim() !== key || /\s/.test(key))) {
      throw invalidField("openai_api_key", "The key may not contain spaces or line breaks.");
    }
    const changes: AISettingsChanges = {
      transcription_provider: readEnum(body, "transcription_provider", AI_PROVIDERS),
      translation_provider: readEnum(body, "translation_provider", AI_PROVIDERS),
      tts_provider: readEnum(body, "tts_provider", AI_PROVIDERS),
      openai_api_key: key,
    };
    await updateAiSettings({ db, sealKey: secrets.sealKey, userId: ctx.userId, changes });
    return { status: 200, body: (await getAiSettings(db, ctx.userId)) satisfies AISettings };
  };
  return [
    { method: "GET", path: "/users/me/ai-settings/", handler: async (ctx) => ({ status: 200, body: (await getAiSettings(db, ctx.userId)) satisfies AISettings }) },
    { method: "PATCH", path: "/users/me/ai-settings/", handler: update },
    { method: "PUT", path: "/users/me/ai-settings/", handler: update },
  ];
}
