import type { SortKey } from "../http/paging.js";
import { sql } from "kysely";
import { readFile } from "node:fs/promises";
import { extname } from "node:path";
import { randomBytes } from "node:crypto";
import type { VoiceProfile as BackendVoiceProfile } from "../../../common/backend/aiTasks.js";
import type { Db } from "./database.js";
import { nowIso } from "./database.js";
import type { ObjectStore } from "./objectStore.js";

/** The service always has the sample, and answers when the voice was added. */
export interface VoiceProfile extends BackendVoiceProfile {
  reference_audio_url: string;
  created_at: string;
}

interface Row {
  id: number;
  name: string;
  description: string;
  language: string;
  audio_file: string;
  created_at: string;
}

export const VOICE_AUDIO_TYPES: Readonly<Record<string, string>> = {
  ".wav": "audio/wav",
  ".mp3": "audio/mpeg",
  ".ogg": "audio/ogg",
  ".flac": "audio/flac",
  ".m4a": "audio/mp4",
};

/** Relative to the service's origin; the desktop resolves it against the service address. */
export const voiceAudioPath = (file: string): string => `/media/voices/${file}`;

const toProfile = (row: Row): VoiceProfile => ({
  id: row.id,
  name: row.name,
  description: row.description,
  language: row.language,
  reference_audio_url: voiceAudioPath(row.audio_file),
  created_at: row.created_at,
});

export async function listVoiceProfiles(db: Db, { limit, offset, after = null }: { limit: number; offset: number; after?: SortKey | null }): Promise<{ count: number; results: VoiceProfile[] }> {
  const { n } = await db.selectFrom("voice_profiles").select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow();
  let rows = db.selectFrom("voice_profiles").selectAll();
  if (after !== null) rows = rows.where(sql<boolean>`id > ${after[0]}`);
  return { count: Number(n), results: (await rows.orderBy("id").limit(limit).offset(offset).execute()).map(toProfile) };
}

export async function getVoiceProfile(db: Db, id: number): Promise<VoiceProfile | undefined> {
  const row = await db.selectFrom("voice_profiles").selectAll().where("id", "=", id).executeTakeFirst();
  return row ? toProfile(row) : undefined;
}

export async function isVoiceAudioFile(db: Db, file: string): Promise<boolean> {
  return (await db.selectFrom("voice_profiles").select("id").where("audio_file", "=", file).executeTakeFirst()) !== undefined;
}

/** Copies a voice sample into the voices' store and lists it as a voice every user can choose. */
export async function addVoiceProfile({
  db,
  voices,
  name,
  language,
  description,
  audioPath,
}: {
  db: Db;
  voices: ObjectStore;
  name: string;
  language: string;
  description: string;
  audioPath: string;
}): Promise<VoiceProfile> {
  const extension = extname(audioPath).toLowerCase();
  const contentType = VOICE_AUDIO_TYPES[extension];
  if (!contentType) throw new Error(`Unsupported audio file type "${extension}": use ${Object.keys(VOICE_AUDIO_TYPES).join(", ")}.`);
  if (!/^[a-z]{2,3}(-[A-Za-z0-9]{2,8})?$/.test(language)) throw new Error(`Invalid language code "${language}" (use a code such as en or de).`);
  if (name.trim() === "" || name.length > 100) throw new Error("The voice name must be 1 to 100 characters.");
  const file = `${randomBytes(8).toString("hex")}${extension}`;
  await voices.put({ key: file, bytes: await readFile(audioPath), contentType });
  const created = await db
    .insertInto("voice_profiles")
    .values({ name: name.trim(), description, language, audio_file: file, created_at: nowIso() })
    .returningAll()
    .executeTakeFirstOrThrow();
  return toProfile(created);
}
