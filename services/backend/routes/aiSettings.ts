import type { ServiceContext } from "../context.js";
import type { Route } from "../http/router.js";
import { invalidField, readEnum, readString } from "../http/validate.js";
import { PROVIDERS, getAiSettings, updateAiSettings, type AiSettingsChanges } from "../store/aiSettings.js";

export function aiSettingsRoutes({ db, secrets }: ServiceContext): Route[] {
  const update = async (ctx: Parameters<Route["handler"]>[0]) => {
    const body = await ctx.json();
    const key = readString(body, "openai_api_key", { max: 512 });
    if (key !== undefined && key !== "" && (key.trim() !== key || /\s/.test(key))) {
      throw invalidField("openai_api_key", "The key may not contain spaces or line breaks.");
    }
    const changes: AiSettingsChanges = {
      transcription_provider: readEnum(body, "transcription_provider", PROVIDERS),
      translation_provider: readEnum(body, "translation_provider", PROVIDERS),
      tts_provider: readEnum(body, "tts_provider", PROVIDERS),
      openai_api_key: key,
    };
    updateAiSettings({ db, sealKey: secrets.sealKey, userId: ctx.userId, changes });
    return { status: 200, body: getAiSettings(db, ctx.userId) };
  };
  return [
    { method: "GET", path: "/users/me/ai-settings/", handler: (ctx) => ({ status: 200, body: getAiSettings(db, ctx.userId) }) },
    { method: "PATCH", path: "/users/me/ai-settings/", handler: update },
    { method: "PUT", path: "/users/me/ai-settings/", handler: update },
  ];
}
