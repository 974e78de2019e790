import type { AIProvider, AISettings, AISettingsChanges } from "../../../common/backend/accounts.js";
import { seal, unseal } from "../auth/keyBox.js";
import type { Db } from "./database.js";

const associated = (userId: number): string => `openai-key:user:${userId}`;

const readRow = (db: Db, userId: number) => db.selectFrom("ai_settings").selectAll().where("user_id", "=", userId).executeTakeFirst();

export async function getAiSettings(db: Db, userId: number): Promise<AISettings> {
  const row = await readRow(db, userId);
  return {
    transcription_provider: (row?.transcription_provider ?? "local") as AIProvider,
    translation_provider: (row?.translation_provider ?? "local") as AIProvider,
    tts_provider: (row?.tts_provider ?? "local") as AIProvider,
    has_openai_api_key: Boolean(row?.openai_key_sealed),
    openai_api_key_hint: row?.openai_key_sealed ? row.openai_key_hint : "",
  };
}

export async function updateAiSettings({ db, sealKey, userId, changes }: { db: Db; sealKey: Buffer; userId: number; changes: AISettingsChanges }): Promise<void> {
  const set: { transcription_provider?: string; translation_provider?: string; tts_provider?: string; openai_key_sealed?: string | null; openai_key_hint?: string } = {};
  for (const field of ["transcription_provider", "translation_provider", "tts_provider"] as const) {
    const value = changes[field];
    if (value !== undefined) set[field] = value;
  }
  const key = changes.openai_api_key;
  if (key === "") Object.assign(set, { openai_key_sealed: null, openai_key_hint: "" });
  else if (key !== undefined) Object.assign(set, { openai_key_sealed: seal({ key: sealKey, plaintext: key, associated: associated(userId) }), openai_key_hint: key.slice(-4) });
  await db.insertInto("ai_settings").values({ user_id: userId }).onConflict((conflict) => conflict.doNothing()).execute();
  if (Object.keys(set).length > 0) await db.updateTable("ai_settings").set(set).where("user_id", "=", userId).execute();
}

/** The user's OpenAI key in the clear, for a call made on their behalf; undefined when none is stored. */
export async function readOpenAiKey({ db, sealKey, userId }: { db: Db; sealKey: Buffer; userId: number }): Promise<string | undefined> {
  const sealed = (await readRow(db, userId))?.openai_key_sealed;
  return sealed ? unseal({ key: sealKey, sealed, associated: associated(userId) }) : undefined;
}
