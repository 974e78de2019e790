import { describe, expect, it } from "vitest";
import type { AISettings } from "../../common/backend/accounts";
import {
  changesToSave,
  DEFAULT_FORM,
  formFromRecord,
  keyPlaceholder,
  showsKeepKeyNote,
  showsMissingKeyWarning,
  type AISettingsForm,
} from "./aiSettingsForm";

const stored: AISettings = {
  transcription_provider: "openai",
  translation_provider: "local",
  tts_provider: "disabled",
  has_openai_api_key: true,
  openai_api_key_hint: "WXYZ",
};

describe("AI settings form", () => {
  it("takes a record with an empty, untouched key field", () => {
    expect(formFromRecord(stored)).toEqual({
      providers: { transcription_provider: "openai", translation_provider: "local", tts_provider: "disabled" },
      apiKey: "",
      hasStoredKey: true,
      keyHint: "WXYZ",
      keyEdited: false,
    });
  });

  it.each<[string, Partial<AISettingsForm>, string | undefined]>([
    ["not typed in: the stored key stays", {}, undefined],
    ["a new key", { apiKey: "sk-new", keyEdited: true }, "sk-new"],
    ["typed and erased: the stored key is deleted", { apiKey: "", keyEdited: true }, ""],
  ])("sends the providers and, for %s, the key %s", (_case, change, key) => {
    const changes = changesToSave({ ...formFromRecord(stored), ...change });
    expect(changes).toMatchObject({ transcription_provider: "openai", translation_provider: "local", tts_provider: "disabled" });
    expect("openai_api_key" in changes).toBe(key !== undefined);
    expect(changes.openai_api_key).toBe(key);
  });

  it.each([
    [{ hasStoredKey: true, keyHint: "WXYZ" }, "Stored key ending in …WXYZ"],
    [{ hasStoredKey: true, keyHint: "" }, "Stored key ending in …••••"],
    [{ hasStoredKey: false, keyHint: "" }, "sk-…"],
  ])("shows the placeholder %#", (form, text) => {
    expect(keyPlaceholder(form)).toBe(text);
  });

  it("warns about OpenAI without a key until one is stored or typed, and notes how to keep a stored key", () => {
    const openai: AISettingsForm = { ...DEFAULT_FORM, providers: { ...DEFAULT_FORM.providers, tts_provider: "openai" } };
    expect(showsMissingKeyWarning(DEFAULT_FORM)).toBe(false);
    expect(showsMissingKeyWarning(openai)).toBe(true);
    expect(showsMissingKeyWarning({ ...openai, apiKey: "   ", keyEdited: true })).toBe(true);
    expect(showsMissingKeyWarning({ ...openai, apiKey: "sk-x", keyEdited: true })).toBe(false);
    expect(showsMissingKeyWarning({ ...openai, hasStoredKey: true })).toBe(false);
    expect(showsKeepKeyNote(formFromRecord(stored))).toBe(true);
    expect(showsKeepKeyNote({ ...formFromRecord(stored), keyEdited: true })).toBe(false);
  });
});
