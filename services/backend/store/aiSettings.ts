import type { AIProvider, AISettings, AISettingsChanges } from "../../../common/backend/accounts.js";
import { seal, unseal } from "../auth/keyBox.js";
import type { Db } from "./database.js";

interface Row {
  transcription_provider: AIProvider;
  translation_provider: AIProvider;
  tts_provider: AIProvider;
  openai_key_sealed: string | null;
  openai_key_hint: string;
}

const associated = (userId: number): string => `openai-key:user:${userId}`;

function readRow(db: Db, userId: number): Row | undefined {
  return db.prepare("SELECT * FROM ai_settings WHERE user_id = ?").get(userId) as Row | undefined;
}

export function getAiSettings(db: Db, userId: number): AISettings {
  const row = readRow(db, userId);
  return {
    transcription_provider: row?.transcription_provider ?? "local",
    translation_provider: row?.translation_provider ?? "local",
    tts_provider: row?.tts_provider ?? "local",
    has_openai_api_key: Boolean(row?.openai_key_sealed),
    openai_api_key_hint: row?.openai_key_sealed ? row.openai_key_hint : "",
  };
}

export function updateAiSettings({ db, sealKey, userId, changes }: { db: Db; sealKey: Buffer; userId: number; changes: AISettingsChanges }): void {
  db.prepare("INSERT OR IGNORE INTO ai_settings (user_id) VALUES (?)").run(userId);
  for (const field of ["transcription_provider", "translation_provider", "tts_provider"] as const) {
    const value = changes[field];
    if (value !== undefined) db.prepare(`UPDATE ai_settings SET ${field} = ? WHERE user_id = ?`).run(value, userId);
  }
  const key = changes.openai_api_key;
  if (key === undefined) return;
  if (key === "") {
    db.prepare("UPDATE ai_settings SET openai_key_sealed = NULL, openai_key_hint = '' WHERE user_id = ?").run(userId);
    return;
  }
  const sealed = seal({ key: sealKey, plaintext: key, associated: associated(userId) });
  db.prepare("UPDATE ai_settings SET openai_key_sealed = ?, openai_key_hint = ? WHERE user_id = ?").run(sealed, key.slice(-4), userId);
}

/** The user's OpenAI key in the clear, for a call made on their behalf; undefined when none is stored. */
export function readOpenAiKey({ db, sealKey, userId }: { db: Db; sealKey: Buffer; userId: number }): string | undefined {
  const sealed = readRow(db, userId)?.openai_key_sealed;
  return sealed ? unseal({ key: sealKey, sealed, associated: associated(userId) }) : undefined;
}
