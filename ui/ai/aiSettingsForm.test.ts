import { describe, expect, it } from "vitest";
import type { AISettings } from "../../common/backend/accounts";
import {
  changesToSave,
  DEFAULT_FORM,
  formFromRecord,
  keyMissing,
  removalNote,
  showsKeyField,
  storedKeyText,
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
  it("takes a record with an empty key field and the stored key kept", () => {
    expect(formFromRecord(stored)).toEqual({
      providers: { transcription_provider: "openai", translation_provider: "local", tts_provider: "disabled" },
      apiKey: "",
      hasStoredKey: true,
      keyHint: "WXYZ",
      removingKey: false,
    });
    expect(showsKeyField(formFromRecord(stored))).toBe(false);
    expect(showsKeyField({ hasStoredKey: true, removingKey: true })).toBe(true);
    expect(showsKeyField(DEFAULT_FORM)).toBe(true);
  });

  it.each<[string, Partial<AISettingsForm>, string | undefined]>([
    ["a stored key left alone: it stays", {}, undefined],
    ["a stored key removed", { removingKey: true }, ""],
    ["a stored key removed and replaced", { removingKey: true, apiKey: "  sk-new  " }, "sk-new"],
    ["no stored key and a new one", { hasStoredKey: false, apiKey: "sk-new" }, "sk-new"],
    ["no stored key and a blank field", { hasStoredKey: false, apiKey: "   " }, undefined],
  ])("sends the providers and, for %s, the key %s", (_case, change, key) => {
    const changes = changesToSave({ ...formFromRecord(stored), ...change });
    expect(changes).toMatchObject({ transcription_provider: "openai", translation_provider: "local", tts_provider: "disabled" });
    expect("openai_api_key" in changes).toBe(key !== undefined);
    expect(changes.openai_api_key).toBe(key);
  });

  it.each<[string, Partial<AISettingsForm>, boolean]>([
    ["no provider on OpenAI", { providers: DEFAULT_FORM.providers, hasStoredKey: false }, false],
    ["OpenAI with the stored key", {}, false],
    ["OpenAI, no key stored, none typed", { hasStoredKey: false }, true],
    ["OpenAI, no key stored, only spaces typed", { hasStoredKey: false, apiKey: "   " }, true],
    ["OpenAI, no key stored, one typed", { hasStoredKey: false, apiKey: "sk-x" }, false],
    ["OpenAI and the stored key removed", { removingKey: true }, true],
    ["OpenAI and the stored key replaced", { removingKey: true, apiKey: "sk-x" }, false],
  ])("with %s a key is missing: %s", (_case, change, missing) => {
    expect(keyMissing({ ...formFromRecord(stored), ...change })).toBe(missing);
  });

  it("names the stored key by its hint only", () => {
    expect(storedKeyText({ keyHint: "WXYZ" })).toBe("Stored key ending in …WXYZ");
    expect(storedKeyText({ keyHint: "" })).toBe("Stored key ending in …••••");
    expect(removalNote({ keyHint: "WXYZ", apiKey: "" })).toBe(
      "The key ending in …WXYZ is removed when you save. Enter a new key to replace it instead.",
    );
    expect(removalNote({ keyHint: "WXYZ", apiKey: "sk-new" })).toBe("The key ending in …WXYZ is replaced when you save.");
  });
});
