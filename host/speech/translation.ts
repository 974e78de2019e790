// Whole-file subtitle translation with one OpenAI chat completion.
import type { HostHandlers } from "../../common/hostApi.js";
import { errorText, fail } from "../../common/result.js";
import { buildTranslationPrompt } from "../../common/translationPrompt.js";
import { requireRecord, requireString } from "../api/args.js";
import { createOpenAiClient, KEY_NOT_CONFIGURED, type SpeechDeps } from "./openaiClient.js";

export function createTranslationHandler({
  log,
  openai,
}: Pick<SpeechDeps, "log" | "openai">): Pick<HostHandlers["transcription"], "translateSrt"> {
  return {
    async translateSrt(options) {
      try {
        const args = requireRecord(options);
        const srtContent = requireString(args.srtContent, "srtContent", { allowEmpty: true });
        const targetLanguage = requireString(args.targetLanguage, "targetLanguage");
        const targetLanguageName = requireString(args.targetLanguageName, "targetLanguageName");
        if (!openai.apiKey) throw new Error(KEY_NOT_CONFIGURED);
        const completion = await createOpenAiClient(openai).chat.completions.create({
          model: "gpt-4",
          temperature: 0.3,
          max_tokens: 4000,
          messages: [
            { role: "user", content: buildTranslationPrompt({ srtContent, targetLanguage, targetLanguageName }) },
          ],
        });
        const content = completion.choices[0]?.message?.content;
        if (!content) throw new Error("No translation received from OpenAI");
        return { success: true, translatedContent: content.trim() };
      } catch (error) {
        log.error(`Translation error: ${errorText(error, "Unknown error")}`);
        return fail(error, "Unknown error");
      }
    },
  };
}
