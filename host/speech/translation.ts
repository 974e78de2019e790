// Whole-file subtitle translation with one OpenAI chat completion.
import { buildTranslationPrompt } from "../../common/translationPrompt.js";
import { defineOperation, type Operation } from "../api/operation.js";
import { createOpenAiClient, KEY_NOT_CONFIGURED, type SpeechDeps } from "./openaiClient.js";

export function translationOperation({ openai }: Pick<SpeechDeps, "openai">): Operation {
  return defineOperation("transcription.translateSrt")({
    failure: "Unknown error",
    errorLog: "Translation error:",
    async run([request], call) {
      if (!openai.apiKey) throw new Error(KEY_NOT_CONFIGURED);
      const completion = await createOpenAiClient(openai).chat.completions.create(
        {
          model: "gpt-4",
          temperature: 0.3,
          max_tokens: 4000,
          messages: [{ role: "user", content: buildTranslationPrompt(request) }],
        },
        { signal: call.signal },
      );
      const content = completion.choices[0]?.message?.content;
      if (!content) throw new Error("No translation received from OpenAI");
      return { success: true, translatedContent: content.trim() };
    },
  });
}
